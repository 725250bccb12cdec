/*
 * Renders the side panel with sample records and mocked callbacks, and checks what it draws and
 * which callbacks it calls. The panel is driven by its props: a click on collapse or a drag
 * reports through a callback, and the test passes new props when it wants to see the result.
 * Sending and choosing return promises, which the tests hold open to look at the waiting state or
 * reject to look at the error. The window's width and localStorage are shared by the tests and
 * reset before each.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApprovalView, ConversationMessageView, ConversationView, TaskView } from "../../../bridge/types.js";
import { sampleApproval, sampleConversation, sampleMessage } from "../../dev/sampleRecords.js";
import { sampleTask } from "../../dev/sampleAgents.js";
import { AGENT_SIDECAR_WIDTH_STORAGE_KEY } from "../sidecarWidth.js";
import { AgentConversationSidecar, type AgentConversationSidecarProps } from "./AgentConversationSidecar.js";

afterEach(cleanup);
// The panel's widest size depends on the window. 42 % of 1440 is 604.8, so the default 390 px is
// not cut unless a test narrows the window.
beforeEach(() => {
  window.innerWidth = 1440;
  localStorage.clear();
});

const agent = (messageId: string, body: string, overrides: Partial<ConversationMessageView> = {}) =>
  sampleMessage({ messageId, kind: "message", role: "assistant", body, ...overrides });
/**
 * The default body carries the id, so a test can look for "Step p4" and know which message was
 * drawn.
 */
const progress = (messageId: string, body = `Step ${messageId}`) => sampleMessage({ messageId, kind: "progress", role: "agent", body });

/**
 * The conversation and task arguments change single fields of the samples, while overrides
 * replaces whole props. A null task means that the conversation has no task at all.
 */
function mount(overrides: Partial<AgentConversationSidecarProps> = {}, conversation: Partial<ConversationView> = {}, task: Partial<TaskView> | null = { state: "running" }) {
  const props: AgentConversationSidecarProps = {
    conversation: sampleConversation({ boundTabId: "tab_web", ...conversation }),
    task: task ? sampleTask({ boundTabId: "tab_web", ...task }) : null,
    pendingApprovals: [],
    open: true,
    width: 390,
    onWidthChange: vi.fn(),
    onCollapse: vi.fn(),
    onExpand: vi.fn(),
    onFollowUp: vi.fn(() => Promise.resolve()),
    onChoose: vi.fn(() => Promise.resolve()),
    onTakeOver: vi.fn(),
    onResume: vi.fn(),
    onDecideApproval: vi.fn(),
    onOpenLink: vi.fn(),
    ...overrides,
  };
  const view = render(<AgentConversationSidecar {...props} />);
  // The returned rerender starts from the props of the first render each time, so changes from an
  // earlier rerender do not add up.
  return { props, ...view, rerender: (next: Partial<AgentConversationSidecarProps>) => view.rerender(<AgentConversationSidecar {...props} {...next} />) };
}

