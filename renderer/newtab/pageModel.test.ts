/*
 * Checks the functions that turn settings, tabs, library lists and downloads into what the new tab
 * page shows, by plain calls without rendering anything. Small builders supply complete records,
 * so a case names only the values that matter to it. For the rails, `sources` feeds
 * `buildRailLists`, and its result goes on to `shownRails`, `continueEntry` and `showsEmptyText`.
 * The table cases pair an input with its expected result, edge values included.
 */
import { describe, expect, it } from "vitest";
import { defaultNewTabLayout } from "@velto/config";
import type { BookmarkView, DownloadView, ExclusionView, HistoryEntryView, RecentlyClosedView } from "../../bridge/types.js";
import { sampleBrowserState, sampleSettings } from "../dev/fakeBridge.js";
import { loadedTab } from "../dev/sampleTab.js";
import {
  backgroundLayer,
  buildRailLists,
  continueEntry,
  downloadPillLabel,
  downloadPillModel,
  downloadProgressPercent,
  hasScrim,
  readLayout,
  shouldPlayNewTabVideo,
  showsEmptyText,
  shownRails,
  tabsOfActiveProfile,
  type RailSources,
} from "./pageModel.js";
import { hostOf, isHiddenFromSuggestions, siteHost, siteLetter } from "../foundation/siteAddress.js";

/**
 * The visit time is the same for each entry, so the ranking tests can depend only on the count and
 * the order of the list.
 */
function visit(historyId: string, url: string, visitCount: number, title = ""): HistoryEntryView {
  return { historyId, url, title, visitCount, visitedAt: "2026-03-05T10:00:00.000Z" };
}

/**
 * A null address makes the entry a folder, which the favorites rail leaves out.
 */
function bookmark(bookmarkId: string, url: string | null, title: string): BookmarkView {
  return { bookmarkId, parentId: null, title, url, position: 0 };
}

function closedTab(closedId: string, url: string, title = ""): RecentlyClosedView {
  return { closedId, url, title };
}

/**
 * Lists a case does not name are empty, so no entry can reach a rail from elsewhere.
 */
function sources(parts: Partial<RailSources>): RailSources {
  return { tabs: [], history: [], bookmarks: [], closed: [], exclusions: [], ...parts };
}

/**
 * The defaults describe a finished download. The cases below make one active by setting
 * `canCancel` alone while `state` stays "completed", so the pill has to go by `canCancel`.
 */
function download(parts: Partial<DownloadView>): DownloadView {
  return {
    downloadId: "dl",
    filename: "file.zip",
    origin: null,
    classification: "safe",
    state: "completed",
    receivedBytes: 0,
    totalBytes: null,
    isolated: false,
    initiator: "user",
    startedAt: null,
    failureReason: null,
    canOpen: true,
    canCancel: false,
    canReveal: true,
    ...parts,
  };
}

describe("reading the layout", () => {
  it("fills every field from the schema, and reads no settings as the default block", () => {
    expect(readLayout(null)).toEqual(defaultNewTabLayout());
    const partial = sampleSettings();
    const stored = readLayout({ ...partial, newTab: { ...partial.newTab, heroPosition: "left" } });
    expect(stored.heroPosition).toBe("left");
    // The count must be changed together with the fields of the layout; it catches a field that
    // was added or lost unnoticed.
    expect(Object.keys(stored)).toHaveLength(20);
  });

  it("shows a block the schema refuses as the default one", () => {
    const settings = sampleSettings();
    // The cast is needed because the type does not admit "sideways"; stored data can still hold
    // such a value at run time.
    const broken = { ...settings, newTab: { ...settings.newTab, heroPosition: "sideways" } } as unknown as typeof settings;
    // One bad field costs the whole block: the result is the default layout, not the stored one
    // with that field mended.
    expect(readLayout(broken)).toEqual(defaultNewTabLayout());
  });
});

describe("the tabs the page is given", () => {
  it("are the active profile's, in tab-strip order, and none before the first state", () => {
    const state = sampleBrowserState();
    // The tab of the other profile is placed between the two personal ones below, so the test
    // covers both the filter and the order that remains. The blank tab p1 stays, since blank tabs
    // are dropped only when the rails are built.
    const work = { ...loadedTab("w1", "https://work.test/"), profileId: "prof_work" };
    const personal = [loadedTab("p1", ""), loadedTab("p2", "https://a.test/")];
    expect(tabsOfActiveProfile({ ...state, tabs: [personal[0]!, work, personal[1]!] }).map((entry) => entry.tabId)).toEqual(["p1", "p2"]);
    expect(tabsOfActiveProfile(null)).toEqual([]);
  });
});

