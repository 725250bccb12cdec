// The page, site and shell-geometry requests on the in-memory engine with the real core.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { IpcHandlerDeps } from "../deps.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Sends page, site and window-layout requests through the harness's page-side calls, then checks
 * the answers, the engine's window state and the permissions kept by the core. Each test creates
 * its harness with start, and most open a tab and let the engine settle before they act on the
 * page. The refusal cases also fix the order of the checks, by sending input that is wrong in more
 * than one way and expecting one particular message.
 */
let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * Overwrites h without disposing the harness it held. The hook above disposes only the last one,
 * so a test that starts twice must dispose the first itself.
 */
async function start(overrides: Partial<IpcHandlerDeps> = {}) {
  h = await createIpcHarness(overrides);
}

/**
 * Opens an active tab and answers its id; without a URL the tab shows the new tab page. Settling
 * lets the in-memory engine finish its pending work, so that later reads see the opened page. The
 * state was taken before that, which is enough because only the id is used.
 */
async function open(url?: string): Promise<string> {
  const state = await h.velto().createTab(url);
  await h.memory.driver.settle();
  return state.tabs.find((tab) => tab.isActive)!.tabId;
}

/**
 * Looked up anew on each use, in the engine's own table, so assertions see what was applied and
 * not what a request answered.
 */
const win = () => h.memory.rt.context.windows.get(h.session.windowId)!;

describe("shell geometry", () => {
  // Heights are rounded to whole pixels with halves going up: 48.4 becomes 48 and 48.5 becomes 49.
  // The upper limit of 2000 is itself allowed.
  it.each([
    [48.4, 48],
    [48.5, 49],
    [2000, 2000],
  ])("applies a band height of %s as %s", async (height, applied) => {
    await start();
    await h.velto().setShellHeight(height);
    expect(win().chromeHeight).toBe(applied);
  });

  // The range is checked on the raw number, before rounding: 47.9 would round to 48 and 2000.1 to
  // 2000, yet both are refused. NaN and a numeric string are no valid heights either.
  it.each([47.9, 2000.1, Number.NaN, "80"])("refuses a band height of %s", async (height) => {
    await start();
    await expect(h.velto().setShellHeight(height as number)).rejects.toThrow(`"height" must be a number between 48 and 2000.`);
    // One refused call leaves exactly one log line.
    expect(h.lines.filter((line) => line.message === "An IPC call was rejected.")).toHaveLength(1);
  });

  it("fills, overlays and sets a tab's right inset; a width rounding to 0 closes the panel", async () => {
    await start();
    const tabId = await open("https://a.test/");
    await h.velto().setShellFill(true);
    await h.velto().setShellOverlay(true);
    expect([win().panelFill, win().shellOverlay]).toEqual([true, true]);
    await expect(h.velto().setShellFill("yes" as never)).rejects.toThrow(`"fill" must be a boolean.`);
    await expect(h.velto().setShellOverlay(1 as never)).rejects.toThrow(`"overlay" must be a boolean.`);
    await h.velto().setContentRightInset(tabId, 320.4);
    expect(win().contentRightInsetByTab.get(tabId)).toBe(320);
    await h.velto().setContentRightInset(tabId, 0.4);
    // The width 0.4 rounds to 0. The fallback accepts either way of recording a closed panel, a
    // removed entry or a stored 0.
    expect(win().contentRightInsetByTab.get(tabId) ?? 0).toBe(0);
    await expect(h.velto().setContentRightInset(tabId, 640.5)).rejects.toThrow(`"width" must be a number between 0 and 640.`);
  });
});

