/*
 * Drives page operations through the runtime on a driver that plays the engine. A typical case
 * prepares a page, menu or debugger reply on the driver, calls h.rt, then compares the answer with
 * the calls, state or events that were recorded. The shared variables are filled anew before each
 * case with one window and one loaded tab, and the harness is disposed of afterwards. The helpers
 * clampViewport and isHttpResourceUrl are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WebContents } from "@velto/platform";
import { clampViewport, isHttpResourceUrl } from "./pageOperations.js";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { WindowEntry } from "./types.js";

let h: RuntimeHarness;
let win: WindowEntry;
let tabId: string;
let page: WebContents;

beforeEach(async () => {
  h = await createRuntimeHarness();
  win = await h.openWindow();
  // Registered before the tab opens so that the load finds it. The body holds "apple" twice, which
  // the find case relies on for its 2 matches.
  h.driver.network.page("https://site.test/", { title: "Site", body: "<p>apple pie, apple tart</p>" });
  tabId = (await h.openTab(win, "https://site.test/")).tabId;
  page = h.rt.context.tabs.get(tabId)!.view.webContents;
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Success gives null, so a case that expects a message also fails when the operation unexpectedly
 * succeeds.
 */
function messageOf(result: { ok: boolean; error?: { message: string } }): string | null {
  return result.ok ? null : (result.error?.message ?? null);
}

describe("zoom", () => {
  // 10 is cut to 5 and 0.1 raised to 0.25, while 1.5 passes unchanged. The applied factor, not the
  // requested one, must appear in the answer, the engine's state, the event and a later read.
  it.each([
    [10, 5],
    [0.1, 0.25],
    [1.5, 1.5],
  ])("setZoomFactor(%s) applies and answers %s", async (factor, applied) => {
    const answer = await h.rt.setZoomFactor(tabId, factor);
    expect(answer).toEqual({ ok: true, value: applied });
    expect(h.driver.webContentsState(page).zoomFactor).toBe(applied);
    expect(h.events.at(-1)).toMatchObject({ kind: "zoom_changed", tabId, factor: applied, applicable: true, reason: "change" });
    expect(await h.rt.getZoomFactor(tabId)).toEqual({ ok: true, value: applied });
  });

  it.each([
    ["the settings tab", "velto://settings"],
    ["a blank tab (the shell draws its new tab page)", undefined],
  ])("keeps %s at 1 and announces it as not applicable", async (_label, url) => {
    const shellDrawn = (await h.openTab(win, url)).tabId;
    // Asking for 2 here is no error: the answer is ok with the factor that really holds, 1, and
    // the event's applicable flag tells the shell that zoom has no meaning for this tab.
    expect(await h.rt.setZoomFactor(shellDrawn, 2)).toEqual({ ok: true, value: 1 });
    expect(h.driver.webContentsState(h.rt.context.tabs.get(shellDrawn)!.view.webContents).zoomFactor).toBe(1);
    expect(h.events.at(-1)).toMatchObject({ kind: "zoom_changed", tabId: shellDrawn, factor: 1, applicable: false, reason: "change" });
  });

  it("announces the zoom a blank tab's first site opens at, such as the default zoom", async () => {
    const blank = (await h.openTab(win)).tabId;
    // Set on the web contents directly, because the runtime's own setZoomFactor would hold a blank
    // tab at 1.
    h.rt.context.tabs.get(blank)!.view.webContents.setZoomFactor(1.25);
    // Empties the array in place, so events from opening the tab cannot be counted below.
    h.events.length = 0;
    await h.rt.navigate(blank, "https://site.test/");
    // Comparing the whole filtered list also rejects a second announcement. The reason "sync" sets
    // this apart from a zoom somebody asked for, which reports "change".
    expect(h.events.filter((event) => event.kind === "zoom_changed")).toEqual([
      expect.objectContaining({ tabId: blank, factor: 1.25, applicable: true, reason: "sync" }),
    ]);
  });

  it("refuses a factor that is not a number and a tab that does not exist", async () => {
    expect(messageOf(await h.rt.setZoomFactor(tabId, Number.NaN))).toBe("The zoom factor must be a finite number.");
    expect(messageOf(await h.rt.setZoomFactor("tab_x", 2))).toBe("No tab tab_x.");
  });
});

