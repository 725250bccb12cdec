// The project dev loop of the current workspace, as one service the request handlers call.

import type { InspectedElementView, OrchestrationView, TaskBrowserProbe, TaskDiff, TaskVerification } from "../../bridge/types.js";
import type { DevLoopDeps } from "./devLoopDeps.js";
import { fixThis } from "./fixThis.js";
import { switchProvider } from "./providerHandoff.js";
import { revertTask, taskDiff } from "./taskDiff.js";
import { probeTaskBrowser, verifyTask } from "./taskVerification.js";

export interface DevLoopService {
  taskDiff(taskId: string): Promise<TaskDiff>;
  revertTask(taskId: string): Promise<OrchestrationView>;
  /** `selection` is the shell page's record: only its shape is checked, its fields are not used. */
  fixThis(selection: unknown, prompt: string, providerId: unknown): Promise<OrchestrationView>;
  probe(taskId: string, options: unknown): Promise<TaskBrowserProbe>;
  verify(taskId: string): Promise<TaskVerification>;
  switchProvider(taskId: string, toProviderId: string): Promise<OrchestrationView>;
  lastInspected(): InspectedElementView | null;
}

export function createDevLoop(deps: DevLoopDeps): DevLoopService {
  return {
    taskDiff: (taskId) => taskDiff(deps, taskId),
    revertTask: (taskId) => revertTask(deps, taskId),
    fixThis: (selection, prompt, providerId) => fixThis(deps, selection, prompt, providerId),
    probe: (taskId, options) => probeTaskBrowser(deps, taskId, options),
    verify: (taskId) => verifyTask(deps, taskId),
    switchProvider: (taskId, toProviderId) => switchProvider(deps, taskId, toProviderId),
    lastInspected: () => deps.lastInspected(),
  };
}
