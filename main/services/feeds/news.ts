// News headlines for the new tab page: the feed of each category, reading RSS items out of a
// feed's text, and merging several categories' headlines into one short list.

import type { NewsItem } from "../../../bridge/types.js";

/** One feed per category; "economy" and "business" read the same one. */
export const NEWS_FEEDS: Readonly<Record<string, string>> = {
  technology: "https://feeds.bbci.co.uk/news/technology/rss.xml",
  gaming: "https://feeds.arstechnica.com/arstechnica/gaming",
  economy: "https://feeds.bbci.co.uk/news/business/rss.xml",
  business: "https://feeds.bbci.co.uk/news/business/rss.xml",
  science: "https://feeds.bbci.co.uk/news/science_and_environment/rss.xml",
  world: "https://feeds.bbci.co.uk/news/world/rss.xml",
  sports: "https://feeds.bbci.co.uk/sport/rss.xml",
};

export const NEWS_TTL_MS = 1_200_000;
export const MAX_HEADLINES = 6;

/**
 * Unwraps CDATA and decodes the four entities feeds use in titles, in that order: "&amp;lt;"
 * therefore ends as "<". Nothing else is decoded.
 */
export function decodeXml(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .trim();
}

const ITEM = /<item(?=[\s>/])[^>]*>([\s\S]*?)<\/item\s*>/gi;
const TITLE = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title\s*>/i;
// A link element with content; a self-closed one ("<link href=.../>") has none.
const LINK = /<link(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/link\s*>/i;
const LINK_HREF = /<link\s[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The items of a feed in document order, each with a title and an absolute web link, at most `limit`. */
export function parseRssItems(text: string, category: string, limit = 4): NewsItem[] {
  const items: NewsItem[] = [];
  if (limit <= 0) return items;
  for (const match of text.matchAll(ITEM)) {
    const body = match[1] ?? "";
    const rawTitle = TITLE.exec(body)?.[1];
    const linkContent = LINK.exec(body)?.[1];
    const linkHref = LINK_HREF.exec(body);
    const rawLink = linkContent !== undefined && linkContent.trim() !== "" ? linkContent : (linkHref?.[1] ?? linkHref?.[2]);
    if (rawTitle === undefined || rawLink === undefined) continue;
    const url = decodeXml(rawLink);
    if (!/^https?:\/\//i.test(url)) continue;
    const title = decodeXml(rawTitle).replace(/\s+/g, " ").trim();
    if (title === "") continue;
    items.push({ title, url, category });
    if (items.length >= limit) break;
  }
  return items;
}

/** Round by round, the first headline of every list, then the second, ...; an address already taken is skipped. */
export function interleaveNews(lists: ReadonlyArray<readonly NewsItem[]>, limit = MAX_HEADLINES): NewsItem[] {
  const merged: NewsItem[] = [];
  const taken = new Set<string>();
  for (let position = 0; ; position += 1) {
    let anyAtPosition = false;
    for (const list of lists) {
      const item = list[position];
      if (item === undefined) continue;
      anyAtPosition = true;
      if (taken.has(item.url)) continue;
      taken.add(item.url);
      merged.push(item);
      if (merged.length >= limit) return merged;
    }
    if (!anyAtPosition) return merged;
  }
}
