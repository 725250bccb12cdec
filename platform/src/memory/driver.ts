import type { AppIdentity, Display, LoginAuthInfo } from "../types/app.js";
import type { NativeImage } from "../types/images.js";
import type { Session } from "../types/session.js";
import type { WebPreferences, WebView } from "../types/view.js";
import type { ConsoleLevel, ContextMenuParams, KeyInput, MouseInput, RenderProcessGoneReason, WebContents, WindowOpenDisposition } from "../types/webContents.js";
import type { NativeWindow } from "../types/window.js";
import type { Rectangle } from "../types/geometry.js";
import type { DownloadItem } from "../types/download.js";
import type { AppInternal, IpcInternal, MenuInternal, SystemInternal } from "./app.js";
import type { EngineCall } from "./calls.js";
import { internalOf, type BridgeScript, type EngineContext, type ScriptHandler } from "./context.js";
import type { ProtocolMethodHandler } from "./debugger.js";
import type { DialogsInternal, ShellInternal } from "./dialogs.js";
import type { DownloadInternal } from "./download.js";
import type { WindowPresentation } from "./window.js";
import type { ProcessInternal } from "./process.js";
import { createMemoryImage } from "./images.js";
import type { FakeNetwork } from "./network.js";
import type { RequestOutcome, SessionInternal, SyntheticRequest } from "./session.js";
import type { ViewInternal } from "./view.js";
import { internalOfWc, type KeyOutcome, type OpenWindowOutcome, type PageLog } from "./webContents.js";
import { documentOriginScripts, type DocumentOriginScript } from "./originScripts.js";
import { linkClickDisposition, type LinkClick } from "./page/popups.js";
import type { WindowInternal } from "./window.js";

export interface DebuggerDriver {
  /** Answers the method from now on (replacing an earlier answer). */
  handle(method: string, handler: ProtocolMethodHandler): void;
  /** A protocol event from the page (dropped while not attached). */
  emit(method: string, params?: Record<string, unknown>, sessionId?: string): void;
  /** The engine ends the attachment with the reason. */
  detach(reason?: string): void;
  isAttached(): boolean;
  readonly sent: ReadonlyArray<{ method: string; params: Record<string, unknown>; sessionId: string | undefined }>;
}

export interface DownloadControl {
  readonly item: DownloadItem;
  /** The engine chose the path itself (none was set in the session's notice). */
  readonly engineChosePath: boolean;
  resume(): void;
  complete(): void;
  interrupt(): void;
}

export interface WindowState extends WindowPresentation {
  /** Child views, bottom first. */
  children: WebView[];
}

export interface MemoryDriver {
  /** Runs engine work until nothing is pending and awaiting callers have settled. */
  settle(): Promise<void>;
  /** Runs the next engine task (for step-by-step tests with `autoRun: false`). */
  step(): Promise<boolean>;
  /** Labels of the pending engine tasks, in order. */
  pendingTasks(): string[];

  /** Commands given to the engine, in order (queries are not logged). */
  readonly calls: readonly EngineCall[];
  clearCalls(): void;
  /** The calls on one object, optionally of one method. */
  callsOf(object: object, method?: string): EngineCall[];

  readonly network: FakeNetwork;
  /** Runs a request through the session's hooks and answers what they decided. */
  request(session: Session, request: SyntheticRequest): RequestOutcome;
  requestPermission(webContents: WebContents, permission: string, details?: { requestingUrl?: string; isMainFrame?: boolean; mediaTypes?: Array<"audio" | "video"> }): Promise<boolean>;
  checkPermission(session: Session, webContents: WebContents | null, permission: string, requestingOrigin: string): boolean;
  sessionState(session: Session): SessionInternal;

  debuggerFor(webContents: WebContents): DebuggerDriver;
  /** Plays page scripts: the handler answers what a script returns (per web contents, or for all). */
  onScript(handler: ScriptHandler | null, webContents?: WebContents): void;
  /** What reached the page itself. */
  page(webContents: WebContents): Readonly<PageLog>;
  /** Plays the preload file at the path in every document of views that name it. */
  bridgeScript(path: string, script: BridgeScript | null): void;
  /** The globals the bridge script exposed into the current document's main world. */
  mainWorld(webContents: WebContents): Readonly<Record<string, unknown>>;
  /** The session's origin scripts that the current document runs, each with its `send` bound to the document. */
  originScripts(webContents: WebContents): DocumentOriginScript[];
  /** Text that find in page searches (default: the page body without tags). */
  setPageText(webContents: WebContents, text: string): void;
  webContentsState(webContents: WebContents): {
    zoomFactor: number;
    visualZoomLimits: [number, number];
    backgroundThrottling: boolean;
    focused: boolean;
    htmlFullscreen: boolean;
    responsive: boolean;
    crashed: boolean;
    openerId: number | null;
    devToolsHost: WebContents | null;
    devToolsMode: string | null;
    inspected: ReadonlyArray<{ x: number; y: number }>;
    history: ReadonlyArray<{ url: string; title: string }>;
    historyIndex: number;
    /** The preferences in force (the application's sandbox switch included). */
    preferences: WebPreferences;
  };

