// The agent registry of a run: providers, agents and their sessions, browser contexts and
// agent workspaces. All of it is held in memory: every start registers afresh, so nothing
// piles up from run to run.

import { isAgentCapability } from "@velto/permissions";
import { OBSERVATION_MODES, type ObservationMode } from "@velto/config";
import { conflict, err, invalidInput, newAgentId, notFound, ok, persistedId, type AgentId, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import { freshId } from "../storage/schemas.js";

/** The running side of an agent, as its provider made it. */
export interface AgentAdapter {
  status(): string;
  stop?(): void | Promise<void>;
}

export interface ProviderProbe {
  available: boolean;
  reason: string;
}

export interface AgentProvider {
  id: string;
  displayName: string;
  transport?: string;
  capabilities: readonly string[];
  limitations?: readonly string[];
  probe?(): ProviderProbe | Promise<ProviderProbe>;
  /** Makes the adapter of one agent of this provider. */
  createAdapter?(agent: AgentRecord): AgentAdapter;
}

export interface AgentRecord {
  agentId: AgentId;
  providerId: string;
  displayName: string;
  grantedCapabilities: string[];
  configuration: Readonly<Record<string, unknown>>;
  registeredAt: string;
}

export interface RegisterAgentInput {
  agentId?: AgentId;
  providerId: string;
  displayName: string;
  grantedCapabilities: readonly string[];
  configuration?: Readonly<Record<string, unknown>>;
}

export interface AgentSession {
  sessionId: string;
  agentId: AgentId;
  startedAt: string;
}

export interface AgentsService {
  registerProvider(provider: AgentProvider): Result<{ providerId: string }>;
  getProvider(providerId: string): AgentProvider | null;
  registerAgent(input: RegisterAgentInput): Promise<Result<AgentRecord>>;
  startSession(agentId: string): Promise<Result<AgentSession>>;
  listAgents(): AgentRecord[];
  getAgent(agentId: string): Result<AgentRecord>;
  /** "unknown" for an agent not registered; else its adapter's status, or "registered" / "ready". */
  statusOf(agentId: string): string;
  getAdapter(agentId: string): Result<AgentAdapter>;
  currentSession(agentId: string): AgentSession | null;
}

export interface BrowserContextRecord {
  id: string;
  agentId: string;
  profileId: string;
  observationMode: ObservationMode;
  createdAt: string;
}

export interface ContextsService {
  create(input: { agentId: string; profileId: string; observationMode: ObservationMode }): Promise<Result<BrowserContextRecord>>;
  get(contextId: string): Result<BrowserContextRecord>;
}

export interface AgentWorkspaceRecord {
  workspaceId: string;
  name: string;
  rootPath: string;
}

export interface AgentWorkspacesService {
  register(input: { name: string; rootPath: string }): Result<AgentWorkspaceRecord>;
  get(workspaceId: string): Result<AgentWorkspaceRecord>;
}

export interface AgentRegistry {
  agents: AgentsService;
  contexts: ContextsService;
  agentWorkspaces: AgentWorkspacesService;
  /** Stops every adapter; used when the core stops. */
  stopAll(): Promise<void>;
}

export function createAgentRegistry(deps: { profiles: ProfileDirectory; clock: Clock; announce: Announce }): AgentRegistry {
  const { profiles, clock, announce } = deps;
  const providers = new Map<string, AgentProvider>();
  const agents = new Map<string, AgentRecord>();
  const adapters = new Map<string, AgentAdapter>();
  const sessions = new Map<string, AgentSession>();
  const contexts = new Map<string, BrowserContextRecord>();
  const workspaces = new Map<string, AgentWorkspaceRecord>();

  const noAgent = (agentId: string) => err(notFound(`No agent ${agentId}.`, { agentId }));

  const agentsService: AgentsService = {
    registerProvider(provider) {
      if (typeof provider?.id !== "string" || provider.id === "") return err(invalidInput("An agent provider needs an id."));
      if (providers.has(provider.id)) return err(conflict(`The agent provider ${provider.id} is already registered.`, { providerId: provider.id }));
      providers.set(provider.id, provider);
      return ok({ providerId: provider.id });
    },
    getProvider: (providerId) => providers.get(providerId) ?? null,
    async registerAgent(input) {
      const provider = providers.get(input.providerId);
      if (!provider) return err(notFound(`No agent provider ${input.providerId}.`, { providerId: input.providerId }));
      const unknown = input.grantedCapabilities.find((capability) => !isAgentCapability(capability));
      if (unknown !== undefined) return err(invalidInput(`Unknown agent capability ${unknown}.`, { capability: unknown }));
      const agentId = input.agentId ?? newAgentId();
      if (agents.has(agentId)) return err(conflict(`The agent ${agentId} is already registered.`, { agentId }));
      const record: AgentRecord = {
        agentId: persistedId<AgentId>(agentId),
        providerId: input.providerId,
        displayName: input.displayName,
        grantedCapabilities: [...new Set(input.grantedCapabilities)],
        configuration: { ...input.configuration },
        registeredAt: clock.nowIso(),
      };
      agents.set(agentId, record);
      const adapter = provider.createAdapter?.(record);
      if (adapter) adapters.set(agentId, adapter);
      announce("AGENT_REGISTERED", { agentId, providerId: input.providerId });
      return ok(record);
    },
    async startSession(agentId) {
      if (!agents.has(agentId)) return noAgent(agentId);
      const open = sessions.get(agentId);
      if (open) return ok(open);
      const session: AgentSession = { sessionId: freshId("asess"), agentId: persistedId<AgentId>(agentId), startedAt: clock.nowIso() };
      sessions.set(agentId, session);
      announce("AGENT_STARTED", { agentId, sessionId: session.sessionId });
      return ok(session);
    },
    listAgents: () => [...agents.values()],
    getAgent(agentId) {
      const record = agents.get(agentId);
      return record ? ok(record) : noAgent(agentId);
    },
    statusOf(agentId) {
      if (!agents.has(agentId)) return "unknown";
      const adapter = adapters.get(agentId);
      if (adapter) return adapter.status();
      return sessions.has(agentId) ? "ready" : "registered";
    },
    getAdapter(agentId) {
      if (!agents.has(agentId)) return noAgent(agentId);
      const adapter = adapters.get(agentId);
      return adapter ? ok(adapter) : err(notFound(`The agent ${agentId} has no adapter.`, { agentId }));
    },
    currentSession: (agentId) => sessions.get(agentId) ?? null,
  };

  return {
    agents: agentsService,
    contexts: {
      async create(input) {
        if (!agents.has(input.agentId)) return noAgent(input.agentId);
        if (!profiles.find(input.profileId)) return err(notFound(`No profile ${input.profileId}.`, { profileId: input.profileId }));
        if (!(OBSERVATION_MODES as readonly string[]).includes(input.observationMode)) {
          return err(invalidInput(`An observation mode must be one of ${OBSERVATION_MODES.join(", ")}.`));
        }
        const context: BrowserContextRecord = { id: freshId("ctx"), ...input, createdAt: clock.nowIso() };
        contexts.set(context.id, context);
        return ok(context);
      },
      get(contextId) {
        const context = contexts.get(contextId);
        return context ? ok(context) : err(notFound(`No browser context ${contextId}.`, { contextId }));
      },
    },
    agentWorkspaces: {
      register(input) {
        if (typeof input.rootPath !== "string" || input.rootPath.trim() === "") return err(invalidInput("An agent workspace needs a folder."));
        const record: AgentWorkspaceRecord = { workspaceId: freshId("aws"), name: input.name, rootPath: input.rootPath };
        workspaces.set(record.workspaceId, record);
        return ok(record);
      },
      get(workspaceId) {
        const record = workspaces.get(workspaceId);
        return record ? ok(record) : err(notFound(`No agent workspace ${workspaceId}.`, { workspaceId }));
      },
    },
    async stopAll() {
      for (const adapter of adapters.values()) {
        try {
          await adapter.stop?.();
        } catch {
          // An adapter that fails to stop is gone with the process anyway.
        }
      }
    },
  };
}
