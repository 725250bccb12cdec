// News headlines for the new tab page: the feed of each category, reading RSS items out of a
// feed's text, and merging several categories' headlines into one short list.

import { decodeHTMLStrict } from "entities";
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

/** Every complete CDATA section replaced by its content, in one forward pass. */
function unwrapCdata(text: string): string {
  let out = "";
  let from = 0;
  for (;;) {
    const open = text.indexOf("<![CDATA[", from);
    const close = open === -1 ? -1 : text.indexOf("]]>", open + 9);
    if (close === -1) return out + text.slice(from);
    out += text.slice(from, open) + text.slice(open + 9, close);
    from = close + 3;
  }
}

/**
 * Unwraps CDATA and decodes every entity once, with the full HTML table (feeds use HTML names
 * such as "&eacute;" freely): "&amp;lt;" ends as "&lt;". An entity must end in ";", so a link's
 * "&copy=1" stays as written.
 */
export function decodeXml(text: string): string {
  return decodeHTMLStrict(unwrapCdata(text)).trim();
}

// Feeds come from outside, so every reading below moves forward through the text and never
// starts again from an earlier place: a feed of any shape is read in time linear in its length.

/** The first match of `pattern` (global) at or after `from`. */
function searchFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/** The next ">" at or after a place, for places that only move forward: each ">" is searched for once. */
function createTagEndFinder(text: string): (from: number) => number {
  // -2 before the first search; -1 once no ">" is left.
  let found = -2;
  return (from) => {
    if (found === -1 || found >= from) return found;
    found = text.indexOf(">", from);
    return found;
  };
}

interface ElementTags {
  /** "<" and the name, then a blank or ">". */
  readonly opening: RegExp;
  readonly closing: RegExp;
  /** A self-closed tag has no content, and the next tag of the name is looked at. */
  readonly skipSelfClosed: boolean;
}

const TITLE: ElementTags = { opening: /<title(?=[\s>])/gi, closing: /<\/title\s*>/gi, skipSelfClosed: false };
const LINK: ElementTags = { opening: /<link(?=[\s>])/gi, closing: /<\/link\s*>/gi, skipSelfClosed: true };

/** The content of the first element whose opening tag has a closing tag after it. */
function firstElementContent(text: string, tags: ElementTags): string | undefined {
  const tagEnd = createTagEndFinder(text);
  let from = 0;
  for (;;) {
    const open = searchFrom(tags.opening, text, from);
    if (open === null) return undefined;
    const end = tagEnd(open.index + open[0].length);
    if (end === -1) return undefined;
    if (tags.skipSelfClosed && text[end - 1] === "/") {
      from = open.index + 1;
      continue;
    }
    const close = searchFrom(tags.closing, text, end + 1);
    // No closing tag after this one means none after any later one either.
    if (close === null) return undefined;
    return text.slice(end + 1, close.index);
  }
}

const ITEM_OPENING = /<item(?=[\s>/])/gi;
const ITEM_CLOSING = /<\/item\s*>/gi;
const LINK_OPENING = /<link\s/gi;
const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/** The quoted `href` of the first "link" tag that has one. */
function firstLinkHref(text: string): string | undefined {
  const tagEnd = createTagEndFinder(text);
  let href: RegExpExecArray | null | undefined;
  let from = 0;
  for (;;) {
    const open = searchFrom(LINK_OPENING, text, from);
    if (open === null) return undefined;
    const start = open.index + open[0].length;
    const found = tagEnd(start);
    const end = found === -1 ? text.length : found;
    // The first address at or after this tag's start, unless the one found before still is.
    if (href === undefined || (href !== null && href.index < start)) href = searchFrom(HREF, text, start);
    if (href === null) return undefined;
    if (href.index < end) return href[1] ?? href[2];
    // Every later tag starting before this one's end sees the same addresses, all past its end.
    if (found === -1) return undefined;
    from = found + 1;
  }
}

/** The items of a feed in document order, each with a title and an absolute web link, at most `limit`. */
export function parseRssItems(text: string, category: string, limit = 4): NewsItem[] {
  const items: NewsItem[] = [];
  if (limit <= 0) return items;
  const tagEnd = createTagEndFinder(text);
  let from = 0;
  while (items.length < limit) {
    // Each item runs from its opening tag to the nearest closing tag after it.
    const open = searchFrom(ITEM_OPENING, text, from);
    if (open === null) break;
    const end = tagEnd(open.index + open[0].length);
    if (end === -1) break;
    const close = searchFrom(ITEM_CLOSING, text, end + 1);
    if (close === null) break;
    from = close.index + close[0].length;
    const item = readItem(text.slice(end + 1, close.index), category);
    if (item) items.push(item);
  }
  return items;
}

/** One item's title and link, or null when it lacks either or the link is not a web address. */
function readItem(body: string, category: string): NewsItem | null {
  const rawTitle = firstElementContent(body, TITLE);
  const linkContent = firstElementContent(body, LINK);
  const rawLink = linkContent !== undefined && linkContent.trim() !== "" ? linkContent : firstLinkHref(body);
  if (rawTitle === undefined || rawLink === undefined) return null;
  const url = decodeXml(rawLink);
  if (!/^https?:\/\//i.test(url)) return null;
  const title = decodeXml(rawTitle).replace(/\s+/g, " ").trim();
  if (title === "") return null;
  return { title, url, category };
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
