// Downloads: the guard each profile's session asks before a byte is written (which folder,
// which name, which kind of file), the records that follow the runtime's progress notices
// (a private profile's kept for the run only), and cancelling.

import { existsSync, mkdirSync } from "node:fs";
import { basename } from "node:path";
import { DOWNLOAD_STATES, isTerminalDownloadState } from "@velto/browser";
import type { BrowserDownloadRecord, BrowserDownloadRepository } from "@velto/db";
import { conflict, err, notFound, ok, toVeltoError, type Clock, type Logger, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import type { CoreRuntimeEvent, CoreRuntimePort, DownloadGuard, RuntimeDownloadInfo } from "../runtimePort.js";
import type { SettingsService } from "../settings/settings.js";
import { classifyDownload } from "./classification.js";
import { chooseDownloadFolder, safeFilename, uniquePath } from "./savePath.js";

export type { BrowserDownloadRecord };

export type DownloadActor = "user" | "agent" | "system";

export interface DownloadsService {
  /** The guard of one profile; the runtime calls it inside its download notice. */
  createGuard(profileId: string): DownloadGuard;
  /** The most recently started first. */
  listRecent(limit: number): Promise<BrowserDownloadRecord[]>;
  get(downloadId: string): Promise<Result<BrowserDownloadRecord>>;
  cancel(downloadId: string, actor: DownloadActor): Promise<Result<BrowserDownloadRecord>>;
  follow(event: CoreRuntimeEvent): void;
  /** Downloads the last run left unfinished can no longer finish. */
  settleUnfinished(): void;
}

export const GUARD_FAILED_MESSAGE = "A download was refused: its folder could not be prepared.";
export const UNFINISHED_AT_START_REASON = "Velto Hub closed before the download finished.";
export const INTERRUPTED_REASON = "The download was interrupted.";
export const ALREADY_ENDED_MESSAGE = "That download has already ended.";

const KNOWN_STATES: ReadonlySet<string> = new Set(DOWNLOAD_STATES);
/**
 * Derived from the full list of states, so a newly added state that is not terminal is settled at
 * the next start without a change here.
 */
const UNFINISHED_STATES = DOWNLOAD_STATES.filter((state) => !isTerminalDownloadState(state));

export interface DownloadsDeps {
  repository: BrowserDownloadRepository;
  runtime: CoreRuntimePort;
  profiles: ProfileDirectory;
  settings: SettingsService;
  userDownloadDirectory: string;
  agentDownloadDirectory: string;
  clock: Clock;
  logger: Logger;
  announce: Announce;
}

/**
 * A download passes through three writers of one record: the guard reserves a path and stores it
 * as pending, the runtime's notices update it, and cancel() marks it cancelled. They share the
 * repository and the `reserved` map, which lives in memory only and starts empty on each run.
 */
export function createDownloads(deps: DownloadsDeps): DownloadsService {
  const { repository, runtime, profiles, settings, clock, logger, announce } = deps;
  // Paths handed to downloads still running: two downloads of one name never share a file.
  const reserved = new Map<string, string>();

  const missing = (downloadId: string) => err(notFound(`No download ${downloadId}.`, { downloadId }));

  // A cancel is final: if a "completed" notice arrives after it, the state stays "cancelled". A
  // state name that is not in the known list is treated as "downloading", so an unfamiliar report
  // never ends a download.
  const nextState = (stored: BrowserDownloadRecord | null, reported: string): string => {
    if (stored?.cancelled) return "cancelled";
    return KNOWN_STATES.has(reported) ? reported : "downloading";
  };

  const followDownload = (info: RuntimeDownloadInfo) => {
    const at = clock.nowIso();
    // The schema is fetched along with the record so the update goes back to where the record
    // lives. Only a download with no record yet uses the schema of its profile.
    const located = repository.locate(info.downloadId);
    const stored = located?.record ?? null;
    const state = nextState(stored, info.state);
    const savePath = info.savePath ?? stored?.savePath ?? null;
    // The fallback covers a notice for a download that has no stored record. When there is one,
    // its start time, classification and source are kept and only the fields laid over it below
    // change.
    const base: BrowserDownloadRecord = stored ?? {
      id: info.downloadId,
      profileId: info.profileId,
      tabId: info.tabId,
      agentId: null,
      initiator: info.initiator,
      sourceUrl: info.url,
      suggestedFilename: info.filename,
      savedFilename: null,
      savePath: null,
      mimeType: info.mimeType,
      classification: classifyDownload(info.filename, info.mimeType),
      state: "pending",
      receivedBytes: 0,
      totalBytes: null,
      isolated: info.initiator === "agent" || profiles.find(info.profileId)?.kind === "agent",
      failureReason: null,
      cancelled: false,
      startedAt: at,
      updatedAt: at,
      completedAt: null,
    };
    // A notice without a total does not erase one already known, and a repeated "completed" notice
    // keeps the first completion time. The generic interruption reason is used only when no reason
    // is stored yet.
    const record: BrowserDownloadRecord = {
      ...base,
      state,
      receivedBytes: info.receivedBytes,
      totalBytes: info.totalBytes ?? base.totalBytes,
      savePath,
      savedFilename: savePath ? basename(savePath) : base.savedFilename,
      failureReason: state === "interrupted" || state === "failed" ? (base.failureReason ?? INTERRUPTED_REASON) : base.failureReason,
      updatedAt: at,
      completedAt: state === "completed" ? (base.completedAt ?? at) : base.completedAt,
    };
    // Released before the write, so a storage failure cannot keep the path reserved. From here on
    // a finished file is protected by its presence on disk.
    if (isTerminalDownloadState(state) && savePath !== null) reserved.delete(savePath);
    try {
      repository.upsert(record, located?.schema ?? profiles.schemaOf(info.profileId));
    } catch (error) {
      logger.warn("A download record could not be stored.", { downloadId: info.downloadId, reason: toVeltoError(error).message });
      // The failure is logged and not thrown, since this runs inside the runtime's event listener.
      // Returning here also skips the announcement, so no update is announced for a state that was
      // not stored.
      return;
    }
    announce("BROWSER_DOWNLOAD_UPDATED", { downloadId: record.id, state });
  };

  return {
    createGuard(profileId) {
      // The guard answers synchronously and looks up the profile and the settings for each
      // request, so a changed download folder applies from the next download on.
      return (request) => {
        try {
          const profile = profiles.find(profileId);
          const choice = chooseDownloadFolder({
            profileKind: profile?.kind ?? null,
            initiator: request.initiator,
            chosenDirectory: settings.current().downloadDirectory,
            userDownloadDirectory: deps.userDownloadDirectory,
            agentDownloadDirectory: deps.agentDownloadDirectory,
          });
          mkdirSync(choice.folder, { recursive: true });
          const filename = safeFilename(request.suggestedFilename);
          // A name is taken when a running download holds it or a file exists. With "report.pdf"
          // on disk and "report (1).pdf" reserved, the result is "report (2).pdf". The disk check
          // alone is not enough, because a path just handed out may have no file yet.
          const savePath = uniquePath(choice.folder, filename, (path) => reserved.has(path) || existsSync(path));
          reserved.set(savePath, request.downloadId);
          const at = clock.nowIso();
          const record: BrowserDownloadRecord = {
            id: request.downloadId,
            profileId,
            tabId: request.tabId,
            agentId: null,
            initiator: request.initiator,
            sourceUrl: request.url,
            suggestedFilename: request.suggestedFilename,
            savedFilename: basename(savePath),
            savePath,
            mimeType: request.mimeType,
            classification: classifyDownload(request.suggestedFilename, request.mimeType),
            state: "pending",
            receivedBytes: 0,
            totalBytes: request.totalBytes,
            isolated: choice.isolated,
            failureReason: null,
            cancelled: false,
            startedAt: at,
            updatedAt: at,
            completedAt: null,
          };
          // Stored before the answer goes back, so progress notices find a record to update. If
          // the write throws, the download is blocked and no file is saved without a record.
          repository.upsert(record, profiles.schemaOf(profileId));
          announce("BROWSER_DOWNLOAD_STARTED", { downloadId: request.downloadId, profileId });
          return { action: "save", savePath };
        } catch (error) {
          logger.error(GUARD_FAILED_MESSAGE, { profileId, downloadId: request.downloadId, reason: toVeltoError(error).message });
          // Any failure above, such as a folder that cannot be created, refuses the download. The
          // caller gets the fixed message, while the actual cause goes to the log.
          return { action: "block", reason: GUARD_FAILED_MESSAGE };
        }
      };
    },
    async listRecent(limit) {
      return repository.listRecent(limit);
    },
    async get(downloadId) {
      const record = repository.get(downloadId);
      return record ? ok(record) : missing(downloadId);
    },
    async cancel(downloadId, actor) {
      const record = repository.get(downloadId);
      if (!record) return missing(downloadId);
      if (isTerminalDownloadState(record.state)) return err(conflict(ALREADY_ENDED_MESSAGE, { downloadId, state: record.state }));
      const cancelled = await runtime.cancelDownload(downloadId);
      // When the runtime does not accept the cancel, its error is passed on and both the record
      // and the reserved path stay as they were.
      if (!cancelled.ok) return cancelled;
      // The runtime's end notice may have stored the record meanwhile; the cancel is laid over it,
      // in the schema the record lives in.
      const latest = repository.locate(downloadId) ?? { record, schema: profiles.schemaOf(record.profileId) };
      // The flag matters as much as the state: nextState reads it, so notices that arrive after
      // this write cannot move the record out of "cancelled".
      const next: BrowserDownloadRecord = { ...latest.record, state: "cancelled", cancelled: true, updatedAt: clock.nowIso() };
      if (next.savePath !== null) reserved.delete(next.savePath);
      repository.upsert(next, latest.schema);
      // The payload names the exact actor, but the last argument knows only two sources here, so a
      // cancel by an agent is announced as "system".
      announce("BROWSER_DOWNLOAD_UPDATED", { downloadId, state: "cancelled", actor }, actor === "user" ? "user" : "system");
      return ok(next);
    },
    follow(event) {
      if (event.kind === "download_updated") followDownload(event.info);
    },
    settleUnfinished() {
      repository.settleUnfinished(UNFINISHED_STATES, "interrupted", UNFINISHED_AT_START_REASON, clock.nowIso());
    },
  };
}
