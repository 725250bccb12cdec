/*
 * Drives website and application fullscreen through a runtime harness and checks the outcome on
 * the window: OS fullscreen, bounds, hidden chrome and emitted events. The driver plays the page's
 * enter and leave notices, while h.rt carries the commands such as switching tabs or toggling
 * application fullscreen. Both routes feed the window's one controller, whose decision is then
 * applied to the window and announced by a browser_fullscreen event. Every test starts with a new
 * harness and window, so events and captures do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserFullscreenChange } from "./fullscreen.js";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { WindowEntry } from "./types.js";

/**
 * Replaced before each test. The helpers below read both variables when called, so they work on
 * the current test's harness and window.
 */
let h: RuntimeHarness;
let win: WindowEntry;

beforeEach(async () => {
  h = await createRuntimeHarness();
  win = await h.openWindow({ width: 1000, height: 700 });
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Fullscreen events in the order they were emitted, without the window ID, so that whole lists can
 * be compared with toEqual.
 */
const fullscreenEvents = (): Omit<BrowserFullscreenChange, "windowId">[] =>
  h.events.flatMap((e) => (e.kind === "browser_fullscreen" ? [{ websiteActive: e.websiteActive, applicationActive: e.applicationActive, hideBrowserChrome: e.hideBrowserChrome, ownerTabId: e.ownerTabId }] : []));

/**
 * Asks the driver for the window's state at each call, so an assertion checks the window itself
 * and not just what the controller decided.
 */
const state = () => h.driver.windowState(win.window);
const contentsOf = (tabId: string) => h.rt.context.tabs.get(tabId)!.view.webContents;

async function webTab(url = "https://video.test/") {
  return (await h.openTab(win, url)).tabId;
}

describe("website fullscreen", () => {
  it("a maximised window goes fullscreen with the chrome hidden and comes back maximised", async () => {
    const tabId = await webTab();
    win.window.maximize();
    // Taken after maximising, since these are the bounds the window must have again once the page
    // leaves.
    const maximizedBounds = win.window.getBounds();
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    expect(state().fullscreen).toBe(true);
    expect(win.fullscreenApplied?.hideBrowserChrome).toBe(true);
    expect(win.appliedShellBounds?.height).toBe(0);
    expect(state().overlay?.height).toBe(0);
    h.driver.leaveHtmlFullscreen(contentsOf(tabId));
    expect(state().fullscreen).toBe(false);
    expect(state().maximized).toBe(true);
    expect(win.window.getBounds()).toEqual(maximizedBounds);
    expect(win.appliedShellBounds?.height).toBeGreaterThan(0);
    expect(state().overlay?.height).toBe(32);
    // One event for each direction. The second has no owner because the controller clears it
    // before it takes the snapshot that the event is built from.
    expect(fullscreenEvents()).toEqual([
      { websiteActive: true, applicationActive: false, hideBrowserChrome: true, ownerTabId: tabId },
      { websiteActive: false, applicationActive: false, hideBrowserChrome: false, ownerTabId: null },
    ]);
  });

  it("emits last, when the window already stands as it will stay", async () => {
    const tabId = await webTab();
    win.window.maximize();
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    const seen: Array<{ fullscreen: boolean; maximized: boolean }> = [];
    // Reads the window from inside the event, so a maximised window here proves that the restore
    // ran before the emit. The listener is added after entering, which leaves the leave event as
    // the only one it sees.
    h.rt.on((e) => {
      if (e.kind === "browser_fullscreen") seen.push({ fullscreen: state().fullscreen, maximized: state().maximized });
    });
    h.driver.leaveHtmlFullscreen(contentsOf(tabId));
    expect(seen).toEqual([{ fullscreen: false, maximized: true }]);
  });

  it("switches the shell's overlay and panel fill off and raises the page", async () => {
    const tabId = await webTab();
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setChromeFill(win.windowId, true);
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    expect(win.shellOverlay).toBe(false);
    expect(win.panelFill).toBe(false);
    // Hiding the chrome adds the active tab's view again, which puts it last among the children
    // and so above the shell.
    expect(state().children.at(-1)).toBe(h.rt.context.tabs.get(tabId)!.view);
    h.driver.leaveHtmlFullscreen(contentsOf(tabId));
    // Leaving does not bring the two flags back, although both were on before. The shell page has
    // to report them again.
    expect(win.shellOverlay).toBe(false);
    expect(win.panelFill).toBe(false);
  });

  it("a tab switch asks the page to leave, restores at once, and the page's later notice changes nothing", async () => {
    const owner = await webTab();
    const other = await webTab("https://other.test/");
    // Makes the owner the active tab first, so that activating the other one below is a real
    // switch away from the fullscreen page.
    await h.rt.activateTab(owner);
    const normal = win.window.getBounds();
    h.driver.enterHtmlFullscreen(contentsOf(owner));
    // Drops the calls made so far, so the count below covers only scripts run from the tab switch
    // on.
    h.driver.clearCalls();
    await h.rt.activateTab(other);
    expect(state().fullscreen).toBe(false);
    expect(win.window.getBounds()).toEqual(normal);
    const exits = h.driver.callsOf(contentsOf(owner), "executeJavaScript");
    expect(exits).toHaveLength(1);
    expect(exits[0]!.args[0]).toMatch(/exitFullscreen/);
    expect(exits[0]!.args[1]).toBe(true);
    expect(fullscreenEvents().at(-1)).toEqual({ websiteActive: false, applicationActive: false, hideBrowserChrome: false, ownerTabId: null });
    // The switch has already cleared the owner. The page's own leave notice then matches no owner,
    // reports no change and must add no event.
    const count = fullscreenEvents().length;
    h.driver.leaveHtmlFullscreen(contentsOf(owner));
    expect(fullscreenEvents()).toHaveLength(count);
  });

  it("a page whose leave request fails does not hold the tab switch up", async () => {
    const owner = await webTab();
    const other = await webTab("https://other.test/");
    await h.rt.activateTab(owner);
    // Makes only the owner's scripts fail. The leave request swallows both a throw and a
    // rejection, because the window's restore does not depend on the page's cooperation.
    h.driver.onScript(() => {
      throw new Error("page script failed");
    }, contentsOf(owner));
    h.driver.enterHtmlFullscreen(contentsOf(owner));
    expect((await h.rt.activateTab(other)).ok).toBe(true);
    await h.driver.settle();
    expect(win.activeTabId).toBe(other);
    expect(state().fullscreen).toBe(false);
    expect(fullscreenEvents().at(-1)?.websiteActive).toBe(false);
  });

  it("closing the owner tab restores the window", async () => {
    await webTab("https://other.test/");
    const owner = await webTab();
    const normal = win.window.getBounds();
    h.driver.enterHtmlFullscreen(contentsOf(owner));
    await h.rt.closeTab(owner);
    expect(state().fullscreen).toBe(false);
    expect(win.window.getBounds()).toEqual(normal);
    expect(fullscreenEvents().at(-1)?.websiteActive).toBe(false);
  });

  // The second entry takes ownership without a leave from the first page. The first page's later
  // notice names a tab that is no longer the owner, so it is ignored and the window stays
  // fullscreen.
  it("two pages one after the other: the second owns it, the first leaving changes nothing", async () => {
    const first = await webTab();
    const second = await webTab("https://other.test/");
    h.driver.enterHtmlFullscreen(contentsOf(first));
    h.driver.enterHtmlFullscreen(contentsOf(second));
    expect(h.rt.browserFullscreenState(win.windowId)?.websiteOwnerTabId).toBe(second);
    const count = fullscreenEvents().length;
    h.driver.leaveHtmlFullscreen(contentsOf(first));
    expect(fullscreenEvents()).toHaveLength(count);
    expect(state().fullscreen).toBe(true);
  });

  it("the same page entering again emits nothing more", async () => {
    const tabId = await webTab();
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    // The second entry changes nothing in the controller, and the applied snapshot already names
    // this tab, so the handler returns before it emits.
    expect(fullscreenEvents()).toHaveLength(1);
  });

  // The controller captures such a window as normal but keeps its current bounds. Otherwise the
  // restore would have no presentation to go back to, as "fullscreen" is never restored.
  it("a window already in OS fullscreen by other means comes back as a normal window with those bounds", async () => {
    const tabId = await webTab();
    win.window.setFullScreen(true);
    const bounds = win.window.getBounds();
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    h.driver.leaveHtmlFullscreen(contentsOf(tabId));
    expect(state().fullscreen).toBe(false);
    expect(state().maximized).toBe(false);
    expect(win.window.getBounds()).toEqual(bounds);
  });

  it("closes a docked DevTools panel of the window", async () => {
    const tabId = await webTab();
    // Only the decision is stubbed, so no panel needs to be open. The spy on closeOwnedDevTools
    // still calls through.
    const decide = vi.spyOn(h.rt.context.devtools, "onWebsiteFullscreen").mockReturnValue({ kind: "close" });
    const close = vi.spyOn(h.rt.context, "closeOwnedDevTools");
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    expect(decide).toHaveBeenCalledWith(win.windowId);
    expect(close).toHaveBeenCalledWith(win);
  });
});

describe("application fullscreen", () => {
  it("stays in OS fullscreen around a website and restores what stood before the application began", async () => {
    const tabId = await webTab();
    win.window.maximize();
    expect(await h.rt.setFullscreen(win.windowId, true)).toEqual({ ok: true, value: undefined });
    expect(h.rt.isFullscreen(win.windowId)).toBe(true);
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    h.driver.leaveHtmlFullscreen(contentsOf(tabId));
    expect(state().fullscreen).toBe(true);
    expect(win.fullscreenApplied?.hideBrowserChrome).toBe(true);
    // One call in total so far: the website's entry finds the window already in OS fullscreen, and
    // its leave still wants OS fullscreen because the application flag is set.
    expect(h.driver.callsOf(win.window, "setFullScreen").map((c) => c.args[0])).toEqual([true]);
    await h.rt.setFullscreen(win.windowId, false);
    expect(state().fullscreen).toBe(false);
    expect(state().maximized).toBe(true);
    // Website and application flags as pairs. The website comes and goes inside the application's
    // span, and only the last step gives up OS fullscreen and restores the maximised window.
    expect(fullscreenEvents().map((e) => [e.websiteActive, e.applicationActive])).toEqual([
      [false, true],
      [true, true],
      [false, true],
      [false, false],
    ]);
  });

  it("off while only a website is fullscreen changes nothing and emits nothing; on keeps the website's capture", async () => {
    const tabId = await webTab();
    const normal = win.window.getBounds();
    h.driver.enterHtmlFullscreen(contentsOf(tabId));
    const count = fullscreenEvents().length;
    // The application flag is already off, so the call succeeds without toggling. A blind toggle
    // would turn application fullscreen on instead.
    expect((await h.rt.setFullscreen(win.windowId, false)).ok).toBe(true);
    expect(fullscreenEvents()).toHaveLength(count);
    await h.rt.setFullscreen(win.windowId, true);
    // OS fullscreen was already wanted when the application joined, so the bounds from before the
    // website are kept, not those of the fullscreen window.
    expect(h.rt.browserFullscreenState(win.windowId)?.capturedWindowState).toEqual({ presentation: "normal", bounds: normal });
    h.driver.leaveHtmlFullscreen(contentsOf(tabId));
    // The application still holds OS fullscreen, so the website's leave restores nothing; the
    // capture is used when the application ends too.
    expect(state().fullscreen).toBe(true);
    await h.rt.setFullscreen(win.windowId, false);
    expect(win.window.getBounds()).toEqual(normal);
  });

  it("answers not found for a window that does not exist, and false or null for the queries", async () => {
    const r = await h.rt.setFullscreen("win_nope", true);
    expect(r.ok).toBe(false);
    // Narrows the result type so that error can be read. The assertion above already fails the
    // test if the call succeeded, so these checks cannot be skipped unnoticed.
    if (!r.ok) {
      expect(r.error.message).toBe("No window win_nope.");
      expect(r.error.details).toEqual({ windowId: "win_nope" });
    }
    expect(h.rt.isFullscreen("win_nope")).toBe(false);
    expect(h.rt.browserFullscreenState("win_nope")).toBeNull();
  });
});
