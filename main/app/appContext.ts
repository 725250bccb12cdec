// What the entry hands the start-up routine, and what the routine keeps of what it made.

import type { VeltoDatabase } from "@velto/db";
import type { MenuItemTemplate, Platform } from "@velto/platform";
import type { Clock, Logger, Scheduler } from "@velto/shared";
import type { LocalOperatorBinding, ShellSession } from "../ipc/deps.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import type { AppPaths } from "./appPaths.js";
import type { LaunchState } from "./launchState.js";
import type { AppCore, StartupServices } from "./serviceSlots.js";
import type { QuitHandler } from "./shutdown.js";
import type { StallMonitor } from "./stallMonitor.js";
import type { StartupCrashLogger } from "./startupCrashLog.js";
import type { StartupTimeline } from "./startupTimeline.js";

export const STARTUP_FAILED_MESSAGE = "Velto Hub failed to start.";
export const CORE_FAILED_MESSAGE = "Velto Core failed to start.";
export const WINDOW_FAILED_MESSAGE = "Could not create the browser window.";
export const AGENT_LOCKDOWN_FAILED_MESSAGE = "Could not keep the agent profile to this machine.";

/** What the entry hands the start-up routine: the engine, the process's state and its diagnostics. */
export interface AppContext {
  platform: Platform;
  /** The process environment; `main` writes `VELTO_DEVTOOLS` into it. */
  env: Record<string, string | undefined>;
  argv: readonly string[];
  cwd: string;
  packaged: boolean;
  version: string;
  /** The user-data directory, after demo mode moved it. */
  userDataDir: string;
  userDownloadRoot: string;
  logger: Logger;
  timeline: StartupTimeline;
  stall: StallMonitor;
  clock: Clock;
  scheduler: Scheduler;
  launch: LaunchState;
  flags: { quitForUpdate: boolean };
  /** `pageRoot`: the built shell page's folder, served to the shell's partition under the application's scheme. */
  shell: { pageRoot: string; bridgeScriptPath: string; windowIconPath: string };
  services: StartupServices;
  /** What `main` made, for the entry's last quit notice and for tests. */
  made: MadeByMain;
}

export interface MadeByMain {
  paths: AppPaths | null;
  crashLog: StartupCrashLogger | null;
  database: VeltoDatabase | null;
  runtime: BrowserRuntime | null;
  core: AppCore | null;
  session: ShellSession | null;
  phaseDurations: Record<string, number>;
  menu: MenuItemTemplate[] | null;
  invokeChromeCommand: ((commandId: string) => void) | null;
  quitHandler: QuitHandler | null;
  operator: LocalOperatorBinding | null;
}

export function emptyMade(): MadeByMain {
  return { paths: null, crashLog: null, database: null, runtime: null, core: null, session: null, phaseDurations: {}, menu: null, invokeChromeCommand: null, quitHandler: null, operator: null };
}
