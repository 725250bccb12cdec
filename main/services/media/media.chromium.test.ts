// The browser's own media in the built shell page on real Chromium under a virtual display: the
// icon of a loopback page reaches the tab strip as a "velto-media" address, a background video
// and a tile cover load in the shell page at theirs, and a background image chosen through the
// scripted dialog shows on the new tab page.

import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createVeltoCore, type VeltoCore } from "@velto/core";
import { openDatabase } from "@velto/db";
import type { WebContents } from "@velto/platform";
import { createChromiumPlatform, encodePng, type CdpResult, type ChromiumBackend } from "@velto/platform/chromium";
import { createLogger, systemClock, systemScheduler } from "@velto/shared";
import { shippedBuild } from "../../../test/chromium/shippedBuild.js";
import { useXvfb } from "../../../platform/test/xvfb.js";
import { createShellSession } from "../../ipc/deps.js";
import { createShellPushes } from "../../ipc/pushes.js";
import { registerIpcHandlers } from "../../ipc/registry.js";
import { BrowserRuntime } from "../../runtime/browserRuntime.js";
import type { BrowserRuntimeCapabilities } from "../../runtime/types.js";
import { installVeltoMediaHandler } from "./mediaScheme.js";
import { createMediaServices, type MediaServices } from "./mediaServices.js";

