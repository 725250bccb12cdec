// The browser's own media in the built shell page on real Chromium under a virtual display: the
// icon of a loopback page reaches the tab strip as a "velto-media" address, a background video
// and a tile cover load in the shell page at theirs, and a background image chosen through the
// scripted dialog shows on the new tab page.

import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "@velto/platform/chromium";
import { systemScheduler } from "@velto/shared";
import { shippedBuild } from "../../../test/chromium/shippedBuild.js";
import { useXvfb } from "../../../platform/test/xvfb.js";
import { createShellPushes } from "../../ipc/pushes.js";
import { startChromiumApp, type ChromiumApp } from "../../testing/chromiumApp.js";
import { installVeltoMediaHandler } from "./mediaScheme.js";
import { createMediaServices, type MediaServices } from "./mediaServices.js";

/** A PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  // Four bytes a pixel, red, green, blue and alpha; a 32 by 32 icon takes 4096.
  const data = new Uint8Array(width * height * 4);
  // Steps a whole pixel at a time and writes 255 as alpha, so the image is fully opaque.
  for (let at = 0; at < data.length; at += 4) data.set([...rgb, 255], at);
  return encodePng({ width, height, data });
}

/**
 * The width of 32 is what the tab strip test later expects as the image's natural width.
 */
const ICON = Buffer.from(solidPng(32, 32, [220, 40, 40]));

