// The bridge on real Chromium under a virtual display: the built shell page in its window asks
// for the bootstrap and the browser state through the built bridge script, and a web page in a
// tab finds neither the bridge object nor its host under any global.

import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shippedBuild } from "../../test/chromium/shippedBuild.js";
import type { BootstrapView, BrowserState } from "../../bridge/types.js";
import { useXvfb } from "../../platform/test/xvfb.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import { startChromiumApp } from "../testing/chromiumApp.js";

describe("the bridge on Chromium", () => {
  const display = useXvfb();
  let bridgePath = "";
  let shellPage = "";
  let server: Server | null = null;
  let origin = "";

  beforeAll(async () => {
    // The shell page as the application ships it, built apart so no other run's files are touched.
    const shipped = await shippedBuild();
    bridgePath = shipped.bridgePath;
    shellPage = join(shipped.shellDir, "index.html");
    server = createServer((_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end("<!doctype html><title>Plain page</title><body>plain</body>");
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 180_000);

  afterAll(async () => {
    server?.close();
  });

  interface Running {
    runtime: BrowserRuntime;
    windowId: string;
    tabId: string;
    screenshot(): Promise<Buffer>;
    stop(): Promise<void>;
  }
  let running: Running | null = null;

  async function startBrowser(screen: string): Promise<Running> {
    const app = await startChromiumApp({
      display: screen,
      dirPrefix: "velto-bridge-chromium-",
      // From its file: the bridge and the page's main world are what is under test here. (The
      // page's own module scripts need it served, which a framed view of this backend does not load yet.)
      shell: { kind: "file", page: shellPage, bridgeScriptPath: bridgePath },
      window: { width: 1200, height: 800 },
    });
    try {
      app.registerHandlers({ appVersion: "0.1.0-chromium" });
      const tab = await app.core.tabs.open({ windowId: app.windowId, profileId: app.personal, url: `${origin}/plain`, active: true });
      if (!tab.ok) throw tab.error;
      return { runtime: app.runtime, windowId: app.windowId, tabId: tab.value.state.tabId, screenshot: app.screenshot, stop: app.stop };
    } catch (error) {
      await app.stop().catch(() => undefined);
      throw error;
    }
  }

  beforeAll(async () => {
    const screen = display.current();
    if (screen) running = await startBrowser(screen);
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
  });

  it("answers the built shell page's bootstrap and browser state through the built bridge script", async (context) => {
    if (!running) {
      context.skip();
      return;
    }
    const shell = running.runtime.shellContentsFor(running.windowId);
    if (!shell) throw new Error("The window has no shell page.");
    const boot = (await shell.executeJavaScript("velto.bootstrap()")) as BootstrapView;
    expect(boot.appVersion).toBe("0.1.0-chromium");
    expect(boot.runtime.engine).toBeTruthy();
    expect(boot.state.windowId).toBe(running.windowId);
    const state = (await shell.executeJavaScript("velto.getBrowserState()")) as BrowserState;
    expect(state.tabs.map((entry) => entry.tabId)).toEqual([running.tabId]);
    expect(await shell.executeJavaScript("[typeof veltoBridgeHost, typeof veltoMarketing, typeof velto.onStateChanged]")).toEqual(["undefined", "boolean", "function"]);

    // The window as the person sees it: the shell's chrome above the tab.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    mkdirSync("test-results", { recursive: true });
    writeFileSync("test-results/ipc-bridge-window.png", await running.screenshot());
  });

  it("leaves a web page in a tab without the bridge object and without a way to its host", async (context) => {
    if (!running) {
      context.skip();
      return;
    }
    const page = running.runtime.contentsFor(running.tabId);
    if (!page.ok) throw page.error;
    await expect.poll(() => page.value.getURL(), { timeout: 30_000 }).toBe(`${origin}/plain`);
    const reach = await page.value.executeJavaScript(`(() => {
      // The bridge object, its page flags and the host's own globals, under any spelling.
      const names = Object.getOwnPropertyNames(globalThis).filter((name) => /bridge|^velto|__velto_runtime/i.test(name));
      return { velto: typeof velto, host: typeof veltoBridgeHost, binding: typeof __veltoBridge, names };
    })()`);
    expect(reach).toEqual({ velto: "undefined", host: "undefined", binding: "undefined", names: [] });
  }, 60_000);
});
