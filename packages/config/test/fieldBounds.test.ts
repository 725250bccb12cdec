// Both sides of every bound in the settings document. Text lengths are counted in
// UTF-16 code units: a string of emoji (two units each) that fits in code points but
// not in units must fail, or a bound lets through up to twice its length.
import { describe, expect, it } from "vitest";
import {
  AgentSettingsSchema,
  AppearanceSettingsSchema,
  BrowsingSettingsSchema,
  CustomProxySchema,
  NewTabSettingsSchema,
  NewTabTileSchema,
  NewTabWidgetPlacementSchema,
  PrivacySettingsSchema,
  ProfileProtectionSchema,
  SettingsSchema,
  settingsErrorMessage,
} from "@velto/config";
import type { z } from "zod";
import { validDocument } from "./documents.js";

type Schema = z.ZodType;
/**
 * Wraps a bare value in the smallest input its schema accepts, so a failure can come only from the
 * field under test.
 */
type Build = (value: unknown) => unknown;

/** A readable sentence: starts with a capital or a quoted field name, ends with a full stop. */
const SENTENCE = /^(?:[A-Z]|"[A-Za-z]+" )[^\n]*\.$/;

/**
 * Checks each issue's own message and also the joined text a user would see. The joined text fits
 * the same pattern because SENTENCE looks only at the start, the final full stop and the absence
 * of line breaks.
 */
function expectFailsWithSentences(schema: Schema, input: unknown): void {
  const result = schema.safeParse(input);
  expect(result.success).toBe(false);
  const messages = result.error?.issues.map((issue) => issue.message) ?? [];
  // Without this check an empty list of messages would pass the loop below unnoticed.
  expect(messages.length).toBeGreaterThan(0);
  for (const message of messages) expect(message).toMatch(SENTENCE);
  expect(settingsErrorMessage(result.error)).toMatch(SENTENCE);
}

/**
 * The given fields are spread last, so they replace the valid ones. The proxy helper below works
 * the same way.
 */
const tile = (overrides: Record<string, unknown>) => ({ id: "t1", title: "Example", url: "https://example.test/", ...overrides });
const proxy = (overrides: Record<string, unknown>) => ({ scheme: "http", host: "127.0.0.1", port: 8080, ...overrides });

/** Text of exactly `units` UTF-16 code units, made of two-unit emoji (plus one "a" when odd). */
function wide(units: number): string {
  // For 41 units this gives 20 emoji and one "a": 41 code units but only 21 code points.
  return "😀".repeat(Math.floor(units / 2)) + (units % 2 === 1 ? "a" : "");
}

/**
 * Columns: label, schema, builder, smallest and largest length allowed. Where the bounded text is
 * a record key, the builder turns the value into a string first. A minimum of 0 means that empty
 * text is accepted.
 */
const TEXT_BOUNDS: [string, Schema, Build, number, number][] = [
  ["a website appearance override host", AppearanceSettingsSchema, (v) => ({ websiteAppearanceOverrides: { [String(v)]: "dark" } }), 1, 253],
  ["backgroundMediaId", NewTabSettingsSchema, (v) => ({ backgroundMediaId: v }), 0, 40],
  ["weatherCity", NewTabSettingsSchema, (v) => ({ weatherCity: v }), 0, 80],
  ["a widgetOrder entry", NewTabSettingsSchema, (v) => ({ widgetOrder: [v] }), 0, 40],
  ["a placement's widgetId", NewTabWidgetPlacementSchema, (v) => ({ widgetId: v, size: "s", slotId: "left-1" }), 0, 40],
  ["a placement's slotId", NewTabWidgetPlacementSchema, (v) => ({ widgetId: "clock", size: "s", slotId: v }), 0, 40],
  ["a tile's id", NewTabTileSchema, (v) => tile({ id: v }), 1, 40],
  ["a tile's title", NewTabTileSchema, (v) => tile({ title: v }), 0, 80],
  ["a tile's url", NewTabTileSchema, (v) => tile({ url: v }), 0, 2000],
  ["a tile's coverId", NewTabTileSchema, (v) => tile({ coverId: v }), 0, 40],
  ["a protection exception", ProfileProtectionSchema, (v) => ({ exceptions: [v] }), 1, 253],
  ["a custom proxy host", CustomProxySchema, (v) => proxy({ host: v }), 1, 253],
  ["vpnEndpointId", ProfileProtectionSchema, (v) => ({ vpnEndpointId: v }), 1, 64],
  ["preferredProviderId", AgentSettingsSchema, (v) => ({ preferredProviderId: v }), 0, 80],
  ["an executableOverrides provider id", AgentSettingsSchema, (v) => ({ executableOverrides: { [String(v)]: "/opt/tool" } }), 0, 40],
  ["an executableOverrides path", AgentSettingsSchema, (v) => ({ executableOverrides: { codex: v } }), 0, 500],
];

