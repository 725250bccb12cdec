// The finance group of the core: the ledger's operations, each answering the fresh snapshot of
// the current month in the user's time zone, and its exports and import. Every change runs in
// one transaction and is announced as a FINANCE_ event.

import { conflict, err, errorText, invalidInput, isVeltoError, notFound, ok, unavailable, type Clock, type Logger, type Result, type VeltoError } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { FinanceRepository } from "./financeRepository.js";
import {
  checkAmount,
  checkBoolean,
  checkCurrency,
  checkId,
  checkKind,
  checkMonth,
  checkName,
  checkNote,
  checkRecurrence,
  checkTime,
} from "./financeRules.js";
import { monthOf, monthRange, resolveTimeZone, shiftMonth, toStoredIso, toZonedIso } from "./financeTime.js";
import { buildCsvExport, buildJsonExport, parseFinanceExport, type FinanceLedgerData } from "./financeTransfer.js";
import {
  BUILT_IN_CATEGORIES,
  DEFAULT_FINANCE_SETTINGS,
  FALLBACK_CATEGORY,
  type FinanceBudget,
  type FinanceCategory,
  type FinanceCurrency,
  type FinanceEntry,
  type FinanceKind,
  type FinanceRecurrence,
  type FinanceRecurringItem,
  type FinanceSettings,
} from "./ledger.js";
import { budgetProgress, expenseChange, monthTotals, type BudgetProgress, type FinanceTotals, type Money } from "./ledgerMath.js";
import { anchorOf, nextDue, occurrencesBefore } from "./recurrence.js";

export const FINANCE_IMPORT_REFUSED_MESSAGE = "That file is not a Velto finance export.";
/**
 * Answers both a failed read of the stored categories before parsing and a failed write
 * afterwards; in either case no record of the file has been kept.
 */
export const FINANCE_IMPORT_STORAGE_MESSAGE = "The finance data could not be saved, so nothing was imported.";
export const FINANCE_STORAGE_MESSAGE = "The finance data could not be saved.";
/**
 * Also answered after a change whose own transaction succeeded but whose new snapshot could not be
 * read. Unlike the storage message, it therefore does not mean that the change was dropped.
 */
export const FINANCE_READ_MESSAGE = "The finance data could not be read.";
export const ENTRY_MISSING_MESSAGE = "That finance entry does not exist.";
export const RECURRING_MISSING_MESSAGE = "That recurring payment does not exist.";
export const BUDGET_MISSING_MESSAGE = "That budget does not exist.";
export const CATEGORY_MISSING_MESSAGE = "That finance category does not exist.";
export const CATEGORY_KIND_MESSAGE = "That category belongs to the other kind of entry.";
export const BUDGET_KIND_MESSAGE = "Budgets are kept for expense categories only.";
export const BUILT_IN_CATEGORY_MESSAGE = "Built-in categories cannot be deleted.";
export const CATEGORY_TAKEN_MESSAGE = "There is already a category of that kind with that name.";
export const RECURRING_INACTIVE_MESSAGE = "That recurring payment is switched off.";

/**
 * The declared types are not relied on at run time: addEntry passes each value through a check and
 * throws on the first one refused, before anything is written. Only undefined counts as absent; a
 * null currency or time goes to its check.
 */
export interface FinanceEntryInput {
  kind: FinanceKind;
  amountMinor: number;
  /** The default currency when absent. */
  currency?: string;
  categoryId: string;
  title: string;
  note?: string | null;
  /** Now when absent. */
  occurredAt?: string;
}

/**
 * A full replacement rather than a patch: except for the note, each field is checked and written,
 * so a caller has to send back the values it does not want to change.
 */
export interface FinanceEntryUpdate {
  id: string;
  kind: FinanceKind;
  amountMinor: number;
  currency: string;
  categoryId: string;
  title: string;
  /** Kept as it was when absent. */
  note?: string | null;
  occurredAt: string;
}

