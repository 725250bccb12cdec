// A task's visible tab on the in-memory engine with the real core: the bound tab reused while it
// lives, a stale binding cleared, the per-workspace limit, the profile a new tab opens in, and a
// closed tab pausing and unbinding every task bound to it.

import { unwrapOrThrow } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import { createAgentHarness, type AgentHarness } from "./testing/agentHarness.js";
import { ensureBoundTaskTab, onBoundTabDestroyed, resolveBrowsableTaskProfileId, TASK_TAB_LIMIT_MESSAGE } from "./taskTabs.js";

/**
 * The helpers below read this variable when they are called, so a test has to assign its own
 * harness before the first `newTask`, `ensure` or `phases`.
 */
let h: AgentHarness;
afterEach(async () => {
  // The optional call covers a test that fails before any harness was assigned.
  await h?.dispose();
});

/**
 * The default workspace is evaluated at each call, so it follows the harness of the running test.
 * Passing another id puts the task outside that workspace's tab count.
 */
const newTask = async (title = "A task", workspaceId = h.workspaceId) =>
  unwrapOrThrow(await h.core.orchestration.tasks.create({ workspaceId, projectId: null, title, objective: title })).taskId;

/**
 * Neither `visibility` nor `maxOpenBoundTabs` is passed, so these calls activate the tab and work
 * under the default limit of 4.
 */
const ensure = (taskId: string) =>
  ensureBoundTaskTab({ core: h.core, windowId: h.session.windowId, taskId, activeProfileId: h.session.activeProfileId, logger: h.core.logger });

/**
 * The prefix "task-tab " is nine characters long, so `slice(9)` leaves the bare phase: "task-tab
 * TAB_CREATED" becomes "TAB_CREATED".
 */
const phases = (taskId: string) => h.lines.filter((line) => line.fields.taskId === taskId && line.message.startsWith("task-tab ")).map((line) => line.message.slice(9));

/** Tasks of the workspace each bound to a tab of its own. */
async function boundTasks(count: number): Promise<string[]> {
  // Tasks are bound one after another, so the last one's tab ends up active. Each call is
  // unwrapped, so going past the limit fails the test here instead of returning fewer ids.
  const ids: string[] = [];
  for (let index = 0; index < count; index++) {
    const taskId = await newTask(`Bound ${index}`);
    unwrapOrThrow(await ensure(taskId));
    ids.push(taskId);
  }
  return ids;
}

describe("ensuring a task's visible tab", () => {
  it("opens a new active tab in the active profile, binds it and writes the lines in order, at debug level", async () => {
    h = await createAgentHarness();
    const taskId = await newTask();
    const bound = unwrapOrThrow(await ensure(taskId));
    expect(bound).toMatchObject({ created: true, activated: true });
    expect(h.memory.rt.activeTabIdFor(h.session.windowId)).toBe(bound.tabId);
    expect(unwrapOrThrow(await h.core.orchestration.tasks.get(taskId)).boundTabId).toBe(bound.tabId);
    expect(unwrapOrThrow(await h.core.tabs.get(bound.tabId)).state.profileId).toBe(h.profiles.personal);
    // TASK_TAB_BOUND comes before the activation lines because the binding is stored first. A
    // failed activation would therefore still leave the task bound to its new tab.
    expect(phases(taskId)).toEqual(["TAB_CREATED", "TAB_REGISTERED", "TASK_TAB_BOUND", "TAB_ACTIVATE_REQUEST", "TAB_ACTIVATED"]);
    const created = h.lines.find((line) => line.message === "task-tab TAB_CREATED");
    // The detail is "visible" because an omitted visibility is logged as that default.
    expect(created).toMatchObject({ level: "debug", fields: { taskId, tabId: bound.tabId, detail: "visible" } });
  });

  it("reuses and activates a bound tab that is open, with no limit even when the workspace is full", async () => {
    h = await createAgentHarness();
    // Four bound tabs reach the limit, so a fifth would be refused. Reuse still succeeds because
    // the bound-tab branch returns before the limit is counted.
    const [first] = await boundTasks(4);
    const tabOfFirst = unwrapOrThrow(await h.core.orchestration.tasks.get(first!)).boundTabId;
    // The fourth tab is in front at this point. Without this check the later activation could pass
    // without having changed anything.
    expect(h.memory.rt.activeTabIdFor(h.session.windowId)).not.toBe(tabOfFirst);
    const again = unwrapOrThrow(await ensure(first!));
    expect(again).toEqual({ tabId: tabOfFirst, created: false, activated: true });
    expect(h.memory.rt.activeTabIdFor(h.session.windowId)).toBe(tabOfFirst);
  });

  it("clears a binding whose tab is gone and opens a new tab, or refuses at the limit leaving the task unbound", async () => {
    h = await createAgentHarness();
    const taskId = await newTask("Stale");
    const stale = unwrapOrThrow(await ensure(taskId)).tabId;
    // Closing through the core leaves the task's binding in place, which gives the next `ensure` a
    // stale id to discover.
    unwrapOrThrow(await h.core.tabs.close(stale));
    const fresh = unwrapOrThrow(await ensure(taskId));
    expect(fresh.created).toBe(true);
    expect(fresh.tabId).not.toBe(stale);
    // The first `ensure` wrote five lines, at indexes 0 to 4, so the clearing of the stale binding
    // appears at 5 and 6, ahead of the lines for the fresh tab.
    expect(phases(taskId).slice(5, 7)).toEqual(["TASK_TAB_MISSING", "TASK_TAB_CLEARED"]);
    expect(h.lines.find((line) => line.message === "task-tab TASK_TAB_MISSING")?.fields.detail).toBe("bound id not in BrowserRuntime; clearing");

    unwrapOrThrow(await h.core.tabs.close(fresh.tabId));
    // The task's own tab is closed by now, so these four tabs alone fill the workspace.
    await boundTasks(4);
    const refused = await ensure(taskId);
    expect(refused.ok ? null : refused.error.message).toBe(TASK_TAB_LIMIT_MESSAGE);
    // The stale binding is removed before the limit is checked, so a refusal leaves null here and
    // not the id of the closed tab.
    expect(unwrapOrThrow(await h.core.orchestration.tasks.get(taskId)).boundTabId).toBeNull();
  });

  it("counts only unfinished bound tasks of the task's own workspace, one per open tab", async () => {
    h = await createAgentHarness();
    // Only the first and the fourth task are needed by name. Cancelling the first brings the count
    // from four tabs down to three.
    const [done, , , shared] = await boundTasks(4);
    unwrapOrThrow(await h.core.orchestration.cancel(done!));
    // A second unfinished task on an already bound tab takes no place of its own.
    const follower = await newTask("Follower");
    const sharedTab = unwrapOrThrow(await h.core.orchestration.tasks.get(shared!)).boundTabId!;
    unwrapOrThrow(await h.core.orchestration.tasks.annotate(follower, { boundTabId: sharedTab }));
    await newTask("Never bound");
    const gone = await newTask("Tab gone");
    // This task opens a fourth tab and loses it at once. Its binding stays on the record, but the
    // tab can no longer be found, so the count returns to three.
    unwrapOrThrow(await h.core.tabs.close(unwrapOrThrow(await ensure(gone)).tabId));
    const other = unwrapOrThrow(await h.core.orchestration.workspaces.create({ name: "Other", profileId: h.profiles.personal }));
    const elsewhere = await newTask("Elsewhere", other.workspaceId);
    unwrapOrThrow(await h.core.orchestration.tasks.annotate(elsewhere, { boundTabId: sharedTab }));

    // Three open tabs are counted here, which is below 4, so this one opens. It makes four, and
    // the next request is refused.
    expect((await ensure(await newTask("Fourth tab"))).ok).toBe(true);
    const fifth = await ensure(await newTask("Fifth tab"));
    expect(fifth.ok ? null : fifth.error.message).toBe(TASK_TAB_LIMIT_MESSAGE);
  });

  it.each([
    ["the active work profile", "work", "work"],
    ["the first browsable profile for an unknown active id", "unknown", "work"],
    ["the first browsable profile for the agent profile", "agent", "work"],
    ["the active personal profile", "personal", "personal"],
  ] as const)("opens in %s", async (_name, active, expected) => {
    h = await createAgentHarness();
    // "prof_missing" matches no profile in the list, which sends the resolver to its fallback. The
    // agent profile gets there too, as it is found but rejected for its kind.
    const id = active === "unknown" ? "prof_missing" : h.profiles[active];
    expect(unwrapOrThrow(await resolveBrowsableTaskProfileId(h.core, id))).toBe(h.profiles[expected]);
  });
});

