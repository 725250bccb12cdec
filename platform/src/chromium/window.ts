// A native window on Chromium: a headful app window of its own process showing the window page,
// whose layers are the content view's children. Streamed pages draw into their canvas; the
// window's own pages (the shell) are real frames of it, with native input.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { destroyedError } from "../types/errors.js";
import type { Rectangle } from "../types/geometry.js";
import type { WebView } from "../types/view.js";
import type { ContentView, NativeWindow, NativeWindowEventMap, NativeWindowOptions, TitleBarOverlay } from "../types/window.js";
import type { CdpResult } from "./cdp.js";
import { createEmitter } from "./emitter.js";
import { frameHost, type FrameHostControl } from "./host.js";
import { domKeyOf, keyInputOf, protocolKeyEvent, type DomKey } from "./keys.js";
import { FRAME_BINDING, FRAME_CONTROLLER_SOURCE, FRAME_WORLD, framePageHtml, type DrawnDialog, type DrawnEditItem, type DrawnMenuItem, type FrameInput, type FrameReport } from "./framePage.js";
import type { KeyInput } from "../types/webContents.js";
import type { MenuItemTemplate } from "../types/app.js";
import { EDIT_MENU_COMMANDS, heldChords, type EditMenuCommand } from "./windowKeys.js";
import { interceptRequests } from "./requests.js";
import type { LocalChannels } from "./localChannels.js";
import { startEngineProcess, type EngineProcess } from "./processes.js";
import { cssColour, type ChromiumView, type ViewHost } from "./view.js";
import { frameName, type PageInput, type ScreencastFrame } from "./webContents.js";
import type { WebSocketPeer } from "./websocket.js";
import { windowStateChange } from "./windowState.js";

export interface WindowEngine {
  nextId(kind: string): number;
  executablePath?: string;
  env: NodeJS.ProcessEnv;
  viewOf(view: WebView): ChromiumView;
  error(error: unknown, where: string): void;
  windowCreated(window: NativeWindow): void;
  windowClosed(window: ChromiumWindow): void;
  focused(window: ChromiumWindow | null): void;
  /** Where the window page's binary channel for frames comes from. */
  channels: LocalChannels;
  /** Flags that send the window process's traffic through its gate. */
  gateArgs(): Promise<string[]>;
  /** Preferences of the window process's profile. */
  preferences?: Record<string, unknown>;
  /** The application menu now set, and the platform its accelerators are read for. */
  menu(): { template: MenuItemTemplate[] | null; platform: string };
  /** Runs the menu item whose accelerator the key names; false when none does. */
  runAccelerator(input: KeyInput): boolean;
  /** Runs the menu item at the path (indices level by level). */
  runMenuItem(path: readonly number[]): void;
  /** Command-line switches the application appended, for the processes started from now on. */
  switches(): string[];
  /** The language of the engine's own words (its edit menu), as "en-US" or "tr-TR". */
  locale(): string;
}

