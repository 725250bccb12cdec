// Sample records and stateful fake answers for the toolbar, its flyouts and the bookmarks bar:
// a bookmark store that answers as the main process does, site information with stored
// permission decisions, and zoom steps with their pushes. Addresses are under ".test".

import type {
  BookmarkView,
  ExtensionsPageView,
  ProfileView,
  SiteInfoView,
  SitePermissionView,
  WebsiteAppearanceSnapshot,
  ZoomAnnouncement,
} from "../../bridge/types.js";
import type { ToolbarExtensionEntry } from "../chrome/root/rootRules.js";
import type { FakeBridge } from "./fakeBridge.js";
import { sampleExtensionsPage, sampleWebsiteAppearance } from "./sampleRecords.js";

/**
 * Both site information builders below map over this list, so an answer built from it has one row
 * per name, in this order. A decision stored for a name that is not listed stays in the store but
 * does not show up in `siteInfo`.
 */
export const SITE_PERMISSIONS = ["camera", "microphone", "notifications", "geolocation", "popups", "downloads", "clipboard_write", "clipboard_read"] as const;

export function sampleBookmark(overrides: Partial<BookmarkView> & { bookmarkId: string }): BookmarkView {
  // The overrides go last, so an explicit `url: null` survives and makes the record a folder,
  // while leaving `url` out gives it a page address built from its id.
  return { parentId: null, title: overrides.bookmarkId, url: `https://${overrides.bookmarkId}.example.test/`, position: 0, ...overrides };
}

/** A bar of eight chips (two folders, one nested) with short and long titles. */
export function sampleBookmarks(): BookmarkView[] {
  // Positions count from 0 within each parent, not over the whole list: 0 to 7 on the bar, 0 and 1
  // inside "bm_work", 0 inside "bm_archive".
  return [
    sampleBookmark({ bookmarkId: "bm_news", title: "Morning news", url: "https://news.example.test/today", position: 0 }),
    sampleBookmark({ bookmarkId: "bm_work", title: "Work", url: null, position: 1 }),
    sampleBookmark({ bookmarkId: "bm_mail", title: "Mail", url: "https://mail.example.test/inbox", position: 2 }),
    sampleBookmark({ bookmarkId: "bm_docs", title: "Velto documentation and release notes", url: "https://docs.example.test/velto", position: 3 }),
    sampleBookmark({ bookmarkId: "bm_reading", title: "Reading list", url: null, position: 4 }),
    sampleBookmark({ bookmarkId: "bm_maps", title: "Maps", url: "https://maps.example.test/", position: 5 }),
    sampleBookmark({ bookmarkId: "bm_weather", title: "Weather for the coast", url: "https://weather.example.test/coast", position: 6 }),
    sampleBookmark({ bookmarkId: "bm_bank", title: "", url: "https://bank.example.test/login", position: 7 }),
    sampleBookmark({ bookmarkId: "bm_board", parentId: "bm_work", title: "Team board", url: "https://board.example.test/team", position: 0 }),
    sampleBookmark({ bookmarkId: "bm_archive", parentId: "bm_work", title: "Archive", url: null, position: 1 }),
    sampleBookmark({ bookmarkId: "bm_old", parentId: "bm_archive", title: "Old plans", url: "https://plans.example.test/2024", position: 0 }),
  ];
}

export interface FakeBookmarkStore {
  list(): BookmarkView[];
}

/**
 * Scripts the bookmark requests over one list, as the main process keeps it: every change
 * answers the whole new list, an unknown id or a refused title or address fails.
 */
