// The new tab page's derived view: the layout it reads from the settings, the four rails of
// sites, the continue entry, the empty text, the downloads pill and the background. Pure data in,
// data out, so the rules are tested without a page.
import { NewTabSettingsSchema, defaultNewTabLayout, type NewTabSettings } from "@velto/config";
import type {
  BookmarkView,
  BrowserState,
  BrowserTabView,
  DownloadView,
  ExclusionView,
  HistoryEntryView,
  RecentlyClosedView,
  SettingsView,
} from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";
import { hostOf, isHiddenFromSuggestions } from "../foundation/siteAddress.js";

/** The layout every control reads: the settings' block with each of its 20 fields filled in. */
export function readLayout(settings: SettingsView | null): NewTabSettings {
  const parsed = NewTabSettingsSchema.safeParse(settings?.newTab ?? {});
  // A block the schema refuses is shown as the default; commits send only what a change touches,
  // so the stored fields are not overwritten by this stand-in.
  return parsed.success ? parsed.data : defaultNewTabLayout();
}

/** The tabs the page is given: those of the active profile, in tab-strip order. */
export function tabsOfActiveProfile(state: BrowserState | null): BrowserTabView[] {
  return state ? state.tabs.filter((tab) => tab.profileId === state.activeProfileId) : [];
}

// ---------------------------------------------------------------------------------------------
// Rails

export const RAIL_LIMIT = 4;

export type RailAction = { kind: "activate"; tabId: string } | { kind: "navigate"; url: string };

export interface RailItem {
  key: string;
  url: string;
  label: string;
  detail: string;
  action: RailAction;
}

export type RailId = "recent" | "frequent" | "favorites" | "closed";

export interface Rail {
  id: RailId;
  titleKey: string;
  items: RailItem[];
}

interface RailCandidate {
  key: string;
  url: string | null;
  label: (host: string) => string;
  action: RailAction;
}

/** Walks the candidates in order, keeping the first of each host label, up to the limit. */
export function takeUniqueByHost(candidates: readonly RailCandidate[], limit = RAIL_LIMIT): RailItem[] {
  const seen = new Set<string>();
  const items: RailItem[] = [];
  for (const candidate of candidates) {
    if (items.length >= limit) break;
    if (candidate.url === null || candidate.url === "") continue;
    const host = hostOf(candidate.url);
    if (host === "" || seen.has(host)) continue;
    seen.add(host);
    items.push({ key: candidate.key, url: candidate.url, label: candidate.label(host), detail: host, action: candidate.action });
  }
  return items;
}

function titleOrHost(title: string): (host: string) => string {
  return (host) => title.trim() || host;
}

function isBlank(url: string): boolean {
  return url === "" || url === "about:blank";
}

// The browser's own pages (settings and the like) are a click away in the tab strip and are no
// site the user visited; the rails of sites leave them out.
function isInternal(url: string): boolean {
  return /^velto:/i.test(url.trim());
}

export interface RailSources {
  tabs: readonly BrowserTabView[];
  history: readonly HistoryEntryView[];
  bookmarks: readonly BookmarkView[];
  closed: readonly RecentlyClosedView[];
  exclusions: readonly ExclusionView[];
}

export interface RailLists {
  recent: RailItem[];
  frequent: RailItem[];
  favorites: RailItem[];
  closed: RailItem[];
}

/** Every rail's entries, whether or not its rail is shown (the empty text and continue read them). */
export function buildRailLists(sources: RailSources): RailLists {
  const visible = (url: string | null) => url !== null && !isHiddenFromSuggestions(url, sources.exclusions);
  const site = (url: string) => !isInternal(url) && visible(url);
  const recent = sources.tabs
    .filter((tab) => !isBlank(tab.url) && site(tab.url))
    .map((tab) => ({ key: tab.tabId, url: tab.url, label: titleOrHost(tab.title), action: { kind: "activate", tabId: tab.tabId } as const }));
  // A stable sort: equal counts keep the order the history gave.
  const frequent = sources.history
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.visitCount - a.entry.visitCount || a.index - b.index)
    .map(({ entry }) => entry)
    .filter((entry) => site(entry.url))
    .map((entry) => ({ key: entry.historyId, url: entry.url, label: titleOrHost(entry.title), action: { kind: "navigate", url: entry.url } as const }));
  const favorites = sources.bookmarks
    .filter((bookmark) => bookmark.url !== null && visible(bookmark.url))
    .map((bookmark) => ({
      key: bookmark.bookmarkId,
      url: bookmark.url,
      // A bookmark's own title, even an empty one: the user named it so.
      label: () => bookmark.title,
      action: { kind: "navigate", url: bookmark.url ?? "" } as const,
    }));
  const closed = sources.closed
    .filter((entry) => site(entry.url))
    .map((entry) => ({ key: entry.closedId, url: entry.url, label: titleOrHost(entry.title), action: { kind: "navigate", url: entry.url } as const }));
  return {
    recent: takeUniqueByHost(recent),
    frequent: takeUniqueByHost(frequent),
    favorites: takeUniqueByHost(favorites),
    closed: takeUniqueByHost(closed),
  };
}

