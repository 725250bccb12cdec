// The request guard of a browsing profile: stops its traffic while the kill switch holds it,
// and otherwise blocks ads and trackers by the profile's protection mode, except on the sites
// the person has exempted. Every answer is made at once from memory.
import type { ProfileProtection } from "@velto/config";
import type { AdTrackerFilterEngine, BlockKind } from "./filterEngine.js";

/** The request as the runtime hands it to a profile's guard. */
export interface ProtectionRequest {
  readonly profileId: string;
  readonly tabId?: string;
  readonly url: string;
  readonly method?: string;
  readonly resourceType: string;
}

export type ProtectionVerdict = "allow" | "block";

export interface ProtectionGuardOptions {
  readonly filter: AdTrackerFilterEngine;
  /** The profile's protection row, read at each request. */
  readonly configFor: (profileId: string) => Pick<ProfileProtection, "mode" | "exceptions">;
  /** True while the kill switch stops the profile's traffic. */
  readonly frozenFor: (profileId: string) => boolean;
  /** The site host of the page in the tab, or null for a tab it does not know and for requests of no tab. */
  readonly documentHostFor: (tabId: string | undefined) => string | null;
  /** Called for every ad or tracker block. */
  readonly onBlock?: (profileId: string, kind: BlockKind, documentHost: string | null) => void;
}

const NETWORK_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "ws:", "wss:", "ftp:"]);
const FILTERED_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "ws:", "wss:"]);
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The site key of an http(s) address: the host in lower case without a trailing dot or a leading "www."; null otherwise. */
export function siteHostFromUrl(address: string | null | undefined): string | null {
  if (typeof address !== "string" || address === "") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return normalizeSiteHost(url.hostname);
}

function normalizeSiteHost(host: string): string | null {
  let normalized = host.trim().toLowerCase().replace(/\.+$/, "");
  if (normalized.startsWith("www.") && normalized.length > 4) normalized = normalized.slice(4);
  return normalized === "" ? null : normalized;
}

// Exceptions come from the settings row, which is the same list until it changes; its
// normalised form is kept beside it so each request compares plain texts.
const normalizedExceptions = new WeakMap<readonly string[], readonly string[]>();

function normalizedList(exceptions: readonly string[]): readonly string[] {
  let list = normalizedExceptions.get(exceptions);
  if (list === undefined) {
    list = exceptions
      .map((exception) => (typeof exception === "string" ? normalizeSiteHost(exception) : null))
      .filter((exception): exception is string => exception !== null);
    normalizedExceptions.set(exceptions, list);
  }
  return list;
}

/** Whether an exception covers the host: the same site or any name below it ("example.test" covers "m.example.test"). */
export function exceptionMatches(exceptions: readonly string[], host: string | null | undefined): boolean {
  if (typeof host !== "string" || host === "" || exceptions.length === 0) return false;
  const site = normalizeSiteHost(host);
  if (site === null) return false;
  for (const covered of normalizedList(exceptions)) {
    if (site === covered || (site.length > covered.length && site.endsWith(covered) && site[site.length - covered.length - 1] === ".")) {
      return true;
    }
  }
  return false;
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  return LOOPBACK_HOSTS.has(host) || host.endsWith(".localhost") || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The guard for the runtime's request hook. A frozen profile sends nothing over the network
 * (loopback stays). Otherwise "off" passes everything, a page itself is never blocked, a page
 * whose site is exempted is not filtered, and a host-only rule never takes a site away from its
 * own pages. A fault inside the decision lets the request pass: the kill switch is settled first.
 */
export function createProtectionGuard(options: ProtectionGuardOptions): (request: ProtectionRequest) => ProtectionVerdict {
  // The page address handed to the engine, made once per site rather than once per request.
  const sourceUrls = new Map<string, string>();
  const sourceUrlOf = (host: string): string => {
    let url = sourceUrls.get(host);
    if (url === undefined) {
      if (sourceUrls.size > 1000) sourceUrls.clear();
      url = `https://${host}/`;
      sourceUrls.set(host, url);
    }
    return url;
  };
  return (request) => {
    if (options.frozenFor(request.profileId)) return frozenVerdict(request.url);
    try {
      // The scheme is read from the text: a full parse here would cost as much as the match.
      if (!hasFilteredScheme(request.url) || request.resourceType === "mainFrame") return "allow";
      const config = options.configFor(request.profileId);
      if (config.mode === "off") return "allow";
      const documentHost = options.documentHostFor(request.tabId);
      if (documentHost !== null && exceptionMatches(config.exceptions, documentHost)) return "allow";
      const found = options.filter.match(
        { url: request.url, sourceUrl: documentHost === null ? null : sourceUrlOf(documentHost), resourceType: request.resourceType },
        config.mode === "strict",
      );
      if (found === null || found.wholeFirstPartySite) return "allow";
      options.onBlock?.(request.profileId, found.kind, documentHost);
      return "block";
    } catch {
      return "allow";
    }
  };
}

function hasFilteredScheme(url: string): boolean {
  const colon = url.indexOf(":");
  return colon > 1 && colon < 6 && FILTERED_SCHEMES.has(url.slice(0, colon + 1).toLowerCase());
}

/** A frozen profile sends nothing over the network; loopback and local schemes stay, since they never leave the machine. */
function frozenVerdict(address: string): ProtectionVerdict {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "block";
  }
  return NETWORK_SCHEMES.has(url.protocol) && !isLoopback(url) ? "block" : "allow";
}

/** Block counts of a profile: totals, and the counts of the page the person is on. */
export interface ProtectionStats {
  readonly adsBlocked: number;
  readonly trackersBlocked: number;
  readonly pageAdsBlocked: number;
  readonly pageTrackersBlocked: number;
  /** The site whose blocks the page counts hold; they start again when blocks come from another. */
  readonly pageHost: string | null;
}

export function emptyStats(): ProtectionStats {
  return { adsBlocked: 0, trackersBlocked: 0, pageAdsBlocked: 0, pageTrackersBlocked: 0, pageHost: null };
}

/** The record with one more block counted; a block from another site starts the page counts again. */
export function recordBlock(stats: ProtectionStats, kind: BlockKind, documentHost: string | null): ProtectionStats {
  const samePage = documentHost === stats.pageHost;
  const pageAds = samePage ? stats.pageAdsBlocked : 0;
  const pageTrackers = samePage ? stats.pageTrackersBlocked : 0;
  return {
    adsBlocked: stats.adsBlocked + (kind === "ad" ? 1 : 0),
    trackersBlocked: stats.trackersBlocked + (kind === "tracker" ? 1 : 0),
    pageAdsBlocked: pageAds + (kind === "ad" ? 1 : 0),
    pageTrackersBlocked: pageTrackers + (kind === "tracker" ? 1 : 0),
    pageHost: documentHost,
  };
}
