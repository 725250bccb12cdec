// One in-memory web contents: its record and public members. Each concern lives in a module of
// its own under page/ (navigation, loading members, history, display, input, notices, scripts
// and capture, find, editing, DevTools, popups); this file composes them.

import type { Point } from "../types/geometry.js";
import type { WebPreferences } from "../types/view.js";
import type {
  ConsoleLevel,
  ContextMenuParams,
  KeyInput,
  MouseInput,
  MouseWheelInputEvent,
  OpenDevToolsOptions,
  RenderProcessGoneReason,
  WebContents,
  WebContentsEventMap,
  WindowOpenDisposition,
  WindowOpenHandler,
} from "../types/webContents.js";
import type { NativeWindow } from "../types/window.js";
import type { EngineContext, ScriptCall, ScriptHandler } from "./context.js";
import { createMemoryDebugger, type DebuggerInternal } from "./debugger.js";
import { createEmitter, type Emitter } from "./emitter.js";
import type { FakePage } from "./network.js";
import type { SessionInternal } from "./session.js";
import type { ViewInternal } from "./view.js";
import type { WindowInternal } from "./window.js";
import { createPageCore, type PageCore } from "./page/core.js";
import { createPageDisplay } from "./page/display.js";
import { createPageDevTools } from "./page/devtools.js";
import { createPageEditing } from "./page/editing.js";
import { createPageFind } from "./page/find.js";
import { createPageHistory } from "./page/history.js";
import { createPageInput } from "./page/input.js";
import { createPageLoading } from "./page/loading.js";
import { createPageNavigation } from "./page/navigation.js";
import { createPageNotices } from "./page/notices.js";
import { createPagePopups } from "./page/popups.js";
import { createPageScripts } from "./page/scripts.js";

export interface HistoryEntry {
  url: string;
  title: string;
  favicons: string[];
  /** The document the entry belongs to: entries made within a document share it. */
  document: number;
}

/** What reached the page itself (input not taken before it, commands, messages, scripts). */
export interface PageLog {
  keys: KeyInput[];
  mouse: MouseInput[];
  wheel: MouseWheelInputEvent[];
  edits: string[];
  prints: number;
  sent: Array<{ channel: string; args: unknown[] }>;
  scripts: ScriptCall[];
  /** Content scripts of the session's extensions that ran, one per matching document. */
  contentScripts: Array<{ extensionId: string; url: string }>;
}

export interface WebContentsInternal {
  readonly api: WebContents;
  readonly id: number;
  readonly session: SessionInternal;
  readonly emitter: Emitter<WebContentsEventMap>;
  readonly debugger: DebuggerInternal;
  readonly preferences: WebPreferences;
  readonly history: HistoryEntry[];
  index: number;
  destroyed: boolean;
  zoomFactor: number;
  visualZoomLimits: [number, number];
  backgroundThrottling: boolean;
  audible: boolean;
  muted: boolean;
  crashed: boolean;
  responsive: boolean;
  htmlFullscreen: boolean;
  focused: boolean;
  /** Id of the web contents that opened this one (engine-made popups). */
  openerId: number | null;
  view: ViewInternal | null;
  /** The engine window that shows these contents itself (DevTools windows, raw popups). */
  hostWindow: WindowInternal | null;
  windowOpenHandler: WindowOpenHandler | null;
  devTools: { host: WebContents | null; opened: boolean; opening: boolean; mode: OpenDevToolsOptions["mode"] | null; window: WindowInternal | null; inspected: Point[] };
  pageText: string | null;
  /** The fake-network page of the committed document. */
  currentPage: FakePage | null;
  scriptHandler: ScriptHandler | null;
  /** The bridge script's world of the current document: push receivers and what it exposed. */
  bridge: BridgeWorld | null;
  readonly page: PageLog;
  /** The engine destroys the contents (close, window gone); `destroyed` follows at once. */
  destroy(): void;
  inject: PageInjection;
}

