// Website dark mode on real Chromium under a virtual display: a light loopback page on site.test
// is shown dark with dark websites on, stays light under a "native" site choice, and a
// navigation to another page gets the dark mode again.

import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isInternalPageUrl } from "@velto/config";
import type { VeltoCore } from "@velto/core";
import { decodePng } from "@velto/platform/chromium";
import { useXvfb } from "../../../platform/test/xvfb.js";
import type { BrowserRuntime } from "../../runtime/browserRuntime.js";
import type { BrowserRuntimeCapabilities } from "../../runtime/types.js";
import { startChromiumApp, type ChromiumApp } from "../../testing/chromiumApp.js";
import { createWebsiteAppearanceService, type WebsiteAppearanceService } from "./websiteAppearanceService.js";

/**
 * Nearly all of the page is white or almost white, which puts its mean brightness well over the
 * 200 the test asks of a light page and leaves a wide gap to the 80 it allows a dark one.
 */
const lightPage = (title: string): string => `<!doctype html><html><head><title>${title}</title>
  <style>html,body{margin:0;background:#ffffff;color:#202020;font:18px sans-serif} main{padding:40px} .card{background:#f4f4f4;border:1px solid #ddd;padding:24px;margin:16px 0}</style>
  </head><body><main><h1>${title}</h1><div class="card">A plain light page with a white background.</div><div class="card">Second card.</div></main></body></html>`;

/** The mean brightness (0 to 255) of a PNG's pixels. */
function meanBrightness(png: Uint8Array): number {
  const bitmap = decodePng(png);
  let sum = 0;
  // Four bytes make a pixel and the fourth, its opacity, is left out. The weights add up to 1, so
  // the sum stays on the 0 to 255 scale: a white pixel gives 255, one of 32, 32, 32 gives 32.
  for (let at = 0; at < bitmap.data.length; at += 4) sum += 0.299 * bitmap.data[at]! + 0.587 * bitmap.data[at + 1]! + 0.114 * bitmap.data[at + 2]!;
  return sum / (bitmap.width * bitmap.height);
}

describe("website dark mode in Chromium", () => {
  const display = useXvfb();
  let app: ChromiumApp | null = null;
  let server: Server | null = null;
  let port = 0;
  // Set as the last step of the setup, so a value other than null means that the app, the service
  // and the loaded tab are all there.
  let running: {
    runtime: BrowserRuntime;
    core: VeltoCore<BrowserRuntimeCapabilities>;
    service: WebsiteAppearanceService;
    tabId: string;
  } | null = null;

  beforeAll(async () => {
    const screen = display.current();
    if (!screen) return;
    server = createServer((request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(lightPage(request.url === "/other" ? "Other page" : "Light page"));
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;

    app = await startChromiumApp({ display: screen, dirPrefix: "velto-appearance-chromium-", window: { width: 1000, height: 700 } });
    const { runtime, core } = app;
    // The test builds the service itself on the app's real settings and runtime. Nothing here
    // subscribes it to settings changes, so the test calls `applyAll` after a change of its own.
    const service = createWebsiteAppearanceService({
      settings: core.settings,
      runtime,
      profileKind: async (profileId) => (await core.profiles.list()).find((profile) => profile.id === profileId)?.kind ?? null,
      // A fixed light system leaves the stored setting and the site choice as the only reasons for
      // a dark page.
      systemIsDark: () => false,
    });
    // What the forwarding of engine events does for website appearance.
    runtime.on((event) => {
      // A new document has none of the earlier injection, so it is reported to the service. Frames
      // inside a page and internal pages are passed over, while a replaced document counts
      // whatever its address.
      if ((event.kind === "tab_navigated" && event.isMainFrame && !isInternalPageUrl(event.url)) || event.kind === "document_replaced") {
        service.noteDocument(event.tabId).catch(() => undefined);
      }
    });
    // Opened after the listener is in place, so the first document is reported too. The address
    // uses the name site.test because a site choice is stored under the host.
    const tab = await core.tabs.open({ windowId: app.windowId, profileId: app.personal, url: `http://site.test:${port}/light`, active: true });
    if (!tab.ok) throw tab.error;
    await runtime.waitForLoad(tab.value.state.tabId);
    running = { runtime, core, service, tabId: tab.value.state.tabId };
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    server?.close();
  });

  // Every call overwrites the picture of the same name, so after polling the folder holds the last
  // state seen for each step.
  async function brightness(name: string): Promise<number> {
    const contents = running!.runtime.contentsFor(running!.tabId);
    if (!contents.ok) throw contents.error;
    const png = (await contents.value.capturePage()).toPNG();
    mkdirSync("test-results", { recursive: true });
    writeFileSync(`test-results/website-appearance-${name}.png`, png);
    return meanBrightness(png);
  }

  // Dark mode reaches the screen some time after the service has answered, so the page is captured
  // every 250 ms for up to 15 seconds. The last brightness is returned, and the caller's own
  // assertion then names the number.
  async function settlesTo(name: string, check: (value: number) => boolean): Promise<number> {
    let last = -1;
    await expect
      .poll(
        async () => {
          last = await brightness(name);
          return check(last);
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);
    return last;
  }

  it("shows a light page dark, keeps it light for a native site, and darkens the next page again", async (context) => {
    if (!running) {
      context.skip();
      return;
    }
    const { core, service, runtime, tabId } = running;
    // Shows that the page starts out light; otherwise the dark reading further down would prove
    // nothing.
    expect(await settlesTo("before", (value) => value > 200)).toBeGreaterThan(200);

    const stored = await core.settings.update({ appearance: { websiteAppearance: "dark" } });
    if (!stored.ok) throw stored.error;
    await service.applyAll();
    expect(await settlesTo("dark", (value) => value < 80)).toBeLessThan(80);

    // No `applyAll` follows here: `setSiteMode` stores the choice and applies it to the tab by
    // itself.
    expect(await service.setSiteMode(tabId, "native")).toMatchObject({ host: "site.test", siteMode: "native", resolved: "native" });
    expect(await settlesTo("native", (value) => value > 200)).toBeGreaterThan(200);

    await service.setSiteMode(tabId, "inherit");
    expect(await settlesTo("inherit", (value) => value < 80)).toBeLessThan(80);

    // Nothing calls the service after this navigation. The new page can turn dark only through the
    // event listener of the setup.
    const navigated = await runtime.navigate(tabId, `http://site.test:${port}/other`);
    if (!navigated.ok) throw navigated.error;
    await runtime.waitForLoad(tabId);
    expect(await settlesTo("navigated", (value) => value < 80)).toBeLessThan(80);
    const state = await runtime.getTabState(tabId);
    // Makes sure that the dark picture was of the second page and not of the first one still on
    // screen.
    expect(state.ok && state.value.url).toBe(`http://site.test:${port}/other`);
  });
});
