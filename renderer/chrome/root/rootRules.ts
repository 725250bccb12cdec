import { parseInternalPage, type InternalPageRoute } from "@velto/config";
import type {
  BookmarksBarVisibility,
  BrowserState,
  BrowserTabView,
  DownloadView,
  ExtensionsPageView,
  SettingsView,
  TabAttentionNotice,
} from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { isAdvanced, type PanelKind } from "../../settings/centerNav.js";
import type { PageAlert } from "../panels/pageAlertsModel.js";
import { NO_TAB_ADDRESS, bookmarksBarModeOf, shouldShowBookmarksBar } from "../bookmarks/bookmarksBarRules.js";
import { isBlankUrl, isPlaceholderTitle } from "../site/pageAddress.js";

// The shell root's rules that are pure data: what it derives from the browser state and the
// settings at every drawing, and how it folds pushes and answers into its records.

export { isAdvanced, type PanelKind };

export interface ToolbarExtensionEntry {
  id: string;
  name: string;
  enabled: boolean;
  hasPopup: boolean;
  /** An image data address, or none. */
  icon: string | null;
  source: "chrome_web_store" | "registry" | "unpacked";
}

export type { PageAlert };

/** What the root derives from its state at every drawing. */
export interface RootView {
  activeTab: BrowserTabView | null;
  activeTabId: string | null;
  /** The active tab shows the New Tab page (also with no active tab). */
  workspace: boolean;
  settingsPage: InternalPageRoute | null;
  settingsOpen: boolean;
  bookmarksBarMode: BookmarksBarVisibility;
  bookmarksBarVisible: boolean;
  /** Downloads that can still be cancelled: the toolbar's badge. */
  activeDownloads: number;
}

export function activeTabOf(state: BrowserState | null): BrowserTabView | null {
  return state?.tabs.find((tab) => tab.isActive) ?? null;
}

export function deriveRootView(state: BrowserState | null, settings: SettingsView | null, downloads: readonly DownloadView[]): RootView {
  const activeTab = activeTabOf(state);
  const settingsPage = parseInternalPage(activeTab?.url ?? "");
  const bookmarksBarMode = bookmarksBarModeOf(settings);
  return {
    activeTab,
    activeTabId: activeTab?.tabId ?? null,
    workspace: isBlankUrl(activeTab?.url),
    settingsPage,
    settingsOpen: settingsPage !== null,
    bookmarksBarMode,
    bookmarksBarVisible: shouldShowBookmarksBar(bookmarksBarMode, activeTab ? activeTab.url : NO_TAB_ADDRESS),
    activeDownloads: downloads.filter((download) => download.canCancel).length,
  };
}

/** How long a user's new-tab request waits for its tab to take the address focus. */
export const NEW_TAB_FOCUS_WINDOW_MS = 5000;

/** The user's request for a new blank tab: the tabs that were open then, and how long ago it was. */
export interface NewTabRequest {
  tabIdsBefore: ReadonlySet<string>;
  agoMs: number;
}

/**
 * Whether the address field takes the focus for this state: the user asked for a new tab at most
 * `NEW_TAB_FOCUS_WINDOW_MS` ago, and the active tab is blank and was not open when they asked
 * (however many states the main process sends on the way), so that typing goes to the field at
 * once. Without a request (a blank tab a page opens) or on a switch to an older tab, none.
 */
export function newBlankTabTakesAddressFocus(request: NewTabRequest | null, state: BrowserState | null): boolean {
  if (!request || !state || request.agoMs < 0 || request.agoMs > NEW_TAB_FOCUS_WINDOW_MS) return false;
  const active = activeTabOf(state);
  return active !== null && !request.tabIdsBefore.has(active.tabId) && isBlankUrl(active.url);
}

export function documentTitleFor(view: Pick<RootView, "activeTab" | "settingsOpen" | "workspace">): string {
  if (view.settingsOpen) return t("settings.title");
  if (view.workspace || !view.activeTab || isPlaceholderTitle(view.activeTab.title)) return t("brand.name");
  return view.activeTab.title;
}

// The fixture extension of the catalogue is installed for the agents' tests, never for the user.
const HIDDEN_CATALOGUE_EXTENSION = "velto.fixture";

/** The toolbar's extension list: enabled store, catalogue and unpacked extensions, in that order. */
export function buildToolbarExtensions(page: ExtensionsPageView, activeProfileId: string | null): ToolbarExtensionEntry[] {
  const entries: ToolbarExtensionEntry[] = [];
  for (const item of page.webStore) {
    entries.push({ id: item.id, name: item.name, enabled: item.enabled, hasPopup: item.hasPopup, icon: item.icon, source: "chrome_web_store" });
  }
  for (const item of page.installed) {
    if (item.id === HIDDEN_CATALOGUE_EXTENSION) continue;
    const enabled = activeProfileId
      ? item.profiles.find((profile) => profile.profileId === activeProfileId)?.enabled === true
      : item.profiles.some((profile) => profile.enabled);
    entries.push({ id: item.id, name: item.name, enabled, hasPopup: false, icon: null, source: "registry" });
  }
  for (const item of page.unpacked) {
    entries.push({ id: item.extensionId, name: item.name, enabled: item.enabled, hasPopup: false, icon: null, source: "unpacked" });
  }
  return entries.filter((entry) => entry.enabled);
}

function isCompletedUserDownload(download: DownloadView): boolean {
  return download.state === "completed" && download.initiator === "user";
}

/** Whether a new downloads list finished one of the user's downloads since the list before it. */
export function userDownloadCompleted(previous: readonly DownloadView[], next: readonly DownloadView[]): boolean {
  const before = new Map(previous.map((download) => [download.downloadId, download]));
  return next.some((download) => {
    if (!isCompletedUserDownload(download)) return false;
    const earlier = before.get(download.downloadId);
    return !earlier || earlier.state !== "completed";
  });
}

/** The page alert after a tab-attention notice: "ok" clears only that tab's alert. */
export function nextPageAlert(current: PageAlert | null, notice: TabAttentionNotice): PageAlert | null {
  if (notice.reason === "ok") return current?.tabId === notice.tabId ? null : current;
  return { tabId: notice.tabId, reason: notice.reason };
}

/** The banner text of a failure; a failure that is no error record is shown as text. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null && typeof (failure as { message?: unknown }).message === "string") {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** Whether an answer that passed through `run` is a browser state (some requests answer nothing). */
export function isBrowserState(value: unknown): value is BrowserState {
  return typeof value === "object" && value !== null && Array.isArray((value as { tabs?: unknown }).tabs);
}

export interface FrameInputs {
  workspace: boolean;
  settingsOpen: boolean;
  panel: PanelKind;
  panelExpanded: boolean;
  hideBrowserChrome: boolean;
  sidecarOpen: boolean;
  takeoverActive: boolean;
}

/** The root element's classes, in the style sheet's order. */
export function shellFrameClass(inputs: FrameInputs): string {
  const classes = ["shell"];
  if (inputs.workspace) classes.push("shell--workspace");
  if (inputs.settingsOpen) classes.push("shell--internal");
  if (inputs.panel !== "none") classes.push("shell--panel-open");
  if (inputs.panel !== "none" && inputs.panelExpanded) classes.push("shell--panel-expanded");
  if (inputs.hideBrowserChrome) classes.push("shell--browser-fullscreen");
  if (inputs.sidecarOpen) classes.push("app--sidecar-open");
  if (inputs.takeoverActive) classes.push("app--agent-takeover");
  return classes.join(" ");
}
