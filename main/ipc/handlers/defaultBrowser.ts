// The default-browser requests of the settings page and the banner: the status, the request to
// become the default, the Windows default-apps page and the dismissal of the prompt.

import { systemClock } from "@velto/shared";
import { optionalService, type HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { toDefaultBrowserView } from "../views.js";

export const DEFAULT_BROWSER_UNAVAILABLE_MESSAGE = "Default browser is not available.";

export function createDefaultBrowserHandlers(context: HandlerContext) {
  const { deps } = context;
  const service = optionalService(deps, "defaultBrowser", DEFAULT_BROWSER_UNAVAILABLE_MESSAGE);

  return {
    defaultBrowserGet() {
      return toDefaultBrowserView(service().status());
    },
    async defaultBrowserMakeDefault() {
      const result = await service().requestMakeDefault();
      return { status: toDefaultBrowserView(result.status), openedSettings: result.openedSettings };
    },
    async defaultBrowserOpenSettings() {
      return service().openSettings();
    },
    defaultBrowserDismissPrompt() {
      return toDefaultBrowserView(service().dismissPrompt(systemClock.nowIso()));
    },
  } satisfies HandlerSlice;
}
