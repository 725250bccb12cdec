// Running tasks: a start binds the task to its tab under a lease, assigns the agent and hands
// the objective to the agent's adapter; the adapter's answer ends the run. The user can pause
// the task, take its tab over and give it back, or cancel it. A run lives as long as the
// process: a task that was running when the process ended is interrupted at the next start.

import { conflict, err, invalidInput, notFound, ok, toVeltoError, unavailable, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { TaskLeasesService } from "../leases/taskLeases.js";
import { noTaskError, type TaskRecord, type TasksService } from "./tasks.js";
import { canMove, illegalMoveMessage, isFinalTaskState, isTaskState, type TaskState } from "./taskStates.js";
import type { WorkspacesService } from "./workspaces.js";

/** What a run needs of an agent's adapter; the provider's adapter may offer more. */
export interface RunnableAdapter {
  status?(): string;
  execute?(request: { taskId: string; instruction: string }): Promise<Result<unknown>>;
  cancel?(): unknown;
}

export interface TaskAgents {
  listAgents(): ReadonlyArray<{ agentId: string; providerId: string }>;
  getAdapter(agentId: string): Result<RunnableAdapter>;
  currentSession(agentId: string): unknown;
  /** Opens the agent's session, so that its adapter is started before it runs a task. */
  startSession(agentId: string): Promise<Result<unknown>>;
}

export interface RunRequest {
  taskId: string;
  required?: readonly string[];
  /** The provider the user chose, when one was chosen. */
  explicitProviderId?: string;
  /** The task tab; the task's bound tab when absent. */
  boundTabId?: string;
  tabs?: ReadonlyArray<{ tabId: string; title: string; url: string }>;
}

export interface TaskRuns {
  start(run: RunRequest): Promise<Result<TaskRecord>>;
  /** Pauses a live task (its tab went away, or the user asked). */
  pause(taskId: string): Promise<Result<TaskRecord>>;
  /** A paused task goes back to where it was. */
  resume(taskId: string): Promise<Result<TaskRecord>>;
  /** The user takes the task's tab over: its lease pauses, the task keeps its state. */
  pauseBrowser(taskId: string): Promise<Result<void>>;
  /** The user gives the tab back to the task's agent. */
  resumeBrowser(taskId: string): Promise<Result<TaskRecord>>;
  cancel(taskId: string): Promise<Result<TaskRecord>>;
  /** Resolves once the task's current run (if any) has ended. */
  settled(taskId: string): Promise<void>;
  /** At start: tasks whose run ended with the last process are interrupted. */
  interruptOrphans(): Promise<void>;
}

// States in which a run of the agent is under way.
const RUNNING: ReadonlySet<string> = new Set(["planning", "running", "waiting_for_permission", "testing", "verifying"]);
const STARTABLE: ReadonlySet<string> = new Set(["queued", "paused", "interrupted", "waiting_for_user"]);

export const NO_AGENT_MESSAGE = "No agent is available to run this task.";

interface Run {
  token: number;
  agentId: string;
  adapter: RunnableAdapter;
  done: Promise<void>;
}

export function createTaskRuns(deps: {
  tasks: TasksService;
  workspaces: Pick<WorkspacesService, "current" | "list">;
  leases: TaskLeasesService;
  agents: TaskAgents;
  contextAgent(contextId: string): Promise<string | null>;
  /** Whether the context only watches; its task's lease is then in observe mode. */
  contextWatchesOnly(contextId: string): Promise<boolean>;
  tabIsOpen(tabId: string): Promise<boolean>;
  logger: Logger;
  announce: Announce;
}): TaskRuns {
  const { tasks, leases, agents, logger, announce } = deps;
  const runs = new Map<string, Run>();
  const pausedFrom = new Map<string, TaskState>();
  let tokens = 0;

  const read = (taskId: string): Result<TaskRecord> => {
    const task = typeof taskId === "string" ? tasks.find(taskId) : null;
    return task ? ok(task) : err(noTaskError(String(taskId)));
  };

  const chooseAgent = async (task: TaskRecord, explicitProviderId: string | undefined): Promise<Result<{ agentId: string; providerId: string } | null>> => {
    const listed = agents.listAgents();
    if (task.browserContextId !== null) {
      const owner = await deps.contextAgent(task.browserContextId);
      if (owner === null) return err(notFound(`No browser context ${task.browserContextId}.`, { contextId: task.browserContextId }));
      if (task.agentId !== null && owner !== task.agentId) {
        return err(invalidInput(`The browser context ${task.browserContextId} belongs to another agent.`, { taskId: task.taskId }));
      }
      const agent = listed.find((entry) => entry.agentId === owner);
      return ok(agent ? { agentId: agent.agentId, providerId: agent.providerId } : null);
    }
    const byProvider = explicitProviderId ?? task.providerId;
    const agent =
      (task.agentId !== null ? listed.find((entry) => entry.agentId === task.agentId) : undefined) ??
      (byProvider ? listed.find((entry) => entry.providerId === byProvider) : undefined);
    return ok(agent ? { agentId: agent.agentId, providerId: agent.providerId } : null);
  };

  const fail = async (taskId: string, message: string) => {
    const failed = await tasks.transition(taskId, "failed", { errorSummary: message });
    if (!failed.ok) logger.warn("A task could not be marked failed.", { taskId, reason: failed.error.message });
  };

  // The adapter's answer ends the run, unless the run was cancelled or replaced meanwhile.
  const finish = async (taskId: string, token: number, outcome: Result<unknown>) => {
    if (runs.get(taskId)?.token !== token) return;
    runs.delete(taskId);
    const task = tasks.find(taskId);
    if (!task || isFinalTaskState(task.state)) return;
    if (!outcome.ok) {
      await fail(taskId, outcome.error.message);
      return;
    }
    const value = (typeof outcome.value === "object" && outcome.value !== null ? outcome.value : {}) as { status?: unknown; summary?: unknown };
    const wanted: TaskState = isTaskState(value.status) && canMove(task.state, value.status) ? value.status : "completed";
    const summary = typeof value.summary === "string" ? { safeSummary: value.summary } : {};
    const moved = await tasks.transition(taskId, canMove(task.state, wanted) ? wanted : "completed", summary);
    if (!moved.ok) logger.warn("A task's run could not be recorded.", { taskId, reason: moved.error.message });
  };

  const launch = (task: TaskRecord, agentId: string, adapter: RunnableAdapter & Required<Pick<RunnableAdapter, "execute">>) => {
    const token = ++tokens;
    const execution = (async () => {
      let outcome: Result<unknown>;
      try {
        outcome = await adapter.execute({ taskId: task.taskId, instruction: task.objective });
      } catch (error) {
        outcome = err(toVeltoError(error));
      }
      await finish(task.taskId, token, outcome);
    })();
    const done = execution.catch((error: unknown) => {
      logger.warn("A task's run ended with an error.", { taskId: task.taskId, reason: toVeltoError(error).message });
    });
    runs.set(task.taskId, { token, agentId, adapter, done });
  };

  return {
    async start(run) {
      const found = read(run?.taskId);
      if (!found.ok) return found;
      let task = found.value;
      const current = deps.workspaces.current();
      if (current && current.workspaceId !== task.workspaceId) {
        return err(invalidInput(`The task ${task.taskId} belongs to another workspace.`, { taskId: task.taskId, workspaceId: current.workspaceId }));
      }
      if (isFinalTaskState(task.state)) return err(conflict(`The task ${task.taskId} has already ended (${task.state}).`, { taskId: task.taskId }));
      if (runs.has(task.taskId) || !STARTABLE.has(task.state)) return err(conflict(`The task ${task.taskId} is already running.`, { taskId: task.taskId }));

      const tabId = run.boundTabId ?? task.boundTabId;
      if (tabId !== null && tabId !== undefined && !(await deps.tabIsOpen(tabId))) {
        return err(invalidInput(`The tab ${tabId} is closed, so the task cannot be bound to it.`, { taskId: task.taskId, tabId }));
      }
      const chosen = await chooseAgent(task, run.explicitProviderId);
      if (!chosen.ok) return chosen;
      const agent = chosen.value;
      const annotated = await tasks.annotate(task.taskId, {
        ...(tabId ? { boundTabId: tabId } : {}),
        agentId: agent?.agentId ?? task.agentId,
        providerId: run.explicitProviderId ?? agent?.providerId ?? task.providerId,
      });
      if (!annotated.ok) return annotated;
      task = annotated.value;
      if (agent) announce("AGENT_ASSIGNED", { taskId: task.taskId, agentId: agent.agentId, providerId: agent.providerId });

      if (tabId) {
        const watching = task.browserContextId !== null && (await deps.contextWatchesOnly(task.browserContextId));
        const lease = await leases.bind({
          taskId: task.taskId,
          tabId,
          agentId: agent?.agentId ?? null,
          browserContextId: task.browserContextId,
          workspaceId: task.workspaceId,
          mode: watching ? "observe" : "act",
        });
        if (!lease.ok) return lease;
      }
      const adapter = agent ? agents.getAdapter(agent.agentId) : null;
      const execute = adapter?.ok ? adapter.value.execute : undefined;
      if (!agent || !adapter?.ok || typeof execute !== "function") {
        const message = agent && adapter?.ok ? "The agent of this task cannot run tasks." : NO_AGENT_MESSAGE;
        await fail(task.taskId, message);
        return err(unavailable(message, { taskId: task.taskId }));
      }
      if (agents.currentSession(agent.agentId) === null) {
        const session = await agents.startSession(agent.agentId);
        if (!session.ok) {
          await fail(task.taskId, session.error.message);
          return session;
        }
      }
      const running = await tasks.transition(task.taskId, "running", { errorSummary: null });
      if (!running.ok) return running;
      pausedFrom.delete(task.taskId);
      launch(running.value, agent.agentId, { ...adapter.value, execute: execute.bind(adapter.value) });
      return running;
    },
    async pause(taskId) {
      const found = read(taskId);
      if (!found.ok) return found;
      const task = found.value;
      if (task.state === "paused") return ok(task);
      const paused = await tasks.transition(task.taskId, "paused");
      if (paused.ok) pausedFrom.set(task.taskId, task.state);
      return paused;
    },
    async resume(taskId) {
      const found = read(taskId);
      if (!found.ok) return found;
      const task = found.value;
      if (task.state !== "paused") return err(conflict(illegalMoveMessage(task.taskId, task.state, "resumed"), { taskId: task.taskId }));
      // Without a run under way the task waits to be started again.
      const back = pausedFrom.get(task.taskId);
      const to: TaskState = runs.has(task.taskId) && back && canMove("paused", back) ? back : "queued";
      const resumed = await tasks.transition(task.taskId, to);
      if (resumed.ok) pausedFrom.delete(task.taskId);
      return resumed;
    },
    async pauseBrowser(taskId) {
      const found = read(taskId);
      if (!found.ok) return found;
      const paused = leases.pauseByUser(found.value.taskId);
      return paused.ok ? ok() : paused;
    },
    async resumeBrowser(taskId) {
      const found = read(taskId);
      if (!found.ok) return found;
      const task = found.value;
      if (isFinalTaskState(task.state)) return err(conflict(`The task ${task.taskId} has already ended (${task.state}).`, { taskId: task.taskId }));
      const lease = leases.forTask(task.taskId);
      if (lease && lease.state === "paused_by_user") {
        const resumed = leases.resume(task.taskId);
        return resumed.ok ? ok(task) : resumed;
      }
      if (lease && lease.state === "active") return ok(task);
      // A revoked lease comes back only to the task's own, still open, tab.
      if (task.boundTabId === null) return err(conflict(`The task ${task.taskId} has no tab to give back.`, { taskId: task.taskId }));
      const bound = await leases.bind({ taskId: task.taskId, tabId: task.boundTabId, agentId: task.agentId, browserContextId: task.browserContextId, workspaceId: task.workspaceId });
      return bound.ok ? ok(task) : bound;
    },
    async cancel(taskId) {
      const found = read(taskId);
      if (!found.ok) return found;
      const task = found.value;
      if (isFinalTaskState(task.state)) return err(conflict(`The task ${task.taskId} has already ended (${task.state}).`, { taskId: task.taskId }));
      const run = runs.get(task.taskId);
      runs.delete(task.taskId);
      pausedFrom.delete(task.taskId);
      const cancelled = await tasks.transition(task.taskId, "cancelled");
      if (run) {
        try {
          await run.adapter.cancel?.();
        } catch (error) {
          logger.warn("An agent did not cancel its run.", { taskId: task.taskId, reason: toVeltoError(error).message });
        }
      }
      return cancelled;
    },
    async settled(taskId) {
      await runs.get(taskId)?.done;
    },
    async interruptOrphans() {
      for (const workspace of await deps.workspaces.list()) {
        for (const task of await tasks.list(workspace.workspaceId)) {
          if (!RUNNING.has(task.state) || runs.has(task.taskId)) continue;
          const moved = await tasks.transition(task.taskId, "interrupted");
          if (!moved.ok) logger.warn("A task of the last run could not be interrupted.", { taskId: task.taskId, reason: moved.error.message });
        }
      }
    },
  };
}
