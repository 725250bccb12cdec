// Web contents on Chromium: the page of a view, in a page target of a content process or in a
// frame of a window page. Protocol notices are turned into the engine's notices, in the
// engine's order; queries answer from what the notices told. Each concern lives in a module of
// its own under page/ over one shared page core; this file composes them.

import type { Protocol } from "devtools-protocol";
import type { Unsubscribe } from "../types/events.js";
import type { Rectangle } from "../types/geometry.js";
import type { MenuItemTemplate } from "../types/app.js";
import type { WebPreferences } from "../types/view.js";
import type { KeyInput, RenderProcessGoneReason, WebContents, WebContentsEventMap, WindowOpenDisposition, WindowOpenHandler } from "../types/webContents.js";
import type { CdpConnection } from "./cdp.js";
import type { Emitter } from "./emitter.js";
import type { ContentsHost } from "./host.js";
import type { ChromiumSession } from "./session.js";
import type { PermissionCall } from "./permissions.js";
import type { InterceptContext, InterceptOwner } from "./requests.js";
import type { DevToolsHub } from "./devtools.js";
import type { FrameKeyReport } from "./windowKeys.js";
import { createPageAgent } from "./page/agent.js";
import { createPageAudio } from "./page/audio.js";
import { createPageBridge } from "./page/bridge.js";
import { createPageCore, type PageCore } from "./page/core.js";
import { createPageCrash } from "./page/crash.js";
import { createPageDevTools } from "./page/devtools.js";
import { createPageDisplay } from "./page/display.js";
import { createPageEditing } from "./page/editing.js";
import { createPageFind } from "./page/find.js";
import { createPageFrames, pointInPage } from "./page/frames.js";
import { createPageHang } from "./page/hang.js";
import { createPageHistory } from "./page/history.js";
import { createPageInput } from "./page/input.js";
import { createPageKeys } from "./page/keys.js";
import { createPageLoading } from "./page/loading.js";
import { createPageNavigation } from "./page/navigation.js";
import { createPageNetwork } from "./page/network.js";
import { createPageNotices } from "./page/notices.js";
import { createPagePopups } from "./page/popups.js";
import { createPagePrinting } from "./page/printing.js";
import { createPageScripts } from "./page/scripts.js";
import { createPageSetup } from "./page/setup.js";

export { colourOf } from "./page/display.js";
export { frameName } from "./page/core.js";
export { goneReason } from "./page/crash.js";
export { printFileName } from "./page/printing.js";

