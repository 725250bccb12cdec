// The bridge on real Chromium under a virtual display: the built shell page in its window asks
// for the bootstrap and the browser state through the built bridge script, and a web page in a
// tab finds neither the bridge object nor its host under any global.

import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createVeltoCore } from "@velto/core";
import { openDatabase } from "@velto/db";
import { createChromiumPlatform, type CdpResult } from "@velto/platform/chromium";
import { createLogger, systemClock, systemScheduler } from "@velto/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shippedBuild } from "../../test/chromium/shippedBuild.js";
import type { BootstrapView, BrowserState } from "../../bridge/types.js";
import { useXvfb } from "../../platform/test/xvfb.js";
import { BrowserRuntime } from "../runtime/browserRuntime.js";
import { createShellSession } from "./deps.js";
import { registerIpcHandlers } from "./registry.js";

// A 1x1 PNG for the window's icon.
const ICON = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

describe("the bridge on Chromium", () => {
  const display = useXvfb();
  let dir = "";
  let bridgePath = "";
  let shellPage = "";
  let server: Server | null = null;
  let origin = "";

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "velto-bridge-chromium-"));
    // The shell page as the application ships it, built apart so no other run's files are touched.
    const shipped = await shippedBuild();
    bridgePath = shipped.bridgePath;
    shellPage = join(shipped.shellDir, "index.html");
    writeFileSync(join(dir, "icon.png"), ICON);
    server = createServer((_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end("<!doctype html><title>Plain page</title><body>plain</body>");
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 180_000);

  afterAll(async () => {
    server?.close();
    if (dir !== "") await rm(dir, { recursive: true, force: true });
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
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen, userData: join(dir, "engine") });
    const logger = createLogger(() => undefined);
    const runtime = new BrowserRuntime({
      platform,
      logger,
      clock: systemClock,
      chromeHeight: 73,
      shellBridgeScriptPath: bridgePath,
      windowIconPath: join(dir, "icon.png"),
      // From its file: the bridge and the page's main world are what is under test here. (The
      // page's own module scripts need it served, which a framed view of this backend does not load yet.)
      loadShell: async (contents) => {
        await contents.loadURL(pathToFileURL(shellPage).href);
      },
    });
    let windowId: string | null = null;
    const core = createVeltoCore({
      runtime,
      database: openDatabase(join(dir, "velto.sqlite")),
      logger,
      profileStorageRoot: join(dir, "profiles"),
      userDownloadDirectory: join(dir, "Downloads"),
      agentDownloadDirectory: join(dir, "agent-downloads"),
      extensionsRoot: join(dir, "extensions"),
      agentWindowId: () => windowId,
      clock: systemClock,
      scheduler: systemScheduler,
      extensionsRegistry: "empty",
    });
    let dispose: (() => void) | null = null;
    const stop = async () => {
      dispose?.();
      await runtime.destroy();
      await core.stop();
      await backend.close();
    };
    try {
      const started = await core.start();
      if (!started.ok) throw started.error;
      const personal = await core.profiles.create({ kind: "personal" });
      if (!personal.ok) throw personal.error;
      const win = await runtime.createWindow({ profileId: personal.value.id, width: 1200, height: 800 });
      if (!win.ok) throw win.error;
      windowId = win.value.windowId;
      const cancelled = async () => null;
      dispose = registerIpcHandlers({
        core,
        runtime,
        session: createShellSession(win.value.windowId, personal.value.id),
        operator: { agentId: "agent_local", contextId: null },
        logger,
        appVersion: "0.1.0-chromium",
        downloadRoots: [join(dir, "Downloads"), join(dir, "agent-downloads")],
        shell: { openWithSystem: async () => "", revealInFileManager: () => undefined },
        chooseDirectory: cancelled,
        chooseFile: cancelled,
        newTabMedia: { importFile: async () => "", forgetUnreferenced: () => [] },
        chooseNewTabMedia: async () => null,
        boundExternal: () => null,
        afterDiscovery: async () => undefined,
        beginProviderSetup: async (_id, action) => ({ started: false, action, reason: "failed" }),
        mcpSessions: () => [],
        mcpAttachTab: () => undefined,
        allowDevTools: false,
        chooseBookmarkFile: cancelled,
        saveBookmarkFile: cancelled,
        readTextFile: async () => "",
        writeTextFile: async () => undefined,
        ipc: platform.ipc,
      });
      const tab = await core.tabs.open({ windowId: win.value.windowId, profileId: personal.value.id, url: `${origin}/plain`, active: true });
      if (!tab.ok) throw tab.error;
      const native = runtime.windows.get(win.value.windowId)!.window;
      native.show();
      return {
        runtime,
        windowId: win.value.windowId,
        tabId: tab.value.state.tabId,
        async screenshot() {
          const frame = await backend.windowOf(native).page();
          const processInfo = await backend.windowOf(native).process;
          const shot = await processInfo.connection.send("Page.captureScreenshot", { format: "png" }, frame.sessionId);
          return Buffer.from(String((shot as CdpResult).data), "base64");
        },
        stop,
      };
    } catch (error) {
      await stop().catch(() => undefined);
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
