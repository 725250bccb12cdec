/*
 * Checks the whole settings document: the appearance and browsing groups, the new-tab block inside
 * browsing, the document that joins the groups, the shared defaults and the failure messages.
 * Absent fields take defaults, present but wrong values are refused, and unknown keys are dropped,
 * from a single group up to the full document. A second theme is ownership: parsing must not write
 * to its input, and lists or records handed out by one parse must not reach the next. The small
 * builders below give valid records that a test can spoil in one place.
 */
import { describe, expect, it } from "vitest";
import {
  ACCENT_MESSAGE,
  AppearanceSettingsSchema,
  BrowsingSettingsSchema,
  DEFAULT_SETTINGS,
  NewTabSettingsSchema,
  NewTabTileSchema,
  NewTabWidgetPlacementSchema,
  AgentSettingsSchema,
  PrivacySettingsSchema,
  ProfileProtectionSchema,
  SettingsSchema,
  defaultNewTab,
  defaultNewTabLayout,
  defaultNewTabWidgets,
  defaultNewsCategories,
  defaultProfileProtection,
  settingsErrorMessage,
} from "@velto/config";
import { validDocument } from "./documents.js";
import { deepFreeze } from "./freeze.js";

/**
 * Builds a valid tile with its three required fields only, leaving pinned and coverId for the
 * schema to fill. An override of undefined still leaves the key on the object, so tests that want
 * a missing field delete it afterwards.
 */
function tile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "t1", title: "Example", url: "https://example.test/", ...overrides };
}

/**
 * Builds a valid widget placement. It returns a new object on each call, so tests can delete keys
 * from it without touching one another.
 */
function placement(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { widgetId: "clock", size: "s", slotId: "left-1", ...overrides };
}

