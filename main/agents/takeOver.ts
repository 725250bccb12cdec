// The user taking a task tab over: any input of theirs in a tab whose task may act stops the
// agent there until they give the tab back. The pending visible actions are cancelled first,
// so none of them is done once the user has the tab.

import type { VeltoCore } from "@velto/core";
import type { Result } from "@velto/shared";

export type TakeOverCore = Pick<VeltoCore, "taskLeases" | "visibleActions" | "orchestration">;

/**
 * For a tab whose lease is active and not in observe mode: cancels the task's pending actions
 * ("take_over") and answers the pause of its browsing. Answers null for any other tab.
 */
export function takeOverTaskTab(core: TakeOverCore, tabId: string): Promise<Result<void>> | null {
  const lease = core.taskLeases.forTab(tabId);
  if (!lease || lease.state !== "active" || lease.mode === "observe") return null;
  core.visibleActions.cancelPending({ taskId: lease.taskId, reason: "take_over" });
  return core.orchestration.pauseBrowser(lease.taskId);
}
