/*
 * Runs the tab functions of a browser runtime against a harness and checks tab state, window state
 * and the exact events emitted. A test starts with setup, which builds the harness, opens a window
 * and empties the event list, so the events compared later come from the test's own actions. Page
 * loads and destruction notices arrive asynchronously: h.driver.settle() has to be awaited before
 * their effects are asserted. The driver also records calls made on views and pages, which is how
 * focus and visibility are checked. Many tests clear events or calls a second time, after their
 * tabs are opened, to isolate the step being tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRuntimeHarness, PROFILE_ID, type RuntimeHarness } from "./testing/runtimeHarness.js";
import { detachTab, focusInternalPage } from "./tabs.js";
import type { BrowserRuntimeEvent, WindowEntry } from "./types.js";

/**
 * Kept at module level so that afterEach can dispose of the harness even when a test throws. It
 * holds just the latest harness: a second setup call within one test would leave the first
 * undisposed.
 */
let h: RuntimeHarness;

afterEach(async () => {
  await h.dispose();
});

/**
 * Opening the window may itself emit events, so the list is emptied after it. Setting length to 0
 * clears the same array in place, leaving every reference to it valid.
 */
async function setup(): Promise<{ h: RuntimeHarness; win: WindowEntry }> {
  h = await createRuntimeHarness();
  const win = await h.openWindow();
  h.events.length = 0;
  return { h, win };
}

const kinds = (events: BrowserRuntimeEvent[]) => events.map((e) => e.kind);
/**
 * Keeps order and duplicates, so a tab announced twice shows up as two ids and fails an exact
 * comparison.
 */
const closedIds = (events: BrowserRuntimeEvent[]) => events.flatMap((e) => (e.kind === "tab_closed" ? [e.tabId] : []));

describe("createTab", () => {
  it("makes a web tab without announcing it and answers its first load as open", async () => {
    const { h, win } = await setup();
    const made = await h.rt.createTab({ windowId: win.windowId, profileId: PROFILE_ID, url: "https://a.test/" });
    // A failed result makes this expression false, which then fails the match, so success needs no
    // separate assertion. The load has already begun when createTab answers: isLoading is true and
    // loadGeneration 1, while loadEnd is still null.
    expect(made.ok && made.value).toMatchObject({
      url: "https://a.test/",
      title: "",
      isLoading: true,
      loadGeneration: 1,
      loadEnd: null,
      canGoBack: false,
      isActive: true,
      isAudible: false,
      isAudioMuted: false,
    });
    // Checked before settle: the caller learns of the tab from the returned value, and no event
    // repeats it. After settling, load events are allowed but tab_created still is not.
    expect(h.events).toEqual([]);
    await h.driver.settle();
    expect(kinds(h.events)).not.toContain("tab_created");
    // Finishing the load leaves loadGeneration at 1 and moves loadEnd from null to "success"; the
    // number goes with the load, not with its completion.
    const state = await h.rt.getTabState(made.ok ? made.value.tabId : "");
    expect(state.ok && state.value).toMatchObject({ isLoading: false, loadGeneration: 1, loadEnd: "success" });
  });

  it("makes a blank tab idle, with the window laid out for the new tab page", async () => {
    const { h, win } = await setup();
    const tab = await h.openTab(win);
    // Without a url no load is counted: loadGeneration stays 0, against 1 for the web tab in the
    // test before.
    expect(tab).toMatchObject({ url: "about:blank", loadGeneration: 0, isLoading: false, isActive: true });
    expect(win.workspaceFill).toBe(true);
  });

  it.each([
    ["window", { windowId: "win_missing", profileId: PROFILE_ID }, "No window win_missing.", { windowId: "win_missing" }],
    ["profile session", { profileId: "work" }, "Profile work has no session.", { profileId: "work" }],
  ])("refuses a missing %s", async (_label, request, message, details) => {
    const { h, win } = await setup();
    // The row is spread last and overrides the defaults. The first row replaces the window id and
    // keeps a valid profile; the second replaces the profile and keeps the real window, so one
    // thing is missing at a time.
    const made = await h.rt.createTab({ windowId: win.windowId, ...{ profileId: PROFILE_ID }, ...request });
    expect(made.ok ? null : { code: made.error.code, message: made.error.message, details: made.error.details }).toEqual({
      code: "NOT_FOUND",
      message,
      details,
    });
    // A refused request must not leave a half-made tab behind in the list.
    expect(h.rt.context.tabs.size).toBe(0);
  });

  it("leaves a tab made inactive hidden and the active tab in front", async () => {
    const { h, win } = await setup();
    const first = await h.openTab(win, "https://a.test/");
    // The false asks for a tab that stays in the background; the calls without it make the new tab
    // active.
    const second = await h.openTab(win, "https://b.test/", false);
    expect(second.isActive).toBe(false);
    expect(win.activeTabId).toBe(first.tabId);
    expect(h.rt.context.tabs.get(second.tabId)!.view.getVisible()).toBe(false);
    expect(h.rt.context.tabs.get(first.tabId)!.view.getVisible()).toBe(true);
  });
});

