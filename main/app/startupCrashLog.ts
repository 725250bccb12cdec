// The start-up crash log: one line for every step and failure of a start that could leave the
// user without a window, appended to "startup-crash.log" in the data root, so that a start that
// dies can be read afterwards. Once the shell page is in its window the start's own steps are
// taken out again (a normal start leaves nothing) and later steps are not written; failures stay.
// The file is kept under a bound. Failures are echoed to standard error, steps only in a debug run.
// It never fails its caller.

import { appendFileSync, mkdirSync, readFileSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PlatformApp, WebContents } from "@velto/platform";
import { errorText } from "@velto/shared";

export const STARTUP_CRASH_LOG_FILE = "startup-crash.log";
/** Past this size the file keeps only its newest half. */
export const STARTUP_CRASH_LOG_MAX_BYTES = 64 * 1024;
/** The steps of a start; every other line tells a failure. */
const STEP_LINES = new Set(["app.attach", "main.begin", "shell.load.begin", "shell.load.ok", "shell.loadFile.attempt", "shell.loadFile.ok"]);
/** The shell page is in its window: the start can no longer leave the user without one. */
const STARTED_LINES = new Set(["shell.load.ok", "shell.loadFile.ok"]);

/** The written lines of a watched web view; each names its event. */
export const CONTENTS_GONE_LINE = "webcontents.render-process-gone";
export const CONTENTS_LOAD_FAILED_LINE = "webcontents.did-fail-load";
export const CONTENTS_BRIDGE_FAILED_LINE = "webcontents.preload-error";

export interface StartupCrashLogger {
  /** The log file's full path. */
  readonly path: string;
  line(message: string, extra?: Readonly<Record<string, unknown>>): void;
  /** Writes "app.attach" and follows the application's child and renderer process notices. */
  attachApp(app: PlatformApp): void;
  /** Follows a web view's renderer end, failed loads and bridge script errors under the label. */
  attachContents(label: string, contents: WebContents): void;
}

export interface StartupCrashLogOptions {
  /** The folder of the log file. */
  userDataPath: string;
  /** Whether lines are written; `isStartupCrashLogEnabled` decides when it is not given. */
  enabled?: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  nowIso?: () => string;
  errorStream?: (line: string) => void;
  /** Steps are echoed too (a debug run); failures always are. */
  echoSteps?: boolean;
}

/** Keeps the file under its bound: past it, only the newest half of its lines stays. */
function keepBounded(path: string, max: number): void {
  if (sizeOf(path) <= max) return;
  const text = readFileSync(path, "utf8");
  const from = text.indexOf("\n", text.length - Math.floor(max / 2));
  writeFileSync(path, from < 0 ? "" : text.slice(from + 1), "utf8");
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

export function isStartupCrashLogEnabled(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  const value = env.VELTO_STARTUP_CRASH_LOG;
  return value !== "0" && value !== "false";
}

/** The extra part of a line: nothing without a record or when it cannot be written as JSON. */
export function serializeExtra(extra?: Readonly<Record<string, unknown>>): string {
  if (extra === undefined) return "";
  try {
    const json = JSON.stringify(extra);
    return typeof json === "string" ? ` ${json}` : "";
  } catch {
    return "";
  }
}

/** Scheme, host and path of a failed load's address, cut to 300 characters. */
export function crashLogUrl(address: string): string {
  try {
    const url = new URL(address);
    const kept = url.host === "" && url.protocol !== "file:" ? `${url.protocol}${url.pathname}` : `${url.protocol}//${url.host}${url.pathname}`;
    return kept.slice(0, 300);
  } catch {
    const query = address.indexOf("?");
    return (query >= 0 ? address.slice(0, query) : address).slice(0, 300);
  }
}

export function createStartupCrashLogger(options: StartupCrashLogOptions): StartupCrashLogger {
  const enabled = options.enabled ?? isStartupCrashLogEnabled(options.env);
  const path = join(options.userDataPath, STARTUP_CRASH_LOG_FILE);
  const nowIso = options.nowIso ?? (() => new Date().toISOString());
  const errorStream = options.errorStream ?? ((line: string) => process.stderr.write(`${line}\n`));

  // Where this run's lines begin in the file, whether it wrote a failure, and whether it started.
  let runStart: number | null = null;
  let failed = false;
  let started = false;
  const line = (message: string, extra?: Readonly<Record<string, unknown>>): void => {
    if (!enabled) return;
    const step = STEP_LINES.has(message);
    if (step && started) return;
    const tail = serializeExtra(extra);
    try {
      mkdirSync(options.userDataPath, { recursive: true });
      if (runStart === null) {
        keepBounded(path, STARTUP_CRASH_LOG_MAX_BYTES);
        runStart = sizeOf(path);
      }
      if (!step) failed = true;
      const startedNow = STARTED_LINES.has(message);
      if (startedNow) started = true;
      // A normal start leaves nothing behind; one that failed on the way keeps its record.
      if (startedNow && !failed) {
        if (sizeOf(path) >= runStart) truncateSync(path, runStart);
      } else {
        appendFileSync(path, `[${nowIso()}] ${message}${tail}\n`, "utf8");
      }
    } catch {
      // The console line below still tells what happened.
    }
    if (step && options.echoSteps !== true) return;
    try {
      errorStream(`[startup-crash] ${message}${tail}`);
    } catch {
      // Nothing left to tell it to.
    }
  };

  return {
    path,
    line,
    attachApp(app) {
      if (!enabled) return;
      const { identity } = app;
      line("app.attach", {
        runtime: identity.versions.runtime,
        node: identity.versions.scriptRuntime,
        v8: identity.versions.scriptEngine ?? "unknown",
        chrome: identity.versions.chromium,
        packaged: identity.isPackaged,
        execPath: identity.executablePath,
      });
      app.on("child-process-gone", (gone) => {
        line("child-process-gone", { type: gone.type, reason: gone.reason, exitCode: gone.exitCode, name: gone.name, serviceName: gone.serviceName });
      });
      app.on("render-process-gone", (gone) => {
        line("app.render-process-gone", { reason: gone.reason, exitCode: gone.exitCode });
      });
    },
    attachContents(label, contents) {
      if (!enabled) return;
      contents.on("render-process-gone", (gone) => {
        line(CONTENTS_GONE_LINE, { label, reason: gone.reason, exitCode: gone.exitCode });
      });
      contents.on("did-fail-load", (failed) => {
        line(CONTENTS_LOAD_FAILED_LINE, {
          label,
          errorCode: failed.errorCode,
          errorDescription: failed.errorDescription,
          url: crashLogUrl(failed.validatedURL),
          isMainFrame: failed.isMainFrame,
        });
      });
      contents.on("preload-error", (failed) => {
        line(CONTENTS_BRIDGE_FAILED_LINE, { label, preloadPath: failed.preloadPath.slice(0, 300), error: errorText(failed.message).slice(0, 500) });
      });
    },
  };
}
