// The update host: the release feed client under the application's own rules (never download or
// install by itself, never downgrade, prereleases on "rc" only, a build kept only once verified,
// verified again before it is installed), the agent tasks that hold an install back, and the quit
// that installs.

import { rm } from "node:fs/promises";
import type { Logger } from "@velto/shared";
import { feedUrlForChannel } from "./feedAddress.js";
import { createCodeSignatureVerifier, createInstallerRunner, type CodeSignatureVerifier, type InstallerRunner } from "./installer.js";
import { checksumMatches, createReleaseFeedClient, sha512OfFile, type DownloadProgress, type FeedRelease, type FetchLike } from "./releaseFeed.js";
import { isNewerVersion, isPrerelease } from "./versions.js";

export const NO_NEWER_UPDATE_MESSAGE = "There is no newer update to download.";
export const NO_DOWNLOADED_UPDATE_MESSAGE = "No downloaded update is ready to install.";
export const STAGED_CHECKSUM_MISMATCH_MESSAGE = "The downloaded update no longer matches the checksum in the release feed.";

const ACTIVE_AGENT_TASK_STATES: ReadonlySet<string> = new Set([
  "running",
  "planning",
  "waiting_for_permission",
  "waiting_for_user",
  "testing",
  "verifying",
  "interrupted",
  "paused",
]);

export const isActiveAgentTaskState = (state: string): boolean => ACTIVE_AGENT_TASK_STATES.has(state);

/** What the update service reads of the application: its build, and its tasks and quit for an install. */
export interface UpdateAppHooks {
  currentVersion: string;
  channel: string;
  codeSigned: boolean;
  listTaskStates(): Promise<Array<{ taskId: string; state: string }>>;
  cancelTask(taskId: string): Promise<void>;
  /** Marks the coming quit as one for an update. */
  prepareQuitForUpdate(): void;
  /** Takes that mark back, when the install failed before the quit, so the next quit stops the core. */
  clearQuitForUpdate(): void;
}

export interface UpdateHostWiring extends UpdateAppHooks {
  isPackaged: boolean;
  logger: Logger;
  /** Where a downloaded build waits to be installed; emptied before each download. */
  stagingDir: string;
  /** Asks the application to quit. */
  quit(): void;
  env?: Readonly<Record<string, string | undefined>>;
  fetch?: FetchLike;
  runInstaller?: InstallerRunner;
  verifyCodeSignature?: CodeSignatureVerifier;
  platform?: string;
  nowIso?: () => string;
}

export interface UpdateHost {
  readonly isPackaged: boolean;
  readonly currentVersion: string;
  readonly channel: string;
  readonly feedUrl: string;
  readonly codeSigned: boolean;
  /** The feed's version when this build should take it, else null. */
  checkForUpdates(): Promise<{ version: string } | null>;
  downloadUpdate(onProgress: (progress: DownloadProgress) => void): Promise<void>;
  /** Throws when no verified build is staged or it changed since it was verified. */
  verifyDownloadedUpdate(): Promise<void>;
  prepareQuitForUpdate(): void;
  clearQuitForUpdate(): void;
  quitAndInstall(): Promise<void>;
  countActiveAgentTasks(): Promise<number>;
  cancelActiveAgentTasks(): Promise<void>;
}

interface StagedBuild {
  path: string;
  sha512: string;
  version: string;
}

/**
 * Works out the feed's address at once, so an override that is refused stops the start-up;
 * nothing is asked of the feed until a check or a download.
 */
export function createUpdateHost(wiring: UpdateHostWiring): UpdateHost {
  const feed = feedUrlForChannel(wiring.channel, wiring.env ?? process.env);
  if (!feed.ok) throw feed.error;
  const feedUrl = feed.value;
  const { logger } = wiring;
  const client = createReleaseFeedClient({ feedUrl, channel: wiring.channel, stagingDir: wiring.stagingDir, ...(wiring.fetch ? { fetch: wiring.fetch } : {}) });
  const runInstaller = wiring.runInstaller ?? createInstallerRunner(wiring.platform);
  const verifySignature = wiring.verifyCodeSignature ?? createCodeSignatureVerifier(wiring.platform);

  let offered: FeedRelease | null = null;
  let staged: StagedBuild | null = null;
  let downloading: Promise<void> | null = null;

  const offeredRelease = async (): Promise<FeedRelease | null> => {
    const release = await client.readRelease();
    const takes = isNewerVersion(release.version, wiring.currentVersion) && (wiring.channel === "rc" || !isPrerelease(release.version));
    offered = takes ? release : null;
    return offered;
  };

  const countActive = async (): Promise<string[]> =>
    (await wiring.listTaskStates()).filter((task) => isActiveAgentTaskState(task.state)).map((task) => task.taskId);

  const download = async (onProgress: (progress: DownloadProgress) => void): Promise<void> => {
    staged = null;
    const release = offered ?? (await offeredRelease());
    if (!release) throw new Error(NO_NEWER_UPDATE_MESSAGE);
    const path = await client.download(release.file, onProgress, wiring.codeSigned ? verifySignature : undefined);
    staged = { path, sha512: release.file.sha512, version: release.version };
    logger.info("An update was downloaded and verified.", { version: release.version });
  };

  return {
    isPackaged: wiring.isPackaged,
    currentVersion: wiring.currentVersion,
    channel: wiring.channel,
    feedUrl,
    codeSigned: wiring.codeSigned,

    async checkForUpdates() {
      const release = await offeredRelease();
      if (release) logger.info("An update is available.", { version: release.version });
      return release ? { version: release.version } : null;
    },

    downloadUpdate(onProgress) {
      // One build at a time: a second request while one downloads waits for the same one.
      downloading ??= download(onProgress).finally(() => {
        downloading = null;
      });
      return downloading;
    },

    async verifyDownloadedUpdate() {
      const build = staged;
      if (!build) throw new Error(NO_DOWNLOADED_UPDATE_MESSAGE);
      let digest: Buffer;
      try {
        digest = await sha512OfFile(build.path);
      } catch {
        staged = null;
        throw new Error(STAGED_CHECKSUM_MISMATCH_MESSAGE);
      }
      if (!checksumMatches(digest, build.sha512)) {
        staged = null;
        await rm(build.path, { force: true });
        logger.warn("A downloaded update changed after it was verified.", { version: build.version });
        throw new Error(STAGED_CHECKSUM_MISMATCH_MESSAGE);
      }
      if (wiring.codeSigned) await verifySignature(build.path);
    },

    prepareQuitForUpdate: () => wiring.prepareQuitForUpdate(),
    clearQuitForUpdate: () => wiring.clearQuitForUpdate(),

    async quitAndInstall() {
      const build = staged;
      if (!build) throw new Error(NO_DOWNLOADED_UPDATE_MESSAGE);
      await runInstaller(build.path);
      logger.info("Quitting to install an update.", { version: build.version });
      wiring.quit();
    },

    async countActiveAgentTasks() {
      return (await countActive()).length;
    },

    async cancelActiveAgentTasks() {
      for (const taskId of await countActive()) await wiring.cancelTask(taskId);
    },
  };
}
