// Start-up, last phase: the personal profile's extensions, the session or the first tab, the
// deferred start-up, the launch addresses, the application menu, and provider discovery a little later.

import type { ProfileRecord } from "@velto/core";
import type { AppContext } from "../appContext.js";
import { createChromeCommandInvoker, installApplicationMenu } from "../applicationMenu.js";
import { PROVIDER_DISCOVERY_DELAY_MS } from "../constants.js";
import { runDeferredStartup } from "../deferredStartup.js";
import { makeOpenExternalBrowseUrls, makeOpenInternalPages, openLaunchInputs } from "../launchState.js";
import { restoreProfileExtensions } from "../profileExtensions.js";
import type { AppCore } from "../serviceSlots.js";
import { restoreSessionOrOpenFirstTab } from "../sessionRestore.js";
import type { ProfileGuards } from "./profileGuards.js";
import type { ProfilesAndWindow } from "./profilesAndWindow.js";
import type { RuntimeAndCore } from "./runtimeAndCore.js";
import type { ServicesPhase } from "./services.js";
import type { StartupJobs } from "./startupJobs.js";
import type { StoragePhase } from "./storage.js";

/** The extension refresh: the managed catalogue, then, under the "auto" policy, every update; failures are ignored. */
export async function refreshExtensions(core: Pick<AppCore, "managedExtensions">, updateStoreExtensions: () => Promise<void>): Promise<void> {
  try {
    // A catalogue that could not be read answers a failed result: its updates are skipped all the same.
    const refreshed = await core.managedExtensions.catalog(true);
    if (!refreshed.ok) throw refreshed.error;
    if ((await core.managedExtensions.getUpdatePolicy()) !== "auto") return;
    for (const item of await core.managedExtensions.listInstalled()) {
      try {
        await core.managedExtensions.update(item.registryId, false);
      } catch {
        // The next one is tried.
      }
    }
  } catch {
    // A failed refresh, policy read or listing still lets the store extensions update.
  }
  try {
    await updateStoreExtensions();
  } catch {
    // Ignored like the rest of the refresh.
  }
}

export async function runDeferredWork(
  ctx: AppContext,
  storage: StoragePhase,
  { core, runtime, bindings }: RuntimeAndCore,
  { personal, session }: ProfilesAndWindow,
  guards: ProfileGuards,
  services: ServicesPhase,
  jobs: StartupJobs,
): Promise<void> {
  const { platform, logger, timeline, packaged, stall, made } = ctx;

  // 33. The personal profile's extensions.
  const extensionDeps = { core, runtime, logger };
  await storage.timed("extensions_personal", () => restoreProfileExtensions(extensionDeps, personal, true));

  // 34. The session, the deferred start-up, then the launch addresses and deep links.
  await restoreSessionOrOpenFirstTab({ core, session, personalProfileId: personal.id, logger, timeline });
  runDeferredStartup({
    scheduler: jobs.scheduler,
    core,
    personalProfileId: personal.id,
    logger,
    timeline,
    phaseDurations: made.phaseDurations,
    restoreExtensions: (profile: ProfileRecord) => restoreProfileExtensions(extensionDeps, profile, false),
    webNotifications: guards.webNotifications,
    privacy: services.browser.privacy,
    chromeWebStore: services.browser.chromeWebStore,
  });
  const openers = { core, session, personalProfileId: personal.id, logger, reveal: () => ctx.launch.revealShell?.() };
  await openLaunchInputs(ctx.launch, ctx.argv, ctx.cwd, { external: makeOpenExternalBrowseUrls(openers), internal: makeOpenInternalPages(openers) });

  // 35. The application menu; the engine runs its accelerators wherever the focus is.
  const invokeChromeCommand = createChromeCommandInvoker({ shellContentsFor: (id) => runtime.shellContentsFor(id), session });
  made.invokeChromeCommand = invokeChromeCommand;
  // The shell page's own shortcuts, pressed in a web page, take the menu's road to it.
  bindings.onPageShortcut.bind((pageWindowId, command) =>
    createChromeCommandInvoker({ shellContentsFor: (id) => runtime.shellContentsFor(id), session: { windowId: pageWindowId } })(command),
  );
  made.menu = installApplicationMenu({
    menu: platform.menu,
    packaged,
    invokeChromeCommand,
    inspectShell: () => {
      const first = runtime.primaryWindowId();
      if (first !== null) runtime.inspectShellDevTools(first);
    },
  });

  // 36. Provider discovery, a little later.
  jobs.scheduler.delay(PROVIDER_DISCOVERY_DELAY_MS, () => {
    stall
      .timeAsync("child_process", "providers.discover", async () => {
        await core.providers.discover();
        await services.agents.afterDiscovery();
      })
      .catch((error: unknown) => logger.warn("Provider discovery did not complete.", { error: error instanceof Error ? error.name : "unknown" }));
  });
}
