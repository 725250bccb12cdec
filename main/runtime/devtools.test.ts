/*
 * Checks DevTools docking at two levels. The first tests call the decision logic directly:
 * DevToolsController answers what to do for a window, and small predicates judge pages, keys and
 * window titles. The later tests run a whole runtime on an in-memory engine, where a toggle
 * changes the controller's state and the layout at once, while the engine's opened and closed
 * notices arrive only when the driver settles. Many tests therefore assert once before settling
 * and once after. Generation numbers tie each notice to the ownership it belongs to, so that late
 * notices leave a newer dock alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WebContents } from "@velto/platform";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import {
  DEVTOOLS_PANE_COLOR,
  DevToolsController,
  devToolsPageAllowed,
  isDetachedDevToolsWindow,
  isDevToolsToggleInput,
  onDockOpened,
  openNativeDevTools,
  openingPaneWidth,
  type DevToolsKeyInput,
  type DevToolsTarget,
} from "./devtools.js";
import type { TabState, WindowEntry } from "./types.js";

/**
 * An eligible https page by default, so a case names only what makes it differ. The contents id 7
 * comes back as ownerContentsId in the decisions below.
 */
const target = (tabId: string, url = "https://a.test/", extra: Partial<DevToolsTarget> = {}): DevToolsTarget => ({
  tabId,
  contentsId: 7,
  url,
  surfaceUrl: null,
  destroyed: false,
  ...extra,
});

describe("DevToolsController", () => {
  it.each([
    ["destroyed contents", target("t", "https://a.test/", { destroyed: true }), "destroyed"],
    ["a negative contents id", target("t", "https://a.test/", { contentsId: -1 }), "destroyed"],
    ["an internal page", target("t", "velto://settings", { surfaceUrl: "velto://settings" }), "internal"],
    ["a velto: address", target("t", "velto:anything"), "internal"],
    ["a blank tab", target("t", "  "), "blank"],
    ["about:blank", target("t", "about:blank"), "blank"],
    ["a file page", target("t", "file:///etc/hosts"), "privileged"],
    ["a chrome page", target("t", "chrome://gpu"), "privileged"],
    ["an about page", target("t", "about:config"), "privileged"],
    ["another scheme", target("t", "ftp://x.test/"), "privileged"],
    ["an http page", target("t", " http://a.test/"), "ok"],
    ["an https page", target("t", "https://a.test/"), "ok"],
  ])("judges %s", (_label, t, expected) => {
    expect(devToolsPageAllowed(t)).toBe(expected);
  });

  // The calls build on each other, so their order matters. The refusal uses up no number, so the
  // first open gets 1; window w2 then takes 2, which is why replacing the owner in w1 yields 3 and
  // not 2. Inspecting the present owner keeps its generation.
  it("answers the decision table, with one generation counter for all windows", () => {
    const c = new DevToolsController();
    expect(c.toggle("w1", target("a", "about:blank"))).toEqual({ kind: "refuse", reason: "blank" });
    expect(c.toggle("w1", target("a"))).toEqual({ kind: "open", dock: "right", host: "native", generation: 1, ownerTabId: "a", ownerContentsId: 7, inspect: null });
    expect(c.state("w1")).toEqual({ open: true, kind: "tab", ownerTabId: "a", ownerContentsId: 7, dock: "right" });
    expect(c.toggle("w2", target("z"))).toMatchObject({ kind: "open", generation: 2 });
    expect(c.inspect("w1", target("a"), { x: 3, y: 4 })).toMatchObject({ kind: "inspect", generation: 1, inspect: { x: 3, y: 4 } });
    expect(c.inspect("w1", target("b", "file:///x"), null)).toEqual({ kind: "refuse", reason: "privileged" });
    expect(c.inspect("w1", target("b"), { x: 1, y: 2 })).toMatchObject({ kind: "replace", generation: 3, ownerTabId: "b", inspect: { x: 1, y: 2 } });
    expect(c.onTabActivated("w1", "b")).toEqual({ kind: "noop" });
    // Tab a lost ownership to b in the replacement above, so its closing no longer concerns this
    // window's DevTools.
    expect(c.onTabClosed("w1", "a")).toEqual({ kind: "noop" });
    expect(c.onOwnerNavigated("w1", target("b", "https://b.test/"))).toEqual({ kind: "noop" });
    expect(c.onOwnerNavigated("w1", target("b", "about:blank"))).toEqual({ kind: "close" });
    expect(c.generation("w1")).toBeNull();
    expect(c.openShell("w1", 99)).toMatchObject({ kind: "open", generation: 4, ownerTabId: null, ownerContentsId: 99 });
    // The shell's DevTools have no owner tab, so activating a tab closes them, although b's own
    // DevTools survived the activation of b earlier.
    expect(c.onTabActivated("w1", "b")).toEqual({ kind: "close" });
    expect(c.openShell("w1", 99)).toMatchObject({ kind: "open", generation: 5 });
    expect(c.openShell("w1", 99)).toEqual({ kind: "close" });
    // Nothing is open in w1 after the second openShell closed it, while w2 still holds generation
    // 2 from the start and has something to close.
    expect(c.onProfileChanged("w1")).toEqual({ kind: "noop" });
    expect(c.onWebsiteFullscreen("w2")).toEqual({ kind: "close" });
    expect(c.state("w2")).toEqual({ open: false, kind: null, ownerTabId: null, ownerContentsId: null, dock: null });
  });

  it("lets the owner close even once its page is no longer eligible, and ignores notices of other generations", () => {
    const c = new DevToolsController();
    c.toggle("w", target("a"));
    // With no DevTools open this page would be refused as blank. The owner's close has to be
    // decided before eligibility, or DevTools could not be toggled away once the page had changed.
    expect(c.toggle("w", target("a", "about:blank"))).toEqual({ kind: "close" });
    c.toggle("w", target("a"));
    // The second open took generation 2, so the notice for 1 describes DevTools that are already
    // gone and must not close the current ones.
    expect(c.onNativeClosed("w", 1)).toEqual({ kind: "noop" });
    expect(c.onNativeClosed("w", 2)).toEqual({ kind: "close" });
    c.toggle("w", target("a"));
    c.forceClose("w");
    expect(c.generation("w")).toBeNull();
  });
});

