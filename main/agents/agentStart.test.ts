// Asking Velto through the shell page's bridge, on the in-memory engine with the real core: a
// conversation start with and without a provider, follow-ups and choices on the same tab, task
// starts, take-over and resume, and the refusals with their sentences.

import { LOCAL_OPERATOR_TASK_SUMMARY, VISIBLE_ACTION_CANCELLED } from "@velto/core";
import { ok, unwrapOrThrow } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import type { ConversationView } from "../../bridge/types.js";
import { createAgentHarness, registerHoldingAgent, type AgentHarness } from "./testing/agentHarness.js";
import { TASK_TAB_LIMIT_MESSAGE } from "./taskTabs.js";

/**
 * Each test makes its own harness, since some pass options to it; `?.` below covers a harness that
 * was never made.
 */
let h: AgentHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * The space kept free at the right of a tab's content, which is how these tests see the side
 * panel: 390 while it is open, 0 when it is closed or the tab has no entry.
 */
const inset = (tabId: string) => h.memory.rt.context.windows.get(h.session.windowId)!.contentRightInsetByTab.get(tabId) ?? 0;
const task = async (taskId: string) => unwrapOrThrow(await h.core.orchestration.tasks.get(taskId));
/** The conversation views the shell page hears from now on. */
function hearConversations(): ConversationView[] {
  // The array is handed back at once and keeps filling as views are pushed, so tests let the
  // driver settle before reading its last entry.
  const heard: ConversationView[] = [];
  h.velto().onConversationChanged((view) => void heard.push(view));
  return heard;
}

