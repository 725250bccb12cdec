// Rules of website dark mode: which pages can be darkened, how a site is keyed, which
// mode applies to it and with which tuning. The main process's website-appearance
// service and the settings page follow the same rules.
import type { AppearanceSettings, WebsiteAppearanceMode, WebsiteAppearanceOverrideMode } from "./settingsSchema.js";
import type { ColorScheme } from "./appearance.js";

export type WebsiteAppearanceSiteMode = "inherit" | WebsiteAppearanceOverrideMode;
export type ResolvedWebsiteAppearance = "native" | "dark";

export interface WebsiteAppearanceTuning {
  brightness: number;
  contrast: number;
  sepia: number;
}

/** Most site overrides kept in the settings document. */
export const MAX_WEBSITE_APPEARANCE_OVERRIDES = 500;
const MAX_HOST_LENGTH = 253;

const TUNING_BOUNDS = {
  brightness: { min: 50, max: 150, fallback: 100 },
  contrast: { min: 50, max: 150, fallback: 100 },
  sepia: { min: 0, max: 50, fallback: 0 },
} as const;

/** A tuning value rounded to a whole number within the bounds; anything but a finite number takes the fallback. */
export function clampWebsiteAppearanceTuning(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

function tuningValue(value: unknown, bounds: { min: number; max: number; fallback: number }): number {
  return clampWebsiteAppearanceTuning(value, bounds.min, bounds.max, bounds.fallback);
}

/** The tuning of darkened pages; a stored value outside its range is brought within it. */
export function websiteAppearanceTuning(
  appearance: Partial<
    Pick<AppearanceSettings, "websiteAppearanceBrightness" | "websiteAppearanceContrast" | "websiteAppearanceSepia">
  >,
): WebsiteAppearanceTuning {
  return {
    brightness: tuningValue(appearance.websiteAppearanceBrightness, TUNING_BOUNDS.brightness),
    contrast: tuningValue(appearance.websiteAppearanceContrast, TUNING_BOUNDS.contrast),
    sepia: tuningValue(appearance.websiteAppearanceSepia, TUNING_BOUNDS.sepia),
  };
}

/** The chrome's light or dark scheme: the theme, or the system's preference for "system". */
export function chromeSchemeFromAppearance(theme: string | null | undefined, systemIsDark: boolean): ColorScheme {
  if (theme === "light" || theme === "dark") return theme;
  return systemIsDark ? "dark" : "light";
}

/** A site's own choice decides; "inherit" takes the global mode, and "auto" follows the chrome. */
export function resolveWebsiteAppearanceMode(
  globalMode: WebsiteAppearanceMode | string,
  siteMode: WebsiteAppearanceSiteMode | string,
  chromeScheme: ColorScheme,
): ResolvedWebsiteAppearance {
  if (siteMode === "dark" || siteMode === "native") return siteMode;
  if (globalMode === "dark") return "dark";
  if (globalMode === "auto") return chromeScheme === "dark" ? "dark" : "native";
  return "native";
}

function parseWebUrl(address: string | null | undefined): URL | null {
  if (typeof address !== "string" || address.length === 0) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** Only web pages (http and https) can be darkened; internal and other pages cannot. */
export function isWebsiteAppearanceEligibleUrl(address: string | null | undefined): boolean {
  return parseWebUrl(address) !== null;
}

/** The key of a site: the lower-case host name without a trailing dot or a leading "www."; null when there is none. */
export function normalizeWebsiteAppearanceHost(address: string | null | undefined): string | null {
  const url = parseWebUrl(address);
  if (url === null) return null;
  let host = url.hostname.toLowerCase().replace(/\.+$/, "");
  if (host.startsWith("www.") && host.length > 4) host = host.slice(4);
  if (host.length === 0 || host.length > MAX_HOST_LENGTH) return null;
  return host;
}

export function websiteAppearanceSiteMode(
  overrides: Readonly<Record<string, string>>,
  host: string | null | undefined,
): WebsiteAppearanceSiteMode {
  if (typeof host !== "string" || host.length === 0 || !Object.hasOwn(overrides, host)) return "inherit";
  const mode = overrides[host];
  return mode === "dark" || mode === "native" ? mode : "inherit";
}

/** Whether the stored overrides may take this host: a valid key, and room for it unless it is already there. */
export function canStoreWebsiteAppearanceOverride(
  overrides: Readonly<Record<string, string>>,
  host: string | null | undefined,
): boolean {
  if (typeof host !== "string" || host.length === 0 || host.length > MAX_HOST_LENGTH) return false;
  if (Object.hasOwn(overrides, host)) return true;
  return Object.keys(overrides).length < MAX_WEBSITE_APPEARANCE_OVERRIDES;
}
