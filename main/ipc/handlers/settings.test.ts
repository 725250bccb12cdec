// The settings requests on the real core: what a patch stores and answers, what it refuses whole,
// the media clean-up after it and the reset.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { IpcHandlerDeps } from "../deps.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * OLD serves as the background and COVER as a tile's cover, so a patch that drops the background
 * must leave only COVER referenced.
 */
const OLD = "med_0000000000000001";
const COVER = "med_0000000000000002";

let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * The overrides are spread last, so a test can replace the appearance service as well. The mock is
 * async because the handler attaches a catch to the promise it returns.
 */
async function start(overrides: Partial<IpcHandlerDeps> = {}) {
  const applyAll = vi.fn(async () => undefined);
  h = await createIpcHarness({ websiteAppearance: { applyAll } as never, ...overrides });
  return { applyAll };
}

describe("settings patches", () => {
  it("answers the current view for an empty patch, and still cleans up media and re-applies appearance", async () => {
    const { applyAll } = await start();
    const before = await h.velto().getSettings();
    expect(before.externalTelemetryEnabled).toBe(false);
    // Pins the size of the flat view: a field added to or removed from it has to change this
    // number too.
    expect(Object.keys(before)).toHaveLength(32);
    expect(await h.velto().patchSettings({})).toEqual(before);
    expect(h.mediaCleanups).toHaveLength(1);
    expect(applyAll).toHaveBeenCalledTimes(1);
  });

  // Parsing refuses the unknown name before anything is written, so the valid theme beside it is
  // not stored and no clean-up runs.
  it("refuses a patch naming a read-only field whole, its valid fields included", async () => {
    await start();
    const before = await h.velto().getSettings();
    await expect(h.velto().patchSettings({ theme: "dark", accent: "#123456" } as never)).rejects.toThrow(`Unknown settings field "accent".`);
    expect(await h.velto().getSettings()).toEqual(before);
    expect(h.mediaCleanups).toHaveLength(0);
  });

  it("stores the appearance numbers as whole numbers within their bounds", async () => {
    await start();
    // Brightness 400 is cut to its upper bound 150, contrast 77.5 rounds to 78, a sepia that is
    // not a number becomes 0, and the volume 1.5 is cut to 1.
    const view = await h.velto().patchSettings({ websiteAppearanceBrightness: 400, websiteAppearanceContrast: 77.5, websiteAppearanceSepia: Number.NaN, uiSoundsVolume: 1.5 });
    expect(view).toMatchObject({ websiteAppearanceBrightness: 150, websiteAppearanceContrast: 78, websiteAppearanceSepia: 0, uiSoundsVolume: 1 });
    expect(h.core.settings.current().appearance.websiteAppearanceBrightness).toBe(150);
  });

  it("merges a new-tab patch into the stored block and keeps alive only the media still referenced", async () => {
    await start();
    await h.velto().patchSettings({
      newTab: { background: "image", backgroundMediaId: OLD, tiles: [{ id: "t1", url: "https://a.test/", coverId: COVER }], widgets: { clock: true } },
    });
    // Names only the background media and one widget. The background kind, the clock and the tile
    // with its cover must come through from the first patch.
    const view = await h.velto().patchSettings({ newTab: { backgroundMediaId: null, widgets: { weather: true } } });
    expect(view.newTab).toMatchObject({ background: "image", backgroundMediaId: null });
    expect(view.newTab.widgets).toMatchObject({ clock: true, weather: true });
    // The last clean-up belongs to the second patch. It receives the ids to keep, and OLD is gone
    // from them because the merged block no longer refers to it.
    expect([...h.mediaCleanups.at(-1)!]).toEqual([COVER]);
  });

  it("lets two new-tab patches in flight both land", async () => {
    await start();
    // Both patches start before either is stored. Each merge runs inside the update against the
    // document found there; merging against a copy read earlier would let the later write drop the
    // other widget.
    await Promise.all([h.velto().patchSettings({ newTab: { widgets: { clock: true } } }), h.velto().patchSettings({ newTab: { widgets: { news: true } } })]);
    expect(h.core.settings.current().browsing.newTab.widgets).toMatchObject({ clock: true, news: true });
  });

  it("refuses a merged block outside the schema and stores nothing", async () => {
    await start();
    const before = await h.velto().getSettings();
    // Twenty-five placements, one more than the limit. The valid theme in the same patch shows
    // that the refusal covers the fields outside the new-tab block too.
    const widgetPlacements = Array.from({ length: 25 }, (_, i) => ({ widgetId: `w${i}`, slotId: `s${i}`, size: "s" as const }));
    await expect(h.velto().patchSettings({ theme: "dark", newTab: { widgetPlacements } })).rejects.toThrow(
      `"widgetPlacements" must be a list of at most 24 widget placements.`,
    );
    expect(await h.velto().getSettings()).toEqual(before);
  });

  // The order is store, clean up, re-apply. The clean-up's error reaches the caller, yet the theme
  // is already stored and the finally block still calls applyAll.
  it("fails with the media clean-up's error after the patch is stored, and still re-applies appearance", async () => {
    const { applyAll } = await start({
      newTabMedia: {
        // Never called by this test; it only completes the media service's shape.
        importFile: async () => "",
        forgetUnreferenced: () => {
          throw new Error("EACCES: permission denied, unlink 'media/med_0000000000000001.png'");
        },
      },
    });
    await expect(h.velto().patchSettings({ theme: "dark" })).rejects.toThrow("EACCES: permission denied, unlink 'media/med_0000000000000001.png'");
    expect(h.core.settings.current().appearance.theme).toBe("dark");
    expect((await h.velto().getSettings()).theme).toBe("dark");
    expect(applyAll).toHaveBeenCalledTimes(1);
  });

  // The patch is empty and the new-tab block refers to no media, so the one id kept can only come
  // from the favicon cache.
  it("keeps the favicons' media alive in the clean-up", async () => {
    await start({ faviconCache: { ids: () => ["med_00000000000000ff"] } as never });
    await h.velto().patchSettings({});
    expect([...h.mediaCleanups[0]!]).toEqual(["med_00000000000000ff"]);
  });
});

describe("settings reset", () => {
  it("answers the defaults, re-applies appearance and cleans up nothing", async () => {
    const { applyAll } = await start();
    await h.velto().patchSettings({ theme: "dark", defaultPageZoom: 125 });
    const view = await h.velto().resetSettings();
    expect(view).toMatchObject({ theme: "system", defaultPageZoom: 100, externalTelemetryEnabled: false });
    // Once for the patch and once for the reset, while the single clean-up comes from the patch
    // alone.
    expect(applyAll).toHaveBeenCalledTimes(2);
    expect(h.mediaCleanups).toHaveLength(1);
  });
});
