// Unpacked extensions as the core records them; loading them into a session is the
// runtime's, driven by the start-up routine and the extension requests from these records.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { ExtensionRepository, UnpackedExtensionRecord } from "./extensionRepository.js";

export type { UnpackedExtensionRecord };

/** What the engine reported when it loaded the folder. */
export interface ExtensionRuntimeIdentity {
  chromeId: string;
  name: string;
  version: string;
  permissions: readonly string[];
}

/** A folder the engine has just loaded, as the extension requests store it. */
export interface RecordLoadedInput {
  profileId: string;
  chromeId: string;
  name: string;
  version: string;
  author: string | null;
  permissions: readonly string[];
  compatibility: string;
  /** The folder in its canonical form. */
  sourcePath: string;
}

export interface ExtensionsService {
  /** The profile's unpacked extensions, oldest first. */
  list(profileId: string): Promise<UnpackedExtensionRecord[]>;
  updateRuntimeIdentity(recordId: string, identity: ExtensionRuntimeIdentity): Promise<Result<UnpackedExtensionRecord>>;
  /**
   * A folder the engine loaded: the profile's record of the same engine id or folder is
   * refreshed, else a new one is made; either way it is enabled.
   */
  recordLoaded(input: RecordLoadedInput): Promise<Result<UnpackedExtensionRecord>>;
  setEnabled(recordId: string, enabled: boolean): Promise<Result<UnpackedExtensionRecord>>;
  remove(recordId: string): Promise<Result<void>>;
}

const MISSING_MESSAGE = "That extension is not installed.";

export function createExtensions(deps: { repository: ExtensionRepository; clock: Clock; announce: Announce }): ExtensionsService {
  const { repository, clock, announce } = deps;
  const missing = (recordId: string) => err(notFound(MISSING_MESSAGE, { extensionId: recordId }));

  const store = (record: UnpackedExtensionRecord): Result<UnpackedExtensionRecord> => {
    try {
      repository.put(record);
    } catch (error) {
      return err(toVeltoError(error));
    }
    announce("EXTENSIONS_CHANGED", { profileId: record.profileId });
    return ok(record);
  };

  const withIdentity = (record: UnpackedExtensionRecord, identity: ExtensionRuntimeIdentity): UnpackedExtensionRecord => ({
    ...record,
    chromeId: identity.chromeId,
    name: identity.name,
    version: identity.version,
    permissions: [...identity.permissions],
    updatedAt: clock.nowIso(),
  });

  return {
    async list(profileId) {
      return repository.byProfile(profileId);
    },
    async updateRuntimeIdentity(recordId, identity) {
      const record = repository.find(recordId);
      return record ? store(withIdentity(record, identity)) : missing(recordId);
    },
    async recordLoaded(input) {
      if (input.profileId === "" || input.chromeId === "" || input.sourcePath === "") {
        return err(invalidInput("A loaded extension needs its profile, its engine id and its folder."));
      }
      const existing = repository
        .byProfile(input.profileId)
        .find((record) => record.chromeId === input.chromeId || record.sourcePath === input.sourcePath);
      const at = clock.nowIso();
      const base: UnpackedExtensionRecord = existing ?? {
        id: freshId("ext"),
        source: "unpacked",
        profileId: input.profileId,
        sourcePath: input.sourcePath,
        enabled: true,
        chromeId: null,
        name: null,
        version: null,
        author: null,
        permissions: [],
        compatibility: input.compatibility,
        createdAt: at,
        updatedAt: at,
      };
      return store({
        ...withIdentity(base, input),
        author: input.author,
        compatibility: input.compatibility,
        sourcePath: input.sourcePath,
        enabled: true,
      });
    },
    async setEnabled(recordId, enabled) {
      const record = repository.find(recordId);
      return record ? store({ ...record, enabled, updatedAt: clock.nowIso() }) : missing(recordId);
    },
    async remove(recordId) {
      const record = repository.find(recordId);
      if (!record) return missing(recordId);
      try {
        repository.remove(recordId);
      } catch (error) {
        return err(toVeltoError(error));
      }
      announce("EXTENSIONS_CHANGED", { profileId: record.profileId });
      return ok();
    },
  };
}