describe("the settings tab", () => {
  it("is made once per window and reused for every internal address", async () => {
    const { h, win } = await setup();
    const web = await h.openTab(win, "https://a.test/");
    const settings = await h.openTab(win, "velto://settings");
    expect(settings).toMatchObject({ url: "velto://settings", title: "", isLoading: false, canGoBack: false });
    // Puts the web tab in front, so the repeated request below has to bring the settings tab back
    // and not merely find it already shown.
    await h.rt.activateTab(web.tabId);
    h.events.length = 0;
    const again = await h.rt.createTab({ windowId: win.windowId, profileId: PROFILE_ID, url: "velto://settings/privacy" });
    expect(again.ok && again.value.tabId).toBe(settings.tabId);
    expect(again.ok && again.value.url).toBe("velto://settings/privacy");
    expect(h.events).toContainEqual({ kind: "tab_navigated", tabId: settings.tabId, url: "velto://settings/privacy", isMainFrame: true });
    expect(kinds(h.events)).not.toContain("tab_created");
    // The window does switch to the settings tab, as the activeTabId check shows, but on the
    // createTab path this is not announced. Going through focusInternalPage does announce it.
    expect(kinds(h.events)).not.toContain("tab_activated");
    // Two entries are the web tab and the one settings tab; a second settings tab would make
    // three.
    expect(h.rt.context.tabs.size).toBe(2);
    expect(win.activeTabId).toBe(settings.tabId);
  });

  it("is spawned and announced when a web tab is sent to an internal address, and focused afterwards", async () => {
    const { h, win } = await setup();
    const web = await h.openTab(win, "https://a.test/");
    h.events.length = 0;
    // The result is read without awaiting, so the settings tab exists and is active as soon as the
    // call returns. On this route tab_created is emitted and carries the full state.
    expect(focusInternalPage(h.rt.context, h.rt.context.tabs.get(web.tabId)!, "velto://settings/downloads").ok).toBe(true);
    const created = h.events.find((e) => e.kind === "tab_created");
    expect(created?.kind === "tab_created" && created.state).toMatchObject({ url: "velto://settings/downloads", profileId: PROFILE_ID, isActive: true });
    const settingsId = win.activeTabId!;
    expect(settingsId).not.toBe(web.tabId);
    // The web tab that was sent to the internal address keeps its own page; the address goes to
    // the settings tab instead.
    expect(h.rt.context.tabs.get(web.tabId)!.view.webContents.getURL()).toBe("https://a.test/");

    await h.rt.activateTab(web.tabId);
    h.events.length = 0;
    // The settings tab now exists, so the same call reuses it. The exact list fixes the order,
    // navigation before activation, and rules out a second tab_created.
    focusInternalPage(h.rt.context, h.rt.context.tabs.get(web.tabId)!, "velto://settings");
    expect(h.events).toEqual([
      { kind: "tab_navigated", tabId: settingsId, url: "velto://settings", isMainFrame: true },
      { kind: "tab_activated", tabId: settingsId },
    ]);
  });
});