const EDIT_LABELS: Readonly<Record<string, Readonly<Record<EditMenuCommand, string>>>> = {
  en: { cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select all" },
  tr: { cut: "Kes", copy: "Kopyala", paste: "Yapıştır", selectAll: "Tümünü seç" },
};

/** The edit menu's entries in the engine's language (English where it has no words of its own). */
export function editMenuItems(can: Readonly<Record<EditMenuCommand, boolean>>, locale: string): DrawnEditItem[] {
  const labels = EDIT_LABELS[locale.toLowerCase().split(/[-_]/)[0] ?? ""] ?? EDIT_LABELS.en!;
  return EDIT_MENU_COMMANDS.map((command) => ({ command, label: labels[command], enabled: can[command] }));
}

export interface ChromiumWindow extends ViewHost {
  readonly api: NativeWindow;
  readonly id: number;
  readonly ready: Promise<void>;
  readonly process: Promise<EngineProcess>;
  /** The window page's session and target, for tests and measurements. */
  page(): Promise<{ sessionId: string; targetId: string; controller: number }>;
  destroyed: boolean;
  /** The application menu changed: its accelerators and menu bar follow. */
  menuChanged(): void;
  /** Shows or hides the menu bar (toggles without an argument); only windows that have one. */
  menuBar(open?: boolean): void;
  /** Draws a dialog over the window's page and answers what the person chose. */
  showDialog(spec: DrawnDialog, onReport: (report: Extract<FrameReport, { t: "dialog" }>) => DrawnDialog | null): Promise<Extract<FrameReport, { t: "dialog" }>>;
}

const BUTTONS = ["left", "middle", "right"] as const;

export function createChromiumWindow(engine: WindowEngine, options: NativeWindowOptions = {}): ChromiumWindow {
  const id = engine.nextId("window");
  const emitter = createEmitter<NativeWindowEventMap>((error) => engine.error(error, "window listener"));
  const what = `Window ${id}`;
  const minWidth = options.minWidth ?? 0;
  const minHeight = options.minHeight ?? 0;
  let bounds: Rectangle = { x: options.x ?? 100, y: options.y ?? 100, width: Math.max(minWidth, options.width ?? 800), height: Math.max(minHeight, options.height ?? 600) };
  let content = { width: bounds.width, height: bounds.height };
  let visible = options.show !== false;
  let focused = false;
  let minimized = false;
  let maximized = false;
  let fullscreen = false;
  let title = options.title ?? "";
  let backgroundColor = options.backgroundColor ?? "#ffffff";
  let overlay: TitleBarOverlay | null = options.titleBarOverlay ? { ...options.titleBarOverlay } : null;
  let destroyed = false;
  let closing = false;
  const children: ChromiumView[] = [];
  const layered = new Set<number>();
  const alive = (): void => {
    if (destroyed) throw destroyedError(what);
  };

  const folder = mkdtempSync(join(tmpdir(), "velto-window-"));
  const pagePath = join(folder, "window.html");
  writeFileSync(pagePath, framePageHtml(title, cssColour(backgroundColor)));
  // Hidden windows wait off-screen: a window that exists keeps painting, so showing it is instant.
  const place = (shown: boolean) => (shown ? { x: bounds.x, y: bounds.y } : { x: -20000, y: -20000 });
  const start = place(visible);
  const processReady = engine.gateArgs().then((gateArgs) => startEngineProcess({
    headless: false,
    ...(engine.preferences ? { preferences: engine.preferences } : {}),
    userDataDir: join(folder, "profile"),
    ...(engine.executablePath ? { executablePath: engine.executablePath } : {}),
    env: engine.env,
    args: [
      "--test-type",
      `--app=${pathToFileURL(pagePath).href}`,
      `--window-size=${bounds.width},${bounds.height}`,
      `--window-position=${start.x},${start.y}`,
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      // Only the application's own pages live here; keeping them in one process keeps their frames on one session.
      "--disable-site-isolation-trials",
      "--disable-features=IsolateOrigins,site-per-process,Translate,MediaRouter",
      ...gateArgs,
      ...engine.switches(),
    ],
  }));

  let pageInfo: { sessionId: string; targetId: string; controller: number; windowId: number } | null = null;
  const frames = new Map<number, FrameHostControl>();
  let frameSocket: WebSocketPeer | null = null;
  // A frame the window page cannot take yet waits here, the newest per layer.
  const heldFrames = new Map<number, Buffer>();
  const FRAME_BACKLOG = 4 * 1024 * 1024;
  const frameMessage = (layer: number, frame: ScreencastFrame): Buffer => {
    const jpeg = Buffer.from(frame.data, "base64");
    const message = Buffer.allocUnsafe(12 + jpeg.length);
    message.writeUInt32BE(layer, 0);
    message.writeUInt32BE(frame.width, 4);
    message.writeUInt32BE(frame.height, 8);
    jpeg.copy(message, 12);
    return message;
  };
  const sendFrame = (layer: number, frame: ScreencastFrame): void => {
    const socket = frameSocket;
    const message = frameMessage(layer, frame);
    // A page that painted before the window page could take frames waits with its newest one:
    // a still page sends no other.
    if (!socket || socket.buffered() > FRAME_BACKLOG) heldFrames.set(layer, message);
    else socket.send(message);
  };
  function flushFrames(): void {
    const socket = frameSocket;
    if (!socket) return;
    for (const [layer, message] of heldFrames) {
      if (socket.buffered() > FRAME_BACKLOG) return;
      heldFrames.delete(layer);
      if (layered.has(layer)) socket.send(message);
    }
  }

  const controllerCall = async (expression: string): Promise<CdpResult> => {
    const [proc, info] = [await processReady, await pageReady];
    const answer = await proc.connection.send("Runtime.evaluate", { expression, contextId: info.controller, returnByValue: true, awaitPromise: true }, info.sessionId);
    if (answer.exceptionDetails) throw new Error(String((answer.exceptionDetails as CdpResult).exception?.description ?? "window page error"));
    return (answer.result as CdpResult | undefined) ?? {};
  };
  const call = (expression: string): void => {
    void controllerCall(expression).catch((error: unknown) => {
      if (!destroyed && !closing) engine.error(error, `window ${id}`);
    });
  };

  const pageReady = (async () => {
    const proc = await processReady;
    const connection = proc.connection;
    proc.exited.then(() => finish(), () => finish()).catch(() => undefined);
    let target: CdpResult | undefined;
    for (let attempt = 0; attempt < 100 && !target; attempt++) {
      const { targetInfos } = await connection.send("Target.getTargets");
      target = (targetInfos as CdpResult[]).find((info) => info.type === "page" && String(info.url).startsWith("file:"));
      if (!target) await new Promise((resolve) => setTimeout(resolve, 30));
    }
    if (!target) throw new Error("The window page did not open.");
    const targetId = String(target.targetId);
    const { sessionId } = await connection.send("Target.attachToTarget", { targetId, flatten: true });
    const sid = String(sessionId);
    let controller = 0;
    connection.onSession(sid, (method, params) => {
      if (method === "Runtime.executionContextCreated") {
        const context = params.context as CdpResult;
        if (context.name === FRAME_WORLD && (context.auxData as CdpResult | undefined)?.frameId === targetId) controller = Number(context.id);
      } else if (method === "Runtime.bindingCalled" && params.name === FRAME_BINDING && Number(params.executionContextId) === controller) {
        onReport(JSON.parse(String(params.payload)) as FrameReport);
      } else if (method === "Target.attachedToTarget") {
        void onFrameTarget(params, sid).catch((error: unknown) => engine.error(error, "window frame"));
      } else if (method === "Target.detachedFromTarget") {
        for (const host of frames.values()) if (host.sessionId() === params.sessionId) void host.moveTo(null);
      }
    });
    // Requests of the application's own pages in the window pass their sessions' hooks and schemes.
    await interceptRequests(connection, sid, (frameId) => {
      for (const child of children) if (child.contents.local && child.contents.hasFrame(frameId)) return child.contents.interceptRoute();
      return null;
    });
    await connection.send("Runtime.addBinding", { name: FRAME_BINDING, executionContextName: FRAME_WORLD }, sid);
    await connection.send("Page.enable", {}, sid);
    await connection.send("Runtime.enable", {}, sid);
    await connection.send("Page.addScriptToEvaluateOnNewDocument", { source: FRAME_CONTROLLER_SOURCE, worldName: FRAME_WORLD, runImmediately: true }, sid);
    // Frames that Chromium puts in a process of their own are held until their session is set up.
    await connection.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sid);
    // The window page may read and write the system clipboard (copy and paste with other applications).
    await connection.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] }).catch(() => undefined);
    // The window can still show its first, empty document, whose world goes when the page
    // commits: the controller taken is the one of the page itself, once its body is there.
    const inPage = async (): Promise<boolean> => {
      if (controller === 0) return false;
      const answer = await connection.send("Runtime.evaluate", { expression: "location.protocol === 'file:' && document.readyState !== 'loading'", contextId: controller, returnByValue: true }, sid).catch(() => null);
      return (answer?.result as CdpResult | undefined)?.value === true;
    };
    for (let attempt = 0; attempt < 250 && !(await inPage()); attempt++) await new Promise((resolve) => setTimeout(resolve, 20));
    if (!(await inPage())) throw new Error("The window page's controller did not start.");
    const { windowId } = await connection.send("Browser.getWindowForTarget", { targetId });
    pageInfo = { sessionId: sid, targetId, controller, windowId: Number(windowId) };
    pushMenu();
    // Frames go to the window page as binary messages of a loopback channel only its controller holds.
    const channel = await engine.channels.open(["file://", "null"]);
    const ask = await connection.send("Runtime.evaluate", { expression: `__vf.connect(${JSON.stringify(channel.url)})`, contextId: controller }, sid);
    if (ask.exceptionDetails) throw new Error("The window page could not open its frame channel.");
    frameSocket = await channel.connected;
    frameSocket.onDrain(flushFrames);
    frameSocket.onClose(() => (frameSocket = null));
    flushFrames();
    return pageInfo;
  })();
  pageReady.catch((error: unknown) => {
    // A window closed while it starts has nothing to report.
    if (!destroyed && !closing) engine.error(error, `window ${id} start`);
  });

  const onFrameTarget = async (params: CdpResult, pageSession: string): Promise<void> => {
    const proc = await processReady;
    const info = params.targetInfo as CdpResult;
    const sessionId = String(params.sessionId);
    const host = [...frames.values()].find((candidate) => candidate.frameId() === info.targetId);
    if (host) await host.moveTo(sessionId);
    await proc.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
    void pageSession;
  };

  const setBoundsNow = async (next: Partial<Rectangle> & { windowState?: string }): Promise<void> => {
    const [proc, info] = [await processReady, await pageReady];
    const { windowState, ...rect } = next;
    if (windowState) await proc.connection.send("Browser.setWindowBounds", { windowId: info.windowId, bounds: { windowState } });
    if (Object.keys(rect).length > 0) {
      const state = (await proc.connection.send("Browser.getWindowBounds", { windowId: info.windowId })).bounds as CdpResult;
      if (state.windowState !== "normal") await proc.connection.send("Browser.setWindowBounds", { windowId: info.windowId, bounds: { windowState: "normal" } });
      await proc.connection.send("Browser.setWindowBounds", {
        windowId: info.windowId,
        bounds: { ...(rect.x !== undefined ? { left: rect.x } : {}), ...(rect.y !== undefined ? { top: rect.y } : {}), ...(rect.width !== undefined ? { width: rect.width } : {}), ...(rect.height !== undefined ? { height: rect.height } : {}) },
      });
    }
  };
  const apply = (next: Partial<Rectangle> & { windowState?: string }): void => {
    void setBoundsNow(next).catch((error: unknown) => {
      if (!destroyed && !closing) engine.error(error, `window ${id} bounds`);
    });
  };

  const applyBounds = (next: Partial<Rectangle>, move: boolean): void => {
    const before = bounds;
    bounds = {
      x: Math.round(next.x ?? before.x),
      y: Math.round(next.y ?? before.y),
      width: Math.max(minWidth, Math.round(next.width ?? before.width)),
      height: Math.max(minHeight, Math.round(next.height ?? before.height)),
    };
    // A hidden window takes its new size now, off-screen, so its pages lay out at it; its place waits for show.
    if (move) apply(visible ? bounds : { width: bounds.width, height: bounds.height });
    if (bounds.x !== before.x || bounds.y !== before.y) emitter.emit("move", undefined);
    if (bounds.width !== before.width || bounds.height !== before.height) {
      // The page area follows the window until the window page tells its own size.
      content = { width: bounds.width, height: bounds.height };
      emitter.emit("resize", undefined);
    }
  };

  // What the engine last said of the window's state; the window manager's changes show as changes of it.
  let engineState = "normal";
  let stateReads = 0;
  let stateRead = 0;
  const readState = (): void => {
    const seq = ++stateReads;
    void (async () => {
      const [proc, info] = [await processReady, await pageReady];
      const read = (await proc.connection.send("Browser.getWindowBounds", { windowId: info.windowId })).bounds as CdpResult;
      // An answer older than one already taken says nothing new.
      if (destroyed || seq < stateRead) return;
      stateRead = seq;
      const state = typeof read.windowState === "string" ? read.windowState : engineState;
      const change = windowStateChange({ minimized, maximized }, engineState, state);
      engineState = state;
      const wasMinimized = minimized;
      ({ minimized, maximized } = change.flags);
      if (minimized !== wasMinimized) for (const child of children) syncLayer(child);
      for (const notice of change.notices) emitter.emit(notice, undefined);
    })().catch(() => undefined);
  };

  const onReport = (report: FrameReport): void => {
    if (destroyed) return;
    switch (report.t) {
      case "size":
        readState();
        if (report.width !== content.width || report.height !== content.height) {
          content = { width: report.width, height: report.height };
          if (visible && !maximized && !fullscreen) bounds = { ...bounds, width: report.width, height: report.height };
          emitter.emit("resize", undefined);
        }
        return;
      case "focus":
        readState();
        if (!report.on && editMenuLayer !== null) call("__vf.editMenu(0, null)");
        if (report.on === focused) return;
        focused = report.on;
        engine.focused(report.on ? internal : null);
        emitter.emit(report.on ? "focus" : "blur", undefined);
        return;
      case "input": {
        const view = children.find((child) => child.id === report.layer);
        if (view) void view.contents.input(pageInputOf(report.event)).catch(() => undefined);
        return;
      }
      case "menuKey":
        engine.runAccelerator({ type: "keyDown", key: report.key, code: report.code, isAutoRepeat: false, shift: report.shift, control: report.control, alt: report.alt, meta: report.meta });
        return;
      case "menu":
        engine.runMenuItem(report.path);
        return;
      case "refocus":
        children.find((child) => child.id === report.layer)?.contents.restoreFocus();
        return;
      case "edit": {
        if (editMenuLayer === report.layer) editMenuLayer = null;
        const contents = children.find((child) => child.id === report.layer)?.contents;
        if (!report.command || !EDIT_MENU_COMMANDS.includes(report.command) || !contents || contents.api.isDestroyed()) return;
        contents.api[report.command]();
        return;
      }
      case "dialog": {
        const shown = dialogs.get(report.id);
        if (!shown) return;
        const next = shown.onReport(report);
        if (next) call(`__vf.dialog(${report.id}, ${JSON.stringify(next)})`);
        else {
          dialogs.delete(report.id);
          shown.resolve(report);
        }
        return;
      }
    }
  };

  // The frame layer whose edit menu is open, if any.
  let editMenuLayer: number | null = null;
  const dialogs = new Map<number, { onReport: (report: Extract<FrameReport, { t: "dialog" }>) => DrawnDialog | null; resolve: (report: Extract<FrameReport, { t: "dialog" }>) => void }>();
  let dialogSeq = 0;

  const shown = (view: ChromiumView): boolean => !destroyed && visible && !minimized && view.visible && view.bounds.width > 0 && view.bounds.height > 0;

  const syncLayer = (view: ChromiumView): void => {
    const z = children.indexOf(view);
    if (z < 0) return;
    const local = view.contents.local;
    if (!layered.has(view.id)) {
      layered.add(view.id);
      call(`__vf.layer(${view.id}, ${JSON.stringify(local ? "frame" : "stream")}, ${JSON.stringify(frameName(view.contents.id))})`);
      if (local)
        void hostFrame(view).catch((error: unknown) => {
          if (!destroyed && !closing) engine.error(error, "window frame");
        });
      else {
        view.contents.onCursor((cursor) => call(`__vf.cursor(${view.id}, ${JSON.stringify(cursor)})`));
        view.contents.clipboard = clipboard;
        view.contents.focusHook = async () => void (await controllerCall(`__vf.focusLayer(${view.id})`));
      }
    }
    const b = view.bounds;
    const background = local ? cssColour(view.backgroundColor) : "transparent";
    call(`__vf.place(${view.id}, ${b.x}, ${b.y}, ${b.width}, ${b.height}, ${view.visible}, ${z}, ${JSON.stringify(background)})`);
    const on = shown(view);
    view.contents.visible = on;
    if (!local) view.contents.stream(on ? (frame) => sendFrame(view.id, frame) : null);
  };

  const hostFrame = async (view: ChromiumView): Promise<void> => {
    const [proc, info] = [await processReady, await pageReady];
    const name = frameName(view.contents.id);
    let frameId: string | null = null;
    for (let attempt = 0; attempt < 100 && frameId === null; attempt++) {
      const tree = (await proc.connection.send("Page.getFrameTree", {}, info.sessionId)).frameTree as CdpResult;
      const child = ((tree.childFrames as CdpResult[] | undefined) ?? []).find((entry) => (entry.frame as CdpResult).name === name);
      if (child) frameId = String((child.frame as CdpResult).id);
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (frameId === null) throw new Error("The view's frame did not appear in the window page.");
    const host = frameHost(proc.connection, info.sessionId, frameId);
    frames.set(view.id, host);
    view.contents.focusHook = async () => void (await controllerCall(`__vf.focusLayer(${view.id})`));
    view.contents.clipboard = clipboard;
    view.contents.captureClip = async (rect) => {
      const box = (await controllerCall(`__vf.rect(${view.id})`)).value as Rectangle | null;
      if (!box) return null;
      return rect ? { x: box.x + rect.x, y: box.y + rect.y, width: Math.min(rect.width, box.width - rect.x), height: Math.min(rect.height, box.height - rect.y) } : box;
    };
    view.contents.closer = async () => {
      removeChild(view);
    };
    view.contents.menuBarHook = () => internal.menuBar();
    view.contents.editMenuHook = (menu) => {
      if (menu === null) {
        if (editMenuLayer !== null) call("__vf.editMenu(0, null)");
        return;
      }
      editMenuLayer = view.id;
      call(`__vf.editMenu(${view.id}, ${JSON.stringify({ x: menu.x, y: menu.y, items: editMenuItems(menu, engine.locale()) })})`);
    };
    await view.contents.host(host);
  };

  // Windows with an auto-hidden menu bar draw it on Alt; every window holds the accelerators back.
  const hasMenuBar = options.autoHideMenuBar === true && options.frame !== false;
  function pushMenu(): void {
    if (!pageInfo) return;
    const { template, platform } = engine.menu();
    call(`__vf.setChords(${JSON.stringify(heldChords(template, platform))})`);
    call(`__vf.setMenu(${JSON.stringify(hasMenuBar && template ? drawnMenu(template, platform) : null)})`);
  }

  const clipboard = {
    read: async () => String((await controllerCall("__vf.readClipboard()")).value ?? ""),
    write: async (text: string) => void (await controllerCall(`__vf.writeClipboard(${JSON.stringify(text)})`)),
  };

  const removeChild = (view: ChromiumView): void => {
    const at = children.indexOf(view);
    if (at < 0) return;
    children.splice(at, 1);
    view.window = null;
    if (!view.contents.local) {
      view.contents.stream(null);
      view.contents.visible = false;
      layered.delete(view.id);
      call(`__vf.remove(${view.id})`);
    } else {
      // A window's own page lives in its frame: taking the view off hides it, the page stays.
      call(`__vf.place(${view.id}, 0, 0, 0, 0, false, 0, "transparent")`);
    }
    for (const child of children) syncLayer(child);
  };

  const finish = (): void => {
    if (destroyed) return;
    destroyed = true;
    if (focused) engine.focused(null);
    focused = false;
    for (const child of children) {
      child.window = null;
      child.contents.stream(null);
      child.contents.visible = false;
      if (child.contents.local) child.contents.markDestroyed();
    }
    children.length = 0;
    for (const [dialogId, open] of dialogs) open.resolve({ t: "dialog", id: dialogId, action: "cancel" });
    dialogs.clear();
    frameSocket?.close();
    frameSocket = null;
    heldFrames.clear();
    emitter.emit("closed", undefined);
    engine.windowClosed(internal);
    void processReady
      .then((proc) => proc.close())
      .catch(() => undefined)
      .finally(() => rmSync(folder, { recursive: true, force: true, maxRetries: 3 }));
  };

  // Once, when the window first has something to show: a child view's page loaded.
  let readyShown = false;
  const readyWatches = new Map<ChromiumView, () => void>();
  const readyToShow = (): void => {
    if (readyShown || destroyed) return;
    readyShown = true;
    for (const off of readyWatches.values()) off();
    readyWatches.clear();
    emitter.emit("ready-to-show", undefined);
  };
  const watchReady = (child: ChromiumView): void => {
    if (readyShown || readyWatches.has(child)) return;
    const shown = child.contents.api;
    if (shown.isDestroyed()) return;
    if (shown.getURL() !== "" && !shown.isLoading()) {
      readyToShow();
      return;
    }
    readyWatches.set(
      child,
      shown.on("did-finish-load", () => {
        if (child.window === internal) readyToShow();
      }),
    );
  };

  const contentView: ContentView = {
    addChildView(view: WebView) {
      alive();
      const child = engine.viewOf(view);
      if (child.window && child.window !== internal) {
        if (child.contents.local) throw new Error("A window's own page cannot move to another window.");
        (child.window as ChromiumWindow & { remove(v: ChromiumView): void }).remove(child);
      }
      const at = children.indexOf(child);
      if (at >= 0) children.splice(at, 1);
      children.push(child);
      child.window = internal;
      for (const each of children) syncLayer(each);
      watchReady(child);
    },
    removeChildView(view: WebView) {
      alive();
      removeChild(engine.viewOf(view));
    },
    get children() {
      alive();
      return children.map((child) => child.api);
    },
  };

  const setVisible = (next: boolean): void => {
    visible = next;
    apply(place(next));
    for (const child of children) syncLayer(child);
  };

  const api: NativeWindow = {
    id,
    on: (event, listener) => emitter.on(event, listener),
    isDestroyed: () => destroyed,
    get contentView() {
      alive();
      return contentView;
    },
    get webContents() {
      alive();
      return null;
    },
    getParentWindow() {
      alive();
      return options.parent && !options.parent.isDestroyed() ? options.parent : null;
    },
    close() {
      if (destroyed || closing) return;
      closing = true;
      void processReady.then((proc) => proc.close()).finally(() => finish());
    },
    getBounds() {
      alive();
      return { ...bounds };
    },
    setBounds(next) {
      alive();
      applyBounds(next, true);
    },
    getContentBounds() {
      alive();
      return { x: bounds.x, y: bounds.y, width: content.width, height: content.height };
    },
    show() {
      alive();
      if (!visible) setVisible(true);
      void pageReady.then(async (info) => (await processReady).connection.send("Page.bringToFront", {}, info.sessionId)).catch(() => undefined);
    },
    isVisible() {
      alive();
      return visible;
    },
    focus() {
      alive();
      if (!visible) setVisible(true);
      void pageReady.then(async (info) => (await processReady).connection.send("Page.bringToFront", {}, info.sessionId)).catch(() => undefined);
    },
    isFocused() {
      alive();
      return focused;
    },
    minimize() {
      alive();
      if (minimized || options.minimizable === false) return;
      minimized = true;
      apply({ windowState: "minimized" });
      for (const child of children) syncLayer(child);
      emitter.emit("minimize", undefined);
    },
    isMinimized() {
      alive();
      return minimized;
    },
    restore() {
      alive();
      if (!minimized) return;
      minimized = false;
      apply({ windowState: maximized ? "maximized" : "normal" });
      for (const child of children) syncLayer(child);
      emitter.emit("restore", undefined);
    },
    maximize() {
      alive();
      if (maximized || options.maximizable === false) return;
      maximized = true;
      apply({ windowState: "maximized" });
      emitter.emit("maximize", undefined);
    },
    unmaximize() {
      alive();
      if (!maximized) return;
      maximized = false;
      apply({ windowState: "normal" });
      emitter.emit("unmaximize", undefined);
    },
    isMaximized() {
      alive();
      return maximized;
    },
    setFullScreen(flag) {
      alive();
      if (fullscreen === flag || (flag && options.fullscreenable === false)) return;
      fullscreen = flag;
      apply({ windowState: flag ? "fullscreen" : maximized ? "maximized" : "normal" });
      emitter.emit(flag ? "enter-full-screen" : "leave-full-screen", undefined);
    },
    isFullScreen() {
      alive();
      return fullscreen;
    },
    getTitle() {
      alive();
      return title;
    },
    setTitle(next) {
      alive();
      title = next;
      call(`__vf.title(${JSON.stringify(next)})`);
    },
    getBackgroundColor() {
      alive();
      return backgroundColor;
    },
    setBackgroundColor(color) {
      alive();
      backgroundColor = color;
      call(`__vf.background(${JSON.stringify(cssColour(color))})`);
    },
    setTitleBarOverlay(next) {
      alive();
      if (!overlay) throw new Error("Titlebar overlay is not enabled");
      overlay = { ...next };
    },
    setMenuBarVisibility(visible) {
      alive();
      internal.menuBar(visible);
    },
  };

  const ready = pageReady.then(() => undefined);
  ready.catch(() => undefined);
  const internal: ChromiumWindow & { remove(view: ChromiumView): void } = {
    api,
    id,
    ready,
    process: processReady,
    async page() {
      const info = await pageReady;
      return { sessionId: info.sessionId, targetId: info.targetId, controller: info.controller };
    },
    get destroyed() {
      return destroyed;
    },
    viewChanged(view) {
      if (!destroyed) syncLayer(view);
    },
    menuChanged() {
      if (!destroyed) pushMenu();
    },
    menuBar(open) {
      if (!destroyed && hasMenuBar) call(`__vf.menuBar(${open === undefined ? "" : JSON.stringify(open)})`);
    },
    showDialog(spec, onReport) {
      if (destroyed) return Promise.resolve({ t: "dialog", id: 0, action: "cancel" });
      const dialogId = ++dialogSeq;
      return new Promise((resolve) => {
        dialogs.set(dialogId, { onReport, resolve });
        void controllerCall(`__vf.dialog(${dialogId}, ${JSON.stringify(spec)})`).catch(() => {
          dialogs.delete(dialogId);
          resolve({ t: "dialog", id: dialogId, action: "cancel" });
        });
      });
    },
    remove: removeChild,
  };
  if (options.icon) {
    const icon = options.icon;
    try {
      const type = extname(icon).toLowerCase() === ".svg" ? "image/svg+xml" : extname(icon).toLowerCase() === ".ico" ? "image/x-icon" : "image/png";
      call(`__vf.icon(${JSON.stringify(`data:${type};base64,${readFileSync(icon).toString("base64")}`)})`);
    } catch {
      // A missing icon file leaves Chromium's own.
    }
  }
  if (visible) focused = false;
  engine.windowCreated(api);
  return internal;
}

