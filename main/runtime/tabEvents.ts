// What a tab's page reports: input, console lines, navigations, loads, titles, icons, find
// results, context menus, sound, crashes, fullscreen requests and new windows. Each notice moves
// the tab's state and becomes a runtime event.

import type { ConsoleLevel, KeyInput, WebContents } from "@velto/platform";
import type { BrowserRuntime } from "./browserRuntime.js";
import { ERR_ABORTED, INSPECT_MESSAGE_PREFIX, debugShellEnabled, stepZoomFactor } from "./constants.js";
import { recordConsoleLine, recordNetworkFailure } from "./consoleLog.js";
import { adoptPopupAsTab, beginMainFrameLoad, detachTab, finishMainFrameLoad, isLoadOpen, mainFrameLoading, syncActiveWorkspaceFill } from "./tabs.js";
import { handleContextMenu } from "./contextMenu.js";
import { installWindowOpenPolicy } from "./popups.js";
import { classifyNavigationUrl } from "./urlPolicy.js";
import type { ConsoleEntry, TabEntry } from "./types.js";

const ZOOM_IN_KEYS: ReadonlySet<string> = new Set(["+", "=", "Add"]);
const ZOOM_OUT_KEYS: ReadonlySet<string> = new Set(["-", "_", "Subtract"]);
const ZOOM_RESET_KEYS: ReadonlySet<string> = new Set(["0", "NumPad0"]);

/** Input the agent makes, or the inspect picker takes, is not the user taking the tab over. */
export function isUserInputSuppressed(rt: BrowserRuntime, tabId: string): boolean {
  return rt.suppressUserInput.has(tabId) || rt.inspectMode.has(tabId);
}

function tellUserInput(rt: BrowserRuntime, tabId: string): void {
  rt.options.onUserInput?.(tabId);
}

/** The console level as kept: errors and warnings stay, everything else is a plain log line. */
export function consoleLevelOf(level: ConsoleLevel | string | undefined): ConsoleEntry["level"] {
  return level === "error" || level === "warning" ? level : "log";
}

function isKeyDown(input: KeyInput): boolean {
  return input.type === "keyDown" || input.type === "rawKeyDown";
}

function stepZoom(rt: BrowserRuntime, tab: TabEntry, contents: WebContents, direction: 1 | -1): void {
  void rt.setZoomFactor(tab.tabId, stepZoomFactor(contents.getZoomFactor(), direction));
}

