// The finance calendar in the user's zone: months of an instant, month boundaries across clock
// changes, local ISO texts, the reading of given times, and when recurring payments fall due.

import { describe, expect, it } from "vitest";
import {
  anchorOf,
  monthOf,
  monthRange,
  nextDue,
  occurrencesBefore,
  parseIsoTime,
  resolveTimeZone,
  shiftMonth,
  toZonedIso,
  type FinanceRecurrence,
} from "../src/finance/index.js";

/**
 * The strings handed to this helper end in Z, so the parsed instant doesn't depend on the zone of
 * the machine running the tests.
 */
const at = (iso: string) => Date.parse(iso);

describe("months in the user's zone", () => {
  // The same instant lands in different months by zone: 22:30 UTC on 31 March is 01:30 on 1 April
  // in Istanbul at +03:00. Kiritimati, at +14:00, is already in January when UTC is still on 31
  // December.
  it.each<[string, string, string]>([
    ["2025-03-31T22:30:00.000Z", "UTC", "2025-03"],
    ["2025-03-31T22:30:00.000Z", "Europe/Istanbul", "2025-04"],
    ["2025-04-01T02:30:00.000Z", "America/New_York", "2025-03"],
    ["2025-01-01T00:00:00.000Z", "Pacific/Honolulu", "2024-12"],
    ["2024-12-31T11:00:00.000Z", "Pacific/Kiritimati", "2025-01"],
  ])("%s in %s is in %s", (instant, zone, month) => {
    expect(monthOf(at(instant), zone)).toBe(month);
  });

  // The end is the first instant of the next month, so each boundary needs the offset in force at
  // that moment. November in New York starts at -04:00 and ends at -05:00, because the clocks go
  // back in between.
  it.each<[string, string, string, string]>([
    // Berlin moves its clocks on 30 March: the month starts at +01:00 and ends at +02:00.
    ["2025-03", "Europe/Berlin", "2025-02-28T23:00:00.000Z", "2025-03-31T22:00:00.000Z"],
    ["2025-11", "America/New_York", "2025-11-01T04:00:00.000Z", "2025-12-01T05:00:00.000Z"],
    ["2025-12", "Europe/Istanbul", "2025-11-30T21:00:00.000Z", "2025-12-31T21:00:00.000Z"],
    ["2024-02", "UTC", "2024-02-01T00:00:00.000Z", "2024-03-01T00:00:00.000Z"],
  ])("%s in %s runs from %s to %s", (month, zone, start, end) => {
    const range = monthRange(month, zone);
    expect(new Date(range.start).toISOString()).toBe(start);
    expect(new Date(range.end).toISOString()).toBe(end);
  });

  it("steps over year ends both ways", () => {
    expect(shiftMonth("2025-01", -1)).toBe("2024-12");
    expect(shiftMonth("2024-12", 1)).toBe("2025-01");
    // Three steps back from March 2025 reach December 2024, and twelve more reach December 2023,
    // so the shift has to carry over more than one year end.
    expect(shiftMonth("2025-03", -15)).toBe("2023-12");
  });

  it("writes an instant as the zone's clock shows it, so its first seven characters are the local month", () => {
    expect(toZonedIso(at("2025-03-31T22:30:00.000Z"), "Europe/Istanbul")).toBe("2025-04-01T01:30:00.000+03:00");
    expect(toZonedIso(at("2025-04-01T02:30:00.000Z"), "America/New_York")).toBe("2025-03-31T22:30:00.000-04:00");
    expect(toZonedIso(at("2025-07-01T04:15:00.000Z"), "Asia/Kolkata")).toBe("2025-07-01T09:45:00.000+05:30");
    expect(toZonedIso(at("2025-01-10T09:00:00.000Z"), "UTC")).toBe("2025-01-10T09:00:00.000Z");
  });

  it("takes an unknown zone as UTC", () => {
    expect(resolveTimeZone("Mars/Olympus_Mons")).toBe("UTC");
    expect(resolveTimeZone("")).toBe("UTC");
    expect(resolveTimeZone("Europe/Istanbul")).toBe("Europe/Istanbul");
  });
});

