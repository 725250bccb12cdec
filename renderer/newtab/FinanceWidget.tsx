// The new-tab finance widget: this month's totals, the next payments, the largest expenses and
// the budgets as its size allows, a quick entry form and the way to the finance page.
import { useState, type FormEvent } from "react";
import type { NewTabWidgetSize } from "@velto/config";
import type { FinanceView, VeltoBridge } from "../../bridge/types.js";
import { MenuSelect } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import { categoryLabel, dueLabel, money, totalOf, totalsCurrency, useFinance } from "../settings/finance/financeHelpers.js";
import { expenseBars, financeSections, quickCategory, quickCategoryKind, quickRequest, type QuickKind } from "./widgetModels.js";

/**
 * With a null bridge the quick entry form can still be opened and filled in, but submitting it
 * sends nothing. The size decides which sections are drawn, and onOpen runs from the link at the
 * bottom, which is there at each size once a view has arrived.
 */
export interface FinanceWidgetProps {
  bridge: VeltoBridge | null;
  size: NewTabWidgetSize;
  onOpen: () => void;
}

/**
 * Draws everything from one FinanceView held by useFinance. The chips set the kind, which opens
 * the form; submit turns the fields into a request, and the view that the bridge answers replaces
 * the held one, so the totals and lists follow without a separate reload here.
 */
