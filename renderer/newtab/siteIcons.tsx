// Site icons of the tiles and rails: each listed host is resolved once through the favicon
// cache, favicon pushes replace the icon of a listed host, and a missing or broken image shows
// the site's letter.
import { useEffect, useMemo, useRef, useState } from "react";
import type { VeltoBridge } from "../../bridge/types.js";
import { newTabMediaHref, siteHost, siteLetter } from "../foundation/siteAddress.js";
import { useLiveFlag } from "../foundation/liveRef.js";

export type SiteIcons = Readonly<Record<string, string | null>>;

interface HostRequest {
  token: number;
  /** The host's push count when the request started: a later push is newer than its answer. */
  pushes: number;
}

/** Site host to the media address of its cached icon (or null), for the given addresses. */
export function useSiteIcons(bridge: VeltoBridge | null, addresses: readonly string[]): SiteIcons {
  const firstAddress = useMemo(() => {
    const byHost = new Map<string, string>();
    for (const address of addresses) {
      const host = siteHost(address);
      if (host !== "" && !byHost.has(host)) byHost.set(host, address);
    }
    return byHost;
  }, [addresses]);
  const hostsKey = [...firstAddress.keys()].join("\n");
  const [icons, setIcons] = useState<SiteIcons>({});
  const addressOf = useRef(firstAddress);
  addressOf.current = firstAddress;
  const listed = useRef(new Set<string>());
  const requests = useRef(new Map<string, HostRequest>());
  const pushes = useRef(new Map<string, number>());
  const nextToken = useRef(0);
  const live = useRef(true);
  useLiveFlag(live);

  useEffect(() => {
    const hosts = hostsKey === "" ? [] : hostsKey.split("\n");
    const current = new Set(hosts);
    listed.current = current;
    for (const host of [...requests.current.keys()]) if (!current.has(host)) requests.current.delete(host);
    setIcons((previous) => {
      const kept = Object.entries(previous).filter(([host]) => current.has(host));
      return kept.length === Object.keys(previous).length ? previous : Object.fromEntries(kept);
    });
    if (!bridge) return;
    for (const host of hosts) {
      if (requests.current.has(host)) continue;
      const url = addressOf.current.get(host);
      if (url === undefined) continue;
      nextToken.current += 1;
      const request: HostRequest = { token: nextToken.current, pushes: pushes.current.get(host) ?? 0 };
      requests.current.set(host, request);
      bridge.resolveNewTabTileIcon(url).then(
        (mediaId) => {
          const still = requests.current.get(host);
          if (!live.current || still?.token !== request.token) return;
          // A favicon push that came while this request was under way is the newer icon.
          if ((pushes.current.get(host) ?? 0) !== request.pushes) return;
          setIcons((previous) => ({ ...previous, [host]: mediaId ? newTabMediaHref(mediaId) : null }));
        },
        () => undefined,
      );
    }
  }, [bridge, hostsKey]);

  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onFaviconChanged((push) => {
      if (!live.current || !listed.current.has(push.host)) return;
      pushes.current.set(push.host, (pushes.current.get(push.host) ?? 0) + 1);
      setIcons((previous) => ({ ...previous, [push.host]: newTabMediaHref(push.mediaId) }));
    });
  }, [bridge]);

  return icons;
}

export interface SiteIconProps {
  url: string;
  /** A cover image's address: it fills the mark and, when broken, gives way to the letter. */
  cover?: string | null;
  icon?: string | null;
  className?: string;
}

export function SiteIcon({ url, cover = null, icon = null, className = "" }: SiteIconProps) {
  const src = cover ?? icon;
  const [broken, setBroken] = useState<string | null>(null);
  const kind = cover ? "cover" : "icon";
  if (src && broken !== src) {
    return (
      <span className={`site-icon site-icon--${kind} ${className}`} aria-hidden="true">
        <img src={src} alt="" draggable={false} onError={() => setBroken(src)} />
      </span>
    );
  }
  return (
    <span className={`site-icon site-icon--letter ${className}`} aria-hidden="true">
      {siteLetter(url)}
    </span>
  );
}
