/*
 * Runs the page-text script and the capture code against a real Chromium, where actual layout and
 * PNG encoding take part. `openPage` gives each case a new page with a fixed viewport and an
 * attached debugger, and the script adapter built on that debugger feeds `boundPageText` or
 * `captureContents`. The debugger is detached before the page is closed.
 */
import { describe, expect, it } from "vitest";
import { createCdpPageScripts, decodePng } from "@velto/platform/chromium";
import { useChromiumFixture } from "./testing/chromiumFixture.js";
import { captureContents } from "./capture.js";
import { EXTRACTION_WORLD_ID, MAX_PAGE_TEXT_LENGTH, SCREENSHOT_MAX_BYTES, SCREENSHOT_MAX_DIMENSION } from "./runtimeValues.js";
import { boundPageText } from "./pageText.js";
import { PAGE_TEXT_SCRIPT } from "./pageScripts/scripts.js";

/**
 * The long page has 25,000 lines of 11 characters, 275,000 in all, which is well over the text
 * limit. The wide page's gradient runs from white on the left to blue on the right, so a captured
 * pixel shows which side it came from.
 */
const PAGES = {
  "/long": `<!doctype html><title>Long</title><body><pre>${"abcdefghij\n".repeat(25_000)}</pre></body>`,
  "/wide": `<!doctype html><title>Wide</title>
    <body style="margin:0;background:linear-gradient(90deg,#fff,#06c)"><h1 style="font-size:120px">Wide page</h1></body>`,
};

describe("page text and capture on Chromium", () => {
  const real = useChromiumFixture(PAGES);

  async function openPage(path: string, viewport: { width: number; height: number }) {
    const page = await real.chromium.context.newPage();
    await page.setViewportSize(viewport);
    await page.goto(real.fixtures.url(path));
    const dbg = real.debuggerFor(page);
    // Attached before the adapter is used, since its scripts and captures travel over this
    // debugger connection.
    dbg.attach("1.3");
    return { page, dbg, scripts: createCdpPageScripts(dbg) };
  }

  it("keeps the first 200000 characters of a longer page", async () => {
    const { page, dbg, scripts } = await openPage("/long", { width: 800, height: 600 });
    const raw = await scripts.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD_ID, PAGE_TEXT_SCRIPT());
    // Proves that the raw text really exceeds the limit; otherwise the length check below could
    // pass without any cutting. A non-string result becomes `false` and fails here.
    expect(typeof raw === "string" && raw.length).toBeGreaterThan(MAX_PAGE_TEXT_LENGTH);
    const text = boundPageText(raw);
    expect(text).toHaveLength(MAX_PAGE_TEXT_LENGTH);
    expect(text.startsWith("abcdefghij\n")).toBe(true);
    dbg.detach();
    await page.close();
  });

  // Both shapes shrink by 2560/3000, so the short side of 900 becomes 768.
  it.each([
    ["wide", { width: 3000, height: 900 }, { width: SCREENSHOT_MAX_DIMENSION, height: 768 }],
    ["tall", { width: 900, height: 3000 }, { width: 768, height: SCREENSHOT_MAX_DIMENSION }],
  ])("captures a %s page as a PNG within the limits, downscaled with its aspect", async (_name, viewport, expected) => {
    const { page, dbg, scripts } = await openPage("/wide", viewport);
    const capture = await captureContents("tab_big", { capturePage: () => scripts.capturePage(), getURL: () => page.url() }, () => new Date().toISOString());
    if (!capture.ok) throw capture.error;
    const { width, height, bytes, downscaled } = capture.value;
    expect(downscaled).toBe(true);
    expect({ width, height }).toEqual(expected);
    expect(Math.abs(width / height - viewport.width / viewport.height)).toBeLessThan(0.01);
    expect(bytes.byteLength).toBeLessThanOrEqual(SCREENSHOT_MAX_BYTES);
    const decoded = decodePng(bytes);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // The left edge is white, the right edge blue: the picture survived the resize.
    const row = Math.floor(height / 2);
    // Pixels take four bytes, so the index is (row × width + column) × 4, and three bytes are read
    // to leave out alpha. Columns 2 and width − 3 stay just inside the edges.
    const left = decoded.data.subarray((row * width + 2) * 4, (row * width + 2) * 4 + 3);
    const right = decoded.data.subarray((row * width + width - 3) * 4, (row * width + width - 3) * 4 + 3);
    expect(Math.min(...left)).toBeGreaterThan(200);
    // The right end is #06c, with red 0 and blue 204, so a margin of 100 leaves room for
    // resampling.
    expect(right[2]!).toBeGreaterThan(right[0]! + 100);
    dbg.detach();
    await page.close();
  });

  it("leaves a capture within the limits as it is", async () => {
    const { page, dbg, scripts } = await openPage("/wide", { width: 640, height: 400 });
    const capture = await captureContents("tab_small", { capturePage: () => scripts.capturePage(), getURL: () => page.url() }, () => "now");
    if (!capture.ok) throw capture.error;
    expect(capture).toMatchObject({ ok: true, value: { width: 640, height: 400, downscaled: false, url: real.fixtures.url("/wide"), mediaType: "image/png" } });
    dbg.detach();
    await page.close();
  });
});
