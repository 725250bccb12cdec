// Approvals: an agent's action that the policy asks about waits as a request until the user
// approves it for a scope or denies it, or until it lapses. An approval is a grant: "once"
// covers one repetition of that very action and is used up by it; "tab", "task" and
// "agent_session" cover the same capability of the same agent on the same origin for as long
// as their holder lives. A lapsed request is dropped on a timer and can no longer be approved.

import { isApprovalScope, offerableScopes, type ApprovalScope } from "@velto/permissions";
import { conflict, err, invalidInput, notFound, ok, toVeltoError, type Clock, type DelayHandle, type Logger, type Result, type Scheduler } from "@velto/shared";
import type { AuditService } from "../audit/audit.js";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { ApprovalRepository, ApprovalRow } from "./approvalRepository.js";

export type ApprovalStatus = "pending" | "approved" | "denied" | "expired" | "used" | "revoked";

export interface ApprovalSubject {
  agentId: string;
  /** Absent when the agent acts without a session. */
  agentSessionId?: string;
  browserContextId: string | null;
  browserTabId: string | null;
  taskId: string | null;
}

export interface ApprovalRequest {
  id: string;
  subject: ApprovalSubject;
  capability: string;
  operation: string;
  origin: string | null;
  /** What the action aims at: an element reference, an address; null when nothing. */
  target: string | null;
  reason: string | null;
  requestedScope: ApprovalScope;
  /** The scopes the user may grant for this subject, narrowest first. */
  offerableScopes: ApprovalScope[];
  status: ApprovalStatus;
  grantedScope: ApprovalScope | null;
  createdAt: string;
  expiresAt: string;
  decidedAt: string | null;
}

export interface ApprovalAsk {
  subject: ApprovalSubject;
  capability: string;
  operation: string;
  origin?: string | null;
  target?: string | null;
  reason?: string | null;
  /** "once" when absent. */
  requestedScope?: ApprovalScope;
}

export interface ApprovalGrant {
  approvalId: string;
  scope: ApprovalScope;
}

export type Authorization = { granted: true; grant: ApprovalGrant } | { granted: false; request: ApprovalRequest };

export interface ApproveInput {
  approvalRequestId: string;
  scope: ApprovalScope | string;
}

export interface ApprovalsService {
  /**
   * The gateway's question for an action the policy asks about: a grant that covers it (an
   * approved "once" is used up here), or the pending request the user must answer (an
   * identical pending one is reused, so a retried action does not ask twice).
   */
  authorize(ask: ApprovalAsk): Result<Authorization>;
  /** A grant that covers the ask, without using anything up. */
  findGrant(ask: ApprovalAsk): ApprovalGrant | null;
  /** The pending requests, oldest first. */
  listPending(): Promise<ApprovalRequest[]>;
  get(approvalId: string): Result<ApprovalRequest>;
  /** Refuses a request that is not pending, has lapsed, or a scope it does not offer. */
  approve(input: ApproveInput): Promise<Result<ApprovalRequest>>;
  /** Refuses a request that is not pending. */
  deny(approvalId: string): Promise<Result<ApprovalRequest>>;
  /** Ends the lasting grants bound to a tab, a task or an agent session; answers how many. */
  revokeForTab(tabId: string): number;
  revokeForTask(taskId: string): number;
  revokeForSession(agentSessionId: string): number;
  /** Drops every pending request whose time has passed; answers how many. */
  expireLapsed(): number;
  /** At start: lapsed requests are dropped, grants of the last run's tabs and sessions end. */
  load(): void;
  stop(): void;
}

/** How long a request waits for the user. */
export const APPROVAL_TTL_MS = 120_000;
/** How long a settled request is kept (the audit trail keeps the decision itself). */
export const SETTLED_APPROVAL_KEEP_MS = 30 * 86_400_000;

const NOT_PENDING: Readonly<Record<string, string>> = {
  approved: "That approval request was already approved.",
  used: "That approval request was already approved.",
  denied: "That approval request was already denied.",
  expired: "That approval request has expired.",
  revoked: "That approval request was revoked.",
};

const asScope = (value: string | null): ApprovalScope | null => (isApprovalScope(value) ? value : null);

const toRequest = (row: ApprovalRow): ApprovalRequest => {
  const subject: ApprovalSubject = {
    agentId: row.agent_id,
    ...(row.agent_session_id !== null ? { agentSessionId: row.agent_session_id } : {}),
    browserContextId: row.browser_context_id,
    browserTabId: row.browser_tab_id,
    taskId: row.task_id,
  };
  return {
    id: row.id,
    subject,
    capability: row.capability,
    operation: row.operation,
    origin: row.origin,
    target: row.target,
    reason: row.reason,
    requestedScope: asScope(row.requested_scope) ?? "once",
    offerableScopes: scopesFor(row),
    status: row.status as ApprovalStatus,
    grantedScope: asScope(row.granted_scope),
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    decidedAt: row.decided_at,
  };
};

