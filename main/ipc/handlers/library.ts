// The browser's library for the shell page: the address field's suggestions, history,
// bookmarks and folders with HTML import and export, the entries hidden from the suggestions
// and the recently closed tabs, always of the session's active profile.

import { exportBookmarksHtml, isEphemeralProfileKind, parseBookmarkHtml, rankOmniboxSuggestions } from "@velto/browser";
import { SUGGESTION_HISTORY_WINDOW, type Bookmark, type ExclusionScope } from "@velto/core";
import { invalidInput } from "@velto/shared";
import type { BookmarkExportResult, BookmarkImportResult, BookmarkView, OmniboxSuggestion } from "../../../bridge/types.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { optionalString, requireString } from "../validators.js";
import { toBookmarkView, toExclusionView, toHistoryEntryView, toRecentlyClosedView } from "../views.js";

/**
 * Applies to the bookmark search and the history search separately, so the ranking receives up to
 * 8 of each; it does not cap the final list.
 */
export const SUGGESTION_MATCHES = 8;
/**
 * Shared by the recent list and the search, so clearing the query never changes how long the list
 * may get.
 */
export const HISTORY_LIST_LIMIT = 200;
/**
 * Compared with the length of the decoded string, so it counts characters and not bytes. Exactly
 * 2,000,000 still passes.
 */
export const MAX_BOOKMARK_FILE_LENGTH = 2_000_000;
/**
 * The union type does not exist at run time, so a scope sent by the page is checked against this
 * list.
 */
const EXCLUSION_SCOPES: readonly ExclusionScope[] = ["history_entry", "url", "domain"];

/**
 * Requests that change a list mostly answer by invoking the matching list request, so the page
 * gets the state after the write in the usual view shape. Core results pass through unwrap, which
 * turns a failure into a thrown error.
 */
