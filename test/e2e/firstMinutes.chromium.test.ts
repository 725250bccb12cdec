// What a person meets in the first minutes, with keys sent to the real window: the page takes the
// keyboard after an address is entered (and the field keeps it after Escape or a failed
// address), zoom keys zoom from the page without taking its keys, the window names the
// application to the desktop, and an address typed right after Ctrl+T reaches the new tab.

import { execFile } from "node:child_process";
import { describe, expect, it } from "vitest";
import type { RgbaBitmap } from "@velto/platform/chromium";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { appEnvironment, keepShot, pageShown, setUpAppTests } from "./appSetup.js";

const PLAIN: Rgb = [250, 200, 60];
const KEYED: Rgb = [220, 40, 40];
const ZOOMED_IN: Rgb = [40, 90, 230];
const ZOOMED_OUT: Rgb = [150, 60, 200];
const SECOND: Rgb = [60, 220, 220];
/** The page of the n-th new tab: neighbours differ by far more than the match tolerance. */
const numbered = (n: number): Rgb => [20 + n * 22, 140, 240 - n * 20];
const BAND = 73;
const TITLE = "Velto Hub's keyboard in the first minutes";
const runnable = !skipWithoutTools(TITLE, [...APP_TEST_TOOLS, "xprop"]);

// The keys page paints itself by what reached it: "k" and "j" turn its keyed look on and off, and
// its zoom shows in its width in CSS pixels against the width it loaded with.
const KEYS_PAGE = `<!doctype html><title>Keys page</title><body style="margin:0;height:100vh;background:rgb(${PLAIN.join(",")})"><script>
const base = innerWidth; let keyed = false;
const rgb = (c) => "rgb(" + c.join(",") + ")";
const paint = () => { const zoom = base / innerWidth; document.title = "Keys " + zoom.toFixed(2) + " " + keyed;
  document.body.style.background = rgb(keyed ? ${JSON.stringify(KEYED)} : zoom > 1.04 ? ${JSON.stringify(ZOOMED_IN)} : zoom < 0.96 ? ${JSON.stringify(ZOOMED_OUT)} : ${JSON.stringify(PLAIN)}); };
addEventListener("resize", paint); setInterval(paint, 100);
addEventListener("keydown", (e) => { if (e.key === "k") keyed = true; if (e.key === "j") keyed = false; paint(); });
</script></body>`;

const setup = setUpAppTests(runnable, (path) => {
  if (path.startsWith("/keys")) return KEYS_PAGE;
  const n = /^\/n(\d+)/.exec(path);
  const colour = n ? numbered(Number(n[1])) : SECOND;
  return `<!doctype html><title>Page ${path}</title><body style="margin:0;background:rgb(${colour.join(",")})"></body>`;
});

const pageArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 500, y: window.y + BAND + 300, width: 400, height: 200 });
const bandArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 8, y: window.y + 4, width: window.width - 16, height: BAND - 8 });

const xprop = (display: string, ...args: string[]): Promise<string> =>
  new Promise((resolve, reject) => execFile("xprop", args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) => (error ? reject(error) : resolve(stdout))));

