// Navigation of a tab: loading an address, reloading, history and stopping. Internal addresses
// never load: they bring up the window's one settings tab.

import { parseInternalPage } from "@velto/config";
import { conflict, err, notFound, ok, toVeltoError, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { navigationEndedUncommitted } from "./pageKeys.js";
import { focusInternalPage } from "./tabs.js";
import { contentsFor } from "./tabContents.js";
import { beginMainFrameLoad, finishMainFrameLoad, isIgnorableLoadError, isLoadOpen, mainFrameLoading } from "./loadState.js";

/** What of the runtime this module reads and changes. */
export type NavigationContext = Pick<RuntimeContext, "adoptPopup" | "applyFullscreenChange" | "bindDevToolsShortcut" | "closeOwnedDevTools" | "closing" | "consoleLog" | "detachTab" | "devtools" | "elements" | "emit" | "forceIdle" | "handleHtmlFullscreenEnter" | "handleHtmlFullscreenLeave" | "handleInspectMessage" | "inspectMode" | "layout" | "logger" | "networkFailures" | "options" | "platform" | "reconcileDevToolsOwner" | "releaseOwnedTabDevTools" | "requestExternalProtocol" | "sessions" | "setShellOverlay" | "setZoomFactor" | "suppressUserInput" | "syncWorkspaceFill" | "tabs" | "viewports" | "watchNetwork" | "windows">;

export const NO_EARLIER_ENTRY = "There is no earlier entry in this tab.";
export const NO_LATER_ENTRY = "There is no later entry in this tab.";

/** Loads an address in the tab and answers once the load has ended; an aborted load is no failure. */
export async function navigateTab(ctx: NavigationContext, tabId: string, url: string): Promise<Result<void>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));

  const route = parseInternalPage(url);
  if (route) {
    if (isLoadOpen(tab)) finishMainFrameLoad(ctx, tab, "aborted");
    return focusInternalPage(ctx, tab, route.canonical);
  }

  // The settings tab given a web address becomes a web tab.
  if (tab.surfaceUrl !== null) tab.surfaceUrl = null;

  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  const page = contents.value;
  beginMainFrameLoad(ctx, tab);
  const generation = tab.loadGeneration;
  // Whether this navigation's own load is still the tab's open one: a newer navigation, a stop
  // or the engine's failure notice may already have ended or replaced it.
  const stillOurs = (): boolean =>
    ctx.tabs.get(tabId) === tab && tab.loadGeneration === generation && tab.loadEnd === null && !(!page.isDestroyed() && mainFrameLoading(page));
  try {
    await page.loadURL(url);
    return ok();
  } catch (error) {
    if (isIgnorableLoadError(error)) {
      if (stillOurs()) finishMainFrameLoad(ctx, tab, "aborted");
      return ok();
    }
    navigationEndedUncommitted(tab);
    if (ctx.tabs.get(tabId) === tab && tab.loadGeneration === generation && tab.loadEnd === null) finishMainFrameLoad(ctx, tab, "error");
    return err(toVeltoError(error));
  }
}

export async function reloadTab(ctx: NavigationContext, tabId: string): Promise<Result<void>> {
  const tab = ctx.tabs.get(tabId);
  if (tab && tab.surfaceUrl !== null) return ok();
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  beginMainFrameLoad(ctx, tab!);
  contents.value.reload();
  return ok();
}

async function stepHistory(ctx: NavigationContext, tabId: string, direction: "back" | "forward"): Promise<Result<void>> {
  const message = direction === "back" ? NO_EARLIER_ENTRY : NO_LATER_ENTRY;
  const tab = ctx.tabs.get(tabId);
  if (tab && tab.surfaceUrl !== null) return err(conflict(message, { tabId }));
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  const page = contents.value;
  const possible = direction === "back" ? page.canGoBack() : page.canGoForward();
  if (!possible) return err(conflict(message, { tabId }));
  beginMainFrameLoad(ctx, tab!);
  if (direction === "back") page.goBack();
  else page.goForward();
  return ok();
}

export function goBackTab(ctx: NavigationContext, tabId: string): Promise<Result<void>> {
  return stepHistory(ctx, tabId, "back");
}

export function goForwardTab(ctx: NavigationContext, tabId: string): Promise<Result<void>> {
  return stepHistory(ctx, tabId, "forward");
}

/** Stops loading; the tab reports idle and "aborted" until its next load begins. */
export async function stopLoadingTab(ctx: NavigationContext, tabId: string): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  const tab = ctx.tabs.get(tabId)!;
  ctx.forceIdle.add(tabId);
  const before = tab.loadEnd;
  contents.value.stop();
  // The engine's abort notice may already have finished the open load during the stop.
  if (!(before === null && tab.loadEnd === "aborted")) finishMainFrameLoad(ctx, tab, "aborted");
  return ok();
}
