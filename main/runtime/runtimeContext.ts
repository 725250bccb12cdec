// What the runtime's concern modules work with: its state, the engine, the logger, the event
// emitter, and the few operations one concern asks of another. The runtime makes the one context;
// each concern module takes only the slice of it that it reads (`Pick<RuntimeContext, ...>`).

import type { Logger, Result } from "@velto/shared";
import type { Platform, PopupCreateOptions, Session, WebContents, WindowOpenDisposition } from "@velto/platform";
import type { DevToolsController } from "./devtools.js";
import { createDownloadState, type DownloadState } from "./downloads.js";
import type { CdpElementAutomation } from "./elementAutomation.js";
import type { FullscreenSnapshot, WindowPresentation } from "./fullscreen.js";
import type { ShellOverlayHolder } from "./layout.js";
import type { NetworkGuard } from "./networkHooks.js";
import { createProxyState, type ProxyState } from "./profileSessions.js";
import type {
  BrowserRuntimeEvent,
  BrowserRuntimeOptions,
  ConsoleEntry,
  NetworkFailure,
  TabEntry,
  Viewport,
  WindowEntry,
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
  /** the proxy sign-in answers of the profile sessions */
  readonly proxies: ProxyState;
  /** profile id -> web permission handler */
  readonly permissionHandlers: Map<string, WebPermissionHandler>;
  /** profile id -> web permission check handler */
  readonly permissionCheckHandlers: Map<string, WebPermissionCheckHandler>;
  /** download guards, downloads in flight and expected downloads */
  readonly downloads: DownloadState;
  /** set once the application starts quitting */
  shuttingDown: boolean;
  /** tabs the runtime closes itself, so their destruction is not announced twice */
  readonly closing: Set<string>;
  /** tabs whose loading was stopped; idle until their next main-frame load */
  readonly forceIdle: Set<string>;
}

export function createRuntimeState(): RuntimeState {
  return {
    sessions: new Map(),
    windows: new Map(),
    tabs: new Map(),
    consoleLog: new Map(),
    networkFailures: new Map(),
    viewports: new Map(),
    watchedSessions: new Set(),
    suppressUserInput: new Set(),
    inspectMode: new Set(),
    networkGuards: new Map(),
    proxies: createProxyState(),
    permissionHandlers: new Map(),
    permissionCheckHandlers: new Map(),
    downloads: createDownloadState(),
    shuttingDown: false,
    closing: new Set(),
    forceIdle: new Set(),
  };
}

/** What one concern asks of another; each forwards to the module that owns it. */
export interface RuntimeOperations {
  closeTab(tabId: string): Promise<Result<void>>;
  /** Takes a window the tab's page opens into a tab of its own; answers the contents the engine shows it in. */
  adoptPopup(opener: TabEntry, url: string, disposition: WindowOpenDisposition, options: PopupCreateOptions): WebContents;
  /** Takes the tab out of its window; answers the tab shown instead, if any. */
  detachTab(tabId: string): string | null;
  /** Follows the tab's address with the window's workspace fill, when the tab is the active one. */
  syncWorkspaceFill(tab: TabEntry, url: string): void;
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
  /** Queues the question whether an outside application may open the address. */
  requestExternalProtocol(url: string): void;
}

export interface RuntimeContext extends RuntimeState, RuntimeOperations {
  readonly options: BrowserRuntimeOptions;
  readonly platform: Platform;
  readonly logger: Logger;
  /** One debugger session per tab and its element handles. */
  readonly elements: CdpElementAutomation;
  /** Who owns each window's DevTools dock, and the docks themselves. */
  readonly devtools: DevToolsController;

  /** Delivers one event to every listener, in order of subscription. */
  emit(event: BrowserRuntimeEvent): void;
}
