// Loading of one in-memory web contents: main-frame navigations hop by hop through the session's
// hooks and route, their commit or failure, stops, and the loads of sub-frames.

import { loadError, netErrorName, NET_ERRORS } from "../../types/errors.js";
import type { RequestDetails } from "../../types/session.js";
import type { BridgeWorld } from "../webContents.js";
import { startDownload } from "../download.js";
import { netErrorOf, type FakePage } from "../network.js";
import { preventable } from "../emitter.js";
import type { PageCore } from "./core.js";
import { enterHistory } from "./history.js";
import { contentScriptsMatch } from "../../common/extensionManifest.js";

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

/** How deep frames nest before no more load: a page that frames itself would nest without end. */
const MAX_FRAME_DEPTH = 32;

/** A frame's origin as the protocol tells it ("://" for an address without one). */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (_error) {
    return "://";
  }
}

const stripTags = (html: string): string => html.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/gi, " ").replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim();

export function createPageNavigation(core: PageCore, hooks: { runBridge(world: BridgeWorld): void }): PageNavigation {
  const { ctx, session, emitter, id } = core;
  const internal = () => core.internal;
  let nav: Navigation | null = null;
  // Sub-frame loads in flight; the generation drops those of a document that went away.
  let frameLoads = 0;
  let frameGeneration = 0;
  const dropFrameLoads = (): boolean => {
    const had = frameLoads > 0;
    frameLoads = 0;
    frameGeneration += 1;
    return had;
  };

  /** A document's frames, and theirs in turn: each starts and is requested now, and ends in a task of its own. */
  const loadFrames = (frames: readonly string[], parentId: string, referrer: string, depth: number): void => {
    for (const address of frames) {
      let url = address;
      try {
        url = new URL(address, referrer).href;
      } catch (_error) {
        // Asked for as written; the request fails as such an address does.
      }
      frameLoads += 1;
      const generation = frameGeneration;
      emitter.emit("did-start-navigation", { url, isMainFrame: false, isSameDocument: false });
      const result = session.runRequest({ url, resourceType: "subFrame", webContentsId: id, referrer });
      if (result.error) {
        const code = result.cancelled ? NET_ERRORS.ERR_BLOCKED_BY_CLIENT : netErrorOf(result.error);
        emitter.emit("did-fail-load", { errorCode: code, errorDescription: netErrorName(code), validatedURL: url, isMainFrame: false });
      } else {
        const landed = result.redirectedTo ?? url;
        const child = `${core.frameId}-${ctx.nextId("frame")}`;
        internal().debugger.domainEvent("Page.frameNavigated", { frame: { id: child, parentId, loaderId: core.newLoaderId(), url: landed, securityOrigin: originOf(landed), mimeType: "text/html" }, type: "Navigation" });
        const nested = ctx.network.lookup(landed)?.frames ?? [];
        if (depth < MAX_FRAME_DEPTH) loadFrames(nested, child, landed, depth + 1);
      }
      core.enqueue(`frame ${url}`, () => {
        if (generation !== frameGeneration || internal().destroyed) return;
        frameLoads -= 1;
        if (frameLoads === 0 && nav === null) emitter.emit("did-stop-loading", undefined);
      });
    }
  };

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
    dropFrameLoads();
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
    if (frameLoads === 0) emitter.emit("did-stop-loading", undefined);
    settle(failed, loadError(code, failed.url));
  };

  const start: PageNavigation["start"] = (kind, url, targetIndex, settlement) => {
    const previous = nav;
    const wasLoading = previous !== null || frameLoads > 0;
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
      if (nav === started) core.enqueue(`request ${url}`, () => requestHop(started, url));
    });
  };

  const requestHop = (started: Navigation, url: string): void => {
    if (nav !== started || internal().destroyed) return;
    ctx.network.requested.push(url);
    const begun = session.beginRequest({ url, method: "GET", resourceType: "mainFrame", webContentsId: id });
    if (begun.cancelled) {
      fail(started, NET_ERRORS.ERR_BLOCKED_BY_CLIENT);
      return;
    }
    if (begun.redirectTo !== null) {
      redirect(started, begun.redirectTo, begun.details);
      return;
    }
    const scheme = url.split(":")[0]?.toLowerCase() ?? "";
    const protocol = session.protocols.get(scheme);
    if (protocol) {
      Promise.resolve()
        .then(() => protocol({ url, method: "GET", headers: begun.requestHeaders }))
        .then(
          (answer) =>
            core.enqueue(`response ${url}`, () => {
              if (nav !== started) return;
              const status = answer.status ?? 200;
              session.finishRequest(begun.details, { statusCode: status });
              commit(started, url, { status, body: answer.body, ...(answer.headers ? { headers: answer.headers } : {}) });
            }),
          () =>
            core.enqueue(`response ${url}`, () => {
              session.finishRequest(begun.details, { netError: NET_ERRORS.ERR_FAILED });
              fail(started, NET_ERRORS.ERR_FAILED);
            }),
        );
      return;
    }
    // The route may wait for a proxy sign-in; the response follows in a later engine turn.
    session.route(url, core.api(), (routed) => {
      if (nav !== started || internal().destroyed) return;
      const page = routed.refused ?? routed.page;
      if (page?.neverEnds === "response") return;
      core.enqueue(`response ${url}`, () => {
        if (nav !== started || internal().destroyed) return;
        if (page?.netError !== undefined) {
          const code = netErrorOf(page.netError);
          session.finishRequest(begun.details, { netError: code });
          fail(started, code);
          return;
        }
        if (page?.redirectTo) {
          redirect(started, new URL(page.redirectTo, url).href, begun.details);
          return;
        }
        const received = session.receiveHeaders(begun.details, page?.status ?? 200, { "content-type": page?.mimeType ?? "text/html", ...page?.headers });
        if (received.cancelled) {
          fail(started, NET_ERRORS.ERR_BLOCKED_BY_CLIENT);
          return;
        }
        session.finishRequest(begun.details, { statusCode: received.statusCode });
        const answered: FakePage = { ...(page ?? {}), status: received.statusCode };
        if (received.statusCode === 204 || received.statusCode === 205) {
          // An empty answer brings no document: the page before stays, as in Chromium.
          fail(started, NET_ERRORS.ERR_ABORTED);
          return;
        }
        if (page?.download) {
          // An attachment: the navigation turns into a download and aborts.
          startDownload(ctx, session, internal(), [...started.chain], page);
          fail(started, NET_ERRORS.ERR_ABORTED);
          return;
        }
        commit(started, url, answered);
      });
    });
  };

  /** A redirect of the response or of the before-request hook: the next hop, told before it starts. */
  const redirect = (started: Navigation, next: string, details: RequestDetails): void => {
    if (started.chain.length > 20) {
      session.finishRequest(details, { netError: NET_ERRORS.ERR_TOO_MANY_REDIRECTS });
      fail(started, NET_ERRORS.ERR_TOO_MANY_REDIRECTS);
      return;
    }
    started.chain.push(next);
    started.url = next;
    emitter.emit("did-redirect-navigation", { url: next, isMainFrame: true });
    core.enqueue(`request ${next}`, () => requestHop(started, next));
  };

  const commit = (started: Navigation, url: string, page: FakePage): void => {
    if (nav !== started || internal().destroyed) return;
    const entry = commitEntry(started, url);
    core.showsErrorPage = false;
    internal().pageText = typeof page.body === "string" ? stripTags(page.body) : null;
    internal().currentPage = page;
    const world: BridgeWorld = { ran: false, receivers: new Map(), mainWorld: {} };
    internal().bridge = world;
    const status = page.status ?? 200;
    emitter.emit("did-navigate", { url, httpResponseCode: status, httpStatusText: page.statusText ?? (status < 400 ? "OK" : "") });
    for (const extension of session.extensions.values()) {
      if (contentScriptsMatch(extension.manifest, url)) internal().page.contentScripts.push({ extensionId: extension.id, url });
    }
    core.announceDocument();
    core.enqueue(`document ${url}`, () => {
      if (nav !== started || internal().destroyed) return;
      hooks.runBridge(world);
      // A page served as HTML (a scheme's handler, say) names its title in the document.
      const title = page.title ?? titleOfHtml(page.body);
      if (title !== undefined) {
        entry.title = title;
        emitter.emit("page-title-updated", { title, explicitSet: true });
      }
      if (page.favicons && page.favicons.length > 0) {
        entry.favicons = [...page.favicons];
        emitter.emit("page-favicon-updated", { favicons: [...page.favicons] });
      }
      for (const sub of page.subresources ?? []) {
        session.runRequest({
          url: sub.url,
          resourceType: sub.resourceType ?? "other",
          webContentsId: id,
          referrer: url,
          ...(sub.status !== undefined ? { status: sub.status } : {}),
          ...(sub.netError !== undefined ? { netError: sub.netError } : {}),
        });
      }
      // Frames start while the document is parsed; their loads end before the page's.
      loadFrames(page.frames ?? [], core.frameId, url, 1);
      emitter.emit("dom-ready", undefined);
      if (page.neverEnds === true) return;
      core.enqueue(`finish ${url}`, () => {
        if (nav !== started || internal().destroyed) return;
        nav = null;
        emitter.emit("did-finish-load", undefined);
        if (frameLoads === 0) emitter.emit("did-stop-loading", undefined);
        settle(started, null);
        internal().hostWindow?.pageLoaded();
        internal().view?.window?.readyToShow();
      });
    });
  };

  return {
    current: () => nav,
    frameLoads: () => frameLoads,
    start,
    stop() {
      const pending = nav;
      const framesLoaded = dropFrameLoads();
      if (pending) {
        nav = null;
        abort(pending, true);
      } else if (framesLoaded) emitter.emit("did-stop-loading", undefined);
    },
    endByCrash() {
      const pending = nav;
      nav = null;
      const framesLoaded = dropFrameLoads();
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
      dropFrameLoads();
      if (pending) settle(pending, loadError(NET_ERRORS.ERR_ABORTED, pending.url));
    },
    dropFrameLoads,
    fromPage(url) {
      const payload = preventable({ url, isMainFrame: true });
      emitter.emit("will-navigate", payload);
      if (payload.defaultPrevented) return false;
      start("page", url, null, null);
      return true;
    },
    subFrameLoad(url, options = {}) {
      const wasLoading = nav !== null || frameLoads > 0;
      frameLoads += 1;
      const generation = frameGeneration;
      if (!wasLoading) emitter.emit("did-start-loading", undefined);
      emitter.emit("did-start-navigation", { url, isMainFrame: false, isSameDocument: false });
      const result = session.runRequest({
        url,
        resourceType: "subFrame",
        webContentsId: id,
        ...(options.netError !== undefined ? { netError: options.netError } : {}),
      });
      if (result.error) {
        const code = result.cancelled ? NET_ERRORS.ERR_BLOCKED_BY_CLIENT : netErrorOf(options.netError ?? result.error);
        emitter.emit("did-fail-load", { errorCode: code, errorDescription: netErrorName(code), validatedURL: url, isMainFrame: false });
      } else {
        const child = `${core.frameId}-${ctx.nextId("frame")}`;
        internal().debugger.domainEvent("Page.frameNavigated", { frame: { id: child, parentId: core.frameId, loaderId: core.newLoaderId(), url, securityOrigin: originOf(url), mimeType: "text/html" }, type: "Navigation" });
      }
      if (options.neverEnds === true) return;
      core.enqueue(`frame ${url}`, () => {
        if (generation !== frameGeneration || internal().destroyed) return;
        frameLoads -= 1;
        if (frameLoads === 0 && nav === null) emitter.emit("did-stop-loading", undefined);
      });
    },
  };
}

function titleOfHtml(body: FakePage["body"]): string | undefined {
  const text = typeof body === "string" ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : "";
  const match = /<title[^>]*>([^<]*)<\/title>/i.exec(text);
  return match ? match[1]!.trim() : undefined;
}
