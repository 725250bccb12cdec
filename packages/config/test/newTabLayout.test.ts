/*
 * Pins down the new tab page's layout rules: which widget may sit in which slot and at what size,
 * and how stored layouts of several ages become one normal form. A block is parsed by the schema,
 * then normalized: old slot names are translated, entries that break a rule are dropped, and a
 * block without usable placements is filled from its widget flags. The placement list then decides
 * the flags, sizes and order derived from it. Placing, removing and applying a preset return new
 * layouts, and the inputs are frozen so that a write to one throws.
 */
import { describe, expect, it } from "vitest";
import {
  HOME_SLOTS,
  LEGACY_SLOT_MAP,
  NEW_TAB_WIDGETS,
  NEW_TAB_WIDGET_IDS,
  NewTabSettingsSchema,
  SLOT_BY_ID,
  applyLayoutPreset,
  availableSlotsFor,
  canPlace,
  comparePlacementsBySlot,
  definitionOf,
  getWidgetContextActions,
  isHomeSlotId,
  isWidgetId,
  occupiedSlotIds,
  placeWidget,
  placedWidgets,
  placementInSlot,
  placementsFromSettings,
  resetNewTabLayout,
  resolveHomeSlotId,
  sizeAllowed,
  slotsInZone,
  syncDerivedFields,
  toggleWidget,
  tryPlaceWidget,
  widgetSize,
  withNormalizedPlacements,
  withUsableHero,
} from "@velto/config";
import type { NewTabLayoutPreset, NewTabSettings, NewTabWidgetPlacement } from "@velto/config";
import { deepFreeze } from "./freeze.js";

/** A parsed, frozen block: any change a function makes to its input throws. */
function layoutOf(input: Record<string, unknown> = {}): NewTabSettings {
  // Parsing fills in whatever the input leaves out, so a test names only the fields it is about.
  // Freezing comes last because the parsed result is the object handed to the functions under
  // test.
  return deepFreeze(NewTabSettingsSchema.parse(input));
}

/**
 * The cast lets a test write a size as plain text, including one the widget does not allow, such
 * as news at "s"; rejecting it is left to the code under test.
 */
function at(widgetId: string, size: string, slotId: string): NewTabWidgetPlacement {
  return { widgetId, size: size as NewTabWidgetPlacement["size"], slotId };
}

/**
 * Reads through placedWidgets and not the raw widgetPlacements field, so a layout that has only
 * been parsed already shows translated slots and migrated widgets here.
 */
function slotsOf(layout: NewTabSettings): [string, string, string][] {
  return placedWidgets(layout).map((p) => [p.widgetId, p.size, p.slotId]);
}

/**
 * Shared by many tests below: left-1, left-2 and right-1 are taken, while left-3, right-2 and
 * right-3 are free. The single tile is there to show whether tiles are kept and copied.
 */
const homeLayout = layoutOf({
  widgetPlacements: [at("clock", "s", "left-1"), at("weather", "m", "left-2"), at("finance", "m", "right-1")],
  tiles: [{ id: "t1", title: "Example", url: "https://example.test/" }],
  background: "gradient",
});

