// Binding the official providers on the real core, with discovery and the providers scripted:
// the ready one wins (Cursor first), an agent is registered once and reused, Codex moves to the
// current project's agent workspace, and a rebind never takes away a Codex agent at work.

import type { ProviderStatus } from "@velto/core";
import { CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID } from "@velto/agents";
import { afterEach, describe, expect, it } from "vitest";
import { createIpcHarness, type IpcHarness } from "../../ipc/testing/ipcHarness.js";
import { scriptedProvider, type ScriptedProvider } from "../../testing/scriptedProvider.js";
import { createOfficialBinding, type BindingCore } from "./officialBinding.js";

/**
 * Builds a discovery entry in one of two consistent states. Ready sets the runtime, version,
 * sign-in and path together, and not ready clears them, so a test varies one flag and never gets a
 * half-ready entry.
 */
const status = (providerId: ProviderStatus["providerId"], ready: boolean): ProviderStatus => ({
  providerId,
  displayName: providerId,
  desktopAppDetected: false,
  runtimeDetected: ready,
  version: ready ? "1.0.0" : null,
  authStatus: ready ? "authenticated" : "unknown",
  integration: ready ? "ready" : "unavailable",
  readiness: ready ? "READY" : "CLI_MISSING",
  integrationMethod: "scripted",
  diagnostics: [],
  executablePath: ready ? "/usr/bin/true" : null,
});

/**
 * Replaced by each start call and disposed after each test, so agents registered in one test do
 * not count in the next. The optional call covers a first start that failed.
 */
let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * A null discovered list means that discovery has not run yet, unlike an empty list. Leaving out
 * cursorAvailable keeps the scripted probe as it is; only an explicit false makes it unavailable.
 */
interface Setup {
  discovered: ProviderStatus[] | null;
  executable: string | null;
  cursorAvailable?: boolean;
}

/**
 * Joins the real agents and orchestration of a fresh core to scripted discovery and provider
 * factories. Returns the binding, the providers it made and a helper that registers agent
 * workspaces.
 */
async function start(setup: Setup) {
  h = await createIpcHarness();
  const made: Record<string, ScriptedProvider[]> = { [CURSOR_PROVIDER_ID]: [], [CODEX_PROVIDER_ID]: [] };
  // Only these two methods are supplied, so the cast is needed. A binding that reads anything else
  // from providers would fail here at run time, not at compile time.
  const providers = {
    current: () => setup.discovered,
    executableOf: (providerId: string) => (providerId === CODEX_PROVIDER_ID ? setup.executable : null),
  } as unknown as BindingCore["providers"];
  const binding = createOfficialBinding(
    { agents: h.core.agents, orchestration: h.core.orchestration, providers },
    {
      cursor: () => {
        const provider = scriptedProvider(CURSOR_PROVIDER_ID);
        // Discovery can still list Cursor as ready while its probe says no. Keeping the two apart
        // lets a test check that the probe has the last word.
        if (setup.cursorAvailable === false) provider.probe = async () => ({ available: false, reason: "Signed out." });
        // Each factory call is recorded, so a test can count how often a provider was built and
        // reach its adapters.
        made[CURSOR_PROVIDER_ID]!.push(provider);
        return provider;
      },
      codex: () => {
        const provider = scriptedProvider(CODEX_PROVIDER_ID);
        made[CODEX_PROVIDER_ID]!.push(provider);
        return provider;
      },
    },
  );
  // The root path is derived from the name: "project" becomes /srv/project. Tests use different
  // names where they need two separate workspaces.
  const workspace = (name: string) => {
    const made = h.core.agentWorkspaces.register({ name, rootPath: `/srv/${name}` });
    if (!made.ok) throw made.error;
    return made.value.workspaceId;
  };
  return { binding, made, workspace };
}

/**
 * Reads the core's list anew at each call, so results taken before and after a rebind can be
 * compared.
 */
const agentsOf = (providerId: string) => h.core.agents.listAgents().filter((agent) => agent.providerId === providerId);