describe("starting a conversation", () => {
  it("with the Local Operator: a task tab, the side panel, the two messages, the operator's context and a finished run with its summary", async () => {
    h = await createAgentHarness();
    const heard = hearConversations();
    const result = await h.velto().startAgentConversation({ objective: "Summarise this page", providerId: "local-operator" });
    const { conversation } = result;
    const tabId = conversation.boundTabId!;
    expect(h.memory.rt.activeTabIdFor(h.session.windowId)).toBe(tabId);
    expect(inset(tabId)).toBe(390);
    expect(conversation.sidecarOpen).toBe(true);
    // Only the first two are compared, because the run has been started by the time the answer is
    // built and may already have added its summary.
    expect(conversation.messages.slice(0, 2).map((message) => [message.kind, message.role, message.body])).toEqual([
      ["user", "user", "Summarise this page"],
      ["progress", "assistant", "Göreve başladım."],
    ]);
    // Waits for the run to end, so the summary and the final task state are stored before they are
    // read.
    await h.core.orchestration.settled(conversation.activeTaskId!);
    // The operator's run ends at once; its summary closes the conversation as a progress message.
    const read = unwrapOrThrow(await h.core.orchestration.conversations.get(conversation.conversationId));
    // The user's message has no task id because it is appended before the task is created; the two
    // progress messages belong to that task.
    expect(read.messages.map((message) => [message.kind, message.role, message.body, message.taskId])).toEqual([
      ["user", "user", "Summarise this page", null],
      ["progress", "assistant", "Göreve başladım.", conversation.activeTaskId],
      ["progress", "assistant", LOCAL_OPERATOR_TASK_SUMMARY, conversation.activeTaskId],
    ]);
    expect(await task(conversation.activeTaskId!)).toMatchObject({
      title: "Summarise this page",
      boundTabId: tabId,
      browserContextId: h.operator.contextId,
      agentId: h.operator.agentId,
      providerId: "local-operator",
      state: "completed",
    });
    expect(h.core.settings.current().agents.preferredProviderId).toBe("local-operator");
    expect(result.orchestration.tasks.map((view) => view.taskId)).toEqual([conversation.activeTaskId]);
    // Lets pending pushes arrive before the last heard view is checked.
    await h.memory.driver.settle();
    expect(heard.at(-1)?.conversationId).toBe(conversation.conversationId);
  });

  // With no provider chosen, `chooseAgentId` looks just for a Cursor or Codex agent. None is found
  // here, so nothing is attached and the start fails. The task's state is still copied into the
  // conversation, and with that view in hand `answer` returns it and does not throw.
  it("without a provider or a preferred one: no agent is attached, and the failed run still answers the conversation", async () => {
    h = await createAgentHarness();
    const { conversation, orchestration } = await h.velto().startAgentConversation({ objective: "Do it" });
    const made = await task(conversation.activeTaskId!);
    expect(made).toMatchObject({ browserContextId: null, agentId: null, providerId: null, state: "failed", errorSummary: "No agent is available to run this task." });
    expect(orchestration.tasks[0]).toMatchObject({ state: "failed" });
    // The preference is written when a request names a provider; this one names none, so it stays
    // null.
    expect(h.core.settings.current().agents.preferredProviderId).toBeNull();
  });

  // The two sides of the title limit: 48 characters are kept whole, while 49 are cut to the first
  // 45 plus an ellipsis, 46 in all.
  it.each([
    ["48 characters", "a".repeat(48), "a".repeat(48)],
    ["49 characters", "b".repeat(49), `${"b".repeat(45)}…`],
  ])("titles a request of %s", async (_name, objective, title) => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective, providerId: "local-operator" });
    expect((await task(conversation.activeTaskId!)).title).toBe(title);
  });

  // Each call is wrapped in a function because `h` is made inside the test; called while the table
  // is built, it would find no harness.
  it.each([
    ["a value that is not a record", () => h.velto().startAgentConversation([] as never), "conversation start input must be an object."],
    ["an empty objective", () => h.velto().startAgentConversation({ objective: "" }), '"objective" must be a non-empty string under 4096 characters.'],
    ["an objective over 4,096 characters", () => h.velto().startAgentConversation({ objective: "x".repeat(4097) }), '"objective" must be a non-empty string under 4096 characters.'],
  ])("refuses %s before anything is stored", async (_name, call, message) => {
    h = await createAgentHarness();
    await expect(call()).rejects.toThrow(message);
    // The first thing a start stores is the conversation, so an empty list shows that the input
    // was refused before that.
    expect(await h.core.orchestration.conversations.list(h.workspaceId)).toEqual([]);
  });

  it("refuses without a workspace, or a workspace without a project record, before anything is made", async () => {
    h = await createAgentHarness();
    // Made through the core and not through the bridge, which leaves it without a project record.
    const bare = unwrapOrThrow(await h.core.orchestration.workspaces.create({ name: "No project", profileId: h.profiles.personal }));
    unwrapOrThrow(await h.core.orchestration.workspaces.switchTo(bare.workspaceId));
    await expect(h.velto().startAgentConversation({ objective: "Go" })).rejects.toThrow("This workspace has no project record.");
    // `conv_1` does not exist either. The project sentence comes back because the workspace is
    // checked before the conversation is looked up.
    await expect(h.velto().followUpConversation("conv_1", "Go")).rejects.toThrow("This workspace has no project record.");
    await expect(h.velto().createTask("T", "O")).rejects.toThrow("This workspace has no project record.");
    expect(await h.core.orchestration.tasks.list(bare.workspaceId)).toEqual([]);
    unwrapOrThrow(await h.core.orchestration.workspaces.close(bare.workspaceId));
    // With both workspaces closed none is current, so the refusal changes to the one for a missing
    // workspace.
    unwrapOrThrow(await h.core.orchestration.workspaces.close(h.workspaceId));
    await expect(h.velto().startAgentConversation({ objective: "Go" })).rejects.toThrow("Open a workspace first.");
  });

  it("refuses a fifth conversation while four task tabs are open", async () => {
    h = await createAgentHarness();
    // This agent's runs stay open until `finishAll`, so the four tasks remain under way. The Local
    // Operator would finish each at once.
    const { provider } = await registerHoldingAgent(h, "held");
    for (let index = 0; index < 4; index++) await h.velto().startAgentConversation({ objective: `Job ${index}`, providerId: "held" });
    // The tab is sought after the conversation and task are stored, so the fifth request leaves
    // its records behind; the test checks just the rejection.
    await expect(h.velto().startAgentConversation({ objective: "One more", providerId: "held" })).rejects.toThrow(TASK_TAB_LIMIT_MESSAGE);
    // Ends the held runs so that none is still waiting when the harness is disposed.
    provider.finishAll();
  });
});

