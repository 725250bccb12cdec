// The finance helpers the new-tab finance widget needs: following the finance view, amounts in
// the view's currency (masked when amounts are hidden), typed amounts read into minor units,
// category labels and due dates.
import { useEffect, useState } from "react";
import type { FinanceCategoryView, FinanceView, VeltoBridge } from "../../bridge/types.js";
import { formatSignedMoney, t, type MoneySign } from "../foundation/i18n/index.js";

/** Loads the finance view once when drawn and takes every finance push; a failed load leaves none. */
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

/** A number the core gave among the totals; anything else reads as 0. */
export function totalOf(view: FinanceView, field: "incomeMinor" | "expenseMinor" | "remainingMinor" | "freeToSpendMinor"): number {
  const value = view.totals[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function totalsCurrency(view: FinanceView): string {
  const currency = view.totals.currency;
  return typeof currency === "string" && currency !== "" ? currency : view.defaultCurrency;
}

export function money(view: FinanceView, amountMinor: number, sign: MoneySign = "none"): string {
  return formatSignedMoney(amountMinor, totalsCurrency(view), sign, view.hideAmounts);
}

const MAJOR_AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/** An amount typed in major units ("12,5", "12.50") in minor units; null for anything else. */
export function parseAmountMajor(text: string): number | null {
  const normalized = text.replace(",", ".").trim();
  if (!MAJOR_AMOUNT.test(normalized)) return null;
  return Math.round(Number(normalized) * 100);
}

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
