// Tabs: making, adopting, showing, closing and reporting the web views of a window.

import { isSettingsUrl, parseInternalPage } from "@velto/config";
import type { PopupCreateOptions, WebContents, WebPreferences, WindowOpenDisposition } from "@velto/platform";
import { err, newBrowserTabId, notFound, ok, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { BLANK_URL, WEB_CONTENT_PREFERENCES, debugShellEnabled } from "./runtimeValues.js";
import {
  isStaleSurfaceGeneration,
  isWorkspaceFillUrl,
  nextSurfaceGeneration,
  planTabVisibility,
  resolveActiveContentOwnership,
} from "./layout.js";
import { wireTabEvents } from "./tabEvents.js";
import { isLoadOpen, mainFrameLoading, reportLoadFailure } from "./loadState.js";
import { announceZoom, applyNewTabPolicy } from "./tabZoom.js";
import { requestDocumentExitFullscreen } from "./fullscreen.js";
import { isWindowTearingDown } from "./windows.js";
import type { CreateTabRequest, TabEntry, TabState, WindowEntry } from "./types.js";

/** What of the runtime this module reads and changes. */
export type TabsContext = Pick<RuntimeContext, "adoptPopup" | "applyFullscreenChange" | "bindDevToolsShortcut" | "closeOwnedDevTools" | "closing" | "consoleLog" | "detachTab" | "devtools" | "elements" | "emit" | "forceIdle" | "handleHtmlFullscreenEnter" | "handleHtmlFullscreenLeave" | "handleInspectMessage" | "inspectMode" | "layout" | "logger" | "networkFailures" | "options" | "platform" | "reconcileDevToolsOwner" | "releaseOwnedTabDevTools" | "requestExternalProtocol" | "sessions" | "setShellOverlay" | "setZoomFactor" | "suppressUserInput" | "syncWorkspaceFill" | "tabs" | "viewports" | "watchNetwork" | "windows">;

/** An address that starts a first load: neither empty nor the blank page. */
function isLoadableAddress(url: string): boolean {
  return url !== "" && url !== BLANK_URL;
}

/** The runtime's report of one tab. */
export function stateOf(ctx: TabsContext, tab: TabEntry): TabState {
  const contents = tab.view.webContents;
  const destroyed = contents.isDestroyed();
  const internal = tab.surfaceUrl !== null;
  const stopped = ctx.forceIdle.has(tab.tabId);
  const win = ctx.windows.get(tab.windowId);
  const showsPage = !internal && !destroyed;
  let isLoading = false;
  if (showsPage && !stopped) isLoading = isLoadOpen(tab) || mainFrameLoading(contents);
  return {
    tabId: tab.tabId,
    windowId: tab.windowId,
    profileId: tab.profileId,
    url: tab.surfaceUrl ?? (destroyed ? "" : contents.getURL()),
    title: showsPage ? contents.getTitle() : "",
    isLoading,
    loadGeneration: tab.loadGeneration,
    loadEnd: stopped ? "aborted" : tab.loadEnd,
    canGoBack: showsPage ? contents.canGoBack() : false,
    canGoForward: showsPage ? contents.canGoForward() : false,
    isActive: win?.activeTabId === tab.tabId,
    isAudible: destroyed ? false : contents.isAudible(),
    isAudioMuted: destroyed ? false : contents.isAudioMuted(),
  };
}

/** The entry of a tab just made: full volume, no load ended, no menu shown, not laid out yet. */
export function newTabEntry(fields: Pick<TabEntry, "tabId" | "windowId" | "profileId" | "view" | "surfaceUrl" | "loadGeneration">): TabEntry {
  return {
    tabId: fields.tabId,
    windowId: fields.windowId,
    profileId: fields.profileId,
    view: fields.view,
    surfaceUrl: fields.surfaceUrl,
    mediaVolume: 1,
    loadGeneration: fields.loadGeneration,
    loadEnd: null,
    lastMenu: null,
    appliedBounds: null,
  };
}

/** The first report of a tab just made: no title, history or sound yet. */
function createdState(win: WindowEntry, tab: TabEntry, url: string, isLoading: boolean): TabState {
  return {
    tabId: tab.tabId,
    windowId: tab.windowId,
    profileId: tab.profileId,
    url,
    title: "",
    isLoading,
    loadGeneration: tab.loadGeneration,
    loadEnd: tab.loadEnd,
    canGoBack: false,
    canGoForward: false,
    isActive: win.activeTabId === tab.tabId,
    isAudible: false,
    isAudioMuted: false,
  };
}

/** Registers a new entry in its window and attaches its view on top. */
function registerTab(ctx: TabsContext, win: WindowEntry, tab: TabEntry, address: string): void {
  ctx.tabs.set(tab.tabId, tab);
  win.tabIds.push(tab.tabId);
  win.window.contentView.addChildView(tab.view);
  // The new view lies above the shell; a window that the shell must cover (a fill, or an
  // overlay such as a prompt or a menu standing over the page) raises it again.
  if (isWorkspaceFillUrl(address) || win.workspaceFill || win.panelFill || win.shellOverlay || win.shellOnTopApplied) win.shellNeedsPromote = true;
}

/** Starts a load nobody waits for; its failure is only reported. */
function startLoad(ctx: TabsContext, contents: WebContents, url: string): void {
  try {
    contents.loadURL(url).catch((error: unknown) => reportLoadFailure(ctx, url, error));
  } catch (error) {
    reportLoadFailure(ctx, url, error);
  }
}

/** Makes a tab (or focuses the window's settings tab for an internal address). */
export function spawnTab(ctx: TabsContext, request: CreateTabRequest, announce: boolean): Result<TabState> {
  const win = ctx.windows.get(request.windowId);
  if (!win) return err(notFound(`No window ${request.windowId}.`, { windowId: request.windowId }));
  const session = ctx.sessions.get(request.profileId);
  if (!session) return err(notFound(`Profile ${request.profileId} has no session.`, { profileId: request.profileId }));

  const requested = request.url ?? BLANK_URL;
  const route = parseInternalPage(requested);
  if (route) {
    const settings = findSettingsTab(ctx, win.windowId);
    if (settings) {
      // One settings tab per window: every internal address is shown there.
      settings.surfaceUrl = route.canonical;
      ctx.emit({ kind: "tab_navigated", tabId: settings.tabId, url: route.canonical, isMainFrame: true });
      if (request.active !== false) showOnly(ctx, win, settings.tabId);
      return ok(stateOf(ctx, settings));
    }
  }

  const view = ctx.platform.createView({ webPreferences: { ...WEB_CONTENT_PREFERENCES, session } });
  const surfaceUrl = route ? route.canonical : null;
  const firstLoadOpen = surfaceUrl === null && isLoadableAddress(requested);
  const tab = newTabEntry({
    tabId: newBrowserTabId(),
    windowId: win.windowId,
    profileId: request.profileId,
    view,
    surfaceUrl,
    // The first load is open from the start; the engine's own start notice adds no generation.
    loadGeneration: firstLoadOpen ? 1 : 0,
  });
  const address = surfaceUrl ?? requested;
  registerTab(ctx, win, tab, address);
  wireTabEvents(ctx, tab);
  ctx.layout(win);
  if (surfaceUrl === null) applyNewTabPolicy(ctx, view.webContents);
  startLoad(ctx, view.webContents, surfaceUrl === null && requested !== "" ? requested : BLANK_URL);
  // The shell page puts the keys in the address field of a new blank tab itself; focusing its
  // view again from here could take them from that field.
  if (request.active !== false) showOnly(ctx, win, tab.tabId, { keepFocus: surfaceUrl === null && !firstLoadOpen });
  else view.setVisible(false);

  const state = createdState(win, tab, address, firstLoadOpen);
  if (announce) ctx.emit({ kind: "tab_created", state });
  return ok(state);
}

/** Opens a tab for the core, which announces it itself. */
export async function createTab(ctx: TabsContext, request: CreateTabRequest): Promise<Result<TabState>> {
  return spawnTab(ctx, request, false);
}

/** Preferences a popup's own view may never change. */
const FORCED_POPUP_PREFERENCES: Readonly<WebPreferences> = {
  sandbox: true,
  contextIsolation: true,
  hostAccess: false,
  hostAccessInSubFrames: false,
  embeddedViews: false,
};

/**
 * Makes an allowed popup a tab of its opener's window and profile; answers the web contents the
 * engine is to show it in.
 */
export function adoptPopupAsTab(
  ctx: TabsContext,
  opener: TabEntry,
  url: string,
  disposition: WindowOpenDisposition,
  options: PopupCreateOptions,
): WebContents {
  const win = ctx.windows.get(opener.windowId);
  const session = ctx.sessions.get(opener.profileId);
  if (!win || !session) {
    // Nowhere to show it: the engine gets contents that close at once.
    const throwaway = ctx.platform.createView({ webPreferences: { ...WEB_CONTENT_PREFERENCES } });
    queueMicrotask(() => {
      if (!throwaway.webContents.isDestroyed()) throwaway.webContents.close();
    });
    return throwaway.webContents;
  }

  const engineMade = options.webContents !== undefined;
  let view;
  if (options.webContents) {
    // Engine-made contents keep the opener relation that sign-in and payment windows rely on.
    view = ctx.platform.createView({ webContents: options.webContents });
  } else {
    const suggested: WebPreferences = { ...options.webPreferences };
    delete suggested.partition;
    view = ctx.platform.createView({
      webPreferences: { ...WEB_CONTENT_PREFERENCES, ...suggested, ...FORCED_POPUP_PREFERENCES, session },
    });
  }
  const loads = !engineMade && isLoadableAddress(url);
  const tab = newTabEntry({
    tabId: newBrowserTabId(),
    windowId: win.windowId,
    profileId: opener.profileId,
    view,
    surfaceUrl: null,
    loadGeneration: engineMade || loads ? 1 : 0,
  });
  registerTab(ctx, win, tab, url);
  wireTabEvents(ctx, tab);
  ctx.layout(win);
  applyNewTabPolicy(ctx, view.webContents);
  if (disposition === "background-tab") view.setVisible(false);
  else showOnly(ctx, win, tab.tabId);
  if (loads) startLoad(ctx, view.webContents, url);

  const contents = view.webContents;
  const current = contents.isDestroyed() ? "" : contents.getURL();
  ctx.emit({ kind: "tab_created", state: createdState(win, tab, current || url, engineMade || loads) });
  return contents;
}

/**
 * Closes one tab now: its page is closed, its bookkeeping removed and `tab_closed` announced.
 * The id stays in `closing` until the engine's destruction notice, which then adds nothing.
 * Answers false for an id that names no tab.
 */
export function closeTabNow(ctx: Pick<RuntimeContext, "tabs" | "closing" | "emit" | "detachTab">, tabId: string): boolean {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return false;
  ctx.closing.add(tabId);
  const contents = tab.view.webContents;
  const alive = !contents.isDestroyed();
  if (alive) {
    try {
      contents.close();
    } catch {
      // Already going away; the destruction notice follows either way.
    }
  }
  const shown = ctx.detachTab(tabId);
  ctx.emit({ kind: "tab_closed", tabId });
  if (!alive || contents.isDestroyed()) ctx.closing.delete(tabId);
  // The chrome's zoom indicator must follow the tab now in front, not the closed one.
  if (shown !== null) announceZoom(ctx, shown, "sync");
  return true;
}

export async function closeTab(ctx: TabsContext, tabId: string): Promise<Result<void>> {
  if (!closeTabNow(ctx, tabId)) return err(notFound(`No tab ${tabId}.`, { tabId }));
  return ok();
}

/**
 * Removes every trace of a tab, whatever ended it. When it was the active tab, the most recently
 * made tab still open is shown; answers that tab's id, or null when none was shown.
 */
export function detachTab(ctx: TabsContext, tabId: string): string | null {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return null;
  ctx.forceIdle.delete(tabId);
  ctx.tabs.delete(tabId);
  ctx.consoleLog.delete(tabId);
  ctx.networkFailures.delete(tabId);
  ctx.viewports.delete(tabId);
  ctx.suppressUserInput.delete(tabId);
  ctx.inspectMode.delete(tabId);
  try {
    const released: unknown = ctx.elements.releaseTab(tabId);
    if (released instanceof Promise) released.catch(() => undefined);
  } catch {
    // A session that cannot be torn down is gone with the page.
  }

  const win = ctx.windows.get(tab.windowId);
  if (!win) return null;
  if (ctx.devtools.onTabClosed(win.windowId, tabId).kind === "close") ctx.closeOwnedDevTools(win);
  win.contentRightInsetByTab.delete(tabId);
  if (win.contentRightInsetTabId === tabId) win.contentRightInsetTabId = null;

  const transition = win.fullscreen.onTabClosed(tabId);
  if (transition.changed) ctx.applyFullscreenChange(win, transition.snapshot, transition.restoreWindow);

  const index = win.tabIds.indexOf(tabId);
  if (index >= 0) win.tabIds.splice(index, 1);
  if (!win.window.isDestroyed()) win.window.contentView.removeChildView(tab.view);

  if (win.activeTabId !== tabId) return null;
  win.activeTabId = null;
  const next = win.tabIds[win.tabIds.length - 1];
  if (next === undefined) return null;
  return showOnly(ctx, win, next) ? next : null;
}

/**
 * A window that is closed, or whose close notice the engine has not sent yet while its pages
 * already go: nothing may be shown in it any more.
 */
function isWindowGoing(win: WindowEntry): boolean {
  return win.window.isDestroyed() || isWindowTearingDown(win);
}

export async function activateTab(ctx: TabsContext, tabId: string): Promise<Result<void>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  const win = ctx.windows.get(tab.windowId);
  if (!win) return err(notFound(`No window for tab ${tabId}.`, { tabId }));
  if (win.activeTabId === tabId) return ok();
  // A window on its way out shows nothing more, so nothing changed to announce.
  if (!showOnly(ctx, win, tabId)) return ok();
  ctx.emit({ kind: "tab_activated", tabId });
  announceZoom(ctx, tabId, "sync");
  return ok();
}

