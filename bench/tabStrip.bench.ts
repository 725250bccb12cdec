import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, bench, describe } from "vitest";
import { launchChromium } from "@velto/platform/chromium";
import { serveHarnessPage } from "../test/chromium/harnessPages.js";

// The tab strip of a window with 200 tabs, drawn by Chromium from the built page: the first
// drawing, and the redrawing after one tab's title changes in a new browser state (every tab a
// new record, as a push brings them). The page times each between two performance marks, layout
// included, and lists the tabs whose elements changed; the goal is that only the retitled tab
// changes and that the redrawing takes under 4 ms.

const TABS = 200;
const repo = fileURLToPath(new URL("..", import.meta.url));
const site = await serveHarnessPage(join(repo, "renderer", "chrome", "harness", "tabStripHarness.html"));
// Through the loopback-only network gate, like the real-browser tests: nothing the page asks for leaves this machine.
const browser = await launchChromium();
const page = await browser.context.newPage();
await page.setViewportSize({ width: 1440, height: 920 });
await page.goto(site.url("?view=bench"));
await page.waitForFunction("typeof window.harness?.retitle === 'function'");

interface Retitled {
  ms: number;
  touched: string[];
}

const drawn: number[] = [];
const redrawn: number[] = [];
const strays: string[] = [];
let next = 0;

// Warm the page's code before anything is measured, then start from a drawn strip.
for (let i = 0; i < 5; i++) await page.evaluate(`window.harness.draw(${TABS})`);
for (let i = 0; i < 20; i++) await page.evaluate(`window.harness.retitle(${i})`);

describe(`tab strip of ${TABS} tabs in Chromium`, () => {
  bench(
    "first drawing",
    async () => {
      drawn.push((await page.evaluate(`window.harness.draw(${TABS})`)) as number);
    },
    { time: 2000, warmupIterations: 2 },
  );

  bench(
    "redrawing after one title changes",
    async () => {
      const index = next++ % TABS;
      const result = (await page.evaluate(`window.harness.retitle(${index})`)) as Retitled;
      redrawn.push(result.ms);
      const expected = `tab_${String(index).padStart(3, "0")}`;
      for (const id of result.touched) if (id !== expected) strays.push(`${expected}: ${id}`);
    },
    { time: 2000, warmupIterations: 5 },
  );
});

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: +at(0.5).toFixed(2), p95: +at(0.95).toFixed(2), samples: sorted.length };
};

afterAll(async () => {
  console.log(`\nTab strip of ${TABS} tabs, timed in the page (framework, DOM and layout)`);
  console.table({
    "first drawing (ms)": { ...stats(drawn), goal: "" },
    "redrawing after one title (ms)": { ...stats(redrawn), goal: "< 4" },
    "redrawings that changed another element": { median: strays.length, p95: "", samples: redrawn.length, goal: "0" },
  });
  if (strays.length > 0) console.log("Changed outside the retitled tab:", strays.slice(0, 10));
  await browser.close();
  await site.close();
});
