// Conversations of a workspace: the user's requests and the agent's messages, the task the
// conversation follows now, the tab it is bound to and the state copied from that task.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { ConversationRepository, ConversationRow, MessageRow } from "./conversationRepository.js";
import type { TaskRepository } from "./taskRepository.js";
import type { WorkspaceRepository } from "./workspaceRepository.js";

/**
 * Keeps conversations in step with the task they follow and the tab they are bound to, and answers
 * with records that carry their messages. Changes to a conversation row go through one store step,
 * which writes the row and then announces it; messages take a separate append path with its own
 * event. Expected refusals and failed writes come back as error results. Task changes arrive from
 * outside, through syncFromTask and recordTaskSummary, and a closed tab through onTabClosed.
 * Arguments are checked at run time although they are typed.
 */
export type ConversationStatus = "active" | "idle" | "closed" | "paused" | "waiting_for_user";

export interface ConversationMessage {
  messageId: string;
  conversationId: string;
  taskId: string | null;
  kind: string;
  role: string;
  body: string;
  payload: unknown;
  createdAt: string;
}

export interface ConversationRecord {
  conversationId: string;
  workspaceId: string;
  providerId: string | null;
  activeTaskId: string | null;
  boundTabId: string | null;
  status: ConversationStatus;
  taskState: string | null;
  safeSummary: string | null;
  errorSummary: string | null;
  leaseState: string | null;
  messages: ConversationMessage[];
  createdAt: string;
  updatedAt: string;
}

export interface AppendMessageInput {
  kind: string;
  role: string;
  body: string;
  taskId?: string | null;
  payload?: unknown;
}

/**
 * The task's values as syncFromTask copies them. A null tab, summary, error or lease state clears
 * the conversation's value, whereas a null provider keeps the one it had.
 */
export interface TaskSync {
  taskId: string;
  state: string;
  boundTabId: string | null;
  providerId: string | null;
  safeSummary: string | null;
  errorSummary: string | null;
  leaseState: string | null;
}

export interface ConversationsService {
  list(workspaceId: string): Promise<ConversationRecord[]>;
  get(conversationId: string): Promise<Result<ConversationRecord>>;
  create(input: { workspaceId: string; providerId?: string | null }): Promise<Result<ConversationRecord>>;
  append(conversationId: string, message: AppendMessageInput): Promise<Result<ConversationMessage>>;
  /** Refuses a task of another workspace. */
  setActiveTask(conversationId: string, taskId: string): Promise<Result<ConversationRecord>>;
  /** Refuses a closed tab; another conversation bound to the tab lets it go. */
  bindTab(conversationId: string, tabId: string): Promise<Result<ConversationRecord>>;
  /** The conversation bound to that tab, or null. */
  findByTab(tabId: string): ConversationRecord | null;
  syncFromTask(conversationId: string, task: TaskSync): Promise<Result<ConversationRecord>>;
  /**
   * The conversations that follow the task get its summary as a progress message of the task,
   * unless the last progress message of the task already says it.
   */
  recordTaskSummary(taskId: string): Promise<void>;
  /** The conversations bound to the tab learn that it closed. */
  onTabClosed(tabId: string): Promise<void>;
}

export const MAX_MESSAGE_LENGTH = 100_000;
/**
 * Bounds the role of a message as well as its kind, both measured after trimming.
 */
const MAX_KIND_LENGTH = 40;

/**
 * Text that does not parse reads as null, the same as no payload, so one bad row cannot make the
 * whole conversation unreadable.
 */
const parsePayload = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

const toMessage = (row: MessageRow): ConversationMessage => ({
  messageId: row.id,
  conversationId: row.conversation_id,
  taskId: row.task_id,
  kind: row.kind,
  role: row.role,
  body: row.body,
  payload: parsePayload(row.payload),
  createdAt: row.created_at,
});

/**
 * Has to list the same values as ConversationStatus: toRecord shows a stored status that is
 * missing here as "active".
 */
const STATUSES: readonly ConversationStatus[] = ["active", "idle", "closed", "paused", "waiting_for_user"];

/** What a conversation shows of the task it follows. */
function statusFrom(task: TaskSync, previous: string): ConversationStatus {
  // Comes first so that a conversation whose tab closed stays closed while its task has no tab,
  // whatever the task's state. With previous "closed" and a running task, a null tab gives
  // "closed" and a tab gives "active".
  if (task.boundTabId === null && previous === "closed") return "closed";
  if (task.state === "completed" || task.state === "failed" || task.state === "cancelled") return "idle";
  if (task.state === "waiting_for_user") return "waiting_for_user";
  // A lease the user paused counts as a pause although the task itself goes on: state "running"
  // with lease "paused_by_user" gives "paused". The ended and waiting states are tested before
  // this and win over the lease.
  if (task.state === "paused" || task.leaseState === "paused_by_user") return "paused";
  return "active";
}

