/*
 * Drives an in-memory engine from its two ends and checks that they agree: `platform` is the
 * interface a program calls, while `driver` plays the user, the network and the engine, and reads
 * back the state they reach. Every test starts from its own engine through `setup`. Events are
 * gathered into arrays, so one comparison proves their order and their number. Much happens during
 * the call itself and is checked at once, but a close takes effect later, so tests await
 * `driver.settle()` before looking at what it left.
 */
import { describe, expect, it } from "vitest";
import { isDestroyedError, type NativeWindow } from "../src/index.js";
import type { MemoryPlatform } from "../src/memory/index.js";
import { freshEngine } from "./helpers.js";

/**
 * A function rather than one shared engine, since tests change the displays, the network's pages
 * and the call log, and count windows and events.
 */
const setup = (): MemoryPlatform => freshEngine();

describe("native windows and views", () => {
  it("keeps child views in stacking order; adding again raises to the top", () => {
    const { platform, driver } = setup();
    const window = platform.createWindow({ width: 1000, height: 700, show: false, hiddenTitleBar: true });
    const [a, b, c] = [platform.createView(), platform.createView(), platform.createView()];
    for (const view of [a, b, c]) window.contentView.addChildView(view);
    expect(window.contentView.children).toEqual([a, b, c]);
    // `a` is already a child, so this moves it instead of listing it twice: [a, b, c] becomes [b,
    // c, a], the last entry being the topmost.
    window.contentView.addChildView(a);
    expect(window.contentView.children).toEqual([b, c, a]);
    window.contentView.removeChildView(c);
    // The second removal finds no such child and must neither throw nor disturb the two that
    // remain.
    window.contentView.removeChildView(c);
    expect(driver.windowState(window).children).toEqual([b, a]);
    expect(driver.viewState(c).window).toBeNull();
  });

  // A view sits in one window at most: adding it to the second takes it out of the first, with no
  // `removeChildView` in between.
  it("moves a view that is added to another window", () => {
    const { platform } = setup();
    const first = platform.createWindow();
    const second = platform.createWindow();
    const view = platform.createView();
    first.contentView.addChildView(view);
    second.contentView.addChildView(view);
    expect(first.contentView.children).toEqual([]);
    expect(second.contentView.children).toEqual([view]);
  });

  it("knows a child window's parent while the parent lives; a frameless one has its content at its origin", async () => {
    const { platform, driver } = setup();
    const owner = platform.createWindow({ width: 1200, height: 800 });
    // With no frame, the content bounds equal the bounds asked for, and `x` and `y` come back as
    // given, not shifted by the owner.
    const popup = platform.createWindow({ frame: false, parent: owner, skipTaskbar: true, x: 300, y: 200, width: 360, height: 480 });
    expect(owner.getParentWindow()).toBeNull();
    expect(popup.getParentWindow()).toBe(owner);
    expect(popup.getContentBounds()).toEqual({ x: 300, y: 200, width: 360, height: 480 });
    expect(platform.getAllWindows().filter((window) => window.getParentWindow() === null)).toEqual([owner]);
    owner.close();
    await driver.settle();
    // A destroyed window throws from `getParentWindow`, so the null also shows that the popup
    // outlives its owner and merely loses the link.
    expect(popup.getParentWindow()).toBeNull();
  });

  it("answers the display nearest a point among the screens", () => {
    const { platform, driver } = setup();
    expect(platform.system.getAllDisplays()).toHaveLength(1);
    const left = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
    const right = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 }, scaleFactor: 1.5 };
    // The two screens stand side by side: the left covers x from 0 to 1920, the right from 1920 to
    // 4480 and reaches lower, to y 1440.
    driver.system.setDisplays([left, right]);
    expect(platform.system.getDisplayNearestPoint({ x: 100, y: 100 }).id).toBe(1);
    expect(platform.system.getDisplayNearestPoint({ x: 2000, y: 1300 }).id).toBe(2);
    // Outside both screens, so distance decides: 4520 from the right one's edge at 4480, 7080 from
    // the left one's at 1920.
    expect(platform.system.getDisplayNearestPoint({ x: 9000, y: 50 }).id).toBe(2);
    // Both axes count. The left screen is 500 across and 920 down from the point, the right one
    // 2420 across and 560 down, so the left is nearer although the right reaches lower.
    expect(platform.system.getDisplayNearestPoint({ x: -500, y: 2000 }).id).toBe(1);
    expect(platform.system.getPrimaryDisplay().id).toBe(1);
    // The primary display is the first of the list, whatever its id or position: the right screen
    // takes over though it starts at x 1920.
    driver.system.setDisplays([right, left]);
    expect(platform.system.getPrimaryDisplay()).toEqual(right);
  });

  it("logs commands so that a repeated layout can be shown to make no call", () => {
    const { platform, driver } = setup();
    const view = platform.createView();
    // Emptied after the view is made, so that only the calls below are counted.
    driver.clearCalls();
    view.setBounds({ x: 0, y: 73, width: 1000, height: 627 });
    view.setBackgroundColor("#00000000");
    // A read, which must leave no entry: the log holds commands only, hence two entries after
    // three calls.
    view.getBounds();
    expect(driver.callsOf(view).map((call) => call.method)).toEqual(["setBounds", "setBackgroundColor"]);
    expect(driver.calls.filter((call) => call.target === `view:${view.id}`)).toHaveLength(2);
    expect(driver.viewState(view).backgroundColor).toBe("#00000000");
  });

  it("keeps the minimum size, reports content bounds and follows the window's states", () => {
    const { platform, driver } = setup();
    // The size asked for is below the minimum, so 300x200 is raised to 640x480 at creation. With
    // the title bar hidden, the content has the same size as the window.
    const window = platform.createWindow({ width: 300, height: 200, minWidth: 640, minHeight: 480, show: false, titleBarOverlay: { color: "#000", symbolColor: "#fff", height: 32 }, hiddenTitleBar: true });
    const seen: string[] = [];
    for (const event of ["focus", "blur", "resize", "minimize", "restore", "enter-full-screen", "leave-full-screen"] as const) window.on(event, () => seen.push(event));
    expect(window.getBounds()).toMatchObject({ width: 640, height: 480 });
    expect(window.getContentBounds()).toMatchObject({ width: 640, height: 480 });
    window.show();
    window.minimize();
    window.restore();
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    driver.userResize(window, { width: 1200 });
    // No settling comes before this, so the events must fire during the calls. Minimizing takes
    // the focus away first, restoring brings no second `focus`, and each full-screen change
    // reports its `resize` before its own event.
    expect(seen).toEqual(["focus", "blur", "minimize", "restore", "resize", "enter-full-screen", "resize", "leave-full-screen", "resize"]);
    window.setTitleBarOverlay({ color: "#111", symbolColor: "#eee", height: 0 });
    expect(driver.windowState(window).overlay).toEqual({ color: "#111", symbolColor: "#eee", height: 0 });
    // The overlay can be changed only on a window created with one; a height of 0, as above, is
    // still accepted there.
    expect(() => platform.createWindow().setTitleBarOverlay({ color: "#1", symbolColor: "#2", height: 1 })).toThrow(/not enabled/);
  });

  it.each([
    { option: "minimizable", act: (window: NativeWindow) => window.minimize(), state: (window: NativeWindow) => window.isMinimized(), event: "minimize" },
    { option: "maximizable", act: (window: NativeWindow) => window.maximize(), state: (window: NativeWindow) => window.isMaximized(), event: "maximize" },
    { option: "fullscreenable", act: (window: NativeWindow) => window.setFullScreen(true), state: (window: NativeWindow) => window.isFullScreen(), event: "enter-full-screen" },
  ] as const)("a window made not $option stays as it is when asked, and changes by default", ({ option, act, state, event }) => {
    const { platform } = setup();
    // `undefined` stands for the option left out altogether, which must behave like `true`.
    for (const allowed of [false, true, undefined]) {
      const window = platform.createWindow({ width: 800, height: 600, ...(allowed === undefined ? {} : { [option]: allowed }) });
      const bounds = window.getBounds();
      const seen: string[] = [];
      window.on(event, () => seen.push(event));
      act(window);
      const changed = allowed !== false;
      // State and event are compared together: `false` must give [false, []], the other two [true,
      // [event]], so a refused request may not announce itself either.
      expect([state(window), seen]).toEqual([changed, changed ? [event] : []]);
      if (!changed) expect(window.getBounds()).toEqual(bounds);
    }
  });

  it("is ready to show once, when a child view's page first loads or a loaded one is added", async () => {
    const { platform, driver } = setup();
    driver.network.page("http://ready.test/", { title: "Ready" });
    const window = platform.createWindow({ show: false });
    let ready = 0;
    window.on("ready-to-show", () => (ready += 1));
    const view = platform.createView();
    window.contentView.addChildView(view);
    // An added view that has loaded nothing does not make the window ready.
    expect(ready).toBe(0);
    await view.webContents.loadURL("http://ready.test/");
    // A second load in the same window, to show that the event is not repeated.
    await view.webContents.loadURL("http://ready.test/");
    expect(ready).toBe(1);
    const later = platform.createWindow({ show: false });
    let laterReady = 0;
    later.on("ready-to-show", () => (laterReady += 1));
    later.contentView.addChildView(platform.createView());
    expect(laterReady).toBe(0);
    // The view is loaded already and moves here from the first window; adding it is enough, with
    // no new load and no waiting.
    later.contentView.addChildView(view);
    expect(laterReady).toBe(1);
  });

  it("announces every window it makes, and window-all-closed after the last closes", async () => {
    const { platform, driver } = setup();
    const created: number[] = [];
    let allClosed = 0;
    platform.app.on("window-created", ({ window }) => created.push(window.id));
    platform.app.on("window-all-closed", () => (allClosed += 1));
    const window = platform.createWindow();
    expect(created).toEqual([window.id]);
    const closed: string[] = [];
    window.on("closed", () => closed.push("closed"));
    window.close();
    // `close` only begins the closing: until the engine settles, the window still counts as alive.
    expect(window.isDestroyed()).toBe(false);
    await driver.settle();
    expect(closed).toEqual(["closed"]);
    expect(window.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
  });
});

