// The agent registry of a run: providers, agents, their sessions, browser contexts and agent
// workspaces live as long as the core does, so every start registers afresh and nothing piles
// up from run to run; and what each agent's status, adapter and session answer.

import { afterEach, describe, expect, it } from "vitest";
import type { AgentAdapter, AgentProvider } from "../src/agents/agents.js";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";

let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

const provider = (overrides: Partial<AgentProvider> = {}): AgentProvider => ({
  id: "local-operator",
  displayName: "Local Operator",
  capabilities: ["browser.click"],
  ...overrides,
});

/** What the start-up does for the local operator: provider, agent, session, context, workspace. */
async function registerOperator(f: CoreFixture, profileId: string) {
  const { agents, contexts, agentWorkspaces } = f.core;
  const registered = agents.registerProvider(provider());
  if (!registered.ok) throw registered.error;
  const agent = await agents.registerAgent({ providerId: "local-operator", displayName: "Local Operator", grantedCapabilities: ["browser.click", "browser.read_page"] });
  if (!agent.ok) throw agent.error;
  const session = await agents.startSession(agent.value.agentId);
  if (!session.ok) throw session.error;
  const context = await contexts.create({ agentId: agent.value.agentId, profileId, observationMode: "autonomous" });
  if (!context.ok) throw context.error;
  const workspace = agentWorkspaces.register({ name: "Velto agent workspace", rootPath: f.dir });
  if (!workspace.ok) throw workspace.error;
  return { agentId: agent.value.agentId, contextId: context.value.id, workspaceId: workspace.value.workspaceId };
}

describe("the agent registry", () => {
  it("holds what a run registers for that run only, so the next start registers the operator afresh", async () => {
    fixture = await createCoreFixture();
    const agentProfile = await profileOf(fixture, "agent");
    const first = await registerOperator(fixture, agentProfile.id);
    expect(fixture.core.agents.listAgents().map((agent) => agent.displayName)).toEqual(["Local Operator"]);

    fixture = await fixture.reopen();
    const { agents, contexts, agentWorkspaces } = fixture.core;
    expect(agents.listAgents()).toEqual([]);
    expect(agents.getProvider("local-operator")).toBeNull();
    expect(agents.currentSession(first.agentId)).toBeNull();
    expect(contexts.get(first.contextId).ok).toBe(false);
    expect(agentWorkspaces.get(first.workspaceId).ok).toBe(false);

    await registerOperator(fixture, agentProfile.id);
    expect(agents.listAgents()).toHaveLength(1);
  });

  it("answers an agent's status from its adapter, else from whether its session is open", async () => {
    fixture = await createCoreFixture();
    const { agents } = fixture.core;
    let status = "starting";
    const adapter: AgentAdapter = { status: () => status };
    agents.registerProvider(provider());
    agents.registerProvider(provider({ id: "adapted", createAdapter: () => adapter }));
    const plain = await agents.registerAgent({ providerId: "local-operator", displayName: "Plain", grantedCapabilities: [] });
    const adapted = await agents.registerAgent({ providerId: "adapted", displayName: "Adapted", grantedCapabilities: [] });
    if (!plain.ok || !adapted.ok) throw new Error("agents not registered");

    expect(agents.statusOf("agent_missing")).toBe("unknown");
    expect(agents.statusOf(plain.value.agentId)).toBe("registered");
    expect(agents.getAdapter(plain.value.agentId).ok).toBe(false);
    const session = await agents.startSession(plain.value.agentId);
    expect(agents.statusOf(plain.value.agentId)).toBe("ready");
    // A second start answers the open session rather than opening another.
    const again = await agents.startSession(plain.value.agentId);
    expect(session.ok && again.ok && again.value.sessionId === session.value.sessionId).toBe(true);

    expect(agents.statusOf(adapted.value.agentId)).toBe("starting");
    status = "working";
    expect(agents.statusOf(adapted.value.agentId)).toBe("working");
    expect(agents.getAdapter(adapted.value.agentId).ok && agents.currentSession(adapted.value.agentId)).toBeNull();
  });

  it("stops every adapter when the core stops, also after one fails to stop", async () => {
    fixture = await createCoreFixture();
    const stopped: string[] = [];
    const adapterOf = (name: string): AgentAdapter => ({
      status: () => "idle",
      stop: () => {
        stopped.push(name);
        if (name === "first") throw new Error("already gone");
      },
    });
    fixture.core.agents.registerProvider(provider({ createAdapter: (agent) => adapterOf(agent.displayName) }));
    for (const name of ["first", "second"]) {
      await fixture.core.agents.registerAgent({ providerId: "local-operator", displayName: name, grantedCapabilities: [] });
    }
    await fixture.core.stop();
    expect(stopped).toEqual(["first", "second"]);
  });

  const withOperator = (f: CoreFixture) => {
    f.core.agents.registerProvider(provider());
    return f.core.agents;
  };
  it.each([
    ["a provider registered twice", async (f: CoreFixture) => withOperator(f).registerProvider(provider()), "The agent provider local-operator is already registered."],
    ["an agent of an unknown provider", (f: CoreFixture) => f.core.agents.registerAgent({ providerId: "nobody", displayName: "A", grantedCapabilities: [] }), "No agent provider nobody."],
    [
      "an agent granted an unknown capability",
      (f: CoreFixture) => withOperator(f).registerAgent({ providerId: "local-operator", displayName: "A", grantedCapabilities: ["browser.teleport"] }),
      "Unknown agent capability browser.teleport.",
    ],
    ["a session of an unknown agent", (f: CoreFixture) => f.core.agents.startSession("agent_missing"), "No agent agent_missing."],
    ["a context of an unknown agent", (f: CoreFixture) => f.core.contexts.create({ agentId: "agent_missing", profileId: "prof_x", observationMode: "passive" }), "No agent agent_missing."],
    ["an agent workspace without a folder", async (f: CoreFixture) => f.core.agentWorkspaces.register({ name: "W", rootPath: "  " }), "An agent workspace needs a folder."],
  ])("refuses %s", async (_name, attempt, message) => {
    fixture = await createCoreFixture();
    const answer = await attempt(fixture);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.message).toBe(message);
  });

  it("makes a browser context only on a known profile, in a known observation mode", async () => {
    fixture = await createCoreFixture();
    const { agents, contexts } = fixture.core;
    const agentProfile = await profileOf(fixture, "agent");
    agents.registerProvider(provider());
    const agent = await agents.registerAgent({ providerId: "local-operator", displayName: "A", grantedCapabilities: [] });
    if (!agent.ok) throw agent.error;
    const unknownProfile = await contexts.create({ agentId: agent.value.agentId, profileId: "prof_missing", observationMode: "passive" });
    expect(unknownProfile.ok || unknownProfile.error.message).toBe("No profile prof_missing.");
    const badMode = await contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.id, observationMode: "telepathic" as never });
    expect(badMode.ok).toBe(false);
    const made = await contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.id, observationMode: "autonomous" });
    expect(made.ok && contexts.get(made.value.id)).toMatchObject({ ok: true, value: { profileId: agentProfile.id, observationMode: "autonomous" } });
  });
});
