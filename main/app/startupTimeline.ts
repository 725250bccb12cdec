// The start-up timeline: when the start reached each of nine milestones and how long its timed
// phases took, as console lines and as "startup-timeline.json" in the data root. It is off unless
// switched on, answers durations either way, and never fails its caller.

import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const STARTUP_MILESTONES = [
  "T0_process_entry",
  "T1_app_ready",
  "T2_browser_window",
  "T3_window_shown",
  "T4_shell_first_paint",
  "T5_shell_interactive",
  "T6_first_tab_visible",
  "T7_first_web_nav_usable",
  "T8_deferred_background_complete",
] as const;

export type StartupMilestone = (typeof STARTUP_MILESTONES)[number];

export const STARTUP_PHASES = ["create_window", "permission_handlers", "protection_start", "local_operator", "extensions_personal"] as const;
export type StartupPhase = (typeof STARTUP_PHASES)[number];

export const STARTUP_TIMELINE_FILE = "startup-timeline.json";
export const STARTUP_PHASES_FILE = "startup-phases.log";

/** Each span is the difference of two marks. */
export const STARTUP_SPANS = {
  process_to_app_ready: ["T0_process_entry", "T1_app_ready"],
  app_ready_to_window: ["T1_app_ready", "T2_browser_window"],
  window_to_shown: ["T2_browser_window", "T3_window_shown"],
  shown_to_first_paint: ["T3_window_shown", "T4_shell_first_paint"],
  first_paint_to_interactive: ["T4_shell_first_paint", "T5_shell_interactive"],
  interactive_to_first_tab: ["T5_shell_interactive", "T6_first_tab_visible"],
  first_tab_to_web_usable: ["T6_first_tab_visible", "T7_first_web_nav_usable"],
  process_to_interactive: ["T0_process_entry", "T5_shell_interactive"],
  process_to_first_tab: ["T0_process_entry", "T6_first_tab_visible"],
  interactive_to_deferred_done: ["T5_shell_interactive", "T8_deferred_background_complete"],
} as const satisfies Record<string, readonly [StartupMilestone, StartupMilestone]>;

export type StartupSpan = keyof typeof STARTUP_SPANS;

export interface StartupMark {
  milestone: StartupMilestone;
  /** Milliseconds since T0, to hundredths. */
  absMs: number;
  /** Milliseconds since the previous new mark, to hundredths. */
  deltaMs: number;
  detail?: string;
}

export interface StartupReport {
  t0Iso: string;
  marks: StartupMark[];
  /** -1 where either mark is missing. */
  spans: Record<StartupSpan, number>;
  phaseDurations: Record<string, number>;
}

export interface StartupTimeline {
  /** Sets the folder of "startup-timeline.json" and "startup-phases.log". */
  configure(userDataPath: string): void;
  isEnabled(): boolean;
  /** Records a milestone once; a second mark answers the first. */
  mark(milestone: StartupMilestone, detail?: string): StartupMark;
  /** The monotonic clock in milliseconds, for phase starts. */
  now(): number;
  /** The phase's elapsed milliseconds since `startedAt`, to hundredths. */
  phase(name: string, startedAt: number): number;
  report(phaseDurations?: Readonly<Record<string, number>>): StartupReport;
  /** Writes the report with the phase durations (when switched on and configured). */
  flush(phaseDurations?: Readonly<Record<string, number>>): void;
  marks(): StartupMark[];
}

export interface StartupTimelineOptions {
  /** Monotonic milliseconds. */
  now?: () => number;
  /** The wall clock at the time origin, as ISO text. */
  t0Iso?: string;
  nowIso?: () => string;
  env?: Readonly<Record<string, string | undefined>>;
  errorStream?: (line: string) => void;
}

export function isStartupTimelineEnabled(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  const value = env.VELTO_STARTUP_TIMELINE;
  return value === "1" || value === "true";
}

const hundredths = (value: number): number => Math.round(value * 100) / 100;

export function createStartupTimeline(options: StartupTimelineOptions = {}): StartupTimeline {
  const now = options.now ?? (() => performance.now());
  const origin = now();
  const t0Iso = options.t0Iso ?? new Date().toISOString();
  const nowIso = options.nowIso ?? (() => new Date().toISOString());
  const env = options.env ?? process.env;
  const errorStream = options.errorStream ?? ((line: string) => process.stderr.write(`${line}\n`));
  const marks = new Map<StartupMilestone, StartupMark>();
  let lastMarkMs = 0;
  let folder: string | null = null;

  const enabled = (): boolean => isStartupTimelineEnabled(env);
  const say = (line: string): void => {
    try {
      errorStream(line);
    } catch {
      // Diagnostics only.
    }
  };

  const report = (phaseDurations: Readonly<Record<string, number>> = {}): StartupReport => {
    const ordered = STARTUP_MILESTONES.flatMap((milestone) => {
      const mark = marks.get(milestone);
      return mark ? [{ ...mark }] : [];
    });
    const spans = Object.fromEntries(
      Object.entries(STARTUP_SPANS).map(([span, [from, to]]) => {
        const a = marks.get(from);
        const b = marks.get(to);
        return [span, a && b ? hundredths(b.absMs - a.absMs) : -1];
      }),
    ) as Record<StartupSpan, number>;
    return { t0Iso, marks: ordered, spans, phaseDurations: { ...phaseDurations } };
  };

  const write = (phaseDurations?: Readonly<Record<string, number>>): void => {
    if (!enabled() || folder === null) return;
    try {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, STARTUP_TIMELINE_FILE), `${JSON.stringify(report(phaseDurations), null, 2)}\n`, "utf8");
    } catch {
      // The console lines carry the same marks.
    }
  };

  return {
    configure(userDataPath) {
      folder = userDataPath;
    },
    isEnabled: enabled,
    mark(milestone, detail) {
      const known = marks.get(milestone);
      if (known) return { ...known };
      const absMs = hundredths(now() - origin);
      const deltaMs = hundredths(absMs - lastMarkMs);
      lastMarkMs = absMs;
      const mark: StartupMark = { milestone, absMs, deltaMs, ...(detail !== undefined ? { detail } : {}) };
      marks.set(milestone, mark);
      if (enabled()) {
        say(`[startup-timeline] ${milestone} abs=${absMs}ms delta=${deltaMs}ms${detail ? ` ${detail}` : ""}`);
        write();
      }
      return { ...mark };
    },
    now,
    phase(name, startedAt) {
      const elapsed = hundredths(now() - startedAt);
      if (enabled()) {
        say(`[startup-timeline] phase ${name}=${elapsed}ms`);
        if (folder !== null) {
          try {
            mkdirSync(folder, { recursive: true });
            appendFileSync(join(folder, STARTUP_PHASES_FILE), `[${nowIso()}] ${name}=${elapsed}ms\n`, "utf8");
          } catch {
            // Diagnostics only.
          }
        }
      }
      return elapsed;
    },
    report,
    flush: write,
    marks: () => report().marks,
  };
}
