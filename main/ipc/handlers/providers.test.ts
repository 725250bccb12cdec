// The provider requests on the real core: their refusals, the Cursor setup phase over Cursor's
// view, the bound provider's session, and the executable overrides of the agent settings.

import type { ProviderStatus } from "@velto/core";
import { CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID } from "@velto/agents";
import { afterEach, describe, expect, it } from "vitest";
import { scriptedProvider } from "../../testing/scriptedProvider.js";
import type { BoundExternalProvider } from "../deps.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";
import { toProviderView } from "./providers.js";

/**
 * Assigned by start() in each request test. The view tests build no harness, so h is still
 * undefined after them, which is why the dispose call is optional.
 */
let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * A READY record with runtimeDetected false and authStatus "authenticated", so a phase that
 * changes either field shows up in the expectation.
 */
const cursorStatus: ProviderStatus = {
  providerId: CURSOR_PROVIDER_ID,
  displayName: "Cursor",
  desktopAppDetected: false,
  runtimeDetected: false,
  version: null,
  authStatus: "authenticated",
  integration: "ready",
  readiness: "READY",
  integrationMethod: "cursor_sdk",
  diagnostics: ["found"],
  executablePath: null,
};

describe("provider views", () => {
  // AUTHENTICATING turns runtimeDetected from false to true and hides the known sign-in as
  // "unknown". PROBING raises only the runtime flag, AUTH_REQUIRED changes only the sign-in, and
  // ERROR replaces nothing but the readiness.
  it.each([
    [null, { readiness: "READY", runtimeDetected: false, authStatus: "authenticated" }],
    ["AUTHENTICATING", { readiness: "AUTHENTICATING", runtimeDetected: true, authStatus: "unknown" }],
    ["PROBING", { readiness: "PROBING", runtimeDetected: true, authStatus: "authenticated" }],
    ["AUTH_REQUIRED", { readiness: "AUTH_REQUIRED", runtimeDetected: false, authStatus: "unauthenticated" }],
    ["ERROR", { readiness: "ERROR", runtimeDetected: false, authStatus: "authenticated" }],
  ])("lays the setup phase %s over Cursor's view", (overlay, expected) => {
    expect(toProviderView(cursorStatus, overlay, null)).toMatchObject({ ...expected, sessionAvailable: false, diagnostics: ["found"] });
  });

  it("lays no phase over another provider and marks only the bound one", () => {
    // Only the id and the name differ from the Cursor record, so READY surviving an "ERROR" phase
    // shows that the provider id alone decides whether the phase applies.
    const codex = { ...cursorStatus, providerId: CODEX_PROVIDER_ID, displayName: "OpenAI Codex" } as ProviderStatus;
    const bound = { providerId: CODEX_PROVIDER_ID, agentId: "agent_1", workspaceId: "aws_1" };
    expect(toProviderView(codex, "ERROR", bound)).toMatchObject({ readiness: "READY", sessionAvailable: true });
    expect(toProviderView(cursorStatus, null, bound).sessionAvailable).toBe(false);
  });
});

