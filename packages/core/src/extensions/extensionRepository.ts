// Unpacked extension records of each profile: the folder, whether it is on, and the
// identity the engine gave it when it was last loaded.

import type { VeltoDatabase } from "@velto/db";

export interface UnpackedExtensionRecord {
  id: string;
  /** Always "unpacked": a folder the user chose. */
  source: "unpacked";
  profileId: string;
  /** Null once the folder is no longer known. */
  sourcePath: string | null;
  enabled: boolean;
  chromeId: string | null;
  name: string | null;
  version: string | null;
  /** The manifest's author when it was loaded, or null. */
  author: string | null;
  permissions: string[];
  /** How much of the engine's extension interface it can count on; "partial" for a folder of the user's. */
  compatibility: string;
  createdAt: string;
  updatedAt: string;
}

interface ExtensionRow {
  id: string;
  profile_id: string;
  source_path: string | null;
  enabled: number;
  chrome_id: string | null;
  name: string | null;
  version: string | null;
  author: string | null;
  permissions: string;
  compatibility: string;
  created_at: string;
  updated_at: string;
}

function permissionsOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

const toRecord = (row: ExtensionRow): UnpackedExtensionRecord => ({
  id: row.id,
  source: "unpacked",
  profileId: row.profile_id,
  sourcePath: row.source_path,
  enabled: row.enabled === 1,
  chromeId: row.chrome_id,
  name: row.name,
  version: row.version,
  author: row.author,
  permissions: permissionsOf(row.permissions),
  compatibility: row.compatibility,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export interface ExtensionRepository {
  byProfile(profileId: string): UnpackedExtensionRecord[];
  find(id: string): UnpackedExtensionRecord | null;
  put(record: UnpackedExtensionRecord): void;
  remove(id: string): boolean;
}

export function createExtensionRepository(database: VeltoDatabase): ExtensionRepository {
  const db = database.connection;
  const byProfile = db.prepare<[string], ExtensionRow>("SELECT * FROM unpacked_extensions WHERE profile_id = ? ORDER BY created_at, rowid");
  const find = db.prepare<[string], ExtensionRow>("SELECT * FROM unpacked_extensions WHERE id = ?");
  const put = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO unpacked_extensions (id, profile_id, source_path, enabled, chrome_id, name, version, author, permissions, compatibility, created_at, updated_at)
    VALUES (@id, @profileId, @sourcePath, @enabled, @chromeId, @name, @version, @author, @permissions, @compatibility, @createdAt, @updatedAt)
    ON CONFLICT (id) DO UPDATE SET
      source_path = excluded.source_path, enabled = excluded.enabled, chrome_id = excluded.chrome_id, name = excluded.name,
      version = excluded.version, author = excluded.author, permissions = excluded.permissions,
      compatibility = excluded.compatibility, updated_at = excluded.updated_at`);
  const remove = db.prepare<[string]>("DELETE FROM unpacked_extensions WHERE id = ?");
  return {
    byProfile: (profileId) => byProfile.all(profileId).map(toRecord),
    find: (id) => {
      const row = find.get(id);
      return row ? toRecord(row) : null;
    },
    put: (record) => {
      const { source: _source, ...row } = record;
      put.run({ ...row, enabled: record.enabled ? 1 : 0, permissions: JSON.stringify(record.permissions) });
    },
    remove: (id) => remove.run(id).changes > 0,
  };
}
