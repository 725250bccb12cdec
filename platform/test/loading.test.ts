/*
 * Pins down how the in-memory engine behaves: the order of load notices, the history, and what a
 * page reports or is sent. Each test builds its own engine, describes addresses to the driver's
 * network, acts through the web contents and compares the recorded lines. With autoRun on, loads
 * proceed by themselves and settle() waits for work a test did not await; with it off, the test
 * steps the engine by hand.
 */
import { describe, expect, it } from "vitest";
import { freshEngine, recordLoadEvents } from "./helpers.js";

/**
 * The recorder is attached before anything loads, so events holds every load notice from the first
 * on. The view uses partition "p", which a test can name to reach the same session.
 */
function setup(autoRun = true) {
  const engine = freshEngine({ autoRun });
  const view = engine.platform.createView({ webPreferences: { partition: "p" } });
  const wc = view.webContents;
  return { ...engine, view, wc, events: recordLoadEvents(wc) };
}

describe("a load", () => {
  it("emits the engine's notices in order and resolves", async () => {
    const { driver, wc, events } = setup();
    driver.network.page("https://a.test/", { title: "A", favicons: ["https://a.test/favicon.ico"] });
    await wc.loadURL("https://a.test/");
    // The comparison is exact: title and icon come after the commit and before dom-ready, and the
    // stop comes last.
    expect(events).toEqual([
      "did-start-loading",
      "did-start-navigation https://a.test/",
      "did-navigate https://a.test/",
      "page-title-updated A",
      "page-favicon-updated https://a.test/favicon.ico",
      "dom-ready",
      "did-finish-load",
      "did-stop-loading",
    ]);
    expect(wc.getURL()).toBe("https://a.test/");
    expect(wc.getTitle()).toBe("A");
    expect(wc.isLoading()).toBe(false);
  });

  it("is loading from the call until the end", async () => {
    const { driver, wc } = setup();
    // Not awaited, so the next lines read the state right after the call. Both flags must be true
    // already then, before the load has had time to run. The address was never described to the
    // network and still loads.
    const done = wc.loadURL("https://a.test/");
    expect(wc.isLoading()).toBe(true);
    expect(wc.isLoadingMainFrame()).toBe(true);
    await done;
    expect(wc.isLoading()).toBe(false);
    await driver.settle();
  });

  it("follows redirects and commits the last address", async () => {
    const { driver, wc, events } = setup();
    driver.network.page("https://a.test/old", { redirectTo: "/mid" });
    driver.network.page("https://a.test/mid", { redirectTo: "https://b.test/new" });
    driver.network.page("https://b.test/new", { title: "New" });
    await wc.loadURL("https://a.test/old");
    // Each hop gives its own redirect notice, but start and commit come once. Only the last
    // address is committed, so the old ones never become the page's URL.
    expect(events.slice(0, 5)).toEqual([
      "did-start-loading",
      "did-start-navigation https://a.test/old",
      "did-redirect-navigation https://a.test/mid",
      "did-redirect-navigation https://b.test/new",
      "did-navigate https://b.test/new",
    ]);
    expect(wc.getURL()).toBe("https://b.test/new");
  });

  // An error may be given by name or by number. The number -7 comes back as the errno as it is,
  // while the message carries its name, ERR_TIMED_OUT.
  it.each([
    ["ERR_NAME_NOT_RESOLVED", -105],
    ["ERR_CONNECTION_REFUSED", -102],
    [-7, -7],
  ] as const)("fails with %s: did-fail-load with the code, then did-stop-loading", async (netError, code) => {
    const { driver, wc, events } = setup();
    driver.network.page("https://down.test/", { netError });
    // The catch turns the rejection into a value, so that class, message and errno can be checked
    // one after the other.
    const failure = await wc.loadURL("https://down.test/").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(typeof netError === "string" ? netError : "ERR_TIMED_OUT");
    expect((failure as { errno: number }).errno).toBe(code);
    expect(events).toEqual(["did-start-loading", "did-start-navigation https://down.test/", `did-fail-load ${code} https://down.test/`, "did-stop-loading"]);
    expect(wc.getURL()).toBe("https://down.test/");
  });

  it("a failure commits the error page at the failed address; an abort commits nothing", async () => {
    const { driver, wc } = setup();
    driver.network.page("https://down.test/", { netError: "ERR_CONNECTION_REFUSED" });
    // With "response" the load waits before anything is committed, so stopping it must leave the
    // history untouched.
    driver.network.page("https://slow.test/", { neverEnds: "response" });
    await wc.loadURL("https://a.test/");
    await wc.loadURL("https://down.test/").catch(() => undefined);
    expect([wc.getURL(), wc.canGoBack()]).toEqual(["https://down.test/", true]);
    const aborted = wc.loadURL("https://slow.test/").catch(() => undefined);
    // Lets the load get as far as its endless wait, so that stop() ends a load under way and not
    // one that has yet to begin.
    await driver.settle();
    wc.stop();
    await aborted;
    expect(driver.webContentsState(wc).history.map((entry) => entry.url)).toEqual(["https://a.test/", "https://down.test/"]);
    wc.goBack();
    await driver.settle();
    // Back from the error page leads to the first entry, and the failed address stays ahead as the
    // forward one.
    expect([wc.getURL(), wc.canGoForward()]).toEqual(["https://a.test/", true]);
  });

  it("stop during a load gives did-fail-load -3, then did-stop-loading, and rejects with ERR_ABORTED", async () => {
    const { driver, wc, events } = setup();
    driver.network.page("https://slow.test/", { neverEnds: "response" });
    const load = wc.loadURL("https://slow.test/");
    // The rejection is handled from the start. Otherwise stop() would reject a promise that nobody
    // listens to yet, and the runner would report it as unhandled.
    const outcome = load.catch((error: Error) => error.message);
    await driver.settle();
    expect(wc.isLoading()).toBe(true);
    wc.stop();
    // Read without waiting: stop() ends the loading state within the call itself.
    expect(wc.isLoading()).toBe(false);
    expect(await outcome).toMatch(/ERR_ABORTED/);
    expect(events.slice(-2)).toEqual(["did-fail-load -3 https://slow.test/", "did-stop-loading"]);
    // A second stop has nothing to end, so it must not add another did-stop-loading.
    wc.stop();
    expect(events.filter((line) => line === "did-stop-loading")).toHaveLength(1);
  });

  it("a committed page that never finishes stays loading until stopped", async () => {
    const { driver, wc, events } = setup();
    // With true instead of "response" the page is committed first and then hangs. The URL is
    // therefore already the new one while the page still loads.
    driver.network.page("https://hang.test/", { neverEnds: true, title: "Hang" });
    const outcome = wc.loadURL("https://hang.test/").catch((error: Error) => error.message);
    await driver.settle();
    expect(wc.getURL()).toBe("https://hang.test/");
    expect(wc.isLoading()).toBe(true);
    wc.stop();
    expect(await outcome).toMatch(/ERR_ABORTED/);
    expect(events.at(-1)).toBe("did-stop-loading");
  });

  it("a newer load aborts the older one while the page still counts as loading", async () => {
    const { driver, wc, events } = setup();
    driver.network.page("https://slow.test/", { neverEnds: "response" });
    const first = wc.loadURL("https://slow.test/").catch((error: Error) => error.message);
    await driver.settle();
    const loadingAtAbort: boolean[] = [];
    // The state is read inside the notice, because afterwards the second load would hide it. The
    // older load's failure must find the main frame still loading.
    wc.on("did-fail-load", () => loadingAtAbort.push(wc.isLoadingMainFrame()));
    const second = wc.loadURL("https://b.test/");
    expect(await first).toMatch(/ERR_ABORTED/);
    await second;
    expect(loadingAtAbort).toEqual([true]);
    // The newer load takes over a page that is already loading, so the two loads share a single
    // start.
    expect(events.filter((line) => line === "did-start-loading")).toHaveLength(1);
    expect(events).toContain("did-fail-load -3 https://slow.test/");
    expect(wc.getURL()).toBe("https://b.test/");
  });

  it("a before-request cancel fails the load with ERR_BLOCKED_BY_CLIENT", async () => {
    const { platform, wc, events } = setup();
    // Works on the view's own session, since setup() uses the same partition name. The handler
    // must be in place before the load asks.
    platform.sessions.fromPartition("p").setBeforeRequestHandler((details) => ({ cancel: details.url.includes("blocked") }));
    await expect(wc.loadURL("https://blocked.test/")).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
    expect(events).toContain("did-fail-load -20 https://blocked.test/");
  });

  it("an unparsable address rejects with ERR_INVALID_URL", async () => {
    const { wc } = setup();
    await expect(wc.loadURL("not a url")).rejects.toThrow(/ERR_INVALID_URL/);
  });

  it("a sub-frame load keeps the page loading, not its main frame, until it ends", async () => {
    const { driver, wc, events } = setup();
    await wc.loadURL("https://a.test/");
    // Emptied in place, because the recorder goes on writing to this same array.
    events.length = 0;
    driver.subFrameLoad(wc, "https://frame.test/");
    expect([wc.isLoading(), wc.isLoadingMainFrame()]).toEqual([true, false]);
    await driver.settle();
    expect(wc.isLoading()).toBe(false);
    expect(events).toEqual(["did-start-loading", "did-start-navigation https://frame.test/ sub-frame", "did-stop-loading"]);

    events.length = 0;
    driver.subFrameLoad(wc, "https://ads.test/", { neverEnds: true });
    // The main load starts while the frame is still loading, so the frame's start is the only one.
    // The new document ends the endless frame; if it did not, the final stop would never come.
    const main = wc.loadURL("https://b.test/");
    await main;
    expect(events.filter((line) => line === "did-start-loading")).toHaveLength(1);
    expect(events.at(-1)).toBe("did-stop-loading");
    // The same endless frame, now with no new document to end it: settle() returns while the page
    // is still loading, and only stop() ends it.
    driver.subFrameLoad(wc, "https://ads.test/", { neverEnds: true });
    await driver.settle();
    expect(wc.isLoading()).toBe(true);
    wc.stop();
    expect(wc.isLoading()).toBe(false);
    expect(events.at(-1)).toBe("did-stop-loading");
  });

  it("can be driven step by step without autoRun", async () => {
    const { driver, wc, events } = setup(false);
    const load = wc.loadURL("https://a.test/");
    // Without autoRun the call emits nothing. The first step brings the start and the navigation
    // together, and settle() runs the rest.
    expect(events).toEqual([]);
    await driver.step();
    expect(events).toEqual(["did-start-loading", "did-start-navigation https://a.test/"]);
    await driver.settle();
    await load;
    expect(events.at(-1)).toBe("did-stop-loading");
    expect(driver.pendingTasks()).toEqual([]);
  });
});

