// A tab's own dialogs as a person meets them on the real engine, under a virtual display: alert,
// confirm and prompt drawn over the tab in its window and answered with the pointer and keys, a
// background tab's dialog waiting hidden until its tab is shown, "Leave site?" before leaving a
// page that asks, and a file input filled through the desktop's chooser (a stand-in zenity).

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import { sessionSend } from "../src/chromium/cdp.js";
import type { NativeWindow, WebView } from "../src/index.js";
import { makeChooserStandIn } from "./chooserStandIn.js";
import { useXvfb } from "./xvfb.js";

const results = join(process.cwd(), "test-results");

/**
 * Pages by exact request URL; an unknown one gets the plain page. The framed pages swap the
 * loopback address for "localhost" in their own URL, which reaches the same server as another
 * site. The upload page logs each change as the input's id and file names, such as
 * "many:notes.txt,sea.png".
 */
const PAGES: Readonly<Record<string, string>> = {
  "/": "<title>Plain</title><p>plain</p>",
  "/other": "<title>Other</title><p>other</p>",
  "/leave": `<title>Form</title><textarea></textarea><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`,
  "/framed": `<title>Framed</title><iframe id="frame" style="position:absolute;left:0;top:0;width:400px;height:200px;border:0"></iframe>
    <script>document.getElementById("frame").src = location.href.replace("127.0.0.1", "localhost").replace("/framed", "/files");</script>`,
  "/framedAlert": `<title>Framed</title><iframe id="frame"></iframe><script>addEventListener("message", (e) => (document.title = e.data));document.getElementById("frame").src = location.href.replace("127.0.0.1", "localhost").replace("/framedAlert", "/alerting");</script>`,
  "/alerting": `<script>alert("From the frame"); parent.postMessage("went on", "*");</script>`,
  "/files": `<title>Upload</title><input id="one" type="file" accept=".txt,image/png" style="position:absolute;left:10px;top:10px;width:200px;height:40px"><input id="many" type="file" multiple>
    <script>window.changes = []; for (const input of document.querySelectorAll("input")) input.addEventListener("change", () => changes.push(input.id + ":" + [...input.files].map((f) => f.name).join(",")));</script>`,
};

