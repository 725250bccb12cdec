// The finance helpers the finance pages share with the new-tab finance widget: following the
// finance view, amounts in the view's currency (masked when amounts are hidden), typed amounts
// read into minor units, category labels, due dates and saving an export as a file.
import { useEffect, useState } from "react";
import { FINANCE_CURRENCIES } from "@velto/finance";
import type { FinanceCategoryView, FinanceView, VeltoBridge } from "../../../bridge/types.js";
import { formatSignedMoney, t, type MoneySign } from "../../foundation/i18n/index.js";

export const FINANCE_TABS = ["overview", "transactions", "recurring", "budgets", "categories"] as const;
export type FinanceTab = (typeof FINANCE_TABS)[number];
export { FINANCE_CURRENCIES };
export type FinanceTypeFilter = "all" | "income" | "expense";

/** Loads the view once when drawn and takes every finance push; a failed load leaves none. */
export function useFinance(bridge: VeltoBridge | null): [FinanceView | null, (view: FinanceView) => void] {
  const [view, setView] = useState<FinanceView | null>(null);
  useEffect(() => {
    if (!bridge) return undefined;
    let live = true;
    const stop = bridge.onFinanceChanged((next) => {
      if (live) setView(next);
    });
    bridge.finance().then(
      (next) => {
        if (live) setView(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  return [view, setView];
}

export type FinanceTotal = "incomeMinor" | "expenseMinor" | "remainingMinor" | "freeToSpendMinor";

/** A total as the core gave it; anything that is not a finite number reads as 0. */
export function totalOf(view: FinanceView, field: FinanceTotal): number {
  const value = view.totals[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The currency of every total: the totals' own, else the default currency. */
export function totalsCurrency(view: FinanceView): string {
  const currency = view.totals.currency;
  return typeof currency === "string" && currency !== "" ? currency : view.defaultCurrency;
}

/** The change of expenses against the previous month in percent, or null without one. */
export function expenseDelta(view: FinanceView): number | null {
  const delta = view.previousExpenseDelta;
  return typeof delta === "number" && Number.isFinite(delta) ? delta : null;
}

/** An amount in the totals' currency, masked with the view's setting. */
export function money(view: FinanceView, amountMinor: number, sign: MoneySign = "none"): string {
  return formatSignedMoney(amountMinor, totalsCurrency(view), sign, view.hideAmounts);
}

/** An amount in its own currency, masked with the view's setting. */
export function moneyIn(view: FinanceView, amountMinor: number, currency: string, sign: MoneySign = "none"): string {
  return formatSignedMoney(amountMinor, currency, sign, view.hideAmounts);
}

const MAJOR_AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/**
 * An amount typed in major units ("12,5", "12.50") in minor units. The first comma is the
 * decimal point; signs, thousands separators, a third decimal and exponents answer null.
 */
export function parseAmountMajor(text: string): number | null {
  const normalized = text.replace(",", ".").trim();
  if (!MAJOR_AMOUNT.test(normalized)) return null;
  const [whole = "0", fraction = ""] = normalized.split(".");
  // Digits, not floating point: 1000000000.01 must come out as exactly 100000000001.
  return Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
}

/** A built-in category by its translated label, the user's own by its name as typed. */
export function categoryLabel(category: FinanceCategoryView | undefined | null, fallback = ""): string {
  if (!category) return fallback;
  return category.builtIn ? t(`finance.category.${category.nameKey}`) : category.nameKey;
}

function utcDay(at: Date): number {
  return Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
}

/** Whole days from now to the given time, counted between their UTC calendar dates. */
export function daysUntil(iso: string, now: Date = new Date()): number {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 0;
  return Math.round((utcDay(at) - utcDay(now)) / 86_400_000);
}

export function dueLabel(iso: string, now: Date = new Date()): string {
  const days = daysUntil(iso, now);
  if (days === 0) return t("finance.dueToday");
  return days < 0 ? t("finance.overdue", { count: Math.abs(days) }) : t("finance.dueIn", { count: days });
}

export function isoDate(iso: string): string {
  return iso.slice(0, 10);
}

/** Offers a text as a file download of the page itself, outside the browser's download list. */
export function downloadText(filename: string, text: string, doc: Document = document): void {
  const blob = new Blob([text], { type: "text/plain;charset=utf-8" });
  const href = URL.createObjectURL(blob);
  const link = doc.createElement("a");
  link.href = href;
  link.download = filename;
  link.rel = "noopener";
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(href);
  }
}

/** The text of a chosen file. */
export function readFileText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsText(file);
  });
}

/** The categories of one kind, in the view's order. */
export function categoriesOf(view: FinanceView, kind: "income" | "expense"): FinanceCategoryView[] {
  return view.categories.filter((category) => category.kind === kind);
}

/** The chosen category while it is of the kind, else the kind's first (empty without one). */
export function categoryInUse(view: FinanceView, kind: "income" | "expense", chosen: string): string {
  const list = categoriesOf(view, kind);
  return list.some((category) => category.id === chosen) ? chosen : (list[0]?.id ?? "");
}

export type BudgetNote = "over" | "near" | null;

/** Above the limit is over, from 85 % of it up to the limit near; a limit of 0 gives no note. */
export function budgetNote(spentMinor: number, limitMinor: number): BudgetNote {
  const ratio = limitMinor === 0 ? 0 : spentMinor / limitMinor;
  if (ratio > 1) return "over";
  if (ratio >= 0.85) return "near";
  return null;
}
