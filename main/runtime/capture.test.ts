/*
 * Checks the size limits of a capture at two levels. `fitCapture` and `captureContents` are called
 * directly with fake images and contents, so exact sizes and engine failures can be chosen freely;
 * `captureTab` then runs through the whole runtime on an in-memory engine. The fake image does no
 * real scaling: it only records the sizes asked for and derives its byte length from them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NativeImage } from "@velto/platform";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import { captureContents, fitCapture } from "./capture.js";

const MiB = 1024 * 1024;

/** An image whose PNG size follows its pixel count, with every resize recorded. */
function fakeImage(width: number, height: number, bytesPerPixel: number, resizes: Array<[number, number]> = []): NativeImage & { resizes: Array<[number, number]> } {
  return {
    resizes,
    getSize: () => ({ width, height }),
    isEmpty: () => width === 0 || height === 0,
    resize: ({ width: w, height: h }) => {
      // The same array is passed on to the resized image, so the first image ends up listing the
      // whole chain in order, including resizes made on its successors.
      resizes.push([w, h]);
      return fakeImage(w, h, bytesPerPixel, resizes);
    },
    // Only the length matters. 2000 × 1500 at 3 bytes per pixel gives 9,000,000 bytes, above the
    // 6,291,456 ceiling; halved to 1000 × 750 it gives 2,250,000 and fits.
    toPNG: () => new Uint8Array(Math.ceil(width * height * bytesPerPixel)),
  };
}

describe("fitting a capture within its limits", () => {
  // The third case needs both steps: 5120 × 2880 is first cut to 2560 × 1440, which at 2 bytes per
  // pixel is still 7,372,800 bytes, so it is halved again. In the sliver, 10 × 2560 / 6000 is
  // about 4.27, and the width becomes 4.
  it.each([
    ["below both limits", [1280, 800, 1], [], [1280, 800]],
    ["twice the side limit in both directions", [5120, 3200, 0.5], [[2560, 1600]], [2560, 1600]],
    ["above the side limit, then above the byte ceiling", [5120, 2880, 2], [[2560, 1440], [1280, 720]], [1280, 720]],
    ["below the side limit but above the byte ceiling", [2000, 1500, 3], [[1000, 750]], [1000, 750]],
    ["a tall sliver", [10, 6000, 1], [[4, 2560]], [4, 2560]],
  ] as const)("%s", (_label, [w, h, bpp], resizes, [fw, fh]) => {
    const image = fakeImage(w, h, bpp);
    const fitted = fitCapture("tab_1", image);
    expect(image.resizes).toEqual(resizes);
    expect(fitted).toMatchObject({ ok: true, value: { width: fw, height: fh, downscaled: resizes.length > 0 } });
    expect(fitted.ok && fitted.value.bytes.byteLength).toBeLessThanOrEqual(6 * MiB);
  });

  it("refuses a capture still above the ceiling after both reductions, and an empty one", () => {
    // Already within the side limit, so only the byte step applies: halving to 1000 × 1000 at 8
    // bytes leaves 8,000,000, and the answer is an error instead of a further halving.
    const huge = fitCapture("tab_1", fakeImage(2000, 2000, 8));
    expect(huge).toMatchObject({
      ok: false,
      error: {
        code: "CONFLICT",
        message: "The capture is 8000000 bytes, above the 6291456 byte ceiling, and could not be reduced enough.",
        details: { tabId: "tab_1", byteLength: 8_000_000 },
      },
    });
    expect(fitCapture("tab_1", fakeImage(0, 0, 1))).toMatchObject({
      ok: false,
      error: { code: "CONFLICT", message: "The tab produced an empty capture; it may not be visible.", details: { tabId: "tab_1" } },
    });
  });
});

describe("a capture the engine fails", () => {
  it.each([
    ["an error", new Error("Target closed"), "Target closed"],
    ["a thrown text", "no surface", "no surface"],
  ])("answers %s as a conflict carrying the engine's message", async (_label, thrown, engineError) => {
    // The rejection value need not be an `Error`: a message and a bare string both end up as
    // `engineError`.
    const contents = { capturePage: () => Promise.reject(thrown), getURL: () => "https://a.test/" };
    expect(await captureContents("tab_1", contents, () => "2027-01-01T00:00:00.000Z")).toEqual({
      ok: false,
      error: expect.objectContaining({
        code: "CONFLICT",
        message: "The tab could not be captured; it may not be visible yet.",
        details: { tabId: "tab_1", engineError },
      }),
    });
  });
});

describe("captureTab on the in-memory engine", () => {
  let h: RuntimeHarness;
  afterEach(async () => {
    // Optional, because `h` is still unset if creating the first harness fails.
    await h?.dispose();
  });

  it("captures the visible page as PNG, downscaled to the side limit", async () => {
    h = await createRuntimeHarness();
    h.driver.network.page("https://big.test/", { title: "Big", capture: { width: 5120, height: 1000 } });
    const win = await h.openWindow();
    const tab = await h.openTab(win, "https://big.test/");
    const capture = await h.rt.captureTab(tab.tabId);
    expect(capture).toMatchObject({
      ok: true,
      value: { tabId: tab.tabId, url: "https://big.test/", mediaType: "image/png", width: 2560, height: 500, downscaled: true },
    });
    // A failed capture yields an empty array, so the check below fails plainly. Bytes 1 to 3 of a
    // PNG spell "PNG" in ASCII.
    const bytes = capture.ok ? capture.value.bytes : new Uint8Array();
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it("answers a hidden tab's empty capture and an unknown tab", async () => {
    h = await createRuntimeHarness();
    const win = await h.openWindow();
    // The last argument opens the tab without showing it, which is what makes its capture empty.
    const hidden = await h.openTab(win, "https://a.test/", false);
    expect(await h.rt.captureTab(hidden.tabId)).toMatchObject({ ok: false, error: { message: "The tab produced an empty capture; it may not be visible." } });
    expect(await h.rt.captureTab("tab_none")).toMatchObject({ ok: false, error: { message: "No tab tab_none." } });
  });
});
