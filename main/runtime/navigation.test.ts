/*
 * Drives tab navigation through a runtime built by the test harness, whose driver serves scripted
 * pages, and checks three things: the answer of the call, the tab's state and the events sent. A
 * typical test opens a tab, empties the event list, registers a page, navigates, lets the driver
 * settle and then reads the results. The harness and its window are shared variables, rebuilt
 * before each test and disposed of after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { BrowserRuntimeEvent, TabState, WindowEntry } from "./types.js";

/**
 * Both are replaced before each test, so load generations, events and tabs start afresh and
 * absolute counts can be asserted.
 */
let h: RuntimeHarness;
let win: WindowEntry;

beforeEach(async () => {
  h = await createRuntimeHarness();
  win = await h.openWindow();
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Throws the read's own error instead of returning it, so a missing tab fails the test at once and
 * callers get a plain TabState.
 */
async function state(tabId: string): Promise<TabState> {
  const read = await h.rt.getTabState(tabId);
  if (!read.ok) throw read.error;
  return read.value;
}

/**
 * Collects how the tab's loads ended, in order. A beginning load also carries loadEnd, as null,
 * but with isLoading true, so it is filtered out; patches without a loadEnd key are skipped too.
 * Comparing the whole list therefore also catches a load that is reported as ended twice.
 */
function loadEnds(tabId: string): Array<string | null | undefined> {
  return h.events
    .filter((event): event is Extract<BrowserRuntimeEvent, { kind: "tab_updated" }> => event.kind === "tab_updated" && event.tabId === tabId)
    .filter((event) => event.patch.isLoading === false && "loadEnd" in event.patch)
    .map((event) => event.patch.loadEnd);
}

describe("navigate", () => {
  it("answers ok once the load has ended", async () => {
    const tab = await h.openTab(win);
    // The generation is read first because opening the tab may already have counted loads; the
    // test then asks for exactly one more.
    const base = (await state(tab.tabId)).loadGeneration;
    // Drops the events of opening the tab, so that loadEnds sees only the navigation under test.
    h.events.length = 0;
    h.driver.network.page("https://site.test/", { title: "Site" });
    const answer = await h.rt.navigate(tab.tabId, "https://site.test/");
    expect(answer.ok).toBe(true);
    await h.driver.settle();
    expect(await state(tab.tabId)).toMatchObject({ url: "https://site.test/", isLoading: false, loadEnd: "success", loadGeneration: base + 1 });
    expect(loadEnds(tab.tabId)).toEqual(["success"]);
  });

  it("fails with the engine's error and ends the load once as an error", async () => {
    const tab = await h.openTab(win);
    h.events.length = 0;
    h.driver.network.page("https://down.test/", { netError: "ERR_CONNECTION_REFUSED" });
    const answer = await h.rt.navigate(tab.tabId, "https://down.test/");
    expect(answer.ok).toBe(false);
    // Narrows the answer for the type checker, which expect does not do; error exists only on a
    // failed answer.
    if (answer.ok) return;
    expect(answer.error.message).toContain("ERR_CONNECTION_REFUSED");
    await h.driver.settle();
    expect(loadEnds(tab.tabId)).toEqual(["error"]);
    expect((await state(tab.tabId)).loadEnd).toBe("error");
  });

  it("answers ok for a load that a newer navigation replaced, and the newer load still ends well", async () => {
    const tab = await h.openTab(win);
    const base = (await state(tab.tabId)).loadGeneration;
    h.events.length = 0;
    h.driver.network.page("https://slow.test/", { neverEnds: "response" });
    // Not awaited: this page never ends its load by itself, so waiting here would block the test
    // before the second navigation could replace it.
    const first = h.rt.navigate(tab.tabId, "https://slow.test/");
    // Lets the first load get under way, so that the second navigation replaces a running load.
    await h.driver.step();
    const second = h.rt.navigate(tab.tabId, "https://fast.test/");
    expect((await first).ok).toBe(true);
    expect((await second).ok).toBe(true);
    await h.driver.settle();
    // The replaced load's -3 arrives while the page loads again: it must not end the new load.
    expect(await state(tab.tabId)).toMatchObject({ url: "https://fast.test/", isLoading: false, loadEnd: "success", loadGeneration: base + 2 });
    // Two loads began, hence base + 2, but only one end is reported: the replaced load adds no
    // "aborted" entry.
    expect(loadEnds(tab.tabId)).toEqual(["success"]);
  });

  it("answers ok for a load the user stopped; the tab shows it stopped", async () => {
    const tab = await h.openTab(win);
    h.events.length = 0;
    h.driver.network.page("https://slow.test/", { neverEnds: true });
    // The promise stays open until the stop below, which is what lets the test see the tab loading
    // in between.
    const pending = h.rt.navigate(tab.tabId, "https://slow.test/");
    await h.driver.settle();
    expect((await state(tab.tabId)).isLoading).toBe(true);
    expect((await h.rt.stopLoading(tab.tabId)).ok).toBe(true);
    // Stopping settles the waiting navigate as ok: a stop by the user is no failure for the
    // caller, and only loadEnd tells it from a finished load.
    expect((await pending).ok).toBe(true);
    await h.driver.settle();
    expect(await state(tab.tabId)).toMatchObject({ isLoading: false, loadEnd: "aborted" });
    expect(loadEnds(tab.tabId)).toEqual(["aborted"]);
  });

  // No page is shown for a download, so the load ends as "aborted" while the caller still gets ok
  // rather than an error.
  it("answers ok for an address that turns into a download", async () => {
    const tab = await h.openTab(win);
    h.events.length = 0;
    h.driver.network.page("https://files.test/report.pdf", { download: true });
    expect((await h.rt.navigate(tab.tabId, "https://files.test/report.pdf")).ok).toBe(true);
    await h.driver.settle();
    expect((await state(tab.tabId)).loadEnd).toBe("aborted");
  });

  // An unknown id comes back as a failed answer; the call does not reject.
  it("fails for a tab that does not exist", async () => {
    const answer = await h.rt.navigate("tab_nope", "https://site.test/");
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.error.message).toBe("No tab tab_nope.");
  });

  it("shows an internal address in the window's one settings tab and leaves the web tab's page alone", async () => {
    const tab = await h.openTab(win, "https://site.test/");
    expect((await h.rt.navigate(tab.tabId, "velto://settings/protection")).ok).toBe(true);
    const created = h.events.filter((event) => event.kind === "tab_created");
    // Checked before the first element is cast and read, so a missing event fails here with a
    // clear message.
    expect(created).toHaveLength(1);
    const settingsId = (created[0] as Extract<BrowserRuntimeEvent, { kind: "tab_created" }>).state.tabId;
    expect(await state(settingsId)).toMatchObject({ url: "velto://settings/privacy", isActive: true, title: "" });
    expect(await state(tab.tabId)).toMatchObject({ url: "https://site.test/", isActive: false });

    // With the list emptied, the second request must yield a single tab_navigated: the existing
    // settings tab is reused, and the count stays at the web tab plus that one.
    h.events.length = 0;
    expect((await h.rt.navigate(tab.tabId, "velto://settings/about")).ok).toBe(true);
    expect(h.events.map((event) => event.kind)).toEqual(["tab_navigated"]);
    expect(h.rt.context.tabs.size).toBe(2);
  });

  it("a page cannot reach the settings page that navigate shows", async () => {
    const tab = await h.openTab(win, "https://site.test/");
    const page = h.rt.context.tabs.get(tab.tabId)!.view.webContents;
    h.events.length = 0;
    expect(h.driver.navigateFromPage(page, "velto://settings")).toBe(false);
    expect(h.driver.openWindow(page, "velto://settings/privacy").action).toBe("deny");
    await h.driver.settle();
    // The checks below are for things that must not happen, so outstanding work is awaited first;
    // otherwise a late tab or dialog would go unnoticed.
    await h.rt.externalOpen.settled();
    expect(h.events.filter((event) => event.kind === "tab_created")).toEqual([]);
    expect(h.driver.dialogs.shown).toEqual([]);
    expect(await state(tab.tabId)).toMatchObject({ url: "https://site.test/", isActive: true });

    // The counterpart: the same address opens once the runtime's own navigate asks for it, so the
    // refusals above depend on the page asking, not on the address.
    expect((await h.rt.navigate(tab.tabId, "velto://settings")).ok).toBe(true);
    expect(h.events.filter((event) => event.kind === "tab_created")).toHaveLength(1);
  });

  it("ends an open load as aborted when the tab is sent to an internal address", async () => {
    const tab = await h.openTab(win);
    h.events.length = 0;
    h.driver.network.page("https://slow.test/", { neverEnds: true });
    const pending = h.rt.navigate(tab.tabId, "https://slow.test/");
    await h.driver.settle();
    expect((await h.rt.navigate(tab.tabId, "velto://settings")).ok).toBe(true);
    // Read without settling first: the open load must already be reported as aborted when navigate
    // answers.
    expect(loadEnds(tab.tabId)).toEqual(["aborted"]);
    expect((await state(tab.tabId)).isLoading).toBe(false);
    // The page never ends its load, so the tab is stopped to let the first navigate settle before
    // the test finishes.
    await h.rt.stopLoading(tab.tabId);
    await pending;
  });

  it("turns the settings tab given a web address into a web tab", async () => {
    const settings = await h.openTab(win, "velto://settings");
    expect((await h.rt.navigate(settings.tabId, "https://web.test/")).ok).toBe(true);
    await h.driver.settle();
    // surfaceUrl has to be cleared for the load to be tracked: beginMainFrameLoad and
    // finishMainFrameLoad both return early while it is set, and loadEnd would never become
    // "success".
    expect(h.rt.context.tabs.get(settings.tabId)!.surfaceUrl).toBeNull();
    expect(await state(settings.tabId)).toMatchObject({ url: "https://web.test/", loadEnd: "success" });
    h.events.length = 0;
    expect((await h.rt.navigate(settings.tabId, "velto://settings")).ok).toBe(true);
    // The former settings tab is now a web tab, so it cannot be reused and a new one is created.
    expect(h.events.filter((event) => event.kind === "tab_created")).toHaveLength(1);
  });
});

describe("reload, history and stop", () => {
  it("back and forward fail without an entry, also on the settings tab", async () => {
    const fresh = await h.openTab(win, "https://one.test/");
    const settings = await h.openTab(win, "velto://settings");
    // Both tabs must give the same messages: the web tab has only its first address, and the
    // settings tab has no history to move through.
    for (const tabId of [fresh.tabId, settings.tabId]) {
      const back = await h.rt.goBack(tabId);
      expect(back.ok).toBe(false);
      if (!back.ok) expect(back.error.message).toBe("There is no earlier entry in this tab.");
      const forward = await h.rt.goForward(tabId);
      expect(forward.ok).toBe(false);
      if (!forward.ok) expect(forward.error.message).toBe("There is no later entry in this tab.");
    }
  });

  it("goes back and forward through the page's history with a new load each time", async () => {
    const tab = await h.openTab(win, "https://one.test/");
    await h.rt.navigate(tab.tabId, "https://two.test/");
    expect((await h.rt.goBack(tab.tabId)).ok).toBe(true);
    await h.driver.settle();
    // The generation is 3 because opening, navigating and going back each began a load.
    expect(await state(tab.tabId)).toMatchObject({ url: "https://one.test/", canGoForward: true, loadEnd: "success", loadGeneration: 3 });
    expect((await h.rt.goForward(tab.tabId)).ok).toBe(true);
    await h.driver.settle();
    expect((await state(tab.tabId)).url).toBe("https://two.test/");
  });

  it("reload begins a load on a web tab and does nothing on the settings tab", async () => {
    const tab = await h.openTab(win, "https://one.test/");
    expect((await h.rt.reload(tab.tabId)).ok).toBe(true);
    await h.driver.settle();
    expect(await state(tab.tabId)).toMatchObject({ loadGeneration: 2, loadEnd: "success" });
    const settings = await h.openTab(win, "velto://settings");
    // Forgets the engine calls made while opening the tab, so the empty list proves that reload
    // itself made none.
    h.driver.clearCalls();
    expect((await h.rt.reload(settings.tabId)).ok).toBe(true);
    expect(h.driver.calls).toEqual([]);
  });

  it("stop on the settings tab reports it stopped until its view stops loading", async () => {
    const settings = await h.openTab(win, "velto://settings");
    expect((await h.rt.stopLoading(settings.tabId)).ok).toBe(true);
    // Read straight after the stop, with no settling in between. finishMainFrameLoad ignores a tab
    // with a surfaceUrl, so this end does not come from there.
    expect((await state(settings.tabId)).loadEnd).toBe("aborted");
  });

  it("a page whose contents are gone answers the conflict", async () => {
    const tab = await h.openTab(win, "https://one.test/");
    // The tab is marked as closing before its contents are closed. The error expected below is the
    // one for destroyed contents, not "No tab", so reload must still find the tab's entry.
    h.rt.context.closing.add(tab.tabId);
    h.rt.context.tabs.get(tab.tabId)!.view.webContents.close();
    await h.driver.settle();
    const answer = await h.rt.reload(tab.tabId);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.message).toBe(`Tab ${tab.tabId} has already been destroyed.`);
  });
});
