// The stall monitor: classifies how long a piece of work or the main thread's event loop was held
// up and writes one "[velto-stall]" line per hold-up of 50 ms or more. On by default in a build
// that is not packaged; it never fails its caller.

import type { PlatformProcess } from "@velto/platform";
import { classifyStall, type StallClass } from "@velto/shared";

export { classifyStall, type StallClass };
export type StallKind = "ipc" | "child_process" | "event_loop";

export const EVENT_LOOP_LABEL = "main.maxDelay";
const REPORT_EVERY_MS = 1000;
const SAMPLE_RESOLUTION_MS = 20;

/** "1" on, "0" off; otherwise on only in a build that is not packaged. */
export function isRuntimeStallMonitorEnabled(env: Readonly<Record<string, string | undefined>>, packaged: boolean): boolean {
  const value = env.VELTO_RUNTIME_STALL_LOG;
  if (value === "1") return true;
  if (value === "0") return false;
  return !packaged;
}

export function stallLine(stall: StallClass, kind: string, label: string, durationMs: number): string {
  return `[velto-stall] ${stall} ${kind} ${label} ${durationMs.toFixed(1)}ms`;
}

export interface StallMonitor {
  /** Answers the class; writes the line only while the monitor is on. */
  reportStall(kind: string, label: string, durationMs: number): StallClass | null;
  /** Runs the work and reports how long it took, whether it succeeded or failed. */
  timeAsync<T>(kind: string, label: string, work: () => Promise<T>): Promise<T>;
  /** Starts the event-loop monitor once; answers its stop function. */
  startMainEventLoopMonitor(): () => void;
  stopMainEventLoopMonitor(): void;
}

/** A repeating timer that does not keep the process alive; answers its stop function. */
export type RepeatTimer = (everyMs: number, tick: () => void) => () => void;

export const unrefInterval: RepeatTimer = (everyMs, tick) => {
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

export interface StallMonitorOptions {
  env: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  process: PlatformProcess;
  now?: () => number;
  repeat?: RepeatTimer;
  streams?: { log(line: string): void; warn(line: string): void };
}

export function createStallMonitor(options: StallMonitorOptions): StallMonitor {
  const now = options.now ?? (() => performance.now());
  const repeat = options.repeat ?? unrefInterval;
  const streams = options.streams ?? { log: (line: string) => console.log(line), warn: (line: string) => console.warn(line) };
  let running: { stop: () => void } | null = null;

  const reportStall = (kind: string, label: string, durationMs: number): StallClass | null => {
    const stall = classifyStall(durationMs);
    if (stall === null || !isRuntimeStallMonitorEnabled(options.env, options.packaged)) return stall;
    try {
      const line = stallLine(stall, kind, label, durationMs);
      if (stall === "serious" || stall === "critical") streams.warn(line);
      else streams.log(line);
    } catch {
      // Diagnostics only.
    }
    return stall;
  };

  const stopMainEventLoopMonitor = (): void => {
    const current = running;
    running = null;
    current?.stop();
  };

  return {
    reportStall,
    async timeAsync(kind, label, work) {
      const started = now();
      try {
        return await work();
      } finally {
        reportStall(kind, label, now() - started);
      }
    },
    startMainEventLoopMonitor() {
      if (!isRuntimeStallMonitorEnabled(options.env, options.packaged)) return () => undefined;
      if (running) return stopMainEventLoopMonitor;
      const histogram = options.process.monitorEventLoopDelay({ resolutionMs: SAMPLE_RESOLUTION_MS });
      histogram.enable();
      const stopTimer = repeat(REPORT_EVERY_MS, () => {
        const maxMs = histogram.max / 1e6;
        histogram.reset();
        reportStall("event_loop", EVENT_LOOP_LABEL, maxMs);
      });
      running = {
        stop() {
          stopTimer();
          histogram.disable();
        },
      };
      return stopMainEventLoopMonitor;
    },
    stopMainEventLoopMonitor,
  };
}