describe("provider requests", () => {
  // The harness reads this through a closure on each call, so bindCodex can bind a provider after
  // the handlers exist, without a new harness.
  let bound: BoundExternalProvider | null = null;
  // Shared by the tests of this block and not emptied by start(), so an expectation looks at the
  // last entry, not at the whole list.
  const setups: Array<[string, string]> = [];

  // Clears the binding first, because the variable outlives a test and an agent id from a disposed
  // core would otherwise leak into the next one.
  async function start() {
    bound = null;
    h = await createIpcHarness({
      boundExternal: () => bound,
      beginProviderSetup: async (providerId, action) => {
        setups.push([providerId, action]);
        return { started: true, action, reason: "started" };
      },
    });
    return h.velto();
  }

  // Must run after start(), as it works on the current harness. The provider is registered before
  // its agent, and the scripted adapter is then found under the new agent's id and returned, so a
  // test can read what was executed and set the status.
  async function bindCodex() {
    const provider = scriptedProvider(CODEX_PROVIDER_ID);
    h.core.agents.registerProvider(provider);
    const agent = await h.core.agents.registerAgent({ providerId: CODEX_PROVIDER_ID, displayName: "OpenAI Codex", grantedCapabilities: [] });
    if (!agent.ok) throw agent.error;
    bound = { providerId: CODEX_PROVIDER_ID, agentId: agent.value.agentId, workspaceId: "aws_1" };
    return provider.adapters.get(agent.value.agentId)!;
  }

  it("answers null before the first discovery and an unbound session", async () => {
    const velto = await start();
    expect(await velto.providers()).toBeNull();
    expect(await velto.providerSession()).toEqual({ providerId: null, status: "unbound", canStart: false, canCancel: false });
  });

  // "claude-code" is outside the session providers and fails before the binding is looked at,
  // while Codex is inside them and fails only because nothing is bound. Once Codex is bound, a
  // prompt gets as far as the session check.
  it("refuses session work that has no bound provider, or another one", async () => {
    const velto = await start();
    await expect(velto.startProviderSession("claude-code")).rejects.toThrow("That provider is not integrated.");
    await expect(velto.startProviderSession(CODEX_PROVIDER_ID)).rejects.toThrow("That provider is not bound.");
    await expect(velto.promptProvider("hi")).rejects.toThrow("That provider is not bound.");
    await expect(velto.cancelProvider()).rejects.toThrow("That provider is not bound.");
    await bindCodex();
    await expect(velto.startProviderSession(CURSOR_PROVIDER_ID)).rejects.toThrow("That provider is not bound.");
    await expect(velto.promptProvider("hi")).rejects.toThrow("Start a session first.");
  });

  it("starts the bound session once, prompts under a fresh task id and cancels", async () => {
    const velto = await start();
    const adapter = await bindCodex();
    expect(await velto.providerSession()).toMatchObject({ providerId: CODEX_PROVIDER_ID, status: "idle", canStart: true });
    expect(await velto.startProviderSession(CODEX_PROVIDER_ID)).toMatchObject({ canStart: false });
    // The second start finds a current session and skips startSession, so it answers the same view
    // instead of failing.
    expect(await velto.startProviderSession(CODEX_PROVIDER_ID)).toMatchObject({ canStart: false });
    // The session already exists here, so these two refusals come from the text check: one text is
    // blank after trimming, the other is 16385 characters long.
    await expect(velto.promptProvider("   ")).rejects.toThrow('"text" must be a non-empty string under 16384 characters.');
    await expect(velto.promptProvider("x".repeat(16385))).rejects.toThrow("16384");
    await velto.promptProvider("Do it");
    // Exactly one entry: neither refused prompt reached the adapter. The task id is new for each
    // prompt, so only its prefix can be matched.
    expect(adapter.executed).toEqual([expect.objectContaining({ instruction: "Do it", taskId: expect.stringMatching(/^task_/) })]);
    // "working" is one of the two statuses that allow a cancel; the other is "starting".
    adapter.setStatus("working");
    expect(await velto.providerSession()).toMatchObject({ canCancel: true });
    await velto.cancelProvider();
  });

  it("passes only the providers and actions that have a setup flow", async () => {
    const velto = await start();
    // Codex has a session but no setup flow, so it is refused on the provider before its valid
    // action is considered. The cast in the next call lets an action outside the type reach the
    // runtime check.
    await expect(velto.setupProvider(CODEX_PROVIDER_ID, "login")).rejects.toThrow("That provider has no setup flow.");
    await expect(velto.setupProvider(CURSOR_PROVIDER_ID, "reset" as never)).rejects.toThrow('"action" must be one of install, login, logout.');
    expect(await velto.setupProvider("claude-code", "login")).toEqual({ started: true, action: "login", reason: "started" });
    expect(setups.at(-1)).toEqual(["claude-code", "login"]);
  });

  // The steps build on one another: the override is stored, then removed by the empty path, and
  // the last expectation shows that the two refused calls left the stored map empty.
  it("stores a trimmed override for a known provider, removes it when empty and refuses unknown ids", async () => {
    const velto = await start();
    expect(await velto.setAgentExecutable(CODEX_PROVIDER_ID, "  /opt/codex/bin/codex  ")).toEqual({ providerId: CODEX_PROVIDER_ID, path: "/opt/codex/bin/codex" });
    expect(h.core.settings.current().agents.executableOverrides).toEqual({ [CODEX_PROVIDER_ID]: "/opt/codex/bin/codex" });
    expect(await velto.setAgentExecutable(CODEX_PROVIDER_ID, "")).toEqual({ providerId: CODEX_PROVIDER_ID, path: "" });
    expect(h.core.settings.current().agents.executableOverrides).toEqual({});
    await expect(velto.setAgentExecutable("made-up", "/bin/sh")).rejects.toThrow("That provider has no executable to override.");
    await expect(velto.setAgentExecutable(CODEX_PROVIDER_ID, 5 as never)).rejects.toThrow("path must be a string.");
    expect(h.core.settings.current().agents.executableOverrides).toEqual({});
  });
});