describe("find, zoom, print and page actions", () => {
  it("needs a tab before it looks at the text", async () => {
    await start();
    // The number 5 is not valid text, yet the error speaks of the tab, which shows that the tab is
    // checked first.
    await expect(h.velto().findInPage(5 as never)).rejects.toThrow("There is no active tab.");
    await open("https://a.test/");
    await expect(h.velto().findInPage("")).rejects.toThrow(`"text" must be a non-empty string under 4096 characters.`);
    await expect(h.velto().findInPage("word")).resolves.toBeUndefined();
    await expect(h.velto().stopFindInPage()).resolves.toBeUndefined();
    await expect(h.velto().printPage()).resolves.toBeUndefined();
  });

  // Starting from 1, the small numbers act as steps by sign: 0.3 gives 1.1 and -0.3 gives 0.9,
  // with 0 counting as a step down. 7 is held at the maximum of 5, and an unknown word leaves the
  // factor at 1.
  it.each([
    [0.3, 1.1],
    [-0.3, 0.9],
    [0, 0.9],
    [7, 5],
    ["in", 1.1],
    ["out", 0.9],
    ["bigger", 1],
  ])("zooms with %s to %s", async (action, factor) => {
    await start();
    await open("https://a.test/");
    // Compared loosely because factors such as 1.1 are not exact in floating point.
    expect(await h.velto().setZoom(action as never)).toBeCloseTo(factor);
  });

  it("keeps a settings tab at 1, and tells the page zoom does not apply there", async () => {
    await start();
    await open("https://a.test/");
    await h.velto().setZoom(1.5);
    expect(await h.velto().getZoom()).toMatchObject({ factor: 1.5, percent: 150, applicable: true, reason: "sync" });
    // The settings tab becomes the active one, so the following zoom calls concern it and not the
    // web page left at 1.5.
    await h.velto().openSettings();
    await h.memory.driver.settle();
    expect(await h.velto().setZoom("in")).toBe(1);
    expect(await h.velto().getZoom()).toMatchObject({ factor: 1, percent: 100, applicable: false });
  });

  it("keeps a blank tab showing the new tab page at 1, so the site it opens next is not zoomed", async () => {
    await start();
    const tabId = await open();
    // A factor kept on the blank tab would carry over, and the site opened in it below would begin
    // at 1.1.
    expect(await h.velto().setZoom("in")).toBe(1);
    expect(await h.velto().getZoom()).toMatchObject({ factor: 1, percent: 100, applicable: false });
    await h.velto().navigate(tabId, "https://a.test/");
    await h.memory.driver.settle();
    expect(await h.velto().getZoom()).toMatchObject({ factor: 1, percent: 100, applicable: true });
  });

  it("checks page actions and their value", async () => {
    await start();
    const tabId = await open("https://a.test/");
    await expect(h.velto().pageAction("explode" as never)).rejects.toThrow("Unknown page action.");
    // 81 characters are already over the limit for a value.
    await expect(h.velto().pageAction("replaceMisspelling", "a".repeat(81))).rejects.toThrow("Page action value is too long.");
    await expect(h.velto().pageAction("copy", null, tabId)).resolves.toBeUndefined();
    await expect(h.velto().setInspectMode(tabId, "on" as never)).rejects.toThrow("enabled must be a boolean.");
  });
});

