// What the address field's suggestion list makes of the main process's answer: one row per
// suggestion (texts, icon, compact address, meta text), the grouping under headings, the marked
// part of the typed text, the element ids the field points at, and the new tab page's test of
// addresses the user hid from suggestions. Pure throughout.

import { parseInternalPage, settingsSectionTitleKey } from "@velto/config";
import type { OmniboxSuggestion, OmniboxSuggestionKind } from "../../../bridge/types.js";

export type SuggestGroupId = "actions" | "tabs" | "bookmarks" | "history";
export type SuggestIcon = "favicon" | "search" | "globe" | "tab" | "star" | "clock" | "velto";

export interface SuggestRow {
  suggestion: OmniboxSuggestion;
  /** Position in the answer, from 0: the highlight and the option id follow it. */
  flatIndex: number;
  group: SuggestGroupId;
  primary: string;
  secondary: string | null;
  metaKey: string | null;
  metaVars?: { engine: string };
  icon: SuggestIcon;
  canRemoveHistory: boolean;
}

export interface SuggestBlock {
  id: SuggestGroupId;
  titleKey: string;
  rows: SuggestRow[];
}

export type SuggestGrouping = { mode: "flat"; rows: SuggestRow[] } | { mode: "grouped"; blocks: SuggestBlock[] };

export interface HighlightSegment {
  text: string;
  matched: boolean;
}

export type Translate = (key: string, vars?: Readonly<Record<string, string>>) => string;

export const OMNIBOX_LIST_ID = "omnibox-suggest-list";

export function suggestOptionId(listId: string, flatIndex: number): string {
  return `${listId}-opt-${flatIndex}`;
}

/** The highlight each change of the typed text starts from. */
export function defaultSuggestHighlight(): number {
  return 0;
}

const SEARCH_META_KEY = "omnibox.meta.search";
const MAX_COMPACT = 64;
const CUT_AT = 61;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function cut(text: string): string {
  return text.length > MAX_COMPACT ? `${text.slice(0, CUT_AT)}…` : text;
}

export function isInternalSuggestionUrl(url: string): boolean {
  return parse(url)?.protocol === "velto:";
}

/** The address as a row shows it: no scheme, port, user or fragment; long ones cut. */
export function compactDisplayUrl(url: string): string {
  const parsed = parse(url);
  if (!parsed) return cut(url);
  if (parsed.protocol === "velto:") {
    const route = `${parsed.hostname}${parsed.pathname}`.replace(/\/+$/, "");
    return route === "" ? "velto" : route;
  }
  const host = parsed.hostname.replace(/^www\./i, "");
  const path = parsed.pathname === "/" ? "" : parsed.pathname.replace(/\/+$/, "");
  return cut(`${host}${path}${parsed.search}`);
}

interface KindLook {
  icon: SuggestIcon;
  secondary: boolean;
  metaKey: string | null;
}

function kindLook(kind: OmniboxSuggestionKind | string, internal: boolean): KindLook {
  switch (kind) {
    case "search":
      return { icon: "search", secondary: false, metaKey: SEARCH_META_KEY };
    case "url":
      return { icon: "globe", secondary: true, metaKey: "omnibox.meta.goto" };
    case "tab":
      return { icon: internal ? "velto" : "tab", secondary: !internal, metaKey: "omnibox.meta.openTab" };
    case "bookmark":
      return { icon: internal ? "velto" : "star", secondary: !internal, metaKey: "omnibox.meta.bookmark" };
    case "history":
      return { icon: internal ? "velto" : "clock", secondary: true, metaKey: null };
    case "closed":
      return { icon: "clock", secondary: true, metaKey: "omnibox.meta.closed" };
    default:
      if (kind === "internal" || internal) return { icon: "velto", secondary: false, metaKey: "omnibox.meta.internal" };
      return { icon: "favicon", secondary: false, metaKey: null };
  }
}

function groupFor(kind: string): SuggestGroupId {
  if (kind === "tab") return "tabs";
  if (kind === "bookmark") return "bookmarks";
  if (kind === "history" || kind === "closed") return "history";
  return "actions";
}

export function presentOne(suggestion: OmniboxSuggestion, flatIndex: number): SuggestRow {
  const internal = isInternalSuggestionUrl(suggestion.url);
  const look = kindLook(suggestion.kind, internal);
  const row: SuggestRow = {
    suggestion,
    flatIndex,
    group: groupFor(suggestion.kind),
    primary: suggestion.label.trim() === "" ? compactDisplayUrl(suggestion.url) : suggestion.label,
    secondary: look.secondary ? compactDisplayUrl(suggestion.url) : null,
    metaKey: look.metaKey,
    icon: look.icon,
    canRemoveHistory: suggestion.kind === "history" && typeof suggestion.historyId === "string",
  };
  if (look.metaKey === SEARCH_META_KEY) row.metaVars = { engine: suggestion.searchEngine ?? "duckduckgo" };
  return row;
}

