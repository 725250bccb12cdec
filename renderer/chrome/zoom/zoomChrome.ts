// The zoom indicator's state as the root keeps it: how a zoom announcement folds into it, what
// shows for the active tab, and when the opened controls close again by themselves.

import type { ZoomAnnouncement } from "../../../bridge/types.js";

export interface ZoomChromeState {
  tabId: string | null;
  percent: number;
  applicable: boolean;
  controlsOpen: boolean;
}

/** Quiet time after the last zoom change or interaction before the controls close. */
export const ZOOM_CONTROLS_IDLE_MS = 2500;

export const INITIAL_ZOOM_CHROME: ZoomChromeState = Object.freeze({ tabId: null, percent: 100, applicable: false, controlsOpen: false });

export type ZoomRecord = Pick<ZoomAnnouncement, "tabId" | "percent" | "applicable" | "reason">;

export function applyZoomPush(previous: ZoomChromeState, push: ZoomRecord): ZoomChromeState {
  if (!push.applicable) return { tabId: push.tabId, percent: 100, applicable: false, controlsOpen: false };
  const controlsOpen = push.reason === "change" ? true : previous.tabId === push.tabId ? previous.controlsOpen : false;
  return { tabId: push.tabId, percent: push.percent, applicable: true, controlsOpen };
}

/** Open controls stay drawn until the next record, whichever tab they belong to. */
export function zoomChromeForActiveTab(state: ZoomChromeState, activeTabId: string | null): ZoomChromeState {
  if (state.controlsOpen && state.applicable) return state;
  if (activeTabId === null || state.tabId !== activeTabId) return { tabId: activeTabId, percent: 100, applicable: false, controlsOpen: false };
  return state;
}
