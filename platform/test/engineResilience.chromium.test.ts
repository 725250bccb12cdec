// A content process that ends under its pages: every page it held is told gone, and the next
// load makes the page again in a new process of the session, with the session's hooks.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/chromium/index.js";
import { TEST_EXTENSION_MANIFEST, TEST_EXTENSION_SCRIPT } from "./conformance/engine.js";

describe("a content process that ends", () => {
  // Holds one line per request, the path and the value of the header the session's hook adds, as
  // in "/one yes". A request that did not pass through the hook ends in "none".
  const checks: string[] = [];
  const server = createServer((req, res) => {
    checks.push(`${req.url ?? ""} ${String(req.headers["x-velto-check"] ?? "none")}`);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>Page ${req.url ?? ""}</title><p>hello</p>`);
  });
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The number can be read only once the server listens,
    // and the test's host mapping needs it.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // close() calls back only when every connection has ended, so connections the browser left
    // open are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("tells each of its pages gone, and a Reload makes the page again with the session's hooks and extensions", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velto-resilience-"));
    const extension = join(folder, "extension");
    await mkdir(extension);
    await writeFile(join(extension, "manifest.json"), JSON.stringify(TEST_EXTENSION_MANIFEST));
    await writeFile(join(extension, "mark.js"), TEST_EXTENSION_SCRIPT);
    const errors: string[] = [];
    const { platform, backend } = createChromiumPlatform({ network: "loopback", hosts: { "site.test": `127.0.0.1:${port}` }, onError: (error, where) => errors.push(`${where}: ${String(error)}`) });
    try {
      const session = platform.sessions.fromPath(join(folder, "profile"));
      const loaded = await session.loadExtension(extension);
      const marked = (wc: { executeJavaScript(code: string): Promise<unknown> }) => wc.executeJavaScript("document.documentElement.dataset.veltoExtension ?? 'none'");
      session.setBeforeSendHeadersHandler((details) => ({ requestHeaders: { ...details.requestHeaders, "X-Velto-Check": "yes" } }));
      // Both views use one session and load the same site, so one process holds both pages. The
      // test depends on this: a single kill must end the two of them.
      const views = ["/one", "/two"].map(() => platform.createView({ webPreferences: { session } }));
      for (const view of views) view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      const [first, second] = views.map((view) => view.webContents);
      await first!.loadURL("http://site.test/one");
      await second!.loadURL("http://site.test/two");
      expect(await marked(first!)).toBe("ran");
      const gone: string[] = [];
      const appGone: number[] = [];
      first!.on("render-process-gone", ({ reason }) => gone.push(`one ${reason}`));
      second!.on("render-process-gone", ({ reason }) => gone.push(`two ${reason}`));
      platform.app.on("render-process-gone", ({ webContents }) => appGone.push(webContents.id));
      // The process id is kept from before the kill. Later checks compare against it to prove that
      // the pages live in another process.
      const { pid } = await backend.pageOf(first!);
      expect(backend.processes().content).toContain(pid);
      // SIGKILL cannot be caught, so the process ends without a word of its own and the platform
      // has to notice the loss by itself.
      process.kill(pid, "SIGKILL");
      await expect.poll(() => gone.length, { timeout: 10_000 }).toBe(2);
      // Sorted because the order in which the two pages are told is not part of what is checked.
      expect(gone.sort()).toEqual(["one killed", "two killed"]);
      expect(appGone.sort()).toEqual([first!.id, second!.id].sort());
      expect(backend.processes().content).not.toContain(pid);

      // Emptied in place, since the server keeps pushing to this same array. A "/one yes" found
      // below can then only come from the reload.
      checks.length = 0;
      first!.reload();
      await expect.poll(() => first!.getTitle(), { timeout: 10_000 }).toBe("Page /one");
      await expect.poll(() => first!.isLoading(), { timeout: 10_000 }).toBe(false);
      expect(await first!.executeJavaScript("document.querySelector('p').textContent")).toBe("hello");
      expect(checks).toContain("/one yes");
      expect(await marked(first!)).toBe("ran");
      expect(session.getAllExtensions().map((each) => each.id)).toEqual([loaded.id]);
      const again = await backend.pageOf(first!);
      expect(again.pid).not.toBe(pid);
      expect(backend.processes().content).toContain(again.pid);

      // The other page comes back with its next load, in the same new process.
      await second!.loadURL("http://site.test/three");
      expect(second!.getTitle()).toBe("Page /three");
      expect((await backend.pageOf(second!)).pid).toBe(again.pid);
      // A crash of the new renderer is told again.
      void again.connection.send("Page.crash", {}, again.sessionId).catch(() => undefined);
      // Only the first page's lines are counted: one from the kill and one from this crash. The
      // second page shares the process, so its own line may arrive as well.
      await expect.poll(() => gone.filter((entry) => entry.startsWith("one")).length, { timeout: 10_000 }).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      // The browser ends before the folder goes, because the session's profile lies inside that
      // folder.
      await backend.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
