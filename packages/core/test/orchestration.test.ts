// The orchestration of agent work on a real file: workspaces with their project records and
// the current one, tasks and their states, runs of tasks through an agent's adapter, the
// conversations that follow them, and workspace memories.

import { err, ok, unavailable, type Result } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import type { AgentAdapter } from "../src/agents/agents.js";
import { TASK_STATES, type TaskState } from "../src/orchestration/taskStates.js";
import { testProvider } from "./agentDoubles.js";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";

/**
 * Tests that restart the core assign the reopened fixture back to this variable, and have to read
 * fixture.core again afterwards. Services taken from the earlier core belong to the closed
 * instance.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

/**
 * Creates a workspace and opens it, which also makes it the current one. A second call in a test
 * therefore moves the current workspace away from the first, and the run tests use that to get a
 * refusal.
 */
async function workspace(f: CoreFixture, name = "Site", rootPath: string | null = "/projects/site") {
  // An existing personal profile is looked up first, so several workspaces in one test share it.
  const personal = (await f.core.profiles.list()).find((profile) => profile.kind === "personal");
  const profile = personal ?? (await profileOf(f, "personal"));
  const made = await f.core.orchestration.workspaces.create({ name, profileId: profile.id, rootPath });
  if (!made.ok) throw made.error;
  const opened = await f.core.orchestration.workspaces.open(made.value.workspaceId);
  if (!opened.ok) throw opened.error;
  // The profile id is added because openTab needs it to open tabs for this workspace.
  return { ...opened.value, profileId: profile.id };
}

/**
 * The objective is the title plus a full stop. The default title therefore reaches an adapter as
 * "Tighten the hero.", the text the run test expects.
 */
async function task(f: CoreFixture, workspaceId: string, projectId: string | null, title = "Tighten the hero") {
  const made = await f.core.orchestration.tasks.create({ workspaceId, projectId, title, objective: `${title}.` });
  if (!made.ok) throw made.error;
  return made.value;
}

async function openTab(f: CoreFixture, profileId: string) {
  const opened = await f.runtime.createTab({ windowId: "win_1", profileId });
  if (!opened.ok) throw opened.error;
  return opened.value.tabId;
}

type Execute = (request: { taskId: string; instruction: string }) => Promise<Result<unknown>>;

/** Registers an agent of the provider whose adapter runs `execute`. */
async function agentWith(f: CoreFixture, providerId: string, execute?: Execute) {
  const { agents } = f.core;
  // Registers the provider on first use only, so a test can add two agents under the same provider
  // id.
  if (!agents.getProvider(providerId).ok) agents.registerProvider(testProvider(providerId));
  const agent = await agents.registerAgent({ providerId, displayName: providerId, grantedCapabilities: ["browser.click"] });
  if (!agent.ok) throw agent.error;
  const adapter = agents.getAdapter(agent.value.agentId);
  if (!adapter.ok) throw adapter.error;
  // Replaces the method on the adapter object the core itself holds, so later runs go through the
  // test's function. Without `execute` the double keeps its own behaviour.
  if (execute) adapter.value.execute = execute as AgentAdapter["execute"];
  return agent.value.agentId;
}

