// Task leases: which task may act in which tab, and whether it may act right now. A lease is
// live state of the run (a tab does not outlive it); the task record keeps the binding itself.
// The user takes a tab over by input (the lease pauses), gives it back (it resumes), and a
// closed tab or an ended task revokes it. One tab holds at most one live lease.

import { conflict, err, invalidInput, notFound, ok, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";

export const LEASE_STATES = ["active", "paused_by_user", "revoked"] as const;
export type LeaseState = (typeof LEASE_STATES)[number];
/** "observe": the agent only watches the tab and never acts in it. */
export type LeaseMode = "act" | "observe";

export interface TaskLease {
  leaseId: string;
  taskId: string;
  tabId: string;
  agentId: string | null;
  browserContextId: string | null;
  state: LeaseState;
  mode: LeaseMode;
  /** Why the lease was revoked ("tab_closed", "task_ended", "replaced" ...), else null. */
  revokedReason: string | null;
  boundAt: string;
  updatedAt: string;
}

export interface BindLeaseInput {
  taskId: string;
  tabId: string;
  agentId?: string | null;
  browserContextId?: string | null;
  mode?: LeaseMode;
  /** When given, a task of another workspace is refused. */
  workspaceId?: string;
}

export interface TaskLeasesService {
  /** The live (not revoked) lease of a tab, at once, or null. */
  forTab(tabId: string): TaskLease | null;
  /** The task's latest lease, revoked ones included, at once, or null. */
  forTask(taskId: string): TaskLease | null;
  /** True while a live lease holds the tab: the runtime's task-tab test. */
  isTaskTab(tabId: string): boolean;
  /**
   * Binds a task to a tab. Refuses a closed tab, a context of another agent and a task of
   * another workspace. A live lease of another task on the same tab is revoked ("replaced").
   */
  bind(input: BindLeaseInput): Promise<Result<TaskLease>>;
  /** The user took the tab over: the task's live lease pauses. */
  pauseByUser(taskId: string): Result<TaskLease>;
  /** The user gave the tab back. */
  resume(taskId: string): Result<TaskLease>;
  setMode(taskId: string, mode: LeaseMode): Result<TaskLease>;
  revoke(taskId: string, reason: string): Result<TaskLease>;
  /** Revokes the live lease of a tab (the tab closed); answers it, or null when none. */
  revokeForTab(tabId: string, reason: string): TaskLease | null;
  /** Stores a lease in place of the task's current one (a revoked form made elsewhere). */
  put(lease: TaskLease): Result<TaskLease>;
  /**
   * Whether the task's agent may act in the tab now: the tab's live lease is the task's,
   * active and not in observe mode. Without a task, any act-mode active lease or no lease.
   */
  mayAct(tabId: string, taskId?: string | null): Result<void>;
}

export interface TaskLeaseDeps {
  clock: Clock;
  announce: Announce;
  /** Whether the runtime still holds the tab. */
  tabIsOpen(tabId: string): Promise<boolean>;
  /** The agent that owns a browser context, or null when there is no such context. */
  contextAgent(contextId: string): Promise<string | null>;
  /** The workspace of a task, or null when there is no such task. */
  taskWorkspace(taskId: string): Promise<string | null>;
}

export const TAKEN_OVER_MESSAGE = "The user has taken over this tab; the agent waits until it is given back.";
export const OBSERVE_ONLY_MESSAGE = "This task only observes the tab and may not act in it.";

export function createTaskLeases(deps: TaskLeaseDeps): TaskLeasesService {
  const { clock, announce } = deps;
  const byTask = new Map<string, TaskLease>();
  const liveByTab = new Map<string, string>();

  const noLease = (taskId: string) => err(notFound(`The task ${taskId} holds no lease.`, { taskId }));

  const store = (lease: TaskLease): TaskLease => {
    const previous = byTask.get(lease.taskId);
    if (previous && liveByTab.get(previous.tabId) === previous.taskId) liveByTab.delete(previous.tabId);
    byTask.set(lease.taskId, lease);
    if (lease.state !== "revoked") liveByTab.set(lease.tabId, lease.taskId);
    announce("TASK_LEASE_UPDATED", { taskId: lease.taskId, tabId: lease.tabId, state: lease.state, mode: lease.mode });
    return lease;
  };

  const change = (taskId: string, patch: Partial<TaskLease>, allowed: (lease: TaskLease) => string | null): Result<TaskLease> => {
    const lease = byTask.get(taskId);
    if (!lease) return noLease(taskId);
    const refusal = allowed(lease);
    if (refusal !== null) return err(conflict(refusal, { taskId, state: lease.state }));
    return ok(store({ ...lease, ...patch, updatedAt: clock.nowIso() }));
  };

  const live = (taskId: string) => (lease: TaskLease) =>
    lease.state === "revoked" ? `The lease of task ${taskId} was revoked.` : null;

  const service: TaskLeasesService = {
    forTab(tabId) {
      const taskId = liveByTab.get(tabId);
      return taskId === undefined ? null : { ...byTask.get(taskId)! };
    },
    forTask(taskId) {
      const lease = byTask.get(taskId);
      return lease ? { ...lease } : null;
    },
    isTaskTab: (tabId) => liveByTab.has(tabId),
    async bind(input) {
      if (typeof input.taskId !== "string" || input.taskId === "") return err(invalidInput("A lease needs a task id."));
      if (typeof input.tabId !== "string" || input.tabId === "") return err(invalidInput("A lease needs a tab id."));
      const workspaceId = await deps.taskWorkspace(input.taskId);
      if (workspaceId === null) return err(notFound(`No task ${input.taskId}.`, { taskId: input.taskId }));
      if (input.workspaceId !== undefined && workspaceId !== input.workspaceId) {
        return err(invalidInput(`The task ${input.taskId} belongs to another workspace.`, { taskId: input.taskId, workspaceId: input.workspaceId }));
      }
      if (!(await deps.tabIsOpen(input.tabId))) {
        return err(invalidInput(`The tab ${input.tabId} is closed, so no task can be bound to it.`, { tabId: input.tabId }));
      }
      const contextId = input.browserContextId ?? null;
      const agentId = input.agentId ?? null;
      if (contextId !== null) {
        const owner = await deps.contextAgent(contextId);
        if (owner === null) return err(notFound(`No browser context ${contextId}.`, { contextId }));
        if (agentId !== null && owner !== agentId) {
          return err(invalidInput(`The browser context ${contextId} belongs to another agent.`, { contextId, agentId }));
        }
      }
      const at = clock.nowIso();
      const holder = liveByTab.get(input.tabId);
      if (holder !== undefined && holder !== input.taskId) service.revoke(holder, "replaced");
      return ok({
        ...store({
          leaseId: freshId("lease"),
          taskId: input.taskId,
          tabId: input.tabId,
          agentId,
          browserContextId: contextId,
          state: "active",
          mode: input.mode ?? "act",
          revokedReason: null,
          boundAt: at,
          updatedAt: at,
        }),
      });
    },
    pauseByUser: (taskId) => change(taskId, { state: "paused_by_user" }, live(taskId)),
    resume: (taskId) => change(taskId, { state: "active" }, live(taskId)),
    setMode(taskId, mode) {
      if (mode !== "act" && mode !== "observe") return err(invalidInput("A lease mode must be act or observe."));
      return change(taskId, { mode }, live(taskId));
    },
    revoke: (taskId, reason) =>
      change(taskId, { state: "revoked", revokedReason: reason }, (lease) => (lease.state === "revoked" ? `The lease of task ${taskId} is already revoked.` : null)),
    revokeForTab(tabId, reason) {
      const taskId = liveByTab.get(tabId);
      if (taskId === undefined) return null;
      const revoked = service.revoke(taskId, reason);
      return revoked.ok ? revoked.value : null;
    },
    put(lease) {
      if (!(LEASE_STATES as readonly string[]).includes(lease.state)) return err(invalidInput(`Unknown lease state ${lease.state}.`));
      const holder = liveByTab.get(lease.tabId);
      if (lease.state !== "revoked" && holder !== undefined && holder !== lease.taskId) {
        return err(conflict(`The tab ${lease.tabId} is leased to another task.`, { tabId: lease.tabId }));
      }
      return ok(store({ ...lease, updatedAt: clock.nowIso() }));
    },
    mayAct(tabId, taskId) {
      const holder = liveByTab.get(tabId);
      if (holder === undefined) {
        return taskId ? err(conflict(`The task ${taskId} holds no lease on the tab ${tabId}.`, { tabId, taskId })) : ok();
      }
      if (taskId && holder !== taskId) return err(conflict(`The tab ${tabId} is leased to another task.`, { tabId, taskId }));
      const lease = byTask.get(holder)!;
      if (lease.state === "paused_by_user") return err(conflict(TAKEN_OVER_MESSAGE, { tabId, taskId: holder }));
      if (lease.mode === "observe") return err(conflict(OBSERVE_ONLY_MESSAGE, { tabId, taskId: holder }));
      return ok();
    },
  };
  return service;
}
