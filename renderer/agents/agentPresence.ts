import type { TaskView } from "../../bridge/types.js";

// What each tab's agent is doing, summed up from the orchestration's tasks for the tab strip's
// marks: a running or waiting task outranks every other task bound to the same tab.

export type AgentTabPresence = "queued" | "starting" | "running" | "waiting" | "paused" | "completed" | "failed";

/** Task states in which a task still holds its tab. */
export const ACTIVE_STATES: ReadonlySet<string> = new Set([
  "queued",
  "planning",
  "waiting_for_permission",
  "waiting_for_user",
  "running",
  "testing",
  "verifying",
  "paused",
  "interrupted",
]);

const BY_STATE: Readonly<Record<string, AgentTabPresence>> = {
  queued: "queued",
  planning: "starting",
  waiting_for_permission: "waiting",
  waiting_for_user: "waiting",
  running: "running",
  testing: "running",
  verifying: "running",
  paused: "paused",
  interrupted: "paused",
  completed: "completed",
  failed: "failed",
  cancelled: "failed",
};

export function presenceForTask(task: Pick<TaskView, "boundTabId" | "leaseState" | "state">): AgentTabPresence | null {
  if (!task.boundTabId) return null;
  // The user's take-over pauses the task whatever its state says.
  if (task.leaseState === "paused_by_user") return "paused";
  if (Object.hasOwn(BY_STATE, task.state)) return BY_STATE[task.state] ?? null;
  return ACTIVE_STATES.has(task.state) ? "running" : null;
}

const OUTRANKING: ReadonlySet<AgentTabPresence> = new Set(["running", "waiting"]);

export function buildAgentPresenceByTab(tasks: readonly TaskView[]): Map<string, AgentTabPresence> {
  const byTab = new Map<string, AgentTabPresence>();
  for (const task of tasks) {
    const presence = presenceForTask(task);
    if (!task.boundTabId || !presence) continue;
    const held = byTab.get(task.boundTabId);
    if (held && OUTRANKING.has(held)) continue;
    if (!held || OUTRANKING.has(presence)) byTab.set(task.boundTabId, presence);
  }
  return byTab;
}
