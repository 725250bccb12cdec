// Website (HTML) and application fullscreen of a browser window.
//
// The controller decides; it never touches the engine. Engine notices arrive late
// and out of step with our own requests, so every decision is a record that the
// runtime carries out afterwards in one fixed order.

import { err, notFound, ok, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { contentsFor } from "./tabContents.js";
import type { TabEntry, WindowEntry } from "./types.js";

/** What of the runtime this module reads and changes. */
export type FullscreenContext = Pick<RuntimeContext, "closeOwnedDevTools" | "devtools" | "emit" | "layout" | "paintTitleBarOverlay" | "tabs" | "windows">;

export interface WindowBoundsRecord {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowPresentationKind = "fullscreen" | "maximized" | "normal";

export interface WindowPresentation {
  presentation: WindowPresentationKind;
  bounds: WindowBoundsRecord;
}

export interface FullscreenSnapshot {
  websiteActive: boolean;
  websiteOwnerTabId: string | null;
  applicationActive: boolean;
  hideBrowserChrome: boolean;
  osFullscreenDesired: boolean;
  capturedWindowState: WindowPresentation | null;
}

export interface FullscreenTransition {
  changed: boolean;
  snapshot: FullscreenSnapshot;
  restoreWindow: WindowPresentation | null;
}

export interface ActiveTabFullscreenTransition extends FullscreenTransition {
  /** The tab whose page must leave its HTML fullscreen, or null. */
  shouldExitDocumentFullscreen: string | null;
}

export interface FullscreenController {
  snapshot(): FullscreenSnapshot;
  onHtmlFullscreenEnter(tabId: string, current: WindowPresentation): FullscreenTransition;
  onHtmlFullscreenLeave(tabId: string): FullscreenTransition;
  toggleApplicationFullscreen(current: WindowPresentation): FullscreenTransition;
  onActiveTabChanged(tabId: string | null): ActiveTabFullscreenTransition;
  onTabClosed(tabId: string): FullscreenTransition;
}

/** The `browser_fullscreen` event's fields (the push to the shell page drops `windowId`). */
export interface BrowserFullscreenChange {
  windowId: string;
  websiteActive: boolean;
  applicationActive: boolean;
  hideBrowserChrome: boolean;
  ownerTabId: string | null;
}

function copyPresentation(p: WindowPresentation): WindowPresentation {
  return { presentation: p.presentation, bounds: { ...p.bounds } };
}

/**
 * Keeps an earlier capture; otherwise captures the current presentation. A window
 * already in OS fullscreen by other means is captured as a normal window, so that
 * leaving our fullscreen does not leave it stuck there.
 */
export function captureIfNeeded(
  alreadyWanted: boolean,
  current: WindowPresentation,
  captured: WindowPresentation | null,
): WindowPresentation | null {
  if (alreadyWanted || captured) return captured;
  if (current.presentation === "fullscreen") return { presentation: "normal", bounds: { ...current.bounds } };
  return copyPresentation(current);
}

/** Only the transition that gives up OS fullscreen restores, and it empties the capture. */
export function restoreWhenLeavingOs(
  wantedBefore: boolean,
  wantedAfter: boolean,
  captured: WindowPresentation | null,
): { restore: WindowPresentation | null; captured: WindowPresentation | null } {
  if (wantedBefore && !wantedAfter) return { restore: captured, captured: null };
  return { restore: null, captured };
}

export function createFullscreenController(): FullscreenController {
  let owner: string | null = null;
  let application = false;
  let captured: WindowPresentation | null = null;

  const snapshot = (): FullscreenSnapshot => {
    const hide = owner !== null || application;
    return {
      websiteActive: owner !== null,
      websiteOwnerTabId: owner,
      applicationActive: application,
      hideBrowserChrome: hide,
      osFullscreenDesired: hide,
      capturedWindowState: captured ? copyPresentation(captured) : null,
    };
  };

  const unchanged = (): FullscreenTransition => ({ changed: false, snapshot: snapshot(), restoreWindow: null });

  // Clears the website owner and restores when that gives up OS fullscreen.
  const clearOwner = (): FullscreenTransition => {
    const before = snapshot();
    owner = null;
    const after = application;
    const r = restoreWhenLeavingOs(before.osFullscreenDesired, after, captured);
    captured = r.captured;
    return { changed: true, snapshot: snapshot(), restoreWindow: r.restore ? copyPresentation(r.restore) : null };
  };

  return {
    snapshot,

    onHtmlFullscreenEnter(tabId, current) {
      const before = snapshot();
      captured = captureIfNeeded(before.osFullscreenDesired, current, captured);
      owner = tabId;
      const after = snapshot();
      const changed =
        before.websiteOwnerTabId !== after.websiteOwnerTabId ||
        before.hideBrowserChrome !== after.hideBrowserChrome ||
        before.osFullscreenDesired !== after.osFullscreenDesired;
      return { changed, snapshot: after, restoreWindow: null };
    },

    onHtmlFullscreenLeave(tabId) {
      if (owner === null || owner !== tabId) return unchanged();
      return clearOwner();
    },

    toggleApplicationFullscreen(current) {
      const before = snapshot();
      if (!application) {
        captured = captureIfNeeded(before.osFullscreenDesired, current, captured);
        application = true;
        return { changed: true, snapshot: snapshot(), restoreWindow: null };
      }
      application = false;
      const r = restoreWhenLeavingOs(before.osFullscreenDesired, owner !== null, captured);
      captured = r.captured;
      return { changed: true, snapshot: snapshot(), restoreWindow: r.restore ? copyPresentation(r.restore) : null };
    },

    onActiveTabChanged(tabId) {
      if (owner === null || owner === tabId) return { ...unchanged(), shouldExitDocumentFullscreen: null };
      const former = owner;
      return { ...clearOwner(), shouldExitDocumentFullscreen: former };
    },

    onTabClosed(tabId) {
      if (owner === null || owner !== tabId) return unchanged();
      return clearOwner();
    },
  };
}

/** The window's presentation from its flags: OS fullscreen first, then maximised, else normal. */
export function captureWindowState(window: {
  isFullScreen(): boolean;
  isMaximized(): boolean;
  getBounds(): WindowBoundsRecord;
}): WindowPresentation {
  const b = window.getBounds();
  const bounds = { x: b.x, y: b.y, width: b.width, height: b.height };
  if (window.isFullScreen()) return { presentation: "fullscreen", bounds };
  if (window.isMaximized()) return { presentation: "maximized", bounds };
  return { presentation: "normal", bounds };
}

// ---- Carrying the decisions out on a window ----

/**
 * Applies a fullscreen snapshot to the window, in an order that keeps the page from
 * flashing under the chrome: hide first, lay out, then give up OS fullscreen and
 * restore; the event goes last so listeners see the window as it will stay.
 */
export function applyFullscreenChange(
  ctx: FullscreenContext,
  win: WindowEntry,
  snapshot: FullscreenSnapshot,
  restore: WindowPresentation | null,
): void {
  const window = win.window;
  if (window.isDestroyed()) return;
  const wasHidden = win.fullscreenApplied?.hideBrowserChrome ?? false;
  const willHide = snapshot.hideBrowserChrome;

  if (snapshot.websiteActive && ctx.devtools.onWebsiteFullscreen(win.windowId).kind === "close") {
    ctx.closeOwnedDevTools(win);
  }
  if (willHide) {
    // Not switched back on afterwards: the shell page reports them again.
    win.shellOverlay = false;
    win.panelFill = false;
  }
  const wasOsFullscreen = window.isFullScreen();
  if (snapshot.osFullscreenDesired && !wasOsFullscreen) window.setFullScreen(true);
  if (willHide && !wasHidden && win.activeTabId) {
    const tab = ctx.tabs.get(win.activeTabId);
    if (tab) window.contentView.addChildView(tab.view);
  }
  win.fullscreenApplied = snapshot;
  ctx.paintTitleBarOverlay(win);
  ctx.layout(win);
  if (!snapshot.osFullscreenDesired) {
    if (wasOsFullscreen) window.setFullScreen(false);
    if (restore) restoreWindowPresentation(win, restore);
  }
  ctx.emit({
    kind: "browser_fullscreen",
    windowId: win.windowId,
    websiteActive: snapshot.websiteActive,
    applicationActive: snapshot.applicationActive,
    hideBrowserChrome: snapshot.hideBrowserChrome,
    ownerTabId: snapshot.websiteOwnerTabId,
  });
}

/** Returns the window to a captured presentation (never "fullscreen"). */
export function restoreWindowPresentation(win: WindowEntry, presentation: WindowPresentation): void {
  const window = win.window;
  if (window.isDestroyed()) return;
  if (presentation.presentation === "maximized") {
    if (!window.isMaximized()) window.maximize();
    return;
  }
  if (presentation.presentation === "normal") {
    if (window.isMaximized()) window.unmaximize();
    window.setBounds({ ...presentation.bounds });
  }
}

/** Asks the tab's page to leave document fullscreen, if an element holds it. */
export function requestDocumentExitFullscreen(ctx: Pick<RuntimeContext, "tabs">, tabId: string): void {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return;
  try {
    contents.value
      .executeJavaScript("document.fullscreenElement ? document.exitFullscreen().then(() => true) : false", true)
      .catch(() => undefined);
  } catch {
    // The page is gone; nothing holds fullscreen any more.
  }
}

function liveWindowOf(ctx: FullscreenContext, tab: TabEntry): WindowEntry | null {
  const win = ctx.windows.get(tab.windowId);
  if (!win || win.window.isDestroyed()) return null;
  return win;
}

/** The tab's page entered HTML fullscreen. */
export function handleHtmlFullscreenEnter(ctx: FullscreenContext, tab: TabEntry): void {
  const win = liveWindowOf(ctx, tab);
  if (!win) return;
  const transition = win.fullscreen.onHtmlFullscreenEnter(tab.tabId, captureWindowState(win.window));
  if (!transition.changed && win.fullscreenApplied?.websiteOwnerTabId === tab.tabId) return;
  applyFullscreenChange(ctx, win, transition.snapshot, null);
}

/** The tab's page left HTML fullscreen. */
export function handleHtmlFullscreenLeave(ctx: FullscreenContext, tab: TabEntry): void {
  const win = liveWindowOf(ctx, tab);
  if (!win) return;
  const transition = win.fullscreen.onHtmlFullscreenLeave(tab.tabId);
  if (transition.changed) applyFullscreenChange(ctx, win, transition.snapshot, transition.restoreWindow);
}

/** Application fullscreen on or off; a website's own fullscreen is left as it is. */
export async function setFullscreen(ctx: FullscreenContext, windowId: string, on: boolean): Promise<Result<void>> {
  const win = ctx.windows.get(windowId);
  if (!win) return err(notFound(`No window ${windowId}.`, { windowId }));
  if (win.fullscreen.snapshot().applicationActive === on) return ok();
  if (win.window.isDestroyed()) return ok();
  const transition = win.fullscreen.toggleApplicationFullscreen(captureWindowState(win.window));
  applyFullscreenChange(ctx, win, transition.snapshot, transition.restoreWindow);
  return ok();
}
