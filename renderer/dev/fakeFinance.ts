/*
 * Keeps one finance ledger in a closure and serves it through a set of answer functions. A
 * changing call checks what it needs, puts new arrays or a new ledger object in place of the old,
 * and returns a freshly computed view, so the caller sees its change at once; the export returns
 * text instead. Totals, upcoming payments and budget spending are not ledger fields but are worked
 * out from the records for each view. The shown month and the present time come from the seed and
 * stay put, so the results do not move with the clock while a ledger is in use.
 */
import type {
  FinanceBudgetInput,
  FinanceBudgetView,
  FinanceCategoryView,
  FinanceEntryInput,
  FinanceEntryView,
  FinanceKind,
  FinanceRecurrence,
  FinanceRecurringInput,
  FinanceRecurringView,
  FinanceSettingsPatch,
  FinanceView,
} from "../../bridge/types.js";
import { FINANCE_CURRENCIES, isFinanceCurrency } from "@velto/finance";
import type { FakeAnswers } from "./fakeAnswers.js";

// A small in-memory finance ledger behind the fake bridge's finance answers: it checks the
// arguments the way the main process does (with its messages), computes this month's totals,
// upcoming payments and budget progress, and exports and imports its own JSON. The real
// ledger lives in the core; this one only lets the finance pages be driven in tests and the
// preview.

const MAX_AMOUNT = 100_000_000_000;
const NOT_AN_EXPORT = "That file is not a Velto finance export.";

const BUILT_IN: ReadonlyArray<[string, FinanceKind]> = [
  ["salary", "income"],
  ["freelance", "income"],
  ["refund", "income"],
  ["otherIncome", "income"],
  ["rent", "expense"],
  ["groceries", "expense"],
  ["bills", "expense"],
  ["utilities", "expense"],
  ["transport", "expense"],
  ["subscriptions", "expense"],
  ["health", "expense"],
  ["entertainment", "expense"],
  ["shopping", "expense"],
  ["education", "expense"],
  ["otherExpense", "expense"],
];

/**
 * The key serves as nameKey and, behind the prefix, as id: "rent" gives "cat_rent". The sample
 * seed refers to these ids, so a renamed key would cut its entries and budgets off from their
 * category. Each call builds new objects, so ledgers do not share them.
 */
export function builtInFinanceCategories(): FinanceCategoryView[] {
  return BUILT_IN.map(([nameKey, kind]) => ({ id: `cat_${nameKey}`, nameKey, kind, builtIn: true }));
}

export interface FakeFinanceSeed {
  /** The month the view shows, "YYYY-MM". */
  month?: string;
  /** The ledger's present time. */
  now?: string;
  defaultCurrency?: string;
  hideAmounts?: boolean;
  showUpcoming?: boolean;
  showBudgets?: boolean;
  entries?: FinanceEntryView[];
  recurring?: FinanceRecurringView[];
  budgets?: Array<Omit<FinanceBudgetView, "spentMinor">>;
  /** Categories of the user's own, after the built-in ones. */
  categories?: FinanceCategoryView[];
}

interface Ledger {
  month: string;
  now: string;
  defaultCurrency: string;
  hideAmounts: boolean;
  showUpcoming: boolean;
  showBudgets: boolean;
  entries: FinanceEntryView[];
  recurring: FinanceRecurringView[];
  /**
   * Held without spentMinor, which the view adds from the entries, so a budget needs no update
   * when an entry is added, changed or deleted.
   */
  budgets: Array<Omit<FinanceBudgetView, "spentMinor">>;
  categories: FinanceCategoryView[];
}

export interface FakeFinance {
  /** The ledger's records as they stand. */
  readonly ledger: Ledger;
  view(): FinanceView;
  readonly answers: FakeAnswers;
}

const quoted = (field: string) => `"${field}"`;

/**
 * Text of spaces alone fails too, but the accepted value is returned as it came, not trimmed.
 */
function requireText(value: unknown, field: string): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > 4096) {
    throw new Error(`${quoted(field)} must be a non-empty string under 4096 characters.`);
  }
  return value;
}

/**
 * Amounts are whole minor units from 1 to MAX_AMOUNT, so 62.40 has to come in as 6240. Zero,
 * negative numbers, fractions and NaN fail; whether money comes in or goes out is told by the
 * kind, not by a sign.
 */
