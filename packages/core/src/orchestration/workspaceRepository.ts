// Stored workspaces, in the order they were made.

import type { VeltoDatabase } from "@velto/db";

export interface WorkspaceRow {
  id: string;
  name: string;
  profile_id: string;
  status: string;
  root_path: string | null;
  project_id: string | null;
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
  const all = db.prepare<[], WorkspaceRow>("SELECT * FROM workspaces ORDER BY seq");
  const find = db.prepare<[string], WorkspaceRow>("SELECT * FROM workspaces WHERE id = ?");
  const put = db.prepare<[WorkspaceRow]>(`
    INSERT INTO workspaces (id, name, profile_id, status, root_path, project_id, created_at, updated_at, seq)
    VALUES (@id, @name, @profile_id, @status, @root_path, @project_id, @created_at, @updated_at,
      (SELECT COALESCE(MAX(seq), 0) + 1 FROM workspaces))
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, profile_id = excluded.profile_id, status = excluded.status,
      root_path = excluded.root_path, project_id = excluded.project_id, updated_at = excluded.updated_at`);
  return {
    all: () => all.all(),
    find: (id) => find.get(id) ?? null,
    put: (row) => {
      put.run(row);
    },
  };
}
