/*
 * Drives the runtime's windows on the in-memory engine, from creation and the fit to the screen
 * through layout, stacking order and overlays to closing and appearance. Each test gets a fresh
 * harness, acts through the runtime or plays the user through the driver, and then reads back the
 * engine's window and view state, its recorded calls, the runtime's events or the log. Work that
 * the engine finishes later needs a settle before it is checked, whereas layout setters take
 * effect at once. Clearing the recorded calls just before a step is what lets a test claim that
 * the step did nothing more.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Rectangle } from "@velto/platform";
import { createRuntimeHarness, PROFILE_ID, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { WindowEntry } from "./types.js";
import { fitWindowBounds } from "./windows.js";
import { captureWindowState } from "./fullscreen.js";

/**
 * Lets the tables write bounds as x, y, width, height. The assertions only quiet the compiler: a
 * list that is too short would give undefined fields.
 */
const rect = ([x, y, width, height]: readonly number[]): Rectangle => ({ x: x!, y: y!, width: width!, height: height! });
const TRANSPARENT = "#00000000";
const WINDOW_COLOUR = "#0a0a0c";

/**
 * Tests that need other runtime options dispose of this harness and assign a new one, so that
 * afterEach disposes of the one in use.
 */
let h: RuntimeHarness;

beforeEach(async () => {
  h = await createRuntimeHarness();
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Works only while the tab is registered. A test that looks at a page after closing it has to take
 * the view or its contents beforehand.
 */
function tabView(tabId: string) {
  return h.rt.context.tabs.get(tabId)!.view;
}

describe("createWindow", () => {
  it("opens the native window hidden, loads the shell page, then shows it", async () => {
    const shown: boolean[] = [];
    // The harness from beforeEach goes first, since the assignment below drops the only reference
    // through which afterEach could dispose of it.
    await h.dispose();
    h = await createRuntimeHarness({
      loadShell: async (contents) => {
        // createWindow has not returned yet, so the id is unknown and the window is found as the
        // only one in the map. That makes registration before the shell page loads part of what is
        // tested.
        const win = [...h.rt.context.windows.values()][0]!;
        expect(win.shellView.webContents).toBe(contents);
        shown.push(h.driver.windowState(win.window).visible);
      },
    });
    const created = await h.rt.createWindow({ profileId: PROFILE_ID });
    expect(created.ok).toBe(true);
    // Narrows the result for the compiler; the expectation above has already failed the test if
    // the window was not made.
    if (!created.ok) return;
    expect(created.value.profileId).toBe(PROFILE_ID);
    const win = h.rt.context.windows.get(created.value.windowId)!;
    const state = h.driver.windowState(win.window);
    // One entry means that the shell was loaded once, and its false that the window was still
    // hidden then. The visible state read afterwards completes the order.
    expect(shown).toEqual([false]);
    expect(state.visible).toBe(true);
    expect(state.title).toBe("Velto Hub");
    expect(state.bounds).toMatchObject({ width: 1440, height: 920 });
    expect(state.overlay).toEqual({ color: "#0a0a0c", symbolColor: "#a3a6ac", height: 32 });
    expect(state.menuBarVisible).toBe(false);

    const options = h.driver.calls.find((call) => call.method === "createWindow")!.args[0];
    expect(options).toMatchObject({
      minWidth: 640,
      minHeight: 480,
      show: false,
      backgroundColor: WINDOW_COLOUR,
      icon: "/app/resources/icon.png",
      hiddenTitleBar: true,
      autoHideMenuBar: true,
    });
    // The first view made belongs to the shell, as no tab has been opened yet. Its page gets the
    // bridge script, so the sandbox and isolation flags are pinned with it.
    const view = h.driver.calls.find((call) => call.method === "createView")!.args[0] as { webPreferences: Record<string, unknown> };
    expect(view.webPreferences).toMatchObject({
      preload: "/app/bridge/preload.js",
      sandbox: true,
      contextIsolation: true,
      hostAccess: false,
      hostAccessInSubFrames: false,
      embeddedViews: false,
    });
    expect(h.crashLines.map((line) => line.event)).toEqual(["shell.load.begin", "shell.load.ok"]);
    expect(win.chromePreset).toBe("obsidian");
    expect(win.chromeHeight).toBe(73);
  });

  it("answers the session error for a profile without one", async () => {
    const created = await h.rt.createWindow({ profileId: "nobody" });
    expect(created.ok).toBe(false);
    if (created.ok) return;
    expect(created.error.message).toBe("Profile nobody has no session; call ensureProfile first.");
    // The missing session has to be noticed before anything is registered, or a failed call would
    // leave a window entry behind.
    expect(h.rt.context.windows.size).toBe(0);
  });

  // Columns are the work area, the asked size and the expected bounds. The offset from the corner
  // is at most 10 and never more than the spare room: 1444 - 1440 leaves 4 and 925 - 920 leaves 5.
  // In the last row y 27.6 rounds to 28 while the height 873.5 goes down to 873, so the bottom
  // edge at 901 stays within 901.1. The least size of 640 x 480 wins even over a smaller screen.
  it.each<[string, readonly number[], readonly number[], readonly number[]]>([
    ["a roomy screen keeps the size, near its corner", [0, 0, 1920, 1040], [1440, 920], [10, 10, 1440, 920]],
    ["a screen with a few pixels to spare gives only those", [0, 0, 1444, 925], [1440, 920], [4, 5, 1440, 920]],
    ["a screen as wide as the window, shorter, with a top bar", [0, 27, 1440, 873], [1440, 920], [0, 27, 1440, 873]],
    ["a smaller laptop screen shrinks both sides", [0, 0, 1280, 760], [1440, 920], [0, 0, 1280, 760]],
    ["a primary screen right of another keeps its origin", [1920, 0, 1366, 728], [1440, 920], [1920, 0, 1366, 728]],
    ["a screen under the least size gets the least size at its corner", [0, 0, 600, 400], [1440, 920], [0, 0, 640, 480]],
    ["a screen placed at fractions gives whole pixels", [0.4, 27.6, 1440.5, 873.5], [1440, 920], [0, 28, 1440, 873]],
  ])("fits a new window to the work area: %s", (_name, area, [width, height], expected) => {
    expect(fitWindowBounds(rect(area), width!, height!)).toEqual(rect(expected));
  });

  it("opens the first window inside a 1440 x 900 screen, and unmaximizes back inside it", async () => {
    // The work area is 27 pixels shorter than the screen, so the default height of 920 cannot fit
    // and becomes 873.
    h.driver.system.setDisplays([{ id: 7, bounds: rect([0, 0, 1440, 900]), workArea: rect([0, 27, 1440, 873]), scaleFactor: 1 }]);
    const created = await h.rt.createWindow({ profileId: PROFILE_ID });
    expect(created.ok).toBe(true);
    if (!created.ok) return;
    const window = h.rt.context.windows.get(created.value.windowId)!.window;
    expect(h.driver.windowState(window).bounds).toEqual(rect([0, 27, 1440, 873]));
    window.maximize();
    // Unmaximizing returns to the bounds held before, so the window must have been created with
    // the fitted ones; fitting it only on display would bring the oversized window back here.
    window.unmaximize();
    expect(window.getBounds()).toEqual(rect([0, 27, 1440, 873]));
  });

  it("opens a window of the asked size when the screen cannot be read", async () => {
    // Replaces the engine's display call for this harness only; the next test starts with a new
    // engine.
    h.driver.system.state.api.getPrimaryDisplay = () => {
      throw new Error("no screen");
    };
    const created = await h.rt.createWindow({ profileId: PROFILE_ID });
    expect(created.ok).toBe(true);
    const options = h.driver.calls.find((call) => call.method === "createWindow")!.args[0];
    expect(options).toMatchObject({ width: 1440, height: 920 });
    // Without a work area there is no corner to count from, so no position is passed along with
    // the size.
    expect(options).not.toHaveProperty("x");
    expect(h.lines).toContainEqual({ level: "warn", message: "Could not read the screen's work area.", fields: { reason: "no screen" } });
  });

  it("keeps a window whose shell page failed to load registered and hidden", async () => {
    await h.dispose();
    h = await createRuntimeHarness({ loadShell: async () => Promise.reject(new Error("ERR_FAILED (-2) loading 'file:///shell.html'")) });
    const created = await h.rt.createWindow({ profileId: PROFILE_ID });
    expect(created.ok).toBe(false);
    if (created.ok) return;
    expect(created.error.message).toContain("ERR_FAILED");
    // The caller gets an error and no window id, yet the entry stays in the map, so the test has
    // to find it there.
    const win = [...h.rt.context.windows.values()][0]!;
    expect(h.driver.windowState(win.window).visible).toBe(false);
    const fail = h.crashLines.find((line) => line.event === "shell.load.fail")!;
    expect(fail.fields).toMatchObject({ note: "May be consequence of renderer death (ERR_FAILED) rather than missing HTML" });
  });

  it("seals the shell view: no navigation away, no windows, geolocation only", async () => {
    const win = await h.openWindow();
    const shell = win.shellView.webContents;
    // False is the driver's word that the page did not get away; the warning in the log carries
    // the address it tried.
    expect(h.driver.navigateFromPage(shell, "https://elsewhere.test/")).toBe(false);
    expect(h.lines).toContainEqual({ level: "warn", message: "Blocked a navigation attempt in the shell view.", fields: { url: "https://elsewhere.test/" } });
    expect(h.driver.openWindow(shell, "https://popup.test/")).toEqual({ action: "deny" });
    expect(shell.session.name).toBe("velto-shell");
    expect(await h.driver.requestPermission(shell, "geolocation")).toBe(true);
    expect(await h.driver.requestPermission(shell, "notifications")).toBe(false);
    expect(await h.driver.requestPermission(shell, "media")).toBe(false);
  });
});

describe("layout passes", () => {
  let win: WindowEntry;
  let tabId: string;

  // The tab holds a web page, so the shell starts as a band of 73 pixels and the page takes the
  // remaining 700 - 73 = 627.
  beforeEach(async () => {
    win = await h.openWindow();
    tabId = (await h.openTab(win, "https://site.test/")).tabId;
  });

  const shellState = () => h.driver.viewState(win.shellView);
  // The last child is the topmost view, so comparing it with the shell tells whether the shell
  // covers the page.
  const shellOnTop = () => h.driver.windowState(win.window).children.at(-1) === win.shellView;

  // Columns are the action, the shell's bounds, the page's bounds, whether the shell is on top,
  // and its background. An overlay or side panel needs a see-through shell because the page shows
  // beneath it; panel fill keeps the opaque colour. The panel of 390 leaves the page 1000 - 390 =
  // 610.
  it.each([
    ["a web page with nothing open", (): void => undefined, [0, 0, 1000, 73], [0, 73, 1000, 627], false, WINDOW_COLOUR],
    ["an overlay", (): void => h.rt.setShellOverlay(win.windowId, true), [0, 0, 1000, 700], [0, 73, 1000, 627], true, TRANSPARENT],
    ["panel fill", (): void => h.rt.setChromeFill(win.windowId, true), [0, 0, 1000, 700], [0, 0, 1000, 700], true, WINDOW_COLOUR],
    ["a side panel of 390", (): void => h.rt.setContentRightInset(win.windowId, tabId, 390), [0, 0, 1000, 700], [0, 73, 610, 627], true, TRANSPARENT],
  ] as const)("with %s", (_name, act, shell, page, onTop, background) => {
    // No settle follows: the setters run their layout pass before they return.
    act();
    expect(shellState().bounds).toEqual(rect(shell));
    expect(shellState().backgroundColor).toBe(background);
    expect(h.driver.viewState(tabView(tabId)).bounds).toEqual(rect(page));
    expect(shellOnTop()).toBe(onTop);
  });

  // Panel fill, the overlay and the side panel are set first on purpose. Each of them would
  // enlarge the shell or narrow the page, and fullscreen has to win over the three together.
  it("gives the shell no height and the page the window while fullscreen hides the chrome", () => {
    h.rt.setChromeFill(win.windowId, true);
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setContentRightInset(win.windowId, tabId, 390);
    win.fullscreen.toggleApplicationFullscreen(captureWindowState(win.window));
    h.rt.context.layout(win);
    expect(shellState().bounds).toEqual(rect([0, 0, 1000, 0]));
    expect(h.driver.viewState(tabView(tabId)).bounds).toEqual(rect([0, 0, 1000, 700]));
    expect(shellOnTop()).toBe(false);
    // With no height, and symbols in the colour of the bar, nothing of the window buttons is left
    // to see.
    h.rt.context.paintTitleBarOverlay(win);
    expect(h.driver.windowState(win.window).overlay).toEqual({ color: WINDOW_COLOUR, symbolColor: WINDOW_COLOUR, height: 0 });
  });

  // A band of 900 is cut to the window's 700 and leaves the page no height. The page then keeps
  // its last bounds instead of getting an empty or negative rectangle.
  it("keeps the page's bounds when the band takes the whole height", () => {
    h.rt.setChromeHeight(win.windowId, 900);
    expect(shellState().bounds).toEqual(rect([0, 0, 1000, 700]));
    expect(h.driver.viewState(tabView(tabId)).bounds).toEqual(rect([0, 73, 1000, 627]));
  });

  it("makes no engine call for a report that repeats the stored value", () => {
    h.rt.setChromeHeight(win.windowId, 120);
    h.rt.setChromeFill(win.windowId, true);
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setContentRightInset(win.windowId, tabId, 390);
    h.driver.clearCalls();
    h.rt.setChromeHeight(win.windowId, 120);
    h.rt.setChromeFill(win.windowId, true);
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setContentRightInset(win.windowId, tabId, 390);
    // A tab that never had an inset counts as having 0, so this report repeats the stored value as
    // well.
    h.rt.setContentRightInset(win.windowId, "tab_never_set", 0);
    expect(h.driver.calls).toEqual([]);
    // A pass over an unchanged window sets nothing either.
    h.rt.context.layout(win);
    expect(h.driver.calls).toEqual([]);
  });

  it("sets only what changed", () => {
    h.driver.clearCalls();
    h.rt.setChromeHeight(win.windowId, 120);
    // The exact list pins the order, shell before page, and shows that neither the background nor
    // the stacking is touched when only the band's height changes.
    expect(h.driver.calls.map((call) => `${call.target}.${call.method}`)).toEqual([
      `view:${win.shellView.id}.setBounds`,
      `view:${tabView(tabId).id}.setBounds`,
    ]);
  });

  // Reports can name a window that is gone, so the setters return quietly and the lookups answer
  // null.
  it("ignores windows that do not exist", () => {
    h.driver.clearCalls();
    h.rt.setChromeHeight("win_missing", 100);
    h.rt.setChromeFill("win_missing", true);
    h.rt.setShellOverlay("win_missing", true);
    h.rt.setContentRightInset("win_missing", tabId, 300);
    h.rt.applyChromeAppearance("win_missing", { preset: "pearl" });
    expect(h.driver.calls).toEqual([]);
    expect(h.rt.activeTabIdFor("win_missing")).toBeNull();
    expect(h.rt.shellContentsFor("win_missing")).toBeNull();
  });

  it("narrows only the tab whose side panel is open, and clamps the inset", async () => {
    const other = (await h.openTab(win, "https://other.test/")).tabId;
    // The tab is in the background at this point, so its inset is stored, cut from 700 to 640,
    // while the page in front keeps the full width.
    h.rt.setContentRightInset(win.windowId, tabId, 700);
    expect(win.contentRightInsetByTab.get(tabId)).toBe(640);
    expect(h.driver.viewState(tabView(other)).bounds).toEqual(rect([0, 73, 1000, 627]));
    await h.rt.activateTab(tabId);
    // Activation applies the stored inset: 1000 - 640 = 360.
    expect(h.driver.viewState(tabView(tabId)).bounds).toEqual(rect([0, 73, 360, 627]));
    h.rt.setContentRightInset(win.windowId, tabId, 0);
    expect(h.driver.viewState(tabView(tabId)).bounds).toEqual(rect([0, 73, 1000, 627]));
    expect(win.contentRightInsetTabId).toBeNull();
  });

  // The band keeps its 73 pixels and the page takes the growth: 800 - 73 = 727.
  it("follows a resize", () => {
    h.driver.userResize(win.window, { width: 1200, height: 800 });
    expect(shellState().bounds).toEqual(rect([0, 0, 1200, 73]));
    expect(h.driver.viewState(tabView(tabId)).bounds).toEqual(rect([0, 73, 1200, 727]));
  });

  it("answers the live bounds of a tab view", () => {
    expect(h.rt.getTabViewBounds(tabId)).toEqual(rect([0, 73, 1000, 627]));
    expect(h.rt.getTabViewBounds("tab_missing")).toBeNull();
  });
});

describe("z-order", () => {
  // Tabs opened without an address show an internal page that the shell paints across the window.
  // A new tab's view joins the window's children and could end up above the shell, so the shell
  // has to be raised again; the flag checked at the end shows that no raise is still owed.
  it("raises the shell again over a new tab opened while it fills the window", async () => {
    const win = await h.openWindow();
    await h.openTab(win);
    const second = await h.openTab(win);
    const children = h.driver.windowState(win.window).children;
    expect(children.at(-1)).toBe(win.shellView);
    expect(children).toContain(tabView(second.tabId));
    expect(win.shellNeedsPromote).toBe(false);
  });

  // The same need arises with a web page, where only the overlay puts the shell on top.
  it("raises the shell again over a new web tab opened while an overlay stands over the page", async () => {
    const win = await h.openWindow();
    await h.openTab(win, "https://site.test/");
    h.rt.setShellOverlay(win.windowId, true);
    const second = await h.openTab(win, "https://other.test/");
    const children = h.driver.windowState(win.window).children;
    expect(children.at(-1)).toBe(win.shellView);
    expect(children).toContain(tabView(second.tabId));
    expect(win.shellNeedsPromote).toBe(false);
  });

  it("logs each pass when the shell diagnostics are on", async () => {
    process.env.VELTO_DEBUG_SHELL = "1";
    try {
      const win = await h.openWindow();
      const tab = await h.openTab(win, "https://site.test/");
      // Emptying the array in place matters, because the logger keeps pushing into this very
      // array. It also ensures that the line found below comes from the overlay and not from
      // opening the window or tab.
      h.lines.length = 0;
      h.rt.setShellOverlay(win.windowId, true);
      const line = h.lines.find((entry) => entry.message === "shell.layout")!;
      // The operations are listed in the order they ran. The shell turns transparent before it
      // grows over the page, and is raised last.
      expect(line.fields).toMatchObject({
        action: "enter_overlay",
        ops: ["shellBg", "shellBounds", "raiseShell"],
        primary: "web",
        shellOverlay: true,
        browserFullscreen: false,
        shellOnTop: true,
        activeTabId: tab.tabId,
        shell: rect([0, 0, 1000, 700]),
        content: rect([0, 73, 1000, 627]),
      });
    } finally {
      // The variable belongs to the whole process, so it is removed even when an expectation
      // fails; later tests would otherwise run with diagnostics on.
      delete process.env.VELTO_DEBUG_SHELL;
    }
  });
});

describe("DevTools pane in the page area", () => {
  // Columns are the window's width, the pane's width, and the bounds of page and pane. The pane
  // sits at the right edge: 1000 - 380 = 620 and 640 - 280 = 360 are both the page's width and the
  // pane's x.
  it.each([
    [1000, 380, [0, 73, 620, 627], [620, 73, 380, 627]],
    [640, 280, [0, 73, 360, 627], [360, 73, 280, 627]],
  ])("a %s px page area with a %s px pane", async (width, paneWidth, page, pane) => {
    const win = await h.openWindow({ width, height: 700 });
    const tab = await h.openTab(win, "https://site.test/");
    const tools = h.platform.createView();
    win.window.contentView.addChildView(tools);
    // The dock is registered by hand instead of being opened through the runtime, which lets the
    // test choose the pane's width and check the layout pass alone. The owner has to be the active
    // tab's real view.
    h.rt.context.devtools.docks.set(win.windowId, {
      generation: 1,
      ownerTabId: tab.tabId,
      ownerContentsId: tabView(tab.tabId).webContents.id,
      tools,
      toolsContentsId: tools.webContents.id,
      pendingInspect: null,
      opening: true,
      opened: false,
      width: paneWidth,
      appliedTools: null,
      unbind: () => undefined,
    });
    h.rt.context.layout(win);
    expect(h.driver.viewState(tabView(tab.tabId)).bounds).toEqual(rect(page));
    expect(h.driver.viewState(tools).bounds).toEqual(rect(pane));
    // A side panel narrows the page area first; the pane keeps to its left and leaves the page 240 px.
    h.rt.setContentRightInset(win.windowId, tab.tabId, 390);
    // For 1000 the area is 610, and a pane of 380 shrinks to 610 - 240 = 370. For 640 the area is
    // 640 - 390 = 250, and only 10 pixels remain for the pane. In both cases it starts at x 240.
    const area = width - Math.min(390, width - 240);
    const narrowedPane = Math.min(Math.max(280, paneWidth), Math.max(1, area - 240));
    expect(h.driver.viewState(tools).bounds).toEqual(rect([area - narrowedPane, 73, narrowedPane, 627]));
    // This record did not come from the runtime, so the test takes it out again before the harness
    // is destroyed.
    h.rt.context.devtools.docks.delete(win.windowId);
  });
});

describe("transient chrome goes back to the base band", () => {
  it("when another tab becomes active", async () => {
    const win = await h.openWindow();
    const first = (await h.openTab(win, "https://one.test/")).tabId;
    const second = (await h.openTab(win, "https://two.test/")).tabId;
    // Stands for a tall flyout and a filled panel that belong to the tab in front; neither may
    // carry over to the tab activated next.
    h.rt.setChromeHeight(win.windowId, 400);
    h.rt.setChromeFill(win.windowId, true);
    await h.rt.activateTab(first);
    expect(win.chromeHeight).toBe(73);
    expect(win.panelFill).toBe(false);
    expect(h.driver.viewState(win.shellView).bounds).toEqual(rect([0, 0, 1000, 73]));
    expect(h.driver.viewState(tabView(first)).bounds).toEqual(rect([0, 73, 1000, 627]));
    expect(second).not.toBe(first);
  });

  it("when the active tab navigates to a web page, but not to the new tab page", async () => {
    const win = await h.openWindow();
    const tab = await h.openTab(win);
    // The starting point matters: the internal page has the shell filling the window, so the
    // navigation must undo the workspace fill besides the two settings made below.
    expect(win.workspaceFill).toBe(true);
    h.rt.setChromeHeight(win.windowId, 400);
    h.rt.setChromeFill(win.windowId, true);
    const loaded = await h.rt.navigate(tab.tabId, "https://web.test/");
    expect(loaded.ok).toBe(true);
    await h.driver.settle();
    expect(win.chromeHeight).toBe(73);
    expect(win.panelFill).toBe(false);
    expect(win.workspaceFill).toBe(false);
    expect(h.driver.viewState(win.shellView).bounds).toEqual(rect([0, 0, 1000, 73]));
    // The page has to be on top again, otherwise a full-size shell could go on taking its clicks.
    expect(h.driver.windowState(win.window).children.at(-1)).toBe(tabView(tab.tabId));
  });
});

// The overlay stays up as long as one holder wants it. The third argument names the holder, and
// leaving it out means "shell"; a release removes only the holder that it names.
describe("shell overlay holders", () => {
  let win: WindowEntry;
  let tabId: string;

  beforeEach(async () => {
    win = await h.openWindow();
    tabId = (await h.openTab(win, "https://site.test/")).tabId;
  });

  it("the agent's release keeps a menu the shell page still paints", () => {
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setShellOverlay(win.windowId, true, "agent");
    h.rt.setShellOverlay(win.windowId, false, "agent");
    expect(win.shellOverlay).toBe(true);
    expect(h.rt.shellOverlayHolders(win.windowId)).toEqual(["shell"]);
    h.rt.setShellOverlay(win.windowId, false);
    expect(win.shellOverlay).toBe(false);
  });

  it("the shell page's release keeps the agent's pointer", () => {
    h.rt.setShellOverlay(win.windowId, true, "agent");
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setShellOverlay(win.windowId, false);
    expect(win.shellOverlay).toBe(true);
    h.rt.setShellOverlay(win.windowId, false, "agent");
    expect(win.shellOverlay).toBe(false);
  });

  // Nothing here raises the overlay for the shell explicitly. The context menu does so itself,
  // which is why the agent's release leaves it up and a release without a holder takes it down.
  it("a page's context menu holds the overlay until the shell page lowers it", () => {
    h.rt.setShellOverlay(win.windowId, true, "agent");
    h.driver.contextMenu(tabView(tabId).webContents, { x: 4, y: 5 });
    h.rt.setShellOverlay(win.windowId, false, "agent");
    expect(win.shellOverlay).toBe(true);
    h.rt.setShellOverlay(win.windowId, false);
    expect(win.shellOverlay).toBe(false);
    expect(h.driver.windowState(win.window).children.at(-1)).toBe(tabView(tabId));
  });

  describe("the keys after a page's context menu", () => {
    // Counts since the last clearing of calls, so the moment of clearing decides what a number
    // means.
    const pageFocus = (id: string) => h.driver.callsOf(tabView(id).webContents, "focus").length;

    it("go back to the page once the shell page lowers the overlay, and not before", () => {
      h.driver.contextMenu(tabView(tabId).webContents, { x: 4, y: 5 });
      h.rt.setShellOverlay(win.windowId, true);
      h.driver.clearCalls();
      h.rt.setShellOverlay(win.windowId, true, "agent");
      h.rt.setShellOverlay(win.windowId, false, "agent");
      // The agent raising and lowering the overlay does not end the menu, so the page must not
      // take the keys yet.
      expect(pageFocus(tabId)).toBe(0);
      h.rt.setShellOverlay(win.windowId, false);
      expect(pageFocus(tabId)).toBe(1);
      // A later overlay of the shell's own (a flyout, the suggestions) leaves the keys alone.
      h.rt.setShellOverlay(win.windowId, true);
      h.rt.setShellOverlay(win.windowId, false);
      // Still 1: the return of the keys is owed once per context menu and is used up by the first
      // release.
      expect(pageFocus(tabId)).toBe(1);
    });

    it("stay with a tab that became active while the menu was open", async () => {
      h.driver.contextMenu(tabView(tabId).webContents, { x: 4, y: 5 });
      const other = (await h.openTab(win, "https://other.test/")).tabId;
      // Opening the other tab may itself have moved the focus, so those calls are dropped and only
      // the release is measured.
      h.driver.clearCalls();
      h.rt.setShellOverlay(win.windowId, false);
      expect([pageFocus(tabId), pageFocus(other)]).toEqual([0, 0]);
    });
  });

  it("starts afresh after fullscreen switched the overlay off for everyone", () => {
    h.rt.setShellOverlay(win.windowId, true);
    h.rt.setShellOverlay(win.windowId, true, "agent");
    // Writes the flag directly, leaving both holders recorded. If they still counted, the agent's
    // release would find "shell" among them and put the overlay back up.
    win.shellOverlay = false;
    h.rt.setShellOverlay(win.windowId, false, "agent");
    expect(win.shellOverlay).toBe(false);
    expect(h.rt.shellOverlayHolders(win.windowId)).toEqual([]);
  });
});

describe("closing windows", () => {
  // Keeps the order and any repeats, so comparing the list also proves that no tab was announced
  // twice.
  const closedIds = () => h.events.filter((event) => event.kind === "tab_closed").map((event) => (event as { tabId: string }).tabId);

  it("closeWindow closes every tab's page once, shows no other tab meanwhile, and forgets the window", async () => {
    const win = await h.openWindow();
    const a = (await h.openTab(win, "https://a.test/")).tabId;
    const b = (await h.openTab(win, "https://b.test/")).tabId;
    const c = (await h.openTab(win, "https://c.test/")).tabId;
    // Taken before closing, because the entries through which the pages are reached are gone
    // afterwards.
    const pages = [a, b, c].map((id) => tabView(id).webContents);
    // The active tab goes first, so each close would otherwise bring the next one to the front.
    await h.rt.activateTab(a);
    h.driver.clearCalls();
    const closed = await h.rt.closeWindow(win.windowId);
    expect(closed.ok).toBe(true);
    await h.driver.settle();
    expect(closedIds()).toEqual([a, b, c]);
    expect(pages.every((page) => page.isDestroyed())).toBe(true);
    // Looks at calls from the whole engine: bringing a neighbour forward for each closed tab would
    // flash pages in a window that is going away.
    expect(h.driver.calls.filter((call) => call.method === "setVisible" || call.method === "focus")).toEqual([]);
    expect(h.rt.context.windows.size).toBe(0);
    expect(h.rt.context.closing.size).toBe(0);
    expect(h.rt.debugResourceCounts()).toMatchObject({ tabs: 0, windows: 0 });
    // The harness has the engine collect listener errors, so a failure inside a close listener
    // would pass unnoticed without this look at the list.
    expect(h.driver.errors).toEqual([]);
  });

  it("answers not found for a window that does not exist", async () => {
    const closed = await h.rt.closeWindow("win_gone");
    expect(closed.ok).toBe(false);
    if (closed.ok) return;
    expect(closed.error.message).toBe("No window win_gone.");
  });

  it("the user closing the window announces each tab once, shows no other tab, closes the dock and lets the pages go", async () => {
    const win = await h.openWindow();
    const a = (await h.openTab(win, "https://a.test/")).tabId;
    const b = (await h.openTab(win, "https://b.test/")).tabId;
    const views = [a, b].map((id) => tabView(id));
    const pages = views.map((view) => view.webContents);
    const shell = win.shellView.webContents;
    // The oldest tab in front: letting it go first would otherwise bring the other one forward.
    await h.rt.activateTab(a);
    // An open dock adds a view that belongs to no tab, and it has to go with the window too. The
    // settle lets it finish opening before its view is picked up.
    h.rt.toggleDevTools(a);
    await h.driver.settle();
    const tools = h.rt.context.devtools.docks.get(win.windowId)!.tools;
    h.driver.clearCalls();
    h.events.length = 0;
    // Here the close starts in the engine and not in closeWindow, so the runtime has to clean up
    // in answer to the window's own events.
    h.driver.userClose(win.window);
    await h.driver.settle();
    expect(closedIds()).toEqual([a, b]);
    expect(h.events.map((event) => event.kind)).toEqual(["tab_closed", "tab_closed"]);
    // Only the two tabs are checked for being shown or focused, and not the whole engine, since
    // the dock is closing in the same step.
    for (const view of views) {
      expect(h.driver.callsOf(view, "setVisible")).toEqual([]);
      expect(h.driver.callsOf(view.webContents, "focus")).toEqual([]);
    }
    expect(pages.every((page) => page.isDestroyed())).toBe(true);
    expect(shell.isDestroyed()).toBe(true);
    expect(h.rt.context.devtools.docks.size).toBe(0);
    expect(h.rt.context.devtools.state(win.windowId).open).toBe(false);
    expect(tools.webContents.isDestroyed()).toBe(true);
    expect(h.rt.context.windows.size).toBe(0);
    expect(h.rt.context.closing.size).toBe(0);
    expect(h.driver.errors).toEqual([]);
  });

  it("a layout pass or a title-bar repaint on a window already closed does nothing", async () => {
    const win = await h.openWindow();
    await h.openTab(win, "https://a.test/");
    h.driver.userClose(win.window);
    await h.driver.settle();
    h.driver.clearCalls();
    // Someone still holding the entry (a fullscreen step, say) must not reach the closed window.
    win.shellOverlay = true;
    // The changed flag gives the pass something to apply. An empty call list therefore means that
    // it stopped at the closed window, not that it found nothing new.
    h.rt.context.layout(win);
    h.rt.context.paintTitleBarOverlay(win);
    h.rt.applyChromeAppearance(win.windowId, { preset: "pearl" });
    expect(h.driver.calls).toEqual([]);
    expect(h.driver.errors).toEqual([]);
  });

  it("names the first window still open as the primary one", async () => {
    const first = await h.openWindow();
    const second = await h.openWindow();
    expect(h.rt.primaryWindowId()).toBe(first.windowId);
    await h.rt.closeWindow(first.windowId);
    expect(h.rt.primaryWindowId()).toBe(second.windowId);
    await h.rt.closeWindow(second.windowId);
    expect(h.rt.primaryWindowId()).toBeNull();
    // There is no window left to reveal, and the call passes simply by not throwing.
    h.rt.revealPrimaryWindow();
  });
});

describe("window appearance", () => {
  it("repaints the title-bar overlay on a focus change and on a new preset", async () => {
    const win = await h.openWindow();
    // Focus comes first so that the blur is a real change. It dims the symbols from #a3a6ac to
    // #74777d and leaves the bar's colour alone.
    h.driver.userFocus(win.window);
    h.driver.userBlur(win.window);
    expect(win.chromeFocused).toBe(false);
    expect(h.driver.windowState(win.window).overlay).toEqual({ color: "#0a0a0c", symbolColor: "#74777d", height: 32 });
    // Preset and focus arrive together and are painted in one go, though the window itself is
    // still blurred. The window's own background follows the preset as well.
    h.rt.applyChromeAppearance(win.windowId, { preset: "pearl", focused: true });
    expect(h.driver.windowState(win.window).overlay).toEqual({ color: "#f3f3f6", symbolColor: "#5c5f69", height: 32 });
    expect(h.driver.windowState(win.window).backgroundColor).toBe("#f3f3f6");
  });

  // Restoring alone would not be enough: the window must also end up shown and hold the focus.
  it("reveals a minimised primary window", async () => {
    const win = await h.openWindow();
    win.window.minimize();
    h.rt.revealPrimaryWindow();
    const state = h.driver.windowState(win.window);
    expect(state.minimized).toBe(false);
    expect(state.visible).toBe(true);
    expect(state.focused).toBe(true);
  });
});
