// The budgets tab: a monthly limit per expense category and how much of it is spent.
import { useState } from "react";
import type { FormEvent } from "react";
import type { FinanceView } from "../../../bridge/types.js";
import { EmptyState, MenuSelect } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import type { FinanceTabProps } from "./FinancePanel.js";
import { budgetNote, categoriesOf, categoryInUse, categoryLabel, moneyIn, parseAmountMajor } from "./financeHelpers.js";

/**
 * Settles a failed request without any effect: the view and the typed limit stay as they were.
 */
const ignore = () => undefined;

/**
 * Keeps no copy of the budgets. Each request answers with a whole FinanceView, which goes to
 * setView, and the list is redrawn from that.
 */
export function Budgets({ view, setView, bridge }: FinanceTabProps) {
  const [limit, setLimit] = useState("");
  // The user's own pick, empty until there is one. What the menu shows and the form sends is the
  // result of categoryInUse, which weighs this against the categories in the view.
  const [chosen, setChosen] = useState("");
  const category = categoryInUse(view, "expense", chosen);
  // Takes a function so that the request starts here, and the answer and the failure are handled
  // the same way for each caller.
  const send = (request: () => Promise<FinanceView>) => void request().then(setView, ignore);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const limitMinor = parseAmountMajor(limit);
    // An amount that cannot be read sends nothing and leaves the text in place to be corrected.
    // "30" passes as 3000 minor units.
    if (limitMinor === null) return;
    // The field is emptied only after the save succeeded, so a refused limit need not be typed
    // again.
    bridge.financeUpsertBudget({ categoryId: category, limitMinor }).then((next) => {
      setView(next);
      setLimit("");
    }, ignore);
  };

  return (
    <div className="finance-budgets">
      <form className="finance-form" onSubmit={submit}>
        <MenuSelect
          id="finance-budget-category"
          label={t("finance.category")}
          value={category}
          options={categoriesOf(view, "expense").map((item) => ({ value: item.id, label: categoryLabel(item) }))}
          onChange={setChosen}
        />
        <input
          className="finance-input finance-input--amount"
          inputMode="decimal"
          placeholder={t("finance.budgetLimit")}
          aria-label={t("finance.budgetLimit")}
          value={limit}
          onChange={(event) => setLimit(event.currentTarget.value)}
        />
        <button type="submit" className="settings-button settings-button--primary">
          {t("finance.save")}
        </button>
      </form>
      {view.budgets.length === 0 ? (
        <EmptyState title={t("finance.emptyBudgets")} description={t("finance.intro")} />
      ) : (
        <ul className="finance-list" aria-label={t("finance.tab.budgets")}>
          {view.budgets.map((budget) => {
            // Null means no remark; "over" picks the over-limit text and another value the
            // approaching one. It also colours the meter.
            const note = budgetNote(budget.spentMinor, budget.limitMinor);
            // The share of the meter that is filled. 150.55 of 160.00 gives about 0.94, so a width
            // of 94%. 34.80 of 30.00 would be 1.16 and is capped at 1 to keep the bar inside its
            // track. A limit of zero gives 0 instead of a division by zero.
            const ratio = budget.limitMinor > 0 ? Math.min(budget.spentMinor / budget.limitMinor, 1) : 0;
            return (
              <li key={budget.id} className="finance-row">
                <span className="finance-row__copy">
                  <span className="finance-row__title">{categoryLabel(view.categories.find((item) => item.id === budget.categoryId))}</span>
                  <span className="finance-row__meta">
                    {moneyIn(view, budget.spentMinor, budget.currency)}
                    {" / "}
                    {moneyIn(view, budget.limitMinor, budget.currency)}
                  </span>
                  <span className="finance-meter" aria-hidden="true">
                    <span className={note ? `finance-meter__fill finance-meter__fill--${note}` : "finance-meter__fill"} style={{ width: `${ratio * 100}%` }} />
                  </span>
                  {note !== null ? (
                    <span className={`finance-note finance-note--${note}`}>{t(note === "over" ? "finance.budgetOver" : "finance.budgetNear")}</span>
                  ) : null}
                </span>
                <span className="finance-row__actions">
                  <button type="button" className="settings-button settings-button--quiet finance-danger" onClick={() => send(() => bridge.financeDeleteBudget(budget.id))}>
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
