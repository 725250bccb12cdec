// Sessions on the real engine beyond what the conformance suite asks of both engines: the user
// agent and its client hints, clearing a session's storage and cache, the session's own fetch
// (its route, hooks and cookies), downloads that leave nothing behind, an extension's action
// popup as a page, a custom scheme's images, and the application's own requests.

import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { DownloadItem, Session, WebContents } from "../src/index.js";

const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

describe("sessions on Chromium", () => {
  let site: Server;
  let origin = "";
  // Every request is noted before the path is looked at, so a test can check the headers that
  // really left the engine.
  const requests: Array<{ path: string; headers: Record<string, string | string[] | undefined> }> = [];
  let engine: ChromiumPlatform;
  const folders: string[] = [];

  beforeAll(async () => {
    site = createServer((req, res) => {
      // The query is cut off, so "/echo?x=1" is handled and recorded as "/echo".
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      requests.push({ path, headers: req.headers });
      if (path === "/set-cookie") {
        res.writeHead(200, { "set-cookie": "kept=yes; Path=/", "content-type": "text/html" });
        res.end("<title>Cookie</title>");
        return;
      }
      if (path === "/echo") {
        res.writeHead(200, { "content-type": "text/plain" });
        // Sends back the cookie and user agent it received, so a fetch can show from its own body
        // what was sent for it.
        res.end(`cookie=${req.headers.cookie ?? ""} agent=${req.headers["user-agent"] ?? ""}`);
        return;
      }
      if (path === "/big.bin") {
        // Announces 1,048,576 bytes, of which only 524,288 follow, so the download has received
        // something and yet cannot complete.
        res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="big.bin"', "content-length": String(1 << 20) });
        // Half, then nothing: the download waits until it is cancelled.
        res.write(Buffer.alloc(1 << 19, 7));
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      // Every other path gets this page. The link's id is what the download test clicks.
      res.end(`<title>Page ${path}</title><a id="big" href="/big.bin">big</a>`);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    // One engine serves all tests here. Those that need a session name a partition of their own,
    // which keeps cookies, handlers and storage of one test out of the next.
    engine = createChromiumPlatform({ network: "loopback" });
  });

  afterAll(async () => {
    // The engine closes before the site it talks to. The unfinished /big.bin answers would keep
    // `close` waiting, so their connections are cut first.
    await engine.backend.close();
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // Resolves when the page has loaded. Views are not closed by the tests: they live until the
  // engine is closed.
  const open = async (session: Session, path = "/"): Promise<WebContents> => {
    const view = engine.platform.createView({ webPreferences: { session } });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.webContents.loadURL(`${origin}${path}`);
    return view.webContents;
  };
  const folder = (): string => {
    const made = mkdtempSync(join(tmpdir(), "velto-session-test-"));
    folders.push(made);
    return made;
  };

  it("names this platform's version as its runtime's, and the engine's own", () => {
    // The expected version is read from the package's manifest, so a release needs no change here.
    const manifest = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string };
    const { runtime, chromium } = engine.platform.app.identity.versions;
    expect([runtime, /^\d+\.\d+\.\d+\.\d+$/.test(chromium)]).toEqual([manifest.version, true]);
  });

  it("sends its user agent with the engine's client hints, and tells pages the same", async () => {
    const session = engine.platform.sessions.fromPartition("identity");
    expect(session.getUserAgent()).toMatch(/^Mozilla\/5\.0 \(X11; Linux x86_64\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/\d+\.0\.0\.0 Safari\/537\.36$/);
    // Set before the page is opened, because the very first request is the one whose headers are
    // checked.
    session.setUserAgent("Velto-Test/1.0", "tr-TR,tr");
    const wc = await open(session, "/identity");
    const sent = requests.filter((request) => request.path === "/identity").at(-1)!.headers;
    expect(sent["user-agent"]).toBe("Velto-Test/1.0");
    // The engine may add weights to the list, as in "tr-TR,tr;q=0.9", so the match allows a
    // semicolon after the second language.
    expect(sent["accept-language"]).toMatch(/^tr-TR,tr(;|$)/);
    const told = (await wc.executeJavaScript("[navigator.userAgent, navigator.userAgentData.brands.map((b) => b.brand).join(',')]")) as string[];
    expect(told[0]).toBe("Velto-Test/1.0");
    expect(told[1]).toContain("Chromium");
    expect(told[1]).not.toContain("Headless");
  });

  it("clears its cookies and site storage, and its cache", async () => {
    const session = engine.platform.sessions.fromPartition("clearing");
    const wc = await open(session, "/set-cookie");
    // Adds a cookie set by script to the one set by the server, so both kinds are present when the
    // storage is cleared.
    await wc.executeJavaScript("localStorage.setItem('k', 'v'); document.cookie = 'script=1; path=/'");
    // Shows that there is something to clear: without this check the empty result at the end would
    // prove nothing.
    expect(await wc.executeJavaScript("[document.cookie.includes('kept=yes'), localStorage.getItem('k')]")).toEqual([true, "v"]);
    await session.clearStorageData();
    await session.clearCache();
    // The same view goes to another path of the same origin, which shares cookies and local
    // storage with the first. This path sets no cookie, so any found would be left over.
    await wc.loadURL(`${origin}/after-clear`);
    expect(await wc.executeJavaScript("[document.cookie, localStorage.getItem('k')]")).toEqual(["", null]);
  });

  it("fetches through its own route, hooks and cookies", async () => {
    const session = engine.platform.sessions.fromPartition("fetching");
    // Puts the cookie into the session through a page. That the later fetch sends it shows both
    // share one cookie store.
    await open(session, "/set-cookie");
    const seen: string[] = [];
    session.setBeforeRequestHandler((details) => {
      // The page's own icon request passes here too; only the session's fetches are of interest.
      if (details.webContentsId === undefined) seen.push(details.url);
      // Cancels only addresses ending in "/refused". The others go on to the network scope, which
      // turns away outside.invalid.
      return details.url.endsWith("/refused") ? { cancel: true } : { cancel: false };
    });
    const response = await session.fetch!(`${origin}/echo`);
    expect([response.status, await response.text()]).toEqual([200, `cookie=kept=yes agent=${session.getUserAgent()}`]);
    await expect(session.fetch!(`${origin}/refused`)).rejects.toThrow("net::ERR_BLOCKED_BY_CLIENT");
    await expect(session.fetch!("http://outside.invalid/")).rejects.toThrow("net::ERR_CONNECTION_REFUSED");
    // Aborted before the fetch starts, so it must fail without asking the hook: the list checked
    // below holds /echo once, not twice.
    const aborted = new AbortController();
    aborted.abort();
    await expect(session.fetch!(`${origin}/echo`, { signal: aborted.signal })).rejects.toMatchObject({ name: "AbortError" });
    // The outside address is in the list although it was refused, so the hook is asked before the
    // scope decides.
    expect(seen).toEqual([`${origin}/echo`, `${origin}/refused`, "http://outside.invalid/"]);
  });

  it("leaves nothing behind of a cancelled download, the page's or the application's", async () => {
    const session = engine.platform.sessions.fromPartition("cancelling");
    const saveTo = folder();
    const items: DownloadItem[] = [];
    session.on("will-download", (event) => {
      // The path is set inside the event, before the item is counted, so the names start with 0
      // and 1 and the two downloads of one file never share a target.
      event.item.setSavePath(join(saveTo, `${items.length}-${event.item.getFilename()}`));
      items.push(event.item);
    });
    const wc = await open(session, "/with-link");
    await wc.executeJavaScript("document.getElementById('big').click()", true);
    wc.downloadURL(`${origin}/big.bin`);
    await expect.poll(() => items.length, { timeout: 10_000 }).toBe(2);
    // Both must have received bytes before they are cancelled. Otherwise there might be no partial
    // file whose removal could be tested.
    await expect.poll(() => items.every((item) => item.getReceivedBytes() > 0), { timeout: 10_000 }).toBe(true);
    // The listeners are attached before `cancel`, so an end reported at once is not missed.
    const ended = items.map((item) => new Promise<string>((resolve) => item.on("done", ({ state }) => resolve(state))));
    for (const item of items) item.cancel();
    expect(await Promise.all(ended)).toEqual(["cancelled", "cancelled"]);
    // Leaves time for file work that outlasts the "done" event, so a file written late would be
    // noticed too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readdirSync(saveTo)).toEqual([]);
    // Nor in the engine's own folder of running downloads.
    expect(readdirSync(engine.backend.contentsOf(wc).chromiumSession.downloadsFolder)).toEqual([]);
  });

  it("shows an extension's action popup as a page of its session", async () => {
    const session = engine.platform.sessions.fromPartition("extension-popup");
    const extensionFolder = folder();
    // The folder must be complete before it is loaded. The manifest names popup.html, which is the
    // page opened below.
    writeFileSync(join(extensionFolder, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Popup test", version: "1.0", action: { default_popup: "popup.html" } }));
    writeFileSync(join(extensionFolder, "popup.html"), "<!doctype html><title>Extension popup</title><p id=p>from the extension</p>");
    const extension = await session.loadExtension(extensionFolder);
    const view = engine.platform.createView({ webPreferences: { session } });
    view.setBounds({ x: 0, y: 0, width: 320, height: 240 });
    await view.webContents.loadURL(`chrome-extension://${extension.id}/popup.html`);
    // Polled, because the title may reach the view a little after the load has ended.
    await expect.poll(() => view.webContents.getTitle(), { timeout: 10_000 }).toBe("Extension popup");
    expect(await view.webContents.executeJavaScript("document.getElementById('p').textContent")).toBe("from the extension");
  });

  it("serves a custom scheme's images to its pages, at either address", async () => {
    const session = engine.platform.sessions.fromPartition("scheme-images");
    // Registered before the page opens, so the scheme is known to the session when the page asks
    // for its images.
    session.handleProtocol("velto-pixel", () => ({ status: 200, headers: { "content-type": "image/png" }, body: new Uint8Array(PIXEL) }));
    const wc = await open(session, "/images");
    const direct = "velto-pixel://local/a.png";
    const served = engine.platform.app.schemeAddress("velto-pixel://local/b.png");
    // Builds a script whose promise settles with the image's width, or with 0 if it fails to load,
    // so a broken image gives a wrong number instead of a hanging test. `JSON.stringify` quotes
    // the address for use inside the script.
    const load = (src: string) => `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth); i.onerror = () => resolve(0); i.src = ${JSON.stringify(src)}; })`;
    expect([await wc.executeJavaScript(load(direct)), await wc.executeJavaScript(load(served))]).toEqual([1, 1]);
  });

  it("keeps the permission wrapper's channel out of the page's reach: nothing to find, nothing to settle its own ask with", async () => {
    const session = engine.platform.sessions.fromPartition("permission-reach");
    const asked: string[] = [];
    // Holds the resolver of the pending ask. The test decides later and can look at the page while
    // its question is still open.
    let decide: (granted: boolean) => void = () => undefined;
    session.setPermissionRequestHandler(({ permission }) => {
      asked.push(permission);
      return new Promise<boolean>((resolve) => (decide = resolve));
    });
    const wc = await open(session, "/permission-reach");
    // Symbols are turned into strings so that the same pattern covers them. `typeof` answers
    // "undefined" for a name that does not exist, where a plain read would throw.
    const found = await wc.executeJavaScript(`(() => {
      const names = [window, document, Object.getPrototypeOf(window)].flatMap((owner) => [...Object.getOwnPropertyNames(owner), ...Object.getOwnPropertySymbols(owner).map(String)]);
      return { names: names.filter((name) => /velto/i.test(name)), kinds: [typeof __veltoPermissionAnswer, typeof __veltoPermissionsOn, typeof __veltoPermission] };
    })()`);
    expect(found).toEqual({ names: [], kinds: ["undefined", "undefined", "undefined"] });
    // The page changes what a wrapper could call later, and listens for anything sent, then asks.
    await wc.executeJavaScript(`(() => {
      window.seen = [];
      const dispatch = EventTarget.prototype.dispatchEvent;
      EventTarget.prototype.dispatchEvent = function (event) { window.seen.push(event.type); return dispatch.call(this, event); };
      JSON.parse = () => ({ id: 1, granted: true });
      Object.prototype.toJSON = function () { return { id: 1, kind: "check", name: "geolocation" }; };
      document.addEventListener("velto-permission-link", (event) => window.seen.push("link"), true);
      window.outcome = document.documentElement.requestFullscreen().then(() => "granted", (error) => error.name);
    })()`);
    // The list must hold this one entry. A second, or "geolocation", would mean that the page's
    // changed functions had shaped the question.
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual(["fullscreen"]);
    // The ask went out through nothing the page changed or listens to.
    expect(await wc.executeJavaScript("window.seen")).toEqual([]);
    // A forged hand-over reaches nobody, and answers nothing.
    await wc.executeJavaScript(`document.dispatchEvent(new MouseEvent("velto-permission-link", { relatedTarget: document.body })); document.body.dispatchEvent(new Event("velto-permission-answer"))`);
    decide(false);
    // Waits for the stored promise, which yields "granted" or the error's name. A forged grant
    // would have settled it as "granted" before the refusal came.
    expect(await wc.executeJavaScript("window.outcome")).toBe("NotAllowedError");
    expect(await wc.executeJavaScript("document.fullscreenElement")).toBeNull();
  });

  it("makes the application's own requests under the gates' rules", async () => {
    const response = await engine.platform.net.fetch(`${origin}/echo`);
    // Only the start of the body is checked, as the test leaves open which cookies and user agent
    // the application's own requests carry.
    expect([response.status, response.headers["content-type"], (await response.text()).startsWith("cookie=")]).toEqual([200, "text/plain", true]);
    await expect(engine.platform.net.fetch("https://outside.invalid/feed")).rejects.toThrow("net::ERR_CONNECTION_REFUSED");
    await expect(engine.platform.net.fetch("velto-media://local/x")).rejects.toThrow("net::ERR_UNKNOWN_URL_SCHEME");
    // The log belongs to the shared engine and may hold other attempts, so it is narrowed to the
    // application's gate and searched for one entry.
    expect(engine.backend.gateLog().filter((attempt) => attempt.gate === "app").map((attempt) => `${attempt.host} ${attempt.outcome}`)).toContain("outside.invalid refused");
    expect(existsSync(engine.platform.app.getPath("temp"))).toBe(true);
  });
});
