import type { OperatorState, ProviderView, TaskDiff, TaskView } from "../../../bridge/types.js";

// The agents page's rules as data: which actions a task offers, its labels, the diff it
// shows, and whether the local operator sees the active tab.

export const DIFF_TEXT_LIMIT = 6000;

export function taskStateKey(state: string): string {
  return `workspace.status.${state}`;
}

export function isProviderReady(providers: readonly ProviderView[] | null): boolean {
  return providers !== null && providers.some((provider) => provider.integration === "ready");
}

export function isActiveTabAttached(operator: OperatorState | null, activeTabId: string | null): boolean {
  return operator !== null && activeTabId !== null && operator.attachedTabIds.includes(activeTabId);
}

const STARTABLE: ReadonlySet<string> = new Set(["queued", "paused", "waiting_for_permission"]);
const CANCELLABLE: ReadonlySet<string> = new Set(["queued", "planning", "running", "waiting_for_permission", "paused"]);
const TAB_EXPECTED: ReadonlySet<string> = new Set(["running", "paused", "interrupted"]);

export interface TaskOffers {
  start: boolean;
  cancel: boolean;
  /** The task should have a tab and has none: it was closed under it. */
  tabClosed: boolean;
  returnControl: boolean;
  showTab: boolean;
}

export function taskOffers(task: Pick<TaskView, "state" | "boundTabId" | "leaseState">): TaskOffers {
  return {
    start: STARTABLE.has(task.state),
    cancel: CANCELLABLE.has(task.state),
    tabClosed: !task.boundTabId && TAB_EXPECTED.has(task.state),
    returnControl: task.leaseState === "paused_by_user",
    showTab: Boolean(task.boundTabId),
  };
}

/** "{provider} · {model} · {role}" after the "Provider: " label; "—" without a provider. */
export function taskProviderLine(task: Pick<TaskView, "providerId" | "modelId" | "role">): string {
  return [task.providerId || "—", task.modelId, task.role].filter((part): part is string => Boolean(part)).join(" · ");
}

export function diffShown(diff: TaskDiff | null, taskId: string): TaskDiff | null {
  return diff !== null && diff.taskId === taskId ? diff : null;
}

export function diffText(diff: Pick<TaskDiff, "diff">): string {
  return diff.diff.slice(0, DIFF_TEXT_LIMIT);
}

export function isDenyEffect(effect: string): boolean {
  return effect.startsWith("deny");
}

/** The operator result's line: its message, and the detail in parentheses when given. */
export function operatorResultLine(result: { message: string; detail?: string }): string {
  return result.detail ? `${result.message} (${result.detail})` : result.message;
}
