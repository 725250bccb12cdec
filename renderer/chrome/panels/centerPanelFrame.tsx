// The centre panel's frame: its navigation column, the expand and close buttons, and a body
// in which the inspect dock stands under the first four pages and above the last four.

import type { ReactNode } from "react";
import { t } from "../../foundation/i18n/index.js";
import "./centerPanelFrame.css";

const PAGES_ABOVE_DOCK: ReadonlySet<string> = new Set(["approvals", "downloads", "agents", "finance"]);

/** Whether the panel's page stands above the inspect dock (else below it). */
export function pageAboveDock(panel: string): boolean {
  return PAGES_ABOVE_DOCK.has(panel);
}

export interface CenterPanelFrameProps {
  /** The panel kind shown (never "none": the root draws no frame then). */
  panel: string;
  expanded: boolean;
  /** The navigation column (`CenterNav` with the root's panel state). */
  nav: ReactNode;
  /** The page of the panel kind. */
  page: ReactNode;
  /** The inspect dock, drawn with every page. */
  dock?: ReactNode;
  onToggleExpanded: () => void;
  /** The root shows the panel "none", which also clears the expanded state. */
  onClose: () => void;
}

export function CenterPanelFrame({ panel, expanded, nav, page, dock, onToggleExpanded, onClose }: CenterPanelFrameProps) {
  const above = pageAboveDock(panel);
  const expandLabel = expanded ? t("nav.collapsePanel") : t("nav.expandPanel");
  return (
    <div className={expanded ? "panels panels--expanded" : "panels"} data-panel={panel}>
      {nav}
      <div className="panels__actions">
        <button
          type="button"
          className={expanded ? "panels__expand panels__expand--on" : "panels__expand"}
          aria-label={expandLabel}
          title={expandLabel}
          aria-expanded={expanded}
          onClick={() => onToggleExpanded()}
        >
          {expanded ? "⤡" : "⤢"}
        </button>
        <button type="button" className="panels__close" aria-label={t("nav.close")} title={t("nav.close")} onClick={() => onClose()}>
          ×
        </button>
      </div>
      <div className="center-body">
        {above ? page : null}
        {dock}
        {above ? null : page}
      </div>
    </div>
  );
}