describe("slots and catalogue", () => {
  it("has the six slots in order, with their zones and label keys", () => {
    expect(HOME_SLOTS.map((s) => [s.id, s.zone, s.order, s.labelKey])).toEqual([
      ["left-1", "left", 0, "newtab.slot.left-1"],
      ["left-2", "left", 1, "newtab.slot.left-2"],
      ["left-3", "left", 2, "newtab.slot.left-3"],
      ["right-1", "right", 0, "newtab.slot.right-1"],
      ["right-2", "right", 1, "newtab.slot.right-2"],
      ["right-3", "right", 2, "newtab.slot.right-3"],
    ]);
    // Compares identity, so the lookup has to hold the very objects of the list. Index 4 is
    // right-2, since the left zone takes indexes 0 to 2.
    expect(SLOT_BY_ID["right-2"]).toBe(HOME_SLOTS[4]);
    expect(slotsInZone("right").map((s) => s.id)).toEqual(["right-1", "right-2", "right-3"]);
  });

  // Several older names share a slot: "upper-left", "upper-left-m" and "wide-upper" all become
  // left-1. Two placements that were apart under older names can therefore collide once
  // translated. An older name is not itself a slot id, so it has to be resolved before it is used
  // as one.
  it.each([
    ["upper-left", "left-1"],
    ["middle-left", "left-2"],
    ["lower-left", "left-3"],
    ["upper-left-m", "left-1"],
    ["middle-left-m", "left-2"],
    ["lower-left-m", "left-3"],
    ["upper-center", "left-2"],
    ["middle-center", "left-3"],
    ["lower-center", "right-3"],
    ["upper-right", "right-1"],
    ["middle-right", "right-2"],
    ["lower-right", "right-3"],
    ["upper-right-m", "right-1"],
    ["middle-right-m", "right-2"],
    ["lower-right-m", "right-3"],
    ["wide-upper", "left-1"],
    ["wide-middle", "right-1"],
    ["wide-lower", "right-2"],
  ])("reads the older slot name %s as %s", (legacy, slot) => {
    expect(resolveHomeSlotId(legacy)).toBe(slot);
    expect(isHomeSlotId(legacy)).toBe(false);
  });

  // The table above has 18 rows, one for each older name, so adding a name to the map without a
  // row there fails here.
  it("knows exactly the 18 older names", () => {
    expect(Object.keys(LEGACY_SLOT_MAP)).toHaveLength(18);
  });

  // Slot names are case-sensitive, as "Upper-Left" shows. The last four exist on every plain
  // object, so a bare lookup by key would find something inherited and take the text for a known
  // slot or widget.
  it.each(["left-4", "Upper-Left", "", "toString", "constructor", "__proto__", "hasOwnProperty"])(
    "resolves %j to no slot",
    (raw) => {
      expect(resolveHomeSlotId(raw)).toBeNull();
      expect(isWidgetId(raw)).toBe(false);
      expect(definitionOf(raw)).toBeUndefined();
      expect(sizeAllowed(raw, "m")).toBe(false);
    },
  );

  it("lists the catalogue in order with sizes and defaults", () => {
    expect(NEW_TAB_WIDGETS.map((w) => [w.id, w.category, w.sizes.join(""), w.defaultSize, w.customizable])).toEqual([
      ["clock", "information", "sm", "s", false],
      ["weather", "information", "sm", "m", true],
      ["news", "information", "ml", "l", true],
      ["workspace", "velto", "sm", "s", false],
      ["tasks", "productivity", "ml", "m", false],
      ["agents", "velto", "sm", "s", false],
      ["downloads", "productivity", "sm", "s", false],
      ["finance", "velto", "sml", "m", false],
    ]);
    expect(NEW_TAB_WIDGETS.every((w) => w.removable && !w.defaultEnabled)).toBe(true);
    expect(NEW_TAB_WIDGETS.filter((w) => w.needsCity === true).map((w) => w.id)).toEqual(["weather"]);
    expect(NEW_TAB_WIDGET_IDS).toEqual(NEW_TAB_WIDGETS.map((w) => w.id));
  });

  // Only widgets marked customizable offer "customize", and it comes before "remove". An id
  // outside the catalogue gets an empty list, not an error.
  it.each([
    ["weather", ["customize", "remove"]],
    ["news", ["customize", "remove"]],
    ["clock", ["remove"]],
    ["finance", ["remove"]],
    ["mail", []],
  ])("context actions of %s", (id, actions) => {
    expect(getWidgetContextActions(id)).toEqual(actions);
  });

  it("answers slot questions without regard to size", () => {
    const placements = [at("clock", "s", "left-1"), at("news", "l", "right-2")];
    expect([...occupiedSlotIds(placements)]).toEqual(["left-1", "right-2"]);
    expect(availableSlotsFor(placements)).toEqual(["left-2", "left-3", "right-1", "right-3"]);
    // The size argument does not affect the answer: a large widget fits any free slot, since a
    // slot holds one widget whatever its size.
    expect(canPlace(placements, "l", "left-2")).toBe(true);
    expect(canPlace(placements, "s", "left-1")).toBe(false);
    // "upper-left" stands for left-1, which the clock holds, so the answer is false whether or not
    // the older name is translated.
    expect(canPlace(placements, "s", "upper-left")).toBe(false);
    expect(placementInSlot(placements, "right-2")).toEqual(at("news", "l", "right-2"));
    expect(placementInSlot(placements, "left-3")).toBeNull();
  });

  // The zone is compared before the order within it: right-1 has order 0 and left-3 has order 2,
  // yet right-1 comes later. An older name counts as unknown here and compares as 0, so names need
  // translating before the comparison means anything.
  it("orders the left zone before the right, and leaves unknown slots equal", () => {
    expect(comparePlacementsBySlot(at("a", "s", "right-1"), at("b", "s", "left-3"))).toBeGreaterThan(0);
    expect(comparePlacementsBySlot(at("a", "s", "left-1"), at("b", "s", "left-2"))).toBeLessThan(0);
    expect(comparePlacementsBySlot(at("a", "s", "upper-left"), at("b", "s", "left-2"))).toBe(0);
  });
});

