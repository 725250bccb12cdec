/*
 * Draws one council snapshot as a labelled section and keeps no state, so progress shows only when
 * the parent passes a newer snapshot. A stage's status feeds its class name, its mark and its
 * translated word. The run's status alone decides between the running and done styles and whether
 * cancelling can be offered.
 */
import "../agentCard.css";
import "./councilBoard.css";
import type { CouncilSnapshot } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";

// The status board of a task's council: each role's stage with its mark, status and summary,
// the run's verdict, independence and revision rounds, and Cancel while it runs.

export interface CouncilBoardProps {
  snapshot: CouncilSnapshot;
  title?: string;
  /**
   * Receives the snapshot's task id. Without this handler no button is drawn, even while the
   * council runs.
   */
  onCancel?(taskId: string): void;
}

/**
 * Statuses not listed, "waiting" among them, get the hollow circle from stageMark.
 */
const MARKS: Readonly<Record<string, string>> = { complete: "✓", running: "●", failed: "✗", cancelled: "✗" };

export const stageMark = (status: string): string => MARKS[status] ?? "○";

/** A word of the table, or the raw word when the catalogue has no row for it. */
function word(prefix: string, raw: string): string {
  // The || also catches an empty translation, so a status such as "stalled" without a catalogue
  // row shows as "stalled" rather than as a blank.
  return t(`${prefix}.${raw}`) || raw;
}

export function CouncilBoard({ snapshot, title, onCancel }: CouncilBoardProps) {
  // Only the exact word "running" counts; an unknown status is drawn as done and offers no cancel.
  const running = snapshot.status === "running";
  return (
    <section className="council-board agent-card" aria-label={t("council.title")} data-status={snapshot.status}>
      <header className="council-board__head">
        <strong>{title ? `${t("council.title")} · ${title}` : t("council.title")}</strong>
        <span className={`council-board__status council-board__status--${running ? "running" : "done"}`}>{word("council.status", snapshot.status)}</span>
        {running && onCancel ? (
          <button type="button" className="council-board__cancel" onClick={() => onCancel(snapshot.taskId)}>
            {t("council.cancel")}
          </button>
        ) : null}
      </header>
      <ol className="council-board__stages">
        {snapshot.stages.map((stage) => (
          <li key={stage.stageId ?? stage.role} className={`council-board__stage council-board__stage--${stage.status}`}>
            <span className="council-board__mark" aria-hidden="true">
              {stageMark(stage.status)}
            </span>
            <span className="council-board__role">{word("council.role", stage.role)}</span>
            <span className="council-board__stage-status">{word("council.status", stage.status)}</span>
            {stage.summary ? <span className="council-board__summary">{stage.summary}</span> : null}
          </li>
        ))}
      </ol>
      <dl className="council-board__facts">
        <div>
          <dt>{t("council.verdict")}</dt>
          <dd>{snapshot.verdict ?? "—"}</dd>
        </div>
        <div>
          <dt>{t("council.independence")}</dt>
          <dd>{snapshot.independence}</dd>
        </div>
        <div>
          <dt>{t("council.rounds")}</dt>
          <dd>{snapshot.revisionRounds ?? 0}</dd>
        </div>
      </dl>
    </section>
  );
}
