// Stored tasks, in the order they were made within their workspace.

import type { VeltoDatabase } from "@velto/db";

/**
 * Stores tasks as whole rows through statements prepared once at creation. A put serves for
 * creating and for changing a task, so a caller has to supply every column, not just the changed
 * ones. Lists by workspace or by tab follow the seq number a task got at its first put. Unlike a
 * conversation's, a task's safe_summary cannot be null, so having nothing to say is an empty text.
 */
export interface TaskRow {
  id: string;
  workspace_id: string;
  project_id: string | null;
  title: string;
  objective: string;
  state: string;
  provider_id: string | null;
  agent_id: string | null;
  role: string | null;
  model_id: string | null;
  verification_state: string | null;
  bound_tab_id: string | null;
  browser_context_id: string | null;
  safe_summary: string;
  error_summary: string | null;
  created_at: string;
  updated_at: string;
}

export interface TaskRepository {
  find(id: string): TaskRow | null;
  listByWorkspace(workspaceId: string): TaskRow[];
  listByTab(tabId: string): TaskRow[];
  put(row: TaskRow): void;
}

/**
 * The order here has to match the seventeen placeholders of the upsert and the arguments of
 * put.run, which are bound by position. Two text columns swapped by mistake would raise no type
 * error, as the statement takes unknown values.
 */
const COLUMNS =
  "id, workspace_id, project_id, title, objective, state, provider_id, agent_id, role, model_id, verification_state, bound_tab_id, browser_context_id, safe_summary, error_summary, created_at, updated_at";

export function createTaskRepository(database: VeltoDatabase): TaskRepository {
  const db = database.connection;
  const find = db.prepare<[string], TaskRow>(`SELECT ${COLUMNS} FROM tasks WHERE id = ?`);
  const byWorkspace = db.prepare<[string], TaskRow>(`SELECT ${COLUMNS} FROM tasks WHERE workspace_id = ? ORDER BY seq`);
  const byTab = db.prepare<[string], TaskRow>(`SELECT ${COLUMNS} FROM tasks WHERE bound_tab_id = ? ORDER BY seq`);
  // A known id keeps its workspace_id, project_id, created_at and seq, which the update list
  // leaves out, so a put cannot move a task to another workspace or change its place in a list.
  const put = db.prepare<unknown[]>(`
    INSERT INTO tasks (${COLUMNS}, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM tasks))
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, objective = excluded.objective, state = excluded.state,
      provider_id = excluded.provider_id, agent_id = excluded.agent_id, role = excluded.role, model_id = excluded.model_id,
      verification_state = excluded.verification_state, bound_tab_id = excluded.bound_tab_id,
      browser_context_id = excluded.browser_context_id, safe_summary = excluded.safe_summary,
      error_summary = excluded.error_summary, updated_at = excluded.updated_at`);
  return {
    // A lookup without a match gives undefined, which becomes the null that the interface
    // promises.
    find: (id) => find.get(id) ?? null,
    listByWorkspace: (workspaceId) => byWorkspace.all(workspaceId),
    listByTab: (tabId) => byTab.all(tabId),
    put: (row) => {
      put.run(
        row.id,
        row.workspace_id,
        row.project_id,
        row.title,
        row.objective,
        row.state,
        row.provider_id,
        row.agent_id,
        row.role,
        row.model_id,
        row.verification_state,
        row.bound_tab_id,
        row.browser_context_id,
        row.safe_summary,
        row.error_summary,
        row.created_at,
        row.updated_at,
      );
    },
  };
}
