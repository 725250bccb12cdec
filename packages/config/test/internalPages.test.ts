import { describe, expect, it } from "vitest";
import {
  SECTION_SET,
  SETTINGS_SECTIONS,
  canonicalSettingsSection,
  isInternalPageUrl,
  isSettingsSection,
  isSettingsUrl,
  parseInternalPage,
  planSettingsOpen,
  settingsSectionTitleKey,
  settingsUrl,
} from "@velto/config";
import type { SettingsSection } from "@velto/config";

describe("settings sections", () => {
  it("lists the 18 sections in order", () => {
    expect(SETTINGS_SECTIONS).toEqual([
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
    ]);
    // An alias such as "protection" slipping into the set would raise this count, even with the
    // list above still correct.
    expect(SECTION_SET.size).toBe(18);
  });

  // The match is exact: "Privacy" fails on its capital, and "protection" fails because it is an
  // alias for a section and not a section itself.
  it.each([
    ["general", true],
    ["site-permissions", true],
    ["Privacy", false],
    ["protection", false],
    ["", false],
    [undefined, false],
  ])("isSettingsSection(%o) is %s", (value, expected) => {
    expect(isSettingsSection(value)).toBe(expected);
  });

  // Here the alias is translated, but still by exact spelling. "toString" guards against a lookup
  // that finds properties every object inherits, and 42 shows that a value other than text gives
  // null instead of throwing.
  it.each([
    ["privacy", "privacy"],
    ["protection", "privacy"],
    ["about", "about"],
    ["Privacy", null],
    ["Protection", null],
    ["toString", null],
    ["privacy/extra", null],
    [42, null],
  ])("canonicalSettingsSection(%o) is %o", (value, expected) => {
    expect(canonicalSettingsSection(value)).toBe(expected);
  });

  // "general" has no path of its own, so leaving the section out and naming "general" give the
  // same bare address.
  it.each<[SettingsSection | undefined, string]>([
    [undefined, "velto://settings"],
    ["general", "velto://settings"],
    ["privacy", "velto://settings/privacy"],
    ["site-permissions", "velto://settings/site-permissions"],
  ])("settingsUrl(%o) is %s", (section, expected) => {
    expect(settingsUrl(section)).toBe(expected);
  });

  // The key is not simply the section id after a prefix: "site-permissions" becomes
  // "sitePermissions".
  it.each<[SettingsSection, string]>([
    ["general", "settings.nav.general"],
    ["home", "settings.nav.home"],
    ["site-permissions", "settings.nav.sitePermissions"],
    ["about", "settings.nav.about"],
  ])("the title key of %s is %s", (section, key) => {
    expect(settingsSectionTitleKey(section)).toBe(key);
  });
});

describe("parseInternalPage", () => {
  it.each([
    [" velto://settings ", "general", "velto://settings"],
    ["velto://settings", "general", "velto://settings"],
    ["velto://settings/", "general", "velto://settings"],
    ["velto://settings/general", "general", "velto://settings"],
    ["VELTO://Settings", "general", "velto://settings"],
    ["velto:settings", "general", "velto://settings"],
    ["velto://settings?", "general", "velto://settings"],
    ["velto://settings#", "general", "velto://settings"],
    ["velto://settings/protection", "privacy", "velto://settings/privacy"],
    ["VELTO://SETTINGS/PROTECTION/", "privacy", "velto://settings/privacy"],
    ["  velto:settings/protection\t", "privacy", "velto://settings/privacy"],
    ["velto://settings/Site-Permissions", "site-permissions", "velto://settings/site-permissions"],
    ["velto://settings:8080/about", "about", "velto://settings/about"],
    ["velto:///settings/network", "network", "velto://settings/network"],
    ["velto://settings/downloads//", "downloads", "velto://settings/downloads"],
  ])("%o is the section %s at %s", (value, section, canonical) => {
    expect(parseInternalPage(value)).toEqual({ destination: "settings", section, canonical });
    expect(isSettingsUrl(value)).toBe(true);
    expect(isInternalPageUrl(value)).toBe(true);
  });

  // Trailing slashes are forgiven, but an empty segment before the section is not. Percent codes
  // stay undecoded, so "%70rivacy" is unknown although it spells "privacy".
  it.each([
    ["a further slash", "velto://settings/privacy/extra"],
    ["a doubled inner slash", "velto://settings//downloads"],
    ["an unknown section", "velto://settings/unknown"],
    ["another page", "velto://history"],
    ["a query", "velto://settings?tab=1"],
    ["a fragment", "velto://settings#top"],
    ["a user name", "velto://user@settings"],
    ["a password", "velto://:secret@settings/privacy"],
    ["no scheme", "settings"],
    ["another scheme", "https://settings/privacy"],
    ["a lookalike scheme", "veltox://settings"],
    ["an encoded section", "velto://settings/%70rivacy"],
    ["a route that only starts like settings", "velto://settingsx/privacy"],
    ["the empty text", ""],
    ["white space", "   "],
    ["no text", null],
  ])("%s is no internal page", (_label, value) => {
    expect(parseInternalPage(value)).toBeNull();
    expect(isSettingsUrl(value)).toBe(false);
    expect(isInternalPageUrl(value)).toBe(false);
  });

  it("gives back a canonical address that parses to itself", () => {
    for (const section of SETTINGS_SECTIONS) {
      expect(parseInternalPage(settingsUrl(section))).toEqual({
        destination: "settings",
        section,
        canonical: settingsUrl(section),
      });
    }
  });
});

describe("planSettingsOpen", () => {
  // List order decides, not the section shown: tab_b is on privacy and tab_c is on the bare
  // address, yet tab_b is picked and given the "about" address.
  it("reuses the first settings tab of the list", () => {
    const tabs = [
      { tabId: "tab_a", url: "https://example.test/" },
      { tabId: "tab_b", url: "velto://settings/privacy" },
      { tabId: "tab_c", url: "velto://settings" },
    ];
    expect(planSettingsOpen(tabs, "about")).toEqual({ tabId: "tab_b", url: "velto://settings/about", created: false });
  });

  // The second row holds a settings address inside a web address, so searching the text for it
  // would wrongly match; the third fails on its query.
  it.each([
    ["no tabs", []],
    ["only web tabs", [{ tabId: "tab_a", url: "https://example.test/velto://settings" }]],
    ["a look-alike address", [{ tabId: "tab_a", url: "velto://settings?x=1" }]],
  ])("plans a new tab with %s", (_label, tabs) => {
    expect(planSettingsOpen(tabs)).toEqual({ tabId: null, url: "velto://settings", created: true });
  });
});