describe("reading stored placements", () => {
  // The clock's flag is not set in these inputs, so once the placement in "nowhere" is dropped
  // there is nothing left to place it from.
  it.each([
    ["upper-left-m", [["clock", "s", "left-1"]]],
    ["wide-lower", [["clock", "s", "right-2"]]],
    ["nowhere", []],
  ])("a placement in %s", (slotId, expected) => {
    expect(slotsOf(layoutOf({ widgetPlacements: [at("clock", "s", slotId)] }))).toEqual(expected);
  });

  // The loser is dropped, not moved to a free slot: five slots are empty here and the weather
  // still disappears.
  it("keeps the first of two placements in one slot", () => {
    const layout = layoutOf({ widgetPlacements: [at("clock", "s", "left-2"), at("weather", "m", "left-2")] });
    expect(slotsOf(layout)).toEqual([["clock", "s", "left-2"]]);
  });

  // Duplicates have to be looked for after translation. Compared as stored, "upper-left" and
  // "left-1" differ and both widgets would end up in left-1.
  it("an older name and its slot count as the same slot", () => {
    const layout = layoutOf({ widgetPlacements: [at("clock", "s", "upper-left"), at("weather", "m", "left-1")] });
    expect(placementsFromSettings(layout)).toEqual([at("clock", "s", "left-1")]);
  });

  // Uniqueness holds per slot, not per widget. The sizes have one key per widget and are filled in
  // slot order: left-1 writes "s", then right-1 overwrites it with "l". Filling them in list order
  // would have ended with "s".
  it("keeps one widget in two slots; the order lists it twice and the sizes hold the later slot's", () => {
    const layout = withNormalizedPlacements(
      layoutOf({ widgetPlacements: [at("finance", "l", "right-1"), at("finance", "s", "left-1")] }),
    );
    expect(layout.widgetPlacements).toEqual([at("finance", "l", "right-1"), at("finance", "s", "left-1")]);
    expect(layout.widgetOrder).toEqual(["finance", "finance"]);
    expect(layout.widgetSizes).toEqual({ finance: "l" });
  });

  // A placement with a size the widget does not allow is dropped, not changed to the default: news
  // knows only m and l, so its "s" entry goes. Tasks allows l and stays.
  it("drops widgets outside the catalogue and sizes a widget does not allow", () => {
    const layout = layoutOf({
      widgetPlacements: [at("mail", "m", "left-1"), at("news", "s", "left-2"), at("tasks", "l", "left-3")],
    });
    expect(slotsOf(layout)).toEqual([["tasks", "l", "left-3"]]);
  });

  // Agents has a flag, a size and a place in the order but no placement, so it loses all three:
  // once there are placements, the flags are output and not input. Favorites and recentlyVisited
  // are not catalogue widgets and keep their values. The placement list keeps its stored order,
  // while widgetOrder follows the slots, left-3 before right-1.
  it("derives flags, sizes and order from the placements in slot order, keeping the list switches", () => {
    const layout = withNormalizedPlacements(
      layoutOf({
        widgets: { favorites: true, recentlyVisited: false, clock: true, agents: true },
        widgetSizes: { agents: "m" },
        widgetOrder: ["agents"],
        widgetPlacements: [at("news", "m", "right-1"), at("clock", "m", "left-3")],
      }),
    );
    expect(layout.widgetOrder).toEqual(["clock", "news"]);
    expect(layout.widgetSizes).toEqual({ clock: "m", news: "m" });
    expect(layout.widgetPlacements).toEqual([at("news", "m", "right-1"), at("clock", "m", "left-3")]);
    expect(layout.widgets).toMatchObject({ favorites: true, recentlyVisited: false, clock: true, news: true, agents: false });
  });

  // No checking happens at this step: mail stays in the placement list although the derived fields
  // leave it out. A caller that wants a valid list has to filter it before calling.
  it("syncDerivedFields writes the list as given and skips unknown ids in the derived fields", () => {
    const layout = syncDerivedFields(layoutOf(), [at("weather", "s", "right-3"), at("mail", "m", "left-1")]);
    expect(layout.widgetPlacements).toEqual([at("weather", "s", "right-3"), at("mail", "m", "left-1")]);
    expect(layout.widgetOrder).toEqual(["weather"]);
    expect(layout.widgetSizes).toEqual({ weather: "s" });
  });
});