describe("appearance group", () => {
  it("fills every field from an empty record, in order", () => {
    const parsed = AppearanceSettingsSchema.parse({});
    expect(parsed).toEqual({
      theme: "system",
      preset: "obsidian",
      accent: "#6B7CFF",
      locale: "system",
      sidebarPosition: "left",
      sidebarVisible: true,
      tabStripDensity: "comfortable",
      showAgentPanelByDefault: false,
      websiteAppearance: "native",
      websiteAppearanceBrightness: 100,
      websiteAppearanceContrast: 100,
      websiteAppearanceSepia: 0,
      websiteAppearanceOverrides: {},
      reduceMotion: "system",
      bookmarksBarVisibility: "new_tab_only",
    });
    // toEqual treats a key holding undefined as absent. Counting the keys also catches a field
    // that came out of the parse without a value.
    expect(Object.keys(parsed)).toHaveLength(15);
  });

  it.each(["#6b7cff", "#ABCDEF", "#a1B2c3"])("accepts the accent %s", (accent) => {
    // The text comes back exactly as given, with no change of letter case: "#a1B2c3" stays mixed.
    expect(AppearanceSettingsSchema.parse({ accent }).accent).toBe(accent);
  });

  // Covers a missing hash, five digits, eight digits, letters outside the hex range, empty text
  // and two wrong types. Null is refused as well, since the default stands in only for an absent
  // field.
  it.each(["6B7CFF", "#6B7CF", "#6B7CFF00", "#GGGGGG", "", 0x6b7cff, null])("refuses the accent %j with its sentence", (accent) => {
    const result = AppearanceSettingsSchema.safeParse({ accent });
    expect(result.success).toBe(false);
    // Comparing the whole list proves there is exactly one issue, so a wrong type and a wrong
    // format both end in the same single sentence.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([ACCENT_MESSAGE]);
    expect(ACCENT_MESSAGE).toBe("Accent must be a six-digit hex colour.");
  });

  // Brightness and contrast run from 50 to 150, sepia from 0 to 50, ends included. The value 100.5
  // is within range but not whole, and NaN is refused too.
  it.each([
    ["websiteAppearanceBrightness", 50, true],
    ["websiteAppearanceBrightness", 150, true],
    ["websiteAppearanceBrightness", 49, false],
    ["websiteAppearanceBrightness", 151, false],
    ["websiteAppearanceBrightness", 100.5, false],
    ["websiteAppearanceContrast", 50, true],
    ["websiteAppearanceContrast", 150, true],
    ["websiteAppearanceContrast", 49, false],
    ["websiteAppearanceContrast", 151, false],
    ["websiteAppearanceSepia", 0, true],
    ["websiteAppearanceSepia", 50, true],
    ["websiteAppearanceSepia", -1, false],
    ["websiteAppearanceSepia", 51, false],
    ["websiteAppearanceSepia", Number.NaN, false],
  ])("%s = %s passes: %s (never clamped)", (field, value, passes) => {
    const result = AppearanceSettingsSchema.safeParse({ [field]: value });
    expect(result.success).toBe(passes);
    // An accepted value must come back unchanged. The cast only gives the indexing a known numeric
    // field, because the table's field names are plain strings.
    if (passes) expect(result.data?.[field as "websiteAppearanceSepia"]).toBe(value);
  });

  // Here the host is the key of a map, so its length limit of 1 to 253 units applies to keys,
  // while the mode is checked as the value. Either one failing refuses the whole group.
  it.each([
    ["a".repeat(253), "dark", true],
    ["a".repeat(254), "dark", false],
    ["", "dark", false],
    ["example.test", "auto", false],
    ["example.test", "native", true],
  ])("override host of %#: passes %s", (host, mode, passes) => {
    const result = AppearanceSettingsSchema.safeParse({ websiteAppearanceOverrides: { [host]: mode } });
    expect(result.success).toBe(passes);
  });

  it("counts text lengths in UTF-16 code units", () => {
    // Each emoji is two code units: 126 of them are 252 units, 127 are 254.
    expect(AppearanceSettingsSchema.safeParse({ websiteAppearanceOverrides: { ["😀".repeat(126)]: "dark" } }).success).toBe(true);
    expect(AppearanceSettingsSchema.safeParse({ websiteAppearanceOverrides: { ["😀".repeat(127)]: "dark" } }).success).toBe(false);
    // Forty emoji make 80 units, exactly the limit for the city. The added "x" makes 81 units but
    // only 41 visible characters, so this pair would fail if lengths were counted by character.
    expect(NewTabSettingsSchema.safeParse({ weatherCity: "😀".repeat(40) }).success).toBe(true);
    expect(NewTabSettingsSchema.safeParse({ weatherCity: "😀".repeat(40) + "x" }).success).toBe(false);
  });

  // A default replaces a missing field, never a wrong one. Matching is exact: "Dark" is not
  // "dark", and the text "true" is not converted to a boolean.
  it.each([
    ["theme", "Dark"],
    ["theme", null],
    ["preset", "onyx"],
    ["locale", "de"],
    ["sidebarVisible", null],
    ["sidebarVisible", "true"],
    ["tabStripDensity", 1],
    ["bookmarksBarVisibility", "never"],
  ])("refuses %s = %j instead of taking the default", (field, value) => {
    expect(AppearanceSettingsSchema.safeParse({ [field]: value }).success).toBe(false);
  });

  it("drops fields the group does not name", () => {
    const parsed = AppearanceSettingsSchema.parse({ theme: "dark", fontSize: 14 });
    expect(parsed).not.toHaveProperty("fontSize");
    expect(parsed.theme).toBe("dark");
  });
});

describe("browsing group", () => {
  // Zoom is a fixed set of steps, not a range, so 95 fails although it lies between two accepted
  // values, and the text "100" is not converted. Volume is a true range from 0 to 1 that admits
  // fractions and both ends.
  it.each([
    ["defaultPageZoom", 125, true],
    ["defaultPageZoom", 80, true],
    ["defaultPageZoom", 200, true],
    ["defaultPageZoom", 95, false],
    ["defaultPageZoom", 100.0001, false],
    ["defaultPageZoom", "100", false],
    ["uiSoundsVolume", 0, true],
    ["uiSoundsVolume", 0.3, true],
    ["uiSoundsVolume", 1, true],
    ["uiSoundsVolume", 1.01, false],
    ["uiSoundsVolume", -0.01, false],
    ["uiSoundsVolume", Number.POSITIVE_INFINITY, false],
  ])("%s = %s passes: %s", (field, value, passes) => {
    expect(BrowsingSettingsSchema.safeParse({ [field]: value }).success).toBe(passes);
  });

  it("fills its defaults and the default new-tab block", () => {
    const parsed = BrowsingSettingsSchema.parse({});
    expect(parsed).toMatchObject({
      searchEngine: "duckduckgo",
      customSearchUrlTemplate: null,
      homepageUrl: "about:blank",
      newTabBehaviour: "blank",
      restoreTabsOnStartup: true,
      throttleBackgroundTabs: true,
      defaultPageZoom: 100,
      webNotificationsPolicy: "sites_can_ask",
      uiSoundsVolume: 0.25,
      uiSoundsTyping: false,
      rememberSiteVolume: false,
    });
    // The match above names eleven fields and ignores the others. The count makes a newly added or
    // removed field show up here.
    expect(Object.keys(parsed)).toHaveLength(19);
    expect(parsed.newTab).toEqual(defaultNewTab());
  });

  // Null is a value of its own and does not trigger the default, so homepageUrl refuses it even
  // though leaving the field out would give "about:blank".
  it("admits an explicit null only where the field does", () => {
    expect(BrowsingSettingsSchema.parse({ customSearchUrlTemplate: null }).customSearchUrlTemplate).toBeNull();
    expect(BrowsingSettingsSchema.safeParse({ homepageUrl: null }).success).toBe(false);
  });
});

