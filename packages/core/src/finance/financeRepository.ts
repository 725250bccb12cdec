// The finance tables: settings, the user's categories, entries, recurring items and budgets,
// as prepared statements. Writes that belong together run in one `transaction`.

import type { VeltoDatabase } from "@velto/db";
import type { FinanceBudget, FinanceCategory, FinanceCurrency, FinanceEntry, FinanceKind, FinanceRecurringItem, FinanceSettings } from "./ledger.js";
import type { FinanceRecurrence } from "./recurrence.js";

/**
 * Maps the finance tables to the ledger's typed objects and back. The row interfaces describe what
 * the queries return, and the small mapping functions turn those rows into camelCase objects,
 * while the put methods bind such objects to named SQL parameters. All statements are prepared
 * once when the repository is created, and the returned methods share them through the closure.
 * Values are stored as given, with no checking here, so callers must pass amounts, times and
 * months already in stored form.
 */
interface SettingsRow {
  default_currency: string;
  hide_amounts: number;
  show_upcoming: number;
  show_budgets: number;
}

/**
 * The text in `name` is handed out as `nameKey`, and a category read from this table gets
 * `builtIn: false`.
 */
interface CategoryRow {
  id: string;
  name: string;
  kind: string;
}

/**
 * The `SELECT *` queries also return `seq`, which is not declared here and which `toEntry` leaves
 * out, so insertion order shows only in the order of a list.
 */
interface EntryRow {
  id: string;
  kind: string;
  amount_minor: number;
  currency: string;
  category_id: string;
  title: string;
  note: string | null;
  occurred_at: string;
  created_at: string;
  recurring_source_id: string | null;
}

interface RecurringRow {
  id: string;
  kind: string;
  amount_minor: number;
  currency: string;
  category_id: string;
  title: string;
  recurrence: string;
  anchor_month: number;
  anchor_day: number;
  next_due_at: string;
  active: number;
  created_at: string;
}

/**
 * `month` is compared as plain text, so it has to be written the same way everywhere, as in
 * "2025-03".
 */
interface BudgetRow {
  id: string;
  category_id: string;
  month: string;
  limit_minor: number;
  currency: string;
}

// The table's CHECK constraints hold the kinds and recurrences; the currency was checked on the way in.
const toCategory = (row: CategoryRow): FinanceCategory => ({ id: row.id, nameKey: row.name, kind: row.kind as FinanceKind, builtIn: false });

const toEntry = (row: EntryRow): FinanceEntry => ({
  id: row.id,
  kind: row.kind as FinanceKind,
  amountMinor: row.amount_minor,
  currency: row.currency as FinanceCurrency,
  categoryId: row.category_id,
  title: row.title,
  note: row.note,
  occurredAt: row.occurred_at,
  createdAt: row.created_at,
  recurringSourceId: row.recurring_source_id,
});

/**
 * The flag is kept as a number: `active` 1 becomes true and 0 becomes false. `putRecurring` does
 * the reverse, so the two must change together.
 */
const toRecurring = (row: RecurringRow): FinanceRecurringItem => ({
  id: row.id,
  kind: row.kind as FinanceKind,
  amountMinor: row.amount_minor,
  currency: row.currency as FinanceCurrency,
  categoryId: row.category_id,
  title: row.title,
  recurrence: row.recurrence as FinanceRecurrence,
  anchorMonth: row.anchor_month,
  anchorDay: row.anchor_day,
  nextDueAt: row.next_due_at,
  active: row.active === 1,
  createdAt: row.created_at,
});

const toBudget = (row: BudgetRow): FinanceBudget => ({
  id: row.id,
  categoryId: row.category_id,
  month: row.month,
  limitMinor: row.limit_minor,
  currency: row.currency as FinanceCurrency,
});

/**
 * Single lookups answer null when no row matches, and lists answer an empty array. The put methods
 * insert a new id and overwrite the row of an id already stored.
 */
export interface FinanceRepository {
  transaction<T>(work: () => T): T;
  readSettings(): FinanceSettings | null;
  writeSettings(settings: FinanceSettings, at: string): void;

