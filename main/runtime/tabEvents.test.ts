/*
 * Plays engine and user actions against a runtime built by the test harness, and checks what a
 * tab's page notices do to the tab's state, its stored logs and the events told to listeners. Each
 * test first calls open(), which makes a window with one loaded tab and then empties the event
 * list, so only what follows is counted. The test then lets the driver or the page act, settles
 * the engine where the answer comes later, and reads events or state. The harness and the two
 * recorders are module variables that open() replaces and the hook after each test disposes of, so
 * open() must run before anything reads them.
 */
import type { KeyInput, WebContents } from "@velto/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { adoptPopupAsTab } from "./tabs.js";
import { finishMainFrameLoad } from "./loadState.js";
import { tabIdForWebContentsId } from "./tabContents.js";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { BrowserRuntimeEvent, TabState, WindowEntry } from "./types.js";

/**
 * Held at module level because the it.each tables are built before any harness exists: their
 * callbacks read this variable only when they run, after open() has set it. Tests that destructure
 * h from open() get the same object.
 */
let h: RuntimeHarness;
/**
 * Tab ids in the order the runtime told of user input; a repeated id means it was told twice.
 */
let userInput: string[];
let shortcuts: Array<[string, string]>;

// Runs after failed tests too, so one test's windows and pending loads do not reach into the next.
afterEach(async () => {
  await h.dispose();
});

/**
 * The window is the runtime's own entry, so later reads of it see changes. The tab is the state as
 * it was when opened: its loadGeneration stays 1 while later loads raise the live entry's count,
 * so tests look the live entry up by tab id.
 */
interface Opened {
  h: RuntimeHarness;
  win: WindowEntry;
  tab: TabState;
  page: WebContents;
}

/**
 * The opening load takes generation 1, so the first load a test starts on the same tab is
 * generation 2. The callbacks push to whatever arrays the module variables hold, which is why both
 * are renewed before the harness can call them.
 */
async function open(url = "https://a.test/"): Promise<Opened> {
  userInput = [];
  shortcuts = [];
  h = await createRuntimeHarness({
    onUserInput: (tabId) => userInput.push(tabId),
    onPageShortcut: (windowId, command) => shortcuts.push([windowId, command]),
  });
  const win = await h.openWindow();
  const tab = await h.openTab(win, url);
  // Emptied in place, not replaced, so the harness and the tests keep looking at the same array.
  // Tests do the same in mid-course to cut off the events of their preparation.
  h.events.length = 0;
  return { h, win, tab, page: h.rt.context.tabs.get(tab.tabId)!.view.webContents };
}

/**
 * Keeps the patches of tab_updated events in order and drops the other kinds, along with the tab
 * id. For tab_updated, tab_attention, tab_updated it gives two patches.
 */
const updates = (events: BrowserRuntimeEvent[]) => events.flatMap((e) => (e.kind === "tab_updated" ? [e.patch] : []));
/**
 * Order and repeats are kept, so comparing the whole list also proves that no other event was
 * emitted.
 */
const kinds = (events: BrowserRuntimeEvent[]) => events.map((e) => e.kind);

