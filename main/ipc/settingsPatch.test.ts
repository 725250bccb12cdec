// The settings patch parsers: every refusal's sentence, the values they store, and the merge of a
// new-tab patch into the stored block.

import { defaultNewTab } from "@velto/config";
import { VeltoError } from "@velto/shared";
import { describe, expect, it } from "vitest";
import { liveMediaIds, mergeNewTab, parseNewTabPatch, parseSettingsPatch } from "./settingsPatch.js";

/**
 * An id in the form isMediaId accepts, for the cases where the media check has to pass.
 */
const MEDIA = "med_0123456789abcdef";
/**
 * The smallest tile parseTile accepts. The extra fields are spread last, so a case can replace the
 * id or the address as well as add a field.
 */
const tile = (extra: Record<string, unknown> = {}) => ({ id: "t1", url: "https://a.test/", ...extra });

/**
 * Runs a parser that is expected to throw and answers its sentence. Checking the class keeps an
 * accidental TypeError from passing as a proper refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(VeltoError);
    return (error as VeltoError).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught there and
  // reported as one of the wrong class.
  throw new Error("The patch was accepted.");
}

describe("a settings patch that is refused", () => {
  // Each row holds a title, a patch and the exact sentence. Rows with two faults pin the order of
  // the checks: { theme: 7, nope: 1 } must name "nope", because all keys are checked before any
  // value, and a bad theme is reported before a bad newTab even when newTab comes first in the
  // patch.
  const cases: [string, unknown, string][] = [
    ["not a record", [], "Settings patch must be an object."],
    ["null", null, "Settings patch must be an object."],
    ["a read-only field, with valid others", { theme: "dark", accent: "#000000" }, `Unknown settings field "accent".`],
    ["an unknown key before a bad value", { theme: 7, nope: 1 }, `Unknown settings field "nope".`],
    ["theme", { theme: "blue" }, `"theme" must be one of system, light, dark.`],
    ["preset", { preset: "neon" }, `"preset" must be one of obsidian, graphite, midnight, indigo, aurora, slate, ember, forest, sand, pearl.`],
    ["search engine custom", { searchEngine: "custom" }, `"searchEngine" must be one of duckduckgo, google, bing, startpage, brave.`],
    ["bookmarks bar", { bookmarksBarVisibility: "sometimes" }, `"bookmarksBarVisibility" must be one of always, new_tab_only, hidden.`],
    ["zoom 95", { defaultPageZoom: 95 }, `"defaultPageZoom" must be 80, 90, 100, 110, 125, 150, 175 or 200.`],
    ["zoom as text", { defaultPageZoom: "100" }, `"defaultPageZoom" must be 80, 90, 100, 110, 125, 150, 175 or 200.`],
    ["brightness as text", { websiteAppearanceBrightness: "120" }, `"websiteAppearanceBrightness" must be a number.`],
    ["volume not finite", { uiSoundsVolume: Number.NaN }, `"uiSoundsVolume" must be a number.`],
    ["a flag as text", { uiSoundsTyping: "yes" }, `"uiSoundsTyping" must be a boolean.`],
    ["theme checked before newTab", { newTab: [], theme: "blue" }, `"theme" must be one of system, light, dark.`],
    ["newTab a list", { newTab: [] }, "newTab must be an object."],
  ];
  it.each(cases)("%s", (_name, patch, message) => {
    expect(refusal(() => parseSettingsPatch(patch))).toBe(message);
  });
});

describe("a new-tab patch that is refused", () => {
  // Several rows sit one step past a limit: 81 characters for a city that may have 80, 41 for an
  // id that may have 40, 25 tiles where 24 are allowed. The rows with a second tile show that the
  // sentence carries the index of the tile at fault, counted from 0.
  const cases: [string, unknown, string][] = [
    ["an unknown key before any value", { background: "x", colour: 1 }, `Unknown newTab field "colour".`],
    ["background", { background: "plaid" }, `"background" must be one of default, theme, gradient, image, video.`],
    ["gradient", { backgroundPreset: "noon" }, `"backgroundPreset" must be one of dusk, harbor, ember, mist, ion.`],
    ["hero", { heroPosition: "top" }, `"heroPosition" must be one of center, upper, left, right, lower.`],
    ["a flag", { quickAccess: 1 }, `"quickAccess" must be a boolean.`],
    ["a city of 81 characters", { weatherCity: "a".repeat(81) }, `"weatherCity" must be a short city name.`],
    ["weather mode", { weatherMode: "gps" }, `"weatherMode" must be one of auto, manual.`],
    ["media id of the wrong type", { backgroundMediaId: 5 }, `"backgroundMediaId" must be a media id or null.`],
    ["media id of the wrong form", { backgroundMediaId: "med_XYZ" }, `"backgroundMediaId" is not a media id.`],
    ["tile size", { tileSize: "huge" }, `"tileSize" must be one of comfortable, compact.`],
    ["widget order", { widgetOrder: "clock" }, "widgetOrder must be an array."],
    ["placements", { widgetPlacements: {} }, "widgetPlacements must be an array."],
    ["placement entry", { widgetPlacements: [1] }, "widgetPlacements entries must be objects."],
    ["placement widget", { widgetPlacements: [{ widgetId: "", slotId: "a", size: "s" }] }, "widgetPlacements.widgetId is invalid."],
    ["placement slot", { widgetPlacements: [{ widgetId: "clock", slotId: "a".repeat(41), size: "s" }] }, "widgetPlacements.slotId is invalid."],
    ["placement size", { widgetPlacements: [{ widgetId: "clock", slotId: "a", size: "xl" }] }, "widgetPlacements.size must be s, m or l."],
    ["sizes", { widgetSizes: [] }, "widgetSizes must be an object."],
    ["news", { newsCategories: null }, "newsCategories must be an object."],
    ["news entry", { newsCategories: { world: "yes" } }, `"world" must be a boolean.`],
    ["widgets", { widgets: 3 }, "widgets must be an object."],
    ["widget entry", { widgets: { clock: 1 } }, `"clock" must be a boolean.`],
    ["tiles", { tiles: {} }, "tiles must be an array."],
    ["25 tiles", { tiles: Array.from({ length: 25 }, (_, i) => tile({ id: `t${i}` })) }, "At most 24 quick-access tiles."],
    ["a tile that is no record", { tiles: [tile(), "x"] }, "tiles[1] must be an object."],
    ["a tile without an id", { tiles: [{ url: "https://a.test/" }] }, `"id" must be a non-empty string under 4096 characters.`],
    ["a tile id of 41", { tiles: [tile({ id: "a".repeat(41) })] }, "A quick-access tile is too long."],
    ["an ftp tile", { tiles: [tile({ url: "ftp://a.test/" })] }, "A quick-access tile needs an http or https address."],
    ["a relative tile", { tiles: [tile({ url: "/home" })] }, "A quick-access tile needs an http or https address."],
    ["a cover of the wrong type", { tiles: [tile(), tile({ coverId: 4 })] }, "tiles[1].coverId must be a media id or null."],
    ["a cover of the wrong form", { tiles: [tile({ coverId: "cover" })] }, "tiles[0].coverId is not a media id."],
  ];
  it.each(cases)("%s", (_name, patch, message) => {
    expect(refusal(() => parseNewTabPatch(patch))).toBe(message);
  });
});

describe("what a patch stores", () => {
  // A tuning number out of range is moved to the nearest bound and not refused: 400 becomes 150
  // and 10 becomes 50. A number that is not finite has no nearest bound to rely on, so it takes
  // the field's default, 100 for brightness and 0 for sepia. This differs from the sound volume,
  // where NaN is refused.
  it.each([
    ["brightness above", { websiteAppearanceBrightness: 400 }, { websiteAppearanceBrightness: 150 }],
    ["brightness below", { websiteAppearanceBrightness: 10 }, { websiteAppearanceBrightness: 50 }],
    ["contrast rounded", { websiteAppearanceContrast: 120.6 }, { websiteAppearanceContrast: 121 }],
    ["sepia above", { websiteAppearanceSepia: 80 }, { websiteAppearanceSepia: 50 }],
    ["brightness not finite takes its default", { websiteAppearanceBrightness: Number.POSITIVE_INFINITY }, { websiteAppearanceBrightness: 100 }],
    ["sepia not finite takes its default", { websiteAppearanceSepia: Number.NaN }, { websiteAppearanceSepia: 0 }],
  ])("%s", (_name, patch, appearance) => {
    // The whole appearance part is compared, so a parser that filled in fields the patch did not
    // carry would fail here.
    expect(parseSettingsPatch(patch).appearance).toEqual(appearance);
  });

  // The volume is held between 0 and 1 but not rounded, which the 0.4 row shows.
  it.each([
    ["volume above", 1.5, 1],
    ["volume below", -0.2, 0],
    ["volume within", 0.4, 0.4],
  ])("%s", (_name, volume, stored) => {
    expect(parseSettingsPatch({ uiSoundsVolume: volume }).browsing).toEqual({ uiSoundsVolume: stored });
  });

  it("keeps only texts of the widget order, within the stored order's bounds", () => {
    // The number 3 is dropped without an error; in this list a bad entry does not refuse the
    // patch.
    expect(parseNewTabPatch({ widgetOrder: [3, "clock"] }).widgetOrder).toEqual(["clock"]);
    // The text of 41 characters is dropped first, and the 30 left are then cut to 24, w0 to w23.
    // Cutting before filtering would spend one place on the dropped entry and leave 23.
    const long = parseNewTabPatch({ widgetOrder: ["x".repeat(41), ...Array.from({ length: 30 }, (_, i) => `w${i}`)] }).widgetOrder;
    expect(long).toHaveLength(24);
    expect(long?.[0]).toBe("w0");
  });

  it("reads tiles: a title that is no text is empty, pinned only for true", () => {
    // The text "true" does not pin a tile, since only the boolean does, and the number 7 as a
    // title is stored as an empty text.
    expect(parseNewTabPatch({ tiles: [tile({ title: 7, pinned: "true", coverId: MEDIA })] }).tiles).toEqual([
      { id: "t1", title: "", url: "https://a.test/", pinned: false, coverId: MEDIA },
    ]);
  });

  it("merges the three records one level deeper and replaces the lists", () => {
    // Starts from defaults with one widget size and one order entry set, so that a kept value can
    // be told from a replaced one.
    const stored = { ...defaultNewTab(), widgetSizes: { clock: "s" as const }, widgetOrder: ["news"] };
    const merged = mergeNewTab(
      stored,
      parseNewTabPatch({ widgetSizes: { clock: "xl", weather: "m", gadget: "l" }, newsCategories: { world: true, comics: true }, widgetOrder: [] }),
    );
    // The parser drops "xl", so the stored "s" for clock survives the merge. The name gadget
    // stays, because sizes are checked by value and not by widget name.
    expect(merged.widgetSizes).toEqual({ clock: "s", weather: "m", gadget: "l" });
    // The unknown category comics is dropped by the parser, and the categories the patch does not
    // name keep their stored flags.
    expect(merged.newsCategories).toEqual({ ...stored.newsCategories, world: true });
    // An empty list is a value: it replaces the stored ["news"] and is not taken for a missing
    // field.
    expect(merged.widgetOrder).toEqual([]);
    // A field absent from the patch keeps what was stored.
    expect(merged.tiles).toEqual(stored.tiles);
  });

  it("refuses a merged block the schema refuses", () => {
    // Each of the 25 entries is valid alone and the parser sets no limit on their number, so the
    // refusal can only come from the schema check on the merged block.
    const placements = Array.from({ length: 25 }, (_, i) => ({ widgetId: `w${i}`, slotId: `s${i}`, size: "s" }));
    expect(refusal(() => mergeNewTab(defaultNewTab(), parseNewTabPatch({ widgetPlacements: placements })))).toBe(
      `"widgetPlacements" must be a list of at most 24 widget placements.`,
    );
  });

  it("keeps alive the background and the tile covers that are media ids", () => {
    // The spread tile brings the id and the address; the cover is what matters here, as it must be
    // kept alive along with the background.
    const block = { backgroundMediaId: MEDIA, tiles: [{ ...tile(), title: "", pinned: false, coverId: "med_ffffffffffffffff" }] };
    // The extra text that is no media id is left out of the set. Both sides are sorted so that the
    // test does not depend on the set's order.
    expect([...liveMediaIds(block, ["med_aaaaaaaaaaaaaaaa", "not-media"])].sort()).toEqual([MEDIA, "med_aaaaaaaaaaaaaaaa", "med_ffffffffffffffff"].sort());
  });
});
