/*
 * Checks the settings page's tables, its internal addresses and its search, using the real label
 * catalogues in English and Turkish. The section list is the common ground: links, groups, index
 * entries and addresses are all compared with it. Search results depend on the locale in force
 * when the query runs, so tests switch it first and count on English being restored afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLocale, t } from "../foundation/i18n/index.js";
import {
  SETTINGS_INDEX,
  SETTINGS_SECTIONS,
  SETTINGS_TABS,
  firstSectionOf,
  parseInternalPage,
  searchSettings,
  sectionLabel,
  settingsGroupFor,
  settingsUrl,
  tabsOfGroup,
} from "./settingsModel.js";

// Runs after a failed test too, so a test that switches to Turkish need not clean up after itself.
afterEach(() => setLocale("en"));

/**
 * Keeps the order of the hits, so the comparisons below check ranking as well as membership.
 */
const ids = (query: string) => searchSettings(query, t).map((hit) => hit.id);

describe("sections and groups", () => {
  it("gives every section one link in its group, in section order", () => {
    // Comparing whole lists catches a missing, doubled or misplaced link at once.
    expect(SETTINGS_TABS.map((tab) => tab.section)).toEqual([...SETTINGS_SECTIONS]);
    // The counts add up to 18, one per section, so adding a section means raising its group's
    // number here.
    expect([tabsOfGroup("browser").length, tabsOfGroup("privacy").length, tabsOfGroup("system").length, tabsOfGroup("velto").length]).toEqual([
      9, 4, 4, 1,
    ]);
    // Every link has its label in both catalogues.
    for (const tab of SETTINGS_TABS) {
      setLocale("tr");
      expect(t(tab.labelKey)).not.toBe("");
      setLocale("en");
      expect(t(tab.labelKey)).not.toBe("");
    }
  });

  it.each([
    ["browser", "general"],
    ["privacy", "privacy"],
    ["system", "network"],
    ["velto", "about"],
  ] as const)("opens the %s group at its first section, %s", (group, section) => {
    expect(firstSectionOf(group)).toBe(section);
  });

  // The last two rows are not sections and fall back to the browser group and the general title.
  // As an address, though, "protection" is accepted and leads to privacy, as tested below.
  it.each([
    ["site-permissions", "privacy", "settings.nav.sitePermissions"],
    ["about", "velto", "settings.nav.about"],
    ["protection", "browser", "settings.title"],
    ["", "browser", "settings.title"],
  ])("places %j in the %s group under %s", (section, group, key) => {
    expect(settingsGroupFor(section)).toBe(group);
    expect(sectionLabel(section)).toBe(key);
  });

  it("holds 25 index entries, each with a section, a label in both languages and lower-case aliases", () => {
    expect(SETTINGS_INDEX).toHaveLength(25);
    // A set drops repeats, so a size of 25 proves the ids unique.
    expect(new Set(SETTINGS_INDEX.map((entry) => entry.id)).size).toBe(25);
    for (const entry of SETTINGS_INDEX) {
      expect(SETTINGS_SECTIONS).toContain(entry.section);
      expect(t(entry.labelKey)).not.toBe("");
      for (const alias of entry.aliases) expect(alias).toBe(alias.toLowerCase());
    }
  });
});

describe("internal addresses", () => {
  it.each(SETTINGS_SECTIONS.map((section) => [section]))("reads the address of %s back as that section", (section) => {
    const route = parseInternalPage(settingsUrl(section));
    expect(route).toEqual({ destination: "settings", section, canonical: settingsUrl(section) });
  });

  // The rows cover outer blanks, mixed case, a bare address that opens general, a name mapped to
  // another section, and a missing double slash.
  it.each([
    [" velto://settings/ ", "general"],
    ["VELTO://Settings/General", "general"],
    ["velto://settings/protection", "privacy"],
    ["velto:settings/Site-Permissions", "site-permissions"],
  ])("takes %j as the %s section", (address, section) => {
    // A null route yields undefined here, so a rejected address fails the comparison instead of
    // throwing.
    expect(parseInternalPage(address)?.section).toBe(section);
  });

  // In turn: an unknown section, a query, a fragment, a user part and a missing scheme. Each one
  // rejects the whole address rather than falling back to general.
  it.each(["velto://settings/unknown", "velto://settings?tab=1", "velto://settings#top", "velto://user@settings", "settings"])(
    "gives no route for %j",
    (address) => {
      expect(parseInternalPage(address)).toBeNull();
    },
  );
});

describe("settings search", () => {
  // A blank query finds nothing rather than everything. "general" hits three entries, because the
  // section id is part of the searched text.
  it.each([
    ["   ", []],
    ["", []],
    ["ZOOM", ["settings-default-zoom"]],
    ["izin", ["settings-group-permissions"]],
    ["general", ["settings-startup", "settings-group-default", "settings-group-reset"]],
    // A needle may span the blank between the label and the section id.
    ["startup general", ["settings-startup"]],
    // The section id matches as written, not its label.
    ["site-permissions", ["settings-group-permissions"]],
    // Words of the help-text label of the spellcheck note.
    ["dictionaries already", ["settings-spellcheck"]],
    ["velto platform", ["settings-group-about"]],
  ])("finds %j in English", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("answers the first eight hits in index order", () => {
    // Rebuilds the searched text by hand, so the expected hits follow the catalogue when labels
    // change.
    const all = SETTINGS_INDEX.filter((entry) => [t(entry.labelKey), entry.section, ...entry.aliases].join(" ").toLowerCase().includes("e"));
    // With eight matches or fewer, the next check would pass even if the search had no limit.
    expect(all.length).toBeGreaterThan(8);
    expect(ids("e")).toEqual(all.slice(0, 8).map((entry) => entry.id));
  });

  it.each([
    // Turkish labels.
    ["görüntüleme", ["settings-locale"]],
    ["sayfa yakınlaştırması", ["settings-default-zoom"]],
    ["sözlükleri", ["settings-spellcheck"]],
    ["BAĞLANT", ["protection-network"]],
    // English aliases still match in the Turkish interface.
    ["microphone", ["settings-group-permissions"]],
    ["proxy", ["protection-network"]],
  ])("finds %j in Turkish", (query, expected) => {
    setLocale("tr");
    expect(ids(query)).toEqual(expected);
  });

  it("matches English labels only through aliases in the Turkish interface", () => {
    // The English hit comes first to show that the query does match a label; the empty Turkish
    // result is then due to the changed label alone.
    expect(ids("display language")).toEqual(["settings-locale"]);
    setLocale("tr");
    expect(ids("display language")).toEqual([]);
  });
});