/** A window page's DOM input as input for the streamed page under it. */
export function pageInputOf(event: FrameInput): PageInput {
  switch (event.type) {
    case "mousedown":
    case "mouseup":
    case "mousemove":
      return {
        kind: "mouse",
        type: event.type === "mousedown" ? "mousePressed" : event.type === "mouseup" ? "mouseReleased" : "mouseMoved",
        x: event.x,
        y: event.y,
        button: event.type === "mousemove" ? (event.buttons & 1 ? "left" : event.buttons & 2 ? "right" : event.buttons & 4 ? "middle" : "none") : (BUTTONS[event.button] ?? "left"),
        buttons: event.buttons,
        clickCount: event.type === "mousemove" ? 0 : Math.max(1, event.detail),
        modifiers: event.mods,
      };
    case "wheel":
      return { kind: "wheel", x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers: event.mods };
    case "keydown":
    case "keyup": {
      const key: DomKey = { ...domKeyOf(event.type, event.key), ...event };
      return { kind: "key", input: keyInputOf(key), event: { ...protocolKeyEvent(key) } };
    }
    case "composition":
      return { kind: "composition", text: event.text, selectionStart: [...event.text].length, selectionEnd: [...event.text].length };
    case "insert":
      return { kind: "insert", text: event.text };
  }
}