export function createLibraryHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, runtime, session } = deps;
  const library = core.library;
  // A function and not a constant, because the active profile can change after the handlers are
  // built. Handlers that must stay with one profile across several awaits copy it into a local
  // first.
  const profile = () => session.activeProfileId;

  const bookmarkList = async (): Promise<BookmarkView[]> => (await library.listBookmarks(profile())).map(toBookmarkView);
  // Searches the active profile's bookmarks only, so an id from another profile is as unknown as
  // an invented one. The full list comes back as well, which spares bookmarkMove a second read.
  const findBookmark = async (bookmarkId: string): Promise<{ found: Bookmark; all: Bookmark[] }> => {
    const all = await library.listBookmarks(profile());
    const found = all.find((bookmark) => bookmark.id === bookmarkId);
    if (!found) throw invalidInput("Unknown bookmark.");
    return { found, all };
  };
  // A parent that is not given becomes null, the top level, so later comparisons have one value
  // for it.
  const parentOf = (value: unknown): string | null => optionalString(value, "parentId") ?? null;

  return {
    async omniboxSuggest(query): Promise<OmniboxSuggestion[]> {
      const text = requireString(query, "query");
      const { searchEngine, customSearchUrlTemplate } = core.settings.current().browsing;
      // A failed listing counts as no open tabs; the other sources can still give suggestions.
      const listed = await runtime.listTabs(session.windowId);
      const profileId = profile();
      // The tab the user types in is where they are: switching to it is no choice.
      const openTabs = (listed.ok ? listed.value : [])
        .filter((tab) => tab.profileId === profileId && !tab.isActive)
        .map((tab) => ({ tabId: tab.tabId, title: tab.title, url: tab.url }));
      // The four reads do not depend on each other and run together, all for the profile held
      // above. If one rejects, the whole request does.
      const [bookmarks, history, recentlyClosed, exclusions] = await Promise.all([
        library.searchBookmarks(profileId, text, SUGGESTION_MATCHES),
        // Only among the most visited pages, so each keystroke stays quick however long the history grows.
        library.searchHistory(profileId, text, SUGGESTION_MATCHES, { within: SUGGESTION_HISTORY_WINDOW }),
        library.listRecentlyClosed(profileId),
        library.listExclusions(profileId),
      ]);
      // Copied field by field, so the page receives only these. Optional ones are left out when
      // undefined instead of being sent as empty keys.
      return rankOmniboxSuggestions({ query: text, searchEngine, customSearchUrlTemplate, openTabs, bookmarks, history, recentlyClosed, exclusions }).map(
        (suggestion) => ({
          kind: suggestion.kind,
          label: suggestion.label,
          url: suggestion.url,
          ...(suggestion.detail !== undefined ? { detail: suggestion.detail } : {}),
          ...(suggestion.tabId !== undefined ? { tabId: suggestion.tabId } : {}),
          ...(suggestion.historyId !== undefined ? { historyId: suggestion.historyId } : {}),
          ...(suggestion.searchEngine !== undefined ? { searchEngine: suggestion.searchEngine } : {}),
        }),
      );
    },

    async historyList(query) {
      // Anything but a string is treated as a blank query and leads to the recent list. Trimming
      // only decides which branch runs; the search gets the text as typed.
      const text = typeof query === "string" ? query : "";
      const entries =
        text.trim() === ""
          ? await library.recentHistory(profile(), HISTORY_LIST_LIMIT)
          : await library.searchHistory(profile(), text, HISTORY_LIST_LIMIT);
      return entries.map(toHistoryEntryView);
    },
    async historyRemove(historyIds) {
      if (!Array.isArray(historyIds)) throw invalidInput("History ids must be an array.");
      // The full list is checked before the core is called, so one bad id means nothing is
      // removed.
      const ids = historyIds.map((id: unknown) => requireString(id, "historyId"));
      // Only the active profile's entries go, whatever ids the page sent.
      unwrap(await library.removeHistory(profile(), ids));
      // Answers the recent list, even if the page was showing search results before.
      return context.invoke("historyList", "");
    },
    async historyClear() {
      unwrap(await library.clearHistory(profile()));
    },

    bookmarkList: () => bookmarkList(),
    async bookmarkAdd(title, url, parentId) {
      const name = requireString(title, "title");
      // A missing address is stored as null, which is what makes the entry a folder.
      const address = optionalString(url, "url") ?? null;
      const parent = parentOf(parentId);
      unwrap(await library.addBookmark({ profileId: profile(), title: name, url: address, parentId: parent }));
      return context.invoke("bookmarkList");
    },
    async bookmarkUpdate(bookmarkId, title, url) {
      const { found } = await findBookmark(requireString(bookmarkId, "bookmarkId"));
      const name = requireString(title, "title");
      // Null is a deliberate "no address"; undefined goes to requireString and is refused, so an
      // omitted argument cannot erase the address.
      const address = url === null ? null : requireString(url, "url");
      // The stored record is spread first so that its parent and position survive the edit.
      unwrap(await library.updateBookmark({ ...found, title: name, url: address }));
      return context.invoke("bookmarkList");
    },
    async bookmarkRemove(bookmarkId) {
      unwrap(await library.removeBookmark(profile(), requireString(bookmarkId, "bookmarkId")));
      return context.invoke("bookmarkList");
    },
    async bookmarkReorder(parentId, orderedIds) {
      const parent = parentOf(parentId);
      if (!Array.isArray(orderedIds)) throw invalidInput("orderedIds must be an array.");
      // All ids are checked before the first write, and the index in the message tells the page
      // which one was wrong.
      const ids = orderedIds.map((id: unknown, index: number) => requireString(id, `orderedIds[${index}]`));
      const profileId = profile();
      const byId = new Map((await library.listBookmarks(profileId)).map((bookmark) => [bookmark.id, bookmark]));
      // The index in the list becomes the position. With One, Two and Three at 0, 1 and 2, the
      // order One, Three, Two skips One, which is already at 0, and writes Three to 1 and Two to
      // 2.
      for (const [position, id] of ids.entries()) {
        const bookmark = byId.get(id);
        // Unknown ids, other folders and other profiles keep their places; no record takes their index.
        if (!bookmark || bookmark.profileId !== profileId || (bookmark.parentId ?? null) !== parent || bookmark.position === position) continue;
        unwrap(await library.updateBookmark({ ...bookmark, position }));
      }
      return context.invoke("bookmarkList");
    },
    async bookmarkMove(bookmarkId, parentId) {
      const id = requireString(bookmarkId, "bookmarkId");
      const parent = parentOf(parentId);
      const { found, all } = await findBookmark(id);
      // The target must be an entry of the active profile without an address. Null needs no check,
      // as the top level has no record.
      if (parent !== null && !all.some((bookmark) => bookmark.id === parent && bookmark.url === null)) {
        throw invalidInput("Unknown bookmark folder.");
      }
      const siblings = all.filter((bookmark) => (bookmark.parentId ?? null) === parent);
      // One past the highest position, not the number of siblings, because removals and reorders
      // can leave gaps: siblings at 0 and 3 give 4, where counting would give 2 and land before
      // the last. The empty case is separate since Math.max without arguments is -Infinity.
      const position = siblings.length === 0 ? 0 : Math.max(...siblings.map((bookmark) => bookmark.position)) + 1;
      unwrap(await library.updateBookmark({ ...found, parentId: parent, position }));
      return context.invoke("bookmarkList");
    },
    async bookmarkImport(): Promise<BookmarkImportResult> {
      // Held from before the dialog, so switching profiles while it is open does not send the
      // bookmarks elsewhere.
      const profileId = profile();
      const kind = (await core.profiles.list()).find((entry) => entry.id === profileId)?.kind;
      // Checked before the dialog, so the user is not asked for a file that would then be refused.
      if (kind !== undefined && isEphemeralProfileKind(kind)) throw invalidInput("Private sessions do not keep imported bookmarks.");
      const path = await deps.chooseBookmarkFile();
      if (path === null) return { cancelled: true, imported: 0 };
      const html = await deps.readTextFile(path);
      if (html.length > MAX_BOOKMARK_FILE_LENGTH) throw invalidInput("Bookmark file is too large.");
      // Folders have no address and are left out. Addresses are compared as exact strings, so two
      // spellings of one page count as different.
      const known = new Set((await library.listBookmarks(profileId)).flatMap((bookmark) => (bookmark.url === null ? [] : [bookmark.url])));
      let imported = 0;
      for (const item of parseBookmarkHtml(html)) {
        if (known.has(item.url)) continue;
        unwrap(await library.addBookmark({ profileId, title: item.title, url: item.url }));
        // Also guards against repeats within the file: links to a, b and a again import 2, and the
        // first title for a is kept.
        known.add(item.url);
        imported += 1;
      }
      return { cancelled: false, imported };
    },
    async bookmarkExport(): Promise<BookmarkExportResult> {
      const path = await deps.saveBookmarkFile();
      // Cancelling ends the request before any bookmark is read or file written.
      if (path === null) return { cancelled: true };
      // Entries without an address are dropped, so the export is a flat list of links and
      // importing it again brings back no folders.
      const items = (await library.listBookmarks(profile())).flatMap((bookmark) =>
        bookmark.url === null ? [] : [{ title: bookmark.title, url: bookmark.url }],
      );
      await deps.writeTextFile(path, exportBookmarksHtml(items));
      return { cancelled: false };
    },

    async exclusionList() {
      return (await library.listExclusions(profile())).map(toExclusionView);
    },
    async exclusionAdd(scope, target) {
      const name = requireString(scope, "scope");
      // The list is widened to strings because includes would otherwise accept only a valid scope.
      // Passing this check is what justifies the cast back to ExclusionScope below.
      if (!(EXCLUSION_SCOPES as readonly string[]).includes(name)) throw invalidInput(`"scope" must be history_entry, url or domain.`);
      const text = requireString(target, "target");
      unwrap(await library.hideFromSuggestions({ profileId: profile(), scope: name as ExclusionScope, target: text }));
      return context.invoke("exclusionList");
    },
    async exclusionRemove(exclusionId) {
      // The profile goes along with the id, so an exclusion of another profile is refused as
      // unknown.
      unwrap(await library.removeExclusion(profile(), requireString(exclusionId, "exclusionId")));
      return context.invoke("exclusionList");
    },
    async recentlyClosed() {
      return (await library.listRecentlyClosed(profile())).map(toRecentlyClosedView);
    },
  } satisfies HandlerSlice;
}
