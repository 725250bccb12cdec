/*
 * Pins down which rows the address bar offers for a text, and in what order. Most tests build a
 * full input with one helper, rank it and compare the result as short "kind url" strings; the
 * others look at whole suggestion objects, where labels, ids and the search engine matter. The
 * cases cover matching, folding several sources of one address into one row, hidden entries, and
 * the choice between loading a page and switching to its tab. Visit ages are counted from a fixed
 * time, so the ranking does not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { omniboxDedupeKey, rankOmniboxSuggestions, type OmniboxRankingInput } from "@velto/browser";

/**
 * Passed to the ranking as its present moment and used by daysAgo, so an entry's age is exact:
 * daysAgo(1) is 2026-05-31T12:00:00.000Z.
 */
const NOW = Date.parse("2026-06-01T12:00:00Z");
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

/**
 * A complete input with every source empty, so a case names only what it needs. The overrides are
 * spread last and win over the defaults.
 */
const base = (query: string, rest: Partial<OmniboxRankingInput> = {}): OmniboxRankingInput => ({
  query,
  searchEngine: "duckduckgo",
  customSearchUrlTemplate: null,
  openTabs: [],
  bookmarks: [],
  history: [],
  recentlyClosed: [],
  exclusions: [],
  now: NOW,
  ...rest,
});

/** Each suggestion as "kind url", the shape the rows are drawn from. */
const ranked = (input: OmniboxRankingInput) => rankOmniboxSuggestions(input).map((s) => `${s.kind} ${s.url}`);

const github = { id: "h_gh", url: "https://github.example.test/", title: "Code host", visitCount: 40, visitedAt: daysAgo(1) };

