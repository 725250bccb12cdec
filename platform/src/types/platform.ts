import type { PlatformApp, PlatformIpc, PlatformMenu, PlatformSystem } from "./app.js";
import type { PlatformDialogs, PlatformShell } from "./dialogs.js";
import type { PlatformImages } from "./images.js";
import type { PlatformNet } from "./net.js";
import type { PlatformProcess } from "./process.js";
import type { PlatformSessions } from "./session.js";
import type { WebView, WebViewOptions } from "./view.js";
import type { WebContents } from "./webContents.js";
import type { NativeWindow, NativeWindowOptions } from "./window.js";

/**
 * Everything the main process uses of the engine, handed to it by injection. No module reaches
 * an engine global: tests pass the in-memory platform, the application the Chromium one.
 */
export interface Platform {
  readonly app: PlatformApp;
  readonly sessions: PlatformSessions;
  createWindow(options?: NativeWindowOptions): NativeWindow;
  /** A view with new web contents, or one wrapping `options.webContents`. */
  createView(options?: WebViewOptions): WebView;
  getAllWindows(): NativeWindow[];
  /** Live web contents by id, or null. */
  webContentsFromId(id: number): WebContents | null;
  getAllWebContents(): WebContents[];
  readonly dialogs: PlatformDialogs;
  readonly shell: PlatformShell;
  readonly images: PlatformImages;
  readonly net: PlatformNet;
  readonly menu: PlatformMenu;
  readonly system: PlatformSystem;
  readonly ipc: PlatformIpc;
  readonly process: PlatformProcess;
}
