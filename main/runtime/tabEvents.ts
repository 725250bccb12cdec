// What a tab's page reports: input, console lines, navigations, loads, titles, icons, find
// results, context menus, sound, crashes, fullscreen requests and new windows. Each notice moves
// the tab's state and becomes a runtime event.

import type { ConsoleLevel, KeyInput, WebContents } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { stepZoomFactor, type BrowserCommand } from "@velto/browser";
import { ERR_ABORTED, INSPECT_MESSAGE_PREFIX, debugShellEnabled } from "./runtimeValues.js";
import { recordConsoleLine, recordNetworkFailure } from "./consoleLog.js";
import { handleContextMenu } from "./contextMenu.js";
import { installWindowOpenPolicy } from "./popups.js";
import { classifyNavigationUrl } from "./urlPolicy.js";
import type { ConsoleEntry, TabEntry } from "./types.js";
import { beginMainFrameLoad, finishMainFrameLoad, isLoadOpen, mainFrameLoading } from "./loadState.js";
import { announceZoom } from "./tabZoom.js";
import { reapplyMediaVolume } from "./pageScripts/operations.js";
import { isUserInputSuppressed } from "./userInput.js";
import { navigationCommitted, navigationEndedUncommitted } from "./pageKeys.js";

/** What of the runtime this module reads and changes. */
export type TabEventsContext = Pick<RuntimeContext, "adoptPopup" | "bindDevToolsShortcut" | "closing" | "consoleLog" | "detachTab" | "emit" | "forceIdle" | "handleHtmlFullscreenEnter" | "handleHtmlFullscreenLeave" | "handleInspectMessage" | "inspectMode" | "logger" | "networkFailures" | "options" | "releaseOwnedTabDevTools" | "requestExternalProtocol" | "setShellOverlay" | "setZoomFactor" | "suppressUserInput" | "syncWorkspaceFill" | "tabs" | "watchNetwork" | "windows">;

const ZOOM_IN_KEYS: ReadonlySet<string> = new Set(["+", "=", "Add"]);
const ZOOM_OUT_KEYS: ReadonlySet<string> = new Set(["-", "_", "Subtract"]);
const ZOOM_RESET_KEYS: ReadonlySet<string> = new Set(["0", "NumPad0"]);

/**
 * The tab selections the shell page answers itself when it has the keys; a web page that has
 * them hands them on. A digit matches by its key or, on other layouts, by its physical key.
 */
const PAGE_SHORTCUTS: ReadonlyMap<string, BrowserCommand> = new Map(
  ([2, 3, 4, 5, 6, 7, 8] as const).map((n) => [String(n), `tab.select${n}`] as const),
);

function pageShortcutOf(input: KeyInput): BrowserCommand | null {
  if (!(input.control || input.meta) || input.alt || input.shift) return null;
  return PAGE_SHORTCUTS.get(input.key) ?? PAGE_SHORTCUTS.get(/^Digit(\d)$/.exec(input.code)?.[1] ?? "") ?? null;
}

function tellUserInput(ctx: TabEventsContext, tabId: string): void {
  ctx.options.onUserInput?.(tabId);
}

/** The console level as kept: errors and warnings stay, everything else is a plain log line. */
export function consoleLevelOf(level: ConsoleLevel | string | undefined): ConsoleEntry["level"] {
  return level === "error" || level === "warning" ? level : "log";
}

function isKeyDown(input: KeyInput): boolean {
  return input.type === "keyDown" || input.type === "rawKeyDown";
}

function stepZoom(ctx: TabEventsContext, tab: TabEntry, contents: WebContents, direction: 1 | -1): void {
  void ctx.setZoomFactor(tab.tabId, stepZoomFactor(contents.getZoomFactor(), direction));
}

// Tabs whose page has committed a document, the blank page included.
const committedTabs = new WeakSet<TabEntry>();

