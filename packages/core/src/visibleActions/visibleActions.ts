// The agent's visible actions: each page action is first shown by the presenter (the pointer
// travels to the target), then done, then its feedback shown. Actions of one tab run one
// after the other in a queue; a take-over, a navigation or the end of a task cancels what
// waits, and the action that was cancelled is never done.

import { err, toVeltoError, veltoError, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";

export interface VisibleActionGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the presenter is handed for one action. */
export interface VisibleActionRequest {
  tabId: string;
  taskId?: string;
  /** This action's own number, under which a pending presentation is filed. */
  generation: number;
  /** Upper case: READ, FOCUS, SCROLL, CLICK, TYPE, or another kind. */
  type: string;
  geometry: VisibleActionGeometry;
}

export interface VisibleActionFilter {
  tabId?: string;
  taskId?: string;
}

/** Shows an agent's visible actions on a page; installed by the start-up routine. */
export interface VisibleActionPresenter {
  present(request: VisibleActionRequest): Promise<"proceed" | "cancelled">;
  feedback(request: VisibleActionRequest): void;
  clear(filter: VisibleActionFilter): void;
  cancel(filter: VisibleActionFilter, reason: string): void;
}

export interface VisibleActionInput {
  tabId: string;
  taskId?: string | null;
  type: string;
  geometry: VisibleActionGeometry;
}

export interface PendingVisibleAction {
  generation: number;
  tabId: string;
  taskId: string | null;
  type: string;
  /** True once the presenter is showing it; false while it waits behind another action. */
  presenting: boolean;
}

export interface CancelPendingInput {
  taskId?: string;
  tabId?: string;
  reason: string;
}

export interface VisibleActionsService {
  /**
   * Shows the action, then runs `act` once the pointer arrived, then shows its feedback.
   * An action cancelled before it ran answers the error "VISIBLE_ACTION_CANCELLED" and
   * `act` never runs. Without a presenter the action runs at once.
   */
  perform<T>(input: VisibleActionInput, act: () => Promise<Result<T>>): Promise<Result<T>>;
  /** The actions that wait or are being shown, oldest first. */
  pending(filter?: VisibleActionFilter): PendingVisibleAction[];
  /** Cancels the pending visible actions of a task or a tab; answers how many were pending. */
  cancelPending(input: CancelPendingInput): number;
  /** Drops the task's pending actions and hides the presence; answers how many were pending. */
  clearForTask(taskId: string): number;
  setPresenter(presenter: VisibleActionPresenter | null): void;
}

export const VISIBLE_ACTION_CANCELLED = "VISIBLE_ACTION_CANCELLED";

const CANCEL_MESSAGES: Readonly<Record<string, string>> = {
  take_over: "The user took over the tab, so the agent's action was not done.",
  navigation: "The page navigated away, so the agent's action was not done.",
  task_ended: "The task ended, so the agent's action was not done.",
};

export function visibleActionCancelledMessage(reason: string): string {
  return CANCEL_MESSAGES[reason] ?? "The agent's action was cancelled before it was done.";
}

interface Entry extends PendingVisibleAction {
  cancelledBy: string | null;
  /** Wakes an entry waiting for its turn when it is cancelled. */
  wake: (() => void) | null;
}

const matches = (entry: PendingVisibleAction, filter: VisibleActionFilter): boolean =>
  (filter.tabId === undefined || entry.tabId === filter.tabId) && (filter.taskId === undefined || entry.taskId === filter.taskId);

export function createVisibleActions(deps: { logger: Logger; announce: Announce }): VisibleActionsService {
  const { logger, announce } = deps;
  let presenter: VisibleActionPresenter | null = null;
  let generation = 0;
  const entries: Entry[] = [];
  // The tail of each tab's queue: the next action of the tab waits for it.
  const tails = new Map<string, Promise<void>>();

  const requestOf = (entry: Entry, geometry: VisibleActionGeometry): VisibleActionRequest => ({
    tabId: entry.tabId,
    ...(entry.taskId !== null ? { taskId: entry.taskId } : {}),
    generation: entry.generation,
    type: entry.type,
    geometry,
  });

  const remove = (entry: Entry) => {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
  };

  const cancelled = (entry: Entry) =>
    err(
      veltoError(VISIBLE_ACTION_CANCELLED, visibleActionCancelledMessage(entry.cancelledBy ?? ""), {
        reason: entry.cancelledBy ?? "cancelled",
        tabId: entry.tabId,
        generation: entry.generation,
      }),
    );

  const cancelMatching = (filter: VisibleActionFilter, reason: string): Entry[] => {
    const hit = entries.filter((entry) => matches(entry, filter) && entry.cancelledBy === null);
    for (const entry of hit) {
      entry.cancelledBy = reason;
      entry.wake?.();
    }
    return hit;
  };

  // The presenter's cancel and clear end every presentation on screen, whatever they name; they
  // are asked only when one of the cancelled actions is being shown, or when none is shown at all
  // (then only a stale pointer or overlay is left to end), so another tab's action goes on.
  const touchesPresenter = (hit: Entry[]): boolean =>
    hit.some((entry) => entry.presenting) || !entries.some((entry) => entry.presenting && entry.cancelledBy === null);

  const safely = (what: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      logger.warn("The visible-action presenter failed.", { step: what, error: error instanceof Error ? error.message : String(error) });
    }
  };

  return {
    async perform<T>(input: VisibleActionInput, act: () => Promise<Result<T>>): Promise<Result<T>> {
      const entry: Entry = {
        generation: ++generation,
        tabId: input.tabId,
        taskId: input.taskId ?? null,
        type: input.type.toUpperCase(),
        presenting: false,
        cancelledBy: null,
        wake: null,
      };
      entries.push(entry);
      const before = tails.get(entry.tabId) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const tail = before.then(() => mine);
      tails.set(entry.tabId, tail);
      try {
        // Wait for the tab's earlier actions, or for a cancel, whichever comes first.
        await new Promise<void>((resolve) => {
          entry.wake = resolve;
          void before.then(resolve);
        });
        entry.wake = null;
        if (entry.cancelledBy !== null) return cancelled(entry);
        entry.presenting = true;
        const shown = presenter;
        if (shown) {
          let answer: "proceed" | "cancelled" = "proceed";
          try {
            answer = await shown.present(requestOf(entry, input.geometry));
          } catch (error) {
            logger.warn("The visible-action presenter failed.", { step: "present", error: error instanceof Error ? error.message : String(error) });
          }
          if (answer === "cancelled" && entry.cancelledBy === null) entry.cancelledBy = "cancelled";
        }
        if (entry.cancelledBy !== null) return cancelled(entry);
        let result: Result<T>;
        try {
          result = await act();
        } catch (error) {
          result = err(toVeltoError(error));
        }
        // The feedback also ends the presenter's hold of the overlay, so it follows a failure too.
        if (shown) safely("feedback", () => shown.feedback(requestOf(entry, input.geometry)));
        return result;
      } finally {
        remove(entry);
        release();
        if (tails.get(entry.tabId) === tail) tails.delete(entry.tabId);
      }
    },
    pending(filter = {}) {
      return entries
        .filter((entry) => matches(entry, filter) && entry.cancelledBy === null)
        .map(({ generation: g, tabId, taskId, type, presenting }) => ({ generation: g, tabId, taskId, type, presenting }));
    },
    cancelPending(input) {
      const filter: VisibleActionFilter = {
        ...(input.tabId !== undefined ? { tabId: input.tabId } : {}),
        ...(input.taskId !== undefined ? { taskId: input.taskId } : {}),
      };
      // Neither filter named: nothing is cancelled rather than every task's actions.
      if (filter.tabId === undefined && filter.taskId === undefined) return 0;
      const hit = cancelMatching(filter, input.reason);
      const shown = presenter;
      if (shown && touchesPresenter(hit)) safely("cancel", () => shown.cancel(filter, input.reason));
      if (hit.length > 0) announce("VISIBLE_ACTIONS_CANCELLED", { ...filter, reason: input.reason, count: hit.length });
      return hit.length;
    },
    clearForTask(taskId) {
      const hit = cancelMatching({ taskId }, "task_ended");
      const shown = presenter;
      if (shown && touchesPresenter(hit)) safely("clear", () => shown.clear({ taskId }));
      return hit.length;
    },
    setPresenter(next) {
      presenter = next;
      logger.debug("Visible-action presenter installed.", { installed: presenter !== null });
    },
  };
}
