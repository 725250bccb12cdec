/*
 * Drives the whole finance panel through a fake bridge: a test renders it with sample data, acts
 * as a user would, then checks both the calls the bridge recorded and what the page shows. The
 * sample data is built for a fixed day, 14 March 2025, so the amounts, titles and row counts
 * expected below belong to that seed. Answers arrive as promises, so a visible change is awaited
 * with waitFor or a find query, and where nothing should change an empty async act lets the
 * pending work settle first. The helpers at the top look elements up by their English names, so a
 * test that changes the language has to put it back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge } from "../../dev/fakeBridge.js";
import { sampleFinanceSeed } from "../../dev/fakeFinance.js";
import { setLocale } from "../../foundation/i18n/index.js";
import { FinancePanel } from "./FinancePanel.js";

// Unmounts what a test rendered, so that the next one does not find two panels in the same
// document.
afterEach(cleanup);

/**
 * Renders the panel on a fresh fake bridge and returns the fake, through which a test reads calls,
 * makes requests fail or pushes a view. Without a seed the sample data is used; confirm is passed
 * on as given, undefined included.
 */
function setUp(options: { confirm?: (message: string) => boolean; seed?: ReturnType<typeof sampleFinanceSeed> } = {}) {
  const fake = createFakeBridge({ library: { finance: options.seed ?? sampleFinanceSeed(new Date("2025-03-14T12:00:00.000Z")) } });
  render(<FinancePanel bridge={fake.velto} confirm={options.confirm} />);
  return fake;
}

/**
 * Waits for the tab row, which is drawn only once the first view has arrived; synchronous queries
 * are meaningful after this.
 */
const ready = () => screen.findByRole("tab", { name: "Overview", selected: true });
const openTab = async (name: string) => userEvent.click(screen.getByRole("tab", { name }));
/**
 * Scopes queries to one named list, because labels such as "Delete" or "Mark paid" repeat on each
 * row.
 */
const list = (name: string) => within(screen.getByRole("list", { name }));
/**
 * The row titles in display order, so comparing them checks the sorting as well as the content.
 */
const titles = (name: string) => list(name).getAllByRole("listitem").map((row) => row.querySelector(".finance-row__title")?.textContent);
/**
 * The index picks among fields that share a name.
 */
const field = (name: string, index = 0) => screen.getAllByRole("textbox", { name })[index] as HTMLInputElement;

/**
 * The menu is not a native select: it has to be opened by a click before its options can be found
 * by role.
 */
async function chooseIn(id: string, option: string) {
  await userEvent.click(document.getElementById(id) as HTMLElement);
  await userEvent.click(screen.getByRole("option", { name: option }));
}

