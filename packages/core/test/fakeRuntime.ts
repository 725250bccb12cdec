// A small stand-in for the runtime port, for the core's own tests: tabs in windows, their
// events in the order the runtime sends them, and a record of guards and sessions.

import { err, notFound, ok } from "@velto/shared";
import type { CoreRuntimeEvent, CoreRuntimePort, DownloadGuard, RuntimeTabState } from "../src/runtimePort.js";

/**
 * The maps and the list are the live state of the fake, so a test reads them directly to see what
 * the core asked for.
 */
export interface FakeRuntime extends CoreRuntimePort {
  readonly sessions: Map<string, { persistent: boolean; storagePath?: string }>;
  readonly guards: Map<string, DownloadGuard>;
  readonly cancelled: string[];
  openWindow(windowId: string): void;
  /** Closes the window as the engine does: each tab announced closed, then the window gone. */
  closeWindow(windowId: string): void;
  emit(event: CoreRuntimeEvent): void;
  /**
   * Works once: the next createTab clears it, so a retry goes through the ordinary checks.
   */
  failNextCreate: boolean;
}

export function createFakeRuntime(): FakeRuntime {
  const listeners = new Set<(event: CoreRuntimeEvent) => void>();
  // Tab ids per window in creation order. A window counts as open while its key is here, even with
  // an empty list.
  const windows = new Map<string, string[]>();
  const tabs = new Map<string, RuntimeTabState>();
  let counter = 0;
  const emit = (event: CoreRuntimeEvent) => {
    // Goes over a copy, so a listener that subscribes or unsubscribes while handling an event does
    // not change who receives that event.
    for (const listener of [...listeners]) listener(event);
  };
  const noTab = (tabId: string) => err(notFound(`No tab ${tabId}.`, { tabId }));
  const fake: FakeRuntime = {
    capabilities: { engine: "fake", downloads: true },
    sessions: new Map(),
    guards: new Map(),
    cancelled: [],
    failNextCreate: false,
    openWindow(windowId) {
      windows.set(windowId, []);
    },
    closeWindow(windowId) {
      for (const tabId of windows.get(windowId) ?? []) {
        // The tab goes before its event is sent, so a listener that looks it up is already told
        // there is none. The window itself stays known until its last tab has been announced; an
        // unknown window announces nothing.
        tabs.delete(tabId);
        emit({ kind: "tab_closed", tabId });
      }
      windows.delete(windowId);
    },
    emit,
    async ensureProfile(input) {
      // The storage path is left out, not set to undefined, when none was given. Ensuring the same
      // profile again replaces its record.
      fake.sessions.set(input.profileId, { persistent: input.persistent, ...(input.storagePath ? { storagePath: input.storagePath } : {}) });
      return ok();
    },
    async clearProfileStorage(profileId) {
      return fake.sessions.has(profileId) ? ok() : err(notFound(`No session for profile ${profileId}.`));
    },
    async createTab(request) {
      // Comes before the window and session checks and answers with the same error as a missing
      // window, so a caller can't tell the forced failure from a real one.
      if (fake.failNextCreate) {
        fake.failNextCreate = false;
        return err(notFound(`No window ${request.windowId}.`));
      }
      const list = windows.get(request.windowId);
      if (!list) return err(notFound(`No window ${request.windowId}.`));
      if (!fake.sessions.has(request.profileId)) return err(notFound(`No session for profile ${request.profileId}.`));
      const state: RuntimeTabState = {
        tabId: `tab_${++counter}`,
        windowId: request.windowId,
        profileId: request.profileId,
        url: request.url ?? "about:blank",
        title: "",
        isLoading: false,
        loadGeneration: 0,
        loadEnd: null,
        canGoBack: false,
        canGoForward: false,
        isActive: request.active !== false,
        isAudible: false,
        isAudioMuted: false,
      };
      tabs.set(state.tabId, state);
      list.push(state.tabId);
      // Hands out a copy because navigate changes the stored state in place; the caller's object
      // keeps the URL it was created with.
      return ok({ ...state });
    },
    async closeTab(tabId) {
      const state = tabs.get(tabId);
      if (!state) return noTab(tabId);
      tabs.delete(tabId);
      const list = windows.get(state.windowId) ?? [];
      list.splice(list.indexOf(tabId), 1);
      emit({ kind: "tab_closed", tabId });
      return ok();
    },
    async activateTab(tabId) {
      if (!tabs.has(tabId)) return noTab(tabId);
      emit({ kind: "tab_activated", tabId });
      return ok();
    },
    async getTabState(tabId) {
      const state = tabs.get(tabId);
      return state ? ok({ ...state }) : noTab(tabId);
    },
    async listTabs(windowId) {
      // Leaving the window out lists the tabs of all windows, while naming one that is not open is
      // an error, not an empty list.
      if (windowId !== undefined && !windows.has(windowId)) return err(notFound(`No window ${windowId}.`));
      return ok([...tabs.values()].filter((tab) => windowId === undefined || tab.windowId === windowId));
    },
    async navigate(tabId, url) {
      const state = tabs.get(tabId);
      if (!state) return noTab(tabId);
      // The stored URL changes before the event, so a listener that asks for the tab's state sees
      // the new address.
      state.url = url;
      emit({ kind: "tab_navigated", tabId, url, isMainFrame: true });
      return ok();
    },
    reload: async (tabId) => (tabs.has(tabId) ? ok() : noTab(tabId)),
    goBack: async (tabId) => (tabs.has(tabId) ? ok() : noTab(tabId)),
    goForward: async (tabId) => (tabs.has(tabId) ? ok() : noTab(tabId)),
    shellContentsFor: (windowId) => (windows.has(windowId) ? { windowId } : null),
    async setDownloadGuard(profileId, guard) {
      if (!fake.sessions.has(profileId)) return err(notFound(`No session for profile ${profileId}.`));
      fake.guards.set(profileId, guard);
      return ok();
    },
    async cancelDownload(downloadId) {
      fake.cancelled.push(downloadId);
      return ok();
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}
