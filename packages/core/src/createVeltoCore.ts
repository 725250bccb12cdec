// Wires the member groups of the core over one database and one runtime port. Nothing here
// decides anything: each group's rules live in its own module.

import { createBrowserDownloadRepository } from "@velto/db";
import { err, ok, toVeltoError } from "@velto/shared";
import { createAgentsService } from "./agents/agents.js";
import { createAgentWorkspaceRepository } from "./agents/agentWorkspaceRepository.js";
import { createAgentWorkspaces } from "./agents/agentWorkspaces.js";
import { createContexts } from "./agents/contexts.js";
import { createAgentChecks } from "./agentChecks.js";
import { createAgentControl } from "./agentControl.js";
import type { VeltoCore, VeltoCoreOptions } from "./core.js";
import { createDownloads } from "./downloads/downloads.js";
import { createAnnouncer, createEventBus } from "./events/eventBus.js";
import { createExtensionRepository } from "./extensions/extensionRepository.js";
import { createExtensions } from "./extensions/extensions.js";
import { createManagedExtensions } from "./extensions/managedExtensions.js";
import { createManagedExtensionRepository } from "./extensions/managedExtensionRepository.js";
import { createFinance } from "./finance/finance.js";
import { createFinanceRepository } from "./finance/financeRepository.js";
import { createAgentBrowserGateway } from "./gateway/gateway.js";
import { approvalGrants, createPermissionEngine } from "./permissions/permissionEngine.js";
import { createProviderProcesses } from "./providers/providerProcesses.js";
import { createProviders } from "./providers/providers.js";
import { systemTimeZone } from "./finance/financeTime.js";
import { createBookmarkRepository } from "./library/bookmarkRepository.js";
import { createBookmarks } from "./library/bookmarks.js";
import { createHistory } from "./library/history.js";
import { createHistoryRepository } from "./library/historyRepository.js";
import { createLibrary } from "./library/library.js";
import { createSiteRepository } from "./library/siteRepository.js";
import { createOrchestration } from "./orchestration/orchestration.js";
import { createConversationRepository } from "./orchestration/conversationRepository.js";
import { createMemoryRepository } from "./orchestration/memoryRepository.js";
import { createTaskRepository } from "./orchestration/taskRepository.js";
import { createWorkspaceRepository } from "./orchestration/workspaceRepository.js";
import { createProfileRepository } from "./profiles/profileRepository.js";
import { createProfiles } from "./profiles/profiles.js";
import type { CoreRuntimePort } from "./runtimePort.js";
import { createSettingsService } from "./settings/settings.js";
import { createSettingsRepository } from "./settings/settingsRepository.js";
import { createCoreValues } from "./storage/values.js";
import { createGroups } from "./tabs/groups.js";
import { createTabRecords } from "./tabs/tabRecords.js";
import { createSelectedTabs } from "./tabs/selectedTabs.js";
import { createTabRepository } from "./tabs/tabRepository.js";
import { createTabs } from "./tabs/tabs.js";

export const CORE_START_FAILED_MESSAGE = "Velto Core could not load its stored state.";

/**
 * Construction runs in dependency order: each group takes the groups it needs as arguments, so
 * moving a const above something it uses throws at run time. The load calls wait for start(), so a
 * caller awaits it and checks its result before relying on settings, profiles, agent control or
 * orchestration.
 */
