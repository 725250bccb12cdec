// The finance ledger on a real SQLite file: the month's totals in the user's zone, free to
// spend and the change against last month, recurring payments paid and skipped, budgets,
// categories, settings, and the exports and the import.

import { afterEach, describe, expect, it } from "vitest";
import { csvCell, spreadsheetText, type FinanceEntryInput, type FinanceService, type FinanceSnapshot } from "../src/finance/index.js";
import { createCoreFixture, type CoreFixture } from "./coreFixture.js";

/**
 * The test's current fixture, kept here so that the cleanup can reach it whichever test opened it.
 */
let fixture: CoreFixture;
/**
 * Read through a callback each time the core asks for the zone, so a test can move the user to
 * another zone while the ledger stays open.
 */
let zone = "UTC";
afterEach(async () => {
  zone = "UTC";
  // The optional call covers a run in which no ledger was opened, as when the spreadsheet cell
  // cases run alone.
  await fixture?.dispose();
});

/**
 * Opens a new ledger with the clock at the given instant. The zone is set before the fixture is
 * created, so the core can't see the default zone first.
 */
async function ledger(now: string, timeZone = "UTC"): Promise<FinanceService> {
  zone = timeZone;
  fixture = await createCoreFixture({ timeZone: () => zone });
  fixture.clock.set(now);
  return fixture.core.finance;
}

/**
 * Unwraps a result, throwing its error so that a failed call stops the test with its own message.
 * Calls whose snapshot isn't needed are wrapped too, since a refusal would otherwise pass
 * unnoticed.
 */
function value<T>(result: { ok: true; value: T } | { ok: false; error: Error }): T {
  if (!result.ok) throw result.error;
  return result.value;
}

/**
 * Amounts are in minor units, so 1_250 is 12.50. No currency is set, which leaves the entry in the
 * ledger's default one, and the extra fields come last so that they override the rest.
 */
const expense = (amountMinor: number, occurredAt: string, extra: Partial<FinanceEntryInput> = {}): FinanceEntryInput => ({
  kind: "expense",
  amountMinor,
  categoryId: "cat_groceries",
  title: "Groceries",
  occurredAt,
  ...extra,
});

/**
 * The category must be an income one, since an entry filed under a category of the other kind is
 * refused.
 */
const income = (amountMinor: number, occurredAt: string, extra: Partial<FinanceEntryInput> = {}): FinanceEntryInput => ({
  kind: "income",
  amountMinor,
  categoryId: "cat_salary",
  title: "Salary",
  occurredAt,
  ...extra,
});

/**
 * Adds the entries one after the other and returns the snapshot that followed the last. A call
 * without entries throws, because there would be no snapshot to return.
 */
async function add(finance: FinanceService, ...inputs: FinanceEntryInput[]): Promise<FinanceSnapshot> {
  let last: FinanceSnapshot | null = null;
  for (const input of inputs) last = value(await finance.addEntry(input));
  if (!last) throw new Error("nothing added");
  return last;
}

const titles = (snapshot: FinanceSnapshot) => snapshot.entries.map((entry) => entry.title);