describe("history", () => {
  it("goes back and forward through committed entries and drops the forward ones on a new load", async () => {
    const { driver, wc } = setup();
    await wc.loadURL("https://a.test/1");
    await wc.loadURL("https://a.test/2");
    await wc.loadURL("https://a.test/3");
    expect([wc.canGoBack(), wc.canGoForward()]).toEqual([true, false]);
    wc.goBack();
    await driver.settle();
    expect(wc.getURL()).toBe("https://a.test/2");
    wc.goBack();
    await driver.settle();
    expect(wc.getURL()).toBe("https://a.test/1");
    expect([wc.canGoBack(), wc.canGoForward()]).toEqual([false, true]);
    wc.goForward();
    await driver.settle();
    expect(wc.getURL()).toBe("https://a.test/2");
    // The entries are 1, 2 and 3 with the position on 2. Loading x cuts off 3 and appends, which
    // leaves 1, 2, x and nothing to go forward to.
    await wc.loadURL("https://a.test/x");
    expect(wc.canGoForward()).toBe(false);
    expect(driver.webContentsState(wc).history.map((entry) => entry.url)).toEqual(["https://a.test/1", "https://a.test/2", "https://a.test/x"]);
  });

  it("reload keeps the entry; back at the first entry does nothing", async () => {
    const { driver, wc, events } = setup();
    await wc.loadURL("https://a.test/1");
    // There is no entry before the first, so this call must neither load nor fail. The two commits
    // counted below are the first load and the reload.
    wc.goBack();
    wc.reload();
    await driver.settle();
    expect(driver.webContentsState(wc).history).toHaveLength(1);
    // The space after the name keeps did-navigate-in-page out of the count.
    expect(events.filter((line) => line.startsWith("did-navigate "))).toHaveLength(2);
  });

  it("an in-document navigation adds an entry without loading", async () => {
    const { driver, wc, events } = setup();
    await wc.loadURL("https://a.test/");
    events.length = 0;
    driver.navigateInPage(wc, "https://a.test/#part");
    // Checked without settling: both lines are there when the call returns, and no start or stop
    // of loading is among them.
    expect(events).toEqual(["did-start-navigation https://a.test/#part same-document", "did-navigate-in-page https://a.test/#part"]);
    expect(wc.canGoBack()).toBe(true);
    expect(wc.isLoading()).toBe(false);
  });

  it("steps back and forward within a document without a new one, and across documents with a load", async () => {
    const { driver, wc, events } = setup();
    const documents: string[] = [];
    // The handler notes the document each script ran in. The two scripts, one before and one after
    // going back, must report the same id. The void drops the new length that push returns, so it
    // does not become the script's result.
    driver.onScript((call) => void documents.push(call.documentId));
    await wc.loadURL("https://a.test/");
    driver.navigateInPage(wc, "https://a.test/#part");
    await wc.executeJavaScript("1");
    events.length = 0;
    wc.goBack();
    await driver.settle();
    await wc.executeJavaScript("1");
    // Unlike a navigation made within the page, a history step has a start and a stop of loading
    // around it, even when the document stays.
    expect(events).toEqual(["did-start-loading", "did-start-navigation https://a.test/ same-document", "did-navigate-in-page https://a.test/", "did-stop-loading"]);
    expect(documents[0]).toBe(documents[1]);
    wc.goForward();
    await driver.settle();
    expect(wc.getURL()).toBe("https://a.test/#part");

    await wc.loadURL("https://b.test/");
    events.length = 0;
    wc.goBack();
    await driver.settle();
    expect(events).toContain("did-navigate https://a.test/#part");
    expect(wc.canGoForward()).toBe(true);
  });

  it("a page navigation can be vetoed through will-navigate", async () => {
    const { driver, wc } = setup();
    await wc.loadURL("https://a.test/");
    // on() returns the function that removes the listener; it is called at the end.
    const off = wc.on("will-navigate", (event) => {
      if (event.url.startsWith("chrome:")) event.preventDefault();
    });
    // The driver answers whether the navigation went ahead: false once the listener prevented it,
    // true for the address it let pass.
    expect(driver.navigateFromPage(wc, "chrome://settings")).toBe(false);
    expect(driver.navigateFromPage(wc, "https://b.test/")).toBe(true);
    await driver.settle();
    expect(wc.getURL()).toBe("https://b.test/");
    off();
  });
});