describe("load state", () => {
  it("keeps a stopped tab idle and aborted through the engine's notices, until the next load", async () => {
    const { h, tab, page } = await open();
    h.driver.network.page("https://slow.test/", { neverEnds: true });
    // The load is left running on purpose. Its promise rejects once the load is stopped or
    // replaced, and without the catch that unhandled rejection would fail the test run.
    void page.loadURL("https://slow.test/").catch(() => undefined);
    await h.driver.settle();
    const generation = h.rt.context.tabs.get(tab.tabId)!.loadGeneration;
    expect(generation).toBe(2);
    h.events.length = 0;

    await h.rt.stopLoading(tab.tabId);
    await h.driver.settle();
    // Patches without loadEnd, such as the address and title sent on did-stop-loading, are
    // filtered out. Exactly one remaining patch shows that the engine's own stop notice did not
    // end the load a second time as a success.
    expect(updates(h.events).filter((p) => p.loadEnd !== undefined)).toEqual([
      { isLoading: false, loadGeneration: generation, loadEnd: "aborted", canGoBack: true, canGoForward: false },
    ]);
    // The engine may still say it loads for a moment after a stop.
    const stillLoading = vi.spyOn(page, "isLoadingMainFrame").mockReturnValue(true);
    const stopped = await h.rt.getTabState(tab.tabId);
    expect(stopped.ok && stopped.value).toMatchObject({ isLoading: false, loadEnd: "aborted", loadGeneration: generation });
    // The next load has to be judged by the engine's real answer again.
    stillLoading.mockRestore();

    h.events.length = 0;
    void page.loadURL("https://c.test/").catch(() => undefined);
    await h.driver.step();
    // Starting a load sends loadEnd as null, which is different from leaving it out: null marks
    // the load as open. The generation goes from 2 to 3, and the forced idle mark must be gone
    // before this load settles, or its finish would be ignored.
    expect(updates(h.events)[0]).toEqual({ isLoading: true, loadGeneration: generation + 1, loadEnd: null });
    expect(h.rt.context.forceIdle.has(tab.tabId)).toBe(false);
    await h.driver.settle();
    const next = await h.rt.getTabState(tab.tabId);
    expect(next.ok && next.value).toMatchObject({ isLoading: false, loadEnd: "success", loadGeneration: generation + 1 });
  });

  // Both stops fall after the commit but before the engine's finish and stop notices, so in each
  // row those two still arrive for a load already recorded as aborted.
  it.each<[string, string]>([
    ["the finish and stop after the commit", "did-navigate"],
    ["the finish and stop after its document was ready", "dom-ready"],
  ])("keeps a stopped tab idle through the engine's late notices: %s", async (_label, stoppedAt) => {
    const { h, tab, page } = await open();
    const entry = h.rt.context.tabs.get(tab.tabId)!;
    // The stop is recorded while the engine is still inside the load; its later notices follow.
    const off = page.on(stoppedAt as "did-navigate", () => {
      // Unsubscribes first, so that the stop is recorded once even if the event comes again.
      off();
      // Calls the load state directly instead of stopLoading, so the engine is not told and
      // carries on to its normal finish.
      finishMainFrameLoad(h.rt.context, entry, "aborted");
    });
    void page.loadURL("https://b.test/").catch(() => undefined);
    await h.driver.settle();
    const ends = updates(h.events).flatMap((p) => (p.loadEnd !== undefined ? [p.loadEnd] : []));
    // The null comes from the start of the load and "aborted" from the recorded stop. A third
    // entry, "success", would mean a late notice had overwritten the stop.
    expect(ends).toEqual([null, "aborted"]);
    const state = await h.rt.getTabState(tab.tabId);
    expect(state.ok && state.value).toMatchObject({ isLoading: false, loadEnd: "aborted", loadGeneration: 2 });
  });

  // The second navigation starts while the first load is still open, so did-start-navigation
  // begins no new load and sends no null. The abort of the first then finds the main frame still
  // loading and returns without ending anything, so one open load covers both addresses.
  it("does not end a load that a newer navigation replaced with an abort (-3)", async () => {
    const { h, tab, page } = await open();
    h.driver.network.page("https://slow.test/", { neverEnds: "response" });
    h.driver.network.page("https://slower.test/", { neverEnds: "response" });
    void page.loadURL("https://slow.test/").catch(() => undefined);
    await h.driver.settle();
    h.events.length = 0;
    void page.loadURL("https://slower.test/").catch(() => undefined);
    await h.driver.settle();
    expect(updates(h.events).some((p) => p.loadEnd !== undefined)).toBe(false);
    const state = await h.rt.getTabState(tab.tabId);
    expect(state.ok && state.value).toMatchObject({ isLoading: true, loadEnd: null });
    // The failure is recorded before the handler looks at the error code, so a replaced load
    // leaves an entry here although the tab's load state does not move.
    expect(h.rt.context.networkFailures.get(tab.tabId)).toEqual([{ url: "https://slow.test/", status: -3, method: "GET" }]);
  });

  // No newer load is running in these rows, so the abort ends the load at once as "aborted"; the
  // other codes end it as "error".
  it.each<[string, string | number, string]>([
    ["an abort", "ERR_ABORTED", "aborted"],
    ["a refused connection", "ERR_CONNECTION_REFUSED", "error"],
    ["an unknown host", "ERR_NAME_NOT_RESOLVED", "error"],
  ])("ends a failed main-frame load (%s) as %s", async (_label, netError, loadEnd) => {
    const { h, tab, page } = await open();
    h.driver.network.page("https://fail.test/", { netError });
    void page.loadURL("https://fail.test/").catch(() => undefined);
    await h.driver.settle();
    const state = await h.rt.getTabState(tab.tabId);
    expect(state.ok && state.value).toMatchObject({ isLoading: false, loadEnd });
  });

  it.each<[string, string | number, string]>([
    ["an abort without a document (a download, an empty answer)", "ERR_ABORTED", "aborted"],
    ["a refused connection", "ERR_CONNECTION_REFUSED", "error"],
  ])("ends a load (%s) whose stop the engine tells while it still counts it running", async (_label, netError, loadEnd) => {
    const { h, tab, page } = await open();
    h.driver.network.page("https://gone.test/", { netError });
    // As Chromium does: the failure and the stop are told before the engine drops the load.
    let dropped = true;
    // Bound to the page before the method is replaced, so the wrapper can still ask the engine
    // once the load has been dropped.
    const engineLoading = page.isLoadingMainFrame.bind(page);
    page.isLoadingMainFrame = () => !dropped || engineLoading();
    page.on("did-start-navigation", () => {
      dropped = false;
    });
    // Subscribed after the runtime's own listener, and so called after it. The runtime sees a load
    // still running at the stop and queues a second look in a microtask; by then this listener has
    // marked the load as dropped and the second look can end it.
    page.on("did-stop-loading", () => {
      dropped = true;
    });
    void page.loadURL("https://gone.test/").catch(() => undefined);
    await h.driver.settle();
    const state = await h.rt.getTabState(tab.tabId);
    expect(state.ok && state.value).toMatchObject({ isLoading: false, loadEnd, loadGeneration: tab.loadGeneration + 1 });
    // For the abort, did-fail-load only notes the generation, and the second look after the stop
    // ends it as "aborted" rather than "success". For the refused connection, did-fail-load ends
    // the load itself, and the stop then finds loadEnd already set.
    expect(updates(h.events).filter((p) => p.loadEnd !== undefined).map((p) => p.loadEnd)).toEqual([null, loadEnd]);
  });

  // The fail handler returns for a sub-frame before it records anything, so neither the failure
  // store nor any field of the tab's state may differ.
  it("ignores a sub-frame's failed load", async () => {
    const { h, tab, page } = await open();
    const before = await h.rt.getTabState(tab.tabId);
    h.driver.subFrameLoad(page, "https://frame.test/", { netError: "ERR_CONNECTION_REFUSED" });
    await h.driver.settle();
    expect(h.rt.context.networkFailures.has(tab.tabId)).toBe(false);
    expect(await h.rt.getTabState(tab.tabId)).toEqual(before);
    expect(updates(h.events).some((p) => p.loadEnd !== undefined)).toBe(false);
  });

  it("ends the load of a crashed renderer as aborted and reports the crash unless it exited cleanly", async () => {
    const { h, tab, page } = await open();
    h.driver.crash(page, "crashed");
    // No settle is needed, as the driver reports the crash at once. The opening load had already
    // ended, yet a dead renderer sets loadEnd to "aborted" whatever it was before, and leaves the
    // generation at 1.
    expect(h.events).toEqual([
      { kind: "tab_updated", tabId: tab.tabId, patch: { isLoading: false, loadGeneration: 1, loadEnd: "aborted" } },
      { kind: "tab_attention", tabId: tab.tabId, reason: "crashed" },
    ]);
    expect(h.lines).toContainEqual({ level: "warn", message: "A tab renderer process ended.", fields: { tabId: tab.tabId, reason: "crashed" } });
    h.events.length = 0;
    await h.rt.reload(tab.tabId);
    await h.driver.settle();
    // The navigation notice sends tab_attention before it can begin a load. With tab_updated
    // coming first, the load was already open as generation 2 when that notice arrived, and the
    // notice did not count it again.
    expect(h.events[0]).toEqual({ kind: "tab_updated", tabId: tab.tabId, patch: { isLoading: true, loadGeneration: 2, loadEnd: null } });
    // This is the "ok" notice sent at the start of a navigation, which clears the crash notice in
    // the shell.
    expect(kinds(h.events)).toContain("tab_attention");

    h.events.length = 0;
    h.driver.crash(page, "clean-exit");
    expect(kinds(h.events)).toEqual(["tab_updated"]);
  });

  it("reports an internal-page tab's stop with its canonical address and no history", async () => {
    const { h, win } = await open();
    const settings = await h.openTab(win, "velto://settings/privacy");
    const tab = h.rt.context.tabs.get(settings.tabId)!;
    h.events.length = 0;
    // Reloads the view itself rather than going through the runtime, to get the engine's stop
    // notice for a tab whose view holds only the blank page.
    tab.view.webContents.reload();
    await h.driver.settle();
    expect(updates(h.events)).toContainEqual({
      isLoading: false,
      loadGeneration: 0,
      loadEnd: "success",
      url: "velto://settings/privacy",
      canGoBack: false,
      canGoForward: false,
    });
    // Loads of an internal page's view are not counted: did-start-navigation returns before it
    // begins one. The address in the patch comes from the tab's surface address, not from the
    // view.
    expect(tab.loadGeneration).toBe(0);
    expect(tab.view.webContents.getURL()).toBe("about:blank");
  });
});

