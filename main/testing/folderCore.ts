// The core as tests and benchmarks run it over a real engine runtime: its database, profile
// storage, download folders and extensions in one throw-away folder, on the system clock.

import { join } from "node:path";
import { createVeltoCore, type CoreRuntimePort, type ExtensionsRegistry, type VeltoCore } from "@velto/core";
import { openDatabase } from "@velto/db";
import { createLogger, systemClock, systemScheduler, type Logger } from "@velto/shared";

export interface FolderCoreOptions {
  /** Silent when missing. */
  logger?: Logger;
  /** The window agents open their tabs in; none when missing. */
  agentWindowId?: () => string | null;
  /** The managed extension catalogue ("empty" by default). */
  extensionsRegistry?: ExtensionsRegistry;
}

/** The user's and the agents' download folders of a core made by `createFolderCore` in `dir`. */
export function folderDownloadRoots(dir: string): string[] {
  return [join(dir, "Downloads"), join(dir, "agent-downloads")];
}

/** A core over the database in `dir` (made when missing), not yet started. */
export function createFolderCore<Runtime extends CoreRuntimePort>(runtime: Runtime, dir: string, options: FolderCoreOptions = {}): VeltoCore<Runtime["capabilities"]> {
  const [userDownloadDirectory, agentDownloadDirectory] = folderDownloadRoots(dir) as [string, string];
  return createVeltoCore({
    runtime,
    database: openDatabase(join(dir, "velto.sqlite")),
    logger: options.logger ?? createLogger(() => undefined),
    profileStorageRoot: join(dir, "profiles"),
    userDownloadDirectory,
    agentDownloadDirectory,
    extensionsRoot: join(dir, "extensions"),
    agentWindowId: options.agentWindowId ?? (() => null),
    clock: systemClock,
    scheduler: systemScheduler,
    extensionsRegistry: options.extensionsRegistry ?? "empty",
  });
}
