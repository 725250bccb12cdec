import { classifyStall, type StallClass } from "@velto/shared";
import { isStallLogOn } from "../../foundation/bridge.js";

// Long tasks of the shell page, reported in the same classes and line form as the main
// process's stall reports.

export type LongTaskClass = StallClass;

/** A long task's class, as the main process classifies its own stalls. */
export const classify = classifyStall;

export function longTaskLine(cls: LongTaskClass, name: string, durationMs: number): string {
  return `[velto-stall] ${cls} shell.longtask ${name || "task"} ${durationMs.toFixed(1)}ms`;
}

export interface LongTaskMonitorEnvironment {
  win?: Window;
  observer?: typeof PerformanceObserver;
  console?: Pick<Console, "log" | "warn">;
}

function switchedOn(win: Window): boolean {
  if (isStallLogOn(win)) return true;
  try {
    return new URLSearchParams(win.location.search).get("stallLog") === "1";
  } catch {
    return false;
  }
}

/** Starts the monitor when it is switched on; answers the function that stops it. */
export function startShellLongTaskMonitor(env: LongTaskMonitorEnvironment = {}): () => void {
  const win = env.win ?? window;
  const out = env.console ?? console;
  if (!switchedOn(win)) return () => undefined;
  const Observer = env.observer ?? (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!Observer) return () => undefined;
  if (Array.isArray(Observer.supportedEntryTypes) && !Observer.supportedEntryTypes.includes("longtask")) return () => undefined;
  let observer: PerformanceObserver;
  try {
    observer = new Observer((list) => {
      for (const entry of list.getEntries()) {
        const cls = classify(entry.duration);
        if (!cls) continue;
        const line = longTaskLine(cls, entry.name, entry.duration);
        if (cls === "critical" || cls === "serious") out.warn(line);
        else out.log(line);
      }
    });
    // Buffered: the tasks before the monitor started count too.
    observer.observe({ type: "longtask", buffered: true });
  } catch {
    return () => undefined;
  }
  return () => observer.disconnect();
}
