// The task's diff and the revert of exactly the files the task changed.

import { REVERT_CONFLICT_MESSAGE } from "@velto/orchestrator";
import { conflict, invalidInput } from "@velto/shared";
import type { OrchestrationView, TaskDiff } from "../../bridge/types.js";
import { rootPathOf, unwrap, type DevLoopDeps } from "./devLoopDeps.js";

export const NO_ROOT_FOR_REVERT_MESSAGE = "Associate a project root before reverting.";
export const NOTHING_TO_REVERT_MESSAGE = "No task-owned edits were tracked. Refusing to wipe an unrelated dirty tree.";

/** Lines added and removed, leaving out the file headers. */
export function countDiffLines(diff: string): { addedLines: number; removedLines: number } {
  let addedLines = 0;
  let removedLines = 0;
  for (const line of diff.split("\n")) {
    // The headers "--- a/x" and "+++ b/x" are passed over, so with "-old", "+new" and "+more"
    // after them the result is 2 added and 1 removed.
    if (line.startsWith("+") && !line.startsWith("+++")) addedLines += 1;
    else if (line.startsWith("-") && !line.startsWith("---")) removedLines += 1;
  }
  return { addedLines, removedLines };
}

/** The paths of porcelain status lines: each without its two status letters and the blank. */
export function statusPaths(status: string): string[] {
  // For " M src/a.ts" the first three characters go and "src/a.ts" is left. The blank piece after
  // the last line break is filtered out.
  return status
    .split(/\r?\n/)
    .map((line) => line.slice(3).trim())
    .filter((path) => path !== "");
}

export async function taskDiff(deps: DevLoopDeps, taskId: string): Promise<TaskDiff> {
  const workspace = deps.requireCurrentWorkspace();
  const root = await rootPathOf(deps.core, workspace.workspaceId);
  if (root === "") return { taskId, diff: "", files: [], addedLines: 0, removedLines: 0 };
  const project = deps.projects.projectRuntimeFor(root);
  // Comes before the owned changes are read, so that the list reflects the reconciled state.
  unwrap(await project.reconcileOwnedFromBaseline());
  const owned = project.ownedChanges().map((change) => change.path);
  const diffRead = await project.gitDiff();
  const status = await project.gitStatus();
  // A diff that cannot be read is shown as empty, with both counts 0, and does not fail the view.
  const diff = diffRead.ok ? diffRead.value : "";
  // The files the task owns come first. Only when there are none does the list fall back to the
  // paths in the git status.
  const files = owned.length > 0 ? owned : status.ok ? statusPaths(status.value) : [];
  return { taskId, diff, files, ...countDiffLines(diff) };
}

export async function revertTask(deps: DevLoopDeps, _taskId: string): Promise<OrchestrationView> {
  const workspace = deps.requireCurrentWorkspace();
  const root = await rootPathOf(deps.core, workspace.workspaceId);
  if (root === "") throw invalidInput(NO_ROOT_FOR_REVERT_MESSAGE);
  const project = deps.projects.projectRuntimeFor(root);
  // A file edited by hand since the task's last change blocks the whole revert.
  for (const change of project.ownedChanges()) {
    const current = await project.readFile(change.path);
    // A file that cannot be read, such as a deleted one, does not block the revert.
    if (!current.ok) continue;
    // With "a" before and "b" after the task, "b" is the task's own state and "a" is already
    // reverted; a "c" can only come from another edit and stops everything before any file is
    // touched.
    if (current.value !== change.after && current.value !== change.before) throw conflict(REVERT_CONFLICT_MESSAGE, { path: change.path });
  }
  unwrap(await project.reconcileOwnedFromBaseline());
  const reverted = unwrap(await project.revertAllOwned());
  // Nothing reverted is raised as a conflict, so the user does not take it for a completed revert.
  if (reverted === "noop") throw conflict(NOTHING_TO_REVERT_MESSAGE);
  return deps.orchestrationView();
}