describe("following a conversation up", () => {
  it("continues on the same tab with the last eight turns in the objective, and a choice as its label and id", async () => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective: "First", providerId: "local-operator" });
    const tabId = conversation.boundTabId!;
    // Adds four replies that should be carried and four system notes that should not, interleaved
    // so that a filter by position would fail.
    for (let index = 0; index < 4; index++) {
      unwrapOrThrow(await h.core.orchestration.conversations.append(conversation.conversationId, { kind: "agent", role: "assistant", body: `Reply ${index}` }));
      unwrapOrThrow(await h.core.orchestration.conversations.append(conversation.conversationId, { kind: "note", role: "system", body: "Not carried" }));
    }
    // Puts another tab in front, so the follow-up has to bring the conversation's own tab back.
    await h.velto().createTab("https://elsewhere.test/");
    const followed = await h.velto().followUpConversation(conversation.conversationId, "And now?");
    expect(followed.conversation.boundTabId).toBe(tabId);
    expect(h.memory.rt.activeTabIdFor(h.session.windowId)).toBe(tabId);
    const next = await task(followed.conversation.activeTaskId!);
    // Seven stored turns are carried: the request, the first progress message, the summary and
    // four replies, which is within the limit of eight. The new words stand once, at the end,
    // because the handler builds the objective from the messages it read before appending them.
    expect(next.objective).toBe(
      ["user: First", "assistant: Göreve başladım.", `assistant: ${LOCAL_OPERATOR_TASK_SUMMARY}`, "assistant: Reply 0", "assistant: Reply 1", "assistant: Reply 2", "assistant: Reply 3", "user: And now?"].join("\n"),
    );
    expect(next).toMatchObject({ title: "And now?", boundTabId: tabId, providerId: "local-operator" });
    // No progress message of its own: only the runs' summaries follow the user's words.
    expect(followed.conversation.messages.filter((message) => message.kind === "progress" && message.body !== LOCAL_OPERATOR_TASK_SUMMARY)).toHaveLength(1);

    const chosen = await h.velto().chooseConversationOption(conversation.conversationId, "opt_2", "Use the second one");
    expect(chosen.boundTabId).toBe(tabId);
    // Filters to user messages first, since the run's summary may already follow the choice in the
    // stored list.
    expect(chosen.messages.filter((message) => message.kind === "user").at(-1)).toMatchObject({ body: "Use the second one (opt_2)" });
    expect((await task(chosen.activeTaskId!)).title).toBe("Use the second one (opt_2)");
  });

  it("carries only the last eight user, agent and progress turns", async () => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective: "Start", providerId: "local-operator" });
    // With the request, the first progress message and the summary, these eight make eleven stored
    // turns. The last eight are exactly Turn 0 to Turn 7, so the three oldest drop out.
    for (let index = 0; index < 8; index++) {
      unwrapOrThrow(await h.core.orchestration.conversations.append(conversation.conversationId, { kind: "agent", role: "assistant", body: `Turn ${index}` }));
    }
    const followed = await h.velto().followUpConversation(conversation.conversationId, "Next");
    const lines = (await task(followed.conversation.activeTaskId!)).objective.split("\n");
    // The new words come on top of the eight, which gives nine lines.
    expect(lines).toEqual([...Array.from({ length: 8 }, (_, index) => `assistant: Turn ${index}`), "user: Next"]);
  });

  // The old tab id is offered to the new task, but a closed tab is not accepted, so ensuring a
  // visible tab opens another. The conversation is then bound to that one, and task and
  // conversation have to agree on it.
  it("opens a new tab and rebinds the conversation once its tab was closed", async () => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective: "Start", providerId: "local-operator" });
    await h.velto().closeTab(conversation.boundTabId!);
    const followed = await h.velto().followUpConversation(conversation.conversationId, "Again");
    expect(followed.conversation.boundTabId).not.toBe(conversation.boundTabId);
    // The panel has to open on the new tab; the inset is kept per tab, so the closed tab's value
    // would not carry over.
    expect(inset(followed.conversation.boundTabId!)).toBe(390);
    expect((await task(followed.conversation.activeTaskId!)).boundTabId).toBe(followed.conversation.boundTabId);
  });

  it("never uses up the tab limit with follow-ups on one open tab", async () => {
    h = await createAgentHarness();
    const { provider } = await registerHoldingAgent(h, "held");
    const { conversation } = await h.velto().startAgentConversation({ objective: "Long job", providerId: "held" });
    // Five follow-ups and the first request make six tasks, more than the limit of four, yet they
    // share a single tab.
    for (let index = 0; index < 5; index++) {
      // Each follow-up is a new task on the same tab, while the earlier ones are still under way.
      provider.finishAll();
      // The held run must be released before this wait, or it would not end. The active task is
      // read again in each round because every follow-up puts a new task in its place.
      await h.core.orchestration.settled(unwrapOrThrow(await h.core.orchestration.conversations.get(conversation.conversationId)).activeTaskId!);
      await h.velto().followUpConversation(conversation.conversationId, `Step ${index}`);
    }
    // The last follow-up is not released inside the loop, so at least its task is still unfinished
    // on the tab.
    const unfinished = (await h.core.orchestration.tasks.list(h.workspaceId)).filter((entry) => entry.boundTabId === conversation.boundTabId && entry.state !== "completed");
    expect(unfinished.length).toBeGreaterThanOrEqual(1);
    // A new conversation needs a second tab. It would be refused if the limit counted the tasks
    // made so far and not the tabs in use.
    await expect(h.velto().startAgentConversation({ objective: "Another", providerId: "held" })).resolves.toMatchObject({ conversation: { sidecarOpen: true } });
    provider.finishAll();
  });

  // No agent is registered as `nobody`, and the start keeps that name on the conversation. The
  // start itself still answers with a failed task, whereas the follow-up throws the run's error;
  // hence the first call resolves and the second rejects.
  it("rejects a follow-up whose run cannot start with the run's own sentence, keeping the user's words", async () => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective: "Start", providerId: "nobody" });
    await expect(h.velto().followUpConversation(conversation.conversationId, "Please go on")).rejects.toThrow("No agent is available to run this task.");
    const stored = unwrapOrThrow(await h.core.orchestration.conversations.get(conversation.conversationId));
    // The words are appended before the task is made and the run is tried, so they outlast the
    // failure and remain the last message.
    expect(stored.messages.at(-1)?.body).toBe("Please go on");
  });

  it("refuses a text over 4,096 characters before anything is stored", async () => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective: "Start", providerId: "local-operator" });
    // The summary must be stored before the messages are counted; arriving later, it would change
    // the count and look like a stored refusal.
    await h.core.orchestration.settled(conversation.activeTaskId!);
    const before = (await h.core.orchestration.tasks.list(h.workspaceId)).length;
    const said = unwrapOrThrow(await h.core.orchestration.conversations.get(conversation.conversationId)).messages.length;
    await expect(h.velto().followUpConversation(conversation.conversationId, "y".repeat(4097))).rejects.toThrow('"text" must be a non-empty string under 4096 characters.');
    // A choice is refused under the name of its own field, `label`, and not as the follow-up text
    // it would become.
    await expect(h.velto().chooseConversationOption(conversation.conversationId, "c", "z".repeat(4097))).rejects.toThrow('"label" must be a non-empty string under 4096 characters.');
    expect(unwrapOrThrow(await h.core.orchestration.conversations.get(conversation.conversationId)).messages).toHaveLength(said);
    expect(await h.core.orchestration.tasks.list(h.workspaceId)).toHaveLength(before);
  });
});

