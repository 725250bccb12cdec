// The flat settings view the shell page reads, and the parsers of the patches it sends: every
// field of a patch is checked before anything is read or stored, and a new-tab patch is merged
// into the stored block so that what is stored always passes the settings schema.

import {
  BACKGROUND_PRESETS,
  BOOKMARKS_BAR_VISIBILITIES,
  DEFAULT_PAGE_ZOOMS,
  HERO_POSITIONS,
  NEW_TAB_BACKGROUNDS,
  NEW_TAB_LAYOUT_PRESET_VALUES,
  NEW_TAB_NEWS_CATEGORIES,
  NEW_TAB_SETTING_FIELDS,
  NEW_TAB_TILE_SIZES,
  NEW_TAB_WEATHER_MODES,
  NEW_TAB_WIDGET_FLAGS,
  NEW_TAB_WIDGET_SIZES,
  NewTabSettingsSchema,
  REDUCE_MOTION_PREFERENCES,
  WEB_NOTIFICATION_POLICIES,
  WEBSITE_APPEARANCE_MODES,
  clampWebsiteAppearanceTuning,
  settingsErrorMessage,
  withUsableHero,
  type NewTabSettings,
  type Settings,
} from "@velto/config";
import type { SettingsUpdate } from "@velto/core";
import { invalidInput } from "@velto/shared";
import type { NewTabTile, SettingsView } from "../../bridge/types.js";
import {
  DENSITY_VALUES,
  LOCALE_VALUES,
  PRESET_VALUES,
  SEARCH_VALUES,
  THEME_VALUES,
  closedEnum,
  isRecord,
  requireString,
} from "./validators.js";
import { isMediaId, liveMediaIds as liveMediaIdsOf } from "../services/media/mediaIds.js";

/**
 * A longer list of tiles is refused as a whole, unlike the widget order, which is cut to its
 * bound.
 */
export const MAX_TILES = 24;
/** The schema's bounds of the widget order: entries and the length of each. */
export const MAX_WIDGET_ORDER = 24;
/**
 * Applies to the entries of widgetOrder only. isShortId and parseTile hold their ids to 40 with
 * numbers of their own, so a change here does not reach them.
 */
export const MAX_WIDGET_ID_LENGTH = 40;

/**
 * Flattens four groups of the settings into one record. The view holds more than a patch may
 * change: accent, customSearchUrlTemplate and executableOverrides, for example, are shown but
 * refused by parseSettingsPatch. The new-tab block is cloned deeply and the overrides are copied,
 * so a change to either in the view does not reach the settings passed in.
 */
export function toSettingsView(settings: Settings): SettingsView {
  const { appearance, browsing, agents, privacy } = settings;
  return {
    theme: appearance.theme,
    preset: appearance.preset,
    accent: appearance.accent,
    locale: appearance.locale,
    tabStripDensity: appearance.tabStripDensity,
    bookmarksBarVisibility: appearance.bookmarksBarVisibility,
    searchEngine: browsing.searchEngine,
    customSearchUrlTemplate: browsing.customSearchUrlTemplate,
    restoreTabsOnStartup: browsing.restoreTabsOnStartup,
    tabAudioIndicator: browsing.tabAudioIndicator,
    tabAudioClickMutes: browsing.tabAudioClickMutes,
    tabAudioVolumeControl: browsing.tabAudioVolumeControl,
    rememberSiteVolume: browsing.rememberSiteVolume,
    uiSoundsEnabled: browsing.uiSoundsEnabled,
    uiSoundsVolume: browsing.uiSoundsVolume,
    uiSoundsTabs: browsing.uiSoundsTabs,
    uiSoundsTyping: browsing.uiSoundsTyping,
    uiSoundsInteraction: browsing.uiSoundsInteraction,
    uiSoundsNotifications: browsing.uiSoundsNotifications,
    defaultObservationMode: agents.defaultObservationMode,
    externalTelemetryEnabled: false,
    auditRetentionDays: privacy.auditRetentionDays,
    newTab: structuredClone(browsing.newTab),
    websiteAppearance: appearance.websiteAppearance,
    websiteAppearanceBrightness: appearance.websiteAppearanceBrightness,
    websiteAppearanceContrast: appearance.websiteAppearanceContrast,
    websiteAppearanceSepia: appearance.websiteAppearanceSepia,
    reduceMotion: appearance.reduceMotion,
    defaultPageZoom: browsing.defaultPageZoom,
    throttleBackgroundTabs: browsing.throttleBackgroundTabs,
    webNotificationsPolicy: browsing.webNotificationsPolicy,
    executableOverrides: { ...agents.executableOverrides },
  };
}

