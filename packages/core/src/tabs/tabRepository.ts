// Stored tab records (in the file, or run-only for private profiles) and tab groups.

import type { VeltoDatabase } from "@velto/db";
import { SCHEMAS, prepareDual, type StorageSchema } from "../storage/schemas.js";

/**
 * Maps tab records and tab groups between their SQLite rows and the objects the core uses. Tab
 * rows live in two tables of the same shape, one per schema: callers that know the profile name
 * the schema, while a lookup by tab id or an ungrouping goes through both. Groups have a single
 * table. The statements are prepared when the repository is created, so the tables must exist by
 * then. Calls run synchronously, and a database error is thrown to the caller.
 */
export interface TabRecord {
  /** The runtime's tab id. */
  id: string;
  profileId: string;
  windowId: string | null;
  url: string;
  title: string;
  pinned: boolean;
  groupId: string | null;
  workspaceId: string | null;
  position: number;
  createdAt: string;
  updatedAt: string;
}

export interface TabGroup {
  id: string;
  workspaceId: string | null;
  name: string;
  colour: string;
  collapsed: boolean;
  createdAt: string;
}

interface TabRow {
  id: string;
  profile_id: string;
  window_id: string | null;
  url: string;
  title: string;
  pinned: number;
  group_id: string | null;
  workspace_id: string | null;
  position: number;
  created_at: string;
  updated_at: string;
}

interface GroupRow {
  id: string;
  workspace_id: string | null;
  name: string;
  colour: string;
  collapsed: number;
  created_at: string;
}

/**
 * SQLite has no boolean type, so `pinned` is stored as 1 or 0; `tabParams` does the reverse. A new
 * column has to be added to the row type, both mappers and the insert statement.
 */
const toTab = (row: TabRow): TabRecord => ({
  id: row.id,
  profileId: row.profile_id,
  windowId: row.window_id,
  url: row.url,
  title: row.title,
  pinned: row.pinned === 1,
  groupId: row.group_id,
  workspaceId: row.workspace_id,
  position: row.position,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const toGroup = (row: GroupRow): TabGroup => ({
  id: row.id,
  workspaceId: row.workspace_id,
  name: row.name,
  colour: row.colour,
  collapsed: row.collapsed === 1,
  createdAt: row.created_at,
});

const tabParams = (record: TabRecord) => ({
  id: record.id,
  profileId: record.profileId,
  windowId: record.windowId,
  url: record.url,
  title: record.title,
  pinned: record.pinned ? 1 : 0,
  groupId: record.groupId,
  workspaceId: record.workspaceId,
  position: record.position,
  createdAt: record.createdAt,
  updatedAt: record.updatedAt,
});

/**
 * The schema comes with the record because a later put or remove has to name the table the row was
 * found in.
 */
export interface FoundTab {
  record: TabRecord;
  schema: StorageSchema;
}

export interface TabRepository {
  find(id: string): FoundTab | null;
  byProfile(schema: StorageSchema, profileId: string): TabRecord[];
  nextPosition(schema: StorageSchema, profileId: string): number;
  /** Inserts or replaces the record whole. */
  put(schema: StorageSchema, record: TabRecord): void;
  remove(schema: StorageSchema, id: string): boolean;
  /** Takes every tab of both schemas out of the group. */
  ungroup(groupId: string, at: string): void;
  groups(): TabGroup[];
  findGroup(id: string): TabGroup | null;
  putGroup(group: TabGroup): void;
  removeGroup(id: string): void;
  transaction<T>(work: () => T): T;
}

export function createTabRepository(database: VeltoDatabase): TabRepository {
  const db = database.connection;
  const find = prepareDual<[string], TabRow>(db, (s) => `SELECT * FROM ${s}.tab_records WHERE id = ?`);
  // Positions are not forced to be unique here; the older record comes first when two are equal.
  const byProfile = prepareDual<[string], TabRow>(db, (s) => `SELECT * FROM ${s}.tab_records WHERE profile_id = ? ORDER BY position, created_at`);
  // Positions 0, 1 and 4 give 5: gaps left by removed tabs are not filled. With no rows MAX is
  // NULL, NULL + 1 stays NULL, and COALESCE turns it into 0.
  const next = prepareDual<[string], { next: number }>(
    db,
    (s) => `SELECT COALESCE(MAX(position) + 1, 0) AS next FROM ${s}.tab_records WHERE profile_id = ?`,
  );
  // A column left out of this list would be reset on each save, because REPLACE deletes the old
  // row before inserting the new one.
  const put = prepareDual<[ReturnType<typeof tabParams>]>(
    db,
    (s) => `INSERT OR REPLACE INTO ${s}.tab_records (id, profile_id, window_id, url, title, pinned, group_id, workspace_id, position, created_at, updated_at)
      VALUES (@id, @profileId, @windowId, @url, @title, @pinned, @groupId, @workspaceId, @position, @createdAt, @updatedAt)`,
  );
  const remove = prepareDual<[string]>(db, (s) => `DELETE FROM ${s}.tab_records WHERE id = ?`);
  const ungroup = prepareDual<[string, string]>(db, (s) => `UPDATE ${s}.tab_records SET group_id = NULL, updated_at = ? WHERE group_id = ?`);
  const groups = db.prepare<[], GroupRow>("SELECT * FROM tab_groups ORDER BY seq");
  const findGroup = db.prepare<[string], GroupRow>("SELECT * FROM tab_groups WHERE id = ?");
  // A new group takes the highest `seq` plus one: after 1 and 2 it gets 3. On conflict `seq` and
  // `created_at` are left alone, so an edited group keeps its place in the list.
  const putGroup = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO tab_groups (id, workspace_id, name, colour, collapsed, created_at, seq)
    VALUES (@id, @workspaceId, @name, @colour, @collapsed, @createdAt, (SELECT COALESCE(MAX(seq), 0) + 1 FROM tab_groups))
    ON CONFLICT (id) DO UPDATE SET workspace_id = excluded.workspace_id, name = excluded.name,
      colour = excluded.colour, collapsed = excluded.collapsed`);
  const removeGroup = db.prepare<[string]>("DELETE FROM tab_groups WHERE id = ?");

  return {
    find(id) {
      // The file's table is searched first, so its row wins if an id is in both.
      for (const schema of SCHEMAS) {
        const row = find.in(schema).get(id);
        if (row) return { record: toTab(row), schema };
      }
      return null;
    },
    byProfile: (schema, profileId) => byProfile.in(schema).all(profileId).map(toTab),
    nextPosition: (schema, profileId) => next.in(schema).get(profileId)?.next ?? 0,
    put: (schema, record) => {
      put.in(schema).run(tabParams(record));
    },
    // False means that this schema held no such row; the other one is not tried.
    remove: (schema, id) => remove.in(schema).run(id).changes > 0,
    ungroup: (groupId, at) => {
      // The timestamp goes first, matching the order of the placeholders in the statement.
      for (const schema of SCHEMAS) ungroup.in(schema).run(at, groupId);
    },
    groups: () => groups.all().map(toGroup),
    findGroup: (id) => {
      const row = findGroup.get(id);
      return row ? toGroup(row) : null;
    },
    putGroup: (group) => {
      putGroup.run({ ...group, collapsed: group.collapsed ? 1 : 0 });
    },
    removeGroup: (id) => {
      removeGroup.run(id);
    },
    transaction: (work) => database.transaction(work),
  };
}