/**
 * Makes one tab the window's visible one, resets the shell's transient chrome and gives the keys
 * to what the tab shows, unless `keepFocus` leaves them where they are. Answers false, touching
 * nothing, for an unknown tab or a window that is going away.
 */
export function showOnly(ctx: TabsContext, win: WindowEntry, tabId: string, options: { keepFocus?: boolean } = {}): boolean {
  const tab = ctx.tabs.get(tabId);
  if (!tab || isWindowGoing(win)) return false;
  const generation = nextSurfaceGeneration(win.surfaceGeneration);
  win.surfaceGeneration = generation;

  if (ctx.devtools.onTabActivated(win.windowId, tabId).kind === "close") ctx.closeOwnedDevTools(win);

  const fullscreen = win.fullscreen.snapshot();
  if (fullscreen.websiteActive && fullscreen.websiteOwnerTabId !== tabId) {
    const transition = win.fullscreen.onActiveTabChanged(tabId);
    if (transition.shouldExitDocumentFullscreen !== null) requestDocumentExitFullscreen(ctx, transition.shouldExitDocumentFullscreen);
    if (transition.changed) ctx.applyFullscreenChange(win, transition.snapshot, transition.restoreWindow);
  }

  // Show the new view before hiding the others, so the window never shows no page.
  tab.view.setVisible(true);
  for (const id of planTabVisibility(win.tabIds, tabId).hide) ctx.tabs.get(id)?.view.setVisible(false);
  win.activeTabId = tabId;

  const contents = tab.view.webContents;
  const url = tab.surfaceUrl ?? (contents.isDestroyed() ? "" : contents.getURL());
  const surface = resolveActiveContentOwnership({
    url,
    baseChromeHeight: ctx.options.chromeHeight,
    panelFill: win.panelFill,
    chromeHeight: win.chromeHeight,
    releaseTransientChrome: true,
  });
  win.workspaceFill = surface.workspaceFill;
  win.panelFill = surface.panelFill;
  win.chromeHeight = surface.chromeHeight;
  if (debugShellEnabled()) {
    ctx.logger.info("shell.activateSurface", {
      generation,
      tabId,
      primary: surface.primarySurface,
      workspaceFill: win.workspaceFill,
      panelFill: win.panelFill,
      chromeHeight: win.chromeHeight,
    });
  }
  ctx.layout(win);

  // A later activation during the layout owns the focus.
  if (isStaleSurfaceGeneration(generation, win.surfaceGeneration) || options.keepFocus === true) return true;
  // The shell draws internal pages and the new tab page of a blank tab, so it keeps the keys
  // (the address field took them); a blank tab whose first load is under way shows a page soon.
  const shellDrawn = tab.surfaceUrl !== null || (surface.primarySurface !== "web" && !isLoadOpen(tab));
  if (shellDrawn) {
    const shell = win.shellView.webContents;
    if (!shell.isDestroyed()) shell.focus();
  } else if (!contents.isDestroyed()) {
    contents.focus();
  }
  return true;
}

