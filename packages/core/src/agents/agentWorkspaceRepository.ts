// Stored agent workspaces, in the order they were registered.

import type { VeltoDatabase } from "@velto/db";

export interface AgentWorkspaceRow {
  id: string;
  name: string;
  root_path: string;
  created_at: string;
  updated_at: string;
}

export interface AgentWorkspaceRepository {
  all(): AgentWorkspaceRow[];
  find(id: string): AgentWorkspaceRow | null;
  findByRoot(rootPath: string): AgentWorkspaceRow | null;
  put(row: AgentWorkspaceRow): void;
}

/**
 * The statements are prepared once, when the repository is created, so the agent_workspaces table
 * must exist by then.
 */
export function createAgentWorkspaceRepository(database: VeltoDatabase): AgentWorkspaceRepository {
  const db = database.connection;
  const columns = "id, name, root_path, created_at, updated_at";
  const all = db.prepare<[], AgentWorkspaceRow>(`SELECT ${columns} FROM agent_workspaces ORDER BY seq`);
  const find = db.prepare<[string], AgentWorkspaceRow>(`SELECT ${columns} FROM agent_workspaces WHERE id = ?`);
  const findByRoot = db.prepare<[string], AgentWorkspaceRow>(`SELECT ${columns} FROM agent_workspaces WHERE root_path = ?`);
  // A new row gets the highest seq plus one, or 1 in an empty table: after rows 1 and 2 comes 3.
  // For a known id the update leaves out seq and created_at, so a renamed workspace keeps its
  // place in the list and its creation time.
  const put = db.prepare<[string, string, string, string, string]>(`
    INSERT INTO agent_workspaces (${columns}, seq)
    VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM agent_workspaces))
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, root_path = excluded.root_path, updated_at = excluded.updated_at`);
  return {
    all: () => all.all(),
    find: (id) => find.get(id) ?? null,
    findByRoot: (rootPath) => findByRoot.get(rootPath) ?? null,
    put: (row) => {
      // The values are bound by position and must stay in the order of the columns string.
      put.run(row.id, row.name, row.root_path, row.created_at, row.updated_at);
    },
  };
}