describe("activateTab", () => {
  it("announces the change and then the shown tab's zoom, and nothing for the active tab", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    await h.openTab(win, "https://b.test/");
    h.events.length = 0;
    expect((await h.rt.activateTab(a.tabId)).ok).toBe(true);
    // Order matters here: the activation comes first, then the zoom of the tab it names. An
    // untouched page has factor 1, reported as 100 percent.
    expect(h.events).toEqual([
      { kind: "tab_activated", tabId: a.tabId },
      { kind: "zoom_changed", tabId: a.tabId, factor: 1, percent: 100, applicable: true, reason: "sync" },
    ]);
    h.events.length = 0;
    // The tab is already active, so the call must end without emitting even the zoom again.
    await h.rt.activateTab(a.tabId);
    expect(h.events).toEqual([]);
  });

  // The second row's target uses a comma expression: it deletes the window entry, then yields the
  // tab id. The tab itself stays listed, so the lookup fails on the window and gives a different
  // message.
  it.each([
    ["an unknown tab", (_h: RuntimeHarness, _tabId: string) => "tab_nope", "No tab tab_nope."],
    ["a tab whose window is gone", (h: RuntimeHarness, tabId: string) => (h.rt.context.windows.delete(h.rt.context.tabs.get(tabId)!.windowId), tabId), "No window for tab {tabId}."],
  ])("answers not found for %s and changes nothing", async (_label, target, message) => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    await h.openTab(win, "https://b.test/");
    h.events.length = 0;
    const tabId = target(h, a.tabId);
    const res = await h.rt.activateTab(tabId);
    // Restores the entry the second row deleted, before an assertion can throw, so that disposal
    // in afterEach runs with the window registered again.
    h.rt.context.windows.set(win.windowId, win);
    // Tab ids are known only at run time, so the row's message holds a {tabId} placeholder that is
    // filled in here. The first row has none and passes through unchanged.
    expect(res.ok ? null : { code: res.error.code, message: res.error.message, details: res.error.details }).toEqual({
      code: "NOT_FOUND",
      message: message.replace("{tabId}", tabId),
      details: { tabId },
    });
    expect(h.events).toEqual([]);
    expect(win.activeTabId).not.toBe(a.tabId);
  });

  it("resets the band and panel fill of the window", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    await h.openTab(win, "https://b.test/");
    // Sets values that differ from the expected ones, after both tabs are open. Activating the
    // first tab must take the height from 300 to 73 and panelFill from true to false.
    win.chromeHeight = 300;
    win.panelFill = true;
    await h.rt.activateTab(a.tabId);
    expect({ chromeHeight: win.chromeHeight, panelFill: win.panelFill, workspaceFill: win.workspaceFill }).toEqual({
      chromeHeight: 73,
      panelFill: false,
      workspaceFill: false,
    });
  });
});

describe("the band after a committed navigation", () => {
  // Columns are the starting address, the height set before navigating and the height expected
  // after. From a web page 100 stays 100; from the blank page 400 falls back to 73.
  it.each<[string, string, number, number]>([
    // The shell tells its band again after every load: kept, the new page is laid out once.
    ["from one web page to another keeps the band the shell told", "https://a.test/", 100, 100],
    ["from the new tab page to a web page takes it back to its base", "about:blank", 400, 73],
  ])("%s", async (_label, from, told, after) => {
    const { h, win } = await setup();
    const tab = await h.openTab(win, from);
    // Lets the first load finish before the height is set, so its own events cannot change the
    // value under test.
    await h.driver.settle();
    win.chromeHeight = told;
    const page = h.rt.context.tabs.get(tab.tabId)!.view.webContents;
    // Navigates through the page itself and not through a runtime call, so the window's layout has
    // to follow from the navigation being noticed.
    await page.loadURL("https://b.test/");
    await h.driver.settle();
    expect({ workspaceFill: win.workspaceFill, chromeHeight: win.chromeHeight }).toEqual({ workspaceFill: false, chromeHeight: after });
  });
});