export function scriptBookmarkStore(fake: FakeBridge, initial: BookmarkView[] = sampleBookmarks()): FakeBookmarkStore {
  // Entries are copied on the way in and on the way out, because updates, reorders and moves write
  // into them in place. Without the copies, a caller's seed or an earlier answer would change
  // under it.
  let list = initial.map((entry) => ({ ...entry }));
  let counter = 0;
  const copy = () => list.map((entry) => ({ ...entry }));
  // Returns the live entry, not a copy, so assigning to its fields changes the store.
  const find = (id: string) => {
    const entry = list.find((item) => item.bookmarkId === id);
    if (!entry) throw new Error("Unknown bookmark.");
    return entry;
  };
  // One above the highest position among the siblings, or 0 in an empty folder. The sample bar
  // ends at 7, so a new chip gets 8, and it still gets 8 after the chip at 3 is removed, since
  // gaps are not closed.
  const nextPosition = (parentId: string | null) => list.filter((item) => item.parentId === parentId).reduce((top, item) => Math.max(top, item.position + 1), 0);
  fake.answer("bookmarks", () => copy());
  fake.answer("addBookmark", (title, url, parentId) => {
    // The counter only goes up, so an id such as "bm_new_1" is not handed out again after its
    // bookmark is removed.
    counter += 1;
    const parent = parentId ?? null;
    list = [...list, { bookmarkId: `bm_new_${counter}`, parentId: parent, title, url: url ?? null, position: nextPosition(parent) }];
    return copy();
  });
  fake.answer("updateBookmark", (bookmarkId, title, url) => {
    const entry = find(bookmarkId);
    // Both refusals come before the first write, so a refused update leaves the entry as it was.
    if (title === "") throw new Error('"title" must be a non-empty string under 4096 characters.');
    if (url === "") throw new Error('"url" must be a non-empty string under 4096 characters.');
    entry.title = title;
    // A left-out address is stored as null, which is what marks a folder, so a caller that renames
    // a page has to send its address again.
    entry.url = url ?? null;
    return copy();
  });
  fake.answer("removeBookmark", (bookmarkId) => {
    // Called only for its error: without it an unknown id would quietly answer the unchanged list.
    find(bookmarkId);
    const gone = new Set([bookmarkId]);
    // A folder takes its contents with it.
    let grew = true;
    // Passes repeat until one adds nothing, because a child can stand before its parent in the
    // list. Removing "bm_work" collects "bm_board", "bm_archive" and "bm_old" in the first pass,
    // and the second ends the loop.
    while (grew) {
      grew = false;
      for (const item of list) {
        // The last test skips items already collected; without it each pass would count them as
        // growth and the loop would not end.
        if (item.parentId !== null && gone.has(item.parentId) && !gone.has(item.bookmarkId)) {
          gone.add(item.bookmarkId);
          grew = true;
        }
      }
    }
    list = list.filter((item) => !gone.has(item.bookmarkId));
    return copy();
  });
  fake.answer("reorderBookmarks", (parentId, orderedIds) => {
    orderedIds.forEach((id, index) => {
      // An id that is unknown or sits under another parent is skipped but still uses up its index:
      // "bm_mail", "bm_board", "bm_news" on the bar gives Mail 0 and Morning news 2. Only
      // `position` changes, not the order of the array, so readers must sort by it.
      const entry = list.find((item) => item.bookmarkId === id && item.parentId === parentId);
      if (entry) entry.position = index;
    });
    return copy();
  });
  fake.answer("moveBookmark", (bookmarkId, parentId) => {
    const entry = find(bookmarkId);
    if (parentId !== null) {
      // Null stands for the bar itself and needs no lookup; any other target must exist and have a
      // null address.
      const folder = list.find((item) => item.bookmarkId === parentId);
      if (!folder || folder.url !== null) throw new Error("Unknown bookmark folder.");
    }
    // The position is taken while the entry still has its old parent. Moving "bm_bank" from 7 on
    // the bar into "bm_work" gives 2; with these two lines swapped, its own 7 would count among
    // the new siblings and give 8.
    entry.position = nextPosition(parentId);
    entry.parentId = parentId;
    return copy();
  });
  return { list: copy };
}