describe("new-tab block", () => {
  it("parses an empty record into the default block", () => {
    const block = NewTabSettingsSchema.parse({});
    expect(block).toEqual({
      background: "default",
      backgroundPreset: "dusk",
      backgroundMediaId: null,
      layoutPreset: "minimal",
      heroPosition: "center",
      heroLogoVisible: true,
      heroTitleVisible: true,
      taglineVisible: true,
      searchVisible: true,
      continueVisible: true,
      quickAccess: true,
      tileSize: "comfortable",
      weatherCity: "",
      weatherMode: "auto",
      newsCategories: {
        technology: true,
        gaming: false,
        economy: false,
        business: false,
        science: false,
        world: true,
        sports: false,
      },
      widgetOrder: [],
      widgetSizes: {},
      widgetPlacements: [],
      widgets: {
        favorites: false,
        recentlyVisited: true,
        frequentlyVisited: false,
        recentlyClosed: false,
        workspace: false,
        agents: false,
        tasks: false,
        downloads: false,
        clock: false,
        weather: false,
        news: false,
        finance: false,
      },
      tiles: [],
    });
  });

  // The default for a missing record and the defaults inside a present one differ. With no record
  // at all "world" is true, but once a record exists, even an empty one, a missing "world" becomes
  // false. Merging the two sets of defaults would change what stored settings mean.
  it.each([
    ["absent", {}, { technology: true, world: true }],
    ["an empty record", { newsCategories: {} }, { technology: true, world: false }],
    ["a record without world", { newsCategories: { sports: true } }, { technology: true, world: false, sports: true }],
  ])("news categories %s", (_label, input, expected) => {
    expect(NewTabSettingsSchema.parse(input).newsCategories).toMatchObject(expected);
  });

  // The widget flags have no such split: giving only clock still leaves recentlyVisited true, as
  // it is when the record is absent.
  it("completes a partial widgets record with the same defaults as an absent one", () => {
    expect(NewTabSettingsSchema.parse({ widgets: { clock: true } }).widgets).toEqual({
      ...NewTabSettingsSchema.parse({}).widgets,
      clock: true,
    });
  });

  // The second column is a function, so each entry is built separately. The 24 accepted entries
  // are identical, which also shows that these lists do not demand unique ids.
  it.each([
    ["tiles", (): unknown => tile()],
    ["widgetPlacements", (): unknown => placement()],
    ["widgetOrder", (): unknown => "clock"],
  ])("%s: 24 entries pass, 25 fail", (field, entry) => {
    const list = (count: number) => Array.from({ length: count }, entry);
    expect(NewTabSettingsSchema.safeParse({ [field]: list(24) }).success).toBe(true);
    const result = NewTabSettingsSchema.safeParse({ [field]: list(25) });
    expect(result.success).toBe(false);
    // The path stops at the list itself, with no index, because the fault is its length and not
    // one of its entries.
    expect(result.error?.issues[0]?.path).toEqual([field]);
  });

  // Limits are 40 units for the id and cover id, 80 for the title and 2000 for the url. The url is
  // only checked as text here, since a run of "u" passes. Null is allowed for the cover id but not
  // for the pinned flag.
  it.each([
    ["without a title", { title: undefined }, false],
    ["with an empty id", { id: "" }, false],
    ["with a 41-unit id", { id: "i".repeat(41) }, false],
    ["with a 40-unit id", { id: "i".repeat(40) }, true],
    ["with an 81-unit title", { title: "t".repeat(81) }, false],
    ["with a 2000-unit url", { url: "u".repeat(2000) }, true],
    ["with a 2001-unit url", { url: "u".repeat(2001) }, false],
    ["with a 41-unit cover id", { coverId: "c".repeat(41) }, false],
    ["with a null cover id", { coverId: null }, true],
    ["with a null pinned flag", { pinned: null }, false],
  ])("a tile %s passes: %s", (_label, overrides, passes) => {
    const input = tile(overrides);
    // The builder leaves title on the object with the value undefined. Deleting it tests a key
    // that is really missing.
    if ("title" in overrides && overrides.title === undefined) delete input.title;
    expect(NewTabTileSchema.safeParse(input).success).toBe(passes);
  });

  it("completes a tile's defaults", () => {
    expect(NewTabTileSchema.parse(tile())).toEqual({ ...tile(), pinned: false, coverId: null });
  });

  // Only the size comes from a closed set. Slot and widget ids are free text, so "mail" passes
  // although the widget flags do not know it, and code that lays out widgets must expect ids it
  // does not recognise.
  it.each([
    [{ slotId: "upper-left" }, true],
    [{ slotId: "anything at all" }, true],
    [{ widgetId: "mail" }, true],
    [{ size: "xl" }, false],
    [{ slotId: "s".repeat(41) }, false],
    [{ widgetId: undefined }, false],
  ])("placement %j passes the schema: %s", (overrides, passes) => {
    const input = placement(overrides);
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete input[key];
    expect(NewTabWidgetPlacementSchema.safeParse(input).success).toBe(passes);
  });

  // In widgetSizes the keys are open and the values closed: an unknown widget with size "l"
  // passes, a known one with "xl" does not. For widgetOrder the length limit applies to the single
  // entry, not to the list.
  it.each([
    ["backgroundMediaId", "m".repeat(40), true],
    ["backgroundMediaId", "m".repeat(41), false],
    ["weatherCity", "c".repeat(80), true],
    ["weatherCity", "c".repeat(81), false],
    ["widgetOrder", ["w".repeat(41)], false],
    ["widgetSizes", { clock: "xl" }, false],
    ["widgetSizes", { anything: "l" }, true],
  ])("%s = %#: passes %s", (field, value, passes) => {
    expect(NewTabSettingsSchema.safeParse({ [field]: value }).success).toBe(passes);
  });
});

