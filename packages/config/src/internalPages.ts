// Internal page addresses. The main process and the shell page both import
// this module, so it must stay free of DOM and Node APIs (URL is in both).

export const SETTINGS_SECTIONS = [
  "general",
  "appearance",
  "home",
  "search",
  "tabs",
  "downloads",
  "languages",
  "accessibility",
  "sounds",
  "privacy",
  "site-permissions",
  "profiles",
  "extensions",
  "network",
  "performance",
  "updates",
  "advanced",
  "about",
] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export const SECTION_SET: ReadonlySet<string> = new Set<string>(SETTINGS_SECTIONS);

/** Catalogue key of the settings page's own title. */
export const SETTINGS_TITLE_KEY = "settings.title";

/** Catalogue key of a section's title. */
export function settingsSectionTitleKey(section: SettingsSection): string {
  return section === "site-permissions" ? "settings.nav.sitePermissions" : `settings.nav.${section}`;
}

export interface InternalPageRoute {
  readonly destination: "settings";
  readonly section: SettingsSection;
  readonly canonical: string;
}

export interface SettingsOpenPlan<TabId extends string = string> {
  /** The settings tab to reuse, or null when a new one is needed. */
  readonly tabId: TabId | null;
  readonly url: string;
  readonly created: boolean;
}

const SETTINGS_BASE = "velto://settings";
const SETTINGS_ALIASES: Readonly<Record<string, SettingsSection>> = { protection: "privacy" };

export function isSettingsSection(value: unknown): value is SettingsSection {
  return typeof value === "string" && SECTION_SET.has(value);
}

/** The section itself, "privacy" for its old name "protection", else null. */
export function canonicalSettingsSection(value: unknown): SettingsSection | null {
  if (isSettingsSection(value)) return value;
  if (typeof value === "string" && Object.hasOwn(SETTINGS_ALIASES, value)) return SETTINGS_ALIASES[value] ?? null;
  return null;
}

/** The canonical address of a section; callers pass a section. */
export function settingsUrl(section: SettingsSection = "general"): string {
  return section === "general" ? SETTINGS_BASE : `${SETTINGS_BASE}/${section}`;
}

export function parseInternalPage(value: unknown): InternalPageRoute | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "velto:") return null;
  if (url.username !== "" || url.password !== "") return null;
  if (url.search !== "" || url.hash !== "") return null;
  // Host and path are joined, so "velto://settings/x", "velto:///settings/x"
  // and "velto:settings/x" name the same page; the port plays no part.
  const route = `${url.hostname}${url.pathname}`.replace(/^\/+|\/+$/g, "").toLowerCase();
  if (route === "settings" || route === "settings/general") {
    return { destination: "settings", section: "general", canonical: settingsUrl("general") };
  }
  if (!route.startsWith("settings/")) return null;
  const section = canonicalSettingsSection(route.slice("settings/".length));
  if (section === null) return null;
  return { destination: "settings", section, canonical: settingsUrl(section) };
}

export function isSettingsUrl(value: unknown): boolean {
  return parseInternalPage(value)?.destination === "settings";
}

export function isInternalPageUrl(value: unknown): boolean {
  return parseInternalPage(value) !== null;
}

/** Which tab shows the settings section: the first settings tab of the list, or a new one. */
export function planSettingsOpen<TabId extends string>(
  tabs: readonly { readonly tabId: TabId; readonly url: string }[],
  section: SettingsSection = "general",
): SettingsOpenPlan<TabId> {
  const url = settingsUrl(section);
  const reused = tabs.find((tab) => isSettingsUrl(tab.url));
  return reused ? { tabId: reused.tabId, url, created: false } : { tabId: null, url, created: true };
}
