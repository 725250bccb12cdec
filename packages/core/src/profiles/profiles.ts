// Browsing profiles: the stored records, their kinds, and readying a profile's engine
// session (with the core's download guard) before anything uses it.

import { join } from "node:path";
import { PROFILE_KINDS, isEphemeralProfileKind, isProfileKind, type ProfileKind } from "@velto/browser";
import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { CoreRuntimePort } from "../runtimePort.js";
import { freshId, type StorageSchema } from "../storage/schemas.js";
import type { ProfileRepository, ProfileRow } from "./profileRepository.js";

export type { ProfileKind };

export interface ProfileRecord {
  id: string;
  name: string;
  kind: ProfileKind;
  /** False for the kinds that keep nothing beyond the run. */
  persistent: boolean;
  createdAt: string;
}

export interface CreateProfileInput {
  kind: ProfileKind;
  /** The kind's default name when absent or blank. */
  name?: string;
}

export const DEFAULT_PROFILE_NAMES: Readonly<Record<ProfileKind, string>> = {
  personal: "Personal",
  work: "Work",
  private: "Private",
  development: "Development",
  agent: "Agent",
};

export const MAX_PROFILE_NAME_LENGTH = 80;
export const UNKNOWN_PROFILE_KIND_MESSAGE = `A profile kind must be one of ${PROFILE_KINDS.join(", ")}.`;
export const PROFILE_NAME_TOO_LONG_MESSAGE = `A profile name must be at most ${MAX_PROFILE_NAME_LENGTH} characters.`;
export const GUARD_INSTALL_FAILED_MESSAGE = "Could not install the download guard; downloads will be refused.";

export interface ProfilesService {
  list(): Promise<ProfileRecord[]>;
  get(profileId: string): Promise<Result<ProfileRecord>>;
  /** Readies the profile's engine session; answers the record. */
  activate(profileId: string): Promise<Result<ProfileRecord>>;
  /** Stores a new profile and readies its session. */
  create(input: CreateProfileInput): Promise<Result<ProfileRecord>>;
  /** Clears the profile's stored site data (cookies, storage) in its engine session. */
  clearStorage(profileId: string): Promise<Result<void>>;
}

/** What the other member groups read at once. */
export interface ProfileDirectory {
  find(profileId: string): ProfileRecord | null;
  /** Where the profile's run-bound rows live; an unknown profile counts as stored. */
  schemaOf(profileId: string): StorageSchema;
  /** Readies the session when this run has not yet (tabs opened in a kept private profile). */
  ensureReady(profileId: string): Promise<Result<ProfileRecord>>;
  load(): void;
}

export interface ProfilesDeps {
  repository: ProfileRepository;
  runtime: CoreRuntimePort;
  profileStorageRoot: string;
  clock: Clock;
  logger: Logger;
  announce: Announce;
  /** Installs the core's download guard on a readied session. */
  installDownloadGuard(profileId: string): Promise<Result<void>>;
}

function toRecord(row: ProfileRow): ProfileRecord | null {
  if (!isProfileKind(row.kind)) return null;
  return { id: row.id, name: row.name, kind: row.kind, persistent: row.persistent === 1, createdAt: row.created_at };
}

export function createProfiles(deps: ProfilesDeps): ProfilesService & ProfileDirectory {
  const { repository, runtime, clock, logger, announce } = deps;
  let records: ProfileRecord[] = [];
  const ready = new Set<string>();

  const find = (profileId: string) => records.find((record) => record.id === profileId) ?? null;
  const missing = (profileId: string) => err(notFound(`No profile ${profileId}.`, { profileId }));

  const ensureReady = async (profileId: string): Promise<Result<ProfileRecord>> => {
    const record = find(profileId);
    if (!record) return missing(profileId);
    if (ready.has(profileId)) return ok(record);
    const session = await runtime.ensureProfile(
      record.persistent
        ? { profileId, persistent: true, storagePath: join(deps.profileStorageRoot, profileId) }
        : { profileId, persistent: false },
    );
    if (!session.ok) return session;
    ready.add(profileId);
    // Every readied profile gets a guard: without one its downloads would all be refused.
    const guard = await deps.installDownloadGuard(profileId);
    if (!guard.ok) logger.error(GUARD_INSTALL_FAILED_MESSAGE, { profileId, reason: guard.error.message });
    return ok(record);
  };

  return {
    load() {
      records = repository.all().flatMap((row) => toRecord(row) ?? []);
    },
    find,
    schemaOf: (profileId) => (find(profileId)?.persistent === false ? "temp" : "main"),
    ensureReady,
    async list() {
      return records.map((record) => ({ ...record }));
    },
    async get(profileId) {
      const record = find(profileId);
      return record ? ok({ ...record }) : missing(profileId);
    },
    async activate(profileId) {
      const readied = await ensureReady(profileId);
      if (!readied.ok) return readied;
      announce("PROFILE_ACTIVATED", { profileId });
      return ok({ ...readied.value });
    },
    async create(input) {
      if (!isProfileKind(input.kind)) return err(invalidInput(UNKNOWN_PROFILE_KIND_MESSAGE, { kind: String(input.kind) }));
      const name = typeof input.name === "string" && input.name.trim() !== "" ? input.name.trim() : DEFAULT_PROFILE_NAMES[input.kind];
      if (name.length > MAX_PROFILE_NAME_LENGTH) return err(invalidInput(PROFILE_NAME_TOO_LONG_MESSAGE));
      const record: ProfileRecord = {
        id: freshId("prof"),
        name,
        kind: input.kind,
        persistent: !isEphemeralProfileKind(input.kind),
        createdAt: clock.nowIso(),
      };
      try {
        repository.insert({
          id: record.id,
          name: record.name,
          kind: record.kind,
          persistent: record.persistent ? 1 : 0,
          created_at: record.createdAt,
        });
      } catch (error) {
        return err(toVeltoError(error));
      }
      records = [...records, record];
      const readied = await ensureReady(record.id);
      if (!readied.ok) {
        // A profile that cannot browse is not kept half made.
        records = records.filter((other) => other.id !== record.id);
        repository.remove(record.id);
        return readied;
      }
      announce("PROFILE_CREATED", { profileId: record.id, kind: record.kind });
      return ok({ ...record });
    },
    async clearStorage(profileId) {
      const readied = await ensureReady(profileId);
      if (!readied.ok) return readied;
      const cleared = await runtime.clearProfileStorage(profileId);
      if (!cleared.ok) return cleared;
      announce("PROFILE_STORAGE_CLEARED", { profileId });
      return ok();
    },
  };
}
