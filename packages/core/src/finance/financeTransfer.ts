// The finance export formats and the reading of an imported file. JSON carries the whole
// ledger and comes back in; CSV is the entries for a spreadsheet, with every text cell that a
// spreadsheet would run as a formula kept as text.

import { minorToDecimal } from "@velto/finance";
import {
  checkAmount,
  checkBoolean,
  checkCurrency,
  checkId,
  checkKind,
  checkMonth,
  checkName,
  checkNote,
  checkRecurrence,
  checkTime,
} from "./financeRules.js";
import { localTimeOf, toStoredIso } from "./financeTime.js";
import {
  BUILT_IN_CATEGORIES,
  categoryName,
  isBuiltInCategoryId,
  type FinanceBudget,
  type FinanceCategory,
  type FinanceEntry,
  type FinanceKind,
  type FinanceRecurringItem,
  type FinanceSettings,
} from "./ledger.js";
import { anchorOf } from "./recurrence.js";

export const FINANCE_EXPORT_FORMAT = "velto-finance";
export const FINANCE_EXPORT_VERSION = 1;

/** Everything an export holds; `settings` is null in a file that carries none. */
export interface FinanceLedgerData {
  settings: FinanceSettings | null;
  /** The user's own categories; the built-in ones are the same everywhere. */
  categories: FinanceCategory[];
  entries: FinanceEntry[];
  recurring: FinanceRecurringItem[];
  budgets: FinanceBudget[];
}

