/*
 * Drives the agent parts of the shell page through the mounted root and a fake bridge: launching a
 * conversation, taking a tab over and resuming it, follow-ups and choices, approvals, links,
 * presence and the agents page. A case sets the bridge's answers first, mounts, lets pending
 * promises settle, acts as the user would, and settles again before it reads the screen, the
 * root's state and the recorded bridge calls. Answers that change the main process's state also
 * push or re-answer that state, because the page reads it by more than one way.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserState, ConversationView, TaskView } from "../../../bridge/types.js";
import { createFakeBridge, sampleBootstrap, sampleBrowserState, type FakeBridge } from "../../dev/fakeBridge.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleProvider } from "../../dev/sampleAgents.js";
import {
  sampleApproval,
  sampleConversation,
  sampleMessage,
  sampleOrchestration,
  samplePresence,
  sampleTabsState,
  sampleTask,
  sampleWebState,
} from "../../dev/sampleRecords.js";
import { messageLinkTarget } from "../root/agentSurfaceActions.js";
import { AgentPresenceSlot } from "./agentSlots.js";

beforeEach(() => {
  // The root writes to the document element and to local storage, so both are cleared to keep one
  // case from colouring the next.
  resetRootDocument();
  localStorage.clear();
});
afterEach(cleanup);

const TASK_TAB = "tab_task";

/**
 * The same three tabs whichever is active, so a later push of this state with another id reads as
 * a pure tab switch.
 */
function withTaskTab(activeTabId: string): BrowserState {
  return sampleTabsState(
    [
      { tabId: "tab_blank" },
      { tabId: "tab_web", url: "https://news.example.test/today", title: "Today's news" },
      { tabId: TASK_TAB, url: "https://trains.example.test/", title: "Trains" },
    ],
    activeTabId,
  );
}

/** A fake whose active tab is bound to a conversation and a running task. */
function conversationFake(conversation: Partial<ConversationView> = {}, task: Partial<TaskView> = {}): FakeBridge {
  // Overrides come after the binding to the task tab, so a case can change the status or messages
  // and stay bound unless it says otherwise.
  const bound = sampleConversation({ boundTabId: TASK_TAB, ...conversation });
  // Three answers have to agree for the side panel to appear: the active tab, the task's
  // boundTabId and the conversation looked up by tab. Any other tab gets null.
  return createFakeBridge({ state: withTaskTab(TASK_TAB) })
    .answer("orchestration", sampleOrchestration([sampleTask({ boundTabId: TASK_TAB, ...task })]))
    .answer("conversationForTab", (tabId) => (tabId === TASK_TAB ? bound : null));
}

