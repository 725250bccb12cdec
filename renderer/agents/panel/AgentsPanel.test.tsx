/*
 * Renders the agents panel from sample records and checks what a user can read and press, and
 * which callback each press reaches. `mount` puts a spy behind the actions and hands back the
 * props, so a test presses a button and then looks at the same spy. Data flows one way: a spy
 * changes no state, so a test that needs the next state of the page passes it in through
 * `rerender`. The table of task offers is tested as a plain function, without rendering. Elements
 * are found by their English labels, so a changed translation breaks these tests too.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskView } from "../../../bridge/types.js";
import { sampleProvider, sampleTask } from "../../dev/sampleAgents.js";
import { sampleOperator, sampleOrchestration } from "../../dev/sampleRecords.js";
import { AgentsPanel, type AgentsPanelProps } from "./AgentsPanel.js";
import { taskOffers } from "./agentsPanelRules.js";

// Unmounts the panel of the finished test. A panel left behind would still be in the document, and
// `document.querySelector` would find its elements first.
afterEach(cleanup);

/**
 * By default the task is bound to "tab_task" while "tab_web" is active, so it counts as a task in
 * a background tab. `tasks` only feeds the default orchestration: a test that overrides
 * `orchestration` gets none of them.
 */
function mount(overrides: Partial<AgentsPanelProps> = {}, tasks: TaskView[] = [sampleTask({ boundTabId: "tab_task", browserContextId: "ctx_1" })]) {
  // The cast silences the compiler about missing names, so a callback added to the props has to be
  // added to this list by hand, or the component receives undefined for it.
  const callbacks = Object.fromEntries(
    [
      "onCreateTask", "onStartTask", "onCancelTask", "onAssociateRoot", "onRecordMemory", "onRemoveMemory", "onShowTaskTab", "onResumeBrowser",
      "onViewDiff", "onKeepChanges", "onRevertChanges", "onAttachTab", "onDetachTab", "onScreenshot", "onDownload",
    ].map((name) => [name, vi.fn()]),
  ) as unknown as AgentsPanelProps;
  // Overrides are spread last so that they win over both the spies and the sample data.
  const props: AgentsPanelProps = {
    ...callbacks,
    orchestration: sampleOrchestration(tasks),
    agents: [{ agentId: "agent_local", displayName: "Local operator", providerId: "local", status: "ready", capabilities: [] }],
    policy: [
      { capability: "browser.click", effect: "ask" },
      { capability: "browser.execute_script", effect: "deny (locked)" },
    ],
    operator: sampleOperator({ capabilities: ["browser.read_page", "browser.screenshot"], limitations: ["It cannot type passwords."] }),
    activeTabId: "tab_web",
    operatorResult: null,
    taskDiff: null,
    providers: [sampleProvider()],
    ...overrides,
  };
  const view = render(<AgentsPanel {...props} />);
  // Each rerender starts from the props of the mount, not from the previous rerender, so an
  // earlier override is gone unless it is passed again.
  return { props, rerender: (next: Partial<AgentsPanelProps>) => view.rerender(<AgentsPanel {...props} {...next} />) };
}

/**
 * Finds the first task only, and looks it up on each call so that it sees the document as it is
 * after a rerender.
 */
const task = () => document.querySelector(".agents-task") as HTMLElement;

describe("task offers", () => {
  it.each([
    ["queued", true, true],
    ["planning", false, true],
    ["running", false, true],
    ["paused", true, true],
    ["waiting_for_permission", true, true],
    ["interrupted", false, false],
    ["completed", false, false],
  ])("a task in state %s offers Start %s and Cancel %s", (state, start, cancel) => {
    // Only Start and Cancel are compared; `toMatchObject` lets the other offers pass unchecked.
    // "planning" shows that the two are independent: it can be cancelled but not started.
    expect(taskOffers({ state, boundTabId: "tab", leaseState: null })).toMatchObject({ start, cancel });
  });

  it("says a running, paused or interrupted task lost its tab", () => {
    // Both tasks lack a tab, and only the state differs: an interrupted task is expected to have
    // one, a queued task has not needed one yet.
    expect(taskOffers({ state: "interrupted", boundTabId: null, leaseState: null }).tabClosed).toBe(true);
    expect(taskOffers({ state: "queued", boundTabId: null, leaseState: null }).tabClosed).toBe(false);
  });
});

