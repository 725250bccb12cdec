/*
 * Generates predictable tabs, groups and suggestions, and scripts a small working tab model onto a
 * fake bridge. The sample data is tied together by index and id: a tab's place in the strip
 * decides its site, group and sound, and one suggestion points at a tab of the strip. The tab
 * model keeps a single browser state; each changing request computes a new tab list and passes it
 * to one commit step, which sorts and renumbers the tabs before storing them. Callers read the
 * latest state through the returned function.
 */
import type { BrowserState, BrowserTabView, OmniboxSuggestion, TabGroupView } from "../../bridge/types.js";
import type { FakeBridge } from "./fakeBridge.js";
import { sampleTab } from "./sampleTab.js";

// Sample tabs, groups and suggestions for the tab strip's and the address field's tests, the
// real-browser harness and the benchmark: a window of many tabs in three groups, and the
// address field's answers to a typed text. Every address is under ".test".

export function sampleStripTab(overrides: Partial<BrowserTabView> = {}): BrowserTabView {
  // Gives a tab that has finished loading unless overridden; later fields win.
  return sampleTab({ tabId: "tab_sample", url: "https://example.test/", title: "Example", loadGeneration: 1, loadEnd: "success", ...overrides });
}

/**
 * The ids must match those returned by groupFor in sampleStrip, or tabs would point at groups that
 * do not exist.
 */
export const SAMPLE_GROUPS: readonly TabGroupView[] = [
  { groupId: "grp_research", name: "Research", colour: "#4c8bf5", collapsed: false },
  { groupId: "grp_trip", name: "Trip", colour: "#3fb67a", collapsed: true },
  { groupId: "grp_work", name: "Work", colour: "#e8883a", collapsed: false },
];

/**
 * The order counts: index 5, the wiki page, becomes tab_005, which the sample suggestions name,
 * and index 16, the video page, is one of the tabs that play sound.
 */
const SITES: readonly { host: string; path: string; title: string }[] = [
  { host: "mail.example.test", path: "/inbox", title: "Inbox (3) — Mail" },
  { host: "calendar.example.test", path: "/week", title: "Calendar — This week" },
  { host: "www.papers.test", path: "/abs/2401.0001", title: "Attention over sparse graphs" },
  { host: "scholar.search.test", path: "/?q=graph+attention", title: "graph attention — Scholar" },
  { host: "docs.notes.test", path: "/d/reading-list", title: "Reading list" },
  { host: "wiki.example.test", path: "/Graph_theory", title: "Graph theory — Wiki" },
  { host: "code.forge.test", path: "/velto/hub/pulls", title: "Pull requests · velto/hub" },
  { host: "www.maps.test", path: "/place/lisbon", title: "Lisbon — Maps" },
  { host: "trains.travel.test", path: "/search", title: "Trains to Porto" },
  { host: "stays.travel.test", path: "/lisbon", title: "Stays in Lisbon" },
  { host: "weather.example.test", path: "/lisbon", title: "Lisbon weather" },
  { host: "tracker.work.test", path: "/board/42", title: "Sprint 42 board" },
  { host: "docs.work.test", path: "/spec/omnibox", title: "Omnibox ranking notes" },
  { host: "chat.work.test", path: "/c/design", title: "#design — Chat" },
  { host: "ci.work.test", path: "/runs/9911", title: "Run 9911 passed" },
  { host: "metrics.work.test", path: "/dash", title: "Latency dashboard" },
  { host: "www.video.test", path: "/watch?v=lofi", title: "Lo-fi beats to code to" },
  { host: "news.example.test", path: "/", title: "Front page — News" },
  { host: "shop.example.test", path: "/cart", title: "Cart (2 items)" },
  { host: "bank.example.test", path: "/accounts", title: "Accounts overview" },
];

export interface SampleStrip {
  tabs: BrowserTabView[];
  groups: TabGroupView[];
}

/**
 * A window of `count` tabs: two pinned ones first, then three groups (the second collapsed),
 * then ungrouped tabs; a few play sound, one is muted, one loads, one is blank, and the fifth
 * is active.
 */