/** What web contents need of the backend around them. */
export interface ContentsEngine {
  nextId(kind: string): number;
  platformName: string;
  menuTemplate(): MenuItemTemplate[] | null;
  invoke(sender: WebContents, channel: string, args: unknown[]): Promise<unknown>;
  renderProcessGone(contents: WebContents, reason: RenderProcessGoneReason, exitCode: number): void;
  /** Makes the page of contents whose process ended again, in their session's process (started again). */
  rehost(contents: ChromiumContents): Promise<void>;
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
  userAgentMetadata(): Protocol.Emulation.UserAgentMetadata;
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

/** Input the window page forwards for a streamed page, in page coordinates. */
export type PageInput =
  | { kind: "mouse"; type: "mousePressed" | "mouseReleased" | "mouseMoved"; x: number; y: number; button: "left" | "middle" | "right" | "none"; buttons: number; clickCount: number; modifiers: number }
  | { kind: "wheel"; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { kind: "key"; input: KeyInput; event: Protocol.Input.DispatchKeyEventRequest }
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

export function createChromiumWebContents(
  engine: ContentsEngine,
  sessionInternal: ChromiumSession,
  preferences: WebPreferences,
  options: { local: boolean; debuggerTarget: () => Promise<string> },
): ChromiumContents {
  const core = createPageCore(engine, sessionInternal, preferences, options.local);
  const parts = createPageParts(core, options.debuggerTarget);
  core.api = pageApi(core, parts);
  core.internal = pageInternal(core, parts);
  engine.created(core.api);
  return core.internal;
}

type PageParts = ReturnType<typeof createPageParts>;

/** The concerns of one page, each over the core and the few others it asks of. */
function createPageParts(core: PageCore, debuggerTarget: () => Promise<string>) {
  const keys = createPageKeys(core);
  const scripts = createPageScripts(core, keys);
  const history = createPageHistory(core);
  const loading = createPageLoading(core, { refreshHistory: history.refresh, evaluate: scripts.evaluate });
  const crash = createPageCrash(core, loading);
  const navigation = createPageNavigation(core, { loading, refreshHistory: history.refresh, inAgent: scripts.inAgent, forgetWorlds: scripts.forgetWorlds, committed: crash.committed });
  const display = createPageDisplay(core);
  const network = createPageNetwork(core, navigation.verdictFor);
  const printing = createPagePrinting(core, scripts);
  const editing = createPageEditing(core, scripts);
  const input = createPageInput(core, { keys, editing });
  const popups = createPagePopups(core, input.lastModifiers);
  const bridge = createPageBridge(core);
  const devtools = createPageDevTools(core, debuggerTarget);
  const agent = createPageAgent(core, { applyViewport: display.applyViewport, pointInPage: (frameId, x, y) => pointInPage(core, frameId, x, y), afterPrint: printing.afterPrint });
  const frames = createPageFrames(core, { loading, network, onReport: agent.onReport, emitConsole: scripts.emitConsole });
  const notices = createPageNotices(core, { loading, navigation, scripts, display, frames, popups, agent, keys, bridge, crash });
  const hang = createPageHang(core);
  const setup = createPageSetup(core, { network, notices, bridge, display, hang });
  return { keys, scripts, history, loading, crash, navigation, display, network, printing, editing, input, popups, bridge, devtools, agent, frames, notices, setup, hang };
}

function pageApi(core: PageCore, parts: PageParts): WebContents {
  return {
    id: core.id,
    on: (event, listener) => core.emitter.on(event, listener),
    isDestroyed: () => core.destroyed,
    get session() {
      core.alive();
      return core.session;
    },
    get debugger() {
      core.alive();
      return parts.devtools.debugger;
    },
    get devToolsWebContents() {
      core.alive();
      return parts.devtools.shownIn();
    },
    getURL() {
      core.alive();
      return core.url;
    },
    getTitle() {
      core.alive();
      return core.title || (core.url === "about:blank" ? "" : core.url);
    },
    ...parts.loading.members,
    ...parts.history.members,
    ...createPageAudio(core, parts.scripts.evaluate),
    ...parts.display.members,
    focus() {
      core.alive();
      void core.internal.focusHook?.();
    },
    close() {
      core.alive();
      void (async () => {
        await core.internal.closer?.();
        core.internal.markDestroyed();
      })().catch((error: unknown) => core.engine.error(error, "close"));
    },
    ...createPageFind(core, parts.scripts.inAgent),
    ...parts.printing.members,
    ...parts.editing.members,
    downloadURL(address) {
      core.alive();
      core.engine.download(core.internal, address);
    },
    ...parts.input.members,
    ...parts.scripts.members,
    ...parts.popups.members,
    ...parts.devtools.members,
    ...parts.bridge.members,
  };
}

function pageInternal(core: PageCore, parts: PageParts): ChromiumContents {
  const { display, popups, setup } = parts;
  return {
    api: core.api,
    id: core.id,
    preferences: { ...core.preferences },
    local: core.local,
    emitter: core.emitter,
    whenHosted: () => core.hosted,
    host: setup.host,
    ...display.internal,
    input: parts.input.input,
    onCursor: parts.agent.onCursor,
    visible: false,
    closer: null,
    markDestroyed() {
      if (core.destroyed) return;
      display.stopChecks();
      parts.hang.stop();
      parts.devtools.end();
      parts.loading.abort();
      core.destroyed = true;
      core.contextsChanged();
      display.dropSink();
      core.engine.gone(core.id);
      core.emitter.emit("destroyed", undefined);
    },
    clipboard: null,
    focusHook: null,
    menuBarHook: null,
    editMenuHook: null,
    menuChanged: parts.keys.menuChanged,
    restoreFocus: parts.keys.restoreFocus,
    captureClip: async (rect) => (rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null),
    prints: parts.printing.prints,
    windowOpenHandler: popups.windowOpenHandler,
    chromiumSession: core.chromiumSession,
    holding: setup.holding,
    lateRenderer: parts.notices.lateRenderer,
    connection: () => core.current?.connection ?? null,
    takeTabOpen: popups.takeTabOpen,
    nextWindowOpen: popups.nextWindowOpen,
    mimeTypeOf: parts.navigation.mimeTypeOf,
    hasFrame: (frameId) => frameId === core.main() || core.ownFrames.has(frameId),
    interceptRoute: parts.network.route,
    applyUserAgent: parts.network.applyUserAgent,
    visualZoomLimits: display.visualZoomLimits,
    crash: parts.crash.crash,
    failStart: parts.loading.failPending,
    processGone(reason, exitCode) {
      if (core.destroyed || core.lost || core.local) return;
      core.lost = true;
      parts.hang.stop();
      parts.crash.crash(reason, exitCode);
    },
  };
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
  /** The place the page was to live in could not be made: the load asked for fails with the cause. */
  failStart(error: Error): void;
  /** The content process the page lived in ended: its renderer's end is told, and the next load makes the page again. */
  processGone(reason: RenderProcessGoneReason, exitCode: number): void;
}