describe("settings document", () => {
  // Groups may be empty but must be present, and the comparison with DEFAULT_SETTINGS ties the
  // document's defaults to the exported ones. Shortcuts have no defaults, so they stay an empty
  // record.
  it("passes a document whose groups are empty records, completed with their defaults", () => {
    const parsed = SettingsSchema.parse(validDocument());
    expect(parsed.appearance).toEqual(DEFAULT_SETTINGS.appearance);
    expect(parsed.browsing).toEqual(DEFAULT_SETTINGS.browsing);
    expect(parsed.privacy).toEqual(DEFAULT_SETTINGS.privacy);
    expect(parsed.agents).toEqual(DEFAULT_SETTINGS.agents);
    expect(parsed.network).toEqual(DEFAULT_SETTINGS.network);
    expect(parsed.shortcuts).toEqual({});
  });

  // A group given as an empty record would pass, but a missing group fails, because the document
  // itself supplies no default for it. The version has to be the number 1, so the text "1" is
  // refused.
  it.each([
    ["version 2", { version: 2 }],
    ["version \"1\"", { version: "1" }],
    ["no version", { version: undefined }],
    ["no shortcuts", { shortcuts: undefined }],
    ["no appearance group", { appearance: undefined }],
    ["no privacy group", { privacy: undefined }],
    ["no startupWorkspaceId", { startupWorkspaceId: undefined }],
    ["no downloadDirectory", { downloadDirectory: undefined }],
    ["a null downloadDirectory", { downloadDirectory: null }],
    ["a shortcut that is not text", { shortcuts: { "tab.new": 5 } }],
  ])("fails with %s", (_label, change: Record<string, unknown>) => {
    const input: Record<string, unknown> = { ...validDocument(), ...change };
    // The spread above copies undefined as a value. Removing those keys makes the document lack
    // them, as one read from storage would.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete input[key];
    expect(SettingsSchema.safeParse(input).success).toBe(false);
  });

  it("fails as a whole when one field deep inside fails, listing its path", () => {
    const input = { ...validDocument(), browsing: { newTab: { tiles: [tile({ id: "" })] } } };
    const result = SettingsSchema.safeParse(input);
    expect(result.success).toBe(false);
    // Exactly one issue is expected, with its path from the document's root and the list position
    // as a number.
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([["browsing", "newTab", "tiles", 0, "id"]]);
  });

  // The same rule is checked at four depths: document, group, nested block and list entry. Old or
  // foreign keys therefore never make a stored document fail, but they are gone after the parse.
  it("drops unknown keys at every level", () => {
    const input = {
      ...validDocument(),
      legacy: true,
      appearance: { oldField: 1 },
      browsing: { newTab: { extra: "x", tiles: [{ ...tile(), extra: 1 }] } },
    };
    const parsed = SettingsSchema.parse(input);
    expect(parsed).not.toHaveProperty("legacy");
    expect(parsed.appearance).not.toHaveProperty("oldField");
    expect(parsed.browsing.newTab).not.toHaveProperty("extra");
    expect(parsed.browsing.newTab.tiles[0]).not.toHaveProperty("extra");
  });

  // Columns are the label, the change to the document, the path to the record that held the extra
  // key, and that key. The change replaces a top-level group as a whole, and the defaults fill in
  // what it leaves out.
  it.each<[string, Record<string, unknown>, (string | number)[], string]>([
    ["a news categories record", { browsing: { newTab: { newsCategories: { weather: true } } } }, ["browsing", "newTab", "newsCategories"], "weather"],
    ["the widget flags", { browsing: { newTab: { widgets: { mail: true } } } }, ["browsing", "newTab", "widgets"], "mail"],
    ["a placement", { browsing: { newTab: { widgetPlacements: [{ ...placement(), pinned: true }] } } }, ["browsing", "newTab", "widgetPlacements", 0], "pinned"],
    ["a profile row", { privacy: { protectionByProfile: { work: { vpn: "on" } } } }, ["privacy", "protectionByProfile", "work"], "vpn"],
    [
      "a custom proxy",
      { privacy: { protection: { customProxy: { scheme: "http", host: "127.0.0.1", port: 8080, password: "secret" } } } },
      ["privacy", "protection", "customProxy"],
      "password",
    ],
    ["the agents group", { agents: { defaultModel: "x" } }, ["agents"], "defaultModel"],
    ["the network group", { network: { defaultEffect: "allow" } }, ["network"], "defaultEffect"],
  ])("drops an unknown key of %s without failing", (_label, change, path, unknown) => {
    const parsed = SettingsSchema.parse({ ...validDocument(), ...change });
    // Follows the path one key at a time through the parsed result. For the profile row it goes
    // from privacy to protectionByProfile to work.
    const reached = path.reduce<unknown>((inner, key) => (inner as Record<string | number, unknown>)[key], parsed);
    // Guards the next check: if the path led to undefined, there would be no record whose keys
    // could be judged.
    expect(reached).toBeTypeOf("object");
    expect(reached).not.toHaveProperty(unknown);
  });

  it("never changes its input, and shares nothing with it", () => {
    const input = deepFreeze({
      ...validDocument(),
      appearance: { websiteAppearanceOverrides: { "example.test": "dark" } },
      browsing: { newTab: { tiles: [tile()], widgetPlacements: [placement()] } },
      privacy: { protectionByProfile: { work: { exceptions: ["example.test"] } } },
      shortcuts: { "tab.new": "Ctrl+T" },
    });
    // The snapshot has to be a deep copy. A second reference to the input would change along with
    // it and the comparison would prove nothing.
    const before = structuredClone(input);
    const parsed = SettingsSchema.parse(input);
    expect(input).toEqual(before);
    // These are identity checks: contents may be equal, but the result must hold its own objects.
    // Otherwise a later change to the parsed settings would write into the caller's data.
    expect(parsed.browsing.newTab.tiles[0]).not.toBe(input.browsing.newTab.tiles[0]);
    expect(parsed.appearance.websiteAppearanceOverrides).not.toBe(input.appearance.websiteAppearanceOverrides);
    expect(parsed.privacy.protectionByProfile.work?.exceptions).not.toBe(input.privacy.protectionByProfile.work.exceptions);
    expect(parsed.shortcuts).not.toBe(input.shortcuts);
  });
});

