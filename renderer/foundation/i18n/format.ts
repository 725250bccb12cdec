import type { InterfaceLocale } from "@velto/config";
import { currentLocale } from "./lookup.js";

export type MoneySign = "plus" | "minus" | "none";

export const HIDDEN_AMOUNT = "\u2022\u2022\u2022\u2022\u2022";
const MINUS_SIGN = "\u2212";

/** The tag every formatter of the page uses: "tr-TR" for Turkish, "en-GB" otherwise. */
export function localeTag(locale: InterfaceLocale = currentLocale()): "tr-TR" | "en-GB" {
  return locale === "tr" ? "tr-TR" : "en-GB";
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// Date.parse also takes loose forms ("1" is a day in 2001), so only ISO-shaped stamps are read.
const TIME_STAMP = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A calendar day "YYYY-MM-DD" in the full date style; text that is no real day comes back unchanged. */
export function formatDate(day: string): string {
  const match = CALENDAR_DAY.exec(day);
  if (!match) return day;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon local time keeps any zone offset from moving the day.
  const at = new Date(2000, 0, 1, 12, 0, 0, 0);
  at.setFullYear(year, month - 1, date);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== date) return day;
  return new Intl.DateTimeFormat(localeTag(), { dateStyle: "full" }).format(at);
}

/** An ISO 8601 time stamp in local time, medium date and short time; anything else comes back unchanged. */
export function formatDateTime(stamp: string): string {
  if (!TIME_STAMP.test(stamp)) return stamp;
  const at = new Date(stamp);
  if (Number.isNaN(at.getTime())) return stamp;
  return new Intl.DateTimeFormat(localeTag(), { dateStyle: "medium", timeStyle: "short" }).format(at);
}

export function formatNumber(value: number): string {
  return new Intl.NumberFormat(localeTag(), { maximumFractionDigits: 3 }).format(value);
}

/** An amount in minor units (always hundredths) in the locale's currency format. */
export function formatMoney(amountMinor: number, currency: string, hidden = false): string {
  if (hidden) return HIDDEN_AMOUNT;
  const amount = amountMinor / 100;
  try {
    return new Intl.NumberFormat(localeTag(), { style: "currency", currency }).format(amount);
  } catch {
    // Not an ISO 4217 code: show the number and the code as given rather than fail the render.
    const number = new Intl.NumberFormat(localeTag(), { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount);
    return currency ? `${number} ${currency}` : number;
  }
}

/** `formatMoney` with a leading "+" or "−"; callers pass the magnitude with "plus"/"minus". */
export function formatSignedMoney(amountMinor: number, currency: string, sign: MoneySign, hidden = false): string {
  const text = formatMoney(amountMinor, currency, hidden);
  if (hidden || sign === "none") return text;
  return sign === "plus" ? `+${text}` : `${MINUS_SIGN}${text}`;
}
