// The finance requests through the shell page's bridge on the in-memory engine with the real
// core: each refusal's sentence before anything changes, the view the pages draw, the exports
// and the import, and one finance push per burst of changes.

import { createManualScheduler, err, invalidInput, notFound, silentLogger, unavailable, type VeltoError } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import type { FinanceView, VeltoBridge } from "../../../bridge/types.js";
import { createFinanceHandlers, toFinanceView } from "./finance.js";
import type { HandlerContext } from "../handlerContext.js";
import { createShellPushes, type ShellPushes } from "../pushes.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Shared so that afterEach can dispose of the harness a test made. The ledger tests each assign a
 * new one and therefore start from an empty ledger, while the tests of the import's failure make
 * none, which is why the cleanup uses an optional call.
 */
let h: IpcHarness;
/**
 * Set by the finance push test alone, and null for the others, so the stop below does nothing
 * after them.
 */
let pushes: ShellPushes | null = null;
// The pushes are stopped before the harness goes, because they were built over its core, runtime
// and session.
afterEach(async () => {
  pushes?.stop();
  pushes = null;
  await h?.dispose();
});

/**
 * The smallest entry the handler accepts: currency, note and date are left out. The 1250 minor
 * units come out as 12.50 EUR in the CSV test. The refusal rows spread this record and spoil one
 * field, so the sentence they expect can come from that field alone.
 */
const entry = { kind: "expense", amountMinor: 1250, categoryId: "cat_groceries", title: "Market" };
/**
 * Leaves out the currency and the next due date, which are optional when an item is added but
 * required when it is updated.
 */
const recurring = { kind: "expense", amountMinor: 5400, categoryId: "cat_utilities", title: "Electricity", recurrence: "monthly" };
/**
 * The expected sentences are spelled out here instead of imported from the validators, so a change
 * of wording there fails these tests. This one covers absent and null values and values of another
 * type as well as the empty string.
 */
const text = (field: string) => `"${field}" must be a non-empty string under 4096 characters.`;
const amount = (field: string) => `"${field}" must be a positive amount in minor units.`;
const currencies = (field: string) => `"${field}" must be one of TRY, USD, EUR, GBP.`;

/**
 * One row's request. The ids are handed in when the request runs, because the seeded entry and
 * recurring item get theirs from the core during the test.
 */
type Call = (velto: VeltoBridge, ids: { entryId: string; recurringId: string }) => Promise<unknown>;
/**
 * Returns a function instead of calling at once, since the table is built before a harness or
 * bridge exists. The cast lets a row send arguments the bridge's types forbid, such as a number
 * for an id.
 */
const call = (member: string, ...args: unknown[]): Call => (velto) => (velto as unknown as Record<string, (...rest: unknown[]) => Promise<unknown>>)[member]!(...args);