describe("site information and permissions", () => {
  it("answers null without an active tab and the new tab page has no origin", async () => {
    await start();
    expect(await h.velto().siteInfo()).toBeNull();
    await open();
    expect(await h.velto().siteInfo()).toMatchObject({ origin: null, security: "blank" });
    await expect(h.velto().setSitePermission("camera", "allow")).rejects.toThrow("The current page has no origin.");
    // The blank tab is still active here, so this call and the next could also fail for want of an
    // origin. Their own messages show that the permission name and the setting are checked before
    // it.
    await expect(h.velto().setSitePermission("teleport", "allow")).rejects.toThrow("Unknown site permission.");
    await expect(h.velto().setSitePermission("camera", "maybe" as never)).rejects.toThrow(`"setting" must be allow, deny or ask.`);
  });

  it("stores a switch under the session's active profile, also on a tab of another profile, where the settings page lists it", async () => {
    const applied: unknown[][] = [];
    await start({ webNotifications: { respond: () => false, applyStoredChange: (...args: unknown[]) => void applied.push(args) } });
    // Opened through the core to put the tab under the work profile while the session stays on the
    // personal one. The two must differ, or the test could not tell which profile a decision is
    // stored under.
    const opened = await h.core.tabs.open({ windowId: h.session.windowId, profileId: h.profiles.work, url: "https://site.test/page", active: true });
    if (!opened.ok) throw opened.error;
    await h.memory.driver.settle();
    const view = await h.velto().setSitePermission("notifications", "allow");
    expect(view).toMatchObject({ origin: "https://site.test", security: "secure" });
    expect(view?.permissions.find((entry) => entry.permission === "notifications")?.setting).toBe("allow");
    // The list is compared with its order, so adding or moving a permission changes this
    // expectation.
    expect(view?.permissions.map((entry) => entry.permission)).toEqual([
      "camera",
      "microphone",
      "notifications",
      "geolocation",
      "popups",
      "downloads",
      "clipboard_write",
      "clipboard_read",
    ]);
    expect(h.session.activeProfileId).toBe(h.profiles.personal);
    expect(await h.velto().listSitePermissions()).toEqual([{ origin: "https://site.test", permission: "notifications", setting: "allow" }]);
    expect(await h.core.library.listSitePermissions(h.profiles.work)).toEqual([]);
    // Stored under the tab's own profile, this denial must not show: the site view reads the
    // session's active profile, where camera is still undecided and therefore ask.
    await h.core.library.setSitePermission({ profileId: h.profiles.work, origin: "https://site.test", permission: "camera", setting: "deny" });
    expect((await h.velto().siteInfo())?.permissions.find((entry) => entry.permission === "camera")?.setting).toBe("ask");
    // The notification controller hears of the one change made through the page, under the
    // personal profile.
    expect(applied).toEqual([[h.profiles.personal, "https://site.test", "allow"]]);
  });

  it.each([
    ["https://site.test/", "A site permission needs an http or https origin."],
    ["https://site.test/path", "A site permission needs an http or https origin."],
    ["ftp://site.test", "A site permission needs an http or https origin."],
    ["not an origin", "A site permission needs an origin."],
  ])("refuses the origin %s", async (origin, message) => {
    await start();
    await expect(h.velto().setSitePermissionDecision(origin, "camera", "deny")).rejects.toThrow(message);
    // A reset applies the same rules under its own wording, for example "A site permission reset
    // needs an origin."
    await expect(h.velto().clearSitePermissions(origin)).rejects.toThrow(message.replace("A site permission", "A site permission reset"));
  });

  it("sets and clears decisions of the active profile from the settings page", async () => {
    const applyStoredChange = vi.fn();
    await start({ webNotifications: { respond: () => false, applyStoredChange } });
    const list = await h.velto().setSitePermissionDecision("http://127.0.0.1:8080", "camera", "deny");
    expect(list).toEqual([{ origin: "http://127.0.0.1:8080", permission: "camera", setting: "deny" }]);
    expect(await h.velto().listSitePermissions()).toEqual(list);
    expect(await h.velto().clearSitePermissions("http://127.0.0.1:8080")).toEqual([]);
    // Clearing an origin removes its stored decisions, so the controller is told ask, the
    // undecided state, even though only the camera had been set here.
    expect(applyStoredChange).toHaveBeenCalledWith(h.profiles.personal, "http://127.0.0.1:8080", "ask");
  });

  it("answers a notification prompt through the controller, and fails without one", async () => {
    await start();
    // Both arguments have the wrong type, but the missing controller is reported first.
    await expect(h.velto().respondWebNotificationPrompt(1 as never, 2 as never)).rejects.toThrow("Web notifications are not available.");
    // The second start replaces h, so the first harness has to be disposed by hand.
    await h.dispose();
    const respond = vi.fn(() => false);
    await start({ webNotifications: { respond, applyStoredChange: () => undefined } });
    await expect(h.velto().respondWebNotificationPrompt("web_notif_1", "later" as never)).rejects.toThrow(`"response" must be allow, block or ask_later.`);
    // The false is the controller's own answer passed through; it is not an error.
    expect(await h.velto().respondWebNotificationPrompt("web_notif_9", "allow")).toBe(false);
    expect(respond).toHaveBeenCalledWith("web_notif_9", "allow");
  });
});

describe("clearing browsing data", () => {
  // A part is cleared only for the boolean true. The string "true" is truthy but leaves the visit
  // in place, so a loosely typed request cannot delete data by accident.
  it("clears only the parts set to exactly true", async () => {
    await start();
    await h.core.library.recordVisit({ profileId: h.profiles.personal, url: "https://a.test/" });
    await expect(h.velto().clearBrowsingData(null as never)).rejects.toThrow("Clear scope must be an object.");
    await h.velto().clearBrowsingData({ history: "true" as never });
    expect(await h.velto().history()).toHaveLength(1);
    await h.velto().clearBrowsingData({ history: true, siteData: true, cache: true });
    expect(await h.velto().history()).toEqual([]);
  });
});
