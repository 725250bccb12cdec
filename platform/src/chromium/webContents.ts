// Web contents on Chromium: the page of a view, in a page target of a content process or in a
// frame of a window page. Protocol notices are turned into the engine's notices, in the
// engine's order; queries answer from what the notices told.

import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { destroyedError, loadError, netErrorCode, NET_ERRORS } from "../types/errors.js";
import type { Unsubscribe } from "../types/events.js";
import type { Rectangle } from "../types/geometry.js";
import type { NativeImage } from "../types/images.js";
import type { MenuItemTemplate } from "../types/app.js";
import type { WebPreferences } from "../types/view.js";
import type {
  ConsoleLevel,
  ContextMenuParams,
  KeyInput,
  RenderProcessGoneReason,
  WebContents,
  WebContentsEventMap,
  WindowOpenDisposition,
  WindowOpenHandler,
} from "../types/webContents.js";
import { findAcceleratorItem } from "../common/accelerators.js";
import { BRIDGE_BINDING, BRIDGE_WORLD, bridgeMainWorldSource, bridgeWorldSource, type BridgeRequest } from "./bridgeScript.js";
import type { CdpConnection, CdpResult } from "./cdp.js";
import { createEmitter, type Emitter } from "./emitter.js";
import type { ContentsHost } from "./host.js";
import { AGENT_BINDING, AGENT_WORLD, MEDIA_PLAY_SOURCE, MUTED_DOCUMENT_SOURCE, PAGE_AGENT_SOURCE, type AgentReport, type FindAnswer } from "./pageAgent.js";
import { pngImage } from "./png.js";
import { captureScreenshot } from "./screenshot.js";
import { createSerial } from "./serial.js";
import { createSessionDebugger } from "./sessionDebugger.js";
import type { ChromiumSession } from "./session.js";
import { PERMISSION_BINDING, PERMISSION_SHIM_SOURCE, PERMISSION_WORLD, PERMISSION_WORLD_SOURCE, type PermissionCall } from "./permissions.js";
import { attachOriginScripts } from "./originScripts.js";
import { createRequestLedger, interceptRequests, type InterceptContext, type InterceptOwner } from "./requests.js";
import type { DevToolsHub, Relay } from "./devtools.js";
import { frameKeysSource, heldChords, KEYS_BINDING, KEYS_WORLD, type FrameKeyReport } from "./windowKeys.js";

/** What web contents need of the backend around them. */
export interface ContentsEngine {
  nextId(kind: string): number;
  platformName: string;
  menuTemplate(): MenuItemTemplate[] | null;
  invoke(sender: WebContents, channel: string, args: unknown[]): Promise<unknown>;
  renderProcessGone(contents: WebContents, reason: RenderProcessGoneReason, exitCode: number): void;
  created(contents: WebContents): void;
  gone(id: number): void;
  error(error: unknown, where: string): void;
  /** How the session decides its requests. */
  interceptContext(session: ChromiumSession): InterceptContext;
  /**
   * A page asked for a permission or checked one (origin as the engine tells it). A frame's
   * answer holds for it inside the top document's origin (the embedding origin), as the engine
   * decides a frame's permissions.
   */
  permission(
    contents: ChromiumContents,
    call: PermissionCall,
    frame: { origin: string; embeddingOrigin: string; url: string; isMainFrame: boolean; contextId: number; sessionId: string },
  ): void;
  /** A download of the address in the page's session, made by the main process. */
  download(contents: ChromiumContents, url: string): void;
  /** Asks the person where a printed page goes (the file name offered); null when they cancel. */
  printPath(contents: ChromiumContents, fileName: string): Promise<string | null>;
  /** The user agent the engine's pages send, with its client hints. */
  userAgentMetadata(): Record<string, unknown>;
  devtools(): DevToolsHub;
  /** Contents of a window of the engine's own to show DevTools in, when nobody chose any. */
  devToolsWindow(): WebContents;
}

/** What a page asked for with window.open or a link to a new window. */
export interface WindowOpenRequest {
  url: string;
  windowName: string;
  features: string[];
  userGesture: boolean;
  /** Known for a link opened in a new tab or window by the button or keys held; else read from the features. */
  disposition?: WindowOpenDisposition;
}

/** How long a started screencast may send nothing before a still page is drawn from a capture. */
const STILL_PAGE_MS = 300;
/** For how many such spells after a start a stream that sends frames is watched for them to stop. */
const STILL_PAGE_ROUNDS = 10;

/** Modifier bits of the protocol's input events. */
const SHIFT = 8;

/**
 * How long a link's request for a new tab waits for the engine's new page. The page is made at
 * once; this only bounds what a request that never got one keeps.
 */
const TAB_OPEN_KEPT_MS = 10_000;

/** Input the window page forwards for a streamed page, in page coordinates. */
export type PageInput =
  | { kind: "mouse"; type: "mousePressed" | "mouseReleased" | "mouseMoved"; x: number; y: number; button: "left" | "middle" | "right" | "none"; buttons: number; clickCount: number; modifiers: number }
  | { kind: "wheel"; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { kind: "key"; input: KeyInput; event: Record<string, unknown> }
  | { kind: "composition"; text: string; selectionStart: number; selectionEnd: number }
  | { kind: "insert"; text: string };

export interface ScreencastFrame {
  data: string;
  width: number;
  height: number;
}

/** The backend's side of web contents: what views and windows use. */
export interface ContentsInternal {
  readonly api: WebContents;
  readonly id: number;
  readonly preferences: WebPreferences;
  readonly local: boolean;
  readonly emitter: Emitter<WebContentsEventMap>;
  /** Resolves once the contents have a place in Chromium. */
  whenHosted(): Promise<ContentsHost>;
  host(host: ContentsHost): Promise<void>;
  /** Viewport size (device-independent pixels) of the view; applies the zoom factor. */
  setViewport(width: number, height: number): void;
  setBackground(color: string): void;
  /** Frames of the visible page to the sink, or none. */
  stream(sink: ((frame: ScreencastFrame) => void) | null): void;
  input(event: PageInput): Promise<void>;
  /** The cursor shape the page asks for. */
  onCursor(listener: (cursor: string) => void): Unsubscribe;
  visible: boolean;
  /** Removes the contents from Chromium (the view or window decides how). */
  closer: (() => Promise<void>) | null;
  /** The contents are gone (target destroyed, frame removed). */
  markDestroyed(): void;
  /** Clipboard of the window that shows the contents (text), when it has one. */
  clipboard: { read(): Promise<string>; write(text: string): Promise<void> } | null;
}

interface PendingLoad {
  url: string;
  loaderId: string | null;
  committed: boolean;
  finished: boolean;
  failed: number | null;
  resolve: () => void;
  reject: (error: Error) => void;
}

const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = { debug: "debug", info: "info", warning: "warning", error: "error", assert: "error" };

function goneReason(status: string): RenderProcessGoneReason {
  if (status === "killed") return "killed";
  if (status === "oom" || status === "out of memory") return "oom";
  if (status === "crashed") return "crashed";
  if (status === "normal termination" || status === "clean-exit") return "clean-exit";
  return "abnormal-exit";
}

/** The origin of an address ("" for one without). */
function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

function remoteText(arg: CdpResult): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.unserializableValue !== undefined) return String(arg.unserializableValue);
  if (arg.value !== undefined) return typeof arg.value === "object" ? JSON.stringify(arg.value) : String(arg.value);
  return String(arg.description ?? arg.type ?? "");
}

const LOST_CONTEXT = /^(?:Cannot find context with specified id|Execution context was destroyed|Cannot find default execution context)/;
/** A context the script never reached: it can be run in the document's next one. */
const MISSED_CONTEXT = /^(?:Cannot find context with specified id|Cannot find default execution context)/;
/** How long a script waits for the main world of the document it is to run in. */
const CONTEXT_WAIT_MS = 10_000;

function scriptError(details: CdpResult): Error {
  const description = String(details.exception?.description ?? details.text ?? "Script failed.");
  return new Error(description.split("\n")[0]!.replace(/^Uncaught\s+/, "").replace(/^\w*Error:\s*/, ""));
}