describe("agents panel", () => {
  it("shows the workspace, its task with its lines and actions", () => {
    const { props } = mount();
    expect(screen.getByRole("heading", { name: "Agents" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Personal" })).toBeTruthy();
    expect(screen.getByText("No project folder")).toBeTruthy();
    const item = within(task());
    // Compares the whole text of the head, so the separators and the order of the parts are fixed
    // here along with the words.
    expect(task().querySelector(".agents-task__head")?.textContent).toBe("Compare train fares Working · Marked complete — no browser evidence");
    expect(item.getByText("Provider: codex")).toBeTruthy();
    // The suffix appears because the bound "tab_task" is not the active "tab_web".
    expect(item.getByText("Browser context: ctx_1 · Bound tab (not active)")).toBeTruthy();
    fireEvent.click(item.getByRole("button", { name: "Show tab" }));
    expect(props.onShowTaskTab).toHaveBeenCalledWith("tab_task");
    fireEvent.click(item.getByRole("button", { name: "Cancel" }));
    expect(props.onCancelTask).toHaveBeenCalledWith("task_1");
    // The button is drawn only for a current workspace without a project folder, which is what the
    // sample has.
    fireEvent.click(screen.getByRole("button", { name: "Attach folder" }));
    expect(props.onAssociateRoot).toHaveBeenCalledOnce();
  });

  it("leaves the inactive suffix off when the bound tab is the active one, and offers the return of control", () => {
    // The lease state "paused_by_user" alone brings the button for returning control; the active
    // tab id now equals the bound one, which removes the suffix.
    const { props } = mount({ activeTabId: "tab_task" }, [sampleTask({ boundTabId: "tab_task", browserContextId: "ctx_1", leaseState: "paused_by_user", modelId: "gpt", role: "coder", safeSummary: "Line one\n  line two" })]);
    const item = within(task());
    expect(item.getByText("Browser context: ctx_1")).toBeTruthy();
    expect(item.getByText("Provider: codex · gpt · coder")).toBeTruthy();
    // Read through `textContent` because `getByText` collapses whitespace by default, and the line
    // break and indent are the point of this check.
    expect(task().querySelector(".agents-task__step")?.textContent).toBe("Current step: Line one\n  line two");
    expect(task().textContent).toContain(" · paused_by_user");
    fireEvent.click(item.getByRole("button", { name: "Return control to agent" }));
    expect(props.onResumeBrowser).toHaveBeenCalledWith("task_1");
  });

  it("shows Task tab was closed for an interrupted task without a tab, and neither Start nor Cancel", () => {
    // "interrupted" is in neither the startable nor the cancellable set, but is in the set that
    // expects a tab, so one state yields all three results.
    mount({}, [sampleTask({ state: "interrupted", boundTabId: null })]);
    expect(screen.getByText("Task tab was closed")).toBeTruthy();
    expect(within(task()).queryByRole("button", { name: "Start" })).toBeNull();
    expect(within(task()).queryByRole("button", { name: "Cancel" })).toBeNull();
  });

  it("disables Start and the new-task form without a ready provider, the rest still working", async () => {
    const user = userEvent.setup();
    // A provider that still needs setup does not count as ready. The task is queued so that Start
    // is offered at all, and can then be seen disabled.
    const { props } = mount({ providers: [sampleProvider({ integration: "needs_setup" })] }, [sampleTask({ state: "queued" })]);
    expect(screen.getByText("Connect an agent provider before starting a natural-language task.")).toBeTruthy();
    expect((within(task()).getByRole("button", { name: "Start" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Create task" }) as HTMLButtonElement).disabled).toBe(true);
    // Notes do not depend on a provider. Enter submits the form, and the spaces around the text
    // are cut off.
    await user.type(screen.getByRole("textbox", { name: "Notes" }), "  Prefer trains  {Enter}");
    expect(props.onRecordMemory).toHaveBeenCalledWith("user_fact", "Prefer trains");
    fireEvent.click(within(task()).getByRole("button", { name: "View diff" }));
    expect(props.onViewDiff).toHaveBeenCalledWith("task_1");
  });

  it("creates a task from trimmed texts and keeps the boxes for a blank one", async () => {
    const user = userEvent.setup();
    const { props } = mount();
    const title = screen.getByRole("textbox", { name: "Title" }) as HTMLInputElement;
    const objective = screen.getByRole("textbox", { name: "What should happen" }) as HTMLInputElement;
    await user.type(title, " Fix ");
    // The objective is only spaces, so the submit stops before the callback and before the boxes
    // are cleared.
    await user.type(objective, "  {Enter}");
    expect(props.onCreateTask).not.toHaveBeenCalled();
    expect(title.value).toBe(" Fix ");
    // Typing continues after the two spaces already in the box, giving "  the header", which is
    // trimmed to "the header".
    await user.type(objective, "the header{Enter}");
    expect(props.onCreateTask).toHaveBeenCalledWith("Fix", "the header");
    expect([title.value, objective.value]).toEqual(["", ""]);
  });

  it("shows a task's diff, only its first 6000 characters, with the whole diff's counts", () => {
    const diff = "+".repeat(7000);
    // The diff has to carry the id of the shown task to appear there. The text holds 7000 plus
    // signs but the line says +12, which shows that the counts come from the fields and not from
    // the text.
    mount({ taskDiff: { taskId: "task_1", files: ["a.ts", "b.ts"], addedLines: 12, removedLines: 3, diff } });
    expect(screen.getByText("2 files · +12 −3")).toBeTruthy();
    expect(document.querySelector(".agents-diff__text")?.textContent).toHaveLength(6000);
  });

  it("shows notes and the empty states", () => {
    const { props, rerender } = mount({}, []);
    expect(screen.getByText("No tasks")).toBeTruthy();
    expect(screen.getByText("No notes")).toBeTruthy();
    // One note only, so that the lookup of a single "Remove" button is unambiguous.
    const orchestration = { ...sampleOrchestration([]), memories: [{ memoryId: "mem_1", workspaceId: "ws_personal", kind: "user_fact", content: "Window seat", createdAt: "2026-01-01T00:00:00.000Z" }] };
    rerender({ orchestration });
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(props.onRemoveMemory).toHaveBeenCalledWith("mem_1");
  });

  it("offers the operator's attach, then screenshot, revoke and download for the active tab", async () => {
    const user = userEvent.setup();
    const { props, rerender } = mount();
    expect(screen.getByText("It cannot type passwords.")).toBeTruthy();
    // With no attached tab the count is replaced by a word instead of 0.
    expect(screen.getByText("None")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Give it access to the active tab" }));
    expect(props.onAttachTab).toHaveBeenCalledWith("tab_web");
    // Pressing attach only called the spy; the new operator state is what swaps the attach button
    // for the actions on an attached tab.
    rerender({ operator: sampleOperator({ attachedTabIds: ["tab_web"] }) });
    fireEvent.click(screen.getByRole("button", { name: "Request screenshot of the active tab" }));
    fireEvent.click(screen.getByRole("button", { name: "Revoke access to this tab" }));
    const box = screen.getByRole("textbox", { name: "Ask it to download a URL" }) as HTMLInputElement;
    await user.type(box, " https://files.example.test/a.pdf {Enter}");
    expect(props.onScreenshot).toHaveBeenCalledWith("tab_web");
    expect(props.onDetachTab).toHaveBeenCalledWith("tab_web");
    expect(props.onDownload).toHaveBeenCalledWith("tab_web", "https://files.example.test/a.pdf");
    // The address stays in the box untrimmed after the request, unlike the task and note boxes,
    // which are emptied.
    expect(box.value).toBe(" https://files.example.test/a.pdf ");
    // This goes back to the operator of the mount, without attached tabs, and takes the active tab
    // away, so only the hint remains.
    rerender({ activeTabId: null });
    expect(screen.getByText("Open a tab to attach one.")).toBeTruthy();
  });

  it.each([
    [{ outcome: "ok", message: "Screenshot captured.", detail: "10×10 PNG, 99 bytes" }, "Screenshot captured. (10×10 PNG, 99 bytes)", false],
    [{ outcome: "approval_required", message: "Waiting for your approval." }, "Waiting for your approval.", false],
    [{ outcome: "error", message: "Refused.", detail: "POLICY_DENIED" }, "Refused. (POLICY_DENIED)", true],
  ] as const)("shows the operator result %j", (operatorResult, text, denied) => {
    mount({ operatorResult });
    const line = screen.getByText(text);
    // Only the outcome "error" gets the denial style; waiting for approval is drawn like a
    // success.
    expect(line.className.includes("agents-deny")).toBe(denied);
  });

  it("draws the policy table with denials in their own style, and the local identity", () => {
    mount();
    // The first row is the table head.
    const rows = screen.getAllByRole("row").slice(1);
    // Cell texts run together without a space in `textContent`, hence "browser.clickask".
    expect(rows.map((row) => row.textContent)).toEqual(["browser.clickask", "browser.execute_scriptdeny (locked)"]);
    expect(rows[1]?.querySelector("td:last-child")?.className).toBe("agents-deny");
    expect(rows[0]?.querySelector("td:last-child")?.className ?? "").toBe("");
    expect(screen.getByText("A bound provider can start a session above. The local identity is still here so you can test approvals.")).toBeTruthy();
    expect(document.querySelector(".agents-agent")?.textContent).toBe("Local operator · local ready");
  });

  it("leaves out the workspace without an orchestration view and the operator without its state", () => {
    mount({ orchestration: null, operator: null, providers: null });
    expect(screen.queryByText("Tasks")).toBeNull();
    // Restricted to headings because the sample agent is also called "Local operator" and its
    // entry stays on the page.
    expect(screen.queryByText("Local operator", { selector: "h3" })).toBeNull();
    // Providers that are null read the same as providers without a session.
    expect(screen.getByText("No external provider is bound yet. The entry below is a local identity, not an AI.")).toBeTruthy();
  });
});
