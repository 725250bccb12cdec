import type { BrowserTabView } from "../../bridge/types.js";

// The one sample tab view the fakes, the harness pages and the tests build on: a blank tab of
// the personal profile that has not loaded yet, with the given fields laid over it.

export function sampleTab(overrides: Partial<BrowserTabView> = {}): BrowserTabView {
  return {
    tabId: "tab_1",
    profileId: "prof_personal",
    url: "",
    title: "",
    isLoading: false,
    loadGeneration: 0,
    loadEnd: null,
    canGoBack: false,
    canGoForward: false,
    isActive: false,
    isAudible: false,
    isAudioMuted: false,
    pinned: false,
    groupId: null,
    position: 0,
    ...overrides,
  };
}

/** A tab whose page has loaded once: the address and title given. */
export function loadedTab(tabId: string, url: string, title = "", isActive = false): BrowserTabView {
  return sampleTab({ tabId, url, title, isActive, loadGeneration: 1, loadEnd: "success" });
}
