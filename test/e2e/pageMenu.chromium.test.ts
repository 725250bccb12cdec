// Velto Hub as a user uses it with the keyboard and the mouse: the menu's accelerators wherever the
// focus is (one new tab for Ctrl+T from a page, typing going to its address field, Ctrl+W from the
// shell closing only that tab), and a right click on a link of a loopback page opening the
// browser's own menu, whose "Copy link address" puts the link on the system clipboard, where
// another application reads it.

import { describe, expect, it } from "vitest";
import { startClipboardPeer, type ClipboardPeer } from "../../platform/test/clipboardPeer.js";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { appEnvironment, keepShot, pageShown, setUpAppTests } from "./appSetup.js";

const PAGE_COLOUR: Rgb = [250, 200, 60];
const SECOND_COLOUR: Rgb = [60, 160, 250];
/** The link's box in the page, and where the chrome band ends (the runtime's first band height). */
const LINK = { x: 100, y: 120, width: 300, height: 60 };
const BAND = 73;
const TITLE = "Velto Hub with the keyboard and the page menu";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);

const setup = setUpAppTests(runnable, (path, origin) => {
  if (path === "/other") return "<title>Other application</title>";
  const colour = path.startsWith("/second") ? SECOND_COLOUR : PAGE_COLOUR;
  return `<!doctype html><title>Loopback page</title><body style="margin:0;background:rgb(${colour.join(",")})">
<a href="${origin}/linked/target?q=1" style="position:absolute;left:${LINK.x}px;top:${LINK.y}px;width:${LINK.width}px;height:${LINK.height}px;display:block;font:32px sans-serif">the link</a></body>`;
});

const pageArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 500, y: window.y + BAND + 300, width: 400, height: 200 });
const bandArea = (window: ScreenRect): ScreenRect => ({ x: window.x + 8, y: window.y + 4, width: window.width - 16, height: BAND - 8 });
const shows = (window: ScreenRect, colour: Rgb) => pageShown(bandArea(window), pageArea(window), colour);

describe.skipIf(!runnable)(TITLE, () => {
  it("runs accelerators once wherever the focus is, and copies a link from the page menu to the system clipboard", async () => {
    const { origin } = setup;
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-menu-");
    const peers: ClipboardPeer[] = [];
    const app = startApp([`--user-data-dir=${userData}`], appEnvironment(screen.display));
    try {
      await withApp(app, async () => {
        await app.waitFor(/T7_first_web_nav_usable/);
        const window = await findWindow(screen.display, "Velto Hub");
        // The brand intro of a new run.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const key = (...keys: string[]) => xdotool(screen.display, "key", "--delay", "60", ...keys);
        const type = (text: string) => xdotool(screen.display, "type", "--delay", "20", text);
        const inPage = (x: number, y: number, ...then: string[]) => xdotool(screen.display, "mousemove", String(window.x + x), String(window.y + BAND + y), ...then);

        await inPage(700, 400, "click", "1");
        await key("ctrl+l");
        // Typed before the shell page has run the command, the text would go to the page.
        await new Promise((resolve) => setTimeout(resolve, 800));
        await type(`${origin}/first`);
        await key("Return");
        expect(colourDistance(meanColour(await screenUntil(screen.display, shows(window, PAGE_COLOUR)), pageArea(window)), PAGE_COLOUR)).toBeLessThan(30);

        // Ctrl+T while the page has the focus: one new tab, and typing goes to its address field.
        await inPage(700, 400, "click", "1");
        await key("ctrl+t");
        await new Promise((resolve) => setTimeout(resolve, 500));
        await type(`${origin}/second`);
        await key("Return");
        const typed = await screenUntil(screen.display, shows(window, SECOND_COLOUR));
        keepShot("e2e-new-tab-typed.png", typed);
        expect(colourDistance(meanColour(typed, pageArea(window)), SECOND_COLOUR)).toBeLessThan(30);
        // Ctrl+W while the shell has the focus closes that one tab: the first page is back, not
        // another new tab (a second one, had Ctrl+T opened two).
        await key("ctrl+l", "ctrl+w");
        const closed = await screenUntil(screen.display, shows(window, PAGE_COLOUR));
        keepShot("e2e-closed-tab.png", closed);
        expect(colourDistance(meanColour(closed, pageArea(window)), PAGE_COLOUR)).toBeLessThan(30);

        // The browser's own menu on the link; its second entry copies the link.
        await inPage(LINK.x + 40, LINK.y + 20, "click", "3");
        const menu = await screenUntil(screen.display, (shot) => colourDistance(meanColour(shot, { x: window.x + LINK.x + 60, y: window.y + BAND + LINK.y + 40, width: 60, height: 30 }), PAGE_COLOUR) > 100);
        keepShot("e2e-page-menu.png", menu);
        expect(colourDistance(meanColour(menu, { x: window.x + LINK.x + 60, y: window.y + BAND + LINK.y + 40, width: 60, height: 30 }), PAGE_COLOUR)).toBeGreaterThan(100);
        await key("Down", "Down", "Return");
        const clipboard = await startClipboardPeer(screen.display, `${origin}/other`);
        peers.push(clipboard);
        await expect.poll(() => clipboard.read(), { timeout: 10_000 }).toBe(`${origin}/linked/target?q=1`);
      });
    } finally {
      for (const peer of peers) await peer.close();
      screen.stop();
    }
  }, 180_000);
});
