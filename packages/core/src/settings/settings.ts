// The settings document the core keeps: read at once, changed by partial updates merged
// field by field into the stored document within the schema's bounds, one write after
// another, and announced to subscribers after every change.

import {
  AgentSettingsSchema,
  AppearanceSettingsSchema,
  BrowsingSettingsSchema,
  NetworkSettingsSchema,
  PrivacySettingsSchema,
  SettingsSchema,
  emptySettingsDocument,
  ShortcutSettingsSchema,
  settingsErrorMessage,
  type AgentSettings,
  type AppearanceSettings,
  type BrowsingSettings,
  type NetworkSettings,
  type PrivacySettings,
  type ProfileProtection,
  type Settings,
} from "@velto/config";
import { err, errorText, invalidInput, ok, unavailable, type Clock, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { SettingsRepository } from "./settingsRepository.js";

export type { Settings };

/**
 * A partial document: each group holds only the fields to change (a field given replaces
 * the stored one). `protectionByProfile` is merged by profile id instead, so changes for
 * different profiles never undo each other; null removes a profile's row.
 */
export interface SettingsUpdate {
  appearance?: Partial<AppearanceSettings>;
  browsing?: Partial<BrowsingSettings>;
  privacy?: Partial<Omit<PrivacySettings, "protectionByProfile">> & {
    protectionByProfile?: Readonly<Record<string, ProfileProtection | null>>;
  };
  agents?: Partial<AgentSettings>;
  network?: Partial<NetworkSettings>;
  shortcuts?: Readonly<Record<string, string>>;
  startupWorkspaceId?: string | null;
  defaultProfileId?: string | null;
  downloadDirectory?: string;
}

/**
 * An update, or a function that makes one from the document as it is when the write's turn
 * comes: a caller that merges into a stored block (the new-tab block) passes a function, so
 * two overlapping changes both land.
 */
export type SettingsChange = SettingsUpdate | ((current: Settings) => SettingsUpdate);

export type SettingsListener = (settings: Settings) => void;

export interface SettingsService {
  /** The whole current document, at once. */
  current(): Settings;
  /** Answers the whole stored document after the change; a refused one changes nothing. */
  update(change: SettingsChange): Promise<Result<Settings>>;
  /** Stores the default document and answers it. */
  reset(): Promise<Result<Settings>>;
  /** The listener gets the new document after every change; answers the unsubscribe function. */
  subscribe(listener: SettingsListener): () => void;
  /** Reads the stored document; a missing or damaged part becomes its default. */
  load(): void;
  /** Settles when every write asked for so far has landed. */
  flush(): Promise<void>;
}

export const SETTINGS_SAVE_FAILED_MESSAGE = "The settings could not be saved.";
export const SETTINGS_DAMAGED_MESSAGE = "Stored settings were damaged; their defaults are used.";
export const SETTINGS_LISTENER_FAILED_MESSAGE = "A settings listener threw.";

export function defaultSettings(): Settings {
  return SettingsSchema.parse(emptySettingsDocument());
}

const GROUP_SCHEMAS = {
  appearance: AppearanceSettingsSchema,
  browsing: BrowsingSettingsSchema,
  privacy: PrivacySettingsSchema,
  agents: AgentSettingsSchema,
  network: NetworkSettingsSchema,
  shortcuts: ShortcutSettingsSchema,
} as const;

/** Each group of a stored document on its own: one damaged group does not cost the others. */
function reviveDocument(text: string | null, logger: Logger): Settings {
  const fallback = defaultSettings();
  if (text === null) return fallback;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    logger.warn(SETTINGS_DAMAGED_MESSAGE, { part: "document" });
    return fallback;
  }
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) {
    logger.warn(SETTINGS_DAMAGED_MESSAGE, { part: "document" });
    return fallback;
  }
  const record = stored as Record<string, unknown>;
  const revived: Record<string, unknown> = { ...fallback };
  for (const [group, schema] of Object.entries(GROUP_SCHEMAS)) {
    const parsed = schema.safeParse(record[group] ?? {});
    if (parsed.success) revived[group] = parsed.data;
    else logger.warn(SETTINGS_DAMAGED_MESSAGE, { part: group });
  }
  for (const field of ["startupWorkspaceId", "defaultProfileId"] as const) {
    const value = record[field];
    if (value === null || typeof value === "string") revived[field] = value;
  }
  if (typeof record.downloadDirectory === "string") revived.downloadDirectory = record.downloadDirectory;
  const whole = SettingsSchema.safeParse(revived);
  return whole.success ? whole.data : fallback;
}