describe("a tab's dialogs on Chromium", () => {
  // There may be no display; each test then skips itself before it calls start, which relies on
  // having one.
  const display = useXvfb();
  let site: Server;
  let origin = "";
  // Stays null until the first test that has a display calls start, so the teardown must allow for
  // an engine that was never made.
  let engine: ChromiumPlatform | null = null;
  let tools = "";

  beforeAll(async () => {
    site = createServer((req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(PAGES[req.url ?? "/"] ?? PAGES["/"]);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    tools = makeChooserStandIn("velto-dialog-tools-");
  });

  afterAll(async () => {
    await engine?.backend.close();
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
    rmSync(tools, { recursive: true, force: true });
  });

  /** A window with two tabs side by side; the second starts hidden, as a background tab. */
  const start = async (): Promise<{ window: NativeWindow; front: WebView; back: WebView }> => {
    // One engine serves all the tests, while the window and its two views are new for each call.
    // That is why tests close their window and undo whatever they set on the platform.
    engine ??= createChromiumPlatform({ network: "loopback", display: display.current()!, toolsPath: tools });
    const { platform, backend } = engine;
    const window = platform.createWindow({ x: 0, y: 0, width: 900, height: 600, title: "Page dialogs" });
    await backend.windowOf(window).ready;
    const [front, back] = [0, 1].map(() => platform.createView({ webPreferences: { partition: "page-dialogs" } })) as [WebView, WebView];
    for (const view of [front, back]) {
      window.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 40, width: 900, height: 560 });
    }
    // Hidden only after it was placed, with the same bounds as the front view. Showing it later
    // needs no new layout.
    back.setVisible(false);
    await Promise.all([front.webContents.loadURL(`${origin}/`), back.webContents.loadURL(`${origin}/`)]);
    return { window, front, back };
  };

  // Gives a handle on the window's own page, where the tabs' layers and their dialogs are drawn,
  // not on a tab's page. Reading and answering a dialog through it works while the tab's own
  // script is blocked by that dialog.
  const windowPage = async (window: NativeWindow) => {
    const win = engine!.backend.windowOf(window);
    const page = await win.page();
    const { connection } = await win.process;
    const send = sessionSend(connection, () => page.sessionId);
    const evaluate = async (expression: string): Promise<unknown> => (await send("Runtime.evaluate", { expression, returnByValue: true })).result.value as unknown;
    return {
      send,
      evaluate,
      /** The dialog drawn over the layer of the view, as a person would read it; null when none is. */
      dialog: (view: WebView) =>
        evaluate(`(() => { const d = document.querySelector('[data-layer="${view.id}"] .vf-page-dialog'); if (!d) return null;
          const field = d.querySelector("input");
          return { title: d.querySelector("h1").textContent, message: d.querySelector(".vf-message") ? d.querySelector(".vf-message").textContent : "",
            buttons: [...d.querySelectorAll("button")].map((b) => b.textContent), field: field ? field.value : null,
            visible: d.getClientRects().length > 0, focused: d.contains(document.activeElement) }; })()`) as Promise<{ title: string; message: string; buttons: string[]; field: string | null; visible: boolean; focused: boolean } | null>,
      // Finds the button by its exact label inside this view's layer and clicks its centre: a
      // button at x 100 that is 80 wide is clicked at x 140. The dialog must already be drawn, as
      // there is no waiting here; callers poll for it first.
      click: async (view: WebView, label: string): Promise<void> => {
        const box = (await evaluate(`(() => { const b = [...document.querySelectorAll('[data-layer="${view.id}"] .vf-page-dialog button')].find((b) => b.textContent === ${JSON.stringify(label)});
          const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
        for (const type of ["mousePressed", "mouseReleased"] as const) await send("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 });
      },
      key: async (key: "Enter" | "Escape"): Promise<void> => {
        // The DevTools protocol wants the Windows key code beside the names. For these two keys
        // "key" and "code" are the same word, so one value serves both.
        const code = key === "Enter" ? 13 : 27;
        await send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code: key, windowsVirtualKeyCode: code });
        await send("Input.dispatchKeyEvent", { type: "keyUp", key, code: key, windowsVirtualKeyCode: code });
      },
      // Goes to whatever has the focus in the window's page and replaces its selection, so the
      // dialog's field must be focused first.
      type: (text: string) => send("Input.insertText", { text }),
      shot: async (name: string): Promise<void> => {
        mkdirSync(results, { recursive: true });
        const { data } = await send("Page.captureScreenshot", { format: "png" });
        writeFileSync(join(results, name), Buffer.from(String(data), "base64"));
      },
    };
  };

  type Page = Awaited<ReturnType<typeof windowPage>>;
  // A function because origin is still empty when the tests are declared; it is set in beforeAll.
  // The host includes the port, as the dialog's title does.
  const host = () => new URL(origin).host;

  // Each row holds the test's name, the script run in the tab, what the dialog must show, how it
  // is answered and what the script must then return. The alert's script ends in "after", so
  // getting that value proves that the script went on once the dialog closed.
  it.for<[string, string, { message: string; buttons: string[]; field: string | null }, (page: Page, view: WebView) => Promise<unknown>, unknown]>([
    ["an alert, the page's script going on after it", `alert("Saved."); "after"`, { message: "Saved.", buttons: ["OK"], field: null }, (page, view) => page.click(view, "OK"), "after"],
    ["a confirm with OK", `confirm("Delete the draft?")`, { message: "Delete the draft?", buttons: ["Cancel", "OK"], field: null }, (page, view) => page.click(view, "OK"), true],
    ["a confirm with Cancel", `confirm("Delete the draft?")`, { message: "Delete the draft?", buttons: ["Cancel", "OK"], field: null }, (page, view) => page.click(view, "Cancel"), false],
    ["a confirm with Escape", `confirm("Delete the draft?")`, { message: "Delete the draft?", buttons: ["Cancel", "OK"], field: null }, (page) => page.key("Escape"), false],
    [
      "a prompt with new text typed",
      `prompt("Your name?", "Ada")`,
      { message: "Your name?", buttons: ["Cancel", "OK"], field: "Ada" },
      async (page, view) => {
        // Selects the default "Ada" so that the typed text replaces it instead of being added to
        // it.
        await page.evaluate(`document.querySelector('[data-layer="${view.id}"] .vf-page-dialog input').select()`);
        await page.type("Grace Hopper");
        await page.click(view, "OK");
      },
      "Grace Hopper",
    ],
    ["a prompt with its default text taken by Enter", `prompt("Your name?", "Ada")`, { message: "Your name?", buttons: ["Cancel", "OK"], field: "Ada" }, (page) => page.key("Enter"), "Ada"],
    ["a prompt with Cancel", `prompt("Your name?", "Ada")`, { message: "Your name?", buttons: ["Cancel", "OK"], field: "Ada" }, (page, view) => page.click(view, "Cancel"), null],
  ])("answers %s, drawn over its tab", async ([, script, drawn, answer, expected], context) => {
    if (!display.current()) return context.skip();
    const { window, front } = await start();
    const page = await windowPage(window);
    // Not awaited: the script stands still in its dialog until the answer below, so waiting here
    // would never end.
    const result = front.webContents.executeJavaScript(script);
    // The whole description is compared, so an extra button, a missing field or a dialog without
    // the focus fails too. The row adds its message, buttons and field to the parts shared by all
    // rows.
    await expect.poll(() => page.dialog(front), { timeout: 10_000 }).toEqual({ title: `${host()} says`, visible: true, focused: true, ...drawn });
    await answer(page, front);
    expect(await result).toEqual(expected);
    await expect.poll(() => page.dialog(front)).toBeNull();
    // The keys are the page's again.
    expect(await page.evaluate(`document.activeElement === document.querySelector('[data-layer="${front.id}"] textarea')`)).toBe(true);
    window.close();
  });

  it("hands a menu accelerator pressed in a dialog to the application menu, the dialog staying", async (context) => {
    if (!display.current()) return context.skip();
    const { window, front } = await start();
    const page = await windowPage(window);
    const chosen: string[] = [];
    // The application menu belongs to the platform, which the tests share, so it is taken away
    // again in the finally block even when an expectation fails.
    engine!.platform.menu.setApplicationMenu([{ label: "File", submenu: [{ label: "New tab", accelerator: "CmdOrCtrl+T", click: () => chosen.push("new tab") }] }]);
    try {
      const result = front.webContents.executeJavaScript(`confirm("Keep?")`);
      await expect.poll(() => page.dialog(front), { timeout: 10_000 }).toMatchObject({ focused: true });
      // Modifier 2 is Ctrl in the DevTools protocol and 84 is the key code of T, which together
      // match CmdOrCtrl+T here.
      for (const type of ["rawKeyDown", "keyUp"] as const) await page.send("Input.dispatchKeyEvent", { type, key: "t", code: "KeyT", windowsVirtualKeyCode: 84, modifiers: 2 });
      await expect.poll(() => chosen).toEqual(["new tab"]);
      // The accelerator must neither answer the dialog nor close it; the confirm is still open and
      // gets its OK only afterwards.
      expect(await page.dialog(front)).toMatchObject({ message: "Keep?" });
      await page.click(front, "OK");
      expect(await result).toBe(true);
    } finally {
      engine!.platform.menu.setApplicationMenu(null);
      window.close();
    }
  });

  it("keeps a background tab's dialog hidden with its tab, the other tab working, until the tab is shown", async (context) => {
    if (!display.current()) return context.skip();
    const { window, front, back } = await start();
    const page = await windowPage(window);
    // Ends in document.title so that the result, "Plain", shows the script went on after the alert
    // was answered at the end of the test.
    const result = back.webContents.executeJavaScript(`alert("From behind"); document.title`);
    // The dialog is already in the hidden tab's layer but has no boxes on screen, which is what
    // visible: false measures. It must not take the focus from the tab in front.
    await expect.poll(() => page.dialog(back), { timeout: 10_000 }).toMatchObject({ message: "From behind", visible: false, focused: false });
    // A blocked script in the back tab must hold up neither scripts nor navigation in the front
    // one, though both share a partition.
    expect(await front.webContents.executeJavaScript("1 + 1")).toBe(2);
    await front.webContents.loadURL(`${origin}/other`);
    expect(front.webContents.getTitle()).toBe("Other");
    front.setVisible(false);
    back.setVisible(true);
    // Focus has to arrive with the tab: the Enter sent below goes to whatever is focused in the
    // window's page.
    await expect.poll(() => page.dialog(back), { timeout: 10_000 }).toMatchObject({ visible: true, focused: true });
    await page.shot("page-dialog-alert.png");
    await page.key("Enter");
    expect(await result).toBe("Plain");
    window.close();
  });

  it("takes the drawn dialog away when its tab navigates or closes", async (context) => {
    if (!display.current()) return context.skip();
    const { window, front } = await start();
    const page = await windowPage(window);
    // The page is left while its script is still stuck in the alert, so no result is expected; the
    // catch keeps a rejection from going unhandled.
    void front.webContents.executeJavaScript(`alert("Going")`).catch(() => undefined);
    await expect.poll(() => page.dialog(front), { timeout: 10_000 }).not.toBeNull();
    await front.webContents.loadURL(`${origin}/other`);
    expect(front.webContents.getURL()).toBe(`${origin}/other`);
    await expect.poll(() => page.dialog(front)).toBeNull();
    void front.webContents.executeJavaScript(`alert("Closing")`).catch(() => undefined);
    await expect.poll(() => page.dialog(front), { timeout: 10_000 }).not.toBeNull();
    // Read before the close, so that the window's page can still be searched for this layer once
    // the tab is gone.
    const layer = front.id;
    front.webContents.close();
    await expect.poll(() => front.webContents.isDestroyed(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.evaluate(`document.querySelectorAll('[data-layer="${layer}"] .vf-page-dialog').length`)).toBe(0);
    window.close();
  });

  it("asks before leaving a page that wants it, stays on Cancel, closes such a tab without asking, and lets a page in no window leave", async (context) => {
    if (!display.current()) return context.skip();
    const { window, front, back } = await start();
    const page = await windowPage(window);
    for (const view of [front, back]) {
      await view.webContents.loadURL(`${origin}/leave`);
      // The page asks only once a person has used it.
      await view.webContents.executeJavaScript(`document.querySelector("textarea").focus()`, true);
    }
    // The load settles only after the dialog is answered, so it is left pending. Turning its
    // outcome into a string at once means the rejection caused by Cancel is already handled when
    // it comes.
    const stay = front.webContents.loadURL(`${origin}/other`).then(() => "loaded", (error: Error) => error.message);
    await expect.poll(() => page.dialog(front), { timeout: 10_000 }).toMatchObject({ title: "Leave site?", buttons: ["Cancel", "Leave"], field: null });
    await page.click(front, "Cancel");
    expect(await stay).toMatch(/ERR_ABORTED/);
    expect(front.webContents.getURL()).toBe(`${origin}/leave`);
    // Chromium asks again only after the person used the page again.
    await front.webContents.executeJavaScript(`document.querySelector("textarea").focus()`, true);
    const leave = front.webContents.loadURL(`${origin}/other`);
    await expect.poll(() => page.dialog(front), { timeout: 10_000 }).toMatchObject({ title: "Leave site?" });
    await page.click(front, "Leave");
    await leave;
    expect(front.webContents.getTitle()).toBe("Other");
    // The back tab was used as well, so leaving it would ask. Nothing here answers a dialog, so
    // the tab being destroyed shows that closing did not wait for one.
    back.webContents.close();
    await expect.poll(() => back.webContents.isDestroyed(), { timeout: 10_000 }).toBe(true);
    // A page in no window has nobody to ask: it leaves.
    const unseen = engine!.platform.createView({ webPreferences: { partition: "page-dialogs" } });
    unseen.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await unseen.webContents.loadURL(`${origin}/leave`);
    await unseen.webContents.executeJavaScript(`document.querySelector("textarea").focus()`, true);
    // Awaited directly, unlike the loads above: with no window to draw a question in, the load
    // must finish without an answer.
    await unseen.webContents.loadURL(`${origin}/other`);
    expect(unseen.webContents.getTitle()).toBe("Other");
    unseen.webContents.close();
    window.close();
  });

  // Each row names the input, what the chooser answers with its exit code, and what must follow.
  // The accepted ".txt,image/png" becomes the patterns "*.txt *.png", so a media type is turned
  // into a file extension. The second input accepts anything and gets no filter. The patterns use
  // the m flag because each must match a whole line of the arguments.
  it.for<[string, string, { answer: string[]; code: number }, { files: string[]; changes: string[]; args: RegExp[]; notArgs: RegExp[] }]>([
    ["one file of the accepted types", "one", { answer: ["notes.txt"], code: 0 }, { files: ["notes.txt"], changes: ["one:notes.txt"], args: [/^--file-filter=Accepted files \| \*\.txt \*\.png$/m], notArgs: [/^--multiple$/m] }],
    ["several files", "many", { answer: ["notes.txt", "sea.png"], code: 0 }, { files: ["notes.txt", "sea.png"], changes: ["many:notes.txt,sea.png"], args: [/^--multiple$/m], notArgs: [/^--file-filter/m] }],
    ["nothing when it is cancelled", "one", { answer: [], code: 1 }, { files: [], changes: [], args: [/^--file-selection$/m], notArgs: [] }],
  ])("fills a file input from the desktop's chooser: %s", async ([, input, chooser, expected], context) => {
    if (!display.current()) return context.skip();
    const { window, front } = await start();
    const folder = mkdtempSync(join(tmpdir(), "velto-upload-"));
    writeFileSync(join(folder, "notes.txt"), "the notes");
    writeFileSync(join(folder, "sea.png"), "not really a picture");
    // One full path per line, as the chooser prints them; two names make two lines, and the
    // cancelled case leaves the file empty with exit code 1.
    writeFileSync(join(tools, "answer"), chooser.answer.map((name) => `${join(folder, name)}\n`).join(""));
    writeFileSync(join(tools, "code"), String(chooser.code));
    // Arguments left by an earlier test would end the wait below before this chooser had run.
    rmSync(join(tools, "args"), { force: true });
    await front.webContents.loadURL(`${origin}/files`);
    // The second argument runs the script as a person's action; Chromium opens a file chooser from
    // a script only with one.
    await front.webContents.executeJavaScript(`document.getElementById(${JSON.stringify(input)}).click()`, true);
    // The file appears once the chooser is run. Until then reading it fails, which counts as empty
    // and keeps the poll going.
    await expect.poll(() => { try { return readFileSync(join(tools, "args"), "utf8"); } catch { return ""; } }, { timeout: 10_000 }).not.toBe("");
    const args = readFileSync(join(tools, "args"), "utf8");
    for (const pattern of expected.args) expect(args).toMatch(pattern);
    for (const pattern of expected.notArgs) expect(args).not.toMatch(pattern);
    const state = () => front.webContents.executeJavaScript(`({ files: [...document.getElementById(${JSON.stringify(input)}).files].map((f) => f.name), changes })`);
    if (expected.files.length > 0) await expect.poll(state, { timeout: 10_000 }).toEqual({ files: expected.files, changes: expected.changes });
    else {
      // A cancelled chooser gives nothing to wait for, so a pause leaves time for an unwanted
      // change to show before the inputs are checked.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await state()).toEqual({ files: [], changes: [] });
    }
    // Names alone would not show that the page may read the file, so its content is read as well.
    if (expected.files[0] === "notes.txt") expect(await front.webContents.executeJavaScript(`document.getElementById(${JSON.stringify(input)}).files[0].text()`)).toBe("the notes");
    rmSync(folder, { recursive: true, force: true });
    window.close();
  });

  it("fills a file input of a frame from another site, which runs in a process of its own", async (context) => {
    if (!display.current()) return context.skip();
    const { window, front } = await start();
    const folder = mkdtempSync(join(tmpdir(), "velto-upload-"));
    writeFileSync(join(folder, "notes.txt"), "the notes");
    writeFileSync(join(tools, "answer"), `${join(folder, "notes.txt")}\n`);
    writeFileSync(join(tools, "code"), "0");
    await front.webContents.loadURL(`${origin}/framed`);
    // The frame's first, empty document is open to its parent, giving false. A document from
    // another site reads as null, so true means that the frame has moved on to the upload page's
    // site.
    const frameLoaded = () => front.webContents.executeJavaScript(`new Promise((resolve) => { const f = document.getElementById("frame"); try { resolve(f.contentDocument === null); } catch { resolve(true); } })`);
    await expect.poll(frameLoaded, { timeout: 10_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A person's click on the input inside the frame, through the window.
    const page = await windowPage(window);
    // The frame sits at the layer's corner without a border, and its input covers x 10 to 210 and
    // y 10 to 50, so an offset of 60 and 30 falls inside it.
    const at = (await page.evaluate(`(() => { const r = document.querySelector('[data-layer="${front.id}"]').getBoundingClientRect(); return { x: r.x + 60, y: r.y + 30 }; })()`)) as { x: number; y: number };
    await expect
      .poll(
        async () => {
          // Each round of the poll clears the old arguments and clicks anew, since a click that
          // comes before the frame can take it is lost.
          rmSync(join(tools, "args"), { force: true });
          const win = engine!.backend.windowOf(window);
          const info = await win.page();
          const { connection } = await win.process;
          // Sent to the window's page rather than to the frame, so the click has to find its way
          // through the layer into the other process.
          for (const type of ["mousePressed", "mouseReleased"] as const) await connection.send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, button: "left", clickCount: 1 }, info.sessionId);
          await new Promise((resolve) => setTimeout(resolve, 700));
          try {
            return readFileSync(join(tools, "args"), "utf8");
          } catch {
            return "";
          }
        },
        { timeout: 15_000, interval: 100 },
      )
      .toMatch(/^--file-selection$/m);
    rmSync(folder, { recursive: true, force: true });
    window.close();
  });

  it("draws the alert of a frame from another site, named as that site's", async (context) => {
    if (!display.current()) return context.skip();
    const { window, front } = await start();
    const page = await windowPage(window);
    // Left pending because the frame's alert can hold up the load until OK is clicked below.
    void front.webContents.loadURL(`${origin}/framedAlert`).catch(() => undefined);
    await expect.poll(() => page.dialog(front), { timeout: 10_000 }).toMatchObject({ title: `An embedded page at localhost:${new URL(origin).port} says`, message: "From the frame" });
    await page.click(front, "OK");
    // The frame posts "went on" only after its alert returns, and the outer page makes that its
    // title. The title thus proves that the answer reached the frame's own process.
    await expect.poll(() => front.webContents.getTitle(), { timeout: 10_000 }).toBe("went on");
    window.close();
  });
});
