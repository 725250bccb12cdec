// The agents service of a run: providers, agents, their adapters and sessions, browser
// contexts and agent workspaces live as long as the core does, and each change is an event.

import { afterEach, describe, expect, it } from "vitest";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";
import { testProvider } from "./agentDoubles.js";

/**
 * Shared by the whole file. A test that reopens its core must assign the result here, because the
 * hook below disposes whatever this variable holds at the end.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

/**
 * Keeps the order of the events but drops those with other prefixes, so the exact lists below
 * don't depend on what else the core reports.
 */
const types = (f: CoreFixture) => f.events.map((event) => event.type).filter((type) => type.startsWith("AGENT_") || type.startsWith("CONTEXT_"));
/**
 * A zero timer fires after the promise callbacks already queued, so a test waits for it before
 * reading the recorded events.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The order matters: the agent names a registered provider, and the session and the context both
 * need the agent's id. A refused step throws its own error, so a broken setup fails here and not
 * in a later expectation. Call it once per core, since a second provider with the same id is
 * refused.
 */
async function registerOperator(f: CoreFixture, profileId: string) {
  const { agents, contexts } = f.core;
  const registered = agents.registerProvider(testProvider());
  if (!registered.ok) throw registered.error;
  const agent = await agents.registerAgent({ providerId: "local-operator", displayName: "Local Operator", grantedCapabilities: ["browser.click", "browser.read_page"] });
  if (!agent.ok) throw agent.error;
  const session = await agents.startSession(agent.value.agentId);
  if (!session.ok) throw session.error;
  const context = await contexts.create({ agentId: agent.value.agentId, profileId, observationMode: "autonomous" });
  if (!context.ok) throw context.error;
  return { agentId: agent.value.agentId, contextId: context.value.id };
}

/**
 * The tab opens in `win_1`, the window that the context test closes later to make the tab
 * disappear.
 */
async function openTab(f: CoreFixture, profileId: string): Promise<string> {
  const opened = await f.core.tabs.open({ windowId: "win_1", profileId, url: "http://127.0.0.1:9/", active: true });
  if (!opened.ok) throw opened.error;
  return opened.value.state.tabId;
}