describe("defaults", () => {
  it("DEFAULT_SETTINGS holds the five groups parsed from empty records and nothing else", () => {
    // The version, startupWorkspaceId, downloadDirectory and shortcuts are not among the defaults,
    // so DEFAULT_SETTINGS alone is not a valid document.
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual(["appearance", "browsing", "privacy", "agents", "network"]);
    expect(DEFAULT_SETTINGS.appearance).toEqual(AppearanceSettingsSchema.parse({}));
    expect(DEFAULT_SETTINGS.browsing).toEqual(BrowsingSettingsSchema.parse({}));
  });

  it("DEFAULT_SETTINGS is frozen, so a careless change cannot alter later defaults", () => {
    // Looks at a list three levels down, because Object.freeze on the outer object alone would
    // leave it open to changes.
    expect(Object.isFrozen(DEFAULT_SETTINGS.browsing.newTab.tiles)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The cast only gets the assignment past the type checker.
    expect(() => {
      (DEFAULT_SETTINGS.appearance as { theme: string }).theme = "dark";
    }).toThrow(TypeError);
  });

  it("hands out fresh lists and records on every parse", () => {
    const first = NewTabSettingsSchema.parse({});
    // Taken before any change is made, so it can serve below as the picture of untouched defaults.
    const second = NewTabSettingsSchema.parse({});
    for (const key of ["newsCategories", "widgetOrder", "widgetSizes", "widgetPlacements", "widgets", "tiles"] as const) {
      expect(first[key]).not.toBe(second[key]);
    }
    // Changes several kinds of value, a list, flags and an open map, and then compares a third
    // parse with the untouched second one.
    first.tiles.push({ id: "x", title: "", url: "", pinned: false, coverId: null });
    first.widgets.clock = true;
    first.newsCategories.sports = true;
    first.widgetSizes.clock = "m";
    expect(NewTabSettingsSchema.parse({})).toEqual(second);

    const a = AppearanceSettingsSchema.parse({});
    a.websiteAppearanceOverrides["example.test"] = "dark";
    expect(AppearanceSettingsSchema.parse({}).websiteAppearanceOverrides).toEqual({});

    const browsingA = BrowsingSettingsSchema.parse({});
    // Reaches the tiles through the browsing group, whose default new-tab block is a separate
    // place where an object could be shared.
    browsingA.newTab.tiles.push({ id: "x", title: "", url: "", pinned: false, coverId: null });
    expect(BrowsingSettingsSchema.parse({}).newTab.tiles).toEqual([]);
  });

  // Each default list or record, reached from a fresh parse: two parses never share it,
  // and a change to the first leaves the next parse as it was.
  const documentOf = () => SettingsSchema.parse(validDocument());
  // Columns are the label, a function that produces a new value, and the path to the list or
  // record under test. Results of the default functions are wrapped in a small object, so that the
  // same path walk works for them as for parsed groups.
  it.each<[string, () => unknown, (string | number)[]]>([
    ["appearance overrides", () => AppearanceSettingsSchema.parse({}), ["websiteAppearanceOverrides"]],
    ["the browsing group's new-tab block", () => BrowsingSettingsSchema.parse({}), ["newTab"]],
    ["news categories", () => NewTabSettingsSchema.parse({}), ["newsCategories"]],
    ["news categories of a present record", () => NewTabSettingsSchema.parse({ newsCategories: {} }), ["newsCategories"]],
    ["the widget order", () => NewTabSettingsSchema.parse({}), ["widgetOrder"]],
    ["the widget sizes", () => NewTabSettingsSchema.parse({}), ["widgetSizes"]],
    ["the placements", () => NewTabSettingsSchema.parse({}), ["widgetPlacements"]],
    ["the widget flags", () => NewTabSettingsSchema.parse({}), ["widgets"]],
    ["the tiles", () => NewTabSettingsSchema.parse({}), ["tiles"]],
    ["the default protection row", () => PrivacySettingsSchema.parse({}), ["protection"]],
    ["the default row's exceptions", () => PrivacySettingsSchema.parse({}), ["protection", "exceptions"]],
    ["the profile rows", () => PrivacySettingsSchema.parse({}), ["protectionByProfile"]],
    ["a row's exceptions", () => ProfileProtectionSchema.parse({}), ["exceptions"]],
    ["the executable overrides", () => AgentSettingsSchema.parse({}), ["executableOverrides"]],
    ["a document's new-tab tiles", documentOf, ["browsing", "newTab", "tiles"]],
    ["a document's overrides", documentOf, ["appearance", "websiteAppearanceOverrides"]],
    ["a document's profile rows", documentOf, ["privacy", "protectionByProfile"]],
    ["defaultNewTab", () => ({ block: defaultNewTab() }), ["block", "widgets"]],
    ["defaultNewsCategories", () => ({ record: defaultNewsCategories() }), ["record"]],
    ["defaultNewTabWidgets", () => ({ record: defaultNewTabWidgets() }), ["record"]],
    ["defaultNewTabLayout", () => ({ block: defaultNewTabLayout() }), ["block", "tiles"]],
    ["defaultProfileProtection", () => ({ row: defaultProfileProtection() }), ["row", "exceptions"]],
  ])("%s is fresh on every parse", (_label, parse, path) => {
    const reach = (value: unknown): unknown =>
      path.reduce<unknown>((inner, key) => (inner as Record<string | number, unknown>)[key], value);
    const first = reach(parse());
    // Both values are produced before anything is changed. They must be equal in content yet
    // different objects, or the second could not serve as the reference for the last check.
    const second = reach(parse());
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    // Lists and records need different changes, but either one would be visible in the next parse
    // if the default were shared.
    if (Array.isArray(first)) first.push("changed");
    else (first as Record<string, unknown>).changed = true;
    expect(reach(parse())).toEqual(second);
  });

  it("defaultNewTab gives a fresh block on each call", () => {
    const first = defaultNewTab();
    first.widgets.news = true;
    expect(defaultNewTab().widgets.news).toBe(false);
  });
});

describe("messages", () => {
  // One row for each kind of rule: a word from a set, a whole number in a range, a number from a
  // set, a fraction in a range, a boolean, a text length and a fixed value. The const assertion
  // keeps the rows as tuples, so schema, input and message keep their own types.
  it.each([
    [AppearanceSettingsSchema, { theme: "Dark" }, '"theme" must be one of system, light, dark.'],
    [AppearanceSettingsSchema, { websiteAppearanceSepia: 51 }, '"websiteAppearanceSepia" must be a whole number from 0 to 50.'],
    [BrowsingSettingsSchema, { defaultPageZoom: 95 }, '"defaultPageZoom" must be one of 80, 90, 100, 110, 125, 150, 175, 200.'],
    [BrowsingSettingsSchema, { uiSoundsVolume: 2 }, '"uiSoundsVolume" must be a number from 0 to 1.'],
    [BrowsingSettingsSchema, { restoreTabsOnStartup: null }, '"restoreTabsOnStartup" must be true or false.'],
    [NewTabTileSchema, tile({ id: "" }), '"id" must be text of 1 to 40 characters.'],
    [SettingsSchema, { ...validDocument(), version: 2 }, '"version" must be 1.'],
  ] as const)("gives a whole sentence: %#", (schema, input, message) => {
    const result = schema.safeParse(input);
    expect(result.success).toBe(false);
    expect(settingsErrorMessage(result.error)).toBe(message);
  });

  it("joins the distinct sentences of several failures and reads other errors as they are", () => {
    const result = AppearanceSettingsSchema.safeParse({ accent: "x", websiteAppearanceSepia: 99 });
    // Sentences follow the order of the fields and are joined by one space. The accent has its own
    // fixed text, while the sepia sentence is built from the field name and its range.
    expect(settingsErrorMessage(result.error)).toBe(
      'Accent must be a six-digit hex colour. "websiteAppearanceSepia" must be a whole number from 0 to 50.',
    );
    // An ordinary Error passes its message through, so callers can hand over whatever they caught.
    // A thrown value that is not an Error gives a general sentence and its content is not shown.
    expect(settingsErrorMessage(new Error("Disk full."))).toBe("Disk full.");
    expect(settingsErrorMessage("boom")).toBe("The settings are not valid.");
  });
});
