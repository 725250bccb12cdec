// Suggestions of the address field. Each provider answers scored candidates for the typed text
// (what was typed, internal pages, open tabs, bookmarks, history, recently closed tabs); one
// ranking step merges duplicates, drops what the person hid, and orders them by relevance.
import { SETTINGS_SECTIONS, settingsUrl } from "@velto/config";
import { buildSearchUrl, resolveAddress, ADDRESS_REASONS } from "@velto/browser-security";

export type OmniboxSuggestionKind = "search" | "url" | "tab" | "bookmark" | "history" | "closed" | "internal";

export interface OmniboxSuggestion {
  readonly kind: OmniboxSuggestionKind;
  readonly label: string;
  readonly url: string;
  readonly detail?: string;
  readonly tabId?: string;
  readonly historyId?: string;
  readonly searchEngine?: string;
}

export interface OmniboxOpenTab {
  readonly tabId: string;
  readonly title: string;
  readonly url: string;
}

export interface OmniboxBookmark {
  readonly id?: string;
  readonly title: string;
  /** Null for a folder, which is never suggested. */
  readonly url: string | null;
}

export interface OmniboxHistoryEntry {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly visitCount?: number;
  /** ISO time of the last visit. */
  readonly visitedAt?: string;
}

export interface OmniboxClosedTab {
  readonly id?: string;
  readonly url: string;
  readonly title: string;
}

export interface OmniboxExclusion {
  readonly scope: string;
  readonly target: string;
}

export interface OmniboxRankingInput {
  readonly query: string;
  readonly searchEngine: string;
  readonly customSearchUrlTemplate?: string | null;
  readonly openTabs?: readonly OmniboxOpenTab[];
  /** Bookmarks and history the library already matched to the query. */
  readonly bookmarks?: readonly OmniboxBookmark[];
  readonly history?: readonly OmniboxHistoryEntry[];
  readonly recentlyClosed?: readonly OmniboxClosedTab[];
  readonly exclusions?: readonly OmniboxExclusion[];
  /** Milliseconds since the epoch; recency of visits counts from here. */
  readonly now?: number;
  readonly limit?: number;
}

export const MAX_OMNIBOX_SUGGESTIONS = 8;
const MAX_INTERNAL_SUGGESTIONS = 3;

/** Relevance bands, after Chromium's: a typed scheme beats everything; an address the typed text begins outranks a search. */
const RELEVANCE = {
  typedUrlWithScheme: 1450,
  inlineBookmark: 1380,
  inlineHistory: 1300,
  searchForQuery: 1290,
  typedUrl: 1250,
  inlineTab: 1200,
  searchBesideUrl: 1100,
  tab: 900,
  bookmark: 850,
  internalTyped: 1260,
  internal: 800,
  history: 700,
  closed: 600,
  searchForRefused: 500,
} as const;

interface Candidate {
  readonly suggestion: OmniboxSuggestion;
  readonly relevance: number;
  /** Provider order, so equal relevance keeps a stable order. */
  readonly order: number;
  /** Library and tab entries can be hidden; what the person typed cannot. */
  readonly hideable: boolean;
}

interface PreparedQuery {
  /** The trimmed text as typed. */
  readonly text: string;
  /** Folded terms, for matching titles and addresses. */
  readonly terms: readonly string[];
  /** The folded text without scheme or "www.", for matching the start of an address; empty when it holds blanks. */
  readonly addressPrefix: string;
}

/** Lower case without accents, so "Çay" matches "cay" and "İstanbul" matches "istanbul". */
function fold(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII needs no decomposition; most addresses and titles are.
  return /[^\x20-\x7e]/.test(lower) ? lower.normalize("NFKD").replace(/\p{M}+/gu, "") : lower;
}

function stripScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//, "").replace(/^www\./, "");
}

function prepareQuery(query: string): PreparedQuery {
  const text = query.trim();
  const folded = fold(text).replace(/\s+/g, " ");
  const terms = folded === "" ? [] : folded.split(" ");
  return { text, terms, addressPrefix: folded.includes(" ") ? "" : stripScheme(folded) };
}

const WORD_START = /[^\p{L}\p{N}]/u;

/**
 * How well the terms match, from 0 (a term missing) to 1; every term must occur in the title or
 * the address. A term at the start of a word counts more than one in the middle of it.
 */
