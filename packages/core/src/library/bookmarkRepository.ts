// Bookmarks and bookmark folders of each profile: a tree by parent id, ordered by position
// within a folder. A folder is a record without an address.

import type { VeltoDatabase } from "@velto/db";
import { searchTextOf } from "./historyRepository.js";

export interface Bookmark {
  id: string;
  profileId: string;
  /** Null at the top level. */
  parentId: string | null;
  title: string;
  /** Null for a folder. */
  url: string | null;
  /**
   * Siblings sort by this number; gaps are harmless, and two equal positions fall back to id
   * order.
   */
  position: number;
  createdAt: string;
  updatedAt: string;
}

interface BookmarkRow {
  id: string;
  profile_id: string;
  parent_id: string | null;
  title: string;
  url: string | null;
  /**
   * Built from title and url on each put and left out of Bookmark, so callers never see it.
   */
  search_text: string;
  position: number;
  created_at: string;
  updated_at: string;
}

const toBookmark = (row: BookmarkRow): Bookmark => ({
  id: row.id,
  profileId: row.profile_id,
  parentId: row.parent_id,
  title: row.title,
  url: row.url,
  position: row.position,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export interface BookmarkRepository {
  /** Every record of the profile, each folder followed by what it holds. */
  tree(profileId: string): Bookmark[];
  find(profileId: string, id: string): Bookmark | null;
  nextPosition(profileId: string, parentId: string | null): number;
  put(bookmark: Bookmark): void;
  /** Removes the record and everything inside it. */
  remove(profileId: string, id: string): boolean;
  /** True when `candidate` is `folderId` or lies inside it. */
  isWithin(folderId: string, candidate: string): boolean;
  search(profileId: string, terms: readonly string[], limit: number): Bookmark[];
}

export function createBookmarkRepository(database: VeltoDatabase): BookmarkRepository {
  const db = database.connection;
  // Each sort key extends its parent's key, so a folder comes right before its contents. Zero
  // padding makes text order match number order: 2 and 10 become 0000000002 and 0000000010, while
  // unpadded "10" would sort before "2". The walk starts at records without a parent, so a record
  // whose chain of parents never reaches the top level is not listed. The profile id is bound
  // twice, for the roots and for the final rows.
  const tree = db.prepare<[string, string], BookmarkRow & { sort_key: string }>(`
    WITH RECURSIVE walk (id, sort_key) AS (
      SELECT id, printf('%010d', position) || id FROM bookmarks WHERE profile_id = ? AND parent_id IS NULL
      UNION ALL
      SELECT b.id, walk.sort_key || '/' || printf('%010d', b.position) || b.id
      FROM bookmarks b JOIN walk ON b.parent_id = walk.id
    )
    SELECT b.*, walk.sort_key FROM walk JOIN bookmarks b ON b.id = walk.id
    WHERE b.profile_id = ? ORDER BY walk.sort_key`);
  const find = db.prepare<[string, string], BookmarkRow>("SELECT * FROM bookmarks WHERE profile_id = ? AND id = ?");
  // IS also matches a null parent, which = never would. Positions 0, 1 and 4 give 5; an empty
  // folder gives 0.
  const next = db.prepare<[string, string | null], { next: number }>(
    "SELECT COALESCE(MAX(position) + 1, 0) AS next FROM bookmarks WHERE profile_id = ? AND parent_id IS ?",
  );
  // An update keeps the stored created_at and profile_id. When the id already exists under another
  // profile, the last WHERE leaves that row unchanged.
  const put = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO bookmarks (id, profile_id, parent_id, title, url, search_text, position, created_at, updated_at)
    VALUES (@id, @profileId, @parentId, @title, @url, @searchText, @position, @createdAt, @updatedAt)
    ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, title = excluded.title, url = excluded.url,
      search_text = excluded.search_text, position = excluded.position, updated_at = excluded.updated_at
    WHERE bookmarks.profile_id = excluded.profile_id`);
  const remove = db.prepare<[string, string]>("DELETE FROM bookmarks WHERE profile_id = ? AND id = ?");
  // Starts from the folder itself, so an existing record counts as inside itself. UNION drops ids
  // already visited, which ends the walk even if parents form a loop.
  const within = db.prepare<[string, string], { found: number }>(`
    WITH RECURSIVE inside (id) AS (
      SELECT id FROM bookmarks WHERE id = ?
      UNION SELECT b.id FROM bookmarks b JOIN inside ON b.parent_id = inside.id
    )
    SELECT 1 AS found FROM inside WHERE id = ?`);
  // instr compares literally and by case, so % and _ in a term are no wildcards. Folders are left
  // out by their null url.
  const search = db.prepare<[string, string], BookmarkRow>(`
    SELECT * FROM bookmarks WHERE profile_id = ? AND url IS NOT NULL AND instr(search_text, ?) > 0
    ORDER BY updated_at DESC`);

  return {
    tree: (profileId) => tree.all(profileId, profileId).map(toBookmark),
    find: (profileId, id) => {
      const row = find.get(profileId, id);
      return row ? toBookmark(row) : null;
    },
    nextPosition: (profileId, parentId) => next.get(profileId, parentId)?.next ?? 0,
    put: (bookmark) => {
      put.run({ ...bookmark, searchText: searchTextOf(bookmark.title, bookmark.url ?? "") });
    },
    remove: (profileId, id) => remove.run(profileId, id).changes > 0,
    isWithin: (folderId, candidate) => within.get(folderId, candidate) !== undefined,
    search(profileId, terms, limit) {
      const [first, ...rest] = terms;
      // No terms means no results, not every bookmark.
      if (first === undefined || limit <= 0) return [];
      const found: Bookmark[] = [];
      // SQL tests just the first term and the loop tests the others, so a LIMIT in the query could
      // cut off rows that match them all. Rows arrive latest update first, so stopping at the
      // limit keeps the most recently changed matches.
      for (const row of search.iterate(profileId, first)) {
        if (rest.every((term) => row.search_text.includes(term))) {
          found.push(toBookmark(row));
          if (found.length >= limit) break;
        }
      }
      return found;
    },
  };
}