export function presentSuggestions(suggestions: readonly OmniboxSuggestion[]): SuggestRow[] {
  return suggestions.map((suggestion, index) => presentOne(suggestion, index));
}

const GROUP_ORDER: readonly SuggestGroupId[] = ["actions", "tabs", "bookmarks", "history"];
const GROUP_TITLES: Readonly<Record<SuggestGroupId, string>> = {
  actions: "omnibox.group.suggestions",
  tabs: "omnibox.group.openTabs",
  bookmarks: "omnibox.group.bookmarks",
  history: "omnibox.group.history",
};

/** Flat for three rows or fewer, or when all fall in one group; else one block per group in a fixed order. */
export function groupSuggestRows(rows: readonly SuggestRow[]): SuggestGrouping {
  if (rows.length <= 3) return { mode: "flat", rows: [...rows] };
  const blocks: SuggestBlock[] = GROUP_ORDER.map((id) => ({ id, titleKey: GROUP_TITLES[id], rows: rows.filter((row) => row.group === id) })).filter(
    (block) => block.rows.length > 0,
  );
  if (blocks.length <= 1) return { mode: "flat", rows: [...rows] };
  return { mode: "grouped", blocks };
}

/** The title of an internal page, as a catalogue key, or null when the address names none. */
export function internalPageTitleKey(url: string): string | null {
  const route = parseInternalPage(url);
  if (route) return route.section === "general" ? "settings.title" : settingsSectionTitleKey(route.section);
  const parsed = parse(url);
  if (!parsed) return null;
  switch (parsed.hostname.toLowerCase()) {
    case "history":
      return "history.title";
    case "downloads":
      return "nav.downloads";
    case "home":
    case "newtab":
      return "newtab.title";
    default:
      return null;
  }
}

export function resolveSuggestPrimary(row: SuggestRow, translate: Translate): string {
  const internal = row.icon === "velto" || row.suggestion.kind === "internal" || isInternalSuggestionUrl(row.suggestion.url);
  if (!internal) return row.primary;
  const key = internalPageTitleKey(row.suggestion.url);
  return key ? translate(key) : row.primary;
}

const ENGINE_LABEL_KEYS: Readonly<Record<string, string>> = {
  google: "settings.search.google",
  bing: "settings.search.bing",
  startpage: "settings.search.startpage",
  brave: "settings.search.brave",
};

export function searchEngineLabelKey(engine: string): string {
  return Object.hasOwn(ENGINE_LABEL_KEYS, engine) ? (ENGINE_LABEL_KEYS[engine] ?? "settings.search.duckduckgo") : "settings.search.duckduckgo";
}

export function resolveSuggestMeta(row: SuggestRow, translate: Translate): string | null {
  if (row.metaKey === null) return null;
  if (row.metaKey === SEARCH_META_KEY) {
    return translate(SEARCH_META_KEY, { engine: translate(searchEngineLabelKey(row.metaVars?.engine ?? "duckduckgo")) });
  }
  return translate(row.metaKey);
}

/** Where the query first occurs in the text, letter case aside, or -1. */
function firstMatch(text: string, query: string): number {
  const lowerText = text.toLowerCase();
  const lowerQuery = query.toLowerCase();
  // Lower-casing can change a text's length (the dotted capital I): then compare place by place.
  if (lowerText.length === text.length && lowerQuery.length === query.length) return lowerText.indexOf(lowerQuery);
  for (let at = 0; at + query.length <= text.length; at += 1) {
    if (text.slice(at, at + query.length).toLowerCase() === lowerQuery) return at;
  }
  return -1;
}

/** The text in up to three segments, the first occurrence of the trimmed query marked. */
export function matchHighlightSegments(text: string, query: string): HighlightSegment[] {
  const needle = query.trim();
  if (needle.length < 2 || text === "") return [{ text, matched: false }];
  const at = firstMatch(text, needle);
  if (at < 0) return [{ text, matched: false }];
  const segments: HighlightSegment[] = [];
  if (at > 0) segments.push({ text: text.slice(0, at), matched: false });
  segments.push({ text: text.slice(at, at + needle.length), matched: true });
  if (at + needle.length < text.length) segments.push({ text: text.slice(at + needle.length), matched: false });
  return segments;
}

/** A row's identity across redraws. */
export function suggestRowKey(row: SuggestRow): string {
  const { kind, url, tabId, historyId } = row.suggestion;
  return `${kind}|${url}|${tabId ?? historyId ?? String(row.flatIndex)}`;
}

/** The addresses whose site icons the list shows: rows drawn with a site icon. */
export function siteIconUrls(rows: readonly SuggestRow[]): string[] {
  return rows.filter((row) => row.icon === "favicon" || row.icon === "tab" || row.icon === "star" || row.icon === "clock").map((row) => row.suggestion.url);
}
