import { parseInternalPage } from "@velto/config";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import type {
  AuditEntryView,
  BookmarkView,
  BootstrapView,
  BrowserFullscreenChange,
  BrowserState,
  DefaultBrowserView,
  DownloadView,
  ExclusionView,
  ExtensionsPageView,
  FindInPageResult,
  HistoryEntryView,
  PageMenuView,
  ProtectionSnapshot,
  SettingsView,
  UpdateStateView,
  VeltoBridge,
  WebNotificationPrompt,
  WebsiteAppearanceSnapshot,
} from "../../../bridge/types.js";
import { clampSidecarWidth } from "../../agents/sidecarWidth.js";
import { paintAppearance as paintOnPage, systemPrefersDark, watchSystemColorScheme, watchWindowActivity } from "../../foundation/appearance.js";
import { request, sendQuietly } from "../../foundation/bridge.js";
import { setLocale } from "../../foundation/i18n/index.js";
import { useVeltoSoundService, type UseVeltoSoundOptions } from "../../foundation/sound/index.js";
import { toggleBookmarksBarVisibility } from "../bookmarks/bookmarksBarRules.js";
import { endsTakeover, launchOverlayMustCloseForTaskState, opensBlankTab, resolveAskVeltoInvoke, shellCommandAction } from "./chromeCommands.js";
import { PAGE_SHORTCUT_COMMANDS, commandForKey, resolveChromeShortcuts, shortcutPlatform } from "./chromeShortcuts.js";
import { guardEngineContextMenu } from "./engineMenuGuard.js";
import {
  applyBookmarksBarMarker,
  applyShellAttributes,
  bandHeightToReport,
  computeShellLayout,
  createLayoutReporter,
  measureChromeBand,
} from "./layoutReport.js";
import {
  buildToolbarExtensions,
  deriveRootView,
  documentTitleFor,
  failureMessage,
  isAdvanced,
  isBrowserState,
  newBlankTabTakesAddressFocus,
  nextPageAlert,
  userDownloadCompleted,
  type PageAlert,
  type PanelKind,
  type ToolbarExtensionEntry,
} from "./rootRules.js";
import { acceptFindResult } from "../panels/findBarModel.js";
import { CLOSING_FLYOUTS, type Flyout, type FlyoutState, type ShellRoot } from "./shellRoot.js";
import { useAgentRoot } from "./useAgentRoot.js";
import { useLiveFlag } from "../../foundation/liveRef.js";

// The shell root's state and data flow: what it loads at mount and on demand, how it follows
// the main process's pushes, `run` and the one banner, settings and appearance, the sounds it
// plays, the chrome commands and launch rules, and the layout it reports. `App` draws from the
// record this hook answers.

export interface ShellRootOptions {
  /** Options of the interface sound service; null keeps the page silent. */
  sound?: UseVeltoSoundOptions | null;
  /** The root element of the shell, measured for the band it reports. */
  shellRef: RefObject<HTMLElement | null>;
}

const NO_FLYOUTS: FlyoutState = {
  protection: false,
  websiteAppearance: false,
  extensions: false,
  bookmark: false,
  downloads: false,
  chromeMenu: false,
  siteInfo: false,
};

function withClosingFlyoutsClosed(flyouts: FlyoutState): FlyoutState {
  if (CLOSING_FLYOUTS.every((name) => !flyouts[name])) return flyouts;
  return { ...NO_FLYOUTS, siteInfo: flyouts.siteInfo };
}

