// The update service: a small state machine over the update host that reports every change as
// an `UpdateState`. It checks, downloads and installs only when asked, never raises a failure
// (it becomes the phase "error"), and holds an install back while agent tasks are active.

import type { UpdateStateView } from "../../../bridge/types.js";
import { NO_DOWNLOADED_UPDATE_MESSAGE, createUpdateHost, type UpdateHost, type UpdateHostWiring } from "./updateHost.js";

/**
 * The usual path runs from idle through checking, update available, downloading and downloaded to
 * installing. An error or a deferral is not final: a new check or download can start from either.
 */
export type UpdatePhase = "idle" | "checking" | "up_to_date" | "update_available" | "downloading" | "downloaded" | "installing" | "deferred" | "error";

export interface UpdateState {
  phase: UpdatePhase;
  channel: string;
  currentVersion: string;
  /**
   * Survives a failed check, and becomes null when a check finds nothing to take.
   */
  availableVersion: string | null;
  progressPercent: number | null;
  transferredBytes: number | null;
  /**
   * Null while the size is unknown or reported as zero.
   */
  totalBytes: number | null;
  errorMessage: string | null;
  codeSigned: boolean;
  enabled: boolean;
  blockedByActiveTasks: boolean;
  activeTaskCount: number;
  /**
   * The time of the last check that got an answer; a failed check leaves it as it was.
   */
  lastCheckedAt: string | null;
}

/**
 * Failures of the host arrive as a resolved state in the error phase, so callers look at the phase
 * instead of catching.
 */
export interface UpdateService {
  state(): UpdateState;
  subscribe(listener: (state: UpdateState) => void): () => void;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(options?: { forceCancelTasks?: boolean }): Promise<UpdateState>;
  defer(): UpdateState;
}

export const NOT_INSTALLED_MESSAGE = "Updates are only available in installed builds.";
export const UPDATE_FAILED_MESSAGE = "Update failed.";
const MAX_ERROR_LENGTH = 220;

/** A failure as one short sentence for the settings page. */
export function sanitizeError(failure: unknown): string {
  // Anything thrown that is neither an Error nor a string gives an empty text and so ends as the
  // general message.
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  const text = message.trim();
  if (text === "") return UPDATE_FAILED_MESSAGE;
  // A message of 300 characters becomes its first 217 and an ellipsis; one of exactly 220 stays
  // whole.
  return text.length > MAX_ERROR_LENGTH ? `${text.slice(0, MAX_ERROR_LENGTH - 3)}…` : text;
}

export function baseState(host: Pick<UpdateHost, "channel" | "currentVersion" | "codeSigned" | "isPackaged">): UpdateState {
  return {
    phase: "idle",
    channel: host.channel,
    currentVersion: host.currentVersion,
    availableVersion: null,
    progressPercent: null,
    transferredBytes: null,
    totalBytes: null,
    errorMessage: null,
    codeSigned: host.codeSigned,
    enabled: host.isPackaged,
    blockedByActiveTasks: false,
    activeTaskCount: 0,
    lastCheckedAt: null,
  };
}

/** The shell page's copy; progress it does not have yet reads as 0. */
export function toUpdateStateView(state: UpdateState): UpdateStateView {
  return {
    phase: state.phase,
    channel: state.channel,
    currentVersion: state.currentVersion,
    availableVersion: state.availableVersion,
    progressPercent: state.progressPercent ?? 0,
    transferredBytes: state.transferredBytes ?? 0,
    totalBytes: state.totalBytes ?? 0,
    errorMessage: state.errorMessage,
    codeSigned: state.codeSigned,
    enabled: state.enabled,
    blockedByActiveTasks: state.blockedByActiveTasks,
    activeTaskCount: state.activeTaskCount,
    lastCheckedAt: state.lastCheckedAt,
  };
}

/**
 * These phases skip the check before a download. The host uses the release it last found, or reads
 * the feed itself when it holds none. From idle or up to date a check runs first.
 */
const DOWNLOAD_STARTS_AT_ONCE: ReadonlySet<UpdatePhase> = new Set<UpdatePhase>(["update_available", "error", "deferred", "downloaded"]);
const DEFERRABLE: ReadonlySet<UpdatePhase> = new Set<UpdatePhase>(["update_available", "downloaded", "deferred"]);

