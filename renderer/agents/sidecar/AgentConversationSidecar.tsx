/*
 * Draws the conversation panel from its props and keeps little state of its own: the draft, one
 * busy flag and one failure text. Messages become turns through presentConversationMessages, then
 * memoised Turn rows, with pending approvals listed after them. Follow-ups and choices share the
 * busy flag, so while either waits for its answer the field and the choice cards are disabled.
 * Width changes go up to the parent through onWidthChange and come back as the width prop.
 * Scrolling sets a follow flag, which a layout effect reads to decide whether new content pulls
 * the list to its end.
 */
import "./sidecar.css";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type PointerEvent } from "react";
import type { ApprovalView, ConversationView, TaskView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { ApprovalCard } from "../ApprovalCard.js";
import { choiceSelectLabel, type ChoiceCard } from "../dialect/agentMarkdown.js";
import { ChoiceCards, renderBlocks, type OpenLink } from "../dialect/renderDialect.js";
import { focusBackIfLost } from "../../foundation/focusBack.js";
import { failureText } from "../failureText.js";
import { resolveSidecarChrome } from "../sidecarChrome.js";
import { AGENT_SIDECAR_WIDTH_MAX, AGENT_SIDECAR_WIDTH_MIN, clampSidecarWidth, persistSidecarWidth } from "../sidecarWidth.js";
import { useWindowWidth } from "../useWindowWidth.js";
import { approvalLine, drawnSidecarWidth, isNearEnd, presentConversationMessages, type SidecarTurn } from "./sidecarTurns.js";

// The conversation side panel beside the task tab: the agent's phase, the turns in the message
// dialect with their choice cards, pending approvals, the follow-up box, collapsing and the
// drag of its left edge. A failed follow-up or choice keeps what the user typed and shows why.

export interface AgentConversationSidecarProps {
  conversation: ConversationView | null;
  task: TaskView | null;
  pendingApprovals: readonly ApprovalView[];
  open: boolean;
  /**
   * The wanted width; a small window may draw the panel narrower without this value being changed.
   */
  width: number;
  onWidthChange(width: number): void;
  onCollapse(): void;
  onExpand(): void;
  /**
   * Resolving clears the draft; rejecting keeps it and shows the error's text above the field.
   */
  onFollowUp(text: string): Promise<unknown>;
  onChoose(choiceId: string, label: string): Promise<unknown>;
  onTakeOver(): void;
  onResume(): void;
  onDecideApproval(approvalId: string, allow: boolean): void;
  /** Opens a link of an agent message; without it links only show their address. */
  onOpenLink?: OpenLink;
}

const KEY_STEP = 16;
/**
 * Kept outside the component so that every drawing passes the approval cards the same array.
 */
const ONCE_ONLY: readonly string[] = ["once"];
const TICK_MS = 1000;

/** The time the approval cards count down from, ticking only while some wait. */
function useTicker(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    // The held time dates from the mount or the last tick, so it is refreshed at once instead of
    // staying stale for the first second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

interface TurnProps {
  turn: SidecarTurn;
  busy: boolean;
  onChoose(card: ChoiceCard): void;
  onOpenLink: OpenLink | undefined;
}

// A turn draws again only when it, the busy state of its cards or a callback changes.
const Turn = memo(function Turn({ turn, busy, onChoose, onOpenLink }: TurnProps) {
  if (turn.kind === "activity-collapsed") {
    return <li className="agent-turn agent-turn--collapsed">{t("sidecar.activityCollapsed", { count: turn.count })}</li>;
  }
  const className = `agent-turn agent-turn--${turn.role}${turn.activity ? " agent-turn--activity" : ""}`;
  return (
    <li className={className} data-message-id={turn.key}>
      <div className="agent-turn__body">{renderBlocks(turn.blocks, onOpenLink)}</div>
      <ChoiceCards choices={turn.choices} disabled={busy} onChoose={onChoose} />
    </li>
  );
});

/**
 * Starts a drag on pointer down and reports a clamped width for every move. The handle is the
 * panel's left edge, so moving left widens: from width 390 at x 900, a move to x 860 gives 390 +
 * 40 = 430 in a 1200 px window, whose limit is 504.
 */
function useResize(width: number, onWidthChange: (width: number) => void) {
  return useCallback(
    (event: PointerEvent<HTMLDivElement>) => {
      event.preventDefault();
      const startX = event.clientX;
      // Start position and width stay fixed for the whole drag. Each move is measured from them,
      // so the redraws it causes don't add up.
      const startWidth = width;
      const widthAt = (x: number) => clampSidecarWidth(startWidth + (startX - x), window.innerWidth);
      const move = (moved: globalThis.PointerEvent) => onWidthChange(widthAt(moved.clientX));
      const release = (released: globalThis.PointerEvent) => {
        // The listeners sit on the window because the pointer soon leaves the narrow handle; both
        // go at release, and storage is written once, here, not on every move.
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", release);
        persistSidecarWidth(widthAt(released.clientX));
      };
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", release);
    },
    [width, onWidthChange],
  );
}

export function AgentConversationSidecar(props: AgentConversationSidecarProps) {
  const { conversation, task, pendingApprovals, open, width, onWidthChange, onFollowUp, onChoose, onOpenLink, onDecideApproval } = props;
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The field, disabled while a follow-up is sent, takes the focus back once it is answered.
  const field = useRef<HTMLInputElement | null>(null);
  const sent = useRef(false);
  useEffect(() => {
    // Only submit sets the flag, so a choice turning busy on and off leaves the focus alone. This
    // has to be an effect: a disabled input can't take focus, and it is enabled again only once
    // the drawing with busy false is committed.
    if (busy || !sent.current) return;
    sent.current = false;
    focusBackIfLost(field.current);
  }, [busy]);
  // Starts true so that the first opening lands on the newest turn; a ref, since a change needs no
  // redraw.
  const follow = useRef(true);
  const list = useRef<HTMLOListElement | null>(null);
  const windowWidth = useWindowWidth();
  const now = useTicker(pendingApprovals.length > 0);
  // Two limits in turn: 320 to 560 px, then 42 % of the window but never under 320. A width of 500
  // draws at 420 in a 1000 px window, and at 500 again once the window is wide enough.
  const drawn = drawnSidecarWidth(clampSidecarWidth(width), windowWidth);
  const startResize = useResize(drawn, onWidthChange);

  const messages = conversation?.messages;
  const turns = useMemo(() => (messages ? presentConversationMessages(messages) : []), [messages]);
  const count = messages?.length ?? 0;
  const updatedAt = conversation?.updatedAt;
  // Approvals stand under the last turn: a new one is followed into view like a new message.
  const approvalCount = pendingApprovals.length;
  // Runs before the browser paints, so the list isn't seen at its old position first. updatedAt
  // covers changes that leave the message count the same, and open covers expanding the panel
  // again.
  useLayoutEffect(() => {
    const element = list.current;
    if (open && follow.current && element) element.scrollTop = element.scrollHeight;
  }, [count, open, updatedAt, approvalCount]);

  // The root hands new callbacks at every drawing; the turns get stable ones that call the
  // latest, so that a drawing redraws only the turns that changed.
  const latest = useRef({ onChoose, onOpenLink });
  latest.current = { onChoose, onOpenLink };
  const choose = useCallback((card: ChoiceCard) => {
    // Disables the cards of all turns as well as the field, so no second choice or follow-up
    // starts before this one is answered.
    setBusy(true);
    setFailure(null);
    latest.current.onChoose(card.id, choiceSelectLabel(card)).then(
      () => setBusy(false),
      (error: unknown) => {
        setBusy(false);
        setFailure(failureText(error));
      },
    );
  }, []);
  const openLink = useCallback((href: string) => latest.current.onOpenLink?.(href), []);

  // Every hook stands above this line, because React needs the same hooks in the same order at
  // each drawing, with or without a conversation.
  if (!conversation) return null;
  const chrome = resolveSidecarChrome(task, conversation);
  if (!open) {
    return (
      <button type="button" className="agent-sidecar-tab" aria-label={t("sidecar.expand")} title={t("sidecar.expand")} onClick={props.onExpand}>
        {t("sidecar.title")}
      </button>
    );
  }

  const text = draft.trim();
  const fieldDisabled = busy || !chrome.composerEnabled;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (text === "" || fieldDisabled) return;
    // Set before the busy state changes, so that the focus effect finds it when the answer
    // arrives, whether success or failure.
    sent.current = true;
    setBusy(true);
    setFailure(null);
    onFollowUp(text).then(
      () => {
        setBusy(false);
        // Nothing typed meanwhile can be lost, as the field was disabled during the send.
        setDraft("");
      },
      (error: unknown) => {
        // The text stays for another try, with the main process's reason beside it.
        setBusy(false);
        setFailure(failureText(error));
      },
    );
  };
  const resizeByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowLeft" ? KEY_STEP : event.key === "ArrowRight" ? -KEY_STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    // Steps from the drawn width, not the wanted one, so each press shows. With 500 wanted but 420
    // drawn in a 1000 px window, ArrowRight gives 404; counting from 500 would give 484 and still
    // draw 420.
    const next = clampSidecarWidth(drawn + step, window.innerWidth);
    onWidthChange(next);
    persistSidecarWidth(next);
  };

  return (
    <aside className={`agent-sidecar agent-sidecar--${chrome.phase}`} aria-labelledby="agent-sidecar-title" style={{ width: drawn }}>
      <div
        className="agent-sidecar__resize"
        role="separator"
        aria-orientation="vertical"
        aria-label={t("sidecar.resize")}
        aria-valuenow={drawn}
        aria-valuemin={AGENT_SIDECAR_WIDTH_MIN}
        aria-valuemax={AGENT_SIDECAR_WIDTH_MAX}
        tabIndex={0}
        onPointerDown={startResize}
        onKeyDown={resizeByKey}
      />
      <header className="agent-sidecar__head">
        <h2 id="agent-sidecar-title" className="agent-sidecar__title">
          {t("sidecar.title")}
        </h2>
        {chrome.showResume ? (
          <button type="button" className="agent-sidecar__action" onClick={props.onResume}>
            {t("agent.resume")}
          </button>
        ) : null}
        {chrome.showTakeOver ? (
          <button type="button" className="agent-sidecar__action" onClick={props.onTakeOver}>
            {t("agent.takeOver")}
          </button>
        ) : null}
        <button type="button" className="agent-sidecar__collapse" aria-label={t("sidecar.collapse")} title={t("sidecar.collapse")} onClick={props.onCollapse}>
          ›
        </button>
      </header>
      <p className="agent-sidecar__status" data-phase={chrome.phase}>
        {t(chrome.statusKey)}
      </p>
      <ol
        ref={list}
        className="agent-sidecar__list"
        onScroll={(event) => {
          const element = event.currentTarget;
          // Scrolling up stops the following, returning to the end resumes it. With height 1000
          // and 400 visible, scrollTop 560 leaves 40 px, under the limit of 48, so it follows; 500
          // leaves 100 and it doesn't.
          follow.current = isNearEnd(element.scrollHeight, element.scrollTop, element.clientHeight);
        }}
      >
        {turns.map((turn) => (
          <Turn key={turn.key} turn={turn} busy={busy} onChoose={choose} onOpenLink={openLink} />
        ))}
        {pendingApprovals.map((approval) => (
          <li key={`approval-${approval.approvalId}`} className="agent-turn agent-turn--approval">
            <section className="sidecar-approval" aria-label={t("sidecar.approval")}>
              <h3 className="sidecar-approval__title">{t("sidecar.approval")}</h3>
              <p className="sidecar-approval__line">{approvalLine(approval)}</p>
              <ApprovalCard
                approval={approval}
                now={now}
                scopes={ONCE_ONLY}
                onDecide={(approvalId, decision) => onDecideApproval(approvalId, decision === "approve")}
              />
            </section>
          </li>
        ))}
      </ol>
      <form className="agent-sidecar__form" onSubmit={submit}>
        {failure !== null ? (
          <p className="agent-sidecar__failure" role="alert">
            {failure}
          </p>
        ) : null}
        <div className="agent-sidecar__row">
          <input
            ref={field}
            className="agent-sidecar__field"
            type="text"
            value={draft}
            placeholder={t("sidecar.placeholder")}
            aria-label={t("sidecar.placeholder")}
            spellCheck={false}
            disabled={fieldDisabled}
            onChange={(event) => setDraft(event.target.value)}
          />
          <button type="submit" className="agent-sidecar__send" disabled={fieldDisabled || text === ""}>
            {t("sidecar.send")}
          </button>
        </div>
      </form>
    </aside>
  );
}
