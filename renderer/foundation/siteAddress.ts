// What the shell page's surfaces read from a page address: the site host an icon is known under,
// the host label a row shows, the letter that stands in for a missing icon, the media address of
// a picture from the application's store, and whether the user hid the address from suggestions.

import type { ExclusionView } from "../../bridge/types.js";

const MEDIA_ORIGIN = "velto-media://local/";

function hostName(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The host name without one leading "www" label, lower-cased; "" when the address has no host. */
export function siteHost(url: string | null | undefined): string {
  if (typeof url !== "string" || url === "") return "";
  return (hostName(url) ?? "").replace(/^www\./, "");
}

/** The host label: the site host, or the address itself when that host is empty. */
export function hostOf(url: string): string {
  return siteHost(url) || url;
}

/** The site's first letter in capitals, "+" for an address without a host. */
export function siteLetter(url: string | null | undefined): string {
  const first = siteHost(url).charAt(0);
  return first === "" ? "+" : first.toUpperCase();
}

/** The address of an app-owned image or video (site icons, backgrounds, tile covers). */
export function newTabMediaHref(mediaId: string): string {
  return `${MEDIA_ORIGIN}${mediaId}`;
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
        return host !== null && host !== "" && target !== "" && (host === target || host.endsWith(`.${target}`));
      case "history_entry":
        return false;
    }
    return false;
  });
}
