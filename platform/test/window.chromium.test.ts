// A window as a person sees it, under a virtual display: the shell page in a frame over a streamed
// loopback page, real X input (xdotool) reaching the page, and a screenshot showing both layers.

import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/chromium/index.js";
import { decodePng } from "../src/chromium/images.js";
import { skipWithoutTools } from "./desktopTools.js";
import { useXvfb } from "./xvfb.js";

/**
 * Runs one command-line tool as a client of the given display: DISPLAY is set over a copy of the
 * inherited environment, so the caller's own is left alone. No shell is involved, so arguments
 * need no quoting. Resolves to stdout; a failed start or a non-zero exit rejects.
 */
const xTool =
  (tool: string) =>
  (display: string, ...args: string[]): Promise<string> =>
    new Promise((resolve, reject) => execFile(tool, args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) => (error ? reject(error) : resolve(stdout))));
const xdotool = xTool("xdotool");
const xprop = xTool("xprop");

describe("a window under a virtual display", () => {
  const display = useXvfb();

  const shown = "shows the shell page above a streamed page, and X input reaches the page";
  it.skipIf(skipWithoutTools(shown, ["xdotool"]))(shown, async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    const server = createServer((_req, res) => {
      // Every path gets this same document, so after the link is clicked only the URL tells that
      // the page went on. The absolute positions and zero margin fix where the X clicks below
      // land.
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(`<title>Streamed</title><body style="margin:0;background:rgb(250,230,200)"><input id="field" style="position:absolute;left:40px;top:40px;width:300px;height:40px;font-size:20px"><a id="link" href="/next" style="position:absolute;left:40px;top:120px">next</a></body>`);
    });
    // Port 0 lets the system pick a free one, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const folder = mkdtempSync(join(tmpdir(), "velto-window-test-"));
    // The bridge forwards velto.ping to the "ping" handler registered below, so ping('shell') must
    // come back as "pong shell".
    writeFileSync(join(folder, "bridge.js"), `veltoBridgeHost.exposeInMainWorld("velto", { ping: (x) => veltoBridgeHost.invoke("ping", x) });`);
    // The band is 80 px high with 8 px of padding above and below, 96 in all: exactly the height
    // the shell view is given further down.
    writeFileSync(join(folder, "shell.html"), `<!doctype html><title>Shell</title><style>html,body{margin:0;background:transparent}#band{height:80px;background:rgb(45,58,85);color:#fff;font:18px sans-serif;padding:8px}</style><div id="band">Velto shell <input id="address" value="address bar"></div>`);
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    platform.ipc.handle("ping", (_event, value) => `pong ${String(value)}`);
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 1000, height: 700, title: "Velto window test", backgroundColor: "#0a0a0c" });
      const shell = platform.createView({ webPreferences: { preload: join(folder, "bridge.js"), partition: "velto-shell" } });
      const page = platform.createView({ webPreferences: { partition: "window-test" } });
      window.contentView.addChildView(page);
      window.contentView.addChildView(shell);
      // The shell's band above the page, as the layout places them while nothing overlays the page.
      shell.setBackgroundColor("#00000000");
      shell.setBounds({ x: 0, y: 0, width: 1000, height: 96 });
      // Starts where the shell ends, and 96 + 604 = 700 is the window's height. A point in the
      // page therefore lies 96 px lower in the window's content.
      page.setBounds({ x: 0, y: 96, width: 1000, height: 604 });
      await shell.webContents.loadURL(pathToFileURL(join(folder, "shell.html")).href);
      await page.webContents.loadURL(`${origin}/`);
      expect(await shell.webContents.executeJavaScript("velto.ping('shell')")).toBe("pong shell");

      // The search prints one window id per line, and the first is taken.
      const found = (await xdotool(screen, "search", "--name", "Velto window test")).trim().split("\n")[0] ?? "";
      const geometry = await xdotool(screen, "getwindowgeometry", found);
      // The match holds the whole text, x and y. Number turns the first into NaN, which the
      // destructuring skips.
      const [, wx, wy] = (/Position: (-?\d+),(-?\d+)/.exec(geometry) ?? ["", "0", "0"]).map(Number) as [number, number, number];
      // What the window's own frame takes above its content: with a content height of 672, for
      // example, 700 - 672 = 28.
      const chromeTop = 700 - window.getContentBounds().height;
      // Aims at page point (100, 60), inside the field that spans 40 to 340 across and starts 40
      // down. The sum adds up the window's place, its frame, the shell's 96 px and the point
      // itself.
      await xdotool(screen, "mousemove", String(wx + 100), String(wy + chromeTop + 96 + 60), "click", "1");
      await xdotool(screen, "type", "--delay", "40", "typed via X");
      await expect.poll(() => page.webContents.executeJavaScript("document.getElementById('field').value"), { timeout: 10_000 }).toBe("typed via X");
      // Page point (50, 125), just inside the link that starts at (40, 120).
      await xdotool(screen, "mousemove", String(wx + 50), String(wy + chromeTop + 96 + 125), "click", "1");
      await expect.poll(() => page.webContents.getURL(), { timeout: 10_000 }).toBe(`${origin}/next`);
      await page.webContents.loadURL(`${origin}/`);

      const win = backend.windowOf(window);
      const info = await win.page();
      const proc = await win.process;
      // A fixed wait before the capture, so that the picture of the page just reloaded has time to
      // reach the window; the lower pixel could otherwise be read too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const shot = await proc.connection.send("Page.captureScreenshot", { format: "png" }, info.sessionId);
      const bytes = Buffer.from(String(shot.data), "base64");
      mkdirSync("test-results", { recursive: true });
      writeFileSync("test-results/window-layers.png", bytes);
      const image = decodePng(bytes);
      // Pixels lie row by row with four bytes each, and the fourth is dropped. In an image 1000
      // wide, (900, 40) starts at byte (40 * 1000 + 900) * 4 = 163600.
      const pixel = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
      // The shell's band at the top, the streamed page (a JPEG, so near its colour) below it.
      expect(pixel(900, 40)).toEqual([45, 58, 85]);
      // A spot right of the field and below the link, so plain background. The check below sums
      // the distance of the three channels: (248, 231, 203) would give 2 + 1 + 3 = 6 and pass.
      const below = pixel(900, 400);
      expect(Math.abs(below[0]! - 250) + Math.abs(below[1]! - 230) + Math.abs(below[2]! - 200)).toBeLessThan(12);
    } finally {
      // Taken before the close, while the processes still run. Afterwards signal 0 to each pid
      // delivers nothing and only asks whether the process exists, so it must throw.
      const pids = backend.processes().content;
      await backend.close();
      server.closeAllConnections();
      server.close();
      rmSync(folder, { recursive: true, force: true });
      // No engine process stays behind.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
    }
  });

  it("is ready to show once its view's page loaded, takes the size set while hidden and shows at the place set", async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    const server = createServer((_req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end("<title>Hidden</title><p>hidden until shown</p>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 700, height: 500, show: false, minimizable: false, maximizable: false, fullscreenable: false, title: "Velto hidden window" });
      let ready = 0;
      // A counter and not a flag, so that a second notice, after the second load at the end, would
      // show as 2.
      window.on("ready-to-show", () => (ready += 1));
      const view = platform.createView({ webPreferences: { partition: "hidden-window" } });
      window.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 0, width: 700, height: 500 });
      await view.webContents.loadURL(`${origin}/`);
      await expect.poll(() => ready, { timeout: 10_000 }).toBe(1);
      // Given while the window is still hidden: the place and size must be kept until show() and
      // then hold on the real window.
      window.setBounds({ x: 120, y: 80, width: 900, height: 640 });
      // The window was created with all three abilities turned off, so none of these calls may
      // change its state, hidden or not.
      window.minimize();
      window.maximize();
      window.setFullScreen(true);
      expect([window.isMinimized(), window.isMaximized(), window.isFullScreen()]).toEqual([false, false, false]);
      window.show();
      const win = backend.windowOf(window);
      const info = await win.page();
      const proc = await win.process;
      // Asks the engine for the real window's bounds instead of the window object, which could
      // merely repeat what was set.
      const shown = async (): Promise<unknown[]> => {
        const { windowId } = await proc.connection.send("Browser.getWindowForTarget", { targetId: info.targetId });
        const bounds = (await proc.connection.send("Browser.getWindowBounds", { windowId })).bounds as Record<string, unknown>;
        return [bounds.left, bounds.top, bounds.width, bounds.height, bounds.windowState];
      };
      await expect.poll(shown, { timeout: 10_000 }).toEqual([120, 80, 900, 640, "normal"]);
      // Loads a second time after the window is shown; ready must still be 1.
      await view.webContents.loadURL(`${origin}/`);
      expect([ready, window.isVisible()]).toEqual([1, true]);
    } finally {
      await backend.close();
      server.closeAllConnections();
      server.close();
    }
  });

  // No window manager runs here; xprop sets the window's state as one would when the person
  // minimises it from its title bar and brings it back.
  const minimised = "reads back a minimise and restore the window manager made, telling each once";
  it.skipIf(skipWithoutTools(minimised, ["xdotool", "xprop"]))(minimised, async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 700, height: 500, title: "Velto managed window" });
      // The window must exist on the display before its title can be searched for.
      await backend.windowOf(window).ready;
      const notices: string[] = [];
      // Collects the names in order of arrival, so that one list shows a missing, a repeated and
      // an unexpected notice alike.
      for (const name of ["minimize", "restore", "maximize", "unmaximize"] as const) window.on(name, () => notices.push(name));
      const found = (await xdotool(screen, "search", "--name", "Velto managed window")).trim().split("\n")[0] ?? "";
      // Format 32a marks the value as 32-bit atoms. Setting replaces the whole state list with the
      // hidden atom, and removing the property later stands for the restore.
      await xprop(screen, "-id", found, "-f", "_NET_WM_STATE", "32a", "-set", "_NET_WM_STATE", "_NET_WM_STATE_HIDDEN");
      await expect.poll(() => window.isMinimized(), { timeout: 10_000 }).toBe(true);
      await xprop(screen, "-id", found, "-remove", "_NET_WM_STATE");
      await expect.poll(() => window.isMinimized(), { timeout: 10_000 }).toBe(false);
      // The application's own maximise holds although no window manager honours it.
      window.maximize();
      // A resize from outside makes the window's bounds be read anew. Waiting for the width of 640
      // ensures that has happened before the maximised state is checked; an "unmaximize" in the
      // list would mean the state was lost on the way.
      await xdotool(screen, "windowsize", found, "640", "480");
      await expect.poll(() => window.getContentBounds().width, { timeout: 10_000 }).toBe(640);
      expect([window.isMaximized(), notices]).toEqual([true, ["minimize", "restore", "maximize"]]);
    } finally {
      await backend.close();
    }
  });
});
