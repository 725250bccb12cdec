// Suggestions, history, bookmarks, exclusions and recently closed tabs: each change answers the
// list concerned, read again.

import type {
  BookmarkExportResult,
  BookmarkImportResult,
  BookmarkView,
  ExclusionScope,
  ExclusionView,
  HistoryEntryView,
  OmniboxSuggestion,
  RecentlyClosedView,
} from "../types.js";
import { request } from "./define.js";

/**
 * Adding, changing, moving or removing a bookmark answers the full bookmark list, and the
 * exclusion rows do the same with theirs. Three rows do not fit that pattern: `clearHistory`
 * answers nothing, and the bookmark import and export answer only a short result, so a page that
 * shows bookmarks must ask for `bookmarks` after an import. A null `parentId` means the top level,
 * so moving a bookmark out of its folder is `moveBookmark(id, null)`. `reorderBookmarks` takes one
 * parent with its ordered ids, and `removeHistory` takes several ids in one request.
 */
export const LIBRARY_REQUESTS = {
  suggest: request<[query: string], OmniboxSuggestion[]>(1).on("omniboxSuggest"),
  history: request<[query?: string], HistoryEntryView[]>(1).on("historyList"),
  removeHistory: request<[historyIds: string[]], HistoryEntryView[]>(1).on("historyRemove"),
  clearHistory: request<[], void>(0).on("historyClear"),
  bookmarks: request<[], BookmarkView[]>(0).on("bookmarkList"),
  addBookmark: request<[title: string, url?: string | null, parentId?: string | null], BookmarkView[]>(3).on("bookmarkAdd"),
  updateBookmark: request<[bookmarkId: string, title: string, url?: string | null], BookmarkView[]>(3).on("bookmarkUpdate"),
  removeBookmark: request<[bookmarkId: string], BookmarkView[]>(1).on("bookmarkRemove"),
  reorderBookmarks: request<[parentId: string | null, orderedIds: string[]], BookmarkView[]>(2).on("bookmarkReorder"),
  moveBookmark: request<[bookmarkId: string, parentId: string | null], BookmarkView[]>(2).on("bookmarkMove"),
  importBookmarks: request<[], BookmarkImportResult>(0).on("bookmarkImport"),
  exportBookmarks: request<[], BookmarkExportResult>(0).on("bookmarkExport"),
  exclusions: request<[], ExclusionView[]>(0).on("exclusionList"),
  hideFromSuggestions: request<[scope: ExclusionScope, target: string], ExclusionView[]>(2).on("exclusionAdd"),
  removeExclusion: request<[exclusionId: string], ExclusionView[]>(1).on("exclusionRemove"),
  recentlyClosedTabs: request<[], RecentlyClosedView[]>(0).on("recentlyClosed"),
};