export function createChromiumWebContents(
  engine: ContentsEngine,
  sessionInternal: ChromiumSession,
  preferences: WebPreferences,
  options: { local: boolean; debuggerTarget: () => Promise<string> },
): ChromiumContents {
  const id = engine.nextId("webContents");
  const session = sessionInternal.api;
  const what = `WebContents ${id}`;
  const emitter = createEmitter<WebContentsEventMap>((error) => engine.error(error, "webContents listener"));
  const serial = createSerial((error) => engine.error(error, `webContents ${id}`));
  let resolveHost!: (host: ContentsHost) => void;
  const hosted = new Promise<ContentsHost>((resolve) => (resolveHost = resolve));
  let current: ContentsHost | null = null;
  let destroyed = false;
  const alive = (): void => {
    if (destroyed) throw destroyedError(what);
  };

  // What the notices told.
  let url = "";
  let title = "";
  let errorPage = false;
  let loaderId = "";
  let documentStatus = new Map<string, { status: number; text: string }>();
  const loadingFrames = new Set<string>();
  const ownFrames = new Set<string>();
  let mainLoading = false;
  let history: { index: number; entries: Array<{ id: number; url: string }> } = { index: -1, entries: [] };
  // A page target starts at an about:blank entry of its own, which is no step back for the user.
  let firstEntry = 0;
  let pending: PendingLoad | null = null;
  let domTold = false;
  let audible = false;
  let muted = false;
  let zoom = 1;
  let viewport = { width: 0, height: 0 };
  let visualZoom: [number, number] = [1, 3];
  let throttling = preferences.backgroundThrottling ?? true;
  let windowOpenHandler: WindowOpenHandler | null = null;
  let crashed = false;
  // Execution contexts by id, each with the session it lives in: a frame that moves to a process
  // of its own gets contexts of the same ids in its new session, whose notices can come before
  // the old session's end of its own.
  const contexts = new Map<number, { frameId: string; name: string; isDefault: boolean; origin: string; session: string }>();
  const worlds = new Map<number, { loaderId: string; contextId: number }>();
  const contextWaiters = new Set<() => void>();
  const contextsChanged = (): void => {
    for (const wake of [...contextWaiters]) wake();
  };
  /** Resolves at the next context made (or the contents' end), or after `ms`. */
  const contextChange = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        contextWaiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, Math.max(0, ms));
      contextWaiters.add(wake);
    });
  let findRequest = 0;
  const cursorListeners = new Set<(cursor: string) => void>();
  let sink: ((frame: ScreencastFrame) => void) | null = null;
  let streaming = false;
  let framesSeen = 0;
  let stillCheck: ReturnType<typeof setTimeout> | null = null;
  let background = "#ffffff";

  const main = (): string => current?.frameId() ?? "";
  const send = async (method: string, params?: Record<string, unknown>): Promise<CdpResult> => (await hosted).send(method, params);
  const isOwn = (frameId: unknown): boolean => typeof frameId === "string" && (frameId === main() || ownFrames.has(frameId));

  const emitStopIfIdle = (): void => {
    if (loadingFrames.size > 0) return;
    // The load ends before its stop is told, so a listener of the stop sees an idle page.
    const done = pending;
    const ended = done !== null && ((done.committed && done.finished) || done.failed !== null);
    if (ended) pending = null;
    emitter.emit("did-stop-loading", undefined);
    if (!ended) return;
    if (done.failed !== null && !(done.committed && done.finished)) done.reject(loadError(done.failed, done.url));
    else done.resolve();
  };

  const startLoading = (frameId: string): void => {
    const was = loadingFrames.size > 0;
    loadingFrames.add(frameId);
    if (frameId === main()) mainLoading = true;
    if (!was) emitter.emit("did-start-loading", undefined);
  };

  const refreshHistory = async (): Promise<void> => {
    try {
      const answer = await send("Page.getNavigationHistory");
      history = { index: Number(answer.currentIndex), entries: (answer.entries as Array<{ id: number; url: string }>) ?? [] };
      firstEntry = current?.kind === "target" && history.entries.length > 1 && history.entries[0]?.url === "about:blank" ? 1 : 0;
    } catch {
      // A frame of a window page has no history of its own.
    }
  };

  const onAgent = (report: AgentReport, frameId: string): void => {
    if (frameId !== main()) {
      // A frame's agent tells the point in the frame; the menu is at that point of the page.
      if (report.k === "menu" && isOwn(frameId)) serial.run(async () => emitMenu({ ...report, ...(await pointInPage(frameId, report.x, report.y)) }));
      return;
    }
    switch (report.k) {
      case "dom": {
        if (errorPage) return;
        const told = domTold;
        domTold = true;
        if (report.title !== "") {
          title = report.title;
          emitter.emit("page-title-updated", { title, explicitSet: true });
        }
        if (report.icons.length > 0) emitter.emit("page-favicon-updated", { favicons: report.icons });
        // An agent run late may tell after the protocol's own notice did.
        if (!told) emitter.emit("dom-ready", undefined);
        return;
      }
      case "title":
        title = report.title;
        emitter.emit("page-title-updated", { title, explicitSet: true });
        return;
      case "icons":
        emitter.emit("page-favicon-updated", { favicons: report.icons });
        return;
      case "menu":
        emitMenu(report);
        return;
      case "fullscreen":
        emitter.emit(report.on ? "enter-html-full-screen" : "leave-html-full-screen", undefined);
        // Entering fullscreen resets the emulated viewport.
        applyViewport();
        return;
      case "media":
        if (report.audible !== audible) {
          audible = report.audible;
          emitter.emit("audio-state-changed", { audible });
        }
        return;
      case "cursor":
        for (const listener of [...cursorListeners]) listener(report.cursor);
        return;
      case "print":
        printed += 1;
        return;
    }
  };
  let printed = 0;

  const emitMenu = (report: Extract<AgentReport, { k: "menu" }>): void => {
    const params: ContextMenuParams = {
      x: report.x,
      y: report.y,
      linkUrl: report.linkUrl,
      linkText: report.linkText,
      srcUrl: report.srcUrl,
      pageUrl: url,
      frameUrl: report.frameUrl,
      mediaType: report.mediaType,
      selectionText: report.selectionText,
      isEditable: report.isEditable,
      editFlags: {
        canUndo: report.edit.undo,
        canRedo: report.edit.redo,
        canCut: report.edit.cut,
        canCopy: report.edit.copy,
        canPaste: report.edit.paste,
        canDelete: report.edit.delete,
        canSelectAll: report.edit.selectAll,
        canEditRichly: report.edit.rich,
      },
      misspelledWord: "",
      dictionarySuggestions: [],
    };
    emitter.emit("context-menu", params);
  };

  const onBridge = async (request: BridgeRequest, contextId: number): Promise<void> => {
    if (request.t === "error") {
      emitter.emit("preload-error", { preloadPath: preferences.preload ?? "", message: request.message });
      return;
    }
    let ok = true;
    let value: unknown;
    try {
      value = await engine.invoke(api, request.channel, request.args);
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    const json = ok ? (value === undefined ? "undefined" : JSON.stringify(JSON.stringify(value))) : JSON.stringify(String(value));
    await send("Runtime.evaluate", { expression: `__veltoBridgeAnswer(${request.id}, ${ok}, ${json})`, contextId }).catch(() => undefined);
  };

  const emitConsole = (params: CdpResult): void => {
    const frame = ((params.stackTrace as CdpResult | undefined)?.callFrames as CdpResult[] | undefined)?.[0];
    emitter.emit("console-message", {
      level: CONSOLE_LEVELS[String(params.type)] ?? "log",
      message: ((params.args as CdpResult[] | undefined) ?? []).map(remoteText).join(" "),
      lineNumber: frame ? Number(frame.lineNumber) + 1 : 0,
      sourceId: frame ? String(frame.url) : url,
    });
  };

  const handle = async (method: string, params: CdpResult, session: string = current?.sessionId() ?? ""): Promise<void> => {
    switch (method) {
      case "Page.frameAttached":
        if (isOwn(params.parentFrameId)) ownFrames.add(String(params.frameId));
        frameParents.set(String(params.frameId), String(params.parentFrameId));
        return;
      case "Page.frameDetached":
        // A frame swapped into a process of its own goes on there (its new session tells the rest).
        if (params.reason === "swap") return;
        ownFrames.delete(String(params.frameId));
        frameParents.delete(String(params.frameId));
        if (loadingFrames.delete(String(params.frameId))) emitStopIfIdle();
        return;
      case "Page.frameStartedNavigating": {
        const frameId = String(params.frameId);
        if (!isOwn(frameId)) return;
        const type = String(params.navigationType);
        const sameDocument = type === "sameDocument" || type === "historySameDocument";
        if (!sameDocument) startLoading(frameId);
        if (!sameDocument && frameId === main()) frameDiedInLoad = false;
        if (frameId === main() && !sameDocument && pending && pending.loaderId === null && !pending.committed) pending.loaderId = String(params.loaderId);
        emitter.emit("did-start-navigation", { url: String(params.url), isMainFrame: frameId === main(), isSameDocument: sameDocument });
        if (sameDocument) sameDocumentStarted = true;
        return;
      }
      case "Page.frameRequestedNavigation": {
        // The page itself asks to navigate its main frame (a link, a form, a script).
        if (params.frameId !== main() || String(params.disposition) !== "currentTab") return;
        let prevented = false;
        const payload = { url: String(params.url), isMainFrame: true, preventDefault: () => void (prevented = true), get defaultPrevented() { return prevented; } };
        emitter.emit("will-navigate", payload);
        if (prevented) await send("Page.stopLoading").catch(() => undefined);
        return;
      }
      case "Page.frameStartedLoading":
        if (isOwn(params.frameId)) startLoading(String(params.frameId));
        return;
      case "Page.frameStoppedLoading": {
        const frameId = String(params.frameId);
        if (!loadingFrames.has(frameId)) return;
        // History steps move Chromium's current entry late: read it again before telling the stop,
        // while the page still counts as loading, so nobody sees the new address with the old history.
        if (frameId === main()) await refreshHistory();
        if (!loadingFrames.delete(frameId)) return;
        if (frameId === main()) mainLoading = false;
        if (frameId === main() && pending?.committed && errorPage === false) pending.finished = true;
        emitStopIfIdle();
        if (frameId !== main()) await endLoadWithoutFrame();
        return;
      }
      case "Network.requestWillBeSent":
        if (params.type !== "Document" || params.frameId !== main() || !params.redirectResponse) return;
        emitter.emit("did-redirect-navigation", { url: String(params.request?.url), isMainFrame: true });
        if (pending && !pending.committed) pending.url = String(params.request?.url);
        return;
      case "Network.responseReceived":
        if (params.type === "Document" && isOwn(params.frameId)) documentStatus.set(String(params.loaderId), { status: Number(params.response?.status ?? 200), text: String(params.response?.statusText ?? "") });
        return;
      case "Network.loadingFailed": {
        if (params.type !== "Document") return;
        const request = documentRequests.get(String(params.requestId));
        if (!request || !isOwn(request.frameId)) return;
        const code = params.canceled === true && !String(params.errorText).startsWith("net::ERR_BLOCKED") ? NET_ERRORS.ERR_ABORTED : netErrorCode(String(params.errorText));
        const isMainFrame = request.frameId === main();
        emitter.emit("did-fail-load", { errorCode: code, errorDescription: String(params.errorText).replace(/^net::/, ""), validatedURL: request.url, isMainFrame });
        if (isMainFrame) {
          const load = pending;
          if (load && code === NET_ERRORS.ERR_ABORTED && load.loaderId !== null && load.loaderId !== request.loaderId) return;
          if (load && code === NET_ERRORS.ERR_ABORTED && superseded.has(request.loaderId)) return;
          if (load) load.failed = code;
        }
        return;
      }
      case "Page.frameNavigated": {
        const frame = params.frame as CdpResult;
        frameUrls.set(String(frame.id), String(frame.url));
        if (frame.parentId !== undefined) frameParents.set(String(frame.id), String(frame.parentId));
        if (frameUrls.size > 256) frameUrls.delete(frameUrls.keys().next().value as string);
        if (frame.id !== main()) {
          if (isOwn(frame.parentId)) ownFrames.add(String(frame.id));
          return;
        }
        crashTold = false;
        loaderId = String(frame.loaderId);
        domTold = false;
        // A window that keeps its globals across this navigation runs no new-document script.
        void inAgent(PAGE_AGENT_SOURCE).catch(() => undefined);
        title = "";
        const target = String(frame.url);
        errorPage = target.startsWith("chrome-error://");
        url = errorPage ? String(frame.unreachableUrl ?? pending?.url ?? "") : target;
        worlds.clear();
        await refreshHistory();
        if (pending) pending.committed = true;
        if (!errorPage) {
          const status = documentStatus.get(loaderId) ?? { status: 200, text: "OK" };
          documentStatus = new Map();
          emitter.emit("did-navigate", { url, httpResponseCode: status.status, httpStatusText: status.text || (status.status < 400 ? "OK" : "") });
        }
        return;
      }
      case "Page.navigatedWithinDocument": {
        const frameId = String(params.frameId);
        if (!isOwn(frameId)) return;
        const isMainFrame = frameId === main();
        if (!sameDocumentStarted) emitter.emit("did-start-navigation", { url: String(params.url), isMainFrame, isSameDocument: true });
        sameDocumentStarted = false;
        if (isMainFrame) {
          url = String(params.url);
          await refreshHistory();
        }
        emitter.emit("did-navigate-in-page", { url: String(params.url), isMainFrame });
        return;
      }
      case "Page.lifecycleEvent": {
        if (params.frameId !== main() || params.loaderId !== loaderId || errorPage) return;
        if (params.name === "DOMContentLoaded") await endLoadWithoutFrame();
        if (params.name === "DOMContentLoaded" && !domTold) {
          // No word from the agent (a document it does not run in): the protocol's is next best.
          domTold = true;
          emitter.emit("dom-ready", undefined);
        }
        if (params.name === "load") {
          if (!domTold) {
            domTold = true;
            emitter.emit("dom-ready", undefined);
          }
          emitter.emit("did-finish-load", undefined);
          if (pending?.committed) {
            pending.finished = true;
            // The frame's stop was told first (a frame moving to a process of its own).
            if (loadingFrames.size === 0) {
              const done = pending;
              pending = null;
              done.resolve();
            }
          }
        }
        return;
      }
      case "Runtime.executionContextCreated": {
        const context = params.context as CdpResult;
        const aux = (context.auxData ?? {}) as CdpResult;
        const made = { frameId: String(aux.frameId ?? ""), name: String(context.name ?? ""), isDefault: aux.isDefault === true, origin: String(context.origin ?? ""), session };
        // A frame has one main world: a new one is the next document's, whatever the old one's
        // end (late, or told in a session no longer heard).
        if (made.isDefault) for (const [known, other] of contexts) if (other.isDefault && other.frameId === made.frameId) contexts.delete(known);
        contexts.delete(Number(context.id));
        contexts.set(Number(context.id), made);
        if (context.name === KEYS_WORLD && aux.frameId === main()) void pushChords(Number(context.id));
        contextsChanged();
        return;
      }
      case "Runtime.executionContextDestroyed":
        if (contexts.get(Number(params.executionContextId))?.session === session) contexts.delete(Number(params.executionContextId));
        return;
      case "Runtime.executionContextsCleared":
        for (const [contextId, context] of contexts) if (context.session === session) contexts.delete(contextId);
        return;
      case "Runtime.consoleAPICalled": {
        const context = contexts.get(Number(params.executionContextId));
        if (current?.kind === "frame" && (!context || !isOwn(context.frameId))) return;
        if (context && context.name !== "" && !context.isDefault) return;
        emitConsole(params);
        return;
      }
      case "Runtime.bindingCalled": {
        const context = contexts.get(Number(params.executionContextId));
        if (!context || !isOwn(context.frameId)) return;
        if (params.name === AGENT_BINDING && context.name === AGENT_WORLD) {
          onAgent(JSON.parse(String(params.payload)) as AgentReport, context.frameId);
        } else if (params.name === PERMISSION_BINDING && context.name === PERMISSION_WORLD && current?.kind === "target") {
          engine.permission(internal, JSON.parse(String(params.payload)) as PermissionCall, {
            origin: context.origin,
            url: frameUrls.get(context.frameId) ?? "",
            embeddingOrigin: context.frameId === main() ? context.origin : originOf(url),
            isMainFrame: context.frameId === main(),
            contextId: Number(params.executionContextId),
            sessionId: current.sessionId(),
          });
        } else if (params.name === KEYS_BINDING && context.name === KEYS_WORLD && context.frameId === main() && options.local) {
          onFrameKey(JSON.parse(String(params.payload)) as FrameKeyReport);
        } else if (params.name === BRIDGE_BINDING && context.name === BRIDGE_WORLD && context.frameId === main() && preferences.preload !== undefined) {
          void onBridge(JSON.parse(String(params.payload)) as BridgeRequest, Number(params.executionContextId));
        }
        return;
      }
      case "Inspector.targetCrashed":
        onCrash("crashed", 139);
        return;
      default:
        return;
    }
  };
  const opens: WindowOpenRequest[] = [];
  const openWaiters: Array<() => void> = [];
  const tabOpens: Array<WindowOpenRequest & { at: number }> = [];
  // What reached us of the main frame, before it is handled in turn.
  const heard = { commit: false, load: false };
  // The modifiers of the user's last button press or key, which decide where a link opens.
  let lastModifiers = 0;
  const responseTypes = new Map<string, string>();
  const frameUrls = new Map<string, string>();
  let sameDocumentStarted = false;
  const superseded = new Set<string>();
  const documentRequests = new Map<string, { frameId: string; url: string; loaderId: string }>();

  // The engine tells a renderer's end twice (the page's session and the browser), the second
  // maybe after the next load began: one end is told once, until a new renderer commits.
  let crashTold = false;
  const onCrash = (reason: RenderProcessGoneReason, exitCode: number): void => {
    if (crashed || crashTold) return;
    crashed = true;
    crashTold = true;
    contextsChanged();
    const wasLoading = loadingFrames.size > 0;
    loadingFrames.clear();
    mainLoading = false;
    emitter.emit("render-process-gone", { reason, exitCode });
    engine.renderProcessGone(api, reason, exitCode);
    if (audible) {
      audible = false;
      emitter.emit("audio-state-changed", { audible: false });
    }
    if (wasLoading) emitter.emit("did-stop-loading", undefined);
    const load = pending;
    pending = null;
    load?.reject(loadError(NET_ERRORS.ERR_FAILED, load.url));
  };

  const devTools: { host: WebContents | null; opening: boolean; opened: boolean; relay: Relay | null; inspect: Array<{ x: number; y: number }> } = {
    host: null,
    opening: false,
    opened: false,
    relay: null,
    inspect: [],
  };
  const openTools = (): void => {
    if (devTools.opened || devTools.opening) return;
    devTools.opening = true;
    if (!devTools.host || devTools.host.isDestroyed()) devTools.host = engine.devToolsWindow();
    const host = devTools.host;
    engine
      .devtools()
      .open(internal, host)
      .then(
        (relay) => {
          if (!devTools.opening || destroyed) {
            relay.close();
            return;
          }
          devTools.opening = false;
          devTools.opened = true;
          devTools.relay = relay;
          relay.onEnded(() => {
            if (devTools.relay !== relay) return;
            devTools.relay = null;
            devTools.opened = false;
            if (!destroyed) emitter.emit("devtools-closed", undefined);
          });
          emitter.emit("devtools-opened", undefined);
          for (const point of devTools.inspect.splice(0)) void relay.inspect(point.x, point.y).catch(() => undefined);
        },
        (error: unknown) => {
          devTools.opening = false;
          if (!destroyed) engine.error(error, "devtools");
        },
      );
  };
  const owner: InterceptOwner = { contents: () => (destroyed ? null : api), mainFrame: main };
  // One for the page's session and its frames' sessions.
  const requestLedger = createRequestLedger();
  const route = (): { context: InterceptContext; owner: InterceptOwner } => ({ context: engine.interceptContext(sessionInternal), owner });
  const userAgentParams = (): Record<string, unknown> => {
    const override = sessionInternal.userAgentOverride();
    return {
      userAgent: override?.userAgent ?? session.getUserAgent(),
      ...(override?.acceptLanguage ? { acceptLanguage: override.acceptLanguage } : {}),
      userAgentMetadata: engine.userAgentMetadata(),
    };
  };

  /**
   * A frame of the page that the engine put in a process of its own has a protocol session of
   * its own: its loading is the page's loading, and its documents get what frames of the page's
   * own process get (the agent, the permission wrapper, the user agent). Its execution contexts
   * are numbered by its process, so they are kept apart from the page's.
   */
  interface FrameSession {
    sessionId: string;
    /** The frame the session serves (its target's id). */
    root: string;
    /** Frames the session told of: the root and the frames inside it of the same process. */
    frames: Set<string>;
    contexts: Map<number, { frameId: string; name: string; isDefault: boolean; origin: string }>;
  }
  const frameSessions = new Map<string, FrameSession>();
  /** Notices of a frame's session that the page's own handling takes as they are. */
  const FRAME_NOTICES = new Set([
    "Page.frameAttached",
    "Page.frameDetached",
    "Page.frameStartedNavigating",
    "Page.frameStartedLoading",
    "Page.frameStoppedLoading",
    "Page.frameNavigated",
    "Page.navigatedWithinDocument",
    "Page.frameRequestedNavigation",
    "Page.windowOpen",
    "Network.requestWillBeSent",
    "Network.responseReceived",
    "Network.loadingFailed",
  ]);
  // The page's own notices, set once it is hosted; a frame's session feeds it too.
  let hear: (method: string, params: CdpResult, session?: string) => void = () => undefined;
  const frameParents = new Map<string, string>();

  /** The session that serves a frame's document, and the frame at the top of that session's process. */
  const homeOf = (frameId: string): { sessionId: string; root: string } | null => {
    let found: FrameSession | null = null;
    for (const frame of frameSessions.values()) {
      if (frame.root === frameId) return { sessionId: frame.sessionId, root: frame.root };
      if (frame.frames.has(frameId)) found = frame;
    }
    if (found) return { sessionId: found.sessionId, root: found.root };
    return current ? { sessionId: current.sessionId(), root: main() } : null;
  };

  /**
   * A point of a frame as a point of the page: the frame's box in its parent, up to the page. The
   * engine places an element in the top frame of its process, so each step goes from one
   * process's top frame to the next.
   */
  const pointInPage = async (frameId: string, x: number, y: number): Promise<{ x: number; y: number }> => {
    const connection = current?.connection;
    let at = frameId;
    let point = { x, y };
    try {
      for (let depth = 0; connection && at !== main() && depth < 64; depth++) {
        const parent = frameParents.get(at);
        const home = parent === undefined ? null : homeOf(parent);
        if (!home) break;
        const owner = await connection.send("DOM.getFrameOwner", { frameId: at }, home.sessionId);
        const box = await connection.send("DOM.getBoxModel", { backendNodeId: owner.backendNodeId }, home.sessionId);
        const content = (box.model as CdpResult | undefined)?.content as number[] | undefined;
        point = { x: point.x + Math.round(content?.[0] ?? 0), y: point.y + Math.round(content?.[1] ?? 0) };
        at = home.root;
      }
    } catch {
      // The frame went away meanwhile: its own point is the best left.
    }
    return point;
  };

  /**
   * A frame whose process died while the page loaded keeps the page's document from its load
   * event for good (the engine waits for the dead frame). The page's load ends once the document
   * is parsed and no other frame loads.
   */
  let frameDiedInLoad = false;
  const endLoadWithoutFrame = async (): Promise<void> => {
    if (!frameDiedInLoad || destroyed || loadingFrames.size !== 1 || !loadingFrames.has(main())) return;
    const state = await evaluate("document.readyState", false).catch(() => "loading");
    if (state === "loading" || !frameDiedInLoad || !loadingFrames.has(main())) return;
    frameDiedInLoad = false;
    loadingFrames.delete(main());
    mainLoading = false;
    if (pending?.committed && !errorPage) pending.finished = true;
    emitStopIfIdle();
  };

  /** The frames a session told of stop counting as loading (their process is gone, or they went with their session). */
  const dropFrames = (frame: FrameSession, root: boolean): void => {
    serial.run(async () => {
      let dropped = false;
      for (const frameId of frame.frames) {
        if (frameId === frame.root && !root) continue;
        if (loadingFrames.delete(frameId)) dropped = true;
      }
      if (dropped) emitStopIfIdle();
    });
  };

  const hearFrame = (frame: FrameSession, method: string, params: CdpResult): void => {
    switch (method) {
      case "Runtime.executionContextCreated": {
        const context = params.context as CdpResult;
        const aux = (context.auxData ?? {}) as CdpResult;
        frame.contexts.set(Number(context.id), { frameId: String(aux.frameId ?? ""), name: String(context.name ?? ""), isDefault: aux.isDefault === true, origin: String(context.origin ?? "") });
        return;
      }
      case "Runtime.executionContextDestroyed":
        frame.contexts.delete(Number(params.executionContextId));
        return;
      case "Runtime.executionContextsCleared":
        frame.contexts.clear();
        return;
      case "Runtime.consoleAPICalled": {
        const context = frame.contexts.get(Number(params.executionContextId));
        if (context && context.name !== "" && !context.isDefault) return;
        serial.run(async () => emitConsole(params));
        return;
      }
      case "Runtime.bindingCalled": {
        const contextId = Number(params.executionContextId);
        const context = frame.contexts.get(contextId);
        if (!context || !isOwn(context.frameId)) return;
        if (params.name === AGENT_BINDING && context.name === AGENT_WORLD) {
          const report = JSON.parse(String(params.payload)) as AgentReport;
          serial.run(async () => onAgent(report, context.frameId));
        } else if (params.name === PERMISSION_BINDING && context.name === PERMISSION_WORLD) {
          const call = JSON.parse(String(params.payload)) as PermissionCall;
          // After the frame's notices heard before it, so its address is known.
          serial.run(async () =>
            engine.permission(internal, call, {
              origin: context.origin,
              embeddingOrigin: originOf(url),
              url: frameUrls.get(context.frameId) ?? "",
              isMainFrame: false,
              contextId,
              sessionId: frame.sessionId,
            }),
          );
        }
        return;
      }
      case "Inspector.targetCrashed":
        // The frame's process died: the page shows it as a failed frame and stops waiting for it.
        dropFrames(frame, true);
        serial.run(async () => {
          frameDiedInLoad = loadingFrames.has(main());
          await endLoadWithoutFrame();
        });
        return;
      default:
        if (!FRAME_NOTICES.has(method)) return;
        if (method === "Page.frameAttached") frame.frames.add(String(params.frameId));
        else if (method === "Page.frameNavigated") frame.frames.add(String((params.frame as CdpResult).id));
        else if (method === "Page.frameStartedLoading" || method === "Page.frameStartedNavigating") frame.frames.add(String(params.frameId));
        hear(method, params);
        return;
    }
  };

  /** A frame or worker of the page the engine attached (held): its requests pass the session's hooks too. */
  const setupChild = async (host: ContentsHost, sessionId: string, info: CdpResult): Promise<void> => {
    const connection = host.connection;
    const type = String(info.type);
    const frame: FrameSession | null =
      type === "iframe" && host.kind === "target" ? { sessionId, root: String(info.targetId), frames: new Set([String(info.targetId)]), contexts: new Map() } : null;
    if (frame) frameSessions.set(sessionId, frame);
    const offEvents = connection.onSession(sessionId, (method, params) => {
      if (method === "Target.attachedToTarget") void setupChild(host, String(params.sessionId), params.targetInfo as CdpResult);
      else if (frame) hearFrame(frame, method, params);
    });
    const end = (): void => {
      offEvents();
      offDetach();
      offClose();
      if (!frame || frameSessions.get(sessionId) !== frame) return;
      frameSessions.delete(sessionId);
      // Frames inside it went with it; the frame itself goes on in its parent's process (whose
      // session tells its stop) unless it was removed, which the parent tells as well.
      dropFrames(frame, false);
    };
    const offDetach = connection.on("Target.detachedFromTarget", (params) => {
      if (params.sessionId === sessionId) end();
    });
    const offClose = connection.onClose(end);
    const sendOn = (method: string, params?: Record<string, unknown>) => connection.send(method, params, sessionId);
    try {
      if (frame) {
        const steps: Array<Promise<unknown>> = [
          sendOn("Page.enable"),
          sendOn("Runtime.enable"),
          sendOn("Emulation.setUserAgentOverride", userAgentParams()),
          sendOn("Runtime.addBinding", { name: AGENT_BINDING, executionContextName: AGENT_WORLD }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_AGENT_SOURCE, worldName: AGENT_WORLD, runImmediately: true }),
          sendOn("Runtime.addBinding", { name: PERMISSION_BINDING, executionContextName: PERMISSION_WORLD }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_WORLD_SOURCE, worldName: PERMISSION_WORLD, runImmediately: true }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_SHIM_SOURCE, runImmediately: true }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: MEDIA_PLAY_SOURCE, runImmediately: true }),
        ];
        if (!sessionInternal.cacheEnabled) steps.push(sendOn("Network.setCacheDisabled", { cacheDisabled: true }));
        await Promise.all(steps);
      }
      // A dedicated worker's requests are the page's own; the protocol holds them there.
      if (type !== "worker") await interceptRequests(connection, sessionId, route, requestLedger);
      if (type === "iframe") await sendOn("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "iframe" }, { type: "worker" }] });
    } catch {
      // A target that went away meanwhile.
    }
    await sendOn("Runtime.runIfWaitingForDebugger", {}).catch(() => undefined);
  };

  // Resolves once the engine holds the page's requests and children (what the engine answers
  // itself, without the page's renderer).
  let holding: Promise<void> = Promise.resolve();
  const setupSession = async (host: ContentsHost, sessionId: string): Promise<void> => {
    const sendOn = (method: string, params?: Record<string, unknown>) => host.connection.send(method, params, sessionId);
    const steps: Array<Promise<unknown>> = [
      sendOn("Page.enable"),
      sendOn("Runtime.enable"),
      sendOn("Network.enable"),
      sendOn("Page.setLifecycleEventsEnabled", { enabled: true }),
      sendOn("Runtime.addBinding", { name: AGENT_BINDING, executionContextName: AGENT_WORLD }),
      sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_AGENT_SOURCE, worldName: AGENT_WORLD, runImmediately: true }),
    ];
    if (host.kind === "target") {
      steps.push(
        sendOn("Emulation.setFocusEmulationEnabled", { enabled: true }),
        sendOn("Emulation.setUserAgentOverride", userAgentParams()),
        // The isolated half first: the page's half hands it the channel when it runs.
        sendOn("Runtime.addBinding", { name: PERMISSION_BINDING, executionContextName: PERMISSION_WORLD }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_WORLD_SOURCE, worldName: PERMISSION_WORLD, runImmediately: true }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_SHIM_SOURCE, runImmediately: true }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: MEDIA_PLAY_SOURCE, runImmediately: true }),
      );
      const holds = [
        interceptRequests(host.connection, sessionId, route, requestLedger),
        // Frames in processes of their own and the page's workers are held until they are set up too.
        sendOn("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "iframe" }, { type: "worker" }] }),
      ];
      if (sessionId === host.sessionId()) {
        holding = Promise.all(holds).then(() => undefined);
        // Only a page held before its renderer waits for it; its set-up's failure is told there.
        holding.catch(() => undefined);
      }
      steps.push(...holds, attachOriginScripts({ connection: host.connection, sessionId, session, contents: api, mainFrame: main }));
      if (!sessionInternal.cacheEnabled) steps.push(sendOn("Network.setCacheDisabled", { cacheDisabled: true }));
    }
    if (options.local) {
      steps.push(
        sendOn("Runtime.addBinding", { name: KEYS_BINDING, executionContextName: KEYS_WORLD }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: frameKeysSource(frameName(id)), worldName: KEYS_WORLD, runImmediately: true }),
      );
    }
    if (options.local && preferences.preload !== undefined) {
      let source = "";
      try {
        source = readFileSync(preferences.preload, "utf8");
      } catch (error) {
        queueMicrotask(() => emitter.emit("preload-error", { preloadPath: preferences.preload ?? "", message: error instanceof Error ? error.message : String(error) }));
      }
      const name = frameName(id);
      steps.push(
        sendOn("Runtime.addBinding", { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: bridgeWorldSource(name, { ...process.env }, preferences.preload, source), worldName: BRIDGE_WORLD, runImmediately: true }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: bridgeMainWorldSource(name), runImmediately: true }),
      );
    }
    await Promise.all(steps);
  };

  const applyViewport = (): void => {
    if (!current || current.kind !== "target" || viewport.width <= 0 || viewport.height <= 0) return;
    // Page zoom: a narrower layout drawn at the factor, so the image keeps the view's size.
    void send("Emulation.setDeviceMetricsOverride", {
      width: Math.max(1, Math.round(viewport.width / zoom)),
      height: Math.max(1, Math.round(viewport.height / zoom)),
      deviceScaleFactor: zoom,
      mobile: false,
    }).catch(() => undefined);
    if (streaming) restartStream();
  };

  const restartStream = (): void => {
    streaming = sink !== null && viewport.width > 0 && viewport.height > 0 && current?.kind === "target";
    if (stillCheck !== null) clearTimeout(stillCheck);
    stillCheck = null;
    if (!current || current.kind !== "target") return;
    if (streaming) {
      void send("Page.startScreencast", { format: "jpeg", quality: 80, maxWidth: viewport.width, maxHeight: viewport.height, everyNthFrame: 1 }).catch(() => undefined);
      drawIfStill();
    } else void send("Page.stopScreencast").catch(() => undefined);
  };

  // Frames come only when the page changes, and a start made again soon after another (a new
  // size, the view shown again) can lose the frame that would follow it, or be followed only by
  // one drawn before it: a page that stays still would keep a blank or old image. Once no frame
  // comes for a while after a start, the page is drawn once from a capture.
  const drawIfStill = (rounds = STILL_PAGE_ROUNDS): void => {
    const seen = framesSeen;
    stillCheck = setTimeout(() => {
      stillCheck = null;
      const host = current;
      if (!streaming || destroyed || !host || host.kind !== "target") return;
      // Frames came: watched again until they stop, as the last of them may be one drawn before the start.
      if (framesSeen !== seen) {
        if (rounds > 1) drawIfStill(rounds - 1);
        return;
      }
      void host.send("Page.captureScreenshot", { format: "jpeg", quality: 80 }).then(
        (shot) => {
          if (streaming && !destroyed && framesSeen === seen) sink?.({ data: String(shot.data), width: viewport.width, height: viewport.height });
        },
        () => undefined,
      );
    }, STILL_PAGE_MS);
  };

  /** The main world of the frame's document in the session that serves it now, the newest one known. */
  const knownMainContext = (): number | undefined => {
    const sessionId = current?.sessionId();
    let found: number | undefined;
    for (const [contextId, context] of contexts) if (context.frameId === main() && context.isDefault && context.session === sessionId) found = contextId;
    return found;
  };

  /** A frame's main world, waited for while its document has none yet; a page target evaluates in its own default. */
  const mainContext = async (deadline: number = Date.now() + CONTEXT_WAIT_MS): Promise<number | undefined> => {
    for (;;) {
      if (!current || current.kind === "target") return undefined;
      const found = knownMainContext();
      if (found !== undefined) return found;
      if (destroyed || crashed || Date.now() >= deadline) throw new Error("Cannot find default execution context");
      await contextChange(deadline - Date.now());
    }
  };

  const evaluate = async (code: string, userGesture: boolean, contextId?: number): Promise<unknown> => {
    const answer = await send("Runtime.evaluate", { expression: code, awaitPromise: true, returnByValue: true, userGesture, ...(contextId === undefined ? {} : { contextId }) });
    if (answer.exceptionDetails) throw scriptError(answer.exceptionDetails as CdpResult);
    return (answer.result as CdpResult | undefined)?.value;
  };

  const worldContext = async (worldId: number): Promise<number> => {
    const known = worlds.get(worldId);
    if (known && known.loaderId === loaderId) return known.contextId;
    const made = await send("Page.createIsolatedWorld", { frameId: main(), worldName: `velto-world-${worldId}`, grantUniveralAccess: false });
    const contextId = Number(made.executionContextId);
    worlds.set(worldId, { loaderId, contextId });
    return contextId;
  };

  const agentContext = (): number | undefined => {
    for (const [contextId, context] of contexts) if (context.frameId === main() && context.name === AGENT_WORLD) return contextId;
    return undefined;
  };
  const inAgent = async (code: string): Promise<unknown> => {
    const contextId = agentContext();
    if (contextId === undefined) return undefined;
    return evaluate(code, false, contextId);
  };

  const runScript = async (code: string, world: "main" | number, userGesture: boolean): Promise<unknown> => {
    await hosted;
    if (crashed) throw new Error("Script failed to execute: the renderer process is gone.");
    if (world === "main") {
      const deadline = Date.now() + CONTEXT_WAIT_MS;
      let destroyedOnce = false;
      for (;;) {
        const contextId = await mainContext(deadline);
        try {
          return await evaluate(code, userGesture, contextId);
        } catch (error) {
          if (!(error instanceof Error) || !LOST_CONTEXT.test(error.message) || destroyed || crashed || Date.now() >= deadline) throw error;
          // A script the navigation cut short may have done part of its work: it runs once more only.
          if (!MISSED_CONTEXT.test(error.message)) {
            if (destroyedOnce) throw error;
            destroyedOnce = true;
          }
          // The context ended before its end was heard: the document's next one is waited for.
          if (contextId !== undefined) contexts.delete(contextId);
          else await contextChange(Math.min(100, deadline - Date.now()));
        }
      }
    }
    try {
      return await evaluate(code, userGesture, await worldContext(world));
    } catch (error) {
      // A world's context can end within one document; make it again once. Only a lost context
      // counts: a script that throws is not run twice.
      if (!(error instanceof Error) || !LOST_CONTEXT.test(error.message)) throw error;
      worlds.delete(world);
      return evaluate(code, userGesture, await worldContext(world));
    }
  };

  // Muting is the page's to keep: every document from now on starts muted (a script of the
  // agent's world at each document's start), and the agents of the documents open now mute what
  // they have. Changes apply in order; each applies the latest flag.
  const muting = createSerial((error) => engine.error(error, `mute of webContents ${id}`));
  let mutedDocuments: string | null = null;
  const applyMute = async (): Promise<void> => {
    const host = await hosted;
    if (host.kind !== "target" || destroyed) return;
    const want = muted;
    if (want && mutedDocuments === null) {
      const answer = await send("Page.addScriptToEvaluateOnNewDocument", { source: MUTED_DOCUMENT_SOURCE, worldName: AGENT_WORLD });
      mutedDocuments = String(answer.identifier);
    } else if (!want && mutedDocuments !== null) {
      const identifier = mutedDocuments;
      mutedDocuments = null;
      await send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
    }
    const agents = [...contexts].filter(([, context]) => context.name === AGENT_WORLD && isOwn(context.frameId)).map(([contextId]) => contextId);
    await Promise.all(agents.map((contextId) => evaluate(`globalThis.__veltoMute && __veltoMute(${want})`, false, contextId).catch(() => undefined)));
  };

  const editCommand = (command: string) => (): void => {
    alive();
    void editWith(command);
  };
  const editWith = async (command: string): Promise<void> => {
    const host = await hosted;
    if (command === "paste" && internal.clipboard) {
      const text = await internal.clipboard.read().catch(() => "");
      if (text) await host.send("Input.insertText", { text });
      return;
    }
    if ((command === "copy" || command === "cut") && internal.clipboard) {
      const text = String((await inAgent("__veltoSelectionText()").catch(() => "")) ?? "");
      if (text) await internal.clipboard.write(text).catch(() => undefined);
    }
    if (host.kind === "target") {
      await host.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "", commands: [command] });
      await host.send("Input.dispatchKeyEvent", { type: "keyUp", key: "" });
    } else {
      await evaluate(`document.execCommand(${JSON.stringify(command)})`, true, await mainContext());
    }
  };

  /** A key of a window's own page, told by its key world after the page had it (unless held). */
  const onFrameKey = (report: FrameKeyReport): void => {
    if (report.t === "menuBar") {
      internal.menuBarHook?.();
      return;
    }
    if (report.t === "editMenu") {
      internal.editMenuHook?.(report);
      return;
    }
    // A key closes the edit menu, as a key closes the engine's own.
    if (report.type === "keyDown") internal.editMenuHook?.(null);
    const input: KeyInput = { type: report.type, key: report.key, code: report.code, isAutoRepeat: report.repeat, shift: report.shift, control: report.control, alt: report.alt, meta: report.meta };
    const payload = preventableInput(input);
    emitter.emit("before-input-event", payload);
    if (report.held && !payload.defaultPrevented) keyThroughMenu(input);
  };
  const pushChords = async (contextId?: number): Promise<void> => {
    const expression = `globalThis.__veltoSetChords && __veltoSetChords(${JSON.stringify(heldChords(engine.menuTemplate(), engine.platformName))})`;
    const targets = contextId !== undefined ? [contextId] : [...contexts].filter(([, context]) => context.name === KEYS_WORLD && context.frameId === main()).map(([known]) => known);
    for (const target of targets) await send("Runtime.evaluate", { expression, contextId: target }).catch(() => undefined);
  };

  const keyThroughMenu = (input: KeyInput): boolean => {
    if (input.type !== "keyDown") return false;
    const template = engine.menuTemplate();
    const item = template ? findAcceleratorItem(template, input, engine.platformName) : null;
    if (!item?.click) return false;
    item.click();
    return true;
  };

  const api: WebContents = {
    id,
    on: (event, listener) => emitter.on(event, listener),
    isDestroyed: () => destroyed,
    get session() {
      alive();
      return session;
    },
    get debugger() {
      alive();
      return debuggerApi;
    },
    get devToolsWebContents() {
      alive();
      return devTools.opened ? devTools.host : null;
    },
    getURL() {
      alive();
      return url;
    },
    getTitle() {
      alive();
      return title || (url === "about:blank" ? "" : url);
    },
    isLoading() {
      alive();
      return loadingFrames.size > 0 || (pending !== null && !pending.committed);
    },
    isLoadingMainFrame() {
      alive();
      return mainLoading || (pending !== null && !pending.committed);
    },
    canGoBack() {
      alive();
      return history.index > firstEntry;
    },
    canGoForward() {
      alive();
      return history.index >= 0 && history.index < history.entries.length - 1;
    },
    isAudible() {
      alive();
      return audible;
    },
    isAudioMuted() {
      alive();
      return muted;
    },
    setAudioMuted(flag) {
      alive();
      muted = flag;
      muting.run(applyMute);
    },
    getZoomFactor() {
      alive();
      return zoom;
    },
    setZoomFactor(factor) {
      alive();
      if (!(factor > 0) || !Number.isFinite(factor)) throw new Error("'zoomFactor' must be a double greater than 0.0");
      zoom = factor;
      applyViewport();
    },
    async setVisualZoomLevelLimits(minimum, maximum) {
      alive();
      visualZoom = [minimum, maximum];
    },
    getBackgroundThrottling() {
      alive();
      return throttling;
    },
    setBackgroundThrottling(allowed) {
      alive();
      throttling = allowed;
    },
    loadURL(address) {
      alive();
      return new Promise<void>((resolve, reject) => {
        try {
          new URL(address);
        } catch {
          queueMicrotask(() => reject(loadError(NET_ERRORS.ERR_INVALID_URL, address)));
          return;
        }
        const previous = pending;
        if (previous?.loaderId) superseded.add(previous.loaderId);
        const load: PendingLoad = { url: address, loaderId: null, committed: false, finished: false, failed: null, resolve, reject };
        pending = load;
        crashed = false;
        if (previous) previous.reject(loadError(NET_ERRORS.ERR_ABORTED, previous.url));
        void (async () => {
          const host = await hosted;
          const answer = await host.send("Page.navigate", { url: address, frameId: host.frameId() });
          if (pending !== load) return;
          if (answer.loaderId && load.loaderId === null) load.loaderId = String(answer.loaderId);
          if (answer.errorText && !answer.loaderId) {
            // Refused before any request (a bad scheme, a blocked address): no document follows.
            pending = null;
            reject(loadError(netErrorCode(String(answer.errorText)), address));
          }
        })().catch((error: unknown) => {
          if (pending !== load) return;
          pending = null;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    reload() {
      alive();
      void send("Page.reload").catch(() => undefined);
    },
    stop() {
      alive();
      void send("Page.stopLoading").catch(() => undefined);
    },
    goBack() {
      alive();
      const entry = history.index > firstEntry ? history.entries[history.index - 1] : undefined;
      if (entry) void send("Page.navigateToHistoryEntry", { entryId: entry.id }).catch(() => undefined);
    },
    goForward() {
      alive();
      const entry = history.entries[history.index + 1];
      if (entry) void send("Page.navigateToHistoryEntry", { entryId: entry.id }).catch(() => undefined);
    },
    focus() {
      alive();
      void internal.focusHook?.();
    },
    close() {
      alive();
      void (async () => {
        await internal.closer?.();
        internal.markDestroyed();
      })().catch((error: unknown) => engine.error(error, "close"));
    },
    findInPage(text, findOptions = {}) {
      alive();
      if (typeof text !== "string" || text === "") throw new Error("Must provide a non-empty search content");
      findRequest += 1;
      const requestId = findRequest;
      serial.run(async () => {
        const answer = (await inAgent(`__veltoFind(${JSON.stringify(text)}, ${findOptions.forward !== false}, ${findOptions.findNext === true}, ${findOptions.matchCase === true})`).catch(() => null)) as FindAnswer | null;
        if (destroyed) return;
        emitter.emit("found-in-page", { requestId, activeMatchOrdinal: answer?.ordinal ?? 0, matches: answer?.matches ?? 0, finalUpdate: true });
      });
      return requestId;
    },
    stopFindInPage(action) {
      alive();
      void inAgent(`__veltoStopFind(${JSON.stringify(action)})`).catch(() => undefined);
    },
    print(callback) {
      alive();
      const done = (success: boolean, failureReason: string): void => {
        try {
          callback?.(success, failureReason);
        } catch (error) {
          engine.error(error, "print callback");
        }
      };
      void (async () => {
        const host = await hosted;
        if (host.kind !== "target") {
          await evaluate("window.print()", true, await mainContext()).catch(() => undefined);
          done(true, "");
          return;
        }
        // No print dialog here: the engine makes the document (the page's own print listeners run
        // around it) and the person keeps it as a PDF file. A headless page's window.print() would
        // start a print that never ends (no afterprint).
        const printed = await host.send("Page.printToPDF", { printBackground: true }).catch(() => null);
        if (destroyed) return done(false, "failed");
        if (!printed || typeof printed.data !== "string") return done(false, "failed");
        const path = await engine.printPath(internal, printFileName(api.getTitle())).catch((error: unknown) => {
          if (!destroyed) engine.error(error, "print");
          return undefined;
        });
        if (path === undefined) return done(false, "failed");
        if (path === null) return done(false, "cancelled");
        await writeFile(path, Buffer.from(printed.data, "base64")).then(
          () => done(true, ""),
          (error: unknown) => {
            engine.error(error, "print");
            done(false, "failed");
          },
        );
      })().catch((error: unknown) => {
        if (!destroyed) engine.error(error, "print");
        done(false, "failed");
      });
    },
    undo: editCommand("undo"),
    redo: editCommand("redo"),
    cut: editCommand("cut"),
    copy: editCommand("copy"),
    paste: editCommand("paste"),
    selectAll: editCommand("selectAll"),
    replaceMisspelling(word) {
      alive();
      void send("Input.insertText", { text: word }).catch(() => undefined);
    },
    downloadURL(address) {
      alive();
      engine.download(internal, address);
    },
    sendInputEvent(event) {
      alive();
      const modifiers = (event.modifiers ?? []).reduce((bits, m) => bits | ({ alt: 1, control: 2, meta: 4, shift: 8 } as const)[m], 0);
      void send("Input.dispatchMouseEvent", { type: "mouseWheel", x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers }).catch(() => undefined);
    },
    executeJavaScript(code, userGesture = false) {
      alive();
      return runScript(code, "main", userGesture);
    },
    executeJavaScriptInIsolatedWorld(worldId, code, userGesture = false) {
      alive();
      return runScript(code, worldId, userGesture);
    },
    async capturePage(rect?: Rectangle): Promise<NativeImage> {
      alive();
      const host = await hosted;
      if (!internal.visible || crashed || viewport.width <= 0 || viewport.height <= 0) return pngImage(new Uint8Array());
      const clip = await internal.captureClip(rect);
      const shot = await captureScreenshot(() => host.send("Page.captureScreenshot", { format: "png", ...(clip ? { clip: { ...clip, scale: 1 } } : {}) }));
      return pngImage(Uint8Array.from(Buffer.from(String(shot.data ?? ""), "base64")));
    },
    setWindowOpenHandler(handler) {
      alive();
      windowOpenHandler = handler;
    },
    setDevToolsWebContents(host) {
      alive();
      devTools.host = host;
    },
    openDevTools() {
      alive();
      openTools();
    },
    closeDevTools() {
      alive();
      if (devTools.opening) {
        devTools.opening = false;
        return;
      }
      if (!devTools.opened) return;
      devTools.opened = false;
      devTools.relay?.close();
      devTools.relay = null;
      setImmediate(() => {
        if (!destroyed) emitter.emit("devtools-closed", undefined);
      });
    },
    isDevToolsOpened() {
      alive();
      return devTools.opened;
    },
    inspectElement(x, y) {
      alive();
      if (devTools.opened && devTools.relay) {
        void devTools.relay.inspect(x, y).catch((error: unknown) => engine.error(error, "inspect element"));
        return;
      }
      devTools.inspect.push({ x, y });
      openTools();
    },
    send(channel, ...args) {
      alive();
      const json = JSON.stringify(args);
      serial.run(async () => {
        for (const [contextId, context] of contexts) {
          if (context.frameId !== main() || context.name !== BRIDGE_WORLD) continue;
          await send("Runtime.evaluate", { expression: `__veltoBridgePush(${JSON.stringify(channel)}, ${JSON.stringify(json)})`, contextId }).catch(() => undefined);
        }
      });
    },
  };

  const debuggerApi = createSessionDebugger(
    // Resolved lazily: the connection is known once the contents are hosted.
    {
      send: async (method, params, sessionId) => (await hosted).connection.send(method, params, sessionId),
      on: (method, listener) => deferredOff((host) => host.connection.on(method, listener)),
      onSession: (sessionId, listener) => deferredOff((host) => host.connection.onSession(sessionId, listener)),
      get closed() {
        return current?.connection.closed ?? false;
      },
      onClose: (listener) => deferredOff((host) => host.connection.onClose(listener)),
      dispose: () => undefined,
    },
    options.debuggerTarget,
    alive,
    () => {
      alive();
      if (devTools.opened) throw new Error("Another debugger is already attached to this target");
    },
  );
  function deferredOff(subscribe: (host: ContentsHost) => Unsubscribe): Unsubscribe {
    let off: Unsubscribe | null = null;
    let cancelled = false;
    if (current) off = subscribe(current);
    else
      void hosted.then((host) => {
        if (!cancelled) off = subscribe(host);
      });
    return () => {
      cancelled = true;
      off?.();
    };
  }

  const internal: ChromiumContents = {
    api,
    id,
    preferences: { ...preferences },
    local: options.local,
    emitter,
    whenHosted: () => hosted,
    async host(host) {
      current = host;
      ownFrames.add(host.frameId());
      hear = (method, params, session = host.sessionId()) => {
        if (method === "Page.screencastFrame") {
          framesSeen += 1;
          // Acknowledged at once, outside the queue: the next frame waits for it.
          void host.send("Page.screencastFrameAck", { sessionId: params.sessionId }).catch(() => undefined);
          const meta = (params.metadata ?? {}) as CdpResult;
          sink?.({ data: String(params.data), width: Number(meta.deviceWidth ?? viewport.width), height: Number(meta.deviceHeight ?? viewport.height) });
          return;
        }
        if (method === "Target.attachedToTarget") {
          void setupChild(host, String(params.sessionId), params.targetInfo as CdpResult);
          return;
        }
        if (method === "Page.windowOpen") {
          opens.push({ url: String(params.url), windowName: String(params.windowName ?? ""), features: (params.windowFeatures as string[] | undefined) ?? [], userGesture: params.userGesture === true });
          for (const waiter of openWaiters.splice(0)) waiter();
          return;
        }
        if (method === "Page.frameRequestedNavigation" && (params.disposition === "newTab" || params.disposition === "newWindow") && isOwn(params.frameId)) {
          // A link opened with the middle button, Ctrl or Shift: the engine makes a page of its
          // own, with no opener, at this address. The protocol says "new tab" for both kinds;
          // Shift held with the button or Ctrl brings the tab to the front, as Chromium does.
          const disposition: WindowOpenDisposition = params.disposition === "newWindow" ? "new-window" : (lastModifiers & SHIFT) !== 0 ? "foreground-tab" : "background-tab";
          const now = Date.now();
          while (tabOpens.length > 0 && (now - tabOpens[0]!.at > TAB_OPEN_KEPT_MS || tabOpens.length >= 16)) tabOpens.shift();
          tabOpens.push({ url: String(params.url), windowName: "", features: [], userGesture: true, disposition, at: now });
        }
        if (method === "Network.responseReceived") {
          const response = (params.response ?? {}) as CdpResult;
          sessionInternal.noteOrigin(String(response.url ?? ""));
          if (params.type === "Document") {
            responseTypes.set(String(response.url), String(response.mimeType ?? ""));
            if (responseTypes.size > 64) responseTypes.delete(responseTypes.keys().next().value as string);
          }
        }
        if (method === "Page.frameNavigated" && (params.frame as CdpResult | undefined)?.id === host.frameId()) heard.commit = true;
        if (method === "Page.lifecycleEvent" && params.frameId === host.frameId() && params.name === "load") heard.load = true;
        if (method === "Network.requestWillBeSent" && params.type === "Document") {
          documentRequests.set(String(params.requestId), { frameId: String(params.frameId), url: String(params.request?.url), loaderId: String(params.loaderId) });
          if (documentRequests.size > 64) documentRequests.delete(documentRequests.keys().next().value as string);
        }
        serial.run(() => handle(method, params, session));
      };
      host.onEvent(hear);
      host.onSession((sessionId) => setupSession(host, sessionId));
      await setupSession(host, host.sessionId());
      resolveHost(host);
      applyViewport();
      if (host.kind === "target") {
        void host.send("Emulation.setDefaultBackgroundColorOverride", { color: colourOf(background) }).catch(() => undefined);
        restartStream();
      }
    },
    setViewport(width, height) {
      if (width === viewport.width && height === viewport.height) return;
      viewport = { width, height };
      applyViewport();
    },
    setBackground(color) {
      background = color;
      if (current?.kind === "target") void current.send("Emulation.setDefaultBackgroundColorOverride", { color: colourOf(color) }).catch(() => undefined);
    },
    stream(next) {
      sink = next;
      const wanted = next !== null && viewport.width > 0 && viewport.height > 0;
      if (wanted !== streaming || wanted) restartStream();
    },
    async input(event) {
      const host = await hosted;
      if (destroyed) return;
      switch (event.kind) {
        case "mouse":
          if (event.type === "mousePressed") lastModifiers = event.modifiers;
          if (event.type !== "mouseMoved") {
            emitter.emit("before-mouse-event", {
              input: { type: event.type === "mousePressed" ? "mouseDown" : "mouseUp", button: event.button === "none" ? "left" : event.button, x: event.x, y: event.y, clickCount: event.clickCount },
            });
          }
          await host.send("Input.dispatchMouseEvent", { type: event.type, x: event.x, y: event.y, button: event.button, buttons: event.buttons, clickCount: event.clickCount, modifiers: event.modifiers });
          return;
        case "wheel":
          if ((event.modifiers & 2) !== 0 && event.deltaY !== 0) {
            emitter.emit("zoom-changed", { direction: event.deltaY < 0 ? "in" : "out" });
            return;
          }
          await host.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers: event.modifiers });
          return;
        case "key": {
          if (event.input.type === "keyDown" || event.input.type === "rawKeyDown") lastModifiers = (event.input.shift ? SHIFT : 0) | (event.input.control ? 2 : 0) | (event.input.alt ? 1 : 0) | (event.input.meta ? 4 : 0);
          const payload = preventableInput(event.input);
          emitter.emit("before-input-event", payload);
          if (payload.defaultPrevented || keyThroughMenu(event.input)) return;
          const ctrl = event.input.control || event.input.meta;
          if (ctrl && event.input.type === "keyDown" && !event.input.alt && internal.clipboard) {
            const key = event.input.key.toLowerCase();
            if (key === "v") return editWith("paste");
            if (key === "c" || key === "x") await editWith(key === "c" ? "copy" : "cut").catch(() => undefined);
            if (key === "c" || key === "x") return;
          }
          await host.send("Input.dispatchKeyEvent", event.event);
          return;
        }
        case "composition":
          await host.send("Input.imeSetComposition", { text: event.text, selectionStart: event.selectionStart, selectionEnd: event.selectionEnd });
          return;
        case "insert":
          await host.send("Input.insertText", { text: event.text });
          return;
      }
    },
    onCursor(listener) {
      cursorListeners.add(listener);
      return () => cursorListeners.delete(listener);
    },
    visible: false,
    closer: null,
    markDestroyed() {
      if (destroyed) return;
      if (stillCheck !== null) clearTimeout(stillCheck);
      stillCheck = null;
      devTools.relay?.close();
      devTools.relay = null;
      const load = pending;
      pending = null;
      load?.reject(loadError(NET_ERRORS.ERR_ABORTED, load.url));
      destroyed = true;
      contextsChanged();
      sink = null;
      engine.gone(id);
      emitter.emit("destroyed", undefined);
    },
    clipboard: null,
    focusHook: null,
    menuBarHook: null,
    editMenuHook: null,
    menuChanged() {
      if (options.local && !destroyed) void pushChords();
    },
    restoreFocus() {
      if (!options.local || destroyed) return;
      for (const [contextId, context] of contexts) {
        if (context.name === KEYS_WORLD && context.frameId === main()) void send("Runtime.evaluate", { expression: "globalThis.__veltoRestoreFocus && __veltoRestoreFocus()", contextId }).catch(() => undefined);
      }
    },
    captureClip: async (rect) => (rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null),
    prints: () => printed,
    windowOpenHandler: () => windowOpenHandler,
    chromiumSession: sessionInternal,
    holding: () => holding,
    lateRenderer() {
      // First in the queue, ahead of every notice of the page: once its renderer has taken the
      // set-up, tell the commit and the load it may have made before.
      serial.run(async () => {
        await hosted;
        const tree = await send("Page.getFrameTree").catch(() => null);
        const frame = (tree?.frameTree as CdpResult | undefined)?.frame as CdpResult | undefined;
        // Still the initial empty document: the commit is to come, and told as usual.
        if (!frame || heard.commit || destroyed || String(frame.url ?? "") === "" || frame.url === "about:blank") return;
        startLoading(main());
        emitter.emit("did-start-navigation", { url: String(frame.url), isMainFrame: true, isSameDocument: false });
        await handle("Page.frameNavigated", { frame });
        if (heard.load) return;
        const state = await evaluate("document.readyState", false).catch(() => "");
        if (state !== "complete") return;
        // After the notices already queued (the document's own, told by the agent).
        serial.run(async () => {
          if (heard.load || destroyed) return;
          await handle("Page.lifecycleEvent", { frameId: main(), loaderId, name: "load" });
          await handle("Page.frameStoppedLoading", { frameId: main() });
        });
      });
    },
    connection: () => current?.connection ?? null,
    takeTabOpen(address) {
      const now = Date.now();
      const at = tabOpens.findIndex((open) => open.url === address && now - open.at <= TAB_OPEN_KEPT_MS);
      if (at < 0) return null;
      const [open] = tabOpens.splice(at, 1);
      return open ? { url: open.url, windowName: open.windowName, features: open.features, userGesture: open.userGesture, ...(open.disposition ? { disposition: open.disposition } : {}) } : null;
    },
    async nextWindowOpen(fallbackUrl) {
      for (let waited = 0; opens.length === 0 && waited < 10; waited++) await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 30);
        openWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      return opens.shift() ?? { url: fallbackUrl, windowName: "", features: [], userGesture: false };
    },
    mimeTypeOf: (address) => responseTypes.get(address) ?? "",
    hasFrame: (frameId) => frameId === main() || ownFrames.has(frameId),
    interceptRoute: route,
    applyUserAgent() {
      if (current?.kind === "target") void current.send("Emulation.setUserAgentOverride", userAgentParams()).catch(() => undefined);
      for (const frame of frameSessions.values()) void current?.connection.send("Emulation.setUserAgentOverride", userAgentParams(), frame.sessionId).catch(() => undefined);
    },
    visualZoomLimits: () => visualZoom,
    crash: onCrash,
  };
  engine.created(api);
  return internal;
}

export interface ChromiumContents extends ContentsInternal {
  focusHook: (() => Promise<void>) | null;
  /** Alt (or F10) in a window's own page: its window's menu bar. */
  menuBarHook: (() => void) | null;
  /** A window's own page left a context menu in a text field to the engine: its window draws the edit menu (null closes it). */
  editMenuHook: ((menu: Extract<FrameKeyReport, { t: "editMenu" }> | null) => void) | null;
  /** The application menu changed: a window's own page holds its new accelerators back. */
  menuChanged(): void;
  /** The menu bar closed: a window's own page gives the focus back to the field that had it. */
  restoreFocus(): void;
  /** The page's rectangle in its session's screenshots (a window frame's place), or the asked part. */
  captureClip: (rect?: Rectangle) => Promise<{ x: number; y: number; width: number; height: number } | null>;
  /** Prints the page itself finished (its afterprint). */
  prints(): number;
  windowOpenHandler(): WindowOpenHandler | null;
  readonly chromiumSession: ChromiumSession;
  /** Once `host` was called: resolves when the engine holds the page's requests (nothing of its renderer is waited for). */
  holding(): Promise<void>;
  /**
   * The page runs before its renderer has its set-up (it had none when held), so its first
   * commit and load may come before the renderer tells them; once set up, the contents tell what
   * was missed. Called right after `host`, before the page runs.
   */
  lateRenderer(): void;
  /** The protocol connection of the process the contents live in, once hosted. */
  connection(): CdpConnection | null;
  /** The link's request for a new tab or window at this address, if the page made one lately. */
  takeTabOpen(address: string): WindowOpenRequest | null;
  /** What the page asked for when it opened the popup now held (the address of the target when nothing was told). */
  nextWindowOpen(fallbackUrl: string): Promise<WindowOpenRequest>;
  /** The MIME type of a document response the page got lately, "" when unknown. */
  mimeTypeOf(address: string): string;
  hasFrame(frameId: string): boolean;
  /** How requests of this page's frames are decided (the window page asks for its frames). */
  interceptRoute(): { context: InterceptContext; owner: InterceptOwner };
  /** The session's user agent changed. */
  applyUserAgent(): void;
  visualZoomLimits(): [number, number];
  crash(reason: RenderProcessGoneReason, exitCode: number): void;
}

function preventableInput(input: KeyInput): WebContentsEventMap["before-input-event"] {
  let prevented = false;
  const payload = {
    input,
    preventDefault() {
      prevented = true;
    },
  };
  Object.defineProperty(payload, "defaultPrevented", { get: () => prevented, enumerable: true });
  return payload as WebContentsEventMap["before-input-event"];
}

/** The iframe name of a window view: how its bridge script finds its own frame. */
/** The file a printed page is offered as: its title, without what a file name cannot hold. */
export function printFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const name = title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, " ").replace(/\s+/g, " ").trim().replace(/^\.+/, "").slice(0, 200).trim();
  return `${name === "" ? "page" : name}.pdf`;
}

export function frameName(contentsId: number): string {
  return `velto-view-${contentsId}`;
}

/** "#rgb", "#rrggbb" or "#aarrggbb" as the protocol's RGBA. */
export function colourOf(color: string): { r: number; g: number; b: number; a: number } {
  let hex = color.replace(/^#/, "");
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join("");
  const value = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  if (hex.length === 8) return { a: value(0) / 255, r: value(2), g: value(4), b: value(6) };
  return { r: value(0) || 0, g: value(2) || 0, b: value(4) || 0, a: 1 };
}

export { goneReason };