export function createVeltoCore<Runtime extends CoreRuntimePort>(
  options: VeltoCoreOptions<Runtime>,
): VeltoCore<Runtime["capabilities"]> {
  const { runtime, database, logger, clock } = options;
  const events = createEventBus(logger);
  // The announcer is built over the same bus that is returned as `events` and that start()
  // subscribes to. Groups given a different bus would announce where those subscribers do not
  // listen.
  const announce = createAnnouncer(events, clock);
  const values = createCoreValues(database);

  const settings = createSettingsService({ repository: createSettingsRepository(database), clock, logger, announce });
  // The guard is installed by the profiles group as it readies each session; the downloads
  // group that makes it needs the profile directory, hence the late binding.
  let installGuard: (profileId: string) => ReturnType<CoreRuntimePort["setDownloadGuard"]> = async () => ok();
  const profiles = createProfiles({
    repository: createProfileRepository(database),
    runtime,
    profileStorageRoot: options.profileStorageRoot,
    clock,
    logger,
    announce,
    // The arrow reads `installGuard` when a session is readied. Passing the variable itself would
    // hand over its first value, which answers ok() and installs nothing, and the later assignment
    // would never reach the profiles group.
    installDownloadGuard: (profileId) => installGuard(profileId),
  });
  const downloads = createDownloads({
    repository: createBrowserDownloadRepository(database),
    runtime,
    profiles,
    settings,
    userDownloadDirectory: options.userDownloadDirectory,
    agentDownloadDirectory: options.agentDownloadDirectory,
    clock,
    logger,
    announce,
  });
  // This replaces the placeholder in the same synchronous run that created the profiles group,
  // before start() can call profiles.load(). Each call makes a guard bound to its own profile id,
  // while all guards share the one downloads group and its reserved paths.
  installGuard = (profileId) => runtime.setDownloadGuard(profileId, downloads.createGuard(profileId));

  const library = createLibrary({
    history: createHistory({ repository: createHistoryRepository(database), profiles, clock }),
    bookmarks: createBookmarks({ repository: createBookmarkRepository(database), clock, announce }),
    repository: createSiteRepository(database),
    profiles,
    clock,
    announce,
  });
  // One repository instance serves tabs, tab records and groups, and one `selectedTabs` serves the
  // first two, so they work on the same stored tabs and the same selection.
  const tabRepository = createTabRepository(database);
  const selectedTabs = createSelectedTabs(values);
  const tabs = createTabs({ runtime, repository: tabRepository, profiles, library, clock, logger, announce, selected: selectedTabs });
  const tabRecords = createTabRecords({ repository: tabRepository, profiles, announce, selected: selectedTabs });
  const groups = createGroups({ repository: tabRepository, clock, announce });
  const extensions = createExtensions({ repository: createExtensionRepository(database), clock, announce });
  const managedExtensions = createManagedExtensions({
    registry: options.extensionsRegistry,
    values,
    repository: createManagedExtensionRepository(database),
    runtime,
    profiles,
    extensionsRoot: options.extensionsRoot,
    clock,
    logger,
    announce,
  });
  const agents = createAgentsService({ clock, announce });
  const contexts = createContexts({ agents, profiles, runtime, clock, announce });
  const agentWorkspaces = createAgentWorkspaces({ repository: createAgentWorkspaceRepository(database), clock, announce });
  const providerProcesses = createProviderProcesses();
  // Without probes the `signInProbes` property is left out altogether, which is not the same as
  // passing it with the value undefined.
  const providers = createProviders({ settings, processes: providerProcesses, announce, ...(options.providerSignInProbes ? { signInProbes: options.providerSignInProbes } : {}) });
  // The same checks go whole to agent control and are spread into the orchestration options. They
  // are spread last there, so a check that shared a name with an earlier option would replace it.
  const checks = createAgentChecks(runtime, contexts);
  // This has to exist before orchestration and the gateway, which both receive its `taskLeases`.
  // Sharing that one object is what lets a lease known to one be seen by the other.
  const agentControl = createAgentControl({ database, checks, settings, clock, scheduler: options.scheduler, logger, announce, events });
  const orchestration = createOrchestration({
    repositories: {
      workspaces: createWorkspaceRepository(database),
      tasks: createTaskRepository(database),
      conversations: createConversationRepository(database),
      memories: createMemoryRepository(database),
    },
    profiles,
    values,
    clock,
    logger,
    announce,
    events,
    leases: agentControl.taskLeases,
    agents,
    // Orchestration gets this single function instead of the whole approvals object, so
    // withdrawing a task's approvals is the one thing it can do to them through this option.
    revokeTaskApprovals: (taskId) => agentControl.approvals.revokeForTask(taskId),
    ...checks,
  });
  // Grants are passed as a function, so they are worked out when the engine asks and not once at
  // wiring time. An array built here would miss approvals that are granted or revoked later.
  const permissions = createPermissionEngine({ agents, grants: () => approvalGrants(agentControl.approvals) });
  const gateway = createAgentBrowserGateway({
    runtime,
    agents,
    contexts,
    permissions,
    approvals: agentControl.approvals,
    audit: agentControl.audit,
    visibleActions: agentControl.visibleActions,
    fileGrants: agentControl.fileGrants,
    leases: agentControl.taskLeases,
  });
  const finance = createFinance({
    repository: createFinanceRepository(database),
    clock,
    logger,
    announce,
    timeZone: options.timeZone ?? systemTimeZone,
  });

  // Each handle is null while nothing is subscribed. start() fills it only when null and stop()
  // sets it back to null, so a handle never stands for more than one subscription.
  let stopFollowing: (() => void) | null = null;
  let stopSessionGrants: (() => void) | null = null;
  let stopped = false;

  return {
    async start() {
      try {
        settings.load();
        profiles.load();
        agentControl.load();
        await orchestration.load();
        // Settling comes before the runtime is followed below. Run later, it would also mark
        // downloads of the current run as interrupted, because it goes by state alone.
        downloads.settleUnfinished();
      } catch (error) {
        // A failed load becomes an err result and not a rejection. The subscriptions below are
        // then not made, and the loads after the failing one have not run; calling start() again
        // repeats them from the first.
        const reason = toVeltoError(error).message;
        logger.error(CORE_START_FAILED_MESSAGE, { reason });
        return err(toVeltoError(error));
      }
      // Approvals granted for an agent's session end with it.
      stopSessionGrants ??= events.subscribe("AGENT_SESSION_ENDED", (event) => {
        const { sessionId } = event.payload;
        // The payload does not promise a string, hence the check. An event without a usable
        // session id is ignored and revokes nothing.
        if (typeof sessionId === "string") agentControl.approvals.revokeForSession(sessionId);
      });
      // The right side of ??= runs only while the handle is null, so a second start() adds no
      // second listener. Two listeners would handle every notice twice, for example storing and
      // announcing each download update two times.
      stopFollowing ??= runtime.on((event) => {
        // Tabs and downloads see each event first. For a closed tab, the context and gateway
        // entries are dropped only after the tabs group has handled the closing.
        tabs.follow(event);
        downloads.follow(event);
        if (event.kind === "tab_closed") {
          contexts.forgetTab(event.tabId);
          gateway.forgetTab(event.tabId);
        }
        // A replaced document leaves the tab open, so its context stays and only the gateway is
        // told which document the tab now shows.
        if (event.kind === "document_replaced") gateway.noteDocument(event.tabId, event.documentId);
      });
      return ok();
    },
    async stop() {
      if (stopped) return;
      // Set before the first await, so a second call made during shutdown does not run the steps
      // again. That call returns at once, possibly before the first one has closed the database.
      stopped = true;
      // The subscriptions end before anything else, so an event arriving during the awaits below
      // no longer starts work in groups that are shutting down.
      stopFollowing?.();
      stopFollowing = null;
      stopSessionGrants?.();
      stopSessionGrants = null;
      agentControl.stop();
      orchestration.stop();
      // Settings writes still queued land before the file closes.
      await settings.flush();
      await agents.stopAll();
      await providerProcesses.stopAll();
      // The database closes last: the settings flush writes to it, and agents and provider
      // processes may still be finishing until their awaits return.
      database.close();
    },
    setVisibleActionPresenter: (presenter) => agentControl.visibleActions.setPresenter(presenter),
    capabilities: runtime.capabilities,
    logger,
    events,
    settings,
    profiles,
    tabs,
    tabRecords,
    groups,
    library,
    downloads,
    extensions,
    managedExtensions,
    orchestration,
    taskLeases: agentControl.taskLeases,
    visibleActions: agentControl.visibleActions,
    agents,
    contexts,
    agentWorkspaces,
    providers,
    providerProcesses,
    permissions,
    gateway,
    approvals: agentControl.approvals,
    audit: agentControl.audit,
    fileGrants: agentControl.fileGrants,
    finance,
  };
}
