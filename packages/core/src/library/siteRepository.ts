// The rest of a profile's library: entries hidden from the suggestions, recently closed
// tabs (run-only for private profiles) and stored site permission decisions (likewise).

import type { VeltoDatabase } from "@velto/db";
import { SCHEMAS, prepareDual, type StorageSchema } from "../storage/schemas.js";

export type ExclusionScope = "history_entry" | "url" | "domain";

export interface Exclusion {
  id: string;
  profileId: string;
  scope: ExclusionScope;
  target: string;
  createdAt: string;
}

export interface RecentlyClosedTab {
  id: string;
  profileId: string;
  url: string;
  title: string;
  pinned: boolean;
  closedAt: string;
}

export type SitePermissionSetting = "allow" | "deny" | "ask";

export interface SitePermission {
  profileId: string;
  origin: string;
  permission: string;
  setting: SitePermissionSetting;
  updatedAt: string;
}

interface ExclusionRow {
  id: string;
  profile_id: string;
  scope: string;
  target: string;
  created_at: string;
}

/**
 * `seq` orders the list, not `closed_at`, and stays inside the repository except through
 * `TakenClosedTab`. `pinned` is a number because SQLite has no boolean type.
 */
interface ClosedRow {
  id: string;
  profile_id: string;
  url: string;
  title: string;
  pinned: number;
  closed_at: string;
  seq: number;
}

interface PermissionRow {
  profile_id: string;
  origin: string;
  permission: string;
  setting: string;
  updated_at: string;
}

/**
 * The scope is cast without a check, so this relies on valid scopes having been written;
 * `hideFromSuggestions` checks them before storing.
 */
const toExclusion = (row: ExclusionRow): Exclusion => ({
  id: row.id,
  profileId: row.profile_id,
  scope: row.scope as ExclusionScope,
  target: row.target,
  createdAt: row.created_at,
});

const toClosed = (row: ClosedRow): RecentlyClosedTab => ({
  id: row.id,
  profileId: row.profile_id,
  url: row.url,
  title: row.title,
  pinned: row.pinned === 1,
  closedAt: row.closed_at,
});

/**
 * Any stored setting other than allow or deny reads as "ask", so an unexpected value can neither
 * grant nor refuse a permission.
 */
const toPermission = (row: PermissionRow): SitePermission => ({
  profileId: row.profile_id,
  origin: row.origin,
  permission: row.permission,
  setting: row.setting === "allow" || row.setting === "deny" ? row.setting : "ask",
  updatedAt: row.updated_at,
});

/**
 * What it takes to undo a removal: the entry, the schema its row came from and its `seq`, which
 * fixes its place in the list.
 */
export interface TakenClosedTab {
  entry: RecentlyClosedTab;
  schema: StorageSchema;
  seq: number;
}

export interface SiteRepository {
  exclusions(profileId: string): Exclusion[];
  /** Stores the exclusion, or answers the one that already names that scope and target. */
  addExclusion(exclusion: Exclusion): Exclusion;
  /**
   * True only when a row of this profile was deleted.
   */
  removeExclusion(profileId: string, id: string): boolean;

  recentlyClosed(schema: StorageSchema, profileId: string, limit: number): RecentlyClosedTab[];
  /** Adds the entry and keeps the profile's newest `keep`. */
  addClosed(schema: StorageSchema, entry: RecentlyClosedTab, keep: number): void;
  /**
   * Looks by id alone through every schema, as the caller need not know which one holds the tab;
   * null when none does.
   */
  takeClosed(id: string): TakenClosedTab | null;
  /** Puts a taken entry back where it was. */
  returnClosed(taken: TakenClosedTab): void;

  permissions(schema: StorageSchema, profileId: string): SitePermission[];
  permissionsFor(schema: StorageSchema, profileId: string, origin: string): SitePermission[];
  setPermission(schema: StorageSchema, permission: SitePermission): void;
  clearPermissions(schema: StorageSchema, profileId: string, origin: string): number;
}