/**
 * Four cases come from each row, and two more when there is a minimum. With a maximum of 40, the
 * failing emoji case has 41 units but 21 code points, so a rule that counted code points would
 * wrongly let it through. The plain cases alone could not show the difference, because there both
 * counts are equal.
 */
const textCases = TEXT_BOUNDS.flatMap(([label, schema, build, min, max]) => {
  const cases: [string, Schema, unknown, boolean][] = [
    [`${label}: ${max} plain units`, schema, build("a".repeat(max)), true],
    [`${label}: ${max + 1} plain units`, schema, build("a".repeat(max + 1)), false],
    [`${label}: ${max} units of emoji`, schema, build(wide(max)), true],
    [`${label}: ${max + 1} units of emoji (fewer code points than the bound)`, schema, build(wide(max + 1)), false],
  ];
  // A row with minimum 0 has no shorter text to try, and "a".repeat(-1) would throw while the
  // cases are being built. With minimum 1 the two cases are the empty text, which fails, and "a",
  // which passes.
  if (min > 0) {
    cases.push([`${label}: ${min - 1} units`, schema, build("a".repeat(min - 1)), false]);
    cases.push([`${label}: ${min} units`, schema, build("a".repeat(min)), true]);
  }
  return cases;
});

describe("text bounds, in UTF-16 code units", () => {
  it.each(textCases)("%s", (_label, schema, input, passes) => {
    if (passes) expect(schema.safeParse(input).success).toBe(true);
    else expectFailsWithSentences(schema, input);
  });
});

/**
 * Columns: label, schema, builder, lowest and highest value allowed, and whether the value must be
 * whole. Only uiSoundsVolume takes fractions.
 */
const NUMBER_BOUNDS: [string, Schema, Build, number, number, boolean][] = [
  ["websiteAppearanceBrightness", AppearanceSettingsSchema, (v) => ({ websiteAppearanceBrightness: v }), 50, 150, true],
  ["websiteAppearanceContrast", AppearanceSettingsSchema, (v) => ({ websiteAppearanceContrast: v }), 50, 150, true],
  ["websiteAppearanceSepia", AppearanceSettingsSchema, (v) => ({ websiteAppearanceSepia: v }), 0, 50, true],
  ["uiSoundsVolume", BrowsingSettingsSchema, (v) => ({ uiSoundsVolume: v }), 0, 1, false],
  ["navigationHistoryRetentionDays", PrivacySettingsSchema, (v) => ({ navigationHistoryRetentionDays: v }), 0, 3650, true],
  ["auditRetentionDays", PrivacySettingsSchema, (v) => ({ auditRetentionDays: v }), 1, 3650, true],
  ["autoRevokeContextsOnIdleMinutes", AgentSettingsSchema, (v) => ({ autoRevokeContextsOnIdleMinutes: v }), 0, 1440, true],
  ["approvalRequestTtlSeconds", AgentSettingsSchema, (v) => ({ approvalRequestTtlSeconds: v }), 15, 3600, true],
  ["a custom proxy port", CustomProxySchema, (v) => proxy({ port: v }), 1, 65535, true],
];