  /** A key of the user: `before-input-event`, then an application menu accelerator, then the page. */
  key(webContents: WebContents, input: Partial<KeyInput> & { key: string }): KeyOutcome;
  mouse(webContents: WebContents, input?: Partial<MouseInput>): void;
  zoomGesture(webContents: WebContents, direction: "in" | "out"): void;
  console(webContents: WebContents, level: ConsoleLevel, message: string): void;
  contextMenu(webContents: WebContents, params?: Partial<ContextMenuParams>): ContextMenuParams;
  audio(webContents: WebContents, audible: boolean): void;
  title(webContents: WebContents, title: string): void;
  favicons(webContents: WebContents, urls: string[]): void;
  crash(webContents: WebContents, reason?: RenderProcessGoneReason, exitCode?: number): void;
  hang(webContents: WebContents): void;
  recover(webContents: WebContents): void;
  enterHtmlFullscreen(webContents: WebContents): void;
  leaveHtmlFullscreen(webContents: WebContents): void;
  navigateInPage(webContents: WebContents, url: string, options?: { isMainFrame?: boolean; replace?: boolean }): void;
  /** A link, form or script navigates the main frame; answers false when `will-navigate` was prevented. */
  navigateFromPage(webContents: WebContents, url: string): boolean;
  /** A frame loads a document: the page loads (not its main frame) until that ends, or never with `neverEnds`. */
  subFrameLoad(webContents: WebContents, url: string, options?: { netError?: string | number; neverEnds?: boolean }): void;
  openWindow(webContents: WebContents, url: string, options?: { disposition?: WindowOpenDisposition; frameName?: string; features?: string; engineMade?: boolean }): OpenWindowOutcome;
  /**
   * The user clicks a link to the address: the button's press and release, then, as Chromium
   * takes the button and keys (`linkClickDisposition`), an engine-made window of that disposition
   * or a navigation of the page itself.
   */
  clickLink(webContents: WebContents, url: string, click?: LinkClick): void;
  downloadFromPage(webContents: WebContents, url: string): void;
  /** The page closes itself (window.close()). */
  closeFromPage(webContents: WebContents): void;
  /** The user closes DevTools in its own interface. */
  closeDevToolsFromUi(webContents: WebContents): void;
  preloadError(webContents: WebContents, preloadPath: string, message: string): void;
  /** The page adds an embedded web-view element; answers whether it was attached. */
  attachEmbeddedView(webContents: WebContents, url: string): boolean;

  /** Downloads in flight. */
  downloads(): DownloadControl[];
  download(item: DownloadItem): DownloadControl;

  windowState(window: NativeWindow): WindowState;
  viewState(view: WebView): { bounds: Rectangle; visible: boolean; backgroundColor: string; window: NativeWindow | null };
  userResize(window: NativeWindow, bounds: Partial<Rectangle>): void;
  userClose(window: NativeWindow): void;
  userFocus(window: NativeWindow): void;
  userBlur(window: NativeWindow): void;

  readonly app: {
    makeReady(): void;
    secondInstance(argv: string[], workingDirectory?: string): void;
    /** The session is the page's unless given: a request of no page names its own, the application's none. */
    login(webContents: WebContents | null, authInfo: Partial<LoginAuthInfo>, url?: string, session?: Session | null): Promise<{ username: string; password: string } | null | "engine">;
    /** A child process ("GPU", "Utility", ...) ended; a utility process names its service. */
    childProcessGone(type: string, reason: RenderProcessGoneReason, exitCode?: number, serviceName?: string): void;
    readonly state: AppInternal;
    readonly identity: AppIdentity;
  };
  readonly system: {
    setDark(dark: boolean): void;
    resume(): void;
    /** Replaces the screens (the primary one first; at least one). */
    setDisplays(displays: Display[]): void;
    readonly state: SystemInternal;
  };
  readonly menu: MenuInternal;
  readonly dialogs: DialogsInternal;
  readonly shell: ShellInternal;
  readonly ipc: Pick<IpcInternal, "invoke" | "handlers">;
  /** The main process: `delay(ms)` holds the event loop up for the monitors; `memory` is what `memoryUsage` answers. */
  readonly process: ProcessInternal;
  image(width: number, height: number, options?: { noise?: boolean }): NativeImage;