describe("destroyed objects", () => {
  it("refuse calls with an error that says so", async () => {
    const { platform, driver } = setup();
    const view = platform.createView();
    const wc = view.webContents;
    const window = platform.createWindow();
    const gone: string[] = [];
    // Taken while the contents live, so that a debugger object kept from before is tested too, not
    // just the way to it through `wc.debugger`.
    const heldDebugger = wc.debugger;
    wc.on("destroyed", () => gone.push("destroyed"));
    wc.close();
    window.close();
    await driver.settle();
    expect(gone).toEqual(["destroyed"]);
    expect(wc.isDestroyed()).toBe(true);
    // The id stays readable after the end, and looking it up answers null instead of throwing.
    expect(platform.webContentsFromId(wc.id)).toBeNull();
    const refusals = [
      () => wc.getURL(),
      () => wc.loadURL("https://a.test/"),
      () => wc.debugger.attach("1.3"),
      () => heldDebugger.sendCommand("DOM.enable"),
      () => wc.session,
      () => wc.send("velto:state-pushed", {}),
      () => wc.executeJavaScript("1"),
      () => wc.capturePage(),
      () => window.getBounds(),
      () => window.setBounds({ width: 900 }),
      () => window.getParentWindow(),
      () => window.contentView,
    ];
    for (const call of refusals) {
      let caught: unknown;
      try {
        // Not awaited on purpose: methods that return promises, such as `loadURL`, must throw at
        // the call itself. A rejected promise would leave `caught` undefined and fail the check.
        call();
      } catch (error) {
        caught = error;
      }
      expect(isDestroyedError(caught)).toBe(true);
      expect((caught as Error).message).toMatch(/was destroyed/);
    }
    // Closing is the exception to the refusals: closing a destroyed window again does nothing.
    expect(() => window.close()).not.toThrow();
  });

  it("a pending load of closed web contents rejects as aborted", async () => {
    const { platform, driver } = setup();
    const wc = platform.createView().webContents;
    // The response never ends, so the load is surely still pending when the contents close.
    driver.network.page("https://slow.test/", { neverEnds: "response" });
    // The handler is attached before the close, so the rejection is never unhandled and its
    // message can be read afterwards.
    const load = wc.loadURL("https://slow.test/").catch((error: Error) => error.message);
    wc.close();
    await driver.settle();
    expect(await load).toMatch(/ERR_ABORTED/);
  });
});

