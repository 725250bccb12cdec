// The transactions tab: the quick entry form, the search and type filter, and this month's
// entries, each editable in place, duplicated, made recurring or deleted.
import { useState } from "react";
import type { FormEvent } from "react";
import type { FinanceEntryView, FinanceKind, FinanceView } from "../../../bridge/types.js";
import { EmptyState, MenuSelect, SearchField } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import type { FinanceTabProps } from "./FinancePanel.js";
import { categoriesOf, categoryInUse, categoryLabel, isoDate, moneyIn, parseAmountMajor, type FinanceTypeFilter } from "./financeHelpers.js";

/**
 * Search, filter and editor are controlled from outside: this tab reads the values and reports
 * changes, but keeps no copy of them.
 */
export interface TransactionsProps extends FinanceTabProps {
  search: string;
  onSearch: (text: string) => void;
  typeFilter: FinanceTypeFilter;
  onTypeFilter: (filter: FinanceTypeFilter) => void;
  /**
   * The id of the one entry being edited, or null for none; holding a single id means at most one
   * entry is chosen for editing.
   */
  editingId: string | null;
  onEdit: (entryId: string | null) => void;
}

/** This month's entries that pass the type filter and the search, in the view's order. */
export function visibleEntries(view: FinanceView, search: string, typeFilter: FinanceTypeFilter): FinanceEntryView[] {
  // Trimmed and lowercased once for the whole list: "  Rent " searches for "rent".
  const needle = search.trim().toLowerCase();
  // The cheap tests come first, so the category lookup runs only for entries that passed kind and
  // month while there is something to search for.
  return view.entries.filter((entry) => {
    if (typeFilter !== "all" && entry.kind !== typeFilter) return false;
    // A plain prefix test on the text, with no date parsing, so no time zone can shift an entry
    // into another month. It relies on view.month being written just as occurredAt begins.
    if (!entry.occurredAt.startsWith(view.month)) return false;
    // An empty search, or one of spaces only, lets each remaining entry through.
    if (needle === "") return true;
    const category = view.categories.find((item) => item.id === entry.categoryId);
    // The parts are joined with spaces and searched as one text. Title "Rent", note "March" and
    // category "Home" give "rent march home", so "march home" matches across two parts. The
    // fallback for a missing note keeps the word "null" or "undefined" out of the text.
    const text = `${entry.title} ${entry.note ?? ""} ${categoryLabel(category)}`.toLowerCase();
    return text.includes(needle);
  });
}

/**
 * Settles a refused request without a message; because setView is not called, the list stays as it
 * was.
 */
const ignore = () => undefined;

/**
 * Offers only the categories of the given kind. The caller supplies the id, because the quick
 * entry and an open editor can be on the page together and need different ones.
 */
function CategorySelect({ id, view, kind, value, onChange }: { id: string; view: FinanceView; kind: FinanceKind; value: string; onChange: (id: string) => void }) {
  return (
    <MenuSelect
      id={id}
      label={t("finance.category")}
      value={value}
      options={categoriesOf(view, kind).map((category) => ({ value: category.id, label: categoryLabel(category) }))}
      onChange={onChange}
    />
  );
}

/**
 * Adds an entry from a draft held here. Kind and category outlast a successful save while amount
 * and title are cleared, which suits entering several similar entries in a row.
 */
