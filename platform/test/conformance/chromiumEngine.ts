// The Chromium backend as an engine under the conformance suite: pages from a loopback server
// (names under ".test" reach it too), input through the same path the window page's input
// takes, proxies of the test's own on loopback.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumPlatform } from "../../src/chromium/index.js";
import { pageInputOf } from "../../src/chromium/window.js";
import type { FrameInput } from "../../src/chromium/framePage.js";
import type { WebContents } from "../../src/index.js";
import { FIELD_POINT, LINK_POINT, TEST_EXTENSION_MANIFEST, TEST_EXTENSION_SCRIPT, type AskedPermission, type EngineUnderTest, type PageCallOutcome, type SitePage, type TestProxy } from "./engine.js";

/**
 * Texts and addresses go in unescaped, so a test's body can carry markup. An undefined title
 * leaves the element out, while an empty one still writes it.
 */
function html(page: SitePage): string {
  const icons = (page.favicons ?? []).map((icon) => `<link rel="icon" href="${icon}">`).join("");
  const frames = (page.frames ?? []).map((src) => `<iframe src="${src}"></iframe>`).join("");
  return `<!doctype html><html><head>${page.title !== undefined ? `<title>${page.title}</title>` : ""}${icons}</head><body>${page.body ?? ""}${frames}</body></html>`;
}

/**
 * Port 0 lets the system choose; closing the probe again leaves a port where nothing listens,
 * which is what a refused connection needs.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * `address()` has the chosen port only once the server listens, hence the wait.
 */
const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
};

