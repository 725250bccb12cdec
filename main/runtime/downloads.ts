// Downloads of every profile pass one decision point, the profile's download guard,
// before a byte is written. Those that pass are tracked until they end and reported
// as `download_updated` events.

import { lstatSync } from "node:fs";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import type { DownloadItem, Session, WebContents } from "@velto/platform";
import { err, newBrowserDownloadId, notFound, ok, toVeltoError, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { MAX_EXPECTED_DOWNLOADS, errorText, toRuntimeDownloadState } from "./runtimeValues.js";
import {
  DOWNLOAD_GUARD_FAILED_MESSAGE,
  NO_DOWNLOAD_GUARD_MESSAGE,
  decideDownload,
  downloadCandidates,
  matchExpectedDownload,
  rememberExpectedDownload,
  type DownloadGuard,
  type DownloadGuardRequest,
} from "./downloadPolicy.js";
import { noSessionError } from "./profileSessions.js";
import { hasCommittedDocument } from "./tabEvents.js";
import { closeTabNow } from "./tabs.js";
import type { BrowserDownloadInfo, TrackedDownload } from "./types.js";
import { contentsFor, tabIdForWebContentsId } from "./tabContents.js";
import { finishMainFrameLoad, isLoadOpen } from "./loadState.js";
import type { ExpectedDownloads } from "./downloadPolicy.js";

/** What of the runtime this module reads and changes. */
export type DownloadsContext = Pick<RuntimeContext, "closing" | "detachTab" | "downloads" | "emit" | "forceIdle" | "logger" | "sessions" | "tabs" | "windows">;

export type { DownloadGuard, DownloadGuardDecision, DownloadGuardRequest } from "./downloadPolicy.js";

export const PARTIAL_REMOVAL_FAILED_MESSAGE = "Could not remove a partial download.";

/** What the runtime keeps of downloads. */
export interface DownloadState {
  /** profile id -> download guard; a profile without one refuses every download */
  readonly guards: Map<string, DownloadGuard>;
  /** download id -> download in flight */
  readonly inFlight: Map<string, TrackedDownload>;
  /** address -> expected download, at most 64 */
  readonly expected: ExpectedDownloads;
}

export function createDownloadState(): DownloadState {
  return { guards: new Map(), inFlight: new Map(), expected: new Map() };
}

export interface StartDownloadRequest {
  tabId: string;
  url: string;
  downloadId: string;
}

export async function setDownloadGuard(ctx: DownloadsContext, profileId: string, guard: DownloadGuard): Promise<Result<void>> {
  if (!ctx.sessions.has(profileId)) return err(noSessionError(profileId));
  ctx.downloads.guards.set(profileId, guard);
  return ok();
}

/** The download notice of a profile's session. */
export function installDownloadHook(ctx: DownloadsContext, profileId: string, session: Session): void {
  session.on("will-download", (event) => {
    handleWillDownload(ctx, profileId, event.item, event.webContents, () => event.preventDefault());
  });
}

function downloadsWritingTo(ctx: DownloadsContext, path: string): TrackedDownload[] {
  const target = resolve(path);
  return [...ctx.downloads.inFlight.values()].filter((d) => d.assignedPath !== null && resolve(d.assignedPath) === target);
}

function fileExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

export function handleWillDownload(
  ctx: DownloadsContext,
  profileId: string,
  item: DownloadItem,
  contents: WebContents | null,
  cancel: () => void,
): void {
  const logger = ctx.logger;
  const guard = ctx.downloads.guards.get(profileId);
  if (!guard) {
    cancel();
    logger.warn(NO_DOWNLOAD_GUARD_MESSAGE, { profileId });
    const owner = contents ? tabIdForWebContentsId(ctx, contents.id) : undefined;
    if (owner) settleTabOpenedForDownload(ctx, owner);
    return;
  }
  const url = item.getURL();
  const expected = matchExpectedDownload(ctx.downloads.expected, profileId, downloadCandidates(item.getURLChain(), url));
  const tabId = contents ? (tabIdForWebContentsId(ctx, contents.id) ?? null) : null;
  const total = item.getTotalBytes();
  const request: DownloadGuardRequest = {
    downloadId: expected?.downloadId ?? newBrowserDownloadId(),
    profileId,
    tabId,
    url,
    suggestedFilename: item.getFilename(),
    mimeType: item.getMimeType() || null,
    totalBytes: total > 0 ? total : null,
    initiator: expected ? "agent" : "user",
  };
  const verdict = decideDownload(guard, request);
  if (tabId !== null && !expected) settleTabOpenedForDownload(ctx, tabId);
  if (verdict.kind === "cancel") {
    cancel();
    if (verdict.cause === "guard_failed") logger.warn(DOWNLOAD_GUARD_FAILED_MESSAGE, { profileId, downloadId: request.downloadId });
    return;
  }
  let assignedPath: string | null = null;
  let ownsAssignedPath = false;
  if (verdict.kind === "save") {
    assignedPath = verdict.savePath;
    // A file already there is not ours to remove if this download does not finish. Nor is
    // one that another running download writes too: whichever of them ends unfinished
    // cannot tell whose bytes are there, so neither removes it.
    const sharing = downloadsWritingTo(ctx, assignedPath);
    for (const other of sharing) other.ownsAssignedPath = false;
    ownsAssignedPath = sharing.length === 0 && !fileExists(assignedPath);
    item.setSavePath(assignedPath);
  }
  trackDownload(ctx, {
    downloadId: request.downloadId,
    profileId,
    tabId,
    initiator: request.initiator,
    assignedPath,
    ownsAssignedPath,
    item,
  });
}

/**
 * A tab whose only navigation became a download has nothing to show: it closes, as one opened for
 * a link to a file does elsewhere, once the engine is done with the notice. The window's last tab
 * stays, with its load ended. A tab that showed any page, even the blank one, is left alone.
 */
function settleTabOpenedForDownload(ctx: DownloadsContext, tabId: string): void {
  const tab = ctx.tabs.get(tabId);
  if (!tab || tab.surfaceUrl !== null || hasCommittedDocument(tab)) return;
  const contents = tab.view.webContents;
  if (contents.isDestroyed() || contents.canGoBack() || contents.canGoForward()) return;
  queueMicrotask(() => {
    if (ctx.tabs.get(tabId) !== tab || hasCommittedDocument(tab)) return;
    const win = ctx.windows.get(tab.windowId);
    if (win && win.tabIds.length > 1) {
      closeTabNow(ctx, tabId);
      return;
    }
    if (isLoadOpen(tab)) finishMainFrameLoad(ctx, tab, "aborted");
  });
}

export function downloadInfoOf(tracked: TrackedDownload, state?: string): BrowserDownloadInfo {
  const { item } = tracked;
  const total = item.getTotalBytes();
  return {
    downloadId: tracked.downloadId,
    profileId: tracked.profileId,
    tabId: tracked.tabId,
    url: item.getURL(),
    filename: item.getFilename(),
    mimeType: item.getMimeType() || null,
    state: toRuntimeDownloadState(state ?? item.getState()),
    receivedBytes: item.getReceivedBytes(),
    totalBytes: total > 0 ? total : null,
    savePath: item.getSavePath() || null,
    initiator: tracked.initiator,
  };
}

export function trackDownload(ctx: DownloadsContext, tracked: TrackedDownload): void {
  const { item, downloadId } = tracked;
  ctx.downloads.inFlight.set(downloadId, tracked);
  const announce = (state?: string): void => ctx.emit({ kind: "download_updated", info: downloadInfoOf(tracked, state) });
  // A paused transfer reports "interrupted" in its notice while the item may still say progressing.
  const offUpdated = item.on("updated", (notice) => announce(notice?.state));
  let ended = false;
  const offDone = item.on("done", ({ state }) => {
    if (ended) return;
    ended = true;
    offUpdated();
    offDone();
    announce(state);
    if (ctx.downloads.inFlight.get(downloadId) === tracked) ctx.downloads.inFlight.delete(downloadId);
    if (state !== "completed" && tracked.assignedPath && tracked.ownsAssignedPath) {
      void removePartialFile(ctx, downloadId, tracked.assignedPath);
    }
  });
  announce();
}

async function removePartialFile(ctx: DownloadsContext, downloadId: string, path: string): Promise<void> {
  try {
    await rm(path, { force: true });
  } catch (error) {
    ctx.logger.warn(PARTIAL_REMOVAL_FAILED_MESSAGE, {
      downloadId,
      reason: errorText(error),
    });
  }
}

export async function startDownload(ctx: DownloadsContext, request: StartDownloadRequest): Promise<Result<void>> {
  const contents = contentsFor(ctx, request.tabId);
  if (!contents.ok) return contents;
  const tab = ctx.tabs.get(request.tabId);
  if (!tab) return err(notFound(`No tab ${request.tabId}.`, { tabId: request.tabId }));
  rememberExpectedDownload(
    ctx.downloads.expected,
    { downloadId: request.downloadId, profileId: tab.profileId, url: request.url },
    MAX_EXPECTED_DOWNLOADS,
  );
  try {
    contents.value.downloadURL(request.url);
  } catch (error) {
    return err(toVeltoError(error));
  }
  return ok();
}

export async function cancelDownload(ctx: DownloadsContext, downloadId: string): Promise<Result<void>> {
  const tracked = ctx.downloads.inFlight.get(downloadId);
  if (!tracked) return ok();
  try {
    tracked.item.cancel();
  } catch (error) {
    return err(toVeltoError(error));
  }
  return ok();
}
