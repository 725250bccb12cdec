// The new-tab layout: six slots, the widget catalogue, and the pure functions that
// read, place, move and remove widgets. Both processes use them, so the rules are the
// same wherever a layout is changed. No function changes its arguments.
import { NewTabSettingsSchema } from "./newTabSettings.js";
import type {
  NewTabLayoutPreset,
  NewTabSettings,
  NewTabTile,
  NewTabWidgetPlacement,
  NewTabWidgetSize,
} from "./newTabSettings.js";

/**
 * The zone fixes where a slot stands when placements are sorted: left slots come before right
 * ones, whatever their order inside the zone.
 */
export type HomeSlotZone = "left" | "right";
export type HomeSlotId = "left-1" | "left-2" | "left-3" | "right-1" | "right-2" | "right-3";

/**
 * One place on the page that holds a single widget. `order` counts from 0 within its own zone, so
 * "left-1" and "right-1" both have order 0 and only the zone tells them apart.
 */
export interface HomeSlot {
  id: HomeSlotId;
  zone: HomeSlotZone;
  order: number;
  labelKey: string;
}

/**
 * Freezes each slot on its own, because freezing the list below would still leave its rows
 * writable. The label key is built from the id, so "left-2" gets "newtab.slot.left-2".
 */
function slot(id: HomeSlotId, zone: HomeSlotZone, order: number): HomeSlot {
  return Object.freeze({ id, zone, order, labelKey: `newtab.slot.${id}` });
}

/**
 * The order of this list is a rule, not decoration: `availableSlotsFor` reports free slots in it,
 * and both the migration and the presets take the first one reported. It therefore has to stay
 * left to right and top down, in step with `slotRank`.
 */
export const HOME_SLOTS: readonly HomeSlot[] = Object.freeze([
  slot("left-1", "left", 0),
  slot("left-2", "left", 1),
  slot("left-3", "left", 2),
  slot("right-1", "right", 0),
  slot("right-2", "right", 1),
  slot("right-3", "right", 2),
]);

/**
 * The cast is needed since `Object.fromEntries` types its keys as plain strings; it holds as long
 * as the list above has a row for each `HomeSlotId`.
 */
export const SLOT_BY_ID: Readonly<Record<HomeSlotId, HomeSlot>> = Object.freeze(
  Object.fromEntries(HOME_SLOTS.map((row) => [row.id, row])) as Record<HomeSlotId, HomeSlot>,
);

/** Slot names of older layouts and the slot each is read as. */
export const LEGACY_SLOT_MAP: Readonly<Record<string, HomeSlotId>> = Object.freeze({
  "upper-left": "left-1",
  "middle-left": "left-2",
  "lower-left": "left-3",
  "upper-left-m": "left-1",
  "middle-left-m": "left-2",
  "lower-left-m": "left-3",
  "upper-center": "left-2",
  "middle-center": "left-3",
  "lower-center": "right-3",
  "upper-right": "right-1",
  "middle-right": "right-2",
  "lower-right": "right-3",
  "upper-right-m": "right-1",
  "middle-right-m": "right-2",
  "lower-right-m": "right-3",
  "wide-upper": "left-1",
  "wide-middle": "right-1",
  "wide-lower": "right-2",
});

/**
 * The order matters when an older layout is migrated: switched-on widgets missing from its stored
 * order are laid out in this one. Each id must also be a flag in `NEW_TAB_WIDGET_FLAGS`, since
 * `syncDerivedFields` writes a flag per id.
 */
export const NEW_TAB_WIDGET_IDS = ["clock", "weather", "news", "workspace", "tasks", "agents", "downloads", "finance"] as const;
export type NewTabWidgetId = (typeof NEW_TAB_WIDGET_IDS)[number];
export type NewTabWidgetCategory = "information" | "productivity" | "velto";
export type NewTabWidgetContextAction = "customize" | "remove";

/**
 * What the catalogue knows about a widget. `defaultSize` has to be one of `sizes`, or the presets
 * would fail to place the widget, because `tryPlaceWidget` refuses a size that is not listed.
 */
export interface NewTabWidgetDefinition {
  id: NewTabWidgetId;
  category: NewTabWidgetCategory;
  sizes: readonly NewTabWidgetSize[];
  defaultSize: NewTabWidgetSize;
  defaultEnabled: boolean;
  removable: boolean;
  customizable: boolean;
  needsCity?: boolean;
}