describe("the keyboard focus of a shown tab", () => {
  type Shown = { h: RuntimeHarness; win: WindowEntry; tabId: string };
  // Leaves the url key out altogether when none is given, which keeps the first row (no address)
  // distinct from the second (an explicit about:blank).
  const opened = (url?: string) => async (h: RuntimeHarness, win: WindowEntry) => {
    const made = await h.rt.createTab({ windowId: win.windowId, profileId: PROFILE_ID, ...(url !== undefined ? { url } : {}) });
    return made.ok ? made.value.tabId : "";
  };
  // Opens another tab on top, because activating the tab already in front does nothing. Calls are
  // cleared before the activation, so focus given while opening the two tabs is not counted.
  const activated = (url?: string) => async (h: RuntimeHarness, win: WindowEntry) => {
    const tab = await h.openTab(win, url);
    await h.openTab(win, "https://c.test/");
    h.driver.clearCalls();
    await h.rt.activateTab(tab.tabId);
    return tab.tabId;
  };
  // Counts calls instead of noting that one happened, so focusing twice, or focusing both shell
  // and page, fails as well.
  const focused = ({ h, win, tabId }: Shown) => ({
    shell: h.driver.callsOf(win.shellView.webContents, "focus").length,
    page: h.driver.callsOf(h.rt.context.tabs.get(tabId)!.view.webContents, "focus").length,
  });

  it.each([
    // The shell page focuses its address field itself, so the keys stay where they are.
    ["a blank tab just opened", "neither", opened()],
    ["a blank tab opened with the blank address", "neither", opened("about:blank")],
    ["a settings tab just opened", "shell", opened("velto://settings")],
    ["a tab just opened on a web address", "page", opened("https://a.test/")],
    ["a blank tab activated", "shell", activated()],
    ["a settings tab activated", "shell", activated("velto://settings")],
    ["a web tab activated", "page", activated("https://a.test/")],
  ] as const)("%s: keys to %s", async (_label, owner, show) => {
    const { h, win } = await setup();
    // A web page had the keys before.
    await h.openTab(win, "https://b.test/");
    h.driver.clearCalls();
    const tabId = await show(h, win);
    // A row marked "neither" expects zero calls on both sides; the other owners expect exactly one
    // call on their side and none on the other.
    expect(focused({ h, win, tabId })).toEqual({ shell: owner === "shell" ? 1 : 0, page: owner === "page" ? 1 : 0 });
  });
});

describe("closeTab", () => {
  it("announces the tab once, also after the engine's destruction notice", async () => {
    const { h, win } = await setup();
    const tab = await h.openTab(win, "https://a.test/");
    expect((await h.rt.closeTab(tab.tabId)).ok).toBe(true);
    // Gives the page's destruction notice time to arrive. The single id below then shows that the
    // notice did not announce the tab a second time.
    await h.driver.settle();
    expect(closedIds(h.events)).toEqual([tab.tabId]);
    // The closing set must be empty again once the notice has been handled, or ids of closed tabs
    // would pile up in it.
    expect(h.rt.context.closing.size).toBe(0);
    const again = await h.rt.closeTab(tab.tabId);
    expect(again.ok ? null : again.error.message).toBe(`No tab ${tab.tabId}.`);
  });

  it("finds the tab gone from the list when its closing is announced", async () => {
    const { h, win } = await setup();
    const tab = await h.openTab(win, "https://a.test/");
    // Starts as null so that a listener that is never called fails the test, since null is not 0.
    let listed: number | null = null;
    h.rt.on((event) => {
      if (event.kind === "tab_closed") listed = h.rt.context.tabs.size;
    });
    await h.rt.closeTab(tab.tabId);
    expect(listed).toBe(0);
  });

  // The numbers index the tabs in creation order: the one closed, then the one expected in front.
  // Closing index 2 leaves 0 and 1, so 1 is shown; closing 0 or 1 leaves 2 as the newest.
  it.each([
    ["the newest of three", 2, 1],
    ["the oldest of three", 0, 2],
    ["the middle of three", 1, 2],
  ])("closing the active tab (%s) shows the most recently made tab still open", async (_label, activeIndex, shownIndex) => {
    const { h, win } = await setup();
    const tabs = [await h.openTab(win, "https://a.test/"), await h.openTab(win, "https://b.test/"), await h.openTab(win, "https://c.test/")];
    await h.rt.activateTab(tabs[activeIndex]!.tabId);
    const shown = tabs[shownIndex]!.tabId;
    // A factor other than the default proves that the event reads the zoom of the tab now shown:
    // 1.5 must come out as 150 percent.
    h.rt.context.tabs.get(shown)!.view.webContents.setZoomFactor(1.5);
    h.events.length = 0;
    await h.rt.closeTab(tabs[activeIndex]!.tabId);
    expect(win.activeTabId).toBe(shown);
    expect(h.rt.context.tabs.get(shown)!.view.getVisible()).toBe(true);
    // The replacement tab becomes active without tab_activated; tab_closed followed by
    // zoom_changed is all that is emitted.
    expect(kinds(h.events)).not.toContain("tab_activated");
    // The zoom shown in the chrome follows the tab now in front.
    expect(h.events).toEqual([
      { kind: "tab_closed", tabId: tabs[activeIndex]!.tabId },
      { kind: "zoom_changed", tabId: shown, factor: 1.5, percent: 150, applicable: true, reason: "sync" },
    ]);
    const state = await h.rt.getTabState(shown);
    expect(state.ok && state.value.isActive).toBe(true);
  });

  it("closing a hidden tab keeps the active one and announces no zoom", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    const b = await h.openTab(win, "https://b.test/");
    h.events.length = 0;
    await h.rt.closeTab(a.tabId);
    expect(win.activeTabId).toBe(b.tabId);
    expect(kinds(h.events)).toEqual(["tab_closed"]);
  });

  it("closing the only tab leaves the window without an active tab", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    await h.rt.closeTab(a.tabId);
    expect(win.activeTabId).toBeNull();
    expect(win.tabIds).toEqual([]);
  });

  it("announces a page that closed itself once, then the zoom of the tab now shown", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    const b = await h.openTab(win, "https://b.test/");
    h.events.length = 0;
    // The page goes away without closeTab being called, so the destruction notice alone has to
    // remove the entry and bring the other tab to the front.
    h.driver.closeFromPage(h.rt.context.tabs.get(b.tabId)!.view.webContents);
    await h.driver.settle();
    expect(h.events).toEqual([
      { kind: "tab_closed", tabId: b.tabId },
      { kind: "zoom_changed", tabId: a.tabId, factor: 1, percent: 100, applicable: true, reason: "sync" },
    ]);
    expect(win.activeTabId).toBe(a.tabId);
    expect(h.rt.context.tabs.has(b.tabId)).toBe(false);
  });
});