describe("the agents service", () => {
  it("holds what a run registers for that run only, and tells each step as an event", async () => {
    fixture = await createCoreFixture();
    const agentProfile = await profileOf(fixture, "agent");
    const first = await registerOperator(fixture, agentProfile.id);
    await settle();
    // One event for each of the four steps in `registerOperator`, in the order they were made.
    expect(types(fixture)).toEqual(["AGENT_PROVIDER_REGISTERED", "AGENT_REGISTERED", "AGENT_STARTED", "CONTEXT_CREATED"]);
    expect(fixture.core.agents.listAgents().map((agent) => agent.displayName)).toEqual(["Local Operator"]);

    // The ids in `first` come from the core before the reopening. Asking the new core for them
    // shows that agents, providers, sessions and contexts did not carry over.
    fixture = await fixture.reopen();
    const { agents, contexts } = fixture.core;
    expect(agents.listAgents()).toEqual([]);
    expect(agents.getProvider("local-operator").ok).toBe(false);
    expect(agents.currentSession(first.agentId)).toBeNull();
    expect((await contexts.get(first.contextId)).ok).toBe(false);
  });

  it("opens a session by initialising and starting the adapter, answers an open one again, and ends it by stopping the adapter", async () => {
    fixture = await createCoreFixture();
    const { agents } = fixture.core;
    // Starting from "starting" makes each change visible: `statusOf` gives "starting" before the
    // session, "idle" after the adapter's start and "stopped" after its stop.
    const provider = testProvider("adapted", { status: "starting" });
    agents.registerProvider(provider);
    const agent = await agents.registerAgent({ providerId: "adapted", displayName: "Adapted", grantedCapabilities: [] });
    if (!agent.ok) throw agent.error;
    const adapter = provider.adapters[0]!;
    // An agent nobody registered gets the plain status "unknown", not an error result.
    expect(agents.statusOf("agent_missing")).toBe("unknown");
    expect(agents.statusOf(agent.value.agentId)).toBe("starting");
    const session = await agents.startSession(agent.value.agentId);
    const again = await agents.startSession(agent.value.agentId);
    // The chain is true when both calls succeeded and gave the same session id. A failure of
    // either makes it false, so the expectation fails too.
    expect(session.ok && again.ok && again.value.sessionId === session.value.sessionId).toBe(true);
    // The second `startSession` must not reach the adapter. If it opened a new session, this list
    // would hold four names instead of two.
    expect(adapter.calls).toEqual(["initialize", "start"]);
    expect(agents.statusOf(agent.value.agentId)).toBe("idle");

    expect((await agents.endSession(agent.value.agentId)).ok).toBe(true);
    expect(agents.currentSession(agent.value.agentId)).toBeNull();
    expect(agents.statusOf(agent.value.agentId)).toBe("stopped");
    // The reporter handed to the adapter at creation still works after the session has ended,
    // because the agent itself is still registered. Output and status reported now become the last
    // two events.
    adapter.report.output("stdout", "hello");
    adapter.report.status("working");
    await settle();
    // `AGENT_STARTED` stands here once although `startSession` was called twice, since answering
    // an open session is not a new start.
    expect(types(fixture)).toEqual(["AGENT_PROVIDER_REGISTERED", "AGENT_REGISTERED", "AGENT_STARTED", "AGENT_SESSION_ENDED", "AGENT_OUTPUT", "AGENT_STATUS_CHANGED"]);
    expect(fixture.events.find((event) => event.type === "AGENT_OUTPUT")?.payload).toMatchObject({ agentId: agent.value.agentId, providerId: "adapted", kind: "stdout", text: "hello" });
  });

  it("reports a session that fails to start and opens none", async () => {
    fixture = await createCoreFixture();
    const { agents } = fixture.core;
    const provider = testProvider();
    // Registering the agent still succeeds with this set, because the double fails in its `start`
    // step and not in `create`.
    provider.failStart = "The provider program is missing.";
    agents.registerProvider(provider);
    const agent = await agents.registerAgent({ providerId: "local-operator", displayName: "A", grantedCapabilities: [] });
    if (!agent.ok) throw agent.error;
    const started = await agents.startSession(agent.value.agentId);
    // If the start had succeeded, the left side would be `true`, which is not the sentence, so one
    // line checks both the refusal and its message. Later tests use the same form.
    expect(started.ok || started.error.message).toBe("The provider program is missing.");
    expect(agents.currentSession(agent.value.agentId)).toBeNull();
    await settle();
    expect(fixture.events.find((event) => event.type === "AGENT_FAILED")?.payload).toMatchObject({ reason: "The provider program is missing." });
  });

  it("unregisters an agent with its session, and stops every open session when the core stops, also after one throws", async () => {
    fixture = await createCoreFixture();
    const { agents } = fixture.core;
    const provider = testProvider();
    agents.registerProvider(provider);
    const ids: string[] = [];
    for (const name of ["first", "second", "third"]) {
      const agent = await agents.registerAgent({ providerId: "local-operator", displayName: name, grantedCapabilities: [] });
      if (!agent.ok) throw agent.error;
      ids.push(agent.value.agentId);
      await agents.startSession(agent.value.agentId);
    }
    // Unregistering answers directly, without a promise. The second attempt two lines down fails
    // because the agent is already gone.
    expect(agents.unregisterAgent(ids[2]!).ok).toBe(true);
    expect(agents.getAgent(ids[2]!).ok).toBe(false);
    expect(agents.unregisterAgent(ids[2]!).ok).toBe(false);
    // Set after the third agent has left, so it affects the two sessions still open when the core
    // stops.
    provider.throwOnStop = true;
    await fixture.core.stop();
    // The double records "stop" before it throws, so two `true` values show that the first throw
    // did not keep the core from reaching the other session. The third adapter stays `false`: its
    // session went with its agent, and no `stop` was called on it.
    expect(provider.adapters.map((adapter) => adapter.calls.includes("stop"))).toEqual([true, true, false]);
  });

  // Returns the agents service with the provider already in place, so a row below can chain the
  // one call that should be refused.
  const withOperator = (f: CoreFixture) => {
    f.core.agents.registerProvider(testProvider());
    return f.core.agents;
  };
  // Each row holds a name for the title, the attempt and the exact sentence of the refusal. The
  // calls that answer directly are wrapped in `async`, so each attempt gives a promise.
  it.each([
    ["a provider registered twice", async (f: CoreFixture) => withOperator(f).registerProvider(testProvider()), "The agent provider local-operator is already registered."],
    ["an agent of an unknown provider", (f: CoreFixture) => f.core.agents.registerAgent({ providerId: "nobody", displayName: "A", grantedCapabilities: [] }), "No agent provider nobody."],
    [
      "an agent granted an unknown capability",
      (f: CoreFixture) => withOperator(f).registerAgent({ providerId: "local-operator", displayName: "A", grantedCapabilities: ["browser.teleport"] }),
      "Unknown agent capability browser.teleport.",
    ],
    ["a session of an unknown agent", (f: CoreFixture) => f.core.agents.startSession("agent_missing"), "No agent agent_missing."],
    ["a context of an unknown agent", (f: CoreFixture) => f.core.contexts.create({ agentId: "agent_missing", profileId: "prof_x", observationMode: "passive" }), "No agent agent_missing."],
    ["an agent workspace without a folder", async (f: CoreFixture) => f.core.agentWorkspaces.register({ name: "W", rootPath: "  " }), "An agent workspace needs a folder."],
    ["an agent workspace on a relative folder", async (f: CoreFixture) => f.core.agentWorkspaces.register({ name: "W", rootPath: "work/here" }), "An agent workspace needs an absolute folder path."],
  ])("refuses %s", async (_name, attempt, message) => {
    // Each row gets a fresh core, so the provider registered in one row can't cause the refusal
    // expected in another.
    fixture = await createCoreFixture();
    const answer = await attempt(fixture);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.message).toBe(message);
  });
});