describe("launch rule", () => {
  it("starts the conversation, closes the downloads panel without its sound, and hands over to the side panel", async () => {
    const user = userEvent.setup();
    const conversation = sampleConversation({ conversationId: "conv_9", boundTabId: TASK_TAB, activeTaskId: "task_1" });
    // The provider listed first still needs setup, so the launch has to pass over it; the call
    // checked below carries "codex".
    const fake = createFakeBridge({ state: withTaskTab("tab_blank") })
      .answer("providers", [sampleProvider({ integration: "needs_setup", providerId: "cursor" }), sampleProvider()])
      .answer("startAgentConversation", () => {
        // The new state arrives while the start call is still out, so the page sees the task tab
        // active before it learns which conversation was started.
        fake.push("onStateChanged", withTaskTab(TASK_TAB));
        return { conversation, orchestration: sampleOrchestration([sampleTask({ boundTabId: TASK_TAB, state: "planning" })]) };
      })
      .answer("conversationForTab", (tabId) => (tabId === TASK_TAB ? conversation : null));
    const { root, played } = mountRoot(fake);
    await settle();
    // Opened beforehand so that the launch has a panel to close.
    act(() => root().showPanel("downloads"));
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    await settle();
    await user.type(screen.getByRole("textbox", { name: "Ask Velto…" }), "Compare fares{Enter}");
    await settle();
    expect(fake.callsOf("startAgentConversation")).toEqual([[{ objective: "Compare fares", providerId: "codex", tabMode: "new" }]]);
    // The tab is activated by the launch itself, once, even though the pushed state already shows
    // it as active.
    expect(fake.callsOf("activateTab")).toEqual([[TASK_TAB]]);
    expect(root()).toMatchObject({ panel: "none", panelExpanded: false, agentLaunchOverlayOpen: false, takeoverActive: false });
    // The panel's closing sound must be absent although the panel did close; the tab switch sound
    // on the next line shows that sounds were being recorded at all.
    expect(played.filter((sound) => sound === "panel_close")).toEqual([]);
    expect(played).toContain("tab_switch");
    expect(screen.getByRole("complementary", { name: "Velto" })).toBeTruthy();
    // The composer is a dialog while the side panel is a complementary region, so this proves the
    // handover and not just a second surface.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a failed start in the banner and in the composer, which stays open with its text", async () => {
    const user = userEvent.setup();
    // The failure is set for the start call alone; providers still answers, so the composer gets
    // as far as sending.
    const fake = createFakeBridge({ state: sampleWebState() })
      .answer("providers", [sampleProvider()])
      .fail("startAgentConversation", "The task tab limit is reached.");
    const { root } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    await settle();
    await user.type(screen.getByRole("textbox", { name: "Ask Velto…" }), "Book it{Enter}");
    await settle();
    expect(root().error).toBe("The task tab limit is reached.");
    // Looking inside the dialog separates the composer's own alert from the banner, which carries
    // the same text.
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("alert").textContent).toBe("The task tab limit is reached.");
    // The typed text must survive the failure, or the user would have to write the objective again
    // to retry.
    expect((within(dialog).getByRole("textbox") as HTMLTextAreaElement).value).toBe("Book it");
  });

  it("starts the conversation with the Local Operator when discovery found no outside provider", async () => {
    const user = userEvent.setup();
    // Comes in through the bootstrap's agents, not through the provider list, which is empty here.
    const operator = { agentId: "agent_op", displayName: "Local Operator", providerId: "local-operator", status: "idle", capabilities: [] };
    const conversation = sampleConversation({ conversationId: "conv_op", boundTabId: TASK_TAB, activeTaskId: "task_1" });
    const fake = createFakeBridge({ state: withTaskTab("tab_blank") })
      .answer("bootstrap", { ...sampleBootstrap(), state: withTaskTab("tab_blank"), agents: [operator] })
      .answer("providers", [])
      .answer("startAgentConversation", () => {
        fake.push("onStateChanged", withTaskTab(TASK_TAB));
        return { conversation, orchestration: sampleOrchestration([sampleTask({ boundTabId: TASK_TAB, state: "planning" })]) };
      })
      .answer("conversationForTab", (tabId) => (tabId === TASK_TAB ? conversation : null));
    const { root } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    await settle();
    // The choice must be offered before anything is sent; the start call then carries this agent's
    // providerId in place of an outside provider's.
    expect(within(screen.getByRole("group", { name: "Task options" })).getByRole("button", { name: "Local Operator" })).toBeTruthy();
    await user.type(screen.getByRole("textbox", { name: "Ask Velto…" }), "Look around{Enter}");
    await settle();
    expect(fake.callsOf("startAgentConversation")).toEqual([[{ objective: "Look around", providerId: "local-operator", tabMode: "new" }]]);
    expect(root()).toMatchObject({ agentLaunchOverlayOpen: false, panel: "none" });
    expect(screen.getByRole("complementary", { name: "Velto" })).toBeTruthy();
  });

  it("opens the agents page from the composer without a ready provider", async () => {
    const user = userEvent.setup();
    // The bootstrap is left as it is and no provider is found, so a submit has nobody to go to and
    // leads to the agents page instead.
    const fake = createFakeBridge({ state: sampleWebState() }).answer("providers", []);
    const { root } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    await settle();
    await user.type(screen.getByRole("textbox", { name: "Ask Velto…" }), "Anything{Enter}");
    await settle();
    expect(root()).toMatchObject({ agentLaunchOverlayOpen: false, panel: "agents" });
    expect(screen.getByRole("heading", { name: "Agents" })).toBeTruthy();
  });
});