export function sampleSiteInfo(overrides: Partial<SiteInfoView> = {}): SiteInfoView {
  // Nothing is derived from the overrides: a test that changes `url` must also pass a matching
  // `origin` and `security`, and a given `permissions` list replaces all the rows.
  return {
    origin: "https://news.example.test",
    url: "https://news.example.test/today",
    security: "secure",
    permissions: SITE_PERMISSIONS.map((permission) => ({ permission, setting: "ask" as const })),
    ...overrides,
  };
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // Other schemes can parse too, but their origin is often the text "null", so they are turned
    // into a real null here.
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

export interface FakeSitePermissions {
  stored(): SitePermissionView[];
}

/** Answers `siteInfo` for the page `pageUrl()` names, from the decisions stored through either permission request. */
export function scriptSiteInfo(fake: FakeBridge, pageUrl: () => string | null, seed: SitePermissionView[] = []): FakeSitePermissions {
  let stored = seed.map((row) => ({ ...row }));
  const store = (origin: string, permission: string, setting: string) => {
    // Old rows for the same origin and permission are dropped before the new one is appended, so
    // the latest decision wins and moves to the end.
    stored = [...stored.filter((row) => !(row.origin === origin && row.permission === permission)), { origin, permission, setting }];
  };
  const infoFor = (url: string): SiteInfoView => {
    const origin = originOf(url);
    const security = url.startsWith("https:") ? "secure" : url.startsWith("http:") ? "insecure" : url.startsWith("file:") ? "local" : "blank";
    return {
      origin,
      url,
      security,
      permissions: SITE_PERMISSIONS.map((permission) => {
        const row = stored.find((item) => item.origin === origin && item.permission === permission);
        // Only "allow" and "deny" pass through; a missing row or any other stored text reads as
        // "ask".
        return { permission, setting: row?.setting === "allow" || row?.setting === "deny" ? row.setting : "ask" };
      }),
    };
  };
  fake.answer("siteInfo", () => {
    // The page is asked for on each request, so a test can navigate between two requests without
    // scripting the bridge again.
    const url = pageUrl();
    return url === null ? null : infoFor(url);
  });
  fake.answer("setSitePermission", (permission, setting) => {
    const origin = originOf(pageUrl() ?? "");
    if (!origin) throw new Error("The current page has no origin.");
    store(origin, permission, setting);
    return infoFor(pageUrl() ?? "");
  });
  fake.answer("setSitePermissionDecision", (origin, permission, setting) => {
    if (originOf(origin) !== origin) throw new Error("A site permission needs an http or https origin.");
    store(origin, permission, setting);
    return stored.map((row) => ({ ...row }));
  });
  return { stored: () => stored.map((row) => ({ ...row })) };
}

/**
 * Must stay in ascending order, because `setZoom` takes the first step that is not below the
 * current factor. The two ends equal the limits it puts on numeric requests.
 */
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

export interface FakeZoom {
  factorOf(tabId: string): number;
  /** Sets a tab's zoom as a key press on the page would, with its change push. */
  zoomFromPage(tabId: string, factor: number): void;
}

/** Zoom steps over the active tab that `activeTab()` names; internal pages stay at 1 and are not applicable. */
export function scriptZoom(fake: FakeBridge, activeTab: () => { tabId: string; url: string } | null): FakeZoom {
  const factors = new Map<string, number>();
  const applicable = (url: string) => !url.startsWith("velto:");
  const announce = (tabId: string, reason: ZoomAnnouncement["reason"]): ZoomAnnouncement => {
    const tab = activeTab();
    // Only the active tab can be applicable, so a push about a background tab reports factor 1
    // even though `factorOf` returns the stored one.
    const can = tab !== null && tab.tabId === tabId && applicable(tab.url);
    const factor = can ? (factors.get(tabId) ?? 1) : 1;
    // Rounding hides floating-point noise: 1.1 times 100 is slightly over 110 and is shown as 110.
    return { tabId, factor, percent: Math.round(factor * 100), applicable: can, reason };
  };
  fake.answer("getZoom", () => {
    const tab = activeTab();
    if (!tab) throw new Error("There is no active tab.");
    return announce(tab.tabId, "sync");
  });
  fake.answer("setZoom", (action) => {
    const tab = activeTab();
    if (!tab) throw new Error("There is no active tab.");
    if (!applicable(tab.url)) return 1;
    const now = factors.get(tab.tabId) ?? 1;
    // Index of the first step at or above the current factor, with a small tolerance for rounding.
    // From 1.2 this is the step 1.25, so "in" goes to 1.25 and "out" to 1.1; from exactly 1, "in"
    // moves one further to 1.1 and "out" gives 0.9.
    const at = ZOOM_STEPS.findIndex((step) => step >= now - 1e-9);
    let next = now;
    if (action === "reset") next = 1;
    else if (action === "in") next = ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, ZOOM_STEPS[at] === now ? at + 1 : at)] ?? now;
    else if (action === "out") next = ZOOM_STEPS[Math.max(0, at - 1)] ?? now;
    else if (typeof action === "number") next = Math.min(5, Math.max(0.25, action));
    // Stored before the push, because `announce` reads the factor back from the map and would
    // otherwise send the old one.
    factors.set(tab.tabId, next);
    fake.push("onZoomChanged", announce(tab.tabId, "change"));
    return next;
  });
  return {
    factorOf: (tabId) => factors.get(tabId) ?? 1,
    zoomFromPage(tabId, factor) {
      // Kept as given, without the limits or steps of `setZoom`.
      factors.set(tabId, factor);
      fake.push("onZoomChanged", announce(tabId, "change"));
    },
  };
}

