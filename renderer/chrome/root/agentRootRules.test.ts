/*
 * Checks the root's agent rules as plain functions: sample records go in and the returned value is
 * compared, with no rendering and no bridge. Each group varies one input at a time around a
 * passing case, so a failing row points at the condition that changed. The summary rule is covered
 * twice, first for whether a refresh is due and then for what makes its key change.
 */
import { describe, expect, it } from "vitest";
import { sampleProvider } from "../../dev/sampleAgents.js";
import { sampleApproval, sampleConversation, sampleMessage, sampleTask } from "../../dev/sampleRecords.js";
import {
  composerProviders,
  PROVIDER_OUTPUT_LIMIT,
  appendProviderOutput,
  approvalIds,
  findActiveAgentTask,
  hasNewApproval,
  isSidecarVisible,
  shouldOpenApprovalsPanel,
  summaryRefreshKey,
} from "./agentRootRules.js";

/**
 * The providerId is what marks this agent as the Local Operator; the display name is carried over
 * into the offered provider.
 */
const OPERATOR_AGENT = { agentId: "agent_op", displayName: "Local Operator", providerId: "local-operator", status: "idle", capabilities: [] };

describe("agent rules of the root", () => {
  describe("the composer's providers", () => {
    const cursor = sampleProvider({ providerId: "cursor", displayName: "Cursor" });
    const claude = sampleProvider({ providerId: "claude-code", displayName: "Claude Code", integration: "unsupported" });

    // Covers no discovery result, an empty one and a filled one. Even for null the answer is a
    // list, holding the operator alone, and an unsupported outside provider is still listed before
    // it.
    it("adds the registered Local Operator, ready, after the discovered providers", () => {
      for (const discovered of [null, [], [claude]]) {
        const offered = composerProviders(discovered, [OPERATOR_AGENT]);
        expect(offered?.map((provider) => provider.providerId)).toEqual([...(discovered ?? []).map((provider) => provider.providerId), "local-operator"]);
        expect(offered?.at(-1)).toMatchObject({ displayName: "Local Operator", integration: "ready" });
      }
      // The operator is ready as well, so this holds only because outside providers come first in
      // the list.
      expect(composerProviders([cursor], [OPERATOR_AGENT])?.find((provider) => provider.integration === "ready")?.providerId).toBe("cursor");
    });

    // Null stays null instead of turning into an empty list, and an agent of another provider does
    // not count as the operator.
    it("offers only what discovery found while no Local Operator agent is registered", () => {
      expect(composerProviders(null, [])).toBeNull();
      expect(composerProviders([cursor], [{ ...OPERATOR_AGENT, providerId: "cursor" }])).toEqual([cursor]);
    });
  });

  // The first chunk is "0" and the loop adds "1" to "399", which fills the 400 places exactly. The
  // next chunk makes 401, so the slice starts at 1: "0" is dropped and "1" to "400" remain.
  it("keeps the last 400 output chunks in arrival order", () => {
    let output = appendProviderOutput([], { kind: "text", text: "0" });
    for (let index = 1; index < PROVIDER_OUTPUT_LIMIT; index++) output = appendProviderOutput(output, { kind: "text", text: String(index) });
    expect(output).toHaveLength(400);
    const next = appendProviderOutput(output, { kind: "text", text: "400" });
    expect(next).toHaveLength(400);
    expect(next[0]?.text).toBe("1");
    expect(next.at(-1)?.text).toBe("400");
  });

  // Approvals are compared by id. One that disappears from the list is not news, so an empty list
  // answers false.
  it("tells new approvals from known ones", () => {
    const known = approvalIds([sampleApproval("apr_1")]);
    expect(hasNewApproval(known, [sampleApproval("apr_1")])).toBe(false);
    expect(hasNewApproval(known, [])).toBe(false);
    expect(hasNewApproval(known, [sampleApproval("apr_1"), sampleApproval("apr_2")])).toBe(true);
  });

  it("finds the active agent task: an unfinished bound task, else the conversation's", () => {
    const done = sampleTask({ taskId: "task_done", boundTabId: "tab_1", state: "completed" });
    const running = sampleTask({ taskId: "task_run", boundTabId: "tab_1", state: "running" });
    const elsewhere = sampleTask({ taskId: "task_other", boundTabId: "tab_2", state: "failed" });
    // The completed task comes first in the list and is bound to the same tab, yet it is passed
    // over because its state is final.
    expect(findActiveAgentTask([done, running], "tab_1", null)?.taskId).toBe("task_run");
    expect(findActiveAgentTask([done], "tab_1", null)).toBeNull();
    expect(findActiveAgentTask([done], "tab_1", { activeTaskId: "task_done" })?.taskId).toBe("task_done");
    // The fallback looks at the task's id alone: this one is bound to another tab and has failed,
    // and it is still returned.
    expect(findActiveAgentTask([done, elsewhere], "tab_1", { activeTaskId: "task_other" })?.taskId).toBe("task_other");
    // Without an active tab the answer is null before the conversation is even looked at.
    expect(findActiveAgentTask([running], null, { activeTaskId: "task_run" })).toBeNull();
    // A conversation may name a task that is not in the list; that gives null, not undefined.
    expect(findActiveAgentTask([], "tab_1", { activeTaskId: "task_gone" })).toBeNull();
  });

  // Both sides must be present as well as equal, so a missing tab or conversation hides the panel.
  it("shows the side panel only for the active tab's conversation", () => {
    expect(isSidecarVisible(sampleConversation({ boundTabId: "tab_1" }), "tab_1")).toBe(true);
    expect(isSidecarVisible(sampleConversation({ boundTabId: "tab_2" }), "tab_1")).toBe(false);
    expect(isSidecarVisible(sampleConversation({ boundTabId: "tab_1" }), null)).toBe(false);
    expect(isSidecarVisible(null, "tab_1")).toBe(false);
  });

  // The first row meets all three conditions. Each later row breaks one: nothing pending, the side
  // panel showing, then another panel already open.
  it.each([
    [1, false, "none", true],
    [0, false, "none", false],
    [2, true, "none", false],
    [2, false, "downloads", false],
  ] as const)("%s pending, side panel %s, panel %s: opens approvals %s", (count, visible, panel, opens) => {
    expect(shouldOpenApprovalsPanel(count, visible, panel)).toBe(opens);
  });

  describe("summary refresh", () => {
    // Its summary has the same text as the message bodies in the table, so those rows differ only
    // in the kind of the last message.
    const task = sampleTask({ taskId: "task_1", safeSummary: "Cheapest fare: 12 EUR." });
    // The rows that change only the task rely on the sample conversation naming the sample task by
    // default; otherwise they would answer null for the wrong reason.
    it.each([
      ["no conversation", null, [task], false],
      ["no active task", sampleConversation({ activeTaskId: null }), [task], false],
      ["a task not listed", sampleConversation(), [], false],
      ["no summary", sampleConversation(), [sampleTask({ safeSummary: null })], false],
      ["an empty summary", sampleConversation(), [sampleTask({ safeSummary: "" })], false],
      [
        "the summary already last",
        sampleConversation({ messages: [sampleMessage({ kind: "progress", body: "Cheapest fare: 12 EUR." })] }),
        [task],
        false,
      ],
      ["the summary not yet recorded", sampleConversation(), [task], true],
      [
        "the summary in a message that is no progress",
        sampleConversation({ messages: [sampleMessage({ kind: "agent", body: "Cheapest fare: 12 EUR." })] }),
        [task],
        true,
      ],
    ])("%s: due %s", (_name, conversation, tasks, due) => {
      // Only due or not due is compared here; the content of the key is left to the next test.
      expect(summaryRefreshKey(conversation, tasks) !== null).toBe(due);
    });

    // The key is a string built from values, so equal content gives an equal key whatever objects
    // hold it. A new last message or a changed summary must give another one, or a refresh that is
    // due would be taken for one already made.
    it("keys a refresh by conversation, task, summary and last message", () => {
      const conversation = sampleConversation();
      const key = summaryRefreshKey(conversation, [task]);
      // A fetched copy with the same messages asks for nothing new.
      expect(summaryRefreshKey({ ...conversation, messages: [...conversation.messages] }, [task])).toBe(key);
      expect(summaryRefreshKey(sampleConversation({ messages: [sampleMessage({ messageId: "msg_2" })] }), [task])).not.toBe(key);
      expect(summaryRefreshKey(conversation, [{ ...task, safeSummary: "Other." }])).not.toBe(key);
    });
  });
});
