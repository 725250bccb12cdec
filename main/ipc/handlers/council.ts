// The council requests: start a task's council in the background, read its status, cancel it, or
// start it and wait for its end.

import { CODEX_APP_SERVER_CAPABILITIES } from "@velto/agents";
import { persistedId, systemClock } from "@velto/shared";
import { createCouncil, type CouncilService } from "../../agents/index.js";
import type { HandlerContext } from "../handlerContext.js";
import { projectRuntimesOf } from "../projectRuntimes.js";
import type { HandlerSlice } from "../handlerTable.js";
import { requireString } from "../validators.js";

export function createHandlerCouncil(context: HandlerContext, projects = projectRuntimesOf(context)): CouncilService {
  const { core, runtime, logger } = context.deps;
  return createCouncil({
    core,
    runtime,
    projects,
    logger,
    clock: systemClock,
    // Wrapped in a function so that the workspace is looked up when the council asks for it, not
    // fixed at the moment the council is created.
    requireCurrentWorkspace: () => context.requireCurrentWorkspace(),
    codexCapabilities: CODEX_APP_SERVER_CAPABILITIES,
    ...(context.deps.rebindCodexToCurrentProject ? { rebindCodexToCurrentProject: context.deps.rebindCodexToCurrentProject } : {}),
  });
}

/**
 * A council is built from the context only when none is passed in. A caller that needs to share
 * one council with other code passes its own.
 */
export function createCouncilHandlers(context: HandlerContext, council: CouncilService = createHandlerCouncil(context)) {
  const taskId = (value: unknown): string => persistedId(requireString(value, "taskId"));
  return {
    taskCouncilStart: (task) => council.start(taskId(task)),
    // The async keyword turns a refused task id into a rejected promise instead of an error thrown
    // straight at the caller.
    taskCouncilStatus: async (task) => council.status(taskId(task)),
    taskCouncilCancel: (task) => council.cancel(taskId(task)),
    taskRunCouncil: (task) => council.runAndWait(taskId(task)),
  } satisfies HandlerSlice;
}
