import { bench, describe } from "vitest";
import { imageFromBytes, launchChromium } from "../platform/src/chromium/index.js";

// A 1440x900 tab capture of a real page scaled to a 360x225 thumbnail. Image work is synchronous
// for its callers, so each run's time is what the main thread waits for: sharp works in a worker.

const PAGE = `<!doctype html><body style="margin:0;font:16px sans-serif;background:linear-gradient(120deg,#fff,#39c)">${Array.from(
  { length: 60 },
  (_, i) => `<p style="margin:4px 12px;color:hsl(${(i * 37) % 360} 60% 30%)">Line ${i}: the quick brown fox jumps over the lazy dog.</p>`,
).join("")}</body>`;

async function realCapture(): Promise<Uint8Array> {
  const chromium = await launchChromium();
  try {
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.setContent(PAGE);
    return new Uint8Array(await page.screenshot({ type: "png" }));
  } finally {
    await chromium.close();
  }
}

const capture = await realCapture();

describe("tab capture to thumbnail", () => {
  bench("1440x900 capture resized to 360x225 and encoded as PNG (main-thread time)", () => {
    const image = imageFromBytes(capture);
    const { width, height } = image.getSize();
    if (width !== 1440 || height !== 900) throw new Error(`unexpected capture size ${width}x${height}`);
    const thumbnail = image.resize({ width: 360, height: 225, quality: "best" });
    if (thumbnail.toPNG().length === 0) throw new Error("empty thumbnail");
  });
});
