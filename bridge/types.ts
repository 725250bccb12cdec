// Records that cross between the main process and the shell page, and the shape of the `velto`
// bridge object. Both sides import this module; it holds types only.
//
// Every record is plain data (it is copied between the processes). Fields are listed in the
// order the main process builds them.

import type { VeltoBridge, VeltoMemoryDebug } from "./contract/index.js";

/** ISO 8601 time text. */
export type IsoTime = string;

/** Removes a push listener; calling it again has no effect. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Browser state, tabs, groups and profiles

export type LoadEnd = "success" | "aborted" | "error";

/**
 * One tab as it stood when the state was built. The page holds a copy, which does not follow the
 * tab; the next `BrowserState` brings a new record.
 */
export interface BrowserTabView {
  /**
   * The id by which other records point at this tab, such as find results, zoom announcements,
   * attention notices and page menus.
   */
  tabId: string;
  profileId: string;
  /** Empty or "about:blank" for a new tab. */
  url: string;
  title: string;
  isLoading: boolean;
  /** Count of main-frame loads. */
  loadGeneration: number;
  /**
   * Null is possible beside the three outcomes, so a reader must handle a tab with no recorded
   * end. "aborted" is kept apart from "error", so a stopped load need not be shown as a failed
   * one.
   */
  loadEnd: LoadEnd | null;
  canGoBack: boolean;
  canGoForward: boolean;
  /**
   * `BrowserState` has no field for the active tab, so the page finds it by this flag.
   */
  isActive: boolean;
  isAudible: boolean;
  isAudioMuted: boolean;
  pinned: boolean;
  /**
   * Matches a `groupId` in `BrowserState.groups`, or null outside a group.
   */
  groupId: string | null;
  /**
   * Not an index into `BrowserState.tabs`, where pinned tabs come first: a pinned tab at position
   * 3 is listed before an unpinned one at position 0.
   */
  position: number;
}

/**
 * The group does not list its tabs. Membership is found the other way round, by the tabs whose
 * `groupId` equals this one.
 */
export interface TabGroupView {
  groupId: string;
  name: string;
  /** A colour text. */
  colour: string;
  collapsed: boolean;
}

export type ProfileKind = "personal" | "work" | "private" | "development" | "agent";

export interface ProfileView {
  profileId: string;
  name: string;
  kind: ProfileKind;
  persistent: boolean;
  /** False exactly for the agent profile. */
  browsable: boolean;
}

/**
 * The state is carried whole, not as a difference: `onStateChanged` pushes this record and
 * requests such as `openChromeWebStore` answer it. The page can therefore replace its copy, and a
 * tab absent from the new list is gone.
 */
export interface BrowserState {
  windowId: string;
  activeProfileId: string;
  /** Pinned tabs first, then by ascending position. */
  tabs: BrowserTabView[];
  groups: TabGroupView[];
  profiles: ProfileView[];
}

/**
 * Facts about the running engine, delivered within `BootstrapView`. The capability words are plain
 * strings, so the compiler does not catch a misspelt comparison against one of them.
 */
export interface RuntimeInfo {
  engine: string;
  engineVersion: string;
  chromiumVersion: string;
  scriptRuntimeVersion: string;
  platform: string;
  arch: string;
  multiProcess: boolean;
  siteIsolation: boolean;
  sandboxedRenderers: boolean;
  persistentProfileIsolation: boolean;
  /** Capability words, shown as they come: "url_and_headers". */
  networkInterception: string;
  /** "chrome_web_store_partial". */
  extensions: string;
  /** "full". */
  elementAutomation: string;
  /** "user_mediated". */
  uploads: string;
  downloads: boolean;
  screenshotMaxBytes: number;
  httpsBodyInspection: boolean;
}

export interface AgentSummaryView {
  agentId: string;
  displayName: string;
  providerId: string;
  status: string;
  /** Capability ids. */
  capabilities: string[];
}

export interface AgentPolicyRuleView {
  capability: string;
  /** A locked rule reads "{effect} (locked)". */
  effect: string;
}

/** A key typed on the page right after a chord that brought the keys to the shell: a named key, or text. */
export type KeyTypedAheadView = { kind: "key"; key: string; code: string; shift: boolean } | { kind: "text"; text: string };

/**
 * What the shell page needs to start, in one answer. `state` has the same type as the
 * `onStateChanged` payload, so the page can feed both through one path.
 */
export interface BootstrapView {
  appVersion: string;
  runtime: RuntimeInfo;
  state: BrowserState;
  agents: AgentSummaryView[];
  agentBrowserPolicy: AgentPolicyRuleView[];
  /** Always false. */
  telemetryEnabled: false;
}

export interface RecentlyClosedView {
  closedId: string;
  url: string;
  title: string;
}

// ---------------------------------------------------------------------------------------------
// Settings

export type ThemePreference = "system" | "light" | "dark";
export type ThemePresetName =
  | "obsidian"
  | "graphite"
  | "midnight"
  | "indigo"
  | "aurora"
  | "slate"
  | "ember"
  | "forest"
  | "sand"
  | "pearl";
