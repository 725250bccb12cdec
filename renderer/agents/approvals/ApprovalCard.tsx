/*
 * Reports a click on one of its two buttons as a yes or no for the approval's id, and leaves the
 * wording of the request to `approvalLine`.
 */
import type { ApprovalView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { approvalLine } from "../sidecar/sidecarTurns.js";

// One pending approval with its two quick answers, as the conversation side panel lists it.

export interface ApprovalCardProps {
  /**
   * Narrowed to the id for the answer and the fields the text line may draw on, so a caller
   * needn't supply a whole view.
   */
  approval: Pick<ApprovalView, "approvalId" | "reason" | "agentName" | "capability" | "origin">;
  /**
   * `true` comes from the button labelled with the "once" scope. No scope is passed on, so the
   * caller has to know that.
   */
  onDecide(approvalId: string, allow: boolean): void;
}

export function ApprovalCard({ approval, onDecide }: ApprovalCardProps) {
  return (
    <section className="approval-card" aria-label={t("sidecar.approval")} data-approval-id={approval.approvalId}>
      <h4 className="approval-card__title">{t("sidecar.approval")}</h4>
      <p className="approval-card__line">{approvalLine(approval)}</p>
      <div className="approval-card__actions">
        <button type="button" className="approval-card__allow" onClick={() => onDecide(approval.approvalId, true)}>
          {t("approvals.scope.once")}
        </button>
        <button type="button" className="approval-card__deny" onClick={() => onDecide(approval.approvalId, false)}>
          {t("approvals.deny")}
        </button>
      </div>
    </section>
  );
}