/** What pages and users do, played into the engine by the driver. */
export interface PageInjection {
  key(input: Partial<KeyInput> & { key: string }): KeyOutcome;
  mouse(input: Partial<MouseInput>): void;
  zoomGesture(direction: "in" | "out"): void;
  console(level: ConsoleLevel, message: string): void;
  contextMenu(params: Partial<ContextMenuParams>): ContextMenuParams;
  audio(audible: boolean): void;
  title(title: string): void;
  favicons(urls: string[]): void;
  crash(reason?: RenderProcessGoneReason, exitCode?: number): void;
  hang(): void;
  recover(): void;
  enterHtmlFullscreen(): void;
  leaveHtmlFullscreen(): void;
  navigateInPage(url: string, options?: { isMainFrame?: boolean; replace?: boolean }): void;
  navigateFromPage(url: string): boolean;
  /** A frame of the page loads a document: the page counts as loading until it ends (never, with `neverEnds`). */
  subFrameLoad(url: string, options?: { netError?: string | number; neverEnds?: boolean }): void;
  openWindow(url: string, options?: { disposition?: WindowOpenDisposition; frameName?: string; features?: string; engineMade?: boolean }): OpenWindowOutcome;
  download(url: string): void;
  closeFromPage(): void;
  closeDevToolsFromUi(): void;
  preloadError(preloadPath: string, message: string): void;
  /** The page adds an embedded web-view element; answers whether it was attached. */
  attachEmbeddedView(url: string): boolean;
}

export interface BridgeWorld {
  /** Whether a bridge script ran for this document. */
  ran: boolean;
  readonly receivers: Map<string, Array<(...args: unknown[]) => void>>;
  /** Globals the bridge script put into the page's main world. */
  readonly mainWorld: Record<string, unknown>;
}

/** What became of a key: taken before the page, or by an application menu accelerator (its label). */
export interface KeyOutcome {
  prevented: boolean;
  menuItem?: string;
}

export type OpenWindowOutcome =
  | { action: "deny" }
  | { action: "allow"; webContents: WebContents; window: NativeWindow | null };

export function createMemoryWebContents(
  ctx: EngineContext,
  session: SessionInternal,
  preferences: WebPreferences = {},
  extra: { openerId?: number } = {},
): WebContentsInternal {
  const emitter = createEmitter<WebContentsEventMap>((error, event) => ctx.listenerError(error, `webContents.${event}`));
  const core = createPageCore(ctx, session, emitter, () => api);
  const parts = createPageParts(core);
  const api = pageApi(core, parts);
  const internal = pageInternal(core, parts, { api, preferences, openerId: extra.openerId ?? null });
  core.internal = internal;
  (internal as { debugger: DebuggerInternal }).debugger = createMemoryDebugger(ctx, {
    id: core.id,
    isDestroyed: () => internal.destroyed,
    isDevToolsOpened: () => internal.devTools.opened,
    mainFrame: core.mainFrame,
  });
  ctx.webContents.set(core.id, internal);
  ctx.internals.set(api, internal);
  ctx.app?.emitter.emit("web-contents-created", { webContents: api });
  return internal;
}

type PageParts = ReturnType<typeof createPageParts>;

/** The concerns of one web contents, each over the core and the few others it asks of. */
function createPageParts(core: PageCore) {
  const scripts = createPageScripts(core);
  const navigation = createPageNavigation(core, { runBridge: (world) => scripts.runBridge(world) });
  const history = createPageHistory(core, navigation);
  const input = createPageInput(core);
  const find = createPageFind(core);
  const devTools = createPageDevTools(core);
  const popups = createPagePopups(core);
  const editing = createPageEditing(core);
  const notices = createPageNotices(core, navigation);
  return { scripts, navigation, history, input, find, devTools, popups, editing, notices };
}

function pageApi(core: PageCore, parts: PageParts): WebContents {
  const { ctx, session, emitter, alive, record } = core;
  const { scripts, find, devTools } = parts;
  return {
    id: core.id,
    on: (event, listener) => emitter.on(event, listener),
    isDestroyed: () => core.internal.destroyed,
    get session() {
      alive();
      return session.api;
    },
    get debugger() {
      alive();
      return core.internal.debugger.api;
    },
    get devToolsWebContents() {
      alive();
      return devTools.contents();
    },
    getURL() {
      alive();
      return core.current()?.url ?? "";
    },
    getTitle() {
      alive();
      const entry = core.current();
      if (!entry) return "";
      return entry.title || (entry.url === "about:blank" ? "" : entry.url);
    },
    ...createPageLoading(core, parts.navigation, parts.history),
    ...createPageDisplay(core),
    focus() {
      alive();
      record("focus", []);
      for (const other of ctx.webContents.values()) other.focused = false;
      core.internal.focused = true;
    },
    close() {
      alive();
      record("close", []);
      core.enqueue("close", () => core.internal.destroy());
    },
    findInPage(text, options = {}) {
      alive();
      record("findInPage", [text, options]);
      return find.find(text, options);
    },
    stopFindInPage(action) {
      alive();
      record("stopFindInPage", [action]);
      find.stop();
    },
    ...parts.editing,
    downloadURL(url) {
      alive();
      record("downloadURL", [url]);
      core.enqueue(`download ${url}`, () => core.internal.inject.download(url));
    },
    sendInputEvent(event) {
      alive();
      record("sendInputEvent", [event]);
      core.internal.page.wheel.push({ ...event });
    },
    executeJavaScript(code, userGesture = false) {
      alive();
      record("executeJavaScript", [code, userGesture]);
      return scripts.run(code, "main", userGesture);
    },
    executeJavaScriptInIsolatedWorld(worldId, code, userGesture = false) {
      alive();
      record("executeJavaScriptInIsolatedWorld", [worldId, code, userGesture]);
      return scripts.run(code, worldId, userGesture);
    },
    capturePage(rect) {
      alive();
      record("capturePage", [rect]);
      return scripts.capture(rect);
    },
    setWindowOpenHandler(handler) {
      alive();
      record("setWindowOpenHandler", [handler]);
      core.internal.windowOpenHandler = handler;
    },
    ...devTools.members,
    send(channel, ...args) {
      alive();
      record("send", [channel, ...args]);
      scripts.send(channel, args);
    },
  };
}

