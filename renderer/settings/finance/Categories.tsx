// The categories tab: adding a category of the user's own, and the list of every category with
// its kind; only the user's own can be deleted.
import { useState } from "react";
import type { FormEvent } from "react";
import type { FinanceKind, FinanceView } from "../../../bridge/types.js";
import { MenuSelect } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import type { FinanceTabProps } from "./FinancePanel.js";
import { categoryLabel } from "./financeHelpers.js";

/**
 * Swallows a rejected request, so a refused name or deletion leaves both the list and the form
 * unchanged.
 */
const ignore = () => undefined;

/**
 * The list comes straight from the view, so an added or deleted category appears or goes when the
 * answered view reaches setView, not at the click. Built-in categories get no delete button.
 */
export function Categories({ view, setView, bridge }: FinanceTabProps) {
  const [name, setName] = useState("");
  // Starts as expense and is not reset after adding, so several categories of one kind can be
  // entered in a row.
  const [kind, setKind] = useState<FinanceKind>("expense");
  // Used by the delete buttons; adding has its own chain because it also has to empty the name
  // field.
  const send = (request: () => Promise<FinanceView>) => void request().then(setView, ignore);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The name goes as typed: the main process refuses an empty one.
    bridge.financeAddCategory(name, kind).then((next) => {
      // Runs only on success: the new list is shown and the name is emptied for the next one,
      // while after a refusal the typed name stays.
      setView(next);
      setName("");
    }, ignore);
  };

  return (
    <div className="finance-categories">
      <form className="finance-form" onSubmit={submit}>
        <input className="finance-input" placeholder={t("finance.categoryName")} aria-label={t("finance.categoryName")} value={name} onChange={(event) => setName(event.currentTarget.value)} />
        <MenuSelect
          id="finance-category-kind"
          label={t("finance.filter.all")}
          value={kind}
          options={[
            { value: "income", label: t("finance.kind.income") },
            { value: "expense", label: t("finance.kind.expense") },
          ]}
          onChange={(value) => setKind(value === "income" ? "income" : "expense")}
        />
        <button type="submit" className="settings-button settings-button--primary">
          {t("finance.addCategory")}
        </button>
      </form>
      <ul className="finance-list" aria-label={t("finance.tab.categories")}>
        {view.categories.map((category) => (
          <li key={category.id} className="finance-row">
            <span className="finance-row__copy">
              <span className="finance-row__title">{categoryLabel(category)}</span>
              <span className="finance-row__meta">{t(`finance.kind.${category.kind}`)}</span>
            </span>
            {category.builtIn ? null : (
              <span className="finance-row__actions">
                <button type="button" className="settings-button settings-button--quiet finance-danger" onClick={() => send(() => bridge.financeDeleteCategory(category.id))}>
                  {t("finance.delete")}
                </button>
              </span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
