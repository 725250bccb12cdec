// The website-appearance requests of the toolbar's flyout and the settings page: the active
// tab's snapshot, its site's mode, and the reset of the whole group.

import type { WebsiteAppearanceSiteMode } from "../../../bridge/types.js";
import { optionalService, type HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { toSettingsView } from "../settingsPatch.js";
import { closedEnum } from "../validators.js";

export const APPEARANCE_UNAVAILABLE_MESSAGE = "Website appearance is not available.";
export const SITE_MODES: readonly WebsiteAppearanceSiteMode[] = ["inherit", "native", "dark"];

export function createWebsiteAppearanceHandlers(context: HandlerContext) {
  const { deps } = context;

  // Holds a function, not the service: each request calls it, and it throws the sentence above
  // when the service is absent at that moment.
  const service = optionalService(deps, "websiteAppearance", APPEARANCE_UNAVAILABLE_MESSAGE);

  return {
    async websiteAppearanceGet() {
      const appearance = service();
      const listed = await deps.runtime.listTabs(deps.session.windowId);
      // A failed listing and a window without an active tab both end as null, and the snapshot
      // then answers for no tab. Reading therefore does not fail for want of a tab, unlike setting
      // a site's mode.
      const active = listed.ok ? (listed.value.find((tab) => tab.isActive)?.tabId ?? null) : null;
      return appearance.snapshot(active);
    },

    async websiteAppearanceSetSite(mode) {
      const appearance = service();
      const siteMode = closedEnum(mode, "mode", SITE_MODES);
      // The active tab is looked up only once the mode has passed, and without one the request is
      // refused, since there is no site to store the mode for.
      return appearance.setSiteMode(await context.activeTabId(), siteMode);
    },

    async websiteAppearanceReset() {
      await service().reset();
      // Read after the awaited reset, so the answer shows the restored values and not the earlier
      // ones.
      return toSettingsView(deps.core.settings.current());
    },
  } satisfies HandlerSlice;
}
