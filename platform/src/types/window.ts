import type { EventSource } from "./events.js";
import type { Rectangle } from "./geometry.js";
import type { WebView } from "./view.js";
import type { WebContents } from "./webContents.js";

/** Colours and height of the operating system's window-controls row over a hidden title strip. */
export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  /** Pixels; 0 hides the window controls. */
  height: number;
}

/**
 * A key typed on a page the window shows, right after a chord that takes the keys to the window's
 * own page (a new tab's address field): a named key, or text.
 */
export type KeyTypedAhead = { kind: "key"; key: string; code: string; shift: boolean } | { kind: "text"; text: string };

export interface NativeWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** false creates the window hidden (default true). */
  show?: boolean;
  title?: string;
  /** "#rrggbb" or "#aarrggbb". */
  backgroundColor?: string;
  icon?: string;
  /** Hide the system title strip; content reaches the top edge, the frame stays. */
  hiddenTitleBar?: boolean;
  titleBarOverlay?: TitleBarOverlay;
  /** Menu bar hidden, shown while Alt is held. */
  autoHideMenuBar?: boolean;
  /** false: no frame at all (popups of extensions). */
  frame?: boolean;
  parent?: NativeWindow;
  skipTaskbar?: boolean;
  resizable?: boolean;
  /** false: `minimize()` leaves it as it is (default true). */
  minimizable?: boolean;
  /** false: `maximize()` leaves it as it is (default true). */
  maximizable?: boolean;
  /** false: `setFullScreen(true)` leaves it as it is (default true). */
  fullscreenable?: boolean;
}

/** Child views of a window, the last one on top. */
export interface ContentView {
  /** Adds the view on top; adding a view already there raises it to the top. */
  addChildView(view: WebView): void;
  /** Harmless for a view that is not a child. */
  removeChildView(view: WebView): void;
  /** Children in stacking order, bottom first. */
  readonly children: readonly WebView[];
}

export interface NativeWindowEventMap {
  focus: void;
  blur: void;
  /** The bounds (and so the content size) changed. */
  resize: void;
  move: void;
  minimize: void;
  restore: void;
  maximize: void;
  unmaximize: void;
  "enter-full-screen": void;
  "leave-full-screen": void;
  /** Once, when the window first has something to show: its own page loaded, or a child view's page. */
  "ready-to-show": void;
  "page-title-updated": { title: string };
  /** The window's own web contents (engine-made windows) finished loading. */
  "page-loaded": void;
  /** Emitted once, after which the window is destroyed. */
  closed: void;
}

/** An operating-system window. After `closed` it reports destroyed and refuses calls. */
export interface NativeWindow extends EventSource<NativeWindowEventMap> {
  readonly id: number;
  isDestroyed(): boolean;
  readonly contentView: ContentView;
  /** Web contents the engine shows in this window itself (DevTools windows, raw popups), else null. */
  readonly webContents: WebContents | null;
  /** The window given as `parent` at creation while it lives (an extension popup's owner), else null. */
  getParentWindow(): NativeWindow | null;
  /** Closes the window; `closed` follows. Harmless once destroyed. */
  close(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  /** Screen rectangle of the content area (below any visible title strip). */
  getContentBounds(): Rectangle;
  show(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  /** Restores from minimised. */
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  getTitle(): string;
  setTitle(title: string): void;
  getBackgroundColor(): string;
  setBackgroundColor(color: string): void;
  /** Only for windows created with a title-bar overlay. */
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setMenuBarVisibility(visible: boolean): void;
  /**
   * The keys typed on a shown page since a chord that takes the keys away from it, in order, for
   * the field that has the keys now; taking them ends the wait. None when no chord is waiting.
   */
  takeKeysTypedAhead(): KeyTypedAhead[];
}

/** What a window holds of its bounds and its state: shown, focused, minimised, maximised, full screen. */
export type NativeWindowStateMembers = Pick<
  NativeWindow,
  | "getBounds"
  | "setBounds"
  | "getContentBounds"
  | "show"
  | "isVisible"
  | "focus"
  | "isFocused"
  | "minimize"
  | "isMinimized"
  | "restore"
  | "maximize"
  | "unmaximize"
  | "isMaximized"
  | "setFullScreen"
  | "isFullScreen"
>;
