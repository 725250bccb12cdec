/*
 * Opens a real window with one streamed tab on a virtual display and measures how quickly input
 * turns into frames, then scrolling, a hidden tab and memory. The setup runs at module load, and
 * its result feeds the small input helpers, the three latency benches and finish(). Two benches
 * collect samples in arrays here, while the third relies on latencies recorded by the window's own
 * page. The remaining measurements run in finish(), called from the final hook, because they
 * navigate the tab away and open more views. Without a display nothing is opened and the suite is
 * skipped.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { createChromiumPlatform } from "../platform/src/chromium/index.js";
import { processTreePssMiB } from "./support/processTree.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";

// The real backend under a virtual display: a window with one streamed tab. What a person feels
// is the time from their input in the window to the changed page drawn there, against the bare
// protocol round trip on the same tab; then frames while scrolling, frames of a hidden tab, and
// the memory of the window process and of the content process with 1 and 10 tabs.


const stats = (values: number[]) => {
  // Copies before sorting, because finish() later drops the first samples by position and needs
  // the arrays in the order they were taken.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: +at(0.5).toFixed(1), p95: +at(0.95).toFixed(1), samples: sorted.length };
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Serves two pages. "/long" has 400 lines of 40 px, 16,000 px in all, so the scrolling below never
 * reaches its end. Any other path gets the click page.
 */
const site = createServer((req, res) => {
  res.setHeader("content-type", "text/html; charset=utf-8");
  if (req.url === "/long") {
    res.end(`<body style="margin:0">${Array.from({ length: 400 }, (_, i) => `<p style="height:40px;margin:0;background:hsl(${(i * 17) % 360} 70% 80%)">Line ${i}</p>`).join("")}</body>`);
    return;
  }
  // Each press flips the whole background between white and blue, so each click changes the
  // picture and gives the stream a new frame to send.
  res.end(`<body style="margin:0;height:100vh;background:#fff" onmousedown="document.body.style.background = document.body.style.background === 'rgb(20, 120, 220)' ? '#fff' : 'rgb(20, 120, 220)'">click</body>`);
});

/** The window with its one streamed tab, ready for input. */
async function openWindow(display: string, userData: string) {
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const { platform, backend } = createChromiumPlatform({ network: "loopback", display, userData });
  try {
    const window = platform.createWindow({ x: 0, y: 0, width: 1280, height: 800, title: "Velto bench" });
    const tab = platform.createView({ webPreferences: { partition: "bench" } });
    window.contentView.addChildView(tab);
    tab.setBounds({ x: 0, y: 0, width: 1280, height: 760 });
    await tab.webContents.loadURL(`${origin}/click`);
    // From here on the backend's internals are used: the window's page and process, and the tab's
    // content page, each with its own protocol connection and session.
    const win = backend.windowOf(window);
    const frame = await win.page();
    const windowConnection = (await win.process).connection;
    const content = await backend.pageOf(tab.webContents);
    // Evaluates an expression in the window page's controller context, not in the tab. Promises
    // are awaited and the result comes back as plain data, so callers read result.value directly.
    const controller = (expression: string) =>
      windowConnection.send("Runtime.evaluate", { expression, contextId: frame.controller, returnByValue: true, awaitPromise: true }, frame.sessionId);
    // Where the tab's layer sits in the window page. Clicks sent to the window need this offset,
    // while clicks sent to the tab itself do not.
    const layerRect = (await controller(`__vf.rect(${tab.id})`)).result.value as { x: number; y: number };
    // Lets the first frames after loading pass before any input is timed.
    await sleep(500);
    return { origin, platform, backend, window, tab, win, frame, windowConnection, content, controller, layerRect };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

const screen = await startBenchDisplay("the Chromium backend benchmark (input to frame, scrolling, hidden tab, memory)");
// Made only when there is a window to measure: with every benchmark skipped, no hook runs to remove it.
const userData = screen ? mkdtempSync(join(tmpdir(), "velto-platform-bench-")) : "";
let opened: Awaited<ReturnType<typeof openWindow>> | null = null;
if (screen) {
  try {
    opened = await openWindow(screen.display, userData);
  } catch (error) {
    // An error here stops the module from loading, so the final hook would not run and everything
    // made so far is released on the spot.
    site.close();
    screen.stop();
    rmSync(userData, { recursive: true, force: true });
    throw error;
  }
}
const setup = opened;

/**
 * Holds at most one waiting resolver. The listener clears it before calling it, so one frame
 * settles one wait and later frames are ignored until a bench sets it again.
 */
let nextFrame: (() => void) | null = null;
setup?.content.connection.onSession(setup.content.sessionId, (...[method]) => {
  if (method === "Page.screencastFrame" && nextFrame) {
    const done = nextFrame;
    nextFrame = null;
    done();
  }
});
/**
 * The default argument is evaluated at the call, so these helpers can be defined even when setup
 * is null. Press and release are sent together, and the promise resolves once both are
 * acknowledged.
 */
const clickContent = ({ content } = setup!) =>
  Promise.all([
    content.connection.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 300, y: 300, button: "left", clickCount: 1 }, content.sessionId),
    content.connection.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 300, y: 300, button: "left", clickCount: 1 }, content.sessionId),
  ]);
