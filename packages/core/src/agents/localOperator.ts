// The Local Operator: the provider that lives in the main process and is no AI. It gives the
// gateway, the permission engine and the approval flow a real agent identity; the user triggers
// each of its browser operations by hand, and a task handed to it is recorded, never acted on.

import { ok } from "@velto/shared";
import type { AgentAdapter, AgentProvider, ExecuteOutcome } from "./agents.js";

export const LOCAL_OPERATOR_PROVIDER_ID = "local-operator";
export const LOCAL_OPERATOR_DISPLAY_NAME = "Local Operator";

export const LOCAL_OPERATOR_CAPABILITIES: readonly string[] = Object.freeze([
  "browser.read_page",
  "browser.read_dom",
  "browser.screenshot",
  "browser.download",
  "browser.click",
  "browser.type",
  "browser.select",
  "browser.scroll",
  "browser.upload",
]);

export const LOCAL_OPERATOR_LIMITATIONS: readonly string[] = Object.freeze([
  "Not an AI and has no autonomy: it performs only the operations you trigger from this panel.",
  "Exists so the browser gateway, permission engine and approval flow can be exercised with a real agent identity.",
  "Can be assigned a Velto task so lifecycle and routing can be exercised, but it still does not act on its own.",
]);

export const LOCAL_OPERATOR_PROBE_REASON = "Runs inside the Velto Hub main process.";
export const LOCAL_OPERATOR_TASK_SUMMARY = "Recorded. The local operator does not act on its own; use the Agents panel for browser operations.";

/** The operator's agent and its browser context, as registration at start-up yields them. */
export interface LocalOperatorBinding {
  agentId: string;
  contextId: string | null;
}

function createLocalOperatorAdapter(agentId: string): AgentAdapter {
  // Only start and stop move the status; the operator never works on its own.
  let status: "idle" | "stopped" = "idle";
  const done = async () => ok();
  return {
    agentId,
    providerId: LOCAL_OPERATOR_PROVIDER_ID,
    status: () => status,
    initialize: done,
    dispose: done,
    cancel: done,
    async start() {
      status = "idle";
      return ok();
    },
    async stop() {
      status = "stopped";
      return ok();
    },
    async execute(request) {
      const outcome: ExecuteOutcome = { taskId: request.taskId, status: "completed", summary: LOCAL_OPERATOR_TASK_SUMMARY };
      return ok(outcome);
    },
  };
}

/** A new Local Operator provider; the application makes one per run. */
export function createLocalOperatorProvider(): AgentProvider {
  return {
    metadata: Object.freeze({
      providerId: LOCAL_OPERATOR_PROVIDER_ID,
      displayName: LOCAL_OPERATOR_DISPLAY_NAME,
      transport: "in_process",
      offeredCapabilities: LOCAL_OPERATOR_CAPABILITIES,
      limitations: LOCAL_OPERATOR_LIMITATIONS,
    }),
    probe: async () => ({ available: true, reason: LOCAL_OPERATOR_PROBE_REASON }),
    create: async (input) => ok(createLocalOperatorAdapter(input.agentId)),
  };
}
