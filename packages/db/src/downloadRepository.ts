// The record of every download, user's and agents' alike: one row per download id, written
// when the guard lets it start and again at each progress notice. A private profile's rows
// go to the run-only copy of the table, so its downloads leave no history in the file.

import type { StorageSchema, VeltoDatabase } from "./database.js";

export type DownloadInitiator = "user" | "agent";

export interface BrowserDownloadRecord {
  id: string;
  profileId: string;
  tabId: string | null;
  agentId: string | null;
  initiator: DownloadInitiator;
  sourceUrl: string;
  suggestedFilename: string;
  savedFilename: string | null;
  savePath: string | null;
  mimeType: string | null;
  classification: string;
  state: string;
  receivedBytes: number;
  totalBytes: number | null;
  /** Kept apart from the user's downloads (an agent's, or one of the agent profile). */
  isolated: boolean;
  failureReason: string | null;
  cancelled: boolean;
  startedAt: string;
  updatedAt: string;
  completedAt: string | null;
}

export interface LocatedDownloadRecord {
  record: BrowserDownloadRecord;
  schema: StorageSchema;
}

export interface BrowserDownloadRepository {
  /**
   * Stores the record whole in `schema` ("temp" for a private profile's download, kept for
   * the run only), replacing the one with the same id there.
   */
  upsert(record: BrowserDownloadRecord, schema?: StorageSchema): void;
  /** The record in either schema. */
  get(id: string): BrowserDownloadRecord | null;
  /** The record with the schema it lives in, so an update lands in the same place. */
  locate(id: string): LocatedDownloadRecord | null;
  /** The most recently started first, stored and run-only records merged. */
  listRecent(limit: number): BrowserDownloadRecord[];
  /**
   * Moves every stored record in one of `states` to `nextState` with the reason, in one
   * step; answers how many changed. Used at start for downloads the last run left unfinished
   * (the run-only table starts empty, so only the file's rows can be left over).
   */
  settleUnfinished(states: readonly string[], nextState: string, reason: string, at: string): number;
}

interface DownloadRow {
  id: string;
  profile_id: string;
  tab_id: string | null;
  agent_id: string | null;
  initiator: string;
  source_url: string;
  suggested_filename: string;
  saved_filename: string | null;
  save_path: string | null;
  mime_type: string | null;
  classification: string;
  state: string;
  received_bytes: number;
  total_bytes: number | null;
  isolated: number;
  failure_reason: string | null;
  cancelled: number;
  started_at: string;
  updated_at: string;
  completed_at: string | null;
}

function fromRow(row: DownloadRow): BrowserDownloadRecord {
  return {
    id: row.id,
    profileId: row.profile_id,
    tabId: row.tab_id,
    agentId: row.agent_id,
    initiator: row.initiator === "agent" ? "agent" : "user",
    sourceUrl: row.source_url,
    suggestedFilename: row.suggested_filename,
    savedFilename: row.saved_filename,
    savePath: row.save_path,
    mimeType: row.mime_type,
    classification: row.classification,
    state: row.state,
    receivedBytes: row.received_bytes,
    totalBytes: row.total_bytes,
    isolated: row.isolated === 1,
    failureReason: row.failure_reason,
    cancelled: row.cancelled === 1,
    startedAt: row.started_at,
    updatedAt: row.updated_at,
    completedAt: row.completed_at,
  };
}

function wholeBytes(value: number | null): number | null {
  if (value === null || !Number.isFinite(value) || value < 0) return null;
  return Math.floor(value);
}

const SCHEMAS: readonly StorageSchema[] = ["temp", "main"];

export function createBrowserDownloadRepository(database: VeltoDatabase): BrowserDownloadRepository {
  const db = database.connection;
  // Unqualified, the name would reach the run-only copy first; every statement names its schema.
  const upsertSql = (schema: StorageSchema) => `
    INSERT INTO ${schema}.downloads (id, profile_id, tab_id, agent_id, initiator, source_url, suggested_filename,
      saved_filename, save_path, mime_type, classification, state, received_bytes, total_bytes, isolated,
      failure_reason, cancelled, started_at, updated_at, completed_at)
    VALUES (@id, @profileId, @tabId, @agentId, @initiator, @sourceUrl, @suggestedFilename,
      @savedFilename, @savePath, @mimeType, @classification, @state, @receivedBytes, @totalBytes, @isolated,
      @failureReason, @cancelled, @startedAt, @updatedAt, @completedAt)
    ON CONFLICT (id) DO UPDATE SET
      profile_id = excluded.profile_id, tab_id = excluded.tab_id, agent_id = excluded.agent_id,
      initiator = excluded.initiator, source_url = excluded.source_url,
      suggested_filename = excluded.suggested_filename, saved_filename = excluded.saved_filename,
      save_path = excluded.save_path, mime_type = excluded.mime_type,
      classification = excluded.classification, state = excluded.state,
      received_bytes = excluded.received_bytes, total_bytes = excluded.total_bytes,
      isolated = excluded.isolated, failure_reason = excluded.failure_reason,
      cancelled = excluded.cancelled, started_at = excluded.started_at,
      updated_at = excluded.updated_at, completed_at = excluded.completed_at`;
  const upsert = {
    main: db.prepare<[Record<string, unknown>]>(upsertSql("main")),
    temp: db.prepare<[Record<string, unknown>]>(upsertSql("temp")),
  };
  const get = {
    main: db.prepare<[string], DownloadRow>("SELECT * FROM main.downloads WHERE id = ?"),
    temp: db.prepare<[string], DownloadRow>("SELECT * FROM temp.downloads WHERE id = ?"),
  };
  // Each side gives at most `limit` rows by its own index before the merge. On an equal start
  // the run-only row comes first: it began in this run.
  const recent = db.prepare<[{ limit: number }], DownloadRow>(`
    SELECT * FROM (SELECT *, rowid AS seq, 0 AS run_only FROM main.downloads ORDER BY started_at DESC, rowid DESC LIMIT @limit)
    UNION ALL
    SELECT * FROM (SELECT *, rowid AS seq, 1 AS run_only FROM temp.downloads ORDER BY started_at DESC, rowid DESC LIMIT @limit)
    ORDER BY started_at DESC, run_only DESC, seq DESC
    LIMIT @limit`);
  const settle = db.prepare<[string, string, string, string]>(`
    UPDATE main.downloads SET state = ?, failure_reason = COALESCE(failure_reason, ?), updated_at = ?
    WHERE state IN (SELECT value FROM json_each(?))`);

  const locate = (id: string): LocatedDownloadRecord | null => {
    for (const schema of SCHEMAS) {
      const row = get[schema].get(id);
      if (row) return { record: fromRow(row), schema };
    }
    return null;
  };

  return {
    upsert(record, schema = "main") {
      upsert[schema].run({
        ...record,
        receivedBytes: wholeBytes(record.receivedBytes) ?? 0,
        totalBytes: wholeBytes(record.totalBytes),
        isolated: record.isolated ? 1 : 0,
        cancelled: record.cancelled ? 1 : 0,
      });
    },
    get(id) {
      return locate(id)?.record ?? null;
    },
    locate,
    listRecent(limit) {
      return recent.all({ limit: Math.max(0, Math.floor(limit)) }).map(fromRow);
    },
    settleUnfinished(states, nextState, reason, at) {
      return settle.run(nextState, reason, at, JSON.stringify(states)).changes;
    },
  };
}
