// Tabs as the core drives them: opened, closed, activated and navigated through the
// runtime, each with a stored record (pinning, group, position) that follows the
// runtime's engine events; main-frame visits of stored browsing profiles become history.

import { err, notFound, ok, toVeltoError, type Clock, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { LibraryService } from "../library/library.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import type { CoreRuntimeEvent, CoreRuntimePort, RuntimeTabState } from "../runtimePort.js";
import { noGroupError } from "./groups.js";
import type { SelectedTabs } from "./selectedTabs.js";
import type { TabRecord, TabRepository } from "./tabRepository.js";

export interface OpenTabInput {
  windowId: string;
  profileId: string;
  /** None opens the new tab page. */
  url?: string;
  active: boolean;
  pinned?: boolean;
  groupId?: string | null;
  workspaceId?: string | null;
  /** After the profile's last tab when absent. */
  position?: number;
  /** A tab of the last session coming back: its page is no new visit. */
  restored?: boolean;
}

export interface CoreTab {
  state: RuntimeTabState;
  /** Null for a tab the core keeps no record of. */
  record: TabRecord | null;
}

export interface ReopenClosedInput {
  windowId: string;
  profileId: string;
}

export interface TabsService {
  open(input: OpenTabInput): Promise<Result<CoreTab>>;
  close(tabId: string): Promise<Result<void>>;
  activate(tabId: string): Promise<Result<void>>;
  navigate(tabId: string, url: string): Promise<Result<void>>;
  reload(tabId: string): Promise<Result<void>>;
  goBack(tabId: string): Promise<Result<void>>;
  goForward(tabId: string): Promise<Result<void>>;
  setPinned(tabId: string, pinned: boolean): Promise<Result<TabRecord>>;
  /** The ids in their new order: each stored record takes its index as position. */
  reorder(tabIds: readonly string[]): Promise<Result<void>>;
  setGroup(tabId: string, groupId: string | null): Promise<Result<TabRecord>>;
  get(tabId: string): Promise<Result<CoreTab>>;
  /** Reopens the profile's most recently closed tab; an entry that fails to open stays listed. */
  reopenClosed(input: ReopenClosedInput): Promise<Result<CoreTab | null>>;
  /** Follows one engine event of the runtime. */
  follow(event: CoreRuntimeEvent): void;
}

export interface TabsDeps {
  runtime: CoreRuntimePort;
  repository: TabRepository;
  profiles: ProfileDirectory;
  library: LibraryService;
  clock: Clock;
  logger: Logger;
  announce: Announce;
  /** The active tab of each stored profile, noted for the next run's restore. */
  selected: SelectedTabs;
}

const VISIT_SCHEMES = new Set(["http:", "https:", "file:"]);

function isVisitable(url: string): boolean {
  try {
    return VISIT_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function noTabRecordError(tabId: string) {
  return notFound(`No stored tab ${tabId}.`, { tabId });
}

export function createTabs(deps: TabsDeps): TabsService {
  const { runtime, repository, profiles, library, clock, logger, announce, selected } = deps;
  // Tabs the core itself is closing: their records go at once.
  const closingByCore = new Set<string>();
  // What the core last knew of each live tab, for a record the runtime's events update.
  const windows = new Map<string, string>();

  const stamp = (record: TabRecord, change: Partial<TabRecord>): TabRecord => ({ ...record, ...change, updatedAt: clock.nowIso() });

  const editRecord = (tabId: string, change: Partial<TabRecord>): TabRecord | null => {
    const found = repository.find(tabId);
    if (!found) return null;
    const next = stamp(found.record, change);
    repository.put(found.schema, next);
    return next;
  };

  const recordPage = (tabId: string, change: { url?: string; title?: string }) => {
    try {
      editRecord(tabId, change);
    } catch (error) {
      logger.warn("A tab record could not follow its page.", { tabId, reason: toVeltoError(error).message });
    }
  };

  // Restored tabs whose page has not committed yet: that commit brings back a page of the last
  // session, which is no visit of this one (its time and count stay as they were).
  const restoring = new Set<string>();

  const recordVisit = (tabId: string, url: string) => {
    const found = repository.find(tabId);
    const profileId = found?.record.profileId;
    if (profileId === undefined || !isVisitable(url)) return;
    const profile = profiles.find(profileId);
    // Visits are kept for stored browsing profiles; the agent's and private browsing are not.
    if (!profile || profile.kind === "agent" || !profile.persistent) return;
    void library.recordVisit({ profileId, url, title: "" }).then((visit) => {
      if (!visit.ok) logger.warn("A visit could not be recorded.", { tabId, reason: visit.error.message });
    });
  };

  /** Notes a stored profile's tab as the one active now; private and agent browsing note nothing. */
  const noteSelected = (tabId: string) => {
    try {
      const record = repository.find(tabId)?.record;
      const profile = record ? profiles.find(record.profileId) : null;
      if (!record || !profile || profile.kind === "agent" || !profile.persistent) return;
      selected.set(record.profileId, tabId);
    } catch (error) {
      logger.warn("The active tab could not be noted.", { tabId, reason: toVeltoError(error).message });
    }
  };

  /**
   * The window shows another tab once its active one closed, without an activation of its
   * own: when the closed tab was the one noted, the window's active tab now takes its place.
   */
  const noteSelectedAfterClose = (tabId: string, profileId: string | null, windowId: string | null) => {
    if (profileId === null || windowId === null) return;
    try {
      if (selected.get(profileId) !== tabId) return;
    } catch {
      return;
    }
    void runtime.listTabs(windowId).then((listed) => {
      const active = listed.ok ? listed.value.find((tab) => tab.isActive && tab.profileId === profileId) : undefined;
      if (active) noteSelected(active.tabId);
    });
  };

  // Runs from engine notices, also late in a quit that has already closed the database: a
  // failure is logged, never thrown into the engine's turn.
  const forgetClosed = (tabId: string, keepRecord: boolean) => {
    const windowId = windows.get(tabId) ?? null;
    windows.delete(tabId);
    try {
      const found = repository.find(tabId);
      if (!found || keepRecord) return;
      repository.remove(found.schema, tabId);
      noteSelectedAfterClose(tabId, found.record.profileId, windowId ?? found.record.windowId);
      library.recordClosedTab({
        profileId: found.record.profileId,
        url: found.record.url,
        title: found.record.title,
        pinned: found.record.pinned,
      });
    } catch (error) {
      logger.warn("A closed tab could not be filed.", { tabId, reason: toVeltoError(error).message });
    }
  };

  /**
   * A tab the runtime ended on its own. When its window is gone too (the window closed, or
   * the application is quitting), the record stays for the next session's restore; when
   * the window lives on, only this tab ended and its record goes.
   */
  const settleEndedTab = (tabId: string) => {
    const windowId = windows.get(tabId) ?? repository.find(tabId)?.record.windowId ?? null;
    // The runtime lets a closing window's tabs go one by one and the window last, in one turn.
    queueMicrotask(() => {
      const windowGone = windowId !== null && runtime.shellContentsFor(windowId) === null;
      forgetClosed(tabId, windowGone);
    });
  };

  const adopt = (state: RuntimeTabState) => {
    windows.set(state.tabId, state.windowId);
    if (repository.find(state.tabId)) return;
    const schema = profiles.schemaOf(state.profileId);
    const at = clock.nowIso();
    repository.put(schema, {
      id: state.tabId,
      profileId: state.profileId,
      windowId: state.windowId,
      url: state.url,
      title: state.title,
      pinned: false,
      groupId: null,
      workspaceId: null,
      position: repository.nextPosition(schema, state.profileId),
      createdAt: at,
      updatedAt: at,
    });
  };

  const service: TabsService = {
    async open(input) {
      const profile = await profiles.ensureReady(input.profileId);
      if (!profile.ok) return profile;
      const groupId = input.groupId ?? null;
      if (groupId !== null && !repository.findGroup(groupId)) return err(noGroupError(groupId));
      const created = await runtime.createTab({
        windowId: input.windowId,
        profileId: input.profileId,
        ...(input.url !== undefined ? { url: input.url } : {}),
        active: input.active,
      });
      if (!created.ok) return created;
      const state = created.value;
      windows.set(state.tabId, state.windowId);
      if (input.restored === true && input.url !== undefined) restoring.add(state.tabId);
      const schema = profiles.schemaOf(input.profileId);
      const at = clock.nowIso();
      const record: TabRecord = {
        id: state.tabId,
        profileId: input.profileId,
        windowId: state.windowId,
        url: input.url ?? state.url,
        title: state.title,
        pinned: input.pinned ?? false,
        groupId,
        workspaceId: input.workspaceId ?? null,
        position: input.position ?? repository.nextPosition(schema, input.profileId),
        createdAt: at,
        updatedAt: at,
      };
      try {
        repository.put(schema, record);
      } catch (error) {
        return err(toVeltoError(error));
      }
      if (input.active) noteSelected(state.tabId);
      announce("TAB_OPENED", { tabId: state.tabId, profileId: input.profileId, windowId: state.windowId });
      return ok({ state, record });
    },
    async close(tabId) {
      closingByCore.add(tabId);
      const closed = await runtime.closeTab(tabId);
      if (!closed.ok) {
        closingByCore.delete(tabId);
        return closed;
      }
      // The runtime announced the close while it ran; a close it did not announce is settled here.
      if (closingByCore.delete(tabId)) forgetClosed(tabId, false);
      return ok();
    },
    activate: (tabId) => runtime.activateTab(tabId),
    navigate: (tabId, url) => runtime.navigate(tabId, url),
    reload: (tabId) => runtime.reload(tabId),
    goBack: (tabId) => runtime.goBack(tabId),
    goForward: (tabId) => runtime.goForward(tabId),
    async setPinned(tabId, pinned) {
      try {
        const next = editRecord(tabId, { pinned });
        if (!next) return err(noTabRecordError(tabId));
        announce("TAB_RECORD_UPDATED", { tabId });
        return ok(next);
      } catch (error) {
        return err(toVeltoError(error));
      }
    },
    async reorder(tabIds) {
      try {
        repository.transaction(() => {
          tabIds.forEach((tabId, position) => {
            editRecord(tabId, { position });
          });
        });
      } catch (error) {
        return err(toVeltoError(error));
      }
      announce("TAB_RECORDS_REORDERED", { tabIds: [...tabIds] });
      return ok();
    },
    async setGroup(tabId, groupId) {
      if (groupId !== null && !repository.findGroup(groupId)) return err(noGroupError(groupId));
      try {
        const next = editRecord(tabId, { groupId });
        if (!next) return err(noTabRecordError(tabId));
        announce("TAB_RECORD_UPDATED", { tabId });
        return ok(next);
      } catch (error) {
        return err(toVeltoError(error));
      }
    },
    async get(tabId) {
      const state = await runtime.getTabState(tabId);
      if (!state.ok) return state;
      return ok({ state: state.value, record: repository.find(tabId)?.record ?? null });
    },
    async reopenClosed(input) {
      const [latest] = await library.listRecentlyClosed(input.profileId);
      if (!latest) return ok(null);
      const taken = await library.takeRecentlyClosed(latest.id);
      if (!taken.ok) return taken;
      const opened = await service.open({
        windowId: input.windowId,
        profileId: input.profileId,
        url: taken.value.url,
        active: true,
        pinned: taken.value.pinned,
      });
      if (!opened.ok) {
        await library.returnRecentlyClosed(taken.value);
        return opened;
      }
      return ok(opened.value);
    },
    follow(event) {
      switch (event.kind) {
        case "tab_created":
          try {
            adopt(event.state);
          } catch (error) {
            logger.warn("A tab record could not be made.", { tabId: event.state.tabId, reason: toVeltoError(error).message });
          }
          if (event.state.isActive) noteSelected(event.state.tabId);
          announce("TAB_CREATED", { tabId: event.state.tabId, profileId: event.state.profileId, windowId: event.state.windowId });
          return;
        case "tab_navigated":
          if (event.isMainFrame) {
            recordPage(event.tabId, { url: event.url });
            if (!restoring.delete(event.tabId)) recordVisit(event.tabId, event.url);
          }
          announce("TAB_NAVIGATED", { tabId: event.tabId, url: event.url, isMainFrame: event.isMainFrame });
          return;
        case "tab_updated": {
          const { url, title } = event.patch;
          // A restore that ended without committing leaves the tab's next page a visit again.
          if (event.patch.isLoading === false) restoring.delete(event.tabId);
          if (url !== undefined || title !== undefined) {
            recordPage(event.tabId, { ...(url !== undefined ? { url } : {}), ...(title !== undefined ? { title } : {}) });
          }
          if (title !== undefined) {
            const record = repository.find(event.tabId)?.record;
            const profile = record ? profiles.find(record.profileId) : null;
            if (record && profile && profile.kind !== "agent" && profile.persistent) {
              try {
                library.noteTitle(record.profileId, record.url, title);
              } catch (error) {
                logger.warn("A visit's title could not be stored.", { tabId: event.tabId, reason: toVeltoError(error).message });
              }
            }
          }
          announce("TAB_UPDATED", { tabId: event.tabId, patch: { ...event.patch } });
          return;
        }
        case "tab_closed":
          restoring.delete(event.tabId);
          if (closingByCore.delete(event.tabId)) forgetClosed(event.tabId, false);
          else settleEndedTab(event.tabId);
          announce("TAB_CLOSED", { tabId: event.tabId });
          return;
        case "tab_activated":
          noteSelected(event.tabId);
          announce("TAB_ACTIVATED", { tabId: event.tabId });
          return;
        case "tab_attention":
          announce("TAB_ATTENTION", { tabId: event.tabId, reason: event.reason });
          return;
        case "download_updated":
        case "tab_favicons_updated":
        case "page_context_menu":
        case "find_in_page":
        case "zoom_changed":
        case "element_inspected":
        case "browser_fullscreen":
        case "document_replaced":
          return;
      }
    },
  };
  return service;
}