describe("the frame and the overview", () => {
  it("shows only the header until the view arrives", async () => {
    const fake = createFakeBridge();
    // Makes the first load fail, so the panel has no view to draw.
    fake.fail("finance", "Finance is not available.");
    render(<FinancePanel bridge={fake.velto} />);
    expect(screen.getByRole("heading", { name: "Finance" })).toBeTruthy();
    // Lets the rejected load settle. Checked earlier, the missing tab row would prove nothing,
    // since it is absent during loading too.
    await act(async () => undefined);
    expect(screen.queryByRole("tablist")).toBeNull();
    // A push brings the page.
    act(() => {
      // The panel recovers through the change event alone, without being mounted again or asking a
      // second time.
      fake.push("onFinanceChanged", fake.library.finance.view());
    });
    expect(screen.getByRole("tablist")).toBeTruthy();
  });

  it("shows this month's totals, the change against last month and what is still due", async () => {
    setUp();
    await ready();
    const totals = document.querySelector(".finance-totals") as HTMLElement;
    // The figures hang together: 3,550.00 less 1,298.34 leaves 2,251.66. The free amount,
    // 2,167.67, is another 83.99 lower.
    expect(totals.textContent).toContain("Income+€3,550.00");
    // The sign is the real minus character U+2212, not a hyphen, so the expectation has to spell
    // it as an escape.
    expect(totals.textContent).toContain("Expenses\u2212€1,298.34");
    expect(totals.textContent).toContain("Remaining€2,251.66");
    expect(totals.querySelector(".finance-totals__free strong")?.textContent).toBe("€2,167.67");
    expect(totals.textContent).toContain("Expenses ↑ 3.2% vs last month");
    // The switched-off item of the seed, which the Recurring tab lists as "Cloud storage · Off",
    // does not count as upcoming.
    expect(titles("Upcoming")).toEqual(["Electricity", "Phone plan"]);
  });

  it("marks an upcoming payment paid and takes the answered view", async () => {
    const fake = setUp();
    await ready();
    await userEvent.click(list("Upcoming").getAllByRole("button", { name: "Mark paid" })[0] as HTMLElement);
    // The click sends the id of the first row, Electricity, and nothing else.
    expect(fake.callsOf("financeMarkPaid")).toEqual([["fin_r1"]]);
    // The row leaves through the answered view; no change event is pushed in this test.
    await waitFor(() => expect(titles("Upcoming")).toEqual(["Phone plan"]));
  });

  it("masks every amount and hides the upcoming list through its switches", async () => {
    const fake = setUp();
    await ready();
    await userEvent.click(screen.getByRole("switch", { name: "Hide amounts" }));
    // A switch sends just the setting it changes, not the whole set.
    expect(fake.callsOf("financePatchSettings")).toEqual([[{ hideAmounts: true }]]);
    await waitFor(() => expect(document.querySelector(".finance-totals__free strong")?.textContent).toBe("•••••"));
    // The signs have to go along with the digits, as a plus or minus would still tell something
    // about a hidden amount.
    expect(document.querySelector(".finance-totals")?.textContent).not.toMatch(/[+\u2212]/);
    await userEvent.click(screen.getByRole("switch", { name: "Show upcoming payments" }));
    await waitFor(() => expect(screen.queryByRole("list", { name: "Upcoming" })).toBeNull());
    // This text is what an empty list shows. Its absence proves that the section is gone, not
    // merely without rows.
    expect(screen.queryByText("Nothing still due this month.")).toBeNull();
    await userEvent.click(screen.getByRole("switch", { name: "Show budgets" }));
    await chooseIn("finance-currency", "USD");
    // The first call, the one for hidden amounts, was checked above and is cut off here. Clicks
    // and the currency menu all go through the same settings request.
    expect(fake.callsOf("financePatchSettings").slice(1)).toEqual([[{ showUpcoming: false }], [{ showBudgets: false }], [{ defaultCurrency: "USD" }]]);
  });

  it("saves an export as a file of the page", async () => {
    // A fixed address stands in for the real object URL, so the download can be followed without a
    // browser that saves files.
    const created = vi.fn(() => "blob:velto-finance");
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicked: string[] = [];
    // A regular function, because "this" must be the anchor that was clicked; an arrow function
    // could not read its download name. Replacing click also keeps the test from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const fake = setUp();
    await ready();
    await userEvent.click(screen.getByRole("button", { name: "Export JSON" }));
    await userEvent.click(screen.getByRole("button", { name: "Export CSV" }));
    await waitFor(() => expect(clicked).toEqual(["velto-finance.json", "velto-finance.csv"]));
    expect(fake.callsOf("financeExport")).toEqual([["json"], ["csv"]]);
    // One release for each of the two exports, so the object URLs do not pile up.
    expect(revoked).toHaveBeenCalledTimes(2);
    // A failed export saves no file.
    fake.failOnce("financeExport", "The finance ledger could not be read.");
    // Repeats an export that worked a moment ago, so the difference can only come from the failure
    // set up above.
    await userEvent.click(screen.getByRole("button", { name: "Export CSV" }));
    await act(async () => undefined);
    // Still the two files from before: the failed export created no link click.
    expect(clicked).toHaveLength(2);
    click.mockRestore();
  });

  it("imports a chosen file, and says why an import failed", async () => {
    const fake = setUp();
    await ready();
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect(picker.accept).toBe("application/json,.json");
    // Called on the bridge directly, behind the panel's back. The text serves as the file to
    // import further down, once the data has been cleared.
    const exported = await fake.velto.financeExport("json");
    const cleared = await fake.velto.financeClear();
    act(() => {
      // The panel did not make the clear request itself, so it has to be told about the new view
      // by an event.
      fake.push("onFinanceChanged", cleared);
    });
    // Confirms the empty state first; otherwise the amount after the import could simply be the
    // old one.
    expect(document.querySelector(".finance-totals__free strong")?.textContent).toBe("€0.00");
    fireEvent.change(picker, { target: { files: [new File([exported], "velto-finance.json", { type: "application/json" })] } });
    await waitFor(() => expect(document.querySelector(".finance-totals__free strong")?.textContent).toBe("€2,167.67"));
    // The input is emptied after use. A browser fires no change event when the same file is chosen
    // again, so without this a second try with that file would do nothing.
    expect(picker.value).toBe("");
    // Valid JSON that is not an export, so this is the refusal of the content and not a parsing
    // error.
    fireEvent.change(picker, { target: { files: [new File(["{}"], "notes.json")] } });
    expect((await screen.findByRole("alert")).textContent).toBe("That file is not a Velto finance export.");
    fake.failOnce("financeImport", "The finance ledger could not be written: the disk is full.");
    fireEvent.change(picker, { target: { files: [new File([exported], "velto-finance.json")] } });
    // An alert from the previous import is already on the page, so finding one is not enough: this
    // waits until its text has changed.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("The finance ledger could not be written: the disk is full."));
    // The view stays as it was.
    expect(document.querySelector(".finance-totals__free strong")?.textContent).toBe("€2,167.67");
  });

  it("says so when the chosen file cannot be read, in the interface language", async () => {
    const fake = setUp();
    await ready();
    // Reports the error at once from inside readAsText. This reaches the panel only if it set
    // onerror before starting to read; a handler attached later would be missed.
    const read = vi.spyOn(FileReader.prototype, "readAsText").mockImplementation(function (this: FileReader) {
      this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>);
    });
    // Switched after the panel is ready, because the ready helper looks for the English tab name.
    setLocale("tr");
    try {
      const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
      fireEvent.change(picker, { target: { files: [new File(["{}"], "velto-finance.json")] } });
      expect((await screen.findByRole("alert")).textContent).toBe("Dosya okunamadı.");
      // An unreadable file stops in the page, and no import request goes out.
      expect(fake.callsOf("financeImport")).toEqual([]);
    } finally {
      // The language is shared by the whole module, so it is restored even when an expectation
      // above fails; the later tests search by English labels.
      setLocale("en");
      read.mockRestore();
    }
  });

  it("clears the data only on yes", async () => {
    // Answers no by default; a single yes is queued further down for the second click.
    const confirm = vi.fn(() => false);
    const fake = setUp({ confirm });
    await ready();
    await userEvent.click(screen.getByRole("button", { name: "Clear finance data" }));
    expect(confirm).toHaveBeenCalledWith("Delete every finance entry, recurring item and budget on this machine? Built-in categories stay.");
    expect(fake.callsOf("financeClear")).toEqual([]);
    confirm.mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole("button", { name: "Clear finance data" }));
    // One call with no arguments, which also shows that the refused first click sent nothing.
    expect(fake.callsOf("financeClear")).toEqual([[]]);
    await screen.findByText("Nothing still due this month.");
  });
});

