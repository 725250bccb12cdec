// Visited pages, one row per profile and address with its visit count; searched in order
// of how often and how lately a page was visited, so a query stops at its first matches.

import type { VeltoDatabase } from "@velto/db";
import { prepareDual, type StorageSchema } from "../storage/schemas.js";

export interface HistoryEntry {
  id: string;
  profileId: string;
  url: string;
  title: string;
  visitCount: number;
  firstVisitedAt: string;
  visitedAt: string;
}

interface HistoryRow {
  id: string;
  profile_id: string;
  url: string;
  title: string;
  search_text: string;
  visit_count: number;
  first_visited_at: string;
  visited_at: string;
}

const toEntry = (row: HistoryRow): HistoryEntry => ({
  id: row.id,
  profileId: row.profile_id,
  url: row.url,
  title: row.title,
  visitCount: row.visit_count,
  firstVisitedAt: row.first_visited_at,
  visitedAt: row.visited_at,
});

/**
 * Lower case without accents, so "istanbul" finds "İstanbul" and "cafe" finds "Café";
 * stored text and queries are folded alike.
 */
export function foldForSearch(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The text a query is matched against: title and address. */
export function searchTextOf(title: string, url: string): string {
  return foldForSearch(`${title}\n${url}`);
}

/** The words of a query, folded like the stored text; the longest first, as it narrows most. */
export function queryTerms(query: string): string[] {
  return [...new Set(foldForSearch(query).split(/\s+/).filter((term) => term !== ""))].sort((a, b) => b.length - a.length);
}

export interface VisitInput {
  id: string;
  profileId: string;
  url: string;
  title: string;
  at: string;
}

export interface HistoryRepository {
  /** A first visit makes the row; a later one counts up and moves its time. */
  recordVisit(schema: StorageSchema, visit: VisitInput): HistoryEntry;
  setTitle(schema: StorageSchema, profileId: string, url: string, title: string): void;
  recent(schema: StorageSchema, profileId: string, limit: number): HistoryEntry[];
  /** `within` bounds the walk to that many of the most visited pages (suggestions); null walks all. */
  search(schema: StorageSchema, profileId: string, terms: readonly string[], limit: number, within: number | null): HistoryEntry[];
  remove(schema: StorageSchema, profileId: string, ids: readonly string[]): number;
  clear(schema: StorageSchema, profileId: string): number;
}

export function createHistoryRepository(database: VeltoDatabase): HistoryRepository {
  const db = database.connection;
  const visit = prepareDual<[Record<string, unknown>], HistoryRow>(
    db,
    (s) => `INSERT INTO ${s}.history (id, profile_id, url, title, search_text, visit_count, first_visited_at, visited_at)
      VALUES (@id, @profileId, @url, @title, @searchText, 1, @at, @at)
      ON CONFLICT (profile_id, url) DO UPDATE SET
        visit_count = visit_count + 1,
        visited_at = excluded.visited_at,
        title = CASE WHEN excluded.title <> '' THEN excluded.title ELSE title END,
        search_text = CASE WHEN excluded.title <> '' THEN excluded.search_text ELSE search_text END
      RETURNING *`,
  );
  const setTitle = prepareDual<[string, string, string, string]>(
    db,
    (s) => `UPDATE ${s}.history SET title = ?, search_text = ? WHERE profile_id = ? AND url = ?`,
  );
  const recent = prepareDual<[string, number], HistoryRow>(
    db,
    (s) => `SELECT * FROM ${s}.history WHERE profile_id = ? ORDER BY visited_at DESC, rowid DESC LIMIT ?`,
  );
  const search = prepareDual<[string, string], HistoryRow>(
    db,
    (s) => `SELECT * FROM ${s}.history WHERE profile_id = ? AND instr(search_text, ?) > 0
      ORDER BY visit_count DESC, visited_at DESC`,
  );
  const searchWithin = prepareDual<[string, number, string], HistoryRow>(
    db,
    (s) => `SELECT * FROM (SELECT * FROM ${s}.history WHERE profile_id = ? ORDER BY visit_count DESC, visited_at DESC LIMIT ?)
      WHERE instr(search_text, ?) > 0 ORDER BY visit_count DESC, visited_at DESC`,
  );
  const remove = prepareDual<[string, string]>(
    db,
    (s) => `DELETE FROM ${s}.history WHERE profile_id = ? AND id IN (SELECT value FROM json_each(?))`,
  );
  const clear = prepareDual<[string]>(db, (s) => `DELETE FROM ${s}.history WHERE profile_id = ?`);

  return {
    recordVisit(schema, input) {
      const row = visit.in(schema).get({ ...input, searchText: searchTextOf(input.title, input.url) });
      if (!row) throw new Error("A visit could not be stored.");
      return toEntry(row);
    },
    setTitle(schema, profileId, url, title) {
      setTitle.in(schema).run(title, searchTextOf(title, url), profileId, url);
    },
    recent: (schema, profileId, limit) => recent.in(schema).all(profileId, limit).map(toEntry),
    search(schema, profileId, terms, limit, within) {
      const [first, ...rest] = terms;
      if (first === undefined || limit <= 0) return [];
      const found: HistoryEntry[] = [];
      const rows =
        within === null ? search.in(schema).iterate(profileId, first) : searchWithin.in(schema).iterate(profileId, within, first);
      // The statement narrows by the longest word; the others are checked here, and the
      // walk in frecency order ends as soon as enough pages matched.
      for (const row of rows) {
        if (rest.every((term) => row.search_text.includes(term))) {
          found.push(toEntry(row));
          if (found.length >= limit) break;
        }
      }
      return found;
    },
    remove: (schema, profileId, ids) => remove.in(schema).run(profileId, JSON.stringify(ids)).changes,
    clear: (schema, profileId) => clear.in(schema).run(profileId).changes,
  };
}
