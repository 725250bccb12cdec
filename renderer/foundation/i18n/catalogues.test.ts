/*
 * Checks the English and Turkish text catalogues against the key list and against each other. The
 * key list is tested first for size and shape, then each catalogue must match it in content and
 * order, so later tests can walk CATALOGUE_KEYS and index both languages. The remaining tests pin
 * exact wording, compare placeholders and build keys from identifiers as run-time code would. Most
 * checks collect the offenders and expect an empty list, so a failure shows what is wrong.
 */
import { describe, expect, it } from "vitest";
import {
  BACKGROUND_PRESETS,
  HERO_POSITIONS,
  HOME_SLOTS,
  LOCALE_PREFERENCES,
  NEW_TAB_LAYOUT_PRESETS,
  NEW_TAB_NEWS_CATEGORIES,
  NEW_TAB_WIDGET_FLAGS,
  NEW_TAB_WIDGETS,
  SETTINGS_SECTIONS,
  SETTINGS_TITLE_KEY,
  THEME_PREFERENCES,
  THEME_PRESETS,
} from "@velto/config";
import { CATALOGUE_KEYS } from "./catalogueKeys.js";
import { catalogues, en, tr } from "./index.js";
import type { Catalogue } from "./index.js";

/**
 * The first item of each pair fills the %s in the suite title, the second is the catalogue under
 * test.
 */
const named: ReadonlyArray<[string, Catalogue]> = [
  ["en", en],
  ["tr", tr],
];

/**
 * The placeholder names a text may use. A text with a new name fails the brace test below until
 * the name is added here.
 */
const PLACEHOLDER_NAMES = new Set(
  "count name percent title host version total phrase agent capability engine active query seconds scope workspace profile received status time removed files added".split(" "),
);

/**
 * Sorted because word order differs between languages, but repeats are kept, so a placeholder used
 * twice in one language must appear twice in the other. "{percent}%" and "%{percent}" both give
 * ["{percent}"]. A text without placeholders gives an empty list, as match returns null there.
 */
function placeholders(template: string): string[] {
  return (template.match(/\{[A-Za-z]+\}/g) ?? []).sort();
}

describe("the key list", () => {
  it("holds 1,224 distinct keys of the documented shape", () => {
    // Adding or removing a key means changing this number, the one below and the counts by
    // segment.
    expect(CATALOGUE_KEYS).toHaveLength(1224);
    expect(new Set(CATALOGUE_KEYS).size).toBe(1224);
    // A key has two to four segments joined by dots and at most 40 characters: "brand.name" is
    // fine, while "brand" or a key with five segments is reported.
    const bad = CATALOGUE_KEYS.filter(
      (key) => key.length > 40 || !/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+){1,3}$/.test(key),
    );
    expect(bad).toEqual([]);
    const bySegments = { 2: 0, 3: 0, 4: 0 } as Record<number, number>;
    // Counts the keys by number of segments. An unexpected number would add its own entry to the
    // record and fail the comparison; the three expected counts, 433 + 691 + 100, add up to 1224.
    for (const key of CATALOGUE_KEYS) bySegments[key.split(".").length] = (bySegments[key.split(".").length] ?? 0) + 1;
    expect(bySegments).toEqual({ 2: 433, 3: 691, 4: 100 });
  });
});

