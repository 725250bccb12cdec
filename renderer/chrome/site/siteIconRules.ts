// The rules behind every site icon of the shell page: the hosts a list asks about and the changes
// of the icon map that answers and favicon pushes make. All pure, so the hook stays thin.

import { newTabMediaHref, siteHost } from "../../foundation/siteAddress.js";
import { isBlankUrl } from "./pageAddress.js";

/** Host name to the media address of its icon, or null when the main process has none. */
export type SiteIconMap = Readonly<Record<string, string | null>>;

export const EMPTY_SITE_ICONS: SiteIconMap = Object.freeze({});

/** The hosts of the list in order, repeats kept, empty ones left out: a new order is a new pass. */
export function siteHostSignature(urls: readonly (string | null | undefined)[]): string {
  const hosts: string[] = [];
  for (const url of urls) {
    const host = siteHost(url);
    if (host !== "") hosts.push(host);
  }
  return hosts.join("|");
}

export interface HostLookup {
  host: string;
  /** The first address of the list with this host: the one the main process is asked about. */
  url: string;
}

/** One lookup per distinct host, in list order; blank addresses and hostless ones are never asked. */
export function planSiteIconPass(urls: readonly (string | null | undefined)[]): HostLookup[] {
  const seen = new Set<string>();
  const lookups: HostLookup[] = [];
  for (const url of urls) {
    if (typeof url !== "string" || isBlankUrl(url)) continue;
    const host = siteHost(url);
    if (host === "" || seen.has(host)) continue;
    seen.add(host);
    lookups.push({ host, url });
  }
  return lookups;
}

/** The map with only the given hosts; the same object when nothing goes. */
export function keepSiteIconHosts(map: SiteIconMap, hosts: ReadonlySet<string>): SiteIconMap {
  const kept = Object.keys(map).filter((host) => hosts.has(host));
  if (kept.length === Object.keys(map).length) return map;
  const next: Record<string, string | null> = {};
  for (const host of kept) next[host] = map[host] ?? null;
  return next;
}

/**
 * An answer only fills an entry that is missing or null: a known icon (perhaps from a push that
 * overtook the answer) never goes back to an older one.
 */
export function applySiteIconAnswer(map: SiteIconMap, host: string, mediaId: string | null): SiteIconMap {
  const current = map[host];
  if (typeof current === "string") return map;
  const value = typeof mediaId === "string" && mediaId !== "" ? newTabMediaHref(mediaId) : null;
  if (current === value && Object.hasOwn(map, host)) return map;
  return { ...map, [host]: value };
}

/** A push replaces the entry of a listed host, whatever stood there; other hosts are ignored. */
export function applyFaviconPush(map: SiteIconMap, listed: ReadonlySet<string>, host: string, mediaId: string): SiteIconMap {
  if (!listed.has(host) || typeof mediaId !== "string" || mediaId === "") return map;
  const value = newTabMediaHref(mediaId);
  if (map[host] === value) return map;
  return { ...map, [host]: value };
}
