// The fake bridge the settings preview and its flow tests run on: one window whose active tab
// shows a settings address, and an `openSettings` that moves that tab as the main process does.
import type { BrowserState, SettingsView } from "../../../bridge/types.js";
import { createFakeBridge, sampleBootstrap, sampleBrowserState, sampleRuntime, type FakeBridge } from "../../dev/fakeBridge.js";
import type { FakeLibrarySeed } from "../../dev/fakeSettings.js";
import { canonicalSettingsSection, settingsUrl } from "../settingsModel.js";

export interface PreviewBridgeOptions {
  /** The address the settings tab starts at. */
  url?: string;
  settings?: SettingsView;
  library?: FakeLibrarySeed;
}

export function settingsTabState(url: string): BrowserState {
  const state = sampleBrowserState();
  return {
    ...state,
    tabs: state.tabs.map((tab) => ({ ...tab, tabId: "tab_settings", url, title: "Settings" })),
  };
}

export function createPreviewBridge(options: PreviewBridgeOptions = {}): FakeBridge {
  let state = settingsTabState(options.url ?? settingsUrl());
  const fake = createFakeBridge({ state, settings: options.settings, library: options.library });
  fake.answer("getBrowserState", () => state);
  fake.answer("bootstrap", () =>
    sampleBootstrap({
      runtime: sampleRuntime({ engine: "velto-platform", engineVersion: "0.1.0", chromiumVersion: "150.0.7800.0", scriptRuntimeVersion: "20.19.0" }),
      state,
    }),
  );
  fake.answer("openSettings", (section) => {
    const canonical = section === undefined ? "general" : canonicalSettingsSection(section);
    if (canonical === null) throw new Error("Unknown settings section.");
    state = { ...state, tabs: state.tabs.map((tab) => (tab.isActive ? { ...tab, url: settingsUrl(canonical) } : tab)) };
    return state;
  });
  return fake;
}
