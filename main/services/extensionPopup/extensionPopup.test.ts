// Extension popups and icons: the size and placement tables, which manifest entry names the
// popup and the icon, paths held inside the folder, one read per id and version, and the popup
// window on the in-memory engine: one at a time, refitted, following and closing with its owner.

import { mkdtemp, mkdir, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NativeWindow, Session } from "@velto/platform";
import { createMemoryPlatform, type MemoryPlatform } from "@velto/platform/memory";
import {
  bestPath,
  extensionIconDataUrl,
  forgetExtensionIcon,
  insideRoot,
  mimeOf,
  pickExtensionIconRelative,
  resolveExtensionPopupPath,
} from "./extensionIcons.js";
import { closeExtensionPopup, currentExtensionPopup, MEASURE_POPUP_SCRIPT, openExtensionPopup } from "./extensionPopup.js";
import { clampPopupSize, placeExtensionPopup } from "./popupPlacement.js";

/**
 * The placement rows below work against this area less the 8 margin: a popup may reach 1432 on the
 * right and 892 at the bottom.
 */
const WORK_AREA = { x: 0, y: 0, width: 1440, height: 900 };

// Sizes are rounded first and then held to the limits. A value that is not finite takes the
// default instead of the nearest limit, so an infinite height gives 480, not 700.
describe("popup size", () => {
  it.each<[number, number, { width: number; height: number }]>([
    [100, 1000, { width: 240, height: 700 }],
    [Number.NaN, Number.POSITIVE_INFINITY, { width: 360, height: 480 }],
    [359.6, 200.4, { width: 360, height: 200 }],
    [900, 50, { width: 800, height: 120 }],
  ])("%s by %s becomes %j", (width, height, size) => {
    expect(clampPopupSize(width, height)).toEqual(size);
  });
});

// Worked rows: with the button at y 800, below would end at 800 + 28 + 4 + 400 = 1232, past 892,
// so the popup goes above at 800 - 4 - 400 = 396. With the button at y 300 and height 700, above
// would be -404, so it takes 900 - 700 - 8 = 192.
describe("popup placement", () => {
  it.each<[string, { x: number; y: number; width: number; height: number }, number, number, { x: number; y: number }]>([
    ["under the button, 4 below it", { x: 1000, y: 40, width: 28, height: 28 }, 360, 480, { x: 1000, y: 72 }],
    ["above the button near the bottom, when it fits with 8 to spare", { x: 500, y: 800, width: 28, height: 28 }, 360, 400, { x: 500, y: 396 }],
    ["against the bottom less 8 when it fits neither way", { x: 500, y: 300, width: 28, height: 28 }, 360, 700, { x: 500, y: 192 }],
    ["moved left near the right edge, keeping 8 from it", { x: 1300, y: 40, width: 28, height: 28 }, 360, 480, { x: 1072, y: 72 }],
    ["never further left than the work area's left plus 8", { x: -50, y: 40, width: 28, height: 28 }, 360, 480, { x: 8, y: 72 }],
    ["rounded to whole pixels", { x: 100.4, y: 40.6, width: 28, height: 28 }, 360, 480, { x: 100, y: 73 }],
  ])("%s", (_label, anchor, width, height, at) => {
    // The result also carries the clamped width and height; the rows name only x and y, so a
    // partial match is enough.
    expect(placeExtensionPopup({ anchor, popupWidth: width, popupHeight: height, workArea: WORK_AREA })).toMatchObject(at);
  });

  it("keeps the work area's own origin, on a second display", () => {
    // This area ends at x 1440 + 1600 = 3040, so x becomes 3040 - 300 - 8 = 2732. Below the button
    // would start at 904, past the bottom, so y is 880 - 4 - 300 = 576.
    const placed = placeExtensionPopup({ anchor: { x: 3000, y: 880, width: 20, height: 20 }, popupWidth: 300, popupHeight: 300, workArea: { x: 1440, y: 0, width: 1600, height: 900 } });
    expect(placed).toEqual({ x: 2732, y: 576, width: 300, height: 300 });
  });

  it("places a wide narrow-screen popup at the left margin", () => {
    // Fitting the right edge would need x = 500 - 800 - 8 = -308. The left margin wins, so the
    // start of the popup stays on screen.
    expect(placeExtensionPopup({ anchor: { x: 100, y: 10, width: 20, height: 20 }, popupWidth: 800, popupHeight: 200, workArea: { x: 0, y: 0, width: 500, height: 900 } }).x).toBe(8);
  });
});