/** A PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([...rgb, 255], at);
  return encodePng({ width, height, data });
}

const ICON = Buffer.from(solidPng(32, 32, [220, 40, 40]));

describe("the browser's own media in the shell page on Chromium", () => {
  const display = useXvfb();
  let dir = "";
  let server: Server | null = null;
  let site = "";
  let running: {
    runtime: BrowserRuntime;
    core: VeltoCore<BrowserRuntimeCapabilities>;
    backend: ChromiumBackend;
    media: MediaServices;
    windowId: string;
    profileId: string;
    chosen: { path: string | null };
    shell(): WebContents;
    screenshot(name: string): Promise<void>;
    stop(): Promise<void>;
  } | null = null;

  beforeAll(async () => {
    const screen = display.current();
    if (!screen) return;
    dir = await mkdtemp(join(tmpdir(), "velto-media-chromium-"));
    const { shellDir, bridgePath } = await shippedBuild();
    writeFileSync(join(dir, "icon.png"), ICON);
    writeFileSync(join(dir, "background.png"), solidPng(640, 400, [30, 120, 200]));
    server = createServer((request, response) => {
      if (request.url === "/icon-32x32.png") {
        response.writeHead(200, { "content-type": "image/png" });
        response.end(ICON);
        return;
      }
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end('<!doctype html><html><head><title>Icon page</title><link rel="icon" href="/icon-32x32.png"></head><body>A page with an icon.</body></html>');
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    site = `http://site.test:${(server.address() as AddressInfo).port}`;

    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen, userData: join(dir, "engine") });
    const logger = createLogger(() => undefined);
    const runtime = new BrowserRuntime({
      platform,
      logger,
      clock: systemClock,
      chromeHeight: 73,
      shellBridgeScriptPath: bridgePath,
      windowIconPath: join(dir, "icon.png"),
      // A module script from a file address is refused by the engine's origin rules, so the
      // built page is served to the shell partition under a scheme of its own.
      loadShell: async (contents) => {
        const address = "velto-app://shell/index.html";
        const reach = (platform.app as { schemeAddress?: (url: string) => string }).schemeAddress;
        // A frame page may announce the end of its load only by the notice; an engine that does
        // not serve the scheme yet never ends it.
        await new Promise<void>((resolve, reject) => {
          setTimeout(() => reject(new Error("The shell page did not load within 30 s.")), 30_000);
          const stop = contents.on("did-finish-load", () => {
            stop();
            resolve();
          });
          contents.loadURL(reach ? reach(address) : address).then(resolve, (error: unknown) => {
            stop();
            reject(error instanceof Error ? error : new Error(String(error)));
          });
        });
      },
    });
    const initialised = await runtime.initialize();
    if (!initialised.ok) throw initialised.error;
    const media = createMediaServices({
      platform,
      paths: { newTabMediaRoot: join(dir, "data", "media", "newtab"), faviconRoot: join(dir, "data", "favicons") },
      logger,
      sessionForProfile: (profileId) => runtime.profileSession(profileId),
    });
    const unserve = installVeltoMediaHandler(platform.sessions, media.mediaHandler);
    platform.sessions.fromPartition("velto-shell", { cache: false }).handleProtocol("velto-app", async (request) => {
      const path = new URL(request.url).pathname.replace(/^\/+/, "") || "index.html";
      const types: Record<string, string> = { html: "text/html; charset=utf-8", js: "text/javascript; charset=utf-8", css: "text/css; charset=utf-8", svg: "image/svg+xml", png: "image/png", woff2: "font/woff2" };
      if (path.includes("..")) return { status: 404, body: "Not found" };
      try {
        const body = new Uint8Array(await readFile(join(shellDir, path)));
        return { status: 200, headers: { "content-type": types[extname(path).slice(1)] ?? "application/octet-stream" }, body };
      } catch {
        return { status: 404, body: "Not found" };
      }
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
    const started = await core.start();
    if (!started.ok) throw started.error;
    const personal = await core.profiles.create({ kind: "personal" });
    if (!personal.ok) throw personal.error;
    // The background kind is an image, so the customize drawer offers to choose one.
    await core.settings.update((current) => ({ browsing: { newTab: { ...current.browsing.newTab, background: "image" } } }));
    const win = await runtime.createWindow({ profileId: personal.value.id, width: 1280, height: 800 });
    if (!win.ok) throw win.error;
    windowId = win.value.windowId;
    const session = createShellSession(win.value.windowId, personal.value.id);
    const chosen: { path: string | null } = { path: null };
    const cancelled = async () => null;
    const unregister = registerIpcHandlers({
      core,
      runtime,
      session,
      operator: { agentId: "agent_local", contextId: null },
      logger,
      appVersion: "0.1.0-chromium",
      downloadRoots: [join(dir, "Downloads"), join(dir, "agent-downloads")],
      shell: { openWithSystem: async () => "", revealInFileManager: () => undefined },
      chooseDirectory: cancelled,
      chooseFile: cancelled,
      newTabMedia: media.newTabMedia,
      faviconCache: media.faviconCache,
      chooseNewTabMedia: async () => chosen.path,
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
    const pushes = createShellPushes({ core, runtime, session, logger, scheduler: systemScheduler, faviconCache: media.faviconCache, mcpSessions: () => [], boundExternal: () => null });
    pushes.install();
    const native = runtime.windows.get(win.value.windowId)!.window;
    native.show();
    const shell = (): WebContents => {
      const contents = runtime.shellContentsFor(win.value.windowId);
      if (!contents) throw new Error("The window has no shell page.");
      return contents;
    };
    running = {
      runtime,
      core,
      backend,
      media,
      windowId: win.value.windowId,
      profileId: personal.value.id,
      chosen,
      shell,
      async screenshot(name) {
        const frame = await backend.windowOf(native).page();
        const processInfo = await backend.windowOf(native).process;
        const shot = await processInfo.connection.send("Page.captureScreenshot", { format: "png" }, frame.sessionId);
        mkdirSync("test-results", { recursive: true });
        writeFileSync(`test-results/${name}.png`, Buffer.from(String((shot as CdpResult).data), "base64"));
      },
      async stop() {
        pushes.stop();
        unregister();
        unserve();
        await runtime.destroy();
        await core.stop();
        await backend.close();
      },
    };

  }, 240_000);

  afterAll(async () => {
    await running?.stop();
    server?.close();
    if (dir !== "") await rm(dir, { recursive: true, force: true });
  });

  it("shows a loopback page's icon in the tab strip from a velto-media address", async (context) => {
    if (!running) {
      context.skip("No virtual display.");
      return;
    }
    const opened = await running.core.tabs.open({ windowId: running.windowId, profileId: running.profileId, url: `${site}/`, active: true });
    if (!opened.ok) throw opened.error;
    await expect
      .poll(
        () =>
          running!.shell().executeJavaScript(
            `(() => { const image = document.querySelector('[data-tab-id="${opened.value.state.tabId}"] img[data-site-icon="image"]'); return image && image.complete ? [image.getAttribute("src").slice(0, 20), image.naturalWidth] : null; })()`,
          ),
        { timeout: 20_000, interval: 250 },
      )
      .toEqual(["velto-media://local/", 32]);
    expect(running.media.faviconCache.peek(`${site}/`)).toMatch(/^med_/);
    // The brand intro of the first start covers the chrome for a moment.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await running.screenshot("tab-strip-site-icon");
  });

  it("serves a background video and a tile cover to the shell page at their velto-media addresses", async (context) => {
    if (!running) {
      context.skip("No virtual display.");
      return;
    }
    const shell = running.shell();
    // A short WebM the engine records itself, stored as a background video is.
    const recorded = await shell.executeJavaScript(`new Promise((resolve) => {
      const canvas = document.createElement("canvas"); canvas.width = 64; canvas.height = 48;
      const paint = canvas.getContext("2d"); let frame = 0;
      const timer = setInterval(() => { paint.fillStyle = frame++ % 2 ? "#c03030" : "#3050c0"; paint.fillRect(0, 0, 64, 48); }, 30);
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" }); const parts = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      recorder.onstop = async () => { clearInterval(timer); const bytes = new Uint8Array(await new Blob(parts).arrayBuffer()); let text = ""; for (const byte of bytes) text += String.fromCharCode(byte); resolve(btoa(text)); };
      recorder.start(); setTimeout(() => recorder.stop(), 500);
    })`);
    writeFileSync(join(dir, "background.webm"), Buffer.from(String(recorded), "base64"));
    const video = await running.media.newTabMedia.importFile(join(dir, "background.webm"), "video");
    const cover = await running.media.newTabMedia.importBytes(solidPng(48, 30, [40, 160, 90]), ".png");
    // The addresses the new tab page's background and tile marks are given, in elements of their kind.
    const shown = await shell.executeJavaScript(`Promise.all([
      new Promise((resolve) => { const element = document.createElement("video"); element.muted = true; element.onloadeddata = () => resolve(["video", element.videoWidth]); element.onerror = () => resolve(["video", "error " + (element.error && element.error.code)]); element.src = "velto-media://local/${video}"; setTimeout(() => resolve(["video", "timeout"]), 10000); }),
      new Promise((resolve) => { const element = new Image(); element.onload = () => resolve(["cover", element.naturalWidth]); element.onerror = () => resolve(["cover", "error"]); element.src = "velto-media://local/${cover}"; setTimeout(() => resolve(["cover", "timeout"]), 10000); }),
    ])`);
    expect(shown).toEqual([
      ["video", 64],
      ["cover", 48],
    ]);
  });

  it("shows a background image chosen through the scripted dialog on the new tab page", async (context) => {
    if (!running) {
      context.skip("No virtual display.");
      return;
    }
    const opened = await running.core.tabs.open({ windowId: running.windowId, profileId: running.profileId, active: true });
    if (!opened.ok) throw opened.error;
    running.chosen.path = join(dir, "background.png");
    const click = (script: string) => running!.shell().executeJavaScript(script);
    await expect.poll(() => click(`Boolean(document.querySelector(".nt-customize-button"))`), { timeout: 20_000 }).toBe(true);
    await click(`document.querySelector(".nt-customize-button").click()`);
    await expect
      .poll(() => click(`(() => { const tab = [...document.querySelectorAll('[role="tab"]')].find((entry) => entry.textContent.trim() === "Background"); tab?.click(); return Boolean(tab); })()`), { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => click(`(() => { const button = [...document.querySelectorAll("button")].find((entry) => entry.textContent.trim() === "Choose image"); button?.click(); return Boolean(button); })()`), { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => click(`(() => { const image = document.querySelector(".nt-bg__media"); return image && image.complete ? [image.getAttribute("src").slice(0, 20), image.naturalWidth] : null; })()`), { timeout: 20_000, interval: 250 })
      .toEqual(["velto-media://local/", 640]);
    const stored = running.core.settings.current().browsing.newTab.backgroundMediaId;
    expect(running.media.newTabMedia.resolve(stored ?? "")).toMatch(/\.png$/);
    await click(`document.querySelector(".nt-customize-button").click()`);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await running.screenshot("new-tab-background-image");
  });
});
