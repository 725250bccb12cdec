// A profile's bookmarks and folders: listed as a tree, searched, added at the end of a
// folder, updated whole (a move included) and removed with what they hold. Every change
// touches only rows of the profile that asks.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { Bookmark, BookmarkRepository } from "./bookmarkRepository.js";
import { queryTerms } from "./historyRepository.js";

export type { Bookmark };

export interface AddBookmarkInput {
  profileId: string;
  title: string;
  /** Null or absent makes a folder. */
  url?: string | null;
  /** Null or absent is the top level. */
  parentId?: string | null;
}

/** The whole stored record with the changed fields replaced. */
export type BookmarkUpdate = Pick<Bookmark, "id" | "profileId" | "parentId" | "title" | "url" | "position">;

export interface BookmarksService {
  /** Every bookmark and folder of the profile, each folder followed by what it holds. */
  listBookmarks(profileId: string): Promise<Bookmark[]>;
  /** Bookmarks (not folders) holding every word of the query. */
  searchBookmarks(profileId: string, query: string, limit: number): Promise<Bookmark[]>;
  addBookmark(input: AddBookmarkInput): Promise<Result<Bookmark>>;
  updateBookmark(update: BookmarkUpdate): Promise<Result<Bookmark>>;
  removeBookmark(profileId: string, bookmarkId: string): Promise<Result<void>>;
}

export const UNKNOWN_BOOKMARK_MESSAGE = "Unknown bookmark.";
export const UNKNOWN_FOLDER_MESSAGE = "Unknown bookmark folder.";
export const FOLDER_INTO_ITSELF_MESSAGE = "A bookmark folder cannot be moved into itself or into one of its own folders.";
export const MAX_BOOKMARK_TITLE_LENGTH = 4096;

export function createBookmarks(deps: { repository: BookmarkRepository; clock: Clock; announce: Announce }): BookmarksService {
  const { repository, clock, announce } = deps;

  /** The parent a record may go into: null, or a folder of the same profile. */
  const checkParent = (profileId: string, parentId: string | null, movingId: string | null): Result<void> => {
    if (parentId === null) return ok();
    const parent = repository.find(profileId, parentId);
    if (!parent || parent.url !== null) return err(notFound(UNKNOWN_FOLDER_MESSAGE, { parentId }));
    if (movingId !== null && repository.isWithin(movingId, parentId)) {
      return err(invalidInput(FOLDER_INTO_ITSELF_MESSAGE, { bookmarkId: movingId, parentId }));
    }
    return ok();
  };

  const checkTitle = (title: unknown): Result<void> =>
    typeof title === "string" && title.length <= MAX_BOOKMARK_TITLE_LENGTH
      ? ok()
      : err(invalidInput(`A bookmark title must be text of at most ${MAX_BOOKMARK_TITLE_LENGTH} characters.`));

  const changed = (profileId: string) => announce("BOOKMARKS_CHANGED", { profileId });

  return {
    async listBookmarks(profileId) {
      return repository.tree(profileId);
    },
    async searchBookmarks(profileId, query, limit) {
      return repository.search(profileId, queryTerms(query), Math.max(0, Math.floor(limit)));
    },
    async addBookmark(input) {
      const parentId = input.parentId ?? null;
      const title = checkTitle(input.title);
      if (!title.ok) return title;
      const parent = checkParent(input.profileId, parentId, null);
      if (!parent.ok) return parent;
      const at = clock.nowIso();
      const bookmark: Bookmark = {
        id: freshId("bm"),
        profileId: input.profileId,
        parentId,
        title: input.title,
        url: input.url ?? null,
        position: repository.nextPosition(input.profileId, parentId),
        createdAt: at,
        updatedAt: at,
      };
      try {
        repository.put(bookmark);
      } catch (error) {
        return err(toVeltoError(error));
      }
      changed(input.profileId);
      return ok(bookmark);
    },
    async updateBookmark(update) {
      const stored = repository.find(update.profileId, update.id);
      if (!stored) return err(notFound(UNKNOWN_BOOKMARK_MESSAGE, { bookmarkId: update.id }));
      const title = checkTitle(update.title);
      if (!title.ok) return title;
      const parentId = update.parentId ?? null;
      if (parentId !== stored.parentId) {
        const parent = checkParent(update.profileId, parentId, stored.id);
        if (!parent.ok) return parent;
      }
      const position = Number.isInteger(update.position) && update.position >= 0 ? update.position : stored.position;
      const next: Bookmark = { ...stored, parentId, title: update.title, url: update.url ?? null, position, updatedAt: clock.nowIso() };
      try {
        repository.put(next);
      } catch (error) {
        return err(toVeltoError(error));
      }
      changed(update.profileId);
      return ok(next);
    },
    async removeBookmark(profileId, bookmarkId) {
      try {
        if (!repository.remove(profileId, bookmarkId)) return err(notFound(UNKNOWN_BOOKMARK_MESSAGE, { bookmarkId }));
      } catch (error) {
        return err(toVeltoError(error));
      }
      changed(profileId);
      return ok();
    },
  };
}