describe("a task start, the side panel and the take-over", () => {
  it("starts a created task on its own tab with the chosen provider, stored as the preferred one", async () => {
    h = await createAgentHarness();
    const made = await h.velto().createTask("Tidy", "Tidy the page");
    const taskId = made.tasks[0]!.taskId;
    // The missing detail tells this line apart from the one `startTask` logs later, which has the
    // same phase but the detail "start".
    expect(h.lines.some((line) => line.message === "task-tab TASK_CREATED" && line.fields.taskId === taskId && line.fields.detail === undefined)).toBe(true);
    const view = await h.velto().startTask(taskId, "local-operator");
    expect(view.tasks[0]).toMatchObject({ taskId, browserContextId: h.operator.contextId });
    expect(h.lines.find((line) => line.message === "task-tab PROVIDER_RUN_STARTED")?.fields).toMatchObject({ taskId, detail: "local-operator" });
    expect(h.core.settings.current().agents.preferredProviderId).toBe("local-operator");
    // The unknown task is looked up before the provider is stored, so "other" must not replace the
    // earlier choice.
    await expect(h.velto().startTask("task_missing", "other")).rejects.toThrow("No task task_missing.");
    expect(h.core.settings.current().agents.preferredProviderId).toBe("local-operator");
  });

  // Each change is checked in two places: the inset of the tab in the window, and the conversation
  // view that is pushed to the page and read back.
  it("opens and closes a tab's side panel, pushing its conversation", async () => {
    h = await createAgentHarness();
    const { conversation } = await h.velto().startAgentConversation({ objective: "Start", providerId: "local-operator" });
    const tabId = conversation.boundTabId!;
    const heard = hearConversations();
    await h.velto().setConversationSidecarOpen(tabId, false);
    expect(inset(tabId)).toBe(0);
    // The push comes after the call has answered, so the driver has to settle before `heard` is
    // read.
    await h.memory.driver.settle();
    expect(heard.at(-1)).toMatchObject({ conversationId: conversation.conversationId, sidecarOpen: false });
    expect((await h.velto().conversationForTab(tabId))?.sidecarOpen).toBe(false);
    await h.velto().setConversationSidecarOpen(tabId, true);
    expect(inset(tabId)).toBe(390);
    // A string is refused and not taken as true; the panel is open at this point, so it stays as
    // it was.
    await expect(h.velto().setConversationSidecarOpen(tabId, "yes" as never)).rejects.toThrow('"open" must be a boolean.');
    // An unknown conversation reads as null, not as an error.
    expect(await h.velto().getConversation("conv_missing")).toBeNull();
    expect((await h.velto().listConversations()).map((view) => view.conversationId)).toEqual([conversation.conversationId]);
  });

  it("takes the tab over: pending actions cancelled first, the lease paused by the user, then given back; an ended task is not resumed", async () => {
    h = await createAgentHarness();
    const { provider } = await registerHoldingAgent(h, "held");
    const { conversation } = await h.velto().startAgentConversation({ objective: "Work", providerId: "held" });
    const tabId = conversation.boundTabId!;
    const taskId = conversation.activeTaskId!;
    const cancelled: string[] = [];
    // Notes the lease state at the moment of the event. The later `take_over:active` therefore
    // proves the order: had the lease been paused first, the entry would end in `paused_by_user`.
    h.core.events.subscribe("VISIBLE_ACTIONS_CANCELLED", (event) => void cancelled.push(`${String(event.payload.reason)}:${String(h.core.taskLeases.forTask(taskId)?.state)}`));
    // A pointer still travelling keeps the action pending until the take-over ends it.
    let stop: ((answer: "cancelled") => void) | null = null;
    // `present` returns a promise that stays open until `clear` or `cancel` resolves it through
    // `stop`, so nothing but the core can end the action.
    h.core.setVisibleActionPresenter({
      present: () => new Promise((resolve) => (stop = resolve)),
      feedback: () => undefined,
      clear: () => stop?.("cancelled"),
      cancel: () => stop?.("cancelled"),
    });
    let acted = false;
    // Kept as a promise and not awaited yet: it cannot finish before the take-over, and waiting
    // here would hang the test.
    const waiting = h.core.visibleActions.perform({ tabId, taskId, type: "CLICK", geometry: { x: 0, y: 0, width: 10, height: 10 } }, async () => {
      acted = true;
      return ok();
    });
    // Gives the action time to reach the presenter; without it the take-over could find nothing to
    // cancel.
    await h.memory.driver.settle();
    expect(h.core.visibleActions.pending({ taskId })).toHaveLength(1);
    const taken = await h.velto().reportTaskUserInput(tabId);
    const outcome = await waiting;
    expect(outcome.ok ? null : outcome.error.code).toBe(VISIBLE_ACTION_CANCELLED);
    // The action's body runs once its presentation is done, so a cancelled pointer means the page
    // was never acted on.
    expect(acted).toBe(false);
    expect(cancelled).toEqual(["take_over:active"]);
    expect(taken.tasks.find((view) => view.taskId === taskId)?.leaseState).toBe("paused_by_user");
    expect((await h.velto().resumeTaskBrowser(taskId)).tasks.find((view) => view.taskId === taskId)?.leaseState).toBe("active");

    // The run has to end and settle first, since the refusal to resume names the final state,
    // `completed`.
    provider.finishAll();
    await h.core.orchestration.settled(taskId);
    await expect(h.velto().resumeTaskBrowser(taskId)).rejects.toThrow(`The task ${taskId} has already ended (completed).`);
    // User input on the tab of an ended task is no error; it leaves the lease revoked and does not
    // turn it into a paused one.
    expect((await h.velto().reportTaskUserInput(tabId)).tasks[0]?.leaseState).toBe("revoked");
  });

  it("hands the shell's word that a travel was drawn to the presenter, for a positive whole generation only", async () => {
    const heard: number[] = [];
    h = await createAgentHarness({ travelDrawn: (generation) => void heard.push(generation) });
    await h.velto().agentTravelDrawn(7);
    // The string "7" is in the list because it must be refused and not converted; the presenter
    // hears the number 7 alone, from the call before the loop.
    for (const bad of [0, -1, 1.5, "7", null]) {
      await expect(h.velto().agentTravelDrawn(bad as number)).rejects.toThrow('"generation" must be a positive integer.');
    }
    expect(heard).toEqual([7]);
  });

  // Input by the user pauses a lease in which the agent acts, as the take-over test shows. In
  // `observe` mode the same report leaves it active.
  it("leaves an observing task alone on the user's input", async () => {
    h = await createAgentHarness();
    const { provider } = await registerHoldingAgent(h, "held");
    const { conversation } = await h.velto().startAgentConversation({ objective: "Watch", providerId: "held" });
    // Set after the start, because the task's lease has to exist before its mode can change.
    unwrapOrThrow(h.core.taskLeases.setMode(conversation.activeTaskId!, "observe"));
    const view = await h.velto().reportTaskUserInput(conversation.boundTabId!);
    expect(view.tasks[0]?.leaseState).toBe("active");
    provider.finishAll();
  });
});

