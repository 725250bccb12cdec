import { describe, expect, it } from "vitest";
import type { ExclusionView, OmniboxSuggestion } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { isHiddenFromSuggestions } from "../../foundation/siteAddress.js";
import {
  compactDisplayUrl,
  groupSuggestRows,
  internalPageTitleKey,
  matchHighlightSegments,
  presentOne,
  presentSuggestions,
  resolveSuggestMeta,
  resolveSuggestPrimary,
  siteIconUrls,
  suggestOptionId,
  OMNIBOX_LIST_ID,
} from "./omniboxSuggestRows.js";

const translate = (key: string, vars?: Readonly<Record<string, string>>) => t(key, vars);
const s = (kind: OmniboxSuggestion["kind"], url: string, extra: Partial<OmniboxSuggestion> = {}): OmniboxSuggestion => ({ kind, label: `${kind} label`, url, ...extra });

/** A row as a person reads it: icon, main text, second line. */
function shown(suggestion: OmniboxSuggestion) {
  const row = presentOne(suggestion, 0);
  return { icon: row.icon, primary: resolveSuggestPrimary(row, translate), secondary: row.secondary, meta: resolveSuggestMeta(row, translate), remove: row.canRemoveHistory };
}

describe("one row", () => {
  it.each<[string, OmniboxSuggestion, ReturnType<typeof shown>]>([
    [
      "a search without an engine",
      s("search", "https://duckduckgo.test/?q=cats", { label: "cats" }),
      { icon: "search", primary: "cats", secondary: null, meta: "Search on DuckDuckGo", remove: false },
    ],
    [
      "a search on Brave",
      s("search", "https://search.brave.test/?q=cats", { label: "cats", searchEngine: "brave" }),
      { icon: "search", primary: "cats", secondary: null, meta: "Search on Brave Search", remove: false },
    ],
    [
      "an address with an empty label",
      s("url", "https://www.Example.test/docs/", { label: "  " }),
      { icon: "globe", primary: "example.test/docs", secondary: "example.test/docs", meta: "Go to site", remove: false },
    ],
    [
      "an open tab",
      s("tab", "https://mail.test/inbox", { tabId: "tab_1" }),
      { icon: "tab", primary: "tab label", secondary: "mail.test/inbox", meta: "Open tab", remove: false },
    ],
    [
      "an open tab on a settings section",
      s("tab", "velto://settings/privacy", { tabId: "tab_2" }),
      { icon: "velto", primary: "Privacy & Security", secondary: null, meta: "Open tab", remove: false },
    ],
    [
      "a bookmark",
      s("bookmark", "https://recipes.test/bread"),
      { icon: "star", primary: "bookmark label", secondary: "recipes.test/bread", meta: "Bookmark", remove: false },
    ],
    [
      "a history entry",
      s("history", "https://news.test/today", { historyId: "h1" }),
      { icon: "clock", primary: "history label", secondary: "news.test/today", meta: null, remove: true },
    ],
    [
      "a history entry of an internal page",
      s("history", "velto://history", { historyId: "h2" }),
      { icon: "velto", primary: "History", secondary: "history", meta: null, remove: true },
    ],
    [
      "a history entry without an id",
      s("history", "https://news.test/", {}),
      { icon: "clock", primary: "history label", secondary: "news.test", meta: null, remove: false },
    ],
    [
      "a recently closed tab",
      s("closed", "https://video.test/watch?v=1"),
      { icon: "clock", primary: "closed label", secondary: "video.test/watch?v=1", meta: "Recently closed", remove: false },
    ],
    [
      "an internal page",
      s("internal", "velto://settings"),
      { icon: "velto", primary: "Settings", secondary: null, meta: "Velto", remove: false },
    ],
    [
      "an internal page without a known title",
      s("internal", "velto://somewhere"),
      { icon: "velto", primary: "internal label", secondary: null, meta: "Velto", remove: false },
    ],
    [
      "a kind the list does not know, on an internal address",
      { kind: "other" as OmniboxSuggestion["kind"], label: "", url: "velto://downloads" },
      { icon: "velto", primary: "Downloads", secondary: null, meta: "Velto", remove: false },
    ],
    [
      "a kind the list does not know",
      { kind: "other" as OmniboxSuggestion["kind"], label: "Thing", url: "https://thing.test/" },
      { icon: "favicon", primary: "Thing", secondary: null, meta: null, remove: false },
    ],
  ])("%s", (_case, suggestion, expected) => {
    expect(shown(suggestion)).toEqual(expected);
  });

  it.each([
    ["velto://settings/site-permissions", "settings.nav.sitePermissions"],
    ["velto://settings/protection", "settings.nav.privacy"],
    ["velto://settings/general", "settings.title"],
    ["velto://newtab", "newtab.title"],
    ["velto://home", "newtab.title"],
    ["velto://HISTORY/", "history.title"],
    ["velto://settings/nothing", null],
    ["not an address", null],
  ])("titles the internal page %s by %s", (url, key) => {
    expect(internalPageTitleKey(url)).toBe(key);
  });
});

