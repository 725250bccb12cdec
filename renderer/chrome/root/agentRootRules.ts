import type { AgentSummaryView, ApprovalView, ConversationView, ProviderOutputChunk, ProviderView, TaskView } from "../../../bridge/types.js";
import type { PanelKind } from "./rootRules.js";

// The root's agent rules that are pure data: the providers the composer offers, the provider
// output it keeps, new approvals, the active agent task, the side panel's visibility, and when
// the active task's conversation is fetched again for its summary.

/** The built-in provider the main process registers at every start. */
export const LOCAL_OPERATOR_PROVIDER_ID = "local-operator";

/**
 * The providers the composer offers: the discovered outside providers, then the Local Operator
 * when its agent is registered. It runs inside the main process, so discovery never lists it
 * and it is ready from the start; a ready outside provider stays first, and so preferred.
 */
export function composerProviders(discovered: readonly ProviderView[] | null, agents: readonly AgentSummaryView[]): ProviderView[] | null {
  const operator = agents.find((agent) => agent.providerId === LOCAL_OPERATOR_PROVIDER_ID);
  if (!operator) return discovered === null ? null : [...discovered];
  const outside = (discovered ?? []).filter((provider) => provider.providerId !== LOCAL_OPERATOR_PROVIDER_ID);
  return [
    ...outside,
    {
      providerId: LOCAL_OPERATOR_PROVIDER_ID,
      displayName: operator.displayName,
      desktopAppDetected: false,
      runtimeDetected: true,
      version: null,
      authStatus: "authenticated",
      integration: "ready",
      readiness: "READY",
      integrationMethod: "in_process",
      diagnostics: [],
      sessionAvailable: false,
    },
  ];
}

/** Provider output kept by the root, oldest first. */
export const PROVIDER_OUTPUT_LIMIT = 400;

export function appendProviderOutput(output: readonly ProviderOutputChunk[], chunk: ProviderOutputChunk): ProviderOutputChunk[] {
  const next = [...output, chunk];
  return next.length > PROVIDER_OUTPUT_LIMIT ? next.slice(next.length - PROVIDER_OUTPUT_LIMIT) : next;
}

/** Whether a pushed approval list holds an approval the root had not been told of. */
export function hasNewApproval(known: ReadonlySet<string>, pending: readonly ApprovalView[]): boolean {
  return pending.some((approval) => !known.has(approval.approvalId));
}

export function approvalIds(pending: readonly ApprovalView[]): Set<string> {
  return new Set(pending.map((approval) => approval.approvalId));
}

const FINAL_STATES: ReadonlySet<string> = new Set(["completed", "failed", "cancelled"]);

/**
 * The task the agent surfaces of the active tab follow: the first unfinished task bound to the
 * tab, else the task the tab's conversation names, whatever its state.
 */
export function findActiveAgentTask(
  tasks: readonly TaskView[],
  activeTabId: string | null,
  conversation: Pick<ConversationView, "activeTaskId"> | null,
): TaskView | null {
  if (!activeTabId) return null;
  const bound = tasks.find((task) => task.boundTabId === activeTabId && !FINAL_STATES.has(task.state));
  if (bound) return bound;
  const named = conversation?.activeTaskId;
  return named ? (tasks.find((task) => task.taskId === named) ?? null) : null;
}

export function isSidecarVisible(conversation: Pick<ConversationView, "boundTabId"> | null, activeTabId: string | null): boolean {
  return conversation !== null && activeTabId !== null && conversation.boundTabId === activeTabId;
}

/** Pending approvals open their panel unless the side panel, which lists them, shows. */
export function shouldOpenApprovalsPanel(pendingCount: number, sidecarVisible: boolean, panel: PanelKind): boolean {
  return pendingCount > 0 && !sidecarVisible && panel === "none";
}

/**
 * The key of a summary refresh that is due, or none: the conversation names a listed task
 * whose summary it does not end with yet. Fetching once per key (conversation, task, summary,
 * last message) keeps a conversation that never records the summary from being fetched again
 * on every answer.
 */
export function summaryRefreshKey(conversation: ConversationView | null, tasks: readonly TaskView[]): string | null {
  const taskId = conversation?.activeTaskId;
  if (!conversation || !taskId) return null;
  const task = tasks.find((candidate) => candidate.taskId === taskId);
  const summary = task?.safeSummary;
  if (!summary) return null;
  const last = conversation.messages.at(-1);
  if (last && last.kind === "progress" && last.body === summary) return null;
  return JSON.stringify([conversation.conversationId, taskId, summary, last?.messageId ?? null]);
}
