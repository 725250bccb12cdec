// The console sink of the process's one logger: "[velto] LEVEL message", the fields as a second
// item of the same write; errors and warnings to standard error, the rest to standard output.
// The terminal shows warnings and errors unless the run is a debug run.

import { createLogger, type LogLevel, type Logger } from "@velto/shared";

/** The part of the console the sink writes to. */
export interface ConsoleStreams {
  log(...items: unknown[]): void;
  warn(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

/** `VELTO_DEBUG=1`: the terminal shows every line, not only warnings and errors. */
export function isDebugRun(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VELTO_DEBUG === "1";
}

/** What the terminal shows: warnings and errors, or everything in a debug run. */
export function terminalLogLevel(env: Readonly<Record<string, string | undefined>>): LogLevel {
  return isDebugRun(env) ? "debug" : "warn";
}

export function consoleLine(level: LogLevel, message: string): string {
  return `[velto] ${level.toUpperCase()} ${message}`;
}

export function createConsoleLogger(minimum: LogLevel = "info", streams: ConsoleStreams = console): Logger {
  return createLogger(
    (level, message, fields) => {
      const line = consoleLine(level, message);
      const items: unknown[] = Object.keys(fields).length > 0 ? [line, fields] : [line];
      try {
        if (level === "error") streams.error(...items);
        else if (level === "warn") streams.warn(...items);
        else streams.log(...items);
      } catch {
        // A closed console is no reason to fail the caller.
      }
    },
    { minimum },
  );
}