describe("page notices", () => {
  it("announces titles, icons and the stop's empty icon list", async () => {
    const { h, tab, page } = await open();
    h.driver.network.page("https://b.test/", { title: "Bee", favicons: ["", "https://b.test/icon.png"] });
    await h.rt.navigate(tab.tabId, "https://b.test/");
    await h.driver.settle();
    expect(h.events).toContainEqual({ kind: "tab_updated", tabId: tab.tabId, patch: { title: "Bee" } });
    const icons = h.events.flatMap((e) => (e.kind === "tab_favicons_updated" ? [e.candidates] : []));
    // The first list is the page's own with the empty string dropped; the second is the empty list
    // that did-stop-loading sends for a page with an address.
    expect(icons).toEqual([["https://b.test/icon.png"], []]);
    expect(h.events).toContainEqual({ kind: "tab_navigated", tabId: tab.tabId, url: "https://b.test/", isMainFrame: true });
    h.events.length = 0;
    // A list that is empty after filtering is not announced here, so it cannot be mistaken for the
    // empty list of a stop.
    h.driver.favicons(page, [""]);
    expect(h.events).toEqual([]);
  });

  // The actions use the module's harness and not a parameter, which works because they run after
  // open(). The recovery row hangs the page first, and only the last event is compared.
  it.each<[string, (page: WebContents) => void, BrowserRuntimeEvent["kind"], string]>([
    ["a hang", (page) => h.driver.hang(page), "tab_attention", "unresponsive"],
    ["a recovery", (page) => (h.driver.hang(page), h.driver.recover(page)), "tab_attention", "ok"],
  ])("turns %s into an attention notice", async (_label, act, kind, reason) => {
    const { tab, page } = await open();
    act(page);
    expect(h.events.at(-1)).toEqual({ kind, tabId: tab.tabId, reason });
  });

  it("reports the audio state with the page's muted flag", async () => {
    const { h, tab, page } = await open();
    // Muting alone emits nothing here. The flag is read from the page when the sound notice
    // arrives, so the single patch carries both values.
    page.setAudioMuted(true);
    h.driver.audio(page, true);
    expect(h.events).toEqual([{ kind: "tab_updated", tabId: tab.tabId, patch: { isAudible: true, isAudioMuted: true } }]);
  });

  it("passes find results on", async () => {
    const { h, tab } = await open();
    h.driver.setPageText(h.rt.context.tabs.get(tab.tabId)!.view.webContents, "one two one");
    await h.rt.findInPage(tab.tabId, "one");
    await h.driver.settle();
    const found = h.events.filter((e) => e.kind === "find_in_page");
    expect(found.at(-1)).toMatchObject({ kind: "find_in_page", tabId: tab.tabId, matches: 2 });
  });
});

