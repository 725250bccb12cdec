import { destroyedError } from "../types/errors.js";
import type { Rectangle } from "../types/geometry.js";
import type { WebView } from "../types/view.js";
import type { ContentView, NativeWindow, NativeWindowEventMap, NativeWindowOptions, TitleBarOverlay } from "../types/window.js";
import type { EngineContext } from "./context.js";
import { createEmitter, type Emitter } from "./emitter.js";
import type { ViewInternal } from "./view.js";
import type { WebContentsInternal } from "./webContents.js";

/** Height of the system title strip when it is not hidden. */
export const TITLE_STRIP_HEIGHT = 30;
export const SCREEN: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
export const WORK_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

/** What a window shows of itself; the driver hands tests a copy of it. */
export interface WindowPresentation {
  bounds: Rectangle;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
  title: string;
  backgroundColor: string;
  overlay: TitleBarOverlay | null;
  menuBarVisible: boolean;
}

export interface WindowInternal extends WindowPresentation {
  readonly api: NativeWindow;
  readonly id: number;
  readonly emitter: Emitter<NativeWindowEventMap>;
  readonly children: ViewInternal[];
  readonly webContents: WebContentsInternal | null;
  readonly options: NativeWindowOptions;
  destroyed: boolean;
  readyShown: boolean;
  /** Closes as the user or `close` does: `closed` in a later engine turn. */
  close(): void;
  /** Ends the window now (engine side). */
  destroyWindow(): void;
  readyToShow(): void;
  pageLoaded(): void;
  /** The user drags the window to a new size or place. */
  userSetBounds(bounds: Partial<Rectangle>): void;
}

