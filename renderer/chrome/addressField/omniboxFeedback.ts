// How the address field shows a navigation of the active tab: a store of one feedback run per tab
// (pulse while loading, a resolve or error flash when the load ends in the active tab, then
// rest), a pure reducer over its actions, and the rule and driver that turn each tab's change of
// loading state between two browser states into those actions.

import type { BrowserTabView, LoadEnd } from "../../../bridge/types.js";

export type OmniboxNavPhase = "idle" | "pulse" | "resolve" | "error";

export interface OmniboxNavEntry {
  /** Counts the feedback runs of the tab, from 1. */
  generation: number;
  phase: OmniboxNavPhase;
}

export interface OmniboxNavStore {
  byTab: ReadonlyMap<string, OmniboxNavEntry>;
}

export type OmniboxNavOutcome = "success" | "error" | "cancel";

export type OmniboxNavAction =
  | { type: "begin"; tabId: string }
  | { type: "complete"; tabId: string; generation: number; outcome: OmniboxNavOutcome; activeTabId: string | null }
  | { type: "settle"; tabId: string; generation: number }
  | { type: "close"; tabId: string };

export function emptyOmniboxNavStore(): OmniboxNavStore {
  return { byTab: new Map() };
}

function setTab(store: OmniboxNavStore, tabId: string, entry: OmniboxNavEntry): OmniboxNavStore {
  const byTab = new Map(store.byTab);
  byTab.set(tabId, entry);
  return { byTab };
}

/** The next store; the very same store when the action changes nothing. */
export function reduceOmniboxNav(store: OmniboxNavStore, action: OmniboxNavAction): OmniboxNavStore {
  const entry = store.byTab.get(action.tabId);
  switch (action.type) {
    case "begin":
      // Always a new run, also while a pulse shows.
      return setTab(store, action.tabId, { generation: (entry?.generation ?? 0) + 1, phase: "pulse" });
    case "complete": {
      if (!entry || entry.phase !== "pulse" || entry.generation !== action.generation) return store;
      let phase: OmniboxNavPhase = "idle";
      // Only the active tab flashes: a load that ends in the background goes quietly to rest.
      if (action.outcome !== "cancel" && action.tabId === action.activeTabId) phase = action.outcome === "error" ? "error" : "resolve";
      return setTab(store, action.tabId, { generation: entry.generation, phase });
    }
    case "settle":
      if (!entry || entry.generation !== action.generation || (entry.phase !== "resolve" && entry.phase !== "error")) return store;
      return setTab(store, action.tabId, { generation: entry.generation, phase: "idle" });
    case "close": {
      if (!entry) return store;
      const byTab = new Map(store.byTab);
      byTab.delete(action.tabId);
      return { byTab };
    }
    default:
      return store;
  }
}

export interface TabLoadingDelta {
  tabId: string;
  activeTabId: string | null;
  wasLoading: boolean;
  isLoading: boolean;
  loadGeneration: number;
  prevLoadGeneration: number;
  loadEnd: LoadEnd | null;
  store: OmniboxNavStore;
}

/** At most one action for one tab's change between two browser states. */
export function actionsFromTabLoadingDelta(input: TabLoadingDelta): OmniboxNavAction[] {
  const { tabId, activeTabId, wasLoading, isLoading, loadGeneration, prevLoadGeneration, loadEnd, store } = input;
  const entry = store.byTab.get(tabId);
  if (isLoading) {
    const advanced = loadGeneration > prevLoadGeneration && loadGeneration > 0;
    if (!wasLoading) {
      // The pulse the user's submit started already covers this load.
      if (entry?.phase === "pulse" && !advanced) return [];
      return [{ type: "begin", tabId }];
    }
    // A new main-frame load replaced the running one.
    return advanced ? [{ type: "begin", tabId }] : [];
  }
  if (wasLoading) {
    if (!entry) return [];
    const outcome: OmniboxNavOutcome = loadEnd === "error" ? "error" : loadEnd === "aborted" ? "cancel" : "success";
    return [{ type: "complete", tabId, generation: entry.generation, outcome, activeTabId }];
  }
  // A submit whose load never showed as loading: the pulse ends at once.
  if (entry?.phase === "pulse") {
    return [{ type: "complete", tabId, generation: entry.generation, outcome: loadEnd === "error" ? "error" : "cancel", activeTabId }];
  }
  return [];
}

export interface LoadingSnapshot {
  isLoading: boolean;
  loadGeneration: number;
}

type DriverTab = Pick<BrowserTabView, "tabId" | "isLoading" | "loadGeneration" | "loadEnd">;

export interface OmniboxNavDriver {
  /**
   * The actions for a new tab list, in the order they apply to `store`: each tab in list order
   * against the store as the earlier actions left it, then a close for every tab that left.
   */
  step(tabs: readonly DriverTab[], activeTabId: string | null, store: OmniboxNavStore): OmniboxNavAction[];
}

/** The driver keeps each tab's last loading snapshot; a tab seen for the first time counts as at rest. */
export function createOmniboxNavDriver(): OmniboxNavDriver {
  const snapshots = new Map<string, LoadingSnapshot>();
  return {
    step(tabs, activeTabId, store) {
      const actions: OmniboxNavAction[] = [];
      let working = store;
      const present = new Set<string>();
      for (const tab of tabs) {
        present.add(tab.tabId);
        const before = snapshots.get(tab.tabId) ?? { isLoading: false, loadGeneration: 0 };
        const found = actionsFromTabLoadingDelta({
          tabId: tab.tabId,
          activeTabId,
          wasLoading: before.isLoading,
          isLoading: tab.isLoading,
          loadGeneration: tab.loadGeneration,
          prevLoadGeneration: before.loadGeneration,
          loadEnd: tab.loadEnd,
          store: working,
        });
        for (const action of found) {
          working = reduceOmniboxNav(working, action);
          actions.push(action);
        }
        snapshots.set(tab.tabId, { isLoading: tab.isLoading, loadGeneration: tab.loadGeneration });
      }
      for (const tabId of [...snapshots.keys()]) {
        if (present.has(tabId)) continue;
        snapshots.delete(tabId);
        actions.push({ type: "close", tabId });
      }
      return actions;
    },
  };
}

/** The phase the field shows: the active tab's, at rest without one. */
export function omniboxNavPhase(store: OmniboxNavStore, activeTabId: string | null): OmniboxNavPhase {
  if (activeTabId === null) return "idle";
  return store.byTab.get(activeTabId)?.phase ?? "idle";
}

export function omniboxNavClassName(phase: OmniboxNavPhase): string {
  switch (phase) {
    case "pulse":
      return "omnibox--nav-pulse";
    case "resolve":
      return "omnibox--nav-resolve";
    case "error":
      return "omnibox--nav-error";
    case "idle":
      return "";
  }
}

/** The animations whose end settles a flash. */
export const OMNIBOX_FLASH_ANIMATIONS: ReadonlySet<string> = new Set(["omnibox-nav-resolve", "omnibox-nav-error"]);

/** The fallback that settles a flash when its animation's end never comes. */
export function omniboxSettleDelayMs(reducedMotion: boolean): number {
  return reducedMotion ? 280 : 700;
}
