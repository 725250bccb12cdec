// The agent integration as the shell page meets it, for tests: the request harness (real core on
// the in-memory engine) with a project workspace made current, the Local Operator registered as
// start-up registers it, and a provider whose runs wait until the test lets them finish.

import { createLocalOperatorProvider, LOCAL_OPERATOR_CAPABILITIES, LOCAL_OPERATOR_PROVIDER_ID, type AgentAdapter, type AgentProvider, type ExecuteRequest } from "@velto/core";
import { ok, unwrapOrThrow, type Result } from "@velto/shared";
import type { IpcHandlerDeps } from "../../ipc/deps.js";
import { createIpcHarness, type IpcHarness } from "../../ipc/testing/ipcHarness.js";

export interface AgentHarness extends IpcHarness {
  workspaceId: string;
  operator: { agentId: string; contextId: string };
}

export async function createAgentHarness(overrides: Partial<IpcHandlerDeps> = {}): Promise<AgentHarness> {
  const h = await createIpcHarness(overrides);
  const { core } = h;
  const workspace = unwrapOrThrow(await core.orchestration.workspaces.create({ name: "Project", profileId: h.profiles.personal, rootPath: h.dir }));
  unwrapOrThrow(await core.orchestration.workspaces.switchTo(workspace.workspaceId));
  unwrapOrThrow(core.agents.registerProvider(createLocalOperatorProvider()));
  const agent = unwrapOrThrow(await core.agents.registerAgent({ providerId: LOCAL_OPERATOR_PROVIDER_ID, displayName: "Local Operator", grantedCapabilities: LOCAL_OPERATOR_CAPABILITIES }));
  unwrapOrThrow(await core.agents.startSession(agent.agentId));
  const context = unwrapOrThrow(await core.contexts.create({ agentId: agent.agentId, profileId: h.profiles.agent, observationMode: "autonomous" }));
  return Object.assign(h, { workspaceId: workspace.workspaceId, operator: { agentId: agent.agentId, contextId: context.id } });
}

export interface HoldingProvider extends AgentProvider {
  /** The runs handed to the provider's agents, oldest first. */
  readonly runs: ExecuteRequest[];
  /** Ends every waiting run as completed. */
  finishAll(): void;
}

/** A provider whose runs stay under way until `finishAll`, so their tasks keep their tab and lease. */
export function holdingProvider(providerId: string): HoldingProvider {
  const runs: ExecuteRequest[] = [];
  const waiting: Array<() => void> = [];
  return {
    runs,
    finishAll: () => waiting.splice(0).forEach((finish) => finish()),
    metadata: { providerId, displayName: providerId, transport: "in_process", offeredCapabilities: ["browser.click"], limitations: [] },
    probe: async () => ({ available: true, reason: "Held for a test." }),
    async create({ agentId }): Promise<Result<AgentAdapter>> {
      return ok({
        agentId,
        providerId,
        status: () => "idle",
        initialize: async () => ok(),
        start: async () => ok(),
        stop: async () => ok(),
        dispose: async () => ok(),
        cancel: async () => ok(),
        execute: (request) => {
          runs.push(request);
          return new Promise((resolve) => waiting.push(() => resolve(ok({ taskId: request.taskId, status: "completed", summary: "Held, then done." }))));
        },
      });
    },
  };
}

/** Registers a holding provider and one agent of it; answers both. */
export async function registerHoldingAgent(h: IpcHarness, providerId: string): Promise<{ provider: HoldingProvider; agentId: string }> {
  const provider = holdingProvider(providerId);
  unwrapOrThrow(h.core.agents.registerProvider(provider));
  const agent = unwrapOrThrow(await h.core.agents.registerAgent({ providerId, displayName: providerId, grantedCapabilities: ["browser.read_dom", "browser.click"] }));
  return { provider, agentId: agent.agentId };
}
