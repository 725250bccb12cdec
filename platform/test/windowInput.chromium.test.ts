// Input in a real window under a virtual display, as a person gives it: the shell page (served
// under the application's scheme) in a frame above a streamed loopback page; X input (xdotool)
// with text beyond ASCII, keys the window page learns only as text, IME composition, copy and
// paste with another X client through the system clipboard, the page's cursor shape, the
// application menu's accelerators wherever the focus is, and the menu bar on Alt.

import type { Protocol } from "devtools-protocol";
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { KeyInput, MenuItemTemplate, NativeWindow, WebView } from "../src/index.js";
import { startClipboardPeer, type ClipboardPeer } from "./clipboardPeer.js";
import { skipWithoutTools } from "./desktopTools.js";
import { useXvfb } from "./xvfb.js";

const TITLE = "input in a window under a virtual display";
/**
 * The letters typed beyond ASCII have keys of their own, where a Turkish keyboard has them (é on
 * the key left of 1): the keys of [ ] ; ' and `.
 */
const KEYS: Readonly<Record<number, string>> = { 34: "gbreve Gbreve", 35: "udiaeresis Udiaeresis", 47: "scedilla Scedilla", 48: "i Iabovedot", 49: "eacute Eacute" };

/**
 * The band is 80 + 2 * 8 = 96 px high, as high as the shell view. The title starts as "Shell" and
 * only the module script changes it, which is how the first test knows that the module ran.
 */
const SHELL_PAGE = `<!doctype html><meta charset="utf-8"><title>Shell</title>
<style>html,body{margin:0;background:transparent}#band{height:80px;background:rgb(45,58,85);color:#fff;font:18px sans-serif;padding:8px}input{font-size:18px;width:280px}</style>
<div id="band">Shell <input id="address"></div>
<script type="module" src="./shell.js"></script>`;
// The shell's own listener: it sees every key after the platform, as the shell page's surfaces do.
const SHELL_SCRIPT = `window.keys = []; window.loadedAt = performance.timeOrigin;
addEventListener("keydown", (e) => keys.push({ key: e.key, prevented: e.defaultPrevented }));
document.title = "Shell module ran";`;
/**
 * The tests click and hover by these positions: the field from (40, 40), the link from (40, 120),
 * the crosshair paragraph from 180 to 220 down. The two arrays are globals so that a test can
 * empty and read them from outside.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Streamed</title><body style="margin:0;background:rgb(250,230,200);font:20px sans-serif">
<input id="field" style="position:absolute;left:40px;top:40px;width:400px;height:40px;font-size:20px">
<a id="link" href="/next" style="position:absolute;left:40px;top:120px">a link</a>
<p style="position:absolute;left:40px;top:180px;cursor:crosshair;width:300px;height:40px;margin:0" id="cross">crosshair here</p>
<script>window.keys = []; window.compositions = [];
addEventListener("keydown", (e) => keys.push(e.key));
document.addEventListener("compositionupdate", (e) => compositions.push(e.data));</script></body>`;

/**
 * Rejects when xdotool exits with an error, which a search does when it finds no window; callers
 * that expect this catch it.
 */
