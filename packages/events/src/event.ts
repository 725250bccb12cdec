/*
 * Builds events for the core's bus and sorts them by type. createEvent adds a fresh id and the
 * clock's time to what the caller passes; the predicates look at the type string alone.
 */
import type { Clock } from "@velto/shared";

export type EventActorKind = "system" | "user";

export interface EventActor {
  readonly kind: EventActorKind;
}

export type EventPayload = Readonly<Record<string, unknown>>;

/** One event of the core's bus. `type` is upper snake case; its prefix names a family. */
export interface VeltoEvent<P extends EventPayload = EventPayload> {
  readonly id: string;
  readonly type: string;
  readonly payload: P;
  readonly actor: EventActor;
  readonly occurredAt: string;
}

export interface EventContext {
  readonly actor: EventActor;
}

export function createEvent<P extends EventPayload>(
  clock: Pick<Clock, "nowIso">,
  type: string,
  payload: P,
  context: EventContext,
): VeltoEvent<P> {
  // The payload is passed on as the same object, while the actor is rebuilt from its kind alone.
  return {
    id: `evt_${globalThis.crypto.randomUUID().replaceAll("-", "")}`,
    type,
    payload,
    actor: { kind: context.actor.kind },
    occurredAt: clock.nowIso(),
  };
}

/**
 * The underscore belongs to the prefix: "TASK_UPDATED" matches "TASK_", "TASKS_DONE" would not.
 */
const family =
  (...prefixes: string[]) =>
  (type: string): boolean =>
    prefixes.some((prefix) => type.startsWith(prefix));

export const isApprovalEvent = family("APPROVAL_");
export const isFinanceEvent = family("FINANCE_");
export const isMcpEvent = family("MCP_");
export const isTaskEvent = family("TASK_");
export const isWorkspaceEvent = family("WORKSPACE_");
export const isTabEvent = family("TAB_");
export const isProfileEvent = family("PROFILE_");
export const isBrowserDownloadEvent = family("BROWSER_DOWNLOAD_");
