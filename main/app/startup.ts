// The start-up routine `main`: composes the whole main process in a fixed order (data root,
// diagnostics, media, database, runtime, core, default profiles and workspace, the window, the
// guards of the profiles, the services, the request handlers, the pushes, the session, the menu)
// and keeps every object it made until the application quits.

import type { ShellPushes } from "../ipc/pushes.js";
import type { AppContext } from "./appContext.js";
import { createBinding } from "./binding.js";
import { runDeferredWork } from "./phases/deferredWork.js";
import { installProfileGuards } from "./phases/profileGuards.js";
import { openProfilesAndWindow } from "./phases/profilesAndWindow.js";
import { startRuntimeAndCore } from "./phases/runtimeAndCore.js";
import { startServices } from "./phases/services.js";
import { wireShell } from "./phases/shellWiring.js";
import { createStartupJobs } from "./phases/startupJobs.js";
import { openStorage } from "./phases/storage.js";
import { createQuitHandler, type ShutdownHandles } from "./shutdown.js";

/**
 * `main`. Answers true once start-up has run to its end, false when it stopped at a step the
 * browser cannot work without (having asked to quit); throws for a failure the entry reports.
 */
export async function main(ctx: AppContext): Promise<boolean> {
  const storage = openStorage(ctx);
  const runtimeAndCore = await startRuntimeAndCore(ctx, storage);
  if (!runtimeAndCore) return false;
  const profiles = await openProfilesAndWindow(ctx, storage, runtimeAndCore);
  if (!profiles) return false;
  // The presenter and the notification prompts send through the pushes, made with the shell wiring.
  const pushes = createBinding<ShellPushes | null>(null);
  const guards = await installProfileGuards(ctx, storage, runtimeAndCore, profiles, pushes);
  const services = await startServices(ctx, storage, runtimeAndCore, profiles);
  const jobs = createStartupJobs(ctx.scheduler);
  const shell = wireShell(ctx, storage, runtimeAndCore, profiles, guards, services, jobs, pushes);
  await runDeferredWork(ctx, storage, runtimeAndCore, profiles, guards, services, jobs);
  const { privacy } = services.browser;
  installQuitHandler(ctx, {
    stopPushes: shell.stopPushes,
    stopSettingsPaint: profiles.stopSettingsPaint,
    cancelStartupJobs: () => jobs.cancelAll(),
    disposeIpc: shell.disposeIpc,
    disposeMemoryDiagnostics: shell.disposeMemoryDiagnostics,
    stopMcpPipe: services.agents.stopMcpPipe,
    stopStallMonitor: storage.stopStallMonitor,
    mcpHost: services.agents.mcp?.host ?? null,
    flushServices: privacy ? () => privacy.dispose() : null,
    core: runtimeAndCore.core,
    closeDatabase: () => {
      if (storage.database.isOpen) storage.database.close();
    },
  });
  return true;
}

/** 37. The quit handler, and quitting when the last window has closed. */
function installQuitHandler(ctx: AppContext, handles: ShutdownHandles): void {
  const { app } = ctx.platform;
  const quitHandler = createQuitHandler({ handles, logger: ctx.logger, quitForUpdate: () => ctx.flags.quitForUpdate, quitAgain: () => app.quit() });
  ctx.made.quitHandler = quitHandler;
  app.on("before-quit", (event) => quitHandler.onBeforeQuit(event));
  app.on("window-all-closed", () => app.quit());
}
