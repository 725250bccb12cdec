import type { ApprovalView, ConversationMessageView } from "../../../bridge/types.js";
import {
  looksLikeDebugContent,
  parseAgentMarkdown,
  parseChoicePayload,
  parseInline,
  stripUnsafeHtml,
  type AgentMarkdownBlock,
  type ChoiceCard,
} from "../dialect/agentMarkdown.js";

// The conversation as the side panel lists it: debug output hidden, runs of short progress
// steps folded into one line, every other message a turn of dialect blocks and cards.

export interface MessageTurn {
  kind: "message";
  key: string;
  role: "user" | "system" | "assistant";
  activity: boolean;
  blocks: AgentMarkdownBlock[];
  choices: ChoiceCard[];
}

export interface CollapsedActivityTurn {
  kind: "activity-collapsed";
  key: string;
  count: number;
}

export type SidecarTurn = MessageTurn | CollapsedActivityTurn;

type TurnMessage = Pick<ConversationMessageView, "messageId" | "kind" | "role" | "body" | "payload">;

const STRUCTURED_HEADING = /^#{1,3}\s/;
const STRUCTURED_LENGTH = 160;

function isShortProgress(message: TurnMessage): boolean {
  if (message.kind !== "progress") return false;
  const structured = message.body.includes("|") || STRUCTURED_HEADING.test(message.body.trim()) || message.body.length >= STRUCTURED_LENGTH;
  return !structured;
}

function roleOf(role: string): MessageTurn["role"] {
  if (role === "user") return "user";
  return role === "system" ? "system" : "assistant";
}

export function toMessageTurn(message: TurnMessage, activity: boolean): MessageTurn {
  const role = roleOf(message.role);
  const base = { kind: "message" as const, key: message.messageId, role, activity };
  if (role === "user") {
    // The user's own words: shown as written, nothing read as marks, links or cards.
    return { ...base, blocks: [{ type: "paragraph", children: [{ type: "text", text: stripUnsafeHtml(message.body) }] }], choices: [] };
  }
  const payloadCards = message.kind === "choice" ? parseChoicePayload(message.payload) : [];
  if (activity) {
    return { ...base, blocks: [{ type: "paragraph", children: parseInline(message.body) }], choices: payloadCards };
  }
  const parsed = parseAgentMarkdown(message.body);
  if (payloadCards.length > 0) {
    return { ...base, blocks: parsed.blocks.filter((block) => block.type !== "choices"), choices: payloadCards };
  }
  return { ...base, blocks: parsed.blocks, choices: parsed.tableChoices };
}

// Messages keep their identity between pushes of an appended conversation, so each is read once.
const turnCache = new WeakMap<TurnMessage, { activity: boolean; turn: MessageTurn }>();

function cachedTurn(message: TurnMessage, activity: boolean): MessageTurn {
  const held = turnCache.get(message);
  if (held && held.activity === activity) return held.turn;
  const turn = toMessageTurn(message, activity);
  turnCache.set(message, { activity, turn });
  return turn;
}

const collapsedCache = new WeakMap<TurnMessage, CollapsedActivityTurn>();

function collapsedTurn(first: TurnMessage, count: number): CollapsedActivityTurn {
  const held = collapsedCache.get(first);
  if (held && held.count === count) return held;
  const turn: CollapsedActivityTurn = { kind: "activity-collapsed", key: `collapse-${first.messageId}`, count };
  collapsedCache.set(first, turn);
  return turn;
}

export function presentConversationMessages(messages: readonly TurnMessage[]): SidecarTurn[] {
  const kept = messages.filter((message) => message.role === "user" || !looksLikeDebugContent(message.body));
  const turns: SidecarTurn[] = [];
  let i = 0;
  while (i < kept.length) {
    const message = kept[i] as TurnMessage;
    if (!isShortProgress(message)) {
      turns.push(cachedTurn(message, false));
      i += 1;
      continue;
    }
    let end = i;
    while (end < kept.length && isShortProgress(kept[end] as TurnMessage)) end += 1;
    const run = kept.slice(i, end);
    if (run.length >= 3) {
      turns.push(collapsedTurn(message, run.length - 1));
      turns.push(cachedTurn(run.at(-1) as TurnMessage, true));
    } else {
      for (const step of run) turns.push(cachedTurn(step, true));
    }
    i = end;
  }
  return turns;
}

/** The line under an inline approval's title: its reason, else who asks for what, and where. */
export function approvalLine(approval: Pick<ApprovalView, "reason" | "agentName" | "capability" | "origin">): string {
  const reason = approval.reason?.trim() ?? "";
  if (reason !== "") return reason;
  const parts = [approval.agentName, approval.capability];
  if (approval.origin) parts.push(approval.origin);
  return parts.join(" · ");
}

/** Whether the list's end is near enough that new messages should keep it in view. */
export function isNearEnd(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < 48;
}

/** The width the open panel is drawn at: its own clamp, and no more than 42 % of the window. */
export function drawnSidecarWidth(clamped: number, windowWidth: number): number {
  if (!Number.isFinite(windowWidth) || windowWidth <= 0) return clamped;
  return Math.max(320, Math.min(clamped, Math.floor(windowWidth * 0.42)));
}
