// Stored tasks of the workspaces: made queued, annotated with their tab, context, agent and
// summaries as they run, and moved between the task states only along the allowed moves.

import { err, invalidInput, notFound, ok, conflict, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { TaskRepository, TaskRow } from "./taskRepository.js";
import { canMove, illegalMoveMessage, isTaskState, type TaskState } from "./taskStates.js";
import type { WorkspaceRepository } from "./workspaceRepository.js";

export interface TaskRecord {
  taskId: string;
  workspaceId: string;
  projectId: string | null;
  title: string;
  objective: string;
  state: TaskState;
  providerId: string | null;
  agentId: string | null;
  role: string | null;
  modelId: string | null;
  verificationState: string | null;
  boundTabId: string | null;
  browserContextId: string | null;
  safeSummary: string;
  errorSummary: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CreateTaskInput {
  workspaceId: string;
  projectId: string | null;
  title: string;
  objective: string;
  role?: string | null;
  modelId?: string | null;
}

/**
 * A field left undefined keeps its stored value, while null clears it where the type allows null.
 * There is no state here on purpose of the flow: a state changes only through transition, which
 * checks the move.
 */
export interface TaskPatch {
  boundTabId?: string | null;
  browserContextId?: string | null;
  safeSummary?: string;
  errorSummary?: string | null;
  verificationState?: string | null;
  providerId?: string | null;
  agentId?: string | null;
  modelId?: string | null;
  role?: string | null;
}

export interface TasksService {
  list(workspaceId: string): Promise<TaskRecord[]>;
  get(taskId: string): Promise<Result<TaskRecord>>;
  create(input: CreateTaskInput): Promise<Result<TaskRecord>>;
  /**
   * Changes the task's fields. A tab that is closed, or a browser context of another agent
   * than the task's, is refused and nothing changes.
   */
  annotate(taskId: string, patch: TaskPatch): Promise<Result<TaskRecord>>;
  /** Moves the task to another state; an illegal move is refused. */
  transition(taskId: string, to: TaskState, patch?: TaskPatch): Promise<Result<TaskRecord>>;
  /** The tasks bound to a tab, in any workspace. */
  listByTab(tabId: string): Promise<TaskRecord[]>;
  /** At once, from the store: the task or null. */
  find(taskId: string): TaskRecord | null;
}

/**
 * The title and objective limits refuse longer text when a task is created; the summary limit cuts
 * longer text instead.
 */
export const MAX_TASK_TITLE_LENGTH = 200;
export const MAX_TASK_OBJECTIVE_LENGTH = 20_000;
export const MAX_TASK_SUMMARY_LENGTH = 4000;

export function noTaskError(taskId: string) {
  return notFound(`No task ${taskId}.`, { taskId });
}

/**
 * Turns a stored row into the record callers see. A stored state that is not in TASK_STATES reads
 * as interrupted, so the record keeps to its type; the row itself is not rewritten.
 */
export const toTaskRecord = (row: TaskRow): TaskRecord => ({
  taskId: row.id,
  workspaceId: row.workspace_id,
  projectId: row.project_id,
  title: row.title,
  objective: row.objective,
  state: isTaskState(row.state) ? row.state : "interrupted",
  providerId: row.provider_id,
  agentId: row.agent_id,
  role: row.role,
  modelId: row.model_id,
  verificationState: row.verification_state,
  boundTabId: row.bound_tab_id,
  browserContextId: row.browser_context_id,
  safeSummary: row.safe_summary,
  errorSummary: row.error_summary,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * Gives the trimmed text, or null when the value is not a string, is blank, or is too long. The
 * length is measured after trimming, so a title of 200 characters with spaces around it still
 * passes a limit of 200.
 */
const text = (value: unknown, max: number): string | null => {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || trimmed.length > max ? null : trimmed;
};

/**
 * Undefined passes because it means that the patch leaves the field alone, and null passes because
 * it clears it. The empty string is refused, since the checks in checkPatch test ids by truthiness
 * and would skip it.
 */
const optionalId = (value: unknown): value is string | null | undefined => value === undefined || value === null || (typeof value === "string" && value !== "");

export function createTasks(deps: {
  repository: TaskRepository;
  workspaces: Pick<WorkspaceRepository, "find">;
  clock: Clock;
  announce: Announce;
  tabIsOpen(tabId: string): Promise<boolean>;
  /** The agent that owns a browser context, or null when there is none. */
  contextAgent(contextId: string): Promise<string | null>;
}): TasksService {
  const { repository, clock, announce } = deps;

  // The one place where tasks are written and announced. The announcement comes after the put, so
  // listeners do not hear of a change that failed to store; an error thrown by the put becomes a
  // failed result and nothing is announced.
  const store = (row: TaskRow, event: string, extra: Record<string, string | null> = {}): Result<TaskRecord> => {
    try {
      repository.put(row);
    } catch (error) {
      return err(toVeltoError(error));
    }
    const record = toTaskRecord(row);
    // State and status carry the same value. The extra fields are spread last, so they add to the
    // payload and would replace a field of the same name.
    announce(event, { taskId: record.taskId, workspaceId: record.workspaceId, state: record.state, status: record.state, ...extra });
    return ok(record);
  };

  // The checks that wait on the runtime or the contexts; the change itself is made after them
  // on the row as it then is, so a change in between is not lost.
  const checkPatch = async (row: TaskRow, patch: TaskPatch): Promise<Result<void>> => {
    for (const key of ["boundTabId", "browserContextId", "providerId", "agentId"] as const) {
      if (!optionalId(patch[key])) return err(invalidInput(`A task's ${key} must be an id or null.`));
    }
    if (patch.safeSummary !== undefined && typeof patch.safeSummary !== "string") return err(invalidInput("A task summary must be text."));
    // Only a newly bound tab is asked about. A patch that repeats the tab already on the row
    // passes even if that tab has since closed, and null or undefined skips the question.
    if (patch.boundTabId && patch.boundTabId !== row.bound_tab_id && !(await deps.tabIsOpen(patch.boundTabId))) {
      return err(invalidInput(`The tab ${patch.boundTabId} is closed, so the task cannot be bound to it.`, { taskId: row.id, tabId: patch.boundTabId }));
    }
    if (patch.browserContextId) {
      const owner = await deps.contextAgent(patch.browserContextId);
      if (owner === null) return err(notFound(`No browser context ${patch.browserContextId}.`, { contextId: patch.browserContextId }));
      // The context is compared with the agent the task will have after the patch. An agentId in
      // the patch wins, even when it is null; otherwise the row is read again, because the agent
      // may have changed during the awaits above. The earlier row is used when that read gives no
      // agent.
      const agentId = patch.agentId !== undefined ? patch.agentId : repository.find(row.id)?.agent_id ?? row.agent_id;
      // A task without an agent accepts a context of any agent. With agent a1 on the row, a
      // context owned by a2 is refused, unless the same patch sets agentId to a2 or to null.
      if (agentId !== null && owner !== agentId) {
        return err(invalidInput(`The browser context ${patch.browserContextId} belongs to another agent.`, { taskId: row.id, contextId: patch.browserContextId }));
      }
    }
    return ok();
  };

  // Builds a changed copy and writes nothing; the caller passes it to store. The tests are against
  // undefined and not truthiness, so that null and the empty summary still take effect. The time
  // of update moves even when the patch is empty.
  const applyPatch = (row: TaskRow, patch: TaskPatch): TaskRow => {
    const next: TaskRow = { ...row, updated_at: clock.nowIso() };
    if (patch.boundTabId !== undefined) next.bound_tab_id = patch.boundTabId;
    if (patch.agentId !== undefined) next.agent_id = patch.agentId;
    if (patch.browserContextId !== undefined) next.browser_context_id = patch.browserContextId;
    // Text over the limit is cut, not refused: of 4,500 characters the first 4,000 are kept.
    if (patch.safeSummary !== undefined) next.safe_summary = patch.safeSummary.slice(0, MAX_TASK_SUMMARY_LENGTH);
    // Null is handled apart because String(null) would store the word "null" in place of clearing
    // the field.
    if (patch.errorSummary !== undefined) next.error_summary = patch.errorSummary === null ? null : String(patch.errorSummary).slice(0, MAX_TASK_SUMMARY_LENGTH);
    if (patch.verificationState !== undefined) next.verification_state = patch.verificationState;
    if (patch.providerId !== undefined) next.provider_id = patch.providerId;
    if (patch.modelId !== undefined) next.model_id = patch.modelId;
    if (patch.role !== undefined) next.role = patch.role;
    return next;
  };

  return {
    async list(workspaceId) {
      return repository.listByWorkspace(workspaceId).map(toTaskRecord);
    },
    async get(taskId) {
      // An id that is not a string counts as not found and does not reach the repository.
      const row = typeof taskId === "string" ? repository.find(taskId) : null;
      return row ? ok(toTaskRecord(row)) : err(noTaskError(String(taskId)));
    },
    find(taskId) {
      const row = repository.find(taskId);
      return row ? toTaskRecord(row) : null;
    },
    async create(input) {
      const workspace = typeof input?.workspaceId === "string" ? deps.workspaces.find(input.workspaceId) : null;
      if (!workspace) return err(notFound(`No workspace ${String(input?.workspaceId)}.`, { workspaceId: String(input?.workspaceId) }));
      const projectId = input.projectId ?? null;
      // A task may name only the project of its own workspace. When the workspace has no project,
      // its project_id is null and any project given here is refused.
      if (projectId !== null && projectId !== workspace.project_id) {
        return err(invalidInput(`The project ${projectId} belongs to another workspace.`, { projectId, workspaceId: workspace.id }));
      }
      const title = text(input.title, MAX_TASK_TITLE_LENGTH);
      if (title === null) return err(invalidInput(`A task title must be 1 to ${MAX_TASK_TITLE_LENGTH} characters.`));
      const objective = text(input.objective, MAX_TASK_OBJECTIVE_LENGTH);
      if (objective === null) return err(invalidInput(`A task objective must be 1 to ${MAX_TASK_OBJECTIVE_LENGTH} characters.`));
      // Read once, so that a new task has equal creation and update times.
      const at = clock.nowIso();
      return store(
        {
          id: freshId("task"),
          workspace_id: workspace.id,
          project_id: projectId,
          title,
          objective,
          state: "queued",
          provider_id: null,
          agent_id: null,
          role: input.role ?? null,
          model_id: input.modelId ?? null,
          verification_state: null,
          bound_tab_id: null,
          browser_context_id: null,
          safe_summary: "",
          error_summary: null,
          created_at: at,
          updated_at: at,
        },
        "TASK_CREATED",
      );
    },
    async annotate(taskId, patch = {}) {
      const row = typeof taskId === "string" ? repository.find(taskId) : null;
      if (!row) return err(noTaskError(String(taskId)));
      const checked = await checkPatch(row, patch);
      if (!checked.ok) return checked;
      // The row is read again because checkPatch awaits. If another call set the role meanwhile,
      // that role is in this row and survives unless the patch names it; if the task is gone by
      // now, the result is not found and nothing is written.
      const current = repository.find(row.id);
      return current ? store(applyPatch(current, patch), "TASK_UPDATED") : err(noTaskError(row.id));
    },
    async transition(taskId, to, patch = {}) {
      if (!isTaskState(to)) return err(invalidInput(`Unknown task state ${String(to)}.`));
      const row = typeof taskId === "string" ? repository.find(taskId) : null;
      if (!row) return err(noTaskError(String(taskId)));
      const checked = await checkPatch(row, patch);
      if (!checked.ok) return checked;
      const current = repository.find(row.id);
      if (!current) return err(noTaskError(row.id));
      // This comes before canMove, which refuses a move to the same state. Repeating the state
      // therefore works as a plain update, even on an ended task, and the event carries no
      // previousState.
      if (current.state === to) return store(applyPatch(current, patch), "TASK_UPDATED");
      // The move is judged on the row read after the checks, not on the first one. If a task was
      // running at the start but was cancelled during the awaits, a move to testing is refused as
      // a conflict.
      if (!canMove(current.state, to)) {
        return err(conflict(illegalMoveMessage(current.id, current.state, to), { taskId: current.id, from: current.state, to }));
      }
      // The patch and the new state go into one row and one put, so they are stored together or
      // not at all. The old state is taken from current, which applyPatch leaves untouched.
      return store({ ...applyPatch(current, patch), state: to }, "TASK_UPDATED", { previousState: current.state });
    },
    async listByTab(tabId) {
      return repository.listByTab(tabId).map(toTaskRecord);
    },
  };
}
