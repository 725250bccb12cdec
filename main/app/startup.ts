// The start-up routine `main`: composes the whole main process in a fixed order (data root,
// diagnostics, media, database, runtime, core, default profiles and workspace, the window, the
// guards of the profiles, the services, the request handlers, the pushes, the session, the menu)
// and keeps every object it made until the application quits.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserCommand } from "@velto/browser";
import { createAgentNetworkPolicyEngine, createNetworkGuard, originOf } from "@velto/browser-security";
import { resolveColorScheme, resolveThemePreset } from "@velto/config";
import { createVeltoCore, resolveExtensionsRegistry, type ProfileRecord } from "@velto/core";
import { openDatabase, type VeltoDatabase } from "@velto/db";
import type { MenuItemTemplate, Platform } from "@velto/platform";
import type { Clock, DelayHandle, Logger, Scheduler } from "@velto/shared";
import { errorText } from "@velto/shared";
import { createShellSession, type IpcHandlerDeps, type LocalOperatorBinding, type NewTabMediaStore, type ShellSession } from "../ipc/deps.js";
import { createShellPushes } from "../ipc/pushes.js";
import { registerIpcHandlers } from "../ipc/registry.js";
import { BrowserRuntime } from "../runtime/browserRuntime.js";
import type { TabPolicy } from "../runtime/types.js";
import { SHELL_PARTITION } from "../runtime/windows.js";
import { decideBrowsableWebPermission, type SitePermissionSetting, type WebPermissionRequest } from "../runtime/webPermissions.js";
import { createChromeCommandInvoker, installApplicationMenu } from "./applicationMenu.js";
import { resolveAppPaths, type AppPaths } from "./appPaths.js";
import {
  AGENT_WORKSPACE_NAME,
  CHROME_HEIGHT,
  DEFAULT_WORKSPACE_NAME,
  EXTENSION_REFRESH_DELAY_MS,
  MEDIA_SCHEME,
  PROVIDER_DISCOVERY_DELAY_MS,
  QUIET_UPDATE_CHECK_DELAY_MS,
  VELTO_RELEASE_CHANNEL,
} from "./constants.js";
import { ensureDefaultProfiles } from "./defaultProfiles.js";
import { runDeferredStartup, settingToNotificationState, type NotificationState } from "./deferredStartup.js";
import { isMarketingMode, marketingWindowSize, seedMarketingDemo } from "./demoMode.js";
import { makeOpenExternalBrowseUrls, makeOpenInternalPages, openLaunchInputs, type LaunchState } from "./launchState.js";
import { isMemoryDiagnosticsEnabled, memoryOutputFolder, registerMemorySnapshotRequest } from "./memorySnapshots.js";
import { createNativeDialogs } from "./nativeDialogs.js";
import { restoreProfileExtensions } from "./profileExtensions.js";
import type { AgentIntegration, AppCore, McpServices, PrivacyService, SlotBase, StartupServices, WebNotificationService } from "./serviceSlots.js";
import { restoreSessionOrOpenFirstTab } from "./sessionRestore.js";
import { createShellLoader, createShellPageHandler, SHELL_PAGE_ADDRESS, SHELL_PAGE_SCHEME } from "./shellPage.js";
import { createQuitHandler, type QuitHandler, type ShutdownHandles } from "./shutdown.js";
import type { StallMonitor } from "./stallMonitor.js";
import { createStartupCrashLogger, type StartupCrashLogger } from "./startupCrashLog.js";
import type { StartupTimeline } from "./startupTimeline.js";
import { storeInstallConfirmation } from "./storeInstallDialog.js";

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

/** A media store that refuses, for a build whose media service has not landed. */
const UNAVAILABLE_MEDIA: NewTabMediaStore = {
  importFile: async () => {
    throw new Error("New Tab media is not available.");
  },
  forgetUnreferenced: () => [],
};

