// What the new tab page reads from an address: its site host, the host label it shows, the
// letter that stands in for a missing icon, the media address of an app-owned image, and
// whether the user hid the address from suggestions.
import type { ExclusionView } from "../../bridge/types.js";

/** The address's host without a leading "www.", lower-cased; empty when it has none. */
export function siteHost(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** The host label: the site host, or the address itself when that host is empty. */
export function hostOf(url: string): string {
  return siteHost(url) || url;
}

/** The host's first letter in capitals, or "+" for an address without a host. */
export function siteLetter(url: string): string {
  const host = siteHost(url);
  return host ? (host[0] ?? "+").toUpperCase() : "+";
}

const MEDIA_ORIGIN = "velto-media://local/";

/** The address of an app-owned image or video (site icons, backgrounds, tile covers). */
export function newTabMediaHref(mediaId: string): string {
  return `${MEDIA_ORIGIN}${mediaId}`;
}

function hostName(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** An address matches a "url" exclusion by equal text (any case), a "domain" one by host or sub-host. */
export function isHiddenFromSuggestions(url: string, exclusions: readonly ExclusionView[]): boolean {
  if (exclusions.length === 0) return false;
  const address = url.toLowerCase();
  const host = hostName(url);
  return exclusions.some((exclusion) => {
    const target = exclusion.target.toLowerCase();
    switch (exclusion.scope) {
      case "url":
        return address === target;
      case "domain":
        return host !== null && target !== "" && (host === target || host.endsWith(`.${target}`));
      case "history_entry":
        return false;
    }
    return false;
  });
}
