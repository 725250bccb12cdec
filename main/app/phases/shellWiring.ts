// Start-up, sixth phase: the request handlers, the memory-snapshot request, the start-up's own
// scheduled jobs, and the pushes to the shell page with their subscriptions.

import { errorText } from "@velto/shared";
import { resolveElementSource } from "../../agents/inspectSource.js";
import { pendingApprovalViews } from "../../ipc/agentViews.js";
import type { ShellPushes } from "../../ipc/pushes.js";
import { createShellPushes } from "../../ipc/pushes.js";
import { registerIpcHandlers } from "../../ipc/registry.js";
import type { AppContext } from "../appContext.js";
import type { Binding } from "../binding.js";
import { EXTENSION_REFRESH_DELAY_MS, QUIET_UPDATE_CHECK_DELAY_MS } from "../constants.js";
import { buildIpcHandlerDeps } from "../ipcHandlerDeps.js";
import { isMemoryDiagnosticsEnabled, memoryOutputFolder, registerMemorySnapshotRequest } from "../memorySnapshots.js";
import { refreshExtensions } from "./deferredWork.js";
import type { ProfileGuards } from "./profileGuards.js";
import type { ProfilesAndWindow } from "./profilesAndWindow.js";
import type { RuntimeAndCore } from "./runtimeAndCore.js";
import type { ServicesPhase } from "./services.js";
import type { StartupJobs } from "./startupJobs.js";
import type { StoragePhase } from "./storage.js";

/**
 * Joins the built core, runtime and services to the shell page: request handlers first, then the
 * optional memory-snapshot request, two delayed jobs, and last the pushes. The delayed jobs go
 * through the start-up's own scheduler, which keeps their handles so that they can be cancelled
 * together, while the pushes get the context's scheduler and are untouched by that cancelling. The
 * pushes are bound before they are installed. The caller gets back what undoes each part, with
 * null where memory diagnostics were not enabled.
 */
export interface ShellWiring {
  readonly disposeIpc: () => void;
  readonly disposeMemoryDiagnostics: (() => void) | null;
  readonly stopPushes: () => void;
}

export function wireShell(
  ctx: AppContext,
  storage: StoragePhase,
  rc: RuntimeAndCore,
  profiles: ProfilesAndWindow,
  guards: ProfileGuards,
  services: ServicesPhase,
  jobs: StartupJobs,
  pushes: Binding<ShellPushes | null>,
): ShellWiring {
  const { platform, env, logger, clock, packaged, timeline } = ctx;
  const { core, runtime } = rc;
  const { updateService, chromeWebStore } = services.browser;

  // 29. The request handlers.
  const disposeIpc = registerIpcHandlers(buildIpcHandlerDeps(ctx, storage, rc, profiles, guards, services));
  timeline.mark("T5_shell_interactive");

  // 30. Memory diagnostics.
  let disposeMemoryDiagnostics: (() => void) | null = null;
  if (isMemoryDiagnosticsEnabled(env)) {
    const outDir = memoryOutputFolder(env, storage.paths.dataRoot);
    disposeMemoryDiagnostics = registerMemorySnapshotRequest({
      ipc: platform.ipc,
      app: platform.app,
      process: platform.process,
      nowIso: () => clock.nowIso(),
      outDir,
      resourceCounts: () => runtime.debugResourceCounts(),
    });
    logger.info("Memory diagnostics enabled.", { outDir });
  }

  // 31. The quiet update check and the extension refresh.
  if (packaged && updateService) {
    jobs.scheduler.delay(QUIET_UPDATE_CHECK_DELAY_MS, () => {
      // The scheduler does not wait for the check, so a rejection has to be caught here; without
      // the catch it would surface as an unhandled rejection instead of one warning.
      updateService.check().catch((error: unknown) => logger.warn("Quiet update check did not complete.", { error: errorText(error) }));
    });
  }
  jobs.scheduler.delay(EXTENSION_REFRESH_DELAY_MS, () => {
    // Without a web store service the optional call gives undefined and this step simply resolves.
    // The refresh itself is not awaited, so start-up goes on while it runs.
    void refreshExtensions(core, async () => {
      await chromeWebStore?.updateAll(profiles.personal.id);
    });
  });

  // 32. The pushes and their subscriptions.
  const made = createShellPushes({
    core,
    runtime,
    session: profiles.session,
    logger,
    scheduler: ctx.scheduler,
    protection: services.browser.privacy ?? undefined,
    faviconCache: storage.media?.faviconCache,
    websiteAppearance: services.browser.websiteAppearance ?? undefined,
    updateService: updateService ?? undefined,
    taskTabs: services.agents.taskTabs,
    // Read anew at each call, so sessions opened after this wiring are seen too; without an mcp
    // service the answer is an empty list.
    mcpSessions: () => services.agents.mcp?.host.sessions() ?? [],
    boundExternal: services.agents.boundExternal,
    pendingApprovals: () => pendingApprovalViews(core, runtime),
    ...(ctx.services.pushViews?.({ core, database: storage.database }) ?? {}),
    // The orchestrator's own look-up serves unless the agent integration brings one.
    resolveElementSource: services.agents.integration?.resolveElementSource ?? resolveElementSource,
  });
  // Bound ahead of the install, so that code reading the binding while the install runs already
  // finds the pushes and not null.
  pushes.bind(made);
  made.install();
  // The stop function is handed over detached from its object, so it has to work without a
  // receiver.
  return { disposeIpc, disposeMemoryDiagnostics, stopPushes: made.stop };
}