describe.skipIf(!runnable)(TITLE, () => {
  it("gives the page the keys after Enter, keeps them in the field after Escape or a failed address, zooms from the page without taking its keys, and names the application", async () => {
    const { origin } = setup;
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-focus-");
    try {
      const app = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
      await withApp(app, async () => {
        await app.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const key = (...keys: string[]) => xdotool(screen.display, "key", "--delay", "60", ...keys);
        const type = (text: string) => xdotool(screen.display, "type", "--delay", "20", text);
        const shows = async (name: string, colour: Rgb): Promise<number> => {
          const shot: RgbaBitmap = await screenUntil(screen.display, pageShown(bandArea(window), pageArea(window), colour), 10_000);
          keepShot(name, shot);
          return colourDistance(meanColour(shot, pageArea(window)), colour);
        };
        const fieldFocused = () => new Promise((resolve) => setTimeout(resolve, 800));

        // The window is the application's to the desktop, on every run alike.
        const id = (await xdotool(screen.display, "search", "--onlyvisible", "--name", "Velto Hub")).trim().split("\n")[0]!;
        expect(await xprop(screen.display, "-id", id, "WM_CLASS")).toBe('WM_CLASS(STRING) = "velto-hub", "Velto Hub"\n');
        expect((await xdotool(screen.display, "getwindowname", id)).trim()).toBe("Velto Hub");

        await xdotool(screen.display, "mousemove", String(window.x + 700), String(window.y + BAND + 400), "click", "1");
        await key("ctrl+l");
        await fieldFocused();
        await type(`${origin}/keys`);
        await key("Return");
        expect(await shows("e2e-focus-loaded.png", PLAIN)).toBeLessThan(30);
        // The committed page has the keys, without a click.
        await key("k");
        expect(await shows("e2e-focus-page-keys.png", KEYED)).toBeLessThan(30);
        await key("j");
        expect(await shows("e2e-focus-page-keys-off.png", PLAIN)).toBeLessThan(30);

        // Escape leaves the keys in the field: what is typed next is an address again.
        await key("ctrl+l");
        await fieldFocused();
        await type("zzz");
        await key("Escape");
        await key("ctrl+a");
        await type(`${origin}/second`);
        await key("Return");
        expect(await shows("e2e-focus-after-escape.png", SECOND)).toBeLessThan(30);

        // An address that fails before it commits leaves the keys in the field too.
        await key("ctrl+l");
        await fieldFocused();
        await type("http://nothing.invalid/");
        await key("Return");
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await key("ctrl+a");
        await type(`${origin}/keys`);
        await key("Return");
        expect(await shows("e2e-focus-after-failure.png", PLAIN)).toBeLessThan(30);

        // Zoom keys from the page, in every order; the page keeps its keys all along.
        await key("ctrl+minus");
        expect(await shows("e2e-zoom-out.png", ZOOMED_OUT)).toBeLessThan(30);
        await key("k");
        expect(await shows("e2e-zoom-keys-stay.png", KEYED)).toBeLessThan(30);
        await key("j");
        const steps: Array<[string, Rgb]> = [
          ["ctrl+0", PLAIN],
          ["ctrl+equal", ZOOMED_IN],
          ["ctrl+0", PLAIN],
          ["ctrl+plus", ZOOMED_IN],
          ["ctrl+minus", PLAIN],
          ["ctrl+minus", ZOOMED_OUT],
          ["ctrl+equal", PLAIN],
          ["ctrl+plus", ZOOMED_IN],
          ["ctrl+0", PLAIN],
        ];
        for (const [index, [chord, colour]] of steps.entries()) {
          await key(chord);
          expect(await shows(`e2e-zoom-step-${index}.png`, colour), `${chord} (step ${index})`).toBeLessThan(30);
        }
        await key("k");
        expect(await shows("e2e-zoom-keys-end.png", KEYED)).toBeLessThan(30);
      });
    } finally {
      screen.stop();
    }
  }, 240_000);

  it("takes an address typed right after Ctrl+T into the new tab, ten times in a row, and one typed right after Ctrl+L", async () => {
    const { origin } = setup;
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-newtab-");
    try {
      const app = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
      await withApp(app, async () => {
        await app.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await xdotool(screen.display, "mousemove", String(window.x + 700), String(window.y + BAND + 400), "click", "1");
        await xdotool(screen.display, "key", "ctrl+l");
        await new Promise((resolve) => setTimeout(resolve, 800));
        await xdotool(screen.display, "type", "--delay", "20", `${origin}/n0`);
        await xdotool(screen.display, "key", "Return");
        await screenUntil(screen.display, pageShown(bandArea(window), pageArea(window), numbered(0)), 10_000);
        for (let n = 1; n <= 10; n++) {
          // One command: Ctrl+T, then the address and Enter (the typed newline) with no pause.
          await xdotool(screen.display, "key", "ctrl+t", "type", "--delay", "8", `${origin}/n${n}\n`);
          const shot = await screenUntil(screen.display, pageShown(bandArea(window), pageArea(window), numbered(n)), 10_000);
          keepShot(`e2e-new-tab-typed-${n}.png`, shot);
          expect(colourDistance(meanColour(shot, pageArea(window)), numbered(n)), `new tab ${n}`).toBeLessThan(30);
        }
        // Ctrl+L from the page and an address typed with no pause: all of it reaches the field.
        await xdotool(screen.display, "mousemove", String(window.x + 700), String(window.y + BAND + 400), "click", "1");
        await xdotool(screen.display, "key", "ctrl+l", "type", "--delay", "8", `${origin}/n0\n`);
        const back = await screenUntil(screen.display, pageShown(bandArea(window), pageArea(window), numbered(0)), 10_000);
        keepShot("e2e-address-typed-after-ctrl-l.png", back);
        expect(colourDistance(meanColour(back, pageArea(window)), numbered(0))).toBeLessThan(30);
      });
    } finally {
      screen.stop();
    }
  }, 240_000);
});
