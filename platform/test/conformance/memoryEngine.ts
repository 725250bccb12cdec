// The in-memory engine as an engine under the conformance suite.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createContext, runInContext, type Context } from "node:vm";
import { createMemoryPlatform } from "../../src/memory/index.js";
import { TEST_EXTENSION_MANIFEST, TEST_EXTENSION_SCRIPT, type EngineUnderTest } from "./engine.js";

const SITE = "https://site.test";

/**
 * Each call makes a platform with script worlds, extension folders and a proxy count of its own,
 * so tests that take a fresh engine share none of them. The caller owns the result and has to call
 * `dispose`.
 */
export async function memoryEngine(): Promise<EngineUnderTest> {
  const { platform, driver } = createMemoryPlatform();
  // Scripts are played as JavaScript of their own: one global scope per world and document.
  const worlds = new Map<string, Context>();
  driver.onScript((call) => {
    // Contents, document and world together pick the global scope. Scripts of one document and
    // world see each other's globals, while a new document id starts with none of them.
    const key = `${call.webContents.id} ${call.documentId} ${call.world}`;
    let context = worlds.get(key);
    // A bare context has JavaScript's built-ins but no `document` or `window`, so a script played
    // here that touches the page's DOM throws.
    if (!context) worlds.set(key, (context = createContext({})));
    return runInContext(call.code, context);
  });
  // Settles before each look, so even a check that already holds lets pending work through once.
  // The limit is 50 rounds rather than a time, and the error then names what was awaited.
  const until = async (check: () => boolean, what: string): Promise<void> => {
    for (let round = 0; round < 50; round++) {
      await driver.settle();
      if (check()) return;
    }
    throw new Error(`The memory engine never reached ${what}.`);
  };
  const folders: string[] = [];
  let proxies = 0;
  return {
    name: "memory",
    platform,
    windows: true,
    page(path, page, host) {
      const url = `${host ? `http://${host}` : SITE}${path}`;
      driver.network.page(url, {
        ...(page.title !== undefined ? { title: page.title } : {}),
        ...(page.body !== undefined ? { body: page.body } : {}),
        ...(page.favicons ? { favicons: page.favicons.map((icon) => new URL(icon, url).href) } : {}),
        ...(page.redirectTo !== undefined ? { redirectTo: page.redirectTo } : {}),
        ...(page.status !== undefined ? { status: page.status } : {}),
        ...(page.headers ? { headers: page.headers } : {}),
        ...(page.frames ? { frames: page.frames } : {}),
        ...(page.download
          ? {
              body: page.download.bytes,
              mimeType: "application/octet-stream",
              download: { filename: page.download.filename, ...(page.download.stall ? { stallAfter: 1, chunks: 2 } : {}) },
            }
          : {}),
      });
      return url;
    },
    sentHeaders(path) {
      // Requests are matched by path alone, whatever their host or query, so pages whose requests
      // a test counts need paths of their own.
      return driver.network.sent
        .filter((entry) => new URL(entry.url).pathname === path)
        .map((entry) => Object.fromEntries(Object.entries(entry.headers).map(([name, value]) => [name.toLowerCase(), value])));
    },
    async proxy(options) {
      proxies += 1;
      // The first proxy gets port 18001, the second 18002. Distinct endpoints keep their routes
      // apart when `seen` filters by endpoint.
      const port = 18_000 + proxies;
      const endpoint = `127.0.0.1:${port}`;
      driver.network.proxy(endpoint, { pages: Object.fromEntries(options.answers.map((url) => [url, { title: "Via proxy" }])), ...(options.auth ? { auth: options.auth } : {}) });
      // `seen` filters the network's routes anew at each call, so a test can compare counts taken
      // before and after a change of route.
      return { rules: `http://${endpoint}`, host: "127.0.0.1", port, seen: () => driver.network.routes.filter((route) => route.proxy === endpoint).map((route) => route.url) };
    },
    askPermission: (webContents, name) => driver.requestPermission(webContents, name, { requestingUrl: webContents.getURL() }),
    async checkPermission(webContents, name) {
      return driver.checkPermission(webContents.session, webContents, name, new URL(webContents.getURL()).origin);
    },
    async extensionFolder() {
      const folder = await mkdtemp(join(tmpdir(), "velto-extension-"));
      // Remembered before the files are written, so `dispose` removes the folder even when a write
      // fails.
      folders.push(folder);
      await writeFile(join(folder, "manifest.json"), JSON.stringify(TEST_EXTENSION_MANIFEST));
      await writeFile(join(folder, "mark.js"), TEST_EXTENSION_SCRIPT);
      return folder;
    },
    // Runs are matched by the page's current address, so one recorded for an earlier page at
    // another address does not count.
    async contentScriptRan(webContents) {
      const url = webContents.getURL();
      return driver.page(webContents).contentScripts.some((entry) => entry.url === url);
    },
    async openWindow(webContents, url, disposition) {
      driver.openWindow(webContents, url, { disposition });
    },
    // Every call plays the document's origin scripts again in a new scope, so a script's own
    // variables do not last from one call to the next.
    async callFromPage(webContents, name, message, userGesture) {
      // The document's origin scripts, played as JavaScript with the `send` the engine gives them.
      const scope = createContext({});
      for (const script of driver.originScripts(webContents)) {
        const send = (sent: unknown) => script.send(sent, { userGesture });
        // The parentheses turn the source into a function expression. The line break before the
        // closing one keeps a trailing line comment in the source from swallowing it.
        (runInContext(`(${script.source}\n)`, scope) as (send: unknown) => void)(send);
      }
      const call: unknown = runInContext(`globalThis[${JSON.stringify(name)}]`, scope);
      if (typeof call !== "function") return { absent: true };
      try {
        // Awaited inside the `try`, so that a rejected answer becomes `{ error }` instead of
        // leaving this method as a rejection.
        return { value: await (call as (sent: unknown) => Promise<unknown>)(message) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    refusedUrl() {
      const url = "https://refused.test/";
      driver.network.page(url, { netError: "ERR_CONNECTION_REFUSED" });
      return url;
    },
    hangingUrl() {
      const url = "https://hanging.test/";
      driver.network.page(url, { neverEnds: "response" });
      return url;
    },
    settle: () => driver.settle(),
    until,
    async consoleFromPage(webContents, level, message) {
      driver.console(webContents, level === "warn" ? "warning" : level, message);
    },
    async rightClick(webContents, x, y) {
      driver.mouse(webContents, { type: "mouseDown", button: "right", x, y });
      driver.contextMenu(webContents, { x, y });
    },
    async typeIntoField(webContents, text) {
      // Each character is a key down and a key up: "ab" makes four events, and `typed` reads back
      // "ab" because it counts the downs alone.
      for (const key of text) {
        driver.key(webContents, { key, type: "keyDown" });
        driver.key(webContents, { key, type: "keyUp" });
      }
    },
    async typed(webContents) {
      return driver.page(webContents).keys.filter((key) => key.type === "keyDown").map((key) => key.key).join("");
    },
    async clickLink(webContents, target) {
      // The press and release do not follow the link by themselves here; the navigation is a
      // separate call made as the page's own.
      driver.mouse(webContents, { type: "mouseDown" });
      driver.mouse(webContents, { type: "mouseUp" });
      driver.navigateFromPage(webContents, target);
    },
    async clickLinkWith(webContents, target, how) {
      driver.clickLink(webContents, target, how);
    },
    async crash(webContents) {
      driver.crash(webContents);
    },
    async hang(webContents) {
      driver.hang(webContents);
    },
    async endHang(webContents) {
      driver.recover(webContents);
    },
    async prints(webContents) {
      return driver.page(webContents).prints;
    },
    async dispose() {
      // The platform goes first, so no extension folder is deleted while the engine may still use
      // it. `force` lets a folder that is already gone pass.
      await driver.dispose();
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    },
  };
}
