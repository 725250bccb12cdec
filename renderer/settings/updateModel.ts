// What the updates section shows for an update state: the phase text, byte counts and the
// actions offered.
import type { UpdatePhase, UpdateStateView } from "../../bridge/types.js";

/**
 * Turns an update state into what the section can draw: sizes as text, a phase as a catalogue key,
 * and the state as an ordered list of action names. The functions are pure and do not call one
 * another. Sizes step by 1024 with one decimal above bytes, so 1536 gives "1.5 KB" and 1048576
 * gives "1.0 MB".
 */
export function formatUpdateBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const PHASE_KEYS: Partial<Record<UpdatePhase, string>> = {
  checking: "settings.updates.status.checking",
  update_available: "settings.updates.status.available",
  downloading: "settings.updates.status.downloading",
  downloaded: "settings.updates.status.downloaded",
  installing: "settings.updates.status.installing",
  up_to_date: "settings.updates.status.upToDate",
  error: "settings.updates.status.error",
  deferred: "settings.updates.status.deferred",
};

export function updatePhaseMessage(phase: string): string {
  // Idle has no entry above, so it and any unknown string end at the idle key.
  return PHASE_KEYS[phase as UpdatePhase] ?? "settings.updates.status.idle";
}

export type UpdateAction = "check" | "retry" | "checking" | "download" | "restart" | "later" | "wait" | "force";

/** The buttons of the actions row, in order. */
export function updateActions(state: UpdateStateView): UpdateAction[] {
  const { phase } = state;
  const actions: UpdateAction[] = [];
  if (phase === "idle" || phase === "up_to_date" || phase === "error" || phase === "deferred") actions.push(phase === "error" ? "retry" : "check");
  if (phase === "checking") actions.push("checking");
  // A deferred update already got "check" above, so it shows check, then download.
  if (phase === "update_available" || phase === "deferred") actions.push("download");
  if (phase === "downloaded" && !state.blockedByActiveTasks) actions.push("restart", "later");
  if (phase === "update_available") actions.push("later");
  // Depends on the flag alone; for a downloaded update these two stand in place of restart and
  // later.
  if (state.blockedByActiveTasks) actions.push("wait", "force");
  return actions;
}
