import type { Debugger } from "./debugger.js";
import type { EventSource, Preventable } from "./events.js";
import type { Rectangle } from "./geometry.js";
import type { NativeImage } from "./images.js";
import type { Session } from "./session.js";
import type { WebPreferences } from "./view.js";

export type KeyInputType = "keyDown" | "keyUp" | "rawKeyDown" | "char";

/** Keyboard input before the page gets it. */
export interface KeyInput {
  type: KeyInputType;
  key: string;
  code: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export type MouseButton = "left" | "middle" | "right";

export interface MouseInput {
  type: "mouseDown" | "mouseUp";
  button: MouseButton;
  x: number;
  y: number;
  clickCount: number;
}

export type ConsoleLevel = "debug" | "info" | "log" | "warning" | "error";

export interface ContextMenuEditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canDelete: boolean;
  canSelectAll: boolean;
  canEditRichly: boolean;
}

export interface ContextMenuParams {
  /** Page coordinates. */
  x: number;
  y: number;
  linkUrl: string;
  linkText: string;
  srcUrl: string;
  pageUrl: string;
  frameUrl: string;
  mediaType: "none" | "image" | "audio" | "video" | "canvas" | "file" | "plugin";
  selectionText: string;
  isEditable: boolean;
  editFlags: ContextMenuEditFlags;
  misspelledWord: string;
  dictionarySuggestions: string[];
}

/** How the page asked for a new window. */
export type WindowOpenDisposition = "default" | "foreground-tab" | "background-tab" | "new-window" | "new-popup" | "other";

export interface WindowOpenDetails {
  url: string;
  disposition: WindowOpenDisposition;
  frameName: string;
  features: string;
  referrer: string;
}

/** What the engine hands the creation callback of an allowed popup. */
export interface PopupCreateOptions {
  /** Preferences the engine suggests, from the opener and the window features. */
  webPreferences: WebPreferences;
  /** Contents the engine already made for the popup (they keep the opener relation), if any. */
  webContents?: WebContents;
}

export type WindowOpenAnswer =
  | { action: "deny" }
  | {
      action: "allow";
      /** The popup lives on when its opener closes. */
      outlivesOpener?: boolean;
      /**
       * Called when the engine creates the popup; answers the contents to show it in
       * (engine-made ones or new ones). Without it the engine opens a native window of its own.
       */
      createWindow?: (options: PopupCreateOptions) => WebContents;
    };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenAnswer;

export type RenderProcessGoneReason =
  | "clean-exit"
  | "abnormal-exit"
  | "killed"
  | "crashed"
  | "oom"
  | "launch-failed"
  | "integrity-failure";

/**
 * Notices of one web contents. A load emits, in order: did-start-loading, did-start-navigation,
 * did-redirect-navigation (each hop), did-navigate (commit), page-title-updated and
 * page-favicon-updated, dom-ready, did-finish-load, did-stop-loading. A failed or aborted load
 * emits did-fail-load (code, -3 for aborted) and then did-stop-loading.
 */
export interface WebContentsEventMap {
  "before-input-event": Preventable & { input: KeyInput };
  "before-mouse-event": { input: MouseInput };
  /** Ctrl with the mouse wheel, or a pinch. */
  "zoom-changed": { direction: "in" | "out" };
  "console-message": { level: ConsoleLevel; message: string; lineNumber: number; sourceId: string };
  /** A navigation of the main frame that the page itself started (link, form, script); preventable. */
  "will-navigate": Preventable & { url: string; isMainFrame: boolean };
  "page-title-updated": { title: string; explicitSet: boolean };
  "page-favicon-updated": { favicons: string[] };
  "did-start-loading": void;
  "did-start-navigation": { url: string; isMainFrame: boolean; isSameDocument: boolean };
  "did-redirect-navigation": { url: string; isMainFrame: boolean };
  /** Main-frame commit of a new document. */
  "did-navigate": { url: string; httpResponseCode: number; httpStatusText: string };
  "did-navigate-in-page": { url: string; isMainFrame: boolean };
  "dom-ready": void;
  "did-finish-load": void;
  "did-fail-load": { errorCode: number; errorDescription: string; validatedURL: string; isMainFrame: boolean };
  "did-stop-loading": void;
  "found-in-page": { requestId: number; activeMatchOrdinal: number; matches: number; finalUpdate: boolean };
  "context-menu": ContextMenuParams;
  "audio-state-changed": { audible: boolean };
  "render-process-gone": { reason: RenderProcessGoneReason; exitCode: number };
  unresponsive: void;
  responsive: void;
  "enter-html-full-screen": void;
  "leave-html-full-screen": void;
  "devtools-opened": void;
  "devtools-closed": void;
  "preload-error": { preloadPath: string; message: string };
  /**
   * The page asks to attach an embedded web-view element; raised only where the preferences allow
   * such elements. `preventDefault` refuses it.
   */
  "will-attach-webview": Preventable & { url: string; webPreferences: WebPreferences };
  /** Last notice; the contents are destroyed when it arrives. */
  destroyed: void;
}

