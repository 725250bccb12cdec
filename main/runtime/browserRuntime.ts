// The one object of the main process that drives the engine: windows, profile sessions, tabs and
// their pages, and every engine notice reported as a `BrowserRuntimeEvent`. Each concern lives in
// its own module; the class holds the state and hands itself to them as their `RuntimeContext`.

import { zoomFactorToPercent } from "@velto/browser";
import { isInternalPageUrl } from "@velto/config";
import {
  conflict,
  err,
  notFound,
  notSupported,
  ok,
  type Logger,
  type Result,
  type VeltoError,
} from "@velto/shared";
import type { NativeWindow, Platform, Session, WebContents } from "@velto/platform";
import {
  IGNORED_LOAD_ERRORS,
  POLICY_ZOOM_MAX,
  POLICY_ZOOM_MIN,
  SCREENSHOT_MAX_BYTES,
  errorText,
} from "./constants.js";
import {
  DevToolsController,
  bindDevToolsShortcut,
  closeDevToolsForWindow,
  closeOwnedDevTools,
  dismissDetachedDevToolsWindow,
  inspectDevTools,
  inspectShellDevTools,
  reconcileDevToolsOwner,
  releaseOwnedTabDevTools,
  toggleDevTools,
} from "./devtools.js";
import { createCdpElementAutomation, type CdpElementAutomation } from "./elementAutomation.js";
import { captureTab, type TabCapture } from "./capture.js";
import { readPageText, type PageText } from "./pageText.js";
import {
  applyWebsiteAppearance,
  handleInspectMessage,
  setInspectMode,
  setTabMediaVolume,
} from "./pageScripts/operations.js";
import type { WebsiteAppearanceTuning } from "./pageScripts/scripts.js";
import { createExternalProtocolPrompts, type ExternalProtocolPrompts } from "./externalPrompts.js";
import { captureWindowState, type FullscreenSnapshot, type WindowPresentation } from "./fullscreen.js";
import type { DownloadGuard, ExpectedDownloads } from "./downloadPolicy.js";
import type { NetworkGuard } from "./networkHooks.js";
import { cancelDownload, setDownloadGuard, startDownload, type StartDownloadRequest } from "./downloads.js";
import {
  listLoadedExtensions,
  loadUnpackedExtension,
  removeExtension,
  setExtensionEnabled,
  type LoadedExtension,
} from "./extensions.js";
import {
  applyFullscreenChange,
  handleHtmlFullscreenEnter,
  handleHtmlFullscreenLeave,
  setFullscreen,
} from "./fullscreen.js";
import {
  clearProfileCache,
  clearProfileStorage,
  ensureProfile,
  probeSessionConnectivity,
  profileSession,
  setNetworkGuard,
  setSessionNetworkScope,
  setSessionProxy,
  setSessionProxyAuth,
  setWebPermissionCheckHandler,
  setWebPermissionHandler,
  type ProfileSessionInput,
  type SessionProxyConfig,
} from "./profileSessions.js";
import type { ConnectivityProbeRequest, ConnectivityProbeResult } from "./connectivityProbe.js";
import type { ExtensionRecord, NetworkScope } from "@velto/platform";
import { buildHtmlMediaVolumeScript } from "./pageScripts/scripts.js";
import {
  activateTab,
  closeTab,
  createTab,
  getTabState,
  listTabs,
  setTabAudioMuted,
} from "./tabs.js";
import type {
  BrowserRuntimeCapabilities,
  BrowserRuntimeEvent,
  BrowserRuntimeListener,
  BrowserRuntimeOptions,
  ConsoleEntry,
  CreateTabRequest,
  DevToolsDockSession,
  DocumentIdentity,
  NetworkFailure,
  ProxyCredentials,
  RuntimeResourceCounts,
  TabEntry,
  TabState,
  TrackedDownload,
  Viewport,
  ViewBounds,
  WindowEntry,
  ZoomAnnouncement,
} from "./types.js";
import type { WebPermissionCheckHandler, WebPermissionHandler } from "./webPermissions.js";
import type { RuntimeContext } from "./runtimeContext.js";
import { hasNoPageZoom, type ShellOverlayHolder } from "./layout.js";
import { goBackTab, goForwardTab, navigateTab, reloadTab, stopLoadingTab } from "./navigation.js";
import {
  evaluatePage,
  findInPage,
  getConsole,
  getNetworkFailures,
  getViewport,
  getZoomFactor,
  pageAction,
  printTab,
  scrollBy,
  setBackgroundThrottling,
  setViewport,
  setZoomFactor,
  stopFindInPage,
  waitForLoad,
  watchNetwork,
  type FindInPageRequest,
} from "./pageOperations.js";
import {
  activeTabIdFor,
  applyChromeAppearance,
  closeWindow,
  createWindow,
  getTabViewBounds,
  layoutWindow,
  paintTitleBarOverlay,
  primaryWindowId,
  revealPrimaryWindow,
  setChromeFill,
  setChromeHeight,
  setContentRightInset,
  setShellOverlay,
  shellContentsFor,
  shellOverlayHolders,
  type ChromeAppearanceInput,
  type CreatedWindow,
  type CreateWindowInput,
} from "./windows.js";

