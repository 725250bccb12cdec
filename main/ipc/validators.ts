// The argument checks every request handler runs before its first change, and the value sets
// they check against. Each answers the value unchanged or throws an invalid-input error whose
// message the shell page shows as it stands. Lengths count UTF-16 code units.

import { LOCALE_PREFERENCES, TAB_STRIP_DENSITIES, THEME_PREFERENCES, THEME_PRESETS } from "@velto/config";
import { FINANCE_CURRENCIES, type FinanceCurrency } from "@velto/finance";
import { invalidInput, isRecord } from "@velto/shared";

export const MAX_STRING_LENGTH = 4096;
export const MAX_PROMPT_LENGTH = 16384;
export const MAX_LONG_STRING_LENGTH = 1_048_576;
export const MAX_AMOUNT_MINOR = 100_000_000_000;

export const PROVIDER_SETUP_ACTIONS = ["install", "login", "logout"] as const;
export const THEME_VALUES = THEME_PREFERENCES;
export const PRESET_VALUES: readonly string[] = THEME_PRESETS;
export const LOCALE_VALUES = LOCALE_PREFERENCES;
export const DENSITY_VALUES = TAB_STRIP_DENSITIES;
export const SEARCH_VALUES = ["duckduckgo", "google", "bing", "startpage", "brave"] as const;
export const FINANCE_KINDS = ["income", "expense"] as const;
export const FINANCE_RECURRENCES = ["weekly", "monthly", "yearly"] as const;
/** The currencies the finance tracker offers, in the order a refusal lists them. */
export { FINANCE_CURRENCIES };
/** Download classifications never opened from the shell page. */
export const NEVER_OPENABLE: readonly string[] = ["executable", "script"];

const quoted = (field: string): string => `"${field}"`;

export { isRecord };

/** A text of 1 to 4096 characters, blanks included. */
export function requireString(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_STRING_LENGTH) {
    throw invalidInput(`${quoted(field)} must be a non-empty string under ${MAX_STRING_LENGTH} characters.`, { field });
  }
  return value;
}

/** Absent or null answers nothing; anything else must pass `requireString`. */
export function optionalString(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requireString(value, field);
}

export function requireLongString(value: unknown, field: string, max: number = MAX_LONG_STRING_LENGTH): string {
  if (typeof value !== "string" || value.length === 0 || value.length > max) {
    throw invalidInput(`${quoted(field)} must be a non-empty string under ${max} characters.`, { field });
  }
  return value;
}

export function requireRecord(value: unknown, field: string): Record<string, unknown> {
  if (!isRecord(value)) throw invalidInput(`${quoted(field)} must be an object.`, { field });
  return value;
}

export function requireBoolean(value: unknown, field: string): boolean {
  if (typeof value !== "boolean") throw invalidInput(`${quoted(field)} must be a boolean.`, { field });
  return value;
}

/** A whole number from 1 up (a counter's value). */
export function requirePositiveInteger(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw invalidInput(`${quoted(field)} must be a positive integer.`, { field });
  }
  return value;
}

/** Absent or null is the bound itself; otherwise a whole number from 1 to the bound. */
export function requireCount(value: unknown, field: string, max: number): number {
  if (value === undefined || value === null) return max;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > max) {
    throw invalidInput(`${quoted(field)} must be an integer between 1 and ${max}.`, { field });
  }
  return value;
}

export function closedEnum<const T extends string>(value: unknown, field: string, allowed: readonly T[]): T {
  const text = requireString(value, field);
  if (!(allowed as readonly string[]).includes(text)) {
    throw invalidInput(`${quoted(field)} must be one of ${allowed.join(", ")}.`, { field });
  }
  return text as T;
}

export function requireAmountMinor(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0 || value > MAX_AMOUNT_MINOR) {
    throw invalidInput(`${quoted(field)} must be a positive amount in minor units.`, { field });
  }
  return value;
}

export function requireFinanceKind(value: unknown): (typeof FINANCE_KINDS)[number] {
  const text = requireString(value, "kind");
  if (!(FINANCE_KINDS as readonly string[]).includes(text)) throw invalidInput(`${quoted("kind")} must be income or expense.`);
  return text as (typeof FINANCE_KINDS)[number];
}

export function requireFinanceCurrency(value: unknown, field = "currency"): FinanceCurrency {
  return closedEnum(value, field, FINANCE_CURRENCIES);
}

export function requireFinanceRecurrence(value: unknown): (typeof FINANCE_RECURRENCES)[number] {
  const text = requireString(value, "recurrence");
  if (!(FINANCE_RECURRENCES as readonly string[]).includes(text)) {
    throw invalidInput(`${quoted("recurrence")} must be weekly, monthly or yearly.`);
  }
  return text as (typeof FINANCE_RECURRENCES)[number];
}

/** Not blank once trimmed, at most 16384 characters counted untrimmed; answered untrimmed. */
export function requirePrompt(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > MAX_PROMPT_LENGTH) {
    throw invalidInput(`${quoted("text")} must be a non-empty string under ${MAX_PROMPT_LENGTH} characters.`);
  }
  return value;
}
