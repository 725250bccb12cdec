// The three profiles every run needs: work, personal and agent, readied when stored and created
// with their default names when missing.

import type { ProfileRecord, ProfilesService } from "@velto/core";

export const DEFAULT_PROFILE_KINDS = [
  { kind: "work", name: "Work" },
  { kind: "personal", name: "Personal" },
  { kind: "agent", name: "Agent" },
] as const;

export interface DefaultProfiles {
  personal: ProfileRecord;
  agent: ProfileRecord;
}

/** Readies or creates each kind in order; the first failure throws the core's error. */
export async function ensureDefaultProfiles(core: { profiles: Pick<ProfilesService, "list" | "activate" | "create"> }): Promise<DefaultProfiles> {
  const listed = await core.profiles.list();
  const ready = new Map<string, ProfileRecord>();
  for (const { kind, name } of DEFAULT_PROFILE_KINDS) {
    const stored = listed.find((profile) => profile.kind === kind);
    const result = stored ? await core.profiles.activate(stored.id) : await core.profiles.create({ kind, name });
    if (!result.ok) throw result.error;
    ready.set(kind, result.value);
  }
  const personal = ready.get("personal");
  const agent = ready.get("agent");
  if (!personal || !agent) throw new Error("The default profiles could not be readied.");
  return { personal, agent };
}
