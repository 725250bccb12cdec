// The Codex provider on the real app server, driven through the bridge as the provider card
// drives it, on the in-memory engine with the real core: a session, a prompt whose output comes
// back in chunks, a command the model asks for that waits for a Velto approval (approved: the
// file is made; denied: it is not), and a long turn that a cancel interrupts.

import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CODEX_APP_SERVER_CAPABILITIES, CODEX_PROVIDER_ID, createOpenAICodexProvider } from "@velto/agents";
import { systemClock, systemScheduler } from "@velto/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ApprovalView, ProviderOutputChunk } from "../../../bridge/types.js";
import { codexProgram } from "../../../packages/agents/test/testing/codexProgram.js";
import { startLoopbackModel, writeCodexHome, type LoopbackModel } from "../../../packages/agents/test/testing/loopbackModel.js";
import { createShellPushes } from "../../ipc/pushes.js";
import { createIpcHarness, type IpcHarness } from "../../ipc/testing/ipcHarness.js";

/**
 * Used both for the program lookup and as the suite title, so the two carry the same label.
 */
const WHAT = "Codex app server sessions";
const codex = codexProgram(WHAT);

/**
 * Polls until the probe gives a truthy value and returns that value, so callers can use what they
 * waited for. A result of 0 or an empty string counts as not yet. The deadline is checked after
 * each probe: the probe runs at least once, and one that hangs is not cut short by ms.
 */