describe.each(named)("the %s catalogue", (_locale, catalogue) => {
  it("holds exactly the keys of the list, in its order", () => {
    // Object.keys returns string keys in insertion order, so this also fails when an entry is
    // present but stands in the wrong place.
    expect(Object.keys(catalogue)).toEqual(CATALOGUE_KEYS);
  });

  it("has no empty template", () => {
    // Trimmed before the comparison, so a text made of blanks alone counts as empty too.
    expect(Object.entries(catalogue).filter(([, text]) => text.trim() === "")).toEqual([]);
  });

  it("names no internal component of the application to the user", () => {
    const internal = /PermissionEngine|AgentBrowserGateway/;
    expect(Object.entries(catalogue).filter(([, text]) => internal.test(text))).toEqual([]);
  });

  // Placeholders with a known name are removed first; any brace still left is then reported.
  // "{count} files" leaves " files" and passes, while "{cuont} files" keeps its braces and fails.
  it("has braces only in placeholders of the names in use", () => {
    // A translated or mistyped name ("{sayı}", "{count") is no placeholder and would show as typed.
    const stray = Object.entries(catalogue).filter(([, text]) =>
      text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) => (PLACEHOLDER_NAMES.has(name) ? "" : whole)).match(/[{}]/),
    );
    expect(stray).toEqual([]);
    // Counts texts, not placeholders: a text with two of them counts once. The number applies to
    // each language on its own and changes when a text gains its first placeholder.
    expect(Object.values(catalogue).filter((text) => placeholders(text).length > 0)).toHaveLength(50);
  });
});

