// The finance ledger's records and the built-in categories. Money is a whole count of minor
// units beside its ISO currency code; stored times are UTC ISO texts.

import type { FinanceCurrency } from "@velto/finance";
import type { FinanceRecurrence } from "./recurrence.js";

export type { FinanceCurrency, FinanceRecurrence };
export type FinanceKind = "income" | "expense";
export const FINANCE_KINDS: readonly FinanceKind[] = ["income", "expense"];

export interface FinanceSettings {
  defaultCurrency: FinanceCurrency;
  hideAmounts: boolean;
  showUpcoming: boolean;
  showBudgets: boolean;
}

export const DEFAULT_FINANCE_SETTINGS: Readonly<FinanceSettings> = Object.freeze({
  defaultCurrency: "EUR",
  hideAmounts: false,
  showUpcoming: true,
  showBudgets: true,
});

export interface FinanceCategory {
  id: string;
  /** A built-in category's catalogue key, or the name the user typed. */
  nameKey: string;
  kind: FinanceKind;
  builtIn: boolean;
}

export interface FinanceEntry {
  id: string;
  kind: FinanceKind;
  amountMinor: number;
  currency: FinanceCurrency;
  categoryId: string;
  title: string;
  note: string | null;
  occurredAt: string;
  createdAt: string;
  /** The recurring item whose payment this entry records. */
  recurringSourceId: string | null;
}

export interface FinanceRecurringItem {
  id: string;
  kind: FinanceKind;
  amountMinor: number;
  currency: FinanceCurrency;
  categoryId: string;
  title: string;
  recurrence: FinanceRecurrence;
  /** The calendar day the schedule keeps to (see `recurrence.ts`). */
  anchorMonth: number;
  anchorDay: number;
  nextDueAt: string;
  active: boolean;
  createdAt: string;
}

export interface FinanceBudget {
  id: string;
  categoryId: string;
  /** "YYYY-MM" in the user's time zone. */
  month: string;
  limitMinor: number;
  currency: FinanceCurrency;
}

const BUILT_IN: ReadonlyArray<readonly [nameKey: string, kind: FinanceKind, label: string]> = [
  ["salary", "income", "Salary"],
  ["freelance", "income", "Freelance"],
  ["refund", "income", "Refund"],
  ["otherIncome", "income", "Other income"],
  ["rent", "expense", "Rent"],
  ["groceries", "expense", "Groceries"],
  ["bills", "expense", "Bills"],
  ["utilities", "expense", "Utilities"],
  ["transport", "expense", "Transport"],
  ["subscriptions", "expense", "Subscriptions"],
  ["health", "expense", "Health"],
  ["entertainment", "expense", "Entertainment"],
  ["shopping", "expense", "Shopping"],
  ["education", "expense", "Education"],
  ["otherExpense", "expense", "Other"],
];

export const builtInCategoryId = (nameKey: string): string => `cat_${nameKey}`;

export const BUILT_IN_CATEGORIES: readonly FinanceCategory[] = Object.freeze(
  BUILT_IN.map(([nameKey, kind]) => Object.freeze({ id: builtInCategoryId(nameKey), nameKey, kind, builtIn: true })),
);

const LABELS = new Map(BUILT_IN.map(([nameKey, , label]) => [builtInCategoryId(nameKey), label]));

/** The English label of a built-in category (for exports), else the user's own name. */
export function categoryName(category: FinanceCategory): string {
  return category.builtIn ? (LABELS.get(category.id) ?? category.nameKey) : category.nameKey;
}

/** Where the entries and payments of a deleted category go. */
export const FALLBACK_CATEGORY: Readonly<Record<FinanceKind, string>> = {
  income: builtInCategoryId("otherIncome"),
  expense: builtInCategoryId("otherExpense"),
};

export const isBuiltInCategoryId = (id: string): boolean => BUILT_IN_CATEGORIES.some((category) => category.id === id);