describe("toggle keys", () => {
  // All modifiers are absent unless a case sets them, and both key and code start empty, so a row
  // can show that either one is enough by itself.
  const key = (input: Partial<DevToolsKeyInput>): DevToolsKeyInput => ({ type: "keyDown", key: "", code: "", ...input });
  // F12 counts only without Shift or Control, and the letter shortcut needs Shift together with
  // Control or Meta, and no Alt. The Meta row has an empty code and a lower-case letter, so the
  // key is matched there without regard to case.
  it.each([
    ["F12", key({ key: "F12", code: "F12" }), true],
    ["F12 by its code", key({ key: "Unidentified", code: "F12" }), true],
    ["Shift+F12", key({ key: "F12", code: "F12", shift: true }), false],
    ["Ctrl+F12", key({ key: "F12", code: "F12", control: true }), false],
    ["Ctrl+Shift+I", key({ key: "I", code: "KeyI", control: true, shift: true }), true],
    ["Meta+Shift+i", key({ key: "i", code: "", meta: true, shift: true }), true],
    ["Ctrl+Shift+I with Alt", key({ key: "I", code: "KeyI", control: true, shift: true, alt: true }), false],
    ["Ctrl+I", key({ key: "i", code: "KeyI", control: true }), false],
    ["F12 released", key({ type: "keyUp", key: "F12", code: "F12" }), false],
  ])("%s", (_label, input, toggles) => {
    expect(isDevToolsToggleInput(input)).toBe(toggles);
  });
});

describe("stray DevTools windows", () => {
  // Either sign is enough: the first two rows have no address, and the third has an unrelated
  // title. A title is matched from its beginning, so a page that merely mentions DevTools keeps
  // its window.
  it.each([
    ["the title DevTools", "DevTools", "", true],
    ["a title beginning Developer Tools", "Developer Tools - https://a.test/", "", true],
    ["a devtools: page", "Inspector", "devtools://devtools/bundled/inspector.html", true],
    ["a title that only holds DevTools", "My DevTools notes", "https://a.test/", false],
    ["an ordinary window", "Velto", "https://a.test/", false],
  ])("tells %s", (_label, title, url, stray) => {
    expect(isDetachedDevToolsWindow(title, url)).toBe(stray);
  });
});

