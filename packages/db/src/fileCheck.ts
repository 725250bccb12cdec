// What a file holds before anything is written to it: its schema version, and whether its
// tables are the ones this build's migrations made up to that version. Another program's
// file, or a newer build's, is refused while it is still as it was.

import { DatabaseSync } from "node:sqlite";
import type { Migration } from "./migrations.js";
import { scalar } from "./sqlite.js";

const NOT_A_DATABASE_ERRCODE = 26;

export function notVeltoDatabase(reason: string): Error {
  return new Error(`The database file is not a Velto Hub database: ${reason}.`);
}

function tablesOf(connection: DatabaseSync): Set<string> {
  const rows = connection
    .prepare("SELECT name FROM main.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as Array<{ name: string }>;
  return new Set(rows.map((row) => row.name));
}

/** The tables that `migrations` make, built in memory. */
function tablesMadeBy(migrations: readonly Migration[]): Set<string> {
  const scratch = new DatabaseSync(":memory:");
  try {
    for (const migration of migrations) scratch.exec(migration.sql);
    return tablesOf(scratch);
  } finally {
    scratch.close();
  }
}

function readFile(connection: DatabaseSync): { version: number; tables: Set<string> } {
  try {
    return { version: Number(scalar(connection, "PRAGMA main.user_version")), tables: tablesOf(connection) };
  } catch (error) {
    if ((error as { errcode?: unknown }).errcode === NOT_A_DATABASE_ERRCODE) throw notVeltoDatabase("it is no SQLite file");
    throw error;
  }
}

const listed = (names: Iterable<string>) => [...names].sort().join(", ");

/**
 * Answers the file's schema version once it is known to be this build's file at that
 * version (an empty file is version 0), and throws otherwise. Reads only.
 */
export function inspectFile(connection: DatabaseSync, migrations: readonly Migration[]): number {
  const { version, tables } = readFile(connection);
  const known = migrations.length;
  if (version > known) {
    const ours = tablesMadeBy(migrations);
    if (![...tables].some((name) => ours.has(name))) {
      throw notVeltoDatabase(`it has schema version ${version} and none of this build's tables`);
    }
    throw new Error(`The database file has schema version ${version}, newer than this build knows (${known}).`);
  }
  if (version === 0) {
    // Migration 1 moves the version with its tables, so a file of this build at version 0 is empty.
    if (tables.size > 0) throw notVeltoDatabase(`it holds tables of its own (${listed(tables)}) and no schema version`);
    return 0;
  }
  const missing = [...tablesMadeBy(migrations.slice(0, version))].filter((name) => !tables.has(name));
  if (missing.length > 0) throw notVeltoDatabase(`it has schema version ${version} but not its tables (${listed(missing)})`);
  return version;
}