describe("finance refusals", () => {
  // Each row is a label, a request and the sentence it must be refused with. Some sentences come
  // from the handler's own checks; others need the core. The date "yesterday", for example, is
  // non-empty text and passes the handler, and cat_nope is a well-formed id that names no
  // category.
  it.each<[string, Call, string]>([
    ["an entry that is no record", call("financeAddEntry", "12.50"), '"entry" must be an object.'],
    ["an entry without a kind", call("financeAddEntry", { ...entry, kind: undefined }), text("kind")],
    ["an entry of another kind", call("financeAddEntry", { ...entry, kind: "transfer" }), '"kind" must be income or expense.'],
    ["an amount of 0", call("financeAddEntry", { ...entry, amountMinor: 0 }), amount("amountMinor")],
    ["an amount of -5", call("financeAddEntry", { ...entry, amountMinor: -5 }), amount("amountMinor")],
    ["an amount of 1.5", call("financeAddEntry", { ...entry, amountMinor: 1.5 }), amount("amountMinor")],
    ["an amount over 100,000,000,000", call("financeAddEntry", { ...entry, amountMinor: 100_000_000_001 }), amount("amountMinor")],
    ["an amount as text", call("financeAddEntry", { ...entry, amountMinor: "1250" }), amount("amountMinor")],
    ["a currency outside the list", call("financeAddEntry", { ...entry, currency: "JPY" }), currencies("currency")],
    ["a currency in small letters", call("financeAddEntry", { ...entry, currency: "eur" }), currencies("currency")],
    ["a null currency", call("financeAddEntry", { ...entry, currency: null }), text("currency")],
    ["an empty category", call("financeAddEntry", { ...entry, categoryId: "" }), text("categoryId")],
    ["an empty title", call("financeAddEntry", { ...entry, title: "" }), text("title")],
    ["a note that is no text", call("financeAddEntry", { ...entry, note: 5 }), text("note")],
    ["a date that is no text", call("financeAddEntry", { ...entry, occurredAt: 20250314 }), text("occurredAt")],
    ["a date the core cannot read", call("financeAddEntry", { ...entry, occurredAt: "yesterday" }), '"occurredAt" must be an ISO 8601 date and time.'],
    ["a category the core does not know", call("financeAddEntry", { ...entry, categoryId: "cat_nope" }), "That finance category does not exist."],
    ["an update without a currency", (velto, ids) => velto.financeUpdateEntry({ ...entry, id: ids.entryId, occurredAt: "2025-03-14T12:00:00Z" } as never), text("currency")],
    ["an update without a date", (velto, ids) => velto.financeUpdateEntry({ ...entry, id: ids.entryId, currency: "EUR" } as never), text("occurredAt")],
    ["an update of an entry that is gone", call("financeUpdateEntry", { ...entry, id: "fin_entry_gone", currency: "EUR", occurredAt: "2025-03-14T12:00:00Z" }), "That finance entry does not exist."],
    ["an empty entry id to delete", call("financeDeleteEntry", ""), text("entryId")],
    ["an entry id that is no text to duplicate", call("financeDuplicateEntry", 7), text("entryId")],
    ["a recurring item that is no record", call("financeAddRecurring", null), '"recurring" must be an object.'],
    ["a daily recurrence", call("financeAddRecurring", { ...recurring, recurrence: "daily" }), '"recurrence" must be weekly, monthly or yearly.'],
    ["a recurring update with a switch that is no boolean", (velto, ids) => velto.financeUpdateRecurring({ ...recurring, id: ids.recurringId, currency: "EUR", nextDueAt: "2025-04-18T09:00:00Z", active: "yes" } as never), '"active" must be a boolean.'],
    ["an empty id to mark paid", call("financeMarkPaid", ""), text("recurringId")],
    ["an unknown id to skip", call("financeSkip", "fin_rec_gone"), "That recurring payment does not exist."],
    ["an id that is no text to switch off", call("financeDisableRecurring", ["fin_rec"]), text("recurringId")],
    ["a budget that is no record", call("financeUpsertBudget", []), '"budget" must be an object.'],
    ["a budget limit of 0", call("financeUpsertBudget", { categoryId: "cat_groceries", limitMinor: 0 }), amount("limitMinor")],
    ["a budget without a category", call("financeUpsertBudget", { categoryId: "", limitMinor: 100 }), text("categoryId")],
    ["a budget month written badly", call("financeUpsertBudget", { categoryId: "cat_groceries", month: "March", limitMinor: 100 }), '"month" must be a month written as year and month, such as 2025-03.'],
    ["an empty budget id to delete", call("financeDeleteBudget", ""), text("budgetId")],
    ["an empty category name", call("financeAddCategory", "", "expense"), text("name")],
    ["a blank category name", call("financeAddCategory", "   ", "expense"), '"name" must not be blank.'],
    ["a category of a third kind", call("financeAddCategory", "Pets", "both"), '"kind" must be income or expense.'],
    ["deleting a built-in category", call("financeDeleteCategory", "cat_rent"), "Built-in categories cannot be deleted."],
    ["settings that are no record", call("financePatchSettings", "TRY"), '"settings" must be an object.'],
    ["a default currency outside the list", call("financePatchSettings", { defaultCurrency: "JPY" }), currencies("defaultCurrency")],
    ["a hide switch that is no boolean", call("financePatchSettings", { hideAmounts: "yes" }), '"hideAmounts" must be a boolean.'],
    ["an export format in capitals", call("financeExport", "CSV"), '"format" must be json or csv.'],
    ["an export format that is no text", call("financeExport", 1), '"format" must be json or csv.'],
    ["an empty import", call("financeImport", ""), '"payload" must be a non-empty string under 1048576 characters.'],
    ["an import over 1,048,576 characters", call("financeImport", "x".repeat(1_048_577)), '"payload" must be a non-empty string under 1048576 characters.'],
    ["an import of text that is no export", call("financeImport", "date,amount\n2025-03-14,12.50\n"), "That file is not a Velto finance export."],
    ["an import of another program's JSON", call("financeImport", '{"transactions":[]}'), "That file is not a Velto finance export."],
  ])("refuses %s, and the ledger stays as it was", async (_label, request, message) => {
    // A new harness for each row, so one row's request cannot affect the next.
    h = await createIpcHarness();
    const velto = h.velto();
    // The ledger is seeded first, so that "stays as it was" is tested against real content and the
    // update rows have something to aim at. The new ledger was empty, so index 0 is the seeded
    // entry, and likewise the recurring item below.
    const seeded = await velto.financeAddEntry({ ...entry, note: "weekly shop" } as never);
    const made = await velto.financeAddRecurring(recurring as never);
    const ids = { entryId: seeded.entries[0]!.id, recurringId: made.recurring[0]!.id };
    // The JSON export stands for the whole ledger, so a change to any exported part shows up in
    // one comparison.
    const before = await velto.financeExport("json");
    // With a string, toThrow looks for it inside the error's message, so the bridge may add text
    // around the sentence without failing the row.
    await expect(request(velto, ids)).rejects.toThrow(message);
    const after = await velto.financeExport("json");
    // The two exports are taken at different moments, so their exportedAt stamps are cut out
    // before comparing. The pattern relies on the export writing one space after the colon.
    expect(after.replace(/"exportedAt": "[^"]+"/, "")).toBe(before.replace(/"exportedAt": "[^"]+"/, ""));
  });

  // The limit is inclusive: 100,000,000,000 passes here, while 100,000,000,001 is refused in the
  // table above. A null note is treated as left out, unlike a null currency, which is refused.
  it("takes 100,000,000,000 minor units, and leaves out a null note", async () => {
    h = await createIpcHarness();
    const view = await h.velto().financeAddEntry({ ...entry, amountMinor: 100_000_000_000, note: null } as never);
    expect(view.entries[0]).toMatchObject({ amountMinor: 100_000_000_000, note: null });
  });
});

