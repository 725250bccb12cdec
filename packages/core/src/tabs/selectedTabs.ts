// Which tab of each stored profile was its window's active one last, kept from run to run so
// that session restore brings that tab back to the front. Private profiles keep nothing.

import type { CoreValues } from "../storage/values.js";

export interface SelectedTabs {
  /** The tab id last active in the profile, or null when none was noted. */
  get(profileId: string): string | null;
  set(profileId: string, tabId: string): void;
}

const keyOf = (profileId: string): string => `tabs.selected.${profileId}`;

export function createSelectedTabs(values: CoreValues): SelectedTabs {
  return {
    get: (profileId) => values.get(keyOf(profileId)),
    set: (profileId, tabId) => {
      if (values.get(keyOf(profileId)) !== tabId) values.set(keyOf(profileId), tabId);
    },
  };
}