function widget(
  id: NewTabWidgetId,
  category: NewTabWidgetCategory,
  sizes: readonly NewTabWidgetSize[],
  defaultSize: NewTabWidgetSize,
  customizable: boolean,
  extra: { needsCity?: boolean } = {},
): NewTabWidgetDefinition {
  // The sizes are copied before freezing, so the caller's array stays as it was. `extra` is spread
  // last, which leaves `needsCity` absent, not false, on widgets that do not pass it.
  return Object.freeze({
    id,
    category,
    sizes: Object.freeze([...sizes]),
    defaultSize,
    defaultEnabled: false,
    removable: true,
    customizable,
    ...extra,
  });
}

export const NEW_TAB_WIDGETS: readonly NewTabWidgetDefinition[] = Object.freeze([
  widget("clock", "information", ["s", "m"], "s", false),
  widget("weather", "information", ["s", "m"], "m", true, { needsCity: true }),
  widget("news", "information", ["m", "l"], "l", true),
  widget("workspace", "velto", ["s", "m"], "s", false),
  widget("tasks", "productivity", ["m", "l"], "m", false),
  widget("agents", "velto", ["s", "m"], "s", false),
  widget("downloads", "productivity", ["s", "m"], "s", false),
  widget("finance", "velto", ["s", "m", "l"], "m", false),
]);

/** The presets offered to the user; "custom" is set by the model after a manual change. */
export const NEW_TAB_LAYOUT_PRESETS = ["minimal", "focus", "personal", "information"] as const;

/**
 * Widgets are placed in the order listed, each in the first free slot. For "information" that puts
 * news in left-1 and weather in left-2.
 */
const PRESET_WIDGETS: Readonly<Record<NewTabLayoutPreset, readonly NewTabWidgetId[]>> = Object.freeze({
  minimal: [],
  focus: ["workspace", "tasks"],
  personal: ["clock", "weather"],
  information: ["news", "weather"],
  custom: [],
});

/**
 * The reasons follow the order of the checks in `tryPlaceWidget`; only the first one that applies
 * is reported.
 */
export type PlaceWidgetFailure = "unknownWidget" | "invalidSize" | "invalidSlot" | "occupied";
export type PlaceWidgetResult = { ok: false; reason: PlaceWidgetFailure } | { ok: true; layout: NewTabSettings };

// ---- Slots and catalogue -------------------------------------------------------

export function isHomeSlotId(value: unknown): value is HomeSlotId {
  // Only current slot names pass here. An older name such as "upper-left" is false and has to go
  // through `resolveHomeSlotId`.
  return typeof value === "string" && HOME_SLOTS.some((row) => row.id === value);
}

export function resolveHomeSlotId(raw: unknown): HomeSlotId | null {
  if (isHomeSlotId(raw)) return raw;
  // The own-property check keeps inherited names out: "toString" would otherwise find a function
  // on the object's prototype instead of giving null.
  if (typeof raw === "string" && Object.hasOwn(LEGACY_SLOT_MAP, raw)) return LEGACY_SLOT_MAP[raw] ?? null;
  return null;
}

export function slotsInZone(zone: HomeSlotZone): HomeSlot[] {
  return HOME_SLOTS.filter((row) => row.zone === zone);
}

/**
 * Collects the slot names as they are stored, without resolving older ones. A placement in
 * "upper-left" does not mark left-1 as used, so pass placements that came through
 * `placementsFromSettings`.
 */
export function occupiedSlotIds(placements: readonly NewTabWidgetPlacement[]): Set<string> {
  return new Set(placements.map((placement) => placement.slotId));
}

/**
 * Free slots in the order of `HOME_SLOTS`; with left-1 and right-1 taken the first is left-2. The
 * result is empty when all slots are used, so callers that take the first entry must handle
 * undefined.
 */
export function availableSlotsFor(placements: readonly NewTabWidgetPlacement[]): HomeSlotId[] {
  const used = occupiedSlotIds(placements);
  return HOME_SLOTS.filter((row) => !used.has(row.id)).map((row) => row.id);
}

/**
 * Size plays no part, since a widget of any size fills exactly one slot. Unlike `tryPlaceWidget`,
 * this takes no older slot names and counts a widget's own slot as occupied.
 */
export function canPlace(placements: readonly NewTabWidgetPlacement[], _size: string, slotId: string): boolean {
  return isHomeSlotId(slotId) && !occupiedSlotIds(placements).has(slotId);
}

/**
 * Offsets right slots by the length of the whole list, which keeps them behind every left one:
 * left-3 ranks 0 + 2 = 2 and right-1 ranks 6 + 0 = 6. The gap between is harmless, as only the
 * sign of a difference is used.
 */