const RAILS: ReadonlyArray<{ id: RailId; titleKey: string; flag: keyof NewTabSettings["widgets"] }> = [
  { id: "recent", titleKey: "newtab.recent", flag: "recentlyVisited" },
  { id: "frequent", titleKey: "newtab.frequent", flag: "frequentlyVisited" },
  { id: "favorites", titleKey: "newtab.favorites", flag: "favorites" },
  { id: "closed", titleKey: "newtab.closed", flag: "recentlyClosed" },
];

/** The rails shown: switched on and holding at least one entry, in the fixed order. */
export function shownRails(lists: RailLists, widgets: NewTabSettings["widgets"]): Rail[] {
  return RAILS.filter((rail) => widgets[rail.flag] && lists[rail.id].length > 0).map((rail) => ({
    id: rail.id,
    titleKey: rail.titleKey,
    items: lists[rail.id],
  }));
}

/** The continue button's entry: the first of the closed list, shown or not. */
export function continueEntry(lists: RailLists): RailItem | null {
  return lists.closed[0] ?? null;
}

/** The empty text: nothing recent, no tiles, nothing closed and no widget in a slot. */
export function showsEmptyText(lists: RailLists, tileCount: number, shownWidgetCount: number): boolean {
  return lists.recent.length === 0 && tileCount === 0 && lists.closed.length === 0 && shownWidgetCount === 0;
}

// ---------------------------------------------------------------------------------------------
// Downloads pill

export type DownloadPillModel =
  | { kind: "idle"; count: number }
  | { kind: "active"; name: string; percent: number | null }
  | { kind: "manyActive"; count: number; percent: number | null };

export function downloadProgressPercent(download: Pick<DownloadView, "receivedBytes" | "totalBytes">): number | null {
  if (download.totalBytes === null || !(download.totalBytes > 0)) return null;
  const percent = Math.round((download.receivedBytes / download.totalBytes) * 100);
  return Math.min(100, Math.max(0, percent));
}

export function downloadPillModel(downloads: readonly DownloadView[]): DownloadPillModel {
  if (downloads.length === 0) return { kind: "idle", count: 0 };
  const active = downloads.filter((download) => download.canCancel);
  const [only] = active;
  if (active.length === 1 && only) return { kind: "active", name: only.filename, percent: downloadProgressPercent(only) };
  if (active.length > 1) {
    const known = active.map(downloadProgressPercent).find((percent) => percent !== null);
    return { kind: "manyActive", count: active.length, percent: known ?? null };
  }
  return { kind: "idle", count: downloads.length };
}

export function downloadPillLabel(model: DownloadPillModel): string {
  switch (model.kind) {
    case "idle":
      return model.count === 0 ? t("nav.downloads") : t("newtab.downloads", { count: model.count });
    case "active":
      return model.percent === null ? model.name : t("newtab.downloads.active", { name: model.name, percent: model.percent });
    case "manyActive":
      return model.percent === null
        ? t("newtab.downloads", { count: model.count })
        : t("newtab.downloads.manyActive", { count: model.count, percent: model.percent });
  }
  return t("nav.downloads");
}

// ---------------------------------------------------------------------------------------------
// Background

/** The stops of each prepared gradient: at 0 %, the middle stop with its place, at 100 %. */
export const BACKGROUND_GRADIENTS: Readonly<Record<NewTabSettings["backgroundPreset"], readonly [string, string, string]>> = {
  dusk: ["#1a1d2e", "#2a2440 48%", "#1c2433"],
  harbor: ["#14222a", "#1d3540 50%", "#163038"],
  ember: ["#2a1c18", "#3a241c 48%", "#231a16"],
  mist: ["#1c2228", "#2a3238 50%", "#1a2024"],
  ion: ["#16182c", "#1e2a48 48%", "#142030"],
};

export function gradientCss(preset: NewTabSettings["backgroundPreset"]): string {
  const [from, middle, to] = BACKGROUND_GRADIENTS[preset];
  return `linear-gradient(160deg, ${from} 0%, ${middle}, ${to} 100%)`;
}

export type BackgroundLayer =
  | { kind: "default" }
  | { kind: "theme" }
  | { kind: "gradient"; css: string }
  | { kind: "image"; mediaId: string | null }
  | { kind: "video"; mediaId: string | null; still: boolean };

/** What stands behind the page; the scrim lies over gradients, images and videos. */
export function backgroundLayer(layout: Pick<NewTabSettings, "background" | "backgroundPreset" | "backgroundMediaId">, reducedMotion: boolean): BackgroundLayer {
  switch (layout.background) {
    case "default":
      return { kind: "default" };
    case "theme":
      return { kind: "theme" };
    case "gradient":
      return { kind: "gradient", css: gradientCss(layout.backgroundPreset) };
    case "image":
      return { kind: "image", mediaId: layout.backgroundMediaId };
    case "video":
      return { kind: "video", mediaId: layout.backgroundMediaId, still: reducedMotion };
  }
  return { kind: "default" };
}

export function hasScrim(layer: BackgroundLayer): boolean {
  return layer.kind === "gradient" || layer.kind === "image" || layer.kind === "video";
}

/** A background video plays only while the page is visible and motion is not reduced. */
export function shouldPlayNewTabVideo(documentVisible: boolean, reducedMotion: boolean): boolean {
  return documentVisible && !reducedMotion;
}
