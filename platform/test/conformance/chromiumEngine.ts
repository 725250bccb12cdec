// The Chromium backend as an engine under the conformance suite: pages from a loopback server,
// input through the same path the window page's input takes.

import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createChromiumPlatform } from "../../src/chromium/index.js";
import { pageInputOf } from "../../src/chromium/window.js";
import type { FrameInput } from "../../src/chromium/framePage.js";
import type { WebContents } from "../../src/index.js";
import { FIELD_POINT, LINK_POINT, type EngineUnderTest, type SitePage } from "./engine.js";

function html(page: SitePage): string {
  const icons = (page.favicons ?? []).map((icon) => `<link rel="icon" href="${icon}">`).join("");
  return `<!doctype html><html><head>${page.title !== undefined ? `<title>${page.title}</title>` : ""}${icons}</head><body>${page.body ?? ""}</body></html>`;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function chromiumEngine(display?: string): Promise<EngineUnderTest> {
  const pages = new Map<string, SitePage>();
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (path === "/hang") {
      hanging.add(res);
      return;
    }
    const page = pages.get(path);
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
    res.writeHead(page.status ?? 200, { "content-type": "text/html; charset=utf-8" });
    res.end(html(page));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const refused = `http://127.0.0.1:${await freePort()}/`;
  const errors: string[] = [];
  const { platform, backend } = createChromiumPlatform({ network: "loopback", ...(display ? { display } : {}), onError: (error, where) => errors.push(`${where}: ${String(error)}`) });
  const until = async (check: () => boolean, what: string): Promise<void> => {
    const end = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`Chromium never reached ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const input = (wc: WebContents, event: FrameInput) => backend.contentsOf(wc).input(pageInputOf(event));
  const click = async (wc: WebContents, x: number, y: number, button: number): Promise<void> => {
    await input(wc, { type: "mousemove", x, y, button: 0, buttons: 0, detail: 0, mods: 0 });
    await input(wc, { type: "mousedown", x, y, button, buttons: button === 2 ? 2 : 1, detail: 1, mods: 0 });
    await input(wc, { type: "mouseup", x, y, button, buttons: 0, detail: 1, mods: 0 });
  };
  return {
    name: "chromium",
    platform,
    windows: display !== undefined,
    page(path, page) {
      pages.set(path, page);
      return `${origin}${path}`;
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
      await click(wc, FIELD_POINT.x, FIELD_POINT.y, 0);
      for (const key of text) {
        const fields = { key, code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0), location: 0, repeat: false, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };
        await input(wc, { type: "keydown", ...fields });
        await input(wc, { type: "keyup", ...fields });
      }
    },
    async typed(wc) {
      return String(await wc.executeJavaScript("document.getElementById('field').value"));
    },
    clickLink: (wc) => click(wc, LINK_POINT.x, LINK_POINT.y, 0),
    async crash(wc) {
      const page = await backend.pageOf(wc);
      // The renderer dies before it can answer.
      void page.connection.send("Page.crash", {}, page.sessionId).catch(() => undefined);
    },
    prints: async (wc) => backend.contentsOf(wc).prints(),
    async dispose() {
      for (const res of hanging) res.destroy();
      await backend.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (errors.length > 0) throw new Error(`The backend reported errors:\n${errors.join("\n")}`);
    },
  };
}