export type LocalePreference = "system" | "en" | "tr";
export type TabStripDensity = "compact" | "comfortable";
export type BookmarksBarVisibility = "always" | "new_tab_only" | "hidden";
export type WebsiteAppearanceMode = "native" | "dark" | "auto";
export type ReduceMotionSetting = "system" | "reduce";
/**
 * "custom" can appear in the settings view, but `SettingsPatch` excludes it, so a page that sends
 * back the engine it read must handle that value first.
 */
export type SearchEngine = "duckduckgo" | "google" | "bing" | "startpage" | "brave" | "custom";
/**
 * The steps are uneven: 10 up to 110, then 15 to 125, then 25 up to 200. Code that moves to the
 * next zoom must look it up in the list, not add a fixed amount.
 */
export type PageZoomPercent = 80 | 90 | 100 | 110 | 125 | 150 | 175 | 200;
export type WebNotificationsPolicy = "sites_can_ask" | "block_all";
export type ObservationMode = "passive" | "on_demand" | "interactive" | "autonomous";

export type NewTabBackground = "default" | "theme" | "gradient" | "image" | "video";
export type NewTabBackgroundPreset = "dusk" | "harbor" | "ember" | "mist" | "ion";
export type NewTabLayoutPreset = "minimal" | "focus" | "personal" | "information" | "custom";
export type NewTabHeroPosition = "center" | "upper" | "left" | "right" | "lower";
export type NewTabWidgetSize = "s" | "m" | "l";
export type NewTabTileSize = "comfortable" | "compact";
export type WeatherMode = "auto" | "manual";
export type NewTabNewsCategory = "technology" | "gaming" | "economy" | "business" | "science" | "world" | "sports";

/**
 * The size appears here and also in `widgetSizes`, as separate fields of the settings block; the
 * types do not keep the two in agreement.
 */
export interface NewTabWidgetPlacement {
  widgetId: string;
  size: NewTabWidgetSize;
  slotId: string;
}

export interface NewTabTile {
  id: string;
  title: string;
  url: string;
  pinned: boolean;
  /**
   * Null when the tile has no cover. The cover is set by `chooseNewTabTileCover`, which takes the
   * tile's `id`, not this value.
   */
  coverId: string | null;
}

export interface NewTabWidgetFlags {
  favorites: boolean;
  recentlyVisited: boolean;
  frequentlyVisited: boolean;
  recentlyClosed: boolean;
  workspace: boolean;
  agents: boolean;
  tasks: boolean;
  downloads: boolean;
  clock: boolean;
  weather: boolean;
  news: boolean;
  finance: boolean;
}

/**
 * Every category is required here, so a name added to `NewTabNewsCategory` makes the compiler
 * point at each full literal that lacks it. `NewTabPatch` uses the partial form.
 */
export type NewTabNewsCategories = Record<NewTabNewsCategory, boolean>;

/** The new-tab block of the settings document, under its stored keys. */
export interface NewTabSettingsView {
  background: NewTabBackground;
  backgroundPreset: NewTabBackgroundPreset;
  backgroundMediaId: string | null;
  layoutPreset: NewTabLayoutPreset;
  heroPosition: NewTabHeroPosition;
  heroLogoVisible: boolean;
  heroTitleVisible: boolean;
  taglineVisible: boolean;
  searchVisible: boolean;
  continueVisible: boolean;
  quickAccess: boolean;
  tileSize: NewTabTileSize;
  weatherCity: string;
  weatherMode: WeatherMode;
  newsCategories: NewTabNewsCategories;
  widgetOrder: string[];
  /**
   * A name with no entry reads as undefined at run time, although a lookup may be typed as a size,
   * so a reader needs a fallback.
   */
  widgetSizes: Record<string, NewTabWidgetSize>;
  widgetPlacements: NewTabWidgetPlacement[];
  widgets: NewTabWidgetFlags;
  tiles: NewTabTile[];
}

/** The flat record of 32 settings that the shell page sees. */
export interface SettingsView {
  theme: ThemePreference;
  preset: ThemePresetName;
  accent: string;
  locale: LocalePreference;
  tabStripDensity: TabStripDensity;
  bookmarksBarVisibility: BookmarksBarVisibility;
  websiteAppearance: WebsiteAppearanceMode;
  websiteAppearanceBrightness: number;
  websiteAppearanceContrast: number;
  websiteAppearanceSepia: number;
  reduceMotion: ReduceMotionSetting;
  searchEngine: SearchEngine;
  /**
   * Null when there is no template. The page can read it but not patch it, which is why it cannot
   * choose the "custom" engine either.
   */
  customSearchUrlTemplate: string | null;
  restoreTabsOnStartup: boolean;
  tabAudioIndicator: boolean;
  tabAudioClickMutes: boolean;
  tabAudioVolumeControl: boolean;
  rememberSiteVolume: boolean;
  uiSoundsEnabled: boolean;
  uiSoundsVolume: number;
  uiSoundsTabs: boolean;
  uiSoundsTyping: boolean;
  uiSoundsInteraction: boolean;
  uiSoundsNotifications: boolean;
  defaultPageZoom: PageZoomPercent;
  throttleBackgroundTabs: boolean;
  webNotificationsPolicy: WebNotificationsPolicy;
  newTab: NewTabSettingsView;
  defaultObservationMode: ObservationMode;
  /** Provider id to executable path (a copy). */
  executableOverrides: Record<string, string>;
  auditRetentionDays: number;
  /** Always false. */
  externalTelemetryEnabled: false;
}

