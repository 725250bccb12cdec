// Velto Hub started from a clean user-data folder the way a user starts it, on real Chromium: the
// window with the shell page drawn above a loopback page, an address typed into the address
// field, a quit, and the tab back at the next start. Once on a display of the test's own, once
// with no display at all (the start command brings its own virtual one).

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, displayServer, findWindow, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { appEnvironment, keepShot, pageShown, setUpAppTests } from "./appSetup.js";

const PAGE_COLOUR: Rgb = [250, 200, 60];
/** The page a second launch hands over has a colour of its own. */
const SECOND_COLOUR: Rgb = [60, 160, 250];
/** The shell page's brand intro of a new run lasts this long; the look is judged after it. */
const INTRO_MS = 1500;
const afterIntro = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, INTRO_MS));
const TITLE = "Velto Hub as a user starts it";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);

const setup = setUpAppTests(runnable, (path) => {
  const colour = path.startsWith("/second") ? SECOND_COLOUR : PAGE_COLOUR;
  return `<!doctype html><title>Loopback page</title><body style="margin:0;background:rgb(${colour.join(",")})"><h1 style="font:32px sans-serif;margin:0;padding:40px">Loopback page ${path}</h1></body>`;
});
const cleanUserData = (): Promise<string> => setup.userData("velto-e2e-");

/** Live processes whose command line names the text. */
function processesNaming(text: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The process is alive: a zombie has ended. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** The chrome band at the top of the window and the page area below it. */
const bandOf = (window: ScreenRect): ScreenRect => ({ x: window.x + 8, y: window.y + 4, width: window.width - 16, height: 60 });
const pageOf = (window: ScreenRect): ScreenRect => ({ x: window.x + 100, y: window.y + 300, width: Math.min(800, window.width - 200), height: 200 });
/** The page is shown below the band, and the band has settled (the brand intro is over). */
const showsPage = (window: ScreenRect, colour: Rgb = PAGE_COLOUR) => pageShown(bandOf(window), pageOf(window), colour);

describe.skipIf(!runnable)(TITLE, () => {
  it("on a display: draws the shell above a loaded loopback page, takes a typed address, and restores the tab after a quit", async () => {
    const screen = await startVirtualDisplay();
    try {
      const userData = await cleanUserData();
      const first = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
      await withApp(first, async () => {
        await first.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        await afterIntro();
        // The new tab page is the shell page's own: it covers the window.
        const newTab = await screenUntil(screen.display, (shot) => colourDistance(meanColour(shot, pageOf(window)), [0, 0, 0]) > 100);
        keepShot("e2e-new-tab.png", newTab);

        // Focus the address field with its accelerator and type an address, as a user does.
        await xdotool(screen.display, "mousemove", String(window.x + window.width / 2), String(window.y + window.height / 2), "click", "1");
        await xdotool(screen.display, "key", "ctrl+l");
        await new Promise((resolve) => setTimeout(resolve, 800));
        await xdotool(screen.display, "type", "--delay", "20", `${setup.origin}/typed`);
        await xdotool(screen.display, "key", "Return");
        const loaded = await screenUntil(screen.display, showsPage(window));
        keepShot("e2e-headful.png", loaded);
        expect(colourDistance(meanColour(loaded, pageOf(window)), PAGE_COLOUR)).toBeLessThan(30);
        // The shell's band above the page is drawn by the shell page, not the page.
        const band = meanColour(loaded, bandOf(window));
        expect(colourDistance(band, PAGE_COLOUR)).toBeGreaterThan(100);
        expect(colourDistance(band, [0, 0, 0])).toBeGreaterThan(100);

        // A second launch hands its address over and ends; the running one opens it.
        const second = startApp([`--user-data-dir=${userData}`, `${setup.origin}/second`], appEnvironment(screen.display));
        expect(await second.exited).toBe(0);
        const handedOver = await screenUntil(screen.display, showsPage(window, SECOND_COLOUR));
        keepShot("e2e-second-launch.png", handedOver);
        expect(colourDistance(meanColour(handedOver, pageOf(window)), SECOND_COLOUR)).toBeLessThan(30);
      });
      expect(existsSync(join(userData, "velto-instance.lock"))).toBe(false);
      expect(existsSync(join(userData, "velto", "velto.sqlite"))).toBe(true);
      // Two normal starts leave no start-up crash record behind.
      const crashLog = join(userData, "velto", "startup-crash.log");
      expect(existsSync(crashLog) ? readFileSync(crashLog, "utf8") : "").toBe("");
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

      const relaunched = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
      await withApp(relaunched, async () => {
        const restored = await relaunched.waitFor(/T6_first_tab_visible .*restored=(\d+)/);
        expect(restored[1]).toBe("2");
        const window = await findWindow(screen.display, "Velto Hub");
        await afterIntro();
        // The tab the second launch opened was the active one at the quit, and is again.
        const shot = await screenUntil(screen.display, showsPage(window, SECOND_COLOUR));
        keepShot("e2e-restored.png", shot);
        expect(colourDistance(meanColour(shot, pageOf(window)), SECOND_COLOUR)).toBeLessThan(30);
      });
    } finally {
      screen.stop();
    }
  }, 180_000);

  it("without a display: starts on a virtual display of its own, opens the launch address and ends that display at quit", async () => {
    const userData = await cleanUserData();
    const app = startApp([`--user-data-dir=${userData}`, `${setup.origin}/launched`], appEnvironment(null));
    let display = "";
    let server = 0;
    await withApp(app, async () => {
      display = (await app.waitFor(/virtual display (:\d+)/))[1]!;
      // The display's own server: another test may take the number once it is free.
      server = displayServer(display) ?? 0;
      await app.waitFor(/T7_first_web_nav_usable/);
      const window = await findWindow(display, "Velto Hub");
      await afterIntro();
      const shot = await screenUntil(display, showsPage(window));
      keepShot("e2e-headless.png", shot);
      expect(colourDistance(meanColour(shot, pageOf(window)), PAGE_COLOUR)).toBeLessThan(30);
      expect(colourDistance(meanColour(shot, bandOf(window)), PAGE_COLOUR)).toBeGreaterThan(100);
    });
    expect(server).toBeGreaterThan(0);
    await expect.poll(() => running(server), { timeout: 10_000 }).toBe(false);
  }, 180_000);

  it("on a display it cannot open: the start fails naming the engine's cause, with a failure status, and leaves no process", async () => {
    const userData = await cleanUserData();
    let unusable = 7000 + Math.floor(Math.random() * 1000);
    while (existsSync(`/tmp/.X11-unix/X${unusable}`) || existsSync(`/tmp/.X${unusable}-lock`)) unusable++;
    const app = startApp([`--user-data-dir=${userData}`], appEnvironment(`:${unusable}`));
    const status = await app.exited;
    expect(app.output()).toMatch(/Could not create the browser window\.[\s\S]*did not start[\s\S]*Missing X server or \$DISPLAY/);
    expect(status).not.toBe(0);
    expect(status).not.toBeNull();
    await expect.poll(() => processesNaming(userData), { timeout: 10_000 }).toEqual([]);
  }, 120_000);
});