/** Whether the tab's page ever showed a document: one that never did has nothing to go back to. */
export function hasCommittedDocument(tab: TabEntry): boolean {
  return committedTabs.has(tab);
}

/** What the wiring of one tab works with. */
interface TabWiring {
  ctx: TabEventsContext;
  tab: TabEntry;
  contents: WebContents;
  tabId: string;
  isWeb(): boolean;
  alive(): boolean;
  /** Wraps a handler so that it runs only while the tab is still the runtime's. */
  current<T>(handler: (payload: T) => void): (payload: T) => void;
}

/** Keys and clicks: the user taking the tab over, the page shortcuts and the zoom keys. */
function wireInput({ ctx, tab, contents, tabId, isWeb, alive, current }: TabWiring): void {
  contents.on("before-input-event", current((event) => {
    const input = event.input;
    if (!isKeyDown(input) || input.isAutoRepeat) return;
    if (isUserInputSuppressed(ctx, tabId)) return;
    tellUserInput(ctx, tabId);
    if (!isWeb() || !(input.control || input.meta) || !alive()) return;
    const shortcut = pageShortcutOf(input);
    if (shortcut !== null) {
      event.preventDefault();
      ctx.options.onPageShortcut?.(tab.windowId, shortcut);
    } else if (ZOOM_IN_KEYS.has(input.key)) {
      event.preventDefault();
      stepZoom(ctx, tab, contents, 1);
    } else if (ZOOM_OUT_KEYS.has(input.key)) {
      event.preventDefault();
      stepZoom(ctx, tab, contents, -1);
    } else if (ZOOM_RESET_KEYS.has(input.key)) {
      event.preventDefault();
      void ctx.setZoomFactor(tabId, 1);
    }
  }));

  contents.on("before-mouse-event", current(({ input }) => {
    if (input.type !== "mouseDown" || isUserInputSuppressed(ctx, tabId)) return;
    tellUserInput(ctx, tabId);
  }));

  contents.on("zoom-changed", current(({ direction }) => {
    if (!isWeb() || !alive()) return;
    stepZoom(ctx, tab, contents, direction === "in" ? 1 : -1);
  }));
}

/** What the page tells besides its loads: console lines, navigations it may not make, title, icons, find results, menus and sound. */
function wirePageReports({ ctx, tab, contents, tabId, isWeb, alive, current }: TabWiring): void {
  contents.on("console-message", current(({ level, message }) => {
    const text = String(message);
    if (text.startsWith(INSPECT_MESSAGE_PREFIX)) {
      ctx.handleInspectMessage(tab, text.slice(INSPECT_MESSAGE_PREFIX.length));
      return;
    }
    recordConsoleLine(ctx, tabId, consoleLevelOf(level), text);
  }));

  contents.on("will-navigate", (event) => {
    if (!event.isMainFrame) return;
    if (!isWeb()) {
      // The shell draws internal pages; their view stays on the blank page.
      if (event.url !== "about:blank") event.preventDefault();
      return;
    }
    const verdict = classifyNavigationUrl(event.url);
    if (verdict === "web") return;
    event.preventDefault();
    if (verdict === "external") ctx.requestExternalProtocol(event.url);
  });

  contents.on("page-title-updated", current(({ title }) => {
    if (!isWeb()) return;
    ctx.emit({ kind: "tab_updated", tabId, patch: { title } });
  }));

  contents.on("page-favicon-updated", current(({ favicons }) => {
    if (!isWeb() || !alive()) return;
    const pageUrl = contents.getURL();
    const candidates = favicons.filter((icon) => typeof icon === "string" && icon !== "");
    if (pageUrl === "" || candidates.length === 0) return;
    ctx.emit({ kind: "tab_favicons_updated", tabId, profileId: tab.profileId, pageUrl, candidates });
  }));

  contents.on("found-in-page", current(({ activeMatchOrdinal, matches }) => {
    ctx.emit({ kind: "find_in_page", tabId, activeMatchOrdinal, matches });
  }));

  contents.on("context-menu", current((params) => {
    if (!isWeb()) return;
    handleContextMenu(ctx, tab, params, debugShellEnabled());
  }));

  contents.on("audio-state-changed", current(({ audible }) => {
    ctx.emit({
      kind: "tab_updated",
      tabId,
      patch: { isAudible: audible, isAudioMuted: alive() ? contents.isAudioMuted() : false },
    });
  }));
}