function requireAmount(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_AMOUNT) {
    throw new Error(`${quoted(field)} must be a positive amount in minor units.`);
  }
  return value;
}

function requireKind(value: unknown): FinanceKind {
  if (value !== "income" && value !== "expense") throw new Error(`${quoted("kind")} must be income or expense.`);
  return value;
}

/**
 * Only undefined and null take the fallback. Any other value, the empty string included, has to
 * pass the currency check.
 */
function requireCurrency(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (!isFinanceCurrency(value)) {
    throw new Error(`${quoted("currency")} must be one of ${FINANCE_CURRENCIES.join(", ")}`);
  }
  return value;
}

function requireRecurrence(value: unknown): FinanceRecurrence {
  if (value !== "weekly" && value !== "monthly" && value !== "yearly") {
    throw new Error(`${quoted("recurrence")} must be one of weekly, monthly, yearly`);
  }
  return value;
}

/**
 * Arrays and null are ruled out by name because typeof reports "object" for both.
 */
function requireRecord(value: unknown, field: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error(`${quoted(field)} must be an object.`);
  return value as Record<string, unknown>;
}

/**
 * Works on the UTC parts, so the machine's time zone cannot shift the day. The setters carry over
 * by themselves: a weekly item due on 28 March moves to 4 April. A string that is no date makes
 * toISOString throw.
 */
function advance(iso: string, recurrence: FinanceRecurrence): string {
  const at = new Date(iso);
  if (recurrence === "weekly") at.setUTCDate(at.getUTCDate() + 7);
  else if (recurrence === "monthly") at.setUTCMonth(at.getUTCMonth() + 1);
  else at.setUTCFullYear(at.getUTCFullYear() + 1);
  return at.toISOString();
}

function previousMonth(month: string): string {
  const [year = 2000, number = 1] = month.split("-").map(Number);
  // Date.UTC counts months from 0, so number - 1 is the month itself and number - 2 the one
  // before. January carries into the old year: "2025-01" gives month -1 of 2025, which is
  // "2024-12".
  const at = new Date(Date.UTC(year, number - 2, 1));
  return at.toISOString().slice(0, 7);
}

function copyLedger(ledger: Ledger): Ledger {
  return {
    ...ledger,
    entries: ledger.entries.map((item) => ({ ...item })),
    recurring: ledger.recurring.map((item) => ({ ...item })),
    budgets: ledger.budgets.map((item) => ({ ...item })),
    categories: ledger.categories.map((item) => ({ ...item })),
  };
}

