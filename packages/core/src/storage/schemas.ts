// Statements prepared once for the file and once for the run-only copy of a table, and
// the choice between them by profile: a private profile's rows never touch the disk.

import type { SqliteConnection, SqliteStatement, StorageSchema } from "@velto/db";

export type { StorageSchema };

/** Answers where a profile's run-bound rows live ("temp" for an ephemeral profile). */
export type SchemaOf = (profileId: string) => StorageSchema;

export interface DualStatement<Params extends unknown[], Row> {
  readonly main: SqliteStatement<Params, Row>;
  readonly temp: SqliteStatement<Params, Row>;
  in(schema: StorageSchema): SqliteStatement<Params, Row>;
}

/** `sql` receives the schema name (never input) and answers the statement's text. */
export function prepareDual<Params extends unknown[] = unknown[], Row = unknown>(
  connection: SqliteConnection,
  sql: (schema: StorageSchema) => string,
): DualStatement<Params, Row> {
  const main = connection.prepare<Params, Row>(sql("main"));
  const temp = connection.prepare<Params, Row>(sql("temp"));
  return { main, temp, in: (schema) => (schema === "main" ? main : temp) };
}

export const SCHEMAS: readonly StorageSchema[] = ["main", "temp"];

export function freshId(prefix: string): string {
  return `${prefix}_${globalThis.crypto.randomUUID().replaceAll("-", "")}`;
}
