// Start-up, second phase: the runtime, the core over it, and the runtime's callbacks bound to the
// core: the task-tab test and the take-over once the core exists, the tab policy once it started.

import type { BrowserCommand } from "@velto/browser";
import { createVeltoCore, resolveExtensionsRegistry } from "@velto/core";
import { takeOverTaskTab } from "../../agents/index.js";
import { cursorSdk } from "../../agents/providers/officialProviders.js";
import { BrowserRuntime } from "../../runtime/browserRuntime.js";
import type { TabPolicy } from "../../runtime/types.js";
import { createBinding, type Binding } from "../binding.js";
import { CHROME_HEIGHT } from "../constants.js";
import type { AppCore } from "../serviceSlots.js";
import { createShellLoader, SHELL_PAGE_ADDRESS } from "../shellPage.js";
import { CORE_FAILED_MESSAGE, type AppContext } from "../appContext.js";
import type { StoragePhase } from "./storage.js";

/** The runtime's and the core's callbacks that later phases bind. */
export interface LateBindings {
  /** The browser window the agents' tabs open in; bound once the window exists. */
  readonly agentWindowId: Binding<string | null>;
  /** The shell's own shortcuts pressed in a web page; bound with the menu. */
  readonly onPageShortcut: Binding<(windowId: string, command: BrowserCommand) => void>;
}

export interface RuntimeAndCore {
  readonly runtime: BrowserRuntime;
  readonly core: AppCore;
  readonly bindings: LateBindings;
}

/** Answers null when the core did not start (having asked to quit). */
export async function startRuntimeAndCore(ctx: AppContext, storage: StoragePhase): Promise<RuntimeAndCore | null> {
  const { platform, env, logger, clock, scheduler, packaged, made } = ctx;
  const { paths, crashLog, database } = storage;

  // 5. The runtime, with its callbacks at their defaults.
  const tabPolicy = createBinding<() => TabPolicy>(() => ({ zoomFactor: 1, backgroundThrottling: true }));
  const isTaskActiveTab = createBinding<(tabId: string) => boolean>(() => false);
  const onUserInput = createBinding<(tabId: string) => void>(() => undefined);
  const bindings: LateBindings = {
    agentWindowId: createBinding<string | null>(null),
    onPageShortcut: createBinding<(windowId: string, command: BrowserCommand) => void>(() => undefined),
  };
  const runtime = new BrowserRuntime({
    platform,
    logger,
    clock,
    chromeHeight: CHROME_HEIGHT,
    shellBridgeScriptPath: ctx.shell.bridgeScriptPath,
    windowIconPath: ctx.shell.windowIconPath,
    startupCrashLog: crashLog,
    tabPolicy: () => tabPolicy.current()(),
    isTaskActiveTab: (tabId) => isTaskActiveTab.current()(tabId),
    onUserInput: (tabId) => onUserInput.current()(tabId),
    onPageShortcut: (windowId, command) => bindings.onPageShortcut.current()(windowId, command),
    loadShell: createShellLoader({ pageUrl: () => platform.app.schemeAddress(SHELL_PAGE_ADDRESS), crashLog, packaged, env }),
  });
  made.runtime = runtime;
  await runtime.initialize();

  // 6. The core, and the runtime's task-tab test and take-over bound to its leases.
  const core: AppCore = createVeltoCore({
    runtime,
    database,
    logger,
    profileStorageRoot: paths.profileStorageRoot,
    userDownloadDirectory: paths.userDownloadRoot,
    agentDownloadDirectory: paths.agentDownloadRoot,
    extensionsRoot: paths.extensionsRoot,
    agentWindowId: () => bindings.agentWindowId.current(),
    clock,
    scheduler,
    extensionsRegistry: resolveExtensionsRegistry(env.VELTO_EXTENSIONS_REGISTRY, packaged),
    // No command of Cursor's tells its sign-in: the SDK's own store does.
    providerSignInProbes: { cursor: () => cursorSdk().signedIn() },
  });
  made.core = core;
  onUserInput.bind((tabId) => {
    takeOverTaskTab(core, tabId)?.catch(() => undefined);
  });
  isTaskActiveTab.bind((tabId) => core.taskLeases.forTab(tabId) !== null);

  // 7. Start the core.
  const started = await core.start();
  if (!started.ok) {
    logger.error(CORE_FAILED_MESSAGE, { reason: started.error.message });
    platform.app.quit();
    return null;
  }

  // 8. The tab policy follows the settings; throttling is re-applied on changes.
  tabPolicy.bind(() => {
    const { browsing } = core.settings.current();
    return { zoomFactor: browsing.defaultPageZoom / 100, backgroundThrottling: browsing.throttleBackgroundTabs };
  });
  core.settings.subscribe((settings) => runtime.setBackgroundThrottling(settings.browsing.throttleBackgroundTabs));
  core.events.subscribe("TASK_UPDATED", () => runtime.setBackgroundThrottling(core.settings.current().browsing.throttleBackgroundTabs));

  return { runtime, core, bindings };
}