/** A proxy that answers every request itself, optionally only after a Basic sign-in. */
async function startProxy(auth: { username: string; password: string } | undefined): Promise<{ proxy: TestProxy; close(): Promise<void> }> {
  const seen: string[] = [];
  // The whole header value is compared: user "u" with password "p" gives "Basic dTpw". Null means
  // no sign-in is asked.
  const expected = auth ? `Basic ${Buffer.from(`${auth.username}:${auth.password}`).toString("base64")}` : null;
  const refuse = (authorization: string | undefined): boolean => expected !== null && authorization !== expected;
  const server = createServer((req, res) => {
    if (refuse(req.headers["proxy-authorization"])) {
      res.writeHead(407, { "proxy-authenticate": 'Basic realm="test proxy"', "content-length": "0" });
      res.end();
      return;
    }
    // Noted only after the sign-in check, so `seen` lists no request that was answered with 407. A
    // plain http request to a proxy carries the full address here.
    seen.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>Via proxy</title><p>via proxy</p>");
  });
  // An https address reaches a proxy as CONNECT, for which Node hands over the bare socket, so the
  // answers are written out by hand.
  server.on("connect", (req: IncomingMessage, socket: Socket) => {
    if (refuse(req.headers["proxy-authorization"])) {
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test proxy"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    seen.push(`CONNECT ${req.url ?? ""}`);
    // The tunnel is noted and then turned down: a test can see that the proxy was asked, but the
    // https page itself does not load.
    socket.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
  });
  const port = await listen(server);
  return {
    proxy: { rules: `http://127.0.0.1:${port}`, host: "127.0.0.1", port, seen: () => [...seen] },
    close: async () => {
      // `close` waits for open connections, and the browser may keep some alive, so they are ended
      // first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function chromiumEngine(display?: string): Promise<EngineUnderTest> {
  const pages = new Map<string, SitePage>();
  const headersSeen = new Map<string, Array<Record<string, string>>>();
  const hanging = new Set<ServerResponse>();
  const folders: string[] = [];
  const proxies: Array<() => Promise<void>> = [];
  let origin = "";
  const server = createServer((req, res) => {
    // The query is cut off: "/a?x=1" is recorded and looked up as "/a".
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const host = String(req.headers.host ?? "");
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(", ") : value;
    // Recorded before any answer is chosen, so hanging and unknown paths count too. The key is the
    // path alone, whatever the host.
    headersSeen.set(path, [...(headersSeen.get(path) ?? []), flat]);
    if (path === "/hang") {
      // Never answered; the response is kept so that `dispose` can destroy it.
      hanging.add(res);
      return;
    }
    // A page registered for a host wins over one registered for the path alone: "shop.test/a" is
    // tried before "/a".
    const page = pages.get(`${host}${path}`) ?? pages.get(path);
    if (!page) {
      res.statusCode = 404;
      res.end("not found");
      return;
    }
    if (page.redirectTo) {
      res.writeHead(302, { location: page.redirectTo });
      res.end();
      return;
    }
    if (page.download) {
      const { bytes, filename, stall } = page.download;
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${filename}"`, "content-length": String(bytes.length) });
      // The header promises the full length but only half is sent, 5 bytes of 10, so the download
      // stays in progress until `dispose`.
      if (stall) {
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        hanging.add(res);
        return;
      }
      res.end(bytes);
      return;
    }
    // The page's own headers come last, so they can replace the content type.
    res.writeHead(page.status ?? 200, { "content-type": "text/html; charset=utf-8", ...page.headers });
    res.end(html(page));
  });
  const port = await listen(server);
  origin = `http://127.0.0.1:${port}`;
  const refused = `http://127.0.0.1:${await freePort()}/`;
  // Collected while the tests run and thrown at the end of `dispose`, so a backend error fails the
  // suite even if no test noticed it.
  const errors: string[] = [];
  const { platform, backend } = createChromiumPlatform({
    network: "loopback",
    hosts: { "*.test": `127.0.0.1:${port}` },
    ...(display ? { display } : {}),
    onError: (error, where) => errors.push(`${where}: ${String(error)}`),
  });
  // Checks before it waits, so a condition already true returns at once; otherwise it looks every
  // 20 ms and gives up after 10 seconds.
  const until = async (check: () => boolean, what: string): Promise<void> => {
    const end = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`Chromium never reached ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const input = (wc: WebContents, event: FrameInput) => backend.contentsOf(wc).input(pageInputOf(event));
  const click = async (wc: WebContents, x: number, y: number, button: number, mods = 0): Promise<void> => {
    await input(wc, { type: "mousemove", x, y, button: 0, buttons: 0, detail: 0, mods });
    // `buttons` is a bit mask numbered differently from `button`: left 0 becomes 1, middle 1
    // becomes 4, right 2 stays 2. On release it is 0, as nothing is held any more.
    await input(wc, { type: "mousedown", x, y, button, buttons: button === 2 ? 2 : button === 1 ? 4 : 1, detail: 1, mods });
    await input(wc, { type: "mouseup", x, y, button, buttons: 0, detail: 1, mods });
  };
  // Each expression settles to true or false, a refusal included, so asking does not throw merely
  // because permission was denied.
  const ASK: Readonly<Record<AskedPermission, string>> = {
    geolocation: `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(true), () => resolve(false)))`,
    notifications: `Notification.requestPermission().then((state) => state === "granted")`,
    "clipboard-read": `navigator.clipboard.readText().then(() => true, () => false)`,
    "clipboard-sanitized-write": `navigator.clipboard.writeText("velto").then(() => true, () => false)`,
  };
  const QUERY: Readonly<Record<AskedPermission, string>> = {
    geolocation: "geolocation",
    notifications: "notifications",
    "clipboard-read": "clipboard-read",
    "clipboard-sanitized-write": "clipboard-write",
  };
  return {
    name: "chromium",
    platform,
    windows: display !== undefined,
    // Registering the same host and path again replaces the page. With a host the address has no
    // port, since the `hosts` rule leads ".test" names to this server.
    page(path, page, host) {
      pages.set(host ? `${host}${path}` : path, page);
      return `${host ? `http://${host}` : origin}${path}`;
    },
    sentHeaders: (path) => headersSeen.get(path) ?? [],
    async proxy(options) {
      const started = await startProxy(options.auth);
      proxies.push(started.close);
      return started.proxy;
    },
    async askPermission(wc, name) {
      if (name === "geolocation") {
        // Without a position to report, the request could fail even when allowed, and that would
        // look like a refusal.
        const page = await backend.pageOf(wc);
        await page.connection.send("Emulation.setGeolocationOverride", { latitude: 48.1, longitude: 11.5, accuracy: 10 }, page.sessionId);
      }
      return (await wc.executeJavaScript(ASK[name], true)) === true;
    },
    async checkPermission(wc, name) {
      return (await wc.executeJavaScript(`navigator.permissions.query({ name: ${JSON.stringify(QUERY[name])} }).then((status) => status.state === "granted")`)) === true;
    },
    async extensionFolder() {
      const folder = await mkdtemp(join(tmpdir(), "velto-extension-"));
      folders.push(folder);
      await writeFile(join(folder, "manifest.json"), JSON.stringify(TEST_EXTENSION_MANIFEST));
      await writeFile(join(folder, "mark.js"), TEST_EXTENSION_SCRIPT);
      return folder;
    },
    async contentScriptRan(wc) {
      return (await wc.executeJavaScript("document.documentElement.dataset.veltoExtension === 'ran'")) === true;
    },
    async openWindow(wc, url) {
      // `void` drops the window object, which could not be returned as plain data.
      await wc.executeJavaScript(`void window.open(${JSON.stringify(url)}, "_blank")`, true);
    },
    async callFromPage(wc, name, message, userGesture) {
      // The outcome is caught inside the page and returned as data, so a missing function, a
      // result and a thrown error stay distinguishable.
      const code = `(async () => {
        const call = globalThis[${JSON.stringify(name)}];
        if (typeof call !== "function") return { absent: true };
        try { return { value: await call(${JSON.stringify(message)}) }; } catch (error) { return { error: String(error && error.message) }; }
      })()`;
      return (await wc.executeJavaScript(code, userGesture)) as PageCallOutcome;
    },
    refusedUrl: () => refused,
    hangingUrl: () => `${origin}/hang`,
    settle: () => new Promise((resolve) => setTimeout(resolve, 150)),
    until,
    async consoleFromPage(wc, level, message) {
      await wc.executeJavaScript(`console.${level}(${JSON.stringify(message)})`);
    },
    rightClick: (wc, x, y) => click(wc, x, y, 2),
    async typeIntoField(wc, text) {
      // The click puts the focus in the field; the keys go wherever the focus is.
      await click(wc, FIELD_POINT.x, FIELD_POINT.y, 0);
      for (const key of text) {
        // Worked out for small letters with no modifier held: "a" gives code "KeyA" and key code
        // 65.
        const fields = { key, code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0), location: 0, repeat: false, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };
        await input(wc, { type: "keydown", ...fields });
        await input(wc, { type: "keyup", ...fields });
      }
    },
    async typed(wc) {
      return String(await wc.executeJavaScript("document.getElementById('field').value"));
    },
    clickLink: (wc) => click(wc, LINK_POINT.x, LINK_POINT.y, 0),
    // The modifiers are bits, 2 for control and 8 for shift, so both together give 10.
    clickLinkWith: (wc, _target, how) => click(wc, LINK_POINT.x, LINK_POINT.y, how.button === "middle" ? 1 : 0, (how.control ? 2 : 0) | (how.shift ? 8 : 0)),
    async crash(wc) {
      const page = await backend.pageOf(wc);
      // The renderer dies before it can answer.
      void page.connection.send("Page.crash", {}, page.sessionId).catch(() => undefined);
    },
    async hang(wc) {
      const page = await backend.pageOf(wc);
      // Its answer comes only once the loop is ended.
      void page.connection.send("Runtime.evaluate", { expression: "while (true) {}" }, page.sessionId).catch(() => undefined);
    },
    async endHang(wc) {
      const page = await backend.pageOf(wc);
      // Ends the endless loop, after which the evaluation started by `hang` gets its answer.
      await page.connection.send("Runtime.terminateExecution", {}, page.sessionId);
    },
    prints: async (wc) => backend.contentsOf(wc).prints(),
    async dispose() {
      // Order matters: the backend closes before the proxies, folders and server it uses go away,
      // and the collected errors are thrown last so that they cannot cut the cleanup short.
      for (const res of hanging) res.destroy();
      await backend.close();
      for (const close of proxies) await close();
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (errors.length > 0) throw new Error(`The backend reported errors:\n${errors.join("\n")}`);
    },
  };
}
