// What tasks hold while they run: leases on tabs, pending visible actions, pending
// approvals and the last look for outside providers. Until tasks run here, each answers
// exactly what it holds: no lease, nothing pending, no provider found.

import type { Logger } from "@velto/shared";

export type LeaseState = "active" | "paused" | "revoked";
export type LeaseMode = "act" | "observe";

export interface TaskLease {
  taskId: string;
  tabId: string;
  state: LeaseState;
  mode: LeaseMode;
}

export interface TaskLeasesService {
  /** The lease of a tab, at once, or null. */
  forTab(tabId: string): TaskLease | null;
  forTask(taskId: string): TaskLease | null;
}

/** Shows an agent's visible actions on a page; installed by the start-up routine. */
export interface VisibleActionPresenter {
  present(...args: never[]): unknown;
  feedback(...args: never[]): unknown;
  clear(...args: never[]): unknown;
  cancel(...args: never[]): unknown;
}

export interface CancelPendingInput {
  taskId?: string;
  tabId?: string;
  reason: string;
}

export interface VisibleActionsService {
  /** Cancels the pending visible actions of a task or a tab; answers how many were pending. */
  cancelPending(input: CancelPendingInput): number;
  clearForTask(taskId: string): number;
  setPresenter(presenter: VisibleActionPresenter): void;
}

export interface ApprovalRecord {
  approvalId: string;
  agentId: string;
  capability: string;
  createdAt: string;
}

export interface ApprovalsService {
  listPending(): Promise<ApprovalRecord[]>;
}

export interface ProviderDiscovery {
  providerId: string;
  displayName: string;
  integration: string;
  readiness: string;
}

export interface ProvidersService {
  /** Looks for the outside agent providers; answers what was found. */
  discover(): Promise<ProviderDiscovery[]>;
  refresh(): Promise<ProviderDiscovery[]>;
  /** The last discovery, or null while none has finished. */
  current(): ProviderDiscovery[] | null;
}

export interface TaskControl {
  taskLeases: TaskLeasesService;
  visibleActions: VisibleActionsService;
  approvals: ApprovalsService;
  providers: ProvidersService;
}

export function createTaskControl(deps: { logger: Logger }): TaskControl {
  let presenter: VisibleActionPresenter | null = null;
  let discovered: ProviderDiscovery[] | null = null;
  const discover = async () => {
    // No outside provider is looked for yet; the answer says so rather than guessing.
    discovered = [];
    return [];
  };
  return {
    taskLeases: {
      forTab: () => null,
      forTask: () => null,
    },
    visibleActions: {
      cancelPending: () => 0,
      clearForTask: () => 0,
      setPresenter(next) {
        presenter = next;
        deps.logger.debug("Visible-action presenter installed.", { installed: presenter !== null });
      },
    },
    approvals: {
      listPending: async () => [],
    },
    providers: {
      discover,
      refresh: discover,
      current: () => (discovered === null ? null : [...discovered]),
    },
  };
}