const xdotool = (display: string, ...args: string[]): Promise<string> =>
  new Promise((resolve, reject) => execFile("xdotool", args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) => (error ? reject(error) : resolve(stdout))));
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Xvfb and xmodmap are the display's (`useXvfb` looks for them).
describe.skipIf(skipWithoutTools(TITLE, ["xdotool"]))(TITLE, () => {
  const display = useXvfb({ keys: KEYS });
  // Stays null when there is no display and the setup returns early, so the cleanup can tell what
  // there is to close.
  let engine: ChromiumPlatform | null = null;
  let server: Server;
  let origin = "";
  let folder = "";
  let window: NativeWindow;
  let shell: WebView;
  let page: WebView;
  let screen = "";
  /** Where the window's content area starts on the screen. */
  let contentAt = { x: 0, y: 0 };
  // The menu's click handlers push into this very array, so tests empty it with length = 0 and
  // read it through a copy.
  const chosen: string[] = [];
  const shellKeys: KeyInput[] = [];
  let other: ClipboardPeer | null = null;

  // "Second" has no accelerator, so only the drawn menu can choose it. The separator between the
  // two items lets a test see that the arrow keys pass over it.
  const menu: MenuItemTemplate[] = [
    {
      label: "File",
      submenu: [
        { label: "First", accelerator: "CmdOrCtrl+Shift+Y", click: () => chosen.push("first") },
        { type: "separator" },
        { label: "Second", click: () => chosen.push("second") },
      ],
    },
    { label: "View", submenu: [{ label: "Zoom", accelerator: "CmdOrCtrl+Plus", click: () => chosen.push("zoom") }] },
  ];

  // Takes a point in the window's content area. Further xdotool commands go into the same call, so
  // a click follows the move directly. For a point in the streamed page the caller adds 96 to y,
  // the height of the shell above it.
  const at = async (x: number, y: number, ...then: string[]): Promise<void> => void (await xdotool(screen, "mousemove", String(contentAt.x + x), String(contentAt.y + y), ...then));
  const inPage = <T>(code: string): Promise<T> => page.webContents.executeJavaScript(code) as Promise<T>;
  const inShell = <T>(code: string): Promise<T> => shell.webContents.executeJavaScript(code) as Promise<T>;
  /** Clicks a field and waits until it has the focus, so no key goes elsewhere on a busy machine. */
  const focusField = async (where: "page" | "shell"): Promise<void> => {
    // The page's click lands on page point (100, 60), inside its field; the shell's lands on the
    // address field in the band.
    const [x, y, id, run] = where === "page" ? [100, 96 + 60, "field", inPage] : [200, 30, "address", inShell];
    await at(x, y, "click", "1");
    await expect.poll(() => run<string>("document.activeElement ? document.activeElement.id : ''"), { timeout: 10_000 }).toBe(id);
  };
  // Evaluates code in the window's own page, the one that draws layers, menu bar and menus, and
  // not in a view. The context id picks the right world in that page; promises are awaited, and
  // the result comes back as a plain value, so it must be serialisable.
  const inWindowPage = async <T>(code: string): Promise<T> => {
    const win = engine!.backend.windowOf(window);
    const info = await win.page();
    const answer = await (await win.process).connection.send("Runtime.evaluate", { expression: code, contextId: info.controller, returnByValue: true, awaitPromise: true }, info.sessionId);
    return (answer.result as { value: T }).value;
  };
  /** Trusted key events as the window page's keyboard gives them. */
  const windowKey = async (params: Protocol.Input.DispatchKeyEventRequest): Promise<void> => {
    const win = engine!.backend.windowOf(window);
    const info = await win.page();
    await (await win.process).connection.send("Input.dispatchKeyEvent", params, info.sessionId);
  };
  // Like windowKey, but with the method given as plain text, for the input method commands:
  // neither name nor parameters are checked by the types.
  const windowInput = async (method: string, params: Record<string, unknown>): Promise<void> => {
    const win = engine!.backend.windowOf(window);
    const info = await win.page();
    await (await win.process).connection.sendRaw(method, params, info.sessionId);
  };

  /** The other application the clipboard is shared with: a second X client. */
  const otherClipboard = async (write?: string): Promise<string> => {
    other ??= await startClipboardPeer(screen, `${origin}/other`);
    if (write === undefined) return other.read();
    await other.write(write);
    return "";
  };

  // One engine, window and pair of views serve all the tests, so focus, field contents and
  // clipboard carry over from one to the next. Each test therefore sets the focus and clears the
  // lists it relies on.
  beforeAll(async () => {
    screen = display.current() ?? "";
    // Without a display nothing is started, and each test skips itself on the same condition.
    if (!screen) return;
    server = createServer((req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      // Three answers by path: the link's target, the page of the second clipboard client, and the
      // streamed page for anything else.
      res.end(req.url === "/next" ? "<title>Next</title>next" : req.url === "/other" ? "<title>Other application</title><textarea></textarea>" : PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    folder = mkdtempSync(join(tmpdir(), "velto-window-input-"));
    writeFileSync(join(folder, "bridge.js"), `veltoBridgeHost.exposeInMainWorld("velto", {});`);
    engine = createChromiumPlatform({ network: "loopback", display: screen });
    const { platform } = engine;
    // Must be the partition the shell view is created with, or its requests would not reach this
    // handler. The content type matters too: a browser refuses to run a module script that is not
    // served as JavaScript.
    platform.sessions.fromPartition("velto-shell", { cache: false }).handleProtocol("velto-app", async (request) => {
      const script = request.url.endsWith("/shell.js");
      return { status: 200, headers: { "content-type": script ? "text/javascript" : "text/html; charset=utf-8" }, body: script ? SHELL_SCRIPT : SHELL_PAGE };
    });
    platform.menu.setApplicationMenu(menu);
    // With the menu bar hidden by default, its absence can be checked before and after Alt.
    window = platform.createWindow({ x: 0, y: 0, width: 1000, height: 700, title: "Velto input test", backgroundColor: "#0a0a0c", autoHideMenuBar: true });
    shell = platform.createView({ webPreferences: { preload: join(folder, "bridge.js"), partition: "velto-shell" } });
    page = platform.createView({ webPreferences: { partition: "input-test" } });
    // The page is added first and the shell second, which puts the shell on top. Their bounds do
    // not overlap: the shell takes the first 96 px, the page the 604 below.
    window.contentView.addChildView(page);
    window.contentView.addChildView(shell);
    shell.setBackgroundColor("#00000000");
    shell.setBounds({ x: 0, y: 0, width: 1000, height: 96 });
    page.setBounds({ x: 0, y: 96, width: 1000, height: 604 });
    // Records what the platform reports for the shell, beside the list the shell page keeps
    // itself. The accelerator test compares both views of one key.
    shell.webContents.on("before-input-event", ({ input }) => shellKeys.push(input));
    await page.webContents.loadURL(`${origin}/`);
    await engine.backend.windowOf(window).ready;
    let found = "";
    // The title may not be on the display at once. A search without a result is turned into an
    // empty answer and tried again, up to 50 times with 100 ms between, so about five seconds plus
    // the searches.
    for (let attempt = 0; attempt < 50 && found === ""; attempt++) {
      found = (await xdotool(screen, "search", "--name", "Velto input test").catch(() => "")).trim().split("\n")[0] ?? "";
      if (found === "") await pause(100);
    }
    const geometry = await xdotool(screen, "getwindowgeometry", found);
    const [, wx, wy] = (/Position: (-?\d+),(-?\d+)/.exec(geometry) ?? ["", "0", "0"]).map(Number) as [number, number, number];
    // The window's top plus what its frame takes above the content: at y = 0 with a content height
    // of 672, content starts at 28. Worked out once, so no test may move the window.
    contentAt = { x: wx, y: wy + 700 - window.getContentBounds().height };
  }, 60_000);

  // The clients go before the server they load from. The optional calls cover a setup that
  // returned early, where none of these were assigned.
  afterAll(async () => {
    await other?.close();
    await engine?.backend.close();
    server?.closeAllConnections();
    server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("loads the shell page from the application's scheme with its module scripts, and the load settles", async (context) => {
    if (!screen) return context.skip();
    const started = Date.now();
    // The setup loads only the streamed page; this is where the shell page is loaded. The later
    // tests that use the shell's field depend on this one having run first.
    await shell.webContents.loadURL(engine!.platform.app.schemeAddress("velto-app://shell/index.html"));
    // The awaited load has to settle by itself. The limit catches one that ends only through some
    // long timeout.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await inShell("document.title")).toBe("Shell module ran");
    expect(shell.webContents.isLoading()).toBe(false);
  }, 30_000);

  it("types text beyond ASCII into a streamed page and into the shell page", async (context) => {
    if (!screen) return context.skip();
    const text = "Merhaba ğüşİ é";
    // The click comes before the lists are emptied and the typing starts. Both fields must still
    // be empty here, because the whole value is compared with the text.
    await focusField("page");
    await inPage("keys.length = 0");
    await xdotool(screen, "type", "--delay", "40", text);
    await expect.poll(() => inPage("document.getElementById('field').value"), { timeout: 10_000 }).toBe(text);
    // Each letter came as a key of its own, as the page's listeners see it.
    expect(await inPage<string[]>("keys")).toEqual(expect.arrayContaining([..."ğüşİé"]));
    await focusField("shell");
    await xdotool(screen, "type", "--delay", "40", text);
    await expect.poll(() => inShell("document.getElementById('address').value"), { timeout: 10_000 }).toBe(text);
  }, 60_000);

  it("keeps the focused field of a page that is focused again, the shell's and a streamed page's", async (context) => {
    if (!screen) return context.skip();
    // The order matters: the streamed page comes last, so its field has the focus when "kept" is
    // typed after the loop.
    for (const [where, view, run] of [["shell", shell, inShell], ["page", page, inPage]] as const) {
      await focusField(where);
      view.webContents.focus();
      // Losing the focus would show only a little later. A poll would succeed on its first look,
      // so the test waits and then checks once.
      await pause(300);
      expect([where, await run<string>("document.activeElement ? document.activeElement.id : ''")]).toEqual([where, where === "page" ? "field" : "address"]);
    }
    // Keys still reach the field.
    await inPage("document.getElementById('field').value = ''");
    await xdotool(screen, "type", "--delay", "40", "kept");
    await expect.poll(() => inPage("document.getElementById('field').value"), { timeout: 10_000 }).toBe("kept");
  }, 60_000);

  it("hands a streamed page the text of keys the window page learns only as text, and IME compositions", async (context) => {
    if (!screen) return context.skip();
    await focusField("page");
    // Emptying the arrays in place keeps the ones the page's listeners push into.
    await inPage("document.getElementById('field').value = ''; keys.length = 0; compositions.length = 0");
    // A dead key, then the character it composed; a character on a key without a code.
    await windowKey({ type: "rawKeyDown", key: "Dead", code: "Quote", windowsVirtualKeyCode: 222 });
    await windowKey({ type: "keyUp", key: "Dead", code: "Quote", windowsVirtualKeyCode: 222 });
    // The code names the E key while the text is "é": the field must receive the text, not the
    // letter its key stands for.
    await windowKey({ type: "keyDown", key: "é", code: "KeyE", windowsVirtualKeyCode: 69, text: "é" });
    await windowKey({ type: "keyUp", key: "é", code: "KeyE", windowsVirtualKeyCode: 69 });
    // With no code and key code 0, the text is all there is to go by.
    await windowKey({ type: "keyDown", key: "ğ", code: "", windowsVirtualKeyCode: 0, text: "ğ" });
    await windowKey({ type: "keyUp", key: "ğ", code: "", windowsVirtualKeyCode: 0 });
    await expect.poll(() => inPage("document.getElementById('field').value"), { timeout: 10_000 }).toBe("éğ");
    expect(await inPage<string[]>("keys")).not.toContain("Dead");
    // An input method composes, then commits.
    await windowInput("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
    // The second composition replaces the first, and the inserted text then replaces the
    // composition. The field thus ends as "éğ日本", with nothing left of "にほ" or "にほん".
    await windowInput("Input.imeSetComposition", { text: "にほん", selectionStart: 3, selectionEnd: 3 });
    await windowInput("Input.insertText", { text: "日本" });
    await expect.poll(() => inPage("document.getElementById('field').value"), { timeout: 10_000 }).toBe("éğ日本");
    expect(await inPage<string[]>("compositions")).toEqual(expect.arrayContaining(["にほ", "にほん"]));
  }, 60_000);

  it("copies and pastes between the pages and another application through the system clipboard", async (context) => {
    if (!screen) return context.skip();
    // From the streamed page out.
    await focusField("page");
    await inPage("document.getElementById('field').value = 'copied from the page'");
    await xdotool(screen, "key", "ctrl+a", "ctrl+c");
    // Polled, because the keys pass through the display and the engine before the clipboard
    // changes.
    await expect.poll(() => otherClipboard(), { timeout: 10_000 }).toBe("copied from the page");
    // In from the other application.
    await otherClipboard("pasted from elsewhere");
    await focusField("page");
    // Selecting everything first makes the paste replace the old value, so the exact comparison
    // holds.
    await xdotool(screen, "key", "ctrl+a", "ctrl+v");
    await expect.poll(() => inPage("document.getElementById('field').value"), { timeout: 10_000 }).toBe("pasted from elsewhere");
    // The shell page's own field, both ways.
    await focusField("shell");
    await inShell("document.getElementById('address').value = 'copied from the shell'");
    await xdotool(screen, "key", "ctrl+a", "ctrl+c");
    await expect.poll(() => otherClipboard(), { timeout: 10_000 }).toBe("copied from the shell");
    await otherClipboard("into the shell");
    await focusField("shell");
    await xdotool(screen, "key", "ctrl+a", "ctrl+v");
    await expect.poll(() => inShell("document.getElementById('address').value"), { timeout: 10_000 }).toBe("into the shell");
  }, 60_000);

  it("keeps the window focused while a field of its shell has the keys, until another application takes them", async (context) => {
    if (!screen) return context.skip();
    const blurs: string[] = [];
    const offBlur = window.on("blur", () => blurs.push("blur"));
    try {
      await focusField("page");
      await focusField("shell");
      // A wrong blur would arrive with a delay, so an immediate check could miss it.
      await pause(600);
      expect([window.isFocused(), blurs]).toEqual([true, []]);
      // Makes sure the second client is running, whatever tests ran before, so that the search
      // below has a window to find.
      await otherClipboard("");
      const peer = (await xdotool(screen, "search", "--name", "Other application")).trim().split("\n")[0] ?? "";
      // With --sync the call returns only once that window has the focus.
      await xdotool(screen, "windowfocus", "--sync", peer);
      await expect.poll(() => window.isFocused(), { timeout: 10_000 }).toBe(false);
      expect(blurs).toEqual(["blur"]);
      // Checks the way back as well, and leaves the focus in the test's window for what follows.
      await focusField("page");
      await expect.poll(() => window.isFocused(), { timeout: 10_000 }).toBe(true);
    } finally {
      offBlur();
    }
  }, 60_000);

  it("shows the streamed page's cursor shape on its layer", async (context) => {
    if (!screen) return context.skip();
    // The shape is read from the style of the layer that shows this view, found by the view's id.
    const cursor = () => inWindowPage<string>(`document.querySelector('[data-layer="${page.id}"]').style.cursor`);
    // Over the link, then the field, then the crosshair paragraph, by moves alone. Each shape
    // differs from the one before, so no poll can pass on a value left over from the last step.
    await at(60, 96 + 130);
    await expect.poll(cursor, { timeout: 10_000 }).toBe("pointer");
    await at(100, 96 + 60);
    await expect.poll(cursor, { timeout: 10_000 }).toBe("text");
    await at(100, 96 + 195);
    await expect.poll(cursor, { timeout: 10_000 }).toBe("crosshair");
  }, 30_000);

  it("runs the menu's accelerators once wherever the focus is, and keeps the engine's own keys from the window page", async (context) => {
    if (!screen) return context.skip();
    chosen.length = 0;
    // The shell page has the focus: its own listener sees the key already taken.
    await focusField("shell");
    await inShell("keys.length = 0");
    shellKeys.length = 0;
    await xdotool(screen, "key", "ctrl+shift+y");
    await expect.poll(() => [...chosen], { timeout: 10_000 }).toEqual(["first"]);
    // The shell page still sees the key, but already prevented, so the accelerator was taken
    // before the page's own listener ran. Shift makes the key a capital Y.
    expect(await inShell("keys.filter((k) => k.key.toLowerCase() === 'y')")).toEqual([{ key: "Y", prevented: true }]);
    expect(shellKeys.some((input) => input.type === "keyDown" && input.key === "Y" && input.control && input.shift)).toBe(true);
    // A streamed page has the focus: the page never gets the key.
    await focusField("page");
    await inPage("keys.length = 0");
    await xdotool(screen, "key", "ctrl+shift+y");
    // The second "first" comes from this press: one press, one choice, though another page has the
    // focus.
    await expect.poll(() => [...chosen], { timeout: 10_000 }).toEqual(["first", "first"]);
    expect(await inPage<string[]>("keys")).not.toContain("Y");
    // Reload keys in the shell page do not reload the window page (nor the shell in it).
    const loadedAt = await inShell<number>("loadedAt");
    // The shell records its time origin when it loads, so any reload would give a different
    // number. The pause gives one time to happen before the comparison.
    await focusField("shell");
    await xdotool(screen, "key", "ctrl+r");
    await xdotool(screen, "key", "F5");
    await pause(800);
    expect(await inShell<number>("loadedAt")).toBe(loadedAt);
    expect(chosen).toEqual(["first", "first"]);
  }, 60_000);

  it("draws the menu bar on Alt, keyboard-operable, and Escape closes it", async (context) => {
    if (!screen) return context.skip();
    chosen.length = 0;
    // Null while no bar is drawn, otherwise the labels in order, so one call tests both presence
    // and content.
    const bar = () => inWindowPage<string[] | null>(`(() => { const b = document.querySelector(".vf-menubar"); return b ? [...b.children].map((c) => c.textContent) : null; })()`);
    await focusField("shell");
    await xdotool(screen, "key", "alt");
    await expect.poll(bar, { timeout: 10_000 }).toEqual(["File", "View"]);
    // Opens the first menu, "File". An item's text is its label directly followed by its
    // accelerator, and the separator's is empty.
    await xdotool(screen, "key", "Down");
    await expect.poll(() => inWindowPage<string[]>(`[...document.querySelectorAll(".vf-menu li")].map((li) => li.textContent)`), { timeout: 5000 }).toEqual(["FirstCtrl+Shift+Y", "", "Second"]);
    const win = engine!.backend.windowOf(window);
    const info = await win.page();
    // The picture is kept for a person to look at; nothing compares it.
    const shot = await (await win.process).connection.send("Page.captureScreenshot", { format: "png" }, info.sessionId);
    mkdirSync("test-results", { recursive: true });
    writeFileSync("test-results/window-menu-bar.png", Buffer.from(String(shot.data), "base64"));
    // Down moves from "First" past the separator to "Second", and Return chooses it.
    await xdotool(screen, "key", "Down", "Return");
    await expect.poll(() => [...chosen], { timeout: 10_000 }).toEqual(["second"]);
    expect(await bar()).toBeNull();
    // The focus went back to the shell page's field.
    await xdotool(screen, "type", "x");
    // Only the last character is compared, since the field still holds text from earlier tests.
    await expect.poll(() => inShell<string>("document.getElementById('address').value.slice(-1)"), { timeout: 5000 }).toBe("x");
    // To the next menu with the arrows; Escape closes the open menu, then the bar.
    await xdotool(screen, "key", "alt");
    await expect.poll(bar, { timeout: 10_000 }).not.toBeNull();
    // Right goes from "File" to "View" and Down opens it.
    await xdotool(screen, "key", "Right", "Down");
    await expect.poll(() => inWindowPage<string[]>(`[...document.querySelectorAll(".vf-menu li")].map((li) => li.textContent)`), { timeout: 5000 }).toEqual(["ZoomCtrl+Plus"]);
    await xdotool(screen, "key", "Escape");
    // The first Escape closes just the open menu: the bar has to be there still until the second.
    expect(await bar()).toEqual(["File", "View"]);
    await xdotool(screen, "key", "Escape");
    await expect.poll(bar, { timeout: 5000 }).toBeNull();
    // From a streamed page too.
    await focusField("page");
    await xdotool(screen, "key", "alt");
    await expect.poll(bar, { timeout: 10_000 }).not.toBeNull();
    // Right selects "View", the first Return opens its menu and the second chooses "Zoom".
    await xdotool(screen, "key", "Right", "Return", "Return");
    await expect.poll(() => [...chosen], { timeout: 10_000 }).toEqual(["second", "zoom"]);
  }, 60_000);

  it("keeps the engine's own context menu out of the shell page: its text field gets the edit menu, nothing else does", async (context) => {
    if (!screen) return context.skip();
    // Windows are counted by process, so those of the second clipboard client do not disturb the
    // number.
    const pid = String((await engine!.backend.windowOf(window).process).pid);
    // The engine's own menu is a window of the window process of its own.
    const windowsShown = async (): Promise<number> => (await xdotool(screen, "search", "--onlyvisible", "--pid", pid, "").catch(() => "")).trim().split("\n").filter(Boolean).length;
    // Each entry is a label with whether it can be chosen; null means that no menu is drawn.
    const drawn = () => inWindowPage<Array<[string, boolean]> | null>(`(() => { const m = document.querySelector(".vf-backdrop .vf-menu"); return m ? [...m.children].map((li) => [li.textContent, li.getAttribute("aria-disabled") !== "true"]) : null; })()`);
    // Counted before the right click, as the number that must not grow: a menu of the engine's own
    // would add one.
    const shown = await windowsShown();
    await focusField("shell");
    await inShell("document.getElementById('address').value = 'kept'");
    // Gives Paste something to insert. Nothing is selected in the field, so Cut and Copy are
    // expected to be disabled.
    await otherClipboard("from the edit menu");
    await at(200, 30, "click", "3");
    await expect.poll(drawn, { timeout: 10_000 }).toEqual([["Cut", false], ["Copy", false], ["Paste", true], ["Select all", true]]);
    await pause(500);
    expect(await windowsShown()).toBe(shown);
    const win = engine!.backend.windowOf(window);
    const info = await win.page();
    const shot = await (await win.process).connection.send("Page.captureScreenshot", { format: "png" }, info.sessionId);
    mkdirSync("test-results", { recursive: true });
    writeFileSync("test-results/window-edit-menu.png", Buffer.from(String(shot.data), "base64"));
    // A point 10 px in from the item's left edge and halfway down it, rounded afterwards because
    // the pointer moves in whole pixels.
    const paste = await inWindowPage<{ x: number; y: number }>(`(() => { const r = document.querySelector('.vf-menu li[data-command="paste"]').getBoundingClientRect(); return { x: r.left + 10, y: r.top + r.height / 2 }; })()`);
    await at(Math.round(paste.x), Math.round(paste.y), "click", "1");
    // The text goes in after "kept" without replacing it, as nothing was selected.
    await expect.poll(() => inShell("document.getElementById('address').value"), { timeout: 10_000 }).toBe("keptfrom the edit menu");
    expect(await drawn()).toBeNull();
    // Outside a text field, and in a field whose page takes the click itself: no menu at all.
    await at(600, 30, "click", "3");
    // The listener stays on the shell page, so a later test wanting the edit menu there would have
    // to load the page again.
    await inShell("document.getElementById('address').addEventListener('contextmenu', (e) => e.preventDefault())");
    await at(200, 30, "click", "3");
    // One wait covers both right clicks: a menu from either would be drawn or counted by now.
    await pause(800);
    expect([await drawn(), await windowsShown()]).toEqual([null, shown]);
  }, 60_000);
});
