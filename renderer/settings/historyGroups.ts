// The history page's derived view: visits grouped by the calendar day written in their time
// stamp, and the host and letter each row shows.
import type { HistoryEntryView } from "../../bridge/types.js";

export interface HistoryDay {
  /** The first ten characters of the visit time: the day as written in the stamp. */
  day: string;
  entries: HistoryEntryView[];
}

/** Days in order of first appearance; entries keep the list's order inside their day. */
export function groupHistoryByDay(entries: readonly HistoryEntryView[]): HistoryDay[] {
  const days: HistoryDay[] = [];
  const byDay = new Map<string, HistoryDay>();
  for (const entry of entries) {
    const day = entry.visitedAt.slice(0, 10);
    let group = byDay.get(day);
    if (!group) {
      group = { day, entries: [] };
      byDay.set(day, group);
      days.push(group);
    }
    group.entries.push(entry);
  }
  return days;
}

/** The address's host without a leading "www.", lower-cased; empty when it has none. */
export function siteHost(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** The host a row shows: the site host, or the whole address when there is none. */
export function hostOf(url: string): string {
  return siteHost(url) || url;
}

/** The letter standing in for a missing icon: the host's first, or "+" without a host. */
export function siteLetter(url: string): string {
  const host = siteHost(url);
  return host ? (host[0] ?? "+").toUpperCase() : "+";
}

/** What the row's main button shows: the title, or the address when the title is blank. */
export function entryTitle(entry: HistoryEntryView): string {
  return entry.title.trim() === "" ? entry.url : entry.title;
}
