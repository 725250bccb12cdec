import { destroyedError, loadError, netErrorName, NET_ERRORS } from "../types/errors.js";
import type { Point, Rectangle } from "../types/geometry.js";
import type { NativeImage } from "../types/images.js";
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
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOpenDisposition,
  WindowOpenHandler,
} from "../types/webContents.js";
import type { NativeWindow } from "../types/window.js";
import type { BridgeHost } from "../types/bridge.js";
import type { EngineContext, ScriptCall, ScriptHandler } from "./context.js";
import { findAcceleratorItem } from "./accelerators.js";
import { createMemoryDebugger, type DebuggerInternal, type ProtocolFrame } from "./debugger.js";
import { startDownload } from "./download.js";
import { clonePlain, createEmitter, preventable, type Emitter } from "./emitter.js";
import { createMemoryImage } from "./images.js";
import { netErrorOf, type FakePage } from "./network.js";
import type { SessionInternal } from "./session.js";
import type { ViewInternal } from "./view.js";
import { createEngineWindow, type WindowInternal } from "./window.js";

export interface HistoryEntry {
  url: string;
  title: string;
  favicons: string[];
  /** The document the entry belongs to: entries made within a document share it. */
  document: number;
}

type NavigationKind = "load" | "reload" | "back" | "forward" | "page";

interface Navigation {
  id: number;
  kind: NavigationKind;
  url: string;
  chain: string[];
  targetIndex: number | null;
  committed: boolean;
  resolve: (() => void) | null;
  reject: ((error: Error) => void) | null;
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

const DEVTOOLS_URL = "devtools://devtools/bundled/devtools_app.html";

const stripTags = (html: string): string => html.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/gi, " ").replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim();