/** An accelerator as a person reads it on this platform ("CmdOrCtrl+Shift+T" is "Ctrl+Shift+T" here). */
export function shownAccelerator(accelerator: string, platform: string): string {
  const mac = platform === "darwin";
  return accelerator
    .split("+")
    .map((part, index, parts) => {
      if (part === "" && index === parts.length - 1) return "Plus";
      const lower = part.toLowerCase();
      if (lower === "cmdorctrl" || lower === "commandorcontrol") return mac ? "Cmd" : "Ctrl";
      if (lower === "control" || lower === "ctrl") return "Ctrl";
      if (lower === "command" || lower === "cmd" || lower === "meta" || lower === "super") return mac ? "Cmd" : "Super";
      if (lower === "option") return "Alt";
      if (lower === "plus") return "Plus";
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .filter((part, index, parts) => !(part === "" && parts[index + 1] === "Plus"))
    .join("+");
}

/** The menu as the window page draws it: two levels (a menu of the bar and its items). */
export function drawnMenu(template: readonly MenuItemTemplate[], platform: string): DrawnMenuItem[] {
  const item = (entry: MenuItemTemplate, depth: number): DrawnMenuItem => ({
    label: entry.label ?? "",
    accelerator: entry.accelerator ? shownAccelerator(entry.accelerator, platform) : "",
    enabled: entry.enabled !== false && (entry.click !== undefined || (entry.submenu !== undefined && depth === 0)),
    separator: entry.type === "separator",
    submenu: depth === 0 ? (entry.submenu ?? []).map((child) => item(child, 1)) : null,
  });
  return template.map((entry) => item(entry, 0));
}