describe("migrating a layout from before slots", () => {
  // News leads because the order names it; clock and weather follow as the catalogue lists them.
  // News keeps its stored "m" over its default "l". Clock's stored "l" is not allowed, so it falls
  // back to its default "s"; unlike a stored placement with a bad size, a migrated widget is kept.
  it("places widgets named in the order first, then the rest in catalogue order, at stored allowed sizes", () => {
    const layout = layoutOf({
      widgets: { clock: true, weather: true, news: true },
      widgetOrder: ["news"],
      widgetSizes: { news: "m", clock: "l", weather: "s" },
    });
    expect(slotsOf(layout)).toEqual([
      ["news", "m", "left-1"],
      ["clock", "s", "left-2"],
      ["weather", "s", "left-3"],
    ]);
  });

  // There are six slots, so six widgets fit and downloads, last of these in catalogue order, is
  // left over. Its flag goes off because flags are derived from the placements, which keeps the
  // two in agreement.
  it("drops the seventh of seven enabled widgets and turns its flag off", () => {
    const flags = Object.fromEntries(["clock", "weather", "news", "workspace", "tasks", "agents", "downloads"].map((id) => [id, true]));
    const layout = withNormalizedPlacements(layoutOf({ widgets: flags }));
    expect(layout.widgetPlacements.map((p) => [p.widgetId, p.slotId])).toEqual([
      ["clock", "left-1"],
      ["weather", "left-2"],
      ["news", "left-3"],
      ["workspace", "right-1"],
      ["tasks", "right-2"],
      ["agents", "right-3"],
    ]);
    expect(layout.widgets.downloads).toBe(false);
    expect(layout.widgets.agents).toBe(true);
  });

  // What counts is whether any placement survives the filter, not whether the stored list is
  // empty. Mail is dropped, so the finance flag is read and the widget lands in the first slot at
  // its default size.
  it("migrates from the flags when every placement names a widget outside the catalogue", () => {
    const layout = layoutOf({ widgets: { finance: true }, widgetPlacements: [at("mail", "m", "left-1")] });
    expect(slotsOf(layout)).toEqual([["finance", "m", "left-1"]]);
  });

  // Mail is unknown, news is not enabled and the second tasks is a repeat; none of them uses up a
  // slot, so clock still gets left-2.
  it("ignores order entries that are not enabled, unknown or repeated", () => {
    const layout = layoutOf({ widgets: { tasks: true, clock: true }, widgetOrder: ["mail", "news", "tasks", "tasks"] });
    expect(slotsOf(layout)).toEqual([
      ["tasks", "m", "left-1"],
      ["clock", "s", "left-2"],
    ]);
  });

  // A stored size or a mention in the order does not enable a widget; only its flag does. Both
  // leftovers are cleared by the normalization.
  it("a layout with nothing to migrate has no placements and no widget flag on", () => {
    const layout = withNormalizedPlacements(layoutOf({ widgetSizes: { clock: "m" }, widgetOrder: ["clock"] }));
    expect(layout.widgetPlacements).toEqual([]);
    expect(layout.widgetSizes).toEqual({});
    expect(layout.widgetOrder).toEqual([]);
    expect(NEW_TAB_WIDGET_IDS.some((id) => layout.widgets[id])).toBe(false);
  });
});

