// The browser services: new-tab media and feeds, protection, the default browser, updates, website
// appearance and downloads.

import type {
  DefaultBrowserRequestResult,
  DefaultBrowserView,
  DownloadView,
  NewsSnapshot,
  ProtectionPatch,
  ProtectionSnapshot,
  SettingsView,
  UpdateStateView,
  WeatherQuery,
  WeatherSnapshot,
  WebsiteAppearanceSiteMode,
  WebsiteAppearanceSnapshot,
} from "../types.js";
import { request } from "./define.js";

/**
 * Two rows reshape their arguments with `.sends`, and the handler's argument types follow the
 * reshaped list. `newTabWeather()` sends `[null]`, while an empty query object goes through as it
 * is, because `??` replaces only null and undefined. `installUpdate` compares with `=== true`, so
 * no argument and the number 1 both send `[false]`. Handlers still receive their arguments as
 * unknown and must check them. The answer tells the page what to refresh: background and tile
 * cover rows answer the full `SettingsView`, as does `resetWebsiteAppearance`, protection rows a
 * `ProtectionSnapshot`, and `setWebsiteAppearanceSite` only the appearance snapshot.
 */
export const SERVICE_REQUESTS = {
  chooseNewTabBackground: request<[], SettingsView>(0).on("newTabChooseBackground"),
  clearNewTabBackground: request<[], SettingsView>(0).on("newTabClearBackground"),
  chooseNewTabTileCover: request<[tileId: string], SettingsView>(1).on("newTabChooseTileCover"),
  clearNewTabTileCover: request<[tileId: string], SettingsView>(1).on("newTabClearTileCover"),
  /** The media id of the site icon, or null. */
  resolveNewTabTileIcon: request<[url: string], string | null>(1).on("newTabTileIcon"),
  /** An absent query is sent as null. */
  newTabWeather: request<[query?: WeatherQuery | null], WeatherSnapshot>(1).sends(([query]) => [query ?? null]),
  newTabNews: request<[], NewsSnapshot>(0),
  getProtection: request<[], ProtectionSnapshot>(0).on("protectionGet"),
  patchProtection: request<[patch: ProtectionPatch], ProtectionSnapshot>(1).on("protectionPatch"),
  setProtectionException: request<[domain: string, enabled: boolean], ProtectionSnapshot>(2).on("protectionException"),
  refreshProtectionFilters: request<[], ProtectionSnapshot>(0).on("protectionRefresh"),
  connectVpn: request<[endpointId: string], ProtectionSnapshot>(1).on("protectionVpnConnect"),
  disconnectVpn: request<[], ProtectionSnapshot>(0).on("protectionVpnDisconnect"),
  getDefaultBrowser: request<[], DefaultBrowserView>(0).on("defaultBrowserGet"),
  makeDefaultBrowser: request<[], DefaultBrowserRequestResult>(0).on("defaultBrowserMakeDefault"),
  openDefaultBrowserSettings: request<[], boolean>(0).on("defaultBrowserOpenSettings"),
  dismissDefaultBrowserPrompt: request<[], DefaultBrowserView>(0).on("defaultBrowserDismissPrompt"),
  getUpdateState: request<[], UpdateStateView>(0).on("updateGet"),
  checkForUpdates: request<[], UpdateStateView>(0).on("updateCheck"),
  downloadUpdate: request<[], UpdateStateView>(0).on("updateDownload"),
  /** Cancels running tasks only for the boolean true. */
  installUpdate: request<[forceCancelTasks?: boolean], UpdateStateView>(1).on("updateInstall").sends(([force]) => [force === true]),
  deferUpdate: request<[], UpdateStateView>(0).on("updateDefer"),
  getWebsiteAppearance: request<[], WebsiteAppearanceSnapshot>(0).on("websiteAppearanceGet"),
  setWebsiteAppearanceSite: request<[mode: WebsiteAppearanceSiteMode], WebsiteAppearanceSnapshot>(1).on("websiteAppearanceSetSite"),
  resetWebsiteAppearance: request<[], SettingsView>(0).on("websiteAppearanceReset"),
  downloads: request<[], DownloadView[]>(0).on("downloadsList"),
  cancelDownload: request<[downloadId: string], DownloadView[]>(1).on("downloadCancel"),
  openDownload: request<[downloadId: string], void>(1).on("downloadOpen"),
  revealDownload: request<[downloadId: string], void>(1).on("downloadReveal"),
};
