// The update requests of the settings page and the banner: the state, a check, the download, the
// install (which stops active agent tasks only when asked with exactly true) and the deferral.

import { optionalService, type HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";

export const UPDATES_UNAVAILABLE_MESSAGE = "Updates are not available.";

export function createUpdateHandlers(context: HandlerContext) {
  const { deps } = context;
  const service = optionalService(deps, "updateService", UPDATES_UNAVAILABLE_MESSAGE);

  return {
    updateGet: () => service().state(),
    updateCheck: () => service().check(),
    updateDownload: () => service().download(),
    updateInstall: (forceCancelTasks) => service().install(forceCancelTasks === true),
    updateDefer: () => service().defer(),
  } satisfies HandlerSlice;
}