describe("the month's figures", () => {
  it("totals the month's entries in the default currency, counts what is still due, and compares with last month", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    await add(
      finance,
      income(310_000, "2025-04-01T06:00:00.000Z"),
      expense(110_000, "2025-04-01T09:00:00.000Z", { categoryId: "cat_rent", title: "Rent" }),
      expense(6_240, "2025-04-10T17:00:00.000Z"),
      // Another currency is left out of the totals; so are other months.
      expense(9_999, "2025-04-11T10:00:00.000Z", { currency: "USD" }),
      expense(100_000, "2025-03-05T10:00:00.000Z"),
      expense(20_000, "2025-02-05T10:00:00.000Z"),
    );
    // Still due this month: a weekly payment twice more (the 16th, the 23rd and the 30th: three
    // times), a monthly one once, an income once; a switched-off one and one due in May count not.
    value(await finance.addRecurring({ kind: "expense", amountMinor: 1_000, categoryId: "cat_transport", title: "Bus pass", recurrence: "weekly", nextDueAt: "2025-04-16T08:00:00.000Z" }));
    value(await finance.addRecurring({ kind: "expense", amountMinor: 5_400, categoryId: "cat_utilities", title: "Electricity", recurrence: "monthly", nextDueAt: "2025-04-18T09:00:00.000Z" }));
    value(await finance.addRecurring({ kind: "income", amountMinor: 20_000, categoryId: "cat_freelance", title: "Retainer", recurrence: "monthly", nextDueAt: "2025-04-25T09:00:00.000Z" }));
    value(await finance.addRecurring({ kind: "expense", amountMinor: 2_999, categoryId: "cat_bills", title: "Phone", recurrence: "monthly", nextDueAt: "2025-05-02T09:00:00.000Z" }));
    // This item is due on 20 April, inside the month, so switching it off is the one thing that
    // keeps its 50_000 out of the sums. It is then found by title, which avoids relying on the
    // order of the list.
    const off = value(await finance.addRecurring({ kind: "expense", amountMinor: 50_000, categoryId: "cat_bills", title: "Old loan", recurrence: "monthly", nextDueAt: "2025-04-20T09:00:00.000Z" }));
    const snapshot = value(await finance.disableRecurring(off.recurring.find((item) => item.title === "Old loan")!.id));

    expect(snapshot.month).toBe("2025-04");
    // Expenses are 110_000 + 6_240 = 116_240, and 310_000 - 116_240 leaves 193_760. Taking off
    // three bus passes and one electricity bill gives 185_360 free to spend.
    expect(snapshot.totals).toEqual({
      currency: "EUR",
      incomeMinor: 310_000,
      expenseMinor: 116_240,
      remainingMinor: 193_760,
      // The retainer still to come is not counted; the payments still due are held back.
      freeToSpendMinor: 193_760 - 3 * 1_000 - 5_400,
    });
    // (116_240 - 100_000) / 100_000 is 16.24 %, given to one decimal. February's 20_000 must stay
    // out: counted in, it would turn the rise into a fall.
    expect(snapshot.previousExpenseDelta).toBe(16.2);
    // The bus pass is listed once although three of its payments are held back; the list has
    // items, not occurrences.
    expect(snapshot.upcoming.map((item) => item.title)).toEqual(["Bus pass", "Electricity", "Retainer"]);
    // Newest first. The first of the two groceries is the one in USD from the 11th: the totals
    // leave it out but the list of entries does not.
    expect(titles(snapshot)).toEqual(["Groceries", "Groceries", "Rent", "Salary"]);
  });

  it("has no change against a month without expenses, and a fall to nothing is -100", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    // With nothing spent last month there is no base to divide by, so the change is null and not 0
    // or 100.
    expect(value(await finance.snapshot()).previousExpenseDelta).toBeNull();
    const snapshot = await add(finance, expense(4_000, "2025-03-20T10:00:00.000Z"));
    // (0 - 4_000) / 4_000 is -100 %. The March expense serves the comparison alone and leaves
    // April's free to spend at 0.
    expect(snapshot.previousExpenseDelta).toBe(-100);
    expect(snapshot.totals).toMatchObject({ expenseMinor: 0, freeToSpendMinor: 0 });
  });

  it("puts an entry in the month of the user's zone, and moves with the zone", async () => {
    // 22:30 UTC on 31 March is already 1 April in Istanbul, still 31 March in UTC and New York.
    const finance = await ledger("2025-04-01T06:00:00.000Z", "Europe/Istanbul");
    // In Istanbul, three hours ahead, the dinner falls on 1 April at 01:30 and the lunch on 31
    // March at 23:30, so the two land in different months.
    await add(finance, expense(5_000, "2025-03-31T22:30:00.000Z", { title: "Late dinner" }), expense(2_000, "2025-03-31T20:30:00.000Z", { title: "Lunch" }));

    const istanbul = value(await finance.snapshot());
    expect(istanbul.month).toBe("2025-04");
    expect(istanbul.entries.map((entry) => [entry.title, entry.occurredAt])).toEqual([["Late dinner", "2025-04-01T01:30:00.000+03:00"]]);
    expect(istanbul.totals.expenseMinor).toBe(5_000);
    // April has the dinner's 5_000 and March the lunch's 2_000: (5_000 - 2_000) / 2_000 is 150 %.
    expect(istanbul.previousExpenseDelta).toBe(150);

    // Nothing is stored again here. The same two entries are sorted into months afresh by the zone
    // in force when the snapshot is taken.
    zone = "UTC";
    const utc = value(await finance.snapshot());
    expect(utc.month).toBe("2025-04");
    expect(utc.entries).toEqual([]);
    // In UTC both entries belong to March, so April falls from 7_000 to nothing.
    expect(utc.previousExpenseDelta).toBe(-100);

    // At 02:30 UTC on 1 April it is still March in New York: both entries are this month's.
    zone = "America/New_York";
    // The clock has to move as well: at the earlier 06:00 UTC it was already 02:00 on 1 April in
    // New York, and the snapshot would have been April's.
    fixture.clock.set("2025-04-01T02:30:00.000Z");
    const newYork = value(await finance.snapshot());
    expect(newYork.month).toBe("2025-03");
    expect(newYork.entries.map((entry) => entry.occurredAt)).toEqual(["2025-03-31T18:30:00.000-04:00", "2025-03-31T16:30:00.000-04:00"]);
    // Times are written with the zone's own offset, so the leading year and month of the text
    // agree with the snapshot's month. Written in UTC, the dinner at 22:30 would still say March,
    // but an entry from late in the New York evening would say April.
    for (const entry of newYork.entries) expect(entry.occurredAt.startsWith(newYork.month)).toBe(true);
  });

  it("takes the default currency, the present time and no note when the page sends none", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z", "Europe/Istanbul");
    // Currency, time and note are all missing, and the title has blanks at both ends. Noon UTC is
    // written as 15:00 with Istanbul's offset.
    const snapshot = value(await finance.addEntry({ kind: "expense", amountMinor: 1250, categoryId: "cat_groceries", title: "  Market  " }));
    expect(snapshot.entries[0]).toMatchObject({
      currency: "EUR",
      title: "Market",
      note: null,
      occurredAt: "2025-04-14T15:00:00.000+03:00",
      createdAt: "2025-04-14T15:00:00.000+03:00",
      recurringSourceId: null,
    });
  });

  // Each case spoils one field of an entry that is otherwise accepted, so the message can come
  // from that field alone.
  it.each<[string, Partial<FinanceEntryInput>, string]>([
    ["an unknown category", { categoryId: "cat_nope" }, "That finance category does not exist."],
    ["a category of the other kind", { categoryId: "cat_salary" }, "That category belongs to the other kind of entry."],
    ["a blank title", { title: "   " }, '"title" must not be blank.'],
    ["an amount of 0", { amountMinor: 0 }, '"amountMinor" must be a positive amount in minor units.'],
    ["an unknown currency", { currency: "JPY" }, '"currency" must be one of TRY, USD, EUR, GBP.'],
    ["an impossible date", { occurredAt: "2025-02-30T10:00:00Z" }, '"occurredAt" must be an ISO 8601 date and time.'],
  ])("refuses an entry with %s and stores nothing", async (_label, change, message) => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    const refused = await finance.addEntry({ ...expense(1_000, "2025-04-02T10:00:00.000Z"), ...change });
    // An entry accepted by mistake gives null here, which fails the comparison with the expected
    // message.
    expect(refused.ok ? null : refused.error.message).toBe(message);
    expect(value(await finance.snapshot()).entries).toEqual([]);
  });

  it("updates an entry keeping its note when none is sent, duplicates it as of now and deletes it", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    const made = await add(finance, expense(1_000, "2025-04-02T10:00:00.000Z", { note: "market" }));
    const entry = made.entries[0]!;
    // The note is left out on purpose: a missing note means "keep the one there is", so "market"
    // must survive a change of amount, category and title.
    const updated = value(
      await finance.updateEntry({ id: entry.id, kind: "expense", amountMinor: 1_250, currency: "EUR", categoryId: "cat_shopping", title: "Shoes", occurredAt: entry.occurredAt }),
    );
    expect(updated.entries[0]).toMatchObject({ id: entry.id, amountMinor: 1_250, categoryId: "cat_shopping", title: "Shoes", note: "market", occurredAt: entry.occurredAt, createdAt: entry.createdAt });
    fixture.clock.set("2025-04-15T08:00:00.000Z");
    const duplicated = value(await finance.duplicateEntry(entry.id));
    // The copy has its own id and the clock's present time, which puts it above the original; the
    // original keeps its date.
    expect(duplicated.entries.map((item) => [item.title, item.occurredAt, item.id === entry.id])).toEqual([
      ["Shoes", "2025-04-15T08:00:00.000Z", false],
      ["Shoes", "2025-04-02T10:00:00.000Z", true],
    ]);
    // Deleting the original leaves the copy, so the two records do not depend on each other. A
    // second delete of the same id is refused, not quietly accepted.
    expect(value(await finance.deleteEntry(entry.id)).entries).toHaveLength(1);
    const missing = await finance.deleteEntry(entry.id);
    expect(missing.ok ? null : missing.error.message).toBe("That finance entry does not exist.");
  });
});

