// Stored browsing profiles, in the order they were made.

import type { VeltoDatabase } from "@velto/db";

export interface ProfileRow {
  id: string;
  name: string;
  kind: string;
  /**
   * Holds 1 or 0; `toRecord` takes only exactly 1 as true.
   */
  persistent: number;
  created_at: string;
  seq: number;
}

export interface ProfileRepository {
  all(): ProfileRow[];
  insert(row: Omit<ProfileRow, "seq">): void;
  remove(id: string): void;
}

export function createProfileRepository(database: VeltoDatabase): ProfileRepository {
  const db = database.connection;
  const all = db.prepare<[], ProfileRow>("SELECT * FROM profiles ORDER BY seq");
  // The insert itself picks `seq`: an empty table gives 1, rows 1, 2 and 5 give 6. Once the
  // highest row is removed its number is used again, and the new row still sorts last.
  const insert = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO profiles (id, name, kind, persistent, created_at, seq)
    VALUES (@id, @name, @kind, @persistent, @created_at, (SELECT COALESCE(MAX(seq), 0) + 1 FROM profiles))`);
  // An id without a row deletes nothing and raises no error.
  const remove = db.prepare<[string]>("DELETE FROM profiles WHERE id = ?");
  return {
    all: () => all.all(),
    insert: (row) => {
      insert.run({ ...row });
    },
    remove: (id) => {
      remove.run(id);
    },
  };
}
