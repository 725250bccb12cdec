import type { Rectangle } from "./geometry.js";
import type { Session } from "./session.js";
import type { WebContents } from "./webContents.js";

export interface WebPreferences {
  /** Renderer sandboxed (default true). */
  sandbox?: boolean;
  /** Page scripts in an isolated context apart from the preload (default true). */
  contextIsolation?: boolean;
  /** Access to the main process from the page (and, separately, its subframes); default false. */
  hostAccess?: boolean;
  hostAccessInSubFrames?: boolean;
  /** Embedded web-view elements allowed (default false). */
  embeddedViews?: boolean;
  /** Timers and rendering slowed while hidden (default true). */
  backgroundThrottling?: boolean;
  spellcheck?: boolean;
  /** Script run in an isolated world before the page's own scripts. */
  preload?: string;
  /** The session, or a partition name ("persist:" prefix for a stored one); default session otherwise. */
  session?: Session;
  partition?: string;
}

export interface WebViewOptions {
  webPreferences?: WebPreferences;
  /** Wrap web contents that the engine already made (an adopted popup) instead of making new ones. */
  webContents?: WebContents;
}

/** A rectangle of a window that shows one web contents. */
export interface WebView {
  readonly id: number;
  readonly webContents: WebContents;
  /** Window-local bounds. */
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
  /** "#rrggbb" or "#aarrggbb"; "#00000000" is fully transparent. */
  setBackgroundColor(color: string): void;
}
