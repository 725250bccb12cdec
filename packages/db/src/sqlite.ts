// The connection as the repositories see it: the runtime's own SQLite driver, with each
// statement typed by its parameters and its row, and transactions that nest.

import type { DatabaseSync } from "node:sqlite";

export interface SqliteRunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
  lastInsertRowid: number;
}

/**
 * A prepared statement. `Params` are the bound values: positional ones, or one record whose
 * keys name the statement's `@name` parameters.
 */
export interface SqliteStatement<Params extends unknown[] = unknown[], Row = unknown> {
  run(...params: Params): SqliteRunResult;
  /** The first row, or undefined when there is none. */
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
  /** The rows one by one; stopping early finishes the statement. */
  iterate(...params: Params): IterableIterator<Row>;
}

export interface SqliteConnection {
  prepare<Params extends unknown[] = unknown[], Row = unknown>(sql: string): SqliteStatement<Params, Row>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  /** Whether a transaction is open on the connection. */
  readonly isTransaction: boolean;
}

const SAVEPOINT = "velto_nested";

function isPromiseLike(value: unknown): boolean {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

/**
 * Runs `work` in a transaction begun with `begin`, or in a savepoint when one is already
 * open, so a transaction called inside another joins it and can still fail alone. An error
 * rolls back everything `work` did and is thrown again.
 */
export function runInTransaction<T>(connection: DatabaseSync, work: () => T, begin = "BEGIN"): T {
  const nested = connection.isTransaction;
  connection.exec(nested ? `SAVEPOINT ${SAVEPOINT}` : begin);
  try {
    const result = work();
    // The statements of a promise's continuation would run after the commit, outside it.
    if (isPromiseLike(result)) throw new TypeError("A database transaction cannot wait for a promise.");
    connection.exec(nested ? `RELEASE ${SAVEPOINT}` : "COMMIT");
    return result;
  } catch (error) {
    // SQLite may already have rolled back on its own (a full disk, for one).
    if (connection.isTransaction) connection.exec(nested ? `ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}` : "ROLLBACK");
    throw error;
  }
}

/** The first column of the first row of `sql` (a pragma's value, a count). */
export function scalar(connection: DatabaseSync | SqliteConnection, sql: string): unknown {
  const row = (connection as DatabaseSync).prepare(sql).get();
  return row === undefined ? undefined : Object.values(row)[0];
}
