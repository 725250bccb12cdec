/*
 * Builds four callbacks that change panel state at once and then hand any bridge call to `run`,
 * which takes the answer or shows the failure. They read `drawn` and `panelNow` when called rather
 * than listing those values as dependencies, so a new drawing does not give surfaces new
 * functions. Without a bridge the local changes still happen and only the call is left out.
 */
import { parseInternalPage } from "@velto/config";
import { useCallback, type RefObject } from "react";
import type { BrowserState, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { isAdvanced, type PanelKind, type RootView } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";

// The root's operations that surfaces call: showing a panel, opening the settings page,
// activating a tab, reloading the audit log.

/** What the latest drawing held, for callbacks that must not change with it. */
export interface DrawnRoot {
  view: RootView;
  state: BrowserState | null;
}

export interface RootOperationsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  set: ShellRoot["set"];
  closeFlyouts(): void;
  /** The panel as the root holds it now; set together with the panel's state. */
  panelNow: RefObject<PanelKind>;
  drawn: RefObject<DrawnRoot>;
  playUiSound(event: string): void;
  run: ShellRoot["run"];
}

export type RootOperations = Pick<ShellRoot, "showPanel" | "openSettings" | "activateTab" | "refreshAudit">;

export function useRootOperations(inputs: RootOperationsInputs): RootOperations {
  const { bridge, live, set, closeFlyouts, panelNow, drawn, playUiSound, run } = inputs;

  const showPanel = useCallback(
    (kind: PanelKind) => {
      // Compared before the ref is overwritten: asking for the panel already held is silent, while
      // moving from one panel straight to another plays "panel_open".
      if (kind !== panelNow.current) playUiSound(kind === "none" ? "panel_close" : "panel_open");
      // Written at once, so a second call before the next drawing compares with this kind and not
      // the drawn one.
      panelNow.current = kind;
      set.panel(kind);
      if (isAdvanced(kind)) set.advancedOpen(true);
      if (kind === "none") set.panelExpanded(false);
    },
    [panelNow, set, playUiSound],
  );

  const openSettings = useCallback(
    (section: string) => {
      const { view: current, state: browser } = drawn.current;
      if (!current.settingsOpen) {
        // With no browser state yet this is false, so "tab_open" plays.
        const settingsTabOpen = browser?.tabs.some((tab) => parseInternalPage(tab.url) !== null) ?? false;
        playUiSound(settingsTabOpen ? "tab_switch" : "tab_open");
      }
      panelNow.current = "none";
      set.panel("none");
      set.panelExpanded(false);
      closeFlyouts();
      if (bridge) void run(request(() => bridge.openSettings(section)));
    },
    [bridge, drawn, panelNow, set, closeFlyouts, playUiSound, run],
  );

  const activateTab = useCallback(
    (tabId: string) => {
      const current = drawn.current.view.activeTab;
      // Activating the tab already active keeps the panel and stays silent, yet the call is still
      // sent.
      if (current && current.tabId !== tabId) {
        playUiSound("tab_switch");
        panelNow.current = "none";
        set.panel("none");
        set.panelExpanded(false);
      }
      if (bridge) void run(request(() => bridge.activateTab(tabId)));
    },
    [bridge, drawn, panelNow, set, playUiSound, run],
  );

  const refreshAudit = useCallback(() => {
    if (!bridge) return;
    request(() => bridge.recentAudit(100)).then(
      (entries) => {
        // A refused request leaves the old entries in place and shows no banner.
        if (live.current) set.audit(entries);
      },
      () => undefined,
    );
  }, [bridge, live, set]);

  return { showPanel, openSettings, activateTab, refreshAudit };
}
