// Small named values of the core that outlive a run (the current workspace, the managed
// extensions' update policy), one row each in `core_values`.

import type { VeltoDatabase } from "@velto/db";

export interface CoreValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function createCoreValues(database: VeltoDatabase): CoreValues {
  const db = database.connection;
  const get = db.prepare<[string], { value: string }>("SELECT value FROM core_values WHERE key = ?");
  const set = db.prepare<[string, string]>(
    "INSERT INTO core_values (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const remove = db.prepare<[string]>("DELETE FROM core_values WHERE key = ?");
  return {
    get: (key) => get.get(key)?.value ?? null,
    set: (key, value) => {
      set.run(key, value);
    },
    remove: (key) => {
      remove.run(key);
    },
  };
}