describe("a window on its way out", () => {
  it.each([
    [
      "closed by the engine before its close notice",
      async (h: RuntimeHarness, win: WindowEntry, active: string) => {
        // The engine may report the pages destroyed before the window's own close notice.
        vi.spyOn(win.window, "isDestroyed").mockReturnValue(true);
        // Closes the active page while the window already reports itself destroyed, which would
        // normally lead to the other tab being shown.
        h.driver.closeFromPage(h.rt.context.tabs.get(active)!.view.webContents);
        await h.driver.settle();
      },
    ],
    [
      "being torn down while a listener activates a tab",
      async (h: RuntimeHarness, win: WindowEntry, active: string) => {
        // Re-enters the runtime in the middle of the teardown by trying to activate whatever tabs
        // the window still lists. The promises are not awaited, as a listener runs synchronously.
        h.rt.on((event) => {
          if (event.kind !== "tab_closed") return;
          for (const id of win.tabIds) void h.rt.activateTab(id);
        });
        win.activeTabId = active;
        await h.rt.closeWindow(win.windowId);
      },
    ],
  ])("showing another tab while its window is being destroyed must not call the engine (%s)", async (_label, act) => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    const b = await h.openTab(win, "https://b.test/");
    // Collected before the action, because the entries may have left the tab list by the time the
    // calls are checked.
    const views = [a, b].map((t) => h.rt.context.tabs.get(t.tabId)!.view);
    h.events.length = 0;
    h.driver.clearCalls();
    await act(h, win, b.tabId);
    for (const view of views) {
      expect(h.driver.callsOf(view, "setVisible")).toEqual([]);
      expect(h.driver.callsOf(view.webContents, "focus")).toEqual([]);
    }
    expect(win.activeTabId).toBeNull();
    expect(kinds(h.events)).not.toContain("tab_activated");
    expect(kinds(h.events)).not.toContain("zoom_changed");
  });
});

describe("an internal address in a window on its way out", () => {
  it("gives the settings tab the address but shows nothing and announces no activation", async () => {
    const { h, win } = await setup();
    const web = await h.openTab(win, "https://a.test/");
    const settings = await h.openTab(win, "velto://settings");
    await h.rt.activateTab(web.tabId);
    h.events.length = 0;
    // The window counts as destroyed just for the one call; the mock is lifted before the
    // assertions and the harness's disposal.
    const closed = vi.spyOn(win.window, "isDestroyed").mockReturnValue(true);
    expect(focusInternalPage(h.rt.context, h.rt.context.tabs.get(web.tabId)!, "velto://settings/privacy").ok).toBe(true);
    closed.mockRestore();
    // The call still succeeds and the address is stored, but no activation follows and the web tab
    // stays the active one.
    expect(h.events).toEqual([{ kind: "tab_navigated", tabId: settings.tabId, url: "velto://settings/privacy", isMainFrame: true }]);
    expect(win.activeTabId).toBe(web.tabId);
  });
});

