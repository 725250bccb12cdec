/*
 * Keeps the shell root's values in separate React states and hands them out as three records:
 * `values` to draw from, `set` and `own` to change them. A setter call draws the root again, and
 * the next `values` carries the change. The setter records are memoized so that hooks can list
 * them as dependencies without running again on each drawing. Flyouts are the exception to plain
 * setters: they share one record, changed through `set.flyout` for one name or `own.closeFlyouts`
 * for the group.
 */
import { useCallback, useMemo, useState } from "react";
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
  WebNotificationPrompt,
  WebsiteAppearanceSnapshot,
} from "../../../bridge/types.js";
import type { PageAlert, PanelKind, ToolbarExtensionEntry } from "./rootRules.js";
import { CLOSING_FLYOUTS, type Flyout, type FlyoutState, type Setter, type ShellRoot } from "./shellRoot.js";

// The values the shell root holds, with their setters: `set` for those a surface may change,
// `own` for those only the root's own hooks set.

export type RootValues = Pick<
  ShellRoot,
  | "bootstrap"
  | "state"
  | "settings"
  | "appearanceTick"
  | "settingsFocus"
  | "panel"
  | "panelExpanded"
  | "advancedOpen"
  | "suggesting"
  | "flyouts"
  | "bookmarksBarOverlayOpen"
  | "findOpen"
  | "findQuery"
  | "findResult"
  | "pageMenu"
  | "pageAlert"
  | "webNotificationPrompt"
  | "browserFullscreen"
  | "error"
  | "protection"
  | "websiteAppearance"
  | "defaultBrowser"
  | "updateState"
  | "updateBannerDismissed"
  | "downloads"
  | "bookmarks"
  | "toolbarExtensions"
  | "history"
  | "exclusions"
  | "audit"
  | "extensionsPage"
  | "extensionsLoading"
  | "extensionsProgress"
  | "agentLaunchOverlayOpen"
  | "takeoverActive"
>;

/**
 * `useShellRoot` returns `set` to surfaces but passes this record only to the root's hooks, so a
 * setter moved from here to `set` becomes reachable from every surface.
 */
export interface OwnSetters {
  bootstrap: Setter<BootstrapView | null>;
  state: Setter<BrowserState | null>;
  appearanceTick: Setter<number>;
  browserFullscreen: Setter<BrowserFullscreenChange | null>;
  toolbarExtensions: Setter<ToolbarExtensionEntry[]>;
  /** Closes the flyouts that opening the settings page or website fullscreen close. */
  closeFlyouts(): void;
}

/**
 * `values` is a new object on each drawing, unlike the two setter records beside it, so depend on
 * its single fields and not on the whole.
 */
export interface RootState {
  values: RootValues;
  /** Stable for the root's life, as each setter is. */
  set: ShellRoot["set"];
  own: OwnSetters;
}

/**
 * Serves as the first state and as the base for closing, and is shared between them, so it must be
 * copied and never changed in place.
 */
const NO_FLYOUTS: FlyoutState = {
  protection: false,
  websiteAppearance: false,
  extensions: false,
  bookmark: false,
  downloads: false,
  chromeMenu: false,
  siteInfo: false,
};

/**
 * Runs as a state updater, so it must stay pure: it gets the current record and answers either
 * that same one or a new one.
 */
function withClosingFlyoutsClosed(flyouts: FlyoutState): FlyoutState {
  // Answering the same object lets React skip the drawing when there is nothing to close.
  if (CLOSING_FLYOUTS.every((name) => !flyouts[name])) return flyouts;
  // Starts from everything closed and carries over only siteInfo. With siteInfo and a closing
  // flyout both open, the result has siteInfo true and the rest false. Another flyout that should
  // survive has to be carried over here in the same way.
  return { ...NO_FLYOUTS, siteInfo: flyouts.siteInfo };
}

export function useRootState(): RootState {
  const [bootstrap, setBootstrap] = useState<BootstrapView | null>(null);
  // Null until a first browser state is set; `useShellRoot` then passes null for the active
  // profile id.
  const [state, setState] = useState<BrowserState | null>(null);
  // While this is null, `useRootSounds` leaves the sound service unconfigured.
  const [settings, setSettings] = useState<SettingsView | null>(null);
  // Painting changes the document outside React, so `paintAppearance` adds one here, 0 to 1 to 2,
  // to force a drawing even when the settings object is the same.
  const [appearanceTick, setAppearanceTick] = useState(0);
  const [settingsFocus, setSettingsFocus] = useState<string | null>(null);
  // `useShellRoot` copies this into `panelNow` on each drawing. Code that sets the panel without
  // writing that ref leaves the ref one drawing behind.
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
  // An empty list cannot tell "none" from "not loaded yet"; for downloads the root keeps a
  // separate baseline ref that starts as null.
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

  const setFlyout = useCallback((name: Flyout, open: boolean) => {
    // The updater form builds on the latest record, so two flyouts changed in one event both take
    // effect. Opening one that is already open answers the same object and causes no drawing.
    setFlyouts((current) => (current[name] === open ? current : { ...current, [name]: open }));
  }, []);
  // The function is passed to React uncalled, so it sees changes queued earlier in the same event.
  const closeFlyouts = useCallback(() => setFlyouts(withClosingFlyoutsClosed), []);

  // React keeps useState setters the same for the component's life, so only `setFlyout` is listed,
  // and it has no dependencies itself. A dependency that changed would renew this object and with
  // it each callback that lists `set`, such as `showPanel`.
  const set = useMemo<ShellRoot["set"]>(
    () => ({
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
    }),
    [setFlyout],
  );
  // Follows the same rule as `set`: its one listed dependency never changes, so effects that
  // depend on this record are not run again by a drawing.
  const own = useMemo<OwnSetters>(
    () => ({
      bootstrap: setBootstrap,
      state: setState,
      appearanceTick: setAppearanceTick,
      browserFullscreen: setBrowserFullscreen,
      toolbarExtensions: setToolbarExtensions,
      closeFlyouts,
    }),
    [closeFlyouts],
  );

  const values: RootValues = {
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
    agentLaunchOverlayOpen,
    takeoverActive,
  };
  return { values, set, own };
}
