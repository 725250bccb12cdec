// The recurring tab: a form for a monthly payment and the list of recurring items, each active
// one with mark paid, skip and disable.
import { useState } from "react";
import type { FormEvent } from "react";
import type { FinanceRecurringView, FinanceView } from "../../../bridge/types.js";
import { MenuSelect } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import type { FinanceTabProps } from "./FinancePanel.js";
import { categoriesOf, categoryInUse, categoryLabel, dueLabel, moneyIn, parseAmountMajor } from "./financeHelpers.js";

/**
 * Passed as the rejection handler, so a refused request ends quietly with the view untouched
 * instead of surfacing as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * An inactive item keeps its place in the list, with a suffix on its title and no buttons, so none
 * of the three requests can be sent for it from here.
 */
export function RecurringRow({ item, view, setView, bridge }: FinanceTabProps & { item: FinanceRecurringView }) {
  // Takes a function rather than a promise, so the request starts on the click and not while the
  // row renders. Each of the three buttons gets a whole new view back and goes through the same
  // path.
  const send = (request: () => Promise<FinanceView>) => void request().then(setView, ignore);
  return (
    <li className={item.active ? "finance-row" : "finance-row finance-row--off"}>
      <span className="finance-row__copy">
        <span className="finance-row__title">
          {item.title}
          {item.active ? null : ` · ${t("finance.inactive")}`}
        </span>
        <span className="finance-row__meta">
          {moneyIn(view, item.amountMinor, item.currency)}
          {" · "}
          {dueLabel(item.nextDueAt)}
        </span>
      </span>
      {item.active ? (
        <span className="finance-row__actions">
          <button type="button" className="settings-button" onClick={() => send(() => bridge.financeMarkPaid(item.id))}>
            {t("finance.markPaid")}
          </button>
          <button type="button" className="settings-button settings-button--quiet" onClick={() => send(() => bridge.financeSkip(item.id))}>
            {t("finance.skip")}
          </button>
          <button type="button" className="settings-button settings-button--quiet" onClick={() => send(() => bridge.financeDisableRecurring(item.id))}>
            {t("finance.disable")}
          </button>
        </span>
      ) : null}
    </li>
  );
}

/**
 * Keeps the form's draft in local state; the list comes straight from the view, so an added
 * payment appears once the answer has been set.
 */
export function Recurring(props: FinanceTabProps) {
  const { view, setView, bridge } = props;
  const [amount, setAmount] = useState("");
  const [title, setTitle] = useState("");
  // Empty until the user picks something. It is not reset after adding, so the next payment starts
  // from the same choice.
  const [chosen, setChosen] = useState("");
  // Worked out on each render and used for both the menu and the request, so the category shown is
  // the one sent.
  const category = categoryInUse(view, "expense", chosen);

  // The default submit would load a page, so it is stopped before anything can return early.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const amountMinor = parseAmountMajor(amount);
    // An amount that does not parse sends nothing and leaves the fields as typed.
    if (amountMinor === null) return;
    // A title of spaces only trims to an empty string and falls back to the button's label. The
    // kind and the monthly recurrence are fixed by this form.
    bridge
      .financeAddRecurring({
        kind: "expense",
        amountMinor,
        categoryId: category,
        title: title.trim() || t("finance.addPayment"),
        recurrence: "monthly",
      })
      .then((next) => {
        // The fields are cleared only after success, so a refused request leaves the draft ready
        // to send again.
        setView(next);
        setAmount("");
        setTitle("");
      }, ignore);
  };

  // With no recurring items only the form is shown; there is no empty-state text.
  return (
    <div className="finance-recurring">
      <form className="finance-form" onSubmit={submit}>
        <input
          className="finance-input finance-input--amount"
          inputMode="decimal"
          placeholder={t("finance.amount")}
          aria-label={t("finance.amount")}
          value={amount}
          onChange={(event) => setAmount(event.currentTarget.value)}
        />
        <MenuSelect
          id="finance-recurring-category"
          label={t("finance.category")}
          value={category}
          options={categoriesOf(view, "expense").map((item) => ({ value: item.id, label: categoryLabel(item) }))}
          onChange={setChosen}
        />
        <input className="finance-input" placeholder={t("finance.entryTitle")} aria-label={t("finance.entryTitle")} value={title} onChange={(event) => setTitle(event.currentTarget.value)} />
        <button type="submit" className="settings-button settings-button--primary">
          {t("finance.addPayment")}
        </button>
      </form>
      {view.recurring.length > 0 ? (
        <ul className="finance-list" aria-label={t("finance.tab.recurring")}>
          {view.recurring.map((item) => (
            <RecurringRow key={item.id} item={item} {...props} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}