/** What pages and users do, each refusing destroyed contents first. */
function pageInjection(core: PageCore, parts: PageParts): PageInjection {
  const living =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      core.alive();
      return fn(...args);
    };
  const { input, notices, navigation, popups } = parts;
  return {
    key: living(input.key),
    mouse: living(input.mouse),
    zoomGesture: living(input.zoomGesture),
    contextMenu: living(input.contextMenu),
    console: living(notices.console),
    audio: living(notices.audio),
    title: living(notices.title),
    favicons: living(notices.favicons),
    crash: living(notices.crash),
    hang: living(notices.hang),
    recover: living(notices.recover),
    enterHtmlFullscreen: living(notices.enterHtmlFullscreen),
    leaveHtmlFullscreen: living(notices.leaveHtmlFullscreen),
    navigateInPage: living(parts.history.inPage),
    navigateFromPage: living(navigation.fromPage),
    subFrameLoad: living(navigation.subFrameLoad),
    openWindow: living(popups.openWindow),
    download: living(popups.download),
    closeFromPage: living(() => core.enqueue("close from page", () => core.internal.destroy())),
    closeDevToolsFromUi: living(() => parts.devTools.close()),
    preloadError: living(notices.preloadError),
    attachEmbeddedView: living(popups.attachEmbeddedView),
  };
}

/** The internal record of one web contents; its debugger is made once the record stands. */
function pageInternal(core: PageCore, parts: PageParts, init: { api: WebContents; preferences: WebPreferences; openerId: number | null }): WebContentsInternal {
  const { ctx, id, emitter } = core;
  const { preferences } = init;
  const internal: WebContentsInternal = {
    api: init.api,
    id,
    session: core.session,
    emitter,
    debugger: undefined as unknown as DebuggerInternal,
    preferences: { ...preferences },
    history: [],
    index: -1,
    destroyed: false,
    zoomFactor: 1,
    visualZoomLimits: [1, 3],
    backgroundThrottling: preferences.backgroundThrottling ?? true,
    audible: false,
    muted: false,
    crashed: false,
    responsive: true,
    htmlFullscreen: false,
    focused: false,
    openerId: init.openerId,
    view: null,
    hostWindow: null,
    windowOpenHandler: null,
    devTools: { host: null, opened: false, opening: false, mode: null, window: null, inspected: [] },
    pageText: null,
    currentPage: null,
    scriptHandler: null,
    bridge: null,
    page: { keys: [], mouse: [], wheel: [], edits: [], prints: 0, sent: [], scripts: [], contentScripts: [] },
    destroy() {
      if (internal.destroyed) return;
      parts.navigation.endByDestroy();
      internal.debugger.detachByEngine("target closed");
      if (internal.devTools.opened) {
        internal.devTools.opened = false;
        internal.devTools.window?.destroyWindow();
        emitter.emit("devtools-closed", undefined);
      }
      internal.destroyed = true;
      ctx.webContents.delete(id);
      emitter.emit("destroyed", undefined);
      internal.hostWindow?.close();
    },
    inject: pageInjection(core, parts),
  };
  return internal;
}

export function internalOfWc(ctx: EngineContext, webContents: WebContents): WebContentsInternal {
  const found = ctx.internals.get(webContents);
  if (!found) throw new Error("These web contents do not belong to this memory platform.");
  return found as WebContentsInternal;
}

