// The desktop presenter of an agent's visible actions: the shell raised as an overlay over the
// page, the pointer pushed travelling to the target and the action held back until it arrived,
// then the click or focus feedback held briefly before everything is hidden again. Only the
// active tab of the window is drawn on; a background tab's action waits the same time unseen.
// A drawn travel is timed from the shell's word that it drew its start: a busy shell draws late,
// and timed from the push the click would land before the pointer was seen on its way.

import { boxCenter, clickFeedbackMs, distanceBetween, focusHoldMs, pointerTravelMs, type Point } from "@velto/browser";
import type { VisibleActionFilter, VisibleActionPresenter, VisibleActionRequest } from "@velto/core";
import type { AgentVisiblePresenceView } from "../../bridge/types.js";

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopPresenterDeps {
  getTabViewBounds(tabId: string): ViewRect | null;
  setShellOverlay(on: boolean): void;
  pushPresence(presence: AgentVisiblePresenceView | null): void;
  /** Read at every `present` and `feedback`. */
  isReduceMotion(): boolean;
  isTabForeground(tabId: string): boolean;
  /** The timer of the travel wait and the feedback hold; the system's by default. */
  timers?: PresenterTimers;
}

export interface PresenterTimers {
  set(ms: number, run: () => void): unknown;
  clear(handle: unknown): void;
}

export interface DesktopVisibleActionPresenter extends VisibleActionPresenter {
  /** The shell drew the start of the travel of `generation`: the travel's time runs from now. */
  travelDrawn(generation: number): void;
}

/** How long a travel waits for the shell's word before it is timed anyway (a window that cannot draw). */
export const TRAVEL_DRAWN_WAIT_MS = 600;

type Phase = AgentVisiblePresenceView["phase"];

const SYSTEM_TIMERS: PresenterTimers = {
  set: (ms, run) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const FOCUS_TYPES: ReadonlySet<string> = new Set(["READ", "FOCUS", "SCROLL"]);
const CLICK_TYPES: ReadonlySet<string> = new Set(["CLICK", "TYPE"]);

/** Either variable "1" turns on reduced motion: the pointer jumps and nothing is held. */
export function reduceMotionFromEnv(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VELTO_REDUCE_MOTION === "1" || env.VELTO_AGENT_PRESENCE_INSTANT === "1";
}

export function createDesktopVisibleActionPresenter(deps: DesktopPresenterDeps): DesktopVisibleActionPresenter {
  const timers = deps.timers ?? SYSTEM_TIMERS;
  const lastCentre = new Map<string, Point>();
  const pending = new Map<number, () => void>();
  const drawnWaits = new Map<number, () => void>();
  let holds = 0;
  let feedbackTimer: { handle: unknown } | null = null;

  const acquire = (): void => {
    holds += 1;
    if (holds === 1) deps.setShellOverlay(true);
  };
  const release = (): void => {
    holds = Math.max(0, holds - 1);
    if (holds === 0) deps.setShellOverlay(false);
  };
  const stopFeedback = (): void => {
    if (feedbackTimer) timers.clear(feedbackTimer.handle);
    feedbackTimer = null;
  };

  const viewOf = (request: VisibleActionRequest, phase: Phase, travelMs: number, reduceMotion: boolean): AgentVisiblePresenceView | null => {
    if (!deps.isTabForeground(request.tabId)) return null;
    const bounds = deps.getTabViewBounds(request.tabId);
    if (!bounds) return null;
    const box = request.geometry;
    const centre = boxCenter(box);
    return {
      phase,
      type: request.type,
      tabId: String(request.tabId),
      taskId: request.taskId === undefined ? null : String(request.taskId),
      generation: request.generation,
      pointer: { x: bounds.x + centre.x, y: bounds.y + centre.y },
      target: { x: bounds.x + box.x, y: bounds.y + box.y, width: box.width, height: box.height },
      travelMs,
      reduceMotion,
    };
  };

  /**
   * Waits the travel time, from the shell's word that it drew the travel when `awaitDrawn` (at most
   * TRAVEL_DRAWN_WAIT_MS for it); resolves false when aborted first.
   */
  const travel = (generation: number, ms: number, awaitDrawn: boolean): Promise<boolean> =>
    new Promise((resolve) => {
      let handle: unknown = null;
      const abort = (): void => {
        if (handle !== null) timers.clear(handle);
        drawnWaits.delete(generation);
        resolve(false);
      };
      pending.set(generation, abort);
      if (ms <= 0) {
        resolve(true);
        return;
      }
      let timed = false;
      const run = (): void => {
        if (timed) return;
        timed = true;
        drawnWaits.delete(generation);
        if (handle !== null) timers.clear(handle);
        handle = timers.set(ms, () => resolve(true));
      };
      if (!awaitDrawn) {
        run();
        return;
      }
      drawnWaits.set(generation, run);
      handle = timers.set(TRAVEL_DRAWN_WAIT_MS, run);
    });

  const dropAll = (): void => {
    for (const abort of [...pending.values()]) abort();
    pending.clear();
    stopFeedback();
    deps.pushPresence(null);
    // A count already at 0 is released once too, which turns the overlay off.
    do release();
    while (holds > 0);
  };

  return {
    async present(request) {
      stopFeedback();
      const reduceMotion = deps.isReduceMotion();
      const centre = boxCenter(request.geometry);
      const prior = lastCentre.get(request.tabId) ?? centre;
      const travelMs = pointerTravelMs(distanceBetween(prior, centre), reduceMotion);
      lastCentre.set(request.tabId, centre);
      const view = viewOf(request, "travel", travelMs, reduceMotion);
      const arrived = travel(request.generation, travelMs, view !== null);
      acquire();
      deps.pushPresence(view);
      try {
        if (!(await arrived)) {
          deps.pushPresence(null);
          release();
          return "cancelled";
        }
        deps.pushPresence(viewOf(request, FOCUS_TYPES.has(request.type) ? "focus" : "settle", travelMs, reduceMotion));
        return "proceed";
      } finally {
        pending.delete(request.generation);
      }
    },
    feedback(request) {
      const reduceMotion = deps.isReduceMotion();
      const click = CLICK_TYPES.has(request.type);
      deps.pushPresence(viewOf(request, click ? "click" : "focus", 0, reduceMotion));
      const hold = click ? clickFeedbackMs(reduceMotion) : focusHoldMs(reduceMotion);
      stopFeedback();
      const timer = { handle: null as unknown };
      timer.handle = timers.set(hold, () => {
        if (feedbackTimer !== timer) return;
        feedbackTimer = null;
        deps.pushPresence(null);
        release();
      });
      feedbackTimer = timer;
    },
    clear(filter: VisibleActionFilter) {
      dropAll();
      if (filter.tabId !== undefined) lastCentre.delete(filter.tabId);
    },
    cancel() {
      dropAll();
    },
    travelDrawn(generation) {
      drawnWaits.get(generation)?.();
    },
  };
}
