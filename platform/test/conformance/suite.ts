// One behavioural suite for every engine: the in-memory engine and the Chromium backend must
// answer it alike. Each engine's test file runs it with its own `EngineUnderTest`.

import { describe, expect, it } from "vitest";
import { recordLoadEvents } from "../helpers.js";
import { FIELD_POINT, inputPageBody, pageTests, type EngineUnderTest } from "./engine.js";
import { frameSuite } from "./frameSuite.js";
import { originScriptSuite } from "./originScriptSuite.js";
import { sessionSuite } from "./sessionSuite.js";

/**
 * Nothing is run here: the call registers the tests, and `make` is handed on as a factory instead
 * of being called. `pageTests` turns it into `withPage`, whose bodies get an engine and a page
 * `wc`. The window tests need no ready-made page, so they call `make` themselves and dispose of
 * the engine in `finally`. Expectations hold for both engines unless a test asks `engine.name` or
 * `engine.windows`.
 */
export function conformanceSuite(make: () => Promise<EngineUnderTest>): void {
  const withPage = pageTests(make);

  describe("loading", () => {
    withPage("a page loads with its notices in order, its title and its icons", async ({ engine, wc }) => {
      const url = engine.page("/page", { title: "First page", favicons: ["/icon.png"], body: "<p>hello</p>" });
      // The recorder must be attached before `loadURL`, or the first notices would be gone before
      // anyone listened.
      const events = recordLoadEvents(wc);
      await wc.loadURL(url);
      // The list is compared whole, so the test lets the engine settle first; a notice arriving
      // after the load's promise resolved would otherwise be missing.
      await engine.settle();
      // The page names its icon by path, but the notice carries an absolute address, so the path
      // is resolved against the page's own.
      const icon = new URL("/icon.png", url).href;
      expect(events).toEqual([
        "did-start-loading",
        `did-start-navigation ${url}`,
        `did-navigate ${url}`,
        "page-title-updated First page",
        `page-favicon-updated ${icon}`,
        "dom-ready",
        "did-finish-load",
        "did-stop-loading",
      ]);
      // `canGoBack` is false because a first load leaves no earlier entry to return to.
      expect([wc.getURL(), wc.getTitle(), wc.isLoading(), wc.canGoBack()]).toEqual([url, "First page", false, false]);
    });

    withPage("a redirect is told before the commit at its target", async ({ engine, wc }) => {
      const target = engine.page("/target", { title: "Target" });
      const start = engine.page("/moved", { redirectTo: "/target" });
      const events = recordLoadEvents(wc);
      await wc.loadURL(start);
      await engine.settle();
      // The start notice names the address asked for and the commit names the target; `/moved`
      // itself is never committed. The slice stops at the commit, so the rest of the load is not
      // pinned here.
      expect(events.slice(0, 4)).toEqual(["did-start-loading", `did-start-navigation ${start}`, `did-redirect-navigation ${target}`, `did-navigate ${target}`]);
      expect(wc.getURL()).toBe(target);
    });

    withPage("a refused connection fails the load with its code and leaves the failed address", async ({ engine, wc }) => {
      const url = engine.refusedUrl();
      const events = recordLoadEvents(wc);
      await expect(wc.loadURL(url)).rejects.toMatchObject({ errno: -102, code: "ERR_CONNECTION_REFUSED" });
      // The promise's rejection and the stop notice are separate signals, so the test waits for
      // the notice before comparing the whole list.
      await engine.until(() => events.includes("did-stop-loading"), "the stop notice");
      expect(events).toEqual(["did-start-loading", `did-start-navigation ${url}`, `did-fail-load -102 ${url}`, "did-stop-loading"]);
      // The list above has no `did-navigate`, yet `getURL` gives the refused address: a failed
      // load changes the address without a commit notice.
      expect(wc.getURL()).toBe(url);
    });

    withPage("a stop aborts a load in flight with -3", async ({ engine, wc }) => {
      const url = engine.hangingUrl();
      const events = recordLoadEvents(wc);
      // The promise is kept, not awaited: the address hangs, so it settles only through the stop
      // below.
      const load = wc.loadURL(url);
      // Stopping before the navigation has started would test something else, so the abort waits
      // for that notice.
      await engine.until(() => events.some((e) => e.startsWith("did-start-navigation")), "the navigation start");
      expect(wc.isLoading()).toBe(true);
      wc.stop();
      await expect(load).rejects.toMatchObject({ errno: -3, code: "ERR_ABORTED" });
      await engine.until(() => events.includes("did-stop-loading"), "the stop notice");
      // Only the last two entries are fixed: the failure must come directly before the stop, with
      // nothing after it.
      expect(events.slice(-2)).toEqual([`did-fail-load -3 ${url}`, "did-stop-loading"]);
      expect(wc.isLoading()).toBe(false);
    });

    withPage("an empty answer keeps the page before: its load fails with -3 and is over when its stop is told", async ({ engine, wc }) => {
      const start = engine.page("/before", { title: "Before" });
      await wc.loadURL(start);
      // Status 204 means no content, so there is no new document to commit.
      const empty = engine.page("/empty", { status: 204 });
      const atStop: Array<[boolean, boolean]> = [];
      // The flags are read inside the notice itself. An engine that cleared them just after
      // telling the stop would record `[true, true]` here, though a later check would see nothing
      // wrong.
      wc.on("did-stop-loading", () => atStop.push([wc.isLoading(), wc.isLoadingMainFrame()]));
      const events = recordLoadEvents(wc);
      await expect(wc.loadURL(empty)).rejects.toMatchObject({ errno: -3, code: "ERR_ABORTED" });
      await engine.until(() => events.includes("did-stop-loading"), "the stop notice");
      expect(events).toEqual(["did-start-loading", `did-start-navigation ${empty}`, `did-fail-load -3 ${empty}`, "did-stop-loading"]);
      expect(atStop).toEqual([[false, false]]);
      // Address and title are still those of `/before`, and `canGoBack` stays false, so the empty
      // answer added no history entry.
      expect([wc.getURL(), wc.getTitle(), wc.canGoBack()]).toEqual([start, "Before", false]);
    });

    withPage("history goes back and forward between documents", async ({ engine, wc }) => {
      const a = engine.page("/a", { title: "A" });
      const b = engine.page("/b", { title: "B" });
      await wc.loadURL(a);
      await wc.loadURL(b);
      await engine.settle();
      expect([wc.canGoBack(), wc.canGoForward()]).toEqual([true, false]);
      // Attached only after both loads: their `did-stop-loading` would otherwise already be in the
      // list and end the wait below too early.
      const events = recordLoadEvents(wc);
      wc.goBack();
      await engine.until(() => events.includes("did-stop-loading") && wc.getTitle() === "A", "the step back");
      expect([wc.getURL(), wc.canGoBack(), wc.canGoForward()]).toEqual([a, false, true]);
      expect(events).toContain(`did-navigate ${a}`);
      wc.goForward();
      // `events` already holds a stop notice from the step back, so this wait looks at address,
      // loading flag and title instead.
      await engine.until(() => wc.getURL() === b && !wc.isLoading() && wc.getTitle() === "B", "the step forward");
      expect([wc.canGoBack(), wc.canGoForward()]).toEqual([true, false]);
    });
  });

  describe("page notices", () => {
    withPage("console lines arrive with their level", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/console", { title: "Console" }));
      const lines: string[] = [];
      // The page's `warn` call is reported as level `warning`, while `error` keeps its name.
      wc.on("console-message", ({ level, message }) => lines.push(`${level} ${message}`));
      await engine.consoleFromPage(wc, "warn", "careful");
      await engine.consoleFromPage(wc, "error", "broken");
      await engine.until(() => lines.length >= 2, "two console lines");
      expect(lines).toEqual(["warning careful", "error broken"]);
    });

    withPage("a right click asks for a context menu at its point", async ({ engine, wc }) => {
      // The tall paragraph makes sure the clicked point, 120 by 80, lies over page content.
      await wc.loadURL(engine.page("/menu", { title: "Menu", body: "<p style='height:2000px'>text</p>" }));
      const menus: Array<{ x: number; y: number; pageUrl: string }> = [];
      wc.on("context-menu", (params) => menus.push({ x: params.x, y: params.y, pageUrl: params.pageUrl }));
      await engine.rightClick(wc, 120, 80);
      await engine.until(() => menus.length === 1, "the context menu");
      expect(menus[0]).toEqual({ x: 120, y: 80, pageUrl: wc.getURL() });
    });

    withPage("find counts the matches, steps and wraps", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/find", { title: "Find", body: "<p>alpha beta alpha</p><p>Alpha gamma</p>" }));
      const results: Array<[number, number, number]> = [];
      wc.on("found-in-page", (r) => results.push([r.requestId, r.activeMatchOrdinal, r.matches]));
      // Seven requests go out without waiting for answers, so results must come back in request
      // order, with ids rising by one. Ignoring case there are three matches: the steps give 1, 2,
      // 3, the next wraps to 1, and the backward one wraps to 3. With `matchCase` only `Alpha`
      // counts, giving 1 of 1; a text not found gives 0 of 0.
      const first = wc.findInPage("alpha");
      wc.findInPage("alpha", { findNext: true });
      wc.findInPage("alpha", { findNext: true });
      wc.findInPage("alpha", { findNext: true });
      wc.findInPage("alpha", { findNext: true, forward: false });
      wc.findInPage("Alpha", { matchCase: true });
      wc.findInPage("nothing here");
      await engine.until(() => results.length === 7, "seven find results");
      expect(results).toEqual([
        [first, 1, 3],
        [first + 1, 2, 3],
        [first + 2, 3, 3],
        [first + 3, 1, 3],
        [first + 4, 3, 3],
        [first + 5, 1, 1],
        [first + 6, 0, 0],
      ]);
      // Empty text is refused by a synchronous throw, not by a result with no matches.
      expect(() => wc.findInPage("")).toThrow("Must provide a non-empty search content");
      wc.stopFindInPage("clearSelection");
    });

    withPage("the page's renderer going away is told once, and the next load brings it back", async ({ engine, wc }) => {
      const url = engine.page("/crash", { title: "Crash" });
      await wc.loadURL(url);
      const gone: string[] = [];
      wc.on("render-process-gone", ({ reason }) => gone.push(reason));
      const app: string[] = [];
      // The crash is also told on the app, which names the page concerned; ids are compared, so
      // the notice must belong to this `wc`.
      engine.platform.app.on("render-process-gone", ({ webContents }) => app.push(String(webContents.id)));
      await engine.crash(wc);
      await engine.until(() => gone.length === 1, "the crash notice");
      // Engines may end a renderer in different ways, so any of three reasons is accepted.
      expect(gone[0]).toMatch(/^(crashed|killed|abnormal-exit)$/);
      expect(app).toEqual([String(wc.id)]);
      // Between the crash and the next load there is no renderer to run a script, so the call must
      // reject, not hang.
      await expect(wc.executeJavaScript("1")).rejects.toThrow();
      await wc.loadURL(engine.page("/again", { title: "Again" }));
      await engine.until(() => wc.getTitle() === "Again", "the title after the crash");
    });

    withPage("each crash of a page is told once, however it was reloaded", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/crash-twice", { title: "Twice" }));
      const gone: string[] = [];
      wc.on("render-process-gone", ({ reason }) => gone.push(reason));
      for (const round of [1, 2]) {
        await engine.crash(wc);
        await engine.until(() => gone.length === round, `crash notice ${round}`);
        wc.reload();
        await engine.until(() => !wc.isLoading() && wc.getTitle() === "Twice", `the page again after crash ${round}`);
        // Title and loading flag could still be those from before the crash; a script's answer
        // shows that a live renderer is back, ready for the next round's crash.
        await expect.poll(() => wc.executeJavaScript("1 + 1"), { timeout: 10_000 }).toBe(2);
      }
      // Settling gives a late duplicate the chance to arrive before the final count.
      await engine.settle();
      expect(gone).toHaveLength(2);
    });

    withPage("a page whose main thread stops answering is told unresponsive, then responsive", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/busy", { title: "Busy" }));
      const seen: string[] = [];
      wc.on("unresponsive", () => seen.push("unresponsive"));
      wc.on("responsive", () => seen.push("responsive"));
      await engine.hang(wc);
      // The hang ends only after the first notice is in; ended sooner, the page might never be
      // reported unresponsive.
      await engine.until(() => seen.length === 1, "the unresponsive notice");
      await engine.endHang(wc);
      await engine.until(() => seen.length === 2, "the responsive notice");
      expect(await wc.executeJavaScript("1 + 1")).toBe(2);
      expect(seen).toEqual(["unresponsive", "responsive"]);
    });
  });

  describe("page operations", () => {
    withPage("zoom is a factor of the page, refused when not above 0", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/zoom", { title: "Zoom" }));
      wc.setZoomFactor(1.5);
      expect(wc.getZoomFactor()).toBe(1.5);
      expect(() => wc.setZoomFactor(0)).toThrow("'zoomFactor' must be a double greater than 0.0");
      // The refused 0 must leave the earlier factor in place.
      expect(wc.getZoomFactor()).toBe(1.5);
    });

    withPage("print reaches the page", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/print", { title: "Print" }));
      wc.print();
      await expect.poll(() => engine.prints(wc), { timeout: 10_000 }).toBe(1);
    });

    withPage("scripts run in the main world and in numbered isolated worlds made anew per document", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/scripts", { title: "Scripts" }));
      // A promise returned by the script is awaited, so the caller gets 42.
      expect(await wc.executeJavaScript("Promise.resolve(6 * 7)")).toBe(42);
      // World 1731 keeps its global between calls, while world 1729 and the main world do not see
      // it. After the next load the same number names a fresh world, so `kept` is undefined again.
      await wc.executeJavaScriptInIsolatedWorld(1731, "globalThis.kept = 'world'");
      expect(await wc.executeJavaScriptInIsolatedWorld(1731, "globalThis.kept")).toBe("world");
      expect(await wc.executeJavaScriptInIsolatedWorld(1729, "typeof globalThis.kept")).toBe("undefined");
      expect(await wc.executeJavaScript("typeof globalThis.kept")).toBe("undefined");
      await wc.loadURL(engine.page("/scripts2", { title: "Scripts 2" }));
      expect(await wc.executeJavaScriptInIsolatedWorld(1731, "typeof globalThis.kept")).toBe("undefined");
    });

    withPage("a capture of a page not shown in a window is empty", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/capture", { title: "Capture" }));
      // Capturing resolves with an empty image here instead of rejecting.
      expect((await wc.capturePage()).isEmpty()).toBe(true);
    });
  });

  describe("input", () => {
    withPage("keys reach the text field unless taken before the page", async ({ engine, wc }) => {
      const next = engine.page("/next", { title: "Next" });
      await wc.loadURL(engine.page("/input", { title: "Input", body: inputPageBody(next) }));
      const seen: string[] = [];
      // The key is recorded before it is cancelled, so `x` shows up in `seen` but not in the
      // field: `axb` is typed and `ab` arrives. Other event types pass through this listener too,
      // hence the `keyDown` check.
      wc.on("before-input-event", (event) => {
        if (event.input.type === "keyDown") seen.push(event.input.key);
        if (event.input.key === "x") event.preventDefault();
      });
      await engine.typeIntoField(wc, "axb");
      await expect.poll(() => engine.typed(wc), { timeout: 10_000 }).toBe("ab");
      expect(seen).toEqual(["a", "x", "b"]);
    });

    withPage("a click on a link navigates through will-navigate", async ({ engine, wc }) => {
      const next = engine.page("/next", { title: "Next" });
      await wc.loadURL(engine.page("/input", { title: "Input", body: inputPageBody(next) }));
      const asked: string[] = [];
      // Attached after `loadURL`, so the list holds just what the click asks for.
      wc.on("will-navigate", ({ url }) => asked.push(url));
      const downs: string[] = [];
      wc.on("before-mouse-event", ({ input }) => downs.push(`${input.type} ${input.button}`));
      await engine.clickLink(wc, next);
      await engine.until(() => wc.getURL() === next && wc.getTitle() === "Next", "the link's page");
      expect(asked).toEqual([next]);
      // Mouse notices are compared for Chromium alone; the in-memory engine is not held to them.
      if (engine.name === "chromium") expect(downs).toEqual(["mouseDown left", "mouseUp left"]);
      void FIELD_POINT;
    });
  });

  describe("windows and views", () => {
    it("keeps child views in order, raises one added again, and keeps their bounds", async (context) => {
      const engine = await make();
      try {
        // An engine without windows skips the test; the return lies inside `try`, so the engine is
        // still disposed of.
        if (!engine.windows) {
          context.skip();
          return;
        }
        const window = engine.platform.createWindow({ width: 900, height: 700, title: "Order" });
        const views = [0, 1, 2].map(() => engine.platform.createView({ webPreferences: { partition: "conformance" } }));
        for (const view of views) window.contentView.addChildView(view);
        expect(window.contentView.children.map((v) => v.id)).toEqual(views.map((v) => v.id));
        // Adding a view that is already a child moves it to the end: 0, 1, 2 becomes 1, 2, 0.
        window.contentView.addChildView(views[0]!);
        expect(window.contentView.children.map((v) => v.id)).toEqual([views[1]!.id, views[2]!.id, views[0]!.id]);
        window.contentView.removeChildView(views[2]!);
        // Removing a view that is no longer a child does nothing and does not throw.
        window.contentView.removeChildView(views[2]!);
        expect(window.contentView.children.map((v) => v.id)).toEqual([views[1]!.id, views[0]!.id]);
        // Bounds are rounded to whole numbers and a negative size becomes 0: 10.4 gives 10, 300.6
        // gives 301, and -5 gives 0.
        views[1]!.setBounds({ x: 10.4, y: 20, width: 300.6, height: -5 });
        expect(views[1]!.getBounds()).toEqual({ x: 10, y: 20, width: 301, height: 0 });
        expect(() => views[1]!.setBackgroundColor("blue")).toThrow("Invalid colour: blue");
        // Bounds may be given in part; here only the width is set.
        window.setBounds({ width: 1000 });
        expect(window.getBounds().width).toBe(1000);
        expect(window.getTitle()).toBe("Order");
        const closed: string[] = [];
        window.on("closed", () => closed.push("closed"));
        window.close();
        await engine.until(() => closed.length === 1, "the closed notice");
        expect(window.isDestroyed()).toBe(true);
        // After the close `id` and `isDestroyed` can still be read, but `getBounds` throws.
        expect(() => window.getBounds()).toThrow(`Window ${window.id} was destroyed.`);
      } finally {
        await engine.dispose();
      }
    });

    it("captures a shown page at its view's size", async (context) => {
      const engine = await make();
      try {
        if (!engine.windows) {
          context.skip();
          return;
        }
        const window = engine.platform.createWindow({ width: 900, height: 700 });
        const view = engine.platform.createView({ webPreferences: { partition: "conformance" } });
        window.contentView.addChildView(view);
        // The view is smaller than its window and set 50 down, so a capture of the whole window
        // would give a different size.
        view.setBounds({ x: 0, y: 50, width: 640, height: 400 });
        await view.webContents.loadURL(engine.page("/shown", { title: "Shown", body: "<h1>shown</h1>" }));
        const image = await view.webContents.capturePage();
        expect(image.getSize()).toEqual({ width: 640, height: 400 });
        // Hiding is enough to empty the capture, although the view is still a child of the window.
        view.setVisible(false);
        expect((await view.webContents.capturePage()).isEmpty()).toBe(true);
      } finally {
        await engine.dispose();
      }
    });
  });

  // These suites get the same factory, so an engine's test file runs them all through one call.
  sessionSuite(make);
  frameSuite(make);
  originScriptSuite(make);
}