export function FinanceWidget({ bridge, size, onOpen }: FinanceWidgetProps) {
  const [view, setView] = useFinance(bridge);
  // Null means the form is closed. Otherwise it says which chip is pressed, which categories the
  // menu offers and what kind of request submit builds.
  const [kind, setKind] = useState<QuickKind | null>(null);
  const [amount, setAmount] = useState("");
  const [title, setTitle] = useState("");
  // The raw pick from the category menu. It is not cleared when the kind changes, so the form
  // shows and sends the category derived from it below, not this value itself.
  const [chosen, setChosen] = useState<string | null>(null);

  // No view yet: only the caption is drawn. This return has to stay below the hooks above, because
  // React needs the same hooks in the same order at each drawing.
  if (!view) {
    return <p className="nt-finance__caption">{t("finance.thisMonth")}</p>;
  }
  // The size is only the first condition. Upcoming payments and budgets also need their own switch
  // in the view and a list that is not empty, and then show at most three: with five upcoming
  // payments the first three are drawn, in the order the view gives them.
  const sections = financeSections(size);
  // Only the expense bars take this currency; the sums are formatted by money from the view.
  const currency = totalsCurrency(view);
  // Worked out again at each drawing, so a new kind or a new view takes effect at once. The menu
  // and the request share this value, which means that what is shown as selected is what gets
  // sent. It is null while the form is closed.
  const category = kind ? quickCategory(view, kind, chosen) : null;

  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and load a page over the
    // app.
    event.preventDefault();
    if (!kind || !bridge) return;
    // When the fields give no request, nothing is sent and the form stays open with its text.
    const request = quickRequest(kind, amount, title, category);
    if (!request) return;
    // The member names the bridge method to call, and testing it also narrows the type of the
    // input to the one that method takes.
    const sent = request.member === "financeAddRecurring" ? bridge.financeAddRecurring(request.input) : bridge.financeAddEntry(request.input);
    sent.then(
      (next: FinanceView) => {
        // The form closes and empties only after the bridge has accepted the entry. Cancel, by
        // contrast, only resets the kind, so a typed amount and title are still there when a chip
        // opens the form again.
        setView(next);
        setKind(null);
        setAmount("");
        setTitle("");
      },
      // A refused entry leaves the form as it was.
      () => undefined,
    );
  };

  return (
    <div className="nt-finance">
      <p className="nt-finance__caption">{t("finance.thisMonth")}</p>
      <dl className="nt-finance__totals">
        <div>
          <dt>{t("finance.income")}</dt>
          <dd className="nt-finance__income">{money(view, totalOf(view, "incomeMinor"), "plus")}</dd>
        </div>
        <div>
          <dt>{t("finance.expense")}</dt>
          <dd>{money(view, totalOf(view, "expenseMinor"), "minus")}</dd>
        </div>
        <div>
          <dt>{t("finance.remaining")}</dt>
          <dd>{money(view, totalOf(view, "remainingMinor"))}</dd>
        </div>
        {sections.freeToSpend ? (
          <div className="nt-finance__free">
            <dt>{t("finance.freeToSpend")}</dt>
            <dd>
              <strong>{money(view, totalOf(view, "freeToSpendMinor"))}</strong>
            </dd>
          </div>
        ) : null}
      </dl>
      {view.showUpcoming && sections.upcoming && view.upcoming.length > 0 ? (
        <ul className="nt-finance__upcoming">
          {view.upcoming.slice(0, 3).map((item) => (
            <li key={item.id}>
              <span className="ellipsis">{item.title}</span>
              <span className="nt-finance__due">
                {money(view, item.amountMinor)}
                {" · "}
                {dueLabel(item.nextDueAt)}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      {sections.bars ? <ExpenseBars view={view} currency={currency} /> : null}
      {sections.budgets && view.showBudgets && view.budgets.length > 0 ? (
        <ul className="nt-finance__budgets">
          {view.budgets.slice(0, 3).map((budget) => (
            <li key={budget.id}>
              <span className="ellipsis">{categoryLabel(view.categories.find((entry) => entry.id === budget.categoryId))}</span>
              <span>
                {money(view, budget.spentMinor)}
                {" / "}
                {money(view, budget.limitMinor)}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="nt-actions nt-finance__quick">
        <button type="button" className="nt-chip" aria-pressed={kind === "income"} onClick={() => setKind("income")}>
          {"+ "}
          {t("finance.addIncome")}
        </button>
        <button type="button" className="nt-chip" aria-pressed={kind === "expense"} onClick={() => setKind("expense")}>
          {"+ "}
          {t("finance.addExpense")}
        </button>
        {sections.payment ? (
          <button type="button" className="nt-chip" aria-pressed={kind === "payment"} onClick={() => setKind("payment")}>
            {"+ "}
            {t("finance.addPayment")}
          </button>
        ) : null}
      </div>
      {kind ? (
        <form className="nt-finance__form" onSubmit={submit}>
          <input
            className="nt-input"
            type="text"
            inputMode="decimal"
            value={amount}
            placeholder={t("finance.amount")}
            aria-label={t("finance.amount")}
            autoComplete="off"
            onChange={(event) => setAmount(event.currentTarget.value)}
          />
          <MenuSelect
            label={t("finance.category")}
            value={category ?? ""}
            options={view.categories
              .filter((entry) => entry.kind === quickCategoryKind(kind))
              .map((entry) => ({ value: entry.id, label: categoryLabel(entry) }))}
            onChange={setChosen}
          />
          <input
            className="nt-input"
            type="text"
            value={title}
            placeholder={t("finance.entryTitle")}
            aria-label={t("finance.entryTitle")}
            autoComplete="off"
            onChange={(event) => setTitle(event.currentTarget.value)}
          />
          <div className="nt-actions">
            <button type="submit" className="nt-button nt-button--primary">
              {t("finance.save")}
            </button>
            <button type="button" className="nt-button" onClick={() => setKind(null)}>
              {t("finance.cancel")}
            </button>
          </div>
        </form>
      ) : null}
      <button type="button" className="nt-link nt-finance__open" onClick={onOpen}>
        {t("finance.open")}
      </button>
    </div>
  );
}

/**
 * Draws one row for each bar that expenseBars returns, in its order. The widths arrive as
 * percentages of the track: a widthPercent of 40 fills 40% of it.
 */
function ExpenseBars({ view, currency }: { view: FinanceView; currency: string }) {
  const bars = expenseBars(view, currency);
  // Without bars the whole list is left out, so no empty list with an expense label is announced
  // to a screen reader.
  if (bars.length === 0) return null;
  return (
    <ul className="nt-finance__bars" aria-label={t("finance.expense")}>
      {bars.map((bar) => (
        <li key={bar.categoryId}>
          <span className="nt-finance__bar-label ellipsis">{bar.label}</span>
          <span className="nt-finance__track">
            <span className="nt-finance__fill" style={{ width: `${bar.widthPercent}%` }} />
          </span>
          <span className="nt-finance__bar-sum">{money(view, bar.sumMinor)}</span>
        </li>
      ))}
    </ul>
  );
}