export function sampleProfiles(): ProfileView[] {
  return [
    { profileId: "prof_personal", name: "Personal", kind: "personal", persistent: true, browsable: true },
    { profileId: "prof_work", name: "Work", kind: "work", persistent: true, browsable: true },
    { profileId: "prof_private", name: "Private", kind: "private", persistent: false, browsable: true },
    { profileId: "prof_agent", name: "Agent", kind: "agent", persistent: false, browsable: false },
  ];
}

/**
 * Only the first entry has a popup and an icon. In the icon's data address the colour's hash sign
 * is written as %23, since a bare one would start a fragment and cut the image off.
 */
export function sampleToolbarExtensions(): ToolbarExtensionEntry[] {
  return [
    {
      id: "ext_notes",
      name: "Quick notes",
      enabled: true,
      hasPopup: true,
      icon: "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'><rect width='16' height='16' rx='3' fill='%23e0a93b'/></svg>",
      source: "chrome_web_store",
    },
    { id: "ext_reader", name: "Reader view", enabled: true, hasPopup: false, icon: null, source: "registry" },
    { id: "ext_grammar", name: "grammar helper", enabled: true, hasPopup: false, icon: null, source: "unpacked" },
  ];
}

export function sampleDarkAppearance(overrides: Partial<WebsiteAppearanceSnapshot> = {}): WebsiteAppearanceSnapshot {
  // `resolved` is not worked out from the modes, so a test that overrides `siteMode` has to
  // override `resolved` as well.
  return sampleWebsiteAppearance({ eligible: true, host: "news.example.test", globalMode: "auto", siteMode: "dark", resolved: "dark", ...overrides });
}

/** The extensions page whose toolbar list is `sampleToolbarExtensions` in the root's order. */
export function sampleToolbarExtensionsPage(): ExtensionsPageView {
  // Taken by place, so a new entry must go at the end of `sampleToolbarExtensions` or these names
  // point at the wrong records.
  const [notes, reader, grammar] = sampleToolbarExtensions();
  const unpacked = (entry: ToolbarExtensionEntry | undefined) => ({
    extensionId: entry?.id ?? "",
    name: entry?.name ?? "",
    version: "1.0.0",
    author: null,
    source: "unpacked",
    enabled: true,
    status: "loaded",
    error: null,
    compatibility: "compatible",
    permissions: [],
  });
  return sampleExtensionsPage({
    webStore: [{ id: notes?.id ?? "", name: notes?.name ?? "", version: "2.1.0", source: "chrome_web_store", enabled: true, hasPopup: true, icon: notes?.icon ?? null }],
    unpacked: [unpacked(reader), unpacked(grammar)],
  });
}