export function QuickEntry({ view, setView, bridge }: FinanceTabProps) {
  const [kind, setKind] = useState<FinanceKind>("expense");
  // The last choice of each kind, so switching back brings it back.
  const [chosen, setChosen] = useState<Record<FinanceKind, string>>({ income: "", expense: "" });
  // Kept as the typed text and parsed only on submit, so a half-written number such as "12." is
  // not rewritten under the cursor.
  const [amount, setAmount] = useState("");
  const [title, setTitle] = useState("");
  // Looks up the choice under the current kind, so a category picked for an expense is not carried
  // over to an income.
  const category = categoryInUse(view, kind, chosen[kind]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const amountMinor = parseAmountMajor(amount);
    // Stops before any request when the amount does not parse; the draft stays.
    if (amountMinor === null) return;
    // A blank title takes the label of the chosen kind, so the request does not go out with an
    // untitled entry.
    const name = title.trim() || t(kind === "income" ? "finance.addIncome" : "finance.addExpense");
    bridge.financeAddEntry({ kind, amountMinor, categoryId: category, title: name }).then((next) => {
      // Runs only on success; after a refusal amount and title remain for another try.
      setView(next);
      setAmount("");
      setTitle("");
    }, ignore);
  };

  // The kind menu hands back a plain value, which is narrowed to one of the two kinds: anything
  // other than "income" counts as "expense".
  return (
    <form className="finance-form" onSubmit={submit}>
      <MenuSelect
        id="finance-entry-kind"
        label={t("finance.filter.all")}
        value={kind}
        options={[
          { value: "income", label: t("finance.addIncome") },
          { value: "expense", label: t("finance.addExpense") },
        ]}
        onChange={(value) => setKind(value === "income" ? "income" : "expense")}
      />
      <input
        className="finance-input finance-input--amount"
        inputMode="decimal"
        placeholder={t("finance.amount")}
        aria-label={t("finance.amount")}
        value={amount}
        onChange={(event) => setAmount(event.currentTarget.value)}
      />
      <CategorySelect id="finance-entry-category" view={view} kind={kind} value={category} onChange={(id) => setChosen((current) => ({ ...current, [kind]: id }))} />
      <input
        className="finance-input"
        placeholder={t("finance.entryTitle")}
        aria-label={t("finance.entryTitle")}
        value={title}
        onChange={(event) => setTitle(event.currentTarget.value)}
      />
      <button type="submit" className="settings-button settings-button--primary">
        {t("finance.save")}
      </button>
    </form>
  );
}

/**
 * Edits a copy of the entry. Nothing outside changes until the bridge accepts the update, so
 * cancelling only has to call onClose.
 */
export function EditEntry({ entry, view, setView, bridge, onClose }: FinanceTabProps & { entry: FinanceEntryView; onClose: () => void }) {
  // The initial values are read when the editor mounts. A new view arriving while it is open does
  // not overwrite what the user has typed.
  const [title, setTitle] = useState(entry.title);
  // Minor units are shown as a decimal with two places: 1250 becomes "12.50" and 5 becomes "0.05".
  // On submit the text goes back through parseAmountMajor.
  const [amount, setAmount] = useState((entry.amountMinor / 100).toFixed(2));
  const [category, setCategory] = useState(entry.categoryId);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const amountMinor = parseAmountMajor(amount);
    // An unreadable amount keeps the editor open and sends nothing.
    if (amountMinor === null) return;
    // Kind, currency and time are sent back unchanged, as this form has no fields for them. A
    // title cleared to blanks keeps the entry's old one.
    bridge
      .financeUpdateEntry({
        id: entry.id,
        kind: entry.kind,
        amountMinor,
        currency: entry.currency,
        categoryId: category,
        title: title.trim() || entry.title,
        occurredAt: entry.occurredAt,
      })
      .then((next) => {
        // The new view is set before closing, so the row that replaces the editor shows the saved
        // values. A refusal skips both steps and leaves the editor open.
        setView(next);
        onClose();
      }, ignore);
  };

  // The entry's id is part of the category menu's id, which keeps it apart from the quick entry's
  // menu.
  return (
    <form className="finance-form finance-form--edit" onSubmit={submit}>
      <input className="finance-input" aria-label={t("finance.entryTitle")} value={title} onChange={(event) => setTitle(event.currentTarget.value)} />
      <input
        className="finance-input finance-input--amount"
        inputMode="decimal"
        aria-label={t("finance.amount")}
        value={amount}
        onChange={(event) => setAmount(event.currentTarget.value)}
      />
      <CategorySelect id={`finance-edit-category-${entry.id}`} view={view} kind={entry.kind} value={category} onChange={setCategory} />
      <button type="submit" className="settings-button settings-button--primary">
        {t("finance.save")}
      </button>
      <button type="button" className="settings-button settings-button--quiet" onClick={onClose}>
        {t("finance.cancel")}
      </button>
    </form>
  );
}

