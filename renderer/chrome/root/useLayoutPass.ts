import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import type { BrowserTabView, VeltoBridge } from "../../../bridge/types.js";
import { clampSidecarWidth } from "../../agents/sidecarWidth.js";
import { request } from "../../foundation/bridge.js";
import {
  applyBookmarksBarMarker,
  applyShellAttributes,
  bandHeightToReport,
  computeShellLayout,
  createLayoutReporter,
  measureChromeBand,
} from "./layoutReport.js";
import type { PanelKind } from "./rootRules.js";
import type { AgentRoot, ShellRoot } from "./shellRoot.js";

// The layout the root reports to the main process: the band above the web content, whether
// the shell fills the window or lies over the page, and the side panel's width for the page.

export interface LayoutPassInputs {
  bridge: VeltoBridge | null;
  /** The root element of the shell, measured for the band it reports. */
  shellRef: RefObject<HTMLElement | null>;
  set: ShellRoot["set"];
  panelNow: RefObject<PanelKind>;
  activeTab: BrowserTabView | null;
  panel: PanelKind;
  panelExpanded: boolean;
  agentLaunchOverlayOpen: boolean;
  workspace: boolean;
  settingsOpen: boolean;
  bookmarksBarVisible: boolean;
  /** A suggestion list, flyout, bookmarks bar overlay or page menu is open. */
  transientOpen: boolean;
  pageNoticeShown: boolean;
  sidecarOpen: boolean;
  agentPresenceShown: boolean;
}

export function useLayoutPass(inputs: LayoutPassInputs): void {
  const { bridge, shellRef, set, panelNow, activeTab, panel, panelExpanded, agentLaunchOverlayOpen } = inputs;
  const reporter = useMemo(() => createLayoutReporter(bridge), [bridge]);
  const previousTabId = useRef<string | null | undefined>(undefined);
  const previousLoad = useRef<{ tabId: string; key: string } | null>(null);
  const activeTabId = activeTab?.tabId ?? null;
  const loadKey = activeTab ? JSON.stringify([activeTab.url, activeTab.isLoading, activeTab.loadGeneration, activeTab.loadEnd]) : null;

  // A change of active tab closes the panel and the composer before the pass reports, so the
  // band of the old tab's panel is never sent. Finding a tab after none is no change.
  const skipPass = useRef(false);
  useLayoutEffect(() => {
    const previous = previousTabId.current;
    previousTabId.current = activeTabId;
    if (typeof previous !== "string" || previous === activeTabId) return;
    if (panel === "none" && !panelExpanded && !agentLaunchOverlayOpen) return;
    panelNow.current = "none";
    set.panel("none");
    set.panelExpanded(false);
    set.agentLaunchOverlayOpen(false);
    skipPass.current = true;
  }, [set, panelNow, activeTabId, panel, panelExpanded, agentLaunchOverlayOpen]);

  // The layout pass, after every drawing and before it is painted: whatever the drawing holds
  // in the band (rows, banners, panels, find bar) is measured.
  useLayoutEffect(() => {
    if (skipPass.current) {
      skipPass.current = false;
      return;
    }
    // The main process returns the band to its base and drops the fill when another tab becomes
    // active and when the active tab navigates, so what was sent is no longer what it holds.
    const load = activeTabId !== null && loadKey !== null ? { tabId: activeTabId, key: loadKey } : null;
    const before = previousLoad.current;
    if (load && before && (before.tabId !== load.tabId || before.key !== load.key)) reporter.forget();
    previousLoad.current = load;

    const root = document.documentElement;
    applyBookmarksBarMarker(root, inputs.bookmarksBarVisible);
    const layout = computeShellLayout({
      panelOpen: panel !== "none",
      panelExpanded,
      workspace: inputs.workspace,
      settingsOpen: inputs.settingsOpen,
      bookmarksBarVisible: inputs.bookmarksBarVisible,
      transientOpen: inputs.transientOpen,
      pageNoticeShown: inputs.pageNoticeShown,
      launchOverlayOpen: agentLaunchOverlayOpen,
      sidecarOpen: inputs.sidecarOpen,
      agentPresenceShown: inputs.agentPresenceShown,
    });
    applyShellAttributes(root, layout);
    const shell = shellRef.current;
    const measured = shell ? measureChromeBand(shell) : 0;
    reporter.report({ fill: layout.fill, overlay: layout.overlay, height: bandHeightToReport(measured, layout.nominalHeight) });
  });
}

export interface SidecarReportInputs {
  bridge: VeltoBridge | null;
  activeTabId: string | null;
  agent: Pick<AgentRoot, "sidecarVisible" | "sidecarOpen" | "sidecarWidth">;
}

/** The side panel's report: open or closed for the active tab, then its width while open. */
export function useSidecarReport({ bridge, activeTabId, agent }: SidecarReportInputs): void {
  const { sidecarVisible, sidecarOpen, sidecarWidth } = agent;
  useEffect(() => {
    if (!bridge || activeTabId === null || !sidecarVisible) return;
    const width = clampSidecarWidth(sidecarWidth);
    request(() => bridge.setConversationSidecarOpen(activeTabId, sidecarOpen))
      .then(() => (sidecarOpen ? bridge.setContentRightInset(activeTabId, width) : undefined))
      .catch(() => undefined);
  }, [bridge, activeTabId, sidecarVisible, sidecarOpen, sidecarWidth]);
}
