// The views of agent work: tasks with their lease, conversations with their side-panel mark, and
// the orchestration view of the current workspace that the answers and the push share.

import type { ConversationMessage, ConversationRecord, TaskLease, TaskRecord } from "@velto/core";
import type { ConversationMessageView, ConversationView, OrchestrationView, TaskView } from "../../bridge/types.js";
import type { HandlerCore } from "./deps.js";
import { toMemoryView, toWorkspaceView } from "./views.js";

/**
 * Turns core records into the views that the shell page draws, taking what a record does not hold,
 * such as a task's lease or the set of tabs with an open sidecar, as a second argument. The
 * mappers are plain functions with no state of their own. readOrchestrationView is the one that
 * reads: it takes the current workspace first, then the lists, and passes each task through
 * toTaskView with the lease found by its task id.
 */
export function toTaskView(task: TaskRecord, lease: TaskLease | null): TaskView {
  return {
    taskId: task.taskId,
    workspaceId: task.workspaceId,
    title: task.title,
    objective: task.objective,
    state: task.state,
    providerId: task.providerId,
    agentId: task.agentId,
    verificationState: task.verificationState,
    boundTabId: task.boundTabId,
    safeSummary: task.safeSummary,
    role: task.role,
    modelId: task.modelId ?? null,
    leaseState: lease?.state ?? null,
    browserContextId: task.browserContextId ?? lease?.browserContextId ?? null,
  };
}

/**
 * Lets only keyed objects through: { a: 1 } comes back as the same object, while [1, 2], "text"
 * and null all become null, so a reader of the view can look up keys after one null check.
 */
const payloadOf = (payload: unknown): Record<string, unknown> | null =>
  typeof payload === "object" && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;

export function toConversationMessageView(message: ConversationMessage): ConversationMessageView {
  return {
    messageId: message.messageId,
    conversationId: message.conversationId,
    taskId: message.taskId,
    kind: message.kind,
    role: message.role,
    body: message.body,
    payload: payloadOf(message.payload),
    createdAt: message.createdAt,
  };
}

/**
 * A conversation bound to no tab always reads as closed; one bound to "tab_1" reads as open only
 * while the set holds "tab_1".
 */
export function toConversationView(conversation: ConversationRecord, sidecarOpenByTab: ReadonlySet<string>): ConversationView {
  return {
    conversationId: conversation.conversationId,
    workspaceId: conversation.workspaceId,
    activeTaskId: conversation.activeTaskId,
    boundTabId: conversation.boundTabId,
    providerId: conversation.providerId,
    status: conversation.status,
    messages: conversation.messages.map(toConversationMessageView),
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
    sidecarOpen: conversation.boundTabId !== null && sidecarOpenByTab.has(conversation.boundTabId),
  };
}

/** The current workspace, every workspace, and the current one's tasks and memories. */
export async function readOrchestrationView(core: Pick<HandlerCore, "orchestration" | "taskLeases">): Promise<OrchestrationView> {
  // Read once, before the first await, so that the tasks and memories below belong to the same
  // workspace even if another is opened meanwhile.
  const current = core.orchestration.workspaces.current();
  const workspaces = await core.orchestration.workspaces.list();
  // With no current workspace there is no id to list by, so both lists stay empty while the
  // workspaces are still listed.
  const tasks = current ? await core.orchestration.tasks.list(current.workspaceId) : [];
  const memories = current ? await core.orchestration.memories.list(current.workspaceId) : [];
  return {
    current: current ? toWorkspaceView(current) : null,
    workspaces: workspaces.map(toWorkspaceView),
    tasks: tasks.map((task) => toTaskView(task, core.taskLeases.forTask(task.taskId))),
    memories: memories.map(toMemoryView),
  };
}
