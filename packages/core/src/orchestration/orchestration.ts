// The orchestration of agent work: workspaces, their tasks, conversations and memories, and
// the runs of tasks. An ended task gives up its lease and its task-scoped approvals; what a
// task reports of its work reaches the conversations that follow it as progress messages.

import type { Clock, Logger, Result } from "@velto/shared";
import type { Announce, CoreEventBus } from "../events/eventBus.js";
import type { TaskLeasesService } from "../leases/taskLeases.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import type { CoreValues } from "../storage/values.js";
import type { ConversationRepository } from "./conversationRepository.js";
import { createConversations, type ConversationsService } from "./conversations.js";
import type { MemoryRepository } from "./memoryRepository.js";
import { createMemories, type MemoriesService } from "./memories.js";
import type { TaskRepository } from "./taskRepository.js";
import { createTaskRuns, type RunRequest, type TaskAgents } from "./taskRuns.js";
import { createTasks, type TaskRecord, type TasksService } from "./tasks.js";
import { isFinalTaskState } from "./taskStates.js";
import type { WorkspaceRepository } from "./workspaceRepository.js";
import { createWorkspaces, type WorkspacesService } from "./workspaces.js";

/**
 * Builds the services for workspaces, tasks, conversations, memories and task runs over shared
 * repositories, and exposes them as one object. The run methods are handed through from the task
 * runs. What ties the parts together is a subscription to task updates, made by load: each usable
 * update passes the task's summary on to its conversations, and a final state also ends the lease
 * and the approvals. Until load is called, and after stop, that link is absent.
 */
export interface OrchestrationService {
  readonly workspaces: WorkspacesService;
  readonly tasks: TasksService;
  readonly conversations: ConversationsService;
  readonly memories: MemoriesService;
  /** Accepts a run of the task; its progress shows afterwards in the task record. */
  start(run: RunRequest): Promise<Result<TaskRecord>>;
  pause(taskId: string): Promise<Result<TaskRecord>>;
  resume(taskId: string): Promise<Result<TaskRecord>>;
  pauseBrowser(taskId: string): Promise<Result<void>>;
  resumeBrowser(taskId: string): Promise<Result<TaskRecord>>;
  /**
   * Refused for a task that has already ended. The run is forgotten before the task is moved, so
   * an answer the agent gives afterwards no longer changes the task.
   */
  cancel(taskId: string): Promise<Result<TaskRecord>>;
  /** Resolves once the task's current run has ended. */
  settled(taskId: string): Promise<void>;
  /** Loads the current workspace and interrupts the runs the last process left. */
  load(): Promise<void>;
  stop(): void;
}

export interface OrchestrationRepositories {
  workspaces: WorkspaceRepository;
  tasks: TaskRepository;
  conversations: ConversationRepository;
  memories: MemoryRepository;
}

export function createOrchestration(deps: {
  repositories: OrchestrationRepositories;
  profiles: ProfileDirectory;
  values: CoreValues;
  clock: Clock;
  logger: Logger;
  announce: Announce;
  events: CoreEventBus;
  leases: TaskLeasesService;
  agents: TaskAgents;
  /** Ends the task's approvals of scope task. */
  revokeTaskApprovals(taskId: string): void;
  tabIsOpen(tabId: string): Promise<boolean>;
  /**
   * A null answer means the context is unknown, and starting a task that names such a context is
   * refused.
   */
  contextAgent(contextId: string): Promise<string | null>;
  contextWatchesOnly(contextId: string): Promise<boolean>;
}): OrchestrationService {
  const { repositories, clock, announce, leases } = deps;
  const workspaces = createWorkspaces({ repository: repositories.workspaces, profiles: deps.profiles, values: deps.values, clock, announce });
  const tasks = createTasks({
    repository: repositories.tasks,
    workspaces: repositories.workspaces,
    clock,
    announce,
    tabIsOpen: deps.tabIsOpen,
    contextAgent: deps.contextAgent,
  });
  const conversations = createConversations({
    repository: repositories.conversations,
    tasks: repositories.tasks,
    workspaces: repositories.workspaces,
    clock,
    announce,
    logger: deps.logger,
    tabIsOpen: deps.tabIsOpen,
  });
  const memories = createMemories({ repository: repositories.memories, workspaces: repositories.workspaces, clock, announce });
  // Runs move tasks through the tasks service built above, not through the repository, so a run's
  // changes follow the same path as other task changes.
  const runs = createTaskRuns({
    tasks,
    workspaces,
    leases,
    agents: deps.agents,
    contextAgent: deps.contextAgent,
    contextWatchesOnly: deps.contextWatchesOnly,
    tabIsOpen: deps.tabIsOpen,
    logger: deps.logger,
    announce,
  });

  // Holds the way out of the subscription; null means that load has yet to subscribe or that stop
  // has ended it.
  let unsubscribe: (() => void) | null = null;
  return {
    workspaces,
    tasks,
    conversations,
    memories,
    start: runs.start,
    pause: runs.pause,
    resume: runs.resume,
    pauseBrowser: runs.pauseBrowser,
    resumeBrowser: runs.resumeBrowser,
    cancel: runs.cancel,
    settled: runs.settled,
    async load() {
      workspaces.load();
      // The ??= keeps a second load from subscribing again, which would handle each update twice.
      // Subscribing before interruptOrphans lets updates announced during that step reach this
      // handler.
      unsubscribe ??= deps.events.subscribe("TASK_UPDATED", (event) => {
        const { taskId, state } = event.payload;
        if (typeof taskId !== "string" || typeof state !== "string") return;
        // Stands before the test for a final state, so the last summary of an ended task reaches
        // its conversations too. The promise is not awaited, because the event handler returns
        // nothing to wait for.
        void conversations.recordTaskSummary(taskId);
        if (!isFinalTaskState(state)) return;
        const lease = leases.forTask(taskId);
        // A task may have no lease, or one revoked earlier; neither is revoked here. The approvals
        // below are ended in either case, since they do not depend on a lease.
        if (lease && lease.state !== "revoked") leases.revoke(taskId, "task_ended");
        deps.revokeTaskApprovals(taskId);
      });
      await runs.interruptOrphans();
    },
    stop() {
      // Ends the subscription but leaves agent runs under way as they are. Clearing the field
      // afterwards lets a later load subscribe anew.
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
