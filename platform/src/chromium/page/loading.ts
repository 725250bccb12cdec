// The load state of one Chromium page: which of its frames load, the load the main process
// asked for and how it settles, and the start and stop notices, told in the engine's order.

import type { Protocol } from "devtools-protocol";
import { loadError, netErrorCode, NET_ERRORS } from "../../types/errors.js";
import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";

/** A load the main process asked for, until it settles. */
export interface PendingLoad {
  url: string;
  loaderId: string | null;
  committed: boolean;
  finished: boolean;
  failed: number | null;
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface PageLoading {
  readonly members: Pick<WebContents, "isLoading" | "isLoadingMainFrame" | "loadURL" | "reload" | "stop">;
  pending(): PendingLoad | null;
  /** A load a newer one of the main process replaced (its abort is no failure of the newer). */
  superseded(loaderId: string): boolean;
  startLoading(frameId: string): void;
  isFrameLoading(frameId: string): boolean;
  /** The frame went away: it stops counting as loading. */
  frameGone(frameId: string): void;
  /** The frame's stop; the page's stop once no frame loads. */
  frameStopped(frameId: string): Promise<void>;
  lifecycle(params: Protocol.Page.LifecycleEventEvent): Promise<void>;
  /** A new document starts loading in the main frame. */
  mainNavigationStarted(): void;
  /** A frame's process died; the page's load no longer waits for it. */
  frameDied(): Promise<void>;
  /** Frames that stop counting as loading (their process is gone, or they went with their session). */
  dropFrames(frameIds: Iterable<string>): void;
  endLoadWithoutFrame(): Promise<void>;
  /** The renderer is gone: nothing loads; answers whether anything did. */
  halt(): boolean;
  /** After a renderer's end is told: the stop, and the load asked for fails. */
  failAfterCrash(wasLoading: boolean): void;
  /** The contents are gone: the load asked for is aborted. */
  abort(): void;
  /** The page's place could not be made: the load asked for fails with the cause. */
  failPending(error: Error): void;
}

export function createPageLoading(core: PageCore, deps: { refreshHistory(): Promise<void>; evaluate(code: string, userGesture: boolean): Promise<unknown> }): PageLoading {
  const { emitter } = core;
  const loadingFrames = new Set<string>();
  let mainLoading = false;
  let pending: PendingLoad | null = null;
  const superseded = new Set<string>();
  /**
   * A frame whose process died while the page loaded keeps the page's document from its load
   * event for good (the engine waits for the dead frame). The page's load ends once the document
   * is parsed and no other frame loads.
   */
  let frameDiedInLoad = false;

  const emitStopIfIdle = (): void => {
    if (loadingFrames.size > 0) return;
    // The load ends before its stop is told, so a listener of the stop sees an idle page.
    const done = pending;
    const ended = done !== null && ((done.committed && done.finished) || done.failed !== null);
    if (ended) pending = null;
    emitter.emit("did-stop-loading", undefined);
    if (!ended) return;
    if (done.failed !== null && !(done.committed && done.finished)) done.reject(loadError(done.failed, done.url));
    else done.resolve();
  };

  const endLoadWithoutFrame = async (): Promise<void> => {
    const main = core.main();
    if (!frameDiedInLoad || core.destroyed || loadingFrames.size !== 1 || !loadingFrames.has(main)) return;
    const state = await deps.evaluate("document.readyState", false).catch(() => "loading");
    if (state === "loading" || !frameDiedInLoad || !loadingFrames.has(core.main())) return;
    frameDiedInLoad = false;
    loadingFrames.delete(core.main());
    mainLoading = false;
    if (pending?.committed && !core.errorPage) pending.finished = true;
    emitStopIfIdle();
  };

  const lifecycle = async (params: Protocol.Page.LifecycleEventEvent): Promise<void> => {
    if (params.frameId !== core.main() || params.loaderId !== core.loaderId || core.errorPage) return;
    if (params.name === "DOMContentLoaded") await endLoadWithoutFrame();
    if (params.name === "DOMContentLoaded" && !core.domTold) {
      // No word from the agent (a document it does not run in): the protocol's is next best.
      core.domTold = true;
      emitter.emit("dom-ready", undefined);
    }
    if (params.name !== "load") return;
    if (!core.domTold) {
      core.domTold = true;
      emitter.emit("dom-ready", undefined);
    }
    emitter.emit("did-finish-load", undefined);
    if (!pending?.committed) return;
    pending.finished = true;
    // The frame's stop was told first (a frame moving to a process of its own).
    if (loadingFrames.size === 0) {
      const done = pending;
      pending = null;
      done.resolve();
    }
  };

  return {
    members: createLoadMembers(core, {
      loading: () => loadingFrames.size > 0 || (pending !== null && !pending.committed),
      loadingMainFrame: () => mainLoading || (pending !== null && !pending.committed),
      pending: () => pending,
      replace(load) {
        const previous = pending;
        if (previous?.loaderId) superseded.add(previous.loaderId);
        pending = load;
        return previous;
      },
      drop(load) {
        if (pending !== load) return false;
        pending = null;
        return true;
      },
    }),
    pending: () => pending,
    superseded: (loaderId) => superseded.has(loaderId),
    startLoading(frameId) {
      const was = loadingFrames.size > 0;
      loadingFrames.add(frameId);
      if (frameId === core.main()) mainLoading = true;
      if (!was) emitter.emit("did-start-loading", undefined);
    },
    isFrameLoading: (frameId) => loadingFrames.has(frameId),
    frameGone(frameId) {
      if (loadingFrames.delete(frameId)) emitStopIfIdle();
    },
    async frameStopped(frameId) {
      if (!loadingFrames.has(frameId)) return;
      const main = frameId === core.main();
      // History steps move Chromium's current entry late: read it again before telling the stop,
      // while the page still counts as loading, so nobody sees the new address with the old history.
      if (main) await deps.refreshHistory();
      if (!loadingFrames.delete(frameId)) return;
      if (main) mainLoading = false;
      if (main && pending?.committed && core.errorPage === false) pending.finished = true;
      emitStopIfIdle();
      if (!main) await endLoadWithoutFrame();
    },
    lifecycle,
    mainNavigationStarted() {
      frameDiedInLoad = false;
    },
    async frameDied() {
      frameDiedInLoad = loadingFrames.has(core.main());
      await endLoadWithoutFrame();
    },
    dropFrames(frameIds) {
      let dropped = false;
      for (const frameId of frameIds) if (loadingFrames.delete(frameId)) dropped = true;
      if (dropped) emitStopIfIdle();
    },
    endLoadWithoutFrame,
    halt() {
      const wasLoading = loadingFrames.size > 0;
      loadingFrames.clear();
      mainLoading = false;
      return wasLoading;
    },
    failAfterCrash(wasLoading) {
      if (wasLoading) emitter.emit("did-stop-loading", undefined);
      const load = pending;
      pending = null;
      load?.reject(loadError(NET_ERRORS.ERR_FAILED, load.url));
    },
    abort() {
      const load = pending;
      pending = null;
      load?.reject(loadError(NET_ERRORS.ERR_ABORTED, load.url));
    },
    failPending(error) {
      const load = pending;
      pending = null;
      load?.reject(error);
    },
  };
}

interface LoadSlot {
  loading(): boolean;
  loadingMainFrame(): boolean;
  pending(): PendingLoad | null;
  /** The load asked for now; answers the one it replaces. */
  replace(load: PendingLoad): PendingLoad | null;
  /** Forgets the load if it still stands; answers whether it did. */
  drop(load: PendingLoad): boolean;
}

function createLoadMembers(core: PageCore, slot: LoadSlot): PageLoading["members"] {
  const members: PageLoading["members"] = {
    isLoading() {
      core.alive();
      return slot.loading();
    },
    isLoadingMainFrame() {
      core.alive();
      return slot.loadingMainFrame();
    },
    loadURL(address) {
      core.alive();
      return new Promise<void>((resolve, reject) => {
        try {
          new URL(address);
        } catch {
          queueMicrotask(() => reject(loadError(NET_ERRORS.ERR_INVALID_URL, address)));
          return;
        }
        const load: PendingLoad = { url: address, loaderId: null, committed: false, finished: false, failed: null, resolve, reject };
        const previous = slot.replace(load);
        core.crashed = false;
        if (previous) previous.reject(loadError(NET_ERRORS.ERR_ABORTED, previous.url));
        void (async () => {
          const host = await core.revive();
          const answer = await host.send("Page.navigate", { url: address, frameId: host.frameId() });
          if (slot.pending() !== load) return;
          if (answer.loaderId && load.loaderId === null) load.loaderId = String(answer.loaderId);
          if (answer.errorText && !answer.loaderId) {
            // Refused before any request (a bad scheme, a blocked address): no document follows.
            slot.drop(load);
            reject(loadError(netErrorCode(String(answer.errorText)), address));
          }
        })().catch((error: unknown) => {
          if (!slot.drop(load)) return;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    reload() {
      core.alive();
      // Its process gone: the page is made again at its address.
      if (core.lost) {
        members.loadURL(core.url === "" ? "about:blank" : core.url).catch(() => undefined);
        return;
      }
      // A new renderer answers; until its end, nothing of it is gone.
      core.crashed = false;
      void core.send("Page.reload").catch(() => undefined);
    },
    stop() {
      core.alive();
      void core.send("Page.stopLoading").catch(() => undefined);
    },
  };
  return members;
}
