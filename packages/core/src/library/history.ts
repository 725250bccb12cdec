// A profile's history: visits recorded, listed by recency, searched word by word, removed
// by id within the profile that asks, cleared.

import { conflict, err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { ProfileDirectory } from "../profiles/profiles.js";
import { freshId } from "../storage/schemas.js";
import { queryTerms, type HistoryEntry, type HistoryRepository } from "./historyRepository.js";

export type { HistoryEntry };

export interface RecordVisitInput {
  profileId: string;
  url: string;
  title?: string;
}

export interface HistoryService {
  recordVisit(input: RecordVisitInput): Promise<Result<HistoryEntry>>;
  /** The most recent entries first. */
  recentHistory(profileId: string, limit: number): Promise<HistoryEntry[]>;
  /**
   * Entries holding every word of the query in their title or address, most visited first.
   * `within` looks only among that many of the most visited pages, which keeps a suggestion
   * per keystroke quick however long the history grows (`SUGGESTION_HISTORY_WINDOW`).
   */
  searchHistory(profileId: string, query: string, limit: number, options?: { within?: number }): Promise<HistoryEntry[]>;
  /** Removes those of the ids that belong to the profile; answers how many went. */
  removeHistory(profileId: string, historyIds: readonly string[]): Promise<Result<number>>;
  clearHistory(profileId: string): Promise<Result<void>>;
  /** A page's title arrived after its visit was recorded. */
  noteTitle(profileId: string, url: string, title: string): void;
}

export const MAX_LIST_LIMIT = 1000;
/** Pages the address field's suggestions look among: the most visited, as a browser's quick index holds. */
export const SUGGESTION_HISTORY_WINDOW = 10_000;
export const AGENT_HISTORY_MESSAGE = "The agent profile keeps no history.";

export function clampLimit(limit: number): number {
  if (!Number.isFinite(limit)) return MAX_LIST_LIMIT;
  return Math.min(MAX_LIST_LIMIT, Math.max(0, Math.floor(limit)));
}

export function createHistory(deps: { repository: HistoryRepository; profiles: ProfileDirectory; clock: Clock }): HistoryService {
  const { repository, profiles, clock } = deps;
  const schema = profiles.schemaOf;

  return {
    async recordVisit(input) {
      const profile = profiles.find(input.profileId);
      if (!profile) return err(notFound(`No profile ${input.profileId}.`, { profileId: input.profileId }));
      if (profile.kind === "agent") return err(conflict(AGENT_HISTORY_MESSAGE, { profileId: input.profileId }));
      if (typeof input.url !== "string" || input.url.trim() === "") return err(invalidInput("A visit needs an address."));
      try {
        return ok(
          repository.recordVisit(schema(input.profileId), {
            id: freshId("hist"),
            profileId: input.profileId,
            url: input.url,
            title: input.title ?? "",
            at: clock.nowIso(),
          }),
        );
      } catch (error) {
        return err(toVeltoError(error));
      }
    },
    async recentHistory(profileId, limit) {
      return repository.recent(schema(profileId), profileId, clampLimit(limit));
    },
    async searchHistory(profileId, query, limit, options) {
      const terms = queryTerms(query);
      if (terms.length === 0) return repository.recent(schema(profileId), profileId, clampLimit(limit));
      const within = options?.within !== undefined && Number.isFinite(options.within) ? Math.max(1, Math.floor(options.within)) : null;
      return repository.search(schema(profileId), profileId, terms, clampLimit(limit), within);
    },
    async removeHistory(profileId, historyIds) {
      try {
        return ok(repository.remove(schema(profileId), profileId, historyIds));
      } catch (error) {
        return err(toVeltoError(error));
      }
    },
    async clearHistory(profileId) {
      try {
        repository.clear(schema(profileId), profileId);
        return ok();
      } catch (error) {
        return err(toVeltoError(error));
      }
    },
    noteTitle(profileId, url, title) {
      if (title.trim() === "") return;
      repository.setTitle(schema(profileId), profileId, url, title);
    },
  };
}
