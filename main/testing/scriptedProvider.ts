// Agent providers for tests: each adapter answers the status it is told and records what it
// was asked, without any program behind it.

import type { AgentAdapter, AgentProvider, ExecuteRequest, VeltoCore } from "@velto/core";
import { ok, unwrapOrThrow } from "@velto/shared";

export interface ScriptedProvider extends AgentProvider {
  /** The adapters made so far, by agent id. */
  readonly adapters: Map<string, ScriptedAdapter>;
}

export interface ScriptedAdapter extends AgentAdapter {
  setStatus(status: string): void;
  readonly executed: ExecuteRequest[];
}

export function scriptedProvider(providerId: string, options: { displayName?: string; status?: string; capabilities?: readonly string[] } = {}): ScriptedProvider {
  const adapters = new Map<string, ScriptedAdapter>();
  return {
    adapters,
    metadata: { providerId, displayName: options.displayName ?? providerId, transport: "in_process", offeredCapabilities: options.capabilities ?? [], limitations: [] },
    probe: async () => ({ available: true, reason: "Scripted for a test." }),
    async create({ agentId }) {
      let status = options.status ?? "idle";
      const executed: ExecuteRequest[] = [];
      const adapter: ScriptedAdapter = {
        agentId,
        providerId,
        executed,
        status: () => status,
        setStatus: (next) => void (status = next),
        initialize: async () => ok(),
        start: async () => ok(),
        stop: async () => ok(),
        dispose: async () => ok(),
        cancel: async () => ok(),
        async execute(request) {
          executed.push(request);
          return ok({ taskId: request.taskId, status: "completed", summary: "Scripted." });
        },
      };
      adapters.set(agentId, adapter);
      return ok(adapter);
    },
  };
}

/** A scripted "local-operator" agent granted the capabilities, its session started, with an autonomous context in the agent profile. */
export async function startScriptedOperator(core: Pick<VeltoCore, "agents" | "contexts">, agentProfileId: string, grantedCapabilities: readonly string[]): Promise<{ agentId: string; contextId: string }> {
  core.agents.registerProvider(scriptedProvider("local-operator"));
  const agent = unwrapOrThrow(await core.agents.registerAgent({ providerId: "local-operator", displayName: "Local Operator", grantedCapabilities }));
  await core.agents.startSession(agent.agentId);
  const context = unwrapOrThrow(await core.contexts.create({ agentId: agent.agentId, profileId: agentProfileId, observationMode: "autonomous" }));
  return { agentId: agent.agentId, contextId: context.id };
}
