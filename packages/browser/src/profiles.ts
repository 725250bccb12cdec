// Profile kinds and which of them keep nothing beyond the run.

export const PROFILE_KINDS = ["personal", "work", "private", "development", "agent"] as const;
export type ProfileKind = (typeof PROFILE_KINDS)[number];

const PROFILE_KIND_SET: ReadonlySet<string> = new Set<string>(PROFILE_KINDS);
const EPHEMERAL_KINDS: ReadonlySet<string> = new Set<string>(["private"]);

export function isProfileKind(value: unknown): value is ProfileKind {
  return typeof value === "string" && PROFILE_KIND_SET.has(value);
}

/** Kinds whose profiles live in memory only: no history, favicons, imported bookmarks or stored tabs. */
export function isEphemeralProfileKind(kind: unknown): boolean {
  return typeof kind === "string" && EPHEMERAL_KINDS.has(kind);
}