function matchQuality(terms: readonly string[], title: string, address: string): number {
  if (terms.length === 0) return 0;
  let total = 0;
  for (const term of terms) {
    const inTitle = title.indexOf(term);
    const inAddress = address.indexOf(term);
    if (inTitle === -1 && inAddress === -1) return 0;
    let best = 0;
    if (inTitle !== -1) best = inTitle === 0 || WORD_START.test(title[inTitle - 1] ?? "") ? 1 : 0.6;
    if (inAddress !== -1) best = Math.max(best, inAddress === 0 || WORD_START.test(address[inAddress - 1] ?? "") ? 0.9 : 0.5);
    total += best;
  }
  return total / terms.length;
}

/** The typed text is the start of the address (after its scheme and "www."): the address it would complete to. */
function isInlineMatch(query: PreparedQuery, foldedAddress: string): boolean {
  return query.addressPrefix !== "" && foldedAddress.startsWith(query.addressPrefix);
}

/** Frequency and recency of a history entry, from 0 to 1. */
function frecency(entry: OmniboxHistoryEntry, now: number): number {
  const visits = typeof entry.visitCount === "number" && entry.visitCount > 0 ? entry.visitCount : 1;
  const visited = entry.visitedAt ? Date.parse(entry.visitedAt) : Number.NaN;
  const ageDays = Number.isFinite(visited) ? Math.max(0, (now - visited) / 86_400_000) : 90;
  const recency = 1 / (1 + ageDays / 14);
  return Math.min(1, (Math.log2(1 + visits) * recency) / 5);
}

/** The address two suggestions share: scheme and host lower-cased, "www." and a trailing slash dropped, no fragment. */
export function omniboxDedupeKey(address: string): string {
  try {
    const url = new URL(address);
    const host = url.host.replace(/^www\./, "");
    const path = url.pathname.replace(/\/+$/, "");
    return `${url.protocol}//${host}${path}${url.search}`;
  } catch {
    return address.trim().toLowerCase();
  }
}

function hostOf(address: string): string | null {
  try {
    const host = new URL(address).hostname.toLowerCase();
    return host === "" ? null : host.replace(/\.$/, "");
  } catch {
    return null;
  }
}

function isHidden(suggestion: OmniboxSuggestion, exclusions: readonly OmniboxExclusion[]): boolean {
  if (exclusions.length === 0) return false;
  const address = suggestion.url.toLowerCase();
  const host = hostOf(suggestion.url);
  for (const exclusion of exclusions) {
    const target = exclusion.target.trim().toLowerCase();
    if (target === "") continue;
    switch (exclusion.scope) {
      case "url":
        if (address === target) return true;
        break;
      case "domain":
        if (host !== null && (host === target || host.endsWith(`.${target}`))) return true;
        break;
      case "history_entry":
        if (suggestion.historyId !== undefined && suggestion.historyId === exclusion.target) return true;
        break;
      default:
        break;
    }
  }
  return false;
}

const isBlankAddress = (address: string): boolean => address.trim() === "" || address === "about:blank";
const isInternalAddress = (address: string): boolean => address.toLowerCase().startsWith("velto:");

// Providers. Each answers its candidates for the prepared query; `order` is filled by the caller.

type Provide = (query: PreparedQuery, input: OmniboxRankingInput) => Omit<Candidate, "order">[];

const typedProvider: Provide = (query, input) => {
  const resolution = resolveAddress(query.text);
  const engine = input.searchEngine;
  const searchFor = (text: string, relevance: number): Omit<Candidate, "order"> => ({
    suggestion: { kind: "search", label: text, url: buildSearchUrl(engine, text, input.customSearchUrlTemplate), searchEngine: engine },
    relevance,
    hideable: false,
  });
  switch (resolution.kind) {
    case "url": {
      const typedScheme = /^[a-z][a-z0-9+.-]*:/i.test(query.text) && !/^[^\s/:]+:\d/.test(query.text);
      const internal = isInternalAddress(resolution.url);
      return [
        {
          suggestion: { kind: internal ? "internal" : "url", label: resolution.url, url: resolution.url },
          relevance: typedScheme ? RELEVANCE.typedUrlWithScheme : RELEVANCE.typedUrl,
          hideable: false,
        },
        ...(internal ? [] : [searchFor(query.text, RELEVANCE.searchBesideUrl)]),
      ];
    }
    case "search":
      return [searchFor(resolution.query, RELEVANCE.searchForQuery)];
    case "blocked":
      // A refused address can still be looked up; an empty or damaged text cannot.
      return resolution.reason === ADDRESS_REASONS.refusedScheme ||
        resolution.reason === ADDRESS_REASONS.unknownInternalPage ||
        resolution.reason === ADDRESS_REASONS.unknownAboutPage
        ? [searchFor(query.text, RELEVANCE.searchForRefused)]
        : [];
  }
};

