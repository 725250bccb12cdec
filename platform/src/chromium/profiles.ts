// Content processes: one headless Chromium per stored profile (its own user-data folder, started
// when its first page needs it), and one for every in-memory partition, each partition a browser
// context of it. Pages are page targets of these processes.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CdpConnection, CdpResult } from "./cdp.js";
import { startEngineProcess, type EngineProcess } from "./processes.js";

export interface ProfileProcessOptions {
  executablePath?: string;
  /** Extra flags of every content process (e.g. the network rules of tests). */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

export interface ContentPlace {
  connection: CdpConnection;
  /** The browser context of an in-memory partition; absent for a stored profile's own. */
  browserContextId?: string;
  process: EngineProcess;
}

export interface TargetEvents {
  crashed(targetId: string, status: string, errorCode: number): void;
  destroyed(targetId: string): void;
}

export interface ProfileProcesses {
  /** Where pages of the session live (the process starts on first use). */
  place(key: { persistentPath: string | null; partition: string }): Promise<ContentPlace>;
  /** Every started process, for memory figures. */
  started(): EngineProcess[];
  closeAll(): Promise<void>;
}

export function createProfileProcesses(options: ProfileProcessOptions, events: TargetEvents): ProfileProcesses {
  const processes = new Map<string, Promise<EngineProcess>>();
  const contexts = new Map<string, Promise<string>>();
  const live: EngineProcess[] = [];

  const launch = (key: string, userDataDir?: string): Promise<EngineProcess> => {
    let started = processes.get(key);
    if (!started) {
      started = startEngineProcess({
        headless: true,
        ...(userDataDir ? { userDataDir } : {}),
        ...(options.executablePath ? { executablePath: options.executablePath } : {}),
        ...(options.env ? { env: options.env } : {}),
        args: ["--autoplay-policy=no-user-gesture-required", "--disable-features=BackForwardCache", ...(options.args ?? [])],
      }).then(async (proc) => {
        live.push(proc);
        const connection = proc.connection;
        connection.on("Target.targetCrashed", (params: CdpResult) => events.crashed(String(params.targetId), String(params.status), Number(params.errorCode ?? 0)));
        connection.on("Target.targetDestroyed", (params: CdpResult) => events.destroyed(String(params.targetId)));
        await connection.send("Target.setDiscoverTargets", { discover: true });
        return proc;
      });
      processes.set(key, started);
      started.catch(() => processes.delete(key));
    }
    return started;
  };

  return {
    async place({ persistentPath, partition }) {
      if (persistentPath !== null) {
        const folder = join(persistentPath, "engine");
        mkdirSync(folder, { recursive: true });
        const proc = await launch(`path:${persistentPath}`, folder);
        return { connection: proc.connection, process: proc };
      }
      const proc = await launch("memory");
      let context = contexts.get(partition);
      if (!context) {
        context = proc.connection.send("Target.createBrowserContext", { disposeOnDetach: false }).then((answer) => String(answer.browserContextId));
        contexts.set(partition, context);
      }
      return { connection: proc.connection, browserContextId: await context, process: proc };
    },
    started: () => [...live],
    async closeAll() {
      const all = await Promise.allSettled([...processes.values()]);
      processes.clear();
      contexts.clear();
      await Promise.all(all.map((entry) => (entry.status === "fulfilled" ? entry.value.close() : Promise.resolve())));
    },
  };
}
