/*
 * Reduces a task's state and lease and a conversation's status to one phase, from which
 * resolveSidecarChrome reads the status text key and the flags. The composer flag is the
 * exception: it depends on the conversation alone, so a failed task still leaves the field usable.
 * Both inputs may be missing.
 */
import type { ConversationView, TaskView } from "../../bridge/types.js";

// One derived look of the agent surfaces for the active tab: the side panel's status line and
// buttons, and the root's working glow and presence bar, all follow the same phase.

export type SidecarPhase = "idle" | "starting" | "running" | "waiting_for_user" | "paused_by_user" | "completed" | "failed" | "cancelled";

export interface SidecarChrome {
  phase: SidecarPhase;
  statusKey: string;
  showTakeOver: boolean;
  showResume: boolean;
  showGlow: boolean;
  glowKind: "running" | null;
  showPresenceBar: boolean;
  composerEnabled: boolean;
}

type PhaseTask = Pick<TaskView, "state" | "leaseState">;
type PhaseConversation = Pick<ConversationView, "status">;

/**
 * The order of the checks is the rule. A lease paused by the user outranks every task state,
 * finished states outrank waiting, and a waiting conversation outranks a running task.
 */
function phaseOf(task: PhaseTask | null | undefined, conversation: PhaseConversation | null | undefined): SidecarPhase {
  const state = task?.state;
  const status = conversation?.status;
  if (task?.leaseState === "paused_by_user") return "paused_by_user";
  if (state === "failed") return "failed";
  if (state === "cancelled") return "cancelled";
  if (state === "completed") return "completed";
  if (state === "waiting_for_user" || state === "waiting_for_permission" || status === "waiting_for_user") return "waiting_for_user";
  if (state === "queued" || state === "planning") return "starting";
  if (state === "running" || state === "testing" || state === "verifying") return "running";
  if (state === "paused" || state === "interrupted" || status === "paused") return "paused_by_user";
  // From here the conversation decides, as no task state matched; an idle conversation without a
  // task counts as completed.
  if (status === "idle" || status === "closed") return "completed";
  if (status === "active") return "running";
  return "idle";
}

/**
 * The Record type makes a new phase without a key a type error; idle shares the text of completed.
 */
const STATUS_KEY: Readonly<Record<SidecarPhase, string>> = {
  starting: "agent.starting",
  running: "agent.working",
  waiting_for_user: "agent.waiting",
  paused_by_user: "agent.paused",
  failed: "agent.failed",
  cancelled: "agent.cancelled",
  completed: "agent.completed",
  idle: "agent.completed",
};

export function resolveSidecarChrome(
  task: PhaseTask | null | undefined,
  conversation: PhaseConversation | null | undefined,
): SidecarChrome {
  const phase = phaseOf(task, conversation);
  const working = phase === "starting" || phase === "running";
  return {
    phase,
    statusKey: STATUS_KEY[phase],
    showTakeOver: working,
    showResume: phase === "paused_by_user",
    showGlow: working,
    glowKind: working ? "running" : null,
    showPresenceBar: working || phase === "waiting_for_user" || phase === "paused_by_user",
    composerEnabled: conversation != null && conversation.status !== "closed",
  };
}
