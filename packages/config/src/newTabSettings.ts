// The new-tab block of the browsing settings: what the new tab page draws itself from.
// The layout rules that change it live in newTabLayout.ts.
import { z } from "zod";
import { flag, groupMessage, oneOf, quoted, text, textOrNull, unitText } from "./fieldRules.js";

/**
 * These names must match the keys of `NewTabNewsCategoriesSchema`, which spells them out again.
 */
export const NEW_TAB_NEWS_CATEGORIES = ["technology", "gaming", "economy", "business", "science", "world", "sports"] as const;
export const BACKGROUND_PRESETS = ["dusk", "harbor", "ember", "mist", "ion"] as const;
export const HERO_POSITIONS = ["center", "upper", "left", "right", "lower"] as const;
export const NEW_TAB_BACKGROUNDS = ["default", "theme", "gradient", "image", "video"] as const;
/**
 * The sizes known to the block. Which of them a given widget supports is decided by its catalogue
 * entry, so a size can parse here and still be refused by `sizeAllowed`.
 */
export const NEW_TAB_WIDGET_SIZES = ["s", "m", "l"] as const;
export const NEW_TAB_TILE_SIZES = ["comfortable", "compact"] as const;
export const NEW_TAB_WEATHER_MODES = ["auto", "manual"] as const;
/** Every value the block stores; "custom" is set by the layout model after a manual change. */
export const NEW_TAB_LAYOUT_PRESET_VALUES = ["minimal", "focus", "personal", "information", "custom"] as const;

/** The twelve flags of `widgets`: four list switches, then one per widget of the catalogue. */
export const NEW_TAB_WIDGET_FLAGS = [
  "favorites",
  "recentlyVisited",
  "frequentlyVisited",
  "recentlyClosed",
  "workspace",
  "agents",
  "tasks",
  "downloads",
  "clock",
  "weather",
  "news",
  "finance",
] as const;

/**
 * Accepts "custom" as well, unlike the list offered to the user, because a layout changed by hand
 * has to be read back.
 */
export const NewTabLayoutPresetSchema = oneOf("layoutPreset", NEW_TAB_LAYOUT_PRESET_VALUES);
export const NewTabHeroPositionSchema = oneOf("heroPosition", HERO_POSITIONS);
/**
 * Shared by the placements and the `widgetSizes` record, so its message speaks of a widget size
 * and names no single field.
 */
export const NewTabWidgetSizeSchema = z.enum(NEW_TAB_WIDGET_SIZES, { error: "A widget size must be one of s, m, l." });
export const NewTabBackgroundPresetSchema = oneOf("backgroundPreset", BACKGROUND_PRESETS);
export const NewTabNewsCategorySchema = oneOf("newsCategory", NEW_TAB_NEWS_CATEGORIES);

export type NewTabLayoutPreset = z.infer<typeof NewTabLayoutPresetSchema>;
export type NewTabHeroPosition = z.infer<typeof NewTabHeroPositionSchema>;
/**
 * Types are inferred from the schemas, so adding a value to a list above widens the type with it.
 */
export type NewTabWidgetSize = z.infer<typeof NewTabWidgetSizeSchema>;
export type NewTabBackgroundPreset = z.infer<typeof NewTabBackgroundPresetSchema>;
export type NewTabNewsCategory = z.infer<typeof NewTabNewsCategorySchema>;
export type NewTabBackground = (typeof NEW_TAB_BACKGROUNDS)[number];
export type NewTabWidgetFlag = (typeof NEW_TAB_WIDGET_FLAGS)[number];

/**
 * `widgetId` and `slotId` are bounded text, not enums, so that placements with older slot names
 * still parse; `placementsFromSettings` resolves them later. The fields have no defaults: an entry
 * lacking one fails the parse of the whole block instead of being skipped.
 */
export const NewTabWidgetPlacementSchema = z.object(
  {
    widgetId: text("widgetId", 0, 40),
    size: NewTabWidgetSizeSchema,
    slotId: text("slotId", 0, 40),
  },
  { error: "A widget placement must be an object." },
);
export type NewTabWidgetPlacement = z.infer<typeof NewTabWidgetPlacementSchema>;

/**
 * `id` needs at least one character, while `title` and `url` may be empty. A missing `pinned`
 * reads as false and a missing `coverId` as null.
 */
export const NewTabTileSchema = z.object(
  {
    id: text("id", 1, 40),
    title: text("title", 0, 80),
    url: text("url", 0, 2000),
    pinned: flag("pinned").default(false),
    coverId: textOrNull("coverId", 0, 40).default(null),
  },
  { error: "A quick-access tile must be an object." },
);
export type NewTabTile = z.infer<typeof NewTabTileSchema>;

// A stored record that lacks a category reads it as off, except technology; a fresh
// block (no record at all) also starts with the world news.
const NewTabNewsCategoriesSchema = z.object(
  {
    technology: flag("technology").default(true),
    gaming: flag("gaming").default(false),
    economy: flag("economy").default(false),
    business: flag("business").default(false),
    science: flag("science").default(false),
    world: flag("world").default(false),
    sports: flag("sports").default(false),
  },
  { error: groupMessage("newsCategories") },
);
export type NewTabNewsCategories = z.infer<typeof NewTabNewsCategoriesSchema>;

/**
 * Written out because parsing an empty record would not give the same result: the field defaults
 * leave `world` off, and a fresh block needs it on.
 */
export function defaultNewsCategories(): NewTabNewsCategories {
  return { technology: true, gaming: false, economy: false, business: false, science: false, world: true, sports: false };
}