// A manifest key without `default_popup` passes the search on to the next key, while a blank
// `default_popup` ends it with null.
describe("manifest entries", () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ["the action's page", { action: { default_popup: "popup.html" }, browser_action: { default_popup: "old.html" } }, "popup.html"],
    ["a leading slash dropped", { action: { default_popup: "/ui/popup.html" } }, "ui/popup.html"],
    ["the browser action's without an action", { browser_action: { default_popup: "b.html" } }, "b.html"],
    ["the page action's last", { page_action: { default_popup: "p.html" } }, "p.html"],
    ["nothing for a blank entry", { action: { default_popup: "  " } }, null],
    ["nothing when all three are missing", { action: {}, icons: {} }, null],
  ])("popup page: %s", (_label, manifest, page) => {
    expect(resolveExtensionPopupPath({ manifest })).toBe(page);
  });

  // Sizes are compared as numbers and both ends of 32 to 128 count. With only 16 and 19, or only
  // 256 and 512, none is in range and the largest wins. Empty paths and keys that are not all
  // digits are dropped first, which leaves the fourth row with nothing.
  it.each<[unknown, string | null]>([
    [{ "16": "i16.png", "48": "i48.png", "128": "i128.png" }, "i48.png"],
    [{ "16": "i16.png", "19": "i19.png" }, "i19.png"],
    [{ "256": "big.png", "512": "bigger.png" }, "bigger.png"],
    [{ "32": "", large: "x.png" }, null],
    ["not a record", null],
  ])("best icon of %j is %s", (icons, path) => {
    expect(bestPath(icons)).toBe(path);
  });

  it("takes the action's icon, then the browser action's, then the manifest's icons", () => {
    expect(pickExtensionIconRelative({ action: { default_icon: "a.png" }, icons: { "48": "i.png" } })).toBe("a.png");
    expect(pickExtensionIconRelative({ action: { default_icon: { "16": "s.png", "32": "m.png" } } })).toBe("m.png");
    // An action without `default_icon` counts as having no icon, so the search goes on to the
    // browser action.
    expect(pickExtensionIconRelative({ action: {}, browser_action: { default_icon: "b.png" }, icons: { "48": "i.png" } })).toBe("b.png");
    expect(pickExtensionIconRelative({ icons: { "48": "i.png" } })).toBe("i.png");
    expect(pickExtensionIconRelative({})).toBeNull();
  });

  // Backslashes become slashes before any check, and one leading "/" or "./" is dropped, so
  // "/icons/a.png" means the extension's folder and not the file system's root. A ".." segment is
  // refused wherever it stands.
  it.each<[string, string | null]>([
    ["icons/a.png", "/ext/icons/a.png"],
    ["./icons/a.png", "/ext/icons/a.png"],
    ["/icons/a.png", "/ext/icons/a.png"],
    ["icons\\a.png", "/ext/icons/a.png"],
    ["../a.png", null],
    ["icons/../../a.png", null],
    ["", null],
  ])("inside the folder: %j", (relative, path) => {
    expect(insideRoot("/ext", relative)).toBe(path);
  });

  // The type comes from the file name alone, in any letter case, and an ending the switch does not
  // list counts as PNG.
  it.each<[string, string]>([
    ["a.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.gif", "image/gif"],
    ["a.webp", "image/webp"],
    ["a.SVG", "image/svg+xml"],
    ["a.png", "image/png"],
    ["a.ico", "image/png"],
  ])("%s is %s", (path, type) => {
    expect(mimeOf(path)).toBe(type);
  });
});

