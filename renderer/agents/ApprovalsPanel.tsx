// The approvals page of the centre panel: the pending requests as cards, with one ticker for
// their countdowns that runs while any request is listed.

import { useEffect, useState } from "react";
import type { ApprovalView } from "../../bridge/types.js";
import { EmptyState, PageHeader } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import { ApprovalCard, type ApprovalDecider } from "./ApprovalCard.js";
import { TICK_MS, waitingTitle } from "./approvalText.js";

/**
 * The parent owns the list. The panel removes no card after an answer, so a decided request stays
 * visible until it is gone from `pending`.
 */
export interface ApprovalsPanelProps {
  pending: readonly ApprovalView[];
  onDecide: ApprovalDecider;
}

export function ApprovalsPanel({ pending, onDecide }: ApprovalsPanelProps) {
  // Passed as a function so that the clock is read for the first render only, not on each one.
  const [now, setNow] = useState(() => Date.now());
  const count = pending.length;
  // Keyed on the count rather than the array, so a new array of the same length leaves the timer
  // running, while a change of count clears it and starts a fresh one.
  useEffect(() => {
    if (count === 0) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [count]);
  // This return has to stay below the hooks, because React needs the same hooks to run in every
  // render, with or without requests.
  if (count === 0) {
    return (
      <section className="agent-panel" aria-label={t("nav.approvals")}>
        <PageHeader title={t("nav.approvals")} />
        <EmptyState title={t("approvals.emptyTitle")} description={t("approvals.empty")} />
      </section>
    );
  }
  return (
    <section className="agent-panel" aria-label={t("nav.approvals")}>
      <PageHeader title={waitingTitle(count)} />
      <div className="approval-list">
        {pending.map((approval) => (
          <ApprovalCard key={approval.approvalId} approval={approval} now={now} onDecide={onDecide} />
        ))}
      </div>
    </section>
  );
}
