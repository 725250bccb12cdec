// Stored audit entries, newest last by sequence.

import type { VeltoDatabase } from "@velto/db";

export interface AuditRow {
  id: string;
  occurred_at: string;
  actor: string;
  agent_id: string | null;
  action: string;
  target: string | null;
  outcome: string | null;
  details: string | null;
}

export interface AuditRepository {
  insert(row: AuditRow): void;
  recent(limit: number): AuditRow[];
  /** Deletes the entries older than the time; answers how many went. */
  deleteBefore(occurredAt: string): number;
}

export function createAuditRepository(database: VeltoDatabase): AuditRepository {
  const db = database.connection;
  // The sequence number is the highest stored one plus one, worked out inside the insert: 1 for an
  // empty table, 10 when the highest is 9.
  const insert = db.prepare<[string, string, string, string | null, string, string | null, string | null, string | null]>(`
    INSERT INTO audit_entries (id, occurred_at, actor, agent_id, action, target, outcome, details, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM audit_entries))`);
  // Sorted by sequence and not by time, so entries of the same millisecond, or written after the
  // clock was set back, keep their order of insertion.
  const recent = db.prepare<[number], AuditRow>(
    "SELECT id, occurred_at, actor, agent_id, action, target, outcome, details FROM audit_entries ORDER BY seq DESC LIMIT ?",
  );
  // Times are compared as text, which matches time order only while both sides use the same ISO
  // form; an entry exactly at the cutoff stays.
  const deleteBefore = db.prepare<[string]>("DELETE FROM audit_entries WHERE occurred_at < ?");
  return {
    insert: (row) => {
      insert.run(row.id, row.occurred_at, row.actor, row.agent_id, row.action, row.target, row.outcome, row.details);
    },
    recent: (limit) => recent.all(limit),
    deleteBefore: (occurredAt) => Number(deleteBefore.run(occurredAt).changes),
  };
}
