// The root's zoom chrome: the state with its idle timer, fed by the zoom pushes and by a fresh
// zoom read whenever the active tab changes, and the zoom indicator's callbacks.

import { useCallback, useEffect, useRef, useState } from "react";
import type { VeltoBridge, ZoomAction } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { INITIAL_ZOOM_CHROME, ZOOM_CONTROLS_IDLE_MS, applyZoomPush, zoomChromeForActiveTab, type ZoomChromeState, type ZoomRecord } from "./zoomChrome.js";
import { useLiveFlag } from "../../foundation/liveRef.js";

export interface ZoomChrome {
  /** What the toolbar shows for the active tab. */
  display: ZoomChromeState;
  openControls(): void;
  step(action: Extract<ZoomAction, "in" | "out" | "reset">): void;
  interact(): void;
}

/**
 * Only these three bridge members are needed here, so a caller can pass an object that carries
 * just them.
 */
type ZoomBridge = Pick<VeltoBridge, "getZoom" | "setZoom" | "onZoomChanged">;

export function useZoomChrome(bridge: ZoomBridge | null, activeTabId: string | null): ZoomChrome {
  const [state, setState] = useState<ZoomChromeState>(INITIAL_ZOOM_CHROME);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts change records, so a sync read that a change overtook is dropped.
  const revision = useRef(0);
  const live = useRef(true);
  useLiveFlag(live);
  const activeNow = useRef(activeTabId);
  // Refreshed on every render, so openControls can compare against the current tab without being
  // rebuilt at each tab switch.
  activeNow.current = activeTabId;

  const clearIdle = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const scheduleIdle = useCallback(() => {
    clearIdle();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Returning the same object when the controls are already closed lets React skip the update.
      if (live.current) setState((current) => (current.controlsOpen ? { ...current, controlsOpen: false } : current));
    }, ZOOM_CONTROLS_IDLE_MS);
  }, [clearIdle]);

  const applyView = useCallback(
    (view: ZoomRecord) => {
      if (view.reason === "change") revision.current += 1;
      setState((previous) => applyZoomPush(previous, view));
      // A record that does not apply closes the controls, so a pending idle close has nothing left
      // to do. A sync leaves a running timer as it is, because only a change counts as fresh
      // activity.
      if (!view.applicable) clearIdle();
      else if (view.reason === "change") scheduleIdle();
    },
    [clearIdle, scheduleIdle],
  );

  useEffect(() => clearIdle, [clearIdle]);

  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onZoomChanged((push) => applyView(push));
  }, [bridge, applyView]);

  useEffect(() => {
    if (activeTabId === null) {
      clearIdle();
      setState(INITIAL_ZOOM_CHROME);
      return;
    }
    if (!bridge) return;
    // If the count is 3 when the read starts and a change arrives before the answer, the count is
    // 4 and the answer is dropped, so an older zoom cannot overwrite a newer one.
    const noted = revision.current;
    request(() => bridge.getZoom()).then(
      (answer) => {
        if (live.current && revision.current === noted) applyView({ ...answer, reason: "sync" });
      },
      () => undefined,
    );
  }, [bridge, activeTabId, applyView, clearIdle]);

  const openControls = useCallback(() => {
    // After a tab switch the state can still hold the previous tab's record until the new read
    // lands; opening is ignored until the two match.
    setState((current) => (current.applicable && current.tabId === activeNow.current ? { ...current, controlsOpen: true } : current));
    scheduleIdle();
  }, [scheduleIdle]);

  const step = useCallback(
    (action: Extract<ZoomAction, "in" | "out" | "reset">) => {
      if (!bridge) return;
      // The zoom is read back after it is set and folded in as a change, which keeps the controls
      // open and restarts their idle time. If either request fails, the display stays as it was.
      request(() => bridge.setZoom(action))
        .then(() => bridge.getZoom())
        .then(
          (answer) => {
            if (live.current) applyView({ ...answer, reason: "change" });
          },
          () => undefined,
        );
    },
    [bridge, applyView],
  );

  return { display: zoomChromeForActiveTab(state, activeTabId), openControls, step, interact: scheduleIdle };
}
