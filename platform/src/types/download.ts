import type { EventSource } from "./events.js";

export type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

export interface DownloadItemEventMap {
  /** Progress, or a pause of the transfer ("interrupted" while resumable). */
  updated: { state: "progressing" | "interrupted" };
  /** Exactly once, with the final state. */
  done: { state: "completed" | "cancelled" | "interrupted" };
}

/** One download of a session; made by the engine and handed out in the session's download notice. */
export interface DownloadItem extends EventSource<DownloadItemEventMap> {
  /** Engine-wide identity of the item. */
  readonly id: number;
  /** The final address (last of the chain). */
  getURL(): string;
  /** Every address the request went through, the first one first. */
  getURLChain(): readonly string[];
  getFilename(): string;
  /** "" when the engine does not know it. */
  getMimeType(): string;
  /** 0 when unknown. */
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): DownloadState;
  /** "" until a path is set or the engine chose one. */
  getSavePath(): string;
  /** Honoured only inside the download notice or before the first bytes are written. */
  setSavePath(path: string): void;
  /** Cancels a download in progress; `done` with "cancelled" follows. Harmless once done. */
  cancel(): void;
}
