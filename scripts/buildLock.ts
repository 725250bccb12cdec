// One build of the start's outputs at a time across processes. A second `npm start`, or tests
// that start the application side by side, wait for the build under way and then find its output
// fresh, instead of building into the same folders at once: the page build empties its folder
// first, so a second build would delete files that the first, or a running start, is reading.

import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** How often a waiting process looks again, and how long it waits at most. */
const POLL_MS = 100;
const WAIT_MS = 10 * 60_000;
/** A lock that names no holder this long after it was made lost its maker before it could. */
const UNNAMED_MS = 30_000;

export interface BuildLock {
  /** Runs the work holding the lock; a call made while this process holds it runs at once. */
  hold<T>(work: () => T): T;
  holdAsync<T>(work: () => Promise<T>): Promise<T>;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

/** A lock held as a folder (made or refused in one step) that names its holder's process. */
export function createBuildLock(folder: string): BuildLock {
  let depth = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const owner = join(folder, "owner");

  /** Takes the lock if it is free or its holder has died; false while another process holds it. */
  const tryTake = (): boolean => {
    try {
      mkdirSync(folder, { recursive: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        mkdirSync(join(folder, ".."), { recursive: true });
        return tryTake();
      }
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      let named = "";
      try {
        named = readFileSync(owner, "utf8").trim();
      } catch {
        // Not written yet.
      }
      if (named === "") {
        // Just made and its owner not written yet, unless its maker died in between.
        let madeAt: number;
        try {
          madeAt = statSync(folder).mtimeMs;
        } catch {
          return false;
        }
        if (Date.now() - madeAt < UNNAMED_MS) return false;
      } else {
        const holder = Number(named);
        if (Number.isInteger(holder) && holder > 0 && alive(holder)) return false;
      }
      // A build that died holding it.
      rmSync(folder, { recursive: true, force: true });
      return false;
    }
    writeFileSync(owner, String(process.pid));
    return true;
  };
  const release = (): void => rmSync(folder, { recursive: true, force: true });
  const timedOut = (): Error => new Error(`Another build of Velto Hub has held ${folder} for ${WAIT_MS / 60_000} minutes.`);

  return {
    hold(work) {
      if (depth > 0) return work();
      const until = Date.now() + WAIT_MS;
      const pause = new Int32Array(new SharedArrayBuffer(4));
      while (!tryTake()) {
        if (Date.now() > until) throw timedOut();
        Atomics.wait(pause, 0, 0, POLL_MS);
      }
      depth += 1;
      try {
        return work();
      } finally {
        depth -= 1;
        release();
      }
    },
    holdAsync(work) {
      if (depth > 0) return work();
      const run = queue.then(async () => {
        const until = Date.now() + WAIT_MS;
        while (!tryTake()) {
          if (Date.now() > until) throw timedOut();
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
        depth += 1;
        try {
          return await work();
        } finally {
          depth -= 1;
          release();
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
