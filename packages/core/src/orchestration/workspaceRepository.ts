// Stored workspaces, in the order they were made.

import type { VeltoDatabase } from "@velto/db";

export interface WorkspaceRow {
  id: string;
  name: string;
  profile_id: string;
  status: string;
  root_path: string | null;
  project_id: string | null;
  agent_workspace_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface WorkspaceRepository {
  all(): WorkspaceRow[];
  find(id: string): WorkspaceRow | null;
  put(row: WorkspaceRow): void;
}

export function createWorkspaceRepository(database: VeltoDatabase): WorkspaceRepository {
  const db = database.connection;
  // Shared by the reads and the insert. The values in put.run are matched by position, so a change
  // of order here needs the same change there.
  const columns = "id, name, profile_id, status, root_path, project_id, agent_workspace_id, created_at, updated_at";
  const all = db.prepare<[], WorkspaceRow>(`SELECT ${columns} FROM workspaces ORDER BY seq`);
  const find = db.prepare<[string], WorkspaceRow>(`SELECT ${columns} FROM workspaces WHERE id = ?`);
  // Inserts a new row or updates the one with the same id. A new row takes the highest seq plus
  // one: 1 in an empty table, 8 after 7. The update leaves out seq and created_at, so a changed
  // workspace keeps its place in the list and its creation time.
  const put = db.prepare<unknown[]>(`
    INSERT INTO workspaces (${columns}, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM workspaces))
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, profile_id = excluded.profile_id, status = excluded.status,
      root_path = excluded.root_path, project_id = excluded.project_id, agent_workspace_id = excluded.agent_workspace_id,
      updated_at = excluded.updated_at`);
  return {
    all: () => all.all(),
    // The statement gives undefined when no row matches; callers are promised null.
    find: (id) => find.get(id) ?? null,
    put: (row) => {
      put.run(row.id, row.name, row.profile_id, row.status, row.root_path, row.project_id, row.agent_workspace_id, row.created_at, row.updated_at);
    },
  };
}