describe("both catalogues", () => {
  it("are the ones the lookup reads", () => {
    // Compares by identity, so an equal copy would fail: the tests on en and tr thereby cover the
    // very objects found in catalogues.
    expect(catalogues.en).toBe(en);
    expect(catalogues.tr).toBe(tr);
  });

  it("carry the same placeholders, as often, for every key", () => {
    // The sorted lists are joined to strings because two arrays would never be equal with !==.
    const mismatched = CATALOGUE_KEYS.filter(
      (key) => placeholders(en[key as keyof typeof en]).join() !== placeholders(tr[key as keyof typeof tr]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it("agree word for word only where the text is a name both languages share", () => {
    // The result follows the order of CATALOGUE_KEYS, so a new shared text has to be entered below
    // at the position of its key. An untranslated Turkish text that copies the English one shows
    // up here as an extra entry.
    const same = CATALOGUE_KEYS.filter((key) => en[key as keyof typeof en] === tr[key as keyof typeof tr]);
    expect(same).toEqual([
      "brand.name",
      "brand.alt",
      "sidecar.title",
      "omnibox.meta.internal",
      "newtab.title",
      "newtab.downloads.active",
      "settings.locale.en",
      "settings.locale.tr",
      "settings.search.duckduckgo",
      "settings.search.google",
      "settings.search.bing",
      "settings.search.startpage",
      "settings.search.brave",
      "approvals.site",
      "settings.protection.network.velto",
      "protection.vpn.label",
      "settings.navGroup.velto",
      "settings.about.intro",
      "settings.about.version",
      "settings.about.chromium",
      "settings.about.engine",
      "settings.about.scriptRuntime",
      "settings.about.platform",
      "settings.newtab.bg.video",
      "newtab.widget.category.velto",
      "newtab.widget.category.web",
      "theme.aurora",
      "runtime.chromium",
      "runtime.scriptRuntime",
      "extensions.source.webStore",
      "extensions.denied.mcp",
    ]);
  });

  it.each([
    ["profile.agentsOnly", " — agents only", " — yalnızca ajanlar"],
    ["profile.ephemeral", " (ephemeral)", " (geçici)"],
    ["downloads.agentDir", " · ", " · "],
    ["downloads.byAgent", " · ", " · "],
  ])("keep the leading blank of %s", (key, enStart, trStart) => {
    // The expected start includes the blank, so a text trimmed by an editor or a translation tool
    // fails.
    expect(en[key as keyof typeof en].startsWith(enStart)).toBe(true);
    expect(tr[key as keyof typeof tr].startsWith(trStart)).toBe(true);
  });

  // Turkish puts the percent sign before the number, so the sign belongs to the text and not to
  // the inserted value. The comparison is exact, including the two blanks before {percent} in the
  // download texts.
  it.each([
    ["zoom.label", "Zoom {percent}%", "Yakınlaştırma %{percent}"],
    ["zoom.percent", "{percent}%", "%{percent}"],
    ["finance.vsLastMonthDown", "Expenses ↓ {percent}% vs last month", "Giderler geçen aya göre ↓ %{percent}"],
    ["finance.vsLastMonthUp", "Expenses ↑ {percent}% vs last month", "Giderler geçen aya göre ↑ %{percent}"],
    ["newtab.downloads.active", "{name}  {percent}%", "{name}  {percent}%"],
    ["newtab.downloads.manyActive", "{count} downloads  {percent}%", "{count} indirme  {percent}%"],
  ])("place the percent sign of %s as each language writes it", (key, english, turkish) => {
    expect(en[key as keyof typeof en]).toBe(english);
    expect(tr[key as keyof typeof tr]).toBe(turkish);
  });

  it.each([
    // The counter line reads "…: 1.284 Reklam · 3.920 İzleyici" under "Blocked in this profile".
    ["settings.protection.ads", "Ads blocked", "Reklam"],
    ["settings.protection.trackers", "Trackers blocked", "İzleyici"],
    ["finance.dueToday", "today", "bugün"],
    ["finance.overdue", "{count} days overdue", "{count} gün gecikmiş"],
    ["finance.dueIn", "in {count} days", "{count} gün"],
    ["settings.defaultBrowser.unknown", "Could not determine whether Velto Hub is your default browser.", "Velto Hub’ın varsayılan tarayıcı olup olmadığı belirlenemedi."],
  ])("read %s in each language as written for it", (key, english, turkish) => {
    // Pins the full text, so a deliberate change of wording has to be made here as well.
    expect(en[key as keyof typeof en]).toBe(english);
    expect(tr[key as keyof typeof tr]).toBe(turkish);
  });

  it("give the product name Turkish suffixes by vowel harmony", () => {
    // "Velto" ends in o (-nun, -yu, -ya, -da); "Hub" is said as in English (-ın, -a, -da).
    const harmonic = /^(Velto’(nun|yu|ya|da|dan|yla)|Velto Hub’(ın|ı|a|da|dan))$/u;
    // Collects the product name with the letters after its apostrophe, keeping the key for the
    // failure message. \p{L} also matches Turkish letters such as ı, so "Velto Hub’ın" is captured
    // whole.
    const found = Object.entries(tr).flatMap(([key, text]) =>
      [...text.matchAll(/Velto(?: Hub)?’\p{L}+/gu)].map((match) => ({ key, form: match[0] })),
    );
    // Without a match the next check would pass on an empty list, so at least one suffixed name is
    // required.
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter(({ form }) => !harmonic.test(form))).toEqual([]);
  });

  it("give the product name harmonic suffixes after any kind of apostrophe", () => {
    // The check above reads the typographic apostrophe; a straight or modifier one must not slip past it.
    const harmonic = /^Velto(’|'|\u02bc)(nun|yu|ya|da|dan|yla)$|^Velto Hub(’|'|\u02bc)(ın|ı|a|da|dan)$/u;
    // Finds the forms written with an apostrophe other than the typographic one; here an empty
    // result is fine. A backtick or an acute accent is found but not accepted by the pattern
    // above, so such a form fails whatever its suffix.
    const found = Object.values(tr).flatMap((text) => [...text.matchAll(/Velto(?: Hub)?['\u02bc`\u00b4]\p{L}+/gu)].map((match) => match[0]));
    expect(found.filter((form) => !harmonic.test(form))).toEqual([]);
  });
});

describe("keys built at run time", () => {
  // Pairs a key prefix with the identifiers appended to it. Lists taken from the config package
  // grow with it, while those written out here must be extended by hand when an identifier is
  // added. The section "site-permissions" is the one identifier that is renamed, to look up
  // "settings.nav.sitePermissions".
  const families: ReadonlyArray<[string, readonly string[]]> = [
    ["newtab.news.", NEW_TAB_NEWS_CATEGORIES],
    [
      "workspace.status.",
      ["queued", "planning", "running", "waiting_for_permission", "waiting_for_user", "testing", "verifying", "paused", "interrupted", "completed", "failed", "cancelled"],
    ],
    ["newtab.customize.", ["layout", "background", "widgets", "quickAccess"]],
    ["newtab.preset.", NEW_TAB_LAYOUT_PRESETS],
    ["newtab.hero.", HERO_POSITIONS],
    ["newtab.bg.", BACKGROUND_PRESETS],
    ["newtab.zone.", ["left", "right"]],
    ["newtab.size.", ["s", "m", "l"]],
    ["newtab.place.", ["unknownWidget", "invalidSize", "invalidSlot", "occupied"]],
    ["newtab.widget.", [...NEW_TAB_WIDGETS.map((widget) => widget.id), "email"]],
    ["newtab.widget.category.", [...new Set(NEW_TAB_WIDGETS.map((widget) => widget.category)), "web"]],
    ["finance.tab.", ["overview", "transactions", "recurring", "budgets", "categories"]],
    ["finance.kind.", ["income", "expense"]],
    [
      "finance.category.",
      ["salary", "freelance", "refund", "otherIncome", "rent", "groceries", "bills", "utilities", "transport", "subscriptions", "health", "entertainment", "shopping", "education", "otherExpense"],
    ],
    ["extensions.tab.", ["discover", "installed", "developer"]],
    ["extensions.category.", ["appearance", "productivity", "privacy", "developer", "accessibility", "utilities"]],
    [
      "site.permission.",
      ["camera", "microphone", "notifications", "geolocation", "popups", "downloads", "clipboard_write", "clipboard_read", "allow", "deny", "ask"],
    ],
    ["settings.newtab.widget.", NEW_TAB_WIDGET_FLAGS],
    ["settings.profiles.kind.", ["personal", "work", "private", "development", "agent", "temporary"]],
    ["settings.profiles.help.", ["personal", "work", "private", "development", "agent", "temporary"]],
    ["settings.nav.", SETTINGS_SECTIONS.map((section) => (section === "site-permissions" ? "sitePermissions" : section))],
    ["theme.", THEME_PRESETS],
    ["settings.theme.", THEME_PREFERENCES],
    ["settings.locale.", LOCALE_PREFERENCES],
    [
      "extensions.perm.",
      ["storage", "tabs", "activeTab", "scripting", "webRequest", "webNavigation", "cookies", "history", "downloads", "bookmarks", "contextMenus", "notifications", "alarms", "idle", "identity", "clipboardRead", "clipboardWrite", "geolocation", "debugger", "proxy", "nativeMessaging", "management", "privacy", "contentSettings", "allUrls", "host", "unknown"],
    ],
    ["extensions.denied.", ["agents", "mcp", "finance", "runtime", "credentials"]],
    ["extensions.reason.", ["veltoTooOld", "veltoTooNew", "chromium", "engine", "api"]],
  ];

  it.each(families)("%s has a text for every identifier", (prefix, ids) => {
    // Looks in the English catalogue only, which is enough because both catalogues must hold the
    // same keys. Object.hasOwn ignores names inherited from the object prototype.
    const missing = ids.map((id) => `${prefix}${id}`).filter((key) => !Object.hasOwn(en, key));
    expect(missing).toEqual([]);
  });

  it("has a hint for every new tab widget and the slot labels the layout model names", () => {
    // The email hint is listed by hand, just as "email" is added to the widget identifiers above.
    // Slot labels and the settings title are already complete keys and need no prefix.
    const keys = [
      ...NEW_TAB_WIDGETS.map((widget) => `newtab.widget.${widget.id}.hint`),
      "newtab.widget.email.hint",
      ...HOME_SLOTS.map((slot) => slot.labelKey),
      SETTINGS_TITLE_KEY,
    ];
    expect(keys.filter((key) => !Object.hasOwn(en, key))).toEqual([]);
  });

  it("names the four live task states that once had no label, in both languages", () => {
    for (const state of ["waiting_for_user", "testing", "verifying", "interrupted"]) {
      expect(en[`workspace.status.${state}` as keyof typeof en]).not.toBe("");
      // Requires the Turkish label to differ from the English one, so a copied text does not pass
      // as a translation.
      expect(tr[`workspace.status.${state}` as keyof typeof tr]).not.toBe(en[`workspace.status.${state}` as keyof typeof en]);
    }
  });
});
