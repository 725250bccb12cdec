// The DevTools dock. `DevToolsController` records, per window, who owns the DevTools, as a pure
// state machine; the engine's opened and closed notices arrive late, so every ownership carries a
// generation. The dock functions below carry its decisions out against the engine.

import type { NativeWindow, WebContents, WebPreferences, WebView } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { errorText } from "./runtimeValues.js";
import type { DevToolsDockSession, TabEntry, WindowEntry } from "./types.js";

/** What of the runtime this module reads and changes. */
export type DevToolsContext = Pick<RuntimeContext, "bindDevToolsShortcut" | "devtools" | "layout" | "logger" | "platform" | "shuttingDown" | "tabs" | "toggleDevTools" | "windows">;

export type DevToolsOwnerKind = "tab" | "shell";
export type DevToolsDock = "right";

export interface DevToolsOwner {
  readonly kind: DevToolsOwnerKind;
  /** Null for the shell view's DevTools. */
  readonly tabId: string | null;
  /** Engine id of the inspected web contents. */
  readonly contentsId: number;
  readonly dock: DevToolsDock;
  readonly generation: number;
}

export interface DevToolsState {
  open: boolean;
  kind: DevToolsOwnerKind | null;
  ownerTabId: string | null;
  ownerContentsId: number | null;
  dock: DevToolsDock | null;
}

/** What a decision is made about, built from a tab by `devToolsTarget`. */
export interface DevToolsTarget {
  tabId: string;
  /** Id of the tab's live web contents, -1 when they are gone. */
  contentsId: number;
  /** The internal address when the tab shows one, else the page's address ("" when gone). */
  url: string;
  /** The internal address, or null. */
  surfaceUrl: string | null;
  destroyed: boolean;
}

export type DevToolsEligibility = "ok" | "destroyed" | "internal" | "blank" | "privileged";
export type DevToolsRefusal = Exclude<DevToolsEligibility, "ok">;

export interface DevToolsPoint {
  x: number;
  y: number;
}

export interface DevToolsOpenDecision {
  kind: "open" | "replace" | "inspect";
  dock: DevToolsDock;
  /** The engine's own front end, always in a host view inside the browser window. */
  host: "native";
  generation: number;
  ownerTabId: string | null;
  ownerContentsId: number;
  /** A point in the page's own coordinates, or null. */
  inspect: DevToolsPoint | null;
}

export type DevToolsDecision =
  | { kind: "noop" }
  | { kind: "refuse"; reason: DevToolsRefusal }
  | { kind: "close" }
  | DevToolsOpenDecision;

/** Pages DevTools may never inspect, besides internal and blank ones. */
export const PRIVATE_PREFIXES: readonly string[] = ["chrome:", "devtools:", "chrome-extension:", "file:", "about:"];

export function isOpenDecision(decision: DevToolsDecision): decision is DevToolsOpenDecision {
  return decision.kind === "open" || decision.kind === "replace" || decision.kind === "inspect";
}

/**
 * Eligibility of a target, in this order. `isInternalPageUrl` tells internal page addresses;
 * everything beginning "velto:" counts as internal as well.
 */
export function devToolsPageAllowed(
  target: DevToolsTarget,
  isInternalPageUrl: (url: string) => boolean = () => false,
): DevToolsEligibility {
  if (target.destroyed || target.contentsId < 0) return "destroyed";
  const url = target.url ?? "";
  const trimmed = url.trim();
  if (target.surfaceUrl !== null || isInternalPageUrl(url) || url.startsWith("velto:")) return "internal";
  if (trimmed === "" || trimmed === "about:blank") return "blank";
  if (PRIVATE_PREFIXES.some((prefix) => trimmed.startsWith(prefix))) return "privileged";
  if (trimmed.startsWith("http://") || trimmed.startsWith("https://")) return "ok";
  return "privileged";
}

const NOOP: DevToolsDecision = { kind: "noop" };
const CLOSE: DevToolsDecision = { kind: "close" };