export function createFakeFinance(seed: FakeFinanceSeed = {}): FakeFinance {
  const now = seed.now ?? "2025-03-14T12:00:00.000Z";
  // The arrays are copied but the records in them are still the seed's own objects. That holds up
  // because the answers replace records and do not write into them; an answer that changed a
  // record in place would also change the seed, and any other ledger made from it.
  let ledger: Ledger = {
    month: seed.month ?? now.slice(0, 7),
    now,
    defaultCurrency: seed.defaultCurrency ?? "EUR",
    hideAmounts: seed.hideAmounts ?? false,
    showUpcoming: seed.showUpcoming ?? true,
    showBudgets: seed.showBudgets ?? true,
    entries: [...(seed.entries ?? [])],
    recurring: [...(seed.recurring ?? [])],
    budgets: [...(seed.budgets ?? [])],
    categories: [...builtInFinanceCategories(), ...(seed.categories ?? [])],
  };
  // One counter serves all prefixes, so ids made here do not repeat within a ledger: the first
  // entry may be fin_entry_1 and the budget after it fin_budget_2. It is not set back by a clear
  // or an import.
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}_${(counter += 1)}`;

  // Sums the expenses of one month, in one category or, without an id, in all. The month is
  // matched as a prefix of the date, so occurredAt has to start with "YYYY-MM". Since it reads the
  // ledger variable when called, it follows a ledger that was swapped out.
  const expensesOf = (month: string, categoryId?: string) =>
    ledger.entries
      .filter((entry) => entry.kind === "expense" && entry.occurredAt.startsWith(month) && (categoryId === undefined || entry.categoryId === categoryId))
      .reduce((sum, entry) => sum + entry.amountMinor, 0);

  const view = (): FinanceView => {
    const month = ledger.month;
    const income = ledger.entries.filter((entry) => entry.kind === "income" && entry.occurredAt.startsWith(month)).reduce((sum, entry) => sum + entry.amountMinor, 0);
    const expense = expensesOf(month);
    // Only active items due within the shown month count as upcoming. The filter makes a new
    // array, so sorting it leaves the ledger's order alone; ISO dates in one format sort by time
    // when compared as text.
    const upcoming = ledger.recurring
      .filter((item) => item.active && item.nextDueAt.startsWith(month))
      .sort((a, b) => a.nextDueAt.localeCompare(b.nextDueAt))
      .map((item) => ({ ...item }));
    // Only expenses are held back from what is free to spend; a recurring income still to come is
    // not added. With the sample seed this is 5400 + 2999 = 8399, so 355000 - 129834 - 8399 leaves
    // 216767 minor units free.
    const dueStill = upcoming.filter((item) => item.kind === "expense").reduce((sum, item) => sum + item.amountMinor, 0);
    const previous = expensesOf(previousMonth(month));
    // The change against last month is a percentage with one decimal, rounded by way of
    // thousandths: 129834 against 125800 gives 32.07, rounded to 32, then 3.2. Without expenses
    // last month it is null, which avoids a division by zero. Records are copied into the view so
    // that a page changing its copy does not reach the ledger.
    return {
      month,
      defaultCurrency: ledger.defaultCurrency,
      hideAmounts: ledger.hideAmounts,
      showUpcoming: ledger.showUpcoming,
      showBudgets: ledger.showBudgets,
      totals: {
        currency: ledger.defaultCurrency,
        incomeMinor: income,
        expenseMinor: expense,
        remainingMinor: income - expense,
        freeToSpendMinor: income - expense - dueStill,
      },
      previousExpenseDelta: previous === 0 ? null : Math.round(((expense - previous) / previous) * 1000) / 10,
      categories: ledger.categories.map((item) => ({ ...item })),
      entries: ledger.entries.map((item) => ({ ...item })),
      recurring: ledger.recurring.map((item) => ({ ...item })),
      upcoming,
      budgets: ledger.budgets
        .filter((budget) => budget.month === month)
        .map((budget) => ({ ...budget, spentMinor: expensesOf(month, budget.categoryId) })),
    };
  };

  // Builds a complete entry for adding, updating and importing. Kind, amount, category and title
  // must be given each time, even for an update; currency, note and date fall back to the existing
  // entry and then to a default. The id, createdAt and recurringSourceId are taken from the
  // existing entry alone, so an update cannot change them.
  const entryFrom = (input: unknown, existing?: FinanceEntryView): FinanceEntryView => {
    const record = requireRecord(input, "entry");
    return {
      id: existing?.id ?? nextId("fin_entry"),
      kind: requireKind(record.kind),
      amountMinor: requireAmount(record.amountMinor, "amountMinor"),
      currency: requireCurrency(record.currency, existing?.currency ?? ledger.defaultCurrency),
      categoryId: requireText(record.categoryId, "categoryId"),
      title: requireText(record.title, "title"),
      note: typeof record.note === "string" ? record.note : (existing?.note ?? null),
      occurredAt: typeof record.occurredAt === "string" ? record.occurredAt : (existing?.occurredAt ?? ledger.now),
      createdAt: existing?.createdAt ?? ledger.now,
      recurringSourceId: existing?.recurringSourceId ?? null,
    };
  };

  // Follows the same pattern as entryFrom, with the recurrence required as well. A new item
  // without a due date falls due one month after the ledger's present time, whatever its
  // recurrence, and starts out active.
  const recurringFrom = (input: unknown, existing?: FinanceRecurringView): FinanceRecurringView => {
    const record = requireRecord(input, "recurring");
    return {
      id: existing?.id ?? nextId("fin_rec"),
      kind: requireKind(record.kind),
      amountMinor: requireAmount(record.amountMinor, "amountMinor"),
      currency: requireCurrency(record.currency, existing?.currency ?? ledger.defaultCurrency),
      categoryId: requireText(record.categoryId, "categoryId"),
      title: requireText(record.title, "title"),
      recurrence: requireRecurrence(record.recurrence),
      nextDueAt: typeof record.nextDueAt === "string" ? record.nextDueAt : (existing?.nextDueAt ?? advance(ledger.now, "monthly")),
      active: typeof record.active === "boolean" ? record.active : (existing?.active ?? true),
    };
  };

  // Also serves as a plain existence check: callers that ignore the result rely on it to throw
  // before they change anything.
  const findRecurring = (id: string) => {
    const item = ledger.recurring.find((candidate) => candidate.id === id);
    if (!item) throw new Error("That recurring item does not exist.");
    return item;
  };

  const answers = {
    finance: view,
    financeAddEntry: (input: FinanceEntryInput) => {
      ledger.entries = [entryFrom(input), ...ledger.entries];
      return view();
    },
    financeUpdateEntry: (input: FinanceEntryInput & { id: string }) => {
      // The optional chaining turns a missing input into the "does not exist" error instead of a
      // TypeError.
      const existing = ledger.entries.find((entry) => entry.id === input?.id);
      if (!existing) throw new Error("That finance entry does not exist.");
      const next = entryFrom(input, existing);
      ledger.entries = ledger.entries.map((entry) => (entry.id === existing.id ? next : entry));
      return view();
    },
    financeDeleteEntry: (id: string) => {
      // An unknown id is no error here: the filter keeps everything and the view comes back
      // unchanged.
      ledger.entries = ledger.entries.filter((entry) => entry.id !== id);
      return view();
    },
    financeDuplicateEntry: (id: string) => {
      const at = ledger.entries.findIndex((entry) => entry.id === id);
      // For an unknown id findIndex gives -1, and reading that index yields undefined, which the
      // next check turns into the error.
      const original = ledger.entries[at];
      if (!original) throw new Error("That finance entry does not exist.");
      // The copy goes to the front with its own id and creation time, but keeps the original's
      // occurredAt, so it counts in the same month's totals as the original.
      ledger.entries = [{ ...original, id: nextId("fin_entry"), createdAt: ledger.now }, ...ledger.entries];
      return view();
    },
    financeAddRecurring: (input: FinanceRecurringInput) => {
      ledger.recurring = [...ledger.recurring, recurringFrom(input)];
      return view();
    },
    financeUpdateRecurring: (input: FinanceRecurringInput & { id: string }) => {
      const existing = findRecurring(input?.id);
      const next = recurringFrom(input, existing);
      ledger.recurring = ledger.recurring.map((item) => (item.id === existing.id ? next : item));
      return view();
    },
    financeDisableRecurring: (id: string) => {
      findRecurring(id);
      // The item stays in the list, switched off: it leaves the upcoming payments but can be made
      // active again through an update.
      ledger.recurring = ledger.recurring.map((item) => (item.id === id ? { ...item, active: false } : item));
      return view();
    },
    financeMarkPaid: (id: string) => {
      const item = findRecurring(id);
      // The entry is dated on the due date, not on the present time, and points back to its item.
      // In the sample, paying the 5400 due on the 18th adds it to the month's expenses and moves
      // the item to next month, so remaining falls by 5400 while free to spend stays at 216767.
      ledger.entries = [
        {
          id: nextId("fin_entry"),
          kind: item.kind,
          amountMinor: item.amountMinor,
          currency: item.currency,
          categoryId: item.categoryId,
          title: item.title,
          note: null,
          occurredAt: item.nextDueAt,
          createdAt: ledger.now,
          recurringSourceId: item.id,
        },
        ...ledger.entries,
      ];
      ledger.recurring = ledger.recurring.map((candidate) => (candidate.id === id ? { ...candidate, nextDueAt: advance(candidate.nextDueAt, candidate.recurrence) } : candidate));
      return view();
    },
    financeSkip: (id: string) => {
      findRecurring(id);
      // Moves the due date on without writing an entry. Skipping the sample's 5400 therefore
      // raises free to spend from 216767 to 222167, while the expenses stay as they are.
      ledger.recurring = ledger.recurring.map((item) => (item.id === id ? { ...item, nextDueAt: advance(item.nextDueAt, item.recurrence) } : item));
      return view();
    },
    financeUpsertBudget: (input: FinanceBudgetInput) => {
      const record = requireRecord(input, "budget");
      const categoryId = requireText(record.categoryId, "categoryId");
      const limitMinor = requireAmount(record.limitMinor, "limitMinor");
      const month = typeof record.month === "string" ? record.month : ledger.month;
      const currency = requireCurrency(record.currency, ledger.defaultCurrency);
      // Category and month together identify a budget, so a second call for the same pair changes
      // the limit and currency in place and keeps the id, instead of adding a rival budget.
      const existing = ledger.budgets.find((budget) => budget.categoryId === categoryId && budget.month === month);
      ledger.budgets = existing
        ? ledger.budgets.map((budget) => (budget === existing ? { ...budget, limitMinor, currency } : budget))
        : [...ledger.budgets, { id: nextId("fin_budget"), categoryId, month, limitMinor, currency }];
      return view();
    },
    financeDeleteBudget: (id: string) => {
      ledger.budgets = ledger.budgets.filter((budget) => budget.id !== id);
      return view();
    },
    financeAddCategory: (name: string, kind: FinanceKind) => {
      const text = requireText(name, "name");
      ledger.categories = [...ledger.categories, { id: nextId("fin_cat"), nameKey: text, kind: requireKind(kind), builtIn: false }];
      return view();
    },
    financeDeleteCategory: (id: string) => {
      const category = ledger.categories.find((item) => item.id === id);
      // An unknown id gets the same message as a built-in category.
      if (!category || category.builtIn) throw new Error("Built-in categories cannot be deleted.");
      ledger.categories = ledger.categories.filter((item) => item.id !== id);
      return view();
    },
    financePatchSettings: (patch: FinanceSettingsPatch) => {
      const record = requireRecord(patch, "settings");
      // Changes gather in a copy that replaces the ledger only after the last check, so a patch
      // with one bad field changes nothing. Fields left undefined keep their value.
      const next = { ...ledger };
      if (record.defaultCurrency !== undefined) next.defaultCurrency = requireCurrency(record.defaultCurrency, ledger.defaultCurrency);
      for (const field of ["hideAmounts", "showUpcoming", "showBudgets"] as const) {
        const value = record[field];
        if (value === undefined) continue;
        if (typeof value !== "boolean") throw new Error(`${quoted(field)} must be a boolean.`);
        next[field] = value;
      }
      ledger = next;
      return view();
    },
    financeClear: () => {
      // Settings, month and present time survive a clear, as do the built-in categories; the
      // user's own are dropped.
      ledger = { ...ledger, entries: [], recurring: [], budgets: [], categories: ledger.categories.filter((item) => item.builtIn) };
      return view();
    },
    financeExport: (format: "json" | "csv") => {
      if (format === "json") {
        return `${JSON.stringify({ format: "velto-finance", version: 1, ...copyLedger(ledger) }, null, 2)}\n`;
      }
      if (format !== "csv") throw new Error(`${quoted("format")} must be json or csv.`);
      const lines = ["kind,amount,currency,category,title,date"];
      for (const entry of ledger.entries) {
        // Amounts are written in major units with two decimals, so 6240 becomes 62.40. The title
        // is quoted so that a comma inside it does not start a new column.
        lines.push([entry.kind, (entry.amountMinor / 100).toFixed(2), entry.currency, entry.categoryId, JSON.stringify(entry.title), entry.occurredAt].join(","));
      }
      return `${lines.join("\n")}\n`;
    },
    financeImport: (raw: string) => {
      if (typeof raw !== "string" || raw === "" || raw.length > 1_048_576) {
        throw new Error(`${quoted("raw")} must be a finance export of at most 1048576 characters.`);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new Error(NOT_AN_EXPORT);
      }
      const record = parsed as Partial<Ledger> & { format?: unknown };
      // JSON.parse also accepts null and bare numbers, hence the optional chaining: for null the
      // format test already fails, and the later parts that read the record directly are not
      // reached.
      if (record?.format !== "velto-finance" || !Array.isArray(record.entries) || !Array.isArray(record.recurring) || !Array.isArray(record.budgets)) {
        throw new Error(NOT_AN_EXPORT);
      }
      // All or nothing: the ledger changes only once every record has passed.
      const entries = record.entries.map((entry) => entryFrom(entry, entry as FinanceEntryView));
      const recurring = record.recurring.map((item) => recurringFrom(item, item as FinanceRecurringView));
      // The imported lists replace the old ones and are not merged with them. Settings, month and
      // categories remain those of the present ledger, even when the export carries others.
      ledger = { ...ledger, entries, recurring, budgets: record.budgets.map((budget) => ({ ...budget })) };
      return view();
    },
  } satisfies FakeAnswers;

  return {
    // A getter is needed because a patch, a clear and an import assign a new ledger object; a
    // plain property would go on showing the first one. It hands out the live records, where the
    // view gives copies.
    get ledger() {
      return ledger;
    },
    view,
    answers,
  };
}

/**
 * A month of entries, two payments still due, one switched off and three budgets, for previews
 * and tests: this month and the last as of `now`, on fixed days, so the totals are always the
 * same (income 3,550.00; expenses 1,298.34 against 1,258.00 last month; 83.99 still due).
 */
export function sampleFinanceSeed(now: Date = new Date()): FakeFinanceSeed {
  const month = now.toISOString().slice(0, 7);
  const last = previousMonth(month);
  // The day is padded to two digits because dates are compared and matched as text. The days used
  // go no higher than 27, so they exist in February too.
  const at = (yearMonth: string, day: number, time: string) => `${yearMonth}-${String(day).padStart(2, "0")}T${time}:00.000Z`;
  const entry = (id: string, kind: FinanceKind, amountMinor: number, categoryId: string, title: string, occurredAt: string, note: string | null = null): FinanceEntryView => ({
    id,
    kind,
    amountMinor,
    currency: "EUR",
    categoryId,
    title,
    note,
    occurredAt,
    createdAt: occurredAt,
    recurringSourceId: null,
  });
  // Groceries have spent 6240 + 8815 = 15055 of their 16000, transport 3480 of 4000, and
  // entertainment nothing, since the concert falls in the month before. The switched-off storage
  // item, due last month, stays out of the upcoming payments.
  return {
    month,
    now: now.toISOString(),
    defaultCurrency: "EUR",
    entries: [
      entry("fin_e1", "expense", 6240, "cat_groceries", "Weekly groceries", at(month, 13, "17:20"), "market"),
      entry("fin_e2", "expense", 1299, "cat_subscriptions", "Music streaming", at(month, 12, "08:00")),
      entry("fin_e3", "income", 45000, "cat_freelance", "Logo design", at(month, 10, "15:00")),
      entry("fin_e4", "expense", 3480, "cat_transport", "Train pass top-up", at(month, 8, "07:45")),
      entry("fin_e5", "expense", 8815, "cat_groceries", "Groceries", at(month, 6, "18:10")),
      entry("fin_e6", "expense", 110000, "cat_rent", "Rent", at(month, 1, "09:00")),
      entry("fin_e7", "income", 310000, "cat_salary", "Salary", at(month, 1, "06:00")),
      entry("fin_e8", "expense", 4500, "cat_entertainment", "Concert tickets", at(last, 21, "20:00")),
      entry("fin_e9", "expense", 112000, "cat_rent", "Rent", at(last, 1, "09:00")),
      entry("fin_e10", "expense", 9300, "cat_groceries", "Groceries", at(last, 11, "18:00")),
    ],
    recurring: [
      { id: "fin_r1", kind: "expense", amountMinor: 5400, currency: "EUR", categoryId: "cat_utilities", title: "Electricity", recurrence: "monthly", nextDueAt: at(month, 18, "09:00"), active: true },
      { id: "fin_r2", kind: "expense", amountMinor: 2999, currency: "EUR", categoryId: "cat_bills", title: "Phone plan", recurrence: "monthly", nextDueAt: at(month, 27, "09:00"), active: true },
      { id: "fin_r3", kind: "expense", amountMinor: 899, currency: "EUR", categoryId: "cat_subscriptions", title: "Cloud storage", recurrence: "yearly", nextDueAt: at(last, 2, "09:00"), active: false },
    ],
    budgets: [
      { id: "fin_b1", categoryId: "cat_groceries", month, limitMinor: 16000, currency: "EUR" },
      { id: "fin_b2", categoryId: "cat_transport", month, limitMinor: 4000, currency: "EUR" },
      { id: "fin_b3", categoryId: "cat_entertainment", month, limitMinor: 6000, currency: "EUR" },
    ],
  };
}
