// The Codex program the app-server tests run: its path comes from VELTO_CODEX_PATH (`.ci/run`
// installs the pinned version into a cache folder and names it). Without it the tests are
// skipped with a line saying why; under CI they fail instead, so no check goes unrun unseen.

import { accessSync, constants } from "node:fs";
import { isAbsolute } from "node:path";

export const CODEX_PATH_VARIABLE = "VELTO_CODEX_PATH";
export const PINNED_CODEX_VERSION = "0.177.4";

const isCiRun = (env: NodeJS.ProcessEnv): boolean => {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== "" && value !== "false" && value !== "0";
};

/** The program's path, or null after a line saying the tests named `what` are skipped; throws under CI. */
export function codexProgram(what: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const path = env[CODEX_PATH_VARIABLE]?.trim() ?? "";
  let usable = path !== "" && isAbsolute(path);
  if (usable) {
    try {
      accessSync(path, constants.X_OK);
    } catch {
      usable = false;
    }
  }
  if (usable) return path;
  const why =
    path === ""
      ? `${CODEX_PATH_VARIABLE} is not set (.ci/run installs @openai/codex@${PINNED_CODEX_VERSION} and sets it)`
      : `${CODEX_PATH_VARIABLE} (${path}) is not an executable file`;
  if (isCiRun(env)) throw new Error(`"${what}" needs the Codex app server: ${why}.`);
  console.warn(`Skipped: "${what}" needs the Codex app server: ${why}.`);
  return null;
}
