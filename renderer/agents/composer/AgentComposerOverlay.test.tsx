/*
 * Drives the composer overlay as a user would, through roles, visible names and key presses, with
 * mocks in place of the callbacks. The tests follow a submission from the typed text to its
 * success, failure or pending state. Others cover how popovers and overlay close, and what the
 * pills pass on to the submission. Because the callbacks are mocks, `open` and the current
 * workspace change only when a test rerenders with new props.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleProvider } from "../../dev/sampleAgents.js";
import { AgentComposerOverlay, type AgentComposerOverlayProps } from "./AgentComposerOverlay.js";
import type { ComposerSubmitResult } from "./composerRules.js";

// The overlay reacts to keys pressed on the window, so one left mounted could answer the Escape of
// a later test.
afterEach(cleanup);

/**
 * Both are open, so the workspace popover has a second one to switch to; `ws_1` is the current one
 * in `mount`.
 */
const workspaces = [
  { workspaceId: "ws_1", name: "Personal", status: "open", hasProjectRoot: false },
  { workspaceId: "ws_2", name: "Site", status: "open", hasProjectRoot: true },
];

/**
 * Makes new mocks on each call, so call counts start at zero. Overrides are spread last and win
 * over the defaults, including the mocks.
 */
function mount(overrides: Partial<AgentComposerOverlayProps> = {}) {
  const props: AgentComposerOverlayProps = {
    open: true,
    providers: [sampleProvider(), sampleProvider({ providerId: "claude", displayName: "Claude Code" })],
    preferredProviderId: "codex",
    workspaces,
    currentWorkspaceId: "ws_1",
    policy: [
      { capability: "browser.click", effect: "ask" },
      { capability: "browser.execute_script", effect: "deny (locked)" },
    ],
    onClose: vi.fn(),
    onOpenProviderSettings: vi.fn(),
    onSwitchWorkspace: vi.fn(),
    onSubmit: vi.fn(() => Promise.resolve<ComposerSubmitResult>({ ok: true, tabId: "tab_1", conversationId: "conv_1" })),
    ...overrides,
  };
  const view = render(<AgentComposerOverlay {...props} />);
  // The new props are laid over those from the mount, not over the previous rerender, so an
  // override given in one rerender is gone in the next unless it is repeated.
  return { props, rerender: (next: Partial<AgentComposerOverlayProps>) => view.rerender(<AgentComposerOverlay {...props} {...next} />) };
}

const textBox = () => screen.getByRole("textbox", { name: "Ask Velto…" }) as HTMLTextAreaElement;
/**
 * Looked up again on each call, because a choice changes a pill's text. The tests rely on the
 * order: 0 is the provider, 1 the tab mode, 2 the permissions and 3 the workspace.
 */
const pills = () => within(screen.getByRole("group", { name: "Task options" })).getAllByRole("button");

