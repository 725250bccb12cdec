// Binding the official providers: a ready provider (by the last discovery) is registered once
// with one durable agent; Cursor wins at discovery; Codex moves to the current project's agent
// workspace before agent work. Binding runs one at a time, so overlapping runs never register a
// provider or an agent twice, and a rebind never takes away an agent that is at work.

import type { AgentProvider, VeltoCore } from "@velto/core";
import { CODEX_APP_SERVER_CAPABILITIES, CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID, CURSOR_SDK_CAPABILITIES } from "@velto/agents";
import { newAgentId } from "@velto/shared";

/** The one official provider the cards drive: its durable agent and the agent workspace asked for. */
export interface BoundExternalProvider {
  providerId: string;
  agentId: string;
  workspaceId: string;
}

export type BindingCore = Pick<VeltoCore, "agents" | "providers" | "orchestration">;

export interface OfficialProviderFactories {
  /** The Cursor provider, or null when this build cannot make one. */
  cursor(): AgentProvider | null;
  codex(executable: string): AgentProvider;
}

export interface OfficialBinding {
  bindReadyOfficialProvider(workspaceId: string): Promise<BoundExternalProvider | null>;
  bindReadyCursorProvider(workspaceId: string): Promise<BoundExternalProvider | null>;
  bindReadyCodexProvider(workspaceId: string): Promise<BoundExternalProvider | null>;
  rebindCodexToWorkspace(workspaceId: string): Promise<BoundExternalProvider | null>;
  /** Binds again after a discovery; without a provider workspace nothing is bound. */
  afterDiscovery(providerWorkspaceId: string | null): Promise<void>;
  rebindCodexToCurrentProject(): Promise<void>;
  boundExternal(): BoundExternalProvider | null;
}

const AGENT_NAMES: Readonly<Record<string, string>> = { [CURSOR_PROVIDER_ID]: "Cursor", [CODEX_PROVIDER_ID]: "OpenAI Codex" };
const GRANTS: Readonly<Record<string, readonly string[]>> = { [CURSOR_PROVIDER_ID]: CURSOR_SDK_CAPABILITIES, [CODEX_PROVIDER_ID]: CODEX_APP_SERVER_CAPABILITIES };
/** An adapter in these states is at work: its agent is kept. */
const BUSY = new Set(["working", "starting"]);

export function createOfficialBinding(core: BindingCore, factories: OfficialProviderFactories): OfficialBinding {
  let bound: BoundExternalProvider | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const agentOf = (providerId: string) => core.agents.listAgents().find((agent) => agent.providerId === providerId) ?? null;

  /** The provider registered and probed available, else null. */
  async function readyProvider(providerId: string): Promise<AgentProvider | null> {
    const registered = core.agents.getProvider(providerId);
    if (registered.ok) return (await registered.value.probe()).available ? registered.value : null;
    let made: AgentProvider | null;
    if (providerId === CODEX_PROVIDER_ID) {
      const executable = core.providers.executableOf(CODEX_PROVIDER_ID);
      made = executable === null ? null : factories.codex(executable);
    } else {
      made = factories.cursor();
    }
    if (!made || !(await made.probe()).available) return null;
    return core.agents.registerProvider(made).ok ? made : null;
  }

  async function bindOne(providerId: string, workspaceId: string): Promise<BoundExternalProvider | null> {
    const status = core.providers.current()?.find((entry) => entry.providerId === providerId);
    if (!status || status.integration !== "ready" || status.readiness !== "READY") return null;
    if (providerId === CODEX_PROVIDER_ID && core.providers.executableOf(CODEX_PROVIDER_ID) === null) return null;
    if (!(await readyProvider(providerId))) return null;
    const existing = agentOf(providerId);
    if (existing) return { providerId, agentId: existing.agentId, workspaceId };
    const registered = await core.agents.registerAgent({
      agentId: newAgentId(),
      providerId,
      displayName: AGENT_NAMES[providerId] ?? providerId,
      grantedCapabilities: GRANTS[providerId] ?? [],
      config: { workspaceId },
    });
    return registered.ok ? { providerId, agentId: registered.value.agentId, workspaceId } : null;
  }

  async function rebindCodex(workspaceId: string): Promise<BoundExternalProvider | null> {
    const existing = agentOf(CODEX_PROVIDER_ID);
    if (existing) {
      const adapter = core.agents.getAdapter(existing.agentId);
      const busy = adapter.ok && BUSY.has(adapter.value.status());
      if (existing.config.workspaceId !== workspaceId && !busy) {
        if (adapter.ok) await adapter.value.dispose().catch(() => undefined);
        core.agents.unregisterAgent(existing.agentId);
      }
    }
    return bindOne(CODEX_PROVIDER_ID, workspaceId);
  }

  const binding: OfficialBinding = {
    bindReadyCursorProvider: (workspaceId) => oneAtATime(() => bindOne(CURSOR_PROVIDER_ID, workspaceId)),
    bindReadyCodexProvider: (workspaceId) => oneAtATime(() => bindOne(CODEX_PROVIDER_ID, workspaceId)),
    bindReadyOfficialProvider: (workspaceId) => oneAtATime(async () => (await bindOne(CURSOR_PROVIDER_ID, workspaceId)) ?? bindOne(CODEX_PROVIDER_ID, workspaceId)),
    rebindCodexToWorkspace: (workspaceId) => oneAtATime(() => rebindCodex(workspaceId)),
    async afterDiscovery(providerWorkspaceId) {
      bound = providerWorkspaceId === null ? null : await binding.bindReadyOfficialProvider(providerWorkspaceId);
    },
    async rebindCodexToCurrentProject() {
      const current = core.orchestration.workspaces.current();
      if (!current) return;
      const agentWorkspace = await core.orchestration.workspaces.agentWorkspaceIdOf(current.workspaceId);
      if (!agentWorkspace.ok || agentWorkspace.value === null) return;
      const rebound = await binding.rebindCodexToWorkspace(agentWorkspace.value);
      if (rebound) bound = rebound;
    },
    boundExternal: () => bound,
  };
  return binding;
}