/** The load state of the tab's main frame. */
function wireLoads({ ctx, tab, contents, tabId, isWeb, alive, current }: TabWiring): void {
  contents.on("did-start-navigation", current(({ isMainFrame, isSameDocument }) => {
    // Clears a crash or hang notice in the shell page.
    ctx.emit({ kind: "tab_attention", tabId, reason: "ok" });
    if (!isWeb() || !isMainFrame || isSameDocument || isLoadOpen(tab)) return;
    beginMainFrameLoad(ctx, tab);
  }));

  contents.on("did-finish-load", current(() => {
    if (!isWeb() || ctx.forceIdle.has(tabId)) return;
    finishMainFrameLoad(ctx, tab, "success");
  }));

  // An engine may tell the stop of a load that ended without a document (a download, an empty
  // answer) while it still counts that load as running; once it has dropped it, the load is over.
  let abortedGeneration = -1;
  const settleAfterStop = (): void => {
    const generation = tab.loadGeneration;
    queueMicrotask(() => {
      if (ctx.tabs.get(tabId) !== tab || tab.loadGeneration !== generation || tab.loadEnd !== null || ctx.forceIdle.has(tabId)) return;
      if (mainFrameLoading(contents)) return;
      finishMainFrameLoad(ctx, tab, abortedGeneration === generation ? "aborted" : "success");
    });
  };

  contents.on("did-stop-loading", current(() => {
    if (!isWeb()) {
      ctx.forceIdle.delete(tabId);
      tab.loadEnd = "success";
      ctx.emit({
        kind: "tab_updated",
        tabId,
        patch: {
          isLoading: false,
          loadGeneration: tab.loadGeneration,
          loadEnd: "success",
          url: tab.surfaceUrl ?? "",
          canGoBack: false,
          canGoForward: false,
        },
      });
      return;
    }
    if (!ctx.forceIdle.has(tabId) && tab.loadEnd === null) {
      if (!mainFrameLoading(contents)) finishMainFrameLoad(ctx, tab, "success");
      else settleAfterStop();
    }
    const live = alive();
    const url = live ? contents.getURL() : "";
    ctx.emit({
      kind: "tab_updated",
      tabId,
      patch: {
        url,
        title: live ? contents.getTitle() : "",
        canGoBack: live ? contents.canGoBack() : false,
        canGoForward: live ? contents.canGoForward() : false,
      },
    });
    if (url !== "") ctx.emit({ kind: "tab_favicons_updated", tabId, profileId: tab.profileId, pageUrl: url, candidates: [] });
  }));

  contents.on("did-fail-load", current(({ errorCode, validatedURL, isMainFrame }) => {
    if (!isMainFrame) return;
    recordNetworkFailure(ctx, tabId, { url: validatedURL, status: errorCode, method: "GET" });
    if (errorCode === ERR_ABORTED) {
      // A newer navigation replaced this one; its own notices carry the state on.
      if (alive() && mainFrameLoading(contents)) {
        abortedGeneration = tab.loadGeneration;
        return;
      }
      navigationEndedUncommitted(tab);
      finishMainFrameLoad(ctx, tab, "aborted");
      return;
    }
    navigationEndedUncommitted(tab);
    finishMainFrameLoad(ctx, tab, "error");
  }));
}