function defined<T extends object>(patch: T | undefined): Partial<T> {
  const out: Partial<T> = {};
  if (!patch) return out;
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** The document with `update` laid over it, before validation. */
export function mergeSettings(current: Settings, update: SettingsUpdate): Record<string, unknown> {
  const { protectionByProfile, ...privacy } = update.privacy ?? {};
  const rows: Record<string, ProfileProtection> = { ...current.privacy.protectionByProfile };
  for (const [profileId, row] of Object.entries(protectionByProfile ?? {})) {
    if (row === null) delete rows[profileId];
    else rows[profileId] = row;
  }
  const next: Record<string, unknown> = {
    ...current,
    appearance: { ...current.appearance, ...defined(update.appearance) },
    browsing: { ...current.browsing, ...defined(update.browsing) },
    privacy: { ...current.privacy, ...defined(privacy), protectionByProfile: rows },
    agents: { ...current.agents, ...defined(update.agents) },
    network: { ...current.network, ...defined(update.network) },
    shortcuts: update.shortcuts ?? current.shortcuts,
  };
  for (const field of ["startupWorkspaceId", "defaultProfileId", "downloadDirectory"] as const) {
    if (update[field] !== undefined) next[field] = update[field];
  }
  return next;
}

export interface SettingsDeps {
  repository: SettingsRepository;
  clock: Clock;
  logger: Logger;
  announce: Announce;
}

/** The update a change makes of `current`, or the refusal of a change function that threw. */
function updateFor(change: SettingsChange, current: Settings): Result<SettingsUpdate> {
  if (typeof change !== "function") return ok(change);
  try {
    return ok(change(current));
  } catch (error) {
    return err(invalidInput(error instanceof Error ? error.message : "The settings change could not be made."));
  }
}

export function createSettingsService(deps: SettingsDeps): SettingsService {
  const { repository, clock, logger, announce } = deps;
  let document = defaultSettings();
  const listeners = new Set<SettingsListener>();
  // Writes run one after another, each against the document the one before left.
  let queue: Promise<unknown> = Promise.resolve();

  const adopt = (next: Settings): void => {
    document = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        logger.warn(SETTINGS_LISTENER_FAILED_MESSAGE, { error: errorText(error) });
      }
    }
    announce("SETTINGS_CHANGED", {});
  };

  const saveFailed = (error: unknown): Result<never> => {
    logger.error(SETTINGS_SAVE_FAILED_MESSAGE, { reason: errorText(error) });
    return err(unavailable(SETTINGS_SAVE_FAILED_MESSAGE));
  };

  // Another core on the same file may have written since this one last read, so a change
  // merges into the stored document, read and rewritten in one transaction.
  const merge = (change: SettingsChange): Result<{ next: Settings; changed: boolean }> =>
    repository.atomically(() => {
      const stored = reviveDocument(repository.read(), logger);
      const update = updateFor(change, stored);
      if (!update.ok) return update;
      const parsed = SettingsSchema.safeParse(mergeSettings(stored, update.value));
      if (!parsed.success) return err(invalidInput(settingsErrorMessage(parsed.error)));
      // A change that changes nothing is neither written nor announced.
      if (JSON.stringify(parsed.data) === JSON.stringify(stored)) return ok({ next: stored, changed: false });
      repository.write(JSON.stringify(parsed.data), clock.nowIso());
      return ok({ next: parsed.data, changed: true });
    });

  const enqueue = (work: () => Result<Settings>): Promise<Result<Settings>> => {
    const turn = queue.then(work, work);
    queue = turn.catch(() => undefined);
    return turn;
  };

  return {
    current: () => document,
    update(change) {
      return enqueue(() => {
        let outcome: Result<{ next: Settings; changed: boolean }>;
        try {
          outcome = merge(change);
        } catch (error) {
          return saveFailed(error);
        }
        if (!outcome.ok) return outcome;
        if (outcome.value.changed) adopt(outcome.value.next);
        else document = outcome.value.next;
        return ok(outcome.value.next);
      });
    },
    reset() {
      return enqueue(() => {
        const next = defaultSettings();
        try {
          repository.write(JSON.stringify(next), clock.nowIso());
        } catch (error) {
          return saveFailed(error);
        }
        adopt(next);
        return ok(next);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load() {
      document = reviveDocument(repository.read(), logger);
    },
    async flush() {
      await queue;
    },
  };
}