describe("the browser's own media in the shell page on Chromium", () => {
  const display = useXvfb();
  let dir = "";
  let server: Server | null = null;
  let site = "";
  // Kept apart from `running` so that the app is still stopped when a later step of the setup
  // throws.
  let app: ChromiumApp | null = null;
  // Stays null until the setup has finished; each test skips itself while it is null.
  let running: {
    app: ChromiumApp;
    media: MediaServices;
    chosen: { path: string | null };
    screenshot(name: string): Promise<void>;
  } | null = null;

  beforeAll(async () => {
    const screen = display.current();
    // Without a display nothing is started: the tests skip, and the teardown finds both the app
    // and the server null.
    if (!screen) return;
    const { shellDir, bridgePath } = await shippedBuild();
    // One path answers with the icon and any other with the page that links to it, so the page's
    // address needs no route of its own.
    server = createServer((request, response) => {
      if (request.url === "/icon-32x32.png") {
        response.writeHead(200, { "content-type": "image/png" });
        response.end(ICON);
        return;
      }
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end('<!doctype html><html><head><title>Icon page</title><link rel="icon" href="/icon-32x32.png"></head><body>A page with an icon.</body></html>');
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    site = `http://site.test:${(server.address() as AddressInfo).port}`;

    // Carries the services out of the `beforeWindow` callback, which creates them while the app is
    // starting; they are needed again once the start has resolved.
    const made: { media?: MediaServices } = {};
    app = await startChromiumApp({
      display: screen,
      dirPrefix: "velto-media-chromium-",
      // A module script from a file address is refused by the engine's origin rules, so the
      // built page is served to the shell partition under a scheme of its own.
      shell: { kind: "served", root: shellDir, bridgeScriptPath: bridgePath },
      window: { width: 1280, height: 800 },
      beforeWindow: async ({ dir: root, platform, runtime, core, logger, onStop }) => {
        const media = createMediaServices({
          platform,
          paths: { newTabMediaRoot: join(root, "data", "media", "newtab"), faviconRoot: join(root, "data", "favicons") },
          logger,
          // The session is looked up when a profile's is asked for, not when the services are
          // made.
          sessionForProfile: (profileId) => runtime.profileSession(profileId),
        });
        made.media = media;
        // Installing returns its own undo, which is handed to the app to run when it stops.
        onStop(installVeltoMediaHandler(platform.sessions, media.mediaHandler));
        // The background kind is an image, so the customize drawer offers to choose one.
        await core.settings.update((current) => ({ browsing: { newTab: { ...current.browsing.newTab, background: "image" } } }));
      },
    });
    dir = app.dir;
    // The file the scripted dialog will return. Its width of 640 identifies it later on the new
    // tab page.
    writeFileSync(join(dir, "background.png"), solidPng(640, 400, [30, 120, 200]));
    const services = made.media;
    if (!services) throw new Error("The media services were not made.");
    const chosen: { path: string | null } = { path: null };
    // The chooser reads `chosen.path` at the time of the call, so a test can set the path after
    // the handlers are registered. Until then it answers null.
    app.registerHandlers({ appVersion: "0.1.0-chromium", newTabMedia: services.newTabMedia, faviconCache: services.faviconCache, chooseNewTabMedia: async () => chosen.path });
    // The pushes and the handlers must share the favicon cache of the services whose handler
    // answers the scheme; an id from another cache would not be known there.
    const pushes = createShellPushes({ core: app.core, runtime: app.runtime, session: app.session, logger: app.logger, scheduler: systemScheduler, faviconCache: services.faviconCache, mcpSessions: () => [], boundExternal: () => null });
    pushes.install();
    app.onStop(() => pushes.stop());
    // A constant keeps its non-null type inside the screenshot closure, which the reassignable
    // `app` would lose.
    const shown = app;
    // Assigned last, so a value here means that the handlers and pushes are in place as well.
    running = {
      app: shown,
      media: services,
      chosen,
      async screenshot(name) {
        mkdirSync("test-results", { recursive: true });
        writeFileSync(`test-results/${name}.png`, await shown.screenshot());
      },
    };
  }, 240_000);

  // The app goes first, so its pages are gone before the server they load from closes.
  afterAll(async () => {
    await app?.stop();
    server?.close();
  });

  it("shows a loopback page's icon in the tab strip from a velto-media address", async (context) => {
    if (!running) {
      context.skip("No virtual display.");
      return;
    }
    const opened = await running.app.core.tabs.open({ windowId: running.app.windowId, profileId: running.app.personal, url: `${site}/`, active: true });
    if (!opened.ok) throw opened.error;
    await expect
      .poll(
        () =>
          running!.app.shell().executeJavaScript(
            `(() => { const image = document.querySelector('[data-tab-id="${opened.value.state.tabId}"] img[data-site-icon="image"]'); return image && image.complete ? [image.getAttribute("src").slice(0, 20), image.naturalWidth] : null; })()`,
          ),
        { timeout: 20_000, interval: 250 },
      )
      .toEqual(["velto-media://local/", 32]);
    // The cache is asked by the page's address, not the icon's, and answers with a media id.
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
    const shell = running.app.shell();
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
    // The recording leaves the page as base64 text and becomes bytes again here.
    writeFileSync(join(dir, "background.webm"), Buffer.from(String(recorded), "base64"));
    // Both imports give the id that is put into the addresses below, one from a file on disk and
    // one from bytes with their extension.
    const video = await running.media.newTabMedia.importFile(join(dir, "background.webm"), "video");
    const cover = await running.media.newTabMedia.importBytes(solidPng(48, 30, [40, 160, 90]), ".png");
    // The addresses the new tab page's background and tile marks are given, in elements of their kind.
    const shown = await shell.executeJavaScript(`Promise.all([
      new Promise((resolve) => { const element = document.createElement("video"); element.muted = true; element.onloadeddata = () => resolve(["video", element.videoWidth]); element.onerror = () => resolve(["video", "error " + (element.error && element.error.code)]); element.src = "velto-media://local/${video}"; setTimeout(() => resolve(["video", "timeout"]), 10000); }),
      new Promise((resolve) => { const element = new Image(); element.onload = () => resolve(["cover", element.naturalWidth]); element.onerror = () => resolve(["cover", "error"]); element.src = "velto-media://local/${cover}"; setTimeout(() => resolve(["cover", "timeout"]), 10000); }),
    ])`);
    // The widths come from the sources: 64 from the recorded canvas, 48 from the cover. Errors and
    // timeouts resolve with a word in place of the width, so a failure shows which of the two
    // elements went wrong and how.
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
    // No address is given, and the tab is made active so that the new tab page is the one on show.
    const opened = await running.app.core.tabs.open({ windowId: running.app.windowId, profileId: running.app.personal, active: true });
    if (!opened.ok) throw opened.error;
    // Has to be set before "Choose image" is clicked, since the chooser would otherwise answer
    // null.
    running.chosen.path = join(dir, "background.png");
    // Runs any script in the shell page and hands back its value, so it serves for looking as well
    // as clicking.
    const click = (script: string) => running!.app.shell().executeJavaScript(script);
    await expect.poll(() => click(`Boolean(document.querySelector(".nt-customize-button"))`), { timeout: 20_000 }).toBe(true);
    await click(`document.querySelector(".nt-customize-button").click()`);
    // The poll clicks as it looks: a try that finds no tab changes nothing, and the first that
    // finds it clicks and ends the poll.
    await expect
      .poll(() => click(`(() => { const tab = [...document.querySelectorAll('[role="tab"]')].find((entry) => entry.textContent.trim() === "Background"); tab?.click(); return Boolean(tab); })()`), { timeout: 10_000 })
      .toBe(true);
    // Ending at the first success matters here, because another click would ask for a file again.
    await expect
      .poll(() => click(`(() => { const button = [...document.querySelectorAll("button")].find((entry) => entry.textContent.trim() === "Choose image"); button?.click(); return Boolean(button); })()`), { timeout: 10_000 })
      .toBe(true);
    // A natural width of 640 shows that the chosen file itself was loaded, not merely that some
    // background element exists.
    await expect
      .poll(() => click(`(() => { const image = document.querySelector(".nt-bg__media"); return image && image.complete ? [image.getAttribute("src").slice(0, 20), image.naturalWidth] : null; })()`), { timeout: 20_000, interval: 250 })
      .toEqual(["velto-media://local/", 640]);
    // The settings keep a media id and not a path; the store turns it into the file, whose name
    // still ends in .png.
    const stored = running.app.core.settings.current().browsing.newTab.backgroundMediaId;
    expect(running.media.newTabMedia.resolve(stored ?? "")).toMatch(/\.png$/);
    // Clicks the button that opened the drawer once more and leaves the page 800 ms to settle
    // before the picture is taken.
    await click(`document.querySelector(".nt-customize-button").click()`);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await running.screenshot("new-tab-background-image");
  });
});