  listCategories(): FinanceCategory[];
  findCategory(id: string): FinanceCategory | null;
  putCategory(category: FinanceCategory, at: string): void;
  removeCategory(id: string): void;
  /** Moves the entries and recurring items of one category to another. */
  recategorise(fromId: string, toId: string): void;

  /** Entries with `from <= occurredAt < to` (stored texts), newest first. */
  entriesBetween(from: string, to: string): FinanceEntry[];
  /**
   * Oldest first, the opposite order to `entriesBetween`.
   */
  allEntries(): FinanceEntry[];
  findEntry(id: string): FinanceEntry | null;
  putEntry(entry: FinanceEntry): void;
  /**
   * True when a row was deleted, false when the id was not stored.
   */
  removeEntry(id: string): boolean;
  /** The sum of expense amounts in one currency with `from <= occurredAt < to`. */
  expenseSumBetween(from: string, to: string, currency: string): number;

  listRecurring(): FinanceRecurringItem[];
  findRecurring(id: string): FinanceRecurringItem | null;
  putRecurring(item: FinanceRecurringItem): void;

  budgetsOf(month: string): FinanceBudget[];
  allBudgets(): FinanceBudget[];
  findBudget(id: string): FinanceBudget | null;
  findBudgetFor(categoryId: string, month: string): FinanceBudget | null;
  putBudget(budget: FinanceBudget, at: string): void;
  removeBudget(id: string): boolean;
  removeBudgetsOf(categoryId: string): void;

  /** Every entry, recurring item, budget and category of the user's; the settings stay. */
  clear(): void;
}

/**
 * SQL for the next position in a table: one above the highest `seq`, or 1 when the table is empty.
 * With rows at 1, 2 and 5 the next is 6; if 5 is deleted first, the next is 3. So `seq` orders the
 * rows present but is no lasting identifier. The table name is spliced into the SQL text, so pass
 * only fixed names, as the callers below do.
 */
const nextSeq = (table: string) => `(SELECT COALESCE(MAX(seq), 0) + 1 FROM ${table})`;

/**
 * Preparing a statement needs its table, so the finance tables must exist before this is called.
 */
