// The settings requests: the flat view, a checked patch merged into the stored document, and the
// reset to the defaults. What is answered is always what was stored; a failed clean-up of old
// media after a stored patch fails the request.

import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { parseSettingsPatch, settingsUpdateOf, toSettingsView } from "../settingsPatch.js";
import { errorText } from "@velto/shared";

export function createSettingsHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, logger } = deps;

  const reapplyAppearance = (): void => {
    const service = deps.websiteAppearance;
    if (!service) return;
    service.applyAll().catch((error: unknown) => {
      logger.warn("Website appearance could not be applied again.", { error: errorText(error) });
    });
  };

  return {
    settingsGet: () => toSettingsView(core.settings.current()),

    async settingsPatch(patch) {
      const parsed = parseSettingsPatch(patch);
      // The new-tab block merges against the document as the write finds it, so two patches in
      // flight both land; a merged block outside the schema refuses the whole patch.
      const stored = unwrap(await core.settings.update((current) => settingsUpdateOf(parsed, current)));
      try {
        // A failed clean-up fails the request, but the stored settings still reach the pages.
        await context.forgetUnusedMedia(stored.browsing.newTab);
      } finally {
        reapplyAppearance();
      }
      return toSettingsView(stored);
    },

    async settingsReset() {
      const stored = unwrap(await core.settings.reset());
      reapplyAppearance();
      return toSettingsView(stored);
    },
  } satisfies HandlerSlice;
}
