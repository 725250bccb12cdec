// The states of a task and the moves between them. A task is live from queued to interrupted
// and ends completed, failed or cancelled; an ended task never moves again.

export const LIVE_TASK_STATES = [
  "queued",
  "planning",
  "running",
  "waiting_for_permission",
  "waiting_for_user",
  "testing",
  "verifying",
  "paused",
  "interrupted",
] as const;
export const FINAL_TASK_STATES = ["completed", "failed", "cancelled"] as const;
/**
 * The two lists keep their literal types when joined, so TaskState grows with them, and a state
 * added to either list without a row in MOVES fails to compile.
 */
export const TASK_STATES = [...LIVE_TASK_STATES, ...FINAL_TASK_STATES] as const;

export type TaskState = (typeof TASK_STATES)[number];

/**
 * Read by isFinalTaskState and by the paused row of MOVES, so a new final state has to be added
 * here as well as to FINAL_TASK_STATES.
 */
const ENDS = ["completed", "failed", "cancelled"] as const;
/**
 * Completed is left out because not every row that spreads this list may finish: running adds it
 * after the spread, waiting_for_permission does not.
 */
const STOPS = ["paused", "interrupted", "failed", "cancelled"] as const;

/** Where each state may go. */
const MOVES: Readonly<Record<TaskState, readonly TaskState[]>> = {
  queued: ["planning", "running", "waiting_for_user", "paused", "interrupted", "failed", "cancelled"],
  planning: ["running", "waiting_for_permission", "waiting_for_user", "testing", "verifying", ...STOPS, "completed"],
  running: ["planning", "waiting_for_permission", "waiting_for_user", "testing", "verifying", ...STOPS, "completed"],
  waiting_for_permission: ["planning", "running", "waiting_for_user", ...STOPS],
  waiting_for_user: ["planning", "running", "testing", "verifying", ...STOPS, "completed"],
  testing: ["running", "verifying", "waiting_for_user", ...STOPS, "completed"],
  verifying: ["running", "testing", "waiting_for_user", ...STOPS, "completed"],
  paused: ["queued", "planning", "running", "waiting_for_permission", "waiting_for_user", "testing", "verifying", "interrupted", ...ENDS],
  interrupted: ["queued", "planning", "running", "paused", "failed", "cancelled"],
  completed: [],
  failed: [],
  cancelled: [],
};

/**
 * The match is exact and case-sensitive, and a value that is not a string gives false instead of
 * throwing.
 */
export function isTaskState(value: unknown): value is TaskState {
  return typeof value === "string" && (TASK_STATES as readonly string[]).includes(value);
}

export function isFinalTaskState(state: string): boolean {
  return (ENDS as readonly string[]).includes(state);
}

export function isLiveTaskState(state: string): boolean {
  return (LIVE_TASK_STATES as readonly string[]).includes(state);
}

/**
 * A stored state arrives as a plain string, so it is checked before it indexes MOVES; an unknown
 * one gives false, where a missing row would throw. No state lists itself, so running to running
 * is false and callers must deal with an unchanged state first.
 */
export function canMove(from: string, to: TaskState): boolean {
  return isTaskState(from) && MOVES[from].includes(to);
}

/** The sentence for a refused move. */
export function illegalMoveMessage(taskId: string, from: string, to: string): string {
  return isFinalTaskState(from)
    ? `The task ${taskId} has already ended (${from}), so it cannot become ${to}.`
    : `A task cannot go from ${from} to ${to}.`;
}
