import type { EventSource, Preventable } from "./events.js";
import type { Point, Rectangle } from "./geometry.js";
import type { Session } from "./session.js";
import type { NativeWindow } from "./window.js";
import type { RenderProcessGoneReason, WebContents } from "./webContents.js";

export interface AppIdentity {
  isPackaged: boolean;
  name: string;
  version: string;
  executablePath: string;
  /** The application locale the engine uses, e.g. "en-US". */
  locale: string;
  /**
   * Versions; "unknown" where the runtime does not tell. `scriptEngine` is the script host's
   * engine (V8), absent where unknown.
   */
  versions: { runtime: string; chromium: string; scriptRuntime: string; scriptEngine?: string };
  /** Lower-case word naming the desktop runtime. */
  runtimeName: string;
  /** The runtime's product token in the engine's default user agent ("Name/1.2.3"), e.g. "Name". */
  runtimeProduct: string;
  /** "linux", "darwin", "win32", ... */
  platform: string;
}

export interface LoginAuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

/**
 * A sign-in challenge. A listener that takes it over calls `preventDefault` and then `respond`
 * (at once or later); `respond()` without arguments cancels the sign-in.
 */
export interface LoginChallenge extends Preventable {
  webContents: WebContents | null;
  /**
   * The session whose request asked: the page's, or the session's own for a request of no page
   * (its fetch, a download it started); null for the application's own requests.
   */
  session: Session | null;
  url: string;
  authInfo: LoginAuthInfo;
  respond(username?: string, password?: string): void;
}

export type AppPathName = "userData" | "downloads" | "temp";

/** One process of the application, in the order the engine lists them. */
export interface ProcessMemory {
  pid: number;
  /** The engine's process type, e.g. "Browser", "Tab", "GPU", "Utility". */
  type: string;
  /** Kilobytes. */
  workingSetSize: number;
  peakWorkingSetSize: number;
  /** Kilobytes not shared with other processes; absent where the system gives no figure. */
  privateBytes?: number;
  /** Kilobytes shared with other processes; absent where the system gives no figure. */
  sharedBytes?: number;
}

/** What a privileged scheme may do; every flag defaults to false. */
export interface SchemePrivileges {
  /** Parsed like http (host, path, relative addresses, its own origin). */
  standard?: boolean;
  /** Counted as a secure context, like https. */
  secure?: boolean;
  bypassCSP?: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  /** Media may stream from it. */
  stream?: boolean;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges?: SchemePrivileges;
}

export interface AppEventMap {
  ready: void;
  /** Quitting begins; `preventDefault` holds it (quit can be asked again later). */
  "before-quit": Preventable;
  "will-quit": Preventable;
  quit: { exitCode: number };
  "window-all-closed": void;
  "second-instance": { argv: string[]; workingDirectory: string };
  login: LoginChallenge;
  /** Every native window, made by the application or by the engine (DevTools, raw popups). */
  "window-created": { window: NativeWindow };
  "web-contents-created": { webContents: WebContents };
  "render-process-gone": { webContents: WebContents; reason: RenderProcessGoneReason; exitCode: number };
  /** A child process other than a page's renderer ended; `serviceName` and `name` are "" where the engine gives none. */
  "child-process-gone": { type: string; reason: RenderProcessGoneReason; exitCode: number; name: string; serviceName: string };
}

export interface PlatformApp extends EventSource<AppEventMap> {
  readonly identity: AppIdentity;
  /** The application's name (`identity.name` follows it). */
  setName(name: string): void;
  /** The taskbar's application id (where the system has one). */
  setAppUserModelId(id: string): void;
  /** Every renderer runs sandboxed, whatever its preferences say. Before `ready` only. */
  enableSandbox(): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** False when another instance holds it (that instance gets `second-instance`). */
  requestSingleInstanceLock(): boolean;
  /** Asks to quit: `before-quit` first, which may hold it. */
  quit(): void;
  /** Ends at once, without `before-quit`. */
  exit(exitCode?: number): void;
  getPath(name: AppPathName): string;
  /** Answered by `getPath` from then on; the engine itself follows a new "userData" only when it is set before `ready`. */
  setPath(name: AppPathName, path: string): void;
  /** Before `ready` only. */
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  /** Before `ready` only; a later call replaces the earlier list. */
  registerPrivilegedSchemes(schemes: PrivilegedScheme[]): void;
  /**
   * The address at which this engine's pages reach an address of a scheme the sessions serve
   * with `handleProtocol` (the address itself where the engine serves such schemes as they are).
   */
  schemeAddress(url: string): string;
  isDefaultProtocolClient(scheme: string): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  getProcessMemory(): ProcessMemory[];
}

export interface MenuItemTemplate {
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox";
  accelerator?: string;
  role?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface PlatformMenu {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface SystemEventMap {
  /** The system colour scheme changed. */
  "theme-updated": void;
  /** Woke from sleep. */
  resume: void;
}

export interface PlatformSystem extends EventSource<SystemEventMap> {
  shouldUseDarkColors(): boolean;
  /** The screens, the primary one first. */
  getAllDisplays(): Display[];
  /** The screen the desktop names primary. */
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
}

/** Answers a page's request on a channel; a thrown error's message reaches the page. */
export type IpcRequestHandler = (event: { sender: WebContents }, ...args: unknown[]) => unknown;

/** Request channels from pages to the main process: one handler per channel. */
export interface PlatformIpc {
  /** Throws when the channel already has a handler. */
  handle(channel: string, handler: IpcRequestHandler): void;
  removeHandler(channel: string): void;
}