describe("find and print", () => {
  it("hands the text and both flags to the engine", async () => {
    // Without options the search goes forward and starts afresh: forward defaults to true and
    // findNext to false.
    await h.rt.findInPage(tabId, "apple");
    await h.rt.findInPage(tabId, "apple", { findNext: true });
    await h.rt.findInPage(tabId, "apple", { findNext: true, forward: false });
    expect(h.driver.callsOf(page, "findInPage").map((call) => call.args)).toEqual([
      ["apple", { forward: true, findNext: false }],
      ["apple", { forward: true, findNext: true }],
      ["apple", { forward: false, findNext: true }],
    ]);
    // Matches do not come with the answer of findInPage; they arrive later as events, so the
    // driver has to settle before they are read.
    await h.driver.settle();
    const results = h.events.filter((event) => event.kind === "find_in_page");
    expect(results.at(0)).toMatchObject({ tabId, matches: 2, activeMatchOrdinal: 1 });
    await h.rt.stopFindInPage(tabId);
    expect(h.driver.callsOf(page, "stopFindInPage").map((call) => call.args)).toEqual([["clearSelection"]]);
  });

  it("prints the page", async () => {
    expect((await h.rt.printTab(tabId)).ok).toBe(true);
    expect(h.driver.page(page).prints).toBe(1);
  });
});

describe("page actions", () => {
  it.each(["undo", "redo", "cut", "copy", "paste", "selectAll"])("%s reaches the page's focused element", async (action) => {
    expect((await h.rt.pageAction(tabId, action)).ok).toBe(true);
    expect(h.driver.page(page).edits).toEqual([action]);
  });

  // Each row fails on what the last context menu offered. With "the" and "ten" suggested, "tea" is
  // refused, and so is a missing value. A link menu and a data: image both end in "No image to
  // save.", since saving needs an image with an http(s) address.
  it.each([
    ["replaceMisspelling with a word the menu did not suggest", { misspelledWord: "teh", dictionarySuggestions: ["the", "ten"] }, "replaceMisspelling", "tea", "Unknown spelling suggestion."],
    ["replaceMisspelling without a value", { misspelledWord: "teh", dictionarySuggestions: ["the"] }, "replaceMisspelling", undefined, "Unknown spelling suggestion."],
    ["addToDictionary without a misspelling", {}, "addToDictionary", undefined, "No misspelling to add."],
    ["saveImage after a menu on a link", { linkUrl: "https://site.test/next" }, "saveImage", undefined, "No image to save."],
    ["saveImage of an image that is not http(s)", { mediaType: "image" as const, srcUrl: "data:image/png;base64,AAAA" }, "saveImage", undefined, "No image to save."],
    ["an action nobody knows", {}, "format", undefined, "Unknown page action."],
  ])("%s fails", async (_name, menu, action, value, message) => {
    h.driver.contextMenu(page, menu);
    expect(messageOf(await h.rt.pageAction(tabId, action, value))).toBe(message);
  });

  it("spelling and image actions follow the last menu", async () => {
    // No menu has opened yet, so there are no suggestions and even a correct word is refused.
    expect(messageOf(await h.rt.pageAction(tabId, "replaceMisspelling", "the"))).toBe("Unknown spelling suggestion.");
    h.driver.contextMenu(page, { misspelledWord: "teh", dictionarySuggestions: ["the", "ten"] });
    expect((await h.rt.pageAction(tabId, "replaceMisspelling", "ten")).ok).toBe(true);
    expect(h.driver.page(page).edits).toEqual(["replaceMisspelling:ten"]);
    expect((await h.rt.pageAction(tabId, "addToDictionary")).ok).toBe(true);
    // The call passed no value: "teh" comes from the menu opened above. The word goes to the
    // page's session, not to the page itself.
    expect(h.driver.callsOf(page.session, "addWordToSpellCheckerDictionary").map((call) => call.args)).toEqual([["teh"]]);

    // This menu takes the place of the spelling one, and saveImage gets its address from it.
    h.driver.contextMenu(page, { mediaType: "image", srcUrl: "https://site.test/cat.png" });
    expect((await h.rt.pageAction(tabId, "saveImage")).ok).toBe(true);
    expect(h.driver.callsOf(page, "downloadURL").map((call) => call.args)).toEqual([["https://site.test/cat.png"]]);
  });

  // A URL parser strips line breaks, so the row with the newline would pass a check that only
  // parsed the address. The row of 2000 letters is a well-formed address of 2018 characters,
  // refused for its length alone.
  it.each([
    ["https://site.test/a.png", true],
    ["http://site.test/a.png", true],
    ["ftp://site.test/a.png", false],
    ["https://site.test/\na.png", false],
    ["", false],
    [`https://site.test/${"a".repeat(2000)}`, false],
    ["not an address", false],
  ])("isHttpResourceUrl(%j) is %s", (url, expected) => {
    expect(isHttpResourceUrl(url)).toBe(expected);
  });
});

