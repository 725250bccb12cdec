// Printing a tab on the real engine, under a virtual display: with no print dialog on this backend
// the page is kept as a PDF file where the person chooses in the desktop's save chooser (a
// stand-in zenity), and a cancelled chooser writes nothing.

import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import { printFileName } from "../src/chromium/webContents.js";
import type { WebContents } from "../src/index.js";
import { makeChooserStandIn } from "./chooserStandIn.js";
import { useXvfb } from "./xvfb.js";

/**
 * The colon in the title makes the offered file name differ from it, and `window.seen` records the
 * print events in order, for the first test to read back.
 */
const PAGE = `<title>Quarterly: report</title><p>Printed words</p><script>window.seen = []; addEventListener("beforeprint", () => seen.push("before")); addEventListener("afterprint", () => seen.push("after"));</script>`;

describe("printing a tab on Chromium", () => {
  const display = useXvfb();
  let site: Server;
  let origin = "";
  // Filled by the first call of `tab` and shared by both tests; still null if no tab was opened,
  // hence the optional chaining in the teardown.
  let engine: ChromiumPlatform | null = null;
  let tools = "";
  let downloads = "";

  beforeAll(async () => {
    site = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(PAGE);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    tools = makeChooserStandIn("velto-print-tools-");
    downloads = mkdtempSync(join(tmpdir(), "velto-print-downloads-"));
  });

  afterAll(async () => {
    await engine?.backend.close();
    // The callback of `close` waits for open connections to end, so a kept-alive one would hold up
    // the teardown if it were not dropped first.
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
    rmSync(tools, { recursive: true, force: true });
    rmSync(downloads, { recursive: true, force: true });
  });

  const tab = async (): Promise<WebContents> => {
    // The right side runs once; a later call reuses the engine but opens another window in it.
    engine ??= createChromiumPlatform({ network: "loopback", display: display.current()!, toolsPath: tools, downloads });
    const { platform, backend } = engine;
    const window = platform.createWindow({ x: 0, y: 0, width: 800, height: 600, title: "Printing" });
    await backend.windowOf(window).ready;
    const view = platform.createView({ webPreferences: { partition: "printing" } });
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.webContents.loadURL(`${origin}/`);
    return view.webContents;
  };

  // A cancelled print resolves too, as `[false, "cancelled"]`, so both outcomes are compared as
  // plain values.
  const print = (wc: WebContents): Promise<[boolean, string]> => new Promise((resolve) => wc.print((success, reason) => resolve([success, reason])));

  it("keeps the page as a PDF where the person chose, offered by its title in the downloads folder", async () => {
    const wc = await tab();
    const chosen = join(downloads, "kept.pdf");
    // The chooser's answer and exit code must be on disk before `print` starts it: a path with
    // code 0 means chosen, an empty answer with code 1 means cancelled.
    writeFileSync(join(tools, "answer"), `${chosen}\n`);
    writeFileSync(join(tools, "code"), "0");
    expect(await print(wc)).toEqual([true, ""]);
    expect(readFileSync(chosen).subarray(0, 4).toString("latin1")).toBe("%PDF");
    // One argument per line, so `toContain` compares whole arguments and not parts of them.
    const args = readFileSync(join(tools, "args"), "utf8").split("\n");
    expect(args).toContain("--save");
    expect(args).toContain(`--filename=${join(downloads, "Quarterly report.pdf")}`);
    expect(await wc.executeJavaScript("seen")).toEqual(["before", "after"]);
  });

  it("writes nothing when the person cancels the chooser", async () => {
    const wc = await tab();
    // Removes the arguments recorded by the previous test; their presence afterwards then proves
    // that the chooser ran this time.
    rmSync(join(tools, "args"), { force: true });
    for (const name of readdirSync(downloads)) rmSync(join(downloads, name));
    writeFileSync(join(tools, "answer"), "");
    writeFileSync(join(tools, "code"), "1");
    expect(await print(wc)).toEqual([false, "cancelled"]);
    expect(existsSync(join(tools, "args"))).toBe(true);
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe("the file name a printed page is offered as", () => {
  // Forbidden characters and runs of white space end up as single spaces, and leading dots go. A
  // title with nothing left, such as `???`, falls back to `page`. The cut at 200 characters comes
  // before the extension, so 300 letters give a name of 204.
  it.each([
    ["Quarterly: report", "Quarterly report.pdf"],
    ["a/b\\c", "a b c.pdf"],
    ["  spaced\ttitle  ", "spaced title.pdf"],
    ["..hidden", "hidden.pdf"],
    ["", "page.pdf"],
    ["???", "page.pdf"],
    ["x".repeat(300), `${"x".repeat(200)}.pdf`],
  ])("%j is offered as %j", (title, name) => {
    expect(printFileName(title)).toBe(name);
  });
});
