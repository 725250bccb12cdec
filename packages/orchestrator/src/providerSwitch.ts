// Handing a task from one provider to another: the target must be able to take over; the task
// then names the target, loses the old agent, and keeps the handoff as its summary.

import { err, invalidInput, ok, unavailable, type Result } from "@velto/shared";

export interface TaskHandoff {
  taskId: string;
  fromRole: string;
  toRole: string;
  objective: string;
  taskSummary: string;
  changedFiles: string[];
  diffSummary: string;
  testSummary: string;
  browserEvidenceSummary: string;
  findings: string[];
  unresolvedQuestions: string[];
  requestedAction: string;
}

export interface SwitchableTasks {
  annotate(taskId: string, patch: { providerId?: string | null; agentId?: string | null; safeSummary?: string }): Promise<Result<unknown>>;
}

/** The task's lease on its tab, revoked when the agent holding it goes. */
export interface RevocableLeases {
  forTask(taskId: string): unknown;
  revoke(taskId: string, reason: string): Result<unknown>;
}

export interface ProviderSwitchInput {
  taskId: string;
  tasks: SwitchableTasks;
  fromProviderId: string;
  toProviderId: string;
  targetAvailable(providerId: string): boolean | Promise<boolean>;
  handoff: TaskHandoff;
  leases?: RevocableLeases;
}

/** Revokes the task's lease when it holds one; a task without one is left as it is. */
export function revokeTaskLease(leases: RevocableLeases, taskId: string, reason: string): Result<void> {
  if (leases.forTask(taskId) === null) return ok();
  const revoked = leases.revoke(taskId, reason);
  return revoked.ok ? ok() : revoked;
}

export function handoffSummary(handoff: TaskHandoff, from: string, to: string): string {
  const files = handoff.changedFiles.length > 0 ? handoff.diffSummary : "no files";
  return `Handed over from ${from} to ${to} (${handoff.fromRole} → ${handoff.toRole}). Changed: ${files}. ${handoff.requestedAction}`.slice(0, 1900);
}

export async function switchTaskProvider(input: ProviderSwitchInput): Promise<Result<void>> {
  if (input.fromProviderId === input.toProviderId) {
    return err(invalidInput("The task already runs on that provider.", { providerId: input.toProviderId }));
  }
  if (!(await input.targetAvailable(input.toProviderId))) {
    return err(unavailable(`The provider ${input.toProviderId} is not ready to take over this task.`, { providerId: input.toProviderId }));
  }
  // The old agent acts no more on the task's tab.
  if (input.leases) {
    const revoked = revokeTaskLease(input.leases, input.taskId, "provider_switch");
    if (!revoked.ok) return revoked;
  }
  const annotated = await input.tasks.annotate(input.taskId, {
    providerId: input.toProviderId,
    agentId: null,
    safeSummary: handoffSummary(input.handoff, input.fromProviderId, input.toProviderId),
  });
  return annotated.ok ? ok() : annotated;
}
