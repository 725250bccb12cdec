// The library member group: history and bookmarks (their own modules), the entries hidden
// from the suggestions, recently closed tabs and stored site permission decisions.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import { freshId } from "../storage/schemas.js";
import type { BookmarksService } from "./bookmarks.js";
import type { HistoryService } from "./history.js";
import type {
  Exclusion,
  ExclusionScope,
  RecentlyClosedTab,
  SitePermission,
  SitePermissionSetting,
  SiteRepository,
  TakenClosedTab,
} from "./siteRepository.js";

export type { Exclusion, ExclusionScope, RecentlyClosedTab, SitePermission, SitePermissionSetting, TakenClosedTab };

/**
 * The scopes as values that can be checked at run time, which the type alone cannot do.
 * `hideFromSuggestions` refuses whatever is not in this list, so a scope added to the type has to
 * be added here and to the error text too.
 */
export const EXCLUSION_SCOPES: readonly ExclusionScope[] = ["history_entry", "url", "domain"];
export const SITE_PERMISSION_SETTINGS: readonly SitePermissionSetting[] = ["allow", "deny", "ask"];
/** Recently closed tabs kept per profile. */
export const RECENTLY_CLOSED_KEPT = 25;

export interface ExclusionInput {
  profileId: string;
  scope: ExclusionScope;
  target: string;
}

export interface SitePermissionInput {
  profileId: string;
  origin: string;
  permission: string;
  setting: SitePermissionSetting;
}

export interface ClosedTabInput {
  profileId: string;
  url: string;
  title: string;
  pinned: boolean;
}

/**
 * Among the members declared here, the lists answer bare arrays, so a storage error rejects their
 * promise, while methods answering a `Result` turn a thrown error into an `err`.
 */
export interface LibraryService extends HistoryService, BookmarksService {
  listExclusions(profileId: string): Promise<Exclusion[]>;
  hideFromSuggestions(input: ExclusionInput): Promise<Result<Exclusion>>;
  removeExclusion(profileId: string, exclusionId: string): Promise<Result<void>>;

  /** Most recently closed first. */
  listRecentlyClosed(profileId: string): Promise<RecentlyClosedTab[]>;
  /** Removes the entry and answers it; `returnRecentlyClosed` puts it back. */
  takeRecentlyClosed(entryId: string): Promise<Result<RecentlyClosedTab>>;
  returnRecentlyClosed(entry: RecentlyClosedTab): Promise<void>;
  /**
   * Answers nothing and is synchronous, so a storage error is thrown straight at the caller.
   */
  recordClosedTab(input: ClosedTabInput): void;

  listSitePermissions(profileId: string): Promise<SitePermission[]>;
  sitePermissionsFor(profileId: string, origin: string): Promise<SitePermission[]>;
  setSitePermission(input: SitePermissionInput): Promise<Result<SitePermission>>;
  clearSitePermissions(profileId: string, origin: string): Promise<Result<void>>;
}

export interface LibraryDeps {
  history: HistoryService;
  bookmarks: BookmarksService;
  repository: SiteRepository;
  profiles: ProfileDirectory;
  clock: Clock;
  announce: Announce;
}

/**
 * Turns a throw inside `work` into an `err`; an `err` that `work` itself returns passes through
 * unchanged. The work must be synchronous, since a promise's later rejection would escape this
 * catch.
 */
const attempt = <T>(work: () => Result<T>): Result<T> => {
  try {
    return work();
  } catch (error) {
    return err(toVeltoError(error));
  }
};

