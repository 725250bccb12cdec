// Velto Hub started from a clean user-data folder the way a user starts it, on real Chromium: the
// window with the shell page drawn above a loopback page, an address typed into the address
// field, a quit, and the tab back at the next start. Once on a display of the test's own, once
// with no display at all (the start command brings its own virtual one).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodePng, type RgbaBitmap } from "@velto/platform/chromium";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBridgeScript, buildDevelopmentMain, buildShellPage } from "../../scripts/buildApp.js";
import { colourDistance, findWindow, hasXdotool, hasXvfb, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";

const PAGE_COLOUR: Rgb = [250, 200, 60];
/** The page a second launch hands over has a colour of its own. */
const SECOND_COLOUR: Rgb = [60, 160, 250];
/** The shell page's brand intro of a new run lasts this long; the look is judged after it. */
const INTRO_MS = 1500;
const afterIntro = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, INTRO_MS));
const runnable = hasXvfb() && hasXdotool();

let server: Server;
let origin = "";
const folders: string[] = [];

beforeAll(async () => {
  if (!runnable) return;
  // What `npm start` would build first; done here so the tests' clocks measure the start alone.
  buildShellPage(() => undefined);
  buildBridgeScript(() => undefined);
  await buildDevelopmentMain(() => undefined);
  server = createServer((request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    const colour = request.url?.startsWith("/second") ? SECOND_COLOUR : PAGE_COLOUR;
    response.end(`<!doctype html><title>Loopback page</title><body style="margin:0;background:rgb(${colour.join(",")})"><h1 style="font:32px sans-serif;margin:0;padding:40px">Loopback page ${request.url ?? ""}</h1></body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 180_000);

afterAll(async () => {
  server?.closeAllConnections();
  server?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function cleanUserData(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "velto-e2e-"));
  folders.push(folder);
  return folder;
}

function keep(name: string, shot: RgbaBitmap): void {
  mkdirSync("test-results", { recursive: true });
  writeFileSync(join("test-results", name), encodePng(shot));
}

/** The chrome band at the top of the window and the page area below it. */
const bandOf = (window: ScreenRect): ScreenRect => ({ x: window.x + 8, y: window.y + 4, width: window.width - 16, height: 60 });
const pageOf = (window: ScreenRect): ScreenRect => ({ x: window.x + 100, y: window.y + 300, width: Math.min(800, window.width - 200), height: 200 });
/** The page is shown below the band, and the band has settled (the brand intro is over). */
const showsPage = (window: ScreenRect, colour: Rgb = PAGE_COLOUR) => {
  let lastBand: Rgb | null = null;
  return (shot: RgbaBitmap): boolean => {
    const band = meanColour(shot, bandOf(window));
    const settled = lastBand !== null && colourDistance(band, lastBand) === 0;
    lastBand = band;
    return settled && colourDistance(meanColour(shot, pageOf(window)), colour) < 30;
  };
};

const environment = (display: string | null, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELTO_STARTUP_TIMELINE: "1",
    // A first start fetches the filter lists; a test run asks addresses that never resolve.
    VELTO_EASYLIST_URL: "http://lists.invalid/easylist.txt",
    VELTO_EASYPRIVACY_URL: "http://lists.invalid/easyprivacy.txt",
    ...extra,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // npm names the user's folder; a test run has none of its own to give.
  delete env.INIT_CWD;
  if (display) env.DISPLAY = display;
  return env;
};

describe.skipIf(!runnable)("Velto Hub as a user starts it", () => {
  it("on a display: draws the shell above a loaded loopback page, takes a typed address, and restores the tab after a quit", async () => {
    const screen = await startVirtualDisplay();
    try {
      const userData = await cleanUserData();
      const first = startApp([`--user-data-dir=${userData}`], environment(screen.display));
      await withApp(first, async () => {
        await first.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        await afterIntro();
        // The new tab page is the shell page's own: it covers the window.
        const newTab = await screenUntil(screen.display, (shot) => colourDistance(meanColour(shot, pageOf(window)), [0, 0, 0]) > 100);
        keep("e2e-new-tab.png", newTab);

        // Focus the address field with its accelerator and type an address, as a user does.
        await xdotool(screen.display, "mousemove", String(window.x + window.width / 2), String(window.y + window.height / 2), "click", "1");
        await xdotool(screen.display, "key", "ctrl+l");
        await new Promise((resolve) => setTimeout(resolve, 300));
        await xdotool(screen.display, "type", "--delay", "20", `${origin}/typed`);
        await xdotool(screen.display, "key", "Return");
        const loaded = await screenUntil(screen.display, showsPage(window));
        keep("e2e-headful.png", loaded);
        expect(colourDistance(meanColour(loaded, pageOf(window)), PAGE_COLOUR)).toBeLessThan(30);
        // The shell's band above the page is drawn by the shell page, not the page.
        const band = meanColour(loaded, bandOf(window));
        expect(colourDistance(band, PAGE_COLOUR)).toBeGreaterThan(100);
        expect(colourDistance(band, [0, 0, 0])).toBeGreaterThan(100);

        // A second launch hands its address over and ends; the running one opens it.
        const second = startApp([`--user-data-dir=${userData}`, `${origin}/second`], environment(screen.display));
        expect(await second.exited).toBe(0);
        const handedOver = await screenUntil(screen.display, showsPage(window, SECOND_COLOUR));
        keep("e2e-second-launch.png", handedOver);
        expect(colourDistance(meanColour(handedOver, pageOf(window)), SECOND_COLOUR)).toBeLessThan(30);
      });
      expect(existsSync(join(userData, "velto-instance.lock"))).toBe(false);
      expect(existsSync(join(userData, "velto", "velto.sqlite"))).toBe(true);
      const crashLog = readFileSync(join(userData, "velto", "startup-crash.log"), "utf8");
      expect(crashLog).toMatch(/main\.begin[\s\S]*shell\.loadFile\.ok[\s\S]*shell\.load\.ok/);
      const report = JSON.parse(readFileSync(join(userData, "velto", "startup-timeline.json"), "utf8")) as { marks: Array<{ milestone: string }> };
      expect(report.marks.map((mark) => mark.milestone).slice(0, 8)).toEqual([
        "T0_process_entry",
        "T1_app_ready",
        "T2_browser_window",
        "T3_window_shown",
        "T4_shell_first_paint",
        "T5_shell_interactive",
        "T6_first_tab_visible",
        "T7_first_web_nav_usable",
      ]);

      const relaunched = startApp([`--user-data-dir=${userData}`], environment(screen.display));
      await withApp(relaunched, async () => {
        const restored = await relaunched.waitFor(/T6_first_tab_visible .*restored=(\d+)/);
        expect(restored[1]).toBe("2");
        const window = await findWindow(screen.display, "Velto Hub");
        await afterIntro();
        // The tab the second launch opened was the active one at the quit, and is again.
        const shot = await screenUntil(screen.display, showsPage(window, SECOND_COLOUR));
        keep("e2e-restored.png", shot);
        expect(colourDistance(meanColour(shot, pageOf(window)), SECOND_COLOUR)).toBeLessThan(30);
      });
    } finally {
      screen.stop();
    }
  }, 180_000);

  it("without a display: starts on a virtual display of its own, opens the launch address and ends that display at quit", async () => {
    const userData = await cleanUserData();
    const app = startApp([`--user-data-dir=${userData}`, `${origin}/launched`], environment(null));
    let display = "";
    await withApp(app, async () => {
      display = (await app.waitFor(/virtual display (:\d+)/))[1]!;
      await app.waitFor(/T7_first_web_nav_usable/);
      const window = await findWindow(display, "Velto Hub");
      await afterIntro();
      const shot = await screenUntil(display, showsPage(window));
      keep("e2e-headless.png", shot);
      expect(colourDistance(meanColour(shot, pageOf(window)), PAGE_COLOUR)).toBeLessThan(30);
      expect(colourDistance(meanColour(shot, bandOf(window)), PAGE_COLOUR)).toBeGreaterThan(100);
    });
    await expect.poll(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), { timeout: 10_000 }).toBe(false);
  }, 180_000);
});