describe("a bound tab that went away", () => {
  it("pauses the tasks under way, unbinds every task of it with its own lines, keeps a summary and revokes the lease", async () => {
    h = await createAgentHarness();
    const queued = await newTask("Queued");
    // The other two tasks are annotated onto this same tab, so a single close has to deal with
    // three tasks in different states.
    const tabId = unwrapOrThrow(await ensure(queued)).tabId;
    const running = await newTask("Running");
    // The summary is set beforehand to show that the closing text only fills an empty one.
    unwrapOrThrow(await h.core.orchestration.tasks.annotate(running, { boundTabId: tabId, safeSummary: "Halfway there." }));
    unwrapOrThrow(await h.core.orchestration.tasks.transition(running, "running"));
    unwrapOrThrow(await h.core.taskLeases.bind({ taskId: running, tabId }));
    const finished = await newTask("Finished");
    unwrapOrThrow(await h.core.orchestration.tasks.annotate(finished, { boundTabId: tabId }));
    // A cancelled task still holds its binding, so it must be unbound as well, though its state
    // has to stay as it is.
    unwrapOrThrow(await h.core.orchestration.cancel(finished));

    await h.velto().closeTab(tabId);
    const read = async (taskId: string) => unwrapOrThrow(await h.core.orchestration.tasks.get(taskId));
    // A queued task is deliberately not paused: it loses its tab and takes the closing summary,
    // but remains queued.
    expect(await read(queued)).toMatchObject({ state: "queued", boundTabId: null, safeSummary: "Task tab was closed." });
    expect(await read(running)).toMatchObject({ state: "paused", boundTabId: null, safeSummary: "Halfway there." });
    expect(await read(finished)).toMatchObject({ state: "cancelled", boundTabId: null });
    expect(h.core.taskLeases.forTask(running)?.state).toBe("revoked");
    for (const taskId of [queued, running, finished]) expect(phases(taskId).slice(-2)).toEqual(["TASK_TAB_MISSING", "TASK_TAB_CLEARED"]);
    // The detail carries the state read before the pause, hence "running" although the task is
    // "paused" by now.
    expect(h.lines.find((line) => line.message === "task-tab TASK_TAB_MISSING" && line.fields.taskId === running)?.fields.detail).toBe("state=running");

    // A second run for the same tab (the engine's own close notice) finds nothing left to do.
    const before = h.lines.length;
    await onBoundTabDestroyed(h.core, tabId, h.core.logger);
    expect(h.lines.slice(before).filter((line) => line.message.startsWith("task-tab "))).toEqual([]);
  });
});