async function until<T>(probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// Without a Codex program the whole suite is skipped, which is what lets the setup assert that
// codex is not null.
describe.skipIf(codex === null)(WHAT, () => {
  // One harness, model and workspace serve every test here. The session opened by the first test
  // is the one later tests prompt, so the tests depend on running in order.
  let h: IpcHarness;
  let model: LoopbackModel;
  let folder: string;
  let workspaceRoot: string;
  // Never cleared between tests, so each wait has to look for text that only its own turn
  // produces.
  const chunks: ProviderOutputChunk[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velto-codex-"));
    workspaceRoot = join(folder, "agent-workspace");
    await mkdir(workspaceRoot);
    model = await startLoopbackModel();
    const codexHome = writeCodexHome(join(folder, "codex-home"), model.url);
    // The agent id exists only after registration, yet the harness and the pushes need the binding
    // earlier. Both get a closure that reads this variable at call time, so they see null now and
    // the real binding once it is assigned below.
    let bound: { providerId: string; agentId: string; workspaceId: string } | null = null;
    h = await createIpcHarness({ boundExternal: () => bound });
    const pushes = createShellPushes({ core: h.core, runtime: h.memory.rt, session: h.session, logger: h.core.logger, scheduler: systemScheduler, mcpSessions: () => [], boundExternal: () => bound });
    pushes.install();
    // Subscribed before any session starts, so that the first turn's chunks are collected too.
    h.velto().onProviderOutput((chunk) => void chunks.push(chunk));

    const workspace = h.core.agentWorkspaces.register({ name: "Velto agent workspace", rootPath: workspaceRoot });
    if (!workspace.ok) throw workspace.error;
    // The provider runs on the core's own approvals, permissions and process supervisor, which is
    // why its questions show up in the bridge's approval queue. CODEX_HOME points at the folder
    // written with the loopback model's URL.
    const provider = createOpenAICodexProvider({
      supervisor: h.core.providerProcesses,
      workspaces: h.core.agentWorkspaces,
      permissions: h.core.permissions,
      approvals: h.core.approvals,
      events: h.core.events,
      clock: systemClock,
      scheduler: systemScheduler,
      executable: codex!,
      environment: { CODEX_HOME: codexHome, RUST_LOG: "error" },
    });
    // Checks that the installed program is usable first, so a broken one fails here and not as a
    // timeout in a later test.
    expect((await provider.probe()).available).toBe(true);
    expect(h.core.agents.registerProvider(provider).ok).toBe(true);
    const agent = await h.core.agents.registerAgent({ providerId: CODEX_PROVIDER_ID, displayName: "OpenAI Codex", grantedCapabilities: CODEX_APP_SERVER_CAPABILITIES, config: { workspaceId: workspace.value.workspaceId } });
    if (!agent.ok) throw agent.error;
    // From here the bridge reports this agent as the bound provider. Set before the first test,
    // which expects canStart to be true.
    bound = { providerId: CODEX_PROVIDER_ID, agentId: agent.value.agentId, workspaceId: workspace.value.workspaceId };
  }, 60_000);

  // The optional calls cover a setup that failed halfway. Provider processes stop before the
  // folder is removed, because their home and workspace lie inside it.
  afterAll(async () => {
    await h?.core.providerProcesses.stopAll();
    await h?.dispose();
    await model?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("opens a session in the agent workspace and streams a turn's message", async () => {
    const velto = h.velto();
    expect(await velto.providerSession()).toMatchObject({ providerId: CODEX_PROVIDER_ID, status: "idle", canStart: true });
    // Opening the session turns canStart off, while canCancel stays false until a turn runs.
    expect(await velto.startProviderSession(CODEX_PROVIDER_ID)).toMatchObject({ status: "idle", canStart: false, canCancel: false });
    model.script([[{ message: "Hello from the stand-in." }]]);
    expect(await velto.promptProvider("Say hello")).toMatchObject({ status: "idle" });
    await until(() => chunks.some((chunk) => chunk.text.includes("Hello from the stand-in.")), "the message chunk");
    // Reads the newest model input, proving that the user's prompt reached the model and not only
    // that a reply came back.
    expect(model.inputs().at(-1)).toContain("Say hello");
  }, 60_000);

  it("runs an asked-for command only after the user approves it as a Velto approval", async () => {
    const velto = h.velto();
    // Two scripted steps: the model asks for the command, then closes the turn with a message.
    model.script([[{ command: "echo made > approved.txt" }], [{ message: "Made the file." }]]);
    // Not awaited here: the turn cannot end until the approval is decided, so awaiting it now
    // would block the test before it reaches the decision.
    const prompted = velto.promptProvider("Make approved.txt");
    const approval = await until(async () => (await velto.pendingApprovals()).find((entry: ApprovalView) => entry.capability === "terminal.execute"), "the command approval");
    expect(approval.target).toContain("echo made > approved.txt");
    expect((await velto.providerSession()).canCancel).toBe(true);
    // Checked while the approval is still pending. Looking only afterwards would not show whether
    // the command had waited.
    expect(existsSync(join(workspaceRoot, "approved.txt"))).toBe(false);
    await velto.decideApproval(approval.approvalId, "approve", "once");
    expect(await prompted).toMatchObject({ status: "idle", canCancel: false });
    expect(existsSync(join(workspaceRoot, "approved.txt"))).toBe(true);
    // Chunks are pushed separately from the prompt's result, so the test polls for them even
    // though the turn has ended.
    await until(() => chunks.some((chunk) => chunk.kind === "command" && chunk.text.includes("approved.txt")), "the command chunk");
    await until(() => chunks.some((chunk) => chunk.text.includes("Made the file.")), "the closing message");
  }, 60_000);

  it("leaves no file when the user denies the command", async () => {
    const velto = h.velto();
    model.script([[{ command: "echo made > denied.txt" }], [{ message: "Understood." }]]);
    const prompted = velto.promptProvider("Make denied.txt");
    const approval = await until(async () => (await velto.pendingApprovals()).find((entry: ApprovalView) => entry.capability === "terminal.execute"), "the command approval");
    await velto.decideApproval(approval.approvalId, "deny");
    // A denial does not fail the prompt: the model gets its next step and the turn ends idle as
    // usual.
    expect(await prompted).toMatchObject({ status: "idle" });
    expect(existsSync(join(workspaceRoot, "denied.txt"))).toBe(false);
  }, 60_000);

  it("puts a file change to the user as fs.write, naming the file, and writes it once approved", async () => {
    const velto = h.velto();
    model.script([[{ addFile: "notes.txt", contents: "hello" }], [{ message: "Wrote notes." }]]);
    const prompted = velto.promptProvider("Write notes.txt");
    // A file change is matched by fs.write, where the command tests match terminal.execute, so a
    // wrongly classified request would time out here.
    const approval = await until(async () => (await velto.pendingApprovals()).find((entry: ApprovalView) => entry.capability === "fs.write"), "the file-change approval");
    expect(approval.target).toContain("notes.txt");
    expect(existsSync(join(workspaceRoot, "notes.txt"))).toBe(false);
    await velto.decideApproval(approval.approvalId, "approve", "once");
    expect(await prompted).toMatchObject({ status: "idle" });
    // The scripted contents are "hello" and the written file ends with a newline, hence the extra
    // character.
    expect(readFileSync(join(workspaceRoot, "notes.txt"), "utf8")).toBe("hello\n");
    await until(() => chunks.some((chunk) => chunk.kind === "file_change" && chunk.text.includes("notes.txt")), "the file-change chunk");
  }, 60_000);

  it("interrupts a long turn on cancel", async () => {
    const velto = h.velto();
    // Earlier tests have already made requests, so the wait compares with this count: after 7
    // requests it waits for the 8th.
    const before = model.requests();
    // The held reply keeps the turn open, so only the cancel can end it within the test.
    model.script([[{ hold: true }]]);
    const prompted = velto.promptProvider("Think for a long time");
    await until(() => model.requests() > before, "the model request");
    // The request alone does not show that the bridge has caught up. Cancelling waits for the
    // working status so that there is a running turn to interrupt.
    await until(async () => (await velto.providerSession()).status === "working", "the working status");
    expect(await velto.cancelProvider()).toMatchObject({ providerId: CODEX_PROVIDER_ID });
    expect(await prompted).toMatchObject({ status: "idle", canCancel: false });
    // Asks the adapter directly as well, since the idle status above came through the bridge. A
    // failed lookup yields false and so fails the comparison.
    const adapter = h.core.agents.getAdapter(h.core.agents.listAgents().find((agent) => agent.providerId === CODEX_PROVIDER_ID)!.agentId);
    expect(adapter.ok && adapter.value.status()).toBe("idle");
  }, 60_000);

  it("takes a still-pending command question out of the user's queue when the turn is cancelled", async () => {
    const velto = h.velto();
    model.script([[{ command: "echo late > cancelled.txt" }], [{ message: "Stopped." }]]);
    const prompted = velto.promptProvider("Make cancelled.txt");
    // The question must be in the queue before the cancel, otherwise the emptied queue below would
    // prove nothing.
    await until(async () => (await velto.pendingApprovals()).some((entry: ApprovalView) => entry.capability === "terminal.execute"), "the command approval");
    await velto.cancelProvider();
    expect(await prompted).toMatchObject({ status: "idle" });
    // Expects no approvals at all, so this also relies on the earlier tests having decided theirs.
    await until(async () => (await velto.pendingApprovals()).length === 0, "the emptied queue");
    expect(existsSync(join(workspaceRoot, "cancelled.txt"))).toBe(false);
  }, 60_000);

  it("ends the app server's process tree on dispose", async () => {
    // Expects the process started by the earlier tests to be still running. This test has to stay
    // last, because it disposes the adapter they share.
    expect(h.core.providerProcesses.running()).toBe(1);
    const agentId = h.core.agents.listAgents().find((agent) => agent.providerId === CODEX_PROVIDER_ID)!.agentId;
    const adapter = h.core.agents.getAdapter(agentId);
    if (!adapter.ok) throw adapter.error;
    expect((await adapter.value.dispose()).ok).toBe(true);
    expect(h.core.providerProcesses.running()).toBe(0);
  }, 30_000);
});
