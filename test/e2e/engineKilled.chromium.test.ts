// Velto Hub on real Chromium when the engine of its profile is killed under its tab: the tab is
// told its renderer ended, and a Reload from the keyboard shows the page again, in a new engine.

import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { appEnvironment, keepShot, pageShown, setUpAppTests } from "./appSetup.js";

const PAGE_COLOUR: Rgb = [90, 200, 120];
const BAND = 73;
const TITLE = "Velto Hub when its profile's engine is killed";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);

const setup = setUpAppTests(runnable, () => `<!doctype html><title>Loopback page</title><body style="margin:0;background:rgb(${PAGE_COLOUR.join(",")})"></body>`);

const pageArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 500, y: window.y + BAND + 300, width: 400, height: 200 });
const bandArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 8, y: window.y + 4, width: window.width - 16, height: BAND - 8 });

/** The headless engines (their browser processes, not their helpers) started for this user-data folder. */
function profileEngines(userData: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.includes("--headless") && !args.some((arg) => arg.startsWith("--type=")) && args.some((arg) => arg.startsWith("--user-data-dir=") && arg.includes(userData))) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

describe.skipIf(!runnable)(TITLE, () => {
  it("tells the tab its renderer was killed, and Reload shows the page again in a new engine", async () => {
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-killed-");
    try {
      const app = startApp([`--user-data-dir=${userData}`, `${setup.origin}/killed`], appEnvironment(screen.display));
      await withApp(app, async () => {
        await app.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        const shown = await screenUntil(screen.display, pageShown(bandArea(window), pageArea(window), PAGE_COLOUR));
        expect(colourDistance(meanColour(shown, pageArea(window)), PAGE_COLOUR)).toBeLessThan(30);

        const engines = profileEngines(userData);
        expect(engines.length).toBeGreaterThan(0);
        for (const pid of engines) process.kill(pid, "SIGKILL");
        await app.waitFor(/A tab renderer process ended\.[\s\S]*killed/, 15_000);
        // The runtime's "crashed" attention follows a renderer's end for any reason but a clean
        // exit; its banner shows over the page's last frame (kept for a look).
        await new Promise((resolve) => setTimeout(resolve, 800));
        keepShot("e2e-engine-killed.png", await screenUntil(screen.display, () => true));

        await xdotool(screen.display, "mousemove", String(window.x + 700), String(window.y + BAND + 400), "click", "1");
        await xdotool(screen.display, "key", "ctrl+r");
        const again = await screenUntil(screen.display, pageShown(bandArea(window), pageArea(window), PAGE_COLOUR), 15_000);
        keepShot("e2e-engine-reloaded.png", again);
        expect(colourDistance(meanColour(again, pageArea(window)), PAGE_COLOUR)).toBeLessThan(30);
        const restarted = profileEngines(userData);
        expect(restarted.length).toBeGreaterThan(0);
        expect(restarted.some((pid) => engines.includes(pid))).toBe(false);
      });
    } finally {
      screen.stop();
    }
  }, 180_000);
});
