import { t } from "../../foundation/i18n/index.js";

// The status chip at the top right of the page area while an agent starts, works, waits or the
// user holds the tab, with the buttons that hand the tab over.

export interface PresenceBarProps {
  statusKey: string;
  showResume: boolean;
  showTakeOver: boolean;
  onResume(): void;
  onTakeOver(): void;
}

export function PresenceBar({ statusKey, showResume, showTakeOver, onResume, onTakeOver }: PresenceBarProps) {
  return (
    <div className="agent-presence-bar" role="status">
      <span className="agent-presence-bar__dot" aria-hidden="true" />
      <span className="agent-presence-bar__text">{t(statusKey)}</span>
      {showResume ? (
        <button type="button" className="agent-presence-bar__button" onClick={onResume}>
          {t("agent.resume")}
        </button>
      ) : null}
      {showTakeOver ? (
        <button type="button" className="agent-presence-bar__button" onClick={onTakeOver}>
          {t("agent.takeOver")}
        </button>
      ) : null}
    </div>
  );
}

/** The working glow around the page while an agent starts or works there. */
export function WorkingGlow() {
  return <div className="agent-presence-glow agent-presence-glow--running" aria-hidden="true" data-agent-working-glow="" />;
}
