// The connections page: the outside clients connected to the MCP host, each as a card, with a
// button that hands it the active tab.

import type { McpSessionView } from "../../bridge/types.js";
import { EmptyState, PageHeader } from "../foundation/controls/index.js";
import { formatDateTime, t } from "../foundation/i18n/index.js";
import { labelledStatus } from "./oversightRules.js";
import "./agentPanels.css";

export interface McpPanelProps {
  sessions: readonly McpSessionView[];
  /**
   * With null there is no tab to hand over, so the attach button is left out of every card.
   */
  activeTabId: string | null;
  /**
   * Receives the card's connection and the tab that was active when the card was last drawn.
   */
  onAttach: (connectionId: string, tabId: string) => void;
}

/**
 * Draws from its props alone and holds no state. The raw status is used twice: unchanged as the
 * suffix of the CSS class, and through `labelledStatus` as the text. A status with a new name
 * therefore needs its own style rule to look different from the base style. The connection id
 * serves as the React key, so it must be unique in the list.
 */
export function McpPanel({ sessions, activeTabId, onAttach }: McpPanelProps) {
  return (
    <section className="agent-panel" aria-label={t("mcp.title")}>
      <PageHeader title={t("mcp.title")} description={t("mcp.intro")} />
      {sessions.length === 0 ? (
        <EmptyState title={t("mcp.emptyTitle")} description={t("mcp.empty")} />
      ) : (
        <div className="mcp-list">
          {sessions.map((session) => (
            <article key={session.connectionId} className="mcp-card" data-connection-id={session.connectionId}>
              <header className="mcp-card__head">
                <strong>{session.clientName}</strong>
                <span className={`mcp-card__status mcp-card__status--${session.status}`}>{labelledStatus(session.status)}</span>
              </header>
              <p className="mcp-card__line">{t("mcp.connected", { time: formatDateTime(session.connectedAt) })}</p>
              <p className="mcp-card__line mcp-card__line--quiet">{t("mcp.authority")}</p>
              {activeTabId !== null ? (
                <button type="button" className="agent-button" onClick={() => onAttach(session.connectionId, activeTabId)}>
                  {t("mcp.attach")}
                </button>
              ) : null}
            </article>
          ))}
        </div>
      )}
    </section>
  );
}