/** A new-tab patch: any of the block's fields; the three records merge one level deeper. */
export interface NewTabPatch {
  background?: NewTabBackground;
  backgroundPreset?: NewTabBackgroundPreset;
  /**
   * Null and absent differ: an absent field is not part of the patch, while null is a value, the
   * one the view uses for no media.
   */
  backgroundMediaId?: string | null;
  layoutPreset?: NewTabLayoutPreset;
  heroPosition?: NewTabHeroPosition;
  heroLogoVisible?: boolean;
  heroTitleVisible?: boolean;
  taglineVisible?: boolean;
  searchVisible?: boolean;
  continueVisible?: boolean;
  quickAccess?: boolean;
  tileSize?: NewTabTileSize;
  weatherCity?: string;
  weatherMode?: WeatherMode;
  newsCategories?: Partial<NewTabNewsCategories>;
  widgetOrder?: string[];
  /**
   * Merged by key: with `{ clock: "s", news: "m" }` stored, the patch `{ news: "l" }` gives `{
   * clock: "s", news: "l" }`.
   */
  widgetSizes?: Record<string, NewTabWidgetSize>;
  widgetPlacements?: NewTabWidgetPlacement[];
  widgets?: Partial<NewTabWidgetFlags>;
  /**
   * A list is not among the records that merge, so a page changing one tile sends the other tiles
   * too.
   */
  tiles?: NewTabTilePatch[];
}

/**
 * `id` and `url` are required even when only the title changes. The other fields may be left out,
 * unlike in `NewTabTile`, where each is present.
 */
export interface NewTabTilePatch {
  id: string;
  url: string;
  title?: string;
  coverId?: string | null;
  pinned?: boolean;
}

/** The settings view fields that the shell page may not change. */
export type ReadOnlySettingsField =
  | "accent"
  | "customSearchUrlTemplate"
  | "defaultObservationMode"
  | "executableOverrides"
  | "auditRetentionDays"
  | "externalTelemetryEnabled";

/** A partial record of the 26 changeable fields. */
export type SettingsPatch = Partial<Omit<SettingsView, ReadOnlySettingsField | "newTab" | "searchEngine">> & {
  /** The custom engine is chosen only by its template, which the page does not patch. */
  searchEngine?: Exclude<SearchEngine, "custom">;
  /**
   * Taken out of the `Partial` above because `Partial` reaches only one level: without this,
   * changing one new-tab field would need the complete `NewTabSettingsView`.
   */
  newTab?: NewTabPatch;
};

/**
 * Removal is told by an empty `path`, not by a missing field or null, so a reader tests for empty
 * text.
 */
export interface ExecutableOverrideView {
  providerId: string;
  /** As stored; empty when the override was removed. */
  path: string;
}

// ---------------------------------------------------------------------------------------------
// Library

export interface HistoryEntryView {
  /**
   * The id that `removeHistory` takes; the address is not the key there.
   */
  historyId: string;
  url: string;
  title: string;
  visitCount: number;
  visitedAt: IsoTime;
}

/**
 * Folders and bookmarks come in one flat list. The page builds the tree by matching `parentId` to
 * `bookmarkId`, and tells a folder by its null `url`, not by a kind field.
 */
export interface BookmarkView {
  bookmarkId: string;
  /** Null at the top level. */
  parentId: string | null;
  title: string;
  /** Null for a folder. */
  url: string | null;
  /**
   * Order is set for one parent at a time, as `reorderBookmarks` takes a `parentId` with its
   * ordered ids, so compare positions among entries of the same parent.
   */
  position: number;
}

/**
 * Read `cancelled` before the count: a count of 0 can also belong to an import that ran and found
 * nothing to add.
 */
export interface BookmarkImportResult {
  cancelled: boolean;
  imported: number;
}

export interface BookmarkExportResult {
  cancelled: boolean;
}

/**
 * Decides how `ExclusionView.target` is to be read: the target is plain text in each case, so it
 * means little without its scope.
 */
export type ExclusionScope = "history_entry" | "url" | "domain";

export interface ExclusionView {
  exclusionId: string;
  scope: ExclusionScope;
  target: string;
}

export type OmniboxSuggestionKind = "search" | "url" | "tab" | "bookmark" | "history" | "closed" | "internal";

/**
 * The optional fields are not tied to `kind` by the type. Code that switches to a tab for the
 * "tab" kind must still check that `tabId` is present.
 */
export interface OmniboxSuggestion {
  kind: OmniboxSuggestionKind;
  /** May be empty. */
  label: string;
  url: string;
  detail?: string;
  tabId?: string;
  historyId?: string;
  searchEngine?: string;
}

/**
 * Each part is chosen on its own: `{ cache: true }` names the cache alone. An empty object is also
 * a valid value and names nothing.
 */