describe("scrolling", () => {
  it("sends one wheel event at (8, 8) that may scroll, down for a positive amount", async () => {
    expect((await h.rt.scrollBy(tabId, 300)).ok).toBe(true);
    // The sign flips on the way: an amount of 300 becomes a deltaY of -300, as the wheel event
    // counts downward movement as negative.
    expect(h.driver.page(page).wheel).toEqual([{ type: "mouseWheel", x: 8, y: 8, deltaX: 0, deltaY: -300, canScroll: true }]);
  });
});

describe("diagnostics", () => {
  it("answers the console lines, only of one level when asked", async () => {
    h.driver.console(page, "error", "boom");
    h.driver.console(page, "info", "hello");
    // The engine's "info" line is reported under the level "log", so a caller filtering by level
    // has to use the runtime's names.
    expect(await h.rt.getConsole(tabId)).toEqual({ ok: true, value: [{ level: "error", text: "boom" }, { level: "log", text: "hello" }] });
    expect(await h.rt.getConsole(tabId, "error")).toEqual({ ok: true, value: [{ level: "error", text: "boom" }] });
    expect(messageOf(await h.rt.getConsole("tab_x"))).toBe("No tab tab_x.");
  });

  it("records failed http requests of a tab, redacted", async () => {
    // Of the three subresources, the 500 and the 404 must be kept in this order and the 200 left
    // out.
    h.driver.network.page("https://site.test/list", {
      subresources: [
        { url: "https://api.test/items?token=abc&page=2", status: 500 },
        { url: "https://api.test/ok", status: 200 },
        { url: "https://api.test/missing", status: 404 },
      ],
    });
    await h.rt.navigate(tabId, "https://site.test/list");
    await h.driver.settle();
    const failures = await h.rt.getNetworkFailures(tabId);
    // Only the value of token is replaced; page=2 stays, so the entry still tells which request
    // failed.
    expect(failures).toEqual({
      ok: true,
      value: [
        { url: "https://api.test/items?token=redacted&page=2", status: 500, method: "GET" },
        { url: "https://api.test/missing", status: 404, method: "GET" },
      ],
    });
  });

  // Each row breaks one condition. 399 lies just under the limit, while the others use 500, so
  // only the maker or the scheme can keep them out.
  it.each([
    ["a status below 400", "https://api.test/moved", 399, "tab"],
    ["a request that no web contents made", "https://api.test/gone", 500, "none"],
    ["a request of a page that is no tab", "https://api.test/gone", 500, "shell"],
    ["an address that is not http(s)", "wss://api.test/socket", 500, "tab"],
  ] as const)("records nothing for %s", async (_label, url, status, maker) => {
    // The shell's view has a real web contents id that belongs to no tab, which differs from a
    // request with no id at all.
    const webContentsId = { tab: page.id, shell: win.shellView.webContents.id, none: undefined }[maker];
    h.driver.request(page.session, { url, status, webContentsId });
    await h.driver.settle();
    expect(await h.rt.getNetworkFailures(tabId)).toEqual({ ok: true, value: [] });
  });

  it("evaluates an expression as a user gesture and reports a failure as unavailable", async () => {
    // The handler picks its outcome by the code string: "throw" fails and anything else answers
    // the object, so the expression 1 + 2 is never really computed.
    h.driver.onScript((call) => {
      if (call.code === "throw") throw new Error("ReferenceError: nope");
      return { sum: 3 };
    }, page);
    expect(await h.rt.evaluatePage(tabId, "1 + 2")).toEqual({ ok: true, value: { sum: 3 } });
    // The second argument, true, is what marks the script as run by a user gesture.
    expect(h.driver.callsOf(page, "executeJavaScript").at(-1)?.args).toEqual(["1 + 2", true]);
    expect(messageOf(await h.rt.evaluatePage(tabId, "throw"))).toBe("ReferenceError: nope");
  });

  // The engine's debugger always rejects with an error, so only evaluation meets a bare thrown value.
  it.each([
    ["evaluatePage", "a thrown value that is no error", "boom", "Page evaluation failed."],
    ["evaluatePage", "an error without a message", new Error(""), "Page evaluation failed."],
    ["setViewport", "an error without a message", new Error(""), "Viewport override failed."],
  ] as const)("%s answers its own message for %s", async (operation, _label, thrown, message) => {
    const fail = () => {
      throw thrown;
    };
    // The same failure is planted in both the script and the debugger path, and the row's
    // operation decides which one meets it.
    h.driver.onScript(fail, page);
    h.driver.debuggerFor(page).handle("Emulation.setDeviceMetricsOverride", fail);
    const answer = operation === "evaluatePage" ? await h.rt.evaluatePage(tabId, "1") : await h.rt.setViewport(tabId, 800, 600);
    // The bare string "boom" must not reach the caller, and an empty message is replaced as well,
    // so the answer always has readable text.
    expect(answer).toMatchObject({ ok: false, error: { code: "UNAVAILABLE", message } });
  });
});