export function useShellRoot(bridge: VeltoBridge | null, { sound = {}, shellRef }: ShellRootOptions): ShellRoot {
  const [bootstrap, setBootstrap] = useState<BootstrapView | null>(null);
  const [state, setState] = useState<BrowserState | null>(null);
  const [settings, setSettings] = useState<SettingsView | null>(null);
  const [appearanceTick, setAppearanceTick] = useState(0);
  const [settingsFocus, setSettingsFocus] = useState<string | null>(null);
  const [panel, setPanel] = useState<PanelKind>("none");
  const [panelExpanded, setPanelExpanded] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [suggesting, setSuggesting] = useState(false);
  const [flyouts, setFlyouts] = useState<FlyoutState>(NO_FLYOUTS);
  const [bookmarksBarOverlayOpen, setBookmarksBarOverlayOpen] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  const [findQuery, setFindQuery] = useState("");
  const [findResult, setFindResult] = useState<FindInPageResult | null>(null);
  const [pageMenu, setPageMenu] = useState<PageMenuView | null>(null);
  const [pageAlert, setPageAlert] = useState<PageAlert | null>(null);
  const [webNotificationPrompt, setWebNotificationPrompt] = useState<WebNotificationPrompt | null>(null);
  const [browserFullscreen, setBrowserFullscreen] = useState<BrowserFullscreenChange | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [protection, setProtection] = useState<ProtectionSnapshot | null>(null);
  const [websiteAppearance, setWebsiteAppearance] = useState<WebsiteAppearanceSnapshot | null>(null);
  const [defaultBrowser, setDefaultBrowser] = useState<DefaultBrowserView | null>(null);
  const [updateState, setUpdateState] = useState<UpdateStateView | null>(null);
  const [updateBannerDismissed, setUpdateBannerDismissed] = useState(false);
  const [downloads, setDownloads] = useState<DownloadView[]>([]);
  const [bookmarks, setBookmarks] = useState<BookmarkView[]>([]);
  const [toolbarExtensions, setToolbarExtensions] = useState<ToolbarExtensionEntry[]>([]);
  const [history, setHistory] = useState<HistoryEntryView[]>([]);
  const [exclusions, setExclusions] = useState<ExclusionView[]>([]);
  const [audit, setAudit] = useState<AuditEntryView[]>([]);
  const [extensionsPage, setExtensionsPage] = useState<ExtensionsPageView | null>(null);
  const [extensionsLoading, setExtensionsLoading] = useState(false);
  const [extensionsProgress, setExtensionsProgress] = useState<string | null>(null);
  const [agentLaunchOverlayOpen, setAgentLaunchOverlayOpen] = useState(false);
  const [takeoverActive, setTakeoverActive] = useState(false);
  const addressRef = useRef<HTMLInputElement | null>(null);
  // The user's last request for a new tab: when, and the tabs open then; none once answered.
  const newTabAsked = useRef<{ at: number; tabIdsBefore: ReadonlySet<string> } | null>(null);
  const sounds = useVeltoSoundService(sound);

  const live = useRef(true);
  useLiveFlag(live);
  // The list the next downloads push is compared with; none until a first list arrives.
  const downloadsBaseline = useRef<DownloadView[] | null>(null);
  const settingsTaken = useRef(false);
  const settingsNow = useRef<SettingsView | null>(null);
  const reporter = useMemo(() => createLayoutReporter(bridge), [bridge]);
  const previousTabId = useRef<string | null | undefined>(undefined);
  const previousLoad = useRef<{ tabId: string; key: string } | null>(null);

  const view = deriveRootView(state, settings, downloads);
  const { activeTab, activeTabId, workspace, settingsPage, settingsOpen, bookmarksBarMode, bookmarksBarVisible } = view;
  const activeProfileId = state?.activeProfileId ?? null;
  const activeUrl = activeTab?.url ?? null;

  // What callbacks and window listeners read: the values of the latest drawing.
  const panelNow = useRef(panel);
  panelNow.current = panel;
  const findQueryNow = useRef(findQuery);
  findQueryNow.current = findQuery;
  const latest = useRef({ view, state, settings });
  latest.current = { view, state, settings };

  const playUiSound = useCallback((event: string) => sounds.play(event), [sounds]);

  const paintAppearance = useCallback((next: SettingsView) => {
    paintOnPage(document, next, { systemIsDark: systemPrefersDark(window), systemLanguage: navigator.language, setLocale });
    setAppearanceTick((tick) => tick + 1);
  }, []);

  const applySettings = useCallback(
    (next: SettingsView) => {
      settingsTaken.current = true;
      settingsNow.current = next;
      setSettings(next);
      paintAppearance(next);
    },
    [paintAppearance],
  );

  const reportFailure = useCallback((failure: unknown) => {
    if (live.current) setError(failureMessage(failure));
  }, []);

  const run = useCallback(async (call: Promise<unknown>): Promise<boolean> => {
    try {
      const answer = await call;
      if (live.current && isBrowserState(answer)) setState(answer);
      return true;
    } catch (failure) {
      if (live.current) setError(failureMessage(failure));
      return false;
    }
  }, []);

  // Until one answer has been taken every state push asks again; later answers are dropped.
  const loadFirstSettings = useCallback(() => {
    if (!bridge) return;
    request(() => bridge.getSettings()).then(
      (next) => {
        if (live.current && !settingsTaken.current) applySettings(next);
      },
      () => undefined,
    );
  }, [bridge, applySettings]);

  const closeFlyouts = useCallback(() => setFlyouts(withClosingFlyoutsClosed), []);
  const setFlyout = useCallback((name: Flyout, open: boolean) => {
    setFlyouts((current) => (current[name] === open ? current : { ...current, [name]: open }));
  }, []);

  const showPanel = useCallback(
    (kind: PanelKind) => {
      if (kind !== panelNow.current) playUiSound(kind === "none" ? "panel_close" : "panel_open");
      panelNow.current = kind;
      setPanel(kind);
      if (isAdvanced(kind)) setAdvancedOpen(true);
      if (kind === "none") setPanelExpanded(false);
    },
    [playUiSound],
  );

  const openSettings = useCallback(
    (section: string) => {
      const { view: current, state: browser } = latest.current;
      if (!current.settingsOpen) {
        const settingsTabOpen = browser?.tabs.some((tab) => parseInternalPage(tab.url) !== null) ?? false;
        playUiSound(settingsTabOpen ? "tab_switch" : "tab_open");
      }
      panelNow.current = "none";
      setPanel("none");
      setPanelExpanded(false);
      closeFlyouts();
      if (bridge) void run(request(() => bridge.openSettings(section)));
    },
    [bridge, closeFlyouts, playUiSound, run],
  );

  const activateTab = useCallback(
    (tabId: string) => {
      const current = latest.current.view.activeTab;
      if (current && current.tabId !== tabId) {
        playUiSound("tab_switch");
        panelNow.current = "none";
        setPanel("none");
        setPanelExpanded(false);
      }
      if (bridge) void run(request(() => bridge.activateTab(tabId)));
    },
    [bridge, playUiSound, run],
  );

  const askedForNewTab = useCallback(() => {
    newTabAsked.current = { at: performance.now(), tabIdsBefore: new Set(latest.current.state?.tabs.map((tab) => tab.tabId) ?? []) };
  }, []);

  const openNewTab = useCallback(() => {
    playUiSound("tab_open");
    askedForNewTab();
    if (bridge) void run(request(() => bridge.createTab()));
  }, [askedForNewTab, bridge, playUiSound, run]);

  const refreshAudit = useCallback(() => {
    if (!bridge) return;
    request(() => bridge.recentAudit(100)).then(
      (entries) => {
        if (live.current) setAudit(entries);
      },
      () => undefined,
    );
  }, [bridge]);

  const closeAgentLaunchOverlay = useCallback(() => setAgentLaunchOverlayOpen(false), []);

  // Pushes of the browser side, and the window events the root follows.
  useEffect(() => {
    if (!bridge) return;
    const stops = [
      bridge.onStateChanged((next) => {
        setState(next);
        if (!settingsTaken.current) loadFirstSettings();
      }),
      bridge.onFullscreenChanged((change) => {
        setBrowserFullscreen(change);
        if (!change.hideBrowserChrome) return;
        panelNow.current = "none";
        setPanel("none");
        setPanelExpanded(false);
        setSuggesting(false);
        setFlyouts(withClosingFlyoutsClosed);
        setFindOpen(false);
        setAgentLaunchOverlayOpen(false);
        setPageMenu(null);
      }),
      bridge.onProtectionChanged((snapshot) => setProtection(snapshot)),
      bridge.onUpdateState((update) => setUpdateState(update)),
      // A count that arrives after the field was emptied belongs to no search.
      bridge.onFindResult((result) => {
        if (acceptFindResult(findQueryNow.current, result)) setFindResult(result);
      }),
      bridge.onPageContextMenu((menu) => setPageMenu(menu)),
      bridge.onTabAttention((notice) => setPageAlert((current) => nextPageAlert(current, notice))),
      bridge.onWebNotificationPrompt((prompt) => setWebNotificationPrompt(prompt ?? null)),
      bridge.onDownloadsChanged((list) => {
        const previous = downloadsBaseline.current;
        downloadsBaseline.current = list;
        setDownloads(list);
        if (previous && userDownloadCompleted(previous, list)) playUiSound("download_complete");
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [bridge, loadFirstSettings, playUiSound]);

  // The first loads, in this order; each answer is taken as it comes.
  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.bootstrap()).then(
      (answer) => {
        if (!live.current) return;
        setBootstrap(answer);
        setState(answer.state);
      },
      (failure: unknown) => {
        if (!live.current) return;
        // The chrome can still draw the tabs; the panels wait for a bootstrap view.
        setError(failureMessage(failure));
        request(() => bridge.getBrowserState()).then(
          (answer) => {
            if (live.current) setState((current) => current ?? answer);
          },
          () => undefined,
        );
      },
    );
    loadFirstSettings();
  }, [bridge, loadFirstSettings]);

  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.getProtection()).then(
      (snapshot) => {
        if (live.current) setProtection(snapshot);
      },
      () => undefined,
    );
  }, [bridge, activeProfileId, activeUrl]);

  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.getUpdateState()).then(
      (update) => {
        if (live.current) setUpdateState(update);
      },
      () => undefined,
    );
    request(() => bridge.downloads()).then(
      (list) => {
        if (!live.current) return;
        downloadsBaseline.current = list;
        setDownloads(list);
      },
      () => undefined,
    );
  }, [bridge]);

  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.bookmarks()).then(
      (list) => {
        if (live.current) setBookmarks(list);
      },
      () => undefined,
    );
  }, [bridge, activeProfileId, activeTabId, activeUrl]);

  const extensionsOpen = flyouts.extensions;
  useEffect(() => {
    if (!bridge) return;
    const profileAtRequest = activeProfileId;
    request(() => bridge.extensionState()).then(
      (page) => {
        if (live.current) setToolbarExtensions(buildToolbarExtensions(page, profileAtRequest));
      },
      () => undefined,
    );
  }, [bridge, extensionsOpen, settingsOpen, activeProfileId, extensionsPage]);

  const appearanceKey = settings
    ? [settings.websiteAppearance, settings.websiteAppearanceBrightness, settings.websiteAppearanceContrast, settings.websiteAppearanceSepia].join("|")
    : null;
  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.getWebsiteAppearance()).then(
      (snapshot) => {
        if (live.current) setWebsiteAppearance(snapshot);
      },
      () => undefined,
    );
  }, [bridge, activeProfileId, activeUrl, appearanceKey]);

  const agent = useAgentRoot({
    bridge,
    live,
    activeTabId,
    panel,
    panelNow,
    setPanel,
    launchOverlayOpen: agentLaunchOverlayOpen,
    playUiSound,
    setError,
  });

  const settingsSection = settingsPage?.section ?? null;
  useEffect(() => {
    if (!bridge || settingsSection !== "general") return;
    request(() => bridge.getDefaultBrowser()).then(
      (status) => {
        if (live.current) setDefaultBrowser(status);
      },
      () => undefined,
    );
  }, [bridge, settingsSection]);

  // The pages behind the panels and the settings page, each time either changes.
  useEffect(() => {
    if (!bridge) return;
    const keep = <T,>(set: (value: T) => void) => (value: T) => {
      if (live.current) set(value);
    };
    if (panel === "audit") request(() => bridge.recentAudit(100)).then(keep(setAudit), () => undefined);
    if (panel === "history") request(() => bridge.history()).then(keep(setHistory), () => undefined);
    if (settingsOpen) {
      request(() => bridge.exclusions()).then(keep(setExclusions), () => undefined);
      request(() => bridge.extensionState()).then(keep(setExtensionsPage), () => undefined);
    }
  }, [bridge, panel, settingsOpen]);

  // Settings asked for again on the refresh event; the system's colour scheme repaints them.
  useEffect(() => {
    const refresh = () => {
      if (!bridge) return;
      request(() => bridge.getSettings()).then(
        (next) => {
          if (live.current) applySettings(next);
        },
        () => undefined,
      );
    };
    window.addEventListener("velto-settings-refresh", refresh);
    const stopScheme = watchSystemColorScheme(window, () => {
      if (settingsNow.current) paintAppearance(settingsNow.current);
    });
    return () => {
      window.removeEventListener("velto-settings-refresh", refresh);
      stopScheme();
    };
  }, [bridge, applySettings, paintAppearance]);

  useEffect(() => {
    settingsNow.current = settings;
    if (!settings) return;
    sounds.configure({
      enabled: settings.uiSoundsEnabled,
      volume: settings.uiSoundsVolume,
      tabs: settings.uiSoundsTabs,
      typing: settings.uiSoundsTyping,
      interaction: settings.uiSoundsInteraction,
      notifications: settings.uiSoundsNotifications,
    });
  }, [settings, sounds]);

  useEffect(() => {
    const onSound = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === "string") sounds.play(detail);
    };
    window.addEventListener("velto-ui-sound", onSound);
    return () => window.removeEventListener("velto-ui-sound", onSound);
  }, [sounds]);

  useEffect(() => watchWindowActivity(window), []);
  useEffect(() => guardEngineContextMenu(window), []);

  const activeTitle = activeTab?.title ?? null;
  useEffect(() => {
    document.title = documentTitleFor({ activeTab: latest.current.view.activeTab, settingsOpen, workspace });
  }, [activeTabId, activeTitle, settingsOpen, workspace, appearanceTick]);

  // Menu commands reach the page before the main process carries them out.
  useEffect(() => {
    const onCommand = (event: Event) => {
      const commandId = (event as CustomEvent<unknown>).detail;
      if (opensBlankTab(commandId)) askedForNewTab();
      const action = shellCommandAction(commandId);
      if (!action) return;
      switch (action.kind) {
        case "panel":
          panelNow.current = action.panel;
          setPanel(action.panel);
          return;
        case "find":
          setFindOpen(true);
          return;
        case "focusAddress":
          // The whole address is selected, so that what the user types next replaces it.
          addressRef.current?.focus();
          addressRef.current?.select();
          return;
        case "sound":
          playUiSound(action.sound);
          return;
        case "toggleBookmarksBar": {
          if (!bridge) return;
          const { bookmarksBarMode: mode, bookmarksBarVisible: visible } = latest.current.view;
          request(() => bridge.patchSettings({ bookmarksBarVisibility: toggleBookmarksBarVisibility(mode, visible) })).then(
            (next) => {
              if (live.current) applySettings(next);
            },
            () => undefined,
          );
          return;
        }
      }
    };
    window.addEventListener("velto-command", onCommand);
    return () => window.removeEventListener("velto-command", onCommand);
  }, [bridge, applySettings, askedForNewTab, playUiSound]);

  // The blank tab that answers the user's new-tab request takes the typing in the address field;
  // blank tabs that pages open leave the focus where it is.
  useEffect(() => {
    const asked = newTabAsked.current;
    const request = asked && { tabIdsBefore: asked.tabIdsBefore, agoMs: performance.now() - asked.at };
    if (!newBlankTabTakesAddressFocus(request, state)) return;
    newTabAsked.current = null;
    addressRef.current?.focus();
  }, [state]);

  // Shortcuts of the commands the application menu does not carry, while the page has the focus.
  useEffect(() => {
    if (!bridge) return;
    const table = resolveChromeShortcuts(null, shortcutPlatform());
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const command = commandForKey(event, table, PAGE_SHORTCUT_COMMANDS);
      if (!command) return;
      event.preventDefault();
      sendQuietly(() => bridge.invokeCommand(command));
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [bridge]);

  // Launch overlay and take-over rules, on changes of the active agent task and conversation.
  const taskState = agent.activeAgentTask?.state ?? null;
  const conversationStatus = agent.activeConversation?.status ?? null;
  const leaseState = agent.activeAgentTask?.leaseState ?? null;
  useEffect(() => {
    if (launchOverlayMustCloseForTaskState(taskState)) {
      setAgentLaunchOverlayOpen(false);
      if (endsTakeover(taskState)) setTakeoverActive(false);
    }
    if (conversationStatus === "waiting_for_user") setAgentLaunchOverlayOpen(false);
  }, [taskState, conversationStatus]);
  useEffect(() => {
    if (leaseState === "paused_by_user") {
      setTakeoverActive(true);
      setAgentLaunchOverlayOpen(false);
    } else {
      setTakeoverActive(false);
    }
  }, [leaseState]);

  const activePageAlert = pageAlert && pageAlert.tabId === activeTabId ? pageAlert : null;
  const { sidecarOpen, sidecarVisible, sidecarWidth } = agent;
  const transientOpen =
    suggesting || Object.values(flyouts).some(Boolean) || bookmarksBarOverlayOpen || pageMenu !== null;
  const loadKey = activeTab ? JSON.stringify([activeTab.url, activeTab.isLoading, activeTab.loadGeneration, activeTab.loadEnd]) : null;

  // A change of active tab closes the panel and the composer before the pass reports, so the
  // band of the old tab's panel is never sent. Finding a tab after none is no change.
  const skipPass = useRef(false);
  useLayoutEffect(() => {
    const previous = previousTabId.current;
    previousTabId.current = activeTabId;
    if (typeof previous !== "string" || previous === activeTabId) return;
    if (panel === "none" && !panelExpanded && !agentLaunchOverlayOpen) return;
    panelNow.current = "none";
    setPanel("none");
    setPanelExpanded(false);
    setAgentLaunchOverlayOpen(false);
    skipPass.current = true;
  }, [activeTabId, panel, panelExpanded, agentLaunchOverlayOpen]);

  // The layout pass, after every drawing and before it is painted: whatever the drawing holds
  // in the band (rows, banners, panels, find bar) is measured.
  useLayoutEffect(() => {
    if (skipPass.current) {
      skipPass.current = false;
      return;
    }
    // The main process returns the band to its base and drops the fill when another tab becomes
    // active and when the active tab navigates, so what was sent is no longer what it holds.
    const load = activeTabId !== null && loadKey !== null ? { tabId: activeTabId, key: loadKey } : null;
    const before = previousLoad.current;
    if (load && before && (before.tabId !== load.tabId || before.key !== load.key)) reporter.forget();
    previousLoad.current = load;

    const root = document.documentElement;
    applyBookmarksBarMarker(root, bookmarksBarVisible);
    const layout = computeShellLayout({
      panelOpen: panel !== "none",
      panelExpanded,
      workspace,
      settingsOpen,
      bookmarksBarVisible,
      transientOpen,
      pageNoticeShown: activePageAlert !== null || webNotificationPrompt !== null,
      launchOverlayOpen: agentLaunchOverlayOpen,
      sidecarOpen,
    });
    applyShellAttributes(root, layout);
    const shell = shellRef.current;
    const measured = shell ? measureChromeBand(shell) : 0;
    reporter.report({ fill: layout.fill, overlay: layout.overlay, height: bandHeightToReport(measured, layout.nominalHeight) });
  });

  // The side panel's report: open or closed for the active tab, then its width while open.
  useEffect(() => {
    if (!bridge || activeTabId === null || !sidecarVisible) return;
    const width = clampSidecarWidth(sidecarWidth);
    request(() => bridge.setConversationSidecarOpen(activeTabId, sidecarOpen))
      .then(() => (sidecarOpen ? bridge.setContentRightInset(activeTabId, width) : undefined))
      .catch(() => undefined);
  }, [bridge, activeTabId, sidecarVisible, sidecarOpen, sidecarWidth]);

  const setSidecarCollapsed = agent.set.sidecarCollapsed;
  const askVelto = useCallback(() => {
    if (resolveAskVeltoInvoke(sidecarVisible) === "focus-sidecar") {
      setAgentLaunchOverlayOpen(false);
      setSidecarCollapsed(false);
      return;
    }
    setAgentLaunchOverlayOpen(true);
  }, [sidecarVisible, setSidecarCollapsed]);

  return {
    ...view,
    bridge,
    bootstrap,
    state,
    settings,
    appearanceTick,
    settingsFocus,
    panel,
    panelExpanded,
    advancedOpen,
    suggesting,
    flyouts,
    bookmarksBarOverlayOpen,
    findOpen,
    findQuery,
    findResult,
    pageMenu,
    pageAlert,
    webNotificationPrompt,
    browserFullscreen,
    error,
    protection,
    websiteAppearance,
    defaultBrowser,
    updateState,
    updateBannerDismissed,
    downloads,
    bookmarks,
    toolbarExtensions,
    history,
    exclusions,
    audit,
    extensionsPage,
    extensionsLoading,
    extensionsProgress,
    addressRef,
    agentLaunchOverlayOpen,
    takeoverActive,
    activePageAlert,
    bookmarksBarMode,
    agent,
    set: {
      settingsFocus: setSettingsFocus,
      panel: setPanel,
      panelExpanded: setPanelExpanded,
      advancedOpen: setAdvancedOpen,
      suggesting: setSuggesting,
      flyout: setFlyout,
      bookmarksBarOverlayOpen: setBookmarksBarOverlayOpen,
      findOpen: setFindOpen,
      findQuery: setFindQuery,
      findResult: setFindResult,
      pageMenu: setPageMenu,
      pageAlert: setPageAlert,
      webNotificationPrompt: setWebNotificationPrompt,
      error: setError,
      protection: setProtection,
      websiteAppearance: setWebsiteAppearance,
      defaultBrowser: setDefaultBrowser,
      updateState: setUpdateState,
      updateBannerDismissed: setUpdateBannerDismissed,
      downloads: setDownloads,
      bookmarks: setBookmarks,
      history: setHistory,
      exclusions: setExclusions,
      audit: setAudit,
      extensionsPage: setExtensionsPage,
      extensionsLoading: setExtensionsLoading,
      extensionsProgress: setExtensionsProgress,
      settings: setSettings,
      agentLaunchOverlayOpen: setAgentLaunchOverlayOpen,
      takeoverActive: setTakeoverActive,
    },
    run,
    reportFailure,
    playUiSound,
    paintAppearance,
    applySettings,
    showPanel,
    openSettings,
    activateTab,
    refreshAudit,
    askVelto,
    openNewTab,
    closeAgentLaunchOverlay,
  };
}
