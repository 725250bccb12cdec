// Velto Hub with the keyboard around its tabs, on real Chromium: typing right after the new-tab
// button reaches the new tab's address field even when a page had the keys, a tab number pressed
// in a page selects that tab, and the tab that was active at the quit is the one shown after the
// next start.

import { describe, expect, it } from "vitest";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { appEnvironment, keepShot, pageShown, setUpAppTests } from "./appSetup.js";

const FIRST_COLOUR: Rgb = [250, 200, 60];
const SECOND_COLOUR: Rgb = [60, 160, 250];
/** The runtime's first band height. */
const BAND = 73;
/** The new-tab button, right of the window's only tab (brand button, then a tab at its widest). */
const NEW_TAB_BUTTON = { x: 232, y: 15 };
const TITLE = "Velto Hub's tabs with the keyboard";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);

const setup = setUpAppTests(runnable, (path) => {
  const colour = path.startsWith("/second") ? SECOND_COLOUR : FIRST_COLOUR;
  return `<!doctype html><title>Loopback page</title><body style="margin:0;background:rgb(${colour.join(",")})"></body>`;
});

const pageArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 500, y: window.y + BAND + 300, width: 400, height: 200 });
const bandArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 8, y: window.y + 4, width: window.width - 16, height: BAND - 8 });
const shows = (window: ScreenRect, colour: Rgb) => pageShown(bandArea(window), pageArea(window), colour);

describe.skipIf(!runnable)(TITLE, () => {
  it("types into the new tab's address field after the new-tab button, selects a tab by number from a page, and shows the tab active at the quit after a restart", async () => {
    const { origin } = setup;
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-tabs-");
    try {
      const first = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
      await withApp(first, async () => {
        await first.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        // The brand intro of a new run.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const key = (...keys: string[]) => xdotool(screen.display, "key", "--delay", "60", ...keys);
        const type = (text: string) => xdotool(screen.display, "type", "--delay", "20", text);
        const at = (x: number, y: number, ...then: string[]) => xdotool(screen.display, "mousemove", String(window.x + x), String(window.y + y), ...then);
        const inPage = (...then: string[]) => at(700, BAND + 400, ...then);
        const seen = async (name: string, colour: Rgb) => {
          const shot = await screenUntil(screen.display, shows(window, colour));
          keepShot(name, shot);
          return colourDistance(meanColour(shot, pageArea(window)), colour);
        };

        await inPage("click", "1");
        await key("ctrl+l");
        // The address field takes the keys once the shell page has run the command: text typed
        // before that would go to the page, and what reaches the field would be a search.
        await new Promise((resolve) => setTimeout(resolve, 800));
        await type(`${origin}/first`);
        await key("Return");
        expect(await seen("e2e-tabs-first.png", FIRST_COLOUR)).toBeLessThan(30);

        // The page has the keys; the new-tab button is clicked, and what is typed next is an address.
        await inPage("click", "1");
        await at(NEW_TAB_BUTTON.x, NEW_TAB_BUTTON.y, "click", "1");
        await new Promise((resolve) => setTimeout(resolve, 800));
        await type(`${origin}/second`);
        await key("Return");
        expect(await seen("e2e-tabs-new-tab-typed.png", SECOND_COLOUR)).toBeLessThan(30);

        // Tab 1 is the menu's own accelerator; tab 2 is the shell page's, handed on by the page.
        await inPage("click", "1");
        await key("ctrl+1");
        expect(await seen("e2e-tabs-select-1.png", FIRST_COLOUR)).toBeLessThan(30);
        await inPage("click", "1");
        await key("ctrl+2");
        expect(await seen("e2e-tabs-select-2.png", SECOND_COLOUR)).toBeLessThan(30);
      });

      // The second tab was the active one at the quit: it comes back to the front.
      const again = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
      await withApp(again, async () => {
        const restored = await again.waitFor(/T6_first_tab_visible .*restored=(\d+)/);
        expect(restored[1]).toBe("2");
        const window = await findWindow(screen.display, "Velto Hub");
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const shot = await screenUntil(screen.display, shows(window, SECOND_COLOUR));
        keepShot("e2e-tabs-restored.png", shot);
        expect(colourDistance(meanColour(shot, pageArea(window)), SECOND_COLOUR)).toBeLessThan(30);
      });
    } finally {
      screen.stop();
    }
  }, 240_000);
});
