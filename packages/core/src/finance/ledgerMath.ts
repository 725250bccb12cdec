// The month's figures, computed from records alone: totals in one currency, what is still
// free to spend once the payments still due this month are counted, the change of expenses
// against the previous month, and what each budget has spent.

import type { FinanceBudget, FinanceCurrency, FinanceKind } from "./ledger.js";

export interface FinanceTotals {
  /** Every total is in this currency; amounts in other currencies are left out. */
  currency: FinanceCurrency;
  incomeMinor: number;
  expenseMinor: number;
  /** Income less expenses. */
  remainingMinor: number;
  /** Remaining, plus the income and less the payments still due before the month ends. */
  freeToSpendMinor: number;
}

export interface Money {
  kind: FinanceKind;
  amountMinor: number;
  currency: string;
}

export interface CategorisedMoney extends Money {
  categoryId: string;
}

export interface BudgetProgress {
  budget: FinanceBudget;
  spentMinor: number;
}

function sums(items: readonly Money[], currency: string): { income: number; expense: number } {
  let income = 0;
  let expense = 0;
  for (const item of items) {
    if (item.currency !== currency) continue;
    if (item.kind === "income") income += item.amountMinor;
    else expense += item.amountMinor;
  }
  return { income, expense };
}

/**
 * `entries`: the month's entries; `stillDue`: one record per occurrence of an active recurring
 * item from its next due date until the month ends (an overdue one included: it is still owed).
 * Free to spend holds back the payments still due but does not count income that has not
 * arrived: money expected is not money to spend.
 */
export function monthTotals(currency: FinanceCurrency, entries: readonly Money[], stillDue: readonly Money[]): FinanceTotals {
  const booked = sums(entries, currency);
  const due = sums(stillDue, currency);
  const remainingMinor = booked.income - booked.expense;
  return {
    currency,
    incomeMinor: booked.income,
    expenseMinor: booked.expense,
    remainingMinor,
    freeToSpendMinor: remainingMinor - due.expense,
  };
}

/** The month's expenses against the previous month's in percent, one decimal; null without any last month. */
export function expenseChange(currentMinor: number, previousMinor: number): number | null {
  if (previousMinor <= 0) return null;
  const tenths = Math.round(((currentMinor - previousMinor) * 1000) / previousMinor);
  // Avoids a negative zero, which a page would show as "-0".
  return tenths === 0 ? 0 : tenths / 10;
}

export function expenseTotal(entries: readonly Money[], currency: string): number {
  return sums(entries, currency).expense;
}

/** Each budget's spending: its category's expenses of the month in the budget's currency. */
export function budgetProgress(budgets: readonly FinanceBudget[], entries: readonly CategorisedMoney[]): BudgetProgress[] {
  return budgets.map((budget) => ({
    budget,
    spentMinor: entries
      .filter((entry) => entry.kind === "expense" && entry.categoryId === budget.categoryId && entry.currency === budget.currency)
      .reduce((total, entry) => total + entry.amountMinor, 0),
  }));
}