export class BrowserRuntime implements RuntimeContext {
  /** @internal */ readonly options: BrowserRuntimeOptions;
  /** @internal */ readonly platform: Platform;
  /** @internal */ readonly logger: Logger;
  readonly capabilities: BrowserRuntimeCapabilities;

  // ---- Runtime state; every map and set starts empty ----
  /** @internal profile id -> engine session */
  readonly sessions = new Map<string, Session>();
  /** @internal window id -> entry, in order of creation */
  readonly windows = new Map<string, WindowEntry>();
  /** @internal tab id -> entry, in order of creation */
  readonly tabs = new Map<string, TabEntry>();
  /** @internal last console lines of a tab */
  readonly consoleLog = new Map<string, ConsoleEntry[]>();
  /** @internal last failed requests of a tab */
  readonly networkFailures = new Map<string, NetworkFailure[]>();
  /** @internal emulated viewport of a tab */
  readonly viewports = new Map<string, Viewport>();
  /** @internal sessions whose completed requests are watched for failures */
  readonly watchedSessions = new Set<Session>();
  /** @internal tabs under an agent gesture */
  readonly suppressUserInput = new Set<string>();
  /** @internal tabs in inspect mode */
  readonly inspectMode = new Set<string>();
  /** @internal profile id -> request guard */
  readonly networkGuards = new Map<string, NetworkGuard>();
  /** @internal profile id -> proxy sign-in answers; never handed out */
  readonly proxyAuthByProfile = new Map<string, ProxyCredentials>();
  /** @internal */ proxyLoginWired = false;
  /** @internal profile id -> "host:port" of the proxies it is routed through; sign-in answers go only there */
  readonly proxyEndpointsByProfile = new Map<string, ReadonlySet<string>>();
  /** @internal profile id -> web permission handler */
  readonly permissionHandlers = new Map<string, WebPermissionHandler>();
  /** @internal profile id -> web permission check handler */
  readonly permissionCheckHandlers = new Map<string, WebPermissionCheckHandler>();
  /** @internal profile id -> download guard; a profile without one refuses every download */
  readonly downloadGuards = new Map<string, DownloadGuard>();
  /** @internal download id -> download in flight */
  readonly downloads = new Map<string, TrackedDownload>();
  /** @internal address -> expected download, at most 64 */
  readonly expectedDownloads: ExpectedDownloads = new Map();
  /** One debugger session per tab and its element handles. */
  readonly elements: CdpElementAutomation;
  /** engine-event listeners, in order of subscription */
  private readonly listeners = new Set<BrowserRuntimeListener>();
  /** @internal */ readonly devtools: DevToolsController;
  /** @internal window id -> DevTools dock */
  readonly devToolsSessions = new Map<string, DevToolsDockSession>();
  /** @internal */ devToolsToggleDepth = 0;
  /** @internal set once the application starts quitting */
  shuttingDown = false;
  /** @internal tabs the runtime closes itself, so their destruction is not announced twice */
  readonly closing = new Set<string>();
  /** @internal tabs whose loading was stopped; idle until their next main-frame load */
  readonly forceIdle = new Set<string>();
  /** @internal external-protocol prompts, one at a time */
  readonly externalOpen: ExternalProtocolPrompts;

