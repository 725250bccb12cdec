// The settings document: its root, the appearance and browsing groups, and the
// defaults. The privacy, agents, network and shortcuts groups have modules of their own.
import { z } from "zod";
import { THEME_PREFERENCES, THEME_PRESETS, LOCALE_PREFERENCES } from "./appearance.js";
import { fraction, flag, groupMessage, oneOf, oneOfMessage, quoted, text, textOrNull, unitText, wholeNumber } from "./fieldRules.js";
import { NewTabSettingsSchema, defaultNewTab } from "./newTabSettings.js";
import { PrivacySettingsSchema } from "./privacySettings.js";
import { AgentSettingsSchema } from "./agentSettings.js";
import { NetworkSettingsSchema } from "./networkSettings.js";
import { ShortcutSettingsSchema } from "./shortcutSettings.js";
import type { PrivacySettings } from "./privacySettings.js";
import type { AgentSettings } from "./agentSettings.js";
import type { NetworkSettings } from "./networkSettings.js";

/**
 * SettingsSchema takes this number as a literal and emptySettingsDocument writes it, so the two
 * stay in step through this constant. Raising it makes documents that carry the earlier number
 * fail to parse until their version field is rewritten.
 */
export const SETTINGS_VERSION = 1;

export const ACCENT_MESSAGE = "Accent must be a six-digit hex colour.";
/**
 * Anchored at both ends: "#6B7CFF" and "#6b7cff" pass, while "#fff", "6B7CFF" and the eight-digit
 * "#6B7CFF80" fail. The match does not change letter case, so compare stored accents without
 * regard to it.
 */
const ACCENT_PATTERN = /^#[0-9a-fA-F]{6}$/;

export const TAB_STRIP_DENSITIES = ["compact", "comfortable"] as const;
export const SIDEBAR_POSITIONS = ["left", "right"] as const;
export const WEBSITE_APPEARANCE_MODES = ["native", "dark", "auto"] as const;
/**
 * Leaves out "auto" because an override is a site's fixed choice. A site that should follow the
 * global mode has no entry at all, which websiteAppearanceSiteMode reads as "inherit".
 */
export const WEBSITE_APPEARANCE_OVERRIDE_MODES = ["native", "dark"] as const;
export const REDUCE_MOTION_PREFERENCES = ["system", "reduce"] as const;
export const BOOKMARKS_BAR_VISIBILITIES = ["always", "new_tab_only", "hidden"] as const;

export const SEARCH_ENGINES = ["duckduckgo", "google", "bing", "startpage", "brave", "custom"] as const;
export const NEW_TAB_BEHAVIOURS = ["homepage", "blank", "last_session"] as const;
export const DEFAULT_PAGE_ZOOMS = [80, 90, 100, 110, 125, 150, 175, 200] as const;
export const WEB_NOTIFICATION_POLICIES = ["sites_can_ask", "block_all"] as const;

/**
 * These single-field schemas carry no default. The group that uses one adds it, so a default is
 * changed in the group and not here.
 */
export const ThemePreferenceSchema = oneOf("theme", THEME_PREFERENCES);
export const ThemePresetSchema = oneOf("preset", THEME_PRESETS);
export const LocalePreferenceSchema = oneOf("locale", LOCALE_PREFERENCES);
export const TabStripDensitySchema = oneOf("tabStripDensity", TAB_STRIP_DENSITIES);
export const WebsiteAppearanceModeSchema = oneOf("websiteAppearance", WEBSITE_APPEARANCE_MODES);
export const ReduceMotionSchema = oneOf("reduceMotion", REDUCE_MOTION_PREFERENCES);
export const BookmarksBarVisibilitySchema = oneOf("bookmarksBarVisibility", BOOKMARKS_BAR_VISIBILITIES);
export const SearchEngineSchema = oneOf("searchEngine", SEARCH_ENGINES);
export const WebNotificationsPolicySchema = oneOf("webNotificationsPolicy", WEB_NOTIFICATION_POLICIES);
/**
 * The list holds numbers, so it goes through z.literal, which accepts one of the listed values and
 * nothing between them: 100 and 110 pass, 95 fails instead of being rounded, and the text "100"
 * fails too.
 */