  /** Errors thrown by listeners and engine tasks (also rethrown unless `listenerErrors` is "collect"). */
  readonly errors: ReadonlyArray<{ event: string; error: unknown }>;
  /** Removes the temporary folder the engine made. */
  dispose(): Promise<void>;
}

export interface DriverParts {
  ctx: EngineContext;
  app: AppInternal;
  system: SystemInternal;
  menu: MenuInternal;
  dialogs: DialogsInternal;
  shell: ShellInternal;
  ipc: IpcInternal;
  process: ProcessInternal;
  errors: Array<{ event: string; error: unknown }>;
  dispose(): Promise<void>;
}

export function createMemoryDriver(parts: DriverParts): MemoryDriver {
  const { ctx } = parts;
  const wc = (webContents: WebContents) => internalOfWc(ctx, webContents);
  const session = (s: Session) => internalOf<SessionInternal>(ctx, s, "The session");
  const window = (w: NativeWindow) => internalOf<WindowInternal>(ctx, w, "The window");
  const control = (download: DownloadInternal): DownloadControl => ({
    item: download.api,
    get engineChosePath() {
      return download.engineChosePath;
    },
    resume: () => download.resume(),
    complete: () => download.complete(),
    interrupt: () => download.interrupt(),
  });

  return {
    settle: () => ctx.scheduler.settle(),
    step: () => ctx.scheduler.step(),
    pendingTasks: () => ctx.scheduler.labels(),
    calls: ctx.calls.list,
    clearCalls: () => ctx.calls.clear(),
    callsOf: (object, method) => ctx.calls.list.filter((call) => call.object === object && (method === undefined || call.method === method)),

    network: ctx.network,
    request: (s, request) => session(s).runRequest(request),
    requestPermission: (webContents, permission, details = {}) => wc(webContents).session.requestPermission(webContents, permission, details),
    checkPermission: (s, webContents, permission, origin) => session(s).checkPermission(webContents, permission, origin),
    sessionState: (s) => session(s),

    debuggerFor(webContents) {
      const internal = wc(webContents).debugger;
      return {
        handle: (method, handler) => void internal.handlers.set(method, handler),
        emit: (method, params, sessionId) => internal.emitEvent(method, params, sessionId),
        detach: (reason = "canceled_by_user") => internal.detachByEngine(reason),
        isAttached: () => internal.attached,
        sent: internal.sent,
      };
    },
    onScript(handler, webContents) {
      if (webContents) wc(webContents).scriptHandler = handler;
      else ctx.scriptHandlers.splice(0, ctx.scriptHandlers.length, ...(handler ? [handler] : []));
    },
    page: (webContents) => wc(webContents).page,
    bridgeScript(path, script) {
      if (script) ctx.bridgeScripts.set(path, script);
      else ctx.bridgeScripts.delete(path);
    },
    mainWorld: (webContents) => wc(webContents).bridge?.mainWorld ?? {},
    originScripts: (webContents) => documentOriginScripts(wc(webContents)),
    setPageText: (webContents, text) => void (wc(webContents).pageText = text),
    webContentsState(webContents) {
      const internal = wc(webContents);
      return {
        zoomFactor: internal.zoomFactor,
        visualZoomLimits: internal.visualZoomLimits,
        backgroundThrottling: internal.backgroundThrottling,
        focused: internal.focused,
        htmlFullscreen: internal.htmlFullscreen,
        responsive: internal.responsive,
        crashed: internal.crashed,
        openerId: internal.openerId,
        devToolsHost: internal.devTools.host,
        devToolsMode: internal.devTools.mode,
        inspected: internal.devTools.inspected,
        history: internal.history.map((entry) => ({ url: entry.url, title: entry.title })),
        historyIndex: internal.index,
        preferences: { ...internal.preferences, ...(parts.app.sandboxed ? { sandbox: true } : {}) },
      };
    },

    key: (webContents, input) => wc(webContents).inject.key(input),
    mouse: (webContents, input = {}) => wc(webContents).inject.mouse(input),
    zoomGesture: (webContents, direction) => wc(webContents).inject.zoomGesture(direction),
    console: (webContents, level, message) => wc(webContents).inject.console(level, message),
    contextMenu: (webContents, params = {}) => wc(webContents).inject.contextMenu(params),
    audio: (webContents, audible) => wc(webContents).inject.audio(audible),
    title: (webContents, title) => wc(webContents).inject.title(title),
    favicons: (webContents, urls) => wc(webContents).inject.favicons(urls),
    crash: (webContents, reason, exitCode) => wc(webContents).inject.crash(reason, exitCode),
    hang: (webContents) => wc(webContents).inject.hang(),
    recover: (webContents) => wc(webContents).inject.recover(),
    enterHtmlFullscreen: (webContents) => wc(webContents).inject.enterHtmlFullscreen(),
    leaveHtmlFullscreen: (webContents) => wc(webContents).inject.leaveHtmlFullscreen(),
    navigateInPage: (webContents, url, options) => wc(webContents).inject.navigateInPage(url, options),
    navigateFromPage: (webContents, url) => wc(webContents).inject.navigateFromPage(url),
    subFrameLoad: (webContents, url, options) => wc(webContents).inject.subFrameLoad(url, options),
    openWindow: (webContents, url, options) => wc(webContents).inject.openWindow(url, options),
    clickLink(webContents, url, click = {}) {
      const page = wc(webContents).inject;
      const button = click.button ?? "left";
      page.mouse({ type: "mouseDown", button });
      page.mouse({ type: "mouseUp", button });
      const disposition = linkClickDisposition(click, ctx.identity.platform);
      if (disposition === null) page.navigateFromPage(url);
      else page.openWindow(url, { disposition, engineMade: true });
    },
    downloadFromPage: (webContents, url) => wc(webContents).inject.download(url),
    closeFromPage: (webContents) => wc(webContents).inject.closeFromPage(),
    closeDevToolsFromUi: (webContents) => wc(webContents).inject.closeDevToolsFromUi(),
    preloadError: (webContents, path, message) => wc(webContents).inject.preloadError(path, message),
    attachEmbeddedView: (webContents, url) => wc(webContents).inject.attachEmbeddedView(url),

    downloads: () => [...ctx.downloads.values()].map(control),
    download: (item) => control(internalOf<DownloadInternal>(ctx, item, "The download item")),

    windowState(w) {
      const internal = window(w);
      return {
        visible: internal.visible,
        focused: internal.focused,
        minimized: internal.minimized,
        maximized: internal.maximized,
        fullscreen: internal.fullscreen,
        title: internal.title,
        backgroundColor: internal.backgroundColor,
        overlay: internal.overlay ? { ...internal.overlay } : null,
        menuBarVisible: internal.menuBarVisible,
        bounds: { ...internal.bounds },
        children: internal.children.map((child) => child.api),
      };
    },
    viewState(view) {
      const internal = internalOf<ViewInternal>(ctx, view, "The view");
      return { bounds: { ...internal.bounds }, visible: internal.visible, backgroundColor: internal.backgroundColor, window: internal.window?.api ?? null };
    },
    userResize: (w, bounds) => window(w).userSetBounds(bounds),
    userClose: (w) => window(w).close(),
    userFocus: (w) => w.focus(),
    userBlur(w) {
      const internal = window(w);
      if (!internal.focused) return;
      internal.focused = false;
      if (ctx.focusedWindowId === internal.id) ctx.focusedWindowId = null;
      internal.emitter.emit("blur", undefined);
    },

    app: {
      makeReady: () => parts.app.makeReady(),
      secondInstance: (argv, workingDirectory = process.cwd()) => parts.app.emitter.emit("second-instance", { argv: [...argv], workingDirectory }),
      login: (webContents, authInfo, url, session) => parts.app.login(webContents, authInfo, url, session),
      childProcessGone: (type, reason, exitCode = 1, serviceName = "") =>
        parts.app.emitter.emit("child-process-gone", { type, reason, exitCode, name: serviceName, serviceName }),
      state: parts.app,
      identity: ctx.identity,
    },
    system: {
      setDark(dark) {
        if (parts.system.dark === dark) return;
        parts.system.dark = dark;
        parts.system.emitter.emit("theme-updated", undefined);
      },
      resume: () => parts.system.emitter.emit("resume", undefined),
      setDisplays(displays) {
        if (displays.length === 0) throw new Error("At least one display is needed.");
        parts.system.displays = structuredClone(displays);
      },
      state: parts.system,
    },
    menu: parts.menu,
    dialogs: parts.dialogs,
    shell: parts.shell,
    ipc: { invoke: parts.ipc.invoke, handlers: parts.ipc.handlers },
    process: parts.process,
    image: (width, height, options = {}) => createMemoryImage(width, height, options),
    errors: parts.errors,
    dispose: parts.dispose,
  };
}
