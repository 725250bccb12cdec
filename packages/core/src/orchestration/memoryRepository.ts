// Stored memories of the workspaces, in the order they were recorded.

import type { VeltoDatabase } from "@velto/db";

/**
 * Stores memories through statements prepared once at creation, and returns the rows as selected.
 * There is no update: a memory is inserted, read and deleted. The order of a list comes from a seq
 * number given at insert.
 */
export interface MemoryRow {
  id: string;
  workspace_id: string;
  project_id: string | null;
  kind: string;
  content: string;
  created_at: string;
}

export interface MemoryRepository {
  find(id: string): MemoryRow | null;
  listByWorkspace(workspaceId: string): MemoryRow[];
  insert(row: MemoryRow): void;
  remove(id: string): void;
}

export function createMemoryRepository(database: VeltoDatabase): MemoryRepository {
  const db = database.connection;
  const columns = "id, workspace_id, project_id, kind, content, created_at";
  const find = db.prepare<[string], MemoryRow>(`SELECT ${columns} FROM memories WHERE id = ?`);
  const byWorkspace = db.prepare<[string], MemoryRow>(`SELECT ${columns} FROM memories WHERE workspace_id = ? ORDER BY seq`);
  // The next seq is one above the highest still stored. With 1, 2 and 3 stored and 3 deleted, the
  // next memory gets 3 again, which still places it after 2.
  const insert = db.prepare<[string, string, string | null, string, string, string]>(`
    INSERT INTO memories (${columns}, seq) VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM memories))`);
  const remove = db.prepare<[string]>("DELETE FROM memories WHERE id = ?");
  return {
    find: (id) => find.get(id) ?? null,
    listByWorkspace: (workspaceId) => byWorkspace.all(workspaceId),
    insert: (row) => {
      insert.run(row.id, row.workspace_id, row.project_id, row.kind, row.content, row.created_at);
    },
    remove: (id) => {
      remove.run(id);
    },
  };
}