describe("site addresses", () => {
  it.each([
    ["https://www.Example.test/path", "example.test", "example.test", "E"],
    ["http://news.example.test", "news.example.test", "news.example.test", "N"],
    ["not an address", "", "not an address", "+"],
  ])("%s has host %j, label %j and letter %j", (url, host, label, letter) => {
    expect(siteHost(url)).toBe(host);
    expect(hostOf(url)).toBe(label);
    expect(siteLetter(url)).toBe(letter);
  });

  // The first target has a capital letter to show that case does not matter in the comparison. The
  // third has a scope that hides nothing here, although its target is exactly one of the addresses
  // tried.
  const exclusions: ExclusionView[] = [
    { exclusionId: "x1", scope: "url", target: "https://Hidden.example.test/page" },
    { exclusionId: "x2", scope: "domain", target: "tracker.test" },
    { exclusionId: "x3", scope: "history_entry", target: "https://entry.example.test/" },
  ];
  // A "url" exclusion hides that page and not its neighbours on the host. A "domain" one also
  // covers subdomains, but only at a dot: ads.tracker.test is hidden and nottracker.test is not.
  it.each([
    ["https://hidden.example.test/page", true],
    ["https://hidden.example.test/other", false],
    ["https://tracker.test/", true],
    ["https://ads.tracker.test/x", true],
    ["https://nottracker.test/", false],
    ["https://entry.example.test/", false],
    ["garbage", false],
  ])("hides %s from suggestions: %s", (url, hidden) => {
    expect(isHiddenFromSuggestions(url, exclusions)).toBe(hidden);
  });
});

