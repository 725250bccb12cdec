// The checks every value passes before the ledger stores it, whoever sends it (the request
// handlers, an imported file, another caller of the core). Each answers the value in stored
// form or throws an invalid-input error with a sentence.

import { FINANCE_CURRENCIES, isFinanceCurrency, type FinanceCurrency } from "@velto/finance";
import { invalidInput } from "@velto/shared";
import { isMonth, parseIsoTime } from "./financeTime.js";
import { FINANCE_KINDS, type FinanceKind } from "./ledger.js";
import { FINANCE_RECURRENCES, type FinanceRecurrence } from "./recurrence.js";

export const FINANCE_MAX_AMOUNT_MINOR = 100_000_000_000;
export const FINANCE_MAX_TEXT_LENGTH = 4096;

const quoted = (field: string): string => `"${field}"`;

export function checkAmount(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0 || value > FINANCE_MAX_AMOUNT_MINOR) {
    throw invalidInput(`${quoted(field)} must be a positive amount in minor units.`, { field });
  }
  return value;
}

export function checkCurrency(value: unknown, field = "currency"): FinanceCurrency {
  if (!isFinanceCurrency(value)) throw invalidInput(`${quoted(field)} must be one of ${FINANCE_CURRENCIES.join(", ")}.`, { field });
  return value;
}

export function checkKind(value: unknown): FinanceKind {
  if (!(FINANCE_KINDS as readonly unknown[]).includes(value)) throw invalidInput(`${quoted("kind")} must be income or expense.`);
  return value as FinanceKind;
}

export function checkRecurrence(value: unknown): FinanceRecurrence {
  if (!(FINANCE_RECURRENCES as readonly unknown[]).includes(value)) {
    throw invalidInput(`${quoted("recurrence")} must be weekly, monthly or yearly.`);
  }
  return value as FinanceRecurrence;
}

export function checkBoolean(value: unknown, field: string): boolean {
  if (typeof value !== "boolean") throw invalidInput(`${quoted(field)} must be a boolean.`, { field });
  return value;
}

/** A text with something in it besides blanks, trimmed. */
export function checkName(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length > FINANCE_MAX_TEXT_LENGTH) {
    throw invalidInput(`${quoted(field)} must be a non-empty string under ${FINANCE_MAX_TEXT_LENGTH} characters.`, { field });
  }
  const text = value.trim();
  if (text === "") throw invalidInput(`${quoted(field)} must not be blank.`, { field });
  return text;
}

/** A note, or null for none (an absent, null or blank one). */
export function checkNote(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > FINANCE_MAX_TEXT_LENGTH) {
    throw invalidInput(`${quoted("note")} must be a string under ${FINANCE_MAX_TEXT_LENGTH} characters.`, { field: "note" });
  }
  const text = value.trim();
  return text === "" ? null : text;
}

export function checkId(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length === 0 || value.length > FINANCE_MAX_TEXT_LENGTH) {
    throw invalidInput(`${quoted(field)} must be a non-empty string under ${FINANCE_MAX_TEXT_LENGTH} characters.`, { field });
  }
  return value;
}

/** The instant of an ISO 8601 date and time; one without an offset is read in the user's zone. */
export function checkTime(value: unknown, field: string, zone: string): number {
  const ms = parseIsoTime(value, zone);
  if (ms === null) throw invalidInput(`${quoted(field)} must be an ISO 8601 date and time.`, { field });
  return ms;
}

export function checkMonth(value: unknown): string {
  if (!isMonth(value)) throw invalidInput(`${quoted("month")} must be a month written as year and month, such as 2025-03.`);
  return value;
}
