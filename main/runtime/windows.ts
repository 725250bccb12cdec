// Browser windows: opening and closing them, the sealed shell view, the layout pass that places the
// shell view and the active page, the shell's layout reports, the side-panel inset and the
// title-bar colours.

import { resolveTitleBarOverlay } from "@velto/config";
import type { KeyTypedAhead, Rectangle, WebView } from "@velto/platform";
import { err, newBrowserWindowId, notFound, ok, toVeltoError, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { debugShellEnabled, errorText, TITLEBAR_ROW_HEIGHT } from "./runtimeValues.js";
import { createFullscreenController } from "./fullscreen.js";
import {
  computeShellLayout,
  nextOverlayHolders,
  planContentRightInset,
  planPageBounds,
  planShellPass,
  resolvePrimarySurface,
  type ShellLayoutOp,
  type ShellOverlayHolder,
} from "./layout.js";
import type { ViewBounds, WindowEntry } from "./types.js";

/** What of the runtime this module reads and changes. */
export type WindowsContext = Pick<RuntimeContext, "bindDevToolsShortcut" | "closeOwnedDevTools" | "closeTab" | "closing" | "detachTab" | "devtools" | "emit" | "layout" | "logger" | "options" | "platform" | "sessions" | "tabs" | "windows">;

export const WINDOW_TITLE = "Velto Hub";
export const DEFAULT_WINDOW_WIDTH = 1440;
export const DEFAULT_WINDOW_HEIGHT = 920;
export const MIN_WINDOW_WIDTH = 640;
export const MIN_WINDOW_HEIGHT = 480;
/** The shell's base surface, so a cold start or a resize shows no other colour. */
export const WINDOW_BACKGROUND = "#0a0a0c";
export const SHELL_PARTITION = "velto-shell";
export const INITIAL_CHROME_PRESET = "obsidian";
/** Least width of the DevTools pane, and the page width it always leaves. */
export const DEVTOOLS_PANE_MIN_WIDTH = 280;
export const DEVTOOLS_PAGE_MIN_WIDTH = 240;

const SHELL_LOAD_NOTE = "May be consequence of renderer death (ERR_FAILED) rather than missing HTML";

export interface CreateWindowInput {
  profileId: string;
  width?: number;
  height?: number;
}

export interface CreatedWindow {
  windowId: string;
  profileId: string;
}

export interface ChromeAppearanceInput {
  preset: string;
  focused?: boolean;
}

// Who holds the shell overlay, per window. The stored flag `shellOverlay` is on while anyone does.
const overlayHolders = new WeakMap<WindowEntry, Set<ShellOverlayHolder>>();
// The tab that was active when a page's context menu took the overlay, per window.
const menuTabs = new WeakMap<WindowEntry, string | null>();
// Windows whose tabs are being let go; they run no layout and show no other tab meanwhile.
const tearingDown = new WeakSet<WindowEntry>();

/** Whether the window is being closed, so that nothing should be shown or laid out in it. */
export function isWindowTearingDown(win: WindowEntry): boolean {
  return tearingDown.has(win);
}

function windowSize(value: number | undefined, fallback: number, minimum: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.max(minimum, Math.round(value));
}

/** Gap between a new window and the work area's top left corner, where the area leaves room. */
export const WINDOW_SCREEN_INSET = 10;

/**
 * Bounds of a new window of the asked size on a screen's work area: no larger than the area
 * (but never under the least size), near its top left corner, so that no edge starts off
 * screen.
 */
export function fitWindowBounds(workArea: Rectangle, width: number, height: number): Rectangle {
  const fit = (size: number, room: number, minimum: number) => Math.max(minimum, Math.min(size, Math.floor(room)));
  const w = fit(width, workArea.width, MIN_WINDOW_WIDTH);
  const h = fit(height, workArea.height, MIN_WINDOW_HEIGHT);
  const inset = (room: number, size: number) => Math.min(WINDOW_SCREEN_INSET, Math.max(0, Math.floor(room - size)));
  return { x: Math.round(workArea.x) + inset(workArea.width, w), y: Math.round(workArea.y) + inset(workArea.height, h), width: w, height: h };
}

/** Where a new window opens: on the primary screen; without a usable screen the size as asked. */
function initialWindowBounds(ctx: WindowsContext, width: number, height: number): Partial<Rectangle> {
  try {
    const area = ctx.platform.system.getPrimaryDisplay().workArea;
    if ([area.x, area.y, area.width, area.height].every(Number.isFinite) && area.width > 0 && area.height > 0) {
      return fitWindowBounds(area, width, height);
    }
  } catch (error) {
    ctx.logger.warn("Could not read the screen's work area.", { reason: errorText(error) });
  }
  return { width, height };
}

export async function createWindow(ctx: WindowsContext, input: CreateWindowInput): Promise<Result<CreatedWindow>> {
  const { profileId } = input;
  if (!ctx.sessions.has(profileId)) {
    return err(notFound(`Profile ${profileId} has no session; call ensureProfile first.`, { profileId }));
  }
  const windowId = newBrowserWindowId();
  const crashLog = ctx.options.startupCrashLog;
  let win: WindowEntry;
  try {
    const colours = resolveTitleBarOverlay(INITIAL_CHROME_PRESET, true);
    const window = ctx.platform.createWindow({
      ...initialWindowBounds(
        ctx,
        windowSize(input.width, DEFAULT_WINDOW_WIDTH, MIN_WINDOW_WIDTH),
        windowSize(input.height, DEFAULT_WINDOW_HEIGHT, MIN_WINDOW_HEIGHT),
      ),
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MIN_WINDOW_HEIGHT,
      show: false,
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
      icon: ctx.options.windowIconPath,
      hiddenTitleBar: true,
      titleBarOverlay: { color: colours.color, symbolColor: colours.symbolColor, height: TITLEBAR_ROW_HEIGHT },
      // The menu stays registered for its accelerators; Alt shows the bar.
      autoHideMenuBar: true,
    });
    window.setMenuBarVisibility(false);

    // Shared by every shell view; each window sets the same handler again.
    const shellSession = ctx.platform.sessions.fromPartition(SHELL_PARTITION, { cache: false });
    shellSession.setPermissionRequestHandler((request) => request.permission === "geolocation");

    const shellView = ctx.platform.createView({
      webPreferences: {
        preload: ctx.options.shellBridgeScriptPath,
        sandbox: true,
        contextIsolation: true,
        hostAccess: false,
        hostAccessInSubFrames: false,
        embeddedViews: false,
        session: shellSession,
      },
    });
    const shellContents = shellView.webContents;
    crashLog?.attachContents("shell", shellContents);

    // The shell page never leaves its own document and never opens windows.
    shellContents.on("will-navigate", (event) => {
      event.preventDefault();
      ctx.logger.warn("Blocked a navigation attempt in the shell view.", { url: event.url });
    });
    shellContents.setWindowOpenHandler(() => ({ action: "deny" }));

    win = {
      windowId,
      window,
      shellView,
      tabIds: [],
      activeTabId: null,
      chromeHeight: ctx.options.chromeHeight,
      workspaceFill: false,
      panelFill: false,
      shellOverlay: false,
      contentRightInsetByTab: new Map(),
      contentRightInsetTabId: null,
      surfaceGeneration: 0,
      shellOnTopApplied: false,
      appliedShellBounds: null,
      appliedContentBounds: null,
      appliedShellBg: null,
      shellNeedsPromote: false,
      chromePreset: INITIAL_CHROME_PRESET,
      chromeFocused: true,
      fullscreen: createFullscreenController(),
      fullscreenApplied: null,
    };
    ctx.windows.set(windowId, win);
    overlayHolders.set(win, new Set());
    const entry = win;

    window.on("focus", () => {
      entry.chromeFocused = true;
      paintTitleBarOverlay(ctx, entry);
    });
    window.on("blur", () => {
      entry.chromeFocused = false;
      paintTitleBarOverlay(ctx, entry);
    });

    window.contentView.addChildView(shellView);
    ctx.bindDevToolsShortcut(shellContents, windowId);

    window.on("resize", () => ctx.layout(entry));
    window.on("closed", () => forgetWindow(ctx, windowId));

    ctx.layout(win);
  } catch (error) {
    return err(toVeltoError(error));
  }

  crashLog?.line("shell.load.begin");
  try {
    await ctx.options.loadShell(win.shellView.webContents);
    crashLog?.line("shell.load.ok");
  } catch (error) {
    crashLog?.line("shell.load.fail", { error: errorText(error).slice(0, 300), note: SHELL_LOAD_NOTE });
    // The window stays registered and hidden; start-up gives up on it.
    return err(toVeltoError(error));
  }

  if (!win.window.isDestroyed()) win.window.show();
  return ok({ windowId, profileId });
}

export async function closeWindow(ctx: WindowsContext, windowId: string): Promise<Result<void>> {
  const win = ctx.windows.get(windowId);
  if (!win) return err(notFound(`No window ${windowId}.`, { windowId }));
  // Closing the tabs one by one must not bring the next one to the front of a window that goes.
  tearingDown.add(win);
  win.activeTabId = null;
  for (const tabId of [...win.tabIds]) {
    await ctx.closeTab(tabId);
  }
  if (!win.window.isDestroyed()) win.window.close();
  forgetWindow(ctx, windowId);
  return ok();
}

/** Lets a window go: its DevTools, every tab still in it, then the entry. */
export function forgetWindow(ctx: WindowsContext, windowId: string): void {
  const win = ctx.windows.get(windowId);
  if (!win) return;
  tearingDown.add(win);
  ctx.devtools.forceClose(windowId);
  ctx.closeOwnedDevTools(win);
  win.activeTabId = null;
  for (const tabId of [...win.tabIds]) {
    const tab = ctx.tabs.get(tabId);
    const contents = tab?.view.webContents;
    const alive = contents !== undefined && !contents.isDestroyed();
    // Marked first: the engine's destruction notice of these pages must not announce them again.
    ctx.closing.add(tabId);
    if (alive) {
      try {
        contents.close();
      } catch {
        // Already on its way out.
      }
    }
    ctx.detachTab(tabId);
    ctx.emit({ kind: "tab_closed", tabId });
    // A page that was already gone sends no notice to take the mark off.
    if (!alive) ctx.closing.delete(tabId);
  }
  const shellContents = win.shellView.webContents;
  if (!shellContents.isDestroyed()) {
    try {
      shellContents.close();
    } catch {
      // Already on its way out.
    }
  }
  overlayHolders.delete(win);
  ctx.windows.delete(windowId);
}

function fullscreenHidesChrome(win: WindowEntry): boolean {
  return win.fullscreen.snapshot().hideBrowserChrome;
}

function toViewBounds(rect: Rectangle): ViewBounds {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/** One layout pass: places the shell view and the active page; only changes reach the engine. */
export function layoutWindow(ctx: WindowsContext, win: WindowEntry): void {
  if (win.window.isDestroyed() || tearingDown.has(win)) return;
  const size = win.window.getContentBounds();
  const browserFullscreen = fullscreenHidesChrome(win);
  const chromeFill = !browserFullscreen && (win.workspaceFill || win.panelFill);
  const shellOverlay = !browserFullscreen && win.shellOverlay;
  const activeTab = win.activeTabId !== null ? ctx.tabs.get(win.activeTabId) : undefined;
  const inset = activeTab ? (win.contentRightInsetByTab.get(activeTab.tabId) ?? 0) : 0;

  const layout = computeShellLayout({
    windowWidth: size.width,
    windowHeight: size.height,
    chromeHeight: win.chromeHeight,
    chromeFill,
    shellOverlay,
    browserFullscreen,
    contentRightInset: inset,
  });
  const plan = planShellPass({
    applied: {
      shellOnTopApplied: win.shellOnTopApplied,
      appliedShellBounds: win.appliedShellBounds,
      appliedShellBg: win.appliedShellBg,
      shellNeedsPromote: win.shellNeedsPromote,
    },
    layout,
    chromeFill,
    shellOverlay,
    windowBackground: win.window.getBackgroundColor(),
    hasActiveTab: activeTab !== undefined,
  });

  const ops: string[] = [];
  for (const op of plan.ops) runShellOp(win, op, activeTab?.view, ops);

  win.shellOnTopApplied = plan.next.shellOnTopApplied;
  win.appliedShellBounds = plan.next.appliedShellBounds;
  win.appliedShellBg = plan.next.appliedShellBg;
  win.shellNeedsPromote = plan.next.shellNeedsPromote;
  win.appliedContentBounds = { ...layout.content };

  applyPageBounds(ctx, win, layout.content, ops);

  if (debugShellEnabled()) {
    ctx.logger.info("shell.layout", {
      action: plan.action,
      ops,
      generation: win.surfaceGeneration,
      primary: activeTab ? (activeTab.surfaceUrl ?? resolvePrimarySurface(liveUrl(activeTab.view))) : null,
      shellOverlay: win.shellOverlay,
      workspaceFill: win.workspaceFill,
      panelFill: win.panelFill,
      browserFullscreen,
      shellOnTop: layout.shellOnTop,
      activeTabId: win.activeTabId,
      shell: layout.shell,
      content: layout.content,
    });
  }
}

function liveUrl(view: WebView): string {
  const contents = view.webContents;
  return contents.isDestroyed() ? "" : contents.getURL();
}

function runShellOp(win: WindowEntry, op: ShellLayoutOp, activeView: WebView | undefined, ops: string[]): void {
  switch (op.kind) {
    case "shellBackground":
      win.shellView.setBackgroundColor(op.color);
      ops.push("shellBg");
      return;
    case "shellBounds":
      win.shellView.setBounds(op.bounds);
      ops.push("shellBounds");
      return;
    case "raiseShell":
      win.window.contentView.addChildView(win.shellView);
      ops.push("raiseShell");
      return;
    case "raiseActiveTab":
      if (activeView) {
        win.window.contentView.addChildView(activeView);
        ops.push("raiseTab");
      }
      return;
  }
}

/**
 * The last step of a layout pass: the active page, and the DevTools pane when one is docked,
 * inside the page area. Hidden tabs keep the bounds they had.
 */
export function applyPageBounds(ctx: WindowsContext, win: WindowEntry, pageArea: ViewBounds, ops: string[]): void {
  const dock = ctx.devtools.docks.get(win.windowId);
  const paneShown = dock !== undefined && (dock.opening || dock.opened);
  let page = pageArea;
  let pane: ViewBounds | null = null;
  if (dock && paneShown) {
    const widest = Math.max(1, pageArea.width - DEVTOOLS_PAGE_MIN_WIDTH);
    const width = Math.min(Math.max(DEVTOOLS_PANE_MIN_WIDTH, dock.width), widest);
    page = { ...pageArea, width: Math.max(0, pageArea.width - width) };
    pane = { x: pageArea.x + page.width, y: pageArea.y, width: pageArea.width - page.width, height: pageArea.height };
  }
  let applied = false;
  const activeTab = win.activeTabId !== null ? ctx.tabs.get(win.activeTabId) : undefined;
  if (activeTab) {
    const narrowed = pane !== null && (dock?.ownerTabId === null || dock?.ownerTabId === activeTab.tabId);
    const next = planPageBounds(narrowed ? page : pageArea, activeTab.appliedBounds);
    if (next) {
      activeTab.view.setBounds(next);
      activeTab.appliedBounds = next;
      applied = true;
    }
  }
  if (dock && pane) {
    const next = planPageBounds(pane, dock.appliedTools);
    if (next) {
      dock.tools.setBounds(next);
      dock.appliedTools = next;
      applied = true;
    }
  }
  if (applied) ops.push("contentBounds");
}

/** Repaints the window controls row; while fullscreen hides the chrome it has no height. */
export function paintTitleBarOverlay(_ctx: WindowsContext, win: WindowEntry): void {
  if (win.window.isDestroyed()) return;
  const { color, symbolColor } = resolveTitleBarOverlay(win.chromePreset, win.chromeFocused);
  win.window.setBackgroundColor(color);
  if (fullscreenHidesChrome(win)) {
    win.window.setTitleBarOverlay({ color, symbolColor: color, height: 0 });
  } else {
    win.window.setTitleBarOverlay({ color, symbolColor, height: TITLEBAR_ROW_HEIGHT });
  }
}

// ---- App-shell methods: plain answers, unknown ids ignored ----

export function shellContentsFor(ctx: WindowsContext, windowId: string) {
  const win = ctx.windows.get(windowId);
  if (!win || win.window.isDestroyed()) return null;
  return win.shellView.webContents;
}

/** The keys typed on the window's page right after a chord that brought them to the shell page. */
export function takeKeysTypedAhead(ctx: WindowsContext, windowId: string): KeyTypedAhead[] {
  const win = ctx.windows.get(windowId);
  if (!win || win.window.isDestroyed()) return [];
  return win.window.takeKeysTypedAhead();
}

export function activeTabIdFor(ctx: WindowsContext, windowId: string): string | null {
  return ctx.windows.get(windowId)?.activeTabId ?? null;
}

export function setChromeHeight(ctx: WindowsContext, windowId: string, height: number): void {
  const win = ctx.windows.get(windowId);
  if (!win || win.chromeHeight === height) return;
  win.chromeHeight = height;
  ctx.layout(win);
}

export function setChromeFill(ctx: WindowsContext, windowId: string, fill: boolean): void {
  const win = ctx.windows.get(windowId);
  if (!win || win.panelFill === fill) return;
  win.panelFill = fill;
  ctx.layout(win);
}

/**
 * One writer's overlay request. The overlay stays on while any writer holds it, so that the
 * agent's pointer going away does not take down a menu the shell page still paints, and the
 * other way round.
 */
export function setShellOverlay(ctx: WindowsContext, windowId: string, on: boolean, holder: ShellOverlayHolder = "shell"): void {
  const win = ctx.windows.get(windowId);
  if (!win) return;
  let holders = overlayHolders.get(win) ?? new Set<ShellOverlayHolder>();
  // Something switched the overlay off for everyone (fullscreen hiding the chrome): start afresh.
  if (!win.shellOverlay) holders.clear();
  const menuHeld = holders.has("contextMenu");
  if (holder === "contextMenu" && on) menuTabs.set(win, win.activeTabId);
  holders = nextOverlayHolders(holders, holder, on);
  overlayHolders.set(win, holders);
  const next = holders.size > 0;
  if (next !== win.shellOverlay) {
    win.shellOverlay = next;
    ctx.layout(win);
  }
  if (menuHeld && !holders.has("contextMenu")) returnKeysFromPageMenu(ctx, win);
}

/**
 * The click on a page menu's entry gave the keys to the shell page; once the menu is gone they go
 * back to the page it was opened on, so typing goes on where a paste or an undo left the caret.
 * A tab that became active meanwhile got the keys when it was shown.
 */
function returnKeysFromPageMenu(ctx: WindowsContext, win: WindowEntry): void {
  const menuTab = menuTabs.get(win);
  menuTabs.delete(win);
  if (menuTab === undefined || menuTab === null || menuTab !== win.activeTabId) return;
  const tab = ctx.tabs.get(menuTab);
  if (!tab || tab.surfaceUrl !== null) return;
  const contents = tab.view.webContents;
  if (!contents.isDestroyed()) contents.focus();
}

/** The writers that hold the window's shell overlay now. */
export function shellOverlayHolders(ctx: WindowsContext, windowId: string): ShellOverlayHolder[] {
  const win = ctx.windows.get(windowId);
  if (!win || !win.shellOverlay) return [];
  return [...(overlayHolders.get(win) ?? [])];
}

export function getTabViewBounds(ctx: WindowsContext, tabId: string): ViewBounds | null {
  const tab = ctx.tabs.get(tabId);
  if (!tab || tab.view.webContents.isDestroyed()) return null;
  return toViewBounds(tab.view.getBounds());
}

export function setContentRightInset(ctx: WindowsContext, windowId: string, tabId: string, width: number): void {
  const win = ctx.windows.get(windowId);
  if (!win) return;
  const plan = planContentRightInset({ insetByTab: win.contentRightInsetByTab, lastTabId: win.contentRightInsetTabId }, tabId, width);
  if (!plan.changed) return;
  if (plan.inset > 0) win.contentRightInsetByTab.set(tabId, plan.inset);
  else win.contentRightInsetByTab.delete(tabId);
  win.contentRightInsetTabId = plan.lastTabId;
  ctx.layout(win);
}

export function applyChromeAppearance(ctx: WindowsContext, windowId: string, input: ChromeAppearanceInput): void {
  const win = ctx.windows.get(windowId);
  if (!win || win.window.isDestroyed()) return;
  win.chromePreset = input.preset;
  if (typeof input.focused === "boolean") win.chromeFocused = input.focused;
  paintTitleBarOverlay(ctx, win);
}

export function primaryWindowId(ctx: WindowsContext): string | null {
  for (const windowId of ctx.windows.keys()) return windowId;
  return null;
}

export function revealPrimaryWindow(ctx: WindowsContext): void {
  const windowId = primaryWindowId(ctx);
  const win = windowId !== null ? ctx.windows.get(windowId) : undefined;
  if (!win || win.window.isDestroyed()) return;
  if (win.window.isMinimized()) win.window.restore();
  win.window.show();
  win.window.focus();
}
