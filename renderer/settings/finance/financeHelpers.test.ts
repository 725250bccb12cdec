/*
 * Pins down the exact results of the finance helpers and of two page functions, deltaLine and
 * visibleEntries, mostly through tables of input and expected output. The label cases depend on
 * the interface locale, which is shared module state: a test may switch it to Turkish, and a hook
 * puts English back afterwards. Cases that need a whole finance view build one from the fake
 * finance service with a fixed date, so the ids, the month and the currency stay the same from run
 * to run.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FinanceView } from "../../../bridge/types.js";
import { createFakeFinance, sampleFinanceSeed } from "../../dev/fakeFinance.js";
import { setLocale } from "../../foundation/i18n/index.js";
import { budgetNote, categoryInUse, categoryLabel, daysUntil, dueLabel, isoDate, money, parseAmountMajor } from "./financeHelpers.js";
import { deltaLine } from "./Overview.js";
import { visibleEntries } from "./Transactions.js";

// Without this reset a test that ends in Turkish would break the English texts expected by the
// tests after it.
afterEach(() => setLocale("en"));

/**
 * Every call builds a new fake, so a test cannot pass changes on to the next. The fixed date makes
 * March 2025 the month on show, whatever day the tests run.
 */
const view = (): FinanceView => createFakeFinance(sampleFinanceSeed(new Date("2025-03-14T12:00:00.000Z"))).view();

describe("amounts typed in major units", () => {
  // For "12,5" the comma becomes a point, the fraction "5" is padded to "50", and 12 * 100 + 50
  // gives 1250. In "1.234,56" the same replacement leaves two points, which the pattern refuses.
  // Zero is a valid amount here, while an empty text is null.
  it.each([
    ["12,5", 1250],
    ["12.50", 1250],
    [" 7 ", 700],
    ["0,05", 5],
    ["0", 0],
    ["0,00", 0],
    ["1000000000.01", 100_000_000_001],
    ["1000000000", 100_000_000_000],
    ["1.234,56", null],
    ["12.345", null],
    ["-5", null],
    ["+5", null],
    ["1e3", null],
    ["1,000,00", null],
    ["", null],
    [".5", null],
  ])("%j gives %s", (text, minor) => {
    expect(parseAmountMajor(text)).toBe(minor);
  });
});

describe("due dates", () => {
  // Late evening on purpose: 00:30 the next day is only three hours ahead and still counts as 1
  // day, because calendar dates in UTC are compared and not elapsed hours.
  const now = new Date("2025-03-14T21:30:00.000Z");
  it.each([
    ["2025-03-14T02:00:00.000Z", 0, "today"],
    ["2025-03-13T23:59:00.000Z", -1, "1 days overdue"],
    ["2025-03-15T00:30:00.000Z", 1, "in 1 days"],
    ["2025-03-24T09:00:00.000Z", 10, "in 10 days"],
  ])("%s is %i days away: %s", (iso, days, label) => {
    expect(daysUntil(iso, now)).toBe(days);
    expect(dueLabel(iso, now)).toBe(label);
  });

  it("speaks Turkish in the Turkish interface", () => {
    setLocale("tr");
    expect(dueLabel("2025-03-12T09:00:00.000Z", now)).toBe("2 gün gecikmiş");
    expect(dueLabel("2025-03-14T09:00:00.000Z", now)).toBe("bugün");
  });
});

describe("labels, notes and masks", () => {
  it("labels built-in categories in the interface language and the user's own as typed", () => {
    expect(categoryLabel({ id: "c", nameKey: "groceries", kind: "expense", builtIn: true })).toBe("Groceries");
    expect(categoryLabel({ id: "c", nameKey: "Plants", kind: "expense", builtIn: false })).toBe("Plants");
    expect(categoryLabel(undefined, "—")).toBe("—");
    setLocale("tr");
    expect(categoryLabel({ id: "c", nameKey: "rent", kind: "expense", builtIn: true })).not.toBe("Rent");
  });

  // Both edges belong to "near": 8500 / 10000 is exactly 0.85, and 10000 / 10000 is 1, which is
  // not above the limit. A limit of 0 skips the division.
  it.each([
    [8500, 10000, "near"],
    [10000, 10000, "near"],
    [10010, 10000, "over"],
    [8499, 10000, null],
    [500, 0, null],
  ])("a budget with %i spent of %i gives %s", (spent, limit, note) => {
    expect(budgetNote(spent, limit)).toBe(note);
  });

  // No change and no known change both give no line at all.
  it.each([
    [-12.5, "Expenses ↓ 12.5% vs last month"],
    [3.2, "Expenses ↑ 3.2% vs last month"],
    [0, null],
    [null, null],
  ])("a change of %s reads %s", (delta, line) => {
    expect(deltaLine(delta)).toBe(line);
  });

  it("writes the change with the Turkish decimal comma and the percent sign before it", () => {
    setLocale("tr");
    expect(deltaLine(-12.5)).toBe("Giderler geçen aya göre ↓ %12,5");
    expect(deltaLine(3)).toBe("Giderler geçen aya göre ↑ %3");
  });

  it("masks a hidden amount without its sign", () => {
    const shown = view();
    expect(money(shown, 1250, "plus")).toBe("+€12.50");
    expect(money(shown, 1250, "minus")).toBe("\u2212€12.50");
    // The copy differs only in hideAmounts, so the mask comes from that flag alone.
    expect(money({ ...shown, hideAmounts: true }, 1250, "minus")).toBe("•••••");
    // The date is cut from the text without time zone conversion.
    expect(isoDate("2025-03-14T21:30:00.000Z")).toBe("2025-03-14");
  });
});

describe("transactions shown", () => {
  it("lists only the view's month, by type and by search over title, note and category label", () => {
    const shown = view();
    expect(visibleEntries(shown, "", "all").map((entry) => entry.id)).toEqual(["fin_e1", "fin_e2", "fin_e3", "fin_e4", "fin_e5", "fin_e6", "fin_e7"]);
    expect(visibleEntries(shown, "", "income").map((entry) => entry.id)).toEqual(["fin_e3", "fin_e7"]);
    // Last month's concert is never listed, whatever the search.
    expect(visibleEntries(shown, "concert", "all")).toEqual([]);
    // The search ignores case and surrounding spaces.
    expect(visibleEntries(shown, "  MARKET ", "all").map((entry) => entry.id)).toEqual(["fin_e1"]);
    expect(visibleEntries(shown, "groceries", "expense").map((entry) => entry.id)).toEqual(["fin_e1", "fin_e5"]);
    setLocale("tr");
    // A built-in category is found by its label in the interface language only.
    expect(visibleEntries(shown, "subscriptions", "all")).toEqual([]);
  });

  it("keeps a category of the kind and falls back to the kind's first", () => {
    const shown = view();
    expect(categoryInUse(shown, "expense", "cat_transport")).toBe("cat_transport");
    // cat_transport is an expense category, so asking for income drops it.
    expect(categoryInUse(shown, "income", "cat_transport")).toBe("cat_salary");
    expect(categoryInUse({ ...shown, categories: [] }, "income", "")).toBe("");
  });
});