/**
 * Joins the quick entry, the tools and the list. Changes to entries come back as a whole view
 * through setView, while search, filter and editor changes go to the parent's callbacks.
 */
export function Transactions(props: TransactionsProps) {
  const { view, setView, bridge, search, onSearch, typeFilter, onTypeFilter, editingId, onEdit } = props;
  // Filtered afresh on each render, so an entry edited out of the current search drops from the
  // list as soon as the answer is set. The empty state covers both a month without entries and a
  // search without matches.
  const rows = visibleEntries(view, search, typeFilter);
  // Shared by duplicate, make recurring and delete. Wrapping the request in a function delays it
  // until the click.
  const send = (request: () => Promise<FinanceView>) => void request().then(setView, ignore);
  return (
    <div className="finance-transactions">
      <QuickEntry view={view} setView={setView} bridge={bridge} />
      <div className="finance-tools">
        <SearchField value={search} placeholder={t("finance.search")} label={t("finance.search")} onChange={onSearch} />
        <MenuSelect
          id="finance-type-filter"
          label={t("finance.filter.all")}
          value={typeFilter}
          options={[
            { value: "all", label: t("finance.filter.all") },
            { value: "income", label: t("finance.kind.income") },
            { value: "expense", label: t("finance.kind.expense") },
          ]}
          onChange={(value) => onTypeFilter(value === "income" || value === "expense" ? value : "all")}
        />
      </div>
      {rows.length === 0 ? (
        <EmptyState title={t("finance.empty")} description={t("finance.intro")} />
      ) : (
        <ul className="finance-list" aria-label={t("finance.tab.transactions")}>
          {rows.map((entry) => {
            // Tested against the filtered rows: while the edited entry is filtered out, its editor
            // is not mounted though editingId stays set. When the entry is back in the list, the
            // editor opens anew from its saved values.
            if (entry.id === editingId) {
              return (
                <li key={entry.id} className="finance-row finance-row--editing">
                  <EditEntry entry={entry} view={view} setView={setView} bridge={bridge} onClose={() => onEdit(null)} />
                </li>
              );
            }
            // May find nothing; categoryLabel is given the undefined as it is, here and in the
            // search, so both use the same label.
            const category = view.categories.find((item) => item.id === entry.categoryId);
            // The main area of the row is itself the button that opens the editor, and the actions
            // sit beside it because buttons must not be nested. Make recurring copies the entry's
            // kind, amount, currency, category and title into a monthly item.
            return (
              <li key={entry.id} className="finance-row">
                <button type="button" className="finance-row__main" onClick={() => onEdit(entry.id)}>
                  <span className="finance-row__title">{entry.title}</span>
                  <span className="finance-row__meta">
                    {isoDate(entry.occurredAt)}
                    {" · "}
                    {categoryLabel(category)}
                  </span>
                </button>
                <span className={entry.kind === "income" ? "finance-amount finance-amount--income" : "finance-amount"}>
                  {moneyIn(view, entry.amountMinor, entry.currency, entry.kind === "income" ? "plus" : "minus")}
                </span>
                <span className="finance-row__actions">
                  <button type="button" className="settings-button settings-button--quiet" onClick={() => send(() => bridge.financeDuplicateEntry(entry.id))}>
                    {t("finance.duplicate")}
                  </button>
                  <button
                    type="button"
                    className="settings-button settings-button--quiet"
                    onClick={() =>
                      send(() =>
                        bridge.financeAddRecurring({
                          kind: entry.kind,
                          amountMinor: entry.amountMinor,
                          currency: entry.currency,
                          categoryId: entry.categoryId,
                          title: entry.title,
                          recurrence: "monthly",
                        }),
                      )
                    }
                  >
                    {t("finance.makeRecurring")}
                  </button>
                  <button type="button" className="settings-button settings-button--quiet finance-danger" onClick={() => send(() => bridge.financeDeleteEntry(entry.id))}>
                    {t("finance.delete")}
                  </button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
