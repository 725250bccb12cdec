import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { bench, describe } from "vitest";
import { createChromiumPlatform } from "../platform/src/chromium/index.js";
import { processTreePssMiB } from "./support/processTree.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";

// What a window's processes (its Chromium: browser, GPU, the window page's renderer) hold for its
// tabs' layers: with 5 tabs each shown once, with 30, and after closing 25 of the 30. Closed tabs'
// layers go at once and hidden layers give their pixels back after a while, so the last figure
// returns near the first.

const TABS_KEPT = 5;
const TABS_OPENED = 30;
/** Longer than the window page keeps a hidden layer's pixels. */
const SETTLE_MS = 12_000;


const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(display: string): Promise<void> {
  const site = createServer((req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    const hue = Number((req.url ?? "/0").slice(1)) * 37;
    res.end(`<body style="margin:0;background:linear-gradient(hsl(${hue} 70% 70%),hsl(${hue + 90} 70% 40%))"><h1 style="font:40px sans-serif">Tab ${req.url ?? ""}</h1></body>`);
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const { platform, backend } = createChromiumPlatform({ network: "loopback", display });
  try {
    const window = platform.createWindow({ x: 0, y: 0, width: 1280, height: 800, title: "Velto window memory" });
    const win = backend.windowOf(window);
    const [info, proc] = [await win.page(), await win.process];
    const layers = async () =>
      ((await proc.connection.send("Runtime.evaluate", { expression: "typeof __vf.pixels === \"function\" ? __vf.pixels() : {}", contextId: info.controller, returnByValue: true }, info.sessionId)).result).value as { layers: number; pixels: number };
    const tabs: ReturnType<typeof platform.createView>[] = [];
    const open = async (count: number): Promise<void> => {
      for (let i = 0; i < count; i++) {
        const view = platform.createView({ webPreferences: { partition: "window-memory" } });
        window.contentView.addChildView(view);
        view.setBounds({ x: 0, y: 0, width: 1280, height: 760 });
        tabs.push(view);
        await view.webContents.loadURL(`${origin}/${tabs.length}`);
        // Shown in turn, as a person going through the tabs: the others hidden.
        for (const other of tabs) other.setVisible(other === view);
        await sleep(250);
      }
    };
    const figure = async (what: string) => {
      await sleep(SETTLE_MS);
      return { what, "window processes PSS (MB)": Math.round(processTreePssMiB(proc.pid)), ...(await layers()) };
    };
    await open(TABS_KEPT);
    const kept = await figure(`${TABS_KEPT} tabs`);
    await open(TABS_OPENED - TABS_KEPT);
    const opened = await figure(`${TABS_OPENED} tabs`);
    for (const view of tabs.splice(TABS_KEPT)) {
      window.contentView.removeChildView(view);
      view.webContents.close();
    }
    tabs[0]?.setVisible(true);
    const closed = await figure(`${TABS_OPENED} tabs, ${TABS_OPENED - TABS_KEPT} closed`);
    console.log("\nA window's processes with its tabs' layers");
    console.table([kept, opened, closed]);
    console.log(`After closing: ${((closed["window processes PSS (MB)"] / kept["window processes PSS (MB)"] - 1) * 100).toFixed(1)}% against ${TABS_KEPT} tabs (goal: within 20%).`);
  } finally {
    await backend.close();
    site.closeAllConnections();
    site.close();
  }
}

const screen = await startBenchDisplay("the window memory benchmark (tabs opened, shown and closed)");

describe.skipIf(!screen)("window memory", () => {
  bench(
    `open and show ${TABS_OPENED} tabs, close ${TABS_OPENED - TABS_KEPT}`,
    async () => {
      try {
        await measure(screen!.display);
      } finally {
        screen!.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
