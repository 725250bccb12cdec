// The services that fill the start-up routine's slots (`serviceSlots.ts`). A service that lands
// adds its factory here; until then its slot stays empty and its step is skipped.

import { createPrivacyService } from "../services/protection/privacyService.js";
import type { StartupServices } from "./serviceSlots.js";

export const installedServices: StartupServices = {
  privacy: (deps) => createPrivacyService(deps),
};