describe("page notices", () => {
  it("reports crash, hang and recovery, audio and fullscreen", async () => {
    const { driver, wc } = setup();
    const seen: string[] = [];
    wc.on("render-process-gone", (event) => seen.push(`gone ${event.reason}`));
    wc.on("unresponsive", () => seen.push("unresponsive"));
    wc.on("responsive", () => seen.push("responsive"));
    wc.on("audio-state-changed", (event) => seen.push(`audible ${event.audible}`));
    wc.on("enter-html-full-screen", () => seen.push("fullscreen"));
    wc.on("leave-html-full-screen", () => seen.push("windowed"));
    driver.audio(wc, true);
    // A repeated state is no change, so the second call adds nothing to the list.
    driver.audio(wc, true);
    driver.hang(wc);
    driver.recover(wc);
    driver.enterHtmlFullscreen(wc);
    driver.leaveHtmlFullscreen(wc);
    // The page is still audible when it crashes. The engine tells the crash first and then that
    // the sound ended, so isAudible() does not stay true for a dead page.
    driver.crash(wc, "oom");
    expect(seen).toEqual(["audible true", "unresponsive", "responsive", "fullscreen", "windowed", "gone oom", "audible false"]);
    expect(wc.isAudible()).toBe(false);
  });

  it("lets a listener consume key input before the page", async () => {
    const { driver, wc } = setup();
    wc.on("before-input-event", (event) => {
      if (event.input.key === "F12") event.preventDefault();
    });
    expect(driver.key(wc, { key: "F12" }).prevented).toBe(true);
    expect(driver.key(wc, { key: "a" }).prevented).toBe(false);
    // Only "a" arrived. F12 was prevented by the listener and never became a key of the page.
    expect(driver.page(wc).keys.map((key) => key.key)).toEqual(["a"]);
  });

  it("hands a key that no listener took to the application menu's accelerator, else to the page", () => {
    // The identity is fixed to Linux so that CmdOrCtrl means Control, which the keys below send,
    // whatever machine runs the test.
    const { platform, driver } = freshEngine({ identity: { platform: "linux" } });
    const clicked: string[] = [];
    platform.menu.setApplicationMenu([
      {
        label: "Velto",
        submenu: [
          { label: "New Tab", accelerator: "CmdOrCtrl+T", click: () => clicked.push("new") },
          { label: "Zoom In", accelerator: "CmdOrCtrl+Plus", click: () => clicked.push("zoom") },
          { label: "Back", accelerator: "Alt+Left", click: () => clicked.push("back") },
          { type: "separator" },
          { label: "Off", accelerator: "F6", enabled: false, click: () => clicked.push("off") },
        ],
      },
    ]);
    const window = platform.createWindow();
    const view = platform.createView();
    // The menu acts on keys of a view that belongs to a window. The loose view further down has
    // none, so its Ctrl+T goes to its page.
    window.contentView.addChildView(view);
    const wc = view.webContents;
    let take = false;
    wc.on("before-input-event", (event) => {
      if (take) event.preventDefault();
    });
    expect(driver.key(wc, { key: "t", control: true })).toEqual({ prevented: false, menuItem: "New Tab" });
    // "+" matches with and without Shift, since many keyboards need Shift to type it. For a letter
    // Shift counts: Ctrl+Shift+T does not open a new tab and goes to the page.
    expect(driver.key(wc, { key: "+", control: true, shift: true })).toMatchObject({ menuItem: "Zoom In" });
    expect(driver.key(wc, { key: "+", control: true })).toMatchObject({ menuItem: "Zoom In" });
    expect(driver.key(wc, { key: "ArrowLeft", alt: true })).toMatchObject({ menuItem: "Back" });
    // An accelerator acts on the press only, so the release passes on to the page.
    expect(driver.key(wc, { key: "t", control: true, type: "keyUp" })).toEqual({ prevented: false });
    expect(driver.key(wc, { key: "t", control: true, shift: true })).toEqual({ prevented: false });
    // A disabled item does not take its key: F6 reaches the page and "off" is never clicked.
    expect(driver.key(wc, { key: "F6" })).toEqual({ prevented: false });
    take = true;
    // The listener comes before the menu. A prevented key has no menu item in the answer, clicks
    // nothing and does not reach the page.
    expect(driver.key(wc, { key: "t", control: true })).toEqual({ prevented: true });
    take = false;
    const loose = platform.createView().webContents;
    expect(driver.key(loose, { key: "t", control: true })).toEqual({ prevented: false });
    expect(clicked).toEqual(["new", "zoom", "zoom", "back"]);
    // What is left are the three keys nobody took: the release of T, Ctrl+Shift+T and F6.
    expect(driver.page(wc).keys.map((key) => `${key.type} ${key.key}`)).toEqual(["keyUp t", "keyDown t", "keyDown F6"]);
    expect(driver.page(loose).keys).toHaveLength(1);
  });

  it("refuses to find an empty text", () => {
    const { wc } = setup();
    expect(() => wc.findInPage("")).toThrow("Must provide a non-empty search content");
  });

  it("answers find in page from the page text", async () => {
    const { driver, wc } = setup();
    // Two matches: case does not count, so "Cat" is found, while the "cat" inside the script is
    // not page text.
    driver.network.page("https://a.test/", { body: "<p>cat dog Cat</p><script>cat</script>" });
    await wc.loadURL("https://a.test/");
    const results: string[] = [];
    wc.on("found-in-page", (event) => results.push(`${event.activeMatchOrdinal}/${event.matches}`));
    wc.findInPage("cat");
    wc.findInPage("cat", { findNext: true });
    wc.findInPage("cat", { findNext: true });
    // The position goes 1, 2 and then past the end back to 1. One step backward from 1 wraps to
    // the last match, giving 2/2.
    wc.findInPage("cat", { findNext: true, forward: false });
    await driver.settle();
    expect(results).toEqual(["1/2", "2/2", "1/2", "2/2"]);
  });

  it("keeps one-way sends in order, copied as plain data", async () => {
    const { wc, driver } = setup();
    const payload = { n: 1 };
    wc.send("push", payload);
    // Changed after the first send to show that the value was copied during the call. By
    // reference, both records would read 2.
    payload.n = 2;
    wc.send("push", payload);
    expect(driver.page(wc).sent).toEqual([
      { channel: "push", args: [{ n: 1 }] },
      { channel: "push", args: [{ n: 2 }] },
    ]);
    // A function cannot be copied as plain data, so send() throws in the call itself and nothing
    // has to be awaited.
    expect(() => wc.send("push", () => 1)).toThrow(/could not be cloned/);
  });

  it("runs page scripts through the driver's handler and awaits promises", async () => {
    const { driver, wc } = setup();
    // The handler sees the world and the gesture flag of each call. It is async, so its promise
    // has to be resolved before the caller gets "text" or true.
    driver.onScript(async (call) => (call.world === 1729 ? "text" : call.userGesture));
    await expect(wc.executeJavaScriptInIsolatedWorld(1729, "document.body.innerText")).resolves.toBe("text");
    await expect(wc.executeJavaScript("1", true)).resolves.toBe(true);
    // A handler given for these web contents goes before the general one set above. What it throws
    // becomes the rejection of the script call.
    driver.onScript(() => {
      throw new Error("boom");
    }, wc);
    await expect(wc.executeJavaScript("x")).rejects.toThrow("boom");
  });

  it("tells scripts which document they run in, so worlds can be kept per document", async () => {
    const { driver, wc } = setup();
    const worlds = new Map<string, number>();
    driver.onScript((call) => {
      // Counts runs per document and world. The runs give 1 and 2, then 3 after the in-document
      // navigation, which keeps the document. The reload makes a new one, so the count starts
      // again at 1.
      const key = `${call.documentId} ${String(call.world)}`;
      worlds.set(key, (worlds.get(key) ?? 0) + 1);
      return worlds.get(key);
    });
    await wc.loadURL("https://a.test/");
    await expect(wc.executeJavaScriptInIsolatedWorld(1731, "x")).resolves.toBe(1);
    await expect(wc.executeJavaScriptInIsolatedWorld(1731, "x")).resolves.toBe(2);
    driver.navigateInPage(wc, "https://a.test/#b");
    await expect(wc.executeJavaScriptInIsolatedWorld(1731, "x")).resolves.toBe(3);
    wc.reload();
    await driver.settle();
    await expect(wc.executeJavaScriptInIsolatedWorld(1731, "x")).resolves.toBe(1);
  });
});
