// A navigation the page asks for and a `will-navigate` listener refuses, on the real engine: the
// document answers at once from loopback, yet it is never asked for and never commits, for a
// script's navigation, a link and a form; a navigation nobody refuses goes on.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { WebContents } from "../src/index.js";

const start = `<!doctype html><title>Start</title>
<a id="link" href="/fast?by=link">next</a>
<form id="form" action="/fast"><input name="by" value="form"></form>`;

describe("will-navigate refused", () => {
  let engine: ChromiumPlatform;
  let site: Server;
  let origin = "";
  const asked: string[] = [];
  let wc: WebContents;
  const committed: string[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      asked.push(request.url ?? "");
      response.writeHead(200, { "content-type": "text/html" });
      response.end(request.url?.startsWith("/fast") ? "<title>Fast</title>" : start);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    engine = createChromiumPlatform({ network: "loopback" });
    const view = engine.platform.createView({ webPreferences: { partition: "veto" } });
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    wc = view.webContents;
    wc.on("did-navigate", ({ url }) => committed.push(url));
    await wc.loadURL(`${origin}/`);
  });

  afterAll(async () => {
    await engine.backend.close();
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  });

  it.each([
    ["a script", "location.href = '/fast?by=script'"],
    ["a link", "document.getElementById('link').click()"],
    ["a form", "document.getElementById('form').submit()"],
    // The page's notices are still being told (each history step is looked up) when it asks.
    ["a script after history steps", "for (let i = 0; i < 30; i++) history.replaceState(null, '', '/?step=' + i); location.href = '/fast?by=busy'"],
  ])("never asks for nor commits %s's navigation", async (_by, script) => {
    const refused: string[] = [];
    const off = wc.on("will-navigate", (event) => {
      refused.push(event.url);
      event.preventDefault();
    });
    try {
      for (let round = 0; round < 5; round++) {
        await wc.executeJavaScript(`${script}; true`);
        await expect.poll(() => refused.length).toBe(round + 1);
        // A round trip of the page after the veto: a navigation let through would have committed by now.
        await wc.executeJavaScript("new Promise((resolve) => setTimeout(resolve, 100))");
      }
      expect(asked.filter((path) => path.startsWith("/fast"))).toEqual([]);
      expect(committed.filter((url) => url.includes("/fast"))).toEqual([]);
      expect(wc.getURL()).toMatch(new RegExp(`^${origin}/(\\?step=\\d+)?$`));
    } finally {
      off();
    }
  });

  it("lets a navigation nobody refuses go on", async () => {
    await wc.executeJavaScript("location.href = '/fast?by=free'; true");
    await expect.poll(() => wc.getTitle(), { timeout: 10_000 }).toBe("Fast");
    expect(asked).toContain("/fast?by=free");
  });
});
