// The one object of the main process that drives the engine: windows, profile sessions, tabs and
// their pages, and every engine notice reported as a `BrowserRuntimeEvent`. Each concern lives in
// its own module; the class holds the state and hands itself to them as their `RuntimeContext`.

import { isInternalPageUrl } from "@velto/config";
import {
  err,
  notSupported,
  ok,
  type Logger,
  type Result,
  type VeltoError,
} from "@velto/shared";
import type { KeyTypedAhead, Platform, Session, WebContents } from "@velto/platform";
import { SCREENSHOT_MAX_BYTES, errorText } from "./runtimeValues.js";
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
import { type FullscreenSnapshot } from "./fullscreen.js";
import type { DownloadGuard } from "./downloadPolicy.js";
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
import {
  activateTab,
  adoptPopupAsTab,
  closeTab,
  createTab,
  detachTab,
  getTabState,
  listTabs,
  setTabAudioMuted,
  syncActiveWorkspaceFill,
} from "./tabs.js";
import type {
  BrowserRuntimeCapabilities,
  BrowserRuntimeEvent,
  BrowserRuntimeListener,
  BrowserRuntimeOptions,
  ConsoleEntry,
  CreateTabRequest,
  DocumentIdentity,
  NetworkFailure,
  ProxyCredentials,
  RuntimeResourceCounts,
  TabState,
  Viewport,
  ViewBounds,
} from "./types.js";
import type { WebPermissionCheckHandler, WebPermissionHandler } from "./webPermissions.js";
import { createRuntimeState, type RuntimeContext } from "./runtimeContext.js";
import { type ShellOverlayHolder } from "./layout.js";
import { goBackTab, goForwardTab, navigateTab, reloadTab, stopLoadingTab } from "./navigation.js";
import { keysToPageOnCommit } from "./pageKeys.js";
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
  takeKeysTypedAhead,
  shellOverlayHolders,
  type ChromeAppearanceInput,
  type CreatedWindow,
  type CreateWindowInput,
} from "./windows.js";
import { contentsFor } from "./tabContents.js";

/**
 * Forwards nearly every public call to a module function with `context` as its first argument, so
 * the class itself keeps little logic beyond construction, teardown, event delivery and the
 * agent-gesture marks. Where one concern needs another, it calls a closure on the context, built
 * in `createContext`. Notices flow the other way: `context.emit` leads to `emit`, which hands the
 * event to the listeners added with `on`. The constructor must build `elements` before the
 * context, which copies that reference. `destroy` closes the windows first, while listeners and
 * state are still in place, and only then empties the shared maps.
 */
export class BrowserRuntime {
  /**
   * Fixed at construction and never recomputed. `initialize` logs its version fields, and
   * `automationUnsupported` puts `elementAutomation` into the error details.
   */
  readonly capabilities: BrowserRuntimeCapabilities;
  /** One debugger session per tab and its element handles. */
  readonly elements: CdpElementAutomation;
  /** @internal The state and operations that the concern modules work with. */
  readonly context: RuntimeContext;
  /** engine-event listeners, in order of subscription */
  private readonly listeners = new Set<BrowserRuntimeListener>();
  private readonly logger: Logger;
  private readonly platform: Platform;
  /** @internal external-protocol prompts, one at a time */
  readonly externalOpen: ExternalProtocolPrompts;