interface InternalPage {
  readonly url: string;
  readonly names: readonly string[];
}

const INTERNAL_PAGES: readonly InternalPage[] = SETTINGS_SECTIONS.map((section) => ({
  url: settingsUrl(section),
  names: section === "general" ? ["settings", "velto settings", "preferences"] : [section, `settings ${section}`, section.replace("-", " ")],
}));

const internalPagesProvider: Provide = (query) => {
  const typed = fold(query.text);
  if (typed.length < 2) return [];
  const viaAddress = typed.startsWith("velto:");
  const found: Omit<Candidate, "order">[] = [];
  for (const page of INTERNAL_PAGES) {
    const matches = viaAddress ? page.url.startsWith(typed) : page.names.some((name) => name.startsWith(typed));
    if (!matches) continue;
    found.push({
      suggestion: { kind: "internal", label: page.url, url: page.url },
      relevance: (viaAddress ? RELEVANCE.internalTyped : RELEVANCE.internal) - found.length,
      hideable: false,
    });
    if (found.length === MAX_INTERNAL_SUGGESTIONS) break;
  }
  return found;
};

const tabsProvider: Provide = (query, input) => {
  const found: Omit<Candidate, "order">[] = [];
  for (const tab of input.openTabs ?? []) {
    if (isBlankAddress(tab.url)) continue;
    const address = stripScheme(fold(tab.url));
    const inline = isInlineMatch(query, address);
    const quality = inline ? 1 : matchQuality(query.terms, fold(tab.title), address);
    if (quality === 0) continue;
    found.push({
      suggestion: { kind: "tab", label: tab.title || tab.url, url: tab.url, tabId: tab.tabId },
      relevance: inline ? RELEVANCE.inlineTab : RELEVANCE.tab + Math.round(200 * quality),
      hideable: true,
    });
  }
  return found;
};

/** The library already matched these; one it matched by its own rules still ranks, only lower. */
const LIBRARY_FLOOR = 0.2;

const bookmarksProvider: Provide = (query, input) => {
  const found: Omit<Candidate, "order">[] = [];
  for (const bookmark of input.bookmarks ?? []) {
    if (bookmark.url === null || isBlankAddress(bookmark.url)) continue;
    const address = stripScheme(fold(bookmark.url));
    const inline = isInlineMatch(query, address);
    const quality = inline ? 1 : Math.max(LIBRARY_FLOOR, matchQuality(query.terms, fold(bookmark.title), address));
    found.push({
      suggestion: { kind: "bookmark", label: bookmark.title || bookmark.url, url: bookmark.url },
      relevance: inline ? RELEVANCE.inlineBookmark : RELEVANCE.bookmark + Math.round(250 * quality),
      hideable: true,
    });
  }
  return found;
};

const historyProvider: Provide = (query, input) => {
  const now = input.now ?? Date.now();
  const found: Omit<Candidate, "order">[] = [];
  for (const entry of input.history ?? []) {
    if (isBlankAddress(entry.url)) continue;
    const address = stripScheme(fold(entry.url));
    const inline = isInlineMatch(query, address);
    const quality = inline ? 1 : Math.max(LIBRARY_FLOOR, matchQuality(query.terms, fold(entry.title), address));
    const weight = frecency(entry, now);
    found.push({
      suggestion: { kind: "history", label: entry.title, url: entry.url, historyId: entry.id },
      relevance: inline
        ? RELEVANCE.inlineHistory + Math.round(70 * weight)
        : RELEVANCE.history + Math.round(200 * quality * (0.5 + weight / 2)),
      hideable: true,
    });
  }
  return found;
};

