// The Cursor provider: a local agent of the Cursor SDK in the agent's workspace, reaching the
// browser only through the browser tools it is handed. Every tool call acts for the task this
// adapter is executing, and for no other.

import type { AgentAdapter, AgentProvider, AgentReporter, AgentWorkspacesService } from "@velto/core";
import { conflict, err, invalidInput, ok, toVeltoError, unavailable, type Clock, type Scheduler } from "@velto/shared";
import type { CursorBrowserTool } from "./cursorBrowserTools.js";
import type { CursorAgentHandle, CursorCustomTool, CursorRunHandle, CursorSdkApi } from "./cursorSdk.js";
import { CURSOR_PROVIDER_ID, CURSOR_SDK_CAPABILITIES } from "./providerIds.js";

/**
 * What the Cursor adapters share: `sdk` tells whether the user is signed in and creates agents,
 * and `customTools` holds the browser tools, which each adapter wraps so that calls carry its own
 * current task.
 */
export interface CursorAgentProviderDeps {
  workspaces: Pick<AgentWorkspacesService, "get">;
  sdk: Pick<CursorSdkApi, "signedIn" | "createAgent">;
  customTools: Readonly<Record<string, CursorBrowserTool>>;
  clock?: Clock;
  scheduler?: Scheduler;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The assistant's text of one streamed SDK message, or null. */
export function assistantText(message: unknown): string | null {
  // Expects an "assistant" message whose inner `message.content` is an array of blocks. Text
  // blocks are joined without a separator and others count as empty: "Hi ", a non-text block and
  // "there" give "Hi there". A message with no text yields null, so callers can skip it.
  if (!isRecord(message) || message.type !== "assistant" || !isRecord(message.message)) return null;
  const content = message.message.content;
  if (!Array.isArray(content)) return null;
  const text = content.map((block) => (isRecord(block) && block.type === "text" && typeof block.text === "string" ? block.text : "")).join("");
  return text === "" ? null : text;
}

/**
 * Keeps one SDK agent across tasks and at most one current run. `execute` sends the instruction,
 * relays the streamed text and waits for the result, while `stop`, `dispose` and `cancel` reach
 * that run through the shared `run` variable.
 */
function createCursorAdapter(deps: CursorAgentProviderDeps, agentId: string, workspaceId: string, report: AgentReporter): AgentAdapter {
  let status = "idle";
  // Created on the first start and reused by later tasks until `close` drops it.
  let agent: CursorAgentHandle | null = null;
  let run: CursorRunHandle | null = null;
  // Both the busy flag for `execute` and the task the browser tools act for; null between tasks.
  let executingTask: string | null = null;
  const setStatus = (next: string): void => {
    if (next === status) return;
    status = next;
    report.status(next);
  };

  // Wrapped once, but `executingTask` is read at each call, so the agent created for the first
  // task sends later calls under the later task's id. Outside a task the tools receive null.
  const tools: Record<string, CursorCustomTool> = Object.fromEntries(
    Object.entries(deps.customTools).map(([name, tool]) => [name, { description: tool.description, execute: (args: Record<string, unknown>) => tool.execute(args, { taskId: executingTask }) }]),
  );

  // Does nothing when an agent exists. An unknown workspace is returned before the status changes,
  // while an SDK exception becomes "failed" and an error result; `agent` then stays null, so the
  // next call tries again.
  const start = async () => {
    if (agent) return ok();
    const workspace = deps.workspaces.get(workspaceId);
    if (!workspace.ok) return workspace;
    setStatus("starting");
    try {
      agent = await deps.sdk.createAgent({ cwd: workspace.value.rootPath, customTools: tools });
      setStatus("idle");
      return ok();
    } catch (error) {
      setStatus("failed");
      return err(unavailable(`The Cursor agent did not start: ${toVeltoError(error).message}`));
    }
  };

  // Forgets the handle after closing it, so a later start creates a new agent instead of using a
  // closed one.
  const close = () => {
    agent?.close();
    agent = null;
  };

  return {
    agentId,
    providerId: CURSOR_PROVIDER_ID,
    status: () => status,
    initialize: async () => (deps.workspaces.get(workspaceId).ok ? ok() : err(invalidInput("The Cursor agent's workspace is not registered.", { workspaceId }))),
    start,
    async stop() {
      // A failed cancel is ignored here so that the agent is still closed and the status still
      // becomes "stopped".
      await run?.cancel().catch(() => undefined);
      close();
      setStatus("stopped");
      return ok();
    },
    async dispose() {
      await run?.cancel().catch(() => undefined);
      close();
      setStatus("stopped");
      return ok();
    },
    async cancel() {
      // With no run there is nothing to cancel, which counts as success. Unlike in `stop`, a
      // failing cancel is reported to the caller.
      if (!run) return ok();
      try {
        await run.cancel();
        return ok();
      } catch (error) {
        return err(toVeltoError(error));
      }
    },
    async execute(request) {
      if (executingTask !== null) return err(conflict("The Cursor agent is already working on a task.", { taskId: executingTask }));
      if (typeof request?.instruction !== "string" || request.instruction.trim() === "") return err(invalidInput("A task needs an instruction."));
      const started = await start();
      if (!started.ok) return started;
      executingTask = String(request.taskId);
      setStatus("working");
      try {
        // Kept in the shared variable so that `cancel` and `stop` can reach the run while the
        // stream is being read.
        run = await agent!.send(request.instruction);
        let last = "";
        for await (const message of run.stream()) {
          const text = assistantText(message);
          if (text !== null) {
            // Each text replaces the previous one, so `last` ends as the final assistant message,
            // not the whole conversation.
            last = text;
            report.output("message", text);
          }
        }
        // Asked for after the stream has ended; this gives the final status and result.
        const result = await run.wait();
        // The run's own result is preferred over the streamed text: after messages "A" and "B"
        // with no result, the summary is "B". An empty result string is kept, since `??` replaces
        // only null and undefined. The task id is read here before `finally` clears it.
        return ok({ taskId: executingTask, status: result.status ?? "completed", summary: result.result ?? last });
      } catch (error) {
        return err(unavailable(`The Cursor run failed: ${toVeltoError(error).message}`));
      } finally {
        // Runs on success and failure alike, so a failed run does not leave the adapter busy or
        // its tools bound to a finished task.
        run = null;
        executingTask = null;
        // Leaves a "stopped" set during the run in place instead of turning it back to "idle".
        if (status === "working") setStatus("idle");
      }
    },
  };
}

export function createCursorAgentProvider(deps: CursorAgentProviderDeps): AgentProvider {
  return {
    metadata: {
      providerId: CURSOR_PROVIDER_ID,
      displayName: "Cursor",
      transport: "cursor_sdk",
      offeredCapabilities: [...CURSOR_SDK_CAPABILITIES],
      limitations: ["Reaches the browser only through Velto's browser tools, on the tab of the task it works on."],
    },
    async probe() {
      const signedIn = await deps.sdk.signedIn();
      // Only an exact true counts as signed in.
      return signedIn === true ? { available: true, reason: "The Cursor SDK is signed in." } : { available: false, reason: "The Cursor SDK is not signed in." };
    },
    async create({ agentId, config, report }) {
      const workspaceId = config.workspaceId;
      // Checks the id's form only; the workspace itself is looked up in `initialize` and `start`.
      if (typeof workspaceId !== "string" || workspaceId === "") return err(invalidInput("A Cursor agent needs an agent workspace."));
      return ok(createCursorAdapter(deps, agentId, workspaceId, report));
    },
  };
}