export const DefaultPageZoomSchema = z.literal(DEFAULT_PAGE_ZOOMS, {
  error: oneOfMessage("defaultPageZoom", DEFAULT_PAGE_ZOOMS),
});

/**
 * Used for a bad host, a bad mode and a value that is no map at all. Because the wording is the
 * same, settingsErrorMessage shows it once even when several entries are wrong.
 */
const overridesMessage = `${quoted("websiteAppearanceOverrides")} must map site hosts of 1 to 253 characters to native or dark.`;

/**
 * Each field has a default, so an empty record parses to a full one. A default fills in only for
 * an absent or undefined field; null or an out-of-range number fails the parse. The brightness,
 * contrast and sepia ranges and defaults repeat TUNING_BOUNDS in websiteAppearance.ts, so change
 * both together. The number of overrides is not limited here; canStoreWebsiteAppearanceOverride
 * applies that limit before a host is added.
 */
export const AppearanceSettingsSchema = z.object(
  {
    theme: ThemePreferenceSchema.default("system"),
    preset: ThemePresetSchema.default("obsidian"),
    accent: z
      .string({ error: ACCENT_MESSAGE })
      .regex(ACCENT_PATTERN, { error: ACCENT_MESSAGE })
      .default("#6B7CFF"),
    locale: LocalePreferenceSchema.default("system"),
    sidebarPosition: oneOf("sidebarPosition", SIDEBAR_POSITIONS).default("left"),
    sidebarVisible: flag("sidebarVisible").default(true),
    tabStripDensity: TabStripDensitySchema.default("comfortable"),
    showAgentPanelByDefault: flag("showAgentPanelByDefault").default(false),
    websiteAppearance: WebsiteAppearanceModeSchema.default("native"),
    websiteAppearanceBrightness: wholeNumber("websiteAppearanceBrightness", 50, 150).default(100),
    websiteAppearanceContrast: wholeNumber("websiteAppearanceContrast", 50, 150).default(100),
    websiteAppearanceSepia: wholeNumber("websiteAppearanceSepia", 0, 50).default(0),
    websiteAppearanceOverrides: z
      .record(
        unitText(1, 253, overridesMessage),
        z.enum(WEBSITE_APPEARANCE_OVERRIDE_MODES, { error: overridesMessage }),
        { error: overridesMessage },
      )
      .default(() => ({})),
    reduceMotion: ReduceMotionSchema.default("system"),
    bookmarksBarVisibility: BookmarksBarVisibilitySchema.default("new_tab_only"),
  },
  { error: groupMessage("appearance") },
);

/**
 * Fields are checked one by one, with no rule across them: searchEngine "custom" parses while
 * customSearchUrlTemplate is null, so a reader of the template must handle null. The default of
 * newTab is a function, which gives each parse its own record. Zod returns a default as it is
 * without parsing it, so defaultNewTab has to supply a complete, valid block.
 */
export const BrowsingSettingsSchema = z.object(
  {
    searchEngine: SearchEngineSchema.default("duckduckgo"),
    customSearchUrlTemplate: textOrNull("customSearchUrlTemplate").default(null),
    homepageUrl: text("homepageUrl").default("about:blank"),
    newTabBehaviour: oneOf("newTabBehaviour", NEW_TAB_BEHAVIOURS).default("blank"),
    restoreTabsOnStartup: flag("restoreTabsOnStartup").default(true),
    throttleBackgroundTabs: flag("throttleBackgroundTabs").default(true),
    defaultPageZoom: DefaultPageZoomSchema.default(100),
    webNotificationsPolicy: WebNotificationsPolicySchema.default("sites_can_ask"),
    tabAudioIndicator: flag("tabAudioIndicator").default(true),
    tabAudioClickMutes: flag("tabAudioClickMutes").default(true),
    tabAudioVolumeControl: flag("tabAudioVolumeControl").default(true),
    rememberSiteVolume: flag("rememberSiteVolume").default(false),
    uiSoundsEnabled: flag("uiSoundsEnabled").default(true),
    uiSoundsVolume: fraction("uiSoundsVolume", 0, 1).default(0.25),
    uiSoundsTabs: flag("uiSoundsTabs").default(true),
    uiSoundsTyping: flag("uiSoundsTyping").default(false),
    uiSoundsInteraction: flag("uiSoundsInteraction").default(true),
    uiSoundsNotifications: flag("uiSoundsNotifications").default(true),
    newTab: NewTabSettingsSchema.default(defaultNewTab),
  },
  { error: groupMessage("browsing") },
);

