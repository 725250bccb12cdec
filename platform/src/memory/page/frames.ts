// Sub-frame loads of one in-memory web contents: a document's frames and theirs in turn, and
// frames the page loads later, counted while in flight so that the page counts as loading.

import { netErrorName, NET_ERRORS } from "../../types/errors.js";
import { netErrorOf } from "../network.js";
import type { PageCore } from "./core.js";

export interface PageFrames {
  /** Sub-frame loads in flight. */
  count(): number;
  /** The old document's frames go with it; answers whether any was loading. */
  drop(): boolean;
  /** A document's frames, and theirs in turn: each starts and is requested now, and ends in a task of its own. */
  load(frames: readonly string[], parentId: string, referrer: string, depth: number): void;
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

/** `mainLoading` tells whether a main-frame navigation is in flight (the loading ends with both). */
export function createPageFrames(core: PageCore, mainLoading: () => boolean): PageFrames {
  const { ctx, session, emitter, id } = core;
  const internal = () => core.internal;
  // Sub-frame loads in flight; the generation drops those of a document that went away.
  let frameLoads = 0;
  let frameGeneration = 0;

  /** The frame's load ends in a task of its own, unless its document went meanwhile. */
  const endLater = (url: string, generation: number): void => {
    core.enqueue(`frame ${url}`, () => {
      if (generation !== frameGeneration || internal().destroyed) return;
      frameLoads -= 1;
      if (frameLoads === 0 && !mainLoading()) emitter.emit("did-stop-loading", undefined);
    });
  };

  const load: PageFrames["load"] = (frames, parentId, referrer, depth) => {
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
        if (depth < MAX_FRAME_DEPTH) load(nested, child, landed, depth + 1);
      }
      endLater(url, generation);
    }
  };

  return {
    count: () => frameLoads,
    drop() {
      const had = frameLoads > 0;
      frameLoads = 0;
      frameGeneration += 1;
      return had;
    },
    load,
    subFrameLoad(url, options = {}) {
      const wasLoading = mainLoading() || frameLoads > 0;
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
      endLater(url, generation);
    },
  };
}
