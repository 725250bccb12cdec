// The project runtimes of one handler table: the dev loop and the council read and change a
// project through the same runtime, so the baseline Fix This takes covers the council's edits.

import { createProjectRuntimes, type ProjectRuntimes } from "@velto/orchestrator";
import type { HandlerContext } from "./handlerContext.js";

const byContext = new WeakMap<HandlerContext, ProjectRuntimes>();

export function projectRuntimesOf(context: HandlerContext): ProjectRuntimes {
  let runtimes = byContext.get(context);
  if (!runtimes) {
    runtimes = createProjectRuntimes({ logger: context.deps.logger });
    byContext.set(context, runtimes);
  }
  return runtimes;
}
