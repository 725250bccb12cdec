// Every argument check with the message a refusal shows, and the values that pass.

import { ERROR_CODES, VeltoError } from "@velto/shared";
import { describe, expect, it } from "vitest";
import {
  THEME_VALUES,
  closedEnum,
  optionalString,
  requireAmountMinor,
  requireBoolean,
  requireCount,
  requireFinanceCurrency,
  requireFinanceKind,
  requireFinanceRecurrence,
  requireLongString,
  requirePrompt,
  requireRecord,
  requireString,
} from "./validators.js";

/**
 * Shared by the rows whose value fails in `requireString`, whether called directly or through
 * `optionalString`, `closedEnum` and the finance checks built on them. The 4096 is written out
 * instead of read from `MAX_STRING_LENGTH`, so a change to that bound or to the wording fails
 * these rows.
 */
const STRING_MESSAGE = (field: string) => `"${field}" must be a non-empty string under 4096 characters.`;

/**
 * Runs one check that must throw and hands back its message for the caller to compare. The error's
 * class and code are asserted here, so each row of the table needs to state only the text.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An ordinary `TypeError` from a broken check fails here and does not count as a refusal. The
    // assertion narrows no type, hence the casts on the next two lines.
    expect(error).toBeInstanceOf(VeltoError);
    expect((error as VeltoError).code).toBe(ERROR_CODES.invalidInput);
    return (error as VeltoError).message;
  }
  // Reached only when `run` returned normally. It stands after the `try` because inside it the
  // `catch` would take this error too and report a wrong class instead of an accepted value.
  throw new Error("The value was accepted.");
}

describe("refusals", () => {
  // Each row holds the test's name, the call and the full message. The calls are wrapped in
  // functions so that they throw inside `refusal`, not while the table is being built. Numeric
  // rows sit just past a bound where there is one: 201 for a limit of 200, or 2049 emoji, which
  // are 4098 code units against 4096. For `closedEnum`, 3 and the empty text fail in
  // `requireString` before the set is looked at, so they get the string message, while "blue"
  // passes that step and gets the list of allowed values.
  const cases: [string, () => unknown, string][] = [
    ["requireString: 4097 characters", () => requireString("a".repeat(4097), "tabId"), STRING_MESSAGE("tabId")],
    ["requireString: empty", () => requireString("", "url"), STRING_MESSAGE("url")],
    ["requireString: a number", () => requireString(5, "url"), STRING_MESSAGE("url")],
    ["requireString: two code units per astral character", () => requireString("😀".repeat(2049), "title"), STRING_MESSAGE("title")],
    ["optionalString: empty", () => optionalString("", "section"), STRING_MESSAGE("section")],
    ["optionalString: a list", () => optionalString([], "section"), STRING_MESSAGE("section")],
    ["requireLongString: default bound", () => requireLongString("a".repeat(1_048_577), "payload"), `"payload" must be a non-empty string under 1048576 characters.`],
    ["requireLongString: given bound", () => requireLongString("abc", "payload", 2), `"payload" must be a non-empty string under 2 characters.`],
    ["requireRecord: null", () => requireRecord(null, "entry"), `"entry" must be an object.`],
    ["requireRecord: a list", () => requireRecord([], "entry"), `"entry" must be an object.`],
    ["requireRecord: a text", () => requireRecord("x", "entry"), `"entry" must be an object.`],
    ["requireBoolean: the text true", () => requireBoolean("true", "pinned"), `"pinned" must be a boolean.`],
    ["requireBoolean: 1", () => requireBoolean(1, "muted"), `"muted" must be a boolean.`],
    ["requireCount: 0", () => requireCount(0, "limit", 200), `"limit" must be an integer between 1 and 200.`],
    ["requireCount: 201", () => requireCount(201, "limit", 200), `"limit" must be an integer between 1 and 200.`],
    ["requireCount: 1.5", () => requireCount(1.5, "limit", 200), `"limit" must be an integer between 1 and 200.`],
    ["requireCount: the text 5", () => requireCount("5", "limit", 200), `"limit" must be an integer between 1 and 200.`],
    ["closedEnum: outside the set", () => closedEnum("blue", "theme", THEME_VALUES), `"theme" must be one of system, light, dark.`],
    ["closedEnum: not a text", () => closedEnum(3, "theme", THEME_VALUES), STRING_MESSAGE("theme")],
    ["closedEnum: empty", () => closedEnum("", "theme", THEME_VALUES), STRING_MESSAGE("theme")],
    ["requireAmountMinor: 0", () => requireAmountMinor(0, "amountMinor"), `"amountMinor" must be a positive amount in minor units.`],
    ["requireAmountMinor: negative", () => requireAmountMinor(-5, "amountMinor"), `"amountMinor" must be a positive amount in minor units.`],
    ["requireAmountMinor: 1.5", () => requireAmountMinor(1.5, "limitMinor"), `"limitMinor" must be a positive amount in minor units.`],
    ["requireAmountMinor: the text 100", () => requireAmountMinor("100", "amountMinor"), `"amountMinor" must be a positive amount in minor units.`],
    ["requireAmountMinor: over the bound", () => requireAmountMinor(100_000_000_001, "amountMinor"), `"amountMinor" must be a positive amount in minor units.`],
    ["requireFinanceKind: not a text", () => requireFinanceKind(null), STRING_MESSAGE("kind")],
    ["requireFinanceKind: another word", () => requireFinanceKind("gift"), `"kind" must be income or expense.`],
    ["requireFinanceCurrency: default field", () => requireFinanceCurrency("JPY"), `"currency" must be one of TRY, USD, EUR, GBP.`],
    ["requireFinanceCurrency: named field", () => requireFinanceCurrency("usd", "defaultCurrency"), `"defaultCurrency" must be one of TRY, USD, EUR, GBP.`],
    ["requireFinanceCurrency: empty", () => requireFinanceCurrency(""), STRING_MESSAGE("currency")],
    ["requireFinanceRecurrence: daily", () => requireFinanceRecurrence("daily"), `"recurrence" must be weekly, monthly or yearly.`],
    ["requireFinanceRecurrence: not a text", () => requireFinanceRecurrence(7), STRING_MESSAGE("recurrence")],
    ["requirePrompt: blanks", () => requirePrompt("   "), `"text" must be a non-empty string under 16384 characters.`],
    ["requirePrompt: 16385 characters", () => requirePrompt("a".repeat(16385)), `"text" must be a non-empty string under 16384 characters.`],
  ];
  // Vitest spreads each row over the parameters, and `%s` takes the first one as the test's title.
  it.each(cases)("%s", (_name, run, message) => {
    // Compares the whole text, so a changed field name, bound or order of listed values fails the
    // row.
    expect(refusal(run)).toBe(message);
  });
});

describe("accepted values", () => {
  // The third entry is what the call must answer. Long texts are compared by length, which keeps a
  // failure readable. The rows pin the inclusive ends, such as 1 and 200 for a limit of 200, and
  // the answers that differ from the input: null becomes undefined in `optionalString` and the
  // bound, 200, in `requireCount`. Blanks alone pass `requireString` but are refused by
  // `requirePrompt`, which trims only for its test and so answers "  fix it  " with its spaces.
  const cases: [string, () => unknown, unknown][] = [
    ["requireString: 4096 characters", () => requireString("a".repeat(4096), "tabId").length, 4096],
    ["requireString: blanks", () => requireString("   ", "text"), "   "],
    ["optionalString: absent", () => optionalString(undefined, "url"), undefined],
    ["optionalString: null", () => optionalString(null, "url"), undefined],
    ["requireLongString: the default bound", () => requireLongString("a".repeat(1_048_576), "payload").length, 1_048_576],
    ["requireCount: absent", () => requireCount(undefined, "limit", 200), 200],
    ["requireCount: null", () => requireCount(null, "limit", 200), 200],
    ["requireCount: 1", () => requireCount(1, "limit", 200), 1],
    ["requireCount: 200", () => requireCount(200, "limit", 200), 200],
    ["requireAmountMinor: 1", () => requireAmountMinor(1, "amountMinor"), 1],
    ["requireAmountMinor: the bound", () => requireAmountMinor(100_000_000_000, "amountMinor"), 100_000_000_000],
    ["requirePrompt: 16384 characters", () => requirePrompt("a".repeat(16384)).length, 16384],
    ["requirePrompt: keeps the blanks around", () => requirePrompt("  fix it  "), "  fix it  "],
    ["closedEnum", () => closedEnum("dark", "theme", THEME_VALUES), "dark"],
    ["requireFinanceCurrency", () => requireFinanceCurrency("TRY"), "TRY"],
  ];
  it.each(cases)("%s", (_name, run, expected) => {
    // A check that refuses its value throws out of `run` and fails the test with its own message.
    expect(run()).toEqual(expected);
  });
});