// Between closeTab and the page's destruction the page can still report. The runtime no longer
// holds the tab by then, so wrapped handlers drop such notices.
describe("a closed tab's page before its destruction", () => {
  it.each<[string, (page: WebContents) => void]>([
    ["a console line", (page) => h.driver.console(page, "error", "unloading")],
    ["the abort of its load", (page) => page.stop()],
    ["a title", (page) => h.driver.title(page, "Gone")],
    ["a sound", (page) => h.driver.audio(page, true)],
    ["a crash", (page) => h.driver.crash(page, "crashed")],
    ["a context menu", (page) => void h.driver.contextMenu(page, { x: 1, y: 1 })],
    ["a key press", (page) => void h.driver.key(page, { key: "a", type: "keyDown" })],
  ])("keeps and announces nothing of %s", async (_label, act) => {
    const { h, win, tab, page } = await open();
    // A load that never ends leaves something to abort, which the page.stop() row needs.
    h.driver.network.page("https://slow.test/", { neverEnds: true });
    void page.loadURL("https://slow.test/").catch(() => undefined);
    await h.driver.settle();
    h.events.length = 0;
    await h.rt.closeTab(tab.tabId);
    // Confirms that the action falls in the gap before destruction; settling first would close
    // that gap.
    expect(page.isDestroyed()).toBe(false);
    act(page);
    await h.driver.settle();
    // The later destruction must not announce the closing a second time, so the whole list is
    // compared after settling.
    expect(h.events).toEqual([{ kind: "tab_closed", tabId: tab.tabId }]);
    // A late console line or failed load would otherwise create a new store entry under the id of
    // a tab that is gone, with no later closing to remove it.
    expect(h.rt.debugResourceCounts()).toMatchObject({ tabs: 0, consoleLogKeys: 0, networkFailureKeys: 0 });
    expect(win.shellOverlay).toBe(false);
    expect(userInput).toEqual([]);
  });
});

