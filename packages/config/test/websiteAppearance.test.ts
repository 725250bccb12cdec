/*
 * Pins down the website appearance rules with tables of inputs and expected results. Together the
 * cases follow one page's path: its address yields a host or is ruled out, the host yields a
 * stored site mode, and that mode is combined with the global mode and the chrome scheme. The
 * remaining cases cover the limit on stored overrides and the tuning numbers. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_WEBSITE_APPEARANCE_OVERRIDES,
  canStoreWebsiteAppearanceOverride,
  chromeSchemeFromAppearance,
  clampWebsiteAppearanceTuning,
  isWebsiteAppearanceEligibleUrl,
  normalizeWebsiteAppearanceHost,
  resolveWebsiteAppearanceMode,
  websiteAppearanceSiteMode,
  websiteAppearanceTuning,
} from "@velto/config";

describe("website appearance rules", () => {
  // A site mode other than "inherit" wins over the global one. The chrome scheme matters just for
  // an inherited "auto", which gives "dark" under a dark chrome and "native" under a light one.
  it.each([
    ["native", "inherit", "dark", "native"],
    ["dark", "inherit", "light", "dark"],
    ["dark", "native", "dark", "native"],
    ["native", "dark", "light", "dark"],
    ["auto", "inherit", "dark", "dark"],
    ["auto", "inherit", "light", "native"],
    ["auto", "native", "dark", "native"],
  ] as const)("global %s, site %s, chrome %s: %s", (globalMode, siteMode, scheme, resolved) => {
    expect(resolveWebsiteAppearanceMode(globalMode, siteMode, scheme)).toBe(resolved);
  });

  it.each([
    ["system", true, "dark"],
    ["system", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ])("chrome scheme of theme %s (system dark %s) is %s", (theme, systemIsDark, scheme) => {
    expect(chromeSchemeFromAppearance(theme, systemIsDark)).toBe(scheme);
  });

  it.each([
    ["https://example.test/page", true, "example.test"],
    ["http://WWW.Example.TEST./", true, "example.test"],
    ["http://127.0.0.1:8080/", true, "127.0.0.1"],
    ["velto://settings/appearance", false, null],
    ["about:blank", false, null],
    ["file:///tmp/page.html", false, null],
    ["", false, null],
    ["not an address", false, null],
  ])("%j: eligible %s, host %j", (address, eligible, host) => {
    expect(isWebsiteAppearanceEligibleUrl(address)).toBe(eligible);
    expect(normalizeWebsiteAppearanceHost(address)).toBe(host);
  });

  it("reads the site mode of a host, and nothing for inherited names", () => {
    const overrides = { "example.test": "dark", "other.test": "native" };
    expect(websiteAppearanceSiteMode(overrides, "example.test")).toBe("dark");
    expect(websiteAppearanceSiteMode(overrides, "other.test")).toBe("native");
    expect(websiteAppearanceSiteMode(overrides, "third.test")).toBe("inherit");
    expect(websiteAppearanceSiteMode(overrides, null)).toBe("inherit");
    // Every plain object inherits toString, so a bare property lookup would find a function here
    // instead of no override.
    expect(websiteAppearanceSiteMode(overrides, "toString")).toBe("inherit");
  });

  it("allows one more stored override up to the limit, and a replacement at the limit", () => {
    // Fills the map exactly to the limit with s0.test, s1.test and so on, so s1.test below is a
    // replacement while new.test would be one entry too many.
    const full = Object.fromEntries(Array.from({ length: MAX_WEBSITE_APPEARANCE_OVERRIDES }, (_, i) => [`s${i}.test`, "dark"]));
    expect(canStoreWebsiteAppearanceOverride({}, "example.test")).toBe(true);
    expect(canStoreWebsiteAppearanceOverride(full, "new.test")).toBe(false);
    expect(canStoreWebsiteAppearanceOverride(full, "s1.test")).toBe(true);
    expect(canStoreWebsiteAppearanceOverride({}, "")).toBe(false);
    expect(canStoreWebsiteAppearanceOverride({}, "h".repeat(254))).toBe(false);
  });

  // Missing or NaN fields take the defaults 100, 100 and 0, while finite numbers out of range move
  // to the nearest bound: brightness 400 becomes 150 and contrast 10 becomes 50.
  it.each([
    [{}, { brightness: 100, contrast: 100, sepia: 0 }],
    [{ websiteAppearanceBrightness: 120, websiteAppearanceContrast: 80, websiteAppearanceSepia: 10 }, { brightness: 120, contrast: 80, sepia: 10 }],
    [{ websiteAppearanceBrightness: 400, websiteAppearanceContrast: 10, websiteAppearanceSepia: 70.4 }, { brightness: 150, contrast: 50, sepia: 50 }],
    [{ websiteAppearanceBrightness: Number.NaN }, { brightness: 100, contrast: 100, sepia: 0 }],
  ])("tuning of %j", (appearance, tuning) => {
    expect(websiteAppearanceTuning(appearance)).toEqual(tuning);
  });

  // Finite numbers are rounded and held within the bounds, so 12.5 gives 13 and 149.6 gives 150.
  // Anything else takes the fallback: infinity gives 0 rather than the maximum 50, and the string
  // "120" is not converted but gives 100.
  it.each([
    [120, 50, 150, 100, 120],
    [149.6, 50, 150, 100, 150],
    [150.4, 50, 150, 100, 150],
    [10, 50, 150, 100, 50],
    [-3, 0, 50, 0, 0],
    [12.5, 0, 50, 0, 13],
    [Number.NaN, 50, 150, 100, 100],
    [Number.POSITIVE_INFINITY, 0, 50, 0, 0],
    ["120", 50, 150, 100, 100],
    [null, 0, 50, 0, 0],
  ])("clamps %j within %s..%s (fallback %s) to %s", (value, min, max, fallback, expected) => {
    expect(clampWebsiteAppearanceTuning(value, min, max, fallback)).toBe(expected);
  });
});
