// Stored approval requests and what became of them; an approved request with a lasting
// scope is also the grant that later asks are matched against.

import type { VeltoDatabase } from "@velto/db";

export interface ApprovalRow {
  id: string;
  agent_id: string;
  agent_session_id: string | null;
  browser_context_id: string | null;
  browser_tab_id: string | null;
  task_id: string | null;
  capability: string;
  operation: string;
  origin: string | null;
  target: string | null;
  reason: string | null;
  requested_scope: string;
  status: string;
  granted_scope: string | null;
  created_at: string;
  expires_at: string;
  decided_at: string | null;
}

/** The fields an ask is matched on; null matches null only. */
export interface ApprovalKey {
  agent_id: string;
  capability: string;
  origin: string | null;
}

export interface ApprovalRepository {
  find(id: string): ApprovalRow | null;
  insert(row: ApprovalRow): void;
  /** Sets status, granted scope and decision time of one request. */
  decide(id: string, status: string, grantedScope: string | null, decidedAt: string | null): void;
  pending(): ApprovalRow[];
  /** Approved requests of the agent for the capability and origin, oldest first. */
  approvedFor(key: ApprovalKey): ApprovalRow[];
  /** Approved requests whose scope is one of the given ones, for the revocations. */
  approvedWithScopes(scopes: readonly string[]): ApprovalRow[];
  /** Deletes the requests that were settled (denied, expired, used, revoked) before the time. */
  deleteSettledBefore(decidedAt: string): number;
}

const COLUMNS =
  "id, agent_id, agent_session_id, browser_context_id, browser_tab_id, task_id, capability, operation, origin, target, reason, requested_scope, status, granted_scope, created_at, expires_at, decided_at";

export function createApprovalRepository(database: VeltoDatabase): ApprovalRepository {
  const db = database.connection;
  const find = db.prepare<[string], ApprovalRow>(`SELECT ${COLUMNS} FROM approval_requests WHERE id = ?`);
  const insert = db.prepare<unknown[]>(`
    INSERT INTO approval_requests (${COLUMNS}, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM approval_requests))`);
  const decide = db.prepare<[string, string | null, string | null, string]>(
    "UPDATE approval_requests SET status = ?, granted_scope = ?, decided_at = ? WHERE id = ?",
  );
  const pending = db.prepare<[], ApprovalRow>(`SELECT ${COLUMNS} FROM approval_requests WHERE status = 'pending' ORDER BY seq`);
  const approvedFor = db.prepare<[string, string, string | null], ApprovalRow>(`
    SELECT ${COLUMNS} FROM approval_requests
    WHERE status = 'approved' AND agent_id = ? AND capability = ? AND origin IS ?
    ORDER BY seq`);
  const approved = db.prepare<[], ApprovalRow>(`SELECT ${COLUMNS} FROM approval_requests WHERE status = 'approved' ORDER BY seq`);
  const deleteSettled = db.prepare<[string]>(
    "DELETE FROM approval_requests WHERE status IN ('denied', 'expired', 'used', 'revoked') AND decided_at < ?",
  );
  return {
    find: (id) => find.get(id) ?? null,
    insert: (row) => {
      insert.run(
        row.id,
        row.agent_id,
        row.agent_session_id,
        row.browser_context_id,
        row.browser_tab_id,
        row.task_id,
        row.capability,
        row.operation,
        row.origin,
        row.target,
        row.reason,
        row.requested_scope,
        row.status,
        row.granted_scope,
        row.created_at,
        row.expires_at,
        row.decided_at,
      );
    },
    decide: (id, status, grantedScope, decidedAt) => {
      decide.run(status, grantedScope, decidedAt, id);
    },
    pending: () => pending.all(),
    approvedFor: (key) => approvedFor.all(key.agent_id, key.capability, key.origin),
    approvedWithScopes: (scopes) => approved.all().filter((row) => row.granted_scope !== null && scopes.includes(row.granted_scope)),
    deleteSettledBefore: (decidedAt) => Number(deleteSettled.run(decidedAt).changes),
  };
}