export function createSiteRepository(database: VeltoDatabase): SiteRepository {
  const db = database.connection;
  // Exclusions are read and written without a schema argument, unlike the closed tabs and
  // permissions below. `rowid` settles the order of rows created at the same time.
  const exclusions = db.prepare<[string], ExclusionRow>("SELECT * FROM exclusions WHERE profile_id = ? ORDER BY created_at, rowid");
  const addExclusion = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO exclusions (id, profile_id, scope, target, created_at) VALUES (@id, @profileId, @scope, @target, @createdAt)
    ON CONFLICT (profile_id, scope, target) DO NOTHING`);
  // Looks up by the same three columns as the insert's conflict target, so it finds the row
  // whether it was just inserted or there before.
  const findExclusion = db.prepare<[string, string, string], ExclusionRow>(
    "SELECT * FROM exclusions WHERE profile_id = ? AND scope = ? AND target = ?",
  );
  const removeExclusion = db.prepare<[string, string]>("DELETE FROM exclusions WHERE profile_id = ? AND id = ?");

  const closed = prepareDual<[string, number], ClosedRow>(
    db,
    (s) => `SELECT * FROM ${s}.recently_closed WHERE profile_id = ? ORDER BY seq DESC LIMIT ?`,
  );
  const addClosed = prepareDual<[Record<string, unknown>]>(
    db,
    (s) => `INSERT INTO ${s}.recently_closed (id, profile_id, url, title, pinned, closed_at, seq)
      VALUES (@id, @profileId, @url, @title, @pinned, @closedAt, COALESCE(@seq, (SELECT COALESCE(MAX(seq), 0) + 1 FROM ${s}.recently_closed)))`,
  );
  // The profile id is bound twice, for the delete and for the subquery that picks the rows to
  // keep. With a limit of 25 and 26 rows, the one with the lowest `seq` goes; other profiles' rows
  // are untouched.
  const trimClosed = prepareDual<[string, string, number]>(
    db,
    (s) => `DELETE FROM ${s}.recently_closed WHERE profile_id = ? AND id NOT IN
      (SELECT id FROM ${s}.recently_closed WHERE profile_id = ? ORDER BY seq DESC LIMIT ?)`,
  );
  const findClosed = prepareDual<[string], ClosedRow>(db, (s) => `SELECT * FROM ${s}.recently_closed WHERE id = ?`);
  const removeClosed = prepareDual<[string]>(db, (s) => `DELETE FROM ${s}.recently_closed WHERE id = ?`);

  const permissions = prepareDual<[string], PermissionRow>(
    db,
    (s) => `SELECT * FROM ${s}.site_permissions WHERE profile_id = ? ORDER BY seq`,
  );
  const permissionsFor = prepareDual<[string, string], PermissionRow>(
    db,
    (s) => `SELECT * FROM ${s}.site_permissions WHERE profile_id = ? AND origin = ? ORDER BY seq`,
  );
  // A new decision gets the next `seq`; a changed one keeps its own, since the update sets only
  // the setting and the time. If an origin's first permission has `seq` 1 and its second 2,
  // changing the first leaves it listed first.
  const setPermission = prepareDual<[Record<string, unknown>]>(
    db,
    (s) => `INSERT INTO ${s}.site_permissions (profile_id, origin, permission, setting, updated_at, seq)
      VALUES (@profileId, @origin, @permission, @setting, @updatedAt, (SELECT COALESCE(MAX(seq), 0) + 1 FROM ${s}.site_permissions))
      ON CONFLICT (profile_id, origin, permission) DO UPDATE SET setting = excluded.setting, updated_at = excluded.updated_at`,
  );
  const clearPermissions = prepareDual<[string, string]>(
    db,
    (s) => `DELETE FROM ${s}.site_permissions WHERE profile_id = ? AND origin = ?`,
  );

  return {
    exclusions: (profileId) => exclusions.all(profileId).map(toExclusion),
    addExclusion(exclusion) {
      addExclusion.run({ ...exclusion });
      // Reads the row back because the insert does nothing on a duplicate. If the scope and target
      // are already stored under another id, the caller must get that id, or a later removal by id
      // would find nothing.
      const row = findExclusion.get(exclusion.profileId, exclusion.scope, exclusion.target);
      return row ? toExclusion(row) : exclusion;
    },
    removeExclusion: (profileId, id) => removeExclusion.run(profileId, id).changes > 0,

    recentlyClosed: (schema, profileId, limit) => closed.in(schema).all(profileId, limit).map(toClosed),
    addClosed(schema, entry, keep) {
      // One transaction, so a failed trim also undoes the insert and the list is not left above
      // its limit.
      database.transaction(() => {
        // The flag becomes 1 or 0 for the number column that `toClosed` compares with 1, and the
        // null `seq` asks for the next number.
        addClosed.in(schema).run({ ...entry, pinned: entry.pinned ? 1 : 0, seq: null });
        trimClosed.in(schema).run(entry.profileId, entry.profileId, keep);
      });
    },
    takeClosed(id) {
      // Stops at the first schema holding the id. The row is read before it is deleted, as its
      // `seq` is needed to put it back.
      for (const schema of SCHEMAS) {
        const row = findClosed.in(schema).get(id);
        if (!row) continue;
        removeClosed.in(schema).run(id);
        return { entry: toClosed(row), schema, seq: row.seq };
      }
      return null;
    },
    returnClosed({ entry, schema, seq }) {
      // With closed tabs numbered 5, 6 and 7, taking 6 and returning it puts it between the other
      // two again. Nothing is trimmed here, so the profile may briefly hold more than the limit
      // until the next `addClosed`.
      addClosed.in(schema).run({ ...entry, pinned: entry.pinned ? 1 : 0, seq });
    },

    permissions: (schema, profileId) => permissions.in(schema).all(profileId).map(toPermission),
    permissionsFor: (schema, profileId, origin) => permissionsFor.in(schema).all(profileId, origin).map(toPermission),
    setPermission: (schema, permission) => {
      setPermission.in(schema).run({ ...permission });
    },
    // Matches the origin exactly as stored and answers how many decisions were deleted, 0 when
    // there were none.
    clearPermissions: (schema, profileId, origin) => clearPermissions.in(schema).run(profileId, origin).changes,
  };
}
