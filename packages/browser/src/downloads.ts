// Download states as the runtime and the core report them, and which of them are final.

export const DOWNLOAD_STATES = ["pending", "downloading", "paused", "completed", "cancelled", "interrupted", "blocked", "failed"] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];

const TERMINAL_STATES: ReadonlySet<string> = new Set<string>(["completed", "cancelled", "interrupted", "blocked", "failed"]);

/** A final state: the download will not move again, so it can no longer be cancelled. */
export function isTerminalDownloadState(state: unknown): boolean {
  return typeof state === "string" && TERMINAL_STATES.has(state);
}
