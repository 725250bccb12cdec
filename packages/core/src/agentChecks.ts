// The two questions the agent members ask before they bind anything: is the tab still open in
// the runtime, and which agent owns a browser context.

import type { Result } from "@velto/shared";
import type { CoreRuntimePort } from "./runtimePort.js";

/** What the checks read of the browser contexts: which agent owns one. */
export interface ContextOwners {
  get(contextId: string): Result<{ agentId: string }> | Promise<Result<{ agentId: string }>>;
}

export interface AgentChecks {
  tabIsOpen(tabId: string): Promise<boolean>;
  /** The owner of the context, or null when there is no such context. */
  contextAgent(contextId: string): Promise<string | null>;
}

export function createAgentChecks(runtime: Pick<CoreRuntimePort, "getTabState">, contexts: ContextOwners): AgentChecks {
  return {
    tabIsOpen: async (tabId) => (await runtime.getTabState(tabId)).ok,
    async contextAgent(contextId) {
      const found = await contexts.get(contextId);
      return found.ok ? found.value.agentId : null;
    },
  };
}