function slotRank(slotId: string): number | null {
  if (!isHomeSlotId(slotId)) return null;
  const row = SLOT_BY_ID[slotId];
  return (row.zone === "left" ? 0 : HOME_SLOTS.length) + row.order;
}

export function comparePlacementsBySlot(left: NewTabWidgetPlacement, right: NewTabWidgetPlacement): number {
  const a = slotRank(left.slotId);
  const b = slotRank(right.slotId);
  // A slot name without a rank compares as equal, so such a placement has no defined position.
  // Resolve older names before sorting.
  if (a === null || b === null) return 0;
  return a - b;
}

export function placementInSlot(placements: readonly NewTabWidgetPlacement[], slotId: string): NewTabWidgetPlacement | null {
  return placements.find((placement) => placement.slotId === slotId) ?? null;
}

export function isWidgetId(value: unknown): value is NewTabWidgetId {
  return typeof value === "string" && (NEW_TAB_WIDGET_IDS as readonly string[]).includes(value);
}

/**
 * Undefined for an id outside the catalogue. Stored widget ids are free text in the schema, so
 * callers do meet this case.
 */
export function definitionOf(id: string): NewTabWidgetDefinition | undefined {
  return NEW_TAB_WIDGETS.find((row) => row.id === id);
}

/**
 * Also false for an unknown widget, which lets `withNormalizedPlacements` drop unknown ids and
 * unsupported sizes with one test. News in "s" fails, for example, because its sizes are "m" and
 * "l".
 */
export function sizeAllowed(id: string, size: unknown): size is NewTabWidgetSize {
  const definition = definitionOf(id);
  return definition !== undefined && typeof size === "string" && (definition.sizes as readonly string[]).includes(size);
}

/**
 * "customize" comes before "remove" when both apply: weather gives both, clock only "remove", and
 * an unknown id an empty list.
 */
export function getWidgetContextActions(id: string): NewTabWidgetContextAction[] {
  const definition = definitionOf(id);
  if (definition === undefined) return [];
  const actions: NewTabWidgetContextAction[] = [];
  if (definition.customizable) actions.push("customize");
  if (definition.removable) actions.push("remove");
  return actions;
}

// ---- Copies --------------------------------------------------------------------

function copyPlacement(placement: NewTabWidgetPlacement): NewTabWidgetPlacement {
  // Names the fields one by one, so extra properties on the input do not travel into the result.
  return { widgetId: placement.widgetId, size: placement.size, slotId: placement.slotId };
}

function copyTile(tile: NewTabTile): NewTabTile {
  // A shallow copy is enough because a tile holds only text, flags and null. A nested field added
  // to the tile schema would need its own copy here.
  return { ...tile };
}

// A result shares nothing with its input, so changing one never changes the other.
function copyLayout(layout: NewTabSettings): NewTabSettings {
  // The first spread copies only references to nested values, so each list and record is then
  // replaced by its own copy. A new nested field in the schema must be added here too, or results
  // would share it with their input.
  return {
    ...layout,
    newsCategories: { ...layout.newsCategories },
    widgetOrder: [...layout.widgetOrder],
    widgetSizes: { ...layout.widgetSizes },
    widgetPlacements: layout.widgetPlacements.map(copyPlacement),
    widgets: { ...layout.widgets },
    tiles: layout.tiles.map(copyTile),
  };
}

function sortedBySlot(placements: readonly NewTabWidgetPlacement[]): NewTabWidgetPlacement[] {
  // Copies first, because `sort` reorders the array it is called on.
  return [...placements].sort(comparePlacementsBySlot);
}

// ---- Reading a layout ----------------------------------------------------------

export function defaultNewTabLayout(): NewTabSettings {
  return NewTabSettingsSchema.parse({});
}

/** The readable entries of `widgetPlacements`: a known size, a slot, the first entry per slot. */
export function placementsFromSettings(layout: Pick<NewTabSettings, "widgetPlacements">): NewTabWidgetPlacement[] {
  // Tracks resolved slots, not stored names. With entries in "upper-left" and then "left-1", both
  // resolve to left-1 and the second is skipped.
  const taken = new Set<HomeSlotId>();
  const placements: NewTabWidgetPlacement[] = [];
  for (const entry of layout.widgetPlacements) {
    if (entry.size !== "s" && entry.size !== "m" && entry.size !== "l") continue;
    const slotId = resolveHomeSlotId(entry.slotId);
    if (slotId === null || taken.has(slotId)) continue;
    taken.add(slotId);
    placements.push({ widgetId: entry.widgetId, size: entry.size, slotId });
  }
  return placements;
}

