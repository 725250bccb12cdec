// The finance page's records: entries, recurring items, budgets, categories and settings; every
// change answers the whole `FinanceView`.

import type {
  FinanceBudgetInput,
  FinanceEntryInput,
  FinanceExportFormat,
  FinanceKind,
  FinanceRecurringInput,
  FinanceSettingsPatch,
  FinanceView,
} from "../types.js";
import { request } from "./define.js";

/**
 * Each change answers a full `FinanceView`, so the page can replace what it holds instead of
 * merging. Apart from `finance`, no row calls `.on`: the member name is the channel key, and
 * renaming a member also renames its channel and the handler the compiler asks for. The two update
 * rows intersect the input with a required `id`, since the input types leave it optional for
 * adding. `financeExport` takes a format and answers text, while `financeImport` takes the raw
 * text alone, with no word on its format.
 */
export const FINANCE_REQUESTS = {
  finance: request<[], FinanceView>(0).on("financeGet"),
  financeAddEntry: request<[input: FinanceEntryInput], FinanceView>(1),
  financeUpdateEntry: request<[input: FinanceEntryInput & { id: string }], FinanceView>(1),
  financeDeleteEntry: request<[entryId: string], FinanceView>(1),
  financeDuplicateEntry: request<[entryId: string], FinanceView>(1),
  financeAddRecurring: request<[input: FinanceRecurringInput], FinanceView>(1),
  financeUpdateRecurring: request<[input: FinanceRecurringInput & { id: string }], FinanceView>(1),
  financeDisableRecurring: request<[recurringId: string], FinanceView>(1),
  financeMarkPaid: request<[recurringId: string], FinanceView>(1),
  financeSkip: request<[recurringId: string], FinanceView>(1),
  financeUpsertBudget: request<[input: FinanceBudgetInput], FinanceView>(1),
  financeDeleteBudget: request<[budgetId: string], FinanceView>(1),
  financeAddCategory: request<[name: string, kind: FinanceKind], FinanceView>(2),
  financeDeleteCategory: request<[categoryId: string], FinanceView>(1),
  financePatchSettings: request<[patch: FinanceSettingsPatch], FinanceView>(1),
  financeClear: request<[], FinanceView>(0),
  /** The exported text. */
  financeExport: request<[format: FinanceExportFormat], string>(1),
  financeImport: request<[raw: string], FinanceView>(1),
};
