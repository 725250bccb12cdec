/*
 * Checks what the appearance functions leave on the document root, going from direct writes to
 * resolved settings to window activity. `applyAppearance` gets finished values, whereas
 * `paintAppearance` gets stored settings plus system facts and resolves them first. The tests
 * share one global document, so the cleanup after each test keeps an attribute from an earlier one
 * from satisfying a later check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resolveAppearance } from "@velto/config";
import { applyAppearance, applyWindowActivity, paintAppearance, watchWindowActivity, type AppearanceSettings } from "./appearance.js";

/**
 * The accent here differs from the accents expected below, so a test that passes shows that the
 * colour came from the preset and not from the stored setting.
 */
const BASE: AppearanceSettings = {
  theme: "system",
  preset: "obsidian",
  accent: "#6B7CFF",
  locale: "system",
  tabStripDensity: "comfortable",
  reduceMotion: "system",
};

function root() {
  return document.documentElement;
}

// Removing the `style` attribute along with the others also clears the inline accent properties.
// The names are copied into a list before the removals begin.
afterEach(() => {
  for (const name of [...root().getAttributeNames()]) root().removeAttribute(name);
});

describe("applyAppearance", () => {
  it("writes the attributes and the accent properties", () => {
    applyAppearance(document, {
      theme: "light",
      preset: "pearl",
      density: "compact",
      locale: "tr",
      dir: "ltr",
      accent: "#5b6cff",
      reduceMotion: "reduce",
    });
    expect(root().getAttribute("data-theme")).toBe("light");
    expect(root().getAttribute("data-preset")).toBe("pearl");
    expect(root().getAttribute("data-density")).toBe("compact");
    expect(root().getAttribute("lang")).toBe("tr");
    expect(root().getAttribute("dir")).toBe("ltr");
    expect(root().getAttribute("data-reduce-motion")).toBe("on");
    const style = root().style;
    expect(style.getPropertyValue("--accent")).toBe("#5b6cff");
    // The derived colours are the accent with two hex digits of alpha appended: `1f` is 31 of 255,
    // about 12 percent, `59` about 35 and `2e` about 18. This works because the accent is in
    // six-digit form.
    expect(style.getPropertyValue("--accent-quiet")).toBe("#5b6cff1f");
    expect(style.getPropertyValue("--accent-border")).toBe("#5b6cff59");
    expect(style.getPropertyValue("--accent-strong")).toBe("#5b6cff2e");
  });
});

describe("paintAppearance", () => {
  // Defaults to a dark system in British English, so a test passes just the setting it is about,
  // and the light-theme test also shows that an explicit theme beats the system's.
  const paint = (settings: Partial<AppearanceSettings>, systemIsDark = true, systemLanguage = "en-GB") =>
    paintAppearance(document, { ...BASE, ...settings }, { systemIsDark, systemLanguage });

  it("light theme with the pearl preset", () => {
    paint({ theme: "light", preset: "pearl" });
    expect(root().getAttribute("data-theme")).toBe("light");
    expect(root().getAttribute("data-preset")).toBe("pearl");
    expect(root().style.getPropertyValue("--accent")).toBe("#5b6cff");
    expect(root().style.getPropertyValue("--accent-quiet")).toBe("#5b6cff1f");
  });

  it.each([
    [true, "dark"],
    [false, "light"],
  ])("system theme with a dark system preference %s paints %s", (systemIsDark, theme) => {
    const applied = paint({ theme: "system" }, systemIsDark);
    expect(root().getAttribute("data-theme")).toBe(theme);
    // The expected preset is asked of the resolver instead of being written out, so this test
    // holds the painting to the resolver's choice without fixing which preset that is.
    const expected = resolveAppearance({ theme: "system", preset: "obsidian", systemIsDark, systemLanguage: "en" });
    expect(root().getAttribute("data-preset")).toBe(expected.preset);
    expect(applied.preset).toBe(expected.preset);
  });

  it("ignores a stored accent that differs from the preset's", () => {
    paint({ theme: "dark", preset: "aurora", accent: "#FF0000" });
    expect(root().style.getPropertyValue("--accent")).toBe("#3ecfbf");
  });

  it.each([
    ["reduce", "on"],
    ["system", "off"],
  ] as const)("reduceMotion %s writes data-reduce-motion %s", (reduceMotion, attribute) => {
    // `system` writes `off`: the attribute records the user's explicit choice, and the operating
    // system's own motion preference is not consulted here.
    paint({ reduceMotion });
    expect(root().getAttribute("data-reduce-motion")).toBe(attribute);
  });

  it("compact density and a Turkish system language", () => {
    const setLocale = vi.fn();
    // The callback must receive the resolved `tr`, not the raw `system` setting or the full
    // `tr-TR` tag.
    paintAppearance(document, { ...BASE, tabStripDensity: "compact" }, { systemIsDark: true, systemLanguage: "tr-TR", setLocale });
    expect(root().getAttribute("data-density")).toBe("compact");
    expect(root().getAttribute("lang")).toBe("tr");
    expect(setLocale).toHaveBeenCalledWith("tr");
  });

  it("reads unknown values as their defaults", () => {
    // The casts let through values the types forbid, as old or damaged settings might hold. The
    // unsupported `de` ends as `en` even though the system language is German too.
    paintAppearance(
      document,
      { ...BASE, theme: "sepia" as never, locale: "de" as never, tabStripDensity: "dense" as never, preset: undefined as never },
      { systemIsDark: true, systemLanguage: "de-DE" },
    );
    expect(root().getAttribute("data-density")).toBe("comfortable");
    expect(root().getAttribute("lang")).toBe("en");
    expect(root().getAttribute("data-theme")).toBe("dark");
  });
});

describe("window activity", () => {
  it("marks the window active or hidden", () => {
    applyWindowActivity(document, true);
    expect(root().getAttribute("data-window")).toBe("active");
    applyWindowActivity(document, false);
    expect(root().getAttribute("data-window")).toBe("hidden");
  });

  it("follows focus, blur and visibility", () => {
    // Focus is mocked so that the first sync has a known result: a visible page without focus
    // counts as hidden.
    const hasFocus = vi.spyOn(document, "hasFocus").mockReturnValue(false);
    const stop = watchWindowActivity(window);
    expect(root().getAttribute("data-window")).toBe("hidden");
    // `hasFocus` still answers false here. The focus handler takes the event itself as proof and
    // checks visibility alone, so the window turns active.
    window.dispatchEvent(new Event("focus"));
    expect(root().getAttribute("data-window")).toBe("active");
    window.dispatchEvent(new Event("blur"));
    expect(root().getAttribute("data-window")).toBe("hidden");
    // With focus now true, hiding the page must still give `hidden`, and showing it again gives
    // `active` with no new focus event, because the visibility handler asks for both conditions
    // afresh.
    hasFocus.mockReturnValue(true);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(root().getAttribute("data-window")).toBe("hidden");
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(root().getAttribute("data-window")).toBe("active");
    stop();
    // Before `stop` this blur would have written `hidden`; the unchanged `active` shows that the
    // listener is gone.
    window.dispatchEvent(new Event("blur"));
    expect(root().getAttribute("data-window")).toBe("active");
    // Restored by hand, since the shared cleanup removes attributes and leaves spies in place.
    visibility.mockRestore();
    hasFocus.mockRestore();
  });
});
