// The installed services a store test starts the application with: the store itself and the
// extension popups its installs show.
import { installedServices } from "../../../app/installedServices.js";
import type { StartupServices } from "../../../app/serviceSlots.js";

export const STORE_SERVICES: StartupServices = {
  chromeWebStore: installedServices.chromeWebStore,
  extensionPopups: installedServices.extensionPopups,
  closeExtensionPopup: installedServices.closeExtensionPopup,
};
