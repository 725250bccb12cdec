// The finance tracker's requests: each checks its arguments, calls one operation of the core's
// finance group and answers the finance view of the fresh snapshot (the export answers its
// text), and the view the finance push sends.

import {
  FINANCE_IMPORT_REFUSED_MESSAGE,
  type FinanceBudgetInput,
  type FinanceEntryInput,
  type FinanceEntryUpdate,
  type FinanceRecurringInput,
  type FinanceRecurringItem,
  type FinanceRecurringUpdate,
  type FinanceSettingsPatch,
  type FinanceSnapshot,
} from "@velto/core";
import { ERROR_CODES, invalidInput, type Result } from "@velto/shared";
import type { FinanceRecurringView, FinanceView } from "../../../bridge/types.js";
import type { HandlerCore } from "../deps.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import {
  requireAmountMinor,
  requireBoolean,
  requireFinanceCurrency,
  requireFinanceKind,
  requireFinanceRecurrence,
  requireLongString,
  requireRecord,
  requireString,
} from "../validators.js";

/**
 * Answers any format other than the two exact lowercase words, so "CSV" and the number 1 get the
 * same sentence.
 */
export const FINANCE_FORMAT_MESSAGE = '"format" must be json or csv.';
export { FINANCE_IMPORT_REFUSED_MESSAGE };

/**
 * Serves both the recurring and the upcoming list, so an item has the same shape in either. Fields
 * are named one by one, so a field added to the core's item does not reach the pages until it is
 * added here.
 */
const recurringView = (item: FinanceRecurringItem): FinanceRecurringView => ({
  id: item.id,
  kind: item.kind,
  amountMinor: item.amountMinor,
  currency: item.currency,
  categoryId: item.categoryId,
  title: item.title,
  recurrence: item.recurrence,
  nextDueAt: item.nextDueAt,
  active: item.active,
});

/**
 * Flattens the settings to the top level and joins each budget with what was spent on it. The
 * handlers' answers and the finance push both go through here, so the same snapshot gives the same
 * view by either route. The field order is part of what the tests check.
 */
export function toFinanceView(snapshot: FinanceSnapshot): FinanceView {
  return {
    month: snapshot.month,
    defaultCurrency: snapshot.settings.defaultCurrency,
    hideAmounts: snapshot.settings.hideAmounts,
    showUpcoming: snapshot.settings.showUpcoming,
    showBudgets: snapshot.settings.showBudgets,
    totals: { ...snapshot.totals },
    previousExpenseDelta: snapshot.previousExpenseDelta,
    categories: snapshot.categories.map((category) => ({ id: category.id, nameKey: category.nameKey, kind: category.kind, builtIn: category.builtIn })),
    entries: snapshot.entries.map((entry) => ({
      id: entry.id,
      kind: entry.kind,
      amountMinor: entry.amountMinor,
      currency: entry.currency,
      categoryId: entry.categoryId,
      title: entry.title,
      note: entry.note,
      occurredAt: entry.occurredAt,
      createdAt: entry.createdAt,
      recurringSourceId: entry.recurringSourceId,
    })),
    recurring: snapshot.recurring.map(recurringView),
    upcoming: snapshot.upcoming.map(recurringView),
    budgets: snapshot.budgetProgress.map(({ budget, spentMinor }) => ({
      id: budget.id,
      categoryId: budget.categoryId,
      month: budget.month,
      limitMinor: budget.limitMinor,
      currency: budget.currency,
      spentMinor,
    })),
  };
}

/** The view the finance push sends; a failed read is thrown, which drops that push. */
export async function readFinanceView(core: Pick<HandlerCore, "finance">): Promise<FinanceView> {
  // Reads the ledger anew instead of taking data from a change, so one push after several changes
  // shows them all.
  const snapshot = await core.finance.snapshot();
  if (!snapshot.ok) throw snapshot.error;
  return toFinanceView(snapshot.value);
}

/**
 * Null counts as present and goes on to the field's check, so a null currency is refused, not
 * replaced by the default.
 */
const present = (value: unknown): boolean => value !== undefined;

/** The present optional field, checked, as a one-key record to spread; nothing when absent. */
function optional<K extends string, T>(key: K, value: unknown, check: (value: unknown) => T): Partial<Record<K, T>> {
  // An absent field gives an empty record, so the key is missing altogether instead of present
  // with the value undefined. A month left out of a budget, for example, adds nothing to the
  // input. The cast is needed because TypeScript does not keep the literal key type of a computed
  // key.
  return present(value) ? ({ [key]: check(value) } as Record<K, T>) : {};
}