describe("widget size", () => {
  // The sources are tried in turn: the placement, then the stored size if the widget allows it,
  // then the catalogue default. News with a stored "s" therefore gives "l". An id outside the
  // catalogue gives "m", and its stored size is ignored.
  it.each([
    ["placed", { widgetPlacements: [at("finance", "l", "left-1")] }, "finance", "l"],
    ["stored and allowed", { widgetSizes: { news: "m" } }, "news", "m"],
    ["stored but not allowed", { widgetSizes: { news: "s" } }, "news", "l"],
    ["neither", {}, "weather", "m"],
    ["outside the catalogue", { widgetSizes: { mail: "s" } }, "mail", "m"],
  ])("%s", (_label, input, id, size) => {
    expect(widgetSize(layoutOf(input), id)).toBe(size);
  });
});

// The last row shows that the slot is translated before the occupancy test: "middle-left" becomes
// left-2, which the weather holds. A plain comparison with the stored slot ids would have found it
// free.
describe("tryPlaceWidget", () => {
  it.each([
    ["mail", "m", "left-3", "unknownWidget"],
    ["news", "s", "left-3", "invalidSize"],
    ["news", "xl", "left-3", "invalidSize"],
    ["clock", "s", "centre", "invalidSlot"],
    ["clock", "s", "toString", "invalidSlot"],
    ["clock", "s", "left-2", "occupied"],
    ["clock", "s", "middle-left", "occupied"],
  ])("refuses %s at %s in %s: %s", (id, size, slot, reason) => {
    expect(tryPlaceWidget(homeLayout, id, size, slot)).toEqual({ ok: false, reason });
    // placeWidget refuses the same cases but gives null, so a caller that needs the reason has to
    // use tryPlaceWidget.
    expect(placeWidget(homeLayout, id, size, slot)).toBeNull();
  });

  // Only the first failed test is reported, in the order widget, size, slot. The size test needs a
  // known widget, since the allowed sizes come from its catalogue entry.
  it("tests in order: an unknown widget in an invalid slot is an unknown widget", () => {
    expect(tryPlaceWidget(homeLayout, "mail", "xl", "nowhere")).toEqual({ ok: false, reason: "unknownWidget" });
    expect(tryPlaceWidget(homeLayout, "news", "s", "nowhere")).toEqual({ ok: false, reason: "invalidSize" });
  });

  // The old placement is taken out as the new one goes in, so left-1 becomes free and the clock is
  // not listed twice. A change by hand also means the layout no longer matches a named preset,
  // hence "custom".
  it("moves a widget: the clock leaves left-1 for right-3", () => {
    const result = tryPlaceWidget(homeLayout, "clock", "m", "right-3");
    expect(result.ok).toBe(true);
    // Narrows the type for the lines below; a refusal has already failed the test at the
    // expectation above.
    if (!result.ok) return;
    expect(slotsOf(result.layout)).toEqual([
      ["weather", "m", "left-2"],
      ["finance", "m", "right-1"],
      ["clock", "m", "right-3"],
    ]);
    expect(availableSlotsFor(result.layout.widgetPlacements)).toContain("left-1");
    expect(result.layout.layoutPreset).toBe("custom");
    expect(result.layout.widgetSizes.clock).toBe("m");
  });

  // The widget's own placement must not count as occupying the slot, or a resize in place would be
  // refused as "occupied".
  it("placing a widget into its own slot changes its size in place", () => {
    const result = tryPlaceWidget(homeLayout, "finance", "l", "right-1");
    // With a refusal the left side is false, which does not equal the list, so the test fails
    // without a separate check.
    expect(result.ok && slotsOf(result.layout)).toEqual([
      ["clock", "s", "left-1"],
      ["weather", "m", "left-2"],
      ["finance", "l", "right-1"],
    ]);
  });

  // The result holds right-3 and not "lower-center", so older names do not get back into a stored
  // layout. The flag is switched on along with the placement.
  it("accepts an older slot name and stores its slot", () => {
    const result = tryPlaceWidget(homeLayout, "news", "l", "lower-center");
    expect(result.ok && result.layout.widgetPlacements.at(-1)).toEqual(at("news", "l", "right-3"));
    expect(result.ok && result.layout.widgets.news).toBe(true);
  });

  // The order of these steps matters: once news is in the list, the flags are no longer read for
  // placements, so a clock known only by its flag would be lost.
  it("normalizes first: an older layout is migrated before the new widget joins it", () => {
    const result = tryPlaceWidget(layoutOf({ widgets: { clock: true } }), "news", "m", "left-2");
    expect(result.ok && slotsOf(result.layout)).toEqual([
      ["clock", "s", "left-1"],
      ["news", "m", "left-2"],
    ]);
  });
});