  constructor(options: BrowserRuntimeOptions) {
    this.options = options;
    this.platform = options.platform;
    this.logger = options.logger;
    this.elements = createCdpElementAutomation({
      logger: this.logger,
      contentsFor: (tabId) => {
        const contents = this.contentsFor(tabId);
        return contents.ok ? contents.value : null;
      },
      emit: (event) => this.emit(event),
      beginAgentGesture: (tabId) => this.beginAgentGesture(tabId),
      endAgentGesture: (tabId) => this.endAgentGesture(tabId),
    });
    this.devtools = new DevToolsController({ isInternalPageUrl });
    this.externalOpen = createExternalProtocolPrompts({
      dialogs: this.platform.dialogs,
      shell: this.platform.shell,
      locale: () => this.platform.app.identity.locale,
      logger: this.logger,
    });
    this.platform.app.on("before-quit", () => {
      this.shuttingDown = true;
    });
    this.platform.app.on("window-created", ({ window }) => {
      const check = () => this.dismissDetachedDevToolsWindow(window);
      window.on("ready-to-show", check);
      window.on("page-title-updated", check);
      window.on("page-loaded", check);
    });
    const identity = this.platform.app.identity;
    this.capabilities = Object.freeze({
      engine: identity.runtimeName,
      engineVersion: identity.versions.runtime || "unknown",
      chromiumVersion: identity.versions.chromium || "unknown",
      scriptRuntimeVersion: identity.versions.scriptRuntime || process.versions.node,
      multiProcess: true,
      siteIsolation: true,
      sandboxedRenderers: true,
      persistentProfileIsolation: true,
      ephemeralProfileIsolation: true,
      networkInterception: "url_and_headers",
      extensions: "chrome_web_store_partial",
      devtools: true,
      downloads: true,
      screenshots: true,
      screenshotMaxBytes: SCREENSHOT_MAX_BYTES,
      uploads: "user_mediated",
      perTabNetworkStack: false,
      elementAutomation: "full",
      pageTextExtraction: true,
      httpsBodyInspection: false,
    } as const);
  }

  /** The same object as `elements`. */
  get cdp(): CdpElementAutomation {
    return this.elements;
  }

  // ---- Lifecycle ----

  async initialize(): Promise<Result<void>> {
    const { engine, engineVersion, chromiumVersion, scriptRuntimeVersion } = this.capabilities;
    this.logger.info("Browser runtime initialised.", { engine, engineVersion, chromiumVersion, scriptRuntimeVersion });
    return ok();
  }

  async destroy(): Promise<Result<void>> {
    for (const windowId of [...this.windows.keys()]) {
      try {
        await this.closeWindow(windowId);
      } catch (error) {
        this.logger.warn("A window did not close cleanly.", { windowId, error: errorText(error) });
      }
    }
    try {
      this.elements.disposeAll();
    } catch (error) {
      this.logger.warn("Element automation did not shut down cleanly.", { error: errorText(error) });
    }
    // Listeners go last, so the tabs closed above are still announced.
    this.listeners.clear();
    this.sessions.clear();
    this.networkGuards.clear();
    this.permissionHandlers.clear();
    this.permissionCheckHandlers.clear();
    // Proxy sign-in answers do not outlive the sessions they were for.
    this.proxyAuthByProfile.clear();
    this.proxyEndpointsByProfile.clear();
    this.consoleLog.clear();
    this.networkFailures.clear();
    this.viewports.clear();
    this.suppressUserInput.clear();
    this.inspectMode.clear();
    return ok();
  }

