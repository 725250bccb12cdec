// The settings page's section model: navigation groups, the section links of each group, and
// the search index with its matching rule. Pure data and functions, shared by the frame and
// the search box.
import { SETTINGS_SECTIONS, SETTINGS_TITLE_KEY, type SettingsSection } from "@velto/config";

export {
  SETTINGS_SECTIONS,
  SETTINGS_TITLE_KEY,
  canonicalSettingsSection,
  isSettingsSection,
  isSettingsUrl,
  parseInternalPage,
  settingsUrl,
} from "@velto/config";
export type { InternalPageRoute, SettingsSection } from "@velto/config";

export const SETTINGS_NAV_GROUPS = ["browser", "privacy", "system", "velto"] as const;
export type SettingsNavGroup = (typeof SETTINGS_NAV_GROUPS)[number];

export const SETTINGS_GROUP_LABEL: Readonly<Record<SettingsNavGroup, string>> = {
  browser: "settings.navGroup.browser",
  privacy: "settings.navGroup.privacy",
  system: "settings.navGroup.system",
  velto: "settings.navGroup.velto",
};

export interface SettingsTab {
  readonly section: SettingsSection;
  readonly labelKey: string;
  readonly group: SettingsNavGroup;
}

const GROUP_OF: Readonly<Record<SettingsSection, SettingsNavGroup>> = {
  general: "browser",
  appearance: "browser",
  home: "browser",
  search: "browser",
  tabs: "browser",
  downloads: "browser",
  languages: "browser",
  accessibility: "browser",
  sounds: "browser",
  privacy: "privacy",
  "site-permissions": "privacy",
  profiles: "privacy",
  extensions: "privacy",
  network: "system",
  performance: "system",
  updates: "system",
  advanced: "system",
  about: "velto",
};

export const SETTINGS_TABS: readonly SettingsTab[] = SETTINGS_SECTIONS.map((section) => ({
  section,
  labelKey: section === "site-permissions" ? "settings.nav.sitePermissions" : `settings.nav.${section}`,
  group: GROUP_OF[section],
}));

function tabOf(section: string): SettingsTab | undefined {
  return SETTINGS_TABS.find((tab) => tab.section === section);
}

/** The navigation group of a section; "browser" for anything that is no section. */
export function settingsGroupFor(section: string): SettingsNavGroup {
  return tabOf(section)?.group ?? "browser";
}

/** The label key of a section's link; the page title's key for anything that is no section. */
export function sectionLabel(section: string): string {
  return tabOf(section)?.labelKey ?? SETTINGS_TITLE_KEY;
}

/** The sections of one group, in section order. */
export function tabsOfGroup(group: SettingsNavGroup): SettingsTab[] {
  return SETTINGS_TABS.filter((tab) => tab.group === group);
}

/** The section a group's tab opens: the group's first. */
export function firstSectionOf(group: SettingsNavGroup): SettingsSection {
  return tabsOfGroup(group)[0]?.section ?? "general";
}

export interface SettingsIndexEntry {
  /** The element id the section gives the control, group or block. */
  readonly id: string;
  readonly section: SettingsSection;
  readonly labelKey: string;
  /** Extra search words in English and Turkish, lower-case. */
  readonly aliases: readonly string[];
}

function entry(id: string, section: SettingsSection, labelKey: string, aliases: readonly string[]): SettingsIndexEntry {
  return { id, section, labelKey, aliases };
}

