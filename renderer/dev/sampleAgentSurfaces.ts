/*
 * Builds fixed, repeatable records for the agent surfaces: policy rules, workspaces, providers, a
 * long conversation and a full orchestration state. The constants are shared objects, while the
 * functions build on the single-record samples and override only the fields that matter. The
 * records refer to each other by id, as when a task names the provider "claude" or a memory names
 * the workspace "ws_personal", so an id has to be changed everywhere at once.
 */
import type { AgentPolicyRuleView, ConversationMessageView, OrchestrationView, WorkspaceView } from "../../bridge/types.js";
import { sampleProvider, sampleTask } from "./sampleAgents.js";
import { sampleMessage } from "./sampleRecords.js";

// Records of the agent surfaces for the preview and the real-browser tests: a long
// conversation in the message dialect with a table of choices, the default browser policy,
// two workspaces with tasks of several states. Names and addresses are made up.

export const SAMPLE_POLICY: AgentPolicyRuleView[] = [
  { capability: "browser.navigate", effect: "allow" },
  { capability: "browser.read_page", effect: "allow" },
  { capability: "browser.click", effect: "ask" },
  { capability: "browser.type", effect: "ask" },
  { capability: "browser.download", effect: "ask" },
  { capability: "browser.execute_script", effect: "deny (locked)" },
  { capability: "browser.access_cookies", effect: "deny (locked)" },
];

/**
 * `sampleAgentsOrchestration` hands out this very array, so a caller that changes it changes it
 * for every later caller.
 */
export const SAMPLE_WORKSPACES: WorkspaceView[] = [
  { workspaceId: "ws_personal", name: "Personal", status: "open", hasProjectRoot: false },
  { workspaceId: "ws_site", name: "Shop site", status: "open", hasProjectRoot: true },
];

export function sampleProviders() {
  return [sampleProvider(), sampleProvider({ providerId: "claude", displayName: "Claude Code" }), sampleProvider({ providerId: "cursor", displayName: "Cursor", integration: "needs_setup" })];
}

/** A conversation of about `count` messages ending in an answer with a table of fares. */
export function sampleLongMessages(count = 36): ConversationMessageView[] {
  // Turns an index into seconds after noon: 75 gives 12:01:15. It holds up to index 3599; beyond
  // that the minutes would reach 60.
  const at = (index: number) => `2027-01-01T12:${String(Math.floor(index / 60)).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}.000Z`;
  const messages: ConversationMessageView[] = [];
  // The length is read before the record is added, so the first message is "msg_1" at 12:00:00 and
  // ids and times rise together.
  const push = (fields: Partial<ConversationMessageView>) => messages.push(sampleMessage({ messageId: `msg_${messages.length + 1}`, createdAt: at(messages.length), ...fields }));
  push({ kind: "user", role: "user", body: "Compare train fares to the coast for Saturday morning, window seat if possible." });
  // Each round adds five messages and three are kept back for the ending. With 36 the list grows
  // 1, 6, 11 and so on to 31, then ends at 34; a count below 9 gives no rounds and four messages.
  while (messages.length + 5 <= count - 3) {
    // Fixed before the round's own messages are added, so both texts that use it agree. It runs 1,
    // 6, 11, not 1, 2, 3.
    const round = messages.length;
    push({ kind: "progress", role: "agent", body: "Opening the operator's timetable." });
    push({ kind: "progress", role: "agent", body: `Reading the departures page (${round}).` });
    push({ kind: "progress", role: "agent", body: "Comparing the fares of each departure." });
    push({
      kind: "message",
      role: "assistant",
      body: `## Round ${round}\nI checked **three operators** and the *coast line*; \`08:10\` is the earliest.\n- Window seats are free on two trains\n- Prices include the seat reservation\nDetails at https://www.trains.example.test/saturday.`,
    });
    push({ kind: "user", role: "user", body: "Only before 10:00, please." });
  }
  push({ kind: "progress", role: "agent", body: "Collecting the morning departures." });
  push({
    kind: "message",
    role: "assistant",
    body: "### Saturday morning\nThree departures fit. Pick one and I will hold a window seat:\n| Sefer | Fiyat | Güzergah | Saat | Kaynak |\n|---|---|---|---|---|\n| Coast Express | 24 € | Central → Bayview | 08:10 · 1 h 05 | trains.example.test |\n| Regional 402 | 17 € | North → Bayview | 08:45 · 1 h 40 | rail.example.test |\n| Sea Line | 21 € | Central → Harbour | 09:30 · 1 h 15 | trains.example.test |",
  });
  // The table is therefore in the second message from the end, not in the last.
  push({ kind: "progress", role: "agent", body: "Waiting for the seat map to load." });
  return messages;
}

export function sampleAgentsOrchestration(boundTabId: string | null): OrchestrationView {
  // The first workspace must remain "ws_personal", because the memory below belongs to it.
  const current = SAMPLE_WORKSPACES[0] as WorkspaceView;
  // The given tab is bound to the first task only; null leaves that task without a tab.
  return {
    current,
    workspaces: SAMPLE_WORKSPACES,
    tasks: [
      sampleTask({ taskId: "task_1", boundTabId, state: "running", browserContextId: "ctx_task_1", safeSummary: "Comparing the fares of each departure." }),
      sampleTask({ taskId: "task_2", title: "Book a table", objective: "Book a table for four on Friday at 19:30.", state: "queued", providerId: "claude", modelId: "sonnet" }),
      sampleTask({ taskId: "task_3", title: "Check the invoice", objective: "Find last month's invoice and read its total.", state: "completed", verificationState: "verified", leaseState: null }),
      sampleTask({ taskId: "task_4", title: "Renew the library book", objective: "Renew the borrowed book online.", state: "interrupted", boundTabId: null, leaseState: null }),
    ],
    memories: [{ memoryId: "mem_1", workspaceId: "ws_personal", kind: "user_fact", content: "Prefers window seats on trains.", createdAt: "2027-01-01T12:00:00.000Z" }],
  };
}
