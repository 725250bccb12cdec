// The window page gives back what a tab's layer holds: a removed view's canvas at once, a hidden
// one's pixels after a while, drawn again from the next frame when it is shown, the page it
// replaced drawn until then. A page its window holds hidden is a background tab to the engine too.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { connectX11, getImageRequest } from "../../test/e2e/x11Connection.js";
import { createChromiumPlatform } from "../src/chromium/index.js";
import { useXvfb } from "./xvfb.js";

describe("the layers of a window's page", () => {
  const display = useXvfb();

  it("release a removed view's canvas at once and a hidden one's pixels after a while", async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    const server = createServer((req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(`<title>Layer ${req.url ?? ""}</title><body style="margin:0;background:rgb(200,${(req.url ?? "").length * 20},90)"><h1>${req.url ?? ""}</h1></body>`);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 800, height: 600, title: "Layers" });
      const win = backend.windowOf(window);
      const [info, proc] = [await win.page(), await win.process];
      const inPage = async (expression: string): Promise<unknown> =>
        ((await proc.connection.send("Runtime.evaluate", { expression, contextId: info.controller, returnByValue: true }, info.sessionId)).result as { value?: unknown }).value;
      const pixels = async (): Promise<{ layers: number; pixels: number }> => (await inPage("__vf.pixels()")) as { layers: number; pixels: number };
      await inPage("__vf.releaseAfterMs = 300");

      const views = Array.from({ length: 4 }, () => platform.createView({ webPreferences: { partition: "layers" } }));
      for (const [index, view] of views.entries()) {
        window.contentView.addChildView(view);
        view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
        await view.webContents.loadURL(`${origin}/${"x".repeat(index + 1)}`);
        // Each one shown in turn, as a person switching tabs: the others hidden.
        for (const other of views) other.setVisible(other === view);
        await expect.poll(async () => (await pixels()).pixels, { timeout: 10_000 }).toBeGreaterThanOrEqual(800 * 600);
      }
      expect((await pixels()).layers).toBe(4);

      // Removed: the layer and its pixels go with it.
      for (const view of views.slice(0, 3)) window.contentView.removeChildView(view);
      await expect.poll(pixels, { timeout: 5000 }).toEqual({ layers: 1, pixels: 800 * 600 });
      const last = views[3]!;

      // Hidden for a while: its pixels go; shown again, the next frame draws it.
      last.setVisible(false);
      await expect.poll(async () => (await pixels()).pixels, { timeout: 5000 }).toBe(0);
      expect((await pixels()).layers).toBe(1);
      last.setVisible(true);
      await expect.poll(async () => (await pixels()).pixels, { timeout: 10_000 }).toBe(800 * 600);
    } finally {
      await backend.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("keep the page a tab replaced on screen until the shown tab's first frame, not the window's bare background", async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    const colours = [
      [200, 40, 40],
      [40, 160, 60],
    ] as const;
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    const x = await connectX11(screen);
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 800, height: 600, title: "Switch", backgroundColor: "#ffffff" });
      const win = backend.windowOf(window);
      const [info, proc] = [await win.page(), await win.process];
      await proc.connection.send("Runtime.evaluate", { expression: "__vf.releaseAfterMs = 300", contextId: info.controller }, info.sessionId);
      const views = colours.map(() => platform.createView({ webPreferences: { partition: "switch" } }));
      for (const [index, view] of views.entries()) {
        window.contentView.addChildView(view);
        view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
        await view.webContents.loadURL(`data:text/html,<body style="margin:0;background:rgb(${colours[index]!.join(",")})">`);
      }
      const centre = async (): Promise<number[]> => {
        x.socket.write(getImageRequest(x.root, { x: 400, y: 300, width: 1, height: 1 }));
        const reply = await x.take(32);
        const pixel = await x.take(reply.readUInt32LE(4) * 4);
        return [pixel[2]!, pixel[1]!, pixel[0]!];
      };
      const near = (seen: number[], colour: readonly number[]): boolean => seen.every((value, at) => Math.abs(value - colour[at]!) < 24);
      const show = (shown: number): void => {
        for (const [index, view] of views.entries()) view.setVisible(index === shown);
      };
      // Each drawn once; then the red one stays while the green one gives its pixels back.
      for (const shown of [1, 0]) {
        show(shown);
        await expect.poll(async () => near(await centre(), colours[shown]!), { timeout: 10_000 }).toBe(true);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));

      show(1);
      const seen: number[][] = [];
      const begun = Date.now();
      while (Date.now() - begun < 800 && !(seen.length > 0 && near(seen.at(-1)!, colours[1]))) seen.push(await centre());
      expect(seen.filter((pixel) => !near(pixel, colours[0]) && !near(pixel, colours[1]))).toEqual([]);
      expect(seen.at(-1)).toSatisfy((pixel: number[]) => near(pixel, colours[1]));
    } finally {
      x.socket.destroy();
      await backend.close();
    }
  });

  it("hide the page of a view the window holds hidden, as a background tab, unless its throttling is off", async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    const page = `data:text/html,<title>Tab</title><script>window.told = []; document.addEventListener("visibilitychange", () => told.push(document.visibilityState));</script>`;
    // Its visibility, and whether it draws: animation frames come only to a page that is seen.
    const state = `new Promise((resolve) => {
      let frames = 0;
      const counted = () => { frames++; requestAnimationFrame(counted); };
      requestAnimationFrame(counted);
      setTimeout(() => resolve(document.visibilityState + (frames > 0 ? " drawing" : " still") + (document.hasFocus() ? " focused" : "")), 400);
    })`;
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 800, height: 600, title: "Tabs" });
      const views = Array.from({ length: 3 }, () => platform.createView({ webPreferences: { partition: "tabs" } }));
      const unheld = platform.createView({ webPreferences: { partition: "tabs" } });
      await unheld.webContents.loadURL(page);
      for (const view of views) {
        window.contentView.addChildView(view);
        view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
        view.setVisible(false);
        await view.webContents.loadURL(page);
      }
      const states = (): Promise<string[]> => Promise.all([...views, unheld].map((view) => view.webContents.executeJavaScript(state) as Promise<string>));
      const show = (shown: number): Promise<string[]> => {
        for (const [index, view] of views.entries()) view.setVisible(index === shown);
        return states();
      };
      // The engine hears of a change a moment after it.
      const held = { timeout: 10_000 };

      await expect.poll(() => show(0), held).toEqual(["visible drawing focused", "hidden still", "hidden still", "visible drawing focused"]);
      await expect.poll(() => show(2), held).toEqual(["hidden still", "hidden still", "visible drawing focused", "visible drawing focused"]);
      views[1]!.webContents.setBackgroundThrottling(false);
      await expect.poll(() => show(0), held).toEqual(["visible drawing focused", "visible drawing focused", "hidden still", "visible drawing focused"]);
      // The page was told each time, as a tab switched away from and back to. Before any was
      // shown, the engine may have held one of them as its window's tab for a moment, told too.
      expect(((await views[0]!.webContents.executeJavaScript("told")) as string[]).slice(-3)).toEqual(["visible", "hidden", "visible"]);
      expect(((await views[2]!.webContents.executeJavaScript("told")) as string[]).slice(-3)).toEqual(["hidden", "visible", "hidden"]);
    } finally {
      await backend.close();
    }
  });
});
