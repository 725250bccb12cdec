// The agents service of a run: registered providers, their agents, each agent's adapter and
// its one open session. Providers are code and sessions live with the process, so everything
// here is registered afresh at every start.

import { isAgentCapability } from "@velto/permissions";
import { conflict, err, invalidInput, newAgentId, notFound, ok, persistedId, toVeltoError, type AgentId, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";

export interface ProviderMetadata {
  providerId: string;
  displayName: string;
  /** "in_process" for the local operator; outside providers name their own. */
  transport: string;
  offeredCapabilities: readonly string[];
  /** Whole sentences the agents panel lists. */
  limitations: readonly string[];
}

export interface ProviderProbe {
  available: boolean;
  reason: string;
}

export interface ExecuteRequest {
  taskId: string;
  instruction: string;
  [field: string]: unknown;
}

export interface ExecuteOutcome {
  taskId: string;
  status: string;
  summary: string;
}

/** The running side of one agent, as its provider made it. */
export interface AgentAdapter {
  readonly agentId: string;
  readonly providerId: string;
  /** "idle", "stopped", "starting", "working", "failed" or the provider's own word. */
  status(): string;
  initialize(): Promise<Result<void>>;
  start(): Promise<Result<void>>;
  stop(): Promise<Result<void>>;
  dispose(): Promise<Result<void>>;
  cancel(): Promise<Result<void>>;
  execute(request: ExecuteRequest): Promise<Result<ExecuteOutcome>>;
}

/** How an adapter tells the core what its agent says and does; each call is an event. */
export interface AgentReporter {
  output(kind: string, text: string): void;
  status(status: string): void;
  failed(reason: string): void;
}

export interface CreateAdapterInput {
  agentId: AgentId;
  config: Readonly<Record<string, unknown>>;
  report: AgentReporter;
}

export interface AgentProvider {
  readonly metadata: ProviderMetadata;
  probe(): Promise<ProviderProbe>;
  create(input: CreateAdapterInput): Promise<Result<AgentAdapter>>;
}

export interface AgentRecord {
  agentId: AgentId;
  providerId: string;
  displayName: string;
  grantedCapabilities: string[];
  config: Readonly<Record<string, unknown>>;
  registeredAt: string;
}

export interface RegisterAgentInput {
  agentId?: AgentId;
  providerId: string;
  displayName: string;
  grantedCapabilities: readonly string[];
  config?: Readonly<Record<string, unknown>>;
}

export interface AgentSession {
  sessionId: string;
  agentId: AgentId;
  startedAt: string;
}

export interface AgentsService {
  registerProvider(provider: AgentProvider): Result<{ providerId: string }>;
  /** A failure means the provider is not registered (yet). */
  getProvider(providerId: string): Result<AgentProvider>;
  listProviders(): AgentProvider[];
  registerAgent(input: RegisterAgentInput): Promise<Result<AgentRecord>>;
  /** Ends the agent's session and forgets it; its adapter is the caller's to dispose first. */
  unregisterAgent(agentId: string): Result<void>;
  listAgents(): AgentRecord[];
  getAgent(agentId: string): Result<AgentRecord>;
  /** Opens the agent's session (initialising and starting its adapter); an open one is answered as it is. */
  startSession(agentId: string): Promise<Result<AgentSession>>;
  /** Stops the adapter and closes the session. */
  endSession(agentId: string): Promise<Result<void>>;
  currentSession(agentId: string): AgentSession | null;
  getAdapter(agentId: string): Result<AgentAdapter>;
  /** "unknown" for an agent not registered; else its adapter's status. */
  statusOf(agentId: string): string;
  /** Whether the agent holds the capability. */
  isGranted(agentId: string, capability: string): boolean;
  /** Stops every adapter; used when the core stops. */
  stopAll(): Promise<void>;
}

export function createAgentsService(deps: { clock: Clock; announce: Announce }): AgentsService {
  const { clock, announce } = deps;
  const providers = new Map<string, AgentProvider>();
  const agents = new Map<string, AgentRecord>();
  const adapters = new Map<string, AgentAdapter>();
  const sessions = new Map<string, AgentSession>();
  const noAgent = (agentId: string) => err(notFound(`No agent ${agentId}.`, { agentId }));

  const reporterFor = (agentId: string, providerId: string): AgentReporter => ({
    output: (kind, text) => announce("AGENT_OUTPUT", { agentId, providerId, kind, text }),
    status: (status) => announce("AGENT_STATUS_CHANGED", { agentId, providerId, status }),
    failed: (reason) => announce("AGENT_FAILED", { agentId, providerId, reason }),
  });

  const guarded = async <T>(work: () => Promise<Result<T>>): Promise<Result<T>> => {
    try {
      return await work();
    } catch (error) {
      return err(toVeltoError(error));
    }
  };

  const service: AgentsService = {
    registerProvider(provider) {
      const providerId = provider?.metadata?.providerId;
      if (typeof providerId !== "string" || providerId === "") return err(invalidInput("An agent provider needs an id."));
      if (providers.has(providerId)) return err(conflict(`The agent provider ${providerId} is already registered.`, { providerId }));
      providers.set(providerId, provider);
      announce("AGENT_PROVIDER_REGISTERED", { providerId });
      return ok({ providerId });
    },
    getProvider(providerId) {
      const provider = providers.get(providerId);
      return provider ? ok(provider) : err(notFound(`No agent provider ${providerId}.`, { providerId }));
    },
    listProviders: () => [...providers.values()],
    async registerAgent(input) {
      const provider = providers.get(input.providerId);
      if (!provider) return err(notFound(`No agent provider ${input.providerId}.`, { providerId: input.providerId }));
      const unknown = input.grantedCapabilities.find((capability) => !isAgentCapability(capability));
      if (unknown !== undefined) return err(invalidInput(`Unknown agent capability ${unknown}.`, { capability: unknown }));
      const agentId = persistedId<AgentId>(input.agentId ?? newAgentId());
      if (agents.has(agentId)) return err(conflict(`The agent ${agentId} is already registered.`, { agentId }));
      const config = { ...input.config };
      const made = await guarded(() => provider.create({ agentId, config, report: reporterFor(agentId, input.providerId) }));
      if (!made.ok) return made;
      // Two registrations of one id may interleave at the provider's await.
      if (agents.has(agentId)) return err(conflict(`The agent ${agentId} is already registered.`, { agentId }));
      const record: AgentRecord = {
        agentId,
        providerId: input.providerId,
        displayName: input.displayName,
        grantedCapabilities: [...new Set(input.grantedCapabilities)],
        config,
        registeredAt: clock.nowIso(),
      };
      agents.set(agentId, record);
      adapters.set(agentId, made.value);
      announce("AGENT_REGISTERED", { agentId, providerId: input.providerId });
      return ok(record);
    },
    unregisterAgent(agentId) {
      const record = agents.get(agentId);
      if (!record) return noAgent(agentId);
      agents.delete(agentId);
      adapters.delete(agentId);
      const session = sessions.get(agentId);
      if (session && sessions.delete(agentId)) announce("AGENT_SESSION_ENDED", { agentId, providerId: record.providerId, sessionId: session.sessionId });
      announce("AGENT_UNREGISTERED", { agentId, providerId: record.providerId });
      return ok();
    },
    listAgents: () => [...agents.values()],
    getAgent(agentId) {
      const record = agents.get(agentId);
      return record ? ok(record) : noAgent(agentId);
    },
    async startSession(agentId) {
      const record = agents.get(agentId);
      const adapter = adapters.get(agentId);
      if (!record || !adapter) return noAgent(agentId);
      const open = sessions.get(agentId);
      if (open) return ok(open);
      const started = await guarded(async () => {
        const initialised = await adapter.initialize();
        return initialised.ok ? adapter.start() : initialised;
      });
      if (!started.ok) {
        announce("AGENT_FAILED", { agentId, providerId: record.providerId, reason: started.error.message });
        return started;
      }
      const again = sessions.get(agentId);
      if (again) return ok(again);
      if (!agents.has(agentId)) return noAgent(agentId);
      const session: AgentSession = { sessionId: freshId("asess"), agentId: record.agentId, startedAt: clock.nowIso() };
      sessions.set(agentId, session);
      announce("AGENT_STARTED", { agentId, providerId: record.providerId, sessionId: session.sessionId });
      return ok(session);
    },
    async endSession(agentId) {
      const record = agents.get(agentId);
      const adapter = adapters.get(agentId);
      if (!record || !adapter) return noAgent(agentId);
      const session = sessions.get(agentId);
      if (!session) return ok();
      const stopped = await guarded(() => adapter.stop());
      sessions.delete(agentId);
      announce("AGENT_SESSION_ENDED", { agentId, providerId: record.providerId, sessionId: session.sessionId });
      return stopped;
    },
    currentSession: (agentId) => sessions.get(agentId) ?? null,
    getAdapter(agentId) {
      const adapter = adapters.get(agentId);
      return adapter ? ok(adapter) : noAgent(agentId);
    },
    statusOf(agentId) {
      return adapters.get(agentId)?.status() ?? "unknown";
    },
    isGranted: (agentId, capability) => agents.get(agentId)?.grantedCapabilities.includes(capability) ?? false,
    async stopAll() {
      for (const [agentId, adapter] of adapters) {
        if (!sessions.has(agentId)) continue;
        try {
          await adapter.stop();
        } catch {
          // An adapter that fails to stop is gone with the process anyway.
        }
      }
      sessions.clear();
    },
  };
  return service;
}