export class DevToolsController {
  /** window id -> DevTools dock */
  readonly docks = new Map<string, DevToolsDockSession>();
  /** how deep DevTools toggles are nested right now */
  toggleDepth = 0;
  private readonly owners = new Map<string, DevToolsOwner>();
  private counter = 0;
  private readonly isInternalPageUrl: (url: string) => boolean;

  constructor(options: { isInternalPageUrl?: (url: string) => boolean } = {}) {
    this.isInternalPageUrl = options.isInternalPageUrl ?? (() => false);
  }

  toggle(windowId: string, target: DevToolsTarget): DevToolsDecision {
    const owner = this.owners.get(windowId);
    // Closing comes first, so a tab that owns DevTools can always close it.
    if (owner && this.ownedBy(owner, target.tabId)) {
      this.owners.delete(windowId);
      return CLOSE;
    }
    const eligibility = devToolsPageAllowed(target, this.isInternalPageUrl);
    if (eligibility !== "ok") return { kind: "refuse", reason: eligibility };
    return this.claim(windowId, "tab", target.tabId, target.contentsId, null);
  }

  inspect(windowId: string, target: DevToolsTarget, point: DevToolsPoint | null): DevToolsDecision {
    const eligibility = devToolsPageAllowed(target, this.isInternalPageUrl);
    if (eligibility !== "ok") return { kind: "refuse", reason: eligibility };
    const owner = this.owners.get(windowId);
    if (owner && this.ownedBy(owner, target.tabId)) {
      return openDecision("inspect", owner, point);
    }
    return this.claim(windowId, "tab", target.tabId, target.contentsId, point);
  }

  openShell(windowId: string, contentsId: number): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (owner?.kind === "shell") {
      this.owners.delete(windowId);
      return CLOSE;
    }
    return this.claim(windowId, "shell", null, contentsId, null);
  }

  onTabActivated(windowId: string, tabId: string): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || this.ownedBy(owner, tabId)) return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  onTabClosed(windowId: string, tabId: string): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || !this.ownedBy(owner, tabId)) return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  onProfileChanged(windowId: string): DevToolsDecision {
    return this.closeAny(windowId);
  }

  onWebsiteFullscreen(windowId: string): DevToolsDecision {
    return this.closeAny(windowId);
  }

  onOwnerNavigated(windowId: string, target: DevToolsTarget): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || !this.ownedBy(owner, target.tabId)) return NOOP;
    if (devToolsPageAllowed(target, this.isInternalPageUrl) === "ok") return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  onNativeClosed(windowId: string, generation: number): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || owner.generation !== generation) return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  forceClose(windowId: string): void {
    this.owners.delete(windowId);
  }

  state(windowId: string): DevToolsState {
    const owner = this.owners.get(windowId);
    if (!owner) return { open: false, kind: null, ownerTabId: null, ownerContentsId: null, dock: null };
    return { open: true, kind: owner.kind, ownerTabId: owner.tabId, ownerContentsId: owner.contentsId, dock: owner.dock };
  }

  generation(windowId: string): number | null {
    return this.owners.get(windowId)?.generation ?? null;
  }

  private ownedBy(owner: DevToolsOwner, tabId: string): boolean {
    return owner.kind === "tab" && owner.tabId === tabId;
  }

  private closeAny(windowId: string): DevToolsDecision {
    if (!this.owners.delete(windowId)) return NOOP;
    return CLOSE;
  }

  private claim(
    windowId: string,
    kind: DevToolsOwnerKind,
    tabId: string | null,
    contentsId: number,
    point: DevToolsPoint | null,
  ): DevToolsDecision {
    const replaced = this.owners.has(windowId);
    this.counter += 1;
    const owner: DevToolsOwner = { kind, tabId, contentsId, dock: "right", generation: this.counter };
    this.owners.set(windowId, owner);
    return openDecision(replaced ? "replace" : "open", owner, point);
  }
}

function openDecision(kind: DevToolsOpenDecision["kind"], owner: DevToolsOwner, point: DevToolsPoint | null): DevToolsOpenDecision {
  return {
    kind,
    dock: "right",
    host: "native",
    generation: owner.generation,
    ownerTabId: owner.tabId,
    ownerContentsId: owner.contentsId,
    inspect: point ? { x: point.x, y: point.y } : null,
  };
}

