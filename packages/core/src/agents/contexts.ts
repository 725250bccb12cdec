// Browser contexts: the frame in which an agent may act on pages. A context belongs to one
// agent, lives on a profile, watches in one observation mode and holds the tabs the user let
// it act in. Contexts last for the run; a closed tab leaves every context.

import { OBSERVATION_MODES, type ObservationMode } from "@velto/config";
import { err, invalidInput, notFound, ok, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import type { CoreRuntimePort } from "../runtimePort.js";
import { freshId } from "../storage/schemas.js";
import type { AgentsService } from "./agents.js";

export interface AgentContext {
  id: string;
  agentId: string;
  profileId: string;
  observationMode: ObservationMode;
  /** The tabs the agent may act in, in the order they joined. */
  tabIds: string[];
  createdAt: string;
}

export type DetachReason = "revoked" | "closed" | "task_ended";

export interface ContextsService {
  create(input: { agentId: string; profileId: string; observationMode: ObservationMode }): Promise<Result<AgentContext>>;
  get(contextId: string): Promise<Result<AgentContext>>;
  /** At once: the context as it stands, or null. */
  find(contextId: string): AgentContext | null;
  listForAgent(agentId: string): AgentContext[];
  /** A tab joins a context only when the user approved it. */
  attachTab(input: { contextId: string; tabId: string; approvedByUser: boolean }): Promise<Result<AgentContext>>;
  detachTab(input: { contextId: string; tabId: string; reason: DetachReason }): Promise<Result<AgentContext>>;
  /** Takes a closed tab out of every context. */
  forgetTab(tabId: string): void;
}

const copy = (context: AgentContext): AgentContext => ({ ...context, tabIds: [...context.tabIds] });

export function createContexts(deps: {
  agents: AgentsService;
  profiles: ProfileDirectory;
  runtime: Pick<CoreRuntimePort, "getTabState">;
  clock: Clock;
  announce: Announce;
}): ContextsService {
  const { agents, profiles, runtime, clock, announce } = deps;
  const contexts = new Map<string, AgentContext>();
  const noContext = (contextId: string) => err(notFound(`No browser context ${contextId}.`, { contextId }));

  const detach = (context: AgentContext, tabId: string, reason: DetachReason): boolean => {
    const index = context.tabIds.indexOf(tabId);
    if (index < 0) return false;
    context.tabIds.splice(index, 1);
    announce("CONTEXT_TAB_DETACHED", { contextId: context.id, agentId: context.agentId, tabId, reason });
    return true;
  };

  return {
    async create(input) {
      const agent = agents.getAgent(input.agentId);
      if (!agent.ok) return agent;
      if (!profiles.find(input.profileId)) return err(notFound(`No profile ${input.profileId}.`, { profileId: input.profileId }));
      if (!(OBSERVATION_MODES as readonly string[]).includes(input.observationMode)) {
        return err(invalidInput(`An observation mode must be one of ${OBSERVATION_MODES.join(", ")}.`));
      }
      const context: AgentContext = { id: freshId("ctx"), agentId: input.agentId, profileId: input.profileId, observationMode: input.observationMode, tabIds: [], createdAt: clock.nowIso() };
      contexts.set(context.id, context);
      announce("CONTEXT_CREATED", { contextId: context.id, agentId: context.agentId, profileId: context.profileId });
      return ok(copy(context));
    },
    async get(contextId) {
      const context = contexts.get(contextId);
      return context ? ok(copy(context)) : noContext(contextId);
    },
    find(contextId) {
      const context = contexts.get(contextId);
      return context ? copy(context) : null;
    },
    listForAgent: (agentId) => [...contexts.values()].filter((context) => context.agentId === agentId).map(copy),
    async attachTab(input) {
      const context = contexts.get(input.contextId);
      if (!context) return noContext(input.contextId);
      if (input.approvedByUser !== true) {
        return err(invalidInput("A tab joins an agent's browser context only with the user's approval.", { contextId: input.contextId, tabId: input.tabId }));
      }
      const tab = await runtime.getTabState(input.tabId);
      if (!tab.ok) return tab;
      // The context may have ended while the runtime answered.
      if (!contexts.has(context.id)) return noContext(context.id);
      if (!context.tabIds.includes(input.tabId)) {
        context.tabIds.push(input.tabId);
        announce("CONTEXT_TAB_ATTACHED", { contextId: context.id, agentId: context.agentId, tabId: input.tabId });
      }
      return ok(copy(context));
    },
    async detachTab(input) {
      const context = contexts.get(input.contextId);
      if (!context) return noContext(input.contextId);
      detach(context, input.tabId, input.reason);
      return ok(copy(context));
    },
    forgetTab(tabId) {
      for (const context of contexts.values()) detach(context, tabId, "closed");
    },
  };
}
