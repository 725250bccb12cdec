// The desktop programs that the windowed and end-to-end tests start, and what such a test does
// where one is missing: under CI (where `.ci/run` installs them all) it fails, naming the
// program, so no check goes unrun unseen; on a developer's machine it is skipped, with one line
// saying what was skipped and why.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Each program with the Debian package that installs it. */
export const DESKTOP_TOOL_PACKAGES = {
  Xvfb: "xvfb",
  xdotool: "xdotool",
  xprop: "x11-utils",
  xmodmap: "x11-xserver-utils",
} as const;
export type DesktopTool = keyof typeof DESKTOP_TOOL_PACKAGES;

/** Whether `program` is an executable file in a folder of `path` (the PATH variable's text). */
export function findsProgram(program: string, path = process.env.PATH ?? ""): boolean {
  return path
    .split(delimiter)
    .filter((folder) => folder !== "")
    .some((folder) => {
      try {
        accessSync(join(folder, program), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** Whether the environment is a CI run: `CI` set to anything but "false" or "0". */
export function isCiRun(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== "" && value !== "false" && value !== "0";
}

export type ToolVerdict = { run: true } | { run: false; skip: string } | { run: false; fail: string };

/** What tests named `what` that need `missing` (absent programs) do, in CI or not. */
export function toolVerdict(what: string, missing: readonly DesktopTool[], ci: boolean): ToolVerdict {
  if (missing.length === 0) return { run: true };
  const names = missing.join(" and ");
  const verb = missing.length === 1 ? "is" : "are";
  const install = `apt-get install ${[...new Set(missing.map((tool) => DESKTOP_TOOL_PACKAGES[tool]))].join(" ")}`;
  if (ci) return { run: false, fail: `"${what}" needs ${names}, which ${verb} not installed (${install}); .ci/run installs ${missing.length === 1 ? "it" : "them"}.` };
  return { run: false, skip: `Skipped: "${what}" needs ${names}, which ${verb} not installed (${install}).` };
}

/**
 * Whether tests named `what` must be skipped for want of `tools`: true on a machine without
 * them, after a line saying so. Under CI it throws instead, which fails the test file with the
 * program's name. Call it where the tests are declared (`describe.skipIf(...)`).
 */
export function skipWithoutTools(what: string, tools: readonly DesktopTool[], env: NodeJS.ProcessEnv = process.env): boolean {
  const verdict = toolVerdict(what, tools.filter((tool) => !findsProgram(tool, env.PATH)), isCiRun(env));
  if (verdict.run) return false;
  if ("fail" in verdict) throw new Error(verdict.fail);
  console.warn(verdict.skip);
  return true;
}
