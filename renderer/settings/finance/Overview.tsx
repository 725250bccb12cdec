// The finance overview: this month's totals, free to spend, the change of expenses against the
// last month, the payments still due and the finance settings.
import { formatNumber, t } from "../../foundation/i18n/index.js";
import type { FinanceTabProps } from "./FinancePanel.js";
import { FinanceSettings } from "./FinanceSettings.js";
import { dueLabel, expenseDelta, money, totalOf } from "./financeHelpers.js";

/** The line on last month's expenses, or null for no change or none known. */
export function deltaLine(delta: number | null): string | null {
  // Zero is caught here so that the sign test below only has to tell a fall from a rise. For -12.5
  // the "down" text is chosen and Math.abs passes 12.5, so the wording carries the direction and
  // no minus sign appears.
  if (delta === null || delta === 0) return null;
  // The number in the locale's own form: "12.5" in English, "12,5" in Turkish.
  return t(delta < 0 ? "finance.vsLastMonthDown" : "finance.vsLastMonthUp", { percent: formatNumber(Math.abs(delta)) });
}

/**
 * Holds no state of its own: each figure is worked out from the view on every render. Once a
 * request's answer reaches setView, the totals, the payments due and the settings below therefore
 * change together.
 */
export function Overview({ view, setView, bridge, confirm }: FinanceTabProps & { confirm?: (message: string) => boolean }) {
  // Null when there is nothing to compare, in which case the paragraph under the totals is left
  // out altogether.
  const delta = deltaLine(expenseDelta(view));
  // Income is formatted with "plus" and expense with "minus", while remaining and free to spend
  // pass no sign option. The upcoming card has three states: absent when showUpcoming is off, a
  // short note when it is on but the list is empty, and otherwise one row for each payment. Mark
  // paid sends only the item's id and replaces the view with the answer; a refusal leaves the row
  // as it was. The confirm function is merely handed down, since the button that needs it is in
  // the settings block.
  return (
    <div className="finance-overview">
      <div className="finance-card finance-totals">
        <div className="finance-card__caption">{t("finance.thisMonth")}</div>
        <dl className="finance-totals__list">
          <div className="finance-totals__row">
            <dt>{t("finance.income")}</dt>
            <dd className="finance-amount finance-amount--income">{money(view, totalOf(view, "incomeMinor"), "plus")}</dd>
          </div>
          <div className="finance-totals__row">
            <dt>{t("finance.expense")}</dt>
            <dd className="finance-amount">{money(view, totalOf(view, "expenseMinor"), "minus")}</dd>
          </div>
          <div className="finance-totals__row">
            <dt>{t("finance.remaining")}</dt>
            <dd className="finance-amount">{money(view, totalOf(view, "remainingMinor"))}</dd>
          </div>
        </dl>
        <div className="finance-totals__free">
          <span>{t("finance.freeToSpend")}</span>
          <strong className="finance-amount finance-amount--strong">{money(view, totalOf(view, "freeToSpendMinor"))}</strong>
        </div>
        {delta !== null ? <p className="finance-totals__delta">{delta}</p> : null}
      </div>
      {view.showUpcoming ? (
        <div className="finance-card">
          <div className="finance-card__caption">{t("finance.upcoming")}</div>
          {view.upcoming.length === 0 ? (
            <p className="finance-muted">{t("finance.emptyUpcoming")}</p>
          ) : (
            <ul className="finance-list" aria-label={t("finance.upcoming")}>
              {view.upcoming.map((item) => (
                <li key={item.id} className="finance-row">
                  <span className="finance-row__copy">
                    <span className="finance-row__title">{item.title}</span>
                    <span className="finance-row__meta">
                      {money(view, item.amountMinor)}
                      {" · "}
                      {dueLabel(item.nextDueAt)}
                    </span>
                  </span>
                  <span className="finance-row__actions">
                    <button type="button" className="settings-button" onClick={() => void bridge.financeMarkPaid(item.id).then(setView, () => undefined)}>
                      {t("finance.markPaid")}
                    </button>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      <FinanceSettings view={view} setView={setView} bridge={bridge} confirm={confirm} />
    </div>
  );
}