/**
 * The groups have no default at this level, so a missing group fails while an empty one parses and
 * is filled in by its own schema. The two ids must likewise be present, as text or null. Adding a
 * required field here also means adding it to emptySettingsDocument, or that document stops
 * parsing.
 */
export const SettingsSchema = z.object(
  {
    version: z.literal(SETTINGS_VERSION, { error: `${quoted("version")} must be ${SETTINGS_VERSION}.` }),
    appearance: AppearanceSettingsSchema,
    browsing: BrowsingSettingsSchema,
    privacy: PrivacySettingsSchema,
    agents: AgentSettingsSchema,
    network: NetworkSettingsSchema,
    shortcuts: ShortcutSettingsSchema,
    startupWorkspaceId: textOrNull("startupWorkspaceId"),
    defaultProfileId: textOrNull("defaultProfileId"),
    /** Empty means the system's downloads folder. */
    downloadDirectory: text("downloadDirectory"),
  },
  { error: "The settings document must be an object." },
);

/**
 * The type after parsing, in which fields with a default are present. A raw document such as the
 * result of emptySettingsDocument does not fit it until SettingsSchema has parsed it.
 */
export type Settings = z.infer<typeof SettingsSchema>;

/** The smallest document the schema accepts: every group present and empty, so each field reads its default. */
export function emptySettingsDocument() {
  // Builds a new object on each call, so a caller may change the result, unlike the frozen
  // DEFAULT_SETTINGS. After parsing, shortcuts is still empty, since a map of text has no fields
  // to fill.
  return {
    version: SETTINGS_VERSION,
    appearance: {},
    browsing: {},
    privacy: {},
    agents: {},
    network: {},
    shortcuts: {},
    startupWorkspaceId: null,
    defaultProfileId: null,
    downloadDirectory: "",
  };
}
export type AppearanceSettings = z.infer<typeof AppearanceSettingsSchema>;
export type BrowsingSettings = z.infer<typeof BrowsingSettingsSchema>;
export type TabStripDensity = z.infer<typeof TabStripDensitySchema>;
export type WebsiteAppearanceMode = z.infer<typeof WebsiteAppearanceModeSchema>;
/**
 * Taken from the list itself because the override modes are checked by an enum written inside
 * AppearanceSettingsSchema, with no named schema to infer from.
 */
export type WebsiteAppearanceOverrideMode = (typeof WEBSITE_APPEARANCE_OVERRIDE_MODES)[number];
export type ReduceMotionPreference = z.infer<typeof ReduceMotionSchema>;
export type BookmarksBarVisibility = z.infer<typeof BookmarksBarVisibilitySchema>;
export type SearchEngine = z.infer<typeof SearchEngineSchema>;
export type DefaultPageZoom = z.infer<typeof DefaultPageZoomSchema>;
export type WebNotificationsPolicy = z.infer<typeof WebNotificationsPolicySchema>;

/**
 * Holds only the groups that an empty record can fill. The version, shortcuts, ids and download
 * folder are absent, so this is not a whole Settings document.
 */
export interface DefaultSettings {
  appearance: AppearanceSettings;
  browsing: BrowsingSettings;
  privacy: PrivacySettings;
  agents: AgentSettings;
  network: NetworkSettings;
}

/**
 * Freezes the value in place and returns the same object, not a copy. Inner values are frozen
 * before their holder, so a value must not contain itself or the recursion would not end; parsed
 * settings are plain trees.
 */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen is skipped together with its contents, so anything still
  // changeable inside it stays so.
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The defaults of the five groups that have them, each parsed from an empty record.
 * Computed once and shared, so it is frozen: copy a group before changing it.
 */
export const DEFAULT_SETTINGS: Readonly<DefaultSettings> = deepFreeze({
  appearance: AppearanceSettingsSchema.parse({}),
  browsing: BrowsingSettingsSchema.parse({}),
  privacy: PrivacySettingsSchema.parse({}),
  agents: AgentSettingsSchema.parse({}),
  network: NetworkSettingsSchema.parse({}),
});
