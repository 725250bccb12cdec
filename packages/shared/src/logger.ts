import { isRecord } from "./values.js";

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
    try {
      sink(level, message, isRecord(fields) ? withTextFields(fields) : {});
    } catch {
      // Logging is diagnostics; a sink that fails must not fail its caller,
      // which is often already handling an error.
    }
  };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}

/** Fields that always reach the sink as plain text, whatever the caller handed over. */
const TEXT_FIELDS = ["error", "reason"] as const;

function withTextFields(fields: LogFields): LogFields {
  if (!TEXT_FIELDS.some((name) => needsText(fields[name]))) return fields;
  const copy: Record<string, unknown> = { ...fields };
  for (const name of TEXT_FIELDS) if (needsText(copy[name])) copy[name] = plainText(copy[name]);
  return copy;
}

const needsText = (value: unknown): boolean => value !== undefined && value !== null && typeof value !== "string";

// A thrown value becomes its message: no stack, and nothing a sink cannot print.
function plainText(value: unknown): string {
  if (value instanceof Error) return value.message === "" ? value.name : value.message;
  if (typeof value === "object" && value !== null && typeof (value as { message?: unknown }).message === "string") {
    return (value as { message: string }).message;
  }
  if (typeof value === "object" || typeof value === "function") {
    try {
      return JSON.stringify(value) ?? "unknown";
    } catch {
      return "unknown";
    }
  }
  return String(value);
}

/** A logger that drops everything. */
export const silentLogger: Logger = createLogger(() => undefined);
