// The stored settings document: one row, written whole, read and rewritten in one
// transaction when a change merges into it.

import type { VeltoDatabase } from "@velto/db";

export interface SettingsRepository {
  /** The stored text, or null on a first start. */
  read(): string | null;
  write(document: string, at: string): void;
  /** Runs `work` in one transaction, so what it reads is still what is stored when it writes. */
  atomically<T>(work: () => T): T;
}

export function createSettingsRepository(database: VeltoDatabase): SettingsRepository {
  const db = database.connection;
  const read = db.prepare<[], { document: string }>("SELECT document FROM settings WHERE id = 1");
  const write = db.prepare<[string, string]>(`
    INSERT INTO settings (id, document, updated_at) VALUES (1, ?, ?)
    ON CONFLICT (id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`);
  return {
    read: () => read.get()?.document ?? null,
    write: (document, at) => {
      write.run(document, at);
    },
    atomically: (work) => database.transaction(work),
  };
}