// Since one widget may hold two slots, removing only the first match would leave finance in
// right-2.
describe("removing a widget", () => {
  it("removes every placement of it and marks the layout custom", () => {
    const layout = toggleWidget(layoutOf({ widgetPlacements: [at("finance", "l", "left-1"), at("finance", "s", "right-2"), at("clock", "s", "left-2")] }), "finance");
    expect(slotsOf(layout)).toEqual([["clock", "s", "left-2"]]);
    expect(layout.widgets.finance).toBe(false);
    expect(layout.layoutPreset).toBe("custom");
  });

  // For an unplaced widget toggleWidget does not place it: news stays out, and beyond the
  // normalization only the preset name is set.
  it("a widget that is not placed gives the normalized layout, marked custom", () => {
    expect(toggleWidget(homeLayout, "news")).toEqual({ ...withNormalizedPlacements(homeLayout), layoutPreset: "custom" });
  });

  // An empty placement list is also how a layout from before slots looks. If the clock's flag
  // stayed on, the next read would migrate it and bring the removed widget back.
  it("removing the last widget leaves nothing to migrate later", () => {
    const layout = toggleWidget(layoutOf({ widgets: { clock: true } }), "clock");
    expect(layout.widgetPlacements).toEqual([]);
    expect(layout.widgets.clock).toBe(false);
    expect(placedWidgets(layout)).toEqual([]);
  });
});