describe("icon data addresses", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velto-icons-"));
    await mkdir(join(folder, "ext", "icons"), { recursive: true });
    // Three arbitrary bytes will do, since the reader never looks at the content; in base64 they
    // are "AQID". The "ext" level leaves room for a file outside the extension but still inside
    // the folder that gets removed.
    await writeFile(join(folder, "ext", "icons", "48.png"), Buffer.from([1, 2, 3]));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });
  // The 16 entry is never written to disk. That does no harm, because the 48 entry is the one
  // picked.
  const manifest = { icons: { "16": "icons/16.png", "48": "icons/48.png" } };

  it("reads the icon once per id and version, the null of a missing one included, until it is forgotten", async () => {
    const ext = join(folder, "ext");
    expect(await extensionIconDataUrl("idone", "1.0", ext, manifest)).toBe("data:image/png;base64,AQID");
    await unlink(join(ext, "icons", "48.png"));
    // The file is gone by now, so this answer can only come from the cached promise.
    expect(await extensionIconDataUrl("idone", "1.0", ext, manifest)).toBe("data:image/png;base64,AQID");
    // A new version is a new key, so the disk is read again. The missing file makes the read fail,
    // and that null is cached as well.
    expect(await extensionIconDataUrl("idone", "1.1", ext, manifest)).toBeNull();
    await writeFile(join(ext, "icons", "48.png"), Buffer.from([9]));
    expect(await extensionIconDataUrl("idone", "1.1", ext, manifest)).toBeNull();
    // Forgetting goes by the id with its "@", so it drops the entries of both versions at once.
    forgetExtensionIcon("idone");
    expect(await extensionIconDataUrl("idone", "1.1", ext, manifest)).toBe("data:image/png;base64,CQ==");
    // The cache belongs to the module and outlives the test, so the entries made here are cleared.
    forgetExtensionIcon("idone");
  });

  it("refuses a path that leaves the folder, also through a link inside it", async () => {
    const ext = join(folder, "ext");
    await writeFile(join(folder, "secret.png"), "secret");
    await symlink(join(folder, "secret.png"), join(ext, "icons", "link.png"));
    expect(await extensionIconDataUrl("idtwo", "1.0", ext, { icons: { "48": "../secret.png" } })).toBeNull();
    // This path has no ".." and passes the check on its text. It is refused only once the link is
    // resolved and the real file turns out to lie outside the real folder.
    expect(await extensionIconDataUrl("idthree", "1.0", ext, { icons: { "48": "icons/link.png" } })).toBeNull();
    for (const id of ["idtwo", "idthree"]) forgetExtensionIcon(id);
  });
});