const closedProvider: Provide = (query, input) => {
  const found: Omit<Candidate, "order">[] = [];
  for (const closed of input.recentlyClosed ?? []) {
    if (isBlankAddress(closed.url)) continue;
    const quality = matchQuality(query.terms, fold(closed.title), stripScheme(fold(closed.url)));
    if (quality === 0) continue;
    found.push({
      suggestion: { kind: "closed", label: closed.title, url: closed.url },
      relevance: RELEVANCE.closed + Math.round(150 * quality) - found.length,
      hideable: true,
    });
  }
  return found;
};

const PROVIDERS: readonly Provide[] = [typedProvider, internalPagesProvider, tabsProvider, bookmarksProvider, historyProvider, closedProvider];

/** On a merge the richer kind stands for the address: a bookmark over a history entry over an internal page over a closed tab. */
const MERGE_PREFERENCE: Readonly<Record<OmniboxSuggestionKind, number>> = {
  bookmark: 4,
  history: 3,
  internal: 2,
  closed: 1,
  url: 0,
  tab: 0,
  search: 0,
};

/**
 * Ranked suggestions for the typed text, at most `limit` (8). An open tab stands for the
 * bookmarks, history and closed entries of its address (choosing it switches to the tab), while
 * the typed address stays beside it and above it, since opening it is a different choice and
 * the one Enter makes. A typed address that the library knows takes the library entry's title.
 * Hidden entries are dropped.
 */
export function rankOmniboxSuggestions(input: OmniboxRankingInput): OmniboxSuggestion[] {
  const query = prepareQuery(input.query);
  if (query.text === "") return [];
  const exclusions = input.exclusions ?? [];
  let order = 0;
  const searches: Candidate[] = [];
  const typed = new Map<string, Candidate>();
  const tabs = new Map<string, Candidate>();
  const library = new Map<string, Candidate>();
  for (const provide of PROVIDERS) {
    for (const partial of provide(query, input)) {
      const candidate: Candidate = { ...partial, order: order++ };
      if (candidate.hideable && isHidden(candidate.suggestion, exclusions)) continue;
      if (candidate.suggestion.kind === "search") {
        searches.push(candidate);
        continue;
      }
      const key = omniboxDedupeKey(candidate.suggestion.url);
      if (provide === typedProvider) typed.set(key, candidate);
      else if (candidate.suggestion.kind === "tab") tabs.set(key, keepHigher(tabs.get(key), candidate));
      else library.set(key, merge(library.get(key), candidate));
    }
  }
  const merged: Candidate[] = [...searches];
  // The row that opens the typed address, by address: an open tab of it must rank below, so that
  // Enter on an exact address loads it here rather than switching away.
  const typedRelevance = new Map<string, number>();
  for (const [key, verbatim] of typed) typedRelevance.set(key, verbatim.relevance);
  for (const [key, entry] of library) {
    const verbatim = typed.get(key);
    if (verbatim) {
      typed.delete(key);
      const relevance = Math.max(entry.relevance, verbatim.relevance);
      typedRelevance.set(key, relevance);
      merged.push({ ...entry, relevance, order: Math.min(entry.order, verbatim.order) });
      continue;
    }
    const tab = tabs.get(key);
    if (tab) {
      tabs.set(key, { ...tab, relevance: Math.max(tab.relevance, entry.relevance) });
      continue;
    }
    merged.push(entry);
  }
  for (const [key, tab] of tabs) {
    const ceiling = typedRelevance.get(key);
    if (ceiling !== undefined && tab.relevance >= ceiling) tabs.set(key, { ...tab, relevance: ceiling - 1 });
  }
  merged.push(...typed.values(), ...tabs.values());
  merged.sort((a, b) => b.relevance - a.relevance || a.order - b.order);
  const limit = input.limit !== undefined && input.limit > 0 ? Math.floor(input.limit) : MAX_OMNIBOX_SUGGESTIONS;
  return merged.slice(0, limit).map((candidate) => candidate.suggestion);
}

function keepHigher(existing: Candidate | undefined, next: Candidate): Candidate {
  return existing && existing.relevance >= next.relevance ? existing : next;
}

/** Two library entries of one address: the richer kind stands for both, with the higher relevance. */
function merge(existing: Candidate | undefined, next: Candidate): Candidate {
  if (!existing) return next;
  const keep = MERGE_PREFERENCE[next.suggestion.kind] > MERGE_PREFERENCE[existing.suggestion.kind] ? next : existing;
  return { ...keep, relevance: Math.max(existing.relevance, next.relevance), order: Math.min(existing.order, next.order) };
}
