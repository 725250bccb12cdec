/*
 * Pins the preset tables and the functions that turn stored appearance choices into what the
 * chrome shows. A hand-written table of expected colours is compared with the exported constants,
 * then the single resolvers for scheme, preset, locale and title bar are checked. The last group
 * runs resolveAppearance, which must agree with those resolvers. Two rules recur: a preset is
 * shown only under its own light or dark scheme, and an unknown value falls back instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import {
  PRESET_ACCENT,
  PRESET_LABEL,
  PRESET_SCHEME,
  PRESET_TITLEBAR_OVERLAY,
  THEME_PRESETS,
  isLocale,
  isTheme,
  resolveAppearance,
  resolveColorScheme,
  resolveLocale,
  resolveThemePreset,
  resolveTitleBarOverlay,
} from "@velto/config";
import type { ThemePreset } from "@velto/config";
import { deepFreeze } from "./freeze.js";

/**
 * Columns: preset, scheme, accent, then the title bar's background, its symbol colour in an active
 * window and its symbol colour in an inactive one. Row order matters, since the first test
 * compares it with THEME_PRESETS. A new preset needs a row here.
 */
const TABLE: [ThemePreset, "light" | "dark", string, string, string, string][] = [
  ["obsidian", "dark", "#6b7cff", "#0a0a0c", "#a3a6ac", "#74777d"],
  ["graphite", "dark", "#8b93a7", "#111214", "#9a9da6", "#6f727a"],
  ["midnight", "dark", "#7aa2ff", "#070b14", "#9aabc4", "#6d7d96"],
  ["indigo", "dark", "#7c6cff", "#0c0b14", "#b0a8c9", "#7f7896"],
  ["aurora", "dark", "#3ecfbf", "#07110f", "#9abeb6", "#6d8f88"],
  ["slate", "dark", "#7e93b5", "#0c1016", "#a3b0c2", "#758196"],
  ["ember", "dark", "#e08a4b", "#120c0a", "#c4b0a0", "#8d7a6c"],
  ["forest", "dark", "#5fa87a", "#0a100c", "#a3b8a8", "#748a79"],
  ["sand", "light", "#c4844a", "#f4efe6", "#6a5f50", "#948675"],
  ["pearl", "light", "#5b6cff", "#f3f3f6", "#5c5f69", "#8a8d96"],
];

describe("preset tables", () => {
  it("lists the ten presets in order", () => {
    expect(THEME_PRESETS).toEqual(TABLE.map(([preset]) => preset));
  });

  it.each(TABLE)("%s: scheme %s, accent %s, overlay %s %s %s", (preset, scheme, accent, color, symbol, inactive) => {
    expect(PRESET_SCHEME[preset]).toBe(scheme);
    expect(PRESET_ACCENT[preset]).toBe(accent);
    expect(PRESET_LABEL[preset]).toBe(`theme.${preset}`);
    expect(PRESET_TITLEBAR_OVERLAY[preset]).toEqual({ color, symbolColor: symbol, symbolColorInactive: inactive });
    // Comparing the key lists also fixes their order and shows that the overlay table has no extra
    // preset.
    expect(Object.keys(PRESET_TITLEBAR_OVERLAY)).toEqual([...THEME_PRESETS]);
    // The second argument picks which symbol colour is returned as symbolColor. The strict toEqual
    // also makes sure symbolColorInactive does not leak into the result.
    expect(resolveTitleBarOverlay(preset, true)).toEqual({ color, symbolColor: symbol });
    expect(resolveTitleBarOverlay(preset, false)).toEqual({ color, symbolColor: inactive });
  });

  it("paints an unknown preset as obsidian", () => {
    // The expected colours are those of the obsidian row above, for an unknown name and for a
    // missing one.
    expect(resolveTitleBarOverlay("onyx", true)).toEqual({ color: "#0a0a0c", symbolColor: "#a3a6ac" });
    expect(resolveTitleBarOverlay(undefined, false)).toEqual({ color: "#0a0a0c", symbolColor: "#74777d" });
  });
});

describe("vocabulary tests", () => {
  // "system" is valid in both vocabularies as a preference, but it is not a locale in the narrow
  // sense of a language. "Dark" shows that matching is case-sensitive.
  it.each([
    ["system", true, true],
    ["light", true, false],
    ["dark", true, false],
    ["en", false, true],
    ["tr", false, true],
    ["Dark", false, false],
    [null, false, false],
  ])("%j: theme %s, locale %s", (value, theme, locale) => {
    expect(isTheme(value)).toBe(theme);
    expect(isLocale(value)).toBe(locale);
  });
});