export function createConversations(deps: {
  repository: ConversationRepository;
  tasks: Pick<TaskRepository, "find">;
  workspaces: Pick<WorkspaceRepository, "find">;
  clock: Clock;
  announce: Announce;
  logger: Pick<Logger, "warn">;
  tabIsOpen(tabId: string): Promise<boolean>;
}): ConversationsService {
  const { repository, clock, announce } = deps;

  // Reads the conversation's messages on each call, so a list of ten conversations makes ten
  // further message queries.
  const toRecord = (row: ConversationRow): ConversationRecord => ({
    conversationId: row.id,
    workspaceId: row.workspace_id,
    providerId: row.provider_id,
    activeTaskId: row.active_task_id,
    boundTabId: row.bound_tab_id,
    status: (STATUSES as readonly string[]).includes(row.status) ? (row.status as ConversationStatus) : "active",
    taskState: row.task_state,
    safeSummary: row.safe_summary,
    errorSummary: row.error_summary,
    leaseState: row.lease_state,
    messages: repository.messages(row.id).map(toMessage),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  });

  const missing = (conversationId: string) => err(notFound(`No conversation ${conversationId}.`, { conversationId }));
  // An id that is not a string counts as not found and does not reach the database; callers then
  // put String(id) into the error.
  const find = (conversationId: unknown) => (typeof conversationId === "string" ? repository.find(conversationId) : null);

  // The event follows the write, so listeners do not hear of a change that failed to be stored.
  // The record is built from the row passed in, not read back, which is why callers spread the
  // stored row and change single fields.
  const store = (row: ConversationRow): Result<ConversationRecord> => {
    try {
      repository.put(row);
    } catch (error) {
      return err(toVeltoError(error));
    }
    announce("CONVERSATION_UPDATED", { conversationId: row.id, workspaceId: row.workspace_id });
    return ok(toRecord(row));
  };

  /** A task of the conversation's own workspace, or the refusal. */
  const ownTask = (row: ConversationRow, taskId: unknown): Result<void> => {
    if (typeof taskId !== "string" || taskId === "") return err(invalidInput("A task id is required."));
    const task = deps.tasks.find(taskId);
    if (!task) return err(notFound(`No task ${taskId}.`, { taskId }));
    // Compares with the conversation's own workspace, so a task id that exists elsewhere is still
    // refused.
    if (task.workspace_id !== row.workspace_id) {
      return err(invalidInput(`The task ${taskId} belongs to another workspace.`, { taskId, conversationId: row.id }));
    }
    return ok();
  };

  // Synchronous, so that recordTaskSummary can call it directly and finish without waiting. Every
  // check comes before the write, and a refused message leaves nothing behind.
  const append = (conversationId: string, message: AppendMessageInput): Result<ConversationMessage> => {
    const row = find(conversationId);
    if (!row) return missing(String(conversationId));
    // A missing message yields an empty kind here and is refused by the next check, before
    // message.body is read.
    const kind = typeof message?.kind === "string" ? message.kind.trim() : "";
    const role = typeof message?.role === "string" ? message.role.trim() : "";
    if (kind === "" || kind.length > MAX_KIND_LENGTH || role === "" || role.length > MAX_KIND_LENGTH) {
      return err(invalidInput(`A message needs a kind and a role of 1 to ${MAX_KIND_LENGTH} characters.`));
    }
    // The body is stored untrimmed and may be empty, unlike the kind and the role. A body of
    // exactly the maximum length passes.
    if (typeof message.body !== "string" || message.body.length > MAX_MESSAGE_LENGTH) {
      return err(invalidInput(`A message body must be text of at most ${MAX_MESSAGE_LENGTH} characters.`));
    }
    // Undefined and null both mean a message without a task. An empty string is neither, so it
    // goes on to ownTask and is refused there.
    const taskId = message.taskId ?? null;
    if (taskId !== null) {
      const own = ownTask(row, taskId);
      if (!own.ok) return own;
    }
    let payload: string | null = null;
    if (message.payload !== undefined && message.payload !== null) {
      try {
        // JSON.stringify gives undefined for a value such as a function, which is then stored as
        // null. It throws for a circular structure or a BigInt, and that refuses the message.
        payload = JSON.stringify(message.payload) ?? null;
      } catch {
        return err(invalidInput("A message payload must be plain data."));
      }
    }
    // One reading of the clock serves both the message and the conversation, so the change time
    // equals the created time of the newest message.
    const at = clock.nowIso();
    const stored: MessageRow = { id: freshId("msg"), conversation_id: row.id, task_id: taskId, kind, role, body: message.body, payload, created_at: at };
    try {
      repository.append(stored, at);
    } catch (error) {
      return err(toVeltoError(error));
    }
    announce("CONVERSATION_MESSAGE_APPENDED", { conversationId: row.id, messageId: stored.id, kind });
    // Goes through the stored text, so the caller gets the payload as a later read would give it:
    // a Date passed in comes back as a string.
    return ok(toMessage(stored));
  };

  return {
    async list(workspaceId) {
      return repository.listByWorkspace(workspaceId).map(toRecord);
    },
    async get(conversationId) {
      const row = find(conversationId);
      return row ? ok(toRecord(row)) : missing(String(conversationId));
    },
    async create(input) {
      const workspace = typeof input?.workspaceId === "string" ? deps.workspaces.find(input.workspaceId) : null;
      if (!workspace) return err(notFound(`No workspace ${String(input?.workspaceId)}.`, { workspaceId: String(input?.workspaceId) }));
      const at = clock.nowIso();
      const stored = store({
        id: freshId("conv"),
        workspace_id: workspace.id,
        provider_id: input.providerId ?? null,
        active_task_id: null,
        bound_tab_id: null,
        status: "active",
        task_state: null,
        safe_summary: null,
        error_summary: null,
        lease_state: null,
        created_at: at,
        updated_at: at,
      });
      // Listeners get CONVERSATION_UPDATED from store first and this event second, both for the
      // same new conversation.
      if (stored.ok) announce("CONVERSATION_CREATED", { conversationId: stored.value.conversationId, workspaceId: workspace.id });
      return stored;
    },
    append: async (conversationId, message) => append(conversationId, message),
    async setActiveTask(conversationId, taskId) {
      const row = find(conversationId);
      if (!row) return missing(String(conversationId));
      const own = ownTask(row, taskId);
      if (!own.ok) return own;
      // Changes just the task followed; the copied task state, summaries and lease state keep
      // their values until syncFromTask replaces them.
      return store({ ...row, active_task_id: taskId, updated_at: clock.nowIso() });
    },
    async bindTab(conversationId, tabId) {
      const row = find(conversationId);
      if (!row) return missing(String(conversationId));
      if (typeof tabId !== "string" || tabId === "") return err(invalidInput("A tab id is required."));
      if (!(await deps.tabIsOpen(tabId))) {
        return err(invalidInput(`The tab ${tabId} is closed, so the conversation cannot be bound to it.`, { tabId, conversationId: row.id }));
      }
      const at = clock.nowIso();
      // The other holders let go before this conversation takes the tab. They are marked closed,
      // and each of them is announced as an update of its own.
      for (const other of repository.listByTab(tabId)) {
        if (other.id !== row.id) store({ ...other, bound_tab_id: null, status: "closed", updated_at: at });
      }
      // The row was read before the wait for tabIsOpen. Reading it again keeps changes made in
      // that time, which spreading the old row would overwrite.
      const current = repository.find(row.id) ?? row;
      // A closed conversation becomes active again with its new tab; any other status, such as
      // "waiting_for_user", is kept.
      return store({ ...current, bound_tab_id: tabId, status: current.status === "closed" ? "active" : current.status, updated_at: at });
    },
    findByTab(tabId) {
      const rows = typeof tabId === "string" ? repository.listByTab(tabId) : [];
      // Should several rows hold the tab, the one created last wins, as the list is in creation
      // order. An empty list gives undefined here and null to the caller.
      const row = rows[rows.length - 1];
      return row ? toRecord(row) : null;
    },
    async syncFromTask(conversationId, task) {
      const row = find(conversationId);
      if (!row) return missing(String(conversationId));
      const own = ownTask(row, task?.taskId);
      if (!own.ok) return own;
      return store({
        ...row,
        active_task_id: task.taskId,
        bound_tab_id: task.boundTabId,
        provider_id: task.providerId ?? row.provider_id,
        status: statusFrom(task, row.status),
        task_state: task.state,
        safe_summary: task.safeSummary,
        error_summary: task.errorSummary,
        lease_state: task.leaseState,
        updated_at: clock.nowIso(),
      });
    },
    async recordTaskSummary(taskId) {
      // An unknown task and a blank summary both end here without a message.
      const summary = deps.tasks.find(taskId)?.safe_summary ?? "";
      if (summary.trim() === "") return;
      for (const row of repository.listByActiveTask(taskId)) {
        // Messages come in the order they were added, so the last match is the newest. After
        // progress "A" and then "B", a summary "B" is skipped but "A" is added again, because the
        // comparison looks at the newest one alone.
        const said = repository.messages(row.id).filter((message) => message.task_id === taskId && message.kind === "progress").at(-1);
        if (said?.body === summary) continue;
        const appended = append(row.id, { kind: "progress", role: "assistant", body: summary, taskId });
        // A refusal is logged and the loop goes on, so the remaining conversations still get the
        // summary.
        if (!appended.ok) deps.logger.warn("A task's summary could not be added to its conversation.", { taskId, conversationId: row.id, reason: appended.error.message });
      }
    },
    async onTabClosed(tabId) {
      const at = clock.nowIso();
      // The active task stays set, so a later syncFromTask that brings a tab can open the
      // conversation again through statusFrom.
      for (const row of repository.listByTab(tabId)) store({ ...row, bound_tab_id: null, status: "closed", updated_at: at });
    },
  };
}
