// The user's chosen handler of a URL scheme on Windows, read from the registry with "reg.exe". The
// runner of the query is handed in, so the reading of its output is tested on recorded answers.

import { spawnSync } from "node:child_process";
import { err, ok, unavailable, type Result, type VeltoError } from "@velto/shared";

/** What one run of "reg.exe" left behind: its exit status, its output, and the error of a run that did not happen or ran out of time. */
export interface RegQueryOutcome {
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

export type RegQueryRunner = (args: readonly string[]) => RegQueryOutcome;

/** A query that hangs must not hold the main process for long: the status is asked for synchronously. */
const REG_QUERY_TIMEOUT_MS = 5000;

export function userChoiceKey(scheme: string): string {
  return `HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\${scheme}\\UserChoice`;
}

export function regQueryArguments(scheme: string): string[] {
  return ["query", userChoiceKey(scheme), "/v", "ProgId"];
}

/** Runs "reg.exe" synchronously, without a window. */
export const runRegExe: RegQueryRunner = (args) => {
  const run = spawnSync("reg.exe", [...args], { encoding: "utf8", windowsHide: true, timeout: REG_QUERY_TIMEOUT_MS });
  return { status: run.status, stdout: run.stdout ?? "", stderr: run.stderr ?? "", ...(run.error ? { error: run.error } : {}) };
};

const PROG_ID_LINE = /^\s*ProgId\s+REG_SZ\s+(.*)$/im;
/** Texts of a query whose key or value simply is not there: the user has made no choice. */
const NOT_FOUND_TEXT = /unable to find|cannot find|error:/i;

/** The ProgId on the value line of a successful query; null when the line is missing or empty. */
export function progIdFromRegOutput(stdout: string): string | null {
  const value = PROG_ID_LINE.exec(stdout)?.[1]?.trim() ?? "";
  return value === "" ? null : value;
}

/** Reads a finished query: ok with the ProgId or null when no choice is recorded, not ok for any other failure. */
export function readRegQueryOutcome(outcome: RegQueryOutcome): Result<string | null, VeltoError> {
  if (outcome.error === undefined && outcome.status === 0) return ok(progIdFromRegOutput(outcome.stdout));
  const texts = [outcome.stderr, outcome.error?.message ?? ""];
  if (outcome.status === 1 || texts.some((text) => NOT_FOUND_TEXT.test(text))) return ok(null);
  const reason = outcome.error?.message ?? (outcome.stderr.trim() || `reg.exe ended with status ${String(outcome.status)}.`);
  return err(unavailable("The default browser could not be read from the registry.", { reason }));
}

/** Outside Windows there is no registry to read: not ok. */
export function readWindowsUrlHandlerProgId(
  scheme: string,
  options: { platform?: string; run?: RegQueryRunner } = {},
): Result<string | null, VeltoError> {
  if ((options.platform ?? process.platform) !== "win32") return err(unavailable("The default browser can only be read on Windows."));
  const run = options.run ?? runRegExe;
  let outcome: RegQueryOutcome;
  try {
    outcome = run(regQueryArguments(scheme));
  } catch (error) {
    outcome = { status: null, stdout: "", stderr: "", error: error instanceof Error ? error : new Error(String(error)) };
  }
  return readRegQueryOutcome(outcome);
}
