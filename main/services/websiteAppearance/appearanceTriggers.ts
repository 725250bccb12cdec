// What re-applies website appearance besides page events: every stored settings change and
// every change of the system's light or dark preference.

import type { Logger } from "@velto/shared";
import type { WebsiteAppearanceService } from "./websiteAppearanceService.js";

export const APPEARANCE_REAPPLY_FAILED_MESSAGE = "Website appearance could not be applied again.";

export interface AppearanceTriggerSources {
  settings: { subscribe(listener: () => void): () => void };
  system: { on(event: "theme-updated", listener: () => void): () => void };
  logger: Logger;
}

/** Subscribes the service's `applyAll` to both; answers the function that unsubscribes. */
export function watchAppearanceTriggers(service: Pick<WebsiteAppearanceService, "applyAll">, sources: AppearanceTriggerSources): () => void {
  const reapply = (): void => {
    service.applyAll().catch((error: unknown) => {
      sources.logger.warn(APPEARANCE_REAPPLY_FAILED_MESSAGE, { error });
    });
  };
  const stops = [sources.settings.subscribe(reapply), sources.system.on("theme-updated", reapply)];
  return () => {
    for (const stop of stops) stop();
  };
}
