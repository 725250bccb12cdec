// The services that fill the start-up routine's slots (`serviceSlots.ts`). A service that lands
// adds its factory here; until then its slot stays empty and its step is skipped.

import { createLocalOperatorProvider, LOCAL_OPERATOR_CAPABILITIES, LOCAL_OPERATOR_PROVIDER_ID } from "@velto/core";
import { createDesktopVisibleActionPresenter } from "../agents/index.js";
import { createOfficialProviders } from "../agents/providers/officialProviders.js";
import { readOrchestrationView } from "../ipc/orchestrationViews.js";
import { createMcpServices } from "./mcpServices.js";
import { createDesktopDefaultBrowserService } from "../services/defaultBrowser/desktopDefaultBrowser.js";
import { createNewTabFeeds, feedAddressesFromEnv, feedFetchFromNet } from "../services/feeds/newTabFeeds.js";
import { createMediaServices } from "../services/media/mediaServices.js";
import { createPrivacyService } from "../services/protection/privacyService.js";
import { createDesktopUpdates } from "../services/updates/desktopUpdates.js";
import { closeExtensionPopup, createExtensionPopupHost } from "../services/extensionPopup/extensionPopup.js";
import { createDesktopChromeWebStore } from "../services/webStore/desktopWebStore.js";
import { createWebNotificationPermissionController } from "../services/webNotifications/webNotificationController.js";
import { createWebsiteAppearanceService } from "../services/websiteAppearance/websiteAppearanceService.js";
import type { StartupServices } from "./serviceSlots.js";

export const installedServices: StartupServices = {
  // Cursor, Codex and Claude Code: bound after discovery, set up from the provider cards.
  agentIntegration: ({ core, platform, logger, agentWorkspaceRoot }) => {
    const official = createOfficialProviders({ core, platform, logger, agentWorkspaceRoot });
    return { ...official, bindReadyOfficialProvider: (_core, workspaceId) => official.bindReadyOfficialProvider(workspaceId) };
  },
  // Installed in the core right after the chrome is painted.
  presenter: (deps) => createDesktopVisibleActionPresenter(deps),
  pushViews: ({ core }) => ({ orchestrationView: () => readOrchestrationView(core) }),
  media: (deps) => createMediaServices(deps),
  privacy: (deps) => createPrivacyService(deps),
  localOperator: { createProvider: createLocalOperatorProvider, providerId: LOCAL_OPERATOR_PROVIDER_ID, capabilities: LOCAL_OPERATOR_CAPABILITIES },
  mcp: (deps) => createMcpServices(deps),
  webNotifications: (deps) => createWebNotificationPermissionController(deps),
  defaultBrowser: (base) => createDesktopDefaultBrowserService(base),
  // The feed is asked only by a check: the quiet one of an installed build, or the user's.
  updates: (deps) => createDesktopUpdates(deps),
  websiteAppearance: (deps) => createWebsiteAppearanceService({ settings: deps.core.settings, runtime: deps.runtime, profileKind: deps.profileKind, systemIsDark: deps.systemIsDark }),
  // Nothing is fetched until the new tab page asks.
  newTabFeeds: (base) => createNewTabFeeds({ fetch: feedFetchFromNet(base.platform.net), ...feedAddressesFromEnv(base.env) }),
  // Store support is turned on later, by the deferred start-up; nothing is fetched until an install or an update.
  chromeWebStore: (deps) => createDesktopChromeWebStore(deps),
  extensionPopups: (platform) => createExtensionPopupHost(platform),
  closeExtensionPopup,
};