  debugResourceCounts(): RuntimeResourceCounts {
    return {
      tabs: this.tabs.size,
      consoleLogKeys: this.consoleLog.size,
      networkFailureKeys: this.networkFailures.size,
      viewportKeys: this.viewports.size,
      suppressUserInput: this.suppressUserInput.size,
      inspectMode: this.inspectMode.size,
      cdpSessions: this.elements.sessionCount(),
      downloads: this.downloads.size,
      windows: this.windows.size,
    };
  }

  // ---- Profiles ----

  ensureProfile(input: ProfileSessionInput): Promise<Result<void>> { return ensureProfile(this, input); }
  clearProfileStorage(profileId: string): Promise<Result<void>> { return clearProfileStorage(this, profileId); }
  clearProfileCache(profileId: string): Promise<Result<void>> { return clearProfileCache(this, profileId); }

  // ---- Windows ----

  createWindow(input: CreateWindowInput): Promise<Result<CreatedWindow>> { return createWindow(this, input); }
  closeWindow(windowId: string): Promise<Result<void>> { return closeWindow(this, windowId); }

  // ---- Tabs ----

  createTab(request: CreateTabRequest): Promise<Result<TabState>> { return createTab(this, request); }
  closeTab(tabId: string): Promise<Result<void>> { return closeTab(this, tabId); }
  activateTab(tabId: string): Promise<Result<void>> { return activateTab(this, tabId); }
  getTabState(tabId: string): Promise<Result<TabState>> { return getTabState(this, tabId); }
  listTabs(windowId?: string): Promise<Result<TabState[]>> { return listTabs(this, windowId); }

  // ---- Navigation and page operations ----

  navigate(tabId: string, url: string): Promise<Result<void>> { return navigateTab(this, tabId, url); }
  reload(tabId: string): Promise<Result<void>> { return reloadTab(this, tabId); }
  goBack(tabId: string): Promise<Result<void>> { return goBackTab(this, tabId); }
  goForward(tabId: string): Promise<Result<void>> { return goForwardTab(this, tabId); }
  stopLoading(tabId: string): Promise<Result<void>> { return stopLoadingTab(this, tabId); }
  findInPage(tabId: string, text: string, options?: FindInPageRequest): Promise<Result<void>> { return findInPage(this, tabId, text, options); }
  stopFindInPage(tabId: string): Promise<Result<void>> { return stopFindInPage(this, tabId); }
  setZoomFactor(tabId: string, factor: number): Promise<Result<number>> { return setZoomFactor(this, tabId, factor); }
  getZoomFactor(tabId: string): Promise<Result<number>> { return getZoomFactor(this, tabId); }
  printTab(tabId: string): Promise<Result<void>> { return printTab(this, tabId); }
  pageAction(tabId: string, action: string, value?: string): Promise<Result<void>> { return pageAction(this, tabId, action, value); }
  scrollBy(tabId: string, deltaY: number): Promise<Result<void>> { return scrollBy(this, tabId, deltaY); }
  getConsole(tabId: string, level?: ConsoleEntry["level"]): Promise<Result<ConsoleEntry[]>> { return getConsole(this, tabId, level); }
  getNetworkFailures(tabId: string): Promise<Result<NetworkFailure[]>> { return getNetworkFailures(this, tabId); }
  getViewport(tabId: string): Promise<Result<Viewport>> { return getViewport(this, tabId); }
  setViewport(tabId: string, width: number, height: number): Promise<Result<Viewport>> { return setViewport(this, tabId, width, height); }
  evaluatePage(tabId: string, expression: string): Promise<Result<unknown>> { return evaluatePage(this, tabId, expression); }
  waitForLoad(tabId: string): Promise<Result<void>> { return waitForLoad(this, tabId); }
  setBackgroundThrottling(enabled: boolean): void { setBackgroundThrottling(this, enabled); }
  /** @internal */ watchNetwork(session: Session): void { watchNetwork(this, session); }

  beginAgentGesture(tabId: string): void {
    this.suppressUserInput.add(tabId);
  }

