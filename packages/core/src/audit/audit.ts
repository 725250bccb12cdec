// The audit trail of actions taken through the system's interfaces: who did what to which
// target with which outcome. Entries are redacted before they are stored and kept for the
// days the `auditRetentionDays` setting names.

import { err, invalidInput, ok, toVeltoError, type Clock, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import { redactAuditText, redactDetails, type AuditValue } from "./auditRedaction.js";
import type { AuditRepository, AuditRow } from "./auditRepository.js";

export type AuditActor = "user" | "agent" | "system";

export interface AuditEntry {
  id: string;
  occurredAt: string;
  actor: string;
  agentId: string | null;
  action: string;
  target: string | null;
  outcome: string | null;
  details: { [key: string]: AuditValue };
}

export interface AuditInput {
  actor: AuditActor;
  agentId?: string | null;
  /** A dotted name such as "gateway.click" or "approval.approved". */
  action: string;
  target?: string | null;
  /** "allowed", "denied", "approval_required", "succeeded", "failed" ... */
  outcome?: string | null;
  details?: Record<string, unknown>;
}

export interface AuditService {
  record(input: AuditInput): Result<AuditEntry>;
  /** The most recent entries, newest first, at most `limit` (1 to 1000). */
  recent(limit: number): AuditEntry[];
  /** Drops the entries older than the retention; answers how many went. */
  prune(): number;
}

export const MAX_AUDIT_LIMIT = 1000;
const DAY_MS = 86_400_000;
const PRUNE_EVERY_MS = 3_600_000;
const MAX_ACTION_LENGTH = 120;

/**
 * The reverse of the mapping in `record`: details stored as null for an empty object come back as
 * `{}`, so callers never meet null there.
 */
const toEntry = (row: AuditRow): AuditEntry => ({
  id: row.id,
  occurredAt: row.occurred_at,
  actor: row.actor,
  agentId: row.agent_id,
  action: row.action,
  target: row.target,
  outcome: row.outcome,
  details: parseDetails(row.details),
});

/**
 * Text that is not JSON, or that holds an array or a bare value such as `5`, gives `{}` instead of
 * throwing, so one damaged row cannot make the whole `recent` list fail.
 */
function parseDetails(text: string | null): AuditEntry["details"] {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as AuditEntry["details"]) : {};
  } catch {
    return {};
  }
}

export function createAudit(deps: {
  repository: AuditRepository;
  clock: Clock;
  logger: Logger;
  announce: Announce;
  /** The `auditRetentionDays` setting, read at each pruning. */
  retentionDays: () => number;
}): AuditService {
  const { repository, clock, logger, announce } = deps;
  // Minus infinity makes the elapsed time infinite, so the first `record` prunes whatever the
  // clock says.
  let lastPrune = Number.NEGATIVE_INFINITY;

  const prune = (): number => {
    // Set before the setting is read and before the delete, so a run that is skipped or throws
    // also counts, and `record` waits another hour before it tries again.
    lastPrune = clock.now().getTime();
    const days = deps.retentionDays();
    // A retention that is not finite or is below one day deletes nothing; all entries stay.
    if (!Number.isFinite(days) || days < 1) return 0;
    // Fractions of a day are dropped: 30.9 days keeps 30, counted back from this moment and not
    // from midnight.
    const cutoff = new Date(lastPrune - Math.floor(days) * DAY_MS).toISOString();
    const removed = repository.deleteBefore(cutoff);
    if (removed > 0) logger.debug("Old audit entries were removed.", { removed });
    return removed;
  };

  return {
    record(input) {
      // Trimming serves only the blank test; the length is that of the action as given, so 120
      // characters pass and 121 are refused.
      if (typeof input.action !== "string" || input.action.trim() === "" || input.action.length > MAX_ACTION_LENGTH) {
        return err(invalidInput(`An audit action must be 1 to ${MAX_ACTION_LENGTH} characters.`));
      }
      // Target and details are redacted while the entry is built, so the stored row and the entry
      // handed back carry the same withheld values.
      const entry: AuditEntry = {
        id: freshId("audit"),
        occurredAt: clock.nowIso(),
        actor: input.actor,
        agentId: input.agentId ?? null,
        action: input.action,
        target: input.target === undefined || input.target === null ? null : redactAuditText(input.target),
        outcome: input.outcome ?? null,
        details: input.details ? redactDetails(input.details) : {},
      };
      // Pruning rides on recording, at most once an hour, and shares this try: if the delete
      // throws, the entry is not inserted and the caller gets an error result.
      try {
        if (clock.now().getTime() - lastPrune >= PRUNE_EVERY_MS) prune();
        repository.insert({
          id: entry.id,
          occurred_at: entry.occurredAt,
          actor: entry.actor,
          agent_id: entry.agentId,
          action: entry.action,
          target: entry.target,
          outcome: entry.outcome,
          details: Object.keys(entry.details).length > 0 ? JSON.stringify(entry.details) : null,
        });
      } catch (error) {
        return err(toVeltoError(error));
      }
      // Announced only after the insert succeeded, so listeners can look the entry up; an "agent"
      // actor is passed on as "system".
      announce("AUDIT_RECORDED", { auditId: entry.id, action: entry.action, outcome: entry.outcome }, input.actor === "user" ? "user" : "system");
      return ok(entry);
    },
    recent(limit) {
      // 5000 becomes 1000 and -3 becomes 0; a fraction such as 2.5 also counts as 0, and 0 answers
      // an empty list without a query.
      const count = Number.isInteger(limit) ? Math.min(Math.max(limit, 0), MAX_AUDIT_LIMIT) : 0;
      return count === 0 ? [] : repository.recent(count).map(toEntry);
    },
    prune,
  };
}