/** `registerLocalOperator`: the provider, a new agent, its session and a browser context on the agent profile. */
export async function registerLocalOperator(core: AppCore, agentProfileId: string, slot: NonNullable<StartupServices["localOperator"]>): Promise<LocalOperatorBinding> {
  const provider = core.agents.registerProvider(slot.createProvider());
  if (!provider.ok) throw provider.error;
  const agent = await core.agents.registerAgent({ providerId: slot.providerId, displayName: "Local Operator", grantedCapabilities: slot.capabilities });
  if (!agent.ok) throw agent.error;
  const session = await core.agents.startSession(agent.value.agentId);
  if (!session.ok) throw session.error;
  const context = await core.contexts.create({ agentId: agent.value.agentId, profileId: agentProfileId, observationMode: "autonomous" });
  if (!context.ok) throw context.error;
  return { agentId: agent.value.agentId, contextId: context.value.id };
}

/** `listTaskStates`: every task of every workspace, in the listed order. */
export async function listTaskStates(core: Pick<AppCore, "orchestration">): Promise<Array<{ taskId: string; state: string }>> {
  const states: Array<{ taskId: string; state: string }> = [];
  for (const workspace of await core.orchestration.workspaces.list()) {
    for (const task of await core.orchestration.tasks.list(workspace.workspaceId)) states.push({ taskId: task.taskId, state: task.state });
  }
  return states;
}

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

/**
 * `main`. Answers true once start-up has run to its end, false when it stopped at a step the
 * browser cannot work without (having asked to quit); throws for a failure the entry reports.
 */
