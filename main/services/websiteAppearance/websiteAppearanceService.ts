// Website dark mode in the main process: decides for every tab whether its page is darkened and
// with which tuning, asks the runtime to apply or remove the dark-mode engine, and remembers what
// it last applied so that nothing is injected twice. Private profiles keep site choices in memory.

import { isEphemeralProfileKind } from "@velto/browser";
import {
  canStoreWebsiteAppearanceOverride,
  chromeSchemeFromAppearance,
  isWebsiteAppearanceEligibleUrl,
  normalizeWebsiteAppearanceHost,
  resolveWebsiteAppearanceMode,
  websiteAppearanceSiteMode,
  websiteAppearanceTuning,
  type Settings,
  type WebsiteAppearanceTuning,
} from "@velto/config";
import type { SettingsChange } from "@velto/core";
import type { Result } from "@velto/shared";
import type { WebsiteAppearanceSiteMode, WebsiteAppearanceSnapshot } from "../../../bridge/types.js";
import type { TabState } from "../../runtime/types.js";

export interface WebsiteAppearanceDeps {
  settings: {
    current(): Settings;
    update(change: SettingsChange): Promise<Result<Settings>>;
  };
  runtime: {
    getTabState(tabId: string): Promise<Result<TabState>>;
    listTabs(windowId?: string): Promise<Result<TabState[]>>;
    applyWebsiteAppearance(tabId: string, tuning: WebsiteAppearanceTuning | null): Promise<Result<void>>;
  };
  /** The kind of the profile with that id, or null when there is none. */
  profileKind(profileId: string): Promise<string | null> | string | null;
  /** Whether the operating system prefers dark colours. */
  systemIsDark(): boolean;
}

export interface WebsiteAppearanceService {
  snapshot(tabId: string | null): Promise<WebsiteAppearanceSnapshot>;
  setSiteMode(tabId: string, mode: WebsiteAppearanceSiteMode): Promise<WebsiteAppearanceSnapshot>;
  reset(): Promise<void>;
  noteDocument(tabId: string): Promise<void>;
  forgetTab(tabId: string): void;
  forgetEphemeral(): void;
  applyAll(): Promise<void>;
}

interface Plan {
  snapshot: WebsiteAppearanceSnapshot;
  /** The tuning to apply, or null to remove the dark mode. */
  tuning: WebsiteAppearanceTuning | null;
  key: string;
}

export const RESET_APPEARANCE = {
  websiteAppearance: "native",
  websiteAppearanceBrightness: 100,
  websiteAppearanceContrast: 100,
  websiteAppearanceSepia: 0,
  websiteAppearanceOverrides: {},
} as const;

/** The overrides with one host's entry set, or removed for "inherit"; built without a prototype chain in the way. */
export function withSiteMode(overrides: Readonly<Record<string, string>>, host: string, mode: WebsiteAppearanceSiteMode): Record<string, "native" | "dark"> {
  const kept = Object.entries(overrides).filter((entry): entry is [string, "native" | "dark"] => entry[0] !== host && (entry[1] === "native" || entry[1] === "dark"));
  return Object.fromEntries(mode === "inherit" ? kept : [...kept, [host, mode]]);
}

