// Frames of other sites on the real engine beyond what the conformance suite asks of both
// engines: Chromium puts them in processes of their own, each with a protocol session of its own.
// Their loads move between processes and end with the page's, their process may die alone, and
// what the page's own frames get (permissions, workers, the user agent, menus, downloads, the
// network gate) they get too.

import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { RequestDetails, WebContents } from "../src/index.js";
import { recordLoadEvents } from "./helpers.js";

/**
 * A plain string is an HTML page in which PORT is replaced by the server's port. The object form
 * names its own content type and headers, and its body is sent unchanged.
 */
type Fixture = string | { type: string; body: string; headers?: Record<string, string> };

/** Each fixture's page, by host name (without port) and path. */
const FIXTURES: Readonly<Record<string, Fixture>> = {
  "other.test/moving": `<title>Moving</title><iframe id="frame" src="http://store.test/plain"></iframe>`,
  "other.test/same": "<title>Same site</title>",
  "store.test/plain": "<title>Plain frame</title><p>plain</p>",
  "other.test/waiting": `<title>Waiting</title><iframe id="frame" src="http://store.test/holder"></iframe>`,
  "store.test/holder": `<title>Holder</title><iframe src="http://deep.test/hang"></iframe>`,
  "other.test/talking": `<title>Talking page</title><iframe id="frame" src="http://store.test/talker"></iframe>`,
  "store.test/talker": `<title>Talker</title><script>console.log("said in the frame"); setTimeout(() => { document.title = "Talker renamed"; console.log("renamed"); }, 50);</script>`,
  "other.test/menu": `<body style="margin:0"><iframe style="position:absolute;left:120px;top:60px;width:400px;height:300px;border:0" src="http://store.test/links"></iframe>`,
  "store.test/links": `<body style="margin:0"><iframe style="position:absolute;left:50px;top:40px;width:300px;height:200px;border:0" src="http://deep.test/link"></iframe>`,
  "deep.test/link": `<body style="margin:0"><a href="http://deep.test/far" style="position:absolute;left:10px;top:10px;font-size:40px">far</a>`,
  "other.test/downloading": `<title>Downloading</title><iframe src="http://store.test/file.bin"></iframe>`,
  "store.test/file.bin": { type: "application/octet-stream", body: "frame bytes", headers: { "content-disposition": 'attachment; filename="file.bin"' } },
  "other.test/agents": `<title>Agents</title><iframe id="frame" src="http://store.test/holder-of-deep"></iframe>`,
  "store.test/holder-of-deep": `<iframe id="deep" src="http://deep.test/agent"></iframe>`,
  "deep.test/agent": "<title>Agent frame</title>",
  // Secure contexts (loopback) for what only they may do: permissions and service workers.
  "127.0.0.1/top": `<title>Top</title><script>globalThis.told = []; addEventListener("message", (e) => told.push(e.data));</script><iframe allow="geolocation *" src="http://localhost:PORT/asker"></iframe>`,
  "localhost/asker": `<script>
    const tell = (what) => parent.postMessage(what, "*");
    navigator.geolocation.getCurrentPosition(() => tell("position"), (error) => tell("refused " + error.code));
    const worker = new Worker("/worker.js");
    worker.onmessage = (e) => tell(e.data);
    navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready)
      .then(() => new Promise((resolve) => setTimeout(resolve, 200))).then(() => fetch("/through-sw")).then((r) => r.text()).then(tell, (e) => tell("sw failed " + e));
  </script>`,
  "localhost/worker.js": { type: "text/javascript", body: `fetch("/for-worker").then((r) => r.text()).then((text) => postMessage(text));` },
  "localhost/for-worker": { type: "text/plain", body: "worker answered" },
  "localhost/sw.js": {
    type: "text/javascript",
    body: `self.addEventListener("install", () => self.skipWaiting());
      self.addEventListener("activate", (e) => e.waitUntil(clients.claim()));
      self.addEventListener("fetch", (e) => { if (new URL(e.request.url).pathname === "/through-sw") e.respondWith(fetch("/behind-sw")); });`,
  },
  "localhost/behind-sw": { type: "text/plain", body: "service worker answered" },
};