describe("popups", () => {
  it("hands engine-made contents to the creation callback and loads the address in them", async () => {
    const { platform, driver } = setup();
    const opener = platform.createView({ webPreferences: { partition: "p" } }).webContents;
    const dispositions: string[] = [];
    opener.setWindowOpenHandler((details) => {
      dispositions.push(details.disposition);
      if (details.url.startsWith("blob:")) return { action: "deny" };
      // The engine has made the contents already; the callback wraps them in a view and returns
      // the same ones, which keeps the opener's session although no partition is named here.
      return { action: "allow", createWindow: (options) => platform.createView({ webContents: options.webContents! }).webContents };
    });
    expect(driver.openWindow(opener, "blob:x").action).toBe("deny");
    const outcome = driver.openWindow(opener, "https://pop.test/", { disposition: "background-tab" });
    expect(outcome.action).toBe("allow");
    // Narrows the type for the lines below; a denial has already failed the expectation above.
    if (outcome.action !== "allow") return;
    await driver.settle();
    expect(outcome.webContents.getURL()).toBe("https://pop.test/");
    expect(outcome.webContents.session).toBe(opener.session);
    expect(driver.webContentsState(outcome.webContents).openerId).toBe(opener.id);
    // The denied request is listed as well, since the handler notes it before deciding; given no
    // disposition, it counts as a foreground tab.
    expect(dispositions).toEqual(["foreground-tab", "background-tab"]);
  });

  it("opens a window of its own without a handler, which closes with its opener unless it outlives it", async () => {
    const { platform, driver } = setup();
    const opener = platform.createView().webContents;
    const created: number[] = [];
    platform.app.on("window-created", ({ window }) => created.push(window.id));
    const outcome = driver.openWindow(opener, "https://pop.test/");
    if (outcome.action !== "allow") throw new Error("denied");
    expect(created).toEqual([outcome.window!.id]);
    expect(outcome.window!.webContents).toBe(outcome.webContents);
    // Set after the first popup, so only the second outlives the opener. Without `createWindow`,
    // an allowed popup still gets a window from the engine.
    opener.setWindowOpenHandler(() => ({ action: "allow", outlivesOpener: true }));
    const lasting = driver.openWindow(opener, "https://pop.test/");
    if (lasting.action !== "allow") throw new Error("denied");
    opener.close();
    await driver.settle();
    expect([outcome.window!.isDestroyed(), outcome.webContents.isDestroyed()]).toEqual([true, true]);
    expect(lasting.window!.isDestroyed()).toBe(false);
  });
});