/** The window's settings tab, if it has one. */
export function findSettingsTab(ctx: TabsContext, windowId: string): TabEntry | null {
  const win = ctx.windows.get(windowId);
  if (!win) return null;
  for (const id of win.tabIds) {
    const tab = ctx.tabs.get(id);
    if (tab && tab.surfaceUrl !== null && isSettingsUrl(tab.surfaceUrl)) return tab;
  }
  return null;
}

/** Shows an internal address in the window's settings tab, making one when there is none. */
export function focusInternalPage(ctx: TabsContext, source: TabEntry, canonical: string): Result<void> {
  const settings = findSettingsTab(ctx, source.windowId);
  if (settings) {
    settings.surfaceUrl = canonical;
    ctx.emit({ kind: "tab_navigated", tabId: settings.tabId, url: canonical, isMainFrame: true });
    const win = ctx.windows.get(settings.windowId);
    // A window on its way out shows nothing more, so no change of the active tab to announce.
    if (win && win.activeTabId !== settings.tabId && showOnly(ctx, win, settings.tabId)) {
      ctx.emit({ kind: "tab_activated", tabId: settings.tabId });
    }
    return ok();
  }
  const made = spawnTab(ctx, { windowId: source.windowId, profileId: source.profileId, url: canonical, active: true }, true);
  return made.ok ? ok() : made;
}