  endAgentGesture(tabId: string): void {
    this.suppressUserInput.delete(tabId);
  }

  isFullscreen(windowId: string): boolean {
    return this.windows.get(windowId)?.fullscreen.snapshot().applicationActive ?? false;
  }

  setFullscreen(windowId: string, on: boolean): Promise<Result<void>> { return setFullscreen(this, windowId, on); }

  browserFullscreenState(windowId: string): FullscreenSnapshot | null {
    return this.windows.get(windowId)?.fullscreen.snapshot() ?? null;
  }

  setTabAudioMuted(tabId: string, muted: boolean): Promise<Result<TabState>> { return setTabAudioMuted(this, tabId, muted); }

  loadUnpackedExtension(profileId: string, folder: string): Promise<Result<LoadedExtension>> { return loadUnpackedExtension(this, profileId, folder); }
  setExtensionEnabled(profileId: string, extensionId: string, enabled: boolean): Promise<Result<void>> { return setExtensionEnabled(this, profileId, extensionId, enabled); }
  removeExtension(profileId: string, extensionId: string): Promise<Result<void>> { return removeExtension(this, profileId, extensionId); }
  profileSession(profileId: string): Session | null { return profileSession(this, profileId); }
  listLoadedExtensions(profileId: string): ExtensionRecord[] { return listLoadedExtensions(this, profileId); }

  // ---- Downloads ----

  setDownloadGuard(profileId: string, guard: DownloadGuard): Promise<Result<void>> { return setDownloadGuard(this, profileId, guard); }
  startDownload(request: StartDownloadRequest): Promise<Result<void>> { return startDownload(this, request); }
  cancelDownload(downloadId: string): Promise<Result<void>> { return cancelDownload(this, downloadId); }

  // ---- Security hooks ----

  setSessionProxy(profileId: string, config: SessionProxyConfig): Promise<Result<void>> { return setSessionProxy(this, profileId, config); }
  probeSessionConnectivity(profileId: string, request: ConnectivityProbeRequest): Promise<Result<ConnectivityProbeResult>> { return probeSessionConnectivity(this, profileId, request); }
  setSessionProxyAuth(profileId: string, credentials: ProxyCredentials | null): Promise<Result<void>> { return setSessionProxyAuth(this, profileId, credentials); }
  setSessionNetworkScope(profileId: string, scope: NetworkScope): Promise<Result<void>> { return setSessionNetworkScope(this, profileId, scope); }
  setNetworkGuard(profileId: string, guard: NetworkGuard): Promise<Result<void>> { return setNetworkGuard(this, profileId, guard); }
  setWebPermissionHandler(profileId: string, handler: WebPermissionHandler): Promise<Result<void>> { return setWebPermissionHandler(this, profileId, handler); }
  setWebPermissionCheckHandler(profileId: string, handler: WebPermissionCheckHandler): Promise<Result<void>> { return setWebPermissionCheckHandler(this, profileId, handler); }

  // ---- Engine notifications ----

