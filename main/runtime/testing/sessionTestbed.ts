// A runtime on the in-memory engine with profile sessions and bare tab entries (no
// window), for the tests of sessions, downloads and extensions.

import { newTabEntry } from "../tabs.js";
import type { TabEntry } from "../types.js";
import { createMemoryRuntime, type MemoryRuntime, type MemoryRuntimeOptions } from "./memoryRuntime.js";

export interface SessionTestbed extends MemoryRuntime {
  /** Ensures an ephemeral profile session, failing the test when it cannot. */
  profile(profileId: string): Promise<void>;
  /** A tab entry whose view browses in the profile's session. */
  tab(profileId: string, tabId: string): TabEntry;
}

export type SessionTestbedOptions = Pick<MemoryRuntimeOptions, "identity">;

export async function createSessionTestbed(options: SessionTestbedOptions = {}): Promise<SessionTestbed> {
  const base = createMemoryRuntime(options);
  const { rt, platform } = base;
  return {
    ...base,
    async profile(profileId) {
      const made = await rt.ensureProfile({ profileId, persistent: false });
      if (!made.ok) throw made.error;
    },
    tab(profileId, tabId) {
      const session = rt.context.sessions.get(profileId);
      if (!session) throw new Error(`No session for ${profileId}`);
      const view = platform.createView({ webPreferences: { session } });
      const entry = newTabEntry({ tabId, windowId: "win_test", profileId, view, surfaceUrl: null, loadGeneration: 0 });
      rt.context.tabs.set(tabId, entry);
      return entry;
    },
  };
}