describe("the DevTools dock on the in-memory engine", () => {
  let h: RuntimeHarness;
  afterEach(async () => {
    // The last test builds no harness, so when it runs alone this hook finds h undefined.
    await h?.dispose();
  });

  // Builds a fresh harness for each test and stores it in h, which the other helpers read. The
  // default width of 1000 is the base of the 620 and 380 pixel splits expected below.
  async function setup(size = { width: 1000, height: 700 }): Promise<{ win: WindowEntry; tab: TabState; contents: WebContents }> {
    h = await createRuntimeHarness();
    const win = await h.openWindow(size);
    const tab = await h.openTab(win, "https://a.test/");
    return { win, tab, contents: h.rt.context.tabs.get(tab.tabId)!.view.webContents };
  }

  // Looks the tab up anew at each call, so it gives the current layout, but it works only while
  // the tab is still in the runtime's map.
  const boundsOf = (tabId: string) => h.driver.viewState(h.rt.context.tabs.get(tabId)!.view).bounds;

  // Pane and page fill the area exactly: 380 + 620 = 1000, 280 + 320 = 600 and 160 + 240 = 400. In
  // the narrowest case the pane gives way below 280, which leaves the page 240.
  it.each([
    [1000, 380, 620],
    [600, 280, 320],
    [400, 160, 240],
  ])("opens a pane on an https page of a %i pixel page area: pane %i, page %i", async (width, pane, page) => {
    const { win, tab, contents } = await setup();
    // A side panel narrows the page area first.
    if (width < 1000) h.rt.setContentRightInset(win.windowId, tab.tabId, 1000 - width);
    h.rt.toggleDevTools(tab.tabId);
    // Read before the driver settles: the dock and both bounds exist as soon as the toggle
    // returns, while opened waits for the engine's notice.
    const dock = h.rt.context.devtools.docks.get(win.windowId)!;
    expect(dock).toMatchObject({ generation: 1, ownerTabId: tab.tabId, opening: true, opened: false });
    expect(boundsOf(tab.tabId).width).toBe(page);
    expect(h.driver.viewState(dock.tools).bounds).toMatchObject({ x: page, width: pane });
    expect(h.driver.viewState(dock.tools).backgroundColor).toBe(DEVTOOLS_PANE_COLOR);
    // The tools view must come last among the window's children.
    expect(h.driver.windowState(win.window).children.at(-1)).toBe(dock.tools);

    // Once settled, the engine has reported DevTools open. Only then is the pane's contents
    // checked as the host and its front end for the script that sets the dock side.
    await h.driver.settle();
    expect(dock.opened).toBe(true);
    expect(h.driver.webContentsState(contents).devToolsHost).toBe(dock.tools.webContents);
    const frontScripts = h.driver.page(dock.tools.webContents).scripts.map((s) => s.code);
    expect(frontScripts.some((code) => code.includes('setDockSide("right")'))).toBe(true);
  });

  it("closes on the second toggle, and the page regains its width", async () => {
    const { win, tab, contents } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    // Taken before the second toggle, because that toggle removes the dock from the map and the
    // view could no longer be found through it.
    const tools = h.rt.context.devtools.docks.get(win.windowId)!.tools;
    h.rt.toggleDevTools(tab.tabId);
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(boundsOf(tab.tabId).width).toBe(1000);
    expect(h.driver.windowState(win.window).children).not.toContain(tools);
    // State, bounds and children were already right without settling. Closing the engine's
    // DevTools and destroying the host contents are checked only after it.
    await h.driver.settle();
    expect(contents.isDevToolsOpened()).toBe(false);
    expect(tools.webContents.isDestroyed()).toBe(true);
  });

  it("toggles once for two deliveries within one turn", async () => {
    const { win, tab } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    h.rt.toggleDevTools(tab.tabId);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(true);
    // Ends the turn in which the second call was ignored. Without this wait the third toggle would
    // fall into the same turn and could not show that toggling works again.
    await new Promise((resolve) => setImmediate(resolve));
    h.rt.toggleDevTools(tab.tabId);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
  });

  it("swallows F12 and its key repeats, toggling once", async () => {
    const { win, contents } = await setup();
    expect(h.driver.key(contents, { key: "F12", code: "F12", type: "keyDown" }).prevented).toBe(true);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(true);
    // The repeats must come in a later turn. Otherwise the rule of one toggle per turn could
    // absorb them, and the test would say nothing about isAutoRepeat.
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 3; i++) {
      expect(h.driver.key(contents, { key: "F12", code: "F12", type: "keyDown", isAutoRepeat: true }).prevented).toBe(true);
    }
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(true);
    // Still generation 1, so the repeats did not close the DevTools and open them again, which the
    // open state alone would not reveal.
    expect(h.rt.context.devtools.generation(win.windowId)).toBe(1);
  });

  it("swallows Ctrl+Shift+I on a blank tab without opening anything", async () => {
    h = await createRuntimeHarness();
    const win = await h.openWindow();
    const tab = await h.openTab(win, "about:blank");
    const contents = h.rt.context.tabs.get(tab.tabId)!.view.webContents;
    // The key is kept from the page even though the toggle itself is refused for a blank tab.
    expect(h.driver.key(contents, { key: "I", code: "KeyI", control: true, shift: true, type: "keyDown" }).prevented).toBe(true);
    expect(h.rt.context.devtools.docks.size).toBe(0);
  });

  it("opens nothing in a packaged build and lets F12 reach the page", async () => {
    const { win, tab, contents } = await setup();
    // Set after the harness is built, so the packaged check has to read the flag when a key or
    // call arrives. All three entry points are then tried, along with the key.
    (h.driver.app.identity as { isPackaged: boolean }).isPackaged = true;
    expect(h.driver.key(contents, { key: "F12", code: "F12", type: "keyDown" }).prevented).toBe(false);
    h.rt.toggleDevTools(tab.tabId);
    h.rt.inspectDevTools(tab.tabId);
    h.rt.inspectShellDevTools(win.windowId);
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
  });

  it("closes an older generation's DevTools that reports opened late", async () => {
    const { win, tab, contents } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    const other = await h.openTab(win, "https://b.test/");
    // Activating the second tab closes the first tab's DevTools, so the next toggle opens
    // generation 2 instead of replacing a dock.
    await h.rt.activateTab(other.tabId);
    h.rt.toggleDevTools(other.tabId);
    await h.driver.settle();
    expect(h.rt.context.devtools.docks.get(win.windowId)).toMatchObject({ generation: 2, ownerTabId: other.tabId, opened: true });

    // The first tab's DevTools of ownership 1 turns up after all.
    contents.openDevTools({ mode: "bottom" });
    await h.driver.settle();
    // Delivers the late notice by hand with generation 1 while the window is at 2. The stale
    // contents must lose their DevTools, and the current dock must stay opened.
    onDockOpened(h.rt.context, win.windowId, 1, contents);
    await h.driver.settle();
    expect(contents.isDevToolsOpened()).toBe(false);
    expect(h.rt.context.devtools.docks.get(win.windowId)).toMatchObject({ generation: 2, opened: true });
  });

  it("keeps DevTools opened again on the same tab when the closing notice of the one before arrives late", async () => {
    const { win, tab, contents } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    // Closed and opened again before the engine has reported the first one closed.
    h.rt.closeDevToolsForWindow(win.windowId);
    h.rt.toggleDevTools(tab.tabId);
    // The closing notice of generation 1 can arrive only here, when generation 2 already owns the
    // window. Both belong to the same tab and contents, so only the generation tells them apart.
    await h.driver.settle();
    expect(h.rt.context.devtools.docks.get(win.windowId)).toMatchObject({ generation: 2, opened: true });
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(true);
    expect(contents.isDevToolsOpened()).toBe(true);
    expect(boundsOf(tab.tabId).width).toBe(620);
  });

  it("touches nothing of DevTools that report opened while the application quits", async () => {
    const { win, tab, contents } = await setup();
    // Gives the tab a point to inspect. Without one the list of inspected points would be empty
    // anyway, and the check below would prove nothing.
    h.driver.contextMenu(contents, { x: 40, y: 50 });
    h.rt.inspectDevTools(tab.tabId);
    const dock = h.rt.context.devtools.docks.get(win.windowId)!;
    // Set between the request and the engine's notice, so the notice arrives during shutdown. No
    // script may run, no point may be inspected, and opened stays false.
    h.rt.context.shuttingDown = true;
    await h.driver.settle();
    expect(h.driver.page(dock.tools.webContents).scripts).toEqual([]);
    expect(h.driver.webContentsState(contents).inspected).toEqual([]);
    expect(dock.opened).toBe(false);
  });

  it("closes the dock that remains when the new owner's page is gone", async () => {
    const { win, tab } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    const tools = h.rt.context.devtools.docks.get(win.windowId)!.tools;
    // Calls the opener directly with a replace decision whose owner tab and contents do not exist.
    // The old dock must still be taken down, or its pane would go on narrowing the page with no
    // valid owner.
    openNativeDevTools(h.rt.context, win, { kind: "replace", dock: "right", host: "native", generation: 9, ownerTabId: "tab_gone", ownerContentsId: 987654, inspect: null });
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(h.driver.windowState(win.window).children).not.toContain(tools);
    expect(boundsOf(tab.tabId).width).toBe(1000);
  });

  it("inspects the owner at the last context menu's point without a new host view", async () => {
    const { win, tab, contents } = await setup();
    h.rt.inspectDevTools(tab.tabId);
    await h.driver.settle();
    const dock = h.rt.context.devtools.docks.get(win.windowId)!;
    expect(dock.opened).toBe(true);
    // No context menu has been shown yet, so DevTools open without inspecting a point.
    expect(h.driver.webContentsState(contents).inspected).toEqual([]);
    h.driver.contextMenu(contents, { x: 40, y: 50 });
    h.rt.inspectDevTools(tab.tabId);
    // Compared by identity: inspecting the present owner reuses the same dock object and therefore
    // the same host view.
    expect(h.rt.context.devtools.docks.get(win.windowId)).toBe(dock);
    // The point is in the page's own coordinates, which is how the context menu handler stores it
    // in lastMenu, and not the window point it sends to the shell.
    expect(h.driver.webContentsState(contents).inspected).toEqual([{ x: 40, y: 50 }]);
  });

  it("closes when the user closes DevTools itself, when another tab is activated, and on a profile switch", async () => {
    const { win, tab, contents } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    h.driver.closeDevToolsFromUi(contents);
    await h.driver.settle();
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(boundsOf(tab.tabId).width).toBe(1000);

    // This toggle opens again only if the user's own closing has cleared the controller's state;
    // otherwise it would count as the closing toggle.
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    const other = await h.openTab(win, "https://b.test/");
    await h.rt.activateTab(other.tabId);
    expect(h.rt.context.devtools.docks.size).toBe(0);

    h.rt.inspectShellDevTools(win.windowId);
    await h.driver.settle();
    expect(h.rt.context.devtools.state(win.windowId).kind).toBe("shell");
    // The shell owns these DevTools, so the close has to work by window, without any owner tab.
    h.rt.closeDevToolsForWindow(win.windowId);
    expect(h.rt.context.devtools.docks.size).toBe(0);
  });

  it("keeps DevTools across a navigation to another https page and closes it on an about: page", async () => {
    const { win, tab } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    // The new address is still eligible, so ownership is kept. The later move to about:blank makes
    // the owner ineligible and closes the dock.
    await h.rt.navigate(tab.tabId, "https://b.test/");
    await h.driver.settle();
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(true);
    await h.rt.navigate(tab.tabId, "about:blank");
    await h.driver.settle();
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(h.rt.context.devtools.docks.size).toBe(0);
  });

  it("opens and closes the shell's DevTools from the developer menu item", async () => {
    const { win } = await setup();
    h.rt.inspectShellDevTools(win.windowId);
    await h.driver.settle();
    expect(h.rt.context.devtools.state(win.windowId)).toMatchObject({ open: true, kind: "shell", ownerTabId: null });
    expect(h.driver.webContentsState(win.shellView.webContents).devToolsHost).not.toBeNull();
    // A second call for the same window acts as a toggle, and the state is closed before the
    // driver settles.
    h.rt.inspectShellDevTools(win.windowId);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
  });

  it("closes a stray DevTools window the engine opens by itself", async () => {
    const { contents } = await setup();
    // Counting before and after shows that the detached window is gone without needing a handle to
    // it.
    const before = h.platform.getAllWindows().length;
    contents.openDevTools({ mode: "detach" });
    await h.driver.settle();
    expect(h.platform.getAllWindows().length).toBe(before);
  });

  // The table is built before any test has created a harness, so each action is a function that
  // reads h only when called. The void on closeTab drops its promise, and the settle after the
  // action lets the work finish.
  it.each([
    ["its tab's renderer ends", (contents: WebContents) => h.driver.crash(contents, "crashed")],
    ["its tab closes", (_contents: WebContents, tabId: string) => void h.rt.closeTab(tabId)],
    ["its page goes fullscreen", (contents: WebContents) => h.driver.enterHtmlFullscreen(contents)],
  ])("closes when %s", async (_label, happen) => {
    const { win, tab, contents } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    // Kept from before the event, so the test can check that this very view has left the window
    // and that its contents are destroyed.
    const tools = h.rt.context.devtools.docks.get(win.windowId)!.tools;
    happen(contents, tab.tabId);
    await h.driver.settle();
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(h.driver.windowState(win.window).children.includes(tools)).toBe(false);
    expect(tools.webContents.isDestroyed()).toBe(true);
  });

  it("replaces the shell's DevTools by a tab's, in a new host view", async () => {
    const { win, tab } = await setup();
    h.rt.inspectShellDevTools(win.windowId);
    await h.driver.settle();
    // Held so that the old host can be checked after the replacement, when the map already points
    // to the tab's dock.
    const shellTools = h.rt.context.devtools.docks.get(win.windowId)!.tools;
    // DevTools of the shell narrow the active page too.
    expect(boundsOf(tab.tabId).width).toBe(620);
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    // Generation 2 shows a new ownership. The shell's DevTools must also be closed in the engine,
    // not just dropped from the map.
    expect(h.rt.context.devtools.docks.get(win.windowId)).toMatchObject({ generation: 2, ownerTabId: tab.tabId, opened: true });
    expect(h.driver.windowState(win.window).children.includes(shellTools)).toBe(false);
    expect(shellTools.webContents.isDestroyed()).toBe(true);
    expect(win.shellView.webContents.isDevToolsOpened()).toBe(false);
  });

  it("keeps the pane's width when the window grows", async () => {
    const { win, tab } = await setup();
    h.rt.toggleDevTools(tab.tabId);
    await h.driver.settle();
    h.driver.userResize(win.window, { width: 1400 });
    await h.driver.settle();
    const tools = h.rt.context.devtools.docks.get(win.windowId)!.tools;
    // The pane keeps the 380 pixels it opened with and moves to the right edge: 1400 - 380 = 1020,
    // which is also the page's new width.
    expect(h.driver.viewState(tools).bounds).toMatchObject({ x: 1020, width: 380 });
    expect(boundsOf(tab.tabId).width).toBe(1020);
  });

  it("logs and closes the dock when the engine will not open DevTools", async () => {
    const { win, tab, contents } = await setup();
    // Replaced on this one contents object, so the failure is thrown synchronously inside the
    // toggle. The checks follow without settling: the warning, the closed state and the page's
    // full width must all be there when toggleDevTools returns.
    contents.openDevTools = () => {
      throw new Error("DevTools are unavailable here");
    };
    h.rt.toggleDevTools(tab.tabId);
    expect(h.lines).toContainEqual({ level: "warn", message: "DevTools did not open.", fields: { error: "DevTools are unavailable here" } });
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(boundsOf(tab.tabId).width).toBe(1000);
  });

  // A width that is not a number gives 280, the same as for 600, so the pane never gets a NaN
  // width from such input.
  it("fixes the pane's width when it opens", () => {
    expect([openingPaneWidth(1000), openingPaneWidth(600), openingPaneWidth(Number.NaN)]).toEqual([380, 280, 280]);
  });
});