export interface FindInPageOptions {
  /** Search forward (default true). */
  forward?: boolean;
  /** Continue from the current match instead of starting a new search (default false). */
  findNext?: boolean;
  matchCase?: boolean;
}

export interface MouseWheelInputEvent {
  type: "mouseWheel";
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  /** The page may scroll in answer to it (default false: only scripts see the wheel). */
  canScroll?: boolean;
  modifiers?: Array<"shift" | "control" | "alt" | "meta">;
}

export interface OpenDevToolsOptions {
  mode: "right" | "bottom" | "undocked" | "detach";
  activate?: boolean;
}

/**
 * The page of a view (or of an engine window). Once destroyed, `isDestroyed` answers true and
 * every other member but `id` throws the destroyed error.
 */
export interface WebContents extends EventSource<WebContentsEventMap> {
  /** Engine-wide id, never reused. */
  readonly id: number;
  isDestroyed(): boolean;
  /** Compare by identity. */
  readonly session: Session;
  readonly debugger: Debugger;

  getURL(): string;
  getTitle(): string;
  /** Anything loads (any frame). */
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  isAudible(): boolean;
  isAudioMuted(): boolean;
  setAudioMuted(muted: boolean): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void>;
  getBackgroundThrottling(): boolean;
  setBackgroundThrottling(allowed: boolean): void;

  /**
   * Starts a main-frame navigation. Resolves when that load finishes; rejects with a load error
   * whose message names the net error ("ERR_ABORTED" when a newer navigation or a stop replaced it).
   */
  loadURL(url: string): Promise<void>;
  reload(): void;
  stop(): void;
  goBack(): void;
  goForward(): void;
  focus(): void;
  /** Closes the page; `destroyed` follows. */
  close(): void;

  /** Answers the request id that `found-in-page` carries; throws for an empty text. */
  findInPage(text: string, options?: FindInPageOptions): number;
  stopFindInPage(action: "clearSelection" | "keepSelection" | "activateSelection"): void;
  /**
   * Prints the page; the callback hears whether it was printed, else why not ("cancelled" when the
   * person cancels, else "failed").
   */
  print(callback?: (success: boolean, failureReason: string) => void): void;

  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
  replaceMisspelling(word: string): void;

  /** Starts a download of the address in this page's session (the session's download notice follows). */
  downloadURL(url: string): void;
  sendInputEvent(event: MouseWheelInputEvent): void;

  /** Runs in the page's main world; awaits a promise the script answers. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /** Runs in the numbered isolated world (made on first use, per document). */
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture?: boolean): Promise<unknown>;
  /** The visible page; an empty image while hidden or without size. */
  capturePage(rect?: Rectangle): Promise<NativeImage>;

  /** Replaces the handler of the page's new-window requests; without one every request is allowed. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;

  /** Where the DevTools front end of this page is shown (before `openDevTools`). */
  setDevToolsWebContents(host: WebContents): void;
  openDevTools(options: OpenDevToolsOptions): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  readonly devToolsWebContents: WebContents | null;
  /** Inspects the element at a point of the page (opens DevTools when closed). */
  inspectElement(x: number, y: number): void;

  /** One-way message to the page; messages arrive in the order sent. Values are copied as plain data. */
  send(channel: string, ...args: unknown[]): void;
}