const scopesFor = (row: ApprovalRow): ApprovalScope[] =>
  offerableScopes({ capability: row.capability, tabId: row.browser_tab_id, taskId: row.task_id, sessionId: row.agent_session_id });

/** Whether an approved row covers the ask under its granted scope. */
function covers(row: ApprovalRow, ask: ApprovalAsk): boolean {
  const subject = ask.subject;
  switch (row.granted_scope) {
    case "once":
      return (
        row.browser_tab_id === (subject.browserTabId ?? null) &&
        row.task_id === (subject.taskId ?? null) &&
        row.operation === ask.operation &&
        row.target === (ask.target ?? null)
      );
    case "tab":
      return row.browser_tab_id !== null && row.browser_tab_id === subject.browserTabId;
    case "task":
      return row.task_id !== null && row.task_id === subject.taskId;
    case "agent_session":
      return row.agent_session_id !== null && row.agent_session_id === (subject.agentSessionId ?? null);
    default:
      return false;
  }
}

const sameAsk = (row: ApprovalRow, ask: ApprovalAsk): boolean =>
  row.agent_id === ask.subject.agentId &&
  row.capability === ask.capability &&
  row.operation === ask.operation &&
  row.origin === (ask.origin ?? null) &&
  row.target === (ask.target ?? null) &&
  row.browser_tab_id === (ask.subject.browserTabId ?? null) &&
  row.task_id === (ask.subject.taskId ?? null) &&
  row.agent_session_id === (ask.subject.agentSessionId ?? null);