/** Writes a placement list and the widget flags, sizes and order derived from it. */
export function syncDerivedFields(layout: NewTabSettings, placements: readonly NewTabWidgetPlacement[]): NewTabSettings {
  const widgets = { ...layout.widgets };
  // Clears only the catalogue's flags. The list switches, such as `favorites`, have no placement
  // to be derived from and keep their value.
  for (const id of NEW_TAB_WIDGET_IDS) widgets[id] = false;
  const widgetSizes: Record<string, NewTabWidgetSize> = {};
  const widgetOrder: string[] = [];
  // Sizes and order are rebuilt from nothing, so a widget that is no longer placed loses its
  // stored size. The order follows the slots: tasks in right-1 and clock in left-2 give clock,
  // tasks.
  for (const placement of sortedBySlot(placements)) {
    if (!isWidgetId(placement.widgetId)) continue;
    widgets[placement.widgetId] = true;
    widgetSizes[placement.widgetId] = placement.size;
    widgetOrder.push(placement.widgetId);
  }
  // The derived fields come after the spread so that they replace the copied ones. The placements
  // themselves keep the order they were passed in; only `widgetOrder` is sorted by slot.
  return {
    ...copyLayout(layout),
    widgets,
    widgetSizes,
    widgetOrder,
    widgetPlacements: placements.map(copyPlacement),
  };
}

function storedSize(layout: NewTabSettings, id: NewTabWidgetId): NewTabWidgetSize | null {
  if (!Object.hasOwn(layout.widgetSizes, id)) return null;
  const size = layout.widgetSizes[id];
  // A stored size the widget does not support counts as none, so news stored as "s" falls back to
  // its default "l".
  return sizeAllowed(id, size) ? size : null;
}

function defaultSizeOf(id: string): NewTabWidgetSize {
  return definitionOf(id)?.defaultSize ?? "m";
}

// A layout from before slots existed only has widget flags, an order and sizes:
// lay its switched-on widgets out in the free slots.
function migratedPlacements(layout: NewTabSettings): NewTabWidgetPlacement[] {
  // Widgets named in the stored order come first, without duplicates or switched-off ones; the
  // remaining enabled widgets follow in catalogue order.
  const enabled = NEW_TAB_WIDGET_IDS.filter((id) => layout.widgets[id] === true);
  const order: NewTabWidgetId[] = [];
  for (const id of layout.widgetOrder) {
    if (isWidgetId(id) && enabled.includes(id) && !order.includes(id)) order.push(id);
  }
  for (const id of enabled) if (!order.includes(id)) order.push(id);

  const placements: NewTabWidgetPlacement[] = [];
  for (const id of order) {
    const slotId = availableSlotsFor(placements)[0];
    // The catalogue has more widgets than there are slots. With all eight on and no stored order,
    // downloads and finance find no slot, and `syncDerivedFields` then switches their flags off.
    if (slotId === undefined) break;
    placements.push({ widgetId: id, size: storedSize(layout, id) ?? defaultSizeOf(id), slotId });
  }
  return placements;
}

/** The layout with only valid placements and its derived fields in step; an older layout is migrated. */
export function withNormalizedPlacements(layout: NewTabSettings): NewTabSettings {
  const usable = placementsFromSettings(layout).filter((placement) => sizeAllowed(placement.widgetId, placement.size));
  // One usable placement is enough to make the placements decide, and the flags are then rewritten
  // from them. Only with none left are the flags read as an older layout, so whoever empties the
  // placements must clear the flags as well, or the widgets come back.
  if (usable.length > 0) return syncDerivedFields(layout, usable);
  return syncDerivedFields(layout, migratedPlacements(layout));
}

export function placedWidgets(layout: NewTabSettings): NewTabWidgetPlacement[] {
  return sortedBySlot(withNormalizedPlacements(layout).widgetPlacements);
}

export function widgetSize(layout: NewTabSettings, id: string): NewTabWidgetSize {
  // Tries the placed size, then a valid stored one, then the default. An id outside the catalogue
  // ends at "m".
  const placed = withNormalizedPlacements(layout).widgetPlacements.find((placement) => placement.widgetId === id);
  if (placed !== undefined) return placed.size;
  if (isWidgetId(id)) {
    const stored = storedSize(layout, id);
    if (stored !== null) return stored;
  }
  return defaultSizeOf(id);
}