describe("frames of other sites on Chromium", () => {
  let site: Server;
  let port = 0;
  // Responses deliberately left without an answer. They are kept so that the teardown can destroy
  // them.
  const hanging = new Set<ServerResponse>();
  // Shared by all tests of this suite and never emptied, so a test has to compare with an earlier
  // count or look at the last entry.
  const requests: Array<{ host: string; path: string; agent: string }> = [];
  let engine: ChromiumPlatform;

  beforeAll(async () => {
    site = createServer((req, res) => {
      // The port is cut off because the fixtures are keyed without it: "localhost:54321" with the
      // path "/asker" finds "localhost/asker".
      const host = String(req.headers.host ?? "").replace(/:\d+$/, "");
      // The query is dropped too, so "/holder-of-deep?again" serves the same fixture as
      // "/holder-of-deep" while being a new address to the browser.
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      requests.push({ host, path, agent: String(req.headers["user-agent"] ?? "") });
      // Decided by path alone, before the fixtures are looked up. The request is already recorded
      // at this point, which is how a test knows that the frame has begun to wait.
      if (path === "/hang") {
        hanging.add(res);
        return;
      }
      const fixture = FIXTURES[`${host}${path}`];
      // "/through-sw" has no fixture on purpose. If the service worker did not step in, the frame
      // would report "not found" instead of the worker's answer.
      if (fixture === undefined) {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("not found");
        return;
      }
      const page = typeof fixture === "string" ? { type: "text/html; charset=utf-8", body: fixture.replaceAll("PORT", String(port)) } : fixture;
      res.writeHead(200, { "content-type": page.type, ...page.headers });
      res.end(page.body);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    port = (site.address() as AddressInfo).port;
    engine = createChromiumPlatform({ network: "loopback", hosts: { "*.test": `127.0.0.1:${port}` } });
  });

  afterAll(async () => {
    // The held responses go first, then the browser, and the server last, so that no open
    // connection keeps the server's close from calling back.
    for (const res of hanging) res.destroy();
    await engine.backend.close();
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  });

  // Each test passes a partition name of its own, so handlers, user agent and network scope set on
  // one session do not reach the pages of another test. The bounds give the page an area in which
  // a click can land.
  const view = (partition: string): WebContents => {
    const made = engine.platform.createView({ webPreferences: { partition } });
    made.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    return made.webContents;
  };
  // Checks at once and then every 20 ms, so a condition that already holds costs no wait. After 10
  // seconds it throws an error naming what was awaited, which says more than the test's own
  // timeout would.
  const until = async (check: () => boolean | Promise<boolean>, what: string): Promise<void> => {
    const end = Date.now() + 10_000;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`Chromium never reached ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** The protocol sessions of the page's frames in processes of their own, as they attach. */
  const frameSessions = async (wc: WebContents): Promise<Array<{ sessionId: string; url: string }>> => {
    // Call this before the page loads: the listener hears only of frames that attach after it is
    // set. The array is handed back while still empty and fills later, in the order of attachment.
    const page = await engine.backend.pageOf(wc);
    const found: Array<{ sessionId: string; url: string }> = [];
    page.connection.on("Target.attachedToTarget", (params) => {
      // Other kinds of target can attach on the same connection, so only those of type "iframe"
      // are kept.
      if ((params.targetInfo as { type?: string }).type === "iframe") found.push({ sessionId: String(params.sessionId), url: String((params.targetInfo as { url?: string }).url ?? "") });
    });
    return found;
  };

  it("ends each load of a frame that moves to the page's site and back, and one that goes", async () => {
    const wc = view("moving");
    await wc.loadURL("http://other.test/moving");
    expect(wc.isLoading()).toBe(false);
    // The frame starts on store.test. The first address brings it to the page's own site, and the
    // second sends it out again, so both directions between processes are covered.
    for (const address of ["http://other.test/same", "http://store.test/plain"]) {
      // Each round records into a new array. The listeners of the round before stay attached but
      // write only to their own array.
      const events = recordLoadEvents(wc);
      await wc.executeJavaScript(`document.getElementById("frame").src = ${JSON.stringify(address)}`);
      await until(() => events.includes("did-stop-loading"), `the end of the frame's load of ${address}`);
      // The exact list shows that the move counts as one load, with one start and one stop,
      // although it changes process. It also shows that the frame's title, "Same site", raises no
      // title notice for the page.
      expect(events).toEqual(["did-start-loading", `did-start-navigation ${address} sub-frame`, "did-stop-loading"]);
      expect([wc.isLoading(), wc.getTitle()]).toEqual([false, "Moving"]);
    }
    const events = recordLoadEvents(wc);
    await wc.executeJavaScript(`document.getElementById("frame").remove()`);
    // That nothing happens cannot be polled for, so a fixed pause gives a stray start or stop time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([events, wc.isLoading()]).toEqual([[], false]);
  });

  it("keeps the page loading while a frame inside a frame of another site waits, until that frame goes", async () => {
    const wc = view("waiting");
    const events = recordLoadEvents(wc);
    let loaded = false;
    // Counted before the load, because requests for "/hang" from earlier tests are still in the
    // list. With one already there, the wait below ends at the second.
    const waited = requests.filter((request) => request.path === "/hang").length;
    const load = wc.loadURL("http://other.test/waiting").then(() => (loaded = true));
    await until(() => requests.filter((request) => request.path === "/hang").length > waited, "the waiting frame's request");
    // The pause gives a wrong early stop time to arrive. Without it the check could pass merely by
    // looking too soon.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([loaded, wc.isLoading(), events.includes("did-stop-loading")]).toEqual([false, true, false]);
    // The removed frame is the outer one, on store.test. The waiting deep.test frame inside it
    // goes along, which leaves the page nothing to wait for and lets the load resolve.
    await wc.executeJavaScript(`document.getElementById("frame").remove()`);
    await load;
    await until(() => events.includes("did-stop-loading"), "the page's stop");
    expect([wc.isLoading(), events.filter((event) => event === "did-stop-loading").length]).toEqual([false, 1]);
  });

  it("stops waiting for a frame of another site whose process died, and leaves the page's own", async () => {
    const wc = view("crashing");
    // Taken before the load, so that the outer frame is the first entry when it attaches. The
    // crash below picks it by that position.
    const sessions = await frameSessions(wc);
    const gone: string[] = [];
    wc.on("render-process-gone", ({ reason }) => gone.push(reason));
    const events = recordLoadEvents(wc);
    const waited = requests.filter((request) => request.path === "/hang").length;
    const load = wc.loadURL("http://other.test/waiting");
    await until(() => requests.filter((request) => request.path === "/hang").length > waited, "the waiting frame's request");
    expect(wc.isLoading()).toBe(true);
    const page = await engine.backend.pageOf(wc);
    // The first frame of its own process is the holder; the waiting frame inside it is the second.
    void page.connection.send("Page.crash", {}, sessions[0]!.sessionId).catch(() => undefined);
    await load;
    await until(() => events.includes("did-stop-loading"), "the page's stop");
    // The page's load ends, yet no process is told gone: that notice concerns the page's own
    // process, which still runs, as the script on the next line shows.
    expect([wc.isLoading(), gone]).toEqual([false, []]);
    expect(await wc.executeJavaScript("document.title")).toBe("Waiting");
  });

  it("tells a frame's console lines as the page's, and keeps the frame's title its own", async () => {
    const wc = view("talking");
    const lines: string[] = [];
    wc.on("console-message", ({ message }) => lines.push(message));
    const titles: string[] = [];
    wc.on("page-title-updated", ({ title }) => titles.push(title));
    await wc.loadURL("http://other.test/talking");
    // The frame renames itself just before it logs "renamed". Once this line has arrived, the
    // title change has already been made, so the title check below does not run ahead of it.
    await until(() => lines.includes("renamed"), "the frame's second console line");
    expect(lines).toEqual(["said in the frame", "renamed"]);
    expect([titles, wc.getTitle()]).toEqual([["Talking page"], "Talking page"]);
  });

  it("opens the menu of a right click in a frame inside a frame of another site at the page's point, naming that frame", async () => {
    const wc = view("menu");
    await wc.loadURL("http://other.test/menu");
    const menus: Array<{ x: number; y: number; linkUrl: string; frameUrl: string; pageUrl: string }> = [];
    wc.on("context-menu", ({ x, y, linkUrl, frameUrl, pageUrl }) => menus.push({ x, y, linkUrl, frameUrl, pageUrl }));
    // The link sits at 10,10 of the inner frame, which sits at 50,40 of the outer, at 120,60 of the page.
    const contents = engine.backend.contentsOf(wc);
    // A right click is sent as move, press and release. The last value tells which buttons are
    // held: 2 for the right one while pressed, and 0 again after the release.
    for (const [type, button, buttons] of [["mouseMoved", "none", 0], ["mousePressed", "right", 2], ["mouseReleased", "right", 0]] as const) {
      await contents.input({ kind: "mouse", type, x: 200, y: 130, button, buttons, clickCount: 1, modifiers: 0 });
    }
    await until(() => menus.length === 1, "the menu");
    // The link starts at 120 + 50 + 10 = 180 across and 60 + 40 + 10 = 110 down, so 200,130 lies
    // 20 pixels inside it. The menu must give this page point and not the inner frame's 30,30.
    expect(menus[0]).toEqual({ x: 200, y: 130, linkUrl: "http://deep.test/far", frameUrl: "http://deep.test/link", pageUrl: "http://other.test/menu" });
  });

  it("asks the session for a frame's permission and a frame's download, and lets its workers through the guard", async () => {
    const wc = view("agents-and-asks");
    const session = wc.session;
    const asked: Array<{ permission: string; requestingUrl: string | undefined; isMainFrame: boolean | undefined; webContents: boolean }> = [];
    // Granting lets the frame answer "position"; a refusal would come back as "refused" with an
    // error code. The handler also notes who asked, to show that the frame and not the page is
    // named.
    session.setPermissionRequestHandler((details) => {
      asked.push({ permission: details.permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame, webContents: details.webContents === wc });
      return true;
    });
    // The guard cancels nothing and only collects, so the workers' requests go through and can be
    // looked up by path afterwards.
    const guarded: RequestDetails[] = [];
    session.setBeforeRequestHandler((details) => {
      guarded.push(details);
      return { cancel: false };
    });
    const page = await engine.backend.pageOf(wc);
    // Gives the granted request a fixed position to answer with, so the test does not depend on
    // the machine having one.
    await page.connection.send("Emulation.setGeolocationOverride", { latitude: 48.1, longitude: 11.5, accuracy: 10 }, page.sessionId);
    const top = `http://127.0.0.1:${port}/top`;
    const frame = `http://localhost:${port}/asker`;
    await wc.loadURL(top);
    const told = async (): Promise<string[]> => (await wc.executeJavaScript("told")) as string[];
    // The three answers come from the geolocation request, the worker and the service worker, in
    // no fixed order. Hence the wait for the count and the sort below.
    await until(async () => (await told()).length === 3, "the frame's three answers");
    expect((await told()).sort()).toEqual(["position", "service worker answered", "worker answered"]);
    expect(asked).toEqual([{ permission: "geolocation", requestingUrl: frame, isMainFrame: false, webContents: true }]);
    // Lists each guarded request for a path as its resource type and page id. Comparing the whole
    // list also proves that the guard saw the request exactly once.
    const of = (path: string) => guarded.filter((details) => new URL(details.url).pathname === path).map((details) => [details.resourceType, details.webContentsId]);
    expect(of("/worker.js")).toEqual([["other", wc.id]]);
    expect(of("/for-worker")).toEqual([["xhr", wc.id]]);
    // A service worker serves the frame's origin, not one page.
    expect(of("/behind-sw")).toEqual([["xhr", undefined]]);

    const downloads: Array<{ url: string; webContents: boolean }> = [];
    session.on("will-download", (event) => {
      downloads.push({ url: event.item.getURL(), webContents: event.webContents === wc });
      event.preventDefault();
    });
    await wc.loadURL("http://other.test/downloading");
    await until(() => downloads.length === 1, "the frame's download");
    expect(downloads).toEqual([{ url: "http://store.test/file.bin", webContents: true }]);
  });

  it("sends the session's user agent from frames inside frames of other sites, also once it changes, through the gate", async () => {
    const wc = view("agents");
    const agent = wc.session.getUserAgent();
    await wc.loadURL("http://other.test/agents");
    // Reads the server's record, so it is the agent that really went over the wire that is
    // compared, not a setting read back.
    const sentBy = (path: string) => requests.filter((request) => request.path === path).map((request) => request.agent);
    expect(sentBy("/agent").at(-1)).toBe(agent);
    wc.session.setUserAgent("Velto-Frames/1.0");
    // The query makes this a new address, so the frame loads afresh and takes its deep.test child
    // with it. The new agent must show in the requests of both levels.
    await wc.executeJavaScript(`document.getElementById("frame").src = "http://store.test/holder-of-deep?again"`);
    // Only this test asks for "/agent", so the first load gave one request and the reloaded frame
    // gives the second.
    await until(() => sentBy("/agent").length === 2 && !wc.isLoading(), "the frames' second load");
    expect(sentBy("/agent").at(-1)).toBe("Velto-Frames/1.0");
    expect(sentBy("/holder-of-deep").at(-1)).toBe("Velto-Frames/1.0");
    // The gate's log holds the hosts of connection attempts. Finding both shows that frames in
    // processes of their own do not go around it.
    const hosts = new Set(engine.backend.gateLog().map((attempt) => attempt.host));
    expect([hosts.has("store.test"), hosts.has("deep.test")]).toEqual([true, true]);
    // A session whose network stops refuses its frames of other sites too.
    const failed: Array<{ errorCode: number; isMainFrame: boolean }> = [];
    wc.on("did-fail-load", ({ errorCode, isMainFrame }) => failed.push({ errorCode, isMainFrame }));
    // Set while the page is already loaded, so the refusal has to reach a running session. The
    // next frame load then fails with -102, connection refused, and the page itself reports no
    // failure.
    wc.session.setNetworkScope("none");
    await wc.executeJavaScript(`document.getElementById("frame").src = "http://store.test/plain?refused"`);
    await until(() => failed.length > 0 && !wc.isLoading(), "the refused frame");
    expect(failed).toEqual([{ errorCode: -102, isMainFrame: false }]);
  });
});
