// Handing a task to another provider with a handoff record of its changes and evidence.

import { CODEX_PROVIDER_ID } from "@velto/core";
import { switchTaskProvider, type TaskHandoff } from "@velto/orchestrator";
import type { OrchestrationView } from "../../bridge/types.js";
import { rootPathOf, unwrap, type DevLoopDeps } from "./devLoopDeps.js";

/**
 * Loads the task, gathers the paths its project runtime owns, and packs both into the record given
 * to switchTaskProvider. The returned view is read after the switch has been awaited.
 */
export async function switchProvider(deps: DevLoopDeps, taskId: string, toProviderId: string): Promise<OrchestrationView> {
  const task = unwrap(await deps.core.orchestration.tasks.get(taskId));
  // A task with no provider recorded is handed over as a Codex task.
  const fromProviderId = task.providerId ?? CODEX_PROVIDER_ID;
  const workspace = deps.requireCurrentWorkspace();
  const root = await rootPathOf(deps.core, workspace.workspaceId);
  let changedFiles: string[] = [];
  // With an empty root the project step is skipped, so the handoff goes out with no changed files
  // and an empty diff summary.
  if (root !== "") {
    const project = deps.projects.projectRuntimeFor(root);
    // Must finish before ownedChanges is read, so that the list reflects the reconciled state.
    unwrap(await project.reconcileOwnedFromBaseline());
    changedFiles = project.ownedChanges().map((change) => change.path);
  }
  // An empty safeSummary falls back to the task's state. The diff summary holds paths, not diff
  // text: a.ts and b.ts give "a.ts, b.ts".
  const handoff: TaskHandoff = {
    taskId,
    fromRole: "implementer",
    toRole: "reviewer",
    objective: task.objective,
    taskSummary: task.safeSummary !== "" ? task.safeSummary : task.state,
    changedFiles,
    diffSummary: changedFiles.join(", "),
    testSummary: "",
    browserEvidenceSummary: task.verificationState ?? "",
    findings: [],
    unresolvedQuestions: [],
    requestedAction: "Continue this task with the target provider session.",
  };
  unwrap(
    await switchTaskProvider({
      taskId,
      tasks: deps.core.orchestration.tasks,
      fromProviderId,
      toProviderId,
      // Before the first discovery there is no list, and nothing is ready.
      targetAvailable: (providerId) => (deps.core.providers.current() ?? []).some((entry) => entry.providerId === providerId && entry.integration === "ready"),
      handoff,
      leases: deps.core.taskLeases,
    }),
  );
  return deps.orchestrationView();
}