describe("take-over and resume", () => {
  it("takes the tab over from the presence bar and the side panel opens again", async () => {
    const fake = conversationFake({}, { state: "running" });
    // The answer still says "running", so the take-over flag checked below cannot come from a
    // changed task state.
    fake.answer("reportTaskUserInput", () => sampleOrchestration([sampleTask({ boundTabId: TASK_TAB, state: "running" })]));
    const { root } = mountRoot(fake);
    await settle();
    // Collapsed first, so that the last check can tell a reopened panel from one that was never
    // closed.
    act(() => root().agent.set.sidecarCollapsed(true));
    const bar = screen.getByRole("status");
    // textContent joins the label and the button text without a space, hence "workingTake over".
    expect(bar.textContent).toBe("Agent workingTake over");
    fireEvent.click(within(bar).getByRole("button", { name: "Take over" }));
    await settle();
    expect(fake.callsOf("reportTaskUserInput")).toEqual([[TASK_TAB]]);
    expect(root()).toMatchObject({ takeoverActive: true });
    expect(root().agent.sidecarCollapsed).toBe(false);
  });

  it("resumes the active agent task, and a failure goes to the banner", async () => {
    // The lease is paused by the user while the task itself runs on; that pair is what shows the
    // user as in control. The failure counts for the first call only.
    const fake = conversationFake({}, { state: "running", leaseState: "paused_by_user" }).failOnce("resumeTaskBrowser", "That task has ended.");
    const { root } = mountRoot(fake);
    await settle();
    const panel = screen.getByRole("complementary", { name: "Velto" });
    expect(screen.getByRole("status").textContent).toBe("You're in controlResume");
    fireEvent.click(within(panel).getByRole("button", { name: "Resume" }));
    await settle();
    expect(root().error).toBe("That task has ended.");
    // Set after the failed press, so the second press on the same button gets through.
    fake.answer("resumeTaskBrowser", () => sampleOrchestration([sampleTask({ boundTabId: TASK_TAB, state: "running" })]));
    fireEvent.click(within(panel).getByRole("button", { name: "Resume" }));
    await settle();
    // Both presses name the same task: the failure neither drops the task nor blocks another try.
    expect(fake.callsOf("resumeTaskBrowser")).toEqual([["task_1"], ["task_1"]]);
    expect(root().takeoverActive).toBe(false);
  });

  it("shows the bar with no buttons while the agent waits for the user, and no glow", async () => {
    // The conversation and the task both wait, since the bar and the glow depend on the agent's
    // state and this leaves no side saying it works.
    mountRoot(conversationFake({ status: "waiting_for_user" }, { state: "waiting_for_user" }));
    await settle();
    // An exact match on the whole text, so any button in the bar would break it by adding its
    // label.
    expect(screen.getByRole("status").textContent).toBe("Waiting for your reply");
    expect(document.querySelector("[data-agent-working-glow]")).toBeNull();
  });
});

describe("follow-up and choice rules", () => {
  it("sends a follow-up and takes the answered conversation", async () => {
    const user = userEvent.setup();
    const fake = conversationFake();
    const answered = sampleConversation({ boundTabId: TASK_TAB, messages: [sampleMessage(), sampleMessage({ messageId: "msg_2", body: "cheaper?" })] });
    // The answer is a function so that the tab's conversation changes only once the follow-up is
    // sent; before that, a fetch still reads the old one.
    fake.answer("followUpConversation", () => {
      // The main process records the follow-up, so a fetch of the tab's conversation reads it too.
      fake.answer("conversationForTab", () => answered);
      return { conversation: answered, orchestration: sampleOrchestration([sampleTask({ boundTabId: TASK_TAB })]) };
    });
    const { root } = mountRoot(fake);
    await settle();
    await user.type(screen.getByRole("textbox", { name: "Message Velto…" }), "cheaper?{Enter}");
    await settle();
    expect(fake.callsOf("followUpConversation")).toEqual([["conv_1", "cheaper?"]]);
    // The sample's first message plus the follow-up: the answered conversation replaces the old
    // one, so "cheaper?" is not added a second time.
    expect(root().agent.activeConversation?.messages).toHaveLength(2);
    expect(screen.getByText("cheaper?")).toBeTruthy();
  });

  it("keeps a failed follow-up's text with the main process's message, and no banner", async () => {
    const user = userEvent.setup();
    const fake = conversationFake().fail("followUpConversation", "This workspace has no project record.");
    const { root } = mountRoot(fake);
    await settle();
    // Held from before the send: the value is read from the same element afterwards, so a field
    // that was replaced by a new one would not go unnoticed.
    const field = screen.getByRole("textbox", { name: "Message Velto…" }) as HTMLInputElement;
    await user.type(field, "and back?{Enter}");
    await settle();
    // A follow-up's failure belongs next to its field, unlike a failed start or resume, which also
    // reaches the banner.
    expect(root().error).toBeNull();
    expect(within(screen.getByRole("complementary")).getByRole("alert").textContent).toBe("This workspace has no project record.");
    expect(field.value).toBe("and back?");
  });

  it("sends a chosen card and shows a failed choice's message", async () => {
    // A table in an assistant message is drawn as cards, one per data row. The header and the dash
    // row do not count, so Bus is "row-0", and its cells joined with a dash make the label "Bus —
    // 12 €" that is sent back.
    const table = sampleMessage({ messageId: "msg_2", kind: "message", role: "assistant", body: "| Name | Price |\n|---|---|\n| Bus | 12 € |" });
    const fake = conversationFake({ messages: [table] }).failOnce("chooseConversationOption", "That conversation is closed.");
    const { root } = mountRoot(fake);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Bus/ }));
    await settle();
    expect(fake.callsOf("chooseConversationOption")).toEqual([["conv_1", "row-0", "Bus — 12 €"]]);
    expect(root().error).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("That conversation is closed.");
  });
});