describe("colour scheme, preset and locale", () => {
  // An explicit theme wins over the system, so the first two rows set systemIsDark against it. The
  // unknown "sepia" comes out dark under a dark system.
  it.each([
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["system", true, "dark"],
    ["system", false, "light"],
    ["sepia", true, "dark"],
  ])("resolveColorScheme(%s, systemIsDark %s) = %s", (preference, systemIsDark, scheme) => {
    expect(resolveColorScheme(preference, systemIsDark)).toBe(scheme);
  });

  it.each(THEME_PRESETS)("round trip: %s chosen with its own scheme comes back", (preset) => {
    const theme = PRESET_SCHEME[preset];
    // The system preference is set against the theme on purpose: for pearl the theme is "light"
    // and systemIsDark is true. A resolver that followed the system here would return "dark", and
    // the preset would not come back.
    const scheme = resolveColorScheme(theme, theme === "light");
    expect(resolveThemePreset(theme, preset, scheme)).toBe(preset);
    // Under "system" it stands as long as the system's scheme is its own.
    expect(resolveThemePreset("system", preset, theme)).toBe(preset);
    // And the chrome shows it, whatever the system prefers, with its own accent.
    for (const systemIsDark of [true, false]) {
      expect(resolveAppearance({ theme, preset, systemIsDark })).toMatchObject({ theme, preset, accent: PRESET_ACCENT[preset] });
    }
  });

  // Each preset meets six combinations of preference and system. For sand under "dark" the test
  // asks only for some dark preset, not for a particular one.
  it.each(THEME_PRESETS)("%s always resolves to a preset of the scheme in force", (preset) => {
    for (const preference of ["light", "dark", "system"]) {
      for (const systemIsDark of [true, false]) {
        const scheme = resolveColorScheme(preference, systemIsDark);
        const resolved = resolveThemePreset(preference, preset, scheme);
        expect(THEME_PRESETS).toContain(resolved);
        expect(PRESET_SCHEME[resolved]).toBe(scheme);
      }
    }
  });

  it("reads a missing or unknown preset as obsidian", () => {
    expect(resolveThemePreset("dark", undefined, "dark")).toBe("obsidian");
    expect(resolveThemePreset("dark", "onyx", "dark")).toBe("obsidian");
  });

  // The "TR_tr" row shows that neither letter case nor the separator matters. German, empty and
  // missing languages give English, and the unknown preference "fr" is treated like "system", so
  // tr-TR decides.
  it.each([
    ["en", "tr-TR", "en"],
    ["tr", "en-US", "tr"],
    ["system", "tr-TR", "tr"],
    ["system", "tr", "tr"],
    ["system", "TR_tr", "tr"],
    ["system", "en-GB", "en"],
    ["system", "de-DE", "en"],
    ["system", "", "en"],
    ["system", undefined, "en"],
    ["fr", "tr-TR", "tr"],
  ])("resolveLocale(%s, %s) = %s", (preference, language, locale) => {
    expect(resolveLocale(preference, language)).toBe(locale);
  });
});

describe("resolveAppearance", () => {
  it("theme light with pearl: light, pearl's accent", () => {
    // Two inputs pull the other way: the system is dark and the stored accent is #6B7CFF. The
    // result must still be light, with pearl's own #5b6cff.
    const input = deepFreeze({ theme: "light", preset: "pearl", locale: "en", density: "comfortable", accent: "#6B7CFF", systemIsDark: true, systemLanguage: "en-GB" });
    expect(resolveAppearance(input)).toEqual({
      theme: "light",
      preset: "pearl",
      density: "comfortable",
      locale: "en",
      dir: "ltr",
      accent: "#5b6cff",
      reduceMotion: "system",
    });
  });

  it.each<[boolean, "light" | "dark"]>([
    [true, "dark"],
    [false, "light"],
  ])("theme system follows the operating system (dark %s: %s)", (systemIsDark, theme) => {
    const resolved = resolveAppearance({ theme: "system", preset: "obsidian", systemIsDark });
    expect(resolved.theme).toBe(theme);
    // Obsidian is a dark preset, so under a light system another one must replace it. The expected
    // value comes from resolveThemePreset, which keeps this test free of the replacement's name.
    expect(resolved.preset).toBe(resolveThemePreset("system", "obsidian", theme));
  });

  it("the stored accent changes nothing", () => {
    const base = { theme: "dark", preset: "ember", systemIsDark: true };
    expect(resolveAppearance({ ...base, accent: "#123456" })).toEqual(resolveAppearance({ ...base, accent: "#6B7CFF" }));
    // The comparison above shows only that both results are equal; this line fixes the accent to
    // ember's.
    expect(resolveAppearance({ ...base, accent: "#123456" }).accent).toBe("#e08a4b");
  });

  it("with an explicit theme the scheme agrees with the preset shown", () => {
    // Sand is a light preset, so the explicit dark theme must win and the preset must give way.
    const resolved = resolveAppearance({ theme: "dark", preset: "sand", systemIsDark: false });
    expect(PRESET_SCHEME[resolved.preset]).toBe(resolved.theme);
    expect(resolved.theme).toBe("dark");
  });

  it("reads values it does not know as their defaults", () => {
    // "neon" falls back to the system, which is dark; "de" falls back to the system language,
    // tr-TR, which gives "tr"; "tight" becomes "comfortable" and the null preset becomes obsidian.
    expect(resolveAppearance({ theme: "neon", locale: "de", density: "tight", preset: null, systemIsDark: true, systemLanguage: "tr-TR" })).toEqual({
      theme: "dark",
      preset: "obsidian",
      density: "comfortable",
      locale: "tr",
      dir: "ltr",
      accent: "#6b7cff",
      reduceMotion: "system",
    });
    // A known density passes through, so the "comfortable" above is a fallback and not a constant.
    expect(resolveAppearance({ density: "compact", systemIsDark: false }).density).toBe("compact");
  });
});
