// The update requests of the settings page and the banner: the state, a check, the download, the
// install (which stops active agent tasks only when asked with exactly true) and the deferral.

import { unavailable } from "@velto/shared";
import type { UpdateService } from "./deps.js";
import type { HandlerTable, IpcFrame } from "./frame.js";

export const UPDATES_UNAVAILABLE_MESSAGE = "Updates are not available.";

export function createUpdateHandlers(frame: IpcFrame): HandlerTable {
  const { deps } = frame;
  const service = (): UpdateService => {
    if (!deps.updateService) throw unavailable(UPDATES_UNAVAILABLE_MESSAGE);
    return deps.updateService;
  };

  return {
    updateGet: () => service().state(),
    updateCheck: () => service().check(),
    updateDownload: () => service().download(),
    updateInstall: (forceCancelTasks) => service().install(forceCancelTasks === true),
    updateDefer: () => service().defer(),
  };
}
