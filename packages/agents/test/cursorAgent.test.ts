// The Cursor provider over a faked SDK: a run's messages become output, a tool the agent calls
// acts for the task being executed (and for none between runs), cancel reaches the run, and the
// provider is available only while the SDK is signed in.

import { ok } from "@velto/shared";
import { describe, expect, it } from "vitest";
import { createCursorAgentProvider, type CursorAgentHandle, type CursorBrowserTool, type CursorCustomTool, type CursorSdkApi } from "../src/index.js";

/**
 * Stands in for the SDK with one scripted agent run. The returned seen object is shared with the
 * stub, so a test can read the folder and tools handed to createAgent, and call those tools itself
 * after the run is over. signedIn is answered unchanged, null included, which means the SDK cannot
 * tell.
 */
function fakeSdk(signedIn: boolean | null) {
  const seen: { tools?: Record<string, CursorCustomTool>; cwd?: string; cancelled: number } = { cancelled: 0 };
  const sdk: Pick<CursorSdkApi, "signedIn" | "createAgent"> = {
    signedIn: async () => signedIn,
    async createAgent({ cwd, customTools }) {
      seen.cwd = cwd;
      seen.tools = customTools;
      const agent: CursorAgentHandle = {
        // The tool call is awaited before the run handle is returned, so it happens while the
        // adapter is still waiting on send. The adapter must therefore know its task before it
        // calls send, or the tool would be recorded with null instead of task_a.
        async send(text) {
          // The agent calls a tool in the middle of its run.
          const reply = await customTools.velto_browser_read_page!.execute({});
          return {
            // Only the first message carries text. The thinking message has none, and the test
            // expects exactly one output entry, so it must add nothing.
            async *stream() {
              yield { type: "assistant", message: { role: "assistant", content: [{ type: "text", text: `Read: ${String(reply)} for ${text}` }] } };
              yield { type: "thinking" };
            },
            wait: async () => ({ status: "finished", result: "All done." }),
            cancel: async () => void (seen.cancelled += 1),
          };
        },
        close: () => undefined,
      };
      return agent;
    },
  };
  return { sdk, seen };
}

describe("the Cursor provider", () => {
  it("hands each tool call the task the adapter is executing", async () => {
    const calls: Array<string | null> = [];
    // The comma expression records the task id the call came with, then answers "page", which the
    // fake agent puts into its streamed text.
    const tool: CursorBrowserTool = { description: "reads", execute: async (_args, call) => (calls.push(call.taskId), "page") };
    const { sdk, seen } = fakeSdk(true);
    const provider = createCursorAgentProvider({ workspaces: { get: () => ok({ workspaceId: "aws_1", name: "ws", rootPath: "/srv/ws", createdAt: "" }) }, sdk, customTools: { velto_browser_read_page: tool } });
    expect(await provider.probe()).toMatchObject({ available: true });
    const output: string[] = [];
    const statuses: string[] = [];
    const made = await provider.create({ agentId: "agent_1" as never, config: { workspaceId: "aws_1" }, report: { output: (_kind, text) => void output.push(text), status: (status) => void statuses.push(status), failed: () => undefined } });
    if (!made.ok) throw made.error;
    const adapter = made.value;
    expect((await adapter.start()).ok).toBe(true);
    expect(seen.cwd).toBe("/srv/ws");
    // The summary is the result from wait(), "All done.", not the streamed text, which goes to the
    // output report instead.
    expect(await adapter.execute({ taskId: "task_a", instruction: "Read it" })).toEqual({ ok: true, value: { taskId: "task_a", status: "finished", summary: "All done." } });
    expect(calls).toEqual(["task_a"]);
    expect(output).toEqual(["Read: page for Read it"]);
    // Creating, starting and one execution together report these four statuses in this order,
    // ending idle again.
    expect(statuses).toEqual(["starting", "idle", "working", "idle"]);
    // Between runs a stray call acts for no task.
    await seen.tools!.velto_browser_read_page!.execute({});
    expect(calls).toEqual(["task_a", null]);
    expect((await adapter.cancel()).ok).toBe(true);
  });

  // Null must count as not available, just like false: an unknown sign-in is no permission to run.
  it.each([[false], [null]])("is unavailable while the SDK's sign-in is %s", async (signedIn) => {
    const provider = createCursorAgentProvider({ workspaces: { get: () => ok({ workspaceId: "aws_1", name: "ws", rootPath: "/srv/ws", createdAt: "" }) }, sdk: fakeSdk(signedIn).sdk, customTools: {} });
    expect((await provider.probe()).available).toBe(false);
  });
});