describe("workspaces and memories", () => {
  it("creates, renames, switches and closes workspaces, associates a folder and records memories", async () => {
    // Stands in for the folder dialog, so associating a root gets a path without a user.
    h = await createAgentHarness({ chooseDirectory: async () => "/projects/site" });
    // Each call answers with the whole view after its change, so `view` is replaced at every step
    // and no separate read is needed.
    let view = await h.velto().createWorkspace("Second");
    const second = view.workspaces.find((entry) => entry.name === "Second")!;
    // Creating a workspace does not switch to it; the harness's own "Project" stays current until
    // `switchWorkspace`.
    expect(view.current?.name).toBe("Project");
    view = await h.velto().switchWorkspace(second.workspaceId);
    expect(view.current).toMatchObject({ workspaceId: second.workspaceId, hasProjectRoot: false });
    view = await h.velto().associateWorkspaceRoot();
    expect(view.current?.hasProjectRoot).toBe(true);
    view = await h.velto().renameWorkspace(second.workspaceId, "Renamed");
    expect(view.current?.name).toBe("Renamed");
    view = await h.velto().recordMemory("user_fact", "Prefers short answers.");
    expect(view.memories.map((memory) => memory.content)).toEqual(["Prefers short answers."]);
    view = await h.velto().removeMemory(view.memories[0]!.memoryId);
    expect(view.memories).toEqual([]);
    view = await h.velto().closeWorkspace(second.workspaceId);
    // Closing the current workspace leaves none current; the other one does not take its place.
    expect(view.current).toBeNull();
    expect(view.tasks).toEqual([]);
    // A closed workspace stays in the list: "Project" and "Renamed" are both still there.
    expect(view.workspaces.length).toBe(2);
    await expect(h.velto().recordMemory("user_fact", "x")).rejects.toThrow("Open a workspace first.");
  });

  // A task gets its tab when it is started, not when it is created, so there is nothing yet to
  // bind the address to.
  it("binds an address to a task's tab, and refuses a task without one", async () => {
    h = await createAgentHarness();
    const made = await h.velto().createTask("Visit", "Visit a page");
    await expect(h.velto().bindTaskUrl(made.tasks[0]!.taskId, "https://a.test/")).rejects.toThrow("That task has no bound tab yet.");
  });
});