describe("console lines", () => {
  it("keeps the last 40 lines with bearer tokens redacted and levels folded", async () => {
    const { h, tab, page } = await open();
    h.driver.console(page, "error", "first");
    for (let i = 1; i <= 39; i += 1) h.driver.console(page, "info", `line ${i}`);
    h.driver.console(page, "warning", "Authorization: Bearer abc.DEF-123_x==");
    const lines = h.rt.context.consoleLog.get(tab.tabId)!;
    expect(lines).toHaveLength(40);
    expect(lines[0]).toEqual({ level: "log", text: "line 1" });
    expect(lines[39]).toEqual({ level: "warning", text: "Authorization: bearer redacted" });
  });

  it.each<[string, string, string]>([
    ["debug", "d", "log"],
    ["error", "e", "error"],
  ])("stores a %s line as %s", async (level, text, kept) => {
    const { h, tab, page } = await open();
    h.driver.console(page, level as "debug", text);
    expect(h.rt.context.consoleLog.get(tab.tabId)).toEqual([{ level: kept, text }]);
  });

  it("keeps a long line to 500 characters and never stores an inspect reply", async () => {
    const { h, tab, page } = await open();
    h.driver.console(page, "log", "__VELTO_INSPECT__:{\"tagName\":\"div\"}");
    // Console text with the inspect prefix goes to the inspect handler and returns before the
    // recording step, so the tab does not even get an empty list.
    expect(h.rt.context.consoleLog.has(tab.tabId)).toBe(false);
    // Inspect mode is off: the reply is not reported either.
    expect(h.events).toEqual([]);
    h.driver.console(page, "log", "x".repeat(900));
    expect(h.rt.context.consoleLog.get(tab.tabId)![0]!.text).toHaveLength(500);
  });
});

describe("failed loads store", () => {
  it("keeps the last 30 failed main-frame loads with redacted addresses", async () => {
    const { h, tab, page } = await open();
    // Makes every address without a page of its own fail, so the loop needs no setup for each
    // address.
    h.driver.network.setUnknown({ netError: "ERR_CONNECTION_REFUSED" });
    // Each load is awaited so that it fails by itself; started together, they would replace one
    // another and be recorded as aborts. The 31 loads run from 0 to 30, so the limit of 30 drops
    // number 0 and leaves number 1 first.
    for (let i = 0; i < 31; i += 1) {
      await page.loadURL(`https://down.test/${i}?token=secret${i}&q=${i}`).catch(() => undefined);
    }
    // Comes last on purpose: were sub-frame failures kept, this one would be the newest entry and
    // push number 1 out.
    h.driver.subFrameLoad(page, "https://frame.test/", { netError: "ERR_CONNECTION_REFUSED" });
    await h.driver.settle();
    const failures = h.rt.context.networkFailures.get(tab.tabId)!;
    expect(failures).toHaveLength(30);
    // Only the token's value is replaced; the rest of the address, with q, stays readable.
    expect(failures[0]).toEqual({ url: "https://down.test/1?token=redacted&q=1", status: -102, method: "GET" });
    expect(failures.at(-1)!.url).toBe("https://down.test/30?token=redacted&q=30");
  });
});

describe("context menu", () => {
  it("reports window-local coordinates after switching the shell overlay on", async () => {
    const { h, win, tab, page } = await open();
    let overlayAtEvent: boolean | null = null;
    // The overlay is read at the moment of the event, since a check after the fact could not tell
    // whether it was switched on before or after.
    h.rt.on((event) => {
      if (event.kind === "page_context_menu") overlayAtEvent = win.shellOverlay;
    });
    // The engine gives coordinates inside the page, so the event must add the view's offset in the
    // window: 10 and 20 become bounds.x + 10 and bounds.y + 20.
    const bounds = h.rt.context.tabs.get(tab.tabId)!.view.getBounds();
    // The input goes past each limit: the selection of 400 characters is cut to 300, the control
    // character leaves the misspelled word, and the empty source address becomes null. Of eight
    // suggestions the empty one is dropped and seven remain, of which the first six are kept, so
    // "two" is missing.
    h.driver.contextMenu(page, {
      x: 10,
      y: 20,
      linkUrl: "https://a.test/next",
      srcUrl: "",
      mediaType: "none",
      selectionText: "s".repeat(400),
      isEditable: true,
      misspelledWord: "teh\u0007",
      dictionarySuggestions: ["the", "", "ten", "tea", "tech", "toe", "tie", "two"],
    });
    expect(overlayAtEvent).toBe(true);
    const menu = h.events.find((e) => e.kind === "page_context_menu");
    expect(menu).toMatchObject({
      tabId: tab.tabId,
      x: bounds.x + 10,
      y: bounds.y + 20,
      linkUrl: "https://a.test/next",
      srcUrl: null,
      isEditable: true,
      misspelledWord: "teh",
      suggestions: ["the", "ten", "tea", "tech", "toe", "tie"],
    });
    expect(menu?.kind === "page_context_menu" && menu.selectionText).toHaveLength(300);
    // The stored menu keeps the page's own coordinates, 10 and 20, unlike the event, which has
    // them moved into the window.
    expect(h.rt.context.tabs.get(tab.tabId)!.lastMenu).toEqual({
      x: 10,
      y: 20,
      misspelledWord: "teh",
      suggestions: ["the", "ten", "tea", "tech", "toe", "tie"],
      srcUrl: null,
      mediaType: "none",
    });
    expect(userInput).toEqual([tab.tabId]);
    // With an offset of zero, page and window coordinates would be equal and the check of y above
    // would prove nothing.
    expect(bounds.y).toBeGreaterThan(0);
  });

  it("shows no menu for an internal-page tab", async () => {
    const { h, win } = await open();
    const settings = await h.openTab(win, "velto://settings");
    h.events.length = 0;
    h.driver.contextMenu(h.rt.context.tabs.get(settings.tabId)!.view.webContents, { x: 1, y: 1 });
    expect(h.events).toEqual([]);
  });
});

