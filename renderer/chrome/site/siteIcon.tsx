// Site icons of the shell page's lists: a hook that keeps the icon of every host a component shows
// (asked once per host and pass, replaced by favicon pushes), and the element that draws the
// picture or, while none is known or it does not load, the site's letter.

import { useEffect, useMemo, useRef, useState } from "react";
import type { VeltoBridge } from "../../../bridge/types.js";
import { getBridge, request } from "../../foundation/bridge.js";
import { siteLetter } from "../../foundation/siteAddress.js";
import {
  EMPTY_SITE_ICONS,
  applyFaviconPush,
  applySiteIconAnswer,
  keepSiteIconHosts,
  planSiteIconPass,
  siteHostSignature,
  type SiteIconMap,
} from "./siteIconRules.js";
import "./siteIcon.css";

export { newTabMediaHref, siteHost, siteLetter } from "../../foundation/siteAddress.js";
export type { SiteIconMap } from "./siteIconRules.js";

// No address holds this character, so joining and splitting gives the list back.
const SEPARATOR = "\u0000";

export type SiteIconBridge = Pick<VeltoBridge, "resolveNewTabTileIcon" | "onFaviconChanged">;

/**
 * The icon map for the addresses a component shows, in display order. A host without an entry
 * has not been answered yet; callers treat it like null. The bridge is the window's own unless
 * one is given.
 */
export function useSiteIcons(urls: readonly (string | null | undefined)[], bridge: SiteIconBridge | null = getBridge()): SiteIconMap {
  const [icons, setIcons] = useState<SiteIconMap>(EMPTY_SITE_ICONS);
  const latest = useRef(urls);
  latest.current = urls;
  // The signature parses every address: do it only when the addresses change, not at every draw.
  const joined = urls.map((url) => url ?? "").join(SEPARATOR);
  const signature = useMemo(() => siteHostSignature(joined.split(SEPARATOR)), [joined]);
  const listed = useRef<ReadonlySet<string>>(new Set());
  listed.current = useMemo(() => new Set(signature === "" ? [] : signature.split("|")), [signature]);

  useEffect(() => {
    let current = true;
    const lookups = planSiteIconPass(latest.current);
    const met = new Set(lookups.map((lookup) => lookup.host));
    setIcons((previous) => keepSiteIconHosts(previous, met));
    if (bridge) {
      for (const { host, url } of lookups) {
        request(() => bridge.resolveNewTabTileIcon(url)).then(
          (mediaId) => {
            if (current) setIcons((previous) => applySiteIconAnswer(previous, host, mediaId));
          },
          () => undefined,
        );
      }
    }
    return () => {
      current = false;
    };
  }, [signature, bridge]);

  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onFaviconChanged((push) => {
      // A push for a host this list does not show must not even wake the component.
      if (!listed.current.has(push.host)) return;
      setIcons((previous) => applyFaviconPush(previous, listed.current, push.host, push.mediaId));
    });
  }, [bridge]);

  return icons;
}

export interface SiteIconProps {
  /** The page address, for the letter. */
  url: string;
  /** Put on whatever is drawn. */
  className?: string;
  /** The host's icon from the map, or null. */
  iconHref: string | null;
  /** A picture the user chose for the site; it goes before the icon. */
  coverHref?: string | null;
}

export function SiteIcon({ url, className, iconHref, coverHref = null }: SiteIconProps) {
  const picture = coverHref || iconHref || null;
  // A failure belongs to the pair of addresses it happened with: a new address is tried again.
  const pair = `${coverHref ?? ""}\n${iconHref ?? ""}`;
  const [failedPair, setFailedPair] = useState<string | null>(null);
  if (picture !== null && failedPair !== pair) {
    return <img className={className} data-site-icon="image" src={picture} alt="" draggable={false} onError={() => setFailedPair(pair)} />;
  }
  return (
    <span className={className} data-site-icon="letter" aria-hidden="true">
      {siteLetter(url)}
    </span>
  );
}