describe("viewport emulation", () => {
  // Runs after the outer beforeEach, so page is already set. The empty reply lets the override
  // succeed; cases that need a failure put their own handler in its place.
  beforeEach(() => {
    h.driver.debuggerFor(page).handle("Emulation.setDeviceMetricsOverride", () => ({}));
  });

  // Width stays within 320 to 1920 and height within 320 to 1600, and values that are not finite
  // fall to 320, even positive infinity. 599.6 rounds to 600 and is then not mobile, so that flag
  // follows the applied width and not the requested one.
  it.each([
    [200, 5000, 320, 1600, true],
    [600, 900, 600, 900, false],
    [599.6, 700.2, 600, 700, false],
    [2500, 100, 1920, 320, false],
    [Number.NaN, Number.POSITIVE_INFINITY, 320, 320, true],
  ])("%s x %s is applied as %s x %s", async (width, height, w, hgt, mobile) => {
    expect(clampViewport(width, height)).toEqual({ width: w, height: hgt });
    expect(await h.rt.setViewport(tabId, width, height)).toEqual({ ok: true, value: { width: w, height: hgt } });
    expect(h.driver.debuggerFor(page).sent.at(-1)).toMatchObject({
      method: "Emulation.setDeviceMetricsOverride",
      params: { width: w, height: hgt, deviceScaleFactor: 1, mobile },
    });
    expect(await h.rt.getViewport(tabId)).toEqual({ ok: true, value: { width: w, height: hgt } });
  });

  it("goes through an attachment that element automation already holds", async () => {
    // Attached beforehand, as automation would leave it. setViewport has to work with a debugger
    // that is already attached instead of failing on a second attach.
    page.debugger.attach("1.3");
    expect((await h.rt.setViewport(tabId, 800, 600)).ok).toBe(true);
  });

  it("answers the view's size before any override, and the engine's message on failure", async () => {
    expect(await h.rt.getViewport(tabId)).toEqual({ ok: true, value: { width: 1000, height: 627 } });
    h.driver.debuggerFor(page).handle("Emulation.setDeviceMetricsOverride", () => {
      throw new Error("Target closed.");
    });
    const failed = await h.rt.setViewport(tabId, 800, 600);
    expect(messageOf(failed)).toBe("Target closed.");
    // A refused override leaves no entry, so the map never holds a size the page did not take.
    expect(h.rt.context.viewports.has(tabId)).toBe(false);
  });

  it("drops the override with the tab", async () => {
    await h.rt.setViewport(tabId, 800, 600);
    await h.rt.closeTab(tabId);
    expect(h.rt.debugResourceCounts().viewportKeys).toBe(0);
  });
});