  constructor(options: BrowserRuntimeOptions) {
    // These two fields come first because the option objects below read `this.logger` and parts of
    // `this.platform` at once, not lazily. Moving either assignment further down would read
    // `undefined` there.
    this.platform = options.platform;
    this.logger = options.logger;
    this.elements = createCdpElementAutomation({
      logger: this.logger,
      // Looks up `this.context` when it is called, so it may be written here although that field
      // is assigned further down; it must not be called before then. The Result is flattened to
      // null on failure, so automation learns that a tab has no contents but not the reason.
      contentsFor: (tabId) => {
        const contents = contentsFor(this.context, tabId);
        return contents.ok ? contents.value : null;
      },
      // Automation events take the same road as those of the modules, through `emit`, so a
      // subscriber receives both in one stream and one listener set serves them.
      emit: (event) => this.emit(event),
      // This pair marks and unmarks the tab in `context.suppressUserInput`, the same set that the
      // public methods change. Automation and other callers therefore share a single mark per tab.
      beginAgentGesture: (tabId) => this.beginAgentGesture(tabId),
      endAgentGesture: (tabId) => this.endAgentGesture(tabId),
    });
    this.externalOpen = createExternalProtocolPrompts({
      dialogs: this.platform.dialogs,
      shell: this.platform.shell,
      // A function, unlike the two services above, so the locale is read when it is asked for and
      // not fixed at construction.
      locale: () => this.platform.app.identity.locale,
      logger: this.logger,
    });
    // `this.elements` must be set by now, because `createContext` copies the reference into the
    // context. The closures above and the app handlers below look up `this.context` only when they
    // run, so this assignment has to be done before the first of them fires.
    this.context = this.createContext(options);
    this.platform.app.on("before-quit", () => {
      // The flag is changed on the shared context object itself, so code that holds the context
      // sees it on its next read. Nothing in this class lowers it again.
      this.context.shuttingDown = true;
    });
    this.platform.app.on("window-created", ({ window }) => {
      // One closure per window serves three events, so the check can run several times for the
      // same window, and again whenever its title changes or another page loads.
      // `dismissDetachedDevToolsWindow` must therefore tolerate repeated calls and windows that
      // have nothing to do with DevTools.
      const check = () => dismissDetachedDevToolsWindow(this.context, window);
      window.on("ready-to-show", check);
      window.on("page-title-updated", check);
      window.on("page-loaded", check);
    });
    const identity = this.platform.app.identity;
    // The freeze is shallow, but the values are plain strings, numbers and booleans, so the whole
    // object is fixed. The fallbacks use `||` and not `??`, so an empty version string counts as
    // absent too: an empty `versions.chromium` is reported as "unknown", while an empty
    // `versions.scriptRuntime` falls back to the version of the running Node.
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

  /** The one context of the concern modules: the state, and each operation one concern asks of another. */
  private createContext(options: BrowserRuntimeOptions): RuntimeContext {
    // The closures capture the local `ctx`, not `this.context`, which is still unset until the
    // constructor stores the returned object. The spread comes first, so a key written out below
    // it would win over one of the same name in the state. It copies references, so the maps are
    // shared by whoever holds the context, but a plain value such as `shuttingDown` lives on `ctx`
    // itself and has to be written there.
    const ctx: RuntimeContext = {
      ...createRuntimeState(),
      options,
      platform: options.platform,
      logger: options.logger,
      elements: this.elements,
      devtools: new DevToolsController({ isInternalPageUrl }),
      // This entry goes through the instance because the listener set belongs to the class and not
      // to the context. A module can thus announce something without access to the subscribers.
      emit: (event) => this.emit(event),
      // From here down, entries bind a module function to `ctx`, so one concern can use another
      // without passing the context along. The name inside the arrow body is the imported
      // function, not the property being defined, so nothing calls itself.
      closeTab: (tabId) => closeTab(ctx, tabId),
      adoptPopup: (opener, url, disposition, popup) => adoptPopupAsTab(ctx, opener, url, disposition, popup),
      detachTab: (tabId) => detachTab(ctx, tabId),
      syncWorkspaceFill: (tab, url) => syncActiveWorkspaceFill(ctx, tab, url),
      setZoomFactor: (tabId, factor) => setZoomFactor(ctx, tabId, factor),
      watchNetwork: (session) => watchNetwork(ctx, session),
      layout: (win) => layoutWindow(ctx, win),
      paintTitleBarOverlay: (win) => paintTitleBarOverlay(ctx, win),
      setShellOverlay: (windowId, on, holder) => setShellOverlay(ctx, windowId, on, holder),
      handleInspectMessage: (tab, payload) => handleInspectMessage(ctx, tab, payload),
      toggleDevTools: (tabId) => toggleDevTools(ctx, tabId),
      closeOwnedDevTools: (win) => closeOwnedDevTools(ctx, win),
      bindDevToolsShortcut: (contents, windowId) => bindDevToolsShortcut(ctx, contents, windowId),
      releaseOwnedTabDevTools: (windowId, tabId) => releaseOwnedTabDevTools(ctx, windowId, tabId),
      reconcileDevToolsOwner: (tab) => reconcileDevToolsOwner(ctx, tab),
      applyFullscreenChange: (win, snapshot, restore) => applyFullscreenChange(ctx, win, snapshot, restore),
      handleHtmlFullscreenEnter: (tab) => handleHtmlFullscreenEnter(ctx, tab),
      handleHtmlFullscreenLeave: (tab) => handleHtmlFullscreenLeave(ctx, tab),
      // Reads `this.externalOpen` at call time and so does not depend on when the constructor
      // builds the prompts. Requests from different tabs meet in that one object.
      requestExternalProtocol: (url) => this.externalOpen.requestExternalProtocol(url),
    };
    return ctx;
  }

  /** @internal The tab's live web contents, or why there are none. */
  contentsFor(tabId: string): Result<WebContents> {
    // The bare name is the imported module function: a class method is reachable only through
    // `this`, so this is no recursion. The same holds for the many forwards below that share a
    // name with their import. Adding `this.` to one of those calls would make it call itself
    // without end.
    return contentsFor(this.context, tabId);
  }

  /** The same object as `elements`. */
  get cdp(): CdpElementAutomation {
    // A second name for one object, so debugger sessions and element handles obtained through
    // either are the same.
    return this.elements;
  }

  // ---- Lifecycle ----

  async initialize(): Promise<Result<void>> {
    // Sets nothing up: the constructor has already built the context and subscribed to the app
    // events. It only logs the engine versions and answers success.
    const { engine, engineVersion, chromiumVersion, scriptRuntimeVersion } = this.capabilities;
    this.logger.info("Browser runtime initialised.", { engine, engineVersion, chromiumVersion, scriptRuntimeVersion });
    return ok();
  }

  /**
   * Teardown runs in a fixed order: windows, element automation, listeners, then the remaining
   * state. A throw from one window or from `disposeAll` is logged and the next step still runs, so
   * one bad window does not keep the others open.
   */
  async destroy(): Promise<Result<void>> {
    // Copying the keys fixes the work to the windows open at this moment; a live map iterator
    // would also visit one added during an `await`. They are closed one after another, each
    // finished before the next begins.
    for (const windowId of [...this.context.windows.keys()]) {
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
    // The collections are emptied in place and not replaced, because the context object is shared
    // and a new map would leave holders of the old one with stale entries. This comes after the
    // windows are closed, so their closing code still finds the guards, handlers and per-tab
    // records it may need.
    this.context.sessions.clear();
    this.context.networkGuards.clear();
    this.context.permissionHandlers.clear();
    this.context.permissionCheckHandlers.clear();
    // Proxy sign-in answers do not outlive the sessions they were for.
    this.context.proxies.credentials.clear();
    this.context.proxies.endpoints.clear();
    this.context.consoleLog.clear();
    this.context.networkFailures.clear();
    this.context.viewports.clear();
    this.context.suppressUserInput.clear();
    this.context.inspectMode.clear();
    return ok();
  }

  /**
   * Sizes are read at the moment of the call, so the result is a snapshot that does not follow
   * later changes. The `Keys` figures count map keys, not what is stored under them: a key holding
   * fifty console entries adds one. Comparing the counts before opening a tab and after closing it
   * shows whether an entry stayed behind.
   */
  debugResourceCounts(): RuntimeResourceCounts {
    return {
      tabs: this.context.tabs.size,
      consoleLogKeys: this.context.consoleLog.size,
      networkFailureKeys: this.context.networkFailures.size,
      viewportKeys: this.context.viewports.size,
      suppressUserInput: this.context.suppressUserInput.size,
      inspectMode: this.context.inspectMode.size,
      cdpSessions: this.elements.sessionCount(),
      downloads: this.context.downloads.inFlight.size,
      windows: this.context.windows.size,
    };
  }

  // ---- Profiles ----

  ensureProfile(input: ProfileSessionInput): Promise<Result<void>> { return ensureProfile(this.context, input); }
  clearProfileStorage(profileId: string): Promise<Result<void>> { return clearProfileStorage(this.context, profileId); }
  clearProfileCache(profileId: string): Promise<Result<void>> { return clearProfileCache(this.context, profileId); }

  // ---- Windows ----

  createWindow(input: CreateWindowInput): Promise<Result<CreatedWindow>> { return createWindow(this.context, input); }
  /**
   * `destroy` closes its windows through this same method, so whatever a single close cleans up is
   * also cleaned up at shutdown.
   */
  closeWindow(windowId: string): Promise<Result<void>> { return closeWindow(this.context, windowId); }

  // ---- Tabs ----

  createTab(request: CreateTabRequest): Promise<Result<TabState>> { return createTab(this.context, request); }
  /**
   * The context's `closeTab` closure leads to the same module function, so a close asked for by
   * another concern and one asked for by a caller take one path.
   */
  closeTab(tabId: string): Promise<Result<void>> { return closeTab(this.context, tabId); }
  activateTab(tabId: string): Promise<Result<void>> { return activateTab(this.context, tabId); }
  getTabState(tabId: string): Promise<Result<TabState>> { return getTabState(this.context, tabId); }
  listTabs(windowId?: string): Promise<Result<TabState[]>> { return listTabs(this.context, windowId); }

  // ---- Navigation and page operations ----

  navigate(tabId: string, url: string): Promise<Result<void>> { return navigateTab(this.context, tabId, url); }
  /** The user entered this tab's next navigation in the shell: its page takes the keys once it commits. */
  keysToPageOnCommit(tabId: string): void {
    // Here the lookup is done in the class, because the imported function takes the tab object and
    // not an id. An unknown or already closed tab is silently ignored, and since there is no
    // Result the caller cannot tell.
    const tab = this.context.tabs.get(tabId);
    if (tab) keysToPageOnCommit(tab);
  }
  reload(tabId: string): Promise<Result<void>> { return reloadTab(this.context, tabId); }
  goBack(tabId: string): Promise<Result<void>> { return goBackTab(this.context, tabId); }
  goForward(tabId: string): Promise<Result<void>> { return goForwardTab(this.context, tabId); }
  stopLoading(tabId: string): Promise<Result<void>> { return stopLoadingTab(this.context, tabId); }
  findInPage(tabId: string, text: string, options?: FindInPageRequest): Promise<Result<void>> { return findInPage(this.context, tabId, text, options); }
  stopFindInPage(tabId: string): Promise<Result<void>> { return stopFindInPage(this.context, tabId); }
  setZoomFactor(tabId: string, factor: number): Promise<Result<number>> { return setZoomFactor(this.context, tabId, factor); }
  getZoomFactor(tabId: string): Promise<Result<number>> { return getZoomFactor(this.context, tabId); }
  printTab(tabId: string): Promise<Result<void>> { return printTab(this.context, tabId); }
  pageAction(tabId: string, action: string, value?: string): Promise<Result<void>> { return pageAction(this.context, tabId, action, value); }
  scrollBy(tabId: string, deltaY: number): Promise<Result<void>> { return scrollBy(this.context, tabId, deltaY); }
  getConsole(tabId: string, level?: ConsoleEntry["level"]): Promise<Result<ConsoleEntry[]>> { return getConsole(this.context, tabId, level); }
  getNetworkFailures(tabId: string): Promise<Result<NetworkFailure[]>> { return getNetworkFailures(this.context, tabId); }
  getViewport(tabId: string): Promise<Result<Viewport>> { return getViewport(this.context, tabId); }
  setViewport(tabId: string, width: number, height: number): Promise<Result<Viewport>> { return setViewport(this.context, tabId, width, height); }
  /**
   * The value is typed `unknown` because it depends on the expression and the page, so a caller
   * has to check its shape before using it.
   */
  evaluatePage(tabId: string, expression: string): Promise<Result<unknown>> { return evaluatePage(this.context, tabId, expression); }
  waitForLoad(tabId: string): Promise<Result<void>> { return waitForLoad(this.context, tabId); }
  /**
   * Takes no tab id, unlike its neighbours: the switch is handed over with the whole context and
   * is not a choice for one page.
   */
  setBackgroundThrottling(enabled: boolean): void { setBackgroundThrottling(this.context, enabled); }

  /**
   * The mark is a set entry, not a counter. Two calls for one tab followed by a single
   * `endAgentGesture` leave it unmarked, so overlapping gestures on the same tab are not kept
   * apart. The id is not checked against the open tabs, and a caller must pair this with the end
   * call even when the gesture fails, or the mark stays.
   */
  beginAgentGesture(tabId: string): void {
    this.context.suppressUserInput.add(tabId);
  }

  endAgentGesture(tabId: string): void {
    // Removing an id that is not in the set does nothing, so an extra end call is harmless.
    this.context.suppressUserInput.delete(tabId);
  }

  isFullscreen(windowId: string): boolean {
    // Takes only `applicationActive` from the snapshot. An unknown window answers false, just like
    // one that is not fullscreen; `browserFullscreenState` tells the two apart.
    return this.context.windows.get(windowId)?.fullscreen.snapshot().applicationActive ?? false;
  }

  setFullscreen(windowId: string, on: boolean): Promise<Result<void>> { return setFullscreen(this.context, windowId, on); }

  browserFullscreenState(windowId: string): FullscreenSnapshot | null {
    // Null means that no such window is registered, while a window that is not fullscreen still
    // gives a snapshot.
    return this.context.windows.get(windowId)?.fullscreen.snapshot() ?? null;
  }

  setTabAudioMuted(tabId: string, muted: boolean): Promise<Result<TabState>> { return setTabAudioMuted(this.context, tabId, muted); }

  loadUnpackedExtension(profileId: string, folder: string): Promise<Result<LoadedExtension>> { return loadUnpackedExtension(this.context, profileId, folder); }
  setExtensionEnabled(profileId: string, extensionId: string, enabled: boolean): Promise<Result<void>> { return setExtensionEnabled(this.context, profileId, extensionId, enabled); }
  removeExtension(profileId: string, extensionId: string): Promise<Result<void>> { return removeExtension(this.context, profileId, extensionId); }
  /**
   * Answers synchronously with the session itself or null, not with a Result, so there is no error
   * text to pass on when there is no session.
   */
  profileSession(profileId: string): Session | null { return profileSession(this.context, profileId); }
  listLoadedExtensions(profileId: string): ExtensionRecord[] { return listLoadedExtensions(this.context, profileId); }

  // ---- Downloads ----

  setDownloadGuard(profileId: string, guard: DownloadGuard): Promise<Result<void>> { return setDownloadGuard(this.context, profileId, guard); }
  startDownload(request: StartDownloadRequest): Promise<Result<void>> { return startDownload(this.context, request); }
  cancelDownload(downloadId: string): Promise<Result<void>> { return cancelDownload(this.context, downloadId); }

  // ---- Security hooks ----

  setSessionProxy(profileId: string, config: SessionProxyConfig): Promise<Result<void>> { return setSessionProxy(this.context, profileId, config); }
  probeSessionConnectivity(profileId: string, request: ConnectivityProbeRequest): Promise<Result<ConnectivityProbeResult>> { return probeSessionConnectivity(this.context, profileId, request); }
  setSessionProxyAuth(profileId: string, credentials: ProxyCredentials | null): Promise<Result<void>> { return setSessionProxyAuth(this.context, profileId, credentials); }
  setSessionNetworkScope(profileId: string, scope: NetworkScope): Promise<Result<void>> { return setSessionNetworkScope(this.context, profileId, scope); }
  setNetworkGuard(profileId: string, guard: NetworkGuard): Promise<Result<void>> { return setNetworkGuard(this.context, profileId, guard); }
  setWebPermissionHandler(profileId: string, handler: WebPermissionHandler): Promise<Result<void>> { return setWebPermissionHandler(this.context, profileId, handler); }
  setWebPermissionCheckHandler(profileId: string, handler: WebPermissionCheckHandler): Promise<Result<void>> { return setWebPermissionCheckHandler(this.context, profileId, handler); }

  // ---- Engine notifications ----

  /** Subscribes a listener; answers its removal. A function already subscribed is not added again. */
  on(listener: BrowserRuntimeListener): () => void {
    // Removal goes by function identity. If one function is subscribed twice, the set holds it
    // once, and either of the returned removers ends that single subscription. Calling a remover
    // again does nothing unless the function has been added anew, in which case it removes the new
    // subscription. A listener added again after removal moves to the end of the order.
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
      // With listeners A, B and C, if A removes B while handling the event, B is still in the
      // copied array but no longer in the set, so it is skipped and C is called next.
      if (!this.listeners.has(listener)) continue;
      // A throw is contained per listener, so later ones still get the event and the code that
      // emitted it carries on. Only synchronous throws are caught: a listener that starts
      // asynchronous work has to handle its own failures.
      try {
        listener(event);
      } catch (error) {
        this.logger.error("A browser runtime listener threw.", { kind: event.kind, error: errorText(error) });
      }
    }
  }

  /** The error of an automation operation that is not offered. */
  private automationUnsupported(operation: string): VeltoError {
    // Builds the error without throwing it; `typeText` wraps it in `err`, so callers meet it as an
    // ordinary failed Result. The details repeat the operation and the advertised automation level
    // for code that does not parse the message.
    return notSupported(
      `${operation} is not implemented. Type into a named element instead: find it, then type at that reference.`,
      { operation, elementAutomation: this.capabilities.elementAutomation },
    );
  }

  // ---- App shell: window geometry and appearance ----

  shellContentsFor(windowId: string): WebContents | null { return shellContentsFor(this.context, windowId); }
  takeKeysTypedAhead(windowId: string): KeyTypedAhead[] { return takeKeysTypedAhead(this.context, windowId); }
  activeTabIdFor(windowId: string): string | null { return activeTabIdFor(this.context, windowId); }
  setChromeHeight(windowId: string, height: number): void { setChromeHeight(this.context, windowId, height); }
  setChromeFill(windowId: string, fill: boolean): void { setChromeFill(this.context, windowId, fill); }
  /** `holder` names the writer: the shell page's report (default), the context menu, or the agent presenter. */
  setShellOverlay(windowId: string, on: boolean, holder?: ShellOverlayHolder): void { setShellOverlay(this.context, windowId, on, holder); }
  shellOverlayHolders(windowId: string): ShellOverlayHolder[] { return shellOverlayHolders(this.context, windowId); }
  getTabViewBounds(tabId: string): ViewBounds | null { return getTabViewBounds(this.context, tabId); }
  setContentRightInset(windowId: string, tabId: string, width: number): void { setContentRightInset(this.context, windowId, tabId, width); }
  applyChromeAppearance(windowId: string, input: ChromeAppearanceInput): void { applyChromeAppearance(this.context, windowId, input); }
  primaryWindowId(): string | null { return primaryWindowId(this.context); }
  revealPrimaryWindow(): void { revealPrimaryWindow(this.context); }

  // ---- Page scripts, page text, capture and element automation ----

  setInspectMode(tabId: string, enabled: boolean): Promise<Result<void>> { return setInspectMode(this.context, tabId, enabled); }
  setTabMediaVolume(tabId: string, volume: number): Promise<Result<{ volume: number }>> { return setTabMediaVolume(this.context, tabId, volume); }
  applyWebsiteAppearance(tabId: string, tuning: WebsiteAppearanceTuning | null): Promise<Result<void>> { return applyWebsiteAppearance(this.context, tabId, tuning); }
  readPageText(tabId: string): Promise<Result<PageText>> { return readPageText(this.context, tabId); }
  /**
   * The picture is fitted to a longest side of 2560 pixels and to the byte ceiling published as
   * `screenshotMaxBytes`, so its width and height can be smaller than the page's; `downscaled`
   * tells. A hidden tab gives a failed Result, not an empty image.
   */
  captureTab(tabId: string): Promise<Result<TabCapture>> { return captureTab(this.context, tabId); }
  /** The tab's live document, through element automation. */
  currentDocumentFor(tabId: string): Promise<Result<DocumentIdentity>> { return this.elements.currentDocument(tabId); }
  /** Typing goes only into a named element (`elements.typeIntoElement`). */
  async typeText(_tabId: string, _text: string): Promise<Result<void>> { return err(this.automationUnsupported("typeText")); }

  // ---- DevTools dock ----

  toggleDevTools(tabId: string): void { toggleDevTools(this.context, tabId); }
  inspectDevTools(tabId: string): void { inspectDevTools(this.context, tabId); }
  inspectShellDevTools(windowId: string): void { inspectShellDevTools(this.context, windowId); }
  closeDevToolsForWindow(windowId: string): void { closeDevToolsForWindow(this.context, windowId); }

  // ---- Fullscreen: carrying out the controller's decisions ----

}