describe("binding a ready official provider", () => {
  it("binds nothing before the first discovery", async () => {
    // The executable is given on purpose: the null list alone must be enough to prevent a binding.
    const { binding, workspace } = await start({ discovered: null, executable: "/usr/bin/codex" });
    await binding.afterDiscovery(workspace("default"));
    expect(binding.boundExternal()).toBeNull();
  });

  // Each row gives the discovery list, the Codex executable, Cursor's probe result and the
  // expected provider. In the last row Codex is listed as ready, but its executable is null, so
  // neither provider may be bound.
  it.each([
    ["both ready: Cursor wins", [status(CURSOR_PROVIDER_ID, true), status(CODEX_PROVIDER_ID, true)], "/usr/bin/codex", true, CURSOR_PROVIDER_ID],
    ["Cursor's probe unavailable: Codex", [status(CURSOR_PROVIDER_ID, true), status(CODEX_PROVIDER_ID, true)], "/usr/bin/codex", false, CODEX_PROVIDER_ID],
    ["Codex ready without an executable: none", [status(CURSOR_PROVIDER_ID, false), status(CODEX_PROVIDER_ID, true)], null, true, null],
  ] as const)("%s", async (_name, discovered, executable, cursorAvailable, expected) => {
    const { binding, workspace } = await start({ discovered: [...discovered], executable, cursorAvailable });
    const providerWorkspace = workspace("default");
    await binding.afterDiscovery(providerWorkspace);
    expect(binding.boundExternal()?.providerId ?? null).toBe(expected);
    if (expected) expect(binding.boundExternal()?.workspaceId).toBe(providerWorkspace);
  });

  it("leaves nothing bound without a provider workspace", async () => {
    const { binding } = await start({ discovered: [status(CURSOR_PROVIDER_ID, true)], executable: null });
    // Cursor is ready here, so the missing workspace is the only reason for binding nothing.
    await binding.afterDiscovery(null);
    expect(binding.boundExternal()).toBeNull();
  });

  it("registers one provider and one agent for overlapping and repeated discoveries", async () => {
    const { binding, made, workspace } = await start({ discovered: [status(CURSOR_PROVIDER_ID, true)], executable: null });
    const providerWorkspace = workspace("default");
    // Three calls overlap before any has finished, and a fourth comes after them. The first group
    // would expose a race between check and registration, the last a missing reuse.
    await Promise.all([binding.afterDiscovery(providerWorkspace), binding.afterDiscovery(providerWorkspace), binding.afterDiscovery(providerWorkspace)]);
    await binding.afterDiscovery(providerWorkspace);
    // Counts built providers as well as agents, because a second provider could be created without
    // leaving a second agent behind.
    expect(made[CURSOR_PROVIDER_ID]).toHaveLength(1);
    expect(agentsOf(CURSOR_PROVIDER_ID)).toHaveLength(1);
    expect(agentsOf(CURSOR_PROVIDER_ID)[0]).toMatchObject({ displayName: "Cursor", config: { workspaceId: providerWorkspace } });
  });
});