describe("launch composer", () => {
  it("is a dialog named by the logo with four pills", () => {
    mount();
    expect(screen.getByRole("dialog", { name: "Velto Hub" })).toBeTruthy();
    expect(pills().map((pill) => pill.textContent)).toEqual(["Codex", "New tab", "Permissions", "Personal"]);
    expect((screen.getByRole("button", { name: "Start" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("draws nothing while closed", () => {
    mount({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Trimming takes the spaces at both ends but leaves the line break in the middle.
  it("submits on Enter with the trimmed text, keeps Shift+Enter lines, and hands off on success", async () => {
    const user = userEvent.setup();
    const { props } = mount();
    // `{Shift>}` holds the key down until `{/Shift}`, so this Enter adds a line instead of
    // submitting.
    await user.type(textBox(), "  Compare fares{Shift>}{Enter}{/Shift}for Saturday  ");
    await user.keyboard("{Enter}");
    expect(props.onSubmit).toHaveBeenCalledWith({ objective: "Compare fares\nfor Saturday", providerId: "codex", tabMode: "new" });
    // Lets the resolved submission and the state updates after it finish before the checks below.
    await act(async () => undefined);
    expect(props.onClose).toHaveBeenCalledOnce();
    // The box can still be read because the mocked `onClose` leaves `open` true.
    expect(textBox().value).toBe("");
  });

  it("does nothing for a blank objective", async () => {
    const user = userEvent.setup();
    const { props } = mount();
    await user.type(textBox(), "   {Enter}");
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  // Without a provider the start button turns into one for the settings. It is disabled here
  // because the text box is still empty; once there is text, Enter takes the settings route and
  // `onSubmit` stays uncalled.
  it("opens the provider settings instead of submitting when no provider is ready", async () => {
    const user = userEvent.setup();
    const { props } = mount({ providers: null, preferredProviderId: null });
    expect(pills()[0]?.textContent).toBe("Select provider");
    expect((screen.getByRole("button", { name: "Open provider settings" }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(textBox(), "Book a table{Enter}");
    expect(props.onOpenProviderSettings).toHaveBeenCalledOnce();
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  // Covers both ways a start can fail: a result with `ok: false`, and then a rejected promise.
  // Either one has to end as text in the alert.
  it("shows a failed start under the pills, keeps the text, and lets the user send again", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn<AgentComposerOverlayProps["onSubmit"]>(() => Promise.resolve({ ok: false, error: "The task tab limit is reached." }));
    mount({ onSubmit });
    await user.type(textBox(), "Find a flight{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("The task tab limit is reached.");
    expect(textBox().value).toBe("Find a flight");
    // Applies to the next call only, which is the second submission.
    onSubmit.mockImplementationOnce(() => Promise.reject(new Error("Open a workspace first.")));
    // Typed at whatever has the focus, so this works only if the text box got it back after the
    // first failure.
    await user.keyboard("{Enter}");
    // The second answer comes a moment after the key: the alert is read once it shows it.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Open a workspace first."));
    expect(textBox().disabled).toBe(false);
  });

  it("refuses a second submission while one waits, ignores Escape then, and gives the text box the focus back when the start fails", async () => {
    const user = userEvent.setup();
    // Takes the promise's `resolve` once `onSubmit` is called, which lets the test hold the
    // submission open and answer it later. The `!` tells the compiler that it is set before use.
    let answer!: (result: ComposerSubmitResult) => void;
    const { props } = mount({ onSubmit: vi.fn(() => new Promise<ComposerSubmitResult>((resolve) => (answer = resolve))) });
    await user.type(textBox(), "Go{Enter}");
    expect(textBox().disabled).toBe(true);
    // Sent straight to the form, past the disabled text box, so the submit handling itself has to
    // refuse the second attempt.
    fireEvent.submit(textBox().closest("form") as HTMLFormElement);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(props.onSubmit).toHaveBeenCalledOnce();
    expect(props.onClose).not.toHaveBeenCalled();
    // A browser takes the focus from a text box while it is disabled.
    textBox().blur();
    // Wrapped in `act` so that the failure is fully drawn before the text box and the focus are
    // checked.
    await act(async () => answer({ ok: false, error: "No." }));
    expect(textBox().disabled).toBe(false);
    expect(document.activeElement).toBe(textBox());
  });

  // The presence of the `data-pill` element tells whether the popover is open. One Escape must
  // close one layer only, hence the check in between that `onClose` wasn't called.
  it("closes a popover on the first Escape and the overlay on the second", () => {
    const { props } = mount();
    fireEvent.click(pills()[1] as HTMLElement);
    expect(document.querySelector('[data-pill="tab"]')).not.toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(document.querySelector('[data-pill="tab"]')).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  it("closes the popover and the overlay on a click of the backdrop", () => {
    const { props } = mount();
    fireEvent.click(pills()[0] as HTMLElement);
    const backdrop = screen.getByRole("button", { name: "Close Velto composer" });
    // `fireEvent.click` sends a click and nothing else, so the mouse press that precedes it in a
    // browser is sent separately.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(document.querySelector(".composer-pop")).toBeNull();
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  // The last check is the point of the walk: the provider and tab mode picked in the popovers
  // arrive in the submission, while the workspace goes out at once through its own callback.
  it("chooses the provider, the tab mode and the workspace in their popovers", async () => {
    const user = userEvent.setup();
    const { props } = mount();
    await user.click(pills()[0] as HTMLElement);
    expect(screen.getByText("Ready providers for this Ask Velto run.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Claude Code" }));
    expect(pills()[0]?.textContent).toBe("Claude Code");
    await user.click(pills()[1] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "This tab" }));
    expect(pills()[1]?.textContent).toBe("This tab");
    await user.click(pills()[3] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "Site" }));
    expect(props.onSwitchWorkspace).toHaveBeenCalledWith("ws_2");
    // Choosing a workspace also closes its popover.
    expect(document.querySelector(".composer-pop")).toBeNull();
    await user.type(textBox(), "Go{Enter}");
    expect(props.onSubmit).toHaveBeenCalledWith({ objective: "Go", providerId: "claude", tabMode: "current" });
  });

  // `textContent` joins the cells without spaces, which is why the expected text runs together.
  // The effect is shown word for word, "(locked)" included.
  it("lists the policy lines in the permissions popover, or says none are loaded", async () => {
    const user = userEvent.setup();
    const { rerender } = mount();
    await user.click(pills()[2] as HTMLElement);
    expect(document.querySelector(".composer-pop__rules")?.textContent).toBe("browser.clickaskbrowser.execute_scriptdeny (locked)");
    // The popover stays open across the rerender, so its empty message can be read without another
    // click.
    rerender({ policy: [] });
    expect(screen.getByText("No default browser permission rules loaded.")).toBeTruthy();
  });

  // With an empty provider list both provider rows read "Not configured". Each expected text is a
  // row's label, its value if it has one, and the arrow, joined without a separator.
  it("opens the gear menu and its rows open their popovers in its place", async () => {
    const user = userEvent.setup();
    const { props } = mount({ providers: [], preferredProviderId: null });
    const gear = screen.getByRole("button", { name: "Composer settings" });
    await user.click(gear);
    expect(gear.getAttribute("aria-expanded")).toBe("true");
    const menu = document.querySelector('[data-pill="advanced"]') as HTMLElement;
    expect(within(menu).getAllByRole("button").map((row) => row.textContent)).toEqual([
      "ProviderNot configured ›",
      "Default agentNot configured ›",
      "WorkspacePersonal ›",
      "Permissions›",
      "Advanced settings›",
      "Manage providers›",
    ]);
    await user.click(within(menu).getByRole("button", { name: /^Workspace/ }));
    expect(document.querySelector('[data-pill="workspace"]')).not.toBeNull();
    // The workspace popover took the menu's place, so the gear has to be clicked again to reach
    // the last row.
    await user.click(gear);
    await user.click(screen.getByRole("button", { name: /Manage providers/ }));
    expect(props.onOpenProviderSettings).toHaveBeenCalledOnce();
  });

  // Closing clears the draft and the error but not the tab mode. The component stays mounted while
  // it draws nothing, so state that isn't reset survives.
  it("starts again empty after closing, keeping the tab mode", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn<AgentComposerOverlayProps["onSubmit"]>(() => Promise.resolve({ ok: false, error: "No." }));
    const { rerender } = mount({ onSubmit });
    await user.click(pills()[1] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "This tab" }));
    await user.type(textBox(), "draft{Enter}");
    await screen.findByRole("alert");
    rerender({ open: false, onSubmit });
    rerender({ open: true, onSubmit });
    expect(textBox().value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(pills()[1]?.textContent).toBe("This tab");
  });

  // The arrival of providers must update the selection without running the reset that belongs to
  // closing, or the typed text would be lost.
  it("selects providers that arrive after opening, keeping the typed text", async () => {
    const user = userEvent.setup();
    const { rerender } = mount({ providers: null, preferredProviderId: null });
    await user.type(textBox(), "kept");
    rerender({ providers: [sampleProvider({ providerId: "claude", displayName: "Claude Code" })], preferredProviderId: "claude" });
    expect(pills()[0]?.textContent).toBe("Claude Code");
    expect(textBox().value).toBe("kept");
  });
});