// ---- Changing a layout ---------------------------------------------------------

export function tryPlaceWidget(layout: NewTabSettings, id: string, size: string, slotId: string): PlaceWidgetResult {
  if (!isWidgetId(id)) return { ok: false, reason: "unknownWidget" };
  if (!sizeAllowed(id, size)) return { ok: false, reason: "invalidSize" };
  const target = resolveHomeSlotId(slotId);
  if (target === null) return { ok: false, reason: "invalidSlot" };

  // Works on the normalized layout, so an unreadable placement cannot hold the target slot, and an
  // older layout keeps its switched-on widgets when one of them is moved.
  const normalized = withNormalizedPlacements(layout);
  // Placing a widget moves it: its earlier placements go first.
  const others = normalized.widgetPlacements.filter((placement) => placement.widgetId !== id);
  // The widget's own placements are already gone from `others`, so placing it again in its current
  // slot with a new size succeeds. Another widget there is never replaced or swapped.
  if (others.some((placement) => placement.slotId === target)) return { ok: false, reason: "occupied" };

  const placed = syncDerivedFields(normalized, [...others, { widgetId: id, size, slotId: target }]);
  return { ok: true, layout: { ...placed, layoutPreset: "custom" } };
}

/**
 * For callers that need no reason: each failure becomes null, and the input layout is left
 * untouched.
 */
export function placeWidget(layout: NewTabSettings, id: string, size: string, slotId: string): NewTabSettings | null {
  const result = tryPlaceWidget(layout, id, size, slotId);
  return result.ok ? result.layout : null;
}

/** Removes every placement of the widget; it never adds one. */
export function toggleWidget(layout: NewTabSettings, id: string): NewTabSettings {
  const normalized = withNormalizedPlacements(layout);
  const remaining = normalized.widgetPlacements.filter((placement) => placement.widgetId !== id);
  // `syncDerivedFields` switches the widget's flag off along with its placement. That keeps the
  // last widget removed: with the flag still on, the next normalization would find no placements
  // and migrate it back. An id that is not placed still sets the preset to "custom".
  return { ...syncDerivedFields(normalized, remaining), layoutPreset: "custom" };
}

/** The main process stores every new-tab block of a request through this; it keeps the block as it is. */
export function withUsableHero(layout: NewTabSettings): NewTabSettings {
  return layout;
}

export function applyLayoutPreset(preset: NewTabLayoutPreset, current: NewTabSettings): NewTabSettings {
  const listsOn = preset === "minimal" || preset === "personal";
  const widgets = { ...current.widgets };
  // All flags must be off before placing starts. `placeWidget` normalizes a layout that has no
  // placements yet, and any catalogue flag still on would be migrated into a slot ahead of the
  // preset's own widgets.
  for (const key of Object.keys(widgets) as (keyof typeof widgets)[]) widgets[key] = false;
  widgets.recentlyVisited = listsOn;

  // Background, tiles, weather city and other fields not named here carry over from the current
  // layout.
  let layout = withUsableHero({
    ...copyLayout(current),
    layoutPreset: preset,
    heroPosition: preset === "focus" ? "upper" : "center",
    heroLogoVisible: preset !== "focus",
    heroTitleVisible: true,
    taglineVisible: listsOn,
    searchVisible: true,
    continueVisible: preset === "minimal",
    quickAccess: preset !== "focus",
    widgets,
    widgetOrder: [],
    widgetSizes: {},
    widgetPlacements: [],
  });

  const presetWidgets = PRESET_WIDGETS[preset] ?? [];
  for (const id of presetWidgets) {
    const free = availableSlotsFor(layout.widgetPlacements)[0];
    if (free === undefined) continue;
    const placed = placeWidget(layout, id, defaultSizeOf(id), free);
    // `placeWidget` marks its result as "custom", so the preset's name is put back after each
    // placement.
    if (placed !== null) layout = { ...placed, layoutPreset: preset };
  }

  if (presetWidgets.includes("weather")) layout = { ...layout, weatherMode: "auto" };
  if (presetWidgets.includes("news")) {
    // Only switches the two categories on; those the user already chose stay as they are.
    layout = { ...layout, newsCategories: { ...layout.newsCategories, technology: true, world: true } };
  }
  return layout;
}

/** The default block with the current tiles; everything else returns to its default. */
export function resetNewTabLayout(current: NewTabSettings): NewTabSettings {
  return { ...defaultNewTabLayout(), tiles: current.tiles.map(copyTile) };
}