describe("the transactions tab", () => {
  it("adds an entry with the kind's category and a default title, and empties amount and title", async () => {
    const fake = setUp();
    await ready();
    await openTab("Transactions");
    await userEvent.type(field("Amount"), "12,5");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // The comma works as a decimal separator: "12,5" is 12.50, sent as 1250 minor units. The
    // category was never picked, so the first expense one is sent, and the empty title becomes the
    // name of the kind.
    expect(fake.callsOf("financeAddEntry")).toEqual([[{ kind: "expense", amountMinor: 1250, categoryId: "cat_rent", title: "Expense" }]]);
    await waitFor(() => expect(field("Amount").value).toBe(""));
    // Income shows and sends its first category; going back brings the picked expense category back.
    await chooseIn("finance-entry-category", "Transport");
    await chooseIn("finance-entry-kind", "Income");
    // Transport is an expense category, so it cannot be used here and the first income category is
    // shown. The pick itself is not overwritten, which the switch back to Expense proves.
    expect(document.getElementById("finance-entry-category")?.textContent).toBe("Salary");
    await chooseIn("finance-entry-kind", "Expense");
    expect(document.getElementById("finance-entry-category")?.textContent).toBe("Transport");
    await userEvent.type(field("Amount"), "40");
    // The spaces around the title are trimmed before sending, and Enter in the field submits the
    // form just as the Save button does.
    await userEvent.type(field("Title"), "  Taxi  {Enter}");
    expect(fake.callsOf("financeAddEntry")[1]).toEqual([{ kind: "expense", amountMinor: 4000, categoryId: "cat_transport", title: "Taxi" }]);
  });

  // Two ways to fail with the same visible result. "12.345" has too many decimals and "-5" is
  // negative, so the page sends neither. "0" and "1000000000.01" read as amounts and are sent, and
  // the refusal comes from the bridge.
  it.each([
    ["12.345", false],
    ["-5", false],
    ["0", true],
    ["1000000000.01", true],
  ])("does nothing visible for the amount %s (sent: %s) and keeps the text", async (amount, sent) => {
    const fake = setUp();
    await ready();
    await openTab("Transactions");
    await userEvent.type(field("Amount"), amount);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(async () => undefined);
    expect(fake.callsOf("financeAddEntry")).toHaveLength(sent ? 1 : 0);
    // The text is emptied after a success only, so a refused amount is still there to correct.
    expect(field("Amount").value).toBe(amount);
    // Seven is the number of rows the seed gives for this month, so nothing was added.
    expect(titles("Transactions")).toHaveLength(7);
  });

  it("filters by search and type, and keeps them over a change of tab", async () => {
    setUp();
    await ready();
    await openTab("Transactions");
    await userEvent.type(screen.getByRole("searchbox", { name: "Search transactions" }), "groceries");
    expect(titles("Transactions")).toEqual(["Weekly groceries", "Groceries"]);
    // Leaves the tab and comes back, which would lose the search text if it were kept inside the
    // tab's own component.
    await openTab("Budgets");
    await openTab("Transactions");
    expect((screen.getByRole("searchbox", { name: "Search transactions" }) as HTMLInputElement).value).toBe("groceries");
    await userEvent.clear(screen.getByRole("searchbox", { name: "Search transactions" }));
    await chooseIn("finance-type-filter", "Income");
    expect(titles("Transactions")).toEqual(["Logo design", "Salary"]);
    // The type filter is still on Income, so both filters apply together and the list turns into
    // its empty text.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search transactions" }), "nothing");
    expect(screen.getByText("No entries this month.")).toBeTruthy();
  });

  it("edits an entry in place: a cleared title keeps the old one, 12,5 stores 1250", async () => {
    const fake = setUp();
    await ready();
    await openTab("Transactions");
    await userEvent.click(screen.getByRole("button", { name: /Weekly groceries/ }));
    // The row turns into the editor, and queries are scoped to it because the form for new entries
    // has fields with the same names.
    const editor = document.querySelector(".finance-row--editing") as HTMLElement;
    const title = within(editor).getByRole("textbox", { name: "Title" }) as HTMLInputElement;
    const amount = within(editor).getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    // The stored minor units are shown as a plain amount with two decimals and no currency sign,
    // so it can be edited and read back.
    expect([title.value, amount.value]).toEqual(["Weekly groceries", "62.40"]);
    await userEvent.clear(title);
    await userEvent.clear(amount);
    await userEvent.type(amount, "12,5");
    await userEvent.click(within(editor).getByRole("button", { name: "Save" }));
    // An update carries the whole entry, not just the changed fields: currency, category and time
    // go back as they were. The emptied title is replaced by the old one.
    expect(fake.callsOf("financeUpdateEntry")).toEqual([
      [{ id: "fin_e1", kind: "expense", amountMinor: 1250, currency: "EUR", categoryId: "cat_groceries", title: "Weekly groceries", occurredAt: "2025-03-13T17:20:00.000Z" }],
    ]);
    await waitFor(() => expect(document.querySelector(".finance-row--editing")).toBeNull());
    expect(list("Transactions").getAllByRole("listitem")[0]?.textContent).toContain("\u2212€12.50");
  });

  it("keeps the editor open when the update is refused, and cancels without a request", async () => {
    const fake = setUp();
    await ready();
    await openTab("Transactions");
    await userEvent.click(screen.getByRole("button", { name: /Weekly groceries/ }));
    // A function instead of a stored element, so each step looks at the editor currently on the
    // page.
    const editor = () => document.querySelector(".finance-row--editing") as HTMLElement;
    fake.failOnce("financeUpdateEntry", '"amountMinor" must be a positive amount in minor units.');
    const amount = within(editor()).getByRole("textbox", { name: "Amount" });
    await userEvent.clear(amount);
    // Zero can be read as an amount, so the request really goes out and meets the refusal set up
    // above.
    await userEvent.type(amount, "0");
    await userEvent.click(within(editor()).getByRole("button", { name: "Save" }));
    await act(async () => undefined);
    expect(editor()).not.toBeNull();
    await userEvent.click(within(editor()).getByRole("button", { name: "Cancel" }));
    expect(document.querySelector(".finance-row--editing")).toBeNull();
    // The one call is the refused save; cancelling added none.
    expect(fake.callsOf("financeUpdateEntry")).toHaveLength(1);
  });

  it("duplicates, makes recurring and deletes a row without asking", async () => {
    const fake = setUp();
    await ready();
    await openTab("Transactions");
    // Looks the second row up anew each time, because the list is redrawn with other rows after
    // duplicating and deleting.
    const row = () => list("Transactions").getAllByRole("listitem")[1] as HTMLElement;
    await userEvent.click(within(row()).getByRole("button", { name: "Make recurring" }));
    // Built from the entry: amount, currency, category and title are taken over and a monthly
    // recurrence is added. The entry's date is not sent.
    expect(fake.callsOf("financeAddRecurring")).toEqual([
      [{ kind: "expense", amountMinor: 1299, currency: "EUR", categoryId: "cat_subscriptions", title: "Music streaming", recurrence: "monthly" }],
    ]);
    await userEvent.click(within(row()).getByRole("button", { name: "Duplicate" }));
    await waitFor(() => expect(titles("Transactions")).toHaveLength(8));
    // The copy may have moved the rows, so this checks only that one row is deleted and the count
    // falls from 8 back to 7, not which one.
    await userEvent.click(within(row()).getByRole("button", { name: "Delete" }));
    expect(fake.callsOf("financeDeleteEntry")).toHaveLength(1);
    await waitFor(() => expect(titles("Transactions")).toHaveLength(7));
  });
});

