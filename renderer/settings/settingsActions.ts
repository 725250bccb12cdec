// What the root does for the settings page's and the history page's callbacks: each calls one
// bridge member, stores its answer where the root keeps it, and sends a failure of the user's
// own action to the error banner. The root hands in its setters; nothing here holds state but
// the history search's sequence number.
import type {
  BrowserState,
  DefaultBrowserView,
  ExclusionView,
  ExtensionsPageView,
  HistoryEntryView,
  ProtectionSnapshot,
  SettingsView,
  UpdateStateView,
  VeltoBridge,
  WebsiteAppearanceSnapshot,
} from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";
import type { HistoryPanelProps } from "./HistoryPanel.js";
import type { SettingsPanelCallbacks } from "./SettingsPanel.js";

export interface SettingsRoot {
  /** Stores the view; `repaint` also paints the chrome's appearance from it. */
  setSettings(view: SettingsView, repaint: boolean): void;
  /** Replaces the stored snapshot with what `change` makes of it. */
  updateProtection(change: (current: ProtectionSnapshot | null) => ProtectionSnapshot | null): void;
  setDefaultBrowser(view: DefaultBrowserView): void;
  setUpdateState(view: UpdateStateView): void;
  setExtensionsPage(view: ExtensionsPageView): void;
  setExclusions(list: ExclusionView[]): void;
  setHistory(list: HistoryEntryView[]): void;
  setBrowserState(state: BrowserState): void;
  setWebsiteAppearance(snapshot: WebsiteAppearanceSnapshot): void;
  /** Shows the downloads page of the centre panel. */
  openDownloads(): void;
  showError(message: string): void;
  clearError(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t("banner.requestFailed");
}

const ignore = () => undefined;

/** The settings page's callbacks, bound to a bridge and the root's state. */
export function createSettingsActions(bridge: VeltoBridge, root: SettingsRoot): SettingsPanelCallbacks {
  const banner = (error: unknown) => root.showError(messageOf(error));
  const setProtection = (snapshot: ProtectionSnapshot) => root.updateProtection(() => snapshot);
  const protection = (request: () => Promise<ProtectionSnapshot>) => request().then(setProtection, banner);
  const update = (request: () => Promise<UpdateStateView>) => request().then((view) => root.setUpdateState(view), banner);
  const page = (request: () => Promise<ExtensionsPageView>) => request().then((view) => root.setExtensionsPage(view), banner);
  const refreshExtensions = () =>
    bridge.extensionState().then(
      (view) => root.setExtensionsPage(view),
      // A background refresh keeps the page it had.
      ignore,
    );
  // The unpacked-extension requests answer a list the page does not use: it reads the whole
  // page view again, also after a failure or a cancelled folder dialog.
  const thenRefresh = (request: () => Promise<unknown>) =>
    request().then(
      () => refreshExtensions(),
      (error: unknown) => {
        banner(error);
        return refreshExtensions();
      },
    );

  return {
    onPatch: (patch) => bridge.patchSettings(patch).then((view) => root.setSettings(view, true), banner),
    onResetSettings: () => bridge.resetSettings().then((view) => root.setSettings(view, true), banner),
    onResetWebsiteAppearance: () =>
      bridge.resetWebsiteAppearance().then((view) => {
        // The chrome's own look does not depend on website appearance: nothing to repaint.
        root.setSettings(view, false);
        root.clearError();
        return bridge.getWebsiteAppearance().then((snapshot) => root.setWebsiteAppearance(snapshot), ignore);
      }, banner),
    onMakeDefaultBrowser: () => bridge.makeDefaultBrowser().then((answer) => root.setDefaultBrowser(answer.status), banner),
    onRefreshDefaultBrowser: () => bridge.getDefaultBrowser().then((view) => root.setDefaultBrowser(view), banner),
    onOpenDownloads: () => root.openDownloads(),
    onClear: (scope) =>
      bridge.clearBrowsingData(scope).then(
        () => bridge.history().then((list) => root.setHistory(list), ignore),
        banner,
      ),
    onRemoveExclusion: (exclusionId) => bridge.removeExclusion(exclusionId).then((list) => root.setExclusions(list), ignore),
    onPatchProtection: (patch) => protection(() => bridge.patchProtection(patch)),
    onToggleException: (domain, enabled) => protection(() => bridge.setProtectionException(domain, enabled)),
    onConnectVpn: (endpointId) => protection(() => bridge.connectVpn(endpointId)),
    onDisconnectVpn: () => protection(() => bridge.disconnectVpn()),
    // The refresh answers the snapshot of whichever profile the core lists first: only its
    // lists are taken, and the active profile's protection is read again.
    onRefreshFilters: () =>
      bridge.refreshProtectionFilters().then((answer) => {
        root.updateProtection((current) => (current ? { ...current, filters: answer.filters } : current));
        return bridge.getProtection().then(setProtection, ignore);
      }, banner),
    onCheckUpdates: () => update(() => bridge.checkForUpdates()),
    onDownloadUpdate: () => update(() => bridge.downloadUpdate()),
    onInstallUpdate: () => update(() => bridge.installUpdate()),
    onInstallUpdateForce: () => update(() => bridge.installUpdate(true)),
    onDeferUpdate: () => update(() => bridge.deferUpdate()),
    onRefreshExtensions: refreshExtensions,
    onPreviewExtension: (extensionId) => bridge.previewExtension(extensionId),
    onInstallExtension: (extensionId) => page(() => bridge.installExtension(extensionId)),
    onUpdateExtension: (extensionId, accept) => page(() => bridge.updateExtension(extensionId, accept)),
    onSetManagedProfile: (extensionId, profileId, enabled) => page(() => bridge.setManagedExtensionProfile(extensionId, profileId, enabled)),
    onUninstallManaged: (extensionId) => page(() => bridge.uninstallManagedExtension(extensionId)),
    onExtensionPolicy: (policy) => page(() => bridge.setExtensionUpdatePolicy(policy)),
    onOpenChromeWebStore: () => bridge.openChromeWebStore().then((state) => root.setBrowserState(state), banner),
    onUninstallWebStore: (extensionId) => page(() => bridge.uninstallChromeWebStoreExtension(extensionId)),
    onLoadExtension: () => thenRefresh(() => bridge.loadUnpackedExtension()),
    onEnableExtension: (extensionId, enabled) => thenRefresh(() => bridge.setExtensionEnabled(extensionId, enabled)),
    onRemoveExtension: (extensionId) => thenRefresh(() => bridge.removeExtension(extensionId)),
  };
}

export type HistoryActions = Omit<HistoryPanelProps, "entries" | "siteIcons">;

export interface HistoryRoot {
  /** The active tab's id, or null without one. */
  activeTabId(): string | null;
  setHistory(list: HistoryEntryView[]): void;
  setExclusions(list: ExclusionView[]): void;
  setBrowserState(state: BrowserState): void;
  showError(message: string): void;
}

/** The history page's callbacks. A search answer that a later request overtook is dropped. */
export function createHistoryActions(bridge: VeltoBridge, root: HistoryRoot): HistoryActions {
  let latest = 0;
  // Searches and deletions both replace the list; only the last one asked may store its answer.
  const replaceList = (request: () => Promise<HistoryEntryView[]>) => {
    const mine = ++latest;
    return request().then(
      (list) => {
        if (mine === latest) root.setHistory(list);
      },
      // A failed search or deletion keeps the list.
      ignore,
    );
  };
  return {
    onSearch: (query) => void replaceList(() => bridge.history(query)),
    onRemove: (historyId) => replaceList(() => bridge.removeHistory([historyId])),
    onOpen: (url) => {
      const tabId = root.activeTabId();
      const request = tabId ? bridge.navigate(tabId, url) : bridge.createTab(url);
      request.then(
        (state) => root.setBrowserState(state),
        (error: unknown) => root.showError(messageOf(error)),
      );
    },
    onHideDomain: (url) => {
      let host: string;
      try {
        host = new URL(url).hostname;
      } catch {
        return;
      }
      if (!host) return;
      bridge.hideFromSuggestions("domain", host).then((list) => root.setExclusions(list), ignore);
    },
    onClearHistory: () =>
      bridge.clearHistory().then(
        () => replaceList(() => bridge.history()),
        (error: unknown) => root.showError(messageOf(error)),
      ),
    onImportBookmarks: () => bridge.importBookmarks(),
    onExportBookmarks: () => bridge.exportBookmarks(),
  };
}