describe("user input", () => {
  // Only the first key-down of a held key and the press of a mouse button count, so one action of
  // the user is told once.
  it.each<[string, (page: WebContents) => void, boolean]>([
    ["a key-down", (page) => void h.driver.key(page, { key: "a", type: "keyDown" }), true],
    ["a repeated key-down", (page) => void h.driver.key(page, { key: "a", type: "keyDown", isAutoRepeat: true }), false],
    ["a key-up", (page) => void h.driver.key(page, { key: "a", type: "keyUp" }), false],
    ["a mouse-down", (page) => h.driver.mouse(page, { type: "mouseDown" }), true],
    ["a mouse-up", (page) => h.driver.mouse(page, { type: "mouseUp" }), false],
  ])("tells of %s only when it counts", async (_label, act, told) => {
    const { tab, page } = await open();
    act(page);
    expect(userInput).toEqual(told ? [tab.tabId] : []);
  });

  // The two marks are set in different ways, one through the runtime and one in the set of
  // inspected tabs, and either must silence keys, clicks and context menus alike.
  it.each([
    ["an agent gesture", (rt: RuntimeHarness["rt"], tabId: string) => rt.beginAgentGesture(tabId)],
    ["inspect mode", (rt: RuntimeHarness["rt"], tabId: string) => void rt.context.inspectMode.add(tabId)],
  ])("does not count input under %s as the user's", async (_label, mark) => {
    const { h, tab, page } = await open();
    mark(h.rt, tab.tabId);
    h.driver.key(page, { key: "a", type: "keyDown" });
    h.driver.mouse(page, { type: "mouseDown" });
    h.driver.contextMenu(page, { x: 1, y: 1 });
    expect(userInput).toEqual([]);
  });
});

describe("zoom keys and gesture", () => {
  // The steps start from a factor of 1. Ctrl and 0 sets 1 again and must still announce the zoom
  // although the factor does not change.
  it.each<[string, string, number]>([
    ["Ctrl and +", "+", 1.1],
    ["Ctrl and =", "=", 1.1],
    ["Ctrl and -", "-", 0.9],
    ["Ctrl and 0", "0", 1],
  ])("%s sets the next zoom step and is withheld from the page", async (_label, key, factor) => {
    const { h, tab, page } = await open();
    const answer = h.driver.key(page, { key, type: "keyDown", control: true });
    await h.driver.settle();
    expect(answer.prevented).toBe(true);
    // Rounding is needed for the expected percent because 1.1 * 100 is slightly above 110 in
    // floating point.
    expect(h.events).toContainEqual({ kind: "zoom_changed", tabId: tab.tabId, factor, percent: Math.round(factor * 100), applicable: true, reason: "change" });
  });

  it("leaves Ctrl and + to an internal-page tab's view", async () => {
    const { h, win } = await open();
    const settings = await h.openTab(win, "velto://settings");
    h.events.length = 0;
    const answer = h.driver.key(h.rt.context.tabs.get(settings.tabId)!.view.webContents, { key: "+", type: "keyDown", control: true });
    await h.driver.settle();
    expect(answer.prevented).toBe(false);
    expect(kinds(h.events)).not.toContain("zoom_changed");
  });

  it("steps the zoom for the wheel gesture", async () => {
    const { h, tab, page } = await open();
    h.driver.zoomGesture(page, "out");
    await h.driver.settle();
    expect(h.events).toContainEqual({ kind: "zoom_changed", tabId: tab.tabId, factor: 0.9, percent: 90, applicable: true, reason: "change" });
  });
});