describe("rankOmniboxSuggestions", () => {
  it.each<[string, OmniboxRankingInput, string[]]>([
    ["a plain word searches", base("weather"), ["search https://duckduckgo.com/?q=weather"]],
    ["blanks suggest nothing", base("   "), []],
    ["a typed address comes before its search", base("example.test"), ["url https://example.test/", "search https://duckduckgo.com/?q=example.test"]],
    ["a typed scheme outranks a history entry the text begins", base("https://git", { history: [github] }), ["url https://git/", "history https://github.example.test/", "search https://duckduckgo.com/?q=https%3A%2F%2Fgit"]],
    ["a history address the text begins outranks the search", base("git", { history: [github] }), ["history https://github.example.test/", "search https://duckduckgo.com/?q=git"]],
    ["a refused scheme is only searched for", base("javascript:alert(1)"), ["search https://duckduckgo.com/?q=javascript%3Aalert(1)"]],
    ["a settings word offers the page and its first sections", base("settings"), ["search https://duckduckgo.com/?q=settings", "internal velto://settings", "internal velto://settings/appearance", "internal velto://settings/home"]],
    ["a section name offers its page", base("privacy"), ["search https://duckduckgo.com/?q=privacy", "internal velto://settings/privacy"]],
    ["an unfinished internal address offers its pages", base("velto://settings/p"), ["internal velto://settings/privacy", "internal velto://settings/profiles", "internal velto://settings/performance", "search https://duckduckgo.com/?q=velto%3A%2F%2Fsettings%2Fp"]],
    ["a whole internal address is one suggestion", base("velto://settings/protection"), ["internal velto://settings/privacy"]],
    [
      "an open tab stands for the bookmark and history of its address",
      base("docs", {
        openTabs: [{ tabId: "tab_1", title: "Docs home", url: "https://docs.example.test/" }],
        bookmarks: [{ id: "b1", title: "Docs", url: "https://www.docs.example.test" }],
        history: [{ id: "h1", url: "https://docs.example.test/#top", title: "Docs", visitCount: 3, visitedAt: daysAgo(2) }],
      }),
      ["tab https://docs.example.test/", "search https://duckduckgo.com/?q=docs"],
    ],
    [
      "a bookmark stands for the history entry of its address",
      base("recipes", {
        bookmarks: [{ id: "b1", title: "Best recipes", url: "https://food.example.test/recipes" }],
        history: [{ id: "h1", url: "https://food.example.test/recipes/", title: "Recipes", visitCount: 9, visitedAt: daysAgo(1) }],
      }),
      ["search https://duckduckgo.com/?q=recipes", "bookmark https://food.example.test/recipes"],
    ],
    [
      "folders, blank tabs and tabs that do not match are left out",
      base("mail", {
        openTabs: [
          { tabId: "tab_1", title: "New Tab", url: "about:blank" },
          { tabId: "tab_2", title: "Calendar", url: "https://cal.example.test/" },
          { tabId: "tab_3", title: "Inbox", url: "https://mail.example.test/inbox" },
        ],
        bookmarks: [{ id: "f1", title: "mail folder", url: null }],
      }),
      ["search https://duckduckgo.com/?q=mail", "tab https://mail.example.test/inbox"],
    ],
    [
      "recently closed tabs appear only when they match",
      base("forum", {
        recentlyClosed: [
          { id: "c1", url: "https://forum.example.test/t/1", title: "A thread" },
          { id: "c2", url: "https://shop.example.test/", title: "Shop" },
        ],
      }),
      ["search https://duckduckgo.com/?q=forum", "closed https://forum.example.test/t/1"],
    ],
    [
      "frequent and recent visits rank first among history matches",
      base("notes", {
        history: [
          { id: "h_old", url: "https://a.example.test/notes", title: "Old notes", visitCount: 2, visitedAt: daysAgo(200) },
          { id: "h_new", url: "https://b.example.test/notes", title: "Fresh notes", visitCount: 30, visitedAt: daysAgo(1) },
        ],
      }),
      ["search https://duckduckgo.com/?q=notes", "history https://b.example.test/notes", "history https://a.example.test/notes"],
    ],
    [
      "accents and letter case do not stop a match",
      base("cay", { openTabs: [{ tabId: "tab_1", title: "Çay Evi", url: "https://tea.example.test/" }] }),
      ["search https://duckduckgo.com/?q=cay", "tab https://tea.example.test/"],
    ],
  ])("%s", (_name, input, expected) => {
    // Compares the whole list, so an extra row or a changed order fails as surely as a missing
    // one.
    expect(ranked(input)).toEqual(expected);
  });

  it("drops hidden entries by address, by domain and below it, and by history entry, but never what was typed", () => {
    // Each entry but the last falls to a different rule. The tab on m.shop.example.test lies below
    // the hidden domain, the bookmark matches the hidden address although its letter case differs,
    // and shop2.example.test is outside that domain, so only its entry id h1 removes it. Hiding
    // duckduckgo.com must not remove the search row, because that row stands for the typed text.
    const input = base("shop", {
      openTabs: [{ tabId: "tab_1", title: "Shop tab", url: "https://m.shop.example.test/" }],
      bookmarks: [{ id: "b1", title: "Shop bookmark", url: "https://Other.example.test/Shop" }],
      history: [
        { id: "h1", url: "https://shop2.example.test/", title: "Shop two", visitCount: 1, visitedAt: daysAgo(1) },
        { id: "h2", url: "https://kept.example.test/shop", title: "Kept shop", visitCount: 1, visitedAt: daysAgo(1) },
      ],
      exclusions: [
        { scope: "domain", target: "shop.example.test" },
        { scope: "url", target: "https://other.example.test/shop" },
        { scope: "history_entry", target: "h1" },
        { scope: "domain", target: "duckduckgo.com" },
      ],
    });
    expect(ranked(input)).toEqual(["search https://duckduckgo.com/?q=shop", "history https://kept.example.test/shop"]);
  });

  it("keeps what was typed beside an open tab of the same address", () => {
    const input = base("example.test", { openTabs: [{ tabId: "tab_9", title: "Example", url: "https://example.test/" }] });
    const suggestions = rankOmniboxSuggestions(input);
    expect(suggestions.map((s) => s.kind)).toEqual(["url", "tab", "search"]);
    // The tab row needs its tabId, since that is what tells a switch to an open tab from a load of
    // the same address.
    expect(suggestions[1]).toEqual({ kind: "tab", label: "Example", url: "https://example.test/", tabId: "tab_9" });
  });

  // Enter takes the first row, so the exact address of an open tab must load here, not switch away.
  const pageTab = { tabId: "tab_2", title: "Page", url: "http://127.0.0.1:8123/page.html" };
  // Visited at the fixed present moment and often, so the history entry is as recent as it can be
  // when it competes with the tab.
  const pageVisit = { id: "h1", url: pageTab.url, title: "Page", visitCount: 12, visitedAt: daysAgo(0) };
  const pageMark = { id: "b1", title: "Page mark", url: pageTab.url };
  // Unlike the "docs" case above, the typed text is the whole address, so the tab does not absorb
  // the other sources. One row that loads the page comes first and the tab follows. When both a
  // bookmark and a history entry exist, the bookmark stands for the two, which leaves two rows and
  // not three.
  it.each<[string, OmniboxRankingInput, string[]]>([
    ["with its history entry", base("127.0.0.1:8123/page.html", { openTabs: [pageTab], history: [pageVisit] }), ["history", "tab"]],
    ["with its bookmark", base("127.0.0.1:8123/page.html", { openTabs: [pageTab], bookmarks: [pageMark] }), ["bookmark", "tab"]],
    ["with both and a scheme", base("http://127.0.0.1:8123/page.html", { openTabs: [pageTab], bookmarks: [pageMark], history: [pageVisit] }), ["bookmark", "tab"]],
  ])("puts the typed address of an open tab above the tab, %s", (_name, input, kinds) => {
    const suggestions = rankOmniboxSuggestions(input);
    // Search rows are set aside because only the order of the page and its tab matters here.
    const rows = suggestions.filter((s) => s.kind !== "search");
    expect(rows.map((s) => s.kind)).toEqual(kinds);
    // Without a tabId the first row loads the address in place; the next check makes sure it is
    // still the same page.
    expect(suggestions[0]?.tabId).toBeUndefined();
    expect(suggestions[0]?.url).toBe(pageTab.url);
    expect(rows[1]).toMatchObject({ kind: "tab", tabId: "tab_2" });
  });

  it("gives a typed address the library's title when the library knows it", () => {
    const input = base("example.test", { history: [{ id: "h1", url: "https://example.test/", title: "Example Domain", visitCount: 5, visitedAt: daysAgo(3) }] });
    // The history row takes the place of the plain "url" row, so the address is listed once, with
    // a readable label and its historyId.
    expect(rankOmniboxSuggestions(input)[0]).toEqual({ kind: "history", label: "Example Domain", url: "https://example.test/", historyId: "h1" });
  });

  it("carries the engine on searches and uses the custom template", () => {
    const [first] = rankOmniboxSuggestions(
      base("cats", { searchEngine: "custom", customSearchUrlTemplate: "https://find.example.test/?q=%s" }),
    );
    expect(first).toEqual({ kind: "search", label: "cats", url: "https://find.example.test/?q=cats", searchEngine: "custom" });
  });

  it("answers at most the limit, eight by default", () => {
    // All 30 entries match "page" and each has its own host, so none are folded together and only
    // the limit can shorten the list.
    const history = Array.from({ length: 30 }, (_, i) => ({
      id: `h${i}`,
      url: `https://site${i}.example.test/page`,
      title: `Page ${i}`,
      visitCount: i,
      visitedAt: daysAgo(i),
    }));
    expect(rankOmniboxSuggestions(base("page", { history }))).toHaveLength(8);
    // The limit counts rows of every kind together, not rows per source.
    expect(rankOmniboxSuggestions(base("page", { history, limit: 3 }))).toHaveLength(3);
  });

  it.each([
    ["https://WWW.Example.test/a/?q=1#frag", "https://example.test/a?q=1"],
    ["http://example.test", "http://example.test"],
    ["not an address", "not an address"],
  ])("keys %j as %j", (address, key) => {
    expect(omniboxDedupeKey(address)).toBe(key);
  });
});
