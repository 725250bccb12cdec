// The finance settings block: default currency, the three switches, export, import and
// clearing. An import that fails says why; the other requests show nothing when refused.
import { useState } from "react";
import type { ChangeEvent } from "react";
import type { FinanceSettingsPatch } from "../../../bridge/types.js";
import { SelectControl, SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { SwitchRow } from "../sectionParts.js";
import type { FinanceTabProps } from "./FinancePanel.js";
import { FINANCE_CURRENCIES, downloadText, readFileText } from "./financeHelpers.js";

/**
 * Adds two replaceable side effects to what a tab gets, so a caller can swap the browser's dialog
 * and download for its own functions.
 */
export interface FinanceSettingsProps extends FinanceTabProps {
  /**
   * Has to answer synchronously with a boolean, because the clear button tests the result
   * directly; a promise here would count as a yes.
   */
  confirm?: (message: string) => boolean;
  /** Saves an export; a download of the page by default. */
  save?: (filename: string, text: string) => void;
}

/**
 * Keeps the message of a real Error that has one. A rejected plain string, or an Error with an
 * empty message, gives the general request-failed sentence, so the alert is never blank.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t("banner.requestFailed");
}

/**
 * The defaults apply when a prop is undefined, so a parent may pass on an optional confirm that it
 * was not given itself.
 */
export function FinanceSettings({ view, setView, bridge, confirm = (message) => window.confirm(message), save = downloadText }: FinanceSettingsProps) {
  // Null means there is no alert; a string is shown as it stands.
  const [importFailure, setImportFailure] = useState<string | null>(null);
  // Sends only the changed setting and takes the whole view from the answer. The controls read
  // their values from the view, so a refused change leaves them on the old value.
  const patch = (change: FinanceSettingsPatch) => void bridge.financePatchSettings(change).then(setView, () => undefined);

  // The format serves both as the request's argument and as the file's extension: "csv" is saved
  // as velto-finance.csv.
  const exportAs = (format: "json" | "csv") => {
    bridge.financeExport(format).then(
      (text) => save(`velto-finance.${format}`, text),
      // A failed export saves no file.
      () => undefined,
    );
  };

  // Works in two stages, each with its own failure: reading the file, then importing its text. The
  // inner handler deals with a refused import, so the outer one only hears of a file that could
  // not be read.
  const onImport = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the input is emptied, since emptying it also empties its file list.
    const file = input.files?.[0];
    // Emptied at once, so that choosing the same file again is a change too.
    input.value = "";
    // With no file chosen, nothing is sent and an earlier failure message stays.
    if (!file) return;
    setImportFailure(null);
    readFileText(file).then(
      (text) =>
        bridge.financeImport(text).then(setView, (error: unknown) => {
          setImportFailure(failureText(error));
        }),
      // The reader's own message is the engine's, not a sentence for the user.
      () => setImportFailure(t("finance.importUnreadable")),
    );
  };

  return (
    <SettingsGroup id="finance-settings" title={t("settings.title")}>
      <SelectControl
        id="finance-currency"
        label={t("finance.defaultCurrency")}
        value={view.defaultCurrency}
        onChange={(value) => patch({ defaultCurrency: value })}
      >
        {FINANCE_CURRENCIES.map((currency) => (
          <option key={currency} value={currency}>
            {currency}
          </option>
        ))}
      </SelectControl>
      <SwitchRow id="finance-hide" label={t("finance.hideAmounts")} checked={view.hideAmounts} onChange={(on) => patch({ hideAmounts: on })} />
      <SwitchRow id="finance-upcoming" label={t("finance.showUpcoming")} checked={view.showUpcoming} onChange={(on) => patch({ showUpcoming: on })} />
      <SwitchRow id="finance-budgets" label={t("finance.showBudgets")} checked={view.showBudgets} onChange={(on) => patch({ showBudgets: on })} />
      <div className="settings-actions">
        <button type="button" className="settings-button" onClick={() => exportAs("json")}>
          {t("finance.exportJson")}
        </button>
        <button type="button" className="settings-button" onClick={() => exportAs("csv")}>
          {t("finance.exportCsv")}
        </button>
        <label className="settings-button finance-import">
          {t("finance.import")}
          <input type="file" accept="application/json,.json" className="visually-hidden" onChange={onImport} />
        </label>
        <button
          type="button"
          className="settings-button settings-button--quiet"
          onClick={() => {
            // A no sends nothing. After a yes, the view changes only once the bridge has answered.
            if (confirm(t("finance.clearConfirm"))) void bridge.financeClear().then(setView, () => undefined);
          }}
        >
          {t("finance.clear")}
        </button>
      </div>
      {importFailure !== null ? (
        <p className="settings-note finance-import__failure" role="alert">
          {importFailure}
        </p>
      ) : null}
    </SettingsGroup>
  );
}