// ---- Pure pieces of the dock: toggle keys and the pane's opening width ----

/** Least pane width, and the width a pane starts with. */
export const DEVTOOLS_MIN_PANE_WIDTH = 280;
/** Share of the page area's width that the pane takes when it opens. */
export const DEVTOOLS_PANE_SHARE = 0.38;

/** The key fields the toggle test reads of an engine key notice. */
export interface DevToolsKeyInput {
  type: string;
  key: string;
  code: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
  isAutoRepeat?: boolean;
}

/** F12 alone, or Ctrl/Meta + Shift + I, on key-down and never with Alt. */
export function isDevToolsToggleInput(input: DevToolsKeyInput): boolean {
  if (input.type !== "keyDown" || input.alt) return false;
  const ctrlOrMeta = Boolean(input.control || input.meta);
  if (input.key === "F12" || input.code === "F12") return !ctrlOrMeta && !input.shift;
  const isI = input.code === "KeyI" || input.key === "i" || input.key === "I";
  return ctrlOrMeta && Boolean(input.shift) && isI;
}

/** Width fixed when DevTools opens: 38 % of the page area, rounded, at least 280. */
export function openingPaneWidth(pageAreaWidth: number): number {
  const width = Number.isFinite(pageAreaWidth) ? pageAreaWidth : 0;
  return Math.max(DEVTOOLS_MIN_PANE_WIDTH, Math.round(width * DEVTOOLS_PANE_SHARE));
}

// ---- The dock: carrying the controller's decisions out against the engine ----

/** Partition of every DevTools host view: in memory, without HTTP cache. */
export const DEVTOOLS_PARTITION = "velto-devtools";
export const DEVTOOLS_PANE_COLOR = "#0a0a0c";

/** The front end runs unsandboxed but isolated, with no way into the main process. */
export const DEVTOOLS_HOST_PREFERENCES: Readonly<WebPreferences> = Object.freeze({
  sandbox: false,
  contextIsolation: true,
  hostAccess: false,
  hostAccessInSubFrames: false,
  embeddedViews: false,
  backgroundThrottling: false,
  spellcheck: false,
  partition: DEVTOOLS_PARTITION,
});

/** Run in the front end once open: it lays itself out as a pane docked at the right. */
export const FORCE_RIGHT_DOCK =
  'try { EUI.DockController.DockController.instance().setDockSide("right"); } catch (_error) { /* an older front end */ }';

/** The stray DevTools window test: title "DevTools", "Developer Tools…", or a devtools: page. */
export function isDetachedDevToolsWindow(title: string, url: string): boolean {
  return title === "DevTools" || title.startsWith("Developer Tools") || url.startsWith("devtools://");
}

/** Only unpackaged builds open DevTools; closing works everywhere. */
export function devToolsAllowed(ctx: DevToolsContext): boolean {
  return !ctx.platform.app.identity.isPackaged;
}

export function devToolsTarget(tab: TabEntry): DevToolsTarget {
  const contentsId = contentsIdOf(tab.view);
  const destroyed = contentsId < 0;
  let url = tab.surfaceUrl ?? "";
  if (tab.surfaceUrl === null && !destroyed) {
    try {
      url = tab.view.webContents.getURL();
    } catch {
      url = "";
    }
  }
  return { tabId: tab.tabId, contentsId, url, surfaceUrl: tab.surfaceUrl, destroyed };
}

/** Live web contents by engine id; null for a bad id, none found, destroyed, or a lookup that throws. */
export function resolveLiveContents(ctx: DevToolsContext, id: number): WebContents | null {
  if (!Number.isInteger(id) || id < 0) return null;
  try {
    const contents = ctx.platform.webContentsFromId(id);
    if (!contents || contents.isDestroyed()) return null;
    return contents;
  } catch {
    return null;
  }
}

/** The view's web contents id, or -1 when it has none, they are destroyed, or reading throws. */
export function contentsIdOf(view: WebView): number {
  try {
    const contents = view.webContents;
    if (!contents || contents.isDestroyed()) return -1;
    return contents.id;
  } catch {
    return -1;
  }
}