/**
 * The keys must stay in step with `NEW_TAB_WIDGET_FLAGS` and cover every id in
 * `NEW_TAB_WIDGET_IDS`. Widgets default to off, so a fresh block has nothing to migrate into
 * slots.
 */
const NewTabWidgetsSchema = z.object(
  {
    favorites: flag("favorites").default(false),
    recentlyVisited: flag("recentlyVisited").default(true),
    frequentlyVisited: flag("frequentlyVisited").default(false),
    recentlyClosed: flag("recentlyClosed").default(false),
    workspace: flag("workspace").default(false),
    agents: flag("agents").default(false),
    tasks: flag("tasks").default(false),
    downloads: flag("downloads").default(false),
    clock: flag("clock").default(false),
    weather: flag("weather").default(false),
    news: flag("news").default(false),
    finance: flag("finance").default(false),
  },
  { error: groupMessage("widgets") },
);
export type NewTabWidgets = z.infer<typeof NewTabWidgetsSchema>;

export function defaultNewTabWidgets(): NewTabWidgets {
  // The field defaults are the single source here: an empty record parses to everything off except
  // `recentlyVisited`.
  return NewTabWidgetsSchema.parse({});
}

/**
 * Each message serves several checks of its list, so the user reads the same sentence whether the
 * value is no list or is too long. The limits 24 and 40 are repeated by hand in the schema below;
 * change both together.
 */
const widgetOrderMessage = `${quoted("widgetOrder")} must be a list of at most 24 widget ids of at most 40 characters.`;
const placementsMessage = `${quoted("widgetPlacements")} must be a list of at most 24 widget placements.`;
const tilesMessage = `${quoted("tiles")} must be a list of at most 24 quick-access tiles.`;

/**
 * A default stands in only for a missing field. Null fails with the field's message, except in
 * `backgroundMediaId`, where null is a value. Lists and records take their default from a
 * function, so that each parse gets its own and changing one block cannot alter the next.
 */
export const NewTabSettingsSchema = z.object(
  {
    background: oneOf("background", NEW_TAB_BACKGROUNDS).default("default"),
    backgroundPreset: NewTabBackgroundPresetSchema.default("dusk"),
    backgroundMediaId: textOrNull("backgroundMediaId", 0, 40).default(null),
    layoutPreset: NewTabLayoutPresetSchema.default("minimal"),
    heroPosition: NewTabHeroPositionSchema.default("center"),
    heroLogoVisible: flag("heroLogoVisible").default(true),
    heroTitleVisible: flag("heroTitleVisible").default(true),
    taglineVisible: flag("taglineVisible").default(true),
    searchVisible: flag("searchVisible").default(true),
    continueVisible: flag("continueVisible").default(true),
    quickAccess: flag("quickAccess").default(true),
    tileSize: oneOf("tileSize", NEW_TAB_TILE_SIZES).default("comfortable"),
    weatherCity: text("weatherCity", 0, 80).default(""),
    weatherMode: oneOf("weatherMode", NEW_TAB_WEATHER_MODES).default("auto"),
    newsCategories: NewTabNewsCategoriesSchema.default(defaultNewsCategories),
    widgetOrder: z
      .array(unitText(0, 40, widgetOrderMessage), { error: widgetOrderMessage })
      .max(24, { error: widgetOrderMessage })
      .default(() => []),
    widgetSizes: z
      .record(z.string(), NewTabWidgetSizeSchema, { error: groupMessage("widgetSizes") })
      .default(() => ({})),
    widgetPlacements: z
      .array(NewTabWidgetPlacementSchema, { error: placementsMessage })
      .max(24, { error: placementsMessage })
      .default(() => []),
    widgets: NewTabWidgetsSchema.default(defaultNewTabWidgets),
    tiles: z
      .array(NewTabTileSchema, { error: tilesMessage })
      .max(24, { error: tilesMessage })
      .default(() => []),
  },
  { error: groupMessage("newTab") },
);
/**
 * The type after parsing, so fields with a default are always present and the layout functions
 * need no checks for missing ones.
 */
export type NewTabSettings = z.infer<typeof NewTabSettingsSchema>;

/** Every field of the block, in the order the schema declares them. */
export const NEW_TAB_SETTING_FIELDS = [
  "background",
  "backgroundPreset",
  "backgroundMediaId",
  "layoutPreset",
  "heroPosition",
  "heroLogoVisible",
  "heroTitleVisible",
  "taglineVisible",
  "searchVisible",
  "continueVisible",
  "quickAccess",
  "tileSize",
  "weatherCity",
  "weatherMode",
  "newsCategories",
  "widgetOrder",
  "widgetSizes",
  "widgetPlacements",
  "widgets",
  "tiles",
] as const satisfies readonly (keyof NewTabSettings)[];
/**
 * `satisfies` rejects a listed name that the schema lacks, and the check below covers the opposite
 * case, so list and schema cannot drift apart in either direction.
 */
export type NewTabSettingField = (typeof NEW_TAB_SETTING_FIELDS)[number];
// A field added to the schema and not to the list above fails here.
const everyFieldListed: Record<Exclude<keyof NewTabSettings, NewTabSettingField>, never> = {};
// Counts as a use of the constant, which exists only for its type, and does nothing at run time.
void everyFieldListed;

/** A fresh default new-tab block on each call. */
export function defaultNewTab(): NewTabSettings {
  // These defaults agree with what `applyLayoutPreset` sets for "minimal": centred hero, logo,
  // tagline, search and quick access shown, `recentlyVisited` on and no widgets placed. Changing a
  // default here without the preset would make a fresh block differ from the one its
  // `layoutPreset` names.
  return NewTabSettingsSchema.parse({});
}
