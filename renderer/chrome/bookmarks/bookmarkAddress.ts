// Which page addresses can be bookmarked, and which bookmark a page address is: addresses that
// differ only by a fragment, one final "/" after a path, or the case of the host name are one page.

import type { BookmarkView } from "../../../bridge/types.js";

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** An HTTP or HTTPS address; never the empty text or "about:blank". */
export function isBookmarkableUrl(url: string | null | undefined): boolean {
  if (typeof url !== "string" || url === "" || url === "about:blank") return false;
  const parsed = parse(url);
  return parsed !== null && (parsed.protocol === "http:" || parsed.protocol === "https:");
}

/** The address without its fragment and without one final "/" after a path longer than "/"; unparsable text comes back unchanged. */
export function canonicalizeBookmarkUrl(url: string): string {
  const parsed = parse(url);
  if (!parsed) return url;
  parsed.hash = "";
  if (parsed.pathname.length > 1 && parsed.pathname.endsWith("/")) parsed.pathname = parsed.pathname.slice(0, -1);
  return parsed.href;
}

/** The first bookmark, in list order, of the page; folders never match. */
export function findBookmarkForUrl(bookmarks: readonly BookmarkView[], pageUrl: string | null | undefined): BookmarkView | null {
  if (!isBookmarkableUrl(pageUrl)) return null;
  const page = canonicalizeBookmarkUrl(pageUrl as string);
  return bookmarks.find((bookmark) => typeof bookmark.url === "string" && bookmark.url !== "" && canonicalizeBookmarkUrl(bookmark.url) === page) ?? null;
}