describe("the finance view", () => {
  // One long walk through the ledger. The steps build on what earlier ones left behind, so moving
  // or removing one changes the sums and counts expected later.
  it("answers every field the pages read, in order, with this month's entries dated in it", async () => {
    h = await createIpcHarness();
    const velto = h.velto();
    const first = await velto.finance();
    // Comparing the key lists fixes both the set of fields and their order, so a field added to
    // toFinanceView fails here until it is listed. The toMatchObject checks would let an extra
    // field through.
    expect(Object.keys(first)).toEqual(["month", "defaultCurrency", "hideAmounts", "showUpcoming", "showBudgets", "totals", "previousExpenseDelta", "categories", "entries", "recurring", "upcoming", "budgets"]);
    expect(first).toMatchObject({ defaultCurrency: "EUR", hideAmounts: false, showUpcoming: true, showBudgets: true, previousExpenseDelta: null, entries: [], budgets: [] });
    expect(first.totals).toEqual({ currency: "EUR", incomeMinor: 0, expenseMinor: 0, remainingMinor: 0, freeToSpendMinor: 0 });
    expect(first.categories[0]).toEqual({ id: "cat_salary", nameKey: "salary", kind: "income", builtIn: true });

    // The quick entry's request: no currency, note or date.
    const added = await velto.financeAddEntry({ kind: "income", amountMinor: 310_000, categoryId: "cat_salary", title: "Salary" });
    // The view now holds two entries, the salary and the market purchase.
    const view = await velto.financeAddEntry(entry as never);
    expect(Object.keys(view.entries[0]!)).toEqual(["id", "kind", "amountMinor", "currency", "categoryId", "title", "note", "occurredAt", "createdAt", "recurringSourceId"]);
    // The month is written as year and month, such as 2025-03, and is a prefix of an ISO date.
    // Neither request gave a date, so this shows that the default falls in the month being viewed.
    for (const item of view.entries) expect(item.occurredAt.startsWith(view.month)).toBe(true);
    // 310,000 of income less 1,250 of expense leaves 308,750.
    expect(view.totals).toMatchObject({ incomeMinor: 310_000, expenseMinor: 1250, remainingMinor: 308_750 });

    // Make recurring, then pay it: the payment is an entry of the item.
    const withItem = await velto.financeAddRecurring({ kind: "expense", amountMinor: 1250, currency: "EUR", categoryId: "cat_groceries", title: "Market", recurrence: "monthly" });
    const item = withItem.recurring[0]!;
    expect(Object.keys(item)).toEqual(["id", "kind", "amountMinor", "currency", "categoryId", "title", "recurrence", "nextDueAt", "active"]);
    // Paying does two things, checked in turn below: it records an entry that carries the item's
    // id as its source, and it moves the item's due date on.
    const paid = await velto.financeMarkPaid(item.id);
    expect(paid.entries.find((row) => row.recurringSourceId === item.id)).toMatchObject({ amountMinor: 1250, title: "Market" });
    // The dates are compared as instants, so the check does not depend on how they are written.
    expect(Date.parse(paid.recurring[0]!.nextDueAt)).toBeGreaterThan(Date.parse(item.nextDueAt));

    // The budgets tab's request: no month, no currency.
    const budgeted = await velto.financeUpsertBudget({ categoryId: "cat_groceries", limitMinor: 2000 });
    // The month and currency left out of the request come back as the viewed month and EUR, the
    // default currency. Spent is 2500: the market entry's 1250 plus the 1250 recorded by paying
    // the recurring item, both in cat_groceries. It is more than the limit of 2000 and is reported
    // uncapped.
    expect(budgeted.budgets).toEqual([{ id: budgeted.budgets[0]!.id, categoryId: "cat_groceries", month: view.month, limitMinor: 2000, currency: "EUR", spentMinor: 2500 }]);
    expect((await velto.financeDeleteBudget(budgeted.budgets[0]!.id)).budgets).toEqual([]);

    // The inline editor's request: no note, which stays.
    const noted = await velto.financeAddEntry({ ...entry, note: "weekly shop" } as never);
    // Found by its note, because by now several entries share the title and amount.
    const row = noted.entries.find((candidate) => candidate.note === "weekly shop")!;
    const edited = await velto.financeUpdateEntry({ id: row.id, kind: row.kind, amountMinor: 1300, currency: row.currency, categoryId: row.categoryId, title: row.title, occurredAt: row.occurredAt });
    expect(edited.entries.find((candidate) => candidate.id === row.id)).toMatchObject({ amountMinor: 1300, note: "weekly shop", occurredAt: row.occurredAt });

    // The id is read from the view answered when the salary was the sole entry, so index 0 is
    // certain to be it. In later views that position could hold another entry.
    const duplicated = await velto.financeDuplicateEntry(added.entries[0]!.id);
    expect(duplicated.entries.filter((candidate) => candidate.title === "Salary")).toHaveLength(2);
    const categories = await velto.financeAddCategory("Pets", "expense");
    // A new category is expected at the end of the list, and its typed name is answered as
    // nameKey.
    const pets = categories.categories.at(-1)!;
    expect(pets).toMatchObject({ nameKey: "Pets", kind: "expense", builtIn: false });
    // With Pets gone, 15 categories remain, so a change to the built-in list changes this number.
    expect((await velto.financeDeleteCategory(pets.id)).categories).toHaveLength(15);
    // The totals follow the default currency and nothing is converted: the entries so far are in
    // EUR, so in TRY the expense is 0.
    expect(await velto.financePatchSettings({ hideAmounts: true, defaultCurrency: "TRY" })).toMatchObject({ hideAmounts: true, defaultCurrency: "TRY", totals: { currency: "TRY", expenseMinor: 0 } });
    // Clearing empties the ledger but keeps the settings: hideAmounts is still true from the patch
    // just before.
    const cleared = await velto.financeClear();
    expect(cleared).toMatchObject({ entries: [], recurring: [], upcoming: [], budgets: [], hideAmounts: true });
  });

  it("exports JSON that imports back, and CSV for a spreadsheet", async () => {
    h = await createIpcHarness();
    const velto = h.velto();
    // The title starts with an equals sign, which a spreadsheet would read as a formula, and it
    // holds double quotes, which CSV has to escape.
    await velto.financeAddEntry({ ...entry, title: "=HYPERLINK(\"https://evil.test\")" } as never);
    await velto.financeAddRecurring(recurring as never);
    const before = await velto.finance();
    const json = await velto.financeExport("json");
    const csv = await velto.financeExport("csv");
    // Rows end in CRLF, and row 0 is the header. In row 1 the amount 1250 is written as 12.50 and
    // the category by name, not id. The title gets a leading apostrophe so that it reads as text,
    // is wrapped in quotes and has its inner quotes doubled. The last column is empty.
    expect(csv.split("\r\n")[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2},expense,12\.50,EUR,Groceries,"'=HYPERLINK\(""https:\/\/evil\.test""\)",$/);
    await velto.financeClear();
    // Since the ledger was cleared first, an equal view proves that the entry and the recurring
    // item, ids included, came from the file.
    expect(await velto.financeImport(json)).toEqual(before);
  });
});

