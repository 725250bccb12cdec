// The stored record of every download, user's and agents' alike: one row per download id,
// written when the guard lets it start and again at each progress notice.

import type { VeltoDatabase } from "./database.js";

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

export interface BrowserDownloadRepository {
  /** Stores the record whole, replacing the one with the same id. */
  upsert(record: BrowserDownloadRecord): void;
  get(id: string): BrowserDownloadRecord | null;
  /** The most recently started first. */
  listRecent(limit: number): BrowserDownloadRecord[];
  /**
   * Moves every record in one of `states` to `nextState` with the reason, in one step;
   * answers how many changed. Used at start for downloads the last run left unfinished.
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

export function createBrowserDownloadRepository(database: VeltoDatabase): BrowserDownloadRepository {
  const db = database.connection;
  const upsert = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO downloads (id, profile_id, tab_id, agent_id, initiator, source_url, suggested_filename,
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
      updated_at = excluded.updated_at, completed_at = excluded.completed_at`);
  const get = db.prepare<[string], DownloadRow>("SELECT * FROM downloads WHERE id = ?");
  const recent = db.prepare<[number], DownloadRow>("SELECT * FROM downloads ORDER BY started_at DESC, rowid DESC LIMIT ?");
  const settle = db.prepare<[string, string, string, string]>(`
    UPDATE downloads SET state = ?, failure_reason = COALESCE(failure_reason, ?), updated_at = ?
    WHERE state IN (SELECT value FROM json_each(?))`);

  return {
    upsert(record) {
      upsert.run({
        ...record,
        receivedBytes: wholeBytes(record.receivedBytes) ?? 0,
        totalBytes: wholeBytes(record.totalBytes),
        isolated: record.isolated ? 1 : 0,
        cancelled: record.cancelled ? 1 : 0,
      });
    },
    get(id) {
      const row = get.get(id);
      return row ? fromRow(row) : null;
    },
    listRecent(limit) {
      return recent.all(Math.max(0, Math.floor(limit))).map(fromRow);
    },
    settleUnfinished(states, nextState, reason, at) {
      return settle.run(nextState, reason, at, JSON.stringify(states)).changes;
    },
  };
}
