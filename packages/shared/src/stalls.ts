// How long a hold-up of the main process or of the shell page was, in the four classes their
// "[velto-stall]" lines name. Both sides classify alike, so the lines of a run compare.

export const STALL_NOTICE_MS = 50;
export const STALL_LONG_MS = 100;
export const STALL_SERIOUS_MS = 250;
export const STALL_CRITICAL_MS = 1000;

export type StallClass = "notice" | "long" | "serious" | "critical";

/** The class of a hold-up, or null under 50 ms (and for a duration that is no number). */
export function classifyStall(durationMs: number): StallClass | null {
  if (!(durationMs >= STALL_NOTICE_MS)) return null;
  if (durationMs >= STALL_CRITICAL_MS) return "critical";
  if (durationMs >= STALL_SERIOUS_MS) return "serious";
  if (durationMs >= STALL_LONG_MS) return "long";
  return "notice";
}