export function createMemoryWebContents(
  ctx: EngineContext,
  session: SessionInternal,
  preferences: WebPreferences = {},
  extra: { openerId?: number } = {},
): WebContentsInternal {
  const id = ctx.nextId("webContents");
  const emitter = createEmitter<WebContentsEventMap>((error, event) => ctx.listenerError(error, `webContents.${event}`));
  let nav: Navigation | null = null;
  // The protocol's view of the main frame: a loader per document, the error page's own address.
  const frameId = `F${id.toString(16).toUpperCase().padStart(8, "0")}`;
  let loaderId = "";
  let showsErrorPage = false;
  const mainFrame = (): ProtocolFrame => {
    const url = showsErrorPage ? "chrome-error://chromewebdata/" : (current()?.url ?? "about:blank");
    let securityOrigin = "://";
    try {
      const origin = new URL(url).origin;
      if (origin !== "null") securityOrigin = origin;
    } catch (_error) {
      // An address without an origin keeps the protocol's empty one.
    }
    return { id: frameId, loaderId, url, securityOrigin, mimeType: "text/html", ...(showsErrorPage ? { unreachableUrl: current()?.url ?? "" } : {}) };
  };
  const announceDocument = (): void => internal.debugger.domainEvent("Page.frameNavigated", { frame: mainFrame(), type: "Navigation" });
  // Sub-frame loads in flight; the generation drops those of a document that went away.
  let frameLoads = 0;
  let frameGeneration = 0;
  const dropFrameLoads = (): boolean => {
    const had = frameLoads > 0;
    frameLoads = 0;
    frameGeneration += 1;
    return had;
  };
  let findRequestId = 0;
  let findOrdinal = 0;
  let findText = "";

  const what = `WebContents ${id}`;
  const alive = (): void => {
    if (internal.destroyed) throw destroyedError(what);
  };
  const record = (method: string, args: unknown[]): void => ctx.calls.record("webContents", id, api, method, args);
  const current = (): HistoryEntry | null => internal.history[internal.index] ?? null;
  const enqueue = (label: string, task: () => void): void => ctx.scheduler.enqueue(`wc${id} ${label}`, task);
  /** An edit command of the page: recorded, and kept in the page's list of edits. */
  const editCommand = (name: string) => (): void => {
    alive();
    record(name, []);
    internal.page.edits.push(name);
  };

  // --- loading -------------------------------------------------------------------------------

  const settleNavigation = (done: Navigation, error: Error | null): void => {
    if (error) done.reject?.(error);
    else done.resolve?.();
  };

  /** Ends a navigation that a newer one, a stop or a crash replaced: -3, then maybe a stop notice. */
  const abortNavigation = (old: Navigation, emitStop: boolean): void => {
    emitter.emit("did-fail-load", { errorCode: NET_ERRORS.ERR_ABORTED, errorDescription: "ERR_ABORTED", validatedURL: old.url, isMainFrame: true });
    if (emitStop) emitter.emit("did-stop-loading", undefined);
    settleNavigation(old, loadError(NET_ERRORS.ERR_ABORTED, old.url));
  };

  /** The history entry a committing navigation makes (or replaces, for reload, back and forward). */
  const enterHistory = (started: Navigation, url: string): HistoryEntry => {
    started.committed = true;
    // The old document's frames go with it.
    dropFrameLoads();
    loaderId = `L${ctx.nextId("loader").toString(16).toUpperCase().padStart(8, "0")}`;
    const entry: HistoryEntry = { url, title: "", favicons: [], document: ctx.nextId("document") };
    if (started.kind === "back" || started.kind === "forward") {
      internal.index = started.targetIndex ?? internal.index;
      internal.history[internal.index] = entry;
    } else if (started.kind === "reload" && internal.index >= 0) {
      internal.history[internal.index] = entry;
    } else {
      internal.history.splice(internal.index + 1);
      internal.history.push(entry);
      internal.index = internal.history.length - 1;
    }
    return entry;
  };

  const failNavigation = (failed: Navigation, code: number): void => {
    if (nav !== failed) return;
    nav = null;
    if (code !== NET_ERRORS.ERR_ABORTED) {
      // Every failure but an abort commits the engine's error page at the failed address.
      enterHistory(failed, failed.url);
      showsErrorPage = true;
      announceDocument();
      internal.pageText = null;
      internal.currentPage = null;
      internal.bridge = { ran: false, receivers: new Map(), mainWorld: {} };
    }
    emitter.emit("did-fail-load", { errorCode: code, errorDescription: netErrorName(code), validatedURL: failed.url, isMainFrame: true });
    if (frameLoads === 0) emitter.emit("did-stop-loading", undefined);
    settleNavigation(failed, loadError(code, failed.url));
  };

  const startNavigation = (kind: NavigationKind, url: string, targetIndex: number | null, settle: { resolve: () => void; reject: (error: Error) => void } | null): void => {
    const previous = nav;
    const wasLoading = previous !== null || frameLoads > 0;
    const started: Navigation = {
      id: ctx.nextId("navigation"),
      kind,
      url,
      chain: [url],
      targetIndex,
      committed: false,
      resolve: settle?.resolve ?? null,
      reject: settle?.reject ?? null,
    };
    nav = started;
    internal.crashed = false;
    enqueue(`start ${url}`, () => {
      if (internal.destroyed) return;
      if (nav === started) {
        if (!wasLoading) emitter.emit("did-start-loading", undefined);
        emitter.emit("did-start-navigation", { url, isMainFrame: true, isSameDocument: false });
      }
      // The replaced navigation fails after the new one started, so the page still counts as loading.
      if (previous) abortNavigation(previous, false);
      if (nav === started) enqueue(`request ${url}`, () => requestHop(started, url));
    });
  };

  const requestHop = (started: Navigation, url: string): void => {
    if (nav !== started || internal.destroyed) return;
    ctx.network.requested.push(url);
    const begun = session.beginRequest({ url, method: "GET", resourceType: "mainFrame", webContentsId: id });
    if (begun.cancelled) {
      failNavigation(started, NET_ERRORS.ERR_BLOCKED_BY_CLIENT);
      return;
    }
    const scheme = url.split(":")[0]?.toLowerCase() ?? "";
    const protocol = session.protocols.get(scheme);
    if (protocol) {
      Promise.resolve()
        .then(() => protocol({ url, method: "GET", headers: begun.requestHeaders }))
        .then(
          (answer) =>
            enqueue(`response ${url}`, () => {
              if (nav !== started) return;
              const status = answer.status ?? 200;
              session.finishRequest(begun.details, { statusCode: status });
              commit(started, url, { status, body: answer.body, ...(answer.headers ? { headers: answer.headers } : {}) });
            }),
          () =>
            enqueue(`response ${url}`, () => {
              session.finishRequest(begun.details, { netError: NET_ERRORS.ERR_FAILED });
              failNavigation(started, NET_ERRORS.ERR_FAILED);
            }),
        );
      return;
    }
    // The route may wait for a proxy sign-in; the response follows in a later engine turn.
    session.route(url, api, (routed) => {
      if (nav !== started || internal.destroyed) return;
      const page = routed.refused ?? routed.page;
      if (page?.neverEnds === "response") return;
      enqueue(`response ${url}`, () => {
        if (nav !== started || internal.destroyed) return;
        if (page?.netError !== undefined) {
          const code = netErrorOf(page.netError);
          session.finishRequest(begun.details, { netError: code });
          failNavigation(started, code);
          return;
        }
        if (page?.redirectTo) {
          const next = new URL(page.redirectTo, url).href;
          if (started.chain.length > 20) {
            session.finishRequest(begun.details, { netError: NET_ERRORS.ERR_TOO_MANY_REDIRECTS });
            failNavigation(started, NET_ERRORS.ERR_TOO_MANY_REDIRECTS);
            return;
          }
          started.chain.push(next);
          started.url = next;
          emitter.emit("did-redirect-navigation", { url: next, isMainFrame: true });
          enqueue(`request ${next}`, () => requestHop(started, next));
          return;
        }
        session.finishRequest(begun.details, { statusCode: page?.status ?? 200 });
        if (page?.download) {
          // An attachment: the navigation turns into a download and aborts.
          startDownload(ctx, session, internal, [...started.chain], page);
          failNavigation(started, NET_ERRORS.ERR_ABORTED);
          return;
        }
        commit(started, url, page ?? {});
      });
    });
  };

  const commit = (started: Navigation, url: string, page: FakePage): void => {
    if (nav !== started || internal.destroyed) return;
    const entry = enterHistory(started, url);
    showsErrorPage = false;
    internal.pageText = typeof page.body === "string" ? stripTags(page.body) : null;
    internal.currentPage = page;
    const world: BridgeWorld = { ran: false, receivers: new Map(), mainWorld: {} };
    internal.bridge = world;
    const status = page.status ?? 200;
    emitter.emit("did-navigate", { url, httpResponseCode: status, httpStatusText: page.statusText ?? (status < 400 ? "OK" : "") });
    announceDocument();
    enqueue(`document ${url}`, () => {
      if (nav !== started || internal.destroyed) return;
      runBridge(world);
      if (page.title !== undefined) {
        entry.title = page.title;
        emitter.emit("page-title-updated", { title: page.title, explicitSet: true });
      }
      if (page.favicons && page.favicons.length > 0) {
        entry.favicons = [...page.favicons];
        emitter.emit("page-favicon-updated", { favicons: [...page.favicons] });
      }
      for (const sub of page.subresources ?? []) {
        session.runRequest({
          url: sub.url,
          resourceType: sub.resourceType ?? "other",
          webContentsId: id,
          referrer: url,
          ...(sub.status !== undefined ? { status: sub.status } : {}),
          ...(sub.netError !== undefined ? { netError: sub.netError } : {}),
        });
      }
      emitter.emit("dom-ready", undefined);
      if (page.neverEnds === true) return;
      enqueue(`finish ${url}`, () => {
        if (nav !== started || internal.destroyed) return;
        nav = null;
        emitter.emit("did-finish-load", undefined);
        if (frameLoads === 0) emitter.emit("did-stop-loading", undefined);
        settleNavigation(started, null);
        internal.hostWindow?.pageLoaded();
      });
    });
  };

  /** The preload runs before the document's own scripts, in a world of its own. */
  const runBridge = (world: BridgeWorld): void => {
    const path = internal.preferences.preload;
    const script = path === undefined ? undefined : ctx.bridgeScripts.get(path);
    if (path === undefined || !script) return;
    world.ran = true;
    const host: BridgeHost = {
      invoke(channel, ...args) {
        if (internal.destroyed) return Promise.reject(destroyedError(what));
        if (!ctx.ipc) return Promise.reject(new Error(`No handler registered for '${channel}'`));
        return ctx.ipc.invoke(api, channel, ...args);
      },
      on(channel, receiver) {
        const list = world.receivers.get(channel) ?? [];
        const entry = (...args: unknown[]): void => receiver(...args);
        list.push(entry);
        world.receivers.set(channel, list);
        return () => {
          const at = list.indexOf(entry);
          if (at >= 0) list.splice(at, 1);
        };
      },
      exposeInMainWorld(name, value) {
        if (name in world.mainWorld) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${name}`);
        world.mainWorld[name] = value;
      },
      env: { ...process.env },
    };
    try {
      script(host);
    } catch (error) {
      emitter.emit("preload-error", { preloadPath: path, message: error instanceof Error ? error.message : String(error) });
    }
  };

  const deliverPush = (world: BridgeWorld, channel: string, args: unknown[]): void => {
    if (internal.bridge !== world || internal.destroyed) return;
    for (const receiver of [...(world.receivers.get(channel) ?? [])]) {
      try {
        receiver(...args);
      } catch (error) {
        // Nobody catches a receiver's error in the page: it lands on the page's console.
        emitter.emit("console-message", { level: "error", message: `Uncaught ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`, lineNumber: 0, sourceId: internal.preferences.preload ?? "" });
      }
    }
  };

  /**
   * A history step. An entry of the current document is reached within it (no new document,
   * `did-navigate-in-page`); the engine still reports loading around it, as for any step it starts.
   */
  const goToEntry = (kind: "back" | "forward", targetIndex: number): void => {
    const target = internal.history[targetIndex]!;
    const here = current();
    if (nav !== null || !here || here.document !== target.document || showsErrorPage) {
      startNavigation(kind, target.url, targetIndex, null);
      return;
    }
    enqueue(`history ${target.url}`, () => {
      if (internal.destroyed || nav !== null || current() !== here) return;
      if (frameLoads === 0) emitter.emit("did-start-loading", undefined);
      emitter.emit("did-start-navigation", { url: target.url, isMainFrame: true, isSameDocument: true });
      internal.index = targetIndex;
      emitter.emit("did-navigate-in-page", { url: target.url, isMainFrame: true });
      const fragmentOnly = here.url.split("#")[0] === target.url.split("#")[0];
      internal.debugger.domainEvent("Page.navigatedWithinDocument", { frameId, url: target.url, navigationType: fragmentOnly ? "fragment" : "historyApi" });
      if (frameLoads === 0 && nav === null) emitter.emit("did-stop-loading", undefined);
    });
  };

  const stopLoading = (): void => {
    const pending = nav;
    const framesLoaded = dropFrameLoads();
    if (pending) {
      nav = null;
      abortNavigation(pending, true);
    } else if (framesLoaded) emitter.emit("did-stop-loading", undefined);
  };

  // --- devtools ------------------------------------------------------------------------------

  const openDevTools = (options: OpenDevToolsOptions): void => {
    const tools = internal.devTools;
    if (tools.opened || tools.opening) return;
    tools.opening = true;
    tools.mode = options.mode;
    enqueue("devtools open", () => {
      if (internal.destroyed || !tools.opening) return;
      tools.opening = false;
      const host = tools.host && !tools.host.isDestroyed() ? internalOfWc(ctx, tools.host) : null;
      if (host) {
        host.history.splice(0, host.history.length, { url: DEVTOOLS_URL, title: "DevTools", favicons: [], document: ctx.nextId("document") });
        host.index = 0;
      } else {
        // No host of the application's choosing: the engine shows DevTools in a window of its own.
        const frontEnd = createMemoryWebContents(ctx, session, {});
        frontEnd.history.push({ url: DEVTOOLS_URL, title: "DevTools", favicons: [], document: ctx.nextId("document") });
        frontEnd.index = 0;
        tools.window = createEngineWindow(ctx, frontEnd, { title: "DevTools" });
        tools.window.readyToShow();
        tools.window.pageLoaded();
      }
      tools.opened = true;
      emitter.emit("devtools-opened", undefined);
    });
  };

  const closeDevTools = (): void => {
    const tools = internal.devTools;
    if (tools.opening) {
      tools.opening = false;
      return;
    }
    if (!tools.opened) return;
    tools.opened = false;
    const window = tools.window;
    tools.window = null;
    enqueue("devtools closed", () => {
      window?.destroyWindow();
      if (!internal.destroyed) emitter.emit("devtools-closed", undefined);
    });
  };

  const devToolsContents = (): WebContents | null => {
    const tools = internal.devTools;
    if (!tools.opened) return null;
    return tools.window?.webContents?.api ?? tools.host;
  };

  // --- scripts and capture -------------------------------------------------------------------

  const runScript = (code: string, world: "main" | number, userGesture: boolean): Promise<unknown> => {
    const call: ScriptCall = { webContents: api, code, world, userGesture, url: current()?.url ?? "", documentId: loaderId };
    internal.page.scripts.push(call);
    return new Promise((resolve, reject) => {
      enqueue(`script ${world}`, () => {
        if (internal.destroyed) {
          reject(destroyedError(what));
          return;
        }
        if (internal.crashed) {
          reject(new Error("Script failed to execute: the renderer process is gone."));
          return;
        }
        const handler = internal.scriptHandler ?? ctx.scriptHandlers[0] ?? null;
        Promise.resolve()
          .then(() => (handler ? handler(call) : undefined))
          .then((value) => resolve(value === undefined ? undefined : clonePlain(value)), reject);
      });
    });
  };

  const capture = (rect?: Rectangle): Promise<NativeImage> =>
    new Promise((resolve) => {
      enqueue("capture", () => {
        const page = internal.currentPage;
        let size = { width: 0, height: 0 };
        let noise = false;
        const view = internal.view;
        const shown = view ? view.visible && view.window !== null && !view.window.destroyed && view.window.visible : internal.hostWindow !== null;
        if (page?.capture) {
          size = { width: page.capture.width, height: page.capture.height };
          noise = page.capture.noise === true;
        } else if (view) {
          size = { width: view.bounds.width, height: view.bounds.height };
        } else if (internal.hostWindow) {
          const content = internal.hostWindow.api.getContentBounds();
          size = { width: content.width, height: content.height };
        }
        if (!shown || internal.destroyed || internal.crashed) size = { width: 0, height: 0 };
        if (rect) {
          size = {
            width: Math.max(0, Math.min(rect.width, size.width - rect.x)),
            height: Math.max(0, Math.min(rect.height, size.height - rect.y)),
          };
        }
        resolve(createMemoryImage(size.width, size.height, { noise }));
      });
    });

  // --- the public record ---------------------------------------------------------------------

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
      return devToolsContents();
    },
    getURL() {
      alive();
      return current()?.url ?? "";
    },
    getTitle() {
      alive();
      const entry = current();
      if (!entry) return "";
      return entry.title || (entry.url === "about:blank" ? "" : entry.url);
    },
    isLoading() {
      alive();
      return nav !== null || frameLoads > 0;
    },
    isLoadingMainFrame() {
      alive();
      return nav !== null;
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
        startNavigation("load", url, null, { resolve, reject });
      });
    },
    reload() {
      alive();
      record("reload", []);
      const entry = current();
      if (entry) startNavigation("reload", entry.url, null, null);
    },
    stop() {
      alive();
      record("stop", []);
      stopLoading();
    },
    goBack() {
      alive();
      record("goBack", []);
      if (internal.index > 0) goToEntry("back", internal.index - 1);
    },
    goForward() {
      alive();
      record("goForward", []);
      if (internal.index < internal.history.length - 1) goToEntry("forward", internal.index + 1);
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
      enqueue("close", () => internal.destroy());
    },
    findInPage(text, options = {}) {
      alive();
      record("findInPage", [text, options]);
      if (typeof text !== "string" || text === "") throw new Error("Must provide a non-empty search content");
      findRequestId += 1;
      const requestId = findRequestId;
      enqueue("find", () => {
        if (internal.destroyed) return;
        const haystack = internal.pageText ?? "";
        const caseless = options.matchCase !== true;
        const needle = caseless ? text.toLowerCase() : text;
        const source = caseless ? haystack.toLowerCase() : haystack;
        let matches = 0;
        if (needle.length > 0) for (let at = source.indexOf(needle); at >= 0; at = source.indexOf(needle, at + needle.length)) matches += 1;
        const forward = options.forward !== false;
        if (!options.findNext || text !== findText || matches === 0) findOrdinal = matches > 0 ? (forward ? 1 : matches) : 0;
        else findOrdinal = ((findOrdinal - 1 + (forward ? 1 : -1) + matches) % matches) + 1;
        findText = text;
        emitter.emit("found-in-page", { requestId, activeMatchOrdinal: findOrdinal, matches, finalUpdate: true });
      });
      return requestId;
    },
    stopFindInPage(action) {
      alive();
      record("stopFindInPage", [action]);
      findText = "";
      findOrdinal = 0;
    },
    print() {
      alive();
      record("print", []);
      internal.page.prints += 1;
    },
    undo: editCommand("undo"),
    redo: editCommand("redo"),
    cut: editCommand("cut"),
    copy: editCommand("copy"),
    paste: editCommand("paste"),
    selectAll: editCommand("selectAll"),
    replaceMisspelling(word) {
      alive();
      record("replaceMisspelling", [word]);
      internal.page.edits.push(`replaceMisspelling:${word}`);
    },
    downloadURL(url) {
      alive();
      record("downloadURL", [url]);
      enqueue(`download ${url}`, () => internal.inject.download(url));
    },
    sendInputEvent(event) {
      alive();
      record("sendInputEvent", [event]);
      internal.page.wheel.push({ ...event });
    },
    executeJavaScript(code, userGesture = false) {
      alive();
      record("executeJavaScript", [code, userGesture]);
      return runScript(code, "main", userGesture);
    },
    executeJavaScriptInIsolatedWorld(worldId, code, userGesture = false) {
      alive();
      record("executeJavaScriptInIsolatedWorld", [worldId, code, userGesture]);
      return runScript(code, worldId, userGesture);
    },
    capturePage(rect) {
      alive();
      record("capturePage", [rect]);
      return capture(rect);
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
      openDevTools(options);
    },
    closeDevTools() {
      alive();
      record("closeDevTools", []);
      closeDevTools();
    },
    isDevToolsOpened() {
      alive();
      return internal.devTools.opened;
    },
    inspectElement(x, y) {
      alive();
      record("inspectElement", [x, y]);
      internal.devTools.inspected.push({ x, y });
      if (!internal.devTools.opened) openDevTools({ mode: internal.devTools.mode ?? "right" });
    },
    send(channel, ...args) {
      alive();
      record("send", [channel, ...args]);
      const copied = clonePlain(args);
      internal.page.sent.push({ channel, args: copied });
      const world = internal.bridge;
      if (world?.ran) enqueue(`push ${channel}`, () => deliverPush(world, channel, clonePlain(copied)));
    },
  };

  // --- injection of what the page and the user do ---------------------------------------------

  const inject: PageInjection = {
    key(input) {
      alive();
      const full: KeyInput = {
        type: input.type ?? "keyDown",
        key: input.key,
        code: input.code ?? (input.key.length === 1 ? `Key${input.key.toUpperCase()}` : input.key),
        isAutoRepeat: input.isAutoRepeat ?? false,
        shift: input.shift ?? false,
        control: input.control ?? false,
        alt: input.alt ?? false,
        meta: input.meta ?? false,
      };
      const payload = preventable({ input: full });
      emitter.emit("before-input-event", payload);
      if (payload.defaultPrevented) return { prevented: true };
      // Unless taken before the page, a key of a shown page may be an application menu accelerator.
      const shown = internal.view ? internal.view.window !== null && !internal.view.window.destroyed : internal.hostWindow !== null;
      const template = ctx.menu?.template;
      const item = shown && template ? findAcceleratorItem(template, full, ctx.identity.platform) : null;
      if (item?.click) {
        item.click();
        return { prevented: false, menuItem: item.label ?? "" };
      }
      internal.page.keys.push(full);
      return { prevented: false };
    },
    mouse(input) {
      alive();
      const full: MouseInput = { type: input.type ?? "mouseDown", button: input.button ?? "left", x: input.x ?? 0, y: input.y ?? 0, clickCount: input.clickCount ?? 1 };
      emitter.emit("before-mouse-event", { input: full });
      internal.page.mouse.push(full);
    },
    zoomGesture(direction) {
      alive();
      emitter.emit("zoom-changed", { direction });
    },
    console(level, message) {
      alive();
      emitter.emit("console-message", { level, message, lineNumber: 1, sourceId: current()?.url ?? "" });
    },
    contextMenu(params) {
      alive();
      const url = current()?.url ?? "";
      const full: ContextMenuParams = {
        x: 0,
        y: 0,
        linkUrl: "",
        linkText: "",
        srcUrl: "",
        pageUrl: url,
        frameUrl: url,
        mediaType: "none",
        selectionText: "",
        isEditable: false,
        misspelledWord: "",
        dictionarySuggestions: [],
        ...params,
        editFlags: {
          canUndo: false,
          canRedo: false,
          canCut: false,
          canCopy: false,
          canPaste: false,
          canDelete: false,
          canSelectAll: true,
          canEditRichly: false,
          ...params.editFlags,
        },
      };
      emitter.emit("context-menu", full);
      return full;
    },
    audio(audible) {
      alive();
      if (internal.audible === audible) return;
      internal.audible = audible;
      emitter.emit("audio-state-changed", { audible });
    },
    title(title) {
      alive();
      const entry = current();
      if (entry) entry.title = title;
      emitter.emit("page-title-updated", { title, explicitSet: true });
    },
    favicons(urls) {
      alive();
      const entry = current();
      if (entry) entry.favicons = [...urls];
      emitter.emit("page-favicon-updated", { favicons: [...urls] });
    },
    crash(reason = "crashed", exitCode = reason === "clean-exit" ? 0 : 139) {
      alive();
      const pending = nav;
      nav = null;
      const framesLoaded = dropFrameLoads();
      internal.crashed = true;
      const wasAudible = internal.audible;
      internal.audible = false;
      emitter.emit("render-process-gone", { reason, exitCode });
      ctx.app?.emitter.emit("render-process-gone", { webContents: api, reason, exitCode });
      // The renderer's sound ends with it.
      if (wasAudible) emitter.emit("audio-state-changed", { audible: false });
      // The debugger stays attached to the contents and hears of the crash.
      internal.debugger.domainEvent("Inspector.targetCrashed", {});
      if (pending || framesLoaded) emitter.emit("did-stop-loading", undefined);
      if (pending) settleNavigation(pending, loadError(NET_ERRORS.ERR_FAILED, pending.url));
    },
    hang() {
      alive();
      if (!internal.responsive) return;
      internal.responsive = false;
      emitter.emit("unresponsive", undefined);
    },
    recover() {
      alive();
      if (internal.responsive) return;
      internal.responsive = true;
      emitter.emit("responsive", undefined);
    },
    enterHtmlFullscreen() {
      alive();
      internal.htmlFullscreen = true;
      emitter.emit("enter-html-full-screen", undefined);
    },
    leaveHtmlFullscreen() {
      alive();
      internal.htmlFullscreen = false;
      emitter.emit("leave-html-full-screen", undefined);
    },
    navigateInPage(url, options = {}) {
      alive();
      const isMainFrame = options.isMainFrame ?? true;
      emitter.emit("did-start-navigation", { url, isMainFrame, isSameDocument: true });
      const before = current()?.url ?? "";
      if (isMainFrame) {
        const entry: HistoryEntry = { url, title: current()?.title ?? "", favicons: current()?.favicons ?? [], document: current()?.document ?? 0 };
        if (options.replace && internal.index >= 0) internal.history[internal.index] = entry;
        else {
          internal.history.splice(internal.index + 1);
          internal.history.push(entry);
          internal.index = internal.history.length - 1;
        }
      }
      emitter.emit("did-navigate-in-page", { url, isMainFrame });
      if (isMainFrame) {
        const fragmentOnly = before.split("#")[0] === url.split("#")[0];
        internal.debugger.domainEvent("Page.navigatedWithinDocument", { frameId, url, navigationType: fragmentOnly ? "fragment" : "historyApi" });
      }
    },
    navigateFromPage(url) {
      alive();
      const payload = preventable({ url, isMainFrame: true });
      emitter.emit("will-navigate", payload);
      if (payload.defaultPrevented) return false;
      startNavigation("page", url, null, null);
      return true;
    },
    subFrameLoad(url, options = {}) {
      alive();
      const wasLoading = nav !== null || frameLoads > 0;
      frameLoads += 1;
      const generation = frameGeneration;
      if (!wasLoading) emitter.emit("did-start-loading", undefined);
      emitter.emit("did-start-navigation", { url, isMainFrame: false, isSameDocument: false });
      const result = session.runRequest({
        url,
        resourceType: "subFrame",
        webContentsId: id,
        ...(options.netError !== undefined ? { netError: options.netError } : {}),
      });
      if (result.error) {
        const code = result.cancelled ? NET_ERRORS.ERR_BLOCKED_BY_CLIENT : netErrorOf(options.netError ?? result.error);
        emitter.emit("did-fail-load", { errorCode: code, errorDescription: netErrorName(code), validatedURL: url, isMainFrame: false });
      } else {
        const child = `${frameId}-${ctx.nextId("frame")}`;
        const childLoader = `L${ctx.nextId("loader").toString(16).toUpperCase().padStart(8, "0")}`;
        let securityOrigin = "://";
        try {
          securityOrigin = new URL(url).origin;
        } catch (_error) {
          // Keeps the protocol's empty origin.
        }
        internal.debugger.domainEvent("Page.frameNavigated", { frame: { id: child, parentId: frameId, loaderId: childLoader, url, securityOrigin, mimeType: "text/html" }, type: "Navigation" });
      }
      if (options.neverEnds === true) return;
      enqueue(`frame ${url}`, () => {
        if (generation !== frameGeneration || internal.destroyed) return;
        frameLoads -= 1;
        if (frameLoads === 0 && nav === null) emitter.emit("did-stop-loading", undefined);
      });
    },
    openWindow(url, options = {}) {
      alive();
      const details: WindowOpenDetails = {
        url,
        disposition: options.disposition ?? "foreground-tab",
        frameName: options.frameName ?? "",
        features: options.features ?? "",
        referrer: current()?.url ?? "",
      };
      const answer: WindowOpenAnswer = internal.windowOpenHandler ? internal.windowOpenHandler(details) : { action: "allow" };
      if (answer.action !== "allow") return { action: "deny" };
      const suggested: WebPreferences = { ...internal.preferences };
      const loadsItself = url !== "" && url !== "about:blank";
      if (!answer.createWindow) {
        const popup = createMemoryWebContents(ctx, session, suggested, { openerId: id });
        const window = createEngineWindow(ctx, popup, { title: "" });
        // A window the engine made for the popup closes with its opener unless it may outlive it.
        if (answer.outlivesOpener !== true) emitter.on("destroyed", () => window.destroyWindow());
        if (loadsItself) popup.api.loadURL(url).catch(() => undefined);
        return { action: "allow", webContents: popup.api, window: window.api };
      }
      const engineMade = options.engineMade !== false ? createMemoryWebContents(ctx, session, suggested, { openerId: id }) : null;
      const chosen = answer.createWindow({ webPreferences: suggested, ...(engineMade ? { webContents: engineMade.api } : {}) });
      if (!chosen || chosen.isDestroyed() || !ctx.internals.has(chosen)) {
        throw new Error("Invalid webContents. Created window should be connected to webContents passed with options object.");
      }
      if (engineMade && chosen !== engineMade.api) engineMade.destroy();
      if (engineMade && chosen === engineMade.api && loadsItself) chosen.loadURL(url).catch(() => undefined);
      return { action: "allow", webContents: chosen, window: null };
    },
    download(url) {
      alive();
      // The request passes the session's hooks hop by hop; the notice comes with the response.
      const chain = [url];
      const hop = (): void => {
        if (chain.length > 21) return;
        const at = chain[chain.length - 1]!;
        ctx.network.requested.push(at);
        const begun = session.beginRequest({ url: at, method: "GET", resourceType: "other", webContentsId: id });
        if (begun.cancelled) return;
        session.route(at, internal.destroyed ? null : api, (routed) => {
          const page = routed.refused ?? routed.page;
          if (page?.neverEnds === "response") return;
          if (page?.netError !== undefined) {
            session.finishRequest(begun.details, { netError: netErrorOf(page.netError) });
            startDownload(ctx, session, internal, chain, page, { interrupted: true });
            return;
          }
          if (page?.redirectTo) {
            chain.push(new URL(page.redirectTo, at).href);
            hop();
            return;
          }
          session.finishRequest(begun.details, { statusCode: page?.status ?? 200 });
          startDownload(ctx, session, internal, chain, page ?? {});
        });
      };
      hop();
    },
    closeFromPage() {
      alive();
      enqueue("close from page", () => internal.destroy());
    },
    closeDevToolsFromUi() {
      alive();
      closeDevTools();
    },
    preloadError(preloadPath, message) {
      alive();
      emitter.emit("preload-error", { preloadPath, message });
    },
    attachEmbeddedView(url) {
      alive();
      // Without the preference the element is inert: the engine asks no one.
      if (internal.preferences.embeddedViews !== true) return false;
      const payload = preventable({ url, webPreferences: { sandbox: true, contextIsolation: true } });
      emitter.emit("will-attach-webview", payload);
      return !payload.defaultPrevented;
    },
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
    page: { keys: [], mouse: [], wheel: [], edits: [], prints: 0, sent: [], scripts: [] },
    destroy() {
      if (internal.destroyed) return;
      const pending = nav;
      nav = null;
      dropFrameLoads();
      if (pending) settleNavigation(pending, loadError(NET_ERRORS.ERR_ABORTED, pending.url));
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
  (internal as { debugger: DebuggerInternal }).debugger = createMemoryDebugger(ctx, {
    id,
    isDestroyed: () => internal.destroyed,
    isDevToolsOpened: () => internal.devTools.opened,
    mainFrame,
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