export function createLibrary(deps: LibraryDeps): LibraryService {
  const { history, bookmarks, repository, profiles, clock, announce } = deps;
  // Taken off its object and called bare, so `schemaOf` has to work without `this`.
  const schema = profiles.schemaOf;
  // Entries taken for a reopen, by id, so one that fails to reopen goes back where it was.
  const taken = new Map<string, TakenClosedTab>();

  // The spreads copy the members of both services, which works because they close over their
  // dependencies and do not use `this`. A member defined below with the same name as a copied one
  // would replace it.
  return {
    ...history,
    ...bookmarks,

    async listExclusions(profileId) {
      return repository.exclusions(profileId);
    },
    async hideFromSuggestions(input) {
      if (!EXCLUSION_SCOPES.includes(input.scope)) {
        return err(invalidInput("An exclusion scope must be history_entry, url or domain.", { scope: String(input.scope) }));
      }
      if (typeof input.target !== "string" || input.target === "") return err(invalidInput("An exclusion needs a target."));
      return attempt(() => {
        // A repeated scope and target answers the exclusion stored earlier, with its own id and
        // time instead of the fresh ones made here. The event goes out in that case as well.
        const stored = repository.addExclusion({ id: freshId("excl"), ...input, createdAt: clock.nowIso() });
        announce("EXCLUSIONS_CHANGED", { profileId: input.profileId });
        return ok(stored);
      });
    },
    async removeExclusion(profileId, exclusionId) {
      return attempt(() => {
        // False also covers an exclusion of another profile, which is therefore reported as
        // unknown, and no event is sent.
        if (!repository.removeExclusion(profileId, exclusionId)) {
          return err(notFound("Unknown exclusion.", { exclusionId }));
        }
        announce("EXCLUSIONS_CHANGED", { profileId });
        return ok();
      });
    },

    async listRecentlyClosed(profileId) {
      // Uses the same number as the trimming in `recordClosedTab`, so the list can show all that
      // is kept.
      return repository.recentlyClosed(schema(profileId), profileId, RECENTLY_CLOSED_KEPT);
    },
    async takeRecentlyClosed(entryId) {
      return attempt(() => {
        const found = repository.takeClosed(entryId);
        if (!found) return err(notFound("That closed tab is no longer listed.", { closedId: entryId }));
        // The caller gets only the entry, which carries neither schema nor `seq`. Both are
        // remembered here so that `returnRecentlyClosed` can restore the row to its old table and
        // place.
        taken.set(found.entry.id, found);
        return ok(found.entry);
      });
    },
    async returnRecentlyClosed(entry) {
      // When the entry was taken through this service, the remembered copy is stored and the
      // caller's object serves only for its id.
      const found = taken.get(entry.id);
      taken.delete(entry.id);
      // An entry not remembered here goes to its profile's schema with the largest safe integer as
      // `seq`, which sorts it ahead of entries numbered in the usual way.
      repository.returnClosed(found ?? { entry, schema: schema(entry.profileId), seq: Number.MAX_SAFE_INTEGER });
    },
    recordClosedTab(input) {
      // Empty and blank tabs are skipped, so they do not push real pages out of the limited list.
      if (input.url === "" || input.url === "about:blank") return;
      repository.addClosed(schema(input.profileId), { id: freshId("closed"), ...input, closedAt: clock.nowIso() }, RECENTLY_CLOSED_KEPT);
    },

    async listSitePermissions(profileId) {
      return repository.permissions(schema(profileId), profileId);
    },
    async sitePermissionsFor(profileId, origin) {
      return repository.permissionsFor(schema(profileId), profileId, origin);
    },
    async setSitePermission(input) {
      if (!SITE_PERMISSION_SETTINGS.includes(input.setting)) {
        return err(invalidInput("A site permission setting must be allow, deny or ask.", { setting: String(input.setting) }));
      }
      if (typeof input.origin !== "string" || input.origin === "" || typeof input.permission !== "string" || input.permission === "") {
        return err(invalidInput("A site permission needs an origin and a permission."));
      }
      return attempt(() => {
        // This row is both stored and answered, without reading it back, so the caller sees
        // exactly the time that was written.
        const row: SitePermission = { ...input, updatedAt: clock.nowIso() };
        repository.setPermission(schema(input.profileId), row);
        announce("SITE_PERMISSIONS_CHANGED", { profileId: input.profileId, origin: input.origin });
        return ok(row);
      });
    },
    async clearSitePermissions(profileId, origin) {
      return attempt(() => {
        // The count of deleted rows is dropped: clearing an origin with no decisions still
        // succeeds and still announces a change.
        repository.clearPermissions(schema(profileId), profileId, origin);
        announce("SITE_PERMISSIONS_CHANGED", { profileId, origin });
        return ok();
      });
    },
  };
}
