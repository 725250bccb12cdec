// Unpacked extensions as the core records them; loading them into a session is the
// runtime's, driven by the start-up routine and the extension requests from these records.

import { err, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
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

export interface RecordLoadedInput {
  profileId: string;
  sourcePath: string;
  identity: ExtensionRuntimeIdentity;
}

export interface ExtensionsService {
  list(profileId: string): Promise<UnpackedExtensionRecord[]>;
  updateRuntimeIdentity(recordId: string, identity: ExtensionRuntimeIdentity): Promise<Result<UnpackedExtensionRecord>>;
  /** A folder the engine loaded: its record, made or refreshed, enabled. */
  recordLoaded(input: RecordLoadedInput): Promise<Result<UnpackedExtensionRecord>>;
  setEnabled(recordId: string, enabled: boolean): Promise<Result<UnpackedExtensionRecord>>;
  remove(recordId: string): Promise<Result<void>>;
}

export function createExtensions(deps: { repository: ExtensionRepository; clock: Clock; announce: Announce }): ExtensionsService {
  const { repository, clock, announce } = deps;
  const missing = (recordId: string) => err(notFound("That extension is not installed.", { extensionId: recordId }));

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
      const existing = repository
        .byProfile(input.profileId)
        .find((record) => record.chromeId === input.identity.chromeId || record.sourcePath === input.sourcePath);
      const at = clock.nowIso();
      const base: UnpackedExtensionRecord = existing ?? {
        id: freshId("ext"),
        profileId: input.profileId,
        sourcePath: input.sourcePath,
        enabled: true,
        chromeId: null,
        name: null,
        version: null,
        permissions: [],
        createdAt: at,
        updatedAt: at,
      };
      return store({ ...withIdentity(base, input.identity), sourcePath: input.sourcePath, enabled: true });
    },
    async setEnabled(recordId, enabled) {
      const record = repository.find(recordId);
      return record ? store({ ...record, enabled, updatedAt: clock.nowIso() }) : missing(recordId);
    },
    async remove(recordId) {
      const record = repository.find(recordId);
      if (!record) return missing(recordId);
      repository.remove(recordId);
      announce("EXTENSIONS_CHANGED", { profileId: record.profileId });
      return ok();
    },
  };
}