describe("waitForLoad", () => {
  it("answers at once for an idle tab", async () => {
    expect(await h.rt.waitForLoad(tabId)).toEqual({ ok: true, value: undefined });
  });

  it("answers when loading stops, or not found when the tab closes first", async () => {
    // This load never finishes by itself, so only the stop or the close below can end the waits.
    h.driver.network.page("https://slow.test/", { neverEnds: true });
    // Not awaited, because navigate answers only once the load has ended and would block the case
    // here. Settling next gets the load under way; on an idle tab waitForLoad would answer at once
    // and prove nothing.
    void h.rt.navigate(tabId, "https://slow.test/");
    await h.driver.settle();
    const waiting = h.rt.waitForLoad(tabId);
    await h.rt.stopLoading(tabId);
    expect((await waiting).ok).toBe(true);

    // The stop left the tab idle, so a second open load is needed before the close can interrupt a
    // wait.
    void h.rt.navigate(tabId, "https://slow.test/");
    await h.driver.settle();
    const closing = h.rt.waitForLoad(tabId);
    await h.rt.closeTab(tabId);
    await h.driver.settle();
    expect(messageOf(await closing)).toBe("The tab closed while waiting.");
  });
});

describe("background throttling", () => {
  it("throttles hidden web tabs but never the tab of an active agent task", async () => {
    // The task check can only be given when a harness is created, so the one from beforeEach is
    // replaced; afterEach then disposes of the new one. The outer tabId and page still belong to
    // the old harness and must not be used in this case.
    await h.dispose();
    // The callback reads this set when it is asked, so a tab can be made a task's tab after it has
    // opened.
    const taskTabs = new Set<string>();
    h = await createRuntimeHarness({ isTaskActiveTab: (id) => taskTabs.has(id) });
    win = await h.openWindow();
    const plain = (await h.openTab(win, "https://a.test/")).tabId;
    const task = (await h.openTab(win, "https://b.test/")).tabId;
    const settings = (await h.openTab(win, "velto://settings")).tabId;
    taskTabs.add(task);
    const contentsOf = (id: string) => h.rt.context.tabs.get(id)!.view.webContents;
    // Drops the calls made while the tabs opened, so the empty list expected for the settings tab
    // speaks only of the switch below.
    h.driver.clearCalls();
    h.rt.setBackgroundThrottling(true);
    expect(h.driver.webContentsState(contentsOf(plain)).backgroundThrottling).toBe(true);
    expect(h.driver.webContentsState(contentsOf(task)).backgroundThrottling).toBe(false);
    expect(h.driver.callsOf(contentsOf(settings), "setBackgroundThrottling")).toEqual([]);
    // Switching off has to undo the throttling already applied to the plain tab, not merely spare
    // tabs opened later.
    h.rt.setBackgroundThrottling(false);
    expect(h.driver.webContentsState(contentsOf(plain)).backgroundThrottling).toBe(false);
  });
});