describe("browser contexts", () => {
  it("makes a context only on a known profile, in a known observation mode", async () => {
    fixture = await createCoreFixture();
    const { agents, contexts } = fixture.core;
    const agentProfile = await profileOf(fixture, "agent");
    agents.registerProvider(testProvider());
    const agent = await agents.registerAgent({ providerId: "local-operator", displayName: "A", grantedCapabilities: [] });
    if (!agent.ok) throw agent.error;
    // The agent is registered and the mode is valid here, so the refusal can come from the profile
    // alone.
    const unknownProfile = await contexts.create({ agentId: agent.value.agentId, profileId: "prof_missing", observationMode: "passive" });
    expect(unknownProfile.ok || unknownProfile.error.message).toBe("No profile prof_missing.");
    // The cast gets the bad mode past the type checker, so the check made at run time is what
    // refuses it.
    const badMode = await contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.id, observationMode: "telepathic" as never });
    expect(badMode.ok).toBe(false);
    const made = await contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.id, observationMode: "autonomous" });
    expect(made.ok && (await contexts.get(made.value.id))).toMatchObject({ ok: true, value: { profileId: agentProfile.id, observationMode: "autonomous", tabIds: [] } });
    // The count is one after three attempts, so the two refused ones left no context behind.
    expect(contexts.listForAgent(agent.value.agentId)).toHaveLength(1);
  });

  it("takes a live tab in only with the user's approval, lets it go, and drops a closed tab from every context", async () => {
    fixture = await createCoreFixture();
    const agentProfile = await profileOf(fixture, "agent");
    const personal = await profileOf(fixture, "personal");
    const { contexts } = fixture.core;
    const { contextId } = await registerOperator(fixture, agentProfile.id);
    // The tab belongs to the personal profile while the context is on the agent profile. The
    // attach further down still succeeds, so approval decides and a shared profile is not
    // required.
    const tabId = await openTab(fixture, personal.id);

    const unapproved = await contexts.attachTab({ contextId, tabId, approvedByUser: false });
    expect(unapproved.ok || unapproved.error.message).toBe("A tab joins an agent's browser context only with the user's approval.");
    const missing = await contexts.attachTab({ contextId, tabId: "tab_missing", approvedByUser: true });
    expect(missing.ok || missing.error.message).toBe("No tab tab_missing.");
    expect((await contexts.attachTab({ contextId, tabId, approvedByUser: true })).ok).toBe(true);
    // Attaching the same tab again succeeds without adding it twice. The list is read after the
    // awaited call, as the right side of `&&` runs last.
    expect((await contexts.attachTab({ contextId, tabId, approvedByUser: true })).ok && contexts.find(contextId)?.tabIds).toEqual([tabId]);

    expect((await contexts.detachTab({ contextId, tabId, reason: "revoked" })).ok && contexts.find(contextId)?.tabIds).toEqual([]);
    // The tab was just detached, so it has to join again for the closing window to have something
    // to drop.
    await contexts.attachTab({ contextId, tabId, approvedByUser: true });
    fixture.runtime.closeWindow("win_1");
    // Read with no wait in between, so the closed tab must leave the context before `closeWindow`
    // returns. Only the events are given time to arrive.
    expect(contexts.find(contextId)?.tabIds).toEqual([]);
    await settle();
    // Two detachments give two events: the reason passed to `detachTab` comes through unchanged,
    // and the closed window yields "closed".
    expect(fixture.events.filter((event) => event.type === "CONTEXT_TAB_DETACHED").map((event) => event.payload.reason)).toEqual(["revoked", "closed"]);
  });
});

describe("agent workspaces", () => {
  it("registers a folder once, answers the same workspace for it again, and keeps it for the next run", async () => {
    fixture = await createCoreFixture();
    const first = fixture.core.agentWorkspaces.register({ name: "Velto agent workspace", rootPath: fixture.dir });
    // The added `/.` spells the same folder differently. Registering it must find the first
    // record, keep its id and take over the new name, which leaves one record called "Renamed".
    const again = fixture.core.agentWorkspaces.register({ name: "Renamed", rootPath: `${fixture.dir}/.` });
    if (!first.ok || !again.ok) throw new Error("not registered");
    expect(again.value.workspaceId).toBe(first.value.workspaceId);
    expect(fixture.core.agentWorkspaces.list().map((record) => record.name)).toEqual(["Renamed"]);

    fixture = await fixture.reopen();
    // Unlike agents and contexts, the workspace is still there after the reopening, with the later
    // name and with the folder path free of the `/.` ending.
    expect(fixture.core.agentWorkspaces.get(first.value.workspaceId)).toMatchObject({ ok: true, value: { name: "Renamed", rootPath: fixture.dir } });
    // Registering the folder in the new run finds the kept record, so the id stays valid across
    // runs.
    const afterRestart = fixture.core.agentWorkspaces.register({ name: "Renamed", rootPath: fixture.dir });
    expect(afterRestart.ok && afterRestart.value.workspaceId).toBe(first.value.workspaceId);
    expect(fixture.core.agentWorkspaces.get("aws_missing").ok).toBe(false);
  });
});
