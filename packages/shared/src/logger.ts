export const LOG_LEVELS = ["debug", "info", "warn", "error"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogFields = Readonly<Record<string, unknown>>;

/** Where log lines go; it always receives a fields record. */
export type LogSink = (level: LogLevel, message: string, fields: LogFields) => void;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export interface LoggerOptions {
  /** Calls below this level are dropped; by default every level passes. */
  minimum?: LogLevel;
}

/** True when `level` is at or above `minimum` in the order debug, info, warn, error. */
export function shouldLog(level: LogLevel, minimum: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf(minimum);
}

export function createLogger(sink: LogSink, options: LoggerOptions = {}): Logger {
  const minimum = options.minimum ?? "debug";
  const write = (level: LogLevel) => (message: string, fields?: LogFields) => {
    if (!shouldLog(level, minimum)) return;
    sink(level, message, isRecord(fields) ? fields : {});
  };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}

/** A logger that drops everything. */
export const silentLogger: Logger = createLogger(() => undefined);

function isRecord(value: unknown): value is LogFields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
