// Start-up, first phase: the event-loop monitor, the data root and the crash log, the media stores
// with their scheme, the shell page's files, and the database.

import { openDatabase, type VeltoDatabase } from "@velto/db";
import { errorText } from "@velto/shared";
import { SHELL_PARTITION } from "../../runtime/windows.js";
import { resolveAppPaths, type AppPaths } from "../appPaths.js";
import { MEDIA_SCHEME } from "../constants.js";
import type { MediaServices, SlotBase } from "../serviceSlots.js";
import { createShellPageHandler, SHELL_PAGE_SCHEME } from "../shellPage.js";
import { isDebugRun } from "../consoleLogger.js";
import { createStartupCrashLogger, type StartupCrashLogger } from "../startupCrashLog.js";
import type { AppContext } from "../appContext.js";

/** Runs one timed phase of start-up and records how long it took. */
export type TimedPhase = <T>(phase: string, work: () => Promise<T>) => Promise<T>;

export interface StoragePhase {
  readonly paths: AppPaths;
  readonly crashLog: StartupCrashLogger;
  readonly database: VeltoDatabase;
  readonly media: MediaServices | null;
  /** What every service slot is made with. */
  readonly base: SlotBase;
  readonly timed: TimedPhase;
  readonly stopStallMonitor: () => void;
}

export function openStorage(ctx: AppContext): StoragePhase {
  const { platform, env, logger, timeline, stall, clock, scheduler, packaged, made } = ctx;

  // 1. Ready, and the event-loop monitor.
  timeline.mark("T1_app_ready");
  const stopStallMonitor = stall.startMainEventLoopMonitor();

  // 2. The data root, the timeline's folder and the crash log.
  const paths = resolveAppPaths(ctx.userDataDir, ctx.userDownloadRoot);
  made.paths = paths;
  timeline.configure(paths.dataRoot);
  const crashLog = createStartupCrashLogger({ userDataPath: paths.dataRoot, env, echoSteps: isDebugRun(env) });
  made.crashLog = crashLog;
  crashLog.attachApp(platform.app);
  crashLog.line("main.begin");
  const phaseDurations = made.phaseDurations;
  const timed: TimedPhase = async (phase, work) => {
    const started = timeline.now();
    try {
      return await work();
    } finally {
      phaseDurations[phase] = timeline.phase(phase, started);
    }
  };
  const base: SlotBase = { platform, paths, logger, clock, scheduler, packaged, env };

  // 3. Media stores, the favicon cache and the media scheme.
  const media = ctx.services.media?.({ ...base, sessionForProfile: (profileId) => made.runtime?.profileSession(profileId) ?? null }) ?? null;
  const shellSession = platform.sessions.fromPartition(SHELL_PARTITION, { cache: false });
  if (media?.mediaHandler) {
    for (const session of [platform.sessions.defaultSession, shellSession]) {
      try {
        session.handleProtocol(MEDIA_SCHEME, media.mediaHandler);
      } catch (error) {
        logger.warn("The media scheme could not be served.", { reason: errorText(error) });
      }
    }
  }

  // The shell page's own files, on the shell view's partition only.
  shellSession.handleProtocol(SHELL_PAGE_SCHEME, createShellPageHandler(ctx.shell.pageRoot));

  // 4. The database.
  const database = openDatabase(paths.databaseFile);
  made.database = database;

  return { paths, crashLog, database, media, base, timed, stopStallMonitor };
}