export function createMemoryWindow(ctx: EngineContext, options: NativeWindowOptions = {}, webContents: WebContentsInternal | null = null): WindowInternal {
  const id = ctx.nextId("window");
  const emitter = createEmitter<NativeWindowEventMap>((error, event) => ctx.listenerError(error, `window.${event}`));
  const what = `Window ${id}`;
  const alive = (): void => {
    if (internal.destroyed) throw destroyedError(what);
  };
  const record = (method: string, args: unknown[]): void => ctx.calls.record("window", id, api, method, args);
  const minWidth = options.minWidth ?? 0;
  const minHeight = options.minHeight ?? 0;
  const framed = options.frame !== false && options.hiddenTitleBar !== true;
  let closing = false;
  let normalBounds: Rectangle | null = null;

  const applyBounds = (next: Partial<Rectangle>): void => {
    const before = internal.bounds;
    const after: Rectangle = {
      x: Math.round(next.x ?? before.x),
      y: Math.round(next.y ?? before.y),
      width: Math.max(minWidth, Math.round(next.width ?? before.width)),
      height: Math.max(minHeight, Math.round(next.height ?? before.height)),
    };
    internal.bounds = after;
    if (after.x !== before.x || after.y !== before.y) emitter.emit("move", undefined);
    if (after.width !== before.width || after.height !== before.height) emitter.emit("resize", undefined);
  };

  const blur = (): void => {
    if (!internal.focused) return;
    internal.focused = false;
    if (ctx.focusedWindowId === id) ctx.focusedWindowId = null;
    emitter.emit("blur", undefined);
  };

  const focus = (): void => {
    if (internal.focused) return;
    const previous = ctx.focusedWindowId === null ? null : ctx.windows.get(ctx.focusedWindowId);
    if (previous && previous !== internal) {
      previous.focused = false;
      previous.emitter.emit("blur", undefined);
    }
    internal.focused = true;
    ctx.focusedWindowId = id;
    emitter.emit("focus", undefined);
  };

  const contentView: ContentView = {
    addChildView(view: WebView) {
      alive();
      record("addChildView", [view.id]);
      const child = ctx.internals.get(view) as ViewInternal | undefined;
      if (!child) throw new Error("The view does not belong to this memory platform.");
      if (child.window && child.window !== internal) {
        const others = child.window.children;
        others.splice(others.indexOf(child), 1);
      }
      const at = internal.children.indexOf(child);
      if (at >= 0) internal.children.splice(at, 1);
      internal.children.push(child);
      child.window = internal;
      // A page loaded before is something to show at once.
      const shown = child.webContents;
      if (!shown.destroyed && shown.api.getURL() !== "" && !shown.api.isLoading()) internal.readyToShow();
    },
    removeChildView(view: WebView) {
      alive();
      record("removeChildView", [view.id]);
      const child = ctx.internals.get(view) as ViewInternal | undefined;
      if (!child) return;
      const at = internal.children.indexOf(child);
      if (at < 0) return;
      internal.children.splice(at, 1);
      child.window = null;
    },
    get children() {
      alive();
      return internal.children.map((child) => child.api);
    },
  };

  const api: NativeWindow = {
    id,
    on: (event, listener) => emitter.on(event, listener),
    isDestroyed: () => internal.destroyed,
    get contentView() {
      alive();
      return contentView;
    },
    get webContents() {
      alive();
      return internal.webContents?.api ?? null;
    },
    getParentWindow() {
      alive();
      const parent = options.parent;
      return parent && !parent.isDestroyed() ? parent : null;
    },
    close() {
      if (internal.destroyed) return;
      record("close", []);
      internal.close();
    },
    getBounds() {
      alive();
      return { ...internal.bounds };
    },
    setBounds(bounds) {
      alive();
      record("setBounds", [{ ...bounds }]);
      applyBounds(bounds);
    },
    getContentBounds() {
      alive();
      const b = internal.bounds;
      const strip = framed && !internal.fullscreen ? TITLE_STRIP_HEIGHT : 0;
      return { x: b.x, y: b.y + strip, width: b.width, height: Math.max(0, b.height - strip) };
    },
    show() {
      alive();
      record("show", []);
      internal.visible = true;
      if (!internal.minimized) focus();
    },
    isVisible() {
      alive();
      return internal.visible;
    },
    focus() {
      alive();
      record("focus", []);
      if (!internal.visible) internal.visible = true;
      focus();
    },
    isFocused() {
      alive();
      return internal.focused;
    },
    minimize() {
      alive();
      record("minimize", []);
      if (internal.minimized || options.minimizable === false) return;
      internal.minimized = true;
      blur();
      emitter.emit("minimize", undefined);
    },
    isMinimized() {
      alive();
      return internal.minimized;
    },
    restore() {
      alive();
      record("restore", []);
      if (!internal.minimized) return;
      internal.minimized = false;
      internal.visible = true;
      emitter.emit("restore", undefined);
    },
    maximize() {
      alive();
      record("maximize", []);
      if (internal.maximized || options.maximizable === false) return;
      normalBounds = { ...internal.bounds };
      internal.maximized = true;
      applyBounds(WORK_AREA);
      emitter.emit("maximize", undefined);
    },
    unmaximize() {
      alive();
      record("unmaximize", []);
      if (!internal.maximized) return;
      internal.maximized = false;
      if (normalBounds) applyBounds(normalBounds);
      emitter.emit("unmaximize", undefined);
    },
    isMaximized() {
      alive();
      return internal.maximized;
    },
    setFullScreen(flag) {
      alive();
      record("setFullScreen", [flag]);
      if (internal.fullscreen === flag || (flag && options.fullscreenable === false)) return;
      if (flag) {
        if (!internal.maximized) normalBounds = { ...internal.bounds };
        internal.fullscreen = true;
        applyBounds(SCREEN);
        emitter.emit("enter-full-screen", undefined);
      } else {
        internal.fullscreen = false;
        applyBounds(internal.maximized ? WORK_AREA : (normalBounds ?? internal.bounds));
        emitter.emit("leave-full-screen", undefined);
      }
    },
    isFullScreen() {
      alive();
      return internal.fullscreen;
    },
    getTitle() {
      alive();
      return internal.title;
    },
    setTitle(title) {
      alive();
      record("setTitle", [title]);
      internal.title = title;
    },
    getBackgroundColor() {
      alive();
      return internal.backgroundColor;
    },
    setBackgroundColor(color) {
      alive();
      record("setBackgroundColor", [color]);
      internal.backgroundColor = color;
    },
    setTitleBarOverlay(overlay) {
      alive();
      record("setTitleBarOverlay", [{ ...overlay }]);
      if (!internal.overlay) throw new Error("Titlebar overlay is not enabled");
      internal.overlay = { ...overlay };
    },
    setMenuBarVisibility(visible) {
      alive();
      record("setMenuBarVisibility", [visible]);
      internal.menuBarVisible = visible;
    },
    // Keys reach the focused contents at once here: nothing waits after a chord.
    takeKeysTypedAhead() {
      alive();
      return [];
    },
  };

  const internal: WindowInternal = {
    api,
    id,
    emitter,
    children: [],
    webContents,
    options: { ...options },
    bounds: {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: Math.max(minWidth, options.width ?? 800),
      height: Math.max(minHeight, options.height ?? 600),
    },
    visible: false,
    focused: false,
    minimized: false,
    maximized: false,
    fullscreen: false,
    title: options.title ?? "",
    backgroundColor: options.backgroundColor ?? "#ffffff",
    overlay: options.titleBarOverlay ? { ...options.titleBarOverlay } : null,
    menuBarVisible: options.autoHideMenuBar !== true,
    destroyed: false,
    readyShown: false,
    close() {
      if (internal.destroyed || closing) return;
      closing = true;
      ctx.scheduler.enqueue(`window${id} close`, () => internal.destroyWindow());
    },
    destroyWindow() {
      if (internal.destroyed) return;
      blur();
      internal.destroyed = true;
      for (const child of internal.children) child.window = null;
      internal.children.length = 0;
      ctx.windows.delete(id);
      emitter.emit("closed", undefined);
      if (webContents && !webContents.destroyed) webContents.destroy();
      ctx.app?.windowClosed();
    },
    readyToShow() {
      if (internal.readyShown || internal.destroyed) return;
      internal.readyShown = true;
      emitter.emit("ready-to-show", undefined);
    },
    pageLoaded() {
      if (internal.destroyed) return;
      internal.readyToShow();
      const title = webContents && !webContents.destroyed ? webContents.api.getTitle() : "";
      if (title && title !== internal.title) {
        internal.title = title;
        emitter.emit("page-title-updated", { title });
      }
      emitter.emit("page-loaded", undefined);
    },
    userSetBounds(bounds) {
      alive();
      applyBounds(bounds);
    },
  };
  ctx.windows.set(id, internal);
  ctx.internals.set(api, internal);
  if (webContents) webContents.hostWindow = internal;
  if (options.show !== false) {
    internal.visible = true;
    focus();
  }
  ctx.app?.emitter.emit("window-created", { window: api });
  return internal;
}

/** A window the engine opens on its own for web contents (DevTools, a popup without a host). */
export function createEngineWindow(ctx: EngineContext, webContents: WebContentsInternal, options: { title: string }): WindowInternal {
  return createMemoryWindow(ctx, { width: 800, height: 600, title: options.title, show: true }, webContents);
}