describe("workspaces", () => {
  it("keep the current workspace across a restart, rename, close and hold their agent workspace", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const { workspaces } = fixture.core.orchestration;
    expect(site.projectId).not.toBeNull();
    // The padding is trimmed before the name is stored: "  Shop  " comes back as "Shop" after the
    // restart.
    expect((await workspaces.rename(site.workspaceId, "  Shop  ")).ok).toBe(true);
    expect((await workspaces.setAgentWorkspace(site.workspaceId, "aws_1")).ok).toBe(true);
    fixture = await fixture.reopen();
    // Taken from the new core, because the `workspaces` above belongs to the one before the
    // restart.
    const reopened = fixture.core.orchestration.workspaces;
    expect(reopened.current()).toMatchObject({ workspaceId: site.workspaceId, name: "Shop", agentWorkspaceId: "aws_1", hasProjectRoot: true });
    const agentWorkspace = await reopened.agentWorkspaceIdOf(site.workspaceId);
    expect(agentWorkspace.ok && agentWorkspace.value).toBe("aws_1");

    // Closing clears the current workspace but keeps the record, which is still listed as closed.
    expect((await reopened.close(site.workspaceId)).ok).toBe(true);
    expect(reopened.current()).toBeNull();
    expect((await reopened.list()).map((entry) => entry.status)).toEqual(["closed"]);
    const renamed = await reopened.rename(site.workspaceId, "");
    expect(!renamed.ok && renamed.error.message).toBe("A workspace name must be 1 to 80 characters.");
    const missing = await reopened.switchTo("ws_missing");
    expect(!missing.ok && missing.error.message).toBe("No workspace ws_missing.");
  });

  it("give a project record to a workspace once it has a root", async () => {
    fixture = await createCoreFixture();
    // The root is passed as null on purpose. Leaving it out would bring in the default
    // "/projects/site", and the workspace would have a project record from the start.
    const bare = await workspace(fixture, "Personal", null);
    expect(bare.projectId).toBeNull();
    // Giving a root to an existing workspace creates the project record that was missing, under
    // the same workspace id.
    const rooted = await fixture.core.orchestration.workspaces.associateRoot(bare.workspaceId, "/projects/personal");
    expect(rooted.ok && rooted.value.projectId).toMatch(/^proj_/);
    const root = await fixture.core.orchestration.workspaces.rootPathOf(bare.workspaceId);
    expect(root.ok && root.value).toBe("/projects/personal");
  });
});

describe("tasks", () => {
  it("are made queued in their workspace and refuse a project of another workspace", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    // Opening this one makes it current, yet the task below still lands in the first workspace:
    // tasks.create goes by the id it is given.
    const other = await workspace(fixture, "Other", "/projects/other");
    const made = await task(fixture, site.workspaceId, site.projectId);
    expect(made).toMatchObject({ state: "queued", boundTabId: null, safeSummary: "", workspaceId: site.workspaceId });
    // Creation is also announced as an event that carries the task's id, so listeners need not
    // poll the list.
    expect(fixture.events.some((event) => event.type === "TASK_CREATED" && event.payload.taskId === made.taskId)).toBe(true);
    const foreign = await fixture.core.orchestration.tasks.create({ workspaceId: site.workspaceId, projectId: other.projectId, title: "x", objective: "y" });
    expect(!foreign.ok && foreign.error.message).toBe(`The project ${other.projectId} belongs to another workspace.`);
    // A title of blanks counts as empty.
    const blank = await fixture.core.orchestration.tasks.create({ workspaceId: site.workspaceId, projectId: null, title: " ", objective: "y" });
    expect(blank.ok).toBe(false);
    // Just one task is listed, so neither refused creation left a row behind.
    expect((await fixture.core.orchestration.tasks.list(site.workspaceId)).map((entry) => entry.taskId)).toEqual([made.taskId]);
  });

  // Each row holds the states a new task is led through, the state then asked for, and whether
  // that move is allowed. With [["running", "completed"], "running", false] the task goes from
  // queued to running to completed and must then refuse to run again. An empty path tests a move
  // straight from queued.
  it.each<[TaskState[], TaskState, boolean]>([
    [[], "running", true],
    [["running"], "completed", true],
    [["running", "completed"], "running", false],
    [["cancelled"], "queued", false],
    [["failed"], "completed", false],
    [["running", "paused"], "running", true],
    [["running", "testing"], "verifying", true],
    [[], "testing", false],
  ])("after %j a move to %s is allowed: %s", async (path, to, allowed) => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    // Each step of the path has to succeed; otherwise the last move would be tried from another
    // state than the row names.
    for (const step of path) expect((await fixture.core.orchestration.tasks.transition(made.taskId, step)).ok).toBe(true);
    const moved = await fixture.core.orchestration.tasks.transition(made.taskId, to);
    expect(moved.ok).toBe(allowed);
    // A forbidden move is reported as a conflict with the current state and is not thrown.
    if (!moved.ok) expect(moved.error.code).toBe("CONFLICT");
  });

  it("name every state of the vocabulary", () => {
    // The comparison is exact and in order, so adding, removing or moving a state fails here until
    // the list is updated too.
    expect(TASK_STATES).toEqual(["queued", "planning", "running", "waiting_for_permission", "waiting_for_user", "testing", "verifying", "paused", "interrupted", "completed", "failed", "cancelled"]);
  });

  it("refuse a binding to a closed tab or to a context of another agent, and change nothing", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    const tabId = await openTab(fixture, site.profileId);
    // The tab is opened first and then closed, so its id is a real one and the refusal is about
    // the closed tab, not an unknown id.
    await fixture.runtime.closeTab(tabId);
    const closed = await fixture.core.orchestration.tasks.annotate(made.taskId, { boundTabId: tabId });
    expect(!closed.ok && closed.error.message).toBe(`The tab ${tabId} is closed, so the task cannot be bound to it.`);

    // Two agents of one provider: a context belongs to the agent that created it, and sharing a
    // provider is not enough to use it.
    const mine = await agentWith(fixture, "cursor");
    const theirs = await agentWith(fixture, "cursor");
    const agentProfile = await profileOf(fixture, "agent");
    const context = await fixture.core.contexts.create({ agentId: theirs, profileId: agentProfile.id, observationMode: "interactive" });
    if (!context.ok) throw context.error;
    // The agent id alone would be acceptable; the context is what fails. The check of the stored
    // task below shows that nothing of a refused annotation is kept, the valid agent id included.
    const wrong = await fixture.core.orchestration.tasks.annotate(made.taskId, { agentId: mine, browserContextId: context.value.id });
    expect(!wrong.ok && wrong.error.message).toBe(`The browser context ${context.value.id} belongs to another agent.`);
    const stored = await fixture.core.orchestration.tasks.get(made.taskId);
    expect(stored.ok && [stored.value.boundTabId, stored.value.agentId, stored.value.browserContextId]).toEqual([null, null, null]);
  });
});

