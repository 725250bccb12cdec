// Shut-down: one quit handler cuts every road by which new work could reach the shell page or
// the main process, holds the quit until the MCP host is disposed and the core has stopped (which
// closes the database), and quits. A quit to install an update runs the same cuts, closes the
// database itself and lets the quit go ahead at once.

import type { Preventable } from "@velto/platform";
import type { Logger } from "@velto/shared";
import { errorText } from "@velto/shared";

/** The handles the start-up routine keeps for shut-down; a missing one is a feature that is off. */
export interface ShutdownHandles {
  /** Steps 1 to 5: the core-bus, update and engine subscriptions of the pushes and their pending pushes. */
  stopPushes?: (() => void) | null;
  stopSettingsPaint?: (() => void) | null;
  /** Drops the start-up's scheduled jobs that have not run yet (deferred start-up, refresh, discovery). */
  cancelStartupJobs?: (() => void) | null;
  disposeIpc?: (() => void) | null;
  disposeMemoryDiagnostics?: (() => void) | null;
  stopMcpPipe?: (() => void) | null;
  stopStallMonitor?: (() => void) | null;
  mcpHost?: { dispose(): Promise<void> } | null;
  /** Writes what services still hold only in memory (the block counts of the last seconds). */
  flushServices?: (() => void) | null;
  core: { stop(): Promise<void> };
  /** Closes the database when it is still open; harmless twice. */
  closeDatabase(): void;
}

export const SHUTDOWN_FAILED_MESSAGE = "Shutdown did not complete cleanly.";

/** The removal sequence, in its order. */
export function removalSequence(handles: ShutdownHandles): Array<() => void> {
  return [
    handles.stopPushes,
    handles.stopSettingsPaint,
    handles.cancelStartupJobs,
    handles.disposeIpc,
    handles.disposeMemoryDiagnostics,
    handles.stopMcpPipe,
    handles.stopStallMonitor,
  ].flatMap((step) => (step ? [step] : []));
}

export interface QuitHandlerDeps {
  handles: ShutdownHandles;
  logger: Logger;
  /** Set by the update service just before it quits to install. */
  quitForUpdate(): boolean;
  /** Asks the engine to quit again, once the clean-up is done. */
  quitAgain(): void;
}

export interface QuitHandler {
  /** The engine's notice that the application is about to quit. */
  onBeforeQuit(event: Preventable): void;
  /** Settles when the held clean-up has ended (resolved at once when none is running). */
  settled(): Promise<void>;
  readonly shuttingDown: boolean;
}

export function createQuitHandler(deps: QuitHandlerDeps): QuitHandler {
  let shuttingDown = false;
  let cleanUp: Promise<void> = Promise.resolve();

  const flushServices = (): void => {
    try {
      deps.handles.flushServices?.();
    } catch (error) {
      deps.logger.warn("A shut-down step failed.", { error: errorText(error) });
    }
  };

  const ordinaryQuit = async (): Promise<void> => {
    const { handles } = deps;
    try {
      await handles.mcpHost?.dispose();
    } catch {
      // The host's own failure does not keep the core running.
    }
    flushServices();
    try {
      await handles.core.stop();
    } catch (error) {
      deps.logger.error(SHUTDOWN_FAILED_MESSAGE, { error: errorText(error) });
    }
    // The core closes the database as it stops; a stop that failed half-way leaves it to us.
    try {
      handles.closeDatabase();
    } catch {
      // Nothing more can be done for it.
    }
  };

  return {
    get shuttingDown() {
      return shuttingDown;
    },
    settled: () => cleanUp,
    onBeforeQuit(event) {
      if (shuttingDown) return;
      shuttingDown = true;
      const steps = removalSequence(deps.handles);
      if (deps.quitForUpdate()) {
        try {
          for (const step of steps) step();
        } catch {
          // The quit goes ahead whatever failed.
        }
        flushServices();
        try {
          deps.handles.closeDatabase();
        } catch {
          // Nothing more can be done for it.
        }
        return;
      }
      event.preventDefault();
      for (const step of steps) {
        try {
          step();
        } catch (error) {
          deps.logger.warn("A shut-down step failed.", { error: errorText(error) });
        }
      }
      cleanUp = ordinaryQuit().then(() => {
        try {
          deps.quitAgain();
        } catch (error) {
          deps.logger.warn("The application could not be asked to quit again.", { error: errorText(error) });
        }
      });
    },
  };
}