export function sampleStrip(count: number, activeIndex = 4): SampleStrip {
  const tabs: BrowserTabView[] = [];
  const groupFor = (index: number): string | null => {
    if (index >= 2 && index < 8) return "grp_research";
    if (index >= 8 && index < 12) return "grp_trip";
    if (index >= 12 && index < 18) return "grp_work";
    return null;
  };
  for (let index = 0; index < count; index += 1) {
    const site = SITES[index % SITES.length] ?? { host: "example.test", path: "/", title: "Example" };
    // Counts how often the twenty sites have been used up: index 20 is the mail site again in
    // round 1, with "?page=1" on its url and "(2)" on its title.
    const round = Math.floor(index / SITES.length);
    // This and the other special tabs below depend on fixed indexes, so a blank tab needs a count
    // of at least 20 and the muted one at least 21.
    const blank = index === 19;
    tabs.push(
      sampleStripTab({
        tabId: `tab_${String(index).padStart(3, "0")}`,
        url: blank ? "" : `https://${site.host}${site.path}${round > 0 ? `?page=${round}` : ""}`,
        title: blank ? "" : round > 0 ? `${site.title} (${round + 1})` : site.title,
        isActive: index === activeIndex,
        pinned: index < 2,
        groupId: groupFor(index),
        position: index,
        isAudible: index === 16 || index === 1,
        isAudioMuted: index === 20,
        isLoading: index === 6,
        loadGeneration: index === 6 ? 2 : 1,
        loadEnd: index === 6 ? null : "success",
      }),
    );
  }
  // Copies the groups so that a test changing them does not alter the shared constant.
  return { tabs, groups: SAMPLE_GROUPS.map((group) => ({ ...group })) };
}

/** The address field's answer to a typed text: a mix of every kind, as the main process ranks them. */
export function sampleSuggestions(query: string): OmniboxSuggestion[] {
  const text = query.trim();
  if (text === "") return [];
  return [
    { kind: "search", label: text, url: `https://search.example.test/?q=${encodeURIComponent(text)}`, searchEngine: "duckduckgo" },
    { kind: "tab", label: "Graph theory — Wiki", url: "https://wiki.example.test/Graph_theory", tabId: "tab_005" },
    { kind: "bookmark", label: "Graph attention reading group", url: "https://docs.notes.test/d/graph-group" },
    { kind: "history", label: "Graph databases compared", url: "https://www.papers.test/graph-databases", historyId: "his_1" },
    { kind: "history", label: "History", url: "velto://history", historyId: "his_2" },
    { kind: "url", label: "", url: `https://${text.replace(/\s+/g, "")}.test/` },
    { kind: "closed", label: "Graph layout playground", url: "https://play.graphs.test/layout" },
  ];
}

/** Scripts the fake's suggestions with the sample answer. */
export function scriptSuggestions(fake: FakeBridge): FakeBridge {
  return fake.answer("suggest", (query) => sampleSuggestions(query));
}

export interface FakeTabModel {
  /** The state as the last tab action left it. */
  state(): BrowserState;
}

/** Pinned tabs first, then by position; equal ranks keep their order. */
function ordered(tabs: BrowserTabView[]): BrowserTabView[] {
  // Works on a list of pairs, so the array passed in is not reordered. Each original index is kept
  // to settle tabs that tie on both pin and position.
  return tabs
    .map((tab, index) => ({ tab, index }))
    .sort((a, b) => Number(b.tab.pinned) - Number(a.tab.pinned) || a.tab.position - b.tab.position || a.index - b.index)
    .map(({ tab }) => tab);
}

/**
 * Answers the tab and group requests as the main process would, each with the new browser
 * state, so that a page on the fake can be used: tabs activate, close, move, pin, mute and join
 * groups.
 */