describe("the rails", () => {
  it("list each host once, the first in tab-strip order, and never the blank tab", () => {
    // t0 and t3 are blank, and t2 repeats the host of t1, which leaves t1 and t4. The title of t1
    // loses its outer spaces, and t4 is labelled with its host.
    const lists = buildRailLists(
      sources({
        tabs: [loadedTab("t0", ""), loadedTab("t1", "https://a.test/one", "  A one  "), loadedTab("t2", "https://a.test/two", "A two"), loadedTab("t3", "about:blank"), loadedTab("t4", "https://b.test/")],
      }),
    );
    expect(lists.recent.map((item) => [item.key, item.label, item.detail])).toEqual([
      ["t1", "A one", "a.test"],
      ["t4", "b.test", "b.test"],
    ]);
    // An entry for an open tab switches to that tab, while entries from history navigate to an
    // address.
    expect(lists.recent[0]?.action).toEqual({ kind: "activate", tabId: "t1" });
  });

  it("leave the browser's own pages out of the rails of sites, but keep a bookmarked one", () => {
    // The upper-case "VELTO:" shows that the scheme is matched without regard to case. With nine
    // visits, h1 would lead the frequent rail if it were not left out.
    const lists = buildRailLists(
      sources({
        tabs: [loadedTab("t1", "velto://settings", "settings"), loadedTab("t2", "VELTO://settings/appearance"), loadedTab("t3", "https://a.test/", "A")],
        history: [visit("h1", "velto://settings", 9), visit("h2", "https://b.test/", 1)],
        closed: [closedTab("c1", "velto://settings/privacy"), closedTab("c2", "https://c.test/", "C")],
        bookmarks: [bookmark("b1", "velto://settings", "My settings")],
      }),
    );
    expect(lists.recent.map((item) => item.key)).toEqual(["t3"]);
    expect(lists.frequent.map((item) => item.key)).toEqual(["h2"]);
    expect(lists.closed.map((item) => item.key)).toEqual(["c2"]);
    // The first closed tab is a settings page, yet the entry offered is C, because `continueEntry`
    // reads the lists after they were filtered.
    expect(continueEntry(lists)?.label).toBe("C");
    expect(lists.favorites.map((item) => item.label)).toEqual(["My settings"]);
  });

  it("hold at most four entries and drop what the user hid", () => {
    const tabs = ["a", "b", "c", "d", "e", "f"].map((name, index) => loadedTab(`t${index}`, `https://${name}.test/`));
    // Exclusions must be applied before the limit. With b hidden, the first four of the rest are
    // a, c, d and e; cutting to four first would leave only a, c and d.
    const lists = buildRailLists(sources({ tabs, exclusions: [{ exclusionId: "x", scope: "domain", target: "b.test" }] }));
    expect(lists.recent.map((item) => item.detail)).toEqual(["a.test", "c.test", "d.test", "e.test"]);
  });

  it("rank the frequent rail by visits, equal counts keeping the history's order", () => {
    // The counts 1, 5, 9, 5 become 9, 5, 5, 1, and tie-a stays ahead of tie-b because it comes
    // first in the history.
    const history = [visit("h1", "https://low.test/", 1), visit("h2", "https://tie-a.test/", 5), visit("h3", "https://high.test/", 9), visit("h4", "https://tie-b.test/", 5)];
    const lists = buildRailLists(sources({ history }));
    expect(lists.frequent.map((item) => item.detail)).toEqual(["high.test", "tie-a.test", "tie-b.test", "low.test"]);
    expect(lists.frequent[0]?.action).toEqual({ kind: "navigate", url: "https://high.test/" });
  });

  it("show a bookmark's own title, even an empty one, and leave folders out", () => {
    // Unlike tab titles, bookmark titles are neither trimmed nor replaced by the host when empty.
    const lists = buildRailLists(sources({ bookmarks: [bookmark("f", null, "Folder"), bookmark("b1", "https://named.test/", "  Named  "), bookmark("b2", "https://untitled.test/", "")] }));
    expect(lists.favorites.map((item) => item.label)).toEqual(["  Named  ", ""]);
  });

  it("take an address that does not parse with its whole text as host label, and skip an empty one", () => {
    // c1 has no address to open and is skipped, while "odd text" stands for both its label and its
    // detail.
    const lists = buildRailLists(sources({ closed: [closedTab("c1", ""), closedTab("c2", "odd text"), closedTab("c3", "https://x.test/", "X")] }));
    expect(lists.closed.map((item) => [item.label, item.detail])).toEqual([
      ["odd text", "odd text"],
      ["X", "x.test"],
    ]);
  });

  it("show only rails that are switched on and hold an entry, in their fixed order", () => {
    const lists = buildRailLists(sources({ tabs: [loadedTab("t1", "https://a.test/")], closed: [closedTab("c1", "https://c.test/")] }));
    const widgets = { ...defaultNewTabLayout().widgets, recentlyVisited: true, frequentlyVisited: true, recentlyClosed: true, favorites: true };
    // All four rails are switched on, but only two hold an entry, so the empty frequent and
    // favorites rails are left out.
    expect(shownRails(lists, widgets).map((rail) => rail.id)).toEqual(["recent", "closed"]);
    // The recent list still holds a.test here; the switch alone takes its rail away.
    expect(shownRails(lists, { ...widgets, recentlyVisited: false }).map((rail) => rail.id)).toEqual(["closed"]);
  });

  it("offer to continue with the first closed entry, shown or not", () => {
    // A title of spaces counts as none, so the label falls back to the host. `continueEntry` is
    // given only the lists and no widget switches, which is why a hidden closed rail does not
    // change the offer.
    const lists = buildRailLists(sources({ closed: [closedTab("c1", "https://docs.test/a", "  "), closedTab("c2", "https://other.test/")] }));
    expect(continueEntry(lists)).toMatchObject({ label: "docs.test", url: "https://docs.test/a" });
    expect(continueEntry(buildRailLists(sources({})))).toBeNull();
  });

  // The two numbers are the counts of tiles and widgets. A rail entry, a tile or a widget is each
  // enough to suppress the text. A tab the user hid does not count, since the lists are judged
  // after exclusions.
  it.each([
    ["nothing at all", {}, 0, 0, true],
    ["a web tab", { tabs: [loadedTab("t1", "https://a.test/")] }, 0, 0, false],
    ["a closed tab", { closed: [closedTab("c", "https://a.test/")] }, 0, 0, false],
    ["a tile", {}, 1, 0, false],
    ["a widget", {}, 0, 1, false],
    ["a hidden web tab only", { tabs: [loadedTab("t1", "https://a.test/")], exclusions: [{ exclusionId: "x", scope: "domain", target: "a.test" }] as ExclusionView[] }, 0, 0, true],
  ])("show the empty text with %s: %s", (_what, parts, tiles, widgets, expected) => {
    expect(showsEmptyText(buildRailLists(sources(parts)), tiles, widgets)).toBe(expected);
  });
});