function activeTabOf(ctx: DevToolsContext, tabId: string): { tab: TabEntry; win: WindowEntry } | null {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return null;
  const win = ctx.windows.get(tab.windowId);
  if (!win || win.activeTabId !== tabId) return null;
  return { tab, win };
}

export function toggleDevTools(ctx: DevToolsContext, tabId: string): void {
  if (!devToolsAllowed(ctx)) return;
  // Two deliveries of one key press within a turn toggle once.
  if (ctx.devtools.toggleDepth > 0) return;
  ctx.devtools.toggleDepth = 1;
  try {
    const found = activeTabOf(ctx, tabId);
    if (!found) return;
    applyDevToolsDecision(ctx, found.win, ctx.devtools.toggle(found.win.windowId, devToolsTarget(found.tab)));
  } finally {
    setImmediate(() => {
      ctx.devtools.toggleDepth = 0;
    });
  }
}

export function inspectDevTools(ctx: DevToolsContext, tabId: string): void {
  if (!devToolsAllowed(ctx)) return;
  const found = activeTabOf(ctx, tabId);
  if (!found) return;
  const menu = found.tab.lastMenu;
  const point = menu ? { x: menu.x, y: menu.y } : null;
  applyDevToolsDecision(ctx, found.win, ctx.devtools.inspect(found.win.windowId, devToolsTarget(found.tab), point));
}

export function inspectShellDevTools(ctx: DevToolsContext, windowId: string): void {
  if (!devToolsAllowed(ctx)) return;
  const win = ctx.windows.get(windowId);
  if (!win) return;
  const shell = resolveLiveContents(ctx, contentsIdOf(win.shellView));
  if (!shell) return;
  applyDevToolsDecision(ctx, win, ctx.devtools.openShell(windowId, shell.id));
}

export function closeDevToolsForWindow(ctx: DevToolsContext, windowId: string): void {
  const win = ctx.windows.get(windowId);
  if (!win) return;
  if (ctx.devtools.onProfileChanged(windowId).kind === "close") closeOwnedDevTools(ctx, win);
}

/** The owner tab's renderer ended. */
export function releaseOwnedTabDevTools(ctx: DevToolsContext, windowId: string, tabId: string): void {
  const state = ctx.devtools.state(windowId);
  const win = ctx.windows.get(windowId);
  if (state.kind !== "tab" || state.ownerTabId !== tabId || !win) return;
  ctx.devtools.onTabClosed(windowId, tabId);
  closeOwnedDevTools(ctx, win);
}

/** After a navigation of the active tab: a page DevTools may not inspect closes it. */
export function reconcileDevToolsOwner(ctx: DevToolsContext, tab: TabEntry): void {
  const win = ctx.windows.get(tab.windowId);
  if (!win) return;
  if (ctx.devtools.onOwnerNavigated(win.windowId, devToolsTarget(tab)).kind === "close") closeOwnedDevTools(ctx, win);
}

export function applyDevToolsDecision(ctx: DevToolsContext, win: WindowEntry, decision: DevToolsDecision): void {
  if (ctx.shuttingDown || win.window.isDestroyed()) {
    if (isOpenDecision(decision)) ctx.devtools.forceClose(win.windowId);
    detachDockSession(ctx, win.windowId);
    return;
  }
  if (decision.kind === "noop" || decision.kind === "refuse") return;
  if (decision.kind === "close") {
    closeOwnedDevTools(ctx, win);
    return;
  }
  openNativeDevTools(ctx, win, decision);
}

export function openNativeDevTools(ctx: DevToolsContext, win: WindowEntry, decision: DevToolsOpenDecision): void {
  const owner = resolveLiveContents(ctx, decision.ownerContentsId);
  if (!owner) {
    ctx.devtools.forceClose(win.windowId);
    // Closed, not only detached: a pane left on the window would cover the page with no one to size it.
    closeOwnedDevTools(ctx, win);
    return;
  }
  const existing = ctx.devtools.docks.get(win.windowId);
  if (existing && existing.generation === decision.generation && existing.ownerContentsId === decision.ownerContentsId) {
    // An inspect on the tab that already owns DevTools.
    if (decision.inspect) existing.pendingInspect = { ...decision.inspect };
    if (existing.opened) revealInspect(ctx, existing);
    else if (!existing.opening) callOpenDevTools(ctx, win, existing.generation);
    return;
  }
  if (existing) closeOwnedDevTools(ctx, win);
  const host = createDevToolsHost(ctx, win);
  if (!host) {
    ctx.devtools.forceClose(win.windowId);
    return;
  }
  attachDevToolsSession(ctx, win, decision, owner, host.view, host.contentsId);
  callOpenDevTools(ctx, win, decision.generation);
}

