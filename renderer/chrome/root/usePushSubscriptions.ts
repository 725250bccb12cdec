import { useEffect, type RefObject } from "react";
import type { DownloadView, VeltoBridge } from "../../../bridge/types.js";
import { acceptFindResult } from "../panels/findBarModel.js";
import { nextPageAlert, userDownloadCompleted, type PanelKind } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";
import type { OwnSetters } from "./useRootState.js";

// The pushes of the browser side the root follows: the browser state, website fullscreen, the
// protection and update states, find results, the page's context menu, tab attention, web
// notification prompts and the downloads list.

export interface PushSubscriptionsInputs {
  bridge: VeltoBridge | null;
  set: ShellRoot["set"];
  own: OwnSetters;
  panelNow: RefObject<PanelKind>;
  /** The find bar's text as drawn last. */
  findQueryNow: RefObject<string>;
  /** The list the next downloads push is compared with; none until a first list arrives. */
  downloadsBaseline: RefObject<DownloadView[] | null>;
  settingsTaken: RefObject<boolean>;
  loadFirstSettings(): void;
  playUiSound(event: string): void;
}

export function usePushSubscriptions(inputs: PushSubscriptionsInputs): void {
  const { bridge, set, own, panelNow, findQueryNow, downloadsBaseline, settingsTaken, loadFirstSettings, playUiSound } = inputs;
  useEffect(() => {
    if (!bridge) return;
    const stops = [
      bridge.onStateChanged((next) => {
        own.state(next);
        if (!settingsTaken.current) loadFirstSettings();
      }),
      bridge.onFullscreenChanged((change) => {
        own.browserFullscreen(change);
        if (!change.hideBrowserChrome) return;
        panelNow.current = "none";
        set.panel("none");
        set.panelExpanded(false);
        set.suggesting(false);
        own.closeFlyouts();
        set.findOpen(false);
        set.agentLaunchOverlayOpen(false);
        set.pageMenu(null);
      }),
      bridge.onProtectionChanged((snapshot) => set.protection(snapshot)),
      bridge.onUpdateState((update) => set.updateState(update)),
      // A count that arrives after the field was emptied belongs to no search.
      bridge.onFindResult((result) => {
        if (acceptFindResult(findQueryNow.current, result)) set.findResult(result);
      }),
      bridge.onPageContextMenu((menu) => set.pageMenu(menu)),
      bridge.onTabAttention((notice) => set.pageAlert((current) => nextPageAlert(current, notice))),
      bridge.onWebNotificationPrompt((prompt) => set.webNotificationPrompt(prompt ?? null)),
      bridge.onDownloadsChanged((list) => {
        const previous = downloadsBaseline.current;
        downloadsBaseline.current = list;
        set.downloads(list);
        if (previous && userDownloadCompleted(previous, list)) playUiSound("download_complete");
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [bridge, set, own, panelNow, findQueryNow, downloadsBaseline, settingsTaken, loadFirstSettings, playUiSound]);
}
