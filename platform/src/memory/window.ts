// One in-memory native window: its record and public members, composed from its concerns in
// window/ (focus, state and bounds, appearance, content view, lifecycle).

import type { Rectangle } from "../types/geometry.js";
import type { NativeWindow, NativeWindowEventMap, NativeWindowOptions, TitleBarOverlay } from "../types/window.js";
import type { EngineContext } from "./context.js";
import type { Emitter } from "./emitter.js";
import type { ViewInternal } from "./view.js";
import type { WebContentsInternal } from "./webContents.js";
import { createWindowAppearance } from "./window/appearance.js";
import { createContentView } from "./window/contentView.js";
import { createWindowCore } from "./window/core.js";
import { createWindowFocus } from "./window/focus.js";
import { createWindowLifecycle } from "./window/lifecycle.js";
import { createWindowState } from "./window/state.js";

export { SCREEN, TITLE_STRIP_HEIGHT, WORK_AREA } from "./window/state.js";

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
  const core = createWindowCore(ctx, options, () => api);
  const { id, emitter, alive, record } = core;
  const focus = createWindowFocus(core);
  const state = createWindowState(core, focus);
  const contentView = createContentView(core);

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
    ...state.members,
    ...createWindowAppearance(core),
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
      width: Math.max(core.minWidth, options.width ?? 800),
      height: Math.max(core.minHeight, options.height ?? 600),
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
    ...createWindowLifecycle(core, focus),
    userSetBounds(bounds) {
      alive();
      state.applyBounds(bounds);
    },
  };
  core.internal = internal;
  ctx.windows.set(id, internal);
  ctx.internals.set(api, internal);
  if (webContents) webContents.hostWindow = internal;
  if (options.show !== false) {
    internal.visible = true;
    focus.focus();
  }
  ctx.app?.emitter.emit("window-created", { window: api });
  return internal;
}

/** A window the engine opens on its own for web contents (DevTools, a popup without a host). */
export function createEngineWindow(ctx: EngineContext, webContents: WebContentsInternal, options: { title: string }): WindowInternal {
  return createMemoryWindow(ctx, { width: 800, height: 600, title: options.title, show: true }, webContents);
}
