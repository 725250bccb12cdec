// The process entry: prepares the engine (sandbox, network switches, the media scheme), names the
// application, makes the console logger, takes the single-instance lock, and runs the start-up
// routine once the engine is ready. Its last act on quit closes the database and the lock.

import { tmpdir } from "node:os";
import type { Platform } from "@velto/platform";
import { errorText, systemClock, systemScheduler, type Clock, type Logger, type Scheduler } from "@velto/shared";
import { createConsoleLogger, terminalLogLevel, type ConsoleStreams } from "./consoleLogger.js";
import { INBOUND_HARDENING_DISABLE_FEATURES, MEDIA_SCHEME, VELTO_APP_USER_MODEL_ID, VELTO_PRODUCT_NAME } from "./constants.js";
import { applyMarketingUserData } from "./demoMode.js";
import { createLaunchState, handleSecondInstance, type LaunchState } from "./launchState.js";
import type { StartupServices } from "./serviceSlots.js";
import type { SecondInstanceLaunch, SingleInstance } from "./singleInstance.js";
import { createStallMonitor, type StallMonitor } from "./stallMonitor.js";
import { emptyMade, STARTUP_FAILED_MESSAGE, type AppContext, type MadeByMain } from "./appContext.js";
import { main } from "./startup.js";
import type { StartupTimeline } from "./startupTimeline.js";

export interface InboundHardening {
  disableQuic: boolean;
  disableFeatures: string[];
}

/** QUIC stays only when `VELTO_ENABLE_QUIC` is exactly "1"; the media-router features always go. */
export function applyInboundNetworkHardening(app: Pick<Platform["app"], "appendSwitch">, env: Readonly<Record<string, string | undefined>>): InboundHardening {
  const disableQuic = env.VELTO_ENABLE_QUIC !== "1";
  if (disableQuic) app.appendSwitch("disable-quic");
  const disableFeatures = [...INBOUND_HARDENING_DISABLE_FEATURES];
  app.appendSwitch("disable-features", disableFeatures.join(","));
  return { disableQuic, disableFeatures };
}

export interface EntryOptions {
  platform: Platform;
  env: Record<string, string | undefined>;
  argv: readonly string[];
  cwd: string;
  packaged: boolean;
  version: string;
  /** The user-data directory by the platform's convention or the argument; demo mode may move it. */
  userDataDir: string;
  userDownloadRoot: string;
  /** Made when the process's modules were set up, so its time origin is the process entry. */
  timeline: StartupTimeline;
  shell: AppContext["shell"];
  services?: StartupServices;
  /** Takes this platform's own single-instance lock; absent where the engine's lock is enough. */
  singleInstance?: (directory: string, onSecondInstance: (launch: SecondInstanceLaunch) => void) => Promise<SingleInstance>;
  /** Ends the process once the application quit. */
  exit?: (code: number) => void;
  console?: ConsoleStreams;
  clock?: Clock;
  scheduler?: Scheduler;
  tmpDir?: string;
  stall?: StallMonitor;
  /** Told the process's logger as soon as it exists. */
  onLogger?: (logger: Logger) => void;
}

export interface EntryOutcome {
  /** "started": `main` ran; "second": another instance took the command line; "failed": start-up failed. */
  state: "started" | "second" | "failed";
  logger: Logger;
  launch: LaunchState;
  made: MadeByMain;
  context: AppContext | null;
}

export async function runEntry(options: EntryOptions): Promise<EntryOutcome> {
  const { platform, env, packaged, timeline } = options;
  const app = platform.app;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const launch = createLaunchState();
  const made = emptyMade();

  // 1 and 2. The sandbox and the network switches.
  app.enableSandbox();
  applyInboundNetworkHardening(app, env);
  // 3.
  timeline.mark("T0_process_entry");
  // 4. The application's names.
  app.setAppUserModelId(VELTO_APP_USER_MODEL_ID);
  app.setName(VELTO_PRODUCT_NAME);
  // 5. The stall log of a development run, and demo mode's own user-data folder.
  if (!packaged && env.VELTO_RUNTIME_STALL_LOG !== "0") env.VELTO_RUNTIME_STALL_LOG = "1";
  let userDataDir = options.userDataDir;
  applyMarketingUserData(env, options.tmpDir ?? tmpdir(), (folder) => {
    userDataDir = folder;
    app.setPath("userData", folder);
  });
  // 6. The media scheme.
  app.registerPrivilegedSchemes([{ scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } }]);
  // 7. The console logger.
  const logger = createConsoleLogger(terminalLogLevel(env), options.console);
  options.onLogger?.(logger);

  // 8. One instance per user-data directory; a second launch hands its command line over.
  const onSecondInstance = (second: SecondInstanceLaunch): void => handleSecondInstance(launch, second.argv, second.workingDirectory, logger);
  let instance: SingleInstance | null = null;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { state: "second", logger, launch, made, context: null };
  }
  if (options.singleInstance) {
    try {
      instance = await options.singleInstance(userDataDir, onSecondInstance);
    } catch (error) {
      logger.error(STARTUP_FAILED_MESSAGE, { error: errorText(error) });
      exit(1);
      return { state: "failed", logger, launch, made, context: null };
    }
    if (!instance.primary) {
      if (!instance.handedOver) logger.error("Velto Hub is already running but did not answer.");
      exit(instance.handedOver ? 0 : 1);
      return { state: "second", logger, launch, made, context: null };
    }
  }

  // 9. Second launches, and no embedded web views in any page.
  app.on("second-instance", ({ argv, workingDirectory }) => onSecondInstance({ argv, workingDirectory }));
  app.on("web-contents-created", ({ webContents }) => {
    webContents.on("will-attach-webview", (event) => event.preventDefault());
  });

  // Every way out closes the database and lets the lock go. A start that failed ends with a
  // failure status, so that whoever launched it (a script, a desktop entry) can tell.
  let ended = false;
  let startFailed = false;
  app.on("quit", ({ exitCode }) => {
    if (ended) return;
    ended = true;
    try {
      if (made.database?.isOpen) made.database.close();
    } catch {
      // The process ends all the same.
    }
    const held = instance;
    if (held?.primary) held.release();
    exit(startFailed && exitCode === 0 ? 1 : exitCode);
  });

  const context: AppContext = {
    platform,
    env,
    argv: options.argv,
    cwd: options.cwd,
    packaged,
    version: options.version,
    userDataDir,
    userDownloadRoot: options.userDownloadRoot,
    logger,
    timeline,
    stall: options.stall ?? createStallMonitor({ env, packaged, process: platform.process }),
    clock: options.clock ?? systemClock,
    scheduler: options.scheduler ?? systemScheduler,
    launch,
    flags: { quitForUpdate: false },
    shell: options.shell,
    services: options.services ?? {},
    made,
  };

  // 10. The start-up routine, once the engine is ready.
  try {
    await app.whenReady();
    const ran = await main(context);
    // `main` asked to quit before it answered false; the quit notice comes after this turn.
    if (!ran) startFailed = true;
    // Demo mode may have moved the user-data folder: this is the one in use.
    else logger.info(`${VELTO_PRODUCT_NAME} is running.`, { userData: context.userDataDir });
    return { state: ran ? "started" : "failed", logger, launch, made, context };
  } catch (error) {
    logger.error(STARTUP_FAILED_MESSAGE, { error: errorText(error) });
    startFailed = true;
    app.quit();
    return { state: "failed", logger, launch, made, context };
  }
}
