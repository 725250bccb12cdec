// What every concern of one in-memory web contents shares: its engine, its internal record, its
// notices and the protocol's view of its main frame.

import { destroyedError } from "../../types/errors.js";
import type { WebContents, WebContentsEventMap } from "../../types/webContents.js";
import type { EngineContext } from "../context.js";
import type { ProtocolFrame } from "../debugger.js";
import type { Emitter } from "../emitter.js";
import type { SessionInternal } from "../session.js";
import type { HistoryEntry, WebContentsInternal } from "../webContents.js";

export interface PageCore {
  readonly ctx: EngineContext;
  readonly id: number;
  /** "WebContents {id}", the subject of the destroyed error. */
  readonly what: string;
  readonly session: SessionInternal;
  readonly emitter: Emitter<WebContentsEventMap>;
  /** Filled in once the record is made; the concerns only read it at call time. */
  internal: WebContentsInternal;
  readonly api: () => WebContents;
  /** The protocol's id of the main frame. */
  readonly frameId: string;
  /** The loader of the committed document ("" before the first). */
  loaderId: string;
  /** The engine's error page stands at the current entry. */
  showsErrorPage: boolean;
  alive(): void;
  /** A command of the main process, for the driver's call log. */
  record(method: string, args: unknown[]): void;
  current(): HistoryEntry | null;
  enqueue(label: string, task: () => void): void;
  mainFrame(): ProtocolFrame;
  /** Raises `Page.frameNavigated` for the document that now stands. */
  announceDocument(): void;
  newLoaderId(): string;
}

export function createPageCore(ctx: EngineContext, session: SessionInternal, emitter: Emitter<WebContentsEventMap>, api: () => WebContents): PageCore {
  const id = ctx.nextId("webContents");
  const core: PageCore = {
    ctx,
    id,
    what: `WebContents ${id}`,
    session,
    emitter,
    internal: undefined as unknown as WebContentsInternal,
    api,
    frameId: `F${id.toString(16).toUpperCase().padStart(8, "0")}`,
    loaderId: "",
    showsErrorPage: false,
    alive() {
      if (core.internal.destroyed) throw destroyedError(core.what);
    },
    record(method, args) {
      ctx.calls.record("webContents", id, api(), method, args);
    },
    current: () => core.internal.history[core.internal.index] ?? null,
    enqueue: (label, task) => ctx.scheduler.enqueue(`wc${id} ${label}`, task),
    mainFrame() {
      const url = core.showsErrorPage ? "chrome-error://chromewebdata/" : (core.current()?.url ?? "about:blank");
      return { id: core.frameId, loaderId: core.loaderId, url, securityOrigin: originOf(url), mimeType: "text/html", ...(core.showsErrorPage ? { unreachableUrl: core.current()?.url ?? "" } : {}) };
    },
    announceDocument() {
      core.internal.debugger.domainEvent("Page.frameNavigated", { frame: core.mainFrame(), type: "Navigation" });
    },
    newLoaderId: () => `L${ctx.nextId("loader").toString(16).toUpperCase().padStart(8, "0")}`,
  };
  return core;
}

/** The protocol's security origin of an address: "://" where it has none. */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? "://" : origin;
  } catch (_error) {
    return "://";
  }
}
