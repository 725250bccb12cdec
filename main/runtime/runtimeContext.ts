// What the runtime's concern modules work with: its state, the engine, the logger, the event
// emitter, and the few operations one concern asks of another. The runtime is the one holder.

import type { Logger, Result } from "@velto/shared";
import type { Platform, Session, WebContents } from "@velto/platform";
import type { DevToolsController } from "./devtools.js";
import type { DownloadGuard, ExpectedDownloads } from "./downloadPolicy.js";
import type { CdpElementAutomation } from "./elementAutomation.js";
import type { FullscreenSnapshot, WindowPresentation } from "./fullscreen.js";
import type { ShellOverlayHolder } from "./layout.js";
import type { NetworkGuard } from "./networkHooks.js";
import type {
  BrowserRuntimeEvent,
  BrowserRuntimeOptions,
  ConsoleEntry,
  DevToolsDockSession,
  NetworkFailure,
  ProxyCredentials,
  TabEntry,
  TrackedDownload,
  Viewport,
  WindowEntry,
  ZoomAnnouncement,
} from "./types.js";
import type { WebPermissionCheckHandler, WebPermissionHandler } from "./webPermissions.js";

/** The runtime's state; every map and set starts empty. */
export interface RuntimeState {
  /** profile id -> engine session */
  readonly sessions: Map<string, Session>;
  /** window id -> entry, in order of creation */
  readonly windows: Map<string, WindowEntry>;
  /** tab id -> entry, in order of creation */
  readonly tabs: Map<string, TabEntry>;
  /** last console lines of a tab */
  readonly consoleLog: Map<string, ConsoleEntry[]>;
  /** last failed requests of a tab */
  readonly networkFailures: Map<string, NetworkFailure[]>;
  /** emulated viewport of a tab */
  readonly viewports: Map<string, Viewport>;
  /** sessions whose completed requests are watched for failures */
  readonly watchedSessions: Set<Session>;
  /** tabs under an agent gesture */
  readonly suppressUserInput: Set<string>;
  /** tabs in inspect mode */
  readonly inspectMode: Set<string>;
  /** profile id -> request guard */
  readonly networkGuards: Map<string, NetworkGuard>;
  /** profile id -> proxy sign-in answers; never handed out */
  readonly proxyAuthByProfile: Map<string, ProxyCredentials>;
  /** whether the engine's proxy sign-in requests reach the runtime yet */
  proxyLoginWired: boolean;
  /** profile id -> "host:port" of the proxies it is routed through; sign-in answers go only there */
  readonly proxyEndpointsByProfile: Map<string, ReadonlySet<string>>;
  /** profile id -> web permission handler */
  readonly permissionHandlers: Map<string, WebPermissionHandler>;
  /** profile id -> web permission check handler */
  readonly permissionCheckHandlers: Map<string, WebPermissionCheckHandler>;
  /** profile id -> download guard; a profile without one refuses every download */
  readonly downloadGuards: Map<string, DownloadGuard>;
  /** download id -> download in flight */
  readonly downloads: Map<string, TrackedDownload>;
  /** address -> expected download, at most 64 */
  readonly expectedDownloads: ExpectedDownloads;
  /** window id -> DevTools dock */
  readonly devToolsSessions: Map<string, DevToolsDockSession>;
  /** how deep DevTools toggles are nested right now */
  devToolsToggleDepth: number;
  /** set once the application starts quitting */
  shuttingDown: boolean;
  /** tabs the runtime closes itself, so their destruction is not announced twice */
  readonly closing: Set<string>;
  /** tabs whose loading was stopped; idle until their next main-frame load */
  readonly forceIdle: Set<string>;
}

export interface RuntimeContext extends RuntimeState {
  readonly options: BrowserRuntimeOptions;
  readonly platform: Platform;
  readonly logger: Logger;
  /** One debugger session per tab and its element handles. */
  readonly elements: CdpElementAutomation;
  readonly devtools: DevToolsController;

  /** Delivers one event to every listener, in order of subscription. */
  emit(event: BrowserRuntimeEvent): void;

  // ---- Shared helpers ----

  /** The tab's live web contents, or why there are none. */
  contentsFor(tabId: string): Result<WebContents>;
  /** The first tab, in order of creation, whose live web contents carry the engine id. */
  tabIdForWebContentsId(webContentsId: number | null | undefined): string | null;
  /** An aborted load is no failure. */
  isIgnorableLoadError(error: unknown): boolean;
  /** Logs a failed load that nobody awaits, unless it was aborted. */
  reportLoadFailure(url: string, error: unknown): void;
  /** Emits `zoom_changed` describing the tab's live zoom. */
  announceZoom(tabId: string, reason: ZoomAnnouncement["reason"]): void;
  /** Applies the tab policy to a new web tab. */
  applyNewTabPolicy(contents: WebContents): void;
  /** Runs the tab's media volume in its page again after a new document. */
  reapplyMediaVolume(tab: TabEntry): void;
  /** Queues the question whether an outside application may open the address. */
  requestExternalProtocol(url: string): void;
  /** The window's presentation before fullscreen. */
  capturePresentation(win: WindowEntry): WindowPresentation;
  /** Asks the tab's page to leave document fullscreen, if an element holds it. */
  requestDocumentExitFullscreen(tabId: string): void;

  // ---- What one concern asks of another ----

  closeTab(tabId: string): Promise<Result<void>>;
  setZoomFactor(tabId: string, factor: number): Promise<Result<number>>;
  watchNetwork(session: Session): void;
  layout(win: WindowEntry): void;
  paintTitleBarOverlay(win: WindowEntry): void;
  setShellOverlay(windowId: string, on: boolean, holder?: ShellOverlayHolder): void;
  handleInspectMessage(tab: TabEntry, payload: string): void;
  toggleDevTools(tabId: string): void;
  closeOwnedDevTools(win: WindowEntry): void;
  bindDevToolsShortcut(contents: WebContents, windowId: string): void;
  releaseOwnedTabDevTools(windowId: string, tabId: string): void;
  reconcileDevToolsOwner(tab: TabEntry): void;
  applyFullscreenChange(win: WindowEntry, snapshot: FullscreenSnapshot, restore: WindowPresentation | null): void;
  handleHtmlFullscreenEnter(tab: TabEntry): void;
  handleHtmlFullscreenLeave(tab: TabEntry): void;
}
