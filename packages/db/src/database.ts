// Opening the one SQLite file of the data root: write-ahead logging, foreign keys, a busy
// timeout, the numbered migrations (each in its own transaction, recorded in
// `user_version`) and the run-only tables of private profiles. Closing is explicit.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { inspectFile } from "./fileCheck.js";
import { EPHEMERAL_SCHEMA_SQL, MIGRATIONS, type Migration } from "./migrations.js";
import { runInTransaction, scalar, type SqliteConnection } from "./sqlite.js";

/** Where a row lives: the file, or the connection's run-only schema (private profiles). */
export type StorageSchema = "main" | "temp";

export const IN_MEMORY_DATABASE = ":memory:";
export const DATABASE_CLOSED_MESSAGE = "The database is closed.";
export const BUSY_TIMEOUT_MS = 5000;

export interface OpenDatabaseOptions {
  /** For tests of the migration runner; the application always uses the built-in list. */
  migrations?: readonly Migration[];
}

export interface VeltoDatabase {
  /** The file's path, or ":memory:". */
  readonly path: string;
  /** The `user_version` after the migrations ran. */
  readonly schemaVersion: number;
  readonly isOpen: boolean;
  /** The open connection; throws once the database is closed. */
  readonly connection: SqliteConnection;
  /** Runs `work` in one transaction: all of its changes land, or none. */
  transaction<T>(work: () => T): T;
  /** Checkpoints and closes the file; a second call does nothing. */
  close(): void;
}

export class DatabaseMigrationError extends Error {
  constructor(
    readonly version: number,
    cause: unknown,
  ) {
    super(`Database migration ${version} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "DatabaseMigrationError";
  }
}

function checkMigrations(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Database migrations must be numbered 1, 2, 3 ... in order; found ${migration.version} at ${index + 1}.`);
    }
  });
}

/** Applies each migration above the file's version, one transaction per migration. */
function migrate(connection: DatabaseSync, current: number, migrations: readonly Migration[]): number {
  for (const migration of migrations.slice(current)) {
    try {
      runInTransaction(
        connection,
        () => {
          connection.exec(migration.sql);
          // The version moves inside the same transaction, so a crash leaves the file either
          // before the migration or after it, never half way.
          connection.exec(`PRAGMA user_version = ${migration.version}`);
        },
        "BEGIN IMMEDIATE",
      );
    } catch (error) {
      throw new DatabaseMigrationError(migration.version, error);
    }
  }
  return Number(scalar(connection, "PRAGMA user_version"));
}

/**
 * Opens (creating when missing) the database at `path`, with its folder. Throws when the
 * file cannot be opened or migrated, or is not this build's; the caller cannot run without
 * it. A file that is refused is left as it was.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): VeltoDatabase {
  const migrations = options.migrations ?? MIGRATIONS;
  checkMigrations(migrations);
  const onDisk = path !== IN_MEMORY_DATABASE;
  if (onDisk) mkdirSync(dirname(path), { recursive: true });
  // Unknown keys of a named-parameter record are ignored, so a whole record can be bound.
  const connection = new DatabaseSync(path, { timeout: BUSY_TIMEOUT_MS, enableForeignKeyConstraints: true, allowUnknownNamedParameters: true });
  let schemaVersion: number;
  try {
    // These only set the connection; nothing reaches the file before it has been checked.
    connection.exec("PRAGMA foreign_keys = ON");
    const current = inspectFile(connection, migrations);
    if (onDisk) connection.exec("PRAGMA journal_mode = WAL");
    // In WAL mode NORMAL keeps every committed transaction through a crash of the process;
    // only a power loss can take the last few back.
    connection.exec("PRAGMA synchronous = NORMAL");
    schemaVersion = migrate(connection, current, migrations);
    if (migrations === MIGRATIONS) connection.exec(EPHEMERAL_SCHEMA_SQL);
  } catch (error) {
    connection.close();
    throw error;
  }

  const typed = connection as unknown as SqliteConnection;
  let open = true;
  return {
    path,
    schemaVersion,
    get isOpen() {
      return open;
    },
    get connection() {
      if (!open) throw new Error(DATABASE_CLOSED_MESSAGE);
      return typed;
    },
    transaction(work) {
      if (!open) throw new Error(DATABASE_CLOSED_MESSAGE);
      return runInTransaction(connection, work);
    },
    close() {
      if (!open) return;
      open = false;
      try {
        if (onDisk) connection.exec("PRAGMA wal_checkpoint(TRUNCATE)");
      } finally {
        connection.close();
      }
    },
  };
}
