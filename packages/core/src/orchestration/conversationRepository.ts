// Stored conversations and their messages, each in the order it was made.

import type { VeltoDatabase } from "@velto/db";

/**
 * Reads and writes conversations and their messages through SQL statements that are prepared once,
 * when the repository is created. The two row types mirror the selected columns, so rows pass in
 * and out unchanged. A put writes a whole conversation row, whether new or known; an append adds a
 * message and moves the conversation's change time with it. List order comes from a seq column
 * that the inserts number themselves and that neither row type carries.
 */
export interface ConversationRow {
  id: string;
  workspace_id: string;
  provider_id: string | null;
  active_task_id: string | null;
  bound_tab_id: string | null;
  status: string;
  task_state: string | null;
  safe_summary: string | null;
  error_summary: string | null;
  lease_state: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  task_id: string | null;
  kind: string;
  role: string;
  body: string;
  payload: string | null;
  created_at: string;
}

export interface ConversationRepository {
  find(id: string): ConversationRow | null;
  listByWorkspace(workspaceId: string): ConversationRow[];
  listByTab(tabId: string): ConversationRow[];
  /** The conversations that follow the task now. */
  listByActiveTask(taskId: string): ConversationRow[];
  put(row: ConversationRow): void;
  messages(conversationId: string): MessageRow[];
  /** Adds the message and stamps the conversation's change time, in one transaction. */
  append(message: MessageRow, updatedAt: string): void;
}

/**
 * The selects and the upsert share this list. Its order has to match the placeholders in the
 * upsert and the arguments of put.run, because values are bound by position: a column added here
 * needs both of those too, and a place in the update list if it may change later.
 */
const COLUMNS =
  "id, workspace_id, provider_id, active_task_id, bound_tab_id, status, task_state, safe_summary, error_summary, lease_state, created_at, updated_at";
const MESSAGE_COLUMNS = "id, conversation_id, task_id, kind, role, body, payload, created_at";

export function createConversationRepository(database: VeltoDatabase): ConversationRepository {
  const db = database.connection;
  const find = db.prepare<[string], ConversationRow>(`SELECT ${COLUMNS} FROM conversations WHERE id = ?`);
  const byWorkspace = db.prepare<[string], ConversationRow>(`SELECT ${COLUMNS} FROM conversations WHERE workspace_id = ? ORDER BY seq`);
  const byTab = db.prepare<[string], ConversationRow>(`SELECT ${COLUMNS} FROM conversations WHERE bound_tab_id = ? ORDER BY seq`);
  const byActiveTask = db.prepare<[string], ConversationRow>(`SELECT ${COLUMNS} FROM conversations WHERE active_task_id = ? ORDER BY seq`);
  // A new id gets the highest seq of the table plus one, or 1 when the table is empty. A known id
  // keeps its seq, workspace_id and created_at, since the update list leaves them out. With a
  // highest seq of 7, a new conversation gets 8, while putting the one at 3 again leaves it at 3.
  const put = db.prepare<unknown[]>(`
    INSERT INTO conversations (${COLUMNS}, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM conversations))
    ON CONFLICT (id) DO UPDATE SET provider_id = excluded.provider_id, active_task_id = excluded.active_task_id,
      bound_tab_id = excluded.bound_tab_id, status = excluded.status, task_state = excluded.task_state,
      safe_summary = excluded.safe_summary, error_summary = excluded.error_summary, lease_state = excluded.lease_state,
      updated_at = excluded.updated_at`);
  const messages = db.prepare<[string], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM conversation_messages WHERE conversation_id = ? ORDER BY seq`);
  // The seq runs over the messages of all conversations, so one conversation may hold 4, 9 and 10:
  // the gaps mean nothing, the order does.
  const insertMessage = db.prepare<unknown[]>(`
    INSERT INTO conversation_messages (${MESSAGE_COLUMNS}, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM conversation_messages))`);
  const touch = db.prepare<[string, string]>("UPDATE conversations SET updated_at = ? WHERE id = ?");
  return {
    find: (id) => find.get(id) ?? null,
    listByWorkspace: (workspaceId) => byWorkspace.all(workspaceId),
    listByTab: (tabId) => byTab.all(tabId),
    listByActiveTask: (taskId) => byActiveTask.all(taskId),
    put: (row) => {
      put.run(
        row.id,
        row.workspace_id,
        row.provider_id,
        row.active_task_id,
        row.bound_tab_id,
        row.status,
        row.task_state,
        row.safe_summary,
        row.error_summary,
        row.lease_state,
        row.created_at,
        row.updated_at,
      );
    },
    messages: (conversationId) => messages.all(conversationId),
    append: (message, updatedAt) => {
      // If either statement throws, neither change stays, so a new change time cannot stand
      // without its message.
      database.transaction(() => {
        insertMessage.run(message.id, message.conversation_id, message.task_id, message.kind, message.role, message.body, message.payload, message.created_at);
        touch.run(updatedAt, message.conversation_id);
      });
    },
  };
}
