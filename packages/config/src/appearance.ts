// What the chrome looks like: the ten theme presets and the rules that turn the
// appearance settings, the system's dark preference and language into one resolved
// appearance. Both processes use these rules (the shell page paints the chrome, the
// main process paints the window's caption-button overlay), so they must agree.

export const THEME_PREFERENCES = ["system", "light", "dark"] as const;
export const LOCALE_PREFERENCES = ["system", "en", "tr"] as const;
export const THEME_PRESETS = [
  "obsidian",
  "graphite",
  "midnight",
  "indigo",
  "aurora",
  "slate",
  "ember",
  "forest",
  "sand",
  "pearl",
] as const;

export type ThemePreference = (typeof THEME_PREFERENCES)[number];
export type LocalePreference = (typeof LOCALE_PREFERENCES)[number];
export type ThemePreset = (typeof THEME_PRESETS)[number];
export type ColorScheme = "light" | "dark";
export type InterfaceLocale = "en" | "tr";
export type ChromeDensity = "compact" | "comfortable";

export interface TitleBarOverlayColors {
  color: string;
  symbolColor: string;
  symbolColorInactive: string;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
}

export const PRESET_SCHEME: Readonly<Record<ThemePreset, ColorScheme>> = Object.freeze({
  obsidian: "dark",
  graphite: "dark",
  midnight: "dark",
  indigo: "dark",
  aurora: "dark",
  slate: "dark",
  ember: "dark",
  forest: "dark",
  sand: "light",
  pearl: "light",
});

export const PRESET_ACCENT: Readonly<Record<ThemePreset, string>> = Object.freeze({
  obsidian: "#6b7cff",
  graphite: "#8b93a7",
  midnight: "#7aa2ff",
  indigo: "#7c6cff",
  aurora: "#3ecfbf",
  slate: "#7e93b5",
  ember: "#e08a4b",
  forest: "#5fa87a",
  sand: "#c4844a",
  pearl: "#5b6cff",
});

/** Catalogue key of each preset's name. */
export const PRESET_LABEL: Readonly<Record<ThemePreset, string>> = Object.freeze({
  obsidian: "theme.obsidian",
  graphite: "theme.graphite",
  midnight: "theme.midnight",
  indigo: "theme.indigo",
  aurora: "theme.aurora",
  slate: "theme.slate",
  ember: "theme.ember",
  forest: "theme.forest",
  sand: "theme.sand",
  pearl: "theme.pearl",
});

function overlay(color: string, symbolColor: string, symbolColorInactive: string): TitleBarOverlayColors {
  return Object.freeze({ color, symbolColor, symbolColorInactive });
}

/** The preset's base surface, secondary text and tertiary text colours. */
export const PRESET_TITLEBAR_OVERLAY: Readonly<Record<ThemePreset, TitleBarOverlayColors>> = Object.freeze({
  obsidian: overlay("#0a0a0c", "#a3a6ac", "#74777d"),
  graphite: overlay("#111214", "#9a9da6", "#6f727a"),
  midnight: overlay("#070b14", "#9aabc4", "#6d7d96"),
  indigo: overlay("#0c0b14", "#b0a8c9", "#7f7896"),
  aurora: overlay("#07110f", "#9abeb6", "#6d8f88"),
  slate: overlay("#0c1016", "#a3b0c2", "#758196"),
  ember: overlay("#120c0a", "#c4b0a0", "#8d7a6c"),
  forest: overlay("#0a100c", "#a3b8a8", "#748a79"),
  sand: overlay("#f4efe6", "#6a5f50", "#948675"),
  pearl: overlay("#f3f3f6", "#5c5f69", "#8a8d96"),
});

// When the scheme in force differs from the stored preset's own scheme, the chrome
// shows this preset of the other scheme instead: warm looks pair with warm looks,
// everything else with the neutral one.
const PRESET_COUNTERPART: Readonly<Record<ThemePreset, ThemePreset>> = Object.freeze({
  obsidian: "pearl",
  graphite: "pearl",
  midnight: "pearl",
  indigo: "pearl",
  aurora: "pearl",
  slate: "pearl",
  ember: "sand",
  forest: "sand",
  sand: "ember",
  pearl: "obsidian",
});

const DEFAULT_PRESET: ThemePreset = "obsidian";

export function isTheme(value: unknown): value is ThemePreference {
  return typeof value === "string" && (THEME_PREFERENCES as readonly string[]).includes(value);
}

export function isLocale(value: unknown): value is LocalePreference {
  return typeof value === "string" && (LOCALE_PREFERENCES as readonly string[]).includes(value);
}

export function isThemePreset(value: unknown): value is ThemePreset {
  return typeof value === "string" && (THEME_PRESETS as readonly string[]).includes(value);
}

export function resolveColorScheme(preference: string, systemIsDark: boolean): ColorScheme {
  if (preference === "light" || preference === "dark") return preference;
  return systemIsDark ? "dark" : "light";
}

/**
 * The preset the chrome shows. The stored preset stands whenever its own scheme is
 * the scheme in force (the case the settings page makes, which stores a preset with
 * its scheme as the theme); otherwise its counterpart of that scheme stands in.
 */
export function resolveThemePreset(preference: string, preset: string | null | undefined, scheme: ColorScheme): ThemePreset {
  const stored = isThemePreset(preset) ? preset : DEFAULT_PRESET;
  const inForce: ColorScheme = preference === "light" || preference === "dark" ? preference : scheme;
  if (PRESET_SCHEME[stored] === inForce) return stored;
  return PRESET_COUNTERPART[stored];
}

/** "tr" for a Turkish system language (any "tr" tag, such as "tr-TR"), "en" otherwise. */
export function resolveLocale(preference: string | null | undefined, systemLanguage: string | null | undefined): InterfaceLocale {
  if (preference === "en" || preference === "tr") return preference;
  const primary = (systemLanguage ?? "").trim().split(/[-_]/)[0]?.toLowerCase();
  return primary === "tr" ? "tr" : "en";
}

export interface AppearanceInput {
  theme?: string | null;
  locale?: string | null;
  /** The setting `tabStripDensity`. */
  density?: string | null;
  /** The stored accent setting; the chrome shows the preset's accent instead. */
  accent?: string | null;
  preset?: string | null;
  systemIsDark: boolean;
  systemLanguage?: string | null;
}

export interface ResolvedAppearance {
  theme: ColorScheme;
  preset: ThemePreset;
  density: ChromeDensity;
  locale: InterfaceLocale;
  dir: "ltr";
  accent: string;
  reduceMotion: "system" | "reduce";
}

export function resolveAppearance(input: AppearanceInput): ResolvedAppearance {
  const preference: ThemePreference = isTheme(input.theme) ? input.theme : "system";
  const scheme = resolveColorScheme(preference, input.systemIsDark);
  const preset = resolveThemePreset(preference, input.preset ?? DEFAULT_PRESET, scheme);
  const locale = resolveLocale(isLocale(input.locale) ? input.locale : "system", input.systemLanguage);
  return {
    theme: preference === "system" ? scheme : PRESET_SCHEME[preset],
    preset,
    density: input.density === "compact" ? "compact" : "comfortable",
    locale,
    dir: "ltr",
    accent: PRESET_ACCENT[preset],
    reduceMotion: "system",
  };
}

export function resolveTitleBarOverlay(preset: string | null | undefined, focused: boolean): TitleBarOverlay {
  const colors = PRESET_TITLEBAR_OVERLAY[isThemePreset(preset) ? preset : DEFAULT_PRESET];
  return { color: colors.color, symbolColor: focused ? colors.symbolColor : colors.symbolColorInactive };
}