const numberCases = NUMBER_BOUNDS.flatMap(([label, schema, build, min, max, integer]) => {
  // The distance used to step just outside a bound: sepia is tried at -1 and 51, the sound volume
  // at -0.01 and 1.01.
  const step = integer ? 1 : 0.01;
  // The number written as text shows that input is not converted, and null shows that a default
  // does not stand in for it. The builder and the bare value are kept apart, and the test joins
  // them.
  const cases: [string, Schema, Build, unknown, boolean][] = [
    [`${label}: ${min}`, schema, build, min, true],
    [`${label}: ${max}`, schema, build, max, true],
    [`${label}: ${min - step} (below)`, schema, build, min - step, false],
    [`${label}: ${max + step} (above)`, schema, build, max + step, false],
    [`${label}: the text "${min}"`, schema, build, String(min), false],
    [`${label}: null`, schema, build, null, false],
  ];
  // Half above the minimum lies within the range, as 50.5 does for brightness, so only the
  // whole-number rule can reject it. For the volume the else branch tries a third, about 0.333,
  // which must pass although it is no multiple of the step.
  if (integer) cases.push([`${label}: ${min + 0.5} (not whole)`, schema, build, min + 0.5, false]);
  else cases.push([`${label}: ${(min + max) / 3} (any fraction)`, schema, build, (min + max) / 3, true]);
  return cases;
});

// Out-of-range values must fail the parse. A schema that pulled 151 back to 150 would report
// success and break the cases above the bound.
describe("number bounds, inclusive and never clamped", () => {
  it.each(numberCases)("%s", (_label, schema, build, value, passes) => {
    const input = build(value);
    if (!passes) {
      expectFailsWithSentences(schema, input);
      return;
    }
    // The parsed record may also hold defaults for fields the input left out, so the comparison
    // that follows covers only the fields that were given.
    const result = schema.safeParse(input);
    expect(result.success).toBe(true);
    // The value comes back exactly as given.
    expect(result.data).toMatchObject(input as Record<string, unknown>);
  });
});

describe("every failure reads as a sentence", () => {
  // Shared by the rows below. Each one spreads it into a new object and replaces a single field,
  // so no row affects another and the rest of the document stays valid.
  const document = validDocument();

  // Covers wrong kinds of value at different depths: the root, a group, a field, and an entry
  // inside a list or map. The empty document fails on several fields at once, so it also tests how
  // the sentences read when joined. A new rule with its own message deserves a row here, since a
  // default Zod message without a full stop would fail the pattern.
  it.each<[string, Schema, unknown]>([
    ["a document that is not a record", SettingsSchema, []],
    ["an empty document", SettingsSchema, {}],
    ["a document of version 2", SettingsSchema, { ...document, version: 2 }],
    ["a shortcut that is not text", SettingsSchema, { ...document, shortcuts: { "tab.new": 1 } }],
    ["a group given as null", SettingsSchema, { ...document, network: null }],
    ["an enumeration in the wrong case", AppearanceSettingsSchema, { bookmarksBarVisibility: "Always" }],
    ["a boolean given as text", BrowsingSettingsSchema, { uiSoundsTabs: "yes" }],
    ["a zoom outside the list", BrowsingSettingsSchema, { defaultPageZoom: 95 }],
    ["a new-tab block that is a list", BrowsingSettingsSchema, { newTab: [] }],
    ["a widget size map with a bad size", NewTabSettingsSchema, { widgetSizes: { clock: "xl" } }],
    ["news categories given as a list", NewTabSettingsSchema, { newsCategories: ["world"] }],
    ["a placement that is not a record", NewTabSettingsSchema, { widgetPlacements: ["left-1"] }],
    ["a tile without fields", NewTabSettingsSchema, { tiles: [{}] }],
    ["telemetry switched on", PrivacySettingsSchema, { externalTelemetryEnabled: true }],
    ["a profile row that is not a record", PrivacySettingsSchema, { protectionByProfile: { work: 1 } }],
    ["a custom proxy that is text", ProfileProtectionSchema, { customProxy: "http://127.0.0.1:8080" }],
    ["exceptions given as text", ProfileProtectionSchema, { exceptions: "example.test" }],
    ["executable overrides given as a list", AgentSettingsSchema, { executableOverrides: [] }],
  ])("%s", (_label, schema, input) => {
    expectFailsWithSentences(schema, input);
  });
});
