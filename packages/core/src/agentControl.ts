// Wires what holds an agent's hand while it acts in a page: task leases, visible actions,
// approvals, the audit trail and upload file grants, and how they follow the tabs (a closed
// tab ends its lease and grants; another document in a tab ends its file grants; an ended
// agent session ends the approvals granted for it).

import type { VeltoDatabase } from "@velto/db";
import { conflict, err, ok, type Clock, type Logger, type Scheduler } from "@velto/shared";
import type { AgentChecks } from "./agentChecks.js";
import { createApprovalRepository } from "./approvals/approvalRepository.js";
import { createApprovals, type ApprovalsService } from "./approvals/approvals.js";
import { createAudit, type AuditService } from "./audit/audit.js";
import { createAuditRepository } from "./audit/auditRepository.js";
import type { Announce, CoreEventBus } from "./events/eventBus.js";
import { createFileGrants, type FileGrantsService } from "./fileGrants/fileGrants.js";
import { createTaskLeases, type TaskLeasesService } from "./leases/taskLeases.js";
import { createTaskRepository } from "./orchestration/taskRepository.js";
import type { SettingsService } from "./settings/settings.js";
import { createVisibleActions, type VisibleActionsService } from "./visibleActions/visibleActions.js";

/**
 * The services can be reached as soon as the object exists, but they follow tab and session events
 * only between load and stop.
 */
export interface AgentControl {
  taskLeases: TaskLeasesService;
  visibleActions: VisibleActionsService;
  approvals: ApprovalsService;
  audit: AuditService;
  fileGrants: FileGrantsService;
  load(): void;
  stop(): void;
}

/**
 * Construction order matters: approvals takes the audit service, and the file grants' check calls
 * approvals. No event is subscribed to here; that waits for load.
 */
export function createAgentControl(deps: {
  database: VeltoDatabase;
  checks: AgentChecks;
  settings: Pick<SettingsService, "current">;
  clock: Clock;
  scheduler: Scheduler;
  logger: Logger;
  announce: Announce;
  events: CoreEventBus;
}): AgentControl {
  const { database, checks, clock, logger, announce, events } = deps;
  const tasks = createTaskRepository(database);
  const audit = createAudit({
    repository: createAuditRepository(database),
    clock,
    logger,
    announce,
    // A function rather than a number, so each call reads the current setting and a changed
    // retention period needs no rebuilt service.
    retentionDays: () => deps.settings.current().privacy.auditRetentionDays,
  });
  const approvals = createApprovals({ repository: createApprovalRepository(database), clock, scheduler: deps.scheduler, logger, announce, audit });
  const taskLeases = createTaskLeases({
    clock,
    announce,
    tabIsOpen: checks.tabIsOpen,
    contextAgent: checks.contextAgent,
    // An unknown task and a task without a workspace both give null, so the leases cannot tell
    // them apart through this callback.
    taskWorkspace: async (taskId) => tasks.find(taskId)?.workspace_id ?? null,
  });
  const fileGrants = createFileGrants({
    clock,
    announce,
    // Passes a failed lookup on unchanged and turns any status but "pending" into a conflict.
    // Expiring must come before the lookup: otherwise a request whose time ran out could still
    // read as "pending" and be accepted.
    approvalPending: (approvalRequestId) => {
      // The file dialog may have stayed open past the approval's time: check it again now.
      approvals.expireLapsed();
      const request = approvals.get(approvalRequestId);
      if (!request.ok) return request;
      return request.value.status === "pending" ? ok() : err(approvalNotPending(request.value.status, approvalRequestId));
    },
  });
  const visibleActions = createVisibleActions({ logger, announce });

  const unsubscribers: Array<() => void> = [];
  return {
    taskLeases,
    visibleActions,
    approvals,
    audit,
    fileGrants,
    // Calling this again prunes the audit trail and loads the approvals again, but the length
    // check keeps the handlers from being subscribed twice, which would run each revocation twice
    // per event.
    load() {
      audit.prune();
      approvals.load();
      if (unsubscribers.length > 0) return;
      unsubscribers.push(
        events.subscribe("TAB_CLOSED", (event) => {
          const tabId = event.payload.tabId;
          // Without a string id there is no tab to revoke for, so the event is ignored.
          if (typeof tabId !== "string") return;
          taskLeases.revokeForTab(tabId, "tab_closed");
          approvals.revokeForTab(tabId);
          fileGrants.revokeForTab(tabId);
        }),
        events.subscribe("AGENT_SESSION_ENDED", (event) => {
          const sessionId = event.payload.sessionId;
          if (typeof sessionId === "string") approvals.revokeForSession(sessionId);
        }),
        events.subscribe("TAB_NAVIGATED", (event) => {
          const { tabId, isMainFrame } = event.payload;
          // A navigation inside a subframe leaves the tab's document in place, so its file grants
          // stay. Leases and approvals are not touched here even when the main frame navigates.
          if (typeof tabId === "string" && isMainFrame === true) fileGrants.revokeForTab(tabId);
        }),
      );
    },
    // splice(0) empties the list while handing its entries to the loop, so a second stop
    // unsubscribes nothing and a later load can subscribe afresh.
    stop() {
      approvals.stop();
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
}

/**
 * Both messages come with the same conflict error; its details carry the status, so a caller can
 * tell an expired approval from one settled otherwise without parsing text.
 */
function approvalNotPending(status: string, approvalId: string) {
  const message =
    status === "expired"
      ? "The upload approval expired while the file was chosen, so no file was granted."
      : "The upload approval is no longer pending, so no file was granted.";
  return conflict(message, { approvalId, status });
}
