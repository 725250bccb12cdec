// What a provider's own approval question becomes: the permission engine decides, and where the
// policy asks, a Velto approval waits for the user's answer. Used for the Codex app server's
// command and file-change requests.

import type { ApprovalsService, CoreEventBus, PermissionEngine } from "@velto/core";

export type ApprovalAnswer = "accept" | "decline";

export interface ApprovalQuestion {
  agentId: string;
  taskId: string | null;
  capability: string;
  operation: string;
  /** What the action aims at: the command line, the changed files. */
  target: string;
  reason: string;
}

export interface AgentApprovalDeps {
  permissions: Pick<PermissionEngine, "evaluate">;
  approvals: Pick<ApprovalsService, "authorize" | "get" | "deny">;
  events: Pick<CoreEventBus, "subscribe">;
}

const SETTLED = ["APPROVAL_APPROVED", "APPROVAL_DENIED", "APPROVAL_EXPIRED", "APPROVAL_REVOKED"] as const;

/** Resolves when the approval is no longer pending, or when `abandon` fires. */
function settled(events: AgentApprovalDeps["events"], approvalId: string, abandon: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const stops: Array<() => void> = [];
    const finish = (): void => {
      for (const stop of stops.splice(0)) stop();
      abandon.removeEventListener("abort", finish);
      resolve();
    };
    for (const type of SETTLED) {
      stops.push(events.subscribe(type, (event) => {
        if (event.payload.approvalId === approvalId) finish();
      }));
    }
    if (abandon.aborted) finish();
    else abandon.addEventListener("abort", finish);
  });
}

/**
 * The user's answer to one question: "accept" only when the engine allows it or the user approved
 * it; a refusal, a denial, a lapse or an abandoned turn all decline.
 */
export async function askForApproval(deps: AgentApprovalDeps, question: ApprovalQuestion, abandon: AbortSignal): Promise<ApprovalAnswer> {
  const scope = { taskId: question.taskId };
  const evaluation = await deps.permissions.evaluate({
    agentId: question.agentId,
    capability: question.capability,
    operation: question.operation,
    scope,
    target: question.target,
    reason: question.reason,
  });
  if (evaluation.outcome === "allowed") return "accept";
  if (evaluation.outcome === "denied") return "decline";
  const ask = {
    subject: { agentId: question.agentId, browserContextId: null, browserTabId: null, taskId: question.taskId },
    capability: question.capability,
    operation: question.operation,
    target: question.target,
    reason: question.reason,
  };
  const first = deps.approvals.authorize(ask);
  if (!first.ok) return "decline";
  if (first.value.granted) return "accept";
  const approvalId = first.value.request.id;
  await settled(deps.events, approvalId, abandon);
  if (abandon.aborted) {
    // The turn that asked is gone: its question leaves the user's queue rather than wait there unanswerable.
    const left = deps.approvals.get(approvalId);
    if (left.ok && left.value.status === "pending") await deps.approvals.deny(approvalId);
    return "decline";
  }
  const decided = deps.approvals.get(approvalId);
  if (!decided.ok || decided.value.status !== "approved") return "decline";
  // The approval is used up here, as the gateway uses one.
  const second = deps.approvals.authorize(ask);
  return second.ok && second.value.granted ? "accept" : "decline";
}