describe("the import's failure", () => {
  /** The finance requests over a core whose import answers `failure`. */
  function handlersAnswering(failure: VeltoError) {
    // Holds just what financeImport uses: importJson and unwrap. The other handlers can still be
    // created, since they look up their operation when called, but calling one here would fail.
    const frame = {
      deps: { core: { finance: { importJson: async () => err(failure) } } },
      unwrap: (result: { ok: boolean; value?: unknown; error?: unknown }) => {
        // Throws the error object itself, so the test can match its code as well as its message.
        if (!result.ok) throw result.error;
        return result.value;
      },
    } as unknown as HandlerContext;
    return createFinanceHandlers(frame);
  }

  // In the first row the core's sentence is replaced by the general one about the file. The other
  // two must arrive with their own code and message unchanged.
  it.each<[string, VeltoError, string, string]>([
    ["the file's content", invalidInput("\"amountMinor\" must be a positive amount in minor units."), "INVALID_INPUT", "That file is not a Velto finance export."],
    ["storage", unavailable("The finance data could not be saved, so nothing was imported."), "UNAVAILABLE", "The finance data could not be saved, so nothing was imported."],
    ["anything else the core says", notFound("The finance data could not be read."), "NOT_FOUND", "The finance data could not be read."],
  ])("for a reason of %s says so", async (_label, failure, code, message) => {
    // The payload has only to pass the text check; the stubbed importJson ignores it and answers
    // the row's failure.
    const { financeImport } = handlersAnswering(failure);
    await expect(financeImport!('{"format":"velto-finance"}')).rejects.toMatchObject({ code, message });
  });
});