  /** Subscribes a listener; answers its removal. A function already subscribed is not added again. */
  on(listener: BrowserRuntimeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- Internal operations shared by the concern modules ----

  /** @internal Delivers one event to every listener, in order of subscription. */
  emit(event: BrowserRuntimeEvent): void {
    // A snapshot: a listener added while this event is delivered does not receive it, and one
    // removed meanwhile (or by `destroy`) is not called after its removal.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(event);
      } catch (error) {
        this.logger.error("A browser runtime listener threw.", { kind: event.kind, error: errorText(error) });
      }
    }
  }

  /** @internal The tab's live web contents, or why there are none. */
  contentsFor(tabId: string): Result<WebContents> {
    const tab = this.tabs.get(tabId);
    if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
    const contents = tab.view.webContents;
    if (contents.isDestroyed()) return err(conflict(`Tab ${tabId} has already been destroyed.`, { tabId }));
    return ok(contents);
  }

  /** @internal The first tab, in order of creation, whose live web contents carry the engine id. */
  tabIdForWebContentsId(webContentsId: number | null | undefined): string | null {
    if (webContentsId === null || webContentsId === undefined) return null;
    for (const tab of this.tabs.values()) {
      const contents = tab.view.webContents;
      if (!contents.isDestroyed() && contents.id === webContentsId) return tab.tabId;
    }
    return null;
  }

  /** @internal An aborted load is no failure. */
  isIgnorableLoadError(error: unknown): boolean {
    const text = errorText(error);
    return IGNORED_LOAD_ERRORS.some((marker) => text.includes(marker));
  }

  /** @internal Logs a failed load that nobody awaits, unless it was aborted. */
  reportLoadFailure(url: string, error: unknown): void {
    if (this.isIgnorableLoadError(error)) return;
    this.logger.warn("A tab failed to load.", { url, error: errorText(error) });
  }

  /** @internal Emits `zoom_changed` describing the tab's live zoom. */
  announceZoom(tabId: string, reason: ZoomAnnouncement["reason"]): void {
    const tab = this.tabs.get(tabId);
    if (!tab) return;
    const contents = tab.view.webContents;
    const live = !contents.isDestroyed();
    const internal = hasNoPageZoom(tab.surfaceUrl, live ? contents.getURL() : "");
    const factor = !internal && live ? contents.getZoomFactor() : 1;
    this.emit({ kind: "zoom_changed", tabId, factor, percent: zoomFactorToPercent(factor), applicable: !internal, reason });
  }

  /** @internal Applies the tab policy to a new web tab: zoom clamped to 0.25..3, throttling as given. */
  applyNewTabPolicy(contents: WebContents): void {
    const tabPolicy = this.options.tabPolicy;
    if (!tabPolicy) return;
    const policy = tabPolicy();
    const factor = policy.zoomFactor;
    if (typeof factor === "number" && !Number.isNaN(factor)) {
      contents.setZoomFactor(Math.min(POLICY_ZOOM_MAX, Math.max(POLICY_ZOOM_MIN, factor)));
    }
    contents.setBackgroundThrottling(policy.backgroundThrottling);
  }

  /** @internal Runs the tab's media volume in its page again after a new document. */
  reapplyMediaVolume(tab: TabEntry): void {
    if (tab.mediaVolume === 1) return;
    const contents = tab.view.webContents;
    if (contents.isDestroyed()) return;
    try {
      contents.executeJavaScript(buildHtmlMediaVolumeScript(tab.mediaVolume)).catch(() => undefined);
    } catch {
      // A page that goes away meanwhile keeps no volume to restore.
    }
  }

  /** @internal Queues the question whether an outside application may open the address. */
  requestExternalProtocol(url: string): void {
    this.externalOpen.requestExternalProtocol(url);
  }

  /** @internal The window's presentation before fullscreen. */
  capturePresentation(win: WindowEntry): WindowPresentation {
    return captureWindowState(win.window);
  }

  /** @internal Asks the tab's page to leave document fullscreen, if an element holds it. */
  requestDocumentExitFullscreen(tabId: string): void {
    const contents = this.contentsFor(tabId);
    if (!contents.ok) return;
    try {
      contents.value
        .executeJavaScript("document.fullscreenElement ? document.exitFullscreen().then(() => true) : false", true)
        .catch(() => undefined);
    } catch {
      // The page is gone; nothing holds fullscreen any more.
    }
  }

  /** The error of an automation operation that is not offered. */
  private automationUnsupported(operation: string): VeltoError {
    return notSupported(
      `${operation} is not implemented. Type into a named element instead: find it, then type at that reference.`,
      { operation, elementAutomation: this.capabilities.elementAutomation },
    );
  }

  // ---- App shell: window geometry and appearance ----

  shellContentsFor(windowId: string): WebContents | null { return shellContentsFor(this, windowId); }
  activeTabIdFor(windowId: string): string | null { return activeTabIdFor(this, windowId); }
  setChromeHeight(windowId: string, height: number): void { setChromeHeight(this, windowId, height); }
  setChromeFill(windowId: string, fill: boolean): void { setChromeFill(this, windowId, fill); }
  /** `holder` names the writer: the shell page's report (default), the context menu, or the agent presenter. */
  setShellOverlay(windowId: string, on: boolean, holder?: ShellOverlayHolder): void { setShellOverlay(this, windowId, on, holder); }
  shellOverlayHolders(windowId: string): ShellOverlayHolder[] { return shellOverlayHolders(this, windowId); }
  getTabViewBounds(tabId: string): ViewBounds | null { return getTabViewBounds(this, tabId); }
  setContentRightInset(windowId: string, tabId: string, width: number): void { setContentRightInset(this, windowId, tabId, width); }
  applyChromeAppearance(windowId: string, input: ChromeAppearanceInput): void { applyChromeAppearance(this, windowId, input); }
  primaryWindowId(): string | null { return primaryWindowId(this); }
  revealPrimaryWindow(): void { revealPrimaryWindow(this); }
  /** @internal */ layout(win: WindowEntry): void { layoutWindow(this, win); }
  /** @internal */ paintTitleBarOverlay(win: WindowEntry): void { paintTitleBarOverlay(this, win); }

  // ---- Page scripts, page text, capture and element automation ----

  setInspectMode(tabId: string, enabled: boolean): Promise<Result<void>> { return setInspectMode(this, tabId, enabled); }
  setTabMediaVolume(tabId: string, volume: number): Promise<Result<{ volume: number }>> { return setTabMediaVolume(this, tabId, volume); }
  applyWebsiteAppearance(tabId: string, tuning: WebsiteAppearanceTuning | null): Promise<Result<void>> { return applyWebsiteAppearance(this, tabId, tuning); }
  readPageText(tabId: string): Promise<Result<PageText>> { return readPageText(this, tabId); }
  captureTab(tabId: string): Promise<Result<TabCapture>> { return captureTab(this, tabId); }
  /** The tab's live document, through element automation. */
  currentDocumentFor(tabId: string): Promise<Result<DocumentIdentity>> { return this.elements.currentDocument(tabId); }
  /** Typing goes only into a named element (`elements.typeIntoElement`). */
  async typeText(_tabId: string, _text: string): Promise<Result<void>> { return err(this.automationUnsupported("typeText")); }
  /** @internal A pick reported on the page console. */
  handleInspectMessage(tab: TabEntry, payload: string): void { handleInspectMessage(this, tab, payload); }

  // ---- DevTools dock ----

  toggleDevTools(tabId: string): void { toggleDevTools(this, tabId); }
  inspectDevTools(tabId: string): void { inspectDevTools(this, tabId); }
  inspectShellDevTools(windowId: string): void { inspectShellDevTools(this, windowId); }
  closeDevToolsForWindow(windowId: string): void { closeDevToolsForWindow(this, windowId); }
  /** @internal */ closeOwnedDevTools(win: WindowEntry): void { closeOwnedDevTools(this, win); }
  /** @internal */ bindDevToolsShortcut(contents: WebContents, windowId: string): void { bindDevToolsShortcut(this, contents, windowId); }
  /** @internal */ releaseOwnedTabDevTools(windowId: string, tabId: string): void { releaseOwnedTabDevTools(this, windowId, tabId); }
  /** @internal */ reconcileDevToolsOwner(tab: TabEntry): void { reconcileDevToolsOwner(this, tab); }
  private dismissDetachedDevToolsWindow(window: NativeWindow): void { dismissDetachedDevToolsWindow(this, window); }

  // ---- Fullscreen: carrying out the controller's decisions ----

  /** @internal */ applyFullscreenChange(win: WindowEntry, snapshot: FullscreenSnapshot, restore: WindowPresentation | null): void { applyFullscreenChange(this, win, snapshot, restore); }
  /** @internal */ handleHtmlFullscreenEnter(tab: TabEntry): void { handleHtmlFullscreenEnter(this, tab); }
  /** @internal */ handleHtmlFullscreenLeave(tab: TabEntry): void { handleHtmlFullscreenLeave(this, tab); }
}