describe("the popup window", () => {
  let memory: MemoryPlatform;
  let session: Session;
  let owner: NativeWindow;
  let measured: { width: number; height: number } | null;
  const target = (extensionId = "abcdefghijklmnopabcdefghijklmnop", popup: unknown = "popup.html") => ({
    extensionId,
    name: "Tidy Tabs",
    path: "/ext/tidy",
    manifest: { action: { default_popup: popup } },
  });

  beforeEach(async () => {
    memory = createMemoryPlatform();
    session = memory.platform.sessions.fromPartition("popup");
    owner = memory.platform.createWindow({ x: 100, y: 50, width: 1200, height: 800 });
    measured = { width: 300, height: 200 };
    // Only the exact measuring script is answered, and `measured` is read at the time of the call,
    // so a test can still change it before the page loads.
    memory.driver.onScript((call) => (call.code === MEASURE_POPUP_SCRIPT ? measured : undefined));
    memory.driver.network.page("chrome-extension://abcdefghijklmnopabcdefghijklmnop/popup.html", { body: "<p>tidy</p>" });
    memory.driver.network.page("chrome-extension://bbcdefghijklmnopabcdefghijklmnop/popup.html", { body: "<p>other</p>" });
  });
  afterEach(async () => {
    // The open popup is module state shared by all tests. It is closed and settled before the
    // platform goes, so its listeners and timers end first.
    closeExtensionPopup();
    await memory.driver.settle();
    await memory.driver.dispose();
  });

  // With this anchor the popup belongs at x 600 and y 90 + 28 + 4 = 122. The empty `env` keeps the
  // machine's own debug setting out of the test.
  const open = (anchor = { x: 600, y: 90, width: 28, height: 28 }, which = target()) => openExtensionPopup({ platform: memory.platform, session, target: which, owner, anchor, env: {} });
  // Showing the popup leaves its last part to a zero timeout: the second focus and the listeners
  // that close it on a blur or an outside click. The short real wait lets that timer run; settling
  // alone is not relied on for it.
  const shown = async () => {
    await memory.driver.settle();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await memory.driver.settle();
  };
  const popupContents = (window: NativeWindow) => {
    const view = window.contentView.children[0];
    if (!view) throw new Error("no view");
    return view.webContents;
  };

  it("opens nothing for an extension without a popup page", () => {
    // The undefined id takes the helper's default; only the popup entry is empty. The answer comes
    // before any window is created or any open popup closed.
    expect(openExtensionPopup({ platform: memory.platform, session, target: target(undefined, ""), owner, env: {} })).toBeNull();
    expect(currentExtensionPopup()).toBeNull();
  });

  it("opens hidden as a frameless child at the default size, then shows itself refitted to its content under the button", async () => {
    const window = open();
    if (!window) throw new Error("no popup");
    expect(window.getParentWindow()).toBe(owner);
    expect(window.getBounds()).toMatchObject({ x: 600, y: 122, width: 360, height: 480 });
    expect(window.isVisible()).toBe(false);
    await shown();
    expect(window.isVisible()).toBe(true);
    // The measured 300 by 200 lies within the limits and is kept. The place is worked out again
    // from the same anchor, so the corner does not move.
    expect(window.getBounds()).toMatchObject({ x: 600, y: 122, width: 300, height: 200 });
    expect(popupContents(window).getURL()).toBe("chrome-extension://abcdefghijklmnopabcdefghijklmnop/popup.html");
    expect(popupContents(window).session).toBe(session);
  });

  it("keeps one popup open at a time", async () => {
    const first = open();
    await shown();
    const second = open(undefined, target("bbcdefghijklmnopabcdefghijklmnop"));
    await shown();
    expect(first?.isDestroyed()).toBe(true);
    // The first popup's closed handler clears the current one only if it is still itself, so a
    // late close cannot make the second be forgotten.
    expect(currentExtensionPopup()).toBe(second);
  });

  it("follows its owner's moves and closes when the owner is minimised", async () => {
    const window = open();
    await shown();
    // The owner goes from 100, 50 to 130, 70, and the popup is shifted by the same 30 and 20: 600
    // becomes 630 and 122 becomes 142. Its size stays and it is not placed anew.
    memory.driver.userResize(owner, { x: 130, y: 70 });
    expect(window?.getBounds()).toMatchObject({ x: 630, y: 142, width: 300, height: 200 });
    owner.minimize();
    await memory.driver.settle();
    expect(window?.isDestroyed()).toBe(true);
    expect(currentExtensionPopup()).toBeNull();
  });

  it.each<[string, (window: NativeWindow, memory: MemoryPlatform, page: ReturnType<MemoryPlatform["platform"]["createView"]>) => void]>([
    ["Escape in the popup", (window, m) => void m.driver.key(popupContents(window), { key: "Escape", type: "keyDown" })],
    ["a click in another page", (_window, m, page) => m.driver.mouse(page.webContents, { type: "mouseDown" })],
    ["Escape in another page", (_window, m, page) => void m.driver.key(page.webContents, { key: "Escape", type: "keyDown" })],
    ["losing the focus", (window, m) => m.driver.userBlur(window)],
  ])("closes on %s", async (_label, act) => {
    // The page must exist before the popup is shown, because the pages that close it are listed
    // once at that moment. Its address also matters: extension pages are left out of that list.
    const page = memory.platform.createView();
    owner.contentView.addChildView(page);
    await page.webContents.loadURL("https://page.test/");
    const window = open();
    if (!window) throw new Error("no popup");
    await shown();
    act(window, memory, page);
    await memory.driver.settle();
    expect(window.isDestroyed()).toBe(true);
  });

  it("asks again for a focus the engine dropped while the popup came on screen, then stops asking", async () => {
    const window = open();
    if (!window) throw new Error("no popup");
    // An engine that maps the window late loses the asks made until then.
    let lost = 3;
    // The first three asks are lost: one while showing, one in the zero timeout and the first
    // retry. The fourth, about half a second in, gets through.
    let asks = 0;
    const focus = window.focus.bind(window);
    // Showing is made to do nothing, so that the focus can come only from the counted asks.
    window.show = () => undefined;
    window.focus = () => {
      asks += 1;
      if (lost-- <= 0) focus();
    };
    await shown();
    expect(window.isFocused()).toBe(false);
    // The retries end after 8 times 250 ms, two seconds, so three seconds covers them all and
    // still ends the loop if the focus never comes.
    const end = Date.now() + 3_000;
    while (!window.isFocused() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(window.isFocused()).toBe(true);
    const asked = asks;
    // This is longer than two retry gaps, so a chain of asks that was still running would raise
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(asks).toBe(asked);
    await memory.driver.key(popupContents(window), { key: "Escape", type: "keyDown" });
    await memory.driver.settle();
    expect(window.isDestroyed()).toBe(true);
  });

  it("leaves the refit out when the page cannot be measured", async () => {
    // A null fails the check on the measured value, so the refit returns before resizing. The
    // popup is still shown, since showing follows the refit whatever its outcome.
    measured = null;
    const window = open();
    await shown();
    expect(window?.getBounds()).toMatchObject({ width: 360, height: 480 });
  });
});