describe("recurring payments", () => {
  it("records a payment when marked paid and moves a monthly item on the 31st through the short months", async () => {
    const finance = await ledger("2025-01-20T12:00:00.000Z");
    const made = value(await finance.addRecurring({ kind: "expense", amountMinor: 80_000, categoryId: "cat_rent", title: "Rent", recurrence: "monthly", nextDueAt: "2025-01-31T09:00:00.000Z" }));
    const id = made.recurring[0]!.id;
    expect(made.upcoming.map((item) => item.nextDueAt)).toEqual(["2025-01-31T09:00:00.000Z"]);
    // There is no income and no expense yet, so the 80_000 held back for the rent takes the figure
    // below zero; it is not cut off at 0.
    expect(made.totals.freeToSpendMinor).toBe(-80_000);

    const paid = value(await finance.markPaid(id));
    // The entry is dated when it was marked paid, 20 January, and not on the due date of the 31st.
    // The source id ties it to the item it came from.
    expect(paid.entries[0]).toMatchObject({ kind: "expense", amountMinor: 80_000, categoryId: "cat_rent", title: "Rent", occurredAt: "2025-01-20T12:00:00.000Z", recurringSourceId: id });
    // February has no 31st, so the due date stops at its last day, the 28th.
    expect(paid.recurring[0]!.nextDueAt).toBe("2025-02-28T09:00:00.000Z");
    // Paid early: the payment is this month's expense, and nothing more is due before February.
    expect(paid.totals).toMatchObject({ expenseMinor: 80_000, freeToSpendMinor: -80_000 });
    expect(paid.upcoming).toEqual([]);

    const skipped = value(await finance.skipOccurrence(id));
    // From 28 February the next date is 31 March, not 28 March: the item remembers the day it was
    // made for, and the short month does not wear it down. April then gives the 30th. Skipping
    // moves the date but records no entry, so January's payment remains the only one.
    expect(skipped.recurring[0]!.nextDueAt).toBe("2025-03-31T09:00:00.000Z");
    expect(skipped.entries).toHaveLength(1);
    expect(value(await finance.skipOccurrence(id)).recurring[0]!.nextDueAt).toBe("2025-04-30T09:00:00.000Z");
  });

  it("moves a yearly item of 29 February to 28 February of the next year, and a weekly one by seven days", async () => {
    const finance = await ledger("2024-02-10T12:00:00.000Z");
    const made = value(await finance.addRecurring({ kind: "expense", amountMinor: 9_900, categoryId: "cat_subscriptions", title: "Domain", recurrence: "yearly", nextDueAt: "2024-02-29T10:00:00.000Z" }));
    const yearly = made.recurring[0]!.id;
    // Four moves in all, one paid and three skipped: 28 February in 2025, 2026 and 2027, then the
    // 29th again in 2028, the next leap year. An item that had taken the 28th as its day would
    // miss this.
    value(await finance.markPaid(yearly));
    value(await finance.skipOccurrence(yearly));
    value(await finance.skipOccurrence(yearly));
    value(await finance.skipOccurrence(yearly));
    expect(value(await finance.snapshot()).recurring[0]!.nextDueAt).toBe("2028-02-29T10:00:00.000Z");

    const weekly = value(await finance.addRecurring({ kind: "expense", amountMinor: 1_500, categoryId: "cat_transport", title: "Bus", recurrence: "weekly", nextDueAt: "2024-02-26T07:00:00.000Z" }));
    // The ledger now has two recurring items, so the new one is picked by title.
    const bus = weekly.recurring.find((item) => item.title === "Bus")!.id;
    // Seven days from 26 February 2024 cross the leap day: the 26th plus 7 is the 33rd, and 33 -
    // 29 gives 4 March.
    expect(value(await finance.skipOccurrence(bus)).recurring.find((item) => item.id === bus)!.nextDueAt).toBe("2024-03-04T07:00:00.000Z");
  });

  it("starts a new item a period from now when no due date is sent, and counts overdue ones as still due", async () => {
    const finance = await ledger("2025-01-31T12:00:00.000Z");
    const made = value(await finance.addRecurring({ kind: "expense", amountMinor: 1_000, categoryId: "cat_bills", title: "Phone", recurrence: "monthly" }));
    // A month from 31 January stops at 28 February, at the time of day the item was made.
    expect(made.recurring[0]!.nextDueAt).toBe("2025-02-28T12:00:00.000Z");
    expect(made.recurring[0]!.currency).toBe("EUR");
    // Skipped once it is March 31st's again, not the 28th's.
    fixture.clock.set("2025-03-10T12:00:00.000Z");
    const overdue = value(await finance.snapshot());
    // The due date has passed unpaid and stays where it was; the clock moving on does not advance
    // it by itself.
    expect(overdue.upcoming.map((item) => item.nextDueAt)).toEqual(["2025-02-28T12:00:00.000Z"]);
    // By the end of March two payments fall due, the overdue one of 28 February and the one of 31
    // March, so 2 * 1_000 is held back from nothing.
    expect(overdue.totals.freeToSpendMinor).toBe(-2_000);
    expect(value(await finance.skipOccurrence(made.recurring[0]!.id)).recurring[0]!.nextDueAt).toBe("2025-03-31T12:00:00.000Z");
  });

  it("refuses to pay or skip a switched-off or unknown item", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    const made = value(await finance.addRecurring({ kind: "expense", amountMinor: 1_000, categoryId: "cat_bills", title: "Phone", recurrence: "monthly" }));
    const id = made.recurring[0]!.id;
    value(await finance.disableRecurring(id));
    // Both calls start before the first is awaited. That is harmless to the outcome, since a
    // switched-off item is refused by each and neither changes it.
    for (const attempt of [finance.markPaid(id), finance.skipOccurrence(id)]) {
      const result = await attempt;
      expect(result.ok ? null : result.error.message).toBe("That recurring payment is switched off.");
    }
    const unknown = await finance.markPaid("fin_rec_missing");
    expect(unknown.ok ? null : unknown.error.message).toBe("That recurring payment does not exist.");
    // A refused payment must not leave an expense behind.
    expect(value(await finance.snapshot()).entries).toEqual([]);
  });

  it("updates an item in full, keeping the day it keeps to while the due date stays", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    const made = value(await finance.addRecurring({ kind: "expense", amountMinor: 1_000, categoryId: "cat_bills", title: "Phone", recurrence: "monthly", nextDueAt: "2025-03-31T09:00:00.000Z" }));
    const item = value(await finance.skipOccurrence(made.recurring[0]!.id)).recurring[0]!;
    expect(item.nextDueAt).toBe("2025-04-30T09:00:00.000Z");
    // The whole item goes back with its due date unchanged at 30 April, which is the shortened
    // date and not the day the item keeps to.
    const updated = value(await finance.updateRecurring({ ...item, amountMinor: 1_200, title: "Phone plan", active: true }));
    expect(updated.recurring[0]).toMatchObject({ amountMinor: 1_200, title: "Phone plan", nextDueAt: "2025-04-30T09:00:00.000Z" });
    // 31 May shows that the update did not take the 30th as the new day. Had it done so, the next
    // date would be 30 May.
    expect(value(await finance.skipOccurrence(item.id)).recurring[0]!.nextDueAt).toBe("2025-05-31T09:00:00.000Z");
  });
});