describe("moving Codex to the current project", () => {
  // Prepares a current project and then runs discovery with both providers ready, so each test
  // begins with Cursor bound. The flag decides whether the project has an agent workspace for
  // Codex to move into.
  async function withProject(setupWorkspace: boolean) {
    const setup = await start({ discovered: [status(CURSOR_PROVIDER_ID, true), status(CODEX_PROVIDER_ID, true)], executable: "/usr/bin/codex" });
    const providerWorkspace = setup.workspace("default");
    const projectWorkspace = setup.workspace("project");
    const created = await h.core.orchestration.workspaces.create({ name: "Shop", profileId: h.profiles.personal });
    if (!created.ok) throw created.error;
    if (setupWorkspace) await h.core.orchestration.workspaces.setAgentWorkspace(created.value.workspaceId, projectWorkspace);
    // The project is made current before the binding runs, since rebindCodexToCurrentProject takes
    // no argument and depends on which one is current.
    await h.core.orchestration.workspaces.switchTo(created.value.workspaceId);
    await setup.binding.afterDiscovery(providerWorkspace);
    return { ...setup, providerWorkspace, projectWorkspace };
  }

  it("rebinds Codex into the project's agent workspace, replacing a bound Cursor", async () => {
    const { binding, projectWorkspace } = await withProject(true);
    // Confirms the starting point, so that the Codex binding below is a real replacement.
    expect(binding.boundExternal()?.providerId).toBe(CURSOR_PROVIDER_ID);
    await binding.rebindCodexToCurrentProject();
    expect(binding.boundExternal()).toMatchObject({ providerId: CODEX_PROVIDER_ID, workspaceId: projectWorkspace });
    expect(agentsOf(CODEX_PROVIDER_ID)).toHaveLength(1);
    expect(agentsOf(CODEX_PROVIDER_ID)[0]!.config.workspaceId).toBe(projectWorkspace);
  });

  it("changes nothing for a workspace without an agent workspace", async () => {
    const { binding } = await withProject(false);
    await binding.rebindCodexToCurrentProject();
    expect(binding.boundExternal()?.providerId).toBe(CURSOR_PROVIDER_ID);
    // Also checks that no Codex agent was registered along the way, which the unchanged binding
    // alone would not show.
    expect(agentsOf(CODEX_PROVIDER_ID)).toHaveLength(0);
  });

  it("reuses the Codex agent when its workspace is already the project's, keeping its session", async () => {
    const { binding, made } = await withProject(true);
    await binding.rebindCodexToCurrentProject();
    const first = agentsOf(CODEX_PROVIDER_ID)[0]!;
    // The open session serves as a marker: an agent removed and registered again would not keep
    // both its id and this session.
    expect((await h.core.agents.startSession(first.agentId)).ok).toBe(true);
    await binding.rebindCodexToCurrentProject();
    expect(agentsOf(CODEX_PROVIDER_ID).map((agent) => agent.agentId)).toEqual([first.agentId]);
    expect(h.core.agents.currentSession(first.agentId)).not.toBeNull();
    // The provider made an adapter for one agent id only, so nothing was created and dropped in
    // between.
    expect([...made[CODEX_PROVIDER_ID]![0]!.adapters.keys()]).toEqual([first.agentId]);
  });

  // Both states count as busy. An agent still starting has no turn yet, but replacing it would
  // break off its start.
  it.each(["working", "starting"])("keeps a Codex agent that is %s in another workspace", async (busy) => {
    const { binding, made, providerWorkspace, projectWorkspace } = await withProject(true);
    // Places Codex in the default workspace first, so the later rebind has a different target and
    // a reason to replace it.
    const agent = await binding.rebindCodexToWorkspace(providerWorkspace);
    // Set on the scripted adapter directly, so the agent looks busy without running a turn.
    made[CODEX_PROVIDER_ID]![0]!.adapters.get(agent!.agentId)!.setStatus(busy);
    await binding.rebindCodexToWorkspace(projectWorkspace);
    // The same id must remain and no second agent may appear next to it.
    expect(agentsOf(CODEX_PROVIDER_ID).map((entry) => entry.agentId)).toEqual([agent!.agentId]);
  });

  it("replaces an idle Codex agent of another workspace, one rebind at a time", async () => {
    const { binding, providerWorkspace, projectWorkspace } = await withProject(true);
    const old = await binding.rebindCodexToWorkspace(providerWorkspace);
    // Two rebinds to the same target start together. If they interleaved, each could see the old
    // agent and register its own successor, leaving two.
    await Promise.all([binding.rebindCodexToWorkspace(projectWorkspace), binding.rebindCodexToWorkspace(projectWorkspace)]);
    const left = agentsOf(CODEX_PROVIDER_ID);
    expect(left).toHaveLength(1);
    // A new id shows that the idle agent was replaced, not edited in place to point at the other
    // workspace.
    expect(left[0]!.agentId).not.toBe(old!.agentId);
    expect(left[0]!.config.workspaceId).toBe(projectWorkspace);
  });
});
