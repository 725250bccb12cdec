// The finance page of the centre panel: the header, the five tabs and the selected tab, all on
// the one finance view it follows. The transactions tab's search, filter and editor live here,
// so they survive a change of tab.
import { useState } from "react";
import type { FinanceView, VeltoBridge } from "../../../bridge/types.js";
import { getBridge } from "../../foundation/bridge.js";
import { PageHeader } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Budgets } from "./Budgets.js";
import { Categories } from "./Categories.js";
import { FINANCE_TABS, useFinance, type FinanceTab, type FinanceTypeFilter } from "./financeHelpers.js";
import { Overview } from "./Overview.js";
import { Recurring } from "./Recurring.js";
import { Transactions } from "./Transactions.js";
import "../settings.css";
import "./finance.css";

export interface FinancePanelProps {
  /** The window's bridge object by default. */
  bridge?: VeltoBridge | null;
  /** Asks the user to confirm clearing; the system's dialog by default. */
  confirm?: (message: string) => boolean;
}

/** What a tab works with: the view, the setter every answer goes through, and the bridge. */
export interface FinanceTabProps {
  view: FinanceView;
  setView: (view: FinanceView) => void;
  bridge: VeltoBridge;
}

export function FinancePanel({ bridge = getBridge(), confirm }: FinancePanelProps) {
  const [view, setView] = useFinance(bridge);
  const [tab, setTab] = useState<FinanceTab>("overview");
  const [search, setSearch] = useState("");
  const [typeFilter, setTypeFilter] = useState<FinanceTypeFilter>("all");
  const [editingId, setEditingId] = useState<string | null>(null);

  const header = <PageHeader title={t("finance.title")} description={t("finance.intro")} />;
  if (!view || !bridge) return <section className="center-page finance">{header}</section>;

  const props: FinanceTabProps = { view, setView, bridge };
  return (
    <section className="center-page finance">
      {header}
      <div className="finance__tabs" role="tablist" aria-label={t("finance.title")}>
        {FINANCE_TABS.map((candidate) => (
          <button
            key={candidate}
            type="button"
            role="tab"
            id={`finance-tab-${candidate}`}
            aria-selected={candidate === tab}
            aria-controls="finance-tab-panel"
            className={candidate === tab ? "finance__tab finance__tab--on" : "finance__tab"}
            onClick={() => setTab(candidate)}
          >
            {t(`finance.tab.${candidate}`)}
          </button>
        ))}
      </div>
      <div className="finance__panel" id="finance-tab-panel" role="tabpanel" aria-labelledby={`finance-tab-${tab}`}>
        {(() => {
          switch (tab) {
            case "overview":
              return <Overview {...props} confirm={confirm} />;
            case "transactions":
              return (
                <Transactions
                  {...props}
                  search={search}
                  onSearch={setSearch}
                  typeFilter={typeFilter}
                  onTypeFilter={setTypeFilter}
                  editingId={editingId}
                  onEdit={setEditingId}
                />
              );
            case "recurring":
              return <Recurring {...props} />;
            case "budgets":
              return <Budgets {...props} />;
            case "categories":
              return <Categories {...props} />;
          }
        })()}
      </div>
    </section>
  );
}
