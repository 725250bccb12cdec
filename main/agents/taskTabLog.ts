// The diagnostic lines of the task-tab steps: one line per step, at debug level, so a person
// tracing a task's tab finds them without the console filling up in ordinary use.

import type { Logger } from "@velto/shared";

export type TaskTabPhase =
  | "TASK_CREATED"
  | "TAB_ACTIVATE_REQUEST"
  | "TAB_ACTIVATED"
  | "TASK_TAB_MISSING"
  | "TASK_TAB_CLEARED"
  | "TAB_CREATED"
  | "TAB_REGISTERED"
  | "TASK_TAB_BOUND"
  | "PROVIDER_RUN_STARTED";

export interface TaskTabLogEntry {
  phase: TaskTabPhase;
  taskId?: string;
  tabId?: string;
  detail?: string;
}

/** Writes one task-tab line: "task-tab " and the phase, with the fields the entry has. */
export function logTaskTabBinding(logger: Logger, entry: TaskTabLogEntry): void {
  const fields: Record<string, string> = {};
  if (entry.taskId !== undefined) fields.taskId = entry.taskId;
  if (entry.tabId !== undefined) fields.tabId = entry.tabId;
  if (entry.detail !== undefined) fields.detail = entry.detail;
  logger.debug(`task-tab ${entry.phase}`, fields);
}
