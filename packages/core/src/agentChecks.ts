// The questions the agent members ask before they bind anything: is the tab still open in the
// runtime, which agent owns a browser context, and does that context only watch.

import type { Result } from "@velto/shared";
import type { CoreRuntimePort } from "./runtimePort.js";

/** What the checks read of the browser contexts: which agent owns one, and how it observes. */
export interface ContextOwners {
  get(contextId: string): Result<{ agentId: string; observationMode: string }> | Promise<Result<{ agentId: string; observationMode: string }>>;
}

/** The observation mode in which an agent's context only watches its tabs. */
export const WATCH_ONLY_OBSERVATION_MODE = "passive";

export interface AgentChecks {
  tabIsOpen(tabId: string): Promise<boolean>;
  /** The owner of the context, or null when there is no such context. */
  contextAgent(contextId: string): Promise<string | null>;
  /** Whether the context only watches its tabs (a lease of it is in observe mode). */
  contextWatchesOnly(contextId: string): Promise<boolean>;
}

export function createAgentChecks(runtime: Pick<CoreRuntimePort, "getTabState">, contexts: ContextOwners): AgentChecks {
  return {
    tabIsOpen: async (tabId) => (await runtime.getTabState(tabId)).ok,
    async contextAgent(contextId) {
      const found = await contexts.get(contextId);
      return found.ok ? found.value.agentId : null;
    },
    async contextWatchesOnly(contextId) {
      const found = await contexts.get(contextId);
      return found.ok && found.value.observationMode === WATCH_ONLY_OBSERVATION_MODE;
    },
  };
}