describe("budgets and categories", () => {
  it("counts a budget's spending in its category, month and currency, and replaces the month's limit", async () => {
    // The zone matters for the two entries around midnight on 31 March, 400 and 900: the first is
    // at 01:00 on 1 April in Istanbul, the second at 23:00 on 31 March.
    const finance = await ledger("2025-04-14T12:00:00.000Z", "Europe/Istanbul");
    await add(
      finance,
      expense(6_000, "2025-04-02T10:00:00.000Z"),
      expense(7_600, "2025-04-09T10:00:00.000Z"),
      expense(1_000, "2025-04-09T10:00:00.000Z", { currency: "USD" }),
      expense(3_000, "2025-04-09T10:00:00.000Z", { categoryId: "cat_transport", title: "Taxi" }),
      // 31 March at 22:00 UTC is April in Istanbul; 31 March at 20:00 UTC is not.
      expense(400, "2025-03-31T22:00:00.000Z"),
      expense(900, "2025-03-31T20:00:00.000Z"),
    );
    // No month is sent, so the budget is for the present one, April. The second call for the same
    // category and month replaces the limit, which is why one budget of 16_000 remains and not
    // two.
    value(await finance.upsertBudget({ categoryId: "cat_groceries", limitMinor: 10_000 }));
    const replaced = value(await finance.upsertBudget({ categoryId: "cat_groceries", limitMinor: 16_000 }));
    value(await finance.upsertBudget({ categoryId: "cat_transport", month: "2025-05", limitMinor: 4_000 }));
    const snapshot = value(await finance.upsertBudget({ categoryId: "cat_health", limitMinor: 5_000, currency: "USD" }));
    expect(replaced.budgetProgress).toHaveLength(1);
    // Groceries come to 6_000 + 7_600 + 400 = 14_000; the USD entry, the taxi and the 900 from
    // March stay out. The transport budget is May's and isn't listed, and the health one appears
    // with nothing spent.
    expect(snapshot.budgetProgress.map(({ budget, spentMinor }) => [budget.categoryId, budget.month, budget.limitMinor, budget.currency, spentMinor])).toEqual([
      ["cat_groceries", "2025-04", 16_000, "EUR", 14_000],
      ["cat_health", "2025-04", 5_000, "USD", 0],
    ]);
    const refused = await finance.upsertBudget({ categoryId: "cat_salary", limitMinor: 1_000 });
    expect(refused.ok ? null : refused.error.message).toBe("Budgets are kept for expense categories only.");
    const groceries = snapshot.budgetProgress[0]!.budget.id;
    expect(value(await finance.deleteBudget(groceries)).budgetProgress.map((progress) => progress.budget.categoryId)).toEqual(["cat_health"]);
  });

  it("adds the user's categories after the built-in ones and, deleting one, files its records under the kind's other", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    const made = value(await finance.addCategory("Pets", "expense"));
    // The built-in income categories lead the list.
    expect(made.categories.slice(0, 4).map((category) => category.nameKey)).toEqual(["salary", "freelance", "refund", "otherIncome"]);
    // The user's categories follow the built-in ones, so the one just added is last.
    const pets = made.categories.at(-1)!;
    expect(pets).toMatchObject({ nameKey: "Pets", kind: "expense", builtIn: false });
    // Names are compared without regard to case or to blanks at the ends, and within one kind: the
    // same name is free to use for income.
    const taken = await finance.addCategory(" pets ", "expense");
    expect(taken.ok ? null : taken.error.message).toBe("There is already a category of that kind with that name.");
    expect((await finance.addCategory("Pets", "income")).ok).toBe(true);

    await add(finance, expense(2_500, "2025-04-02T10:00:00.000Z", { categoryId: pets.id, title: "Vet" }));
    value(await finance.addRecurring({ kind: "expense", amountMinor: 900, categoryId: pets.id, title: "Pet insurance", recurrence: "monthly" }));
    value(await finance.upsertBudget({ categoryId: pets.id, limitMinor: 5_000 }));
    // The entry and the recurring item move to the other-expense category and stay in the ledger,
    // while the budget goes, since its limit was meant for the category that no longer exists.
    const after = value(await finance.deleteCategory(pets.id));
    expect(after.categories.some((category) => category.id === pets.id)).toBe(false);
    expect(after.entries[0]!.categoryId).toBe("cat_otherExpense");
    expect(after.recurring[0]!.categoryId).toBe("cat_otherExpense");
    expect(after.budgetProgress).toEqual([]);

    const builtIn = await finance.deleteCategory("cat_rent");
    expect(builtIn.ok ? null : builtIn.error.message).toBe("Built-in categories cannot be deleted.");
  });

  it("keeps its settings across a restart, counts totals in a new default currency, and clears all but built-ins and settings", async () => {
    let finance = await ledger("2025-04-14T12:00:00.000Z");
    await add(finance, expense(1_000, "2025-04-02T10:00:00.000Z"), expense(7_000, "2025-04-03T10:00:00.000Z", { currency: "TRY" }));
    value(await finance.addCategory("Pets", "expense"));
    // Two settings are sent and the other two keep their values.
    const patched = value(await finance.patchSettings({ defaultCurrency: "TRY", hideAmounts: true }));
    expect(patched.settings).toEqual({ defaultCurrency: "TRY", hideAmounts: true, showUpcoming: true, showBudgets: true });
    // Amounts are not converted. The new default picks out the entry already in TRY, and the 1_000
    // in EUR drops out of the totals.
    expect(patched.totals).toMatchObject({ currency: "TRY", expenseMinor: 7_000 });

    // Reopening gives a new fixture, which must replace the old one so that the cleanup disposes
    // of it. The clock is set again, and the service is taken from the new core, since the old one
    // belongs to the closed ledger.
    fixture = await fixture.reopen();
    fixture.clock.set("2025-04-14T12:00:00.000Z");
    finance = fixture.core.finance;
    const reopened = value(await finance.snapshot());
    expect(reopened.settings.defaultCurrency).toBe("TRY");
    expect(reopened.entries).toHaveLength(2);

    // Entries and the user's own category go. The 15 that remain are built in, and the amounts
    // stay hidden because settings are not part of what is cleared.
    const cleared = value(await finance.clearAll());
    expect(cleared.entries).toEqual([]);
    expect(cleared.categories.every((category) => category.builtIn)).toBe(true);
    expect(cleared.categories).toHaveLength(15);
    expect(cleared.settings.hideAmounts).toBe(true);
  });

  it("announces each change as a finance event", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z");
    await add(finance, expense(1_000, "2025-04-02T10:00:00.000Z"));
    value(await finance.patchSettings({ showBudgets: false }));
    // An amount of 0 is refused. The result is left unwrapped because the refusal is expected, and
    // the list below shows that it sent no event.
    await finance.addEntry(expense(0, "2025-04-02T10:00:00.000Z"));
    const types = fixture.events.map((event) => event.type).filter((type) => type.startsWith("FINANCE_"));
    expect(types).toEqual(["FINANCE_ENTRY_ADDED", "FINANCE_SETTINGS_CHANGED"]);
  });
});

