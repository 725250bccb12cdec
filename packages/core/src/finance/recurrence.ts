// When a recurring payment falls due again. Dates move on the user's calendar, not by a fixed
// count of hours: a weekly item keeps its weekday and wall-clock time across a clock change,
// a monthly one keeps its day of the month (the 31st is the last day of a shorter month, and
// the 31st again after it), a yearly one on 29 February is paid on 28 February in other years.

import { daysInMonth, instantOf, localTimeOf } from "./financeTime.js";

export const FINANCE_RECURRENCES = ["weekly", "monthly", "yearly"] as const;
export type FinanceRecurrence = (typeof FINANCE_RECURRENCES)[number];

/** The calendar day a schedule keeps to, taken from its first due date. */
export interface RecurrenceAnchor {
  /** 1 to 12; a yearly item's month. */
  month: number;
  /** 1 to 31; the day a monthly or yearly item asks for, before clamping. */
  day: number;
}

/** Occurrences counted at most, so a long-forgotten weekly item cannot run away. */
export const MAX_OCCURRENCES = 1000;

export function anchorOf(dueMs: number, zone: string): RecurrenceAnchor {
  const local = localTimeOf(dueMs, zone);
  return { month: local.month, day: local.day };
}

/** The due date one period after `dueMs`. */
export function nextDue(dueMs: number, recurrence: FinanceRecurrence, anchor: RecurrenceAnchor, zone: string): number {
  const local = localTimeOf(dueMs, zone);
  const time = { hour: local.hour, minute: local.minute, second: local.second, millisecond: local.millisecond };
  switch (recurrence) {
    case "weekly": {
      const date = new Date(Date.UTC(local.year, local.month - 1, local.day + 7));
      return instantOf({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), ...time }, zone);
    }
    case "monthly": {
      const year = local.month === 12 ? local.year + 1 : local.year;
      const month = local.month === 12 ? 1 : local.month + 1;
      return instantOf({ year, month, day: Math.min(anchor.day, daysInMonth(year, month)), ...time }, zone);
    }
    case "yearly": {
      const year = local.year + 1;
      return instantOf({ year, month: anchor.month, day: Math.min(anchor.day, daysInMonth(year, anchor.month)), ...time }, zone);
    }
  }
}

/** Every due date from `firstDueMs` (included) up to `untilMs` (excluded). */
export function occurrencesBefore(
  firstDueMs: number,
  untilMs: number,
  recurrence: FinanceRecurrence,
  anchor: RecurrenceAnchor,
  zone: string,
): number[] {
  const dates: number[] = [];
  for (let due = firstDueMs; due < untilMs && dates.length < MAX_OCCURRENCES; due = nextDue(due, recurrence, anchor, zone)) {
    dates.push(due);
  }
  return dates;
}
