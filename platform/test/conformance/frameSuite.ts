// The conformance suite's part for pages that show other documents in frames: of the page's own
// site, of other sites (which Chromium puts in processes of their own), and frames inside
// frames. Their requests pass the session's hooks, their loads are the page's, and nothing of
// theirs is told as the page's own.

import { describe, expect } from "vitest";
import type { RequestDetails, WebContents } from "../../src/index.js";
import { recordLoadEvents } from "../helpers.js";
import { pageTests, type EngineUnderTest } from "./engine.js";


/** What the session's hooks and notices saw of sub-frame requests, and the frames' failures. */
function watchFrames(wc: WebContents, refuse: (url: string) => boolean = () => false) {
  // These arrays are returned as they are and keep filling while a load runs, so a test calls this
  // before loadURL and reads them after its wait. Hooks set later would miss the first requests.
  const guarded: RequestDetails[] = [];
  const received: Array<{ url: string; statusCode: number }> = [];
  const completed: Array<{ url: string; webContentsId: number | undefined }> = [];
  const failed: Array<{ url: string; errorCode: number; isMainFrame: boolean }> = [];
  const session = wc.session;
  // Records sub-frame requests but puts `refuse` to every request, the page's own included. A
  // predicate must therefore name exactly the address it wants stopped, or the whole page fails to
  // load.
  session.setBeforeRequestHandler((details) => {
    if (details.resourceType === "subFrame") guarded.push(details);
    return { cancel: refuse(details.url) };
  });
  // Copies the headers it is given and adds one. There is no filter by resource type here, so the
  // page's own request is given the header too.
  session.setBeforeSendHeadersHandler((details) => ({ requestHeaders: { ...details.requestHeaders, "X-Velto-Frame": "out" } }));
  session.setHeadersReceivedHandler((details) => {
    if (details.resourceType === "subFrame") received.push({ url: details.url, statusCode: details.statusCode });
    return {};
  });
  session.on("request-completed", (details) => {
    if (details.resourceType === "subFrame") completed.push({ url: details.url, webContentsId: details.webContentsId });
  });
  // Main-frame failures are kept as well, so an empty `failed` says that neither the page nor a
  // frame failed.
  wc.on("did-fail-load", ({ validatedURL, errorCode, isMainFrame }) => failed.push({ url: validatedURL, errorCode, isMainFrame }));
  return { guarded, received, completed, failed };
}

/** The page's load notices hold one start and one stop, the stop last, after the page's own load. */
function expectOneLoad(events: string[]): void {
  expect(events[0]).toBe("did-start-loading");
  expect(events.at(-1)).toBe("did-stop-loading");
  // The filter keeps the order and the repeats, so a frame whose load was told as a second start
  // and stop would give four entries instead of two.
  expect(events.filter((event) => event === "did-start-loading" || event === "did-stop-loading")).toEqual(["did-start-loading", "did-stop-loading"]);
  expect(events.filter((event) => event === "did-finish-load")).toHaveLength(1);
}

export function frameSuite(make: () => Promise<EngineUnderTest>): void {
  const withPage = pageTests(make);

  describe("frames", () => {
    // The framing page is served from other.test in both rounds. The frame's host alone decides
    // the case: other.test is the page's own site, store.test another one.
    for (const { kind, host } of [
      { kind: "of the page's own site", host: "other.test" },
      { kind: "of another site", host: "store.test" },
    ]) {
      withPage(`a page with a frame ${kind} loads to its end, the frame's request through the session's hooks`, async ({ engine, wc }) => {
        // The frame is served first because its address goes into the `frames` of the page that
        // shows it.
        const frame = engine.page("/framed", { title: "Framed page" }, host);
        const url = engine.page("/framing", { title: "Framing page", frames: [frame] }, "other.test");
        const seen = watchFrames(wc);
        const events = recordLoadEvents(wc);
        await wc.loadURL(url);
        // The stop notice comes from the contents and the completed request from the session, so
        // the wait asks for both and assumes no order between them.
        await engine.until(() => events.includes("did-stop-loading") && seen.completed.length > 0, "the end of the page's load");
        expectOneLoad(events);
        expect(events).toContain(`did-start-navigation ${frame} sub-frame`);
        expect(events.indexOf(`did-navigate ${url}`)).toBeLessThan(events.indexOf(`did-start-navigation ${frame} sub-frame`));
        // The frame's request carries the id of the contents that show the page. Exactly one entry
        // also means that the hook was asked once for the frame.
        expect(seen.guarded.map((details) => [details.url, details.method, details.webContentsId])).toEqual([[frame, "GET", wc.id]]);
        expect(seen.received).toEqual([{ url: frame, statusCode: 200 }]);
        expect(seen.completed).toEqual([{ url: frame, webContentsId: wc.id }]);
        // Looked up by path and by the lower-case name, though the hook wrote "X-Velto-Frame". One
        // "out" stands for one request sent.
        expect(engine.sentHeaders("/framed").map((headers) => headers["x-velto-frame"])).toEqual(["out"]);
        expect(seen.failed).toEqual([]);
        // The frame's title is its own.
        expect(events.filter((event) => event.startsWith("page-title-updated"))).toEqual(["page-title-updated Framing page"]);
        expect([wc.getURL(), wc.getTitle(), wc.isLoading(), wc.isLoadingMainFrame()]).toEqual([url, "Framing page", false, false]);
      });
    }

    withPage("frames inside frames of other sites load, and a frame the guard refuses fails alone", async ({ engine, wc }) => {
      const deep = engine.page("/deep", { title: "Deep" }, "deep.test");
      const middle = engine.page("/middle", { title: "Middle", frames: [deep] }, "store.test");
      const ad = engine.page("/ad", { title: "Ad" }, "ads.test");
      const url = engine.page("/nesting", { title: "Nesting page", frames: [middle, ad] }, "other.test");
      // Refuses the ad alone; the middle frame and the one inside it go through the same guard and
      // pass.
      const seen = watchFrames(wc, (address) => address === ad);
      const events = recordLoadEvents(wc);
      await wc.loadURL(url);
      await engine.until(() => events.includes("did-stop-loading"), "the end of the page's load");
      expectOneLoad(events);
      expect(events).toContain(`did-start-navigation ${deep} sub-frame`);
      // Sorted on both sides, because the order in which neighbouring and nested frames ask is
      // left open.
      expect(seen.guarded.map((details) => details.url).sort()).toEqual([ad, deep, middle].sort());
      expect(seen.guarded.every((details) => details.webContentsId === wc.id)).toBe(true);
      expect(seen.failed).toEqual([{ url: ad, errorCode: -20, isMainFrame: false }]);
      // The counts 1, 1, 0 show that the refused frame was stopped before its request left, while
      // its neighbour and the nested frame were each fetched once.
      expect([engine.sentHeaders("/middle").length, engine.sentHeaders("/deep").length, engine.sentHeaders("/ad").length]).toEqual([1, 1, 0]);
      expect(engine.sentHeaders("/deep")[0]?.["x-velto-frame"]).toBe("out");
      expect([wc.getURL(), wc.getTitle(), wc.isLoading()]).toEqual([url, "Nesting page", false]);
    });
  });
}
