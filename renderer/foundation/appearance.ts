import { resolveAppearance, type InterfaceLocale, type ResolvedAppearance } from "@velto/config";
import type { SettingsView } from "../../bridge/types.js";

// Writes the resolved appearance onto the document root, where the style sheet reads it.

const ACCENT_ALPHA: ReadonlyArray<readonly [string, string]> = [
  ["--accent-quiet", "1f"],
  ["--accent-border", "59"],
  ["--accent-strong", "2e"],
];

export function applyAppearance(doc: Document, appearance: ResolvedAppearance): void {
  const root = doc.documentElement;
  root.setAttribute("data-theme", appearance.theme);
  root.setAttribute("data-preset", appearance.preset);
  root.setAttribute("data-density", appearance.density);
  root.setAttribute("lang", appearance.locale);
  root.setAttribute("dir", appearance.dir);
  root.setAttribute("data-reduce-motion", appearance.reduceMotion === "reduce" ? "on" : "off");
  root.style.setProperty("--accent", appearance.accent);
  for (const [property, alpha] of ACCENT_ALPHA) root.style.setProperty(property, `${appearance.accent}${alpha}`);
}

export function applyWindowActivity(doc: Document, active: boolean): void {
  doc.documentElement.setAttribute("data-window", active ? "active" : "hidden");
}

export type AppearanceSettings = Pick<SettingsView, "theme" | "locale" | "tabStripDensity" | "accent" | "preset" | "reduceMotion">;

export interface PaintOptions {
  /** Whether the operating system prefers a dark scheme, read at the moment of painting. */
  systemIsDark: boolean;
  systemLanguage: string;
  /** Switches the translation lookup before the document changes. */
  setLocale?: (locale: InterfaceLocale) => void;
}

/** Resolves the settings, switches the locale and applies the result; answers what it applied. */
export function paintAppearance(doc: Document, settings: AppearanceSettings, options: PaintOptions): ResolvedAppearance {
  const resolved = resolveAppearance({
    theme: settings.theme,
    locale: settings.locale,
    density: settings.tabStripDensity,
    accent: settings.accent,
    preset: settings.preset,
    systemIsDark: options.systemIsDark,
    systemLanguage: options.systemLanguage,
  });
  options.setLocale?.(resolved.locale);
  const applied: ResolvedAppearance = { ...resolved, reduceMotion: settings.reduceMotion === "reduce" ? "reduce" : "system" };
  applyAppearance(doc, applied);
  return applied;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

export function systemPrefersDark(win: Window): boolean {
  return typeof win.matchMedia === "function" && win.matchMedia(DARK_QUERY).matches;
}

/** Calls `onChange` whenever the operating system's colour scheme changes; answers the stop. */
export function watchSystemColorScheme(win: Window, onChange: () => void): () => void {
  if (typeof win.matchMedia !== "function") return () => undefined;
  const query = win.matchMedia(DARK_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** Keeps `data-window` current: active while the page is visible and has the focus. */
export function watchWindowActivity(win: Window): () => void {
  const doc = win.document;
  const visible = () => doc.visibilityState !== "hidden";
  const sync = () => applyWindowActivity(doc, visible() && doc.hasFocus());
  const onFocus = () => applyWindowActivity(doc, visible());
  const onBlur = () => applyWindowActivity(doc, false);
  sync();
  doc.addEventListener("visibilitychange", sync);
  win.addEventListener("focus", onFocus);
  win.addEventListener("blur", onBlur);
  return () => {
    doc.removeEventListener("visibilitychange", sync);
    win.removeEventListener("focus", onFocus);
    win.removeEventListener("blur", onBlur);
  };
}
