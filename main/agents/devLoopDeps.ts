// What the project dev loop, Fix This, the verification and the council use of the core, the
// engine runtime and the rest of the agent integration.

import type { VeltoCore, WorkspaceRecord } from "@velto/core";
import type { ProjectRuntimes } from "@velto/orchestrator";
import type { Logger, Result } from "@velto/shared";
import type { InspectedElementView, OrchestrationView } from "../../bridge/types.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";

export type DevLoopCore = Pick<VeltoCore, "orchestration" | "tabs" | "providers" | "taskLeases" | "settings" | "agents" | "agentWorkspaces">;

/** The runtime's page operations the loop measures and drives the task tab with. */
export type DevLoopRuntime = Pick<
  BrowserRuntime,
  "getTabState" | "getConsole" | "getNetworkFailures" | "getViewport" | "setViewport" | "evaluatePage" | "waitForLoad"
>;

export interface DevLoopDeps {
  core: DevLoopCore;
  runtime: DevLoopRuntime;
  projects: ProjectRuntimes;
  logger: Logger;
  /** The current workspace, else "Open a workspace first.". */
  requireCurrentWorkspace(): WorkspaceRecord;
  orchestrationView(): Promise<OrchestrationView>;
  /** The element the main process itself last heard picked, or null. */
  lastInspected(): InspectedElementView | null;
  /** Moves the Codex agent into the current project; absent while no official provider is wired. */
  rebindCodexToCurrentProject?: () => Promise<void>;
  /** A visible task tab for the task in the agent profile, not attached to an agent. */
  ensureIsolatedTaskTab(taskId: string): Promise<Result<{ tabId: string }>>;
  /** Waits between a viewport change and its measurement; a timer unless a test holds it. */
  pause?: (ms: number) => Promise<void>;
  /** How long the verification waits for a settled page; 8 seconds unless a test shortens it. */
  stabilityTimeoutMs?: number;
}

export const defaultPause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The project root of a workspace, the empty text when it has none; a failed read throws. */
export async function rootPathOf(core: DevLoopCore, workspaceId: string): Promise<string> {
  const root = await core.orchestration.workspaces.rootPathOf(workspaceId);
  if (!root.ok) throw root.error;
  return root.value;
}

export function unwrap<T>(result: Result<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}
