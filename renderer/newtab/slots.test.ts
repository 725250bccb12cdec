/*
 * Checks the layout functions behind the slots as plain calls, with no page drawn. Placing and
 * resizing take a whole layout and return either a new layout or a reason, and the cases read the
 * outcome as "slot:widget:size" strings. Where a case writes result.ok && value, a refusal turns
 * the compared value into false and the assertion fails. Several cases start from layouts stored
 * in older forms, to show that the functions work on the normalized placements rather than the
 * stored list.
 */
import { describe, expect, it } from "vitest";
import { applyLayoutPreset, defaultNewTabLayout, placedWidgets, type NewTabSettings } from "@velto/config";
import { assignToSlot, nextSize, pagePlacements, pickerChoices, placementRefusal, resizeWidget } from "./slots.js";

/**
 * extra is spread last, so a field given there wins over the default and over the placements.
 */
function layoutWith(placements: NewTabSettings["widgetPlacements"], extra: Partial<NewTabSettings> = {}): NewTabSettings {
  return { ...defaultNewTabLayout(), widgetPlacements: placements, ...extra };
}

/**
 * Reads through placedWidgets, not pagePlacements, so a downloads placement that the page hides
 * still shows up in the comparison.
 */
function placed(layout: NewTabSettings) {
  return placedWidgets(layout).map((entry) => `${entry.slotId}:${entry.widgetId}:${entry.size}`);
}

describe("slot placement", () => {
  it("places a widget at its default size and leaves the preset", () => {
    const result = assignToSlot(defaultNewTabLayout(), "right-2", "finance");
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; a refusal has already failed the check above.
    if (!result.ok) return;
    expect(placed(result.layout)).toEqual(["right-2:finance:m"]);
    expect(result.layout.layoutPreset).toBe("custom");
    expect(result.layout.widgets.finance).toBe(true);
  });

  it("replaces the widget that held the slot; the replaced one leaves the page", () => {
    const start = layoutWith([
      { widgetId: "clock", size: "s", slotId: "left-1" },
      { widgetId: "tasks", size: "m", slotId: "left-2" },
    ]);
    const result = assignToSlot(start, "left-1", "agents");
    // The clock is toggled off before agents is placed, and the neighbour in left-2 keeps its slot
    // and size.
    expect(result.ok && placed(result.layout)).toEqual(["left-1:agents:s", "left-2:tasks:m"]);
    expect(result.ok && result.layout.widgets.clock).toBe(false);
  });

  // Nothing holds right-3, so assignToSlot passes the layout on unchanged and the placing step
  // itself has to drop the clock's old entry; a duplicate would show as a second string.
  it("moves a widget already placed elsewhere", () => {
    const start = layoutWith([{ widgetId: "clock", size: "s", slotId: "left-1" }]);
    const result = assignToSlot(start, "right-3", "clock");
    expect(result.ok && placed(result.layout)).toEqual(["right-3:clock:s"]);
  });

  it("replaces a downloads placement of an older layout, which the page draws as an empty slot", () => {
    const start = layoutWith([{ widgetId: "downloads", size: "s", slotId: "upper-right" }]);
    // The older slot name "upper-right" is read as right-1. assignToSlot looks for the holder
    // among these normalized placements, so asking for right-1 finds the downloads entry.
    expect(placed(start)).toEqual(["right-1:downloads:s"]);
    expect(pagePlacements(start)).toEqual([]);
    const result = assignToSlot(start, "right-1", "news");
    expect(result.ok && placed(result.layout)).toEqual(["right-1:news:l"]);
  });

  it("starts the weather on automatic location, keeping the stored city", () => {
    const result = assignToSlot({ ...defaultNewTabLayout(), weatherMode: "manual", weatherCity: "Izmir" }, "left-1", "weather");
    expect(result.ok && [result.layout.weatherMode, result.layout.weatherCity]).toEqual(["auto", "Izmir"]);
  });

  it("turns technology and world on with the news, leaving the other categories", () => {
    // Gaming and sports start on and must stay on, which a replaced category set would not manage.
    const categories = { technology: false, gaming: true, economy: false, business: false, science: false, world: false, sports: true };
    const result = assignToSlot({ ...defaultNewTabLayout(), newsCategories: categories }, "left-1", "news");
    expect(result.ok && result.layout.newsCategories).toEqual({ ...categories, technology: true, world: true });
  });

  // For "email" no definition is found, so assignToSlot falls back to size "m" and leaves the
  // refusal to tryPlaceWidget.
  it.each([
    ["an unknown slot", "middle-nowhere", "clock", "invalidSlot", "That slot does not exist."],
    ["a widget outside the catalogue", "left-1", "email", "unknownWidget", "That widget is not available."],
  ])("refuses %s with its reason", (_what, slot, widget, reason, sentence) => {
    const result = assignToSlot(defaultNewTabLayout(), slot, widget);
    expect(result).toEqual({ ok: false, reason });
    if (!result.ok) expect(placementRefusal(result.reason)).toBe(sentence);
  });

  it("works on the placements an older layout migrates from its flags", () => {
    const start = { ...defaultNewTabLayout(), widgets: { ...defaultNewTabLayout().widgets, clock: true, weather: true }, widgetOrder: ["weather", "clock"] };
    expect(placed(start)).toEqual(["left-1:weather:m", "left-2:clock:s"]);
    // The clock holds left-2 only through migration, yet it is found and replaced, and the weather
    // keeps left-1.
    const result = assignToSlot(start, "left-2", "tasks");
    expect(result.ok && placed(result.layout)).toEqual(["left-1:weather:m", "left-2:tasks:m"]);
  });
});

describe("the picker's choices", () => {
  it("are the catalogue but downloads, the ones on the page marked", () => {
    // The focus preset puts workspace and tasks on the page, which gives the list both marked and
    // unmarked entries.
    const layout = applyLayoutPreset("focus", defaultNewTabLayout());
    expect(pickerChoices(layout)).toEqual([
      { id: "clock", onHome: false },
      { id: "weather", onHome: false },
      { id: "news", onHome: false },
      { id: "workspace", onHome: true },
      { id: "tasks", onHome: true },
      { id: "agents", onHome: false },
      { id: "finance", onHome: false },
    ]);
  });
});

describe("widget sizes", () => {
  const start = layoutWith([{ widgetId: "finance", size: "m", slotId: "right-1" }]);

  it("change in the same slot", () => {
    const result = resizeWidget(start, "finance", "l");
    expect(result.ok && placed(result.layout)).toEqual(["right-1:finance:l"]);
  });

  // The two refusals arise in different places: resizeWidget itself turns down a widget without a
  // placement, while "xl" goes on to tryPlaceWidget. The clock does come in "m", so the missing
  // placement is the sole cause there.
  it.each([
    ["a size the widget does not come in", "finance", "xl", "invalidSize"],
    ["a widget that is not placed", "clock", "m", "unknownWidget"],
  ])("refuse %s", (_what, widget, size, reason) => {
    expect(resizeWidget(start, widget, size)).toEqual({ ok: false, reason });
  });

  // The step is (index + 1) % length. For finance "l" is the last size, so the sum equals the
  // length, the remainder is 0 and the first size, "s", comes next. The result depends on each
  // widget's own list: from "l" the news goes to "m" instead.
  it.each([
    ["finance", "m", "l"],
    ["finance", "l", "s"],
    ["clock", "s", "m"],
    ["news", "l", "m"],
  ] as const)("of %s go from %s to %s", (widget, from, to) => {
    expect(nextSize(widget, from)).toBe(to);
  });
});
