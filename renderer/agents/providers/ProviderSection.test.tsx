/*
 * Tests the provider cards at two levels. The first group feeds bare records to the rule functions
 * and compares translation keys; the second renders the whole section with mocked callbacks and
 * works it as a user would. Props stay as mounted, because the mocks feed nothing back, so what
 * changes on screen after a click comes from the section's own state.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProviderView } from "../../../bridge/types.js";
import { sampleProviderCards } from "../../dev/sampleProviderCards.js";
import { headlineKey, reasonKey, setupNote } from "./providerRules.js";
import { ProviderSection, type ProviderSectionProps } from "./ProviderSection.js";

afterEach(cleanup);

/**
 * The base record has nothing detected and readiness CLI_MISSING, so a table row names just the
 * fields that move it to another rule.
 */
const view = (fields: Partial<ProviderView>): ProviderView => ({
  providerId: "other",
  displayName: "Other",
  desktopAppDetected: false,
  runtimeDetected: false,
  version: null,
  authStatus: "unknown",
  integration: "unavailable",
  readiness: "CLI_MISSING",
  integrationMethod: "x",
  diagnostics: [],
  sessionAvailable: false,
  ...fields,
});

/**
 * By default the session is bound to openai-codex, idle, and can be neither started nor cancelled.
 * Overrides are spread last and replace a whole prop.
 */
function mount(overrides: Partial<ProviderSectionProps> = {}) {
  const props: ProviderSectionProps = {
    providers: sampleProviderCards(),
    session: { providerId: "openai-codex", status: "idle", canStart: false, canCancel: false },
    output: [],
    executableOverrides: { "openai-codex": "/opt/codex/bin/codex" },
    onRefresh: vi.fn(),
    onStart: vi.fn(),
    onSetup: vi.fn(async () => "started"),
    onSetExecutable: vi.fn(),
    onCancel: vi.fn(),
    onPrompt: vi.fn(),
    ...overrides,
  };
  render(<ProviderSection {...props} />);
  // Queries are limited to one card, since the cards share button and box names such as "Use
  // custom path".
  const card = (providerId: string) => within(document.querySelector(`[data-provider="${providerId}"]`) as HTMLElement);
  return { props, card };
}

describe("provider card rules", () => {
  // The headline and the reason take different paths for one record. RUNNING has a headline of its
  // own but no reason, so its reason comes from runtimeDetected; PROBING without a runtime falls
  // through to the missing text. NEW stands for a readiness the rules do not know, and integration
  // "ready" beats readiness ERROR.
  it.each([
    [{ readiness: "RUNNING", runtimeDetected: true, authStatus: "authenticated" }, "providers.state.running", "providers.why.noSurface"],
    [{ readiness: "CLI_MISSING", desktopAppDetected: true }, "providers.state.desktop", "providers.why.desktopOnly"],
    [{ providerId: "cursor", readiness: "CLI_MISSING", desktopAppDetected: true }, "providers.state.desktop", "providers.why.cursorDesktopInfo"],
    [{ providerId: "cursor", readiness: "CLI_MISSING" }, "providers.state.cliMissing", "providers.why.cursorSdk"],
    [{ readiness: "UNSUPPORTED", runtimeDetected: true }, "providers.state.unsupported", "providers.why.noSurface"],
    [{ readiness: "PROBING" }, "providers.state.probing", "providers.why.missing"],
    [{ integration: "ready", readiness: "ERROR" }, "providers.state.ready", "providers.why.ready"],
    [{ readiness: "NEW", runtimeDetected: true }, "providers.state.runtime", "providers.why.noSurface"],
  ] as const)("%o reads %s", (fields, headline, reason) => {
    expect(headlineKey(view(fields))).toBe(headline);
    expect(reasonKey(view(fields))).toBe(reason);
  });

  it("notes an unknown setup reason as the browser that could not be opened", () => {
    expect(setupNote("odd")).toBe("Could not open the system browser for Cursor login.");
    expect(setupNote("cancelled")).toBe("Setup was cancelled.");
  });
});

describe("ProviderSection", () => {
  it("says Looking… without a list and the none-ready line for an empty one", () => {
    mount({ providers: null });
    expect(screen.getByText("Looking…")).toBeTruthy();
    // Without this the first section would stay in the document beside the second one.
    cleanup();
    mount({ providers: [] });
    expect(screen.getByText("Nothing is ready to drive yet. Installed apps are listed honestly so this does not look broken.")).toBeTruthy();
    expect(document.querySelectorAll(".provider-card")).toHaveLength(0);
  });

  it("stores a typed path trimmed, keeps the override unchanged and clears it", async () => {
    const user = userEvent.setup();
    const { props, card } = mount();
    const codex = card("openai-codex");
    // Nothing was typed, so the form submits the stored override that the box shows.
    await user.click(codex.getByRole("button", { name: "Use custom path" }));
    expect(props.onSetExecutable).toHaveBeenLastCalledWith("openai-codex", "/opt/codex/bin/codex");
    const zed = card("zed");
    await user.type(zed.getByRole("textbox", { name: "Use custom path" }), "  /bin/zed  ");
    await user.click(zed.getByRole("button", { name: "Use custom path" }));
    expect(props.onSetExecutable).toHaveBeenLastCalledWith("zed", "/bin/zed");
    await user.click(codex.getByRole("button", { name: "Clear override" }));
    expect(props.onSetExecutable).toHaveBeenLastCalledWith("openai-codex", "");
    // The override prop still holds the old path here. The box is empty because typed text, even
    // an empty string, comes before the override.
    expect((codex.getByRole("textbox", { name: "Use custom path" }) as HTMLInputElement).value).toBe("");
  });

  it("asks for a refresh after Cursor's sign-in started, never after Claude Code's", async () => {
    const user = userEvent.setup();
    const { props, card } = mount();
    await user.click(card("claude-code").getByRole("button", { name: "Authenticate" }));
    await card("claude-code").findByText("Browser login opened — finish there.");
    // Both sign-ins answer "started", but Claude Code's button runs without the refresh. The phase
    // text is awaited first, so this check comes after the answer was handled.
    expect(props.onRefresh).not.toHaveBeenCalled();
    await user.click(card("cursor").getByRole("button", { name: "Connect" }));
    await card("cursor").findByText("Connected — SDK probe succeeded.");
    expect(props.onSetup).toHaveBeenLastCalledWith("cursor", "login");
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("shows an open idle session with the prompt form only, sending trimmed text and nothing blank", async () => {
    const user = userEvent.setup();
    // Chunks are joined without a separator, so the space in "one " is what parts the two words.
    const { props, card } = mount({ output: [{ kind: "message", text: "one " }, { kind: "message", text: "two" }] });
    const codex = card("openai-codex");
    expect(codex.queryByRole("button", { name: "Start session" })).toBeNull();
    expect(codex.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(codex.getByText("one two")).toBeTruthy();
    const box = codex.getByRole("textbox", { name: "Send a prompt" });
    // The blank text is not sent and also not cleared, so "  hello  " is typed after these three
    // spaces; trimming still gives "hello".
    await user.type(box, "   ");
    await user.click(codex.getByRole("button", { name: "Send" }));
    expect(props.onPrompt).not.toHaveBeenCalled();
    await user.type(box, "  hello  ");
    await user.click(codex.getByRole("button", { name: "Send" }));
    expect(props.onPrompt).toHaveBeenCalledWith("hello");
    expect((box as HTMLInputElement).value).toBe("");
  });
});
