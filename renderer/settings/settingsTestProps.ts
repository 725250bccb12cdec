// Props for rendering the settings page in component tests: sample values and a recording
// function for every callback.
import { vi } from "vitest";
import type { SettingsView } from "../../bridge/types.js";
import { sampleBrowserState, sampleSettings } from "../dev/fakeBridge.js";
import type { SettingsPageProps } from "./SettingsPage.js";
import type { SettingsPanelCallbacks, SettingsPanelProps } from "./SettingsPanel.js";

/**
 * Builds complete props so that a test names only the values it cares about. panelCallbacks turns
 * this list into mocks, panelProps lays them over sample state, and pageProps adds the two
 * callbacks of the page itself. Overrides are spread last at each level, so a test's own value
 * wins. The satisfies clause rejects a name that is no panel callback, but does not notice one
 * missing here.
 */
const CALLBACKS = [
  "onPatch",
  "onResetSettings",
  "onResetWebsiteAppearance",
  "onMakeDefaultBrowser",
  "onRefreshDefaultBrowser",
  "onOpenDownloads",
  "onClear",
  "onRemoveExclusion",
  "onPatchProtection",
  "onToggleException",
  "onConnectVpn",
  "onDisconnectVpn",
  "onRefreshFilters",
  "onCheckUpdates",
  "onDownloadUpdate",
  "onInstallUpdate",
  "onInstallUpdateForce",
  "onDeferUpdate",
  "onRefreshExtensions",
  "onPreviewExtension",
  "onInstallExtension",
  "onUpdateExtension",
  "onSetManagedProfile",
  "onUninstallManaged",
  "onExtensionPolicy",
  "onOpenChromeWebStore",
  "onUninstallWebStore",
  "onLoadExtension",
  "onEnableExtension",
  "onRemoveExtension",
] as const satisfies readonly (keyof SettingsPanelCallbacks)[];

export function panelCallbacks(): SettingsPanelCallbacks {
  const callbacks = {} as Record<string, unknown>;
  // Fresh mocks on each call, so calls recorded for one set of props never show up in another.
  for (const name of CALLBACKS) callbacks[name] = vi.fn();
  return callbacks as unknown as SettingsPanelCallbacks;
}

export function panelProps(overrides: Partial<SettingsPanelProps> & { settings?: SettingsView } = {}): SettingsPanelProps {
  // Profiles and the active id come from one sample, so they belong together.
  const state = sampleBrowserState();
  return {
    section: "general",
    focusId: null,
    settings: sampleSettings(),
    profiles: state.profiles,
    activeProfileId: state.activeProfileId,
    exclusions: [],
    protection: null,
    defaultBrowser: null,
    updateState: null,
    appVersion: "0.1.0",
    runtime: null,
    extensionsPage: null,
    extensionsLoading: false,
    extensionsProgress: null,
    bridge: null,
    ...panelCallbacks(),
    ...overrides,
  };
}

export function pageProps(overrides: Partial<SettingsPageProps> = {}): SettingsPageProps {
  // The second spread lets a test replace onOpenSection and onSearchHit too, which panelProps' own
  // spread comes too early to do.
  return { ...panelProps(overrides), onOpenSection: vi.fn(), onSearchHit: vi.fn(), ...overrides };
}
