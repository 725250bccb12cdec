// The site information card's record and placement: fetched when the card opens and again when
// the page's address changes while it is open, shown only while it is the active page's site,
// and changed for the site it shows.

import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { SiteInfoView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { nextPermissionSetting, siteInfoBelongsTo, webOriginOf, withStoredDecisions } from "./siteInfoRules.js";
import { SITE_INFO_WIDTH, placeToolbarPopover } from "../toolbar/toolbarRules.js";
import { useLiveFlag } from "../../foundation/liveRef.js";

export interface SiteInfoDeps {
  bridge: Pick<VeltoBridge, "siteInfo" | "setSitePermissionDecision"> | null;
  open: boolean;
  pageUrl: string | null;
  indicatorRef: RefObject<HTMLButtonElement | null>;
}

export interface SiteInfo {
  /** The record to draw: none while the held one belongs to another site. */
  shown: SiteInfoView | null;
  place: { top: number; left: number } | null;
  cycle: (permission: string, setting: string) => void;
}

export function useSiteInfo({ bridge, open, pageUrl, indicatorRef }: SiteInfoDeps): SiteInfo {
  const [held, setHeld] = useState<SiteInfoView | null>(null);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  const fetches = useRef(0);
  const live = useRef(true);
  useLiveFlag(live);

  useEffect(() => {
    if (!open || !bridge) return undefined;
    fetches.current += 1;
    const noted = fetches.current;
    request(() => bridge.siteInfo()).then(
      (answer) => {
        if (live.current && fetches.current === noted) setHeld(answer);
      },
      () => undefined,
    );
    return () => {
      // A close, or a newer fetch, voids the answer still out.
      fetches.current += 1;
    };
  }, [open, bridge, pageUrl]);

  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return undefined;
    }
    const update = () => {
      const button = indicatorRef.current;
      const box = placeToolbarPopover(button && button.isConnected ? button.getBoundingClientRect() : null, SITE_INFO_WIDTH, {
        width: window.innerWidth,
        height: window.innerHeight,
      });
      setPlace(box ? { top: box.top, left: box.left } : null);
    };
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [open, pageUrl, indicatorRef]);

  const shown = siteInfoBelongsTo(held, pageUrl) ? held : null;

  const cycle = (permission: string, setting: string) => {
    const info = shown;
    const origin = info ? webOriginOf(info.origin) : null;
    if (!info || !origin || !bridge) return;
    // Stored for the site the card shows, whatever the active tab holds by the time it arrives.
    request(() => bridge.setSitePermissionDecision(origin, permission, nextPermissionSetting(setting))).then(
      (stored) => {
        if (!live.current) return;
        setHeld((current) => (current && current.origin === info.origin ? withStoredDecisions(current, stored) : current));
      },
      () => undefined,
    );
  };

  return { shown, place, cycle };
}