export function createDevToolsHost(ctx: DevToolsContext, win: WindowEntry): { view: WebView; contentsId: number } | null {
  const session = ctx.platform.sessions.fromPartition(DEVTOOLS_PARTITION, { cache: false });
  const view = ctx.platform.createView({ webPreferences: { ...DEVTOOLS_HOST_PREFERENCES, session } });
  view.setBackgroundColor(DEVTOOLS_PANE_COLOR);
  const contentsId = contentsIdOf(view);
  if (contentsId >= 0) {
    view.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    ctx.bindDevToolsShortcut(view.webContents, win.windowId);
  }
  if (!win.window.isDestroyed()) win.window.contentView.addChildView(view);
  if (contentsId < 0) {
    // No session will ever own this view; take it off the window again.
    try {
      win.window.contentView.removeChildView(view);
    } catch {
      // not attached
    }
    return null;
  }
  return { view, contentsId };
}

/** The engine reports DevTools opened on the owner of `generation`. */
export function onDockOpened(ctx: DevToolsContext, windowId: string, generation: number, owner: WebContents): void {
  // While the application quits nothing touches the engine any more.
  if (ctx.shuttingDown) return;
  const session = ctx.devtools.docks.get(windowId);
  if (!session || session.generation !== generation) {
    // A DevTools of an older ownership opened late: close it again.
    try {
      owner.closeDevTools();
    } catch {
      // gone already
    }
    return;
  }
  session.opened = true;
  session.opening = false;
  const front = resolveLiveContents(ctx, session.toolsContentsId);
  if (front) {
    try {
      front.executeJavaScript(FORCE_RIGHT_DOCK).catch(() => undefined);
    } catch {
      // The front end keeps its own side.
    }
  }
  revealInspect(ctx, session);
  const win = ctx.windows.get(windowId);
  if (win && !win.window.isDestroyed()) ctx.layout(win);
}

/** The engine reports DevTools closed (its own close button, or the engine itself). */
export function onDockClosed(ctx: DevToolsContext, windowId: string, generation: number): void {
  const session = ctx.devtools.docks.get(windowId);
  if (!session || session.generation !== generation) return;
  // Before its own DevTools has opened, a closing notice on the owner is that of the DevTools
  // closed just before on the same page, arriving late; it must not close this one.
  if (!session.opened) return;
  ctx.devtools.onNativeClosed(windowId, generation);
  const win = ctx.windows.get(windowId);
  if (win) closeOwnedDevTools(ctx, win);
}

export function attachDevToolsSession(
  ctx: DevToolsContext,
  win: WindowEntry,
  decision: DevToolsOpenDecision,
  owner: WebContents,
  tools: WebView,
  toolsContentsId: number,
): DevToolsDockSession {
  const { windowId } = win;
  const { generation } = decision;
  const offOpened = owner.on("devtools-opened", () => onDockOpened(ctx, windowId, generation, owner));
  const offClosed = owner.on("devtools-closed", () => onDockClosed(ctx, windowId, generation));
  const session: DevToolsDockSession = {
    generation,
    ownerTabId: decision.ownerTabId,
    ownerContentsId: decision.ownerContentsId,
    tools,
    toolsContentsId,
    pendingInspect: decision.inspect ? { ...decision.inspect } : null,
    opening: false,
    opened: false,
    width: DEVTOOLS_MIN_PANE_WIDTH,
    appliedTools: null,
    unbind: () => {
      offOpened();
      offClosed();
    },
  };
  ctx.devtools.docks.set(windowId, session);
  return session;
}