/**
 * The list is kept by the window's page and grows as frames are drawn there; it is fetched whole
 * on each call.
 */
const drawnLatencies = async ({ controller } = setup!): Promise<number[]> => (await controller("__vf.latencies")).result.value as number[];
/**
 * Sends the click to the window process at the layer's corner plus 300, so it travels the path of
 * a person's input. It then waits until the page has recorded a new latency.
 */
const clickWindow = async ({ layerRect, windowConnection, frame } = setup!) => {
  const before = (await drawnLatencies()).length;
  const x = layerRect.x + 300;
  const y = layerRect.y + 300;
  await windowConnection.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 }, frame.sessionId);
  await windowConnection.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 }, frame.sessionId);
  // Polls with 2 ms pauses and gives up after 200 tries, so a frame that never comes does not hang
  // the bench. The polling does not distort the reported figure, which the page measures itself.
  for (let wait = 0; wait < 200 && (await drawnLatencies()).length === before; wait++) await sleep(2);
};

const bare: number[] = [];
const toFrame: number[] = [];

describe.skipIf(!setup)("Chromium backend: input to frame, one streamed tab at 1280 x 760", () => {
  bench("bare Input.dispatchMouseEvent round trip on the tab", async () => {
    const started = performance.now();
    await clickContent();
    bare.push(performance.now() - started);
  }, { time: 1500, warmupIterations: 3 });
  bench("input on the tab to its next frame in the main process", async () => {
    const started = performance.now();
    // The resolver is set before the click is sent, because the frame can arrive while the click
    // is still being acknowledged.
    const arrived = new Promise<void>((resolve) => (nextFrame = resolve));
    await clickContent();
    // A missing frame ends as a sample of about 500 ms or more instead of blocking the run.
    await Promise.race([arrived, sleep(500)]);
    toFrame.push(performance.now() - started);
  }, { time: 2500, warmupIterations: 3 });
  bench("mouse-down in the window to the changed frame drawn there", async () => {
    await clickWindow();
  }, { time: 3000, warmupIterations: 3 });
});

