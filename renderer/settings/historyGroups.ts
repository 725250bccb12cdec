// The history page's derived view: visits grouped by the calendar day written in their time
// stamp, and the title each row shows.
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

/** What the row's main button shows: the title, or the address when the title is blank. */
export function entryTitle(entry: HistoryEntryView): string {
  return entry.title.trim() === "" ? entry.url : entry.title;
}