/**
 * Fixes the field name first and takes the value later, the shape that optional expects of its
 * check.
 */
const text = (field: string) => (value: unknown) => requireString(value, field);

/**
 * Checks run in the order written, so with several bad fields the first one names the refusal.
 * Fields not listed here are dropped. The date is checked only as text; whether it can be read as
 * a date is decided by the core. A null note is turned into undefined and so counts as left out.
 */
function entryInput(value: unknown): FinanceEntryInput {
  const entry = requireRecord(value, "entry");
  return {
    kind: requireFinanceKind(entry.kind),
    amountMinor: requireAmountMinor(entry.amountMinor, "amountMinor"),
    ...optional("currency", entry.currency, (currency) => requireFinanceCurrency(currency)),
    categoryId: requireString(entry.categoryId, "categoryId"),
    title: requireString(entry.title, "title"),
    ...optional("note", entry.note ?? undefined, text("note")),
    ...optional("occurredAt", entry.occurredAt, text("occurredAt")),
  };
}

/**
 * Unlike a new entry, an update must bring its currency and date, so neither can fall back to a
 * default by accident. The note alone may be missing, and the stored one then stays; a null note
 * reads the same way.
 */
function entryUpdate(value: unknown): FinanceEntryUpdate {
  const entry = requireRecord(value, "entry");
  return {
    id: requireString(entry.id, "id"),
    kind: requireFinanceKind(entry.kind),
    amountMinor: requireAmountMinor(entry.amountMinor, "amountMinor"),
    currency: requireFinanceCurrency(entry.currency),
    categoryId: requireString(entry.categoryId, "categoryId"),
    title: requireString(entry.title, "title"),
    ...optional("note", entry.note ?? undefined, text("note")),
    occurredAt: requireString(entry.occurredAt, "occurredAt"),
  };
}

/**
 * The currency and the first due date may be left out; the recurrence may not. As with entries,
 * the due date is checked here only as text.
 */
function recurringInput(value: unknown): FinanceRecurringInput {
  const item = requireRecord(value, "recurring");
  return {
    kind: requireFinanceKind(item.kind),
    amountMinor: requireAmountMinor(item.amountMinor, "amountMinor"),
    ...optional("currency", item.currency, (currency) => requireFinanceCurrency(currency)),
    categoryId: requireString(item.categoryId, "categoryId"),
    title: requireString(item.title, "title"),
    recurrence: requireFinanceRecurrence(item.recurrence),
    ...optional("nextDueAt", item.nextDueAt, text("nextDueAt")),
  };
}

/**
 * Nothing is optional: the request must carry the whole item, including the due date and the
 * active switch, and a partial one is refused.
 */
function recurringUpdate(value: unknown): FinanceRecurringUpdate {
  const item = requireRecord(value, "recurring");
  return {
    id: requireString(item.id, "id"),
    kind: requireFinanceKind(item.kind),
    amountMinor: requireAmountMinor(item.amountMinor, "amountMinor"),
    currency: requireFinanceCurrency(item.currency),
    categoryId: requireString(item.categoryId, "categoryId"),
    title: requireString(item.title, "title"),
    recurrence: requireFinanceRecurrence(item.recurrence),
    nextDueAt: requireString(item.nextDueAt, "nextDueAt"),
    active: requireBoolean(item.active, "active"),
  };
}

/**
 * The limit follows the same rule as an entry's amount, so 0 is refused. A month such as "March"
 * passes this text check and is refused later by the core.
 */
function budgetInput(value: unknown): FinanceBudgetInput {
  const budget = requireRecord(value, "budget");
  return {
    categoryId: requireString(budget.categoryId, "categoryId"),
    ...optional("month", budget.month, text("month")),
    limitMinor: requireAmountMinor(budget.limitMinor, "limitMinor"),
    ...optional("currency", budget.currency, (currency) => requireFinanceCurrency(currency)),
  };
}

/**
 * A patch holds just the settings that were sent, each checked under its own name. A currency
 * error here names defaultCurrency instead of currency. An empty record passes and gives an empty
 * patch.
 */