describe("destruction notices", () => {
  it("announce nothing for a tab that was already let go", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    // Takes hold of the page while its tab can still be looked up, so that it can be closed after
    // the tab is detached.
    const page = h.rt.context.tabs.get(a.tabId)!.view.webContents;
    detachTab(h.rt.context, a.tabId);
    page.close();
    await h.driver.settle();
    expect(closedIds(h.events)).toEqual([]);
  });
});

describe("closing a window", () => {
  it.each([
    ["through closeWindow", async (h: RuntimeHarness, win: WindowEntry) => void (await h.rt.closeWindow(win.windowId))],
    ["by the user", async (h: RuntimeHarness, win: WindowEntry) => h.driver.userClose(win.window)],
  ])("closes every page and announces each tab once (%s)", async (_label, close) => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    const b = await h.openTab(win, "https://b.test/");
    const pages = [a, b].map((t) => h.rt.context.tabs.get(t.tabId)!.view.webContents);
    await close(h, win);
    await h.driver.settle();
    // Both sides are sorted because the closing order is not part of the rule. A tab announced
    // twice would still make the list too long.
    expect(closedIds(h.events).sort()).toEqual([a.tabId, b.tabId].sort());
    expect(pages.every((p) => p.isDestroyed())).toBe(true);
    expect(h.rt.context.closing.size).toBe(0);
    expect(h.rt.debugResourceCounts()).toMatchObject({ tabs: 0, windows: 0 });
  });
});

describe("reading tabs", () => {
  it("lists tabs in creation order, of one window or of all", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    const b = await h.openTab(win, "https://b.test/");
    const other = await h.openWindow();
    const c = await h.openTab(other, "https://c.test/");
    const all = await h.rt.listTabs();
    expect(all.ok && all.value.map((t) => t.tabId)).toEqual([a.tabId, b.tabId, c.tabId]);
    const one = await h.rt.listTabs(win.windowId);
    expect(one.ok && one.value.map((t) => t.tabId)).toEqual([a.tabId, b.tabId]);
    // An unknown window id is answered with success and an empty list, unlike createTab, which
    // refuses one with NOT_FOUND.
    const none = await h.rt.listTabs("win_missing");
    expect(none.ok && none.value).toEqual([]);
  });

  it("reports an empty state for a page destroyed while its entry remains", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    // Marking the tab as closing by hand keeps its entry in the list when the page is destroyed,
    // which produces the in-between state this test needs.
    h.rt.context.closing.add(a.tabId);
    h.rt.context.tabs.get(a.tabId)!.view.webContents.close();
    await h.driver.settle();
    const state = await h.rt.getTabState(a.tabId);
    expect(state.ok && state.value).toMatchObject({ url: "", title: "", isLoading: false, canGoBack: false, canGoForward: false, isAudible: false, isAudioMuted: false });
    // Reading such a tab succeeds with empty values, but changing it is refused. The message says
    // the tab is gone, which sets it apart from the "No tab" answer for an unlisted id.
    const muted = await h.rt.setTabAudioMuted(a.tabId, true);
    expect(muted.ok ? null : { code: muted.error.code, message: muted.error.message }).toEqual({ code: "NOT_FOUND", message: `Tab ${a.tabId} is gone.` });
  });

  it("mutes a tab and announces its audio state", async () => {
    const { h, win } = await setup();
    const a = await h.openTab(win, "https://a.test/");
    h.events.length = 0;
    const muted = await h.rt.setTabAudioMuted(a.tabId, true);
    expect(muted.ok && muted.value.isAudioMuted).toBe(true);
    // The patch carries both audio flags although only the muting changed, and the exact
    // comparison allows no second event.
    expect(h.events).toEqual([{ kind: "tab_updated", tabId: a.tabId, patch: { isAudioMuted: true, isAudible: false } }]);
  });
});