export interface FinanceRecurringInput {
  kind: FinanceKind;
  amountMinor: number;
  currency?: string;
  categoryId: string;
  title: string;
  recurrence: FinanceRecurrence;
  /** One period from now when absent. */
  nextDueAt?: string;
}

/**
 * Also a full replacement. Sending `active: true` is how a switched-off item is switched on again,
 * and sending back the due date unchanged keeps the item's anchor day.
 */
export interface FinanceRecurringUpdate {
  id: string;
  kind: FinanceKind;
  amountMinor: number;
  currency: string;
  categoryId: string;
  title: string;
  recurrence: FinanceRecurrence;
  nextDueAt: string;
  active: boolean;
}

export interface FinanceBudgetInput {
  categoryId: string;
  /** The current month when absent. */
  month?: string;
  limitMinor: number;
  /** The default currency when absent. */
  currency?: string;
}

/**
 * A field left out or undefined keeps its current value.
 */
export type FinanceSettingsPatch = Partial<FinanceSettings>;

/**
 * The ledger as of now, for the current month of the user's zone. Its times are in that zone,
 * with their offset, so that the first seven characters of an entry's `occurredAt` are its
 * month there.
 */
export interface FinanceSnapshot {
  /** "YYYY-MM". */
  month: string;
  timeZone: string;
  settings: FinanceSettings;
  /**
   * Computed from the entries of the month together with the payments still due before it ends.
   */
  totals: FinanceTotals;
  /** Expenses against the previous month, in percent with one decimal; null without expenses then. */
  previousExpenseDelta: number | null;
  /** Built-in categories, then the user's own in the order they were added. */
  categories: FinanceCategory[];
  /** The month's entries, newest first. */
  entries: FinanceEntry[];
  /** Every recurring item, in the order they were added. */
  recurring: FinanceRecurringItem[];
  /** Active items due before the month ends (overdue ones included), soonest first. */
  upcoming: FinanceRecurringItem[];
  /** The month's budgets with their spending. */
  budgetProgress: BudgetProgress[];
}

export interface FinanceService {
  snapshot(): Promise<Result<FinanceSnapshot>>;
  addEntry(input: FinanceEntryInput): Promise<Result<FinanceSnapshot>>;
  updateEntry(input: FinanceEntryUpdate): Promise<Result<FinanceSnapshot>>;
  deleteEntry(entryId: string): Promise<Result<FinanceSnapshot>>;
  /** A copy of the entry, dated now. */
  duplicateEntry(entryId: string): Promise<Result<FinanceSnapshot>>;
  addRecurring(input: FinanceRecurringInput): Promise<Result<FinanceSnapshot>>;
  updateRecurring(input: FinanceRecurringUpdate): Promise<Result<FinanceSnapshot>>;
  disableRecurring(recurringId: string): Promise<Result<FinanceSnapshot>>;
  /** Records the payment as an entry dated now and moves the item to its next due date. */
  markPaid(recurringId: string): Promise<Result<FinanceSnapshot>>;
  /** Moves the item to its next due date without recording a payment. */
  skipOccurrence(recurringId: string): Promise<Result<FinanceSnapshot>>;
  /** Sets the limit of a category for a month, replacing the one it had. */
  upsertBudget(input: FinanceBudgetInput): Promise<Result<FinanceSnapshot>>;
  deleteBudget(budgetId: string): Promise<Result<FinanceSnapshot>>;
  addCategory(name: string, kind: FinanceKind): Promise<Result<FinanceSnapshot>>;
  /** Its entries and payments move to the kind's "other" category; its budgets go. */
  deleteCategory(categoryId: string): Promise<Result<FinanceSnapshot>>;
  patchSettings(patch: FinanceSettingsPatch): Promise<Result<FinanceSnapshot>>;
  /** Deletes every entry, recurring item, budget and category of the user's; the settings stay. */
  clearAll(): Promise<Result<FinanceSnapshot>>;
  exportJson(): Promise<Result<string>>;
  exportCsv(): Promise<Result<string>>;
  /**
   * Merges an exported file into the ledger: its records replace those with the same ids, the
   * others are added, and its settings are taken. All of it lands or none of it does.
   */
  importJson(text: string): Promise<Result<FinanceSnapshot>>;
}