export async function main(ctx: AppContext): Promise<boolean> {
  const { platform, env, logger, timeline, stall, clock, scheduler, packaged, made } = ctx;
  const app = platform.app;

  // 1. Ready, and the event-loop monitor.
  timeline.mark("T1_app_ready");
  const stopStallMonitor = stall.startMainEventLoopMonitor();

  // 2. The data root, the timeline's folder and the crash log.
  const paths = resolveAppPaths(ctx.userDataDir, ctx.userDownloadRoot);
  made.paths = paths;
  timeline.configure(paths.dataRoot);
  const crashLog = createStartupCrashLogger({ userDataPath: paths.dataRoot, env });
  made.crashLog = crashLog;
  crashLog.attachApp(app);
  crashLog.line("main.begin");
  const phaseDurations = made.phaseDurations;
  const timed = async <T>(phase: string, work: () => Promise<T>): Promise<T> => {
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
  if (media?.mediaHandler) {
    for (const session of [platform.sessions.defaultSession, platform.sessions.fromPartition(SHELL_PARTITION, { cache: false })]) {
      try {
        session.handleProtocol(MEDIA_SCHEME, media.mediaHandler);
      } catch (error) {
        logger.warn("The media scheme could not be served.", { reason: errorText(error) });
      }
    }
  }

  // The shell page's own files, on the shell view's partition only.
  platform.sessions.fromPartition(SHELL_PARTITION, { cache: false }).handleProtocol(SHELL_PAGE_SCHEME, createShellPageHandler(ctx.shell.pageRoot));

  // 4. The database.
  const database = openDatabase(paths.databaseFile);
  made.database = database;

  // 5. The runtime, with its late-bound callbacks at their defaults.
  let tabPolicy = (): TabPolicy => ({ zoomFactor: 1, backgroundThrottling: true });
  let isTaskActiveTab = (_tabId: string): boolean => false;
  let onUserInput = (_tabId: string): void => undefined;
  let onPageShortcut = (_windowId: string, _command: BrowserCommand): void => undefined;
  const runtime = new BrowserRuntime({
    platform,
    logger,
    clock,
    chromeHeight: CHROME_HEIGHT,
    shellBridgeScriptPath: ctx.shell.bridgeScriptPath,
    windowIconPath: ctx.shell.windowIconPath,
    startupCrashLog: crashLog,
    tabPolicy: () => tabPolicy(),
    isTaskActiveTab: (tabId) => isTaskActiveTab(tabId),
    onUserInput: (tabId) => onUserInput(tabId),
    onPageShortcut: (windowId, command) => onPageShortcut(windowId, command),
    loadShell: createShellLoader({ pageUrl: () => app.schemeAddress(SHELL_PAGE_ADDRESS), crashLog, packaged, env }),
  });
  made.runtime = runtime;
  await runtime.initialize();

  // 6. The core, and the runtime's task-tab test and take-over bound to its leases.
  let windowId: string | null = null;
  const core: AppCore = createVeltoCore({
    runtime,
    database,
    logger,
    profileStorageRoot: paths.profileStorageRoot,
    userDownloadDirectory: paths.userDownloadRoot,
    agentDownloadDirectory: paths.agentDownloadRoot,
    extensionsRoot: paths.extensionsRoot,
    agentWindowId: () => windowId,
    clock,
    scheduler,
    extensionsRegistry: resolveExtensionsRegistry(env.VELTO_EXTENSIONS_REGISTRY, packaged),
  });
  made.core = core;
  onUserInput = (tabId) => {
    const lease = core.taskLeases.forTab(tabId);
    if (!lease || lease.state !== "active" || lease.mode === "observe") return;
    core.visibleActions.cancelPending({ taskId: lease.taskId, reason: "take_over" });
    core.orchestration.pauseBrowser(lease.taskId).catch(() => undefined);
  };
  isTaskActiveTab = (tabId) => core.taskLeases.forTab(tabId) !== null;

  // 7. Start the core.
  const started = await core.start();
  if (!started.ok) {
    logger.error(CORE_FAILED_MESSAGE, { reason: started.error.message });
    app.quit();
    return false;
  }

  // 8. The tab policy follows the settings; throttling is re-applied on changes.
  tabPolicy = () => {
    const { browsing } = core.settings.current();
    return { zoomFactor: browsing.defaultPageZoom / 100, backgroundThrottling: browsing.throttleBackgroundTabs };
  };
  core.settings.subscribe((settings) => runtime.setBackgroundThrottling(settings.browsing.throttleBackgroundTabs));
  core.events.subscribe("TASK_UPDATED", () => runtime.setBackgroundThrottling(core.settings.current().browsing.throttleBackgroundTabs));

  // 9. The default profiles.
  const { personal, agent } = await ensureDefaultProfiles(core);
  // The agent profile reaches nothing off this machine, refused by the network itself beneath its
  // request guard (WebSockets, workers and the engine's own requests included), before anything loads in it.
  const lockedDown = await runtime.setSessionNetworkScope(agent.id, "loopback");
  if (!lockedDown.ok) logger.error(AGENT_LOCKDOWN_FAILED_MESSAGE, { profileId: agent.id, reason: lockedDown.error.message });

  // 10. The default workspace.
  const workspaces = await core.orchestration.workspaces.list();
  if (workspaces.length === 0) {
    const createdWorkspace = await core.orchestration.workspaces.create({ name: DEFAULT_WORKSPACE_NAME, profileId: personal.id });
    if (!createdWorkspace.ok) logger.warn("Could not create the default workspace.", { reason: createdWorkspace.error.message });
  } else {
    const chosen = workspaces.find((workspace) => workspace.status === "open") ?? workspaces[0];
    if (chosen) await core.orchestration.workspaces.open(chosen.workspaceId).catch(() => undefined);
  }

  // 11. Demo data.
  if (isMarketingMode(env)) {
    try {
      await seedMarketingDemo(core, paths, database, env);
    } catch (error) {
      logger.warn("Marketing demo seed did not complete.", { reason: errorText(error) });
    }
  }

  // 12. The window, which loads the shell page and shows itself.
  if (!packaged) env.VELTO_DEVTOOLS = "1";
  const size = marketingWindowSize(env);
  const created = await timed("create_window", () => runtime.createWindow({ profileId: personal.id, ...(size ?? {}) }));
  if (!created.ok) {
    logger.error(WINDOW_FAILED_MESSAGE, { reason: created.error.message });
    app.quit();
    return false;
  }
  timeline.mark("T2_browser_window");
  timeline.mark("T3_window_shown");
  timeline.mark("T4_shell_first_paint");
  windowId = created.value.windowId;
  ctx.launch.revealShell = () => runtime.revealPrimaryWindow();
  if (ctx.launch.pendingReveal) ctx.launch.revealShell();

  // 13. The chrome's colours, kept current.
  const paintChrome = (): void => {
    const first = runtime.primaryWindowId();
    if (first === null) return;
    const { appearance } = core.settings.current();
    const scheme = resolveColorScheme(appearance.theme, platform.system.shouldUseDarkColors());
    runtime.applyChromeAppearance(first, { preset: resolveThemePreset(appearance.theme, appearance.preset, scheme) });
  };
  paintChrome();
  const stopSettingsPaint = core.settings.subscribe(() => paintChrome());
  platform.system.on("theme-updated", () => paintChrome());

  // 14. The shell session.
  const session = createShellSession(created.value.windowId, personal.id);
  made.session = session;

  // Pushes made in step 32; the presenter and the notification prompts send through these.
  let pushes: ReturnType<typeof createShellPushes> | null = null;

  // 15. The visible-action presenter.
  const presenter = ctx.services.presenter?.({
    getTabViewBounds: (tabId) => runtime.getTabViewBounds(tabId),
    setShellOverlay: (on) => runtime.setShellOverlay(session.windowId, on),
    pushPresence: (presence) => pushes?.pushPresence(presence),
    isReduceMotion: () => env.VELTO_REDUCE_MOTION === "1" || env.VELTO_AGENT_PRESENCE_INSTANT === "1",
    isTabForeground: (tabId) => String(runtime.activeTabIdFor(session.windowId)) === tabId,
  });
  if (presenter) core.setVisibleActionPresenter(presenter);

  // 16. Visible actions end with their page or their task.
  core.events.subscribe("TAB_NAVIGATED", (event) => {
    const { tabId, isMainFrame } = event.payload as { tabId?: unknown; isMainFrame?: unknown };
    if (isMainFrame === true && typeof tabId === "string") core.visibleActions.cancelPending({ tabId, reason: "navigation" });
  });
  core.events.subscribe("TASK_UPDATED", (event) => {
    const { taskId, status } = event.payload as { taskId?: unknown; status?: unknown };
    if (typeof taskId === "string" && (status === "completed" || status === "failed" || status === "cancelled" || status === "waiting_for_user")) {
      core.visibleActions.clearForTask(taskId);
    }
  });

  // 17. Web notification permissions.
  const storedNotificationState = async (profileId: string, origin: string): Promise<NotificationState> => {
    const rows = await core.library.sitePermissionsFor(profileId, origin);
    return settingToNotificationState(rows.find((row) => row.permission === "notifications")?.setting);
  };
  const webNotifications: WebNotificationService | null =
    ctx.services.webNotifications?.({
      getPolicy: () => core.settings.current().browsing.webNotificationsPolicy,
      readStored: storedNotificationState,
      writeStored: async (profileId, origin, state) => {
        await core.library.setSitePermission({ profileId, origin, permission: "notifications", setting: state });
      },
      pushPrompt: (prompt) => pushes?.pushWebNotificationPrompt(prompt),
    }) ?? null;

  // 18. Permission hooks: the agent profile refuses everything; browsable profiles follow the policy.
  await runtime.setWebPermissionCheckHandler(agent.id, () => "deny");
  await runtime.setWebPermissionHandler(agent.id, () => "deny");
  const installBrowsableWebPermissions = async (profileId: string): Promise<void> => {
    await runtime.setWebPermissionCheckHandler(profileId, (request) =>
      request.kind === "notifications" && webNotifications ? webNotifications.check(request) : decideBrowsableWebPermission(request.kind),
    );
    await runtime.setWebPermissionHandler(profileId, async (request: WebPermissionRequest) => {
      if (request.kind === "notifications" && webNotifications) return webNotifications.request(request);
      if (request.kind !== "clipboard_read" && request.kind !== "clipboard_write") return decideBrowsableWebPermission(request.kind);
      try {
        const rows = await core.library.sitePermissionsFor(profileId, originOf(request.origin) ?? request.origin);
        const setting = rows.find((row) => row.permission === request.kind)?.setting as SitePermissionSetting | undefined;
        return decideBrowsableWebPermission(request.kind, setting ?? null);
      } catch {
        return decideBrowsableWebPermission(request.kind);
      }
    });
  };
  await timed("permission_handlers", async () => {
    for (const profile of await core.profiles.list()) {
      if (profile.kind !== "agent") await installBrowsableWebPermissions(profile.id);
    }
  });

  // 19. The agent profile's network guard: loopback http(s) and file addresses only.
  const agentGuard = createNetworkGuard(createAgentNetworkPolicyEngine(), {
    onDecision: (request, decision) => {
      if (decision.effect !== "allow") logger.debug("Blocked a request inside the agent profile.", { url: request.url, decidedBy: decision.decidedBy });
    },
  });
  const guarded = await runtime.setNetworkGuard(agent.id, agentGuard);
  if (!guarded.ok) logger.warn("Could not install the agent network guard.", { reason: guarded.error.message });

  // 20. Protection: the filter store and the privacy controller.
  const privacy: PrivacyService | null =
    ctx.services.privacy?.({
      ...base,
      core,
      runtime,
      statsPath: join(paths.dataRoot, "protection-stats.json"),
      fetch: async (url) => {
        const response = await platform.net.fetch(url);
        return { status: response.status, bytes: await response.bytes() };
      },
    }) ?? null;
  if (privacy) {
    await timed("protection_start", () => privacy.start());
    platform.system.on("resume", () => {
      Promise.resolve(privacy.handleNetworkResume()).catch(() => undefined);
    });
  }

  // 21. The local operator.
  const operatorSlot = ctx.services.localOperator;
  const operator = operatorSlot ? await timed("local_operator", () => registerLocalOperator(core, agent.id, operatorSlot)) : null;
  made.operator = operator;

  // 22. The MCP host and its local pipe.
  const mcp: McpServices | null = ctx.services.mcp?.({ core, agentProfileId: agent.id, scheduler, logger }) ?? null;
  const pipeName = env.VELTO_MCP_PIPE?.trim();
  const stopMcpPipe = mcp && pipeName ? mcp.listen(pipeName) : null;

  // 23. The agent workspace and the binding of an official provider after discovery.
  const integration: AgentIntegration | null = ctx.services.agentIntegration?.({ core, runtime, logger, platform }) ?? null;
  const agentWorkspace = core.agentWorkspaces.register({ name: AGENT_WORKSPACE_NAME, rootPath: paths.agentWorkspaceRoot });
  if (!agentWorkspace.ok) logger.warn("The default provider workspace could not be registered.", { reason: agentWorkspace.error.message });
  let boundExternal: Awaited<ReturnType<AgentIntegration["bindReadyOfficialProvider"]>> = null;
  const afterDiscovery = async (): Promise<void> => {
    if (!agentWorkspace.ok || !integration) {
      boundExternal = null;
      return;
    }
    boundExternal = await integration.bindReadyOfficialProvider(core, agentWorkspace.value.workspaceId, clock, scheduler);
  };

  // 24 to 27. Default browser, updates, website appearance and the extension store.
  const defaultBrowser = ctx.services.defaultBrowser?.(base) ?? null;
  defaultBrowser?.registerProtocolCandidates();
  const updateService =
    ctx.services.updates?.({
      ...base,
      currentVersion: ctx.version,
      channel: VELTO_RELEASE_CHANNEL,
      codeSigned: false,
      listTaskStates: () => listTaskStates(core),
      cancelTask: async (taskId) => {
        await core.orchestration.cancel(taskId);
      },
      prepareQuitForUpdate: () => {
        ctx.flags.quitForUpdate = true;
      },
      clearQuitForUpdate: () => {
        ctx.flags.quitForUpdate = false;
      },
    }) ?? null;
  let profileKinds = new Map<string, string>((await core.profiles.list()).map((profile) => [profile.id, profile.kind]));
  const profileKind = (profileId: string): string | null => profileKinds.get(profileId) ?? null;
  core.events.subscribeAll((event) => {
    if (event.type.startsWith("PROFILE_")) {
      // A list that cannot be read keeps the kinds known so far; the next profile event tries again.
      core.profiles.list().then(
        (list) => {
          profileKinds = new Map(list.map((profile) => [profile.id, profile.kind]));
        },
        () => undefined,
      );
    }
  });
  const websiteAppearance =
    ctx.services.websiteAppearance?.({ core, runtime, profileKind, systemIsDark: () => platform.system.shouldUseDarkColors() }) ?? null;
  if (websiteAppearance) {
    const reapply = (): void => {
      websiteAppearance.applyAll().catch(() => undefined);
    };
    core.settings.subscribe(reapply);
    platform.system.on("theme-updated", reapply);
  }
  const chromeWebStore =
    ctx.services.chromeWebStore?.({
      ...base,
      metadataPath: join(paths.dataRoot, "chrome-web-store-extensions.json"),
      sessionForProfile: (profileId) => runtime.profileSession(profileId),
      profileKind,
      confirmInstall: storeInstallConfirmation(platform, env, packaged),
    }) ?? null;

  const extensionPopups = ctx.services.extensionPopups?.(platform);

  // 28. Download guards of the personal and the agent profile.
  for (const profile of [personal, agent]) {
    const installed = await runtime.setDownloadGuard(profile.id, core.downloads.createGuard(profile.id));
    if (!installed.ok) logger.error("Could not install the download guard; downloads will be refused.", { profileId: profile.id, reason: installed.error.message });
  }

  // 29. The request handlers.
  const dialogs = createNativeDialogs({ dialogs: platform.dialogs, windows: () => platform.getAllWindows(), env, packaged });
  const newTabFeeds = ctx.services.newTabFeeds?.(base) ?? undefined;
  const ipcDeps: IpcHandlerDeps = {
    core,
    runtime,
    session,
    logger: core.logger,
    appVersion: ctx.version,
    downloadRoots: [paths.userDownloadRoot, paths.agentDownloadRoot],
    shell: {
      openWithSystem: (path) => platform.shell.openPath(path),
      revealInFileManager: (path) => platform.shell.showItemInFolder(path),
    },
    chooseDirectory: dialogs.chooseDirectory,
    chooseUnpackedExtension: dialogs.chooseUnpackedExtension,
    newTabMedia: media?.newTabMedia ?? UNAVAILABLE_MEDIA,
    faviconCache: media?.faviconCache,
    newTabFeeds,
    chooseNewTabMedia: (kind) => dialogs.chooseNewTabMedia(kind),
    protection: privacy ?? undefined,
    websiteAppearance: websiteAppearance ?? undefined,
    installWebPermissions: installBrowsableWebPermissions,
    webNotifications: webNotifications ?? undefined,
    defaultBrowser: defaultBrowser ?? undefined,
    updateService: updateService ?? undefined,
    chromeWebStore: chromeWebStore ?? undefined,
    allowDevTools: !packaged,
    chooseBookmarkFile: dialogs.chooseBookmarkFile,
    saveBookmarkFile: dialogs.saveBookmarkFile,
    readTextFile: (path) => readFile(path, "utf8"),
    writeTextFile: (path, contents) => writeFile(path, contents, "utf8"),
    ipc: platform.ipc,
    reportStall: (kind, label, elapsedMs) => void stall.reportStall(kind, label, elapsedMs),
    taskTabs: integration?.taskTabs,
    closeExtensionPopup: extensionPopups?.close ?? ctx.services.closeExtensionPopup,
    extensionPopups,
  };
  const disposeIpc = registerIpcHandlers(ipcDeps);
  timeline.mark("T5_shell_interactive");

  // 30. Memory diagnostics.
  let disposeMemoryDiagnostics: (() => void) | null = null;
  if (isMemoryDiagnosticsEnabled(env)) {
    const outDir = memoryOutputFolder(env, paths.dataRoot);
    disposeMemoryDiagnostics = registerMemorySnapshotRequest({
      ipc: platform.ipc,
      app,
      process: platform.process,
      nowIso: () => clock.nowIso(),
      outDir,
      resourceCounts: () => runtime.debugResourceCounts(),
    });
    logger.info("Memory diagnostics enabled.", { outDir });
  }

  // The jobs start-up schedules for itself; a quit drops those still waiting, so that none of
  // them runs into a core that is stopping.
  const startupJobs: DelayHandle[] = [];
  const jobScheduler: Scheduler = {
    delay(ms, job) {
      const handle = scheduler.delay(ms, job);
      startupJobs.push(handle);
      return handle;
    },
  };

  // 31. The quiet update check and the extension refresh.
  if (packaged && updateService) {
    jobScheduler.delay(QUIET_UPDATE_CHECK_DELAY_MS, () => {
      updateService.check().catch((error: unknown) => logger.warn("Quiet update check did not complete.", { error: errorText(error) }));
    });
  }
  jobScheduler.delay(EXTENSION_REFRESH_DELAY_MS, () => {
    void refreshExtensions(core, async () => {
      await chromeWebStore?.updateAll(personal.id);
    });
  });

  // 32. The pushes and their subscriptions.
  pushes = createShellPushes({
    core,
    runtime,
    session,
    logger,
    scheduler,
    protection: privacy ?? undefined,
    faviconCache: media?.faviconCache,
    websiteAppearance: websiteAppearance ?? undefined,
    updateService: updateService ?? undefined,
    taskTabs: integration?.taskTabs,
    mcpSessions: () => mcp?.host.sessions() ?? [],
    boundExternal: () => boundExternal,
    ...(ctx.services.pushViews?.({ core, database }) ?? {}),
    ...(integration?.resolveElementSource ? { resolveElementSource: integration.resolveElementSource } : {}),
  });
  pushes.install();
  const stopPushes = pushes.stop;

  // 33. The personal profile's extensions.
  const extensionDeps = { core, runtime, logger };
  await timed("extensions_personal", () => restoreProfileExtensions(extensionDeps, personal, true));

  // 34. The session, the deferred start-up, then the launch addresses and deep links.
  await restoreSessionOrOpenFirstTab({ core, session, personalProfileId: personal.id, logger, timeline });
  runDeferredStartup({
    scheduler: jobScheduler,
    core,
    personalProfileId: personal.id,
    logger,
    timeline,
    phaseDurations,
    restoreExtensions: (profile: ProfileRecord) => restoreProfileExtensions(extensionDeps, profile, false),
    webNotifications,
    privacy,
    chromeWebStore,
  });
  const openers = { core, session, personalProfileId: personal.id, logger, reveal: () => ctx.launch.revealShell?.() };
  await openLaunchInputs(ctx.launch, ctx.argv, ctx.cwd, { external: makeOpenExternalBrowseUrls(openers), internal: makeOpenInternalPages(openers) });

  // 35. The application menu; the engine runs its accelerators wherever the focus is.
  const invokeChromeCommand = createChromeCommandInvoker({ shellContentsFor: (id) => runtime.shellContentsFor(id), session });
  made.invokeChromeCommand = invokeChromeCommand;
  // The shell page's own shortcuts, pressed in a web page, take the menu's road to it.
  onPageShortcut = (pageWindowId, command) =>
    createChromeCommandInvoker({ shellContentsFor: (id) => runtime.shellContentsFor(id), session: { windowId: pageWindowId } })(command);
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
  jobScheduler.delay(PROVIDER_DISCOVERY_DELAY_MS, () => {
    stall
      .timeAsync("child_process", "providers.discover", async () => {
        await core.providers.discover();
        await afterDiscovery();
      })
      .catch((error: unknown) => logger.warn("Provider discovery did not complete.", { error: error instanceof Error ? error.name : "unknown" }));
  });

  // 37. The quit handler, and quitting when the last window has closed.
  const handles: ShutdownHandles = {
    stopPushes,
    stopSettingsPaint,
    cancelStartupJobs: () => {
      for (const job of startupJobs.splice(0)) job.cancel();
    },
    disposeIpc,
    disposeMemoryDiagnostics,
    stopMcpPipe,
    stopStallMonitor,
    mcpHost: mcp?.host ?? null,
    flushServices: privacy ? () => privacy.dispose() : null,
    core,
    closeDatabase: () => {
      if (database.isOpen) database.close();
    },
  };
  const quitHandler = createQuitHandler({ handles, logger, quitForUpdate: () => ctx.flags.quitForUpdate, quitAgain: () => app.quit() });
  made.quitHandler = quitHandler;
  app.on("before-quit", (event) => quitHandler.onBeforeQuit(event));
  app.on("window-all-closed", () => app.quit());
  return true;
}