/**
 * A promise settled from outside, which lets a test look at the panel between the call and its
 * answer. The promise's executor runs at once, so both functions are set before the return; the
 * "!" marks tell the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("side panel turns", () => {
  // The first four steps fold into the counted line and the fifth stays visible as a small turn.
  // The answer after them is drawn with its markdown, hence the STRONG element.
  it("folds five short progress steps before an answer into one line and the last step", () => {
    const messages = [progress("p1"), progress("p2"), progress("p3"), progress("p4"), progress("p5"), agent("a1", "Here are the **fares**.")];
    mount({}, { messages });
    expect(screen.getByText("4 steps completed")).toBeTruthy();
    expect(screen.getByText("Step p5").closest("li")?.className).toContain("agent-turn--activity");
    expect(screen.queryByText("Step p4")).toBeNull();
    expect(screen.getByText("fares").tagName).toBe("STRONG");
  });

  // The 160 character body and the one with a pipe do not count as short steps. That leaves p1 and
  // p2 as the small turns, and two are too few to fold.
  it("shows two steps as small turns and a structured progress message as an ordinary one", () => {
    const long = "x".repeat(160);
    mount({}, { messages: [progress("p1"), progress("p2"), progress("p3", long), progress("p4", "a | b")] });
    expect(document.querySelectorAll(".agent-turn--activity")).toHaveLength(2);
    expect(screen.getByText(long).closest("li")?.className).not.toContain("activity");
  });

  // The same text comes from both sides on purpose: it is hidden as the agent's and kept as the
  // user's, so the filter has to look at the role.
  it("hides an agent's empty or debug message and keeps the user's", () => {
    mount({}, { messages: [agent("a1", ""), agent("a2", "Opened tabId: 42"), sampleMessage({ messageId: "u1", body: "Opened tabId: 42" })] });
    expect(document.querySelectorAll(".agent-turn")).toHaveLength(1);
    expect(document.querySelector(".agent-turn--user")?.textContent).toBe("Opened tabId: 42");
  });

  it("shows only the text around a user's script block, read as plain text", () => {
    mount({}, { messages: [sampleMessage({ messageId: "u1", body: "before <script>alert(1)</script> **after**" })] });
    // Two spaces remain, one from either side of the removed block. The asterisks stay as typed,
    // because a user's text is not read as markdown.
    expect(document.querySelector(".agent-turn--user")?.textContent).toBe("before  **after**");
    expect(document.querySelector(".agent-turn--user strong")).toBeNull();
  });
});

describe("status and buttons", () => {
  // The second row shows that a lease paused by the user outranks the failed state. Without a task
  // the conversation's status decides: active reads as working, closed as completed. The last
  // column lists the hand-over buttons that must be there.
  it.each<[Partial<TaskView> | null, string, string, string[]]>([
    [{ state: "running" }, "active", "Agent working", ["Take over"]],
    [{ state: "failed", leaseState: "paused_by_user" }, "active", "You're in control", ["Resume"]],
    [{ state: "waiting_for_user" }, "active", "Waiting for your reply", []],
    [null, "active", "Agent working", ["Take over"]],
    [null, "closed", "Task completed", []],
  ])("a task %j in a conversation %s reads %s", (task, status, text, buttons) => {
    const { props } = mount({}, { status }, task);
    expect(document.querySelector(".agent-sidecar__status")?.textContent).toBe(text);
    // Looks for both names in each row, so a button that should be absent fails the test as well.
    for (const name of ["Take over", "Resume"]) expect(screen.queryByRole("button", { name }) !== null).toBe(buttons.includes(name));
    if (buttons.includes("Resume")) {
      fireEvent.click(screen.getByRole("button", { name: "Resume" }));
      expect(props.onResume).toHaveBeenCalledOnce();
    }
  });

  it("keeps the follow-up box disabled for a closed conversation", () => {
    mount({}, { status: "closed" }, null);
    expect((screen.getByRole("textbox", { name: "Message Velto…" }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("collapses to its tab and opens again from it", () => {
    const { props, rerender } = mount();
    fireEvent.click(screen.getByRole("button", { name: "Collapse conversation" }));
    expect(props.onCollapse).toHaveBeenCalledOnce();
    // The click only reported the wish; the panel closes when open becomes false.
    rerender({ open: false });
    expect(screen.queryByRole("complementary")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open conversation" }));
    expect(props.onExpand).toHaveBeenCalledOnce();
  });

  it("draws nothing without a conversation", () => {
    const { container } = mount({ conversation: null });
    expect(container.innerHTML).toBe("");
  });
});

describe("follow-up", () => {
  it("sends the trimmed text, waits with the box disabled, and empties it on success", async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const { props } = mount({ onFollowUp: vi.fn(() => pending.promise) });
    const field = screen.getByRole("textbox", { name: "Message Velto…" }) as HTMLInputElement;
    // Enter submits the form, and the spaces on both sides are gone from what is sent.
    await user.type(field, "  cheaper ones?  {Enter}");
    expect(props.onFollowUp).toHaveBeenCalledWith("cheaper ones?");
    expect(field.disabled).toBe(true);
    // A browser takes the focus from a field while it is disabled; it comes back with the answer.
    field.blur();
    // Inside act, so the state changes that follow the answer are drawn before the checks.
    await act(async () => pending.resolve());
    expect(field.disabled).toBe(false);
    expect(field.value).toBe("");
    // The field lost the focus by the blur above, so the panel itself must have given it back.
    expect(document.activeElement).toBe(field);
  });

  it("leaves the focus where the user put it while the follow-up was sent", async () => {
    const user = userEvent.setup();
    const pending = deferred();
    mount({ onFollowUp: vi.fn(() => pending.promise) });
    const field = screen.getByRole("textbox", { name: "Message Velto…" }) as HTMLInputElement;
    await user.type(field, "next{Enter}");
    // The focus sits on an element outside the panel when the answer comes, and the panel must not
    // pull it back.
    const elsewhere = document.body.appendChild(document.createElement("button"));
    elsewhere.focus();
    await act(async () => pending.resolve());
    expect(document.activeElement).toBe(elsewhere);
    // cleanup removes what render mounted; this button was added to the body by hand and would
    // stay for later tests.
    elsewhere.remove();
  });

  it("keeps the text and shows the main process's message when the follow-up fails", async () => {
    const user = userEvent.setup();
    // The return type is written out because Promise.reject alone gives Promise<never>, and the
    // resolving implementation set later would not fit that type.
    const onFollowUp = vi.fn((): Promise<void> => Promise.reject(new Error("The follow-up is longer than 4096 characters.")));
    mount({ onFollowUp });
    const field = screen.getByRole("textbox", { name: "Message Velto…" }) as HTMLInputElement;
    await user.type(field, "book the 08:10{Enter}");
    // findByRole waits, since the alert appears after the rejection was handled.
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "The follow-up is longer than 4096 characters.");
    // The text stays and the box is enabled again, so the user can send it once more without
    // retyping.
    expect(field.value).toBe("book the 08:10");
    expect(field.disabled).toBe(false);
    // A new attempt clears the old message first.
    onFollowUp.mockImplementationOnce(() => Promise.resolve());
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field.value).toBe("");
  });

  it("does nothing for a blank text", async () => {
    const user = userEvent.setup();
    const { props } = mount();
    await user.type(screen.getByRole("textbox", { name: "Message Velto…" }), "   {Enter}");
    expect(props.onFollowUp).not.toHaveBeenCalled();
  });
});

describe("choice cards", () => {
  // Two data rows under a header make two cards. The columns run name, price, time.
  const table = agent("a1", "| Sefer | Fiyat | Saat |\n|---|---|---|\n| Ankara | 120 TL | 08:10 |\n| İzmir | 90 TL | 09:30 |");

  it("sends the card's id and label, disabling every card meanwhile", async () => {
    const pending = deferred();
    const { props } = mount({ onChoose: vi.fn(() => pending.promise) }, { messages: [table] });
    const cards = screen.getAllByRole("button", { name: /Choose/ });
    // The header and the divider row do not become cards.
    expect(cards).toHaveLength(2);
    fireEvent.click(cards[1] as HTMLElement);
    // Row ids count from zero, so the second card is "row-1". The label puts the time before the
    // price, unlike the table: "İzmir — 09:30 — 90 TL".
    expect(props.onChoose).toHaveBeenCalledWith("row-1", "İzmir — 09:30 — 90 TL");
    // The whole set is disabled, not just the clicked card, so no second choice can be made while
    // the first is under way.
    expect(cards.every((card) => (card as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => pending.resolve());
    expect(cards.every((card) => !(card as HTMLButtonElement).disabled)).toBe(true);
  });

  it("enables the cards again and shows why when the choice fails", async () => {
    mount({ onChoose: vi.fn(() => Promise.reject(new Error("That conversation is closed."))) }, { messages: [table] });
    fireEvent.click(screen.getAllByRole("button", { name: /Choose/ })[0] as HTMLElement);
    expect((await screen.findByRole("alert")).textContent).toBe("That conversation is closed.");
    // The rejected choice must not leave the cards locked, so another one can be picked.
    expect(screen.getAllByRole("button", { name: /Choose/ }).every((card) => !(card as HTMLButtonElement).disabled)).toBe(true);
  });

  // The message holds both a table and a payload. The payload's card appears with its own action
  // label, and the table's row is not offered as well.
  it("offers a choice message's payload cards in place of its tables", () => {
    const message = agent("a1", "Pick one:\n| Name |\n|---|\n| Table card |", { kind: "choice", payload: { choices: [{ title: "Payload card", actionLabel: "Book" }] } });
    mount({}, { messages: [message] });
    expect(screen.getByRole("button", { name: /Payload card/ }).textContent).toContain("Book");
    expect(screen.queryByText("Table card")).toBeNull();
  });
});

describe("inline approvals", () => {
  it("lists every pending approval with its line and two answers", () => {
    // The first reason has spaces around it and is shown trimmed. The second is blank, so its line
    // is made from the agent's name and the capability: "Cursor · browser.type".
    const approvals: ApprovalView[] = [
      sampleApproval("apr_1", { reason: "  Click Buy on the shop page.  " }),
      sampleApproval("apr_2", { reason: " ", agentName: "Cursor", capability: "browser.type", origin: null }),
    ];
    const { props } = mount({ pendingApprovals: approvals });
    const cards = screen.getAllByRole("region", { name: "Approval needed" });
    expect(cards.map((card) => card.querySelector("p")?.textContent)).toEqual(["Click Buy on the shop page.", "Cursor · browser.type"]);
    fireEvent.click(within(cards[0] as HTMLElement).getByRole("button", { name: "Allow once" }));
    fireEvent.click(within(cards[1] as HTMLElement).getByRole("button", { name: "Deny" }));
    // Allow passes true and deny false, with the id of the card that was clicked, though both
    // cards are on screen.
    expect(props.onDecideApproval).toHaveBeenNthCalledWith(1, "apr_1", true);
    expect(props.onDecideApproval).toHaveBeenNthCalledWith(2, "apr_2", false);
  });
});

// jsdom has no PointerEvent; a mouse event of the pointer's type carries the position.
function pointer(target: EventTarget, type: string, clientX: number) {
  // Wrapped in act, so what the panel changes in answer to the event is in place before the next
  // one is sent.
  act(() => void target.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true, cancelable: true })));
}

describe("resizing", () => {
  // Dragging left widens the panel: 390 + 100 = 490, which fits under 604.8 on the 1440 px window.
  // On the 1000 px window the limit is 420, so the same drag stops there.
  it.each([
    [1440, 490],
    [1000, 420],
  ])("a drag of 100 px to the left from 390 px on a window %s wide gives %s, stored on release", (innerWidth, expected) => {
    window.innerWidth = innerWidth;
    const { props } = mount();
    const handle = screen.getByRole("separator", { name: "Resize conversation panel" });
    expect(handle.getAttribute("aria-valuenow")).toBe("390");
    pointer(handle, "pointerdown", 1000);
    // Move and release go to the window and not to the handle, as a pointer soon leaves the narrow
    // handle during a drag.
    pointer(window, "pointermove", 900);
    pointer(window, "pointerup", 900);
    expect(props.onWidthChange).toHaveBeenLastCalledWith(expected);
    expect(localStorage.getItem(AGENT_SIDECAR_WIDTH_STORAGE_KEY)).toBe(String(expected));
    // The drag ended with the release, so this move must change nothing. The count of one also
    // covers the move and the release before it.
    pointer(window, "pointermove", 500);
    expect(props.onWidthChange).toHaveBeenCalledTimes(1);
  });

  // 560 is cut to 420 on a 1000 px window. On 600 px the share would be 252, so the lower bound of
  // 320 wins over it.
  it("is drawn no wider than 42 % of the window, never under 320 px", () => {
    window.innerWidth = 1000;
    mount({ width: 560 });
    expect((screen.getByRole("complementary") as HTMLElement).style.width).toBe("420px");
    cleanup();
    window.innerWidth = 600;
    mount({ width: 560 });
    expect((screen.getByRole("complementary") as HTMLElement).style.width).toBe("320px");
  });

  // One press moves the edge by 16 px, from 390 to 406; left widens, just as in a drag.
  it("steps with the arrow keys of its handle", () => {
    const { props } = mount();
    fireEvent.keyDown(screen.getByRole("separator"), { key: "ArrowLeft" });
    expect(props.onWidthChange).toHaveBeenLastCalledWith(406);
  });
});