export interface FinanceDeps {
  repository: FinanceRepository;
  clock: Clock;
  logger: Logger;
  announce: Announce;
  /** The user's IANA time zone; an unknown one counts as UTC. */
  timeZone: () => string;
}

/**
 * Writes go through `change`, which runs the work in a transaction, announces it and then answers
 * with `read`; importJson follows the same order by hand because it parses a file first. Inside
 * the work, helpers refuse by throwing, and the throw becomes an error Result at the edge. Nothing
 * is cached here: settings, categories and records are fetched from the repository again for each
 * operation.
 */
export function createFinance(deps: FinanceDeps): FinanceService {
  const { repository, clock, logger, announce } = deps;
  // Asked anew for each operation, so a changed user zone counts from the next call. An operation
  // should call this once and pass the answer on, so that its dates and its snapshot agree on
  // where a month begins.
  const zone = () => resolveTimeZone(deps.timeZone());

  // The defaults are copied because patchSettings assigns to the object it gets from here; without
  // the copy, one patch would alter the shared defaults for the rest of the run.
  const settingsNow = (): FinanceSettings => repository.readSettings() ?? { ...DEFAULT_FINANCE_SETTINGS };

  // Built-in categories come from code and the user's from storage, so a lookup has to go through
  // this joined list to find both.
  const categoriesNow = (): FinanceCategory[] => [...BUILT_IN_CATEGORIES, ...repository.listCategories()];

  // Checks that the category exists and is of the same kind as the record, so that an income entry
  // cannot land in an expense category. Callers must check the kind first, since it is compared
  // here as given.
  const categoryOf = (value: unknown, kind: FinanceKind): string => {
    const id = checkId(value, "categoryId");
    const category = categoriesNow().find((candidate) => candidate.id === id);
    if (!category) throw notFound(CATEGORY_MISSING_MESSAGE, { categoryId: id });
    if (category.kind !== kind) throw invalidInput(CATEGORY_KIND_MESSAGE, { categoryId: id, kind });
    return id;
  };

  // The fallback is a function so that the settings are read only when no currency was given.
  const currencyOr = (value: unknown, fallback: () => FinanceCurrency): FinanceCurrency =>
    value === undefined ? fallback() : checkCurrency(value);

  const found = <T>(record: T | null, message: string, details: Record<string, string>): T => {
    if (record === null) throw notFound(message, details);
    return record;
  };

  // Month borders are computed in the user's zone and then turned into stored times for the
  // queries. At 23:00 UTC on 31 May, a user two hours ahead is already in June, so the snapshot
  // shows June and its range starts at 22:00 UTC on 31 May. The clock is read once, so that every
  // part of the snapshot describes the same moment.
  const read = (timeZone: string): FinanceSnapshot => {
    const now = clock.now().getTime();
    const month = monthOf(now, timeZone);
    const { start, end } = monthRange(month, timeZone);
    const settings = settingsNow();
    const stored = repository.entriesBetween(toStoredIso(start), toStoredIso(end));
    const previous = monthRange(shiftMonth(month, -1), timeZone);
    // Summed in the default currency only, the same currency the totals are made for, so that the
    // two months can be compared.
    const previousExpense = repository.expenseSumBetween(toStoredIso(previous.start), toStoredIso(previous.end), settings.defaultCurrency);
    const recurring = repository.listRecurring();
    // `filter` makes a new array, so sorting it leaves `recurring` in the order the items were
    // added. There is no lower bound on the date, which is what lets overdue items in. The text
    // comparison gives time order only while the times are in their common stored form; times with
    // different zone offsets would not sort this way, so the conversion to the zone comes later.
    const upcoming = recurring
      .filter((item) => item.active && Date.parse(item.nextDueAt) < end)
      .sort((a, b) => a.nextDueAt.localeCompare(b.nextDueAt));
    // Each occurrence before the month's end yields the item once more. An item that falls due
    // three more times this month is passed to the totals three times, while `upcoming` lists it
    // once, at its next date.
    const stillDue: Money[] = upcoming.flatMap((item) =>
      occurrencesBefore(Date.parse(item.nextDueAt), end, item.recurrence, { month: item.anchorMonth, day: item.anchorDay }, timeZone).map(() => item),
    );
    const totals = monthTotals(settings.defaultCurrency, stored, stillDue);
    // Used for the answer only. The filters and sums above work on the stored times, and the
    // spreads below build new records, so the stored ones are not altered.
    const zoned = (iso: string) => toZonedIso(Date.parse(iso), timeZone);
    const zonedItem = (item: FinanceRecurringItem): FinanceRecurringItem => ({ ...item, nextDueAt: zoned(item.nextDueAt), createdAt: zoned(item.createdAt) });
    return {
      month,
      timeZone,
      settings,
      totals,
      previousExpenseDelta: expenseChange(totals.expenseMinor, previousExpense),
      categories: categoriesNow(),
      entries: stored.map((entry) => ({ ...entry, occurredAt: zoned(entry.occurredAt), createdAt: zoned(entry.createdAt) })),
      recurring: recurring.map(zonedItem),
      upcoming: upcoming.map(zonedItem),
      budgetProgress: budgetProgress(repository.budgetsOf(month), stored),
    };
  };

  // Turns any throw while reading into a logged "unavailable" error, so callers get a Result in
  // place of a rejected promise.
  const snapshotIn = (timeZone: string): Result<FinanceSnapshot> => {
    try {
      return ok(read(timeZone));
    } catch (error) {
      logger.warn(FINANCE_READ_MESSAGE, { error: errorText(error) });
      return err(unavailable(FINANCE_READ_MESSAGE, { reason: errorText(error) }));
    }
  };

  /** A refusal of the caller's values passes as it is; anything else is the storage failing. */
  const failure = (error: unknown, storageMessage: string): VeltoError => {
    if (isVeltoError(error)) return error;
    logger.warn(storageMessage, { error: errorText(error) });
    return unavailable(storageMessage, { reason: errorText(error) });
  };

  /** Runs `work` in one transaction, announces the change and answers the fresh snapshot. */
  const change = async (
    type: string,
    work: (timeZone: string, nowIso: string) => Record<string, string | number | null>,
  ): Promise<Result<FinanceSnapshot>> => {
    // Taken once, before the work, so the change and the snapshot that follows use the same zone
    // even if the user's setting changes in between.
    const timeZone = zone();
    let payload: Record<string, string | number | null>;
    try {
      // The work has to be synchronous and must throw to refuse: a throw skips the event and the
      // snapshot, and `failure` decides whether the caller sees the refusal itself or a storage
      // error. The clock is read once here, so the times a change gives its records are equal.
      payload = repository.transaction(() => work(timeZone, clock.nowIso()));
    } catch (error) {
      return err(failure(error, FINANCE_STORAGE_MESSAGE));
    }
    // Announced only after the transaction has returned, so listeners do not hear of a change that
    // failed. If the snapshot then cannot be read, the caller gets an error although the change is
    // stored and announced.
    announce(type, payload, "user");
    return snapshotIn(timeZone);
  };

  // Guards paying and skipping, the two steps that move the schedule. Updating and disabling look
  // the item up directly, so a switched-off item can still be edited.
  const activeRecurring = (id: unknown): FinanceRecurringItem => {
    const recurringId = checkId(id, "recurringId");
    const item = found(repository.findRecurring(recurringId), RECURRING_MISSING_MESSAGE, { recurringId });
    if (!item.active) throw conflict(RECURRING_INACTIVE_MESSAGE, { recurringId });
    return item;
  };

  // Counts from the item's own due date, not from now, and moves one period. A monthly item due on
  // 5 March and paid on 20 April moves to 5 April and is still overdue, so each missed payment is
  // settled or skipped separately. The anchor stays as it was: with day 31, a due date of 30 April
  // is followed by 31 May.
  const advanced = (item: FinanceRecurringItem, timeZone: string): FinanceRecurringItem => ({
    ...item,
    nextDueAt: toStoredIso(nextDue(Date.parse(item.nextDueAt), item.recurrence, { month: item.anchorMonth, day: item.anchorDay }, timeZone)),
  });

  // Holds only the user's own categories, since the built-in ones come from code, and covers all
  // months, unlike the snapshot.
  const ledgerData = (): FinanceLedgerData => ({
    settings: settingsNow(),
    categories: repository.listCategories(),
    entries: repository.allEntries(),
    recurring: repository.listRecurring(),
    budgets: repository.allBudgets(),
  });

  const exported = (build: () => string): Result<string> => {
    try {
      return ok(build());
    } catch (error) {
      return err(failure(error, FINANCE_READ_MESSAGE));
    }
  };

  return {
    async snapshot() {
      return snapshotIn(zone());
    },

    addEntry: (input) =>
      change("FINANCE_ENTRY_ADDED", (timeZone, nowIso) => {
        const kind = checkKind(input.kind);
        const entry: FinanceEntry = {
          id: freshId("fin_entry"),
          kind,
          amountMinor: checkAmount(input.amountMinor, "amountMinor"),
          currency: currencyOr(input.currency, () => settingsNow().defaultCurrency),
          categoryId: categoryOf(input.categoryId, kind),
          title: checkName(input.title, "title"),
          note: checkNote(input.note),
          occurredAt: input.occurredAt === undefined ? nowIso : toStoredIso(checkTime(input.occurredAt, "occurredAt", timeZone)),
          createdAt: nowIso,
          recurringSourceId: null,
        };
        repository.putEntry(entry);
        return { entryId: entry.id };
      }),

    updateEntry: (input) =>
      change("FINANCE_ENTRY_UPDATED", (timeZone) => {
        const entryId = checkId(input.id, "id");
        const existing = found(repository.findEntry(entryId), ENTRY_MISSING_MESSAGE, { entryId });
        const kind = checkKind(input.kind);
        // Starting from the stored record keeps its id, its creation time and its link to a
        // recurring item, so a recorded payment stays linked after an edit. For the note,
        // undefined means unchanged, while null is passed on as a new value.
        repository.putEntry({
          ...existing,
          kind,
          amountMinor: checkAmount(input.amountMinor, "amountMinor"),
          currency: checkCurrency(input.currency),
          categoryId: categoryOf(input.categoryId, kind),
          title: checkName(input.title, "title"),
          note: input.note === undefined ? existing.note : checkNote(input.note),
          occurredAt: toStoredIso(checkTime(input.occurredAt, "occurredAt", timeZone)),
        });
        return { entryId };
      }),

    deleteEntry: (id) =>
      change("FINANCE_ENTRY_DELETED", () => {
        const entryId = checkId(id, "entryId");
        if (!repository.removeEntry(entryId)) throw notFound(ENTRY_MISSING_MESSAGE, { entryId });
        return { entryId };
      }),

    duplicateEntry: (id) =>
      change("FINANCE_ENTRY_ADDED", (_timeZone, nowIso) => {
        const entryId = checkId(id, "entryId");
        const original = found(repository.findEntry(entryId), ENTRY_MISSING_MESSAGE, { entryId });
        // The link to a recurring item is cleared, because the copy was not recorded by paying
        // that item. The event is the same as for a new entry; `copiedFrom` tells them apart.
        const copy: FinanceEntry = { ...original, id: freshId("fin_entry"), occurredAt: nowIso, createdAt: nowIso, recurringSourceId: null };
        repository.putEntry(copy);
        return { entryId: copy.id, copiedFrom: entryId };
      }),

    addRecurring: (input) =>
      change("FINANCE_RECURRING_ADDED", (timeZone, nowIso) => {
        const kind = checkKind(input.kind);
        const amountMinor = checkAmount(input.amountMinor, "amountMinor");
        const currency = currencyOr(input.currency, () => settingsNow().defaultCurrency);
        const categoryId = categoryOf(input.categoryId, kind);
        const title = checkName(input.title, "title");
        const recurrence = checkRecurrence(input.recurrence);
        const now = Date.parse(nowIso);
        // Made from today's payment, the next one is a period away.
        const due =
          input.nextDueAt === undefined
            ? nextDue(now, recurrence, anchorOf(now, timeZone), timeZone)
            : checkTime(input.nextDueAt, "nextDueAt", timeZone);
        // Without a given date the anchor comes from today, not from the computed due date. A
        // monthly item made on 31 January is first due at the end of February; anchored there it
        // would stay on the 28th, but anchored on the 31st it returns to 31 March.
        const anchor = anchorOf(input.nextDueAt === undefined ? now : due, timeZone);
        const item: FinanceRecurringItem = {
          id: freshId("fin_rec"),
          kind,
          amountMinor,
          currency,
          categoryId,
          title,
          recurrence,
          anchorMonth: anchor.month,
          anchorDay: anchor.day,
          nextDueAt: toStoredIso(due),
          active: true,
          createdAt: nowIso,
        };
        repository.putRecurring(item);
        return { recurringId: item.id };
      }),

    updateRecurring: (input) =>
      change("FINANCE_RECURRING_UPDATED", (timeZone) => {
        const recurringId = checkId(input.id, "id");
        const existing = found(repository.findRecurring(recurringId), RECURRING_MISSING_MESSAGE, { recurringId });
        const kind = checkKind(input.kind);
        const due = checkTime(input.nextDueAt, "nextDueAt", timeZone);
        // A new due date sets the day the schedule keeps to; the same one keeps the old anchor
        // (a monthly item on the 31st shown on 30 April stays on the 31st).
        const anchor = due === Date.parse(existing.nextDueAt) ? { month: existing.anchorMonth, day: existing.anchorDay } : anchorOf(due, timeZone);
        repository.putRecurring({
          ...existing,
          kind,
          amountMinor: checkAmount(input.amountMinor, "amountMinor"),
          currency: checkCurrency(input.currency),
          categoryId: categoryOf(input.categoryId, kind),
          title: checkName(input.title, "title"),
          recurrence: checkRecurrence(input.recurrence),
          anchorMonth: anchor.month,
          anchorDay: anchor.day,
          nextDueAt: toStoredIso(due),
          active: checkBoolean(input.active, "active"),
        });
        return { recurringId };
      }),

    disableRecurring: (id) =>
      change("FINANCE_RECURRING_UPDATED", () => {
        const recurringId = checkId(id, "recurringId");
        const item = found(repository.findRecurring(recurringId), RECURRING_MISSING_MESSAGE, { recurringId });
        // The due date and anchor are kept, so the item can be switched on again through an
        // update. Disabling an item that is already off succeeds and announces the event again.
        repository.putRecurring({ ...item, active: false });
        return { recurringId };
      }),

    markPaid: (id) =>
      change("FINANCE_RECURRING_PAID", (timeZone, nowIso) => {
        const item = activeRecurring(id);
        const entry: FinanceEntry = {
          id: freshId("fin_entry"),
          kind: item.kind,
          amountMinor: item.amountMinor,
          currency: item.currency,
          categoryId: item.categoryId,
          title: item.title,
          note: null,
          occurredAt: nowIso,
          createdAt: nowIso,
          recurringSourceId: item.id,
        };
        // The entry and the moved due date are written in the same transaction. If either write
        // fails, the payment is not left recorded with the item still due, nor the item moved on
        // without its payment.
        repository.putEntry(entry);
        const next = advanced(item, timeZone);
        repository.putRecurring(next);
        return { recurringId: item.id, entryId: entry.id, nextDueAt: next.nextDueAt };
      }),

    skipOccurrence: (id) =>
      change("FINANCE_RECURRING_SKIPPED", (timeZone) => {
        const item = activeRecurring(id);
        const next = advanced(item, timeZone);
        repository.putRecurring(next);
        // `item` still holds the date before the move, so the event can carry both the skipped
        // date and the new one.
        return { recurringId: item.id, skippedDueAt: item.nextDueAt, nextDueAt: next.nextDueAt };
      }),

    upsertBudget: (input) =>
      change("FINANCE_BUDGET_SAVED", (timeZone, nowIso) => {
        const categoryId = checkId(input.categoryId, "categoryId");
        const category = categoriesNow().find((candidate) => candidate.id === categoryId);
        if (!category) throw notFound(CATEGORY_MISSING_MESSAGE, { categoryId });
        if (category.kind !== "expense") throw invalidInput(BUDGET_KIND_MESSAGE, { categoryId });
        const month = input.month === undefined ? monthOf(Date.parse(nowIso), timeZone) : checkMonth(input.month);
        const existing = repository.findBudgetFor(categoryId, month);
        // Reusing the id of the budget already kept for this category and month makes this a
        // replacement. The rest is built afresh: leaving out the currency gives the default one,
        // not the one the old budget had.
        const budget: FinanceBudget = {
          id: existing?.id ?? freshId("fin_budget"),
          categoryId,
          month,
          limitMinor: checkAmount(input.limitMinor, "limitMinor"),
          currency: currencyOr(input.currency, () => settingsNow().defaultCurrency),
        };
        repository.putBudget(budget, nowIso);
        return { budgetId: budget.id, month };
      }),

    deleteBudget: (id) =>
      change("FINANCE_BUDGET_DELETED", () => {
        const budgetId = checkId(id, "budgetId");
        if (!repository.removeBudget(budgetId)) throw notFound(BUDGET_MISSING_MESSAGE, { budgetId });
        return { budgetId };
      }),

    addCategory: (name, kind) =>
      change("FINANCE_CATEGORY_ADDED", (_timeZone, nowIso) => {
        const text = checkName(name, "name");
        const categoryKind = checkKind(kind);
        // Names are compared without regard to case and only within one kind: "Pets" is refused
        // beside an expense category "pets", but accepted if that one is for income. The name is
        // stored as typed.
        const folded = text.toLocaleLowerCase();
        if (repository.listCategories().some((category) => category.kind === categoryKind && category.nameKey.toLocaleLowerCase() === folded)) {
          throw conflict(CATEGORY_TAKEN_MESSAGE, { name: text });
        }
        const category: FinanceCategory = { id: freshId("fin_cat"), nameKey: text, kind: categoryKind, builtIn: false };
        repository.putCategory(category, nowIso);
        return { categoryId: category.id };
      }),

    deleteCategory: (id) =>
      change("FINANCE_CATEGORY_DELETED", () => {
        const categoryId = checkId(id, "categoryId");
        // Tested before the lookup, so that a built-in category gets its own refusal and not the
        // message for a missing one.
        if (BUILT_IN_CATEGORIES.some((category) => category.id === categoryId)) throw conflict(BUILT_IN_CATEGORY_MESSAGE, { categoryId });
        const category = found(repository.findCategory(categoryId), CATEGORY_MISSING_MESSAGE, { categoryId });
        // Records are moved before the category goes, so none is left pointing at a category that
        // no longer exists. Budgets are removed instead of moved, since the fallback category may
        // already have one for the same month and only one is kept for each pair.
        repository.recategorise(categoryId, FALLBACK_CATEGORY[category.kind]);
        repository.removeBudgetsOf(categoryId);
        repository.removeCategory(categoryId);
        return { categoryId, movedTo: FALLBACK_CATEGORY[category.kind] };
      }),

    patchSettings: (patch) =>
      change("FINANCE_SETTINGS_CHANGED", (_timeZone, nowIso) => {
        const next = settingsNow();
        if (patch.defaultCurrency !== undefined) next.defaultCurrency = checkCurrency(patch.defaultCurrency, "defaultCurrency");
        for (const field of ["hideAmounts", "showUpcoming", "showBudgets"] as const) {
          const value = patch[field];
          if (value !== undefined) next[field] = checkBoolean(value, field);
        }
        // Reached only when all given fields passed their checks, so a patch with one bad value
        // changes nothing. An empty patch writes the current settings back and is still announced.
        repository.writeSettings(next, nowIso);
        return {};
      }),

    clearAll: () =>
      change("FINANCE_CLEARED", () => {
        repository.clear();
        return {};
      }),

    async exportJson() {
      return exported(() => buildJsonExport(ledgerData(), clock.nowIso()));
    },

    async exportCsv() {
      // Gets the built-in categories as well as the user's, because entries may refer to either.
      return exported(() => buildCsvExport(repository.allEntries(), categoriesNow(), zone()));
    },

    async importJson(text) {
      const timeZone = zone();
      let stored: FinanceCategory[];
      try {
        // Read ahead of parsing because the parser is given the stored categories. A failure here
        // is the storage's and not the file's, so it gets the storage message.
        stored = repository.listCategories();
      } catch (error) {
        return err(failure(error, FINANCE_IMPORT_STORAGE_MESSAGE));
      }
      let data: FinanceLedgerData;
      try {
        // The whole file is parsed before the transaction opens, so a refused file leaves the
        // ledger untouched.
        data = parseFinanceExport(text, { zone: timeZone, stored, nowIso: clock.nowIso() });
      } catch (error) {
        // Whatever the file's fault, the page says one thing; the reason goes with the error.
        return err(invalidInput(FINANCE_IMPORT_REFUSED_MESSAGE, { reason: errorText(error) }));
      }
      try {
        repository.transaction(() => {
          const at = clock.nowIso();
          // A file without settings leaves the current ones in place. Categories are written next,
          // ahead of the records that may refer to them.
          if (data.settings) repository.writeSettings(data.settings, at);
          for (const category of data.categories) repository.putCategory(category, at);
          for (const entry of data.entries) repository.putEntry(entry);
          for (const item of data.recurring) repository.putRecurring(item);
          for (const budget of data.budgets) {
            // One budget per category and month: the file's takes the place of a stored one.
            const taken = repository.findBudgetFor(budget.categoryId, budget.month);
            // A budget with the same id is simply overwritten by the put below. With another id,
            // the stored one has to go first, or the category would have two limits for that
            // month.
            if (taken && taken.id !== budget.id) repository.removeBudget(taken.id);
            repository.putBudget(budget, at);
          }
        });
      } catch (error) {
        logger.warn(FINANCE_IMPORT_STORAGE_MESSAGE, { error: errorText(error) });
        return err(unavailable(FINANCE_IMPORT_STORAGE_MESSAGE, { reason: errorText(error) }));
      }
      // The counts are of the records in the file, so those that replaced a stored record are
      // included along with the new ones.
      announce(
        "FINANCE_IMPORTED",
        { entries: data.entries.length, recurring: data.recurring.length, budgets: data.budgets.length, categories: data.categories.length },
        "user",
      );
      return snapshotIn(timeZone);
    },
  };
}