export function scriptTabModel(fake: FakeBridge, start: BrowserState): FakeTabModel {
  let state = start;
  let created = 0;
  // The single place where the state changes. Renumbering after the sort keeps positions at 0, 1,
  // 2 and so on, even when a tab arrives with a position such as 4.5. Groups stay as they are
  // unless given, also when their last tab is closed.
  const commit = (tabs: BrowserTabView[], groups: TabGroupView[] = state.groups): BrowserState => {
    state = { ...state, tabs: ordered(tabs).map((tab, position) => ({ ...tab, position })), groups };
    return state;
  };
  // An id that matches no tab, or null, leaves every tab inactive.
  const activate = (tabs: BrowserTabView[], tabId: string | null) => tabs.map((tab) => ({ ...tab, isActive: tab.tabId === tabId }));
  // Keeps the active tab if it survives. Otherwise its left neighbour takes over: closing the
  // active C of A, B, C looks at index 1 and picks B. Closing an active first tab picks the new
  // first one, and the upper bound picks the last tab left when several are closed. With nothing
  // left, the index is -1 and the active id becomes null.
  const closing = (keep: (tab: BrowserTabView, index: number) => boolean): BrowserState => {
    const before = state.tabs;
    const activeIndex = before.findIndex((tab) => tab.isActive);
    const kept = before.filter(keep);
    const stillActive = kept.find((tab) => tab.isActive);
    const next = stillActive ? stillActive.tabId : (kept[Math.min(Math.max(0, activeIndex - 1), kept.length - 1)]?.tabId ?? null);
    return commit(activate(kept, next));
  };
  // An unknown tab id changes no tab. A changed pin also moves the tab, because commit sorts
  // again: pinning the tab at position 4 behind two pinned ones puts it at 2.
  const change = (tabId: string, patch: Partial<BrowserTabView>) => commit(state.tabs.map((tab) => (tab.tabId === tabId ? { ...tab, ...patch } : tab)));
  const opened = (url: string, after: number): BrowserState => {
    created += 1;
    // The half step sorts the new tab directly behind the given position, before commit renumbers:
    // a duplicate of the tab at 2 gets 2.5 and ends up at 3.
    const tab = sampleStripTab({ tabId: `tab_new_${created}`, url, title: "", loadGeneration: 0, loadEnd: null, position: after + 0.5 });
    return commit(activate([...state.tabs, tab], tab.tabId));
  };
  fake
    .answer("getBrowserState", () => state)
    .answer("activateTab", (tabId) => commit(activate(state.tabs, tabId)))
    .answer("closeTab", (tabId) => closing((tab) => tab.tabId !== tabId))
    .answer("closeOtherTabs", (tabId) => closing((tab) => tab.tabId === tabId))
    .answer("closeTabsToRight", (tabId) => {
      const at = state.tabs.findIndex((tab) => tab.tabId === tabId);
      // Pinned tabs are kept wherever they stand.
      return closing((tab, index) => index <= at || tab.pinned);
    })
    .answer("createTab", (url) => opened(url ?? "", Math.max(0, ...state.tabs.map((tab) => tab.position))))
    .answer("duplicateTab", (tabId) => {
      const source = state.tabs.find((tab) => tab.tabId === tabId);
      // Carries over just the address; an unknown tab leaves the state as it is.
      return source ? opened(source.url, source.position) : state;
    })
    .answer("navigate", (tabId, url) => change(tabId, { url, title: url, loadGeneration: (state.tabs.find((tab) => tab.tabId === tabId)?.loadGeneration ?? 0) + 1, loadEnd: "success" }))
    .answer("pinTab", (tabId, pinned) => change(tabId, { pinned }))
    .answer("setTabAudioMuted", (tabId, muted) => change(tabId, { isAudioMuted: muted }))
    .answer("reorderTabs", (tabIds) => commit(state.tabs.map((tab) => ({ ...tab, position: Math.max(0, tabIds.indexOf(tab.tabId)) }))))
    .answer("assignTabGroup", (tabId, groupId) => change(tabId, { groupId }))
    .answer("setGroupCollapsed", (groupId, collapsed) =>
      commit(
        state.tabs,
        state.groups.map((group) => (group.groupId === groupId ? { ...group, collapsed } : group)),
      ),
    );
  // Returns a function, not the object, because each commit replaces the state and a reference
  // taken now would go stale.
  return { state: () => state };
}
