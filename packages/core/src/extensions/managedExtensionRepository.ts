// Installed catalogue extensions and their per-profile state, in two tables: one row per
// installed extension, one per extension and profile that has a wish recorded.

import type { VeltoDatabase } from "@velto/db";

/**
 * One row of `managed_extensions` in the shape the service works with: both permission columns
 * arrive as parsed arrays instead of JSON text.
 */
export interface InstalledManagedExtension {
  registryId: string;
  name: string;
  version: string;
  author: string;
  description: string;
  compatibility: string;
  permissions: string[];
  hostPermissions: string[];
  homepage: string | null;
  sourceRepository: string | null;
  trust: string;
  category: string;
  /** The unpacked folder under the extensions root. */
  packagePath: string;
  /** SHA-256 of the package it was unpacked from, as hex. */
  packageSha256: string;
  /**
   * Set when the row is first inserted. The upsert below leaves `installed_at` alone on conflict,
   * so an update changes only `updatedAt`.
   */
  installedAt: string;
  updatedAt: string;
}

/**
 * A profile with no row has no wish recorded, which callers must tell apart from a row whose
 * `enabled` is false.
 */
export interface ManagedProfileState {
  profileId: string;
  enabled: boolean;
  /** The engine id it was last loaded under in that profile, or null. */
  chromeId: string | null;
}

/**
 * The columns as SQLite returns them; the two permission columns hold JSON text and are parsed in
 * `toInstalled`.
 */
interface InstalledRow {
  registry_id: string;
  name: string;
  version: string;
  author: string;
  description: string;
  compatibility: string;
  permissions: string;
  host_permissions: string;
  homepage: string | null;
  source_repository: string | null;
  trust: string;
  category: string;
  package_path: string;
  package_sha256: string;
  installed_at: string;
  updated_at: string;
}

interface ProfileRow {
  profile_id: string;
  /**
   * SQLite has no boolean type: `putProfileState` writes 1 or 0, and only 1 reads back as enabled.
   */
  enabled: number;
  chrome_id: string | null;
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, and items that are not
 * strings are dropped: `["storage", 3]` becomes `["storage"]`. One bad row therefore cannot make
 * `listInstalled` throw.
 */
function list(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

const toInstalled = (row: InstalledRow): InstalledManagedExtension => ({
  registryId: row.registry_id,
  name: row.name,
  version: row.version,
  author: row.author,
  description: row.description,
  compatibility: row.compatibility,
  permissions: list(row.permissions),
  hostPermissions: list(row.host_permissions),
  homepage: row.homepage,
  sourceRepository: row.source_repository,
  trust: row.trust,
  category: row.category,
  packagePath: row.package_path,
  packageSha256: row.package_sha256,
  installedAt: row.installed_at,
  updatedAt: row.updated_at,
});

export interface ManagedExtensionRepository {
  listInstalled(): InstalledManagedExtension[];
  find(registryId: string): InstalledManagedExtension | null;
  /** Inserts the extension or replaces its stored fields, keeping its place in the list. */
  putInstalled(record: InstalledManagedExtension): void;
  /** Removes the extension and every profile row of it. */
  removeInstalled(registryId: string): void;
  profileStates(registryId: string): ManagedProfileState[];
  /**
   * `at` is stored as the row's `updated_at`, which `profileStates` does not read back.
   */
  putProfileState(registryId: string, state: ManagedProfileState, at: string): void;
}

/**
 * The statements are prepared once, here, so both tables must already exist when the repository is
 * created.
 */
export function createManagedExtensionRepository(database: VeltoDatabase): ManagedExtensionRepository {
  const db = database.connection;
  const all = db.prepare<[], InstalledRow>("SELECT * FROM managed_extensions ORDER BY seq");
  const find = db.prepare<[string], InstalledRow>("SELECT * FROM managed_extensions WHERE registry_id = ?");
  // A new row takes the highest `seq` plus one: 1 in an empty table, 4 after rows 1 and 3. On
  // conflict neither `seq` nor `installed_at` is in the update list, which is what keeps the
  // extension's place and its first install time.
  const put = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO managed_extensions (registry_id, name, version, author, description, compatibility, permissions, host_permissions,
      homepage, source_repository, trust, category, package_path, package_sha256, installed_at, updated_at, seq)
    VALUES (@registryId, @name, @version, @author, @description, @compatibility, @permissions, @hostPermissions,
      @homepage, @sourceRepository, @trust, @category, @packagePath, @packageSha256, @installedAt, @updatedAt,
      (SELECT COALESCE(MAX(seq), 0) + 1 FROM managed_extensions))
    ON CONFLICT (registry_id) DO UPDATE SET
      name = excluded.name, version = excluded.version, author = excluded.author, description = excluded.description,
      compatibility = excluded.compatibility, permissions = excluded.permissions, host_permissions = excluded.host_permissions,
      homepage = excluded.homepage, source_repository = excluded.source_repository, trust = excluded.trust,
      category = excluded.category, package_path = excluded.package_path, package_sha256 = excluded.package_sha256,
      updated_at = excluded.updated_at`);
  const remove = db.prepare<[string]>("DELETE FROM managed_extensions WHERE registry_id = ?");
  // Ordered by `rowid`, so the states come in a stable order that changing a wish does not
  // disturb.
  const states = db.prepare<[string], ProfileRow>("SELECT profile_id, enabled, chrome_id FROM managed_extension_profiles WHERE registry_id = ? ORDER BY rowid");
  // There is one row per extension and profile: a second write for the same pair replaces the
  // wish, the engine id and the time.
  const putState = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO managed_extension_profiles (registry_id, profile_id, enabled, chrome_id, updated_at)
    VALUES (@registryId, @profileId, @enabled, @chromeId, @at)
    ON CONFLICT (registry_id, profile_id) DO UPDATE SET enabled = excluded.enabled, chrome_id = excluded.chrome_id, updated_at = excluded.updated_at`);
  return {
    listInstalled: () => all.all().map(toInstalled),
    find: (registryId) => {
      const row = find.get(registryId);
      return row ? toInstalled(row) : null;
    },
    putInstalled: (record) => {
      // The record's field names are the statement's parameter names, so the spread binds them
      // directly. The two arrays are overridden with JSON text because SQLite cannot bind an
      // array.
      put.run({ ...record, permissions: JSON.stringify(record.permissions), hostPermissions: JSON.stringify(record.hostPermissions) });
    },
    removeInstalled: (registryId) => {
      remove.run(registryId);
    },
    profileStates: (registryId) =>
      states.all(registryId).map((row) => ({ profileId: row.profile_id, enabled: row.enabled === 1, chromeId: row.chrome_id })),
    putProfileState: (registryId, state, at) => {
      putState.run({ registryId, profileId: state.profileId, enabled: state.enabled ? 1 : 0, chromeId: state.chromeId, at });
    },
  };
}
