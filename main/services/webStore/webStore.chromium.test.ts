// The Chrome Web Store on real Chromium under a virtual display, its network kept to loopback: a
// small extension installed from the fake store into the personal profile (confirmed by the
// development switch) is loaded under the store's id and listed with its icon; its popup opens
// under the toolbar button, sized to its content, and a click in the page or Escape closes it;
// an unpacked folder loaded beside it stays out of the store's list; removing it takes its folder
// and its entry away.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NativeWindow } from "@velto/platform";
import type { RgbaBitmap } from "@velto/platform/chromium";
import { useXvfb } from "../../../platform/test/xvfb.js";
import { colourDistance, meanColour } from "../../../test/e2e/appProcess.js";
import { captureX11Screen } from "../../../test/e2e/x11Screenshot.js";
import type { ExtensionsPageView, ExtensionView, WebStoreView } from "../../../bridge/types.js";
import { currentExtensionPopup } from "../extensionPopup/extensionPopup.js";
import { profilePackagesFolder } from "./chromeWebStoreService.js";
import { webStoreMetadataPath } from "./metadata.js";
import { buildCrx, extensionArchive, makeStoreKey, startFakeStore, type FakeStore, type StoreKey } from "./testing/fakeStore.js";
import { keepShot, solidPng } from "./testing/storeImages.js";
import { startChromiumStoreApp, type ChromiumStoreApp } from "./testing/chromiumStoreApp.js";

/**
 * The popup's own stylesheet paints this colour and the screenshots are searched for it. It lies
 * 205, 75 and 30 away from PAGE_COLOUR in red, green and blue, so a tolerance of 40 tells popup
 * and page apart.
 */
const POPUP_COLOUR = [40, 150, 90] as const;
const PAGE_COLOUR = [245, 225, 120] as const;
/** The toolbar button the popup is asked for, in the shell page's coordinates. */
const BUTTON = { x: 620, y: 22, width: 28, height: 28 };