describe("task runs", () => {
  it("run the objective through the agent's adapter, hold a lease on the tab while live, and end it with the task", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    const tabId = await openTab(fixture, site.profileId);
    const asked: string[] = [];
    // Keeps the resolver of the adapter's promise, so the run stays live until the test ends it.
    // The `!` is needed because the assignment happens in a callback that TypeScript can't follow.
    let answer!: (result: Result<unknown>) => void;
    const agentId = await agentWith(fixture, "cursor", (request) => {
      asked.push(request.instruction);
      return new Promise((resolve) => (answer = resolve));
    });
    // start() returns while the adapter is still working: the task is already running and the
    // instruction has been handed over, but no outcome exists yet.
    const started = await fixture.core.orchestration.start({ taskId: made.taskId, boundTabId: tabId, explicitProviderId: "cursor" });
    expect(started.ok && started.value).toMatchObject({ state: "running", agentId, providerId: "cursor", boundTabId: tabId });
    expect(asked).toEqual(["Tighten the hero."]);
    // The lease has to be looked at before the answer is given, since it lasts only as long as the
    // task is live.
    expect(fixture.core.taskLeases.forTab(tabId)?.taskId).toBe(made.taskId);
    expect(fixture.events.some((event) => event.type === "AGENT_ASSIGNED")).toBe(true);
    // A second start during the run is refused, so one task can't have two runs at once.
    const again = await fixture.core.orchestration.start({ taskId: made.taskId });
    expect(!again.ok && again.error.message).toBe(`The task ${made.taskId} is already running.`);

    answer(ok({ summary: "Spacing reduced." }));
    // Waits until the outcome has been written to the task; resolving the adapter's promise alone
    // doesn't mean the stored state has changed.
    await fixture.core.orchestration.settled(made.taskId);
    const done = await fixture.core.orchestration.tasks.get(made.taskId);
    expect(done.ok && [done.value.state, done.value.safeSummary]).toEqual(["completed", "Spacing reduced."]);
    // The start-up clears a task's visible actions on this event's status.
    const last = fixture.events.filter((event) => event.type === "TASK_UPDATED").at(-1);
    expect(last?.payload).toMatchObject({ taskId: made.taskId, status: "completed", previousState: "running" });
    // One timer turn lets pending promise callbacks run, because the lease may end a little after
    // the run has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.core.taskLeases.forTab(tabId)).toBeNull();
    // The tab is free again, but the ended lease can still be looked up by task, together with the
    // reason it ended.
    expect(fixture.core.taskLeases.forTask(made.taskId)?.revokedReason).toBe("task_ended");
    const ended = await fixture.core.orchestration.start({ taskId: made.taskId });
    expect(!ended.ok && ended.error.message).toBe(`The task ${made.taskId} has already ended (completed).`);
  });

  it("record a failed run with its error, and fail a task that no agent can run", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    // The adapter resolves with an error value and doesn't throw, so this covers the path of a
    // failure reported in the result.
    await agentWith(fixture, "codex", async () => err(unavailable("The Codex app server stopped.")));
    const failing = await task(fixture, site.workspaceId, site.projectId);
    // The start itself succeeds. What goes wrong later in the run is recorded on the task and not
    // returned to the caller of start().
    expect((await fixture.core.orchestration.start({ taskId: failing.taskId, explicitProviderId: "codex" })).ok).toBe(true);
    await fixture.core.orchestration.settled(failing.taskId);
    const failed = await fixture.core.orchestration.tasks.get(failing.taskId);
    expect(failed.ok && [failed.value.state, failed.value.errorSummary]).toEqual(["failed", "The Codex app server stopped."]);

    const orphan = await task(fixture, site.workspaceId, site.projectId);
    // Only a "codex" agent exists here, and an explicitly asked provider is not replaced by
    // another one. The start is refused and the task is failed, with the provider that was asked
    // for still on record.
    const refused = await fixture.core.orchestration.start({ taskId: orphan.taskId, explicitProviderId: "cursor" });
    expect(!refused.ok && refused.error.message).toBe("No agent is available to run this task.");
    const stored = await fixture.core.orchestration.tasks.get(orphan.taskId);
    expect(stored.ok && [stored.value.state, stored.value.providerId]).toEqual(["failed", "cursor"]);
  });

  it("refuse a task of another workspace and a closed tab, acting on nothing", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    // This agent would finish at once, so the refusals below can't be due to a missing agent, and
    // a run that slipped through would change the state.
    await agentWith(fixture, "cursor", async () => ok({}));
    const tabId = await openTab(fixture, site.profileId);
    await fixture.runtime.closeTab(tabId);
    const closed = await fixture.core.orchestration.start({ taskId: made.taskId, boundTabId: tabId, explicitProviderId: "cursor" });
    expect(!closed.ok && closed.error.message).toBe(`The tab ${tabId} is closed, so the task cannot be bound to it.`);

    // Opens a second workspace and so makes it the current one. The same task, untouched, is now
    // refused because it belongs to the first.
    await workspace(fixture, "Other", "/projects/other");
    const foreign = await fixture.core.orchestration.start({ taskId: made.taskId, explicitProviderId: "cursor" });
    expect(!foreign.ok && foreign.error.message).toBe(`The task ${made.taskId} belongs to another workspace.`);
    const stored = await fixture.core.orchestration.tasks.get(made.taskId);
    // Unlike a start without an agent, these refusals don't fail the task: it stays queued and
    // unbound and can be started later.
    expect(stored.ok && [stored.value.state, stored.value.boundTabId]).toEqual(["queued", null]);
  });

  it("pause the tab's lease on a take-over, give it back, and cancel the run at the adapter", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    const tabId = await openTab(fixture, site.profileId);
    // A promise that never settles keeps the run live, so pause, resume and cancel all meet a
    // running task.
    await agentWith(fixture, "cursor", () => new Promise<Result<unknown>>(() => undefined));
    expect((await fixture.core.orchestration.start({ taskId: made.taskId, boundTabId: tabId, explicitProviderId: "cursor" })).ok).toBe(true);
    const { orchestration, taskLeases } = fixture.core;
    // pauseBrowser takes the tab from the agent by pausing the lease and doesn't drop it, so
    // resumeBrowser can make the same lease active again.
    expect((await orchestration.pauseBrowser(made.taskId)).ok).toBe(true);
    expect(taskLeases.forTab(tabId)?.state).toBe("paused_by_user");
    expect((await orchestration.resumeBrowser(made.taskId)).ok).toBe(true);
    expect(taskLeases.forTab(tabId)?.state).toBe("active");

    // This pauses the task itself, not just its hold on the tab, and resuming brings it back to
    // running.
    expect((await orchestration.pause(made.taskId)).ok).toBe(true);
    const resumed = await orchestration.resume(made.taskId);
    expect(resumed.ok && resumed.value.state).toBe("running");
    const cancelled = await orchestration.cancel(made.taskId);
    expect(cancelled.ok && cancelled.value.state).toBe("cancelled");
    // Cancelled is an end state, so a second cancel is an error and not a silent success.
    const twice = await orchestration.cancel(made.taskId);
    expect(!twice.ok && twice.error.message).toBe(`The task ${made.taskId} has already ended (cancelled).`);
    const noTask = await orchestration.pauseBrowser("task_missing");
    expect(!noTask.ok && noTask.error.message).toBe("No task task_missing.");
  });

  it("lease the tab in observe mode to a task whose context only watches", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    const tabId = await openTab(fixture, site.profileId);
    const agentId = await agentWith(fixture, "cursor", () => new Promise<Result<unknown>>(() => undefined));
    const agentProfile = await profileOf(fixture, "agent");
    // A passive context is what turns the lease into an observing one. It is created for the same
    // agent, since a task refuses a context of another agent.
    const context = await fixture.core.contexts.create({ agentId, profileId: agentProfile.id, observationMode: "passive" });
    if (!context.ok) throw context.error;
    expect((await fixture.core.orchestration.tasks.annotate(made.taskId, { agentId, browserContextId: context.value.id })).ok).toBe(true);
    // No provider is named here: the agent comes from the annotation just stored on the task.
    expect((await fixture.core.orchestration.start({ taskId: made.taskId, boundTabId: tabId })).ok).toBe(true);
    expect(fixture.core.taskLeases.forTab(tabId)?.mode).toBe("observe");
    // Holding the lease is not enough to act. In observe mode even the task that holds it is
    // refused.
    expect(fixture.core.taskLeases.mayAct(tabId, made.taskId).ok).toBe(false);
  });

  it("interrupt at the next start a task that was running when the process ended", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    // The adapter never answers, so the task is still stored as running when the core is reopened.
    await agentWith(fixture, "cursor", () => new Promise<Result<unknown>>(() => undefined));
    await fixture.core.orchestration.start({ taskId: made.taskId, explicitProviderId: "cursor" });
    fixture = await fixture.reopen();
    const stored = await fixture.core.orchestration.tasks.get(made.taskId);
    // A run can't go on in a new process, so the state left as running is changed at start-up and
    // doesn't stay there without a run behind it.
    expect(stored.ok && stored.value.state).toBe("interrupted");
  });

  it("end the task's task-scoped approvals when it ends", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const made = await task(fixture, site.workspaceId, site.projectId);
    // The same object is used to ask and to look the grant up again, so subject, capability and
    // operation match exactly. The task id in the subject is what a task-scoped grant is tied to.
    const ask = {
      subject: { agentId: "agent_1", browserContextId: null, browserTabId: null, taskId: made.taskId },
      capability: "browser.download",
      operation: "gateway.download",
    };
    const asked = fixture.core.approvals.authorize(ask);
    // authorize() can succeed with a grant or with a request still to be decided. The test needs
    // the second, and this check also lets TypeScript narrow to the request's id.
    if (!asked.ok || asked.value.granted) throw new Error("expected a request");
    await fixture.core.approvals.approve({ approvalRequestId: asked.value.request.id, scope: "task" });
    expect(fixture.core.approvals.findGrant(ask)).not.toBeNull();
    // The task was never started: cancelling it while queued also counts as its end.
    await fixture.core.orchestration.cancel(made.taskId);
    // Gives the clean-up that follows the task's end one timer turn before the grant is looked up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.core.approvals.findGrant(ask)).toBeNull();
  });
});