describe("export and import", () => {
  // Fills each part of an export: a category of the user's, entries in two currencies and two
  // months, a recurring item, a budget and changed settings.
  async function filledLedger(): Promise<FinanceService> {
    const finance = await ledger("2025-04-14T12:00:00.000Z", "Europe/Istanbul");
    const pets = value(await finance.addCategory("Pets", "expense")).categories.at(-1)!;
    await add(
      finance,
      income(310_000, "2025-04-01T06:00:00.000Z", { note: "April" }),
      expense(2_500, "2025-04-02T10:00:00.000Z", { categoryId: pets.id, title: "Vet", currency: "TRY" }),
      expense(1_250, "2025-03-20T10:00:00.000Z"),
    );
    value(await finance.addRecurring({ kind: "expense", amountMinor: 80_000, categoryId: "cat_rent", title: "Rent", recurrence: "monthly", nextDueAt: "2025-03-31T06:00:00.000Z" }));
    const rent = value(await finance.snapshot()).recurring[0]!.id;
    // Moves the rent from 31 March to 30 April. From then on the due date no longer shows the
    // 31st, so an export has to carry that day separately for it to survive.
    value(await finance.skipOccurrence(rent));
    value(await finance.upsertBudget({ categoryId: pets.id, limitMinor: 10_000, currency: "TRY" }));
    // Comes after the entries on purpose: those sent without a currency were stored in EUR, and
    // changing the default does not alter them.
    value(await finance.patchSettings({ defaultCurrency: "GBP", showUpcoming: false }));
    return finance;
  }

  // Two exports of the same ledger can differ in the time they were made, so that one field is
  // blanked before they are compared as text.
  const withoutStamp = (json: string) => json.replace(/"exportedAt": "[^"]+"/, '"exportedAt": ""');

  it("imports its own export back to the same ledger, and a second import changes nothing", async () => {
    const finance = await filledLedger();
    const before = value(await finance.snapshot());
    const exported = value(await finance.exportJson());
    expect(exported.endsWith("}\n")).toBe(true);
    expect(JSON.parse(exported)).toMatchObject({ format: "velto-finance", version: 1, settings: { defaultCurrency: "GBP" } });

    value(await finance.clearAll());
    // Clearing keeps the settings, so they are changed away from the exported values first.
    // Otherwise the import could ignore them and the comparison would still hold.
    value(await finance.patchSettings({ defaultCurrency: "EUR", showUpcoming: true }));
    const imported = value(await finance.importJson(exported));
    expect(imported).toEqual(before);
    // The monthly item on the 31st keeps its day after the round trip.
    const rent = imported.recurring[0]!.id;
    // The item stands at 30 April, so a plain month's step would give 30 May; the 31st has to come
    // from the file.
    expect(value(await finance.skipOccurrence(rent)).recurring[0]!.nextDueAt.slice(0, 10)).toBe("2025-05-31");
    // The skip above moved the rent to 31 May. The second import puts it back to the file's 30
    // April and adds no second copy of a record, so the text matches the first export again.
    value(await finance.importJson(exported));
    expect(withoutStamp(value(await finance.exportJson()))).toBe(withoutStamp(exported));
  });

  it("merges a file into a ledger with other records, keeping them", async () => {
    const finance = await filledLedger();
    const exported = value(await finance.exportJson());
    value(await finance.clearAll());
    await add(finance, expense(999, "2025-04-05T10:00:00.000Z", { title: "Coffee" }));
    const merged = value(await finance.importJson(exported));
    // The coffee entry is in none of the file's records and stays. The groceries from 20 March
    // came back too, but a snapshot lists the present month's entries, newest first.
    expect(titles(merged)).toEqual(["Coffee", "Vet", "Salary"]);
  });

  type Row = Record<string, unknown>;
  // The fields are left loose so that a case can put a wrong type or value in, and the budgets are
  // optional so that a case may delete them.
  interface ExportDocument {
    format: unknown;
    version: unknown;
    settings: Row;
    categories: Row[];
    entries: Row[];
    recurring: Row[];
    budgets?: Row[];
  }
  // Builds a file from a real export with one change made to it, so a refusal can be put down to
  // that change and to nothing else in the file.
  const file = (change: (document: ExportDocument) => void) => async (finance: FinanceService) => {
    const document = JSON.parse(value(await finance.exportJson())) as ExportDocument;
    change(document);
    return JSON.stringify(document);
  };
  // Throws when the row is not there. Without it a case could change nothing, import a good file
  // and fail for a misleading reason.
  const first = <T>(rows: T[] | undefined, test: (row: T) => boolean = () => true): T => {
    const row = rows?.find(test);
    if (!row) throw new Error("the export lacks the row the case changes");
    return row;
  };

  // Several cases spoil a row that comes after good ones, such as the last entry, to show that a
  // late fault still keeps the earlier rows out. The void drops the value of the assignment, as
  // the change returns nothing.
  it.each<[string, (finance: FinanceService) => Promise<string>]>([
    ["text that is not JSON", async () => "kind,amount\nexpense,12.50\n"],
    ["an empty record", async () => "{}"],
    ["a list", async () => "[]"],
    ["another format", file((document) => void (document.format = "other-app"))],
    ["a newer version", file((document) => void (document.version = 2))],
    ["no budgets list", file((document) => void delete document.budgets)],
    ["its last entry with an amount of 0", file((document) => void (first(document.entries.slice(-1)).amountMinor = 0))],
    ["an entry on 30 February", file((document) => void (first(document.entries).occurredAt = "2025-02-30T10:00:00Z"))],
    ["an entry in an unknown category", file((document) => void (first(document.entries.slice(1)).categoryId = "cat_nowhere"))],
    ["an income filed under an expense category", file((document) => void (first(document.entries, (row) => row.kind === "income").categoryId = "cat_rent"))],
    ["two entries with one id", file((document) => void document.entries.push({ ...first(document.entries) }))],
    ["a category taking a built-in id", file((document) => void (first(document.categories).id = "cat_rent"))],
    ["a recurring item repeating every fortnight", file((document) => void (first(document.recurring).recurrence = "fortnightly"))],
    ["a budget for a month written badly", file((document) => void (first(document.budgets).month = "2025-4"))],
    ["an unknown currency in the settings", file((document) => void (document.settings.defaultCurrency = "XAU"))],
  ])("refuses %s as not a finance export and changes nothing", async (_label, make) => {
    const finance = await filledLedger();
    const text = await make(finance);
    // Taken after the file was made, so it is the state the refused import has to leave alone.
    const before = value(await finance.exportJson());
    const refused = await finance.importJson(text);
    // All the cases share one code and one message; the answer does not say which part of the file
    // was wrong.
    expect(refused.ok ? null : [refused.error.code, refused.error.message]).toEqual(["INVALID_INPUT", "That file is not a Velto finance export."]);
    expect(withoutStamp(value(await finance.exportJson()))).toBe(withoutStamp(before));
  });

  it("leaves the ledger exactly as it was when storing fails part way, and says so", async () => {
    const finance = await filledLedger();
    const exported = value(await finance.exportJson());
    value(await finance.clearAll());
    await add(finance, expense(999, "2025-04-05T10:00:00.000Z", { title: "Coffee" }));
    const before = value(await finance.exportJson());
    // The disk gives out at the file's third entry, after its settings, its category and two entries went in.
    const db = fixture.database.connection;
    // A temporary trigger belongs to this connection, which the core's own writes must share for
    // it to fire. ABORT undoes just the failing statement and leaves the transaction open, so the
    // rows stored earlier vanish only if the import rolls back as a whole.
    db.exec(`CREATE TEMP TRIGGER fail_second BEFORE INSERT ON main.finance_entries WHEN NEW.title = 'Vet'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const failed = await finance.importJson(exported);
    // The file itself is good, so the code differs from the one for a file that is not an export.
    expect(failed.ok ? null : [failed.error.code, failed.error.message]).toEqual(["UNAVAILABLE", "The finance data could not be saved, so nothing was imported."]);
    db.exec("DROP TRIGGER fail_second");
    expect(withoutStamp(value(await finance.exportJson()))).toBe(withoutStamp(before));
    // Nothing was imported, so nobody may be told that something was.
    expect(fixture.events.some((event) => event.type === "FINANCE_IMPORTED")).toBe(false);
  });

  it("writes the entries as CSV with amounts as numbers and every formula-like text kept as text", async () => {
    const finance = await ledger("2025-04-14T12:00:00.000Z", "Europe/Istanbul");
    // Category names are the user's text as well and land in their own column, so one that looks
    // like a formula is tried here.
    const pets = value(await finance.addCategory("=HYPERLINK(\"https://evil.test\")", "expense")).categories.at(-1)!;
    // Pairs of a title and the cell expected for it. An apostrophe goes before a leading =, +, -
    // or @, and quotes go round a cell with a comma or a quote in it.
    const cases: Array<[string, string]> = [
      ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
      ["+31 bonus", "'+31 bonus"],
      ["-5 refund", "'-5 refund"],
      ["@cmd", "'@cmd"],
      // Blanks around a title go, so a formula behind them is caught too.
      ["  =1+1", "'=1+1"],
      ["Market, Kadıköy", '"Market, Kadıköy"'],
      ['The "good" one', '"The ""good"" one"'],
      ["Plain", "Plain"],
    ];
    let day = 1;
    // One entry a day from 1 April keeps the rows in the order of the cases, as the export runs
    // from oldest to newest. The day is padded because the date must be valid ISO text.
    for (const [title] of cases) await add(finance, expense(1_250, `2025-04-${String(day++).padStart(2, "0")}T09:00:00.000Z`, { title }));
    // 21:30 UTC on the 20th is 00:30 on the 21st in Istanbul, so the row must show the next day.
    // The amount checks that large figures are written in full, without grouping or an exponent.
    await add(finance, expense(100_000_000_000, "2025-04-20T21:30:00.000Z", { title: "Car", categoryId: pets.id, note: "-note", currency: "TRY" }));
    await add(finance, income(5, "2025-04-21T09:00:00.000Z", { title: "Interest", categoryId: "cat_otherIncome" }));

    const csv = value(await finance.exportCsv());
    // The byte order mark at the front lets spreadsheet programs recognise UTF-8, which a title
    // such as Kadıköy needs. Lines end in CRLF.
    expect(csv.startsWith("\uFEFFdate,kind,amount,currency,category,title,note\r\n")).toBe(true);
    // Drops the byte order mark, which is one character. The last line ends in CRLF too, so the
    // split leaves an empty piece at the end.
    const lines = csv.slice(1).split("\r\n");
    expect(lines.at(-1)).toBe("");
    cases.forEach(([, cell], index) => {
      // Row 0 is the header, hence the index plus one. 09:00 UTC is 12:00 in Istanbul, 1_250
      // becomes 12.50, and the closing comma stands before an empty note.
      expect(lines[index + 1]).toBe(`2025-04-${String(index + 1).padStart(2, "0")} 12:00,expense,12.50,EUR,Groceries,${cell},`);
    });
    // The apostrophe goes in first, then the cell is quoted and its inner quotes doubled. The note
    // gets an apostrophe as well but needs no quotes.
    expect(lines[cases.length + 1]).toBe(`2025-04-21 00:30,expense,1000000000.00,TRY,"'=HYPERLINK(""https://evil.test"")",Car,'-note`);
    // Amounts under one unit keep their leading zero: 5 is written 0.05. The category appears
    // under a readable name, not its id.
    expect(lines[cases.length + 2]).toBe("2025-04-21 12:00,income,0.05,EUR,Other income,Interest,");
  });
});

describe("spreadsheet cells", () => {
  // The carriage return case needs both steps, an apostrophe and quotes, while the tab needs the
  // apostrophe alone. An equals sign further into the text changes nothing, and empty text stays
  // an empty cell.
  it.each<[string, string]>([
    ["=1+1", "'=1+1"],
    ["+1", "'+1"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", "\"'\rcmd\""],
    ["a=b", "a=b"],
    [" =x", " =x"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["", ""],
  ])("%j is written %j", (text, cell) => {
    // The order matters: quoting first would put a quote at the front, and the check for a leading
    // formula sign would then miss it.
    expect(csvCell(spreadsheetText(text))).toBe(cell);
  });
});