export function createWebsiteAppearanceService(deps: WebsiteAppearanceDeps): WebsiteAppearanceService {
  const { settings, runtime } = deps;
  const lastKeys = new Map<string, string>();
  /** Site choices of private profiles, shared by all of them and never stored. */
  const memoryOverrides = new Map<string, "native" | "dark">();

  const appearanceNow = () => {
    const appearance = settings.current().appearance;
    return {
      appearance,
      tuning: websiteAppearanceTuning(appearance),
      scheme: chromeSchemeFromAppearance(appearance.theme, deps.systemIsDark()),
    };
  };

  const noTabSnapshot = (): WebsiteAppearanceSnapshot => {
    const { appearance, tuning, scheme } = appearanceNow();
    return {
      eligible: false,
      host: null,
      globalMode: appearance.websiteAppearance,
      siteMode: "inherit",
      resolved: resolveWebsiteAppearanceMode(appearance.websiteAppearance, "inherit", scheme),
      ...tuning,
      ephemeral: false,
      overrideCount: Object.keys(appearance.websiteAppearanceOverrides).length,
    };
  };

  /** A profile that cannot be looked up counts as not found. */
  const kindOf = async (profileId: string): Promise<string | null> => {
    try {
      return await deps.profileKind(profileId);
    } catch {
      return null;
    }
  };

  const isEphemeral = async (profileId: string): Promise<boolean> => isEphemeralProfileKind(await kindOf(profileId));

  const planFor = async (tab: TabState): Promise<Plan> => {
    const { appearance, tuning, scheme } = appearanceNow();
    const ephemeral = await isEphemeral(tab.profileId);
    const eligible = isWebsiteAppearanceEligibleUrl(tab.url);
    const host = eligible ? normalizeWebsiteAppearanceHost(tab.url) : null;
    const overrides = ephemeral ? Object.fromEntries(memoryOverrides) : appearance.websiteAppearanceOverrides;
    const siteMode = websiteAppearanceSiteMode(overrides, host);
    const resolved = resolveWebsiteAppearanceMode(appearance.websiteAppearance, siteMode, scheme);
    const applied = eligible && resolved === "dark" ? tuning : null;
    return {
      snapshot: {
        eligible,
        host,
        globalMode: appearance.websiteAppearance,
        siteMode,
        resolved,
        ...tuning,
        ephemeral,
        overrideCount: Object.keys(overrides).length,
      },
      tuning: applied,
      // Keyed by what reaches the page: a page kept in its own colours is not cleaned again
      // because the tuning or the mode of pages that cannot be darkened changed.
      key: applied === null ? [tab.tabId, tab.url, "native"].join(":") : [tab.tabId, tab.url, "dark", applied.brightness, applied.contrast, applied.sepia].join(":"),
    };
  };

  const tabState = async (tabId: string): Promise<TabState | null> => {
    try {
      const state = await runtime.getTabState(tabId);
      return state.ok ? state.value : null;
    } catch {
      return null;
    }
  };

  const tryApply = async (tabId: string, tuning: WebsiteAppearanceTuning | null): Promise<boolean> => {
    try {
      return (await runtime.applyWebsiteAppearance(tabId, tuning)).ok;
    } catch {
      return false;
    }
  };

  const applyState = async (tab: TabState, force: boolean): Promise<void> => {
    const plan = await planFor(tab);
    if (!force && lastKeys.get(tab.tabId) === plan.key) return;
    if (await tryApply(tab.tabId, plan.tuning)) {
      lastKeys.set(tab.tabId, plan.key);
      return;
    }
    // A failed application never reaches the user: the next trigger tries again, and a page
    // half-darkened is put back to its own colours.
    lastKeys.delete(tab.tabId);
    if (plan.tuning !== null) await tryApply(tab.tabId, null);
  };

  const applyTab = async (tabId: string, force: boolean): Promise<void> => {
    const tab = await tabState(tabId);
    if (tab) await applyState(tab, force);
  };

  const snapshot = async (tabId: string | null): Promise<WebsiteAppearanceSnapshot> => {
    if (tabId === null) return noTabSnapshot();
    const tab = await tabState(tabId);
    return tab ? (await planFor(tab)).snapshot : noTabSnapshot();
  };

  const applyAll = async (): Promise<void> => {
    let tabs: TabState[];
    try {
      const listed = await runtime.listTabs();
      if (!listed.ok) return;
      tabs = listed.value;
    } catch {
      return;
    }
    for (const tab of tabs) await applyState(tab, false);
  };

  return {
    snapshot,

    async setSiteMode(tabId, mode) {
      const tab = await tabState(tabId);
      if (!tab) return noTabSnapshot();
      const kind = await kindOf(tab.profileId);
      // Agent pages follow the global mode only: a site choice is the user's, made while browsing.
      if (kind === "agent") return (await planFor(tab)).snapshot;
      const host = isWebsiteAppearanceEligibleUrl(tab.url) ? normalizeWebsiteAppearanceHost(tab.url) : null;
      if (host === null) return (await planFor(tab)).snapshot;
      if (isEphemeralProfileKind(kind)) {
        if (mode === "inherit") memoryOverrides.delete(host);
        else memoryOverrides.set(host, mode);
      } else {
        if (mode !== "inherit" && !canStoreWebsiteAppearanceOverride(settings.current().appearance.websiteAppearanceOverrides, host)) {
          return (await planFor(tab)).snapshot;
        }
        // Only this host's entry changes, against the overrides as they stand when the write runs,
        // so quick changes for two sites both stay.
        const stored = await settings.update((current) => {
          const overrides = current.appearance.websiteAppearanceOverrides;
          if (mode !== "inherit" && !canStoreWebsiteAppearanceOverride(overrides, host)) return {};
          return { appearance: { websiteAppearanceOverrides: withSiteMode(overrides, host, mode) } };
        });
        if (!stored.ok) throw stored.error;
      }
      await applyTab(tabId, true);
      return snapshot(tabId);
    },

    async reset() {
      const stored = await settings.update({ appearance: { ...RESET_APPEARANCE, websiteAppearanceOverrides: {} } });
      if (!stored.ok) throw stored.error;
      memoryOverrides.clear();
      lastKeys.clear();
      await applyAll();
    },

    async noteDocument(tabId) {
      lastKeys.delete(tabId);
      await applyTab(tabId, true);
    },

    forgetTab(tabId) {
      lastKeys.delete(tabId);
    },

    forgetEphemeral() {
      memoryOverrides.clear();
    },

    applyAll,
  };
}