/** Frames, hidden-tab frames and memory, measured after the latencies, then the table of everything. */
async function finish({ origin, platform, backend, window, tab, win, content, controller } = setup!): Promise<void> {
  // Read before the tab navigates and scrolls, so the figure covers the click page alone. The
  // first five entries are dropped as warm-up.
  const drawn = stats((await drawnLatencies()).slice(5));
  // Frames drawn per second while the wheel scrolls a long page at the display's rate.
  await tab.webContents.loadURL(`${origin}/long`);
  await sleep(400);
  const framesBefore = Number((await controller("__vf.frames")).result.value);
  const started = Date.now();
  // A wheel turned by a person: one notch per display frame, whether or not the last one was handled yet.
  const wheel = setInterval(() => {
    // Not awaited, so slow handling cannot lower the input rate. Two seconds at 16 ms come to
    // about 125 notches, or 5,000 px of scrolling.
    void content.connection.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 400, y: 400, deltaX: 0, deltaY: 40 }, content.sessionId).catch(() => undefined);
  }, 16);
  await sleep(2000);
  clearInterval(wheel);
  // Divides by the time that really passed, since timers and the evaluation stretch the two
  // seconds: 126 new frames in 2.1 s are 60 per second.
  const fps = (Number((await controller("__vf.frames")).result.value) - framesBefore) / ((Date.now() - started) / 1000);
  // A hidden tab sends nothing, however it repaints.
  let hiddenFrames = 0;
  const hidden = platform.createView({ webPreferences: { partition: "bench" } });
  window.contentView.addChildView(hidden);
  hidden.setBounds({ x: 0, y: 0, width: 1280, height: 760 });
  await hidden.webContents.loadURL(`${origin}/long`);
  hidden.setVisible(false);
  // The pause comes before the listener is attached, so frames sent while the view was still
  // visible are not counted.
  await sleep(300);
  const hiddenPage = await backend.pageOf(hidden.webContents);
  hiddenPage.connection.onSession(hiddenPage.sessionId, (...[method]) => {
    if (method === "Page.screencastFrame") hiddenFrames += 1;
  });
  // Thirty notches of 40 px scroll the hidden page by up to 1,200 px, giving it reasons to
  // repaint.
  for (let i = 0; i < 30; i++) {
    await hiddenPage.connection.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 400, y: 400, deltaX: 0, deltaY: 40 }, hiddenPage.sessionId);
    await sleep(16);
  }
  const windowPss = Math.round(processTreePssMiB((await win.process).pid));
  const oneTab = Math.round(processTreePssMiB(content.pid));
  const more = [];
  // Eight more views join the first tab and the hidden one, which makes the ten of the table.
  for (let i = 0; i < 8; i++) {
    const view = platform.createView({ webPreferences: { partition: "bench" } });
    view.setBounds({ x: 0, y: 0, width: 1280, height: 760 });
    more.push(view.webContents.loadURL(`${origin}/long`));
  }
  await Promise.all(more);
  await sleep(500);
  const tenTabs = Math.round(processTreePssMiB(content.pid));
  // Puts one figure into the columns that stats() fills, so single values and distributions share
  // a table. The slice(3) on the sample arrays below matches the three warm-up iterations of their
  // benches.
  const single = (value: number, goal = "") => ({ median: value, p95: "", samples: "", goal });
  console.log("\nChromium backend, side by side");
  console.table({
    "bare Input.dispatchMouseEvent round trip (ms)": { ...stats(bare.slice(3)), goal: "" },
    "input on the tab -> its next frame in the main process (ms)": { ...stats(toFrame.slice(3)), goal: "" },
    "input in the window -> changed frame drawn there (ms)": { ...drawn, goal: "median < 35" },
    "scrolling (frames drawn per s)": single(+fps.toFixed(1), "60"),
    "hidden tab (frames sent)": single(hiddenFrames, "0"),
    "window process PSS (MB)": single(windowPss),
    "content process PSS, 1 tab (MB)": single(oneTab),
    "content process PSS, 10 tabs (MB)": single(tenTabs),
  });
}

afterAll(async () => {
  // The measurements can fail half-way, and the browser, server and display have to be released
  // even then.
  try {
    if (setup) await finish();
  } finally {
    await setup?.backend.close();
    // close() alone waits for open connections to end, so connections the browser kept alive are
    // cut first.
    site.closeAllConnections();
    site.close();
    screen?.stop();
    if (userData) rmSync(userData, { recursive: true, force: true });
  }
});