export function createApprovals(deps: {
  repository: ApprovalRepository;
  clock: Clock;
  scheduler: Scheduler;
  logger: Logger;
  announce: Announce;
  audit: AuditService;
}): ApprovalsService {
  const { repository, clock, scheduler, logger, announce, audit } = deps;
  let timer: DelayHandle | null = null;
  let stopped = false;

  const now = () => clock.now().getTime();
  const lapsed = (row: ApprovalRow) => Date.parse(row.expires_at) <= now();

  const note = (action: string, row: ApprovalRow, actor: "user" | "system", outcome: string) => {
    const recorded = audit.record({
      actor,
      agentId: row.agent_id,
      action,
      target: row.target,
      outcome,
      details: { approvalId: row.id, capability: row.capability, operation: row.operation, origin: row.origin, tabId: row.browser_tab_id, taskId: row.task_id },
    });
    if (!recorded.ok) logger.warn("An approval could not be audited.", { reason: recorded.error.message });
  };

  const expire = (row: ApprovalRow) => {
    repository.decide(row.id, "expired", null, clock.nowIso());
    announce("APPROVAL_EXPIRED", { approvalId: row.id, agentId: row.agent_id, capability: row.capability });
    note("approval.expired", row, "system", "expired");
  };

  const expireLapsed = (): number => {
    let count = 0;
    for (const row of repository.pending()) {
      if (!lapsed(row)) continue;
      expire(row);
      count += 1;
    }
    return count;
  };

  // One timer, set for the earliest pending expiry.
  const schedule = () => {
    timer?.cancel();
    timer = null;
    if (stopped) return;
    const times = repository.pending().map((row) => Date.parse(row.expires_at));
    if (times.length === 0) return;
    const wait = Math.max(0, Math.min(...times) - now());
    timer = scheduler.delay(wait, () => {
      timer = null;
      try {
        expireLapsed();
      } catch (error) {
        logger.warn("Lapsed approval requests could not be dropped.", { reason: toVeltoError(error).message });
      }
      schedule();
    });
  };

  const findGrant = (ask: ApprovalAsk): ApprovalRow | null => {
    const rows = repository.approvedFor({ agent_id: ask.subject.agentId, capability: ask.capability, origin: ask.origin ?? null });
    // A lasting grant first, so that a waiting "once" is kept for the action it was given for.
    return rows.find((row) => row.granted_scope !== "once" && covers(row, ask)) ?? rows.find((row) => covers(row, ask)) ?? null;
  };

  const missing = (approvalId: string) => err(notFound(`No approval request ${approvalId}.`, { approvalId }));

  const pendingRow = (approvalId: string): Result<ApprovalRow> => {
    const row = typeof approvalId === "string" ? repository.find(approvalId) : null;
    if (!row) return missing(String(approvalId));
    if (row.status === "pending" && lapsed(row)) {
      expire(row);
      schedule();
      return err(conflict(NOT_PENDING.expired!, { approvalId }));
    }
    if (row.status !== "pending") return err(conflict(NOT_PENDING[row.status] ?? "That approval request is no longer pending.", { approvalId }));
    return ok(row);
  };

  const revokeWhere = (scope: ApprovalScope, test: (row: ApprovalRow) => boolean): number => {
    let count = 0;
    for (const row of repository.approvedWithScopes(scope === "once" ? ["once"] : [scope, "once"])) {
      if (!test(row)) continue;
      repository.decide(row.id, "revoked", row.granted_scope, row.decided_at);
      announce("APPROVAL_REVOKED", { approvalId: row.id });
      count += 1;
    }
    return count;
  };

  const guarded = <T>(work: () => Result<T>): Result<T> => {
    try {
      return work();
    } catch (error) {
      return err(toVeltoError(error));
    }
  };

  return {
    authorize: (ask) =>
      guarded<Authorization>(() => {
        if (typeof ask.capability !== "string" || ask.capability === "" || typeof ask.subject?.agentId !== "string") {
          return err(invalidInput("An approval request needs an agent and a capability."));
        }
        const grant = findGrant(ask);
        if (grant) {
          const scope = asScope(grant.granted_scope) ?? "once";
          if (scope === "once") repository.decide(grant.id, "used", grant.granted_scope, grant.decided_at);
          return ok({ granted: true, grant: { approvalId: grant.id, scope } });
        }
        const waiting = repository.pending().find((row) => !lapsed(row) && sameAsk(row, ask));
        if (waiting) return ok({ granted: false, request: toRequest(waiting) });
        const at = now();
        const requested = ask.requestedScope && isApprovalScope(ask.requestedScope) ? ask.requestedScope : "once";
        const row: ApprovalRow = {
          id: freshId("appr"),
          agent_id: ask.subject.agentId,
          agent_session_id: ask.subject.agentSessionId ?? null,
          browser_context_id: ask.subject.browserContextId ?? null,
          browser_tab_id: ask.subject.browserTabId ?? null,
          task_id: ask.subject.taskId ?? null,
          capability: ask.capability,
          operation: ask.operation,
          origin: ask.origin ?? null,
          target: ask.target ?? null,
          reason: ask.reason ?? null,
          requested_scope: requested,
          status: "pending",
          granted_scope: null,
          created_at: new Date(at).toISOString(),
          expires_at: new Date(at + APPROVAL_TTL_MS).toISOString(),
          decided_at: null,
        };
        repository.insert(row);
        announce("APPROVAL_REQUESTED", { approvalId: row.id, agentId: row.agent_id, capability: row.capability });
        note("approval.requested", row, "system", "pending");
        schedule();
        return ok({ granted: false, request: toRequest(row) });
      }),
    findGrant(ask) {
      const row = findGrant(ask);
      return row ? { approvalId: row.id, scope: asScope(row.granted_scope) ?? "once" } : null;
    },
    async listPending() {
      expireLapsed();
      return repository.pending().map(toRequest);
    },
    get(approvalId) {
      const row = typeof approvalId === "string" ? repository.find(approvalId) : null;
      return row ? ok(toRequest(row)) : missing(String(approvalId));
    },
    async approve(input) {
      return guarded(() => {
        const found = pendingRow(input?.approvalRequestId);
        if (!found.ok) return found;
        const row = found.value;
        if (!isApprovalScope(input.scope)) return err(invalidInput(`"${String(input.scope)}" is not an approval scope.`, { scope: String(input.scope) }));
        if (!scopesFor(row).includes(input.scope)) {
          return err(invalidInput(`The scope "${input.scope}" is not offered for this approval request.`, { approvalId: row.id, scope: input.scope }));
        }
        const at = clock.nowIso();
        repository.decide(row.id, "approved", input.scope, at);
        announce("APPROVAL_APPROVED", { approvalId: row.id, scope: input.scope }, "user");
        note("approval.approved", row, "user", `approved:${input.scope}`);
        schedule();
        return ok(toRequest({ ...row, status: "approved", granted_scope: input.scope, decided_at: at }));
      });
    },
    async deny(approvalId) {
      return guarded(() => {
        const found = pendingRow(approvalId);
        if (!found.ok) return found;
        const row = found.value;
        const at = clock.nowIso();
        repository.decide(row.id, "denied", null, at);
        announce("APPROVAL_DENIED", { approvalId: row.id }, "user");
        note("approval.denied", row, "user", "denied");
        schedule();
        return ok(toRequest({ ...row, status: "denied", decided_at: at }));
      });
    },
    revokeForTab: (tabId) => revokeWhere("tab", (row) => row.browser_tab_id === tabId),
    revokeForTask: (taskId) => revokeWhere("task", (row) => row.task_id === taskId),
    revokeForSession: (sessionId) => revokeWhere("agent_session", (row) => row.agent_session_id === sessionId),
    expireLapsed() {
      const count = expireLapsed();
      schedule();
      return count;
    },
    load() {
      stopped = false;
      expireLapsed();
      // Tab and session ids of the last run mean nothing now; a task outlives the run.
      for (const row of repository.approvedWithScopes(["once", "tab", "agent_session"])) {
        repository.decide(row.id, "revoked", row.granted_scope, row.decided_at);
      }
      repository.deleteSettledBefore(new Date(now() - SETTLED_APPROVAL_KEEP_MS).toISOString());
      schedule();
    },
    stop() {
      stopped = true;
      timer?.cancel();
      timer = null;
    },
  };
}
