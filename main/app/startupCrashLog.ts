// The start-up crash log: one line for every step and failure of a start that could leave the
// user without a window, appended to "startup-crash.log" in the data root and echoed to standard
// error, so that a start that dies can be read afterwards. It never fails its caller.

import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { PlatformApp, WebContents } from "@velto/platform";
import { errorText } from "@velto/shared";

export const STARTUP_CRASH_LOG_FILE = "startup-crash.log";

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

  const line = (message: string, extra?: Readonly<Record<string, unknown>>): void => {
    if (!enabled) return;
    const tail = serializeExtra(extra);
    try {
      mkdirSync(options.userDataPath, { recursive: true });
      appendFileSync(path, `[${nowIso()}] ${message}${tail}\n`, "utf8");
    } catch {
      // The console line below still tells what happened.
    }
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