describe("the recurring, budgets and categories tabs", () => {
  it("adds a monthly payment with a default title and shows only active items' buttons", async () => {
    const fake = setUp();
    await ready();
    await openTab("Recurring");
    expect(titles("Recurring")).toEqual(["Electricity", "Phone plan", "Cloud storage · Off"]);
    // An item that is off stays in the list for information but offers no action at all.
    expect(within(list("Recurring").getAllByRole("listitem")[2] as HTMLElement).queryAllByRole("button")).toEqual([]);
    await userEvent.type(field("Amount"), "9,99");
    // The button that submits also supplies the default title, since the title field was left
    // empty.
    await userEvent.click(screen.getByRole("button", { name: "Payment / Bill" }));
    expect(fake.callsOf("financeAddRecurring")).toEqual([[{ kind: "expense", amountMinor: 999, categoryId: "cat_rent", title: "Payment / Bill", recurrence: "monthly" }]]);
    await waitFor(() => expect(titles("Recurring")).toHaveLength(4));
    const electricity = list("Recurring").getAllByRole("listitem")[0] as HTMLElement;
    await userEvent.click(within(electricity).getByRole("button", { name: "Skip" }));
    await userEvent.click(within(electricity).getByRole("button", { name: "Disable" }));
    // Both actions go to the same item: skipping does not take away its buttons, so it can still
    // be disabled afterwards.
    expect(fake.callsOf("financeSkip")).toEqual([["fin_r1"]]);
    expect(fake.callsOf("financeDisableRecurring")).toEqual([["fin_r1"]]);
  });

  it("sets a budget and notes spending near and over the limit", async () => {
    const fake = setUp();
    await ready();
    await openTab("Budgets");
    // One value for each budget row, with null where there is no note, so the positions in the
    // array match the rows.
    const notes = () => list("Budgets").getAllByRole("listitem").map((row) => row.querySelector(".finance-note")?.textContent ?? null);
    // Groceries 150.55 of 160.00; transport 34.80 of 40.00; entertainment nothing of 60.00.
    expect(notes()).toEqual(["Approaching the limit", "Approaching the limit", null]);
    expect(list("Budgets").getAllByRole("listitem")[0]?.textContent).toContain("€150.55 / €160.00");
    await chooseIn("finance-budget-category", "Transport");
    await userEvent.type(field("Monthly limit"), "30");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // Transport already has a budget of 40.00, so the request replaces its limit and adds no
    // second row. The spending of 34.80 is now above the new limit of 30.00, and the note in the
    // same position changes.
    expect(fake.callsOf("financeUpsertBudget")).toEqual([[{ categoryId: "cat_transport", limitMinor: 3000 }]]);
    await waitFor(() => expect(notes()[1]).toBe("Over the monthly limit"));
    expect(field("Monthly limit").value).toBe("");
    await userEvent.click(within(list("Budgets").getAllByRole("listitem")[2] as HTMLElement).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(notes()).toHaveLength(2));
  });

  it("lists the budgets whatever the widget setting, and says so when there are none", async () => {
    const seed = sampleFinanceSeed(new Date("2025-03-14T12:00:00.000Z"));
    // The setting hides budgets as a widget; the tab must list them regardless.
    setUp({ seed: { ...seed, showBudgets: false } });
    await ready();
    await openTab("Budgets");
    expect(titles("Budgets")).toHaveLength(3);
    // The second half renders another panel in the same test, and the cleanup after each test
    // would come too late to keep their tabs apart.
    cleanup();
    setUp({ seed: { ...seed, budgets: [] } });
    await ready();
    await openTab("Budgets");
    expect(screen.getByText("No category budgets this month.")).toBeTruthy();
  });

  it("adds a category as typed, keeps the kind, and deletes only the user's own", async () => {
    const fake = setUp();
    await ready();
    await openTab("Categories");
    const built = list("Categories").getAllByRole("listitem");
    expect(built).toHaveLength(15);
    // None of the 15 built-in categories offers a button, so the delete button found later can
    // only belong to the added one.
    expect(built.every((row) => within(row).queryByRole("button") === null)).toBe(true);
    await chooseIn("finance-category-kind", "Income");
    await userEvent.type(field("Category name"), " Tips ");
    await userEvent.click(screen.getByRole("button", { name: "Add category" }));
    // Unlike an entry's title, the name keeps its surrounding spaces on the way to the bridge.
    expect(fake.callsOf("financeAddCategory")).toEqual([[" Tips ", "income"]]);
    await waitFor(() => expect(titles("Categories")).toContain(" Tips "));
    expect(document.getElementById("finance-category-kind")?.textContent).toBe("Income");
    // An empty name goes to the main process, which refuses it; the page keeps its list.
    await userEvent.click(screen.getByRole("button", { name: "Add category" }));
    // The name field was emptied by the first success, so this click sends an empty name; the
    // refusal has to settle before the list is counted.
    await act(async () => undefined);
    expect(fake.callsOf("financeAddCategory")[1]).toEqual(["", "income"]);
    expect(titles("Categories")).toHaveLength(16);
    // The added category comes last, after the 15 built-in ones, hence index 15.
    const own = list("Categories").getAllByRole("listitem")[15] as HTMLElement;
    expect(own.textContent).toContain("Income");
    await userEvent.click(within(own).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(titles("Categories")).toHaveLength(15));
  });
});