export interface ClearDataScope {
  history?: boolean;
  siteData?: boolean;
  cache?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Page, site and shell geometry

export interface FindInPageResult {
  /**
   * The result arrives as a push, apart from the request that started the search, so the page
   * compares this id with the tab it shows before using the counts.
   */
  tabId: string;
  activeMatchOrdinal: number;
  matches: number;
}

/**
 * The number is any number to the compiler; it is not held to the eight steps of
 * `PageZoomPercent`.
 */
export type ZoomAction = "in" | "out" | "reset" | number;

/**
 * Both the answer of `getZoom` and the payload of `onZoomChanged`. `reason` lets the page tell a
 * change of zoom from a mere sync, for example to show a zoom notice only for the first.
 */
export interface ZoomAnnouncement {
  tabId: string;
  factor: number;
  percent: number;
  applicable: boolean;
  reason: "change" | "sync";
}

export type PageAction =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "replaceMisspelling"
  | "addToDictionary"
  | "saveImage";

/**
 * Describes the page at the moment the menu was asked for. Passing `tabId` on to `pageAction`
 * keeps the chosen action on that tab even if another has become active since.
 */
export interface PageMenuView {
  tabId: string;
  /** Pointer position in the shell page's window coordinates. */
  x: number;
  y: number;
  linkUrl: string | null;
  srcUrl: string | null;
  mediaType: string;
  /** At most the first 300 characters of the selection. */
  selectionText: string;
  isEditable: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
  misspelledWord: string | null;
  suggestions: string[];
}

export type SitePermissionSetting = "allow" | "deny" | "ask";
export type SiteSecurity = "blank" | "secure" | "insecure" | "local";

export interface SitePermissionState {
  permission: string;
  setting: SitePermissionSetting;
}

export interface SiteInfoView {
  origin: string | null;
  url: string;
  security: SiteSecurity;
  permissions: SitePermissionState[];
}

/** One stored decision of the active profile. */
export interface SitePermissionView {
  origin: string;
  permission: string;
  /**
   * Wider than `SitePermissionSetting`, so a reader must allow for words other than "allow",
   * "deny" and "ask".
   */
  setting: string;
}

/**
 * "ok" is a reason too, so a notice does not by itself mean trouble; the page must look at the
 * value before it warns.
 */
export type TabAttentionReason = "crashed" | "unresponsive" | "ok";

export interface TabAttentionNotice {
  tabId: string;
  reason: TabAttentionReason;
}

/**
 * Fullscreen of a website and of the application are separate flags, and both may be set.
 * `hideBrowserChrome` gives the outcome directly, so the page need not work it out from them.
 */
export interface BrowserFullscreenChange {
  websiteActive: boolean;
  applicationActive: boolean;
  hideBrowserChrome: boolean;
  ownerTabId: string | null;
}

export interface FaviconPush {
  /** Lower-cased host without a leading www label. */
  host: string;
  mediaId: string;
}

/**
 * The push that carries this may also carry null, so the listener must handle having no prompt.
 * `promptId` goes back with `respondWebNotificationPrompt` to say which prompt is answered.
 */
export interface WebNotificationPrompt {
  promptId: string;
  profileId: string;
  origin: string;
  host: string;
  tabId: string | null;
}

/**
 * These words differ from `SitePermissionSetting`, which has "deny" and "ask" where this has
 * "block" and "ask_later"; the two cannot be passed for one another.
 */
export type WebNotificationResponse = "allow" | "block" | "ask_later";

/** A box in the shell page's coordinates. */
export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Protection

export type ProtectionMode = "off" | "standard" | "strict";
export type NetworkRoute = "direct" | "system" | "custom" | "velto";
export type KillSwitch = "fallback" | "stop";

export interface CustomProxy {
  scheme: "http" | "https" | "socks5";
  host: string;
  port: number;
}

/**
 * The last member admits any text while keeping the listed words as editor suggestions; a plain
 * `string` would absorb them. A switch over this type is therefore never exhaustive and needs a
 * default branch.
 */
export type VpnStatus =
  | "connecting"
  | "reconnecting"
  | "connected"
  | "applied"
  | "disconnected"
  | "unavailable"
  | "failed"
  | "blocked"
  | (string & {});

export interface VpnStateView {
  provider: string;
  status: VpnStatus;
  detail: string;
  endpointId: string | null;
  region: string | null;
  country: string | null;
  publicIp: string | null;
  /**
   * Null means no measured value, so test for null: 0 is a number and would be lost in a plain
   * truth test.
   */
  latencyMs: number | null;
  connectedAt: IsoTime | null;
  scope: "browser_profile";
}

export interface VpnEndpointView {
  id: string;
  displayName: string;
  region: string;
  country: string;
  protocol: string;
}

/**
 * `ok` and `accepted` answer different questions, as 0 also stands for an unknown count. A reader
 * should not take 0 rules alone for a failed list.
 */
export interface FilterListView {
  id: string;
  url: string;
  license: string;
  fetchedAt: IsoTime | null;
  sha256: string | null;
  /** The number of accepted rules, 0 when none are known. */
  accepted: number;
  ok: boolean;
}

export interface ProtectionStats {
  adsBlocked: number;
  trackersBlocked: number;
  pageAdsBlocked: number;
  pageTrackersBlocked: number;
}

/**
 * The protection state of one profile, named by `profileId`, and the answer of each protection
 * request. `vpnEndpointId` holds the selected endpoint, while `vpn` reports the connection, so a
 * selected endpoint does not imply a connected one.
 */
export interface ProtectionSnapshot {
  profileId: string;
  mode: ProtectionMode;
  exceptions: string[];
  network: NetworkRoute;
  customProxy: CustomProxy | null;
  vpnEndpointId: string | null;
  killSwitch: KillSwitch;
  localBypass: boolean;
  vpn: VpnStateView;
  vpnEndpoints: VpnEndpointView[];
  vpnConfigured: boolean;
  filters: FilterListView[];
  stats: ProtectionStats;
  siteHost: string | null;
  siteProtected: boolean;
}

/**
 * Mode, network and kill switch are plain text here, wider than the unions in the snapshot, so the
 * handler must check the words. Exceptions are absent because `setProtectionException` changes
 * them one domain at a time.
 */
export interface ProtectionPatch {
  mode?: string;
  network?: string;
  killSwitch?: string;
  localBypass?: boolean;
  customProxy?: CustomProxy | null;
  vpnEndpointId?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Website appearance, default browser, updates

export type WebsiteAppearanceSiteMode = "inherit" | "native" | "dark";

/**
 * `siteMode` may be "inherit", which only makes sense together with `globalMode`; `resolved`
 * carries the outcome, so the page need not combine the two itself.
 */
export interface WebsiteAppearanceSnapshot {
  eligible: boolean;
  host: string | null;
  globalMode: WebsiteAppearanceMode;
  siteMode: WebsiteAppearanceSiteMode;
  resolved: string;
  brightness: number;
  contrast: number;
  sepia: number;
  ephemeral: boolean;
  overrideCount: number;
}

/**
 * `availability` and `kind` are separate answers: whether the browser can be made the default
 * here, and whether it is. A development build can thus still report a `kind`.
 */
export interface DefaultBrowserView {
  availability: "ready" | "unsupported" | "dev_build" | "deferred";
  kind: "is_default" | "partially_default" | "not_default" | "unknown";
  platform: "win32" | "darwin" | "linux" | "other";
  packed: boolean;
  promptEligible: boolean;
}

export interface DefaultBrowserRequestResult {
  status: DefaultBrowserView;
  openedSettings: boolean;
}

export type UpdatePhase =
  | "idle"
  | "checking"
  | "up_to_date"
  | "update_available"
  | "downloading"
  | "downloaded"
  | "installing"
  | "deferred"
  | "error";

/**
 * The fields of every phase sit in one record, and the type does not tie them to `phase`. Read
 * `phase` first: progress numbers are present even when nothing is downloading.
 */
export interface UpdateStateView {
  phase: UpdatePhase;
  channel: string;
  currentVersion: string;
  availableVersion: string | null;
  progressPercent: number;
  transferredBytes: number;
  totalBytes: number;
  errorMessage: string | null;
  codeSigned: boolean;
  enabled: boolean;
  /**
   * Goes with `installUpdate`, whose argument must be exactly true for running tasks to be
   * cancelled; `activeTaskCount` lets the page say how many are concerned.
   */
  blockedByActiveTasks: boolean;
  activeTaskCount: number;
  lastCheckedAt: IsoTime | null;
}

// ---------------------------------------------------------------------------------------------
// Downloads

export interface DownloadView {
  downloadId: string;
  filename: string;
  origin: string | null;
  classification: string;
  state: string;
  receivedBytes: number;
  /** Null or 0 when the size is not known. */
  totalBytes: number | null;
  isolated: boolean;
  /** "user" for the user's own downloads. */
  initiator: string;
  startedAt: IsoTime | null;
  failureReason: string | null;
  /**
   * The three permissions come ready-made from the main process. Since `state` is free text, the
   * page should use these flags rather than derive the buttons from it.
   */
  canOpen: boolean;
  canCancel: boolean;
  canReveal: boolean;
}

// ---------------------------------------------------------------------------------------------
// New-tab feeds

export interface WeatherQuery {
  /**
   * The two coordinates are optional separately, so the type also accepts one without the other,
   * and a reader must check both.
   */
  latitude?: number;
  longitude?: number;
}

export interface WeatherDay {
  /** ISO 8601 calendar date. */
  label: string;
  high: number;
  low: number;
}

export interface WeatherSnapshot {
  status: "ready" | "unconfigured" | "unavailable";
  city: string;
  /**
   * Test for null and not for a falsy value, since 0 degrees is a real temperature.
   */
  temperatureC: number | null;
  summary: string;
  source: WeatherMode;
  days: WeatherDay[];
}

export interface NewsItem {
  title: string;
  url: string;
  category: string;
}

/**
 * "empty" and "unavailable" can both come with no items; the status is what tells a feed without
 * news from one that could not be had.
 */
export interface NewsSnapshot {
  status: "ready" | "empty" | "unavailable";
  items: NewsItem[];
}

// ---------------------------------------------------------------------------------------------
// Extensions

export interface ExtensionPermissionView {
  /** The raw permission. */
  id: string;
  /** A whole catalogue key ("extensions.perm." and an id). */
  labelKey: string;
  /** Present in a preview: the permission is a broad one. */
  broad?: boolean;
}

export interface ExtensionView {
  extensionId: string;
  name: string;
  version: string;
  author: string | null;
  source: string;
  enabled: boolean;
  status: string;
  error: string | null;
  compatibility: string;
  permissions: string[];
}

/**
 * `id` and `hasPopup` go with `openChromeWebStorePopup`, which takes the id and an anchor box in
 * the shell page's coordinates.
 */
export interface WebStoreView {
  id: string;
  name: string;
  version: string;
  source: "chrome_web_store";
  enabled: boolean;
  hasPopup: boolean;
  /** An image data address. */
  icon: string | null;
}

export interface ManagedExtensionProfileView {
  profileId: string;
  kind: ProfileKind;
  name: string;
  enabled: boolean;
}

export interface ManagedExtensionView {
  id: string;
  name: string;
  version: string;
  author: string;
  description: string;
  source: "registry";
  compatibility: string;
  permissions: ExtensionPermissionView[];
  homepage: string | null;
  sourceRepository: string | null;
  integrity: string | null;
  trust: string;
  category: string;
  updateAvailable: boolean;
  updateVersion: string | null;
  /**
   * A managed extension has no overall enabled flag: it is switched per profile here, through
   * `setManagedExtensionProfile`. The same extension can be on in one profile and off in another.
   */
  profiles: ManagedExtensionProfileView[];
}

export type ExtensionUpdatePolicy = "notify" | "auto";

/** A catalogue entry as the discovery lists it: the extension and whether it can be installed. */
export interface DiscoverExtensionView extends ManagedExtensionView {
  /** Already installed in this browser. */
  installed?: boolean;
  canInstall?: boolean;
}

/**
 * Four lists with three different record shapes for the extensions page, answered whole after each
 * managed change. An installed extension may also stand in `discover`, marked by its `installed`
 * flag, so the lists are not to be added up.
 */
export interface ExtensionsPageView {
  catalogSource: string;
  catalogAvailable: boolean;
  /** Always false. */
  catalogLive: boolean;
  updatePolicy: ExtensionUpdatePolicy;
  discover: DiscoverExtensionView[];
  installed: ManagedExtensionView[];
  unpacked: ExtensionView[];
  webStore: WebStoreView[];
}

export interface ExtensionPreviewView {
  id: string;
  name: string;
  compatibility: string;
  /** A whole catalogue key, or absent. */
  reasonKey?: string;
  canInstall: boolean;
  permissions: ExtensionPermissionView[];
  /** Whole catalogue keys. */
  denials: string[];
}

export type ExtensionCategory = "appearance" | "productivity" | "privacy" | "developer" | "accessibility" | "utilities";

// ---------------------------------------------------------------------------------------------
// Agents, tasks, approvals, providers

export interface AuditEntryView {
  id: string;
  occurredAt: IsoTime;
  actor: string;
  agentId: string | null;
  action: string;
  target: string | null;
  outcome: string | null;
}

export type ApprovalScope = "once" | "tab" | "task" | "agent_session";

/**
 * `onApprovalsChanged` pushes the complete list of these, so an approval missing from a new list
 * is no longer waiting. The scopes are plain strings here, not `ApprovalScope`.
 */
export interface ApprovalView {
  approvalId: string;
  agentId: string;
  agentName: string;
  capability: string;
  operation: string;
  origin: string | null;
  tabTitle: string | null;
  target: string | null;
  reason: string | null;
  requestedScope: string;
  /**
   * The scopes to offer for this one request; they need not be all four of `ApprovalScope`.
   */
  offerableScopes: string[];
  createdAt: IsoTime;
  expiresAt: IsoTime;
}

export interface OperatorState {
  agentId: string;
  displayName: string;
  contextId: string | null;
  observationMode: string;
  sessionActive: boolean;
  capabilities: string[];
  limitations: string[];
  attachedTabIds: string[];
}

/**
 * `approvalId` is optional for each outcome as far as the type goes, so code handling
 * "approval_required" must still check that it is there.
 */
export interface OperatorOutcome {
  outcome: "ok" | "approval_required" | "error";
  message: string;
  detail?: string;
  approvalId?: string;
}

/**
 * A reference with an end: `expiresAt` limits its use, and `documentId` ties it to one document.
 * The record has no field for the element's value; `valueWithheld` only says that one was held
 * back.
 */
export interface ElementView {
  elementRefId: string;
  documentId: string;
  origin: string;
  expiresAt: IsoTime;
  tagName: string;
  role: string | null;
  accessibleName: string | null;
  inputType: string | null;
  visible: boolean;
  enabled: boolean;
  valueWithheld: boolean;
}

export interface ProviderView {
  providerId: string;
  displayName: string;
  desktopAppDetected: boolean;
  runtimeDetected: boolean;
  version: string | null;
  authStatus: string;
  /** "ready" when usable. */
  integration: string;
  readiness: string;
  integrationMethod: string;
  diagnostics: string[];
  /** It is the bound official provider. */
  sessionAvailable: boolean;
}

export interface ProviderSessionView {
  providerId: string | null;
  /** "unbound" when no provider is bound. */
  status: string;
  canStart: boolean;
  canCancel: boolean;
}

export type ProviderSetupAction = "install" | "login" | "logout";

/**
 * `started` says whether the action began and `reason` why not; "cancelled" is apart from
 * "failed", so the page need not show an error when the user backed out.
 */
export interface ProviderSetupResult {
  started: boolean;
  action: ProviderSetupAction;
  reason: "started" | "cancelled" | "missingRuntime" | "unsupportedPlatform" | "failed";
}

export interface ProviderOutputChunk {
  kind: string;
  text: string;
}

/** The MCP host's session record, passed through unchanged; these are the fields the page reads. */
export interface McpSessionView {
  connectionId: string;
  clientName: string;
  status: string;
  connectedAt: IsoTime;
  /**
   * Lets the host's further fields pass the type check. They are typed `unknown`, so code must
   * narrow one before using it, and a misspelt field name is not reported as an error.
   */
  [field: string]: unknown;
}

export interface WorkspaceView {
  workspaceId: string;
  name: string;
  status: string;
  hasProjectRoot: boolean;
}

export interface TaskView {
  taskId: string;
  workspaceId: string;
  title: string;
  objective: string;
  state: string;
  providerId: string | null;
  agentId: string | null;
  verificationState: string | null;
  boundTabId: string | null;
  safeSummary: string | null;
  role: string | null;
  modelId: string | null;
  /** The task lease's state, such as "active" or "paused_by_user", or null. */
  leaseState: string | null;
  browserContextId: string | null;
}

export interface MemoryView {
  memoryId: string;
  workspaceId: string;
  kind: string;
  content: string;
  createdAt: IsoTime;
}

/**
 * Tasks and memories are flat lists across the record, each entry naming its `workspaceId`; filter
 * by `current.workspaceId` to show one workspace, and handle a null `current` first.
 */
export interface OrchestrationView {
  current: WorkspaceView | null;
  workspaces: WorkspaceView[];
  tasks: TaskView[];
  memories: MemoryView[];
}

export interface ConversationMessageView {
  messageId: string;
  conversationId: string;
  taskId: string | null;
  kind: string;
  role: string;
  body: string;
  payload: Record<string, unknown> | null;
  createdAt: IsoTime;
}

/**
 * Carries the conversation with its messages, and `onConversationChanged` pushes the same shape.
 * The page can replace its copy by `conversationId` rather than append messages.
 */
export interface ConversationView {
  conversationId: string;
  workspaceId: string;
  activeTaskId: string | null;
  boundTabId: string | null;
  providerId: string | null;
  status: string;
  messages: ConversationMessageView[];
  createdAt: IsoTime;
  updatedAt: IsoTime;
  sidecarOpen: boolean;
}

export interface ConversationStartInput {
  objective: string;
  /** Absent or null when the user picked none. */
  providerId?: string | null;
  /** The composer's tab choice; anything but "current" counts as "new". */
  tabMode?: "new" | "current";
}

export interface ConversationStartResult {
  conversation: ConversationView;
  orchestration: OrchestrationView;
}

export interface TaskDiff {
  taskId: string;
  diff: string;
  files: string[];
  addedLines: number;
  removedLines: number;
}

export interface TaskBrowserProbeOptions {
  viewportWidth?: number;
  viewportHeight?: number;
}

export interface TaskBrowserProbe {
  tabId: string;
  console: { level: string; text: string }[];
  /**
   * A null `status` is a failure with no status code, so a reader must not compare it as a number.
   */
  networkFailures: { url: string; status: number | null; method: string }[];
  viewport: { width: number; height: number } | null;
}

export interface TaskVerification {
  taskId: string;
  verificationState: "verified" | "verification_failed";
  desktopGap: string | null;
  mobileGap: string | null;
  consoleErrors: number;
  networkFailures: number;
  pageStable: string;
  sourceChanged: boolean;
  evidence: string;
}

export interface CouncilStageView {
  role: string;
  status: string;
  summary?: string;
  stageId?: string;
  providerSessionId?: string;
  startedAt?: IsoTime;
  finishedAt?: IsoTime;
}

export interface CouncilSnapshot {
  taskId: string;
  independence: "LOW" | "HIGH";
  verdict?: string;
  revisionRounds?: number;
  status: string;
  timeoutOwner?: string;
  stages: CouncilStageView[];
}

/**
 * `onAgentVisiblePresence` may also push null, so the listener must be able to clear what it
 * draws. `pointer` is a point and `target` a box, and `travelMs` is in milliseconds.
 */
export interface AgentVisiblePresenceView {
  phase: "travel" | "focus" | "settle" | "click";
  type: string;
  tabId: string;
  taskId: string | null;
  generation: number;
  pointer: { x: number; y: number };
  target: { x: number; y: number; width: number; height: number };
  travelMs: number;
  reduceMotion: boolean;
}

/**
 * Apart from `tabId`, each field may be null, so the page must be able to show an element with no
 * known source. `sourceConfidence` may be text or a number and must be narrowed before it is
 * compared.
 */
export interface InspectedElementView {
  tabId: string;
  tagName: string | null;
  id: string | null;
  className: string | null;
  componentName: string | null;
  textPreview: string | null;
  width: number | null;
  height: number | null;
  sourceHint: string | null;
  sourceFile: string | null;
  sourceLine: number | null;
  sourceColumn: number | null;
  sourceConfidence: string | number | null;
  sourceEvidenceType: string | null;
  sourceReason: string | null;
}

// ---------------------------------------------------------------------------------------------
// Finance

export type FinanceKind = "income" | "expense";
export type FinanceRecurrence = "weekly" | "monthly" | "yearly";

export interface FinanceCategoryView {
  id: string;
  nameKey: string;
  kind: FinanceKind;
  builtIn: boolean;
}

export interface FinanceEntryView {
  id: string;
  kind: FinanceKind;
  /** Integer count of minor units. */
  amountMinor: number;
  /**
   * Needed to read `amountMinor`: in a currency with two decimals 1250 is 12.50, but in one
   * without decimals it is 1250.
   */
  currency: string;
  categoryId: string;
  title: string;
  note: string | null;
  occurredAt: IsoTime;
  createdAt: IsoTime;
  recurringSourceId: string | null;
}

export interface FinanceRecurringView {
  id: string;
  kind: FinanceKind;
  amountMinor: number;
  currency: string;
  categoryId: string;
  title: string;
  recurrence: FinanceRecurrence;
  nextDueAt: IsoTime;
  active: boolean;
}

export interface FinanceBudgetView {
  id: string;
  categoryId: string;
  month: string;
  limitMinor: number;
  currency: string;
  /**
   * In the same minor units as `limitMinor`, so the two subtract directly: a limit of 20000 with
   * 12500 spent leaves 7500.
   */
  spentMinor: number;
}

export interface FinanceView {
  month: string;
  defaultCurrency: string;
  hideAmounts: boolean;
  showUpcoming: boolean;
  showBudgets: boolean;
  /** As the core gives them. */
  totals: Record<string, unknown>;
  /**
   * Typed `unknown`, like the values in `totals`, so the page must check what it got before
   * calculating or formatting.
   */
  previousExpenseDelta: unknown;
  categories: FinanceCategoryView[];
  entries: FinanceEntryView[];
  recurring: FinanceRecurringView[];
  upcoming: FinanceRecurringView[];
  budgets: FinanceBudgetView[];
}

/**
 * Serves both adding and updating: `id` is optional here, and `financeUpdateEntry` makes it
 * required by intersection. Amounts are whole minor units, so 12.50 typed by the user must become
 * 1250 first.
 */
export interface FinanceEntryInput {
  id?: string;
  kind: FinanceKind;
  amountMinor: number;
  currency?: string;
  categoryId: string;
  title: string;
  note?: string | null;
  occurredAt?: IsoTime;
}

export interface FinanceRecurringInput {
  id?: string;
  kind: FinanceKind;
  amountMinor: number;
  currency?: string;
  categoryId: string;
  title: string;
  recurrence: FinanceRecurrence;
  nextDueAt?: IsoTime;
  active?: boolean;
}

/**
 * Has no `id`, since `financeUpsertBudget` creates or changes through one request;
 * `financeDeleteBudget`, in contrast, needs the id from `FinanceBudgetView`.
 */
export interface FinanceBudgetInput {
  categoryId: string;
  month?: string;
  limitMinor: number;
  currency?: string;
}

export interface FinanceSettingsPatch {
  defaultCurrency?: string;
  hideAmounts?: boolean;
  showUpcoming?: boolean;
  showBudgets?: boolean;
}

export type FinanceExportFormat = "csv" | "json";

// ---------------------------------------------------------------------------------------------
// Memory diagnostics

export interface MemorySnapshotRow {
  type: string;
  pid: number;
  workingSetKB: number;
  privateKB: number;
  sharedKB: number;
}

/**
 * Units differ within the record: process figures are in KB, while `main` is in MB. 204800 KB must
 * be divided by 1024 to stand beside 200 MB.
 */
export interface MemorySnapshot {
  at: IsoTime;
  label: string;
  processCount: number;
  totalWorkingSetKB: number;
  totalPrivateKB: number;
  main: { heapUsedMB: number; heapTotalMB: number; externalMB: number; rssMB: number };
  /**
   * Keyed by process type, with each entry holding a count and sums, so a type with no process may
   * have no key at all.
   */
  byType: Record<string, { count: number; workingSetKB: number; privateKB: number }>;
  rows: MemorySnapshotRow[];
  resourceCounts?: Record<string, number>;
}

// ---------------------------------------------------------------------------------------------
// The bridge object

// Derived from the contract tables (bridge/contract/), where each request and push is written once.
export type { VeltoAnswer, VeltoBridge, VeltoMemoryDebug, VeltoPushMember, VeltoPushPayload, VeltoRequestMember } from "./contract/index.js";

/** What the bridge script puts on the shell page's window. */
export interface VeltoPageFlags {
  velto: VeltoBridge;
  /** Demo mode. */
  veltoMarketing: boolean;
  /** DevTools are offered. */
  veltoDevTools: boolean;
  /** The shell page reports its long tasks. */
  __VELTO_RUNTIME_STALL_LOG__: boolean;
  /**
   * Optional because it exists only while memory diagnostics are on; code must test for it before
   * calling `snapshot`.
   */
  veltoMemoryDebug?: VeltoMemoryDebug;
}
