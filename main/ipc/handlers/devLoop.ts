// The requests of the project dev loop and inspect mode: a task's diff and revert, Fix This, the
// task tab's probe and verification, the provider switch, the last inspected element and showing
// its source file.

import { realpath } from "node:fs/promises";
import { PLATFORM_CASE_INSENSITIVE, isInsideRoot } from "@velto/browser-security";
import { resolveInsideRoot } from "@velto/orchestrator";
import { invalidInput, persistedId } from "@velto/shared";
import { createDevLoop, ensureBoundTaskTab, SELECTION_NOT_OBJECT_MESSAGE, type DevLoopService } from "../../agents/index.js";
import { readOrchestrationView } from "../orchestrationViews.js";
import { lastInspectedElement } from "../pushes.js";
import type { HandlerContext } from "../handlerContext.js";
import { projectRuntimesOf } from "../projectRuntimes.js";
import type { HandlerSlice } from "../handlerTable.js";
import { requireString } from "../validators.js";

export const NO_ROOT_FOR_SOURCE_MESSAGE = "Associate a project root before opening source.";

/** The dev loop over the handlers' core and runtime, on the handler table's project runtimes. */
export function createHandlerDevLoop(context: HandlerContext, projects = projectRuntimesOf(context)): DevLoopService {
  const { core, runtime, session, logger } = context.deps;
  return createDevLoop({
    core,
    runtime,
    projects,
    logger,
    requireCurrentWorkspace: () => context.requireCurrentWorkspace(),
    orchestrationView: () => readOrchestrationView(core),
    lastInspected: lastInspectedElement,
    ...(context.deps.rebindCodexToCurrentProject ? { rebindCodexToCurrentProject: context.deps.rebindCodexToCurrentProject } : {}),
    ensureIsolatedTaskTab: (taskId) =>
      ensureBoundTaskTab({ core, windowId: session.windowId, taskId, activeProfileId: session.activeProfileId, logger, isolatedAgentProfile: true }),
  });
}

export function createDevLoopHandlers(context: HandlerContext, loop: DevLoopService = createHandlerDevLoop(context)) {
  const { deps, unwrap } = context;
  const id = (value: unknown, field: string): string => persistedId(requireString(value, field));

  return {
    taskDiff: (taskId) => loop.taskDiff(id(taskId, "taskId")),
    taskRevert: (taskId) => loop.revertTask(id(taskId, "taskId")),
    inspectFixThis: (selection, prompt, providerId) => {
      if (selection === null || typeof selection !== "object" || Array.isArray(selection)) throw invalidInput(SELECTION_NOT_OBJECT_MESSAGE);
      return loop.fixThis(selection, requireString(prompt, "prompt"), providerId);
    },
    taskBrowserProbe: (taskId, options) => loop.probe(id(taskId, "taskId"), options),
    taskVerify: (taskId) => loop.verify(id(taskId, "taskId")),
    taskSwitchProvider: (taskId, toProviderId) => {
      const task = id(taskId, "taskId");
      return loop.switchProvider(task, requireString(toProviderId, "toProviderId"));
    },
    inspectLast: () => loop.lastInspected(),
    async inspectOpenSource(relativePath) {
      const path = requireString(relativePath, "path");
      const workspace = context.requireCurrentWorkspace();
      const root = unwrap(await deps.core.orchestration.workspaces.rootPathOf(workspace.workspaceId));
      if (root === "") throw invalidInput(NO_ROOT_FOR_SOURCE_MESSAGE);
      // Checked on the real path as well, so a link inside the project cannot lead out of it.
      const target = unwrap(await resolveInsideRoot(root, path));
      const realRoot = await realpath(root).catch(() => root);
      if (!isInsideRoot(realRoot, target, PLATFORM_CASE_INSENSITIVE)) {
        throw invalidInput("That path is outside the project root.");
      }
      deps.shell.revealInFileManager(target);
    },
  } satisfies HandlerSlice;
}