export function createFinanceRepository(database: VeltoDatabase): FinanceRepository {
  const db = database.connection;

  const readSettings = db.prepare<[], SettingsRow>("SELECT * FROM finance_settings WHERE id = 1");
  // The settings live in a single row with id 1. The first write inserts it and later ones hit the
  // conflict and replace its values, so there is never a second row from here.
  const writeSettings = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO finance_settings (id, default_currency, hide_amounts, show_upcoming, show_budgets, updated_at)
    VALUES (1, @defaultCurrency, @hideAmounts, @showUpcoming, @showBudgets, @at)
    ON CONFLICT (id) DO UPDATE SET default_currency = excluded.default_currency, hide_amounts = excluded.hide_amounts,
      show_upcoming = excluded.show_upcoming, show_budgets = excluded.show_budgets, updated_at = excluded.updated_at`);

  const listCategories = db.prepare<[], CategoryRow>("SELECT id, name, kind FROM finance_categories ORDER BY seq");
  const findCategory = db.prepare<[string], CategoryRow>("SELECT id, name, kind FROM finance_categories WHERE id = ?");
  // On a conflict `created_at` and `seq` are not in the update list, so a renamed category keeps
  // its creation time and its place in the list.
  const putCategory = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO finance_categories (id, name, kind, created_at, seq) VALUES (@id, @nameKey, @kind, @at, ${nextSeq("finance_categories")})
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, kind = excluded.kind`);
  const removeCategory = db.prepare<[string]>("DELETE FROM finance_categories WHERE id = ?");
  // The new category is the first parameter and the old one the second, the reverse of the
  // argument order of `recategorise`.
  const recategoriseEntries = db.prepare<[string, string]>("UPDATE finance_entries SET category_id = ? WHERE category_id = ?");
  const recategoriseRecurring = db.prepare<[string, string]>("UPDATE finance_recurring SET category_id = ? WHERE category_id = ?");

  // The bounds are compared as text, which matches time order only while all stored times share
  // one format and width, as `toStoredIso` gives. The end is exclusive, so an entry exactly on a
  // boundary such as 2025-04-01T00:00:00.000Z belongs to the range starting there and not to the
  // one ending there. Entries with equal times come with the higher `seq` first.
  const entriesBetween = db.prepare<[string, string], EntryRow>(
    "SELECT * FROM finance_entries WHERE occurred_at >= ? AND occurred_at < ? ORDER BY occurred_at DESC, seq DESC",
  );
  const allEntries = db.prepare<[], EntryRow>("SELECT * FROM finance_entries ORDER BY occurred_at, seq");
  const findEntry = db.prepare<[string], EntryRow>("SELECT * FROM finance_entries WHERE id = ?");
  // An existing entry keeps its `seq`, so editing it does not change its order among entries of
  // the same time. Unlike for categories, `created_at` is overwritten, so an edit must pass the
  // original value along.
  const putEntry = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO finance_entries (id, kind, amount_minor, currency, category_id, title, note, occurred_at, created_at, recurring_source_id, seq)
    VALUES (@id, @kind, @amountMinor, @currency, @categoryId, @title, @note, @occurredAt, @createdAt, @recurringSourceId, ${nextSeq("finance_entries")})
    ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, amount_minor = excluded.amount_minor, currency = excluded.currency,
      category_id = excluded.category_id, title = excluded.title, note = excluded.note, occurred_at = excluded.occurred_at,
      created_at = excluded.created_at, recurring_source_id = excluded.recurring_source_id`);
  const removeEntry = db.prepare<[string]>("DELETE FROM finance_entries WHERE id = ?");
  // SUM over no rows gives NULL, which COALESCE turns into 0. Amounts in other currencies are left
  // out, not converted: with expenses of 500 and 700 in the requested currency and 300 in another,
  // the total is 1200.
  const expenseSum = db.prepare<[string, string, string], { total: number }>(
    "SELECT COALESCE(SUM(amount_minor), 0) AS total FROM finance_entries WHERE kind = 'expense' AND occurred_at >= ? AND occurred_at < ? AND currency = ?",
  );

  const listRecurring = db.prepare<[], RecurringRow>("SELECT * FROM finance_recurring ORDER BY seq");
  const findRecurring = db.prepare<[string], RecurringRow>("SELECT * FROM finance_recurring WHERE id = ?");
  const putRecurring = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO finance_recurring (id, kind, amount_minor, currency, category_id, title, recurrence, anchor_month, anchor_day, next_due_at, active, created_at, seq)
    VALUES (@id, @kind, @amountMinor, @currency, @categoryId, @title, @recurrence, @anchorMonth, @anchorDay, @nextDueAt, @active, @createdAt, ${nextSeq("finance_recurring")})
    ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, amount_minor = excluded.amount_minor, currency = excluded.currency,
      category_id = excluded.category_id, title = excluded.title, recurrence = excluded.recurrence, anchor_month = excluded.anchor_month,
      anchor_day = excluded.anchor_day, next_due_at = excluded.next_due_at, active = excluded.active, created_at = excluded.created_at`);

  const budgetsOf = db.prepare<[string], BudgetRow>("SELECT * FROM finance_budgets WHERE month = ? ORDER BY seq");
  // Months written as year and month sort by time as text, so this runs from the oldest month on,
  // with budgets of one month in `seq` order.
  const allBudgets = db.prepare<[], BudgetRow>("SELECT * FROM finance_budgets ORDER BY month, seq");
  const findBudget = db.prepare<[string], BudgetRow>("SELECT * FROM finance_budgets WHERE id = ?");
  const findBudgetFor = db.prepare<[string, string], BudgetRow>("SELECT * FROM finance_budgets WHERE category_id = ? AND month = ?");
  // A new budget gets `at` as both its creation and update time; an overwrite moves only
  // `updated_at`. The conflict is on `id` alone, so a budget for the same category and month under
  // another id is not merged into the existing one. `findBudgetFor` finds that one by category and
  // month.
  const putBudget = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO finance_budgets (id, category_id, month, limit_minor, currency, created_at, updated_at, seq)
    VALUES (@id, @categoryId, @month, @limitMinor, @currency, @at, @at, ${nextSeq("finance_budgets")})
    ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, month = excluded.month, limit_minor = excluded.limit_minor,
      currency = excluded.currency, updated_at = excluded.updated_at`);
  const removeBudget = db.prepare<[string]>("DELETE FROM finance_budgets WHERE id = ?");
  const removeBudgetsOf = db.prepare<[string]>("DELETE FROM finance_budgets WHERE category_id = ?");

  // Rows that carry a `category_id` are deleted before the categories, so no step leaves them
  // naming a category already gone.
  const clearAll = [
    db.prepare("DELETE FROM finance_entries"),
    db.prepare("DELETE FROM finance_recurring"),
    db.prepare("DELETE FROM finance_budgets"),
    db.prepare("DELETE FROM finance_categories"),
  ];

  // Inside these methods a name such as `readSettings` means the prepared statement above, not the
  // method of the same name, so the calls do not recurse.
  return {
    transaction: (work) => database.transaction(work),
    readSettings() {
      const row = readSettings.get();
      // No row exists until the first `writeSettings`; null lets the caller tell that from stored
      // choices.
      if (!row) return null;
      return {
        defaultCurrency: row.default_currency as FinanceCurrency,
        hideAmounts: row.hide_amounts === 1,
        showUpcoming: row.show_upcoming === 1,
        showBudgets: row.show_budgets === 1,
      };
    },
    writeSettings(settings, at) {
      writeSettings.run({
        defaultCurrency: settings.defaultCurrency,
        hideAmounts: settings.hideAmounts ? 1 : 0,
        showUpcoming: settings.showUpcoming ? 1 : 0,
        showBudgets: settings.showBudgets ? 1 : 0,
        at,
      });
    },

    listCategories: () => listCategories.all().map(toCategory),
    findCategory(id) {
      const row = findCategory.get(id);
      return row ? toCategory(row) : null;
    },
    putCategory(category, at) {
      putCategory.run({ id: category.id, nameKey: category.nameKey, kind: category.kind, at });
    },
    removeCategory(id) {
      removeCategory.run(id);
    },
    // Budgets are not moved; `removeBudgetsOf` deals with those of a category. The two updates
    // open no transaction of their own, so a caller that needs them to hold together wraps the
    // call in `transaction`.
    recategorise(fromId, toId) {
      recategoriseEntries.run(toId, fromId);
      recategoriseRecurring.run(toId, fromId);
    },

    entriesBetween: (from, to) => entriesBetween.all(from, to).map(toEntry),
    allEntries: () => allEntries.all().map(toEntry),
    findEntry(id) {
      const row = findEntry.get(id);
      return row ? toEntry(row) : null;
    },
    putEntry(entry) {
      // The entry's field names are the `@` parameter names of the statement, so renaming a field
      // means changing the SQL too.
      putEntry.run({ ...entry });
    },
    removeEntry: (id) => removeEntry.run(id).changes > 0,
    expenseSumBetween: (from, to, currency) => expenseSum.get(from, to, currency)?.total ?? 0,

    listRecurring: () => listRecurring.all().map(toRecurring),
    findRecurring(id) {
      const row = findRecurring.get(id);
      return row ? toRecurring(row) : null;
    },
    putRecurring(item) {
      // `active` comes after the spread so that the number replaces the boolean; in the other
      // order the boolean would be bound.
      putRecurring.run({ ...item, active: item.active ? 1 : 0 });
    },

    budgetsOf: (month) => budgetsOf.all(month).map(toBudget),
    allBudgets: () => allBudgets.all().map(toBudget),
    findBudget(id) {
      const row = findBudget.get(id);
      return row ? toBudget(row) : null;
    },
    findBudgetFor(categoryId, month) {
      const row = findBudgetFor.get(categoryId, month);
      return row ? toBudget(row) : null;
    },
    putBudget(budget, at) {
      putBudget.run({ ...budget, at });
    },
    removeBudget: (id) => removeBudget.run(id).changes > 0,
    removeBudgetsOf(categoryId) {
      removeBudgetsOf.run(categoryId);
    },

    // Runs the four deletes one by one in the order of `clearAll`, so wrap it in `transaction`
    // where a partial clear must not remain.
    clear() {
      for (const statement of clearAll) statement.run();
    },
  };
}