describe("the downloads pill", () => {
  // An unknown or zero total gives null, so nothing is divided by zero. Otherwise the share is
  // rounded, 2 of 3 giving 67, and held at 100 when more bytes arrived than were announced.
  it.each([
    [{ totalBytes: null, receivedBytes: 10 }, null],
    [{ totalBytes: 0, receivedBytes: 10 }, null],
    [{ totalBytes: 200, receivedBytes: 50 }, 25],
    [{ totalBytes: 3, receivedBytes: 2 }, 67],
    [{ totalBytes: 100, receivedBytes: 150 }, 100],
  ])("reads %o as %s percent", (bytes, percent) => {
    expect(downloadProgressPercent(bytes)).toBe(percent);
  });

  // Finished downloads matter only while none is active. In the case with four downloads, three
  // are active and the finished one is not counted; the percentage comes from the one active
  // download with a known size, 1 of 4 bytes or 25.
  it.each([
    ["no downloads", [], { kind: "idle", count: 0 }, "Downloads"],
    ["twelve finished ones", Array.from({ length: 12 }, () => download({})), { kind: "idle", count: 12 }, "12 downloads"],
    ["one active without a size", [download({ canCancel: true, filename: "movie.mkv" })], { kind: "active", name: "movie.mkv", percent: null }, "movie.mkv"],
    ["one active at 40 %", [download({ canCancel: true, filename: "a.iso", receivedBytes: 40, totalBytes: 100 })], { kind: "active", name: "a.iso", percent: 40 }, "a.iso  40%"],
    [
      "three active, only the second with a size",
      [download({ canCancel: true }), download({ canCancel: true, receivedBytes: 1, totalBytes: 4 }), download({ canCancel: true }), download({})],
      { kind: "manyActive", count: 3, percent: 25 },
      "3 downloads  25%",
    ],
    ["two active without sizes", [download({ canCancel: true }), download({ canCancel: true })], { kind: "manyActive", count: 2, percent: null }, "2 downloads"],
  ])("with %s reads as its model and label", (_what, list, model, label) => {
    const made = downloadPillModel(list as DownloadView[]);
    expect(made).toEqual(model);
    // The label is made from the model just checked, so a wrong label beside a right model points
    // to `downloadPillLabel`.
    expect(downloadPillLabel(made)).toBe(label);
  });
});

describe("the background", () => {
  const base = { background: "default", backgroundPreset: "dusk", backgroundMediaId: null } as const;
  // The last column tells whether a scrim lies over the layer: not for the default and theme
  // backgrounds, but for a gradient, an image and a video. An image without a stored medium
  // remains an image layer with a null id, and reduced motion turns a video into a still one.
  it.each([
    [{ ...base }, false, { kind: "default" }, false],
    [{ ...base, background: "theme" }, false, { kind: "theme" }, false],
    [{ ...base, background: "gradient", backgroundPreset: "harbor" }, false, { kind: "gradient", css: "linear-gradient(160deg, #14222a 0%, #1d3540 50%, #163038 100%)" }, true],
    [{ ...base, background: "image" }, false, { kind: "image", mediaId: null }, true],
    [{ ...base, background: "video", backgroundMediaId: "med_00000000000000aa" }, true, { kind: "video", mediaId: "med_00000000000000aa", still: true }, true],
  ] as const)("%o (reduced motion %s) is %o", (layout, reduced, layer, scrim) => {
    const made = backgroundLayer(layout, reduced);
    expect(made).toEqual(layer);
    expect(hasScrim(made)).toBe(scrim);
  });

  // Either a page out of view or reduced motion is enough to keep the video from playing.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])("a video on a visible=%s page with reduced motion=%s plays: %s", (visible, reduced, plays) => {
    expect(shouldPlayNewTabVideo(visible, reduced)).toBe(plays);
  });
});
