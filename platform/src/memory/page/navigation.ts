// Main-frame navigations of one in-memory web contents: the one in flight, its start, failure,
// end and replacement, stops, crashes and destruction. Its requests, the documents it commits
// and the loads of sub-frames live in modules of their own (requests, documents, frames).

import { loadError, netErrorName, NET_ERRORS } from "../../types/errors.js";
import type { BridgeWorld } from "../webContents.js";
import { preventable } from "../emitter.js";
import type { PageCore } from "./core.js";
import { createPageDocuments } from "./documents.js";
import { createPageFrames } from "./frames.js";
import { enterHistory } from "./history.js";
import { createPageRequests } from "./requests.js";

export type NavigationKind = "load" | "reload" | "back" | "forward" | "page";

export interface Navigation {
  id: number;
  kind: NavigationKind;
  url: string;
  chain: string[];
  targetIndex: number | null;
  committed: boolean;
  resolve: (() => void) | null;
  reject: ((error: Error) => void) | null;
}

export interface PageNavigation {
  /** The main-frame navigation in flight. */
  current(): Navigation | null;
  /** Sub-frame loads in flight. */
  frameLoads(): number;
  start(kind: NavigationKind, url: string, targetIndex: number | null, settle: { resolve: () => void; reject: (error: Error) => void } | null): void;
  stop(): void;
  /** A renderer crash takes the loads in flight: whether anything loaded, and how to fail the main load once the crash is told. */
  endByCrash(): { loaded: boolean; settle(): void };
  /** The contents go: the load in flight is aborted without notices. */
  endByDestroy(): void;
  /** The old document's frames go with it; answers whether any was loading. */
  dropFrameLoads(): boolean;
  fromPage(url: string): boolean;
  subFrameLoad(url: string, options?: { netError?: string | number; neverEnds?: boolean }): void;
}

export function createPageNavigation(core: PageCore, hooks: { runBridge(world: BridgeWorld): void }): PageNavigation {
  const { ctx, emitter } = core;
  const internal = () => core.internal;
  let nav: Navigation | null = null;
  const frames = createPageFrames(core, () => nav !== null);
  const isCurrent = (started: Navigation): boolean => nav === started;

  const settle = (done: Navigation, error: Error | null): void => {
    if (error) done.reject?.(error);
    else done.resolve?.();
  };

  /** Ends a navigation that a newer one, a stop or a crash replaced: -3, then maybe a stop notice. */
  const abort = (old: Navigation, emitStop: boolean): void => {
    emitter.emit("did-fail-load", { errorCode: NET_ERRORS.ERR_ABORTED, errorDescription: "ERR_ABORTED", validatedURL: old.url, isMainFrame: true });
    if (emitStop) emitter.emit("did-stop-loading", undefined);
    settle(old, loadError(NET_ERRORS.ERR_ABORTED, old.url));
  };

  const commitEntry = (started: Navigation, url: string) => {
    started.committed = true;
    frames.drop();
    return enterHistory(core, started.kind, started.targetIndex, url);
  };

  const fail = (failed: Navigation, code: number): void => {
    if (nav !== failed) return;
    nav = null;
    if (code !== NET_ERRORS.ERR_ABORTED) {
      // Every failure but an abort commits the engine's error page at the failed address.
      commitEntry(failed, failed.url);
      core.showsErrorPage = true;
      core.announceDocument();
      internal().pageText = null;
      internal().currentPage = null;
      internal().bridge = { ran: false, receivers: new Map(), mainWorld: {} };
    }
    emitter.emit("did-fail-load", { errorCode: code, errorDescription: netErrorName(code), validatedURL: failed.url, isMainFrame: true });
    if (frames.count() === 0) emitter.emit("did-stop-loading", undefined);
    settle(failed, loadError(code, failed.url));
  };

  /** The committed document's load ends in a task of its own. */
  const finish = (started: Navigation, url: string): void => {
    core.enqueue(`finish ${url}`, () => {
      if (nav !== started || internal().destroyed) return;
      nav = null;
      emitter.emit("did-finish-load", undefined);
      if (frames.count() === 0) emitter.emit("did-stop-loading", undefined);
      settle(started, null);
      internal().hostWindow?.pageLoaded();
      internal().view?.window?.readyToShow();
    });
  };

  const documents = createPageDocuments(core, { frames, runBridge: (world) => hooks.runBridge(world), isCurrent, commitEntry, finish });
  const requests = createPageRequests(core, { isCurrent, fail, commit: documents.commit });

  const start: PageNavigation["start"] = (kind, url, targetIndex, settlement) => {
    const previous = nav;
    const wasLoading = previous !== null || frames.count() > 0;
    const started: Navigation = {
      id: ctx.nextId("navigation"),
      kind,
      url,
      chain: [url],
      targetIndex,
      committed: false,
      resolve: settlement?.resolve ?? null,
      reject: settlement?.reject ?? null,
    };
    nav = started;
    internal().crashed = false;
    core.enqueue(`start ${url}`, () => {
      if (internal().destroyed) return;
      if (nav === started) {
        if (!wasLoading) emitter.emit("did-start-loading", undefined);
        emitter.emit("did-start-navigation", { url, isMainFrame: true, isSameDocument: false });
      }
      // The replaced navigation fails after the new one started, so the page still counts as loading.
      if (previous) abort(previous, false);
      if (nav === started) core.enqueue(`request ${url}`, () => requests.request(started, url));
    });
  };

  return {
    current: () => nav,
    frameLoads: () => frames.count(),
    start,
    stop() {
      const pending = nav;
      const framesLoaded = frames.drop();
      if (pending) {
        nav = null;
        abort(pending, true);
      } else if (framesLoaded) emitter.emit("did-stop-loading", undefined);
    },
    endByCrash() {
      const pending = nav;
      nav = null;
      const framesLoaded = frames.drop();
      return {
        loaded: pending !== null || framesLoaded,
        settle: () => {
          if (pending) settle(pending, loadError(NET_ERRORS.ERR_FAILED, pending.url));
        },
      };
    },
    endByDestroy() {
      const pending = nav;
      nav = null;
      frames.drop();
      if (pending) settle(pending, loadError(NET_ERRORS.ERR_ABORTED, pending.url));
    },
    dropFrameLoads: () => frames.drop(),
    fromPage(url) {
      const payload = preventable({ url, isMainFrame: true });
      emitter.emit("will-navigate", payload);
      if (payload.defaultPrevented) return false;
      start("page", url, null, null);
      return true;
    },
    subFrameLoad: (url, options) => frames.subFrameLoad(url, options),
  };
}