describe("DevTools", () => {
  it("opens in the host contents, refuses a debugger meanwhile, and closes with a notice", async () => {
    const { platform, driver } = setup();
    const page = platform.createView().webContents;
    const host = platform.createView({ webPreferences: { partition: "velto-devtools" } }).webContents;
    const seen: string[] = [];
    page.on("devtools-opened", () => seen.push("opened"));
    page.on("devtools-closed", () => seen.push("closed"));
    // The host is named before opening, so DevTools load into it instead of a window of their own.
    page.setDevToolsWebContents(host);
    page.openDevTools({ mode: "bottom", activate: true });
    await driver.settle();
    expect(page.isDevToolsOpened()).toBe(true);
    expect(page.devToolsWebContents).toBe(host);
    expect(host.getURL()).toMatch(/^devtools:\/\//);
    // Open DevTools hold the page's debugger, so attaching fails until they close; the same call
    // succeeds at the end.
    expect(() => page.debugger.attach("1.3")).toThrow(/already attached/);
    page.inspectElement(10, 20);
    expect(driver.webContentsState(page).inspected).toEqual([{ x: 10, y: 20 }]);
    // Closed from the DevTools' own side, not by a call on the page, which must still hear
    // `devtools-closed` and get its debugger back.
    driver.closeDevToolsFromUi(page);
    await driver.settle();
    expect(seen).toEqual(["opened", "closed"]);
    expect(() => page.debugger.attach("1.3")).not.toThrow();
  });

  it("shows DevTools in an engine window titled DevTools without a host", async () => {
    const { platform, driver } = setup();
    const page = platform.createView().webContents;
    const titles: string[] = [];
    // The title is read once the window is ready to show, not when it is announced. The single
    // entry also proves that just one window became ready.
    platform.app.on("window-created", ({ window }) => window.on("ready-to-show", () => titles.push(window.getTitle())));
    page.openDevTools({ mode: "detach" });
    await driver.settle();
    expect(titles).toEqual(["DevTools"]);
  });
});
