// The project's git, through the system's own `git` program: run without a shell, with an
// argument list only, so nothing in a path or a name can change what runs.

import { execFile } from "node:child_process";
import { err, ok, unavailable, type Result } from "@velto/shared";

export const GIT_MISSING_MESSAGE = "Git is not installed on this machine, so the project has no diff.";

const GIT_TIMEOUT_MS = 15_000;
const GIT_MAX_OUTPUT = 8 * 1024 * 1024;

export interface GitRun {
  /** The program's output; a missing program answers `missing` true and no output. */
  (root: string, args: readonly string[]): Promise<Result<{ stdout: string; missing: boolean }>>;
}

export const runGit: GitRun = (root, args) =>
  new Promise((settle) => {
    execFile(
      "git",
      ["-c", "core.quotepath=off", ...args],
      { cwd: root, shell: false, timeout: GIT_TIMEOUT_MS, maxBuffer: GIT_MAX_OUTPUT, windowsHide: true, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (error && (error as NodeJS.ErrnoException).code === "ENOENT") {
          settle(ok({ stdout: "", missing: true }));
          return;
        }
        if (error) {
          const said = String(stderr).trim().split("\n")[0] ?? "";
          settle(err(unavailable(said !== "" ? `Git failed: ${said}` : "Git failed.", { args: args.join(" ") })));
          return;
        }
        settle(ok({ stdout: String(stdout), missing: false }));
      },
    );
  });