describe("the finance push", () => {
  it("sends one view of the ledger for a burst of changes, 80 ms after them", async () => {
    h = await createIpcHarness();
    // Time on this scheduler moves only through advance, so the edge at 80 ms can be tested
    // exactly.
    const scheduler = createManualScheduler();
    // Built over the harness's own core, so changes made through the bridge are the ones these
    // pushes hear of. The session list and the external lookup are stubbed as empty.
    pushes = createShellPushes({ core: h.core, runtime: h.memory.rt, session: h.session, logger: silentLogger, scheduler, mcpSessions: () => [], boundExternal: () => null });
    pushes.install();
    const velto = h.velto();
    const pushed: FinanceView[] = [];
    // Listening starts before the first change, so a push sent too early would be caught as well.
    velto.onFinanceChanged((view) => void pushed.push(view));
    await velto.financeAddEntry(entry as never);
    await velto.financeAddEntry({ ...entry, title: "Bakery" } as never);
    // The third change is of another kind, a setting instead of an entry, and belongs to the same
    // burst. Its answer is the ledger's final state, which the push must match.
    const last = await velto.financePatchSettings({ showBudgets: false });
    // The three changes happened at scheduler time 0, so 79 ms is the last moment at which nothing
    // may have been sent.
    scheduler.advance(79);
    await h.memory.driver.settle();
    expect(pushed).toHaveLength(0);
    scheduler.advance(1);
    await h.memory.driver.settle();
    // The ledger is read asynchronously once the timer fires, so a real turn of the event loop
    // between two settles lets the read and the delivery finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await h.memory.driver.settle();
    // Exactly one view, equal to the last answer, so it holds both entries and the changed
    // setting.
    expect(pushed).toEqual([last]);
    const snapshot = await h.core.finance.snapshot();
    // A failed snapshot would make the left side false and fail the comparison.
    expect(snapshot.ok && toFinanceView(snapshot.value)).toEqual(last);
  });
});