export function buildJsonExport(data: FinanceLedgerData, exportedAt: string): string {
  const document = {
    format: FINANCE_EXPORT_FORMAT,
    version: FINANCE_EXPORT_VERSION,
    exportedAt,
    settings: data.settings,
    categories: data.categories.map((category) => ({ id: category.id, name: category.nameKey, kind: category.kind })),
    entries: data.entries,
    recurring: data.recurring,
    budgets: data.budgets,
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

// What a spreadsheet takes as the start of a formula (tab and carriage return included, since
// some programs drop them and read what follows).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell a spreadsheet will show as text: a leading formula character gets an apostrophe before it. */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell of a CSV line: quoted when it holds a comma, a quote or a line break. */
export function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const CSV_HEADER = ["date", "kind", "amount", "currency", "category", "title", "note"] as const;

const pad = (value: number): string => String(value).padStart(2, "0");

/**
 * The entries as CSV, oldest first, dates in the user's zone. Amounts are plain decimal
 * numbers in major units; every text cell goes through `spreadsheetText`. A byte-order mark
 * leads, so that spreadsheets read the file as UTF-8.
 */
export function buildCsvExport(entries: readonly FinanceEntry[], categories: readonly FinanceCategory[], zone: string): string {
  const byId = new Map(categories.map((category) => [category.id, category]));
  const text = (value: string) => csvCell(spreadsheetText(value));
  const lines = [CSV_HEADER.join(",")];
  for (const entry of entries) {
    const local = localTimeOf(Date.parse(entry.occurredAt), zone);
    const date = `${local.year}-${pad(local.month)}-${pad(local.day)} ${pad(local.hour)}:${pad(local.minute)}`;
    const category = byId.get(entry.categoryId);
    lines.push(
      [
        date,
        entry.kind,
        minorToDecimal(entry.amountMinor, entry.currency),
        entry.currency,
        text(category ? categoryName(category) : entry.categoryId),
        text(entry.title),
        text(entry.note ?? ""),
      ].join(","),
    );
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** Why a file is not a finance export; the message is for the log, never shown. */
export class NotAFinanceExport extends Error {
  override name = "NotAFinanceExport";
}

const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;

function recordOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new NotAFinanceExport(`${what} is not a record.`);
  return value as Record<string, unknown>;
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new NotAFinanceExport(`${what} is not a list.`);
  return value;
}

function recordId(value: unknown, what: string, seen: Set<string>): string {
  if (typeof value !== "string" || !RECORD_ID.test(value)) throw new NotAFinanceExport(`${what} has no usable id.`);
  if (seen.has(value)) throw new NotAFinanceExport(`${what} repeats the id ${value}.`);
  seen.add(value);
  return value;
}

function dayOfYear(value: unknown, low: number, high: number, what: string): number | null {
  if (value === undefined) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < low || value > high) throw new NotAFinanceExport(`${what} is out of range.`);
  return value;
}

export interface ImportContext {
  /** The user's zone, for times written without an offset. */
  zone: string;
  /** The user's categories already stored. */
  stored: readonly FinanceCategory[];
  nowIso: string;
}

/**
 * Reads an exported file completely, checking every record, before anything is stored.
 * Throws `NotAFinanceExport` or the invalid-input error of the first record that fails.
 */
export function parseFinanceExport(text: string, context: ImportContext): FinanceLedgerData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NotAFinanceExport("The file is not JSON.");
  }
  const document = recordOf(parsed, "The file");
  if (document.format !== FINANCE_EXPORT_FORMAT || document.version !== FINANCE_EXPORT_VERSION) {
    throw new NotAFinanceExport("The file is not of the finance export format.");
  }

  const settings = document.settings === undefined || document.settings === null ? null : settingsOf(recordOf(document.settings, "The settings"));

  const categories = new Map<string, FinanceCategory>();
  for (const category of [...BUILT_IN_CATEGORIES, ...context.stored]) categories.set(category.id, category);
  const seenCategories = new Set<string>();
  const ownCategories = listOf(document.categories, "The categories").map((value) => {
    const record = recordOf(value, "A category");
    const id = recordId(record.id, "A category", seenCategories);
    if (isBuiltInCategoryId(id)) throw new NotAFinanceExport("A category takes the id of a built-in one.");
    const category: FinanceCategory = { id, nameKey: checkName(record.name, "name"), kind: checkKind(record.kind), builtIn: false };
    const stored = categories.get(id);
    if (stored && stored.kind !== category.kind) throw new NotAFinanceExport("A category changes its kind.");
    categories.set(id, category);
    return category;
  });

  const categoryFor = (id: unknown, kind: FinanceKind, what: string): string => {
    const categoryId = checkId(id, "categoryId");
    const category = categories.get(categoryId);
    if (!category) throw new NotAFinanceExport(`${what} names an unknown category.`);
    if (category.kind !== kind) throw new NotAFinanceExport(`${what} is filed under a category of the other kind.`);
    return categoryId;
  };

  const seenEntries = new Set<string>();
  const entries = listOf(document.entries, "The entries").map((value): FinanceEntry => {
    const record = recordOf(value, "An entry");
    const kind = checkKind(record.kind);
    const occurredAt = toStoredIso(checkTime(record.occurredAt, "occurredAt", context.zone));
    const source = record.recurringSourceId;
    if (source !== undefined && source !== null && (typeof source !== "string" || !RECORD_ID.test(source))) {
      throw new NotAFinanceExport("An entry names its recurring item wrongly.");
    }
    return {
      id: recordId(record.id, "An entry", seenEntries),
      kind,
      amountMinor: checkAmount(record.amountMinor, "amountMinor"),
      currency: checkCurrency(record.currency),
      categoryId: categoryFor(record.categoryId, kind, "An entry"),
      title: checkName(record.title, "title"),
      note: checkNote(record.note),
      occurredAt,
      createdAt: record.createdAt === undefined ? occurredAt : toStoredIso(checkTime(record.createdAt, "createdAt", context.zone)),
      recurringSourceId: typeof source === "string" ? source : null,
    };
  });

  const seenRecurring = new Set<string>();
  const recurring = listOf(document.recurring, "The recurring items").map((value): FinanceRecurringItem => {
    const record = recordOf(value, "A recurring item");
    const kind = checkKind(record.kind);
    const due = checkTime(record.nextDueAt, "nextDueAt", context.zone);
    const anchor = anchorOf(due, context.zone);
    return {
      id: recordId(record.id, "A recurring item", seenRecurring),
      kind,
      amountMinor: checkAmount(record.amountMinor, "amountMinor"),
      currency: checkCurrency(record.currency),
      categoryId: categoryFor(record.categoryId, kind, "A recurring item"),
      title: checkName(record.title, "title"),
      recurrence: checkRecurrence(record.recurrence),
      anchorMonth: dayOfYear(record.anchorMonth, 1, 12, "An anchor month") ?? anchor.month,
      anchorDay: dayOfYear(record.anchorDay, 1, 31, "An anchor day") ?? anchor.day,
      nextDueAt: toStoredIso(due),
      active: record.active === undefined ? true : checkBoolean(record.active, "active"),
      createdAt: record.createdAt === undefined ? context.nowIso : toStoredIso(checkTime(record.createdAt, "createdAt", context.zone)),
    };
  });

  const seenBudgets = new Set<string>();
  const budgetSlots = new Set<string>();
  const budgets = listOf(document.budgets, "The budgets").map((value): FinanceBudget => {
    const record = recordOf(value, "A budget");
    const budget: FinanceBudget = {
      id: recordId(record.id, "A budget", seenBudgets),
      categoryId: categoryFor(record.categoryId, "expense", "A budget"),
      month: checkMonth(record.month),
      limitMinor: checkAmount(record.limitMinor, "limitMinor"),
      currency: checkCurrency(record.currency),
    };
    const slot = `${budget.categoryId} ${budget.month}`;
    if (budgetSlots.has(slot)) throw new NotAFinanceExport("Two budgets share a category and a month.");
    budgetSlots.add(slot);
    return budget;
  });

  return { settings, categories: ownCategories, entries, recurring, budgets };
}

function settingsOf(record: Record<string, unknown>): FinanceSettings {
  return {
    defaultCurrency: checkCurrency(record.defaultCurrency, "defaultCurrency"),
    hideAmounts: checkBoolean(record.hideAmounts, "hideAmounts"),
    showUpcoming: checkBoolean(record.showUpcoming, "showUpcoming"),
    showBudgets: checkBoolean(record.showBudgets, "showBudgets"),
  };
}
