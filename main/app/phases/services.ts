// Start-up, fifth phase: the services of the browser and of the agents (protection, the local
// operator, the MCP host, the agent workspace and provider binding, default browser, updates,
// website appearance, the extension store), then the download guards of the default profiles.

import { join } from "node:path";
import { createTaskTabBinding } from "../../agents/index.js";
import type { LocalOperatorBinding, TaskTabBinding } from "../../ipc/deps.js";
import type { BrowserRuntime } from "../../runtime/browserRuntime.js";
import type { AppContext } from "../appContext.js";
import { AGENT_WORKSPACE_NAME, VELTO_RELEASE_CHANNEL } from "../constants.js";
import type { AgentIntegration, AppCore, McpServices, PrivacyService, StartupServices } from "../serviceSlots.js";
import { storeInstallConfirmation } from "../storeInstallDialog.js";
import type { ProfilesAndWindow } from "./profilesAndWindow.js";
import type { RuntimeAndCore } from "./runtimeAndCore.js";
import type { StoragePhase } from "./storage.js";

type ServiceOf<K extends keyof StartupServices> = StartupServices[K] extends ((...args: never[]) => infer R) | undefined ? R : never;
type BoundExternal = Awaited<ReturnType<AgentIntegration["bindReadyOfficialProvider"]>>;

export interface AgentServices {
  readonly operator: LocalOperatorBinding | null;
  readonly mcp: McpServices | null;
  readonly stopMcpPipe: (() => void) | null;
  readonly integration: AgentIntegration | null;
  /** Releases the tasks bound to a tab that went away. */
  readonly taskTabs: TaskTabBinding;
  /** Binds the first ready official provider to the agent workspace; run after provider discovery. */
  readonly afterDiscovery: () => Promise<void>;
  /** The provider `afterDiscovery` bound, or null. */
  readonly boundExternal: () => BoundExternal;
}

export interface BrowserServices {
  readonly privacy: PrivacyService | null;
  readonly defaultBrowser: ServiceOf<"defaultBrowser"> | null;
  readonly updateService: ServiceOf<"updates"> | null;
  readonly websiteAppearance: ServiceOf<"websiteAppearance"> | null;
  readonly chromeWebStore: ServiceOf<"chromeWebStore"> | null;
  readonly extensionPopups: ServiceOf<"extensionPopups"> | undefined;
}

export interface ServicesPhase {
  readonly agents: AgentServices;
  readonly browser: BrowserServices;
}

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

export async function startServices(ctx: AppContext, storage: StoragePhase, rc: RuntimeAndCore, profiles: ProfilesAndWindow): Promise<ServicesPhase> {
  const privacy = await startProtection(ctx, storage, rc);
  const agents = await startAgentServices(ctx, storage, rc, profiles);
  const browser = { privacy, ...(await startBrowserServices(ctx, storage, rc)) };
  await installDownloadGuards(ctx, rc, profiles);
  return { agents, browser };
}

/** 20. Protection: the filter store and the privacy controller, told of every network resume. */
async function startProtection(ctx: AppContext, storage: StoragePhase, { core, runtime }: RuntimeAndCore): Promise<PrivacyService | null> {
  const { platform } = ctx;
  const privacy =
    ctx.services.privacy?.({
      ...storage.base,
      core,
      runtime,
      statsPath: join(storage.paths.dataRoot, "protection-stats.json"),
      fetch: async (url) => {
        const response = await platform.net.fetch(url);
        return { status: response.status, bytes: await response.bytes() };
      },
    }) ?? null;
  if (privacy) {
    await storage.timed("protection_start", () => privacy.start());
    platform.system.on("resume", () => {
      Promise.resolve(privacy.handleNetworkResume()).catch(() => undefined);
    });
  }
  return privacy;
}

/** 21 to 23. The local operator, the MCP host and its pipe, the agent workspace and the provider binding. */
async function startAgentServices(ctx: AppContext, storage: StoragePhase, { core, runtime }: RuntimeAndCore, { agent }: ProfilesAndWindow): Promise<AgentServices> {
  const { env, logger, platform, clock, scheduler, made } = ctx;
  const operatorSlot = ctx.services.localOperator;
  const operator = operatorSlot ? await storage.timed("local_operator", () => registerLocalOperator(core, agent.id, operatorSlot)) : null;
  made.operator = operator;

  const mcp = ctx.services.mcp?.({ core, agentProfileId: agent.id, scheduler, logger, env, version: ctx.version }) ?? null;
  const pipeName = env.VELTO_MCP_PIPE?.trim();
  const stopMcpPipe = mcp && pipeName ? mcp.listen(pipeName) : null;

  const integration = ctx.services.agentIntegration?.({ core, runtime, logger, platform, agentWorkspaceRoot: storage.paths.agentWorkspaceRoot }) ?? null;
  const agentWorkspace = core.agentWorkspaces.register({ name: AGENT_WORKSPACE_NAME, rootPath: storage.paths.agentWorkspaceRoot });
  if (!agentWorkspace.ok) logger.warn("The default provider workspace could not be registered.", { reason: agentWorkspace.error.message });
  let boundExternal: BoundExternal = null;
  const afterDiscovery = async (): Promise<void> => {
    if (integration?.afterDiscovery) return integration.afterDiscovery(agentWorkspace.ok ? agentWorkspace.value.workspaceId : null);
    if (!agentWorkspace.ok || !integration) {
      boundExternal = null;
      return;
    }
    boundExternal = await integration.bindReadyOfficialProvider(core, agentWorkspace.value.workspaceId, clock, scheduler);
  };
  const taskTabs = integration?.taskTabs ?? createTaskTabBinding(core, core.logger);
  return { operator, mcp, stopMcpPipe, integration, taskTabs, afterDiscovery, boundExternal: () => (integration?.boundExternal ? integration.boundExternal() : boundExternal) };
}

/** 24 to 27. Default browser, updates, website appearance and the extension store. */
async function startBrowserServices(ctx: AppContext, storage: StoragePhase, { core, runtime }: RuntimeAndCore): Promise<Omit<BrowserServices, "privacy">> {
  const { platform, env, packaged } = ctx;
  const { base, paths } = storage;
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
  const profileKind = await followProfileKinds(core);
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
  return { defaultBrowser, updateService, websiteAppearance, chromeWebStore, extensionPopups };
}

/** The kind of a profile, null when it is not listed; the list is read again after every profile event. */
async function followProfileKinds(core: AppCore): Promise<(profileId: string) => string | null> {
  let profileKinds = new Map<string, string>((await core.profiles.list()).map((profile) => [profile.id, profile.kind]));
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
  return (profileId) => profileKinds.get(profileId) ?? null;
}

/** 28. The download guards of the personal and the agent profile; a profile without one refuses every download. */
async function installDownloadGuards(ctx: AppContext, { core, runtime }: { core: AppCore; runtime: BrowserRuntime }, { personal, agent }: ProfilesAndWindow): Promise<void> {
  for (const profile of [personal, agent]) {
    const installed = await runtime.setDownloadGuard(profile.id, core.downloads.createGuard(profile.id));
    if (!installed.ok) ctx.logger.error("Could not install the download guard; downloads will be refused.", { profileId: profile.id, reason: installed.error.message });
  }
}