describe("conversations", () => {
  it("hold messages in order, follow their task and their tab, and close with the tab", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const { conversations } = fixture.core.orchestration;
    const made = await conversations.create({ workspaceId: site.workspaceId, providerId: "cursor" });
    if (!made.ok) throw made.error;
    const id = made.value.conversationId;
    const work = await task(fixture, site.workspaceId, site.projectId);
    await conversations.append(id, { kind: "user", role: "user", body: "Tighten the hero" });
    // The payload is structured data kept beside the text; it has to come back unchanged from the
    // lookup by tab below.
    await conversations.append(id, { kind: "choice", role: "assistant", body: "Which?", taskId: work.taskId, payload: { choices: [{ id: "a", label: "A" }] } });
    expect((await conversations.setActiveTask(id, work.taskId)).ok).toBe(true);
    const tabId = await openTab(fixture, site.profileId);
    expect((await conversations.bindTab(id, tabId)).ok).toBe(true);

    // The task state says running while the lease is paused by the user. The lease wins, so the
    // conversation shows paused.
    const synced = await conversations.syncFromTask(id, {
      taskId: work.taskId,
      state: "running",
      boundTabId: tabId,
      providerId: "cursor",
      safeSummary: "Working.",
      errorSummary: null,
      leaseState: "paused_by_user",
    });
    expect(synced.ok && synced.value).toMatchObject({ status: "paused", activeTaskId: work.taskId, safeSummary: "Working.", leaseState: "paused_by_user" });
    // The summary "Working." was copied to the conversation's own field above but added no
    // message, so the list still holds just the two appended ones, in order.
    const found = conversations.findByTab(tabId);
    expect(found?.messages.map((message) => [message.kind, message.body])).toEqual([
      ["user", "Tighten the hero"],
      ["choice", "Which?"],
    ]);
    expect(found?.messages[1]?.payload).toEqual({ choices: [{ id: "a", label: "A" }] });

    // Closing the tab both closes the conversation and drops its binding, so the lookup by tab
    // finds nothing while the record can still be read by id.
    await conversations.onTabClosed(tabId);
    expect(conversations.findByTab(tabId)).toBeNull();
    const closed = await conversations.get(id);
    expect(closed.ok && [closed.value.status, closed.value.boundTabId]).toEqual(["closed", null]);
    fixture = await fixture.reopen();
    const kept = await fixture.core.orchestration.conversations.get(id);
    // Two messages after the restart: closing a conversation doesn't delete its contents.
    expect(kept.ok && kept.value.messages).toHaveLength(2);
  });

  it("refuse a task of another workspace, a closed tab and an unknown conversation", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const other = await workspace(fixture, "Other", "/projects/other");
    const { conversations } = fixture.core.orchestration;
    const made = await conversations.create({ workspaceId: site.workspaceId });
    if (!made.ok) throw made.error;
    const id = made.value.conversationId;
    // Made in the other workspace, so it is a valid task that this conversation still may not
    // follow or mention.
    const foreign = await task(fixture, other.workspaceId, other.projectId);
    const active = await conversations.setActiveTask(id, foreign.taskId);
    expect(!active.ok && active.error.message).toBe(`The task ${foreign.taskId} belongs to another workspace.`);
    // The workspace rule also holds for a task named by a single message, not just for the active
    // one.
    const appended = await conversations.append(id, { kind: "progress", role: "assistant", body: "x", taskId: foreign.taskId });
    expect(appended.ok).toBe(false);
    const tabId = await openTab(fixture, site.profileId);
    await fixture.runtime.closeTab(tabId);
    const bound = await conversations.bindTab(id, tabId);
    expect(!bound.ok && bound.error.message).toBe(`The tab ${tabId} is closed, so the conversation cannot be bound to it.`);
    const missing = await conversations.get("conv_missing");
    expect(!missing.ok && missing.error.message).toBe("No conversation conv_missing.");
    const kept = await conversations.get(id);
    // None of the refused calls left a trace: no active task, no bound tab and no message.
    expect(kept.ok && [kept.value.activeTaskId, kept.value.boundTabId, kept.value.messages.length]).toEqual([null, null, 0]);
  });

  it("end with each summary the task they follow reports, once, as a progress message of that task", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const { conversations, tasks } = fixture.core.orchestration;
    const made = await conversations.create({ workspaceId: site.workspaceId });
    const earlier = await conversations.create({ workspaceId: site.workspaceId });
    if (!made.ok || !earlier.ok) throw new Error("conversations");
    const id = made.value.conversationId;
    const work = await task(fixture, site.workspaceId, site.projectId);
    // Written by hand before the run, so the test also shows that reported summaries are added
    // after existing messages.
    await conversations.append(id, { kind: "progress", role: "assistant", body: "Göreve başladım.", taskId: work.taskId });
    await conversations.setActiveTask(id, work.taskId);
    const next = await task(fixture, site.workspaceId, site.projectId, "Another");
    // This conversation follows the task and then moves on to another before the run starts. It is
    // the counterpart that must stay empty.
    await conversations.setActiveTask(earlier.value.conversationId, work.taskId);
    await conversations.setActiveTask(earlier.value.conversationId, next.taskId);
    const tabId = await openTab(fixture, site.profileId);
    let answer!: (result: Result<unknown>) => void;
    await agentWith(fixture, "cursor", () => new Promise((resolve) => (answer = resolve)));

    expect((await fixture.core.orchestration.start({ taskId: work.taskId, boundTabId: tabId, explicitProviderId: "cursor" })).ok).toBe(true);
    // The same summary is stored twice in a row and must give one message, so a repeated report
    // doesn't fill the conversation.
    await tasks.annotate(work.taskId, { safeSummary: "Looking at the hero." });
    await tasks.annotate(work.taskId, { safeSummary: "Looking at the hero." });
    // The run's own summary arrives by another way than annotate(), through the adapter's result,
    // and has to become a message as well.
    answer(ok({ summary: "Spacing reduced." }));
    await fixture.core.orchestration.settled(work.taskId);
    // This update changes the verification state but not the summary, so it must not repeat
    // "Spacing reduced." as a fourth message.
    await tasks.annotate(work.taskId, { verificationState: "passed" });

    const followed = await conversations.get(id);
    // Three messages: the one written by hand, one for the two equal annotations, and one for the
    // result of the run. Each carries the task's id.
    expect(followed.ok && followed.value.messages.map((message) => [message.kind, message.role, message.body, message.taskId])).toEqual([
      ["progress", "assistant", "Göreve başladım.", work.taskId],
      ["progress", "assistant", "Looking at the hero.", work.taskId],
      ["progress", "assistant", "Spacing reduced.", work.taskId],
    ]);
    // A conversation that has moved on to another task hears nothing more of this one.
    const other = await conversations.get(earlier.value.conversationId);
    expect(other.ok && other.value.messages).toEqual([]);
  });

  it("let a tab go to the conversation bound to it last", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const { conversations } = fixture.core.orchestration;
    const first = await conversations.create({ workspaceId: site.workspaceId });
    const second = await conversations.create({ workspaceId: site.workspaceId });
    if (!first.ok || !second.ok) throw new Error("conversations");
    const tabId = await openTab(fixture, site.profileId);
    await conversations.bindTab(first.value.conversationId, tabId);
    // Binding a tab that is already taken is not refused: the newer conversation gets it and the
    // earlier one loses its binding. A lookup by tab thus has a single answer.
    await conversations.bindTab(second.value.conversationId, tabId);
    expect(conversations.findByTab(tabId)?.conversationId).toBe(second.value.conversationId);
    const earlier = await conversations.get(first.value.conversationId);
    expect(earlier.ok && earlier.value.boundTabId).toBeNull();
  });
});