describe("layout presets", () => {
  // The values are chosen to make overwriting visible: world and technology news are off, weather
  // is manual, favorites is on, and the two placements appear in none of the presets.
  const busy = layoutOf({
    background: "image",
    backgroundMediaId: "med_0123456789abcdef",
    tileSize: "compact",
    weatherCity: "Izmir",
    weatherMode: "manual",
    newsCategories: { sports: true, world: false, technology: false },
    widgets: { favorites: true, recentlyClosed: true, recentlyVisited: false },
    widgetPlacements: [at("finance", "l", "left-1"), at("agents", "s", "right-3")],
    tiles: [{ id: "t1", title: "Example", url: "https://example.test/" }],
  });

  // A preset replaces the placements and does not merge with them: finance and agents are gone in
  // every row, even for "custom", which places nothing.
  it.each<[NewTabLayoutPreset, [string, string, string][]]>([
    ["focus", [["workspace", "s", "left-1"], ["tasks", "m", "left-2"]]],
    ["personal", [["clock", "s", "left-1"], ["weather", "m", "left-2"]]],
    ["information", [["news", "l", "left-1"], ["weather", "m", "left-2"]]],
    ["minimal", []],
    ["custom", []],
  ])("%s places its widgets and keeps its name", (preset, placements) => {
    const layout = applyLayoutPreset(preset, busy);
    expect(slotsOf(layout)).toEqual(placements);
    expect(layout.layoutPreset).toBe(preset);
    expect(layout.widgetOrder).toEqual(placements.map(([id]) => id));
  });

  it.each<[NewTabLayoutPreset, Record<string, unknown>]>([
    ["minimal", { heroPosition: "center", heroLogoVisible: true, taglineVisible: true, continueVisible: true, quickAccess: true }],
    ["focus", { heroPosition: "upper", heroLogoVisible: false, taglineVisible: false, continueVisible: false, quickAccess: false }],
    ["personal", { heroPosition: "center", heroLogoVisible: true, taglineVisible: true, continueVisible: false, quickAccess: true }],
    ["information", { heroPosition: "center", heroLogoVisible: true, taglineVisible: false, continueVisible: false, quickAccess: true }],
  ])("%s sets the hero", (preset, hero) => {
    const layout = applyLayoutPreset(preset, busy);
    expect(layout).toMatchObject({ ...hero, heroTitleVisible: true, searchVisible: true });
    // The list switches are set outright: favorites and recentlyClosed were on in the input and go
    // off, while recentlyVisited was off and comes on for minimal and personal.
    expect(layout.widgets).toMatchObject({
      favorites: false,
      frequentlyVisited: false,
      recentlyClosed: false,
      recentlyVisited: preset === "minimal" || preset === "personal",
    });
  });

  it("personal keeps tiles and background, sets weather to auto and leaves the news alone", () => {
    const layout = applyLayoutPreset("personal", busy);
    expect(layout.tiles).toEqual(busy.tiles);
    // Equal but not identical: the tiles are carried over as a copy, so the result does not hold
    // the input's frozen array.
    expect(layout.tiles).not.toBe(busy.tiles);
    expect(layout).toMatchObject({
      background: "image",
      backgroundMediaId: "med_0123456789abcdef",
      tileSize: "compact",
      weatherCity: "Izmir",
      weatherMode: "auto",
    });
    expect(layout.newsCategories).toEqual(busy.newsCategories);
  });

  // World and technology start off in the input, so the preset has to turn them on; sports was
  // already on and shows that the categories are merged, not replaced.
  it("information switches technology and world news on and keeps the others", () => {
    expect(applyLayoutPreset("information", busy).newsCategories).toMatchObject({ technology: true, world: true, sports: true });
  });

  it("focus keeps the weather mode", () => {
    expect(applyLayoutPreset("focus", busy).weatherMode).toBe("manual");
  });
});

describe("resetting and the hero", () => {
  // The expected value is a freshly parsed empty block plus the tiles, so the three placements of
  // the input have to be gone. The tile objects are copied too, not just the array around them.
  it("resetNewTabLayout keeps the tiles and nothing else", () => {
    const layout = resetNewTabLayout(homeLayout);
    expect(layout).toEqual({ ...NewTabSettingsSchema.parse({}), tiles: homeLayout.tiles });
    expect(layout.tiles[0]).not.toBe(homeLayout.tiles[0]);
  });

  // This one returns its argument itself, unlike the functions that build a new layout, so its
  // result must not be treated as a separate copy.
  it("withUsableHero gives the block back unchanged", () => {
    expect(withUsableHero(homeLayout)).toBe(homeLayout);
  });
});

describe("inputs", () => {
  it("no function changes its input or shares parts of it with its result", () => {
    // Every input here is frozen, so a change would throw; results are also independent copies.
    const results = [
      withNormalizedPlacements(homeLayout),
      syncDerivedFields(homeLayout, homeLayout.widgetPlacements),
      toggleWidget(homeLayout, "clock"),
      applyLayoutPreset("information", homeLayout),
      resetNewTabLayout(homeLayout),
      placeWidget(homeLayout, "news", "l", "right-3"),
    ];
    for (const result of results) {
      expect(result).not.toBeNull();
      // Needed for the type, as placeWidget may return null; here right-3 is free and news allows
      // "l", so the line above expects a layout.
      if (result === null) continue;
      expect(result.tiles).not.toBe(homeLayout.tiles);
      expect(result.widgets).not.toBe(homeLayout.widgets);
      expect(result.widgetPlacements).not.toBe(homeLayout.widgetPlacements);
      expect(result.newsCategories).not.toBe(homeLayout.newsCategories);
      // Pushing onto a frozen array throws, so this also proves that the result's tiles can be
      // changed. The count after the loop then shows that none of the six pushes reached the
      // input.
      result.tiles.push({ id: "x", title: "", url: "", pinned: false, coverId: null });
    }
    expect(homeLayout.tiles).toHaveLength(1);
  });
});
