// The lock the start's builds hold: processes building side by side, a holder that died, nesting.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createBuildLock } from "./buildLock.js";

/**
 * Runs the lock against real folders and, for exclusion, real child processes, because the nesting
 * depth lives in each lock object's memory and only the folder on disk is shared. The scratch
 * helper records each temporary folder in this list, and the hook after each test deletes them.
 * The builder helper starts a child that leaves a journal, from which the first test reads who
 * built; the other tests use the lock within the test process.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is deleted twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const scratch = (): string => {
  const folder = mkdtempSync(join(tmpdir(), "velto-build-lock-"));
  folders.push(folder);
  return folder;
};

const LOCK_MODULE = new URL("./buildLock.ts", import.meta.url).pathname;
const TS_LOADER = new URL("./registerTs.mjs", import.meta.url).pathname;

/**
 * A process that builds `output` as the start does: holding the lock, it builds only when the
 * output is missing, writing a journal line as each build begins and ends.
 */
function builder(folder: string, name: string, async: boolean): Promise<number | null> {
  // Paths go in through JSON.stringify to become valid string literals. The 400 ms spin keeps the
  // output missing for a while, giving the other processes time to collide if the lock let them
  // in.
  const script = `
    import { appendFileSync, existsSync, writeFileSync } from "node:fs";
    import { createBuildLock } from ${JSON.stringify(LOCK_MODULE)};
    const lock = createBuildLock(${JSON.stringify(join(folder, "dist", ".build-lock"))});
    const journal = (line) => appendFileSync(${JSON.stringify(join(folder, "journal"))}, line + "\\n");
    const output = ${JSON.stringify(join(folder, "output"))};
    const build = () => {
      if (existsSync(output)) return;
      journal("begin ${name}");
      const until = Date.now() + 400;
      while (Date.now() < until);
      writeFileSync(output, "${name}");
      journal("end ${name}");
    };
    ${async ? "await lock.holdAsync(async () => build());" : "lock.hold(build);"}
  `;
  // The loader lets the child import the lock's TypeScript source directly. Its output is ignored,
  // so a failure shows only in the exit code.
  const child = spawn(process.execPath, ["--import", TS_LOADER, "--input-type=module", "-e", script], { stdio: "ignore" });
  return new Promise((resolve) => child.on("exit", (code) => resolve(code)));
}

describe("the build lock", () => {
  it.each([
    { label: "waiting", async: false },
    { label: "awaiting", async: true },
  ])("lets one process build at a time, and the next one finds the output fresh ($label)", async ({ async }) => {
    const folder = scratch();
    expect(await Promise.all([builder(folder, "a", async), builder(folder, "b", async), builder(folder, "c", async)])).toEqual([0, 0, 0]);
    const journal = readFileSync(join(folder, "journal"), "utf8").trim().split("\n");
    // Two lines mean a single build: the other two processes got the lock later and returned on
    // seeing the output.
    expect(journal).toHaveLength(2);
    // Whoever began must also have ended: "begin b" becomes "end b" and has to equal the second
    // line.
    expect(journal[0]!.replace("begin ", "end ")).toBe(journal[1]);
    expect(existsSync(join(folder, "dist", ".build-lock"))).toBe(false);
  });

  it("takes over a lock whose holder died", () => {
    const folder = scratch();
    const lockFolder = join(folder, "dist", ".build-lock");
    mkdirSync(lockFolder, { recursive: true });
    // A process id that no running process has.
    writeFileSync(join(lockFolder, "owner"), "2147483646");
    // The first attempt only removes the dead holder's folder and reports failure; the next one,
    // after a poll pause, takes the lock.
    expect(createBuildLock(lockFolder).hold(() => "built")).toBe("built");
    expect(existsSync(lockFolder)).toBe(false);
  });

  it("runs a build nested in one this process holds at once, and lets go after a failed build", async () => {
    const lockFolder = join(scratch(), "dist", ".build-lock");
    const lock = createBuildLock(lockFolder);
    // The inner call sees a depth of 1 and skips the folder. Otherwise it would find this live
    // process named as owner and block the very thread that has to release it.
    expect(await lock.holdAsync(async () => lock.hold(() => "inner"))).toBe("inner");
    expect(() =>
      lock.hold(() => {
        throw new Error("The shell page build failed.");
      }),
    ).toThrow("The shell page build failed.");
    expect(existsSync(lockFolder)).toBe(false);
    // The async path must release on a rejection as well, and pass the original error on to the
    // caller.
    await expect(lock.holdAsync(() => Promise.reject(new Error("The bundle failed.")))).rejects.toThrow("The bundle failed.");
    expect(existsSync(lockFolder)).toBe(false);
  });
});