describe("store extensions in Chromium", () => {
  const display = useXvfb();
  let store: FakeStore | null = null;
  let site: Server | null = null;
  let key: StoreKey;
  let app: ChromiumStoreApp | null = null;
  let engine: ChromiumStoreApp["engine"] | null = null;
  let runtime: ChromiumStoreApp["runtime"] | null = null;
  let dir = "";
  let personal = "";
  let owner: NativeWindow | null = null;
  let unpackedFolder = "";
  // Reads `app` at the moment of the call and needs it started, so a test may use this only after
  // its check that `engine` is set.
  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => app!.call<T>(name, ...args);

  beforeAll(async () => {
    const screen = display.current();
    // Without a virtual display nothing is started. `engine` then stays null and each test returns
    // on that before it touches the app.
    if (!screen) return;
    key = makeStoreKey("rsa");
    store = await startFakeStore();
    // The package is signed with the same key whose id it is published under, because the tests
    // expect the installed extension to carry `key.id` everywhere.
    store.publish(
      key.id,
      buildCrx(
        extensionArchive({
          name: "Velto Test Popup",
          permissions: ["storage"],
          manifest: { action: { default_popup: "popup.html", default_icon: { "16": "icons/16.png", "48": "icons/48.png" } } },
          files: [
            {
              name: "popup.html",
              data: `<!doctype html><html><head><title>Popup</title><style>html,body{margin:0}body{width:300px;height:180px;background:rgb(${POPUP_COLOUR.join(",")});font:16px sans-serif;color:white}</style></head><body><p style="margin:0;padding:16px">Hello from the store</p></body></html>`,
            },
            { name: "icons/16.png", data: solidPng(16, [200, 60, 60]) },
            { name: "icons/48.png", data: solidPng(48, [200, 60, 60]) },
          ],
        }),
        { keys: [key] },
      ),
    );
    site = createServer((_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(`<!doctype html><title>Page</title><body style="margin:0;background:rgb(${PAGE_COLOUR.join(",")})"><h1 style="font:28px sans-serif;padding:30px">A page</h1></body>`);
    });
    // Port 0 lets the system pick a free port. The real number exists only once listening has
    // begun, so the address is read after this wait.
    await new Promise<void>((resolve) => site!.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

    const env = { VELTO_DEV_WEBSTORE_CONFIRM: "allow", VELTO_WEBSTORE_DOWNLOAD_URL: store.downloadTemplate("store.test") };
    app = await startChromiumStoreApp({
      display: screen,
      env,
      shellBody: `<button style="position:absolute;left:${BUTTON.x}px;top:${BUTTON.y}px;width:${BUTTON.width}px;height:${BUTTON.height}px">E</button>`,
      // A closure rather than a value: the folder lies inside the app's own `dir`, which is known
      // only after the start, so `unpackedFolder` is still empty here and is read when the chooser
      // is asked.
      chooseUnpackedExtension: async () => unpackedFolder,
    });
    ({ engine, runtime, dir, personal, owner } = app);
    unpackedFolder = join(dir, "unpacked");
    mkdirSync(unpackedFolder);
    writeFileSync(join(unpackedFolder, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Mine Unpacked", version: "0.1.0", action: { default_popup: "p.html" } }));
    writeFileSync(join(unpackedFolder, "p.html"), "<p>mine</p>");
    // The coloured page has to be loaded before the popup test, which compares the pixels around
    // the popup with it.
    const tab = await runtime.createTab({ windowId: app.windowId, profileId: personal, url: `${origin}/`, active: true });
    if (!tab.ok) throw tab.error;
    await runtime.waitForLoad(tab.value.tabId);
    // Store support is turned on here and awaited, so the first test can install at once.
    await app.chromeWebStore.enableForProfile(personal);
  }, 120_000);

  afterAll(async () => {
    // The popup goes first, while the app that owns it still runs, and the servers last, after
    // their client is gone. The optional calls cover a setup that ended early for want of a
    // display.
    currentExtensionPopup()?.close();
    await app?.dispose();
    await store?.close();
    // `close` by itself only stops new connections and waits for busy ones, so the open ones are
    // cut first.
    site?.closeAllConnections();
    site?.close();
  });

  const shot = async (): Promise<RgbaBitmap> => captureX11Screen(display.current() ?? "");
  // Asks every 100 ms and answers false at the deadline instead of throwing, which leaves the
  // failure to the caller's `expect`. The check after the loop counts a condition that came true
  // during the last pause.
  const until = async (check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<boolean> => {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await check()) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return check();
  };

  // The tests of this block build on each other in order: the popup, the list and the removal all
  // need the extension installed here.
  it("installs the extension into the personal profile under the store's id, listed with its icon", async () => {
    if (!engine) return;
    const page = await call<ExtensionsPageView>("chromeWebStoreInstall", key.id);
    // The one-element list also proves that nothing else is listed. The version was not given to
    // `extensionArchive` in the setup, so 1.0.0 is what that helper fills in.
    expect(page.webStore).toEqual([
      expect.objectContaining<Partial<WebStoreView>>({ id: key.id, name: "Velto Test Popup", version: "1.0.0", enabled: true, hasPopup: true, icon: expect.stringMatching(/^data:image\/png;base64,/) }),
    ]);
    const loaded = runtime!.listLoadedExtensions(personal);
    expect(loaded.map((extension) => extension.id)).toEqual([key.id]);
    // The package is unpacked into a folder named by its id, below the folder of the profile it
    // was installed for.
    expect(existsSync(join(profilePackagesFolder(join(dir, "chrome-web-store"), personal), key.id, "popup.html"))).toBe(true);
  });

  it("opens the popup under the button at its content's size; a click in the page closes it, and Escape does", async () => {
    if (!engine || !owner) return;
    // BUTTON is in the shell page's coordinates while window bounds are on the screen, so the
    // content origin is added to every expected position.
    const origin = owner.getContentBounds();
    expect(await call<boolean>("chromeWebStoreOpenPopup", key.id, BUTTON)).toBe(true);
    const popup = currentExtensionPopup();
    expect(popup).not.toBeNull();
    // The popup reaches its final size only after its page has been laid out. 180 is the body
    // height in popup.html, so this waits for the fitted window before the bounds are read.
    expect(await until(() => popup!.isVisible() && popup!.getBounds().height === 180)).toBe(true);
    const bounds = popup!.getBounds();
    // The popup's left edge is the button's, and its top lies 4 below the button: 22 + 28 + 4 puts
    // it 54 under the content origin.
    expect(bounds).toMatchObject({ x: origin.x + BUTTON.x, y: origin.y + BUTTON.y + BUTTON.height + 4, width: 300, height: 180 });
    let screen = await shot();
    // The sample starts 60 below the popup's top to miss the line of text, and keeps 20 from the
    // other edges: 260 by 100 pixels for a popup of 300 by 180.
    const inside = (image: RgbaBitmap) => meanColour(image, { x: bounds.x + 20, y: bounds.y + 60, width: bounds.width - 40, height: bounds.height - 80 });
    // The answer of `until` is dropped on purpose: `screen` keeps the last picture, and the
    // assertions further down judge that one, so a failure shows the measured distance.
    await until(async () => {
      screen = await shot();
      return colourDistance(inside(screen), POPUP_COLOUR) < 40;
    });
    // Beside and below the popup's content the page shows: the window was fitted to it.
    const outside = (image: RgbaBitmap) => [
      meanColour(image, { x: bounds.x + bounds.width + 6, y: bounds.y + 40, width: 30, height: 100 }),
      meanColour(image, { x: bounds.x + 20, y: bounds.y + bounds.height + 6, width: 200, height: 60 }),
    ];
    // The patches beside and below are awaited in a loop of their own, as the page may be drawn at
    // another moment than the popup.
    await until(async () => {
      screen = await shot();
      return outside(screen).every((colour) => colourDistance(colour, PAGE_COLOUR) < 40);
    });
    // Kept before the assertions, so a failed colour check still leaves its picture.
    keepShot("webstore-popup.png", screen);
    expect(colourDistance(inside(screen), POPUP_COLOUR)).toBeLessThan(40);
    // Comparing a list of two booleans shows in a failure which side is wrong, the one beside the
    // popup or the one below it.
    expect(outside(screen).map((colour) => colourDistance(colour, PAGE_COLOUR) < 40)).toEqual([true, true]);

    const { xdotool } = await import("../../../test/e2e/appProcess.js");
    // The point is in the page and clear of the popup: 200 is left of the popup's edge at 620, and
    // 500 is below its bottom at 54 + 180 = 234.
    await xdotool(display.current() ?? "", "mousemove", String(origin.x + 200), String(origin.y + 500), "click", "1");
    expect(await until(() => popup!.isDestroyed())).toBe(true);
    expect(currentExtensionPopup()).toBeNull();

    expect(await call<boolean>("chromeWebStoreOpenPopup", key.id, BUTTON)).toBe(true);
    // A new window for the same button. `inside` still measures at the first popup's bounds, which
    // fits because button and content are unchanged.
    const again = currentExtensionPopup();
    // Escape once the popup is on screen with the focus, as a person presses it: a window asked
    // to show may take its place and the focus only a while later on a busy machine.
    const settled = await until(async () => !again!.isDestroyed() && again!.isFocused() && colourDistance(inside(await shot()), POPUP_COLOUR) < 40, 20_000);
    // Taken only to word the failure: it tells a popup that closed by itself from one that never
    // got the focus or its colour.
    const state = again!.isDestroyed() ? "closed" : `visible ${again!.isVisible()}, focused ${again!.isFocused()}, ${Math.round(colourDistance(inside(await shot()), POPUP_COLOUR))} from its colour`;
    expect(settled, state).toBe(true);
    await xdotool(display.current() ?? "", "key", "Escape");
    expect(await until(() => again!.isDestroyed())).toBe(true);
  });

  it("keeps an unpacked folder loaded beside it out of the store's list", async () => {
    if (!engine) return;
    // The load request takes no path. It gets the folder from `chooseUnpackedExtension`, which by
    // now answers the folder written in the setup.
    const unpacked = await call<ExtensionView[]>("extensionLoad");
    expect(unpacked.map((entry) => entry.name)).toEqual(["Mine Unpacked"]);
    const page = await call<ExtensionsPageView>("extensionState");
    expect(page.webStore.map((entry) => entry.id)).toEqual([key.id]);
    expect(page.unpacked.map((entry) => entry.name)).toEqual(["Mine Unpacked"]);
    // The metadata file must hold store installs alone, so the unpacked folder may not appear in
    // it either.
    expect(JSON.parse(readFileSync(webStoreMetadataPath(dir), "utf8")).map((entry: { id: string }) => entry.id)).toEqual([key.id]);
  });

  it("uninstalls: the folder and the entry are gone and the extension is unloaded", async () => {
    if (!engine) return;
    const page = await call<ExtensionsPageView>("chromeWebStoreUninstall", key.id);
    expect(page.webStore).toEqual([]);
    expect(existsSync(join(profilePackagesFolder(join(dir, "chrome-web-store"), personal), key.id))).toBe(false);
    // The file itself stays after the last removal and holds an empty list.
    expect(JSON.parse(readFileSync(webStoreMetadataPath(dir), "utf8"))).toEqual([]);
    // Asks only that this id is absent, not that the list is empty, because the unpacked extension
    // was loaded into the app by the test before.
    expect(runtime!.listLoadedExtensions(personal).map((extension) => extension.id)).not.toContain(key.id);
    expect(page.unpacked.map((entry) => entry.name)).toEqual(["Mine Unpacked"]);
  });
});