function settingsPatch(value: unknown): FinanceSettingsPatch {
  const settings = requireRecord(value, "settings");
  return {
    ...optional("defaultCurrency", settings.defaultCurrency, (currency) => requireFinanceCurrency(currency, "defaultCurrency")),
    ...optional("hideAmounts", settings.hideAmounts, (flag) => requireBoolean(flag, "hideAmounts")),
    ...optional("showUpcoming", settings.showUpcoming, (flag) => requireBoolean(flag, "showUpcoming")),
    ...optional("showBudgets", settings.showBudgets, (flag) => requireBoolean(flag, "showBudgets")),
  };
}

/**
 * The handlers share one pattern: the arguments are checked while the core call is being put
 * together, so a bad value throws before the core is reached. Because the methods are async, the
 * caller sees that throw as a rejected promise.
 */
export function createFinanceHandlers(context: HandlerContext) {
  const { core } = context.deps;
  const finance = core.finance;
  // A failed result is thrown by unwrap, so a view is built only from a snapshot that was really
  // read or saved.
  const view = (result: Result<FinanceSnapshot>): FinanceView => toFinanceView(context.unwrap(result));

  return {
    async financeGet() {
      return view(await finance.snapshot());
    },
    async financeAddEntry(entry) {
      return view(await finance.addEntry(entryInput(entry)));
    },
    async financeUpdateEntry(entry) {
      return view(await finance.updateEntry(entryUpdate(entry)));
    },
    async financeDeleteEntry(entryId) {
      return view(await finance.deleteEntry(requireString(entryId, "entryId")));
    },
    async financeDuplicateEntry(entryId) {
      return view(await finance.duplicateEntry(requireString(entryId, "entryId")));
    },
    async financeAddRecurring(recurring) {
      return view(await finance.addRecurring(recurringInput(recurring)));
    },
    async financeUpdateRecurring(recurring) {
      return view(await finance.updateRecurring(recurringUpdate(recurring)));
    },
    async financeDisableRecurring(recurringId) {
      return view(await finance.disableRecurring(requireString(recurringId, "recurringId")));
    },
    // The one answer carries both effects of paying: the new entry and the item's later due date.
    async financeMarkPaid(recurringId) {
      return view(await finance.markPaid(requireString(recurringId, "recurringId")));
    },
    async financeSkip(recurringId) {
      return view(await finance.skipOccurrence(requireString(recurringId, "recurringId")));
    },
    async financeUpsertBudget(budget) {
      return view(await finance.upsertBudget(budgetInput(budget)));
    },
    async financeDeleteBudget(budgetId) {
      return view(await finance.deleteBudget(requireString(budgetId, "budgetId")));
    },
    // The name is checked before the kind, so with both wrong the refusal is about the name.
    async financeAddCategory(name, kind) {
      const categoryName = requireString(name, "name");
      return view(await finance.addCategory(categoryName, requireFinanceKind(kind)));
    },
    async financeDeleteCategory(categoryId) {
      return view(await finance.deleteCategory(requireString(categoryId, "categoryId")));
    },
    async financePatchSettings(settings) {
      return view(await finance.patchSettings(settingsPatch(settings)));
    },
    // Takes no arguments and asks for no confirmation here. The settings outlive it, as the view
    // it answers shows.
    async financeClear() {
      return view(await finance.clearAll());
    },
    // Answers the file's text instead of a view. A failed export is still thrown through unwrap.
    async financeExport(format) {
      if (format !== "csv" && format !== "json") throw invalidInput(FINANCE_FORMAT_MESSAGE, { field: "format" });
      return context.unwrap(format === "csv" ? await finance.exportCsv() : await finance.exportJson());
    },
    // The payload has its own, much larger limit of 1,048,576 characters, because a whole export
    // has to fit; other text fields stop at 4,096.
    async financeImport(payload) {
      const imported = await finance.importJson(requireLongString(payload, "payload"));
      // A file the ledger refuses is not a finance export, whatever the reason; a failure of
      // storage says so, since trying the same file again may then work.
      if (!imported.ok && imported.error.code === ERROR_CODES.invalidInput) {
        // The message is replaced but the core's details are kept, so the exact reason stays
        // attached to the error.
        throw invalidInput(FINANCE_IMPORT_REFUSED_MESSAGE, imported.error.details);
      }
      // Any other failure reaches unwrap here and is thrown with its own code and message; a
      // successful import answers the view of the imported ledger.
      return view(imported);
    },
  } satisfies HandlerSlice;
}