describe("reading a given time", () => {
  // Null means the text is refused. A day the month lacks must not roll over, as 29 February 2025
  // would to 1 March; hour 24, a date without a time and an instant before 1970 are refused too.
  it.each<[string, string | null]>([
    ["2025-03-14T12:00:00.000Z", "2025-03-14T12:00:00.000Z"],
    ["2025-03-14T15:00:00+03:00", "2025-03-14T12:00:00.000Z"],
    ["2025-03-14T12:00Z", "2025-03-14T12:00:00.000Z"],
    // Without an offset the time is the user's: Istanbul here.
    ["2025-03-14T15:00:00", "2025-03-14T12:00:00.000Z"],
    ["2024-02-29T10:00:00Z", "2024-02-29T10:00:00.000Z"],
    ["2025-02-29T10:00:00Z", null],
    ["2025-04-31T10:00:00Z", null],
    ["2025-03-14T24:00:00Z", null],
    ["2025-03-14", null],
    ["14/03/2025 12:00", null],
    ["1969-12-31T23:00:00Z", null],
    ["", null],
  ])("%s reads as %s", (text, expected) => {
    const ms = parseIsoTime(text, "Europe/Istanbul");
    // Null is passed through before formatting, since new Date(null) is the 1970 epoch and would
    // turn a refusal into a valid date.
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(expected);
  });
});

describe("recurring due dates", () => {
  const chain = (first: string, recurrence: FinanceRecurrence, zone: string, count: number): string[] => {
    const start = at(first);
    // The anchor is taken once from the first date and reused for each step. Taken from the
    // previous date instead, 31 January would go to 28 February and then stay on the 28th.
    const anchor = anchorOf(start, zone);
    const dates = [start];
    while (dates.length < count) dates.push(nextDue(dates[dates.length - 1]!, recurrence, anchor, zone));
    return dates.map((ms) => toZonedIso(ms, zone));
  };

  // Berlin changes its clocks on 30 March. Adding a flat 168 hours to 27 March 09:00 would give
  // 10:00 local time on 3 April, so the step has to work on the local clock.
  it("keeps a weekly payment on its weekday and wall-clock time across a clock change", () => {
    expect(chain("2025-03-20T08:00:00.000Z", "weekly", "Europe/Berlin", 3)).toEqual([
      "2025-03-20T09:00:00.000+01:00",
      "2025-03-27T09:00:00.000+01:00",
      "2025-04-03T09:00:00.000+02:00",
    ]);
  });

  it("pays a monthly item on the 31st on the last day of shorter months and on the 31st again after them", () => {
    expect(chain("2025-01-31T09:00:00.000Z", "monthly", "UTC", 5).map((iso) => iso.slice(0, 10))).toEqual([
      "2025-01-31",
      "2025-02-28",
      "2025-03-31",
      "2025-04-30",
      "2025-05-31",
    ]);
    expect(chain("2023-12-31T09:00:00.000Z", "monthly", "UTC", 3).map((iso) => iso.slice(0, 10))).toEqual(["2023-12-31", "2024-01-31", "2024-02-29"]);
  });

  it("pays a yearly item of 29 February on 28 February in common years and on the 29th in leap years", () => {
    expect(chain("2024-02-29T12:00:00.000Z", "yearly", "UTC", 5).map((iso) => iso.slice(0, 10))).toEqual([
      "2024-02-29",
      "2025-02-28",
      "2026-02-28",
      "2027-02-28",
      "2028-02-29",
    ]);
  });

  // March is the telling row: an anchor read in UTC would be day 30 and give 30 March, while
  // February ends on the 28th either way.
  it("counts the local calendar, not UTC: the 31st at 01:00 in Istanbul is the 30th in UTC", () => {
    expect(chain("2025-01-30T22:00:00.000Z", "monthly", "Europe/Istanbul", 3).map((iso) => iso.slice(0, 10))).toEqual([
      "2025-01-31",
      "2025-02-28",
      "2025-03-31",
    ]);
  });

  it("lists every occurrence before a time, and stops at a bound for a long-forgotten item", () => {
    const april = monthRange("2025-04", "UTC");
    // The first instant is itself listed. The bound is 1 May 00:00 UTC, so 30 April 09:00 still
    // counts and 7 May does not.
    const weekly = occurrencesBefore(at("2025-04-02T09:00:00.000Z"), april.end, "weekly", { month: 4, day: 2 }, "UTC");
    expect(weekly.map((ms) => new Date(ms).toISOString().slice(0, 10))).toEqual(["2025-04-02", "2025-04-09", "2025-04-16", "2025-04-23", "2025-04-30"]);
    // The bound is exclusive: an item due exactly at it yields nothing.
    expect(occurrencesBefore(april.end, april.end, "weekly", { month: 5, day: 1 }, "UTC")).toEqual([]);
    // More than 1,800 weeks lie between 1990 and May 2025, so the length of 1000 comes from the
    // cap and not from the end time.
    expect(occurrencesBefore(at("1990-01-01T00:00:00.000Z"), april.end, "weekly", { month: 1, day: 1 }, "UTC")).toHaveLength(1000);
  });
});