describe("the shell's own shortcuts pressed in a web page", () => {
  // Digits 2 to 8 match by key first and then by physical key, so a quotation mark typed on Digit3
  // selects tab 3. Shift or Alt rules a match out, and 9 is not in the table.
  it.each<[string, Partial<KeyInput> & { key: string }, string | null]>([
    ["Ctrl and 2", { key: "2", code: "Digit2", control: true }, "tab.select2"],
    ["Ctrl and 8", { key: "8", code: "Digit8", control: true }, "tab.select8"],
    ["Cmd and 5", { key: "5", code: "Digit5", meta: true }, "tab.select5"],
    ["Ctrl and the physical 3 of another layout", { key: "\"", code: "Digit3", control: true }, "tab.select3"],
    ["Ctrl, Shift and 2", { key: "@", code: "Digit2", control: true, shift: true }, null],
    ["Ctrl, Alt and 2", { key: "2", code: "Digit2", control: true, alt: true }, null],
    ["Ctrl and 9 (the menu's own)", { key: "9", code: "Digit9", control: true }, null],
    ["2 alone", { key: "2", code: "Digit2" }, null],
  ])("%s", async (_label, key, command) => {
    const { h, win, page } = await open();
    const answer = h.driver.key(page, { type: "keyDown", ...key });
    expect(shortcuts).toEqual(command === null ? [] : [[win.windowId, command]]);
    // Checked only for a recognised shortcut, which the page must not receive as well.
    if (command !== null) expect(answer.prevented).toBe(true);
  });

  it("are left to an internal-page tab's view, whose keys the shell has", async () => {
    const { h, win } = await open();
    const settings = await h.openTab(win, "velto://settings");
    // The handler tells of user input first and then stops for a tab that is not a web page,
    // before it looks for a shortcut.
    h.driver.key(h.rt.context.tabs.get(settings.tabId)!.view.webContents, { key: "2", code: "Digit2", type: "keyDown", control: true });
    expect(shortcuts).toEqual([]);
  });
});

describe("navigations the page starts", () => {
  // The last two columns say whether the navigation goes ahead and whether a prompt appears. The
  // two refused addresses are dropped silently, while the outside application is refused as a
  // navigation and passed to the prompt.
  it.each<[string, string, boolean, boolean]>([
    ["a chrome: address", "chrome://settings", false, false],
    ["a data: address", "data:text/html,hi", false, false],
    ["a file: address", "file:///tmp/a.html", true, false],
    ["a blob: address", "blob:https://a.test/0b7c", true, false],
    ["an outside application", "mailto:someone@example.com", false, true],
  ])("treats %s", async (_label, url, allowed, prompted) => {
    const { h, page } = await open();
    expect(h.driver.navigateFromPage(page, url)).toBe(allowed);
    await h.driver.settle();
    // The prompt is shown asynchronously, so the dialogs are counted only after the pending
    // requests have ended.
    await h.rt.externalOpen.settled();
    expect(h.driver.dialogs.shown.length > 0).toBe(prompted);
  });

  it("keeps an internal-page tab's view on the blank page", async () => {
    const { h, win } = await open();
    const settings = await h.openTab(win, "velto://settings");
    const view = h.rt.context.tabs.get(settings.tabId)!.view.webContents;
    expect(h.driver.navigateFromPage(view, "https://a.test/")).toBe(false);
    // The blank page is the one address an internal page's view may go to, as that is where it
    // rests while the shell draws the page.
    expect(h.driver.navigateFromPage(view, "about:blank")).toBe(true);
  });
});

