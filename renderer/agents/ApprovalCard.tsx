// One approval request as a card: the headline, the explanation, a grant button per offered
// scope and Deny, the note with the countdown, and the details. The approvals page and the
// conversation side panel both draw it.

import type { ReactNode } from "react";
import type { ApprovalScope, ApprovalView } from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";
import { COUNTDOWN_WARNING_SECONDS, explain, hostOf, scopeLabel, scopeNote, secondsLeft, summarise } from "./approvalText.js";
import "./agentPanels.css";

/**
 * The scope goes along with "approve" only: the card's Deny button passes none, so a caller must
 * not expect one on a denial.
 */
export type ApprovalDecider = (approvalId: string, decision: "approve" | "deny", scope?: ApprovalScope) => void;

/**
 * The card keeps no state and no clock of its own. It redraws its countdown when the parent passes
 * a new `now`, and every answer leaves through `onDecide`.
 */
export interface ApprovalCardProps {
  approval: ApprovalView;
  /** The ticker's time in milliseconds. */
  now: number;
  onDecide: ApprovalDecider;
  /** The scopes to offer; all the request offers when left out (the side panel offers "once" only). */
  scopes?: readonly string[];
}

/**
 * `line` puts the value in the "ellipsis" class. The card sets it for the tab title and the
 * target; the other rows leave it out.
 */
function Detail({ label, children, line = false }: { label: string; children: ReactNode; line?: boolean }) {
  return (
    <div className="approval-detail">
      <dt>{label}</dt>
      <dd className={line ? "ellipsis" : undefined}>{children}</dd>
    </div>
  );
}

/**
 * The default for `scopes` applies only when the prop is undefined. An empty array is kept as it
 * is, which leaves Deny as the only button and no scope note.
 */
export function ApprovalCard({ approval, now, onDecide, scopes = approval.offerableScopes }: ApprovalCardProps) {
  // `hostOf` gives null only for a null origin, since an unparsable one comes back unchanged. A
  // null here therefore means the request has no origin, and both the note and the site row rely
  // on that.
  const host = hostOf(approval.origin);
  // Built from the scopes offered, not from the one requested: with "once" alone the note is null
  // and that line holds just the countdown.
  const note = scopeNote(scopes, host);
  // Rounded to whole seconds and never below 0, also for an expiry that can't be parsed. With
  // 15,400 ms left, floor(15.4 + 0.5) gives 15, which already draws the warning style; 15,500 ms
  // gives 16 and does not.
  const seconds = secondsLeft(approval.expiresAt, now);
  return (
    <article className="approval-card" data-approval-id={approval.approvalId} aria-label={summarise(approval)}>
      <h3 className="approval-card__headline">{summarise(approval)}</h3>
      <p className="approval-card__explain">{explain(approval)}</p>
      <div className="approval-card__actions">
        {scopes.map((scope) => (
          <button
            key={scope}
            type="button"
            className={scope === "once" ? "agent-button agent-button--primary" : "agent-button"}
            data-scope={scope}
            onClick={() => onDecide(approval.approvalId, "approve", scope as ApprovalScope)}
          >
            {scopeLabel(scope)}
          </button>
        ))}
        <button type="button" className="agent-button agent-button--danger" onClick={() => onDecide(approval.approvalId, "deny")}>
          {t("approvals.deny")}
        </button>
      </div>
      <p className="approval-card__note">
        {note !== null ? `${note} ` : null}
        <span className={seconds <= COUNTDOWN_WARNING_SECONDS ? "approval-card__countdown approval-card__countdown--warn" : "approval-card__countdown"}>
          {t("approvals.expires", { seconds })}
        </span>
      </p>
      <details className="approval-card__details">
        <summary>{t("approvals.details")}</summary>
        <dl>
          <Detail label={t("approvals.agent")}>{approval.agentName}</Detail>
          <Detail label={t("approvals.capability")}>
            <code>{approval.capability}</code> · <code>{approval.operation}</code>
          </Detail>
          <Detail label={t("approvals.site")}>{host ?? t("approvals.noOrigin")}</Detail>
          {approval.tabTitle !== null ? (
            <Detail label={t("approvals.tab")} line>
              {approval.tabTitle}
            </Detail>
          ) : null}
          {approval.target !== null ? (
            <Detail label={t("approvals.target")} line>
              <code>{approval.target}</code>
            </Detail>
          ) : null}
          <Detail label={t("approvals.requestedScope")}>{approval.requestedScope}</Detail>
        </dl>
      </details>
    </article>
  );
}