describe("memories", () => {
  it("are recorded for a workspace and its project, listed in order and removed", async () => {
    fixture = await createCoreFixture();
    const site = await workspace(fixture);
    const { memories } = fixture.core.orchestration;
    // Kept for its id, which the removal below needs. Its result is checked only after the
    // listing.
    const first = await memories.record({ workspaceId: site.workspaceId, projectId: site.projectId, kind: "user_fact", content: "Prefers dark mode." });
    await memories.record({ workspaceId: site.workspaceId, projectId: site.projectId, kind: "user_fact", content: "Works in Turkish." });
    expect((await memories.list(site.workspaceId)).map((memory) => memory.content)).toEqual(["Prefers dark mode.", "Works in Turkish."]);
    if (!first.ok) throw first.error;
    expect((await memories.remove(first.value.memoryId)).ok).toBe(true);
    // Removing the same memory twice is an error, so a caller can tell a removal from an id that
    // no longer exists.
    const gone = await memories.remove(first.value.memoryId);
    expect(!gone.ok && gone.error.message).toBe(`No memory ${first.value.memoryId}.`);
    // Two records and one removal give three events; the second, refused removal announces
    // nothing. Filtering by prefix leaves out the events of the workspace set-up.
    expect(fixture.events.filter((event) => event.type.startsWith("MEMORY_")).map((event) => event.type)).toEqual(["MEMORY_RECORDED", "MEMORY_RECORDED", "MEMORY_REMOVED"]);
    // Content made of blanks is refused, even with no project named.
    const empty = await memories.record({ workspaceId: site.workspaceId, projectId: null, kind: "user_fact", content: "  " });
    expect(empty.ok).toBe(false);
    // No project with this id was created. It gets the same message as a project of another
    // workspace, so the caller isn't told which of the two it is.
    const foreign = await memories.record({ workspaceId: site.workspaceId, projectId: "proj_else", kind: "user_fact", content: "x" });
    expect(!foreign.ok && foreign.error.message).toBe("The project proj_else belongs to another workspace.");
  });
});