describe("popups", () => {
  it.each<[string, "foreground-tab" | "background-tab" | "new-window", boolean]>([
    ["a foreground tab", "foreground-tab", true],
    ["a new window", "new-window", true],
    ["a background tab", "background-tab", false],
  ])("adopts %s as a tab of the opener's window and announces it", async (_label, disposition, shown) => {
    const { h, win, tab, page } = await open();
    const outcome = h.driver.openWindow(page, "https://popup.test/", { disposition });
    expect(outcome.action).toBe("allow");
    const created = h.events.filter((e) => e.kind === "tab_created");
    expect(created).toHaveLength(1);
    const state = created[0]!.kind === "tab_created" ? created[0]!.state : null;
    // The tab is already loading as generation 1 in the event that announces it, so a listener
    // never sees the popup as idle first.
    expect(state).toMatchObject({ windowId: win.windowId, profileId: tab.profileId, url: "https://popup.test/", isActive: shown, isLoading: true, loadGeneration: 1 });
    // A background popup leaves the opener active and its own view hidden, but it still loads its
    // page.
    expect(win.activeTabId).toBe(shown ? state!.tabId : tab.tabId);
    expect(h.rt.context.tabs.get(state!.tabId)!.view.getVisible()).toBe(shown);
    await h.driver.settle();
    expect(h.rt.context.tabs.get(state!.tabId)!.view.webContents.getURL()).toBe("https://popup.test/");
  });

  it("wraps contents the engine made for the popup", async () => {
    const { h, page } = await open();
    const outcome = h.driver.openWindow(page, "https://pay.test/", { engineMade: true });
    expect(outcome.action).toBe("allow");
    const created = h.events.find((e) => e.kind === "tab_created");
    expect(created?.kind === "tab_created" && created.state.loadGeneration).toBe(1);
    // Looks the tab up by the engine's id, to show that the runtime adopted these very contents
    // and did not make others beside them.
    expect(outcome.action === "allow" && tabIdForWebContentsId(h.rt.context, outcome.webContents.id)).toBe(
      created?.kind === "tab_created" ? created.state.tabId : null,
    );
  });

  it("keeps a popup's own view sandboxed and in the opener's session, whatever the engine suggests", async () => {
    const { h, tab } = await open();
    const opener = h.rt.context.tabs.get(tab.tabId)!;
    // Called directly, so that the suggested preferences can be given as they stand. All but the
    // spelling one would loosen the view's isolation or move it to another session.
    const contents = adoptPopupAsTab(h.rt.context, opener, "https://popup.test/", "foreground-tab", {
      webPreferences: {
        sandbox: false,
        contextIsolation: false,
        hostAccess: true,
        hostAccessInSubFrames: true,
        embeddedViews: true,
        partition: "persist:elsewhere",
        spellcheck: false,
      },
    });
    expect(h.driver.webContentsState(contents).preferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      hostAccess: false,
      hostAccessInSubFrames: false,
      embeddedViews: false,
      // A suggestion that weakens nothing is honoured.
      spellcheck: false,
    });
    expect(contents.session).toBe(opener.view.webContents.session);
  });

  // Blob and file addresses may be opened by a page in its own tab, as the navigation table shows,
  // but not as a popup. The log line names the tab and the disposition, not the address.
  it.each<[string, string]>([
    ["blob:", "blob:https://a.test/0b7c"],
    ["data:", "data:text/html,hi"],
    ["file:", "file:///tmp/a.html"],
  ])("denies a popup at a %s address with an info line", async (_label, url) => {
    const { h, tab, page } = await open();
    expect(h.driver.openWindow(page, url, { disposition: "foreground-tab" }).action).toBe("deny");
    expect(h.lines).toContainEqual({ level: "info", message: "Denied a website popup with a refused scheme.", fields: { tabId: tab.tabId, disposition: "foreground-tab" } });
    expect(kinds(h.events)).not.toContain("tab_created");
  });

  it.each<[string, string]>([
    ["the empty address", ""],
    ["the blank page", "about:blank"],
  ])("adopts a popup at %s that it does not load as an idle tab", async (_label, url) => {
    const { h, page } = await open();
    expect(h.driver.openWindow(page, url, { engineMade: false }).action).toBe("allow");
    const created = h.events.find((e) => e.kind === "tab_created");
    // With no load begun, the generation stays 0, and loadEnd is null because nothing has ended.
    expect(created?.kind === "tab_created" && created.state).toMatchObject({ isLoading: false, loadGeneration: 0, loadEnd: null });
  });

  // Each row removes one thing that adoption needs and returns a function that puts it back, so
  // that the harness can later be disposed of with its runtime whole.
  it.each<[string, (h: RuntimeHarness, win: WindowEntry, profileId: string) => () => void]>([
    ["session", (h, _win, profileId) => {
      const session = h.rt.context.sessions.get(profileId)!;
      h.rt.context.sessions.delete(profileId);
      return () => h.rt.context.sessions.set(profileId, session);
    }],
    ["window", (h, win) => {
      h.rt.context.windows.delete(win.windowId);
      return () => h.rt.context.windows.set(win.windowId, win);
    }],
  ])("hands the engine contents that close at once when the opener's %s is gone", async (_label, remove) => {
    const { h, win, tab, page } = await open();
    const restore = remove(h, win, tab.profileId);
    const outcome = h.driver.openWindow(page, "https://popup.test/");
    await h.driver.settle();
    // Put back before the checks, so that a failing check cannot skip it.
    restore();
    // The engine is still answered with "allow" and given contents, but they are destroyed by the
    // time it settles, and no tab is created or announced for them.
    expect(outcome.action === "allow" && outcome.webContents.isDestroyed()).toBe(true);
    expect(kinds(h.events)).not.toContain("tab_created");
    expect(h.rt.context.tabs.size).toBe(1);
  });

  it("hands a popup for an outside application to the prompt instead", async () => {
    const { h, page } = await open();
    // Denied as a window, since no tab could show it; the single dialog is the prompt for the
    // outside application.
    expect(h.driver.openWindow(page, "mailto:someone@example.com").action).toBe("deny");
    await h.rt.externalOpen.settled();
    expect(h.driver.dialogs.shown).toHaveLength(1);
  });
});
