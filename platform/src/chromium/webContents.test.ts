// Web contents over a protocol host played by the test: notices arrive in the order a test
// chooses and the engine's answers wait as long as it wants, to pin races between the protocol's
// notices and what the contents answer meanwhile.

import { describe, expect, it } from "vitest";
import type { CdpConnection, CdpRawParams } from "./cdp.js";
import type { ContentsHost } from "./host.js";
import type { ChromiumSession } from "./session.js";
import { createChromiumWebContents, type ContentsEngine } from "./webContents.js";

/**
 * One id serves as the host's frame, the debugger target and the frame in each played notice. A
 * notice with another id would not name the contents' main frame.
 */
const MAIN = "MAINFRAME";

/**
 * Stands in for the engine in both directions: commands from the contents are looked up in
 * `answers`, and notices go out through `listeners`, which fill up when the contents subscribe
 * with `onEvent`. A notice played before that reaches nobody.
 */
function playedHost(kind: "target" | "frame") {
  // Played notices and answers carry only the fields a test needs; the contents take them as told.
  const listeners = new Set<(method: string, params: CdpRawParams, sessionId: string) => void>();
  const answers = new Map<string, (params?: CdpRawParams) => Promise<CdpRawParams>>();
  // The reply is looked up at each call, so an answer set in the middle of a test applies from the
  // next command on. A command without one resolves to an empty object, which keeps set-up
  // commands a test doesn't care about from failing.
  const sendRaw = async (method: string, params?: CdpRawParams): Promise<CdpRawParams> => (answers.get(method) ?? (async () => ({})))(params);
  const connection: CdpConnection = {
    send: (async (method: string, params?: CdpRawParams) => sendRaw(method, params)) as CdpConnection["send"],
    sendRaw,
    on: () => () => undefined,
    onSession: () => () => undefined,
    closed: false,
    onClose: () => () => undefined,
    dispose: () => undefined,
  };
  const host: ContentsHost = {
    kind,
    connection,
    frameId: () => MAIN,
    // `notice` passes the same "S", so played notices carry the session this host reports.
    sessionId: () => "S",
    send: (async (method: string, params?: CdpRawParams) => sendRaw(method, params)) as ContentsHost["send"],
    onEvent(next) {
      const played = next as (method: string, params: CdpRawParams, sessionId: string) => void;
      listeners.add(played);
      return () => listeners.delete(played);
    },
    onSession: () => () => undefined,
  };
  return {
    host,
    /** How the engine answers a command from now on. */
    answer(method: string, reply: (params?: CdpRawParams) => Promise<CdpRawParams>) {
      // One reply per method: setting it again replaces the former, while a command already sent
      // keeps waiting for the reply it got.
      answers.set(method, reply);
    },
    notice(method: string, params: CdpRawParams) {
      // Delivery is synchronous and runs over a copy, so a listener that subscribes or
      // unsubscribes during a notice doesn't change who hears it.
      for (const each of [...listeners]) each(method, params, "S");
    },
  };
}

/**
 * Builds contents on stubs holding just a few members. The casts through `unknown` hide the rest
 * from the type checker, so a path that calls an unlisted engine or session member fails at run
 * time, not at compile time.
 */
function contents(kind: "target" | "frame") {
  const engine = {
    nextId: () => 1,
    platformName: "linux",
    menuTemplate: () => null,
    created: () => undefined,
    gone: () => undefined,
    renderProcessGone: () => undefined,
    error: () => undefined,
    interceptContext: () => ({}),
    userAgentMetadata: () => ({}),
  } as unknown as ContentsEngine;
  const session = {
    api: { getUserAgent: () => "test" },
    userAgentOverride: () => null,
    cacheEnabled: true,
    noteOrigin: () => undefined,
  } as unknown as ChromiumSession;
  return createChromiumWebContents(engine, session, {}, { local: kind === "frame", debuggerTarget: async () => MAIN });
}

/**
 * A timer fires after the promise callbacks already queued, so chains of resolved answers have run
 * by then. It waits for no particular event, which also lets a test show that something has not
 * happened yet.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * The index counts from 0 over three entries: 1 is the middle one, with a way back and forward,
 * and 2 is the last, with a way back alone.
 */
const history = (index: number) => async () => ({ currentIndex: index, entries: [{ id: 1, url: "about:blank" }, { id: 2, url: "http://a.test/" }, { id: 3, url: "http://b.test/" }] });