export const SETTINGS_INDEX: readonly SettingsIndexEntry[] = [
  entry("settings-locale", "languages", "settings.locale", ["language", "dil", "türkçe", "english", "languages"]),
  entry("settings-spellcheck", "languages", "settings.languages.spellcheck", ["spellcheck", "yazım", "yazim", "dictionary"]),
  entry("settings-startup", "general", "settings.startup", ["startup", "başlangıç", "restore"]),
  entry("settings-group-default", "general", "settings.defaultBrowser", ["default browser", "varsayılan tarayıcı"]),
  entry("settings-group-reset", "general", "settings.reset.title", ["reset", "sıfırla", "preferences"]),
  entry("settings-theme", "appearance", "settings.theme", ["theme", "tema", "dark", "koyu", "light", "açık"]),
  entry("settings-website-appearance", "appearance", "settings.websiteAppearance", ["website", "site görünümü", "dark websites"]),
  entry("settings-density", "appearance", "settings.density", ["density", "sıklık", "chrome"]),
  entry("settings-newtab-bg", "home", "settings.newtab.background", ["new tab", "yeni sekme", "home", "ana sayfa", "wallpaper"]),
  entry("settings-search", "search", "settings.search.engine", ["search", "arama", "duckduckgo", "engine"]),
  entry("settings-tab-audio-indicator", "tabs", "settings.tabAudio.indicator", [
    "tab",
    "tabs",
    "sekme",
    "sekmeler",
    "tab audio",
    "sekme sesi",
    "mute",
  ]),
  entry("clear-history", "privacy", "settings.privacy.history", ["privacy", "gizlilik", "history", "geçmiş", "clear"]),
  entry("protection-mode", "privacy", "settings.protection.mode", ["tracking", "izleme", "ads", "reklam"]),
  entry("settings-group-permissions", "site-permissions", "settings.permissions.title", [
    "permission",
    "permissions",
    "izin",
    "izinler",
    "camera",
    "kamera",
    "microphone",
  ]),
  entry("settings-group-profiles", "profiles", "settings.nav.profiles", ["profile", "profil", "profiles"]),
  entry("settings-group-extensions", "extensions", "settings.nav.extensions", ["extension", "eklenti", "eklentiler", "chrome web store"]),
  entry("settings-group-downloads", "downloads", "settings.nav.downloads", ["download", "downloads", "indirme", "indirmeler"]),
  entry("settings-ui-sounds-enabled", "sounds", "settings.uiSounds.enabled", ["sound", "ses", "sesler", "volume"]),
  entry("settings-reduce-motion", "accessibility", "settings.accessibility.reduceMotion", [
    "accessibility",
    "erişilebilirlik",
    "motion",
    "animasyon",
  ]),
  entry("settings-default-zoom", "accessibility", "settings.accessibility.zoom", ["zoom", "yakınlaştırma", "font", "yazı"]),
  entry("protection-network", "network", "settings.network.connection", ["network", "ağ", "proxy", "vekil", "vpn"]),
  entry("settings-throttle-tabs", "performance", "settings.performance.throttle", [
    "performance",
    "performans",
    "memory",
    "bellek",
    "background",
  ]),
  entry("settings-group-updates", "updates", "settings.nav.updates", ["update", "güncelleme", "version", "sürüm"]),
  entry("settings-group-filters", "advanced", "settings.protection.filters", ["advanced", "gelişmiş", "filter", "filtre"]),
  // The last alias is the embedding runtime's name as the About section shows it.
  entry("settings-group-about", "about", "settings.nav.about", ["about", "hakkında", "chromium", "velto platform"]),
];

export const SETTINGS_SEARCH_LIMIT = 8;

/**
 * The hits for a query: the first eight entries, in index order, whose translated label,
 * section id and aliases, joined by blanks, hold the trimmed query. Lower-casing is the
 * default Unicode rule, so Turkish aliases match in either interface language.
 */
export function searchSettings(query: string, label: (key: string) => string): SettingsIndexEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [];
  const hits: SettingsIndexEntry[] = [];
  for (const candidate of SETTINGS_INDEX) {
    const haystack = [label(candidate.labelKey), candidate.section, ...candidate.aliases].join(" ").toLowerCase();
    if (haystack.includes(needle)) hits.push(candidate);
    if (hits.length === SETTINGS_SEARCH_LIMIT) break;
  }
  return hits;
}
