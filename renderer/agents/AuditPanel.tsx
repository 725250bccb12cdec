// The audit page: the latest entries the core recorded, with a free-text filter and, when the
// entries hold more than one action, an action filter. The filters stay while the page is open.

import { useState } from "react";
import type { AuditEntryView } from "../../bridge/types.js";
import { EmptyState, PageHeader, SearchField } from "../foundation/controls/index.js";
import { formatDateTime, t } from "../foundation/i18n/index.js";
import { distinctActions, filterAudit } from "./oversightRules.js";
import "./agentPanels.css";

export interface AuditPanelProps {
  entries: readonly AuditEntryView[];
  /**
   * The panel keeps no copy of the entries, so a refresh shows up only once the parent passes a
   * new `entries` array.
   */
  onRefresh: () => void;
}

/**
 * A stamp that can't be parsed as a date is shown as its raw text instead of going to the
 * formatter, so one odd entry still gets a readable row.
 */
const timeText = (stamp: string): string => (Number.isNaN(Date.parse(stamp)) ? stamp : formatDateTime(stamp));

/**
 * The filtered list is worked out anew in each render instead of being stored, so fresh entries
 * pass through the current filters at once. No entries at all and no match for the filters both
 * end in the same empty state.
 */
export function AuditPanel({ entries, onRefresh }: AuditPanelProps) {
  const [filterText, setFilterText] = useState("");
  // The empty string stands for "all actions" and has to match the value of the first option in
  // the select.
  const [action, setAction] = useState("");
  // Taken from all entries, not from the filtered ones. Otherwise choosing an action would shrink
  // the choices to that one, and the select, drawn only for more than one action, would vanish.
  const actions = distinctActions(entries);
  const shown = filterAudit(entries, filterText, action);
  return (
    <section className="agent-panel" aria-label={t("audit.title")}>
      <PageHeader
        title={t("audit.title")}
        description={t("audit.intro")}
        actions={
          <button type="button" className="agent-button" onClick={() => onRefresh()}>
            {t("audit.refresh")}
          </button>
        }
      />
      <div className="audit-filters">
        <SearchField value={filterText} label={t("audit.search")} placeholder={t("audit.search")} onChange={setFilterText} />
        {actions.length > 1 ? (
          <label className="audit-filters__action">
            <span>{t("audit.category")}</span>
            <select value={action} onChange={(event) => setAction(event.target.value)}>
              <option value="">{t("audit.category.all")}</option>
              {actions.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </div>
      {shown.length === 0 ? (
        <EmptyState title={t("audit.emptyTitle")} description={t("audit.empty")} />
      ) : (
        <table className="audit-table">
          <thead>
            <tr>
              <th>{t("audit.time")}</th>
              <th>{t("audit.actor")}</th>
              <th>{t("audit.action")}</th>
              <th>{t("audit.target")}</th>
              <th>{t("audit.result")}</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((entry) => (
              <tr key={entry.id} data-action={entry.action}>
                <td>{timeText(entry.occurredAt)}</td>
                <td>{entry.actor}</td>
                <td>{entry.action}</td>
                <td className="ellipsis" title={entry.target ?? undefined}>
                  {entry.target ?? "—"}
                </td>
                <td className={entry.outcome === "denied" ? "audit-table__denied" : undefined}>{entry.outcome ?? "—"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
