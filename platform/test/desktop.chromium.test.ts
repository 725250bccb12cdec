// What a person sees of DevTools and dialogs on the real engine, under a virtual display: DevTools
// docked in the host view beside its page and pointed at an element, and the message box and
// file chooser the window page draws when the desktop has no chooser of its own. Screenshots go
// to test-results/.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { NativeWindow } from "../src/index.js";
import { useXvfb } from "./xvfb.js";

/**
 * Resolved from the working directory of the test run, not from this file's folder.
 */
const results = join(process.cwd(), "test-results");

describe("DevTools and dialogs on Chromium", () => {
  const display = useXvfb();
  let site: Server;
  let origin = "";
  // One engine serves the whole suite. It stays null when no display was found and the tests
  // skipped, which is why the clean-up uses an optional call.
  let engine: ChromiumPlatform | null = null;
  const folders: string[] = [];

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    site = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end('<!doctype html><title>Inspected page</title><body style="font:20px sans-serif;margin:40px"><h1 id="target">Inspect me</h1><p>A page beside its DevTools.</p></body>');
    });
    // Port 0 lets the system pick a free port, so the origin can be put together only once the
    // server is listening.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The engine goes first, as its pages may still hold connections to the site. Those left over
    // are then cut, because an open connection would keep the callback of close from running.
    await engine?.backend.close();
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const start = (): ChromiumPlatform => {
    // No chooser of the desktop's own on this PATH: the window page draws its dialogs.
    const tools = mkdtempSync(join(tmpdir(), "velto-no-tools-"));
    folders.push(tools);
    // Only the first call creates the engine, so it keeps the tools folder of that call. The
    // display is asserted to exist: a test has to check display.current() and skip before it calls
    // start.
    engine ??= createChromiumPlatform({ network: "loopback", display: display.current()!, toolsPath: tools });
    return engine;
  };

  // Gives a test direct access to the page that draws the window, where the dialogs appear. The
  // three helpers pass that page's session id, so commands reach it and not the views placed in
  // the window. It needs an engine, so start must have run.
  const windowPage = async (window: NativeWindow) => {
    const win = engine!.backend.windowOf(window);
    const page = await win.page();
    const connection = (await win.process).connection;
    return {
      // The value comes back as plain data and not as a handle to a page object, and an expression
      // that yields a promise is awaited first.
      evaluate: async (expression: string): Promise<unknown> => (await connection.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true }, page.sessionId)).result.value as unknown,
      click: async (x: number, y: number): Promise<void> => {
        // A click is a press followed by a release at the same point; each is awaited so that they
        // arrive in that order.
        for (const type of ["mousePressed", "mouseReleased"] as const) await connection.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 }, page.sessionId);
      },
      shot: async (name: string): Promise<void> => {
        // The picture arrives as base64 text and is decoded before it is written.
        const { data } = await connection.send("Page.captureScreenshot", { format: "png" }, page.sessionId);
        writeFileSync(join(results, name), Buffer.from(String(data), "base64"));
      },
    };
  };

  /** Clicks the centre of the first element the selector finds in the window page. */
  const clickOn = async (page: Awaited<ReturnType<typeof windowPage>>, selector: string): Promise<void> => {
    // JSON.stringify turns the selector into a quoted script literal, so quotes inside it cannot
    // break the expression. The centre is the corner plus half the size: a box at x 100 that is 40
    // wide gives 120. The selector must match an element already drawn, so callers poll for the
    // dialog first.
    const box = (await page.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await page.click(box.x, box.y);
  };

  it("docks DevTools in its host view beside the page and inspects an element at a point", async (context) => {
    if (!display.current()) return context.skip();
    const { platform } = start();
    const window = platform.createWindow({ x: 0, y: 0, width: 1200, height: 760, title: "DevTools" });
    const page = platform.createView({ webPreferences: { partition: "devtools-page" } });
    const host = platform.createView({ webPreferences: { partition: "velto-devtools" } });
    window.contentView.addChildView(page);
    window.contentView.addChildView(host);
    // The two views fill the 1200 wide window side by side: the page takes 0 to 700 and the host
    // 700 to 1200. These bounds fix the layout, whatever mode openDevTools is given.
    page.setBounds({ x: 0, y: 0, width: 700, height: 760 });
    host.setBounds({ x: 700, y: 0, width: 500, height: 760 });
    await page.webContents.loadURL(`${origin}/`);
    // The listeners go on before DevTools opens, so that the opened notice cannot be missed.
    const notices: string[] = [];
    page.webContents.on("devtools-opened", () => notices.push("opened"));
    page.webContents.on("devtools-closed", () => notices.push("closed"));
    // The host has to be named before openDevTools, which then loads the front end into that view
    // instead of a place of its own.
    page.webContents.setDevToolsWebContents(host.webContents);
    page.webContents.openDevTools({ mode: "bottom", activate: true });
    await expect.poll(() => notices, { timeout: 20_000 }).toEqual(["opened"]);
    // The front end's element tree, read through its open shadow roots: the selected row and the document's text.
    const tree = `(() => { const out = { selected: [], text: "" }; const walk = (root) => { for (const el of root.querySelectorAll("*")) {
      if (el.matches("li.selected")) out.selected.push(el.textContent); if (el.shadowRoot) walk(el.shadowRoot); } };
      walk(document); out.text = document.body.innerText; return out; })()`;
    // Runs in the host, since the front end is a page there. A plain querySelectorAll stops at
    // shadow roots, so the script walks into each open one it meets.
    const elements = async (): Promise<{ selected: string[] }> => (await host.webContents.executeJavaScript(tree)) as { selected: string[] };
    // Waiting for the body row shows that the element tree is loaded and has its first selection,
    // so the later change to h1 must come from inspectElement.
    await expect.poll(async () => (await elements()).selected.join(" "), { timeout: 20_000 }).toContain("body");
    // The body has a 40 pixel margin, so the heading's box starts at about 40,40 and the point
    // 60,60 falls inside it.
    page.webContents.inspectElement(60, 60);
    // The row's text may or may not start with the angle bracket, so the pattern accepts both.
    await expect.poll(async () => (await elements()).selected.join(" "), { timeout: 20_000 }).toMatch(/^<?h1/);
    // The pause only precedes the screenshot; no assertion depends on it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await (await windowPage(window)).shot("devtools-docked.png");
    page.webContents.closeDevTools();
    await expect.poll(() => notices, { timeout: 10_000 }).toEqual(["opened", "closed"]);
    window.close();
  });

  it("draws a message box in the window page and answers the button pressed", async (context) => {
    if (!display.current()) return context.skip();
    const { platform } = start();
    const window = platform.createWindow({ x: 0, y: 0, width: 900, height: 600, title: "Dialogs" });
    await engine!.backend.windowOf(window).ready;
    // The promise is kept and not awaited here, because it settles only once a button is pressed
    // further down. Both defaultId and cancelId point at Stay, so an answer of 0 can only come
    // from the click on Leave.
    const answer = platform.dialogs.showMessageBox(window, { type: "question", title: "Leave the page?", message: "Changes you made may not be saved.", detail: "The form has unsent text.", buttons: ["Leave", "Stay"], defaultId: 1, cancelId: 1, checkboxLabel: "Do not ask again" });
    const page = await windowPage(window);
    await expect.poll(() => page.evaluate("!!document.querySelector('.vf-dialog .vf-card')"), { timeout: 10_000 }).toBe(true);
    expect(await page.evaluate("document.querySelector('.vf-dialog [role=dialog]').getAttribute('aria-label')")).toBe("Leave the page?");
    await page.shot("dialog-message-box.png");
    // The box is ticked before the button, since pressing a button ends the dialog and fixes the
    // answer.
    await clickOn(page, ".vf-check input");
    await clickOn(page, ".vf-buttons button:first-child");
    expect(await answer).toEqual({ response: 0, checkboxChecked: true });
    // By the time the answer has arrived, the dialog must be gone from the page, leaving nothing
    // over the window.
    expect(await page.evaluate("document.querySelectorAll('.vf-dialog').length")).toBe(0);
    window.close();
  });

  it("draws a file chooser that moves through folders and answers the file chosen", async (context) => {
    if (!display.current()) return context.skip();
    const { platform } = start();
    const root = mkdtempSync(join(tmpdir(), "velto-chooser-"));
    folders.push(root);
    // The files are picked to test the filter at both levels: notes.txt and readme.md lack the png
    // extension, .hidden is a dot file, and sea.png is the one match.
    mkdirSync(join(root, "photos"));
    writeFileSync(join(root, "notes.txt"), "n");
    writeFileSync(join(root, "photos", "sea.png"), "p");
    writeFileSync(join(root, "photos", "readme.md"), "r");
    writeFileSync(join(root, ".hidden"), "h");
    const window = platform.createWindow({ x: 0, y: 0, width: 900, height: 600, title: "Chooser" });
    await engine!.backend.windowOf(window).ready;
    const chosen = platform.dialogs.showOpenDialog(window, { title: "Choose a picture", defaultPath: root, filters: [{ name: "Images", extensions: ["png"] }], properties: ["openFile"] });
    const page = await windowPage(window);
    const entries = () => page.evaluate("[...document.querySelectorAll('.vf-list li')].map((li) => li.textContent)");
    // Folders are listed whatever the filter says, or sea.png could not be reached. The parent
    // entry comes first, which makes photos the second row.
    await expect.poll(entries, { timeout: 10_000 }).toEqual(["..", "\u{1F4C1} photos"]);
    await clickOn(page, ".vf-list li:nth-child(2)");
    await expect.poll(entries, { timeout: 10_000 }).toEqual(["..", "sea.png"]);
    // The same selector now hits sea.png, because the list was redrawn for the photos folder. This
    // click only selects the file; the default button below gives the answer.
    await clickOn(page, ".vf-list li:nth-child(2)");
    await page.shot("dialog-file-chooser.png");
    await clickOn(page, ".vf-buttons .vf-default");
    expect(await chosen).toEqual({ canceled: false, filePaths: [join(root, "photos", "sea.png")] });
    // The second dialog opens in the same window after the first has been answered. The last part
    // of the default path, out.txt, becomes the suggested name.
    const cancelled = platform.dialogs.showSaveDialog(window, { defaultPath: join(root, "out.txt") });
    // The expression gives null until the name field exists, so the poll tries again instead of
    // failing on a missing element.
    await expect.poll(() => page.evaluate("document.querySelector('.vf-name') && document.querySelector('.vf-name').value"), { timeout: 10_000 }).toBe("out.txt");
    // In this dialog the first button cancels, and the answer then carries no path at all.
    await clickOn(page, ".vf-buttons button:first-child");
    expect(await cancelled).toEqual({ canceled: true });
    window.close();
  });
});