/** Lets the window's fill follow a committed navigation of its active tab. */
export function syncActiveWorkspaceFill(ctx: TabsContext, tab: TabEntry, url: string): void {
  const win = ctx.windows.get(tab.windowId);
  if (!win || win.activeTabId !== tab.tabId) return;
  const surface = resolveActiveContentOwnership({
    url,
    baseChromeHeight: ctx.options.chromeHeight,
    panelFill: win.panelFill,
    chromeHeight: win.chromeHeight,
    // Landing on a web document drops stale panel geometry; the shell's own pages keep it.
    releaseTransientChrome: !isWorkspaceFillUrl(url),
  });
  // From one web document to the next the band is the shell's to tell, and it tells it again
  // after every load: taken back to the base here, the new page would be laid out twice, a
  // pixel or a panel's height apart, while it paints for the first time.
  const chromeHeight = !win.workspaceFill && !surface.workspaceFill ? win.chromeHeight : surface.chromeHeight;
  const fillChanged = surface.workspaceFill !== win.workspaceFill;
  const changed = fillChanged || surface.panelFill !== win.panelFill || chromeHeight !== win.chromeHeight;
  win.workspaceFill = surface.workspaceFill;
  win.panelFill = surface.panelFill;
  win.chromeHeight = chromeHeight;
  if (changed) ctx.layout(win);
  ctx.reconcileDevToolsOwner(tab);
  // A blank tab's page has no zoom to show; once it holds a site, the zoom that site opened at does.
  if (fillChanged) announceZoom(ctx, tab.tabId, "sync");
}

export async function getTabState(ctx: TabsContext, tabId: string): Promise<Result<TabState>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  return ok(stateOf(ctx, tab));
}

export async function listTabs(ctx: TabsContext, windowId?: string): Promise<Result<TabState[]>> {
  const states: TabState[] = [];
  for (const tab of ctx.tabs.values()) {
    if (windowId === undefined || tab.windowId === windowId) states.push(stateOf(ctx, tab));
  }
  return ok(states);
}

export async function setTabAudioMuted(ctx: TabsContext, tabId: string, muted: boolean): Promise<Result<TabState>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  const contents = tab.view.webContents;
  if (contents.isDestroyed()) return err(notFound(`Tab ${tabId} is gone.`, { tabId }));
  contents.setAudioMuted(muted);
  const state = stateOf(ctx, tab);
  ctx.emit({ kind: "tab_updated", tabId, patch: { isAudioMuted: state.isAudioMuted, isAudible: state.isAudible } });
  return ok(state);
}