/** Subscribes a new tab's page to every notice, once, before its first layout and load. */
export function wireTabEvents(rt: BrowserRuntime, tab: TabEntry): void {
  const contents = tab.view.webContents;
  const tabId = tab.tabId;
  const isWeb = () => tab.surfaceUrl === null;
  const alive = () => !contents.isDestroyed();
  // A closed tab's page may still report for a moment before it is destroyed; once the tab is
  // let go those notices change nothing and announce nothing.
  const current = <T>(handler: (payload: T) => void) => (payload: T) => {
    if (rt.tabs.get(tabId) === tab) handler(payload);
  };

  rt.bindDevToolsShortcut(contents, tab.windowId);
  // Pinch zoom would scale the page behind the shell's back.
  contents.setVisualZoomLevelLimits(1, 1).catch(() => undefined);

  contents.on("before-input-event", current((event) => {
    const input = event.input;
    if (!isKeyDown(input) || input.isAutoRepeat) return;
    if (isUserInputSuppressed(rt, tabId)) return;
    tellUserInput(rt, tabId);
    if (!isWeb() || !(input.control || input.meta) || !alive()) return;
    if (ZOOM_IN_KEYS.has(input.key)) {
      event.preventDefault();
      stepZoom(rt, tab, contents, 1);
    } else if (ZOOM_OUT_KEYS.has(input.key)) {
      event.preventDefault();
      stepZoom(rt, tab, contents, -1);
    } else if (ZOOM_RESET_KEYS.has(input.key)) {
      event.preventDefault();
      void rt.setZoomFactor(tabId, 1);
    }
  }));

  contents.on("before-mouse-event", current(({ input }) => {
    if (input.type !== "mouseDown" || isUserInputSuppressed(rt, tabId)) return;
    tellUserInput(rt, tabId);
  }));

  contents.on("zoom-changed", current(({ direction }) => {
    if (!isWeb() || !alive()) return;
    stepZoom(rt, tab, contents, direction === "in" ? 1 : -1);
  }));

  contents.on("console-message", current(({ level, message }) => {
    const text = String(message);
    if (text.startsWith(INSPECT_MESSAGE_PREFIX)) {
      rt.handleInspectMessage(tab, text.slice(INSPECT_MESSAGE_PREFIX.length));
      return;
    }
    recordConsoleLine(rt, tabId, consoleLevelOf(level), text);
  }));

  rt.watchNetwork(contents.session);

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
    if (verdict === "external") rt.requestExternalProtocol(event.url);
  });

  contents.on("page-title-updated", current(({ title }) => {
    if (!isWeb()) return;
    rt.emit({ kind: "tab_updated", tabId, patch: { title } });
  }));

  contents.on("page-favicon-updated", current(({ favicons }) => {
    if (!isWeb() || !alive()) return;
    const pageUrl = contents.getURL();
    const candidates = favicons.filter((icon) => typeof icon === "string" && icon !== "");
    if (pageUrl === "" || candidates.length === 0) return;
    rt.emit({ kind: "tab_favicons_updated", tabId, profileId: tab.profileId, pageUrl, candidates });
  }));

  contents.on("did-start-navigation", current(({ isMainFrame, isSameDocument }) => {
    // Clears a crash or hang notice in the shell page.
    rt.emit({ kind: "tab_attention", tabId, reason: "ok" });
    if (!isWeb() || !isMainFrame || isSameDocument || isLoadOpen(tab)) return;
    beginMainFrameLoad(rt, tab);
  }));

  contents.on("did-finish-load", current(() => {
    if (!isWeb() || rt.forceIdle.has(tabId)) return;
    finishMainFrameLoad(rt, tab, "success");
  }));

  contents.on("did-stop-loading", current(() => {
    if (!isWeb()) {
      rt.forceIdle.delete(tabId);
      tab.loadEnd = "success";
      rt.emit({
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
    if (!mainFrameLoading(contents) && !rt.forceIdle.has(tabId) && tab.loadEnd === null) {
      finishMainFrameLoad(rt, tab, "success");
    }
    const live = alive();
    const url = live ? contents.getURL() : "";
    rt.emit({
      kind: "tab_updated",
      tabId,
      patch: {
        url,
        title: live ? contents.getTitle() : "",
        canGoBack: live ? contents.canGoBack() : false,
        canGoForward: live ? contents.canGoForward() : false,
      },
    });
    if (url !== "") rt.emit({ kind: "tab_favicons_updated", tabId, profileId: tab.profileId, pageUrl: url, candidates: [] });
  }));

  contents.on("did-fail-load", current(({ errorCode, validatedURL, isMainFrame }) => {
    if (!isMainFrame) return;
    recordNetworkFailure(rt, tabId, { url: validatedURL, status: errorCode, method: "GET" });
    if (errorCode === ERR_ABORTED) {
      // A newer navigation replaced this one; its own notices carry the state on.
      if (alive() && mainFrameLoading(contents)) return;
      finishMainFrameLoad(rt, tab, "aborted");
      return;
    }
    finishMainFrameLoad(rt, tab, "error");
  }));

  contents.on("found-in-page", current(({ activeMatchOrdinal, matches }) => {
    rt.emit({ kind: "find_in_page", tabId, activeMatchOrdinal, matches });
  }));

  contents.on("context-menu", current((params) => {
    if (!isWeb()) return;
    handleContextMenu(rt, tab, params, debugShellEnabled());
  }));

  contents.on("did-navigate", current(({ url }) => {
    if (!isWeb()) {
      syncActiveWorkspaceFill(rt, tab, tab.surfaceUrl ?? "");
      return;
    }
    syncActiveWorkspaceFill(rt, tab, url);
    rt.reapplyMediaVolume(tab);
    rt.emit({ kind: "tab_navigated", tabId, url, isMainFrame: true });
  }));

  contents.on("did-navigate-in-page", current(({ url, isMainFrame }) => {
    if (!isWeb()) {
      if (isMainFrame) syncActiveWorkspaceFill(rt, tab, tab.surfaceUrl ?? "");
      return;
    }
    if (isMainFrame) {
      syncActiveWorkspaceFill(rt, tab, url);
      rt.reapplyMediaVolume(tab);
    }
    rt.emit({ kind: "tab_navigated", tabId, url, isMainFrame });
  }));

  contents.on("audio-state-changed", current(({ audible }) => {
    rt.emit({
      kind: "tab_updated",
      tabId,
      patch: { isAudible: audible, isAudioMuted: alive() ? contents.isAudioMuted() : false },
    });
  }));

  contents.on("render-process-gone", current(({ reason }) => {
    rt.logger.warn("A tab renderer process ended.", { tabId, reason });
    rt.forceIdle.delete(tabId);
    rt.releaseOwnedTabDevTools(tab.windowId, tabId);
    tab.loadEnd = "aborted";
    rt.emit({ kind: "tab_updated", tabId, patch: { isLoading: false, loadGeneration: tab.loadGeneration, loadEnd: "aborted" } });
    if (reason !== "clean-exit") rt.emit({ kind: "tab_attention", tabId, reason: "crashed" });
  }));

  contents.on("unresponsive", current(() => {
    rt.emit({ kind: "tab_attention", tabId, reason: "unresponsive" });
  }));

  contents.on("responsive", current(() => {
    rt.emit({ kind: "tab_attention", tabId, reason: "ok" });
  }));

  contents.on("destroyed", () => {
    rt.forceIdle.delete(tabId);
    if (rt.closing.delete(tabId)) return;
    // A tab already let go (its window closed, say) was announced then; once is enough.
    if (rt.tabs.get(tabId) !== tab) return;
    const shown = detachTab(rt, tabId);
    rt.emit({ kind: "tab_closed", tabId });
    if (shown !== null) rt.announceZoom(shown, "sync");
  });

  contents.on("enter-html-full-screen", current(() => rt.handleHtmlFullscreenEnter(tab)));
  contents.on("leave-html-full-screen", current(() => rt.handleHtmlFullscreenLeave(tab)));

  installWindowOpenPolicy(rt, tab, (url, disposition, options) => adoptPopupAsTab(rt, tab, url, disposition, options));
}