describe("web contents over the protocol", () => {
  it("counts as loading until the history of a step is read, so the new address never comes with the old history", async () => {
    const played = playedHost("target");
    const made = contents("target");
    played.answer("Page.getNavigationHistory", history(1));
    await made.host(played.host);
    const wc = made.api;
    // On the first page, a step forward begins; Chromium still answers the old entry at its commit.
    played.notice("Page.frameStartedLoading", { frameId: MAIN });
    played.notice("Page.frameNavigated", { frame: { id: MAIN, url: "http://b.test/", loaderId: "L2" } });
    await settle();
    expect(wc.getURL()).toBe("http://b.test/");
    let readHistory!: (answer: CdpRawParams) => void;
    // Holds the answer open: the test gets the resolver once the contents ask for the history.
    // `readHistory` is unassigned until then, so calling it before the stop notice has led to that
    // read would throw.
    played.answer("Page.getNavigationHistory", () => new Promise((resolve) => (readHistory = resolve)));
    played.notice("Page.frameStoppedLoading", { frameId: MAIN });
    await settle();
    // The stop is known, its history not yet: nobody may take the old history for the new page's.
    expect(wc.isLoading() || (wc.canGoBack() && !wc.canGoForward())).toBe(true);
    const stops: string[] = [];
    // Listening begins after the stop notice has settled. A stop told too early would be missed
    // here, leaving the final list empty instead of holding one "stop".
    wc.on("did-stop-loading", () => stops.push("stop"));
    readHistory(await history(2)());
    await settle();
    expect([wc.isLoading(), wc.canGoBack(), wc.canGoForward(), stops]).toEqual([false, true, false, ["stop"]]);
  });

  it("settles a frame's load that moves into a process of its own while it loads", async () => {
    const played = playedHost("frame");
    const made = contents("frame");
    await made.host(played.host);
    const wc = made.api;
    played.answer("Page.navigate", async () => ({ frameId: MAIN, loaderId: "L1" }));
    let settled = "";
    // Both outcomes end in a string, so awaiting `load` doesn't throw and a failed load shows its
    // error in the comparison below.
    const load = wc.loadURL("https://shell.test/").then(() => (settled = "resolved"), (error: unknown) => (settled = String(error)));
    // Lets the answer to `Page.navigate` arrive first, so the load's loader is known as "L1" when
    // the notices naming it are played.
    await settle();
    played.notice("Page.frameStartedNavigating", { frameId: MAIN, url: "https://shell.test/", navigationType: "differentDocument", loaderId: "L1" });
    played.notice("Page.frameStartedLoading", { frameId: MAIN });
    played.notice("Page.frameNavigated", { frame: { id: MAIN, url: "https://shell.test/", loaderId: "L1" } });
    // The window page's session loses the frame to the frame's own, which tells the load's end.
    played.notice("Page.frameDetached", { frameId: MAIN, reason: "swap" });
    played.notice("Page.lifecycleEvent", { frameId: MAIN, loaderId: "L1", name: "load" });
    played.notice("Page.frameStoppedLoading", { frameId: MAIN });
    // A load left pending by the swap would hang here until the test times out.
    await load;
    expect(settled).toBe("resolved");
    expect(wc.isLoading()).toBe(false);
  });

  it("runs a script after a load in the new document's main world, though the old one's end was never heard", async () => {
    const played = playedHost("frame");
    const made = contents("frame");
    await made.host(played.host);
    const wc = made.api;
    // `isDefault` with the main frame's id marks the context as the page's main world, not an
    // isolated one.
    const world = (id: number) => ({ context: { id, name: "", origin: "https://shell.test", auxData: { frameId: MAIN, isDefault: true } } });
    played.notice("Runtime.executionContextCreated", world(1));
    const tried: unknown[] = [];
    played.answer("Runtime.evaluate", async (params) => {
      // Recorded before the throw, so refused attempts count too: the first script leaves [1, 2],
      // one failed try and one that ran.
      tried.push(params?.contextId);
      if (params?.contextId !== 2) throw new Error("Cannot find context with specified id");
      return { result: { type: "string", value: "new document" } };
    });
    played.answer("Page.navigate", async () => ({ frameId: MAIN, loaderId: "L1" }));
    const load = wc.loadURL("https://shell.test/next");
    await settle();
    played.notice("Page.frameStartedNavigating", { frameId: MAIN, url: "https://shell.test/next", navigationType: "differentDocument", loaderId: "L1" });
    played.notice("Page.frameStartedLoading", { frameId: MAIN });
    played.notice("Page.frameNavigated", { frame: { id: MAIN, url: "https://shell.test/next", loaderId: "L1" } });
    played.notice("Page.lifecycleEvent", { frameId: MAIN, loaderId: "L1", name: "load" });
    played.notice("Page.frameStoppedLoading", { frameId: MAIN });
    await load;
    // The old world is gone unheard and the new one is not told yet: the script waits for it.
    const result = wc.executeJavaScript("document.title");
    await settle();
    // One attempt so far: the refusal of world 1 has come back, and nothing is sent again until a
    // new world is announced.
    expect(tried).toEqual([1]);
    played.notice("Runtime.executionContextCreated", world(2));
    expect(await result).toBe("new document");
    expect(tried).toEqual([1, 2]);
    // A later script goes straight to the document's world; one that throws runs once.
    played.answer("Runtime.evaluate", async (params) => {
      // The command itself succeeds and reports an exception, unlike the rejection above. The
      // script did run, so a retry would repeat its effects; a single further 2 in `tried` shows
      // there was none.
      tried.push(params?.contextId);
      return { exceptionDetails: { text: "Uncaught", exception: { description: "Error: broken" } } };
    });
    await expect(wc.executeJavaScript("boom()")).rejects.toThrow("broken");
    expect(tried).toEqual([1, 2, 2]);
  });

  it("tells a renderer's end once, though the engine tells it again after the next load began", async () => {
    const played = playedHost("target");
    const made = contents("target");
    played.answer("Page.getNavigationHistory", history(1));
    await made.host(played.host);
    const wc = made.api;
    const gone: string[] = [];
    wc.on("render-process-gone", ({ reason }) => gone.push(reason));
    // First word of the end, from the page's own session; `made.crash` below is the second way to
    // hear of the same one.
    played.notice("Inspector.targetCrashed", {});
    await settle();
    played.answer("Page.navigate", async () => ({ frameId: MAIN, loaderId: "L3" }));
    let settled = "";
    const load = wc.loadURL("http://a.test/").then(() => (settled = "resolved"), (error: unknown) => (settled = String(error)));
    await settle();
    // The browser's word of the same end comes late.
    made.crash("crashed", 139);
    played.notice("Page.frameStartedLoading", { frameId: MAIN });
    played.notice("Page.frameNavigated", { frame: { id: MAIN, url: "http://a.test/", loaderId: "L3" } });
    played.notice("Page.lifecycleEvent", { frameId: MAIN, loaderId: "L3", name: "load" });
    played.notice("Page.frameStoppedLoading", { frameId: MAIN });
    await load;
    expect([gone, settled]).toEqual([["crashed"], "resolved"]);
    // A new renderer's end is told again.
    made.crash("killed", 9);
    // Checked without settling, so the event has to be emitted within the `crash` call itself.
    expect(gone).toEqual(["crashed", "killed"]);
  });

  it("tells the end of the renderer a Reload brought, though no main-frame commit was told", async () => {
    const played = playedHost("target");
    const made = contents("target");
    played.answer("Page.getNavigationHistory", history(1));
    played.answer("Page.reload", async () => ({}));
    await made.host(played.host);
    const wc = made.api;
    const gone: string[] = [];
    wc.on("render-process-gone", ({ reason }) => gone.push(reason));
    played.notice("Inspector.targetCrashed", {});
    // Both words of the first end come before the reload and must count as one.
    made.crash("crashed", 139);
    await settle();
    wc.reload();
    // No `Page.frameNavigated` is played, so this new main world is the sole notice that a
    // renderer lives again. If it were ignored, the next crash would pass for a repeat of the
    // first.
    played.notice("Runtime.executionContextCreated", { context: { id: 7, name: "", origin: "http://a.test", auxData: { frameId: MAIN, isDefault: true } } });
    played.notice("Inspector.targetCrashed", {});
    await settle();
    made.crash("crashed", 139);
    // Four words were played for two ends, so two entries are expected: one would mean the second
    // end was swallowed, more that a repeat was told.
    expect(gone).toEqual(["crashed", "crashed"]);
  });
});
