// Bookmark files in the Netscape bookmark format, the one every mainstream browser imports
// and exports: a nested list of folders (H3 headings) and links (A elements).

import { decodeHTML, decodeHTMLAttribute } from "entities";

export interface ParsedBookmark {
  readonly title: string;
  readonly url: string;
  /** Names of the folders around the link, outermost first; empty at the top level. */
  readonly folder: readonly string[];
}

export interface BookmarkExportItem {
  readonly title: string;
  readonly url: string;
  readonly folder?: readonly string[];
  /** ISO time the bookmark was added, written as the file's ADD_DATE (seconds). */
  readonly addedAt?: string | null;
}

const MAX_URL_LENGTH = 8000;
const MAX_TITLE_LENGTH = 2048;
const IMPORTED_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "file:"]);

/** Text of the file decoded as a browser decodes it, with the full HTML entity table, once. */
export function decodeHtmlEntities(text: string): string {
  return text.includes("&") ? decodeHTML(text) : text;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly attributes: ReadonlyMap<string, string>;
  /** Index just past the tag's ">". */
  readonly end: number;
}

const isNameChar = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 45 || code === 95;
const isSpace = (ch: string | undefined): boolean => ch === " " || ch === "\n" || ch === "\t" || ch === "\r" || ch === "\f";

/** Reads the tag that starts at `start` ("<"), or null when none does. Linear in what it reads. */
function readTag(html: string, start: number): Tag | null {
  let i = start + 1;
  const closing = html[i] === "/";
  if (closing) i += 1;
  const nameStart = i;
  while (i < html.length && isNameChar(html.charCodeAt(i))) i += 1;
  if (i === nameStart) return null;
  const name = html.slice(nameStart, i).toLowerCase();
  const attributes = new Map<string, string>();
  while (i < html.length) {
    while (isSpace(html[i]) || html[i] === "/") i += 1;
    if (i >= html.length) return null;
    if (html[i] === ">") return { name, closing, attributes, end: i + 1 };
    const keyStart = i;
    while (i < html.length && !isSpace(html[i]) && html[i] !== "=" && html[i] !== ">") i += 1;
    const key = html.slice(keyStart, i).toLowerCase();
    while (isSpace(html[i])) i += 1;
    let value = "";
    if (html[i] === "=") {
      i += 1;
      while (isSpace(html[i])) i += 1;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        // An unterminated quote ends the tag at the next ">" rather than swallowing the file.
        const stop = close === -1 ? html.indexOf(">", i + 1) : close;
        if (stop === -1) return null;
        value = html.slice(i + 1, stop);
        i = close === -1 ? stop : stop + 1;
      } else {
        const valueStart = i;
        while (i < html.length && !isSpace(html[i]) && html[i] !== ">") i += 1;
        value = html.slice(valueStart, i);
      }
    }
    if (key !== "" && !attributes.has(key)) attributes.set(key, decodeHTMLAttribute(value));
  }
  return null;
}

/** Text between two tags, without inner tags and with white space collapsed. */
function textOf(html: string): string {
  return decodeHtmlEntities(html.replace(/<[^>]*>/g, "")).replace(/\s+/g, " ").trim();
}