describe("side panel approvals and links", () => {
  it("allows once and denies without a scope, listing other tasks' approvals too", async () => {
    // The second approval comes from another agent, yet its card stands in this conversation's
    // panel too. decideApproval answers with an empty list, meaning nothing is left to decide.
    const fake = conversationFake().answer("pendingApprovals", [sampleApproval("apr_1"), sampleApproval("apr_2", { agentName: "Other agent" })]).answer("decideApproval", []);
    mountRoot(fake);
    await settle();
    const cards = screen.getAllByRole("region", { name: "Approval needed" });
    expect(cards).toHaveLength(2);
    fireEvent.click(within(cards[0] as HTMLElement).getByRole("button", { name: "Allow once" }));
    fireEvent.click(within(cards[1] as HTMLElement).getByRole("button", { name: "Deny" }));
    await settle();
    // A scope goes with an approval alone; "once" limits it to this request, and a denial passes
    // undefined.
    expect(fake.callsOf("decideApproval")).toEqual([
      ["apr_1", "approve", "once"],
      ["apr_2", "deny", undefined],
    ]);
  });

  it("opens a message link in a new tab of the active profile, never in the task tab", async () => {
    const link = sampleMessage({ messageId: "msg_2", kind: "message", role: "assistant", body: "Fares: https://www.trains.example.test/sat." });
    const fake = conversationFake({ messages: [link] });
    mountRoot(fake);
    await settle();
    fireEvent.click(screen.getByRole("link", { name: "trains.example.test" }));
    await settle();
    expect(fake.callsOf("createTab")).toEqual([["https://www.trains.example.test/sat"]]);
    // Navigating would replace the page in the task tab that the agent is working on.
    expect(fake.callsOf("navigate")).toEqual([]);
  });

  // The second row has a good address and is refused for the profile alone; the last two are
  // refused for the address, one for its scheme and one because it is relative.
  it.each([
    ["https://example.test/a", "prof_personal", "https://example.test/a"],
    ["https://example.test/a", "prof_agent", null],
    ["javascript:alert(1)", "prof_personal", null],
    ["/relative", "prof_personal", null],
  ])("a link %s while the active profile is %s opens %s", (href, activeProfileId, expected) => {
    expect(messageLinkTarget(href, { ...sampleBrowserState(), activeProfileId })).toBe(expected);
    // Without a browser state the active profile is unknown, so even a web address opens nothing.
    expect(messageLinkTarget(href, null)).toBeNull();
  });
});

describe("presence and agents page", () => {
  it("draws the pushed presence over the active tab only, the shell letting the page show through meanwhile", async () => {
    const fake = createFakeBridge({ state: sampleWebState() });
    mountRoot(fake, { agentPresence: AgentPresenceSlot });
    await settle();
    // A function, not a value, because the attribute is read again after each push.
    const passing = () => document.documentElement.hasAttribute("data-shell-pass");
    // The active tab is tab_web, so presence for tab_other must neither draw nor make the shell
    // let the page through.
    act(() => fake.push("onAgentVisiblePresence", samplePresence({ tabId: "tab_other" })));
    expect(document.querySelector("[data-agent-presence]")).toBeNull();
    expect(passing()).toBe(false);
    act(() => fake.push("onAgentVisiblePresence", samplePresence({ tabId: "tab_web", phase: "travel" })));
    expect(passing()).toBe(true);
    // The ring belongs to a click, so the phase moves on from "travel" before it is looked for.
    act(() => fake.push("onAgentVisiblePresence", samplePresence({ tabId: "tab_web", phase: "click" })));
    expect(document.querySelector(".agent-presence__ring")).not.toBeNull();
    // A null push ends the presence; the attribute has to go with it, or the shell would stay
    // see-through with nothing drawn.
    act(() => fake.push("onAgentVisiblePresence", null));
    expect(passing()).toBe(false);
  });

  it("draws the agents page and sends its task actions, failures to the banner", async () => {
    const fake = createFakeBridge({ state: sampleWebState() })
      .answer("orchestration", sampleOrchestration([sampleTask({ state: "queued" })]))
      .answer("providers", [sampleProvider()])
      .answer("startTask", () => sampleOrchestration([sampleTask({ state: "planning" })]))
      .fail("cancelTask", "That task has ended.");
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().showPanel("agents"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    await settle();
    expect(fake.callsOf("startTask")).toEqual([["task_1"]]);
    // The new state comes from the answer to startTask: nothing is pushed here, so the page must
    // take the returned orchestration as its own.
    expect(screen.getByText("Planning")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle();
    // The agents page has no field to put the message beside, so the failure goes to the root's
    // error, as a failed resume does.
    expect(root().error).toBe("That task has ended.");
  });
});