/** Committed navigations: the workspace fill, the media volume and the navigation event. */
function wireNavigations({ ctx, tab, contents, tabId, isWeb, current }: TabWiring): void {
  contents.on("did-navigate", current(({ url }) => {
    committedTabs.add(tab);
    if (!isWeb()) {
      ctx.syncWorkspaceFill(tab, tab.surfaceUrl ?? "");
      return;
    }
    ctx.syncWorkspaceFill(tab, url);
    reapplyMediaVolume(tab);
    ctx.emit({ kind: "tab_navigated", tabId, url, isMainFrame: true });
    navigationCommitted(ctx, tab);
  }));

  contents.on("did-navigate-in-page", current(({ url, isMainFrame }) => {
    if (!isWeb()) {
      if (isMainFrame) ctx.syncWorkspaceFill(tab, tab.surfaceUrl ?? "");
      return;
    }
    if (isMainFrame) {
      ctx.syncWorkspaceFill(tab, url);
      reapplyMediaVolume(tab);
    }
    ctx.emit({ kind: "tab_navigated", tabId, url, isMainFrame });
  }));
}

/** The page's renderer ending or hanging, its destruction, and its fullscreen requests. */
function wireLifecycle({ ctx, tab, contents, tabId, current }: TabWiring): void {
  contents.on("render-process-gone", current(({ reason }) => {
    ctx.logger.warn("A tab renderer process ended.", { tabId, reason });
    ctx.forceIdle.delete(tabId);
    ctx.releaseOwnedTabDevTools(tab.windowId, tabId);
    tab.loadEnd = "aborted";
    ctx.emit({ kind: "tab_updated", tabId, patch: { isLoading: false, loadGeneration: tab.loadGeneration, loadEnd: "aborted" } });
    if (reason !== "clean-exit") ctx.emit({ kind: "tab_attention", tabId, reason: "crashed" });
  }));

  contents.on("unresponsive", current(() => {
    ctx.emit({ kind: "tab_attention", tabId, reason: "unresponsive" });
  }));

  contents.on("responsive", current(() => {
    ctx.emit({ kind: "tab_attention", tabId, reason: "ok" });
  }));

  contents.on("destroyed", () => {
    ctx.forceIdle.delete(tabId);
    if (ctx.closing.delete(tabId)) return;
    // A tab already let go (its window closed, say) was announced then; once is enough.
    if (ctx.tabs.get(tabId) !== tab) return;
    const shown = ctx.detachTab(tabId);
    ctx.emit({ kind: "tab_closed", tabId });
    if (shown !== null) announceZoom(ctx, shown, "sync");
  });

  contents.on("enter-html-full-screen", current(() => ctx.handleHtmlFullscreenEnter(tab)));
  contents.on("leave-html-full-screen", current(() => ctx.handleHtmlFullscreenLeave(tab)));
}

/** Subscribes a new tab's page to every notice, once, before its first layout and load. */
export function wireTabEvents(ctx: TabEventsContext, tab: TabEntry): void {
  const contents = tab.view.webContents;
  const tabId = tab.tabId;
  const wiring: TabWiring = {
    ctx,
    tab,
    contents,
    tabId,
    isWeb: () => tab.surfaceUrl === null,
    alive: () => !contents.isDestroyed(),
    // A closed tab's page may still report for a moment before it is destroyed; once the tab is
    // let go those notices change nothing and announce nothing.
    current: (handler) => (payload) => {
      if (ctx.tabs.get(tabId) === tab) handler(payload);
    },
  };

  ctx.bindDevToolsShortcut(contents, tab.windowId);
  // Pinch zoom would scale the page behind the shell's back.
  contents.setVisualZoomLevelLimits(1, 1).catch(() => undefined);
  wireInput(wiring);
  ctx.watchNetwork(contents.session);
  wirePageReports(wiring);
  wireLoads(wiring);
  wireNavigations(wiring);
  wireLifecycle(wiring);
  installWindowOpenPolicy(ctx, tab, (url, disposition, options) => ctx.adoptPopup(tab, url, disposition, options));
}