describe("compact addresses", () => {
  it.each([
    ["https://example.test/", "example.test"],
    ["https://WWW.example.test:8443/a/b/?q=1#part", "example.test/a/b?q=1"],
    ["https://user:secret@example.test/inside", "example.test/inside"],
    ["http://example.test//", "example.test"],
    ["velto://settings/appearance/", "settings/appearance"],
    ["velto:", "velto"],
    [`velto://settings/${"a".repeat(80)}`, `settings/${"a".repeat(80)}`],
    ["not an address", "not an address"],
  ])("shows %s as %s", (url, compact) => {
    expect(compactDisplayUrl(url)).toBe(compact);
  });

  it("cuts a text of more than 64 characters to 61 and an ellipsis", () => {
    // "example.test/" and 57 letters: 70 characters once compacted.
    expect(compactDisplayUrl(`https://example.test/${"p".repeat(57)}`)).toBe(`example.test/${"p".repeat(48)}…`);
    expect(compactDisplayUrl(`https://example.test/${"p".repeat(51)}`)).toHaveLength(64);
    expect(compactDisplayUrl("x".repeat(70))).toBe(`${"x".repeat(61)}…`);
  });
});

describe("grouping", () => {
  const answer = [s("search", "https://s.test/"), s("tab", "https://t.test/", { tabId: "t1" }), s("history", "https://h.test/", { historyId: "h" }), s("url", "https://u.test/"), s("bookmark", "https://b.test/")];

  it("groups a mixed answer in the fixed order, keeping each row's flat index and option id", () => {
    const grouping = groupSuggestRows(presentSuggestions(answer));
    expect(grouping.mode).toBe("grouped");
    if (grouping.mode !== "grouped") return;
    expect(grouping.blocks.map((block) => [t(block.titleKey), block.rows.map((row) => [row.suggestion.kind, row.flatIndex])])).toEqual([
      ["Suggestions", [["search", 0], ["url", 3]]],
      ["Open tabs", [["tab", 1]]],
      ["Bookmarks", [["bookmark", 4]]],
      ["History", [["history", 2]]],
    ]);
    expect(suggestOptionId(OMNIBOX_LIST_ID, 3)).toBe("omnibox-suggest-list-opt-3");
  });

  it("draws three rows flat, in answer order", () => {
    const grouping = groupSuggestRows(presentSuggestions(answer.slice(0, 3)));
    expect(grouping.mode).toBe("flat");
  });

  it("draws any number of rows of one group flat", () => {
    const history = [1, 2, 3, 4, 5].map((n) => s("closed", `https://h${n}.test/`));
    history.push(s("history", "https://h6.test/", { historyId: "h6" }));
    const grouping = groupSuggestRows(presentSuggestions(history));
    expect(grouping.mode).toBe("flat");
  });

  it("asks for site icons only for rows drawn with one", () => {
    expect(siteIconUrls(presentSuggestions(answer))).toEqual(["https://t.test/", "https://h.test/", "https://b.test/"]);
  });
});

describe("marking the typed text", () => {
  it.each([
    ["New tab", "NE", [["Ne", true], ["w tab", false]]],
    ["New tab", "  n ", [["New tab", false]]],
    ["New tab", "n", [["New tab", false]]],
    ["Graph theory", "theory", [["Graph ", false], ["theory", true]]],
    ["abcabc", "bc", [["a", false], ["bc", true], ["abc", false]]],
    ["Whole", "whole", [["Whole", true]]],
    ["Nothing here", "xyz", [["Nothing here", false]]],
    ["", "ab", [["", false]]],
    ["İstanbul gezisi", "gez", [["İstanbul ", false], ["gez", true], ["isi", false]]],
  ])("%j with %j", (text, query, segments) => {
    expect(matchHighlightSegments(text, query).map((segment) => [segment.text, segment.matched])).toEqual(segments);
  });
});

describe("hidden from suggestions", () => {
  const exclusions: ExclusionView[] = [
    { exclusionId: "x1", scope: "domain", target: "Tracker.test" },
    { exclusionId: "x2", scope: "url", target: "https://news.test/Story" },
    { exclusionId: "x3", scope: "history_entry", target: "https://diary.test/" },
  ];

  it.each([
    ["https://tracker.test/", true],
    ["https://ads.tracker.test/pixel", true],
    ["https://mytracker.test/", false],
    ["https://NEWS.test/story", true],
    ["https://news.test/story/", false],
    ["https://diary.test/", false],
    ["not an address", false],
  ])("%s: %s", (url, hidden) => {
    expect(isHiddenFromSuggestions(url, exclusions)).toBe(hidden);
  });
});
