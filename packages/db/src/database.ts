// Opening the one SQLite file of the data root: write-ahead logging, foreign keys, a busy
// timeout, the numbered migrations (each in its own transaction, recorded in
// `user_version`) and the run-only tables of private profiles. Closing is explicit.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { EPHEMERAL_SCHEMA_SQL, MIGRATIONS, type Migration } from "./migrations.js";

export type SqliteConnection = BetterSqlite3.Database;
export type SqliteStatement<Params extends unknown[] = unknown[], Row = unknown> = BetterSqlite3.Statement<Params, Row>;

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

function userVersion(connection: SqliteConnection): number {
  return Number(connection.pragma("user_version", { simple: true }));
}

/** Applies each migration above the file's version, one transaction per migration. */
function migrate(connection: SqliteConnection, migrations: readonly Migration[]): number {
  const current = userVersion(connection);
  const known = migrations.length;
  if (current > known) {
    throw new Error(`The database file has schema version ${current}, newer than this build knows (${known}).`);
  }
  for (const migration of migrations.slice(current)) {
    const apply = connection.transaction(() => {
      connection.exec(migration.sql);
      // The version moves inside the same transaction, so a crash leaves the file either
      // before the migration or after it, never half way.
      connection.pragma(`user_version = ${migration.version}`);
    });
    try {
      apply.immediate();
    } catch (error) {
      throw new DatabaseMigrationError(migration.version, error);
    }
  }
  return userVersion(connection);
}

/**
 * Opens (creating when missing) the database at `path`, with its folder. Throws when the
 * file cannot be opened or migrated; the caller cannot run without it.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): VeltoDatabase {
  const migrations = options.migrations ?? MIGRATIONS;
  checkMigrations(migrations);
  if (path !== IN_MEMORY_DATABASE) mkdirSync(dirname(path), { recursive: true });
  const connection = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS });
  let schemaVersion: number;
  try {
    if (path !== IN_MEMORY_DATABASE) connection.pragma("journal_mode = WAL");
    // In WAL mode NORMAL keeps every committed transaction through a crash of the process;
    // only a power loss can take the last few back.
    connection.pragma("synchronous = NORMAL");
    connection.pragma("foreign_keys = ON");
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    schemaVersion = migrate(connection, migrations);
    if (migrations === MIGRATIONS) connection.exec(EPHEMERAL_SCHEMA_SQL);
  } catch (error) {
    connection.close();
    throw error;
  }

  let open = true;
  return {
    path,
    schemaVersion,
    get isOpen() {
      return open;
    },
    get connection() {
      if (!open) throw new Error(DATABASE_CLOSED_MESSAGE);
      return connection;
    },
    transaction(work) {
      if (!open) throw new Error(DATABASE_CLOSED_MESSAGE);
      return connection.transaction(work)();
    },
    close() {
      if (!open) return;
      open = false;
      try {
        if (path !== IN_MEMORY_DATABASE) connection.pragma("wal_checkpoint(TRUNCATE)");
      } finally {
        connection.close();
      }
    },
  };
}
