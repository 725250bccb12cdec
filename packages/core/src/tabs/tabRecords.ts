// Reading and removing the stored tab records: pinning, group and position of each tab,
// kept from run to run for session restore (run-only for private profiles).

import { err, notFound, ok, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import type { SelectedTabs } from "./selectedTabs.js";
import type { TabRecord, TabRepository } from "./tabRepository.js";

export type { TabRecord };

export interface TabRecordsService {
  findById(tabId: string): Promise<TabRecord | null>;
  /** The profile's records by position. */
  findByProfile(profileId: string): Promise<TabRecord[]>;
  /** The id of the profile's tab that was active last, when it was noted; its record may be gone. */
  findSelected(profileId: string): Promise<string | null>;
  remove(tabId: string): Promise<Result<void>>;
}

export function createTabRecords(deps: { repository: TabRepository; profiles: ProfileDirectory; announce: Announce; selected: SelectedTabs }): TabRecordsService {
  const { repository, profiles, announce, selected } = deps;
  return {
    async findById(tabId) {
      return repository.find(tabId)?.record ?? null;
    },
    async findByProfile(profileId) {
      return repository.byProfile(profiles.schemaOf(profileId), profileId);
    },
    async findSelected(profileId) {
      return selected.get(profileId);
    },
    async remove(tabId) {
      const found = repository.find(tabId);
      if (!found) return err(notFound(`No stored tab ${tabId}.`, { tabId }));
      repository.remove(found.schema, tabId);
      announce("TAB_RECORD_REMOVED", { tabId });
      return ok();
    },
  };
}
