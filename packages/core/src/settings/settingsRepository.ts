// The stored settings document: one row, written whole.

import type { VeltoDatabase } from "@velto/db";

export interface SettingsRepository {
  /** The stored text, or null on a first start. */
  read(): string | null;
  write(document: string, at: string): void;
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
  };
}