function importableUrl(href: string | undefined): string | null {
  if (href === undefined) return null;
  const trimmed = href.trim();
  if (trimmed === "" || trimmed.length > MAX_URL_LENGTH) return null;
  try {
    const url = new URL(trimmed);
    return IMPORTED_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function closingTagFinder(html: string, pattern: RegExp): (from: number) => { index: number; end: number } | null {
  let exhausted = false;
  return (from) => {
    if (exhausted) return null;
    pattern.lastIndex = from;
    const match = pattern.exec(html);
    if (!match) {
      exhausted = true;
      return null;
    }
    return { index: match.index, end: match.index + match[0].length };
  };
}

/**
 * The links of a bookmark file in document order, with their folders. Links a browser cannot
 * open from a bookmark (scripts, data, internal pages of other browsers, smart-folder queries)
 * are left out; a link without a title takes its address as title.
 */
export function parseBookmarkHtml(html: string): ParsedBookmark[] {
  const found: ParsedBookmark[] = [];
  const folders: string[] = [];
  // A heading names the list that follows it; lists without one (the outer list) add no folder.
  const listNamed: boolean[] = [];
  let pendingFolder: string | null = null;
  // Once a closing tag is missing from the rest of the file it is not looked for again, so a
  // damaged file costs one pass instead of one per link.
  const closeAnchor = closingTagFinder(html, /<\/a\s*>/gi);
  const closeHeading = closingTagFinder(html, /<\/h3\s*>/gi);
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt === -1) break;
    if (html.startsWith("<!--", lt)) {
      const endComment = html.indexOf("-->", lt + 4);
      i = endComment === -1 ? html.length : endComment + 3;
      continue;
    }
    const tag = readTag(html, lt);
    if (!tag) {
      i = lt + 1;
      continue;
    }
    i = tag.end;
    if (tag.closing) {
      if (tag.name === "dl" && listNamed.length > 0 && listNamed.pop()) folders.pop();
      continue;
    }
    switch (tag.name) {
      case "h3": {
        const close = closeHeading(tag.end);
        const nextTag = html.indexOf("<", tag.end);
        const stop = close ? close.index : nextTag === -1 ? html.length : nextTag;
        pendingFolder = textOf(html.slice(tag.end, stop)).slice(0, MAX_TITLE_LENGTH);
        i = close ? close.end : stop;
        break;
      }
      case "dl":
        if (pendingFolder !== null) {
          folders.push(pendingFolder);
          listNamed.push(true);
        } else {
          listNamed.push(false);
        }
        pendingFolder = null;
        break;
      case "a": {
        const close = closeAnchor(tag.end);
        // Without "</a>" the title runs to the next tag.
        const nextTag = html.indexOf("<", tag.end);
        const stop = close ? close.index : nextTag === -1 ? html.length : nextTag;
        i = close ? close.end : stop;
        const url = importableUrl(tag.attributes.get("href"));
        if (url === null) break;
        const title = textOf(html.slice(tag.end, stop)).slice(0, MAX_TITLE_LENGTH);
        found.push({ title: title === "" ? url : title, url, folder: [...folders] });
        break;
      }
      default:
        break;
    }
  }
  return found;
}

interface FolderNode {
  readonly name: string;
  readonly entries: (BookmarkExportItem | FolderNode)[];
  readonly folders: Map<string, FolderNode>;
}

const isFolderNode = (entry: BookmarkExportItem | FolderNode): entry is FolderNode => "entries" in entry;

function addDateAttribute(addedAt: string | null | undefined): string {
  if (typeof addedAt !== "string") return "";
  const time = Date.parse(addedAt);
  return Number.isFinite(time) ? ` ADD_DATE="${Math.floor(time / 1000)}"` : "";
}

function writeEntries(node: FolderNode, depth: number, lines: string[]): void {
  const indent = "    ".repeat(depth);
  lines.push(`${indent}<DL><p>`);
  for (const entry of node.entries) {
    if (isFolderNode(entry)) {
      lines.push(`${indent}    <DT><H3>${escapeHtml(entry.name)}</H3>`);
      writeEntries(entry, depth + 1, lines);
    } else {
      lines.push(`${indent}    <DT><A HREF="${escapeHtml(entry.url)}"${addDateAttribute(entry.addedAt)}>${escapeHtml(entry.title)}</A>`);
    }
  }
  lines.push(`${indent}</DL><p>`);
}

/** A bookmark file that other browsers import; folders appear where their first bookmark stood. */
export function exportBookmarksHtml(items: readonly BookmarkExportItem[]): string {
  const root: FolderNode = { name: "", entries: [], folders: new Map() };
  for (const item of items) {
    let node = root;
    for (const name of item.folder ?? []) {
      let child = node.folders.get(name);
      if (!child) {
        child = { name, entries: [], folders: new Map() };
        node.folders.set(name, child);
        node.entries.push(child);
      }
      node = child;
    }
    node.entries.push(item);
  }
  const lines = [
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
    "<!-- This is an automatically generated file.",
    "     It will be read and overwritten.",
    "     DO NOT EDIT! -->",
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    "<TITLE>Bookmarks</TITLE>",
    "<H1>Bookmarks</H1>",
  ];
  writeEntries(root, 0, lines);
  return `${lines.join("\n")}\n`;
}
