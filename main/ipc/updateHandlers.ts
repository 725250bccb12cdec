// The update requests of the settings page and the banner: the state, a check, the download, the
// install (which stops active agent tasks only when asked with exactly true) and the deferral.

import { optionalService, type HandlerTable, type IpcFrame } from "./frame.js";

export const UPDATES_UNAVAILABLE_MESSAGE = "Updates are not available.";

export function createUpdateHandlers(frame: IpcFrame): HandlerTable {
  const { deps } = frame;
  const service = optionalService(deps, "updateService", UPDATES_UNAVAILABLE_MESSAGE);

  return {
    updateGet: () => service().state(),
    updateCheck: () => service().check(),
    updateDownload: () => service().download(),
    updateInstall: (forceCancelTasks) => service().install(forceCancelTasks === true),
    updateDefer: () => service().defer(),
  };
}
