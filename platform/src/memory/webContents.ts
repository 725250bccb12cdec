// One in-memory web contents: its record and public members. Each concern lives in a module of
// its own under page/ (loading, history, input, scripts and capture, find, editing, DevTools,
// popups); this file composes them.

import { loadError, NET_ERRORS } from "../types/errors.js";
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
import { createPageCore } from "./page/core.js";
import { createPageDevTools } from "./page/devtools.js";
import { createPageEditing } from "./page/editing.js";
import { createPageFind } from "./page/find.js";
import { createPageHistory } from "./page/history.js";
import { createPageInput } from "./page/input.js";
import { createPageNavigation } from "./page/navigation.js";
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
  const { id, alive, record } = core;
  const scripts = createPageScripts(core);
  const navigation = createPageNavigation(core, { runBridge: (world) => scripts.runBridge(world) });
  const history = createPageHistory(core, navigation);
  const input = createPageInput(core);
  const find = createPageFind(core);
  const devTools = createPageDevTools(core);
  const popups = createPagePopups(core);
  const editing = createPageEditing(core);

  const api: WebContents = {
    id,
    on: (event, listener) => emitter.on(event, listener),
    isDestroyed: () => internal.destroyed,
    get session() {
      alive();
      return session.api;
    },
    get debugger() {
      alive();
      return internal.debugger.api;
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
    isLoading() {
      alive();
      return navigation.current() !== null || navigation.frameLoads() > 0;
    },
    isLoadingMainFrame() {
      alive();
      return navigation.current() !== null;
    },
    canGoBack() {
      alive();
      return internal.index > 0;
    },
    canGoForward() {
      alive();
      return internal.index < internal.history.length - 1;
    },
    isAudible() {
      alive();
      return internal.audible;
    },
    isAudioMuted() {
      alive();
      return internal.muted;
    },
    setAudioMuted(muted) {
      alive();
      record("setAudioMuted", [muted]);
      internal.muted = muted;
    },
    getZoomFactor() {
      alive();
      return internal.zoomFactor;
    },
    setZoomFactor(factor) {
      alive();
      record("setZoomFactor", [factor]);
      if (!(factor > 0) || !Number.isFinite(factor)) throw new Error("'zoomFactor' must be a double greater than 0.0");
      internal.zoomFactor = factor;
    },
    async setVisualZoomLevelLimits(minimum, maximum) {
      alive();
      record("setVisualZoomLevelLimits", [minimum, maximum]);
      internal.visualZoomLimits = [minimum, maximum];
    },
    getBackgroundThrottling() {
      alive();
      return internal.backgroundThrottling;
    },
    setBackgroundThrottling(allowed) {
      alive();
      record("setBackgroundThrottling", [allowed]);
      internal.backgroundThrottling = allowed;
    },
    loadURL(url) {
      alive();
      record("loadURL", [url]);
      return new Promise<void>((resolve, reject) => {
        try {
          new URL(url);
        } catch (_error) {
          queueMicrotask(() => reject(loadError(NET_ERRORS.ERR_INVALID_URL, url)));
          return;
        }
        navigation.start("load", url, null, { resolve, reject });
      });
    },
    reload() {
      alive();
      record("reload", []);
      const entry = core.current();
      if (entry) navigation.start("reload", entry.url, null, null);
    },
    stop() {
      alive();
      record("stop", []);
      navigation.stop();
    },
    goBack() {
      alive();
      record("goBack", []);
      history.goBack();
    },
    goForward() {
      alive();
      record("goForward", []);
      history.goForward();
    },
    focus() {
      alive();
      record("focus", []);
      for (const other of ctx.webContents.values()) other.focused = false;
      internal.focused = true;
    },
    close() {
      alive();
      record("close", []);
      core.enqueue("close", () => internal.destroy());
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
    ...editing,
    downloadURL(url) {
      alive();
      record("downloadURL", [url]);
      core.enqueue(`download ${url}`, () => internal.inject.download(url));
    },
    sendInputEvent(event) {
      alive();
      record("sendInputEvent", [event]);
      internal.page.wheel.push({ ...event });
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
      internal.windowOpenHandler = handler;
    },
    setDevToolsWebContents(host) {
      alive();
      record("setDevToolsWebContents", [host.id]);
      internal.devTools.host = host;
    },
    openDevTools(options) {
      alive();
      record("openDevTools", [options]);
      devTools.open(options);
    },
    closeDevTools() {
      alive();
      record("closeDevTools", []);
      devTools.close();
    },
    isDevToolsOpened() {
      alive();
      return internal.devTools.opened;
    },
    inspectElement(x, y) {
      alive();
      record("inspectElement", [x, y]);
      internal.devTools.inspected.push({ x, y });
      if (!internal.devTools.opened) devTools.open({ mode: internal.devTools.mode ?? "right" });
    },
    send(channel, ...args) {
      alive();
      record("send", [channel, ...args]);
      scripts.send(channel, args);
    },
  };

  // --- injection of what the page and the user do ---------------------------------------------

  /** Each injection refuses destroyed contents first. */
  const living =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      alive();
      return fn(...args);
    };

  const inject: PageInjection = {
    key: living(input.key),
    mouse: living(input.mouse),
    zoomGesture: living(input.zoomGesture),
    contextMenu: living(input.contextMenu),
    console: living((level: ConsoleLevel, message: string) => {
      emitter.emit("console-message", { level, message, lineNumber: 1, sourceId: core.current()?.url ?? "" });
    }),
    audio: living((audible: boolean) => {
      if (internal.audible === audible) return;
      internal.audible = audible;
      emitter.emit("audio-state-changed", { audible });
    }),
    title: living((title: string) => {
      const entry = core.current();
      if (entry) entry.title = title;
      emitter.emit("page-title-updated", { title, explicitSet: true });
    }),
    favicons: living((urls: string[]) => {
      const entry = core.current();
      if (entry) entry.favicons = [...urls];
      emitter.emit("page-favicon-updated", { favicons: [...urls] });
    }),
    crash: living((reason: RenderProcessGoneReason = "crashed", exitCode: number = reason === "clean-exit" ? 0 : 139) => {
      const ended = navigation.endByCrash();
      internal.crashed = true;
      const wasAudible = internal.audible;
      internal.audible = false;
      emitter.emit("render-process-gone", { reason, exitCode });
      ctx.app?.emitter.emit("render-process-gone", { webContents: api, reason, exitCode });
      // The renderer's sound ends with it.
      if (wasAudible) emitter.emit("audio-state-changed", { audible: false });
      // The debugger stays attached to the contents and hears of the crash.
      internal.debugger.domainEvent("Inspector.targetCrashed", {});
      if (ended.loaded) emitter.emit("did-stop-loading", undefined);
      ended.settle();
    }),
    hang: living(() => {
      if (!internal.responsive) return;
      internal.responsive = false;
      emitter.emit("unresponsive", undefined);
    }),
    recover: living(() => {
      if (internal.responsive) return;
      internal.responsive = true;
      emitter.emit("responsive", undefined);
    }),
    enterHtmlFullscreen: living(() => {
      internal.htmlFullscreen = true;
      emitter.emit("enter-html-full-screen", undefined);
    }),
    leaveHtmlFullscreen: living(() => {
      internal.htmlFullscreen = false;
      emitter.emit("leave-html-full-screen", undefined);
    }),
    navigateInPage: living(history.inPage),
    navigateFromPage: living(navigation.fromPage),
    subFrameLoad: living(navigation.subFrameLoad),
    openWindow: living(popups.openWindow),
    download: living(popups.download),
    closeFromPage: living(() => core.enqueue("close from page", () => internal.destroy())),
    closeDevToolsFromUi: living(() => devTools.close()),
    preloadError: living((preloadPath: string, message: string) => emitter.emit("preload-error", { preloadPath, message })),
    attachEmbeddedView: living(popups.attachEmbeddedView),
  };

  const internal: WebContentsInternal = {
    api,
    id,
    session,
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
    openerId: extra.openerId ?? null,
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
      navigation.endByDestroy();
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
    inject,
  };
  core.internal = internal;
  (internal as { debugger: DebuggerInternal }).debugger = createMemoryDebugger(ctx, {
    id,
    isDestroyed: () => internal.destroyed,
    isDevToolsOpened: () => internal.devTools.opened,
    mainFrame: core.mainFrame,
  });
  ctx.webContents.set(id, internal);
  ctx.internals.set(api, internal);
  ctx.app?.emitter.emit("web-contents-created", { webContents: api });
  return internal;
}

export function internalOfWc(ctx: EngineContext, webContents: WebContents): WebContentsInternal {
  const found = ctx.internals.get(webContents);
  if (!found) throw new Error("These web contents do not belong to this memory platform.");
  return found as WebContentsInternal;
}