// ---- New-tab patch ----

const NEW_TAB_FLAGS = ["heroLogoVisible", "heroTitleVisible", "taglineVisible", "searchVisible", "continueVisible", "quickAccess"] as const;

type NewTabSize = (typeof NEW_TAB_WIDGET_SIZES)[number];

/** A parsed new-tab patch: each present field checked, the three records holding only their known names. */
export type ParsedNewTabPatch = Partial<Omit<NewTabSettings, "newsCategories" | "widgets">> & {
  /**
   * Partial, because the parser stores only the flags the patch named; mergeNewTab takes the
   * others from the stored block.
   */
  newsCategories?: Partial<NewTabSettings["newsCategories"]>;
  widgets?: Partial<NewTabSettings["widgets"]>;
};

/**
 * A field set to undefined counts as absent, but null counts as present and goes on to the field's
 * own check, so newsCategories: null is refused and not skipped. Calling the prototype's method
 * also works on a record that has no prototype or has a key named hasOwnProperty.
 */
const has = (record: Record<string, unknown>, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;

/**
 * Nothing is converted: 1 and "yes" are refused, not read as true.
 */
function booleanField(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw invalidInput(`"${name}" must be a boolean.`);
  return value;
}

/**
 * Walks the known names and not the record's keys, so unknown names are dropped silently while a
 * known name with a wrong value refuses the patch. { world: true, comics: true } gives { world:
 * true }, but { world: "yes" } throws.
 */
function knownFlags<const K extends string>(value: Record<string, unknown>, names: readonly K[]): Partial<Record<K, boolean>> {
  const out: Partial<Record<K, boolean>> = {};
  for (const name of names) if (has(value, name)) out[name] = booleanField(value[name], name);
  return out;
}

const isShortId = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= 40;

/**
 * Checks one tile and builds a fresh one from it. The index serves only the messages about the
 * entry itself and its cover.
 */
export function parseTile(value: unknown, index: number): NewTabTile {
  if (!isRecord(value)) throw invalidInput(`tiles[${index}] must be an object.`);
  const id = requireString(value.id, "id");
  // The title is the lenient field: a missing one, or one that is no text, becomes empty instead
  // of refusing the tile.
  const title = typeof value.title === "string" ? value.title : "";
  const url = requireString(value.url, "url");
  // Ids may have 40 characters, titles 80 and addresses 2000. The three share one sentence, so it
  // does not tell which was too long.
  if (id.length > 40 || title.length > 80 || url.length > 2000) throw invalidInput("A quick-access tile is too long.");
  let scheme: string | null;
  // The URL constructor throws on text that is no absolute address, such as "/home". Null then
  // fails the scheme test, so a relative address gets the same sentence as an ftp one.
  try {
    // The protocol comes in lower case and with its colon, hence "http:" in the comparison. The
    // parsed URL serves this check only; the tile keeps the text.
    scheme = new URL(url).protocol;
  } catch {
    scheme = null;
  }
  if (scheme !== "http:" && scheme !== "https:") throw invalidInput("A quick-access tile needs an http or https address.");
  const cover = value.coverId;
  // A missing cover and a null one both mean no cover and are stored as null; any other value that
  // is no text is refused here, before the check of the id's form.
  if (cover !== undefined && cover !== null && typeof cover !== "string") {
    throw invalidInput(`tiles[${index}].coverId must be a media id or null.`);
  }
  if (typeof cover === "string" && !isMediaId(cover)) throw invalidInput(`tiles[${index}].coverId is not a media id.`);
  // Naming the five fields leaves out whatever else the tile carried. Only the boolean true pins
  // it.
  return { id, title, url, pinned: value.pinned === true, coverId: typeof cover === "string" ? cover : null };
}

/**
 * Answers only the fields the patch carried, so that mergeNewTab can tell a field left alone from
 * one set to an empty value. The first failing check throws, and nothing of the patch is returned.
 */
export function parseNewTabPatch(value: unknown): ParsedNewTabPatch {
  if (!isRecord(value)) throw invalidInput("newTab must be an object.");
  // All names are checked before any value, so an unknown field is reported even when a known one
  // is wrong too. It goes by the key alone: an unknown field set to undefined is still refused.
  for (const key of Object.keys(value)) {
    if (!(NEW_TAB_SETTING_FIELDS as readonly string[]).includes(key)) throw invalidInput(`Unknown newTab field "${key}".`);
  }
  const out: ParsedNewTabPatch = {};
  if (has(value, "background")) out.background = closedEnum(value.background, "background", NEW_TAB_BACKGROUNDS);
  if (has(value, "backgroundPreset")) out.backgroundPreset = closedEnum(value.backgroundPreset, "backgroundPreset", BACKGROUND_PRESETS);
  if (has(value, "layoutPreset")) out.layoutPreset = closedEnum(value.layoutPreset, "layoutPreset", NEW_TAB_LAYOUT_PRESET_VALUES);
  if (has(value, "heroPosition")) out.heroPosition = closedEnum(value.heroPosition, "heroPosition", HERO_POSITIONS);
  for (const flag of NEW_TAB_FLAGS) if (has(value, flag)) out[flag] = booleanField(value[flag], flag);
  if (has(value, "weatherCity")) {
    const city = value.weatherCity;
    // An empty text passes, so a patch can clear the city; 80 characters is the longest accepted.
    if (typeof city !== "string" || city.length > 80) throw invalidInput(`"weatherCity" must be a short city name.`);
    out.weatherCity = city;
  }
  if (has(value, "weatherMode")) out.weatherMode = closedEnum(value.weatherMode, "weatherMode", NEW_TAB_WEATHER_MODES);
  // Null is a value here: it clears the background media.
  if (Object.prototype.hasOwnProperty.call(value, "backgroundMediaId") && value.backgroundMediaId !== undefined) {
    const media = value.backgroundMediaId;
    // Null passes this test and the next and is stored as it is; a text must also have the form of
    // a media id.
    if (media !== null && typeof media !== "string") throw invalidInput(`"backgroundMediaId" must be a media id or null.`);
    if (typeof media === "string" && !isMediaId(media)) throw invalidInput(`"backgroundMediaId" is not a media id.`);
    out.backgroundMediaId = media;
  }
  if (has(value, "tileSize")) out.tileSize = closedEnum(value.tileSize, "tileSize", NEW_TAB_TILE_SIZES);
  if (has(value, "widgetOrder")) {
    if (!Array.isArray(value.widgetOrder)) throw invalidInput("widgetOrder must be an array.");
    // Entries the stored order cannot hold are dropped, and the list is held to its bound.
    out.widgetOrder = value.widgetOrder
      .filter((entry): entry is string => typeof entry === "string" && entry.length <= MAX_WIDGET_ID_LENGTH)
      .slice(0, MAX_WIDGET_ORDER);
  }
  if (has(value, "widgetPlacements")) {
    if (!Array.isArray(value.widgetPlacements)) throw invalidInput("widgetPlacements must be an array.");
    // One bad entry refuses the whole patch here, while widgetOrder drops its bad entries. The
    // number of entries is not limited at this point: 25 good ones pass and are refused by the
    // schema in mergeNewTab.
    out.widgetPlacements = value.widgetPlacements.map((entry: unknown) => {
      if (!isRecord(entry)) throw invalidInput("widgetPlacements entries must be objects.");
      if (!isShortId(entry.widgetId)) throw invalidInput("widgetPlacements.widgetId is invalid.");
      if (!isShortId(entry.slotId)) throw invalidInput("widgetPlacements.slotId is invalid.");
      if (!(NEW_TAB_WIDGET_SIZES as readonly unknown[]).includes(entry.size)) throw invalidInput("widgetPlacements.size must be s, m or l.");
      // Builds a new object so that extra fields of the entry are not carried along.
      return { widgetId: entry.widgetId, slotId: entry.slotId, size: entry.size as NewTabSize };
    });
  }
  if (has(value, "widgetSizes")) {
    if (!isRecord(value.widgetSizes)) throw invalidInput("widgetSizes must be an object.");
    const sizes: Record<string, NewTabSize> = {};
    // Any key is accepted, and an entry whose size is unknown is skipped. { clock: "xl", weather:
    // "m" } becomes { weather: "m" }, so the merge leaves clock at its stored size.
    for (const [key, size] of Object.entries(value.widgetSizes)) {
      if ((NEW_TAB_WIDGET_SIZES as readonly unknown[]).includes(size)) sizes[key] = size as NewTabSize;
    }
    out.widgetSizes = sizes;
  }
  if (has(value, "newsCategories")) {
    if (!isRecord(value.newsCategories)) throw invalidInput("newsCategories must be an object.");
    out.newsCategories = knownFlags(value.newsCategories, NEW_TAB_NEWS_CATEGORIES);
  }
  if (has(value, "widgets")) {
    if (!isRecord(value.widgets)) throw invalidInput("widgets must be an object.");
    out.widgets = knownFlags(value.widgets, NEW_TAB_WIDGET_FLAGS);
  }
  if (has(value, "tiles")) {
    if (!Array.isArray(value.tiles)) throw invalidInput("tiles must be an array.");
    // The count is checked before any tile is parsed, so a list that is too long is reported as
    // such even when its tiles are bad too.
    if (value.tiles.length > MAX_TILES) throw invalidInput(`At most ${MAX_TILES} quick-access tiles.`);
    out.tiles = value.tiles.map((tile: unknown, index: number) => parseTile(tile, index));
  }
  return out;
}

/**
 * The stored block with the patch laid over it: scalars replace, the three records merge one
 * level deeper, the three lists are replaced whole. The result must pass the block's schema.
 */
export function mergeNewTab(stored: NewTabSettings, patch: ParsedNewTabPatch): NewTabSettings {
  // The three records are taken out first: left among the scalars, a patch naming one widget would
  // replace the whole stored record. The rest holds the plain values and the lists widgetOrder,
  // widgetPlacements and tiles, which do replace the stored ones.
  const { newsCategories, widgets, widgetSizes, ...scalars } = patch;
  // Later spreads win, so the patch overrides the stored block. Spreading an absent record adds
  // nothing, which leaves the stored one complete.
  const merged = {
    ...stored,
    ...scalars,
    newsCategories: { ...stored.newsCategories, ...newsCategories },
    widgets: { ...stored.widgets, ...widgets },
    widgetSizes: { ...stored.widgetSizes, ...widgetSizes },
  };
  // Catches what the parser leaves open, such as the number of placements, and rules that depend
  // on stored and patched values together. The schema's error is turned into one sentence of the
  // same kind as the parser's.
  const parsed = NewTabSettingsSchema.safeParse(merged);
  if (!parsed.success) throw invalidInput(settingsErrorMessage(parsed.error));
  // Continues from the schema's own result, not from the merged object.
  return withUsableHero(parsed.data);
}

// ---- Settings patch ----

const APPEARANCE_FIELDS = [
  "theme",
  "preset",
  "locale",
  "tabStripDensity",
  "bookmarksBarVisibility",
  "websiteAppearance",
  "websiteAppearanceBrightness",
  "websiteAppearanceContrast",
  "websiteAppearanceSepia",
  "reduceMotion",
] as const;
/**
 * A name listed here passes the unknown-field check through BROWSING_FIELDS, but its value is read
 * only if LATER_FIELDS or a line of parseSettingsPatch handles it as well. Without that, the field
 * would be accepted and then ignored.
 */
const BROWSING_BOOLEANS = [
  "throttleBackgroundTabs",
  "restoreTabsOnStartup",
  "tabAudioIndicator",
  "tabAudioClickMutes",
  "tabAudioVolumeControl",
  "rememberSiteVolume",
  "uiSoundsEnabled",
  "uiSoundsTabs",
  "uiSoundsTyping",
  "uiSoundsInteraction",
  "uiSoundsNotifications",
] as const;
/**
 * The first four are no booleans and need their own checks. The list also gives the type of the
 * patch's browsing part; newTab stays out because it has to be merged first.
 */
const BROWSING_FIELDS = ["searchEngine", "defaultPageZoom", "webNotificationsPolicy", "uiSoundsVolume", ...BROWSING_BOOLEANS] as const;

/** The 26 fields of the view that a patch may carry. */
export const SETTINGS_PATCH_FIELDS: readonly string[] = [...APPEARANCE_FIELDS, ...BROWSING_FIELDS, "newTab"];

/**
 * The sequence decides which fault is reported when several of these fields are wrong: with
 * restoreTabsOnStartup and uiSoundsVolume both bad, the sentence names the first.
 * throttleBackgroundTabs is not listed because it is checked earlier.
 */
const LATER_FIELDS = [
  "restoreTabsOnStartup",
  "tabAudioIndicator",
  "tabAudioClickMutes",
  "tabAudioVolumeControl",
  "rememberSiteVolume",
  "uiSoundsEnabled",
  "uiSoundsVolume",
  "uiSoundsTabs",
  "uiSoundsTyping",
  "uiSoundsInteraction",
  "uiSoundsNotifications",
] as const;

type Appearance = Settings["appearance"];
type Browsing = Settings["browsing"];

/**
 * Both groups are always present, though possibly empty. The new-tab part stands apart from
 * browsing because it is still a patch and becomes a full block only in settingsUpdateOf.
 */
export interface ParsedSettingsPatch {
  appearance: Partial<Pick<Appearance, (typeof APPEARANCE_FIELDS)[number]>>;
  browsing: Partial<Pick<Browsing, (typeof BROWSING_FIELDS)[number]>>;
  newTab?: ParsedNewTabPatch;
}

/**
 * Only a value of another type is refused. NaN and Infinity are numbers, so they pass on to the
 * clamp and come back as the fallback; 120.6 with bounds 50 and 150 becomes 121.
 */
function tuning(value: unknown, field: string, min: number, max: number, fallback: number): number {
  if (typeof value !== "number") throw invalidInput(`"${field}" must be a number.`);
  return clampWebsiteAppearanceTuning(value, min, max, fallback);
}

/**
 * Checks a whole patch without touching the stored settings. The order of the lines below, not the
 * order of the patch's keys, fixes which fault is reported first, so moving a line changes the
 * message for a patch with several faults. A throw anywhere discards what was parsed so far.
 */
export function parseSettingsPatch(value: unknown): ParsedSettingsPatch {
  if (!isRecord(value)) throw invalidInput("Settings patch must be an object.");
  for (const key of Object.keys(value)) {
    // Refuses the whole patch, valid fields included: { theme: "dark", accent: "#000000" } does
    // not store the theme.
    if (!SETTINGS_PATCH_FIELDS.includes(key)) throw invalidInput(`Unknown settings field "${key}".`);
  }
  const appearance: ParsedSettingsPatch["appearance"] = {};
  const browsing: ParsedSettingsPatch["browsing"] = {};
  // Holds the same two objects, so the fields assigned to them below show up in the answer.
  const out: ParsedSettingsPatch = { appearance, browsing };
  const present = (key: string) => has(value, key);
  if (present("theme")) appearance.theme = closedEnum(value.theme, "theme", THEME_VALUES);
  if (present("preset")) appearance.preset = closedEnum(value.preset, "preset", PRESET_VALUES) as Appearance["preset"];
  if (present("locale")) appearance.locale = closedEnum(value.locale, "locale", LOCALE_VALUES);
  if (present("tabStripDensity")) appearance.tabStripDensity = closedEnum(value.tabStripDensity, "tabStripDensity", DENSITY_VALUES);
  if (present("bookmarksBarVisibility")) {
    appearance.bookmarksBarVisibility = closedEnum(value.bookmarksBarVisibility, "bookmarksBarVisibility", BOOKMARKS_BAR_VISIBILITIES);
  }
  if (present("searchEngine")) browsing.searchEngine = closedEnum(value.searchEngine, "searchEngine", SEARCH_VALUES);
  // Parsed between the search engine and the website appearance: a bad theme is reported before a
  // bad new-tab block, and a bad block before a bad zoom.
  if (present("newTab")) out.newTab = parseNewTabPatch(value.newTab);
  if (present("websiteAppearance")) appearance.websiteAppearance = closedEnum(value.websiteAppearance, "websiteAppearance", WEBSITE_APPEARANCE_MODES);
  if (present("websiteAppearanceBrightness")) {
    // Brightness and contrast share the range 50 to 150 with 100 as the default.
    appearance.websiteAppearanceBrightness = tuning(value.websiteAppearanceBrightness, "websiteAppearanceBrightness", 50, 150, 100);
  }
  if (present("websiteAppearanceContrast")) {
    appearance.websiteAppearanceContrast = tuning(value.websiteAppearanceContrast, "websiteAppearanceContrast", 50, 150, 100);
  }
  // Sepia runs from 0 to 50 and falls back to 0.
  if (present("websiteAppearanceSepia")) appearance.websiteAppearanceSepia = tuning(value.websiteAppearanceSepia, "websiteAppearanceSepia", 0, 50, 0);
  if (present("reduceMotion")) appearance.reduceMotion = closedEnum(value.reduceMotion, "reduceMotion", REDUCE_MOTION_PREFERENCES);
  if (present("defaultPageZoom")) {
    const zoom = value.defaultPageZoom;
    // The comparison is strict, so the text "100" is refused although 100 is allowed. The sentence
    // spells out the values by hand and has to be changed together with DEFAULT_PAGE_ZOOMS.
    if (!(DEFAULT_PAGE_ZOOMS as readonly unknown[]).includes(zoom)) throw invalidInput(`"defaultPageZoom" must be 80, 90, 100, 110, 125, 150, 175 or 200.`);
    browsing.defaultPageZoom = zoom as Browsing["defaultPageZoom"];
  }
  if (present("throttleBackgroundTabs")) browsing.throttleBackgroundTabs = booleanField(value.throttleBackgroundTabs, "throttleBackgroundTabs");
  if (present("webNotificationsPolicy")) {
    browsing.webNotificationsPolicy = closedEnum(value.webNotificationsPolicy, "webNotificationsPolicy", WEB_NOTIFICATION_POLICIES);
  }
  // The rest in the order their failures are reported.
  for (const field of LATER_FIELDS) {
    if (!present(field)) continue;
    // The one number among these fields takes its own parser; leaving the loop's other branch to
    // the rest lets the type narrow to the boolean fields.
    if (field === "uiSoundsVolume") browsing.uiSoundsVolume = uiVolume(value.uiSoundsVolume);
    else browsing[field] = booleanField(value[field], field);
  }
  return out;
}

/**
 * Refuses NaN and the infinities first, since Math.min and Math.max would hand NaN on as the
 * stored volume. Finite values are held to 0 through 1: 1.5 gives 1, -0.2 gives 0 and 0.4 stays.
 */
function uiVolume(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalidInput(`"uiSoundsVolume" must be a number.`);
  return Math.min(1, Math.max(0, value));
}

/** The partial document of a parsed patch against the document as the write finds it. */
export function settingsUpdateOf(patch: ParsedSettingsPatch, current: Settings): SettingsUpdate {
  // A copy, because newTab is added to it below; the parsed patch stays unchanged and could be
  // laid over another document.
  const browsing: SettingsUpdate["browsing"] = { ...patch.browsing };
  // The merge waits until now so that it starts from the block the write finds and not from an
  // older reading. It can still throw, since mergeNewTab checks the schema. Without a new-tab
  // patch the key is left out altogether.
  if (patch.newTab) browsing.newTab = mergeNewTab(current.browsing.newTab, patch.newTab);
  return { appearance: { ...patch.appearance }, browsing };
}

/** The media ids that the block and the extra ids keep alive. */
export function liveMediaIds(block: Pick<NewTabSettings, "backgroundMediaId" | "tiles">, extraIds: readonly string[] = []): Set<string> {
  // Hands on only the two fields that can name media, together with the extra ids, so a caller
  // needs no complete new-tab block.
  return liveMediaIdsOf({ backgroundMediaId: block.backgroundMediaId, tiles: block.tiles, extraIds });
}