export function createUpdateService(host: UpdateHost, options: { nowIso?: () => string } = {}): UpdateService {
  const nowIso = options.nowIso ?? (() => new Date().toISOString());
  // Spread into new states and never changed, so whatever a transition does not name falls back to
  // its starting value.
  const base = baseState(host);
  let current: UpdateState = base;
  const listeners: Array<(state: UpdateState) => void> = [];
  let downloading: Promise<UpdateState> | null = null;

  // The single place where the state changes. The new state is stored before listeners run, so one
  // that asks for the state already sees it.
  const set = (next: UpdateState): UpdateState => {
    current = next;
    // Iterates over a copy, because a listener may unsubscribe during the call and shift the
    // entries.
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {
        // One listener's failure is not the service's.
      }
    }
    return next;
  };

  const notInstalled = (): UpdateState => set({ ...base, phase: "error", enabled: false, errorMessage: NOT_INSTALLED_MESSAGE, lastCheckedAt: current.lastCheckedAt });

  const check = async (): Promise<UpdateState> => {
    if (!host.isPackaged) return notInstalled();
    // Read before the checking state replaces the current one, so that a failure can restore both.
    const { availableVersion, lastCheckedAt } = current;
    set({ ...base, phase: "checking", enabled: true, availableVersion, lastCheckedAt });
    try {
      const found = await host.checkForUpdates();
      const checkedAt = nowIso();
      if (!found) return set({ ...base, phase: "up_to_date", enabled: true, lastCheckedAt: checkedAt });
      return set({ ...base, phase: "update_available", enabled: true, availableVersion: found.version, lastCheckedAt: checkedAt });
    } catch (failure) {
      return set({ ...base, phase: "error", enabled: true, errorMessage: sanitizeError(failure), availableVersion, lastCheckedAt });
    }
  };

  const runDownload = async (): Promise<UpdateState> => {
    if (!DOWNLOAD_STARTS_AT_ONCE.has(current.phase)) {
      const checked = await check();
      // Up to date or a failed check is the answer to the download as well.
      if (checked.phase !== "update_available") return checked;
    }
    // Reads the current state at each call, since every progress state is rebuilt from the base
    // and would otherwise lose these two values.
    const kept = (): Pick<UpdateState, "availableVersion" | "lastCheckedAt"> => ({ availableVersion: current.availableVersion, lastCheckedAt: current.lastCheckedAt });
    set({ ...base, ...kept(), phase: "downloading", progressPercent: 0, transferredBytes: 0, totalBytes: null });
    try {
      await host.downloadUpdate((progress) => {
        // Rounds and clamps to 0 to 100: 33.6 gives 34, 104 gives 100, and NaN gives 0.
        const percent = Math.min(100, Math.max(0, Math.round(Number.isFinite(progress.percent) ? progress.percent : 0)));
        set({
          ...base,
          ...kept(),
          phase: "downloading",
          progressPercent: percent,
          transferredBytes: progress.transferred,
          totalBytes: progress.total !== null && progress.total > 0 ? progress.total : null,
        });
      });
      return set({ ...base, ...kept(), phase: "downloaded", progressPercent: 100 });
    } catch (failure) {
      return set({ ...base, ...kept(), phase: "error", errorMessage: sanitizeError(failure) });
    }
  };

  return {
    state: () => current,

    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },

    check,

    async download() {
      if (!host.isPackaged) return notInstalled();
      // A second request while a build downloads follows the same download.
      downloading ??= runDownload().finally(() => {
        // Cleared on success and failure alike, so the next request starts a new download instead
        // of getting the old result.
        downloading = null;
      });
      return downloading;
    },

    async install(options = {}) {
      if (current.phase !== "downloaded") {
        // Only idle turns into error; any other phase, such as a running download, keeps its place
        // and gains the message.
        return set({ ...current, phase: current.phase === "idle" ? "error" : current.phase, errorMessage: NO_DOWNLOADED_UPDATE_MESSAGE });
      }
      let marked = false;
      try {
        const active = await host.countActiveAgentTasks();
        // Without the force option nothing is cancelled, and the phase stays downloaded so that
        // the install can be asked for again.
        if (active > 0 && options.forceCancelTasks !== true) {
          return set({ ...current, phase: "downloaded", blockedByActiveTasks: true, activeTaskCount: active });
        }
        if (active > 0) await host.cancelActiveAgentTasks();
        set({ ...current, phase: "installing", blockedByActiveTasks: false, activeTaskCount: 0, errorMessage: null });
        // The order matters: verify first, then mark the quit, then start the installer, so a
        // build that fails verification leaves the mark unset.
        await host.verifyDownloadedUpdate();
        host.prepareQuitForUpdate();
        // Tells the catch below whether there is a mark to take back.
        marked = true;
        await host.quitAndInstall();
        return current;
      } catch (failure) {
        // A quit still marked as one for an update would skip stopping the core at the next quit.
        if (marked) host.clearQuitForUpdate();
        return set({ ...current, phase: "error", blockedByActiveTasks: false, activeTaskCount: 0, errorMessage: sanitizeError(failure) });
      }
    },

    defer() {
      // In other phases nothing is pushed and the caller gets the unchanged state.
      if (!DEFERRABLE.has(current.phase)) return current;
      // The host keeps its staged build, but an install now needs a new download, because it
      // requires the downloaded phase.
      return set({ ...current, phase: "deferred", blockedByActiveTasks: false });
    },
  };
}

/** The service over the desktop update host of the same wiring. */
export function createDesktopUpdateService(wiring: UpdateHostWiring): UpdateService {
  return createUpdateService(createUpdateHost(wiring), wiring.nowIso ? { nowIso: wiring.nowIso } : {});
}

/** The service as the request handlers and the update push take it: every state as the shell page's view. */
export function shellUpdateService(service: UpdateService) {
  return {
    // Returns the service's own unsubscribe function, which removes the wrapper made here.
    subscribe: (listener: (state: UpdateStateView) => void) => service.subscribe((state) => listener(toUpdateStateView(state))),
    state: () => toUpdateStateView(service.state()),
    check: async () => toUpdateStateView(await service.check()),
    download: async () => toUpdateStateView(await service.download()),
    install: async (forceCancelTasks: boolean) => toUpdateStateView(await service.install({ forceCancelTasks })),
    defer: () => toUpdateStateView(service.defer()),
  };
}