export function callOpenDevTools(ctx: DevToolsContext, win: WindowEntry, generation: number): void {
  const session = ctx.devtools.docks.get(win.windowId);
  if (!session || session.generation !== generation || session.opening || session.opened) return;
  const owner = resolveLiveContents(ctx, session.ownerContentsId);
  const front = resolveLiveContents(ctx, session.toolsContentsId);
  if (!owner || !front) {
    ctx.devtools.forceClose(win.windowId);
    closeOwnedDevTools(ctx, win);
    return;
  }
  session.opening = true;
  const areaWidth = win.appliedContentBounds?.width ?? win.window.getContentBounds().width;
  session.width = openingPaneWidth(areaWidth);
  ctx.layout(win);
  try {
    owner.setDevToolsWebContents(front);
    owner.openDevTools({ mode: "bottom", activate: true });
  } catch (error) {
    ctx.logger.warn("DevTools did not open.", { error: errorText(error) });
    if (ctx.devtools.docks.get(win.windowId)?.generation === generation) {
      ctx.devtools.forceClose(win.windowId);
      closeOwnedDevTools(ctx, win);
    }
  }
}

export function revealInspect(ctx: DevToolsContext, session: DevToolsDockSession): void {
  const point = session.pendingInspect;
  if (!point || !session.opened) return;
  const owner = resolveLiveContents(ctx, session.ownerContentsId);
  if (!owner) return;
  session.pendingInspect = null;
  try {
    owner.inspectElement(point.x, point.y);
  } catch {
    // Kept for a later attempt.
    session.pendingInspect = point;
  }
}

/** The session leaves the runtime and stops listening, so the closing notice that follows is not heard. */
export function detachDockSession(ctx: DevToolsContext, windowId: string): DevToolsDockSession | null {
  const session = ctx.devtools.docks.get(windowId);
  if (!session) return null;
  ctx.devtools.docks.delete(windowId);
  try {
    session.unbind();
  } catch {
    // The owner is gone, and its listeners with it.
  }
  return session;
}

export function closeOwnedDevTools(ctx: DevToolsContext, win: WindowEntry): void {
  const session = detachDockSession(ctx, win.windowId);
  if (!session) return;
  if (!ctx.shuttingDown && !win.window.isDestroyed()) {
    const owner = resolveLiveContents(ctx, session.ownerContentsId);
    if (owner) {
      try {
        owner.closeDevTools();
      } catch {
        // already closed
      }
    }
    try {
      win.window.contentView.removeChildView(session.tools);
    } catch {
      // not attached
    }
    ctx.layout(win);
  }
  const front = resolveLiveContents(ctx, session.toolsContentsId);
  if (front) {
    try {
      front.close();
    } catch {
      // closing anyway
    }
  }
}

/** F12 / Ctrl+Shift+I toggle DevTools of the window's active tab; the key never reaches the page. */
export function bindDevToolsShortcut(ctx: DevToolsContext, contents: WebContents, windowId: string): void {
  contents.on("before-input-event", (event) => {
    if (!devToolsAllowed(ctx) || !isDevToolsToggleInput(event.input)) return;
    event.preventDefault();
    if (event.input.isAutoRepeat) return;
    const activeTabId = ctx.windows.get(windowId)?.activeTabId ?? null;
    if (activeTabId !== null) ctx.toggleDevTools(activeTabId);
  });
}

/** Closes a native window in which the engine shows DevTools by itself. */
export function dismissDetachedDevToolsWindow(ctx: DevToolsContext, window: NativeWindow): void {
  if (window.isDestroyed() || ctx.shuttingDown) return;
  let contentsId: number;
  let url = "";
  try {
    const contents = window.webContents;
    contentsId = !contents || contents.isDestroyed() ? -1 : contents.id;
    if (contents && contentsId >= 0) url = contents.getURL();
  } catch {
    return;
  }
  if (contentsId >= 0) {
    for (const session of ctx.devtools.docks.values()) if (session.toolsContentsId === contentsId) return;
  }
  if (!isDetachedDevToolsWindow(window.getTitle(), url)) return;
  try {
    window.close();
  } catch {
    // closing anyway
  }
}
