// What every concern of one Chromium web contents shares: the engine around it, the protocol
// host it lives on once hosted, its notices, and what the notices told of its document, its
// frames and their execution contexts.

import { destroyedError } from "../../types/errors.js";
import type { Session } from "../../types/session.js";
import type { WebPreferences } from "../../types/view.js";
import type { WebContents, WebContentsEventMap } from "../../types/webContents.js";
import type { CdpNotice, CdpSessionSend } from "../cdp.js";
import type { Protocol } from "devtools-protocol";
import { createEmitter, type Emitter } from "../emitter.js";
import type { ContentsHost } from "../host.js";
import { createSerial, type Serial } from "../serial.js";
import type { ChromiumSession } from "../session.js";
import type { ChromiumContents, ContentsEngine } from "../webContents.js";

/** An execution context of one of the page's frames, with the session it lives in. */
export interface PageContext {
  frameId: string;
  name: string;
  isDefault: boolean;
  origin: string;
  session: string;
}

/**
 * A frame of the page that the engine put in a process of its own has a protocol session of
 * its own: its loading is the page's loading, and its documents get what frames of the page's
 * own process get (the agent, the permission wrapper, the user agent). Its execution contexts
 * are numbered by its process, so they are kept apart from the page's.
 */
export interface FrameSession {
  sessionId: string;
  /** The frame the session serves (its target's id). */
  root: string;
  /** Frames the session told of: the root and the frames inside it of the same process. */
  frames: Set<string>;
  contexts: Map<number, Omit<PageContext, "session">>;
}

export type NoticeListener = (...notice: CdpNotice) => void;

export interface PageCore {
  readonly engine: ContentsEngine;
  readonly chromiumSession: ChromiumSession;
  readonly session: Session;
  readonly preferences: WebPreferences;
  /** A page of a window of the engine's own (the shell), not a tab's target. */
  readonly local: boolean;
  readonly id: number;
  /** "WebContents {id}", the subject of the destroyed error. */
  readonly what: string;
  readonly emitter: Emitter<WebContentsEventMap>;
  /** The page's notices, handled one at a time in the order they came. */
  readonly serial: Serial;
  /** Resolves once the contents have a place in Chromium (a new place after their process ended). */
  hosted: Promise<ContentsHost>;
  /** Where the contents live, once `host` was called (before `hosted` resolves). */
  current: ContentsHost | null;
  destroyed: boolean;
  /** The renderer is gone; a new load starts another. */
  crashed: boolean;
  /** The whole content process is gone; a new load makes the page again in a new one. */
  lost: boolean;
  /** The page's place, made again first when its process is gone. */
  revive(): Promise<ContentsHost>;
  /** The committed document: its address (the failed one on an error page), title and loader. */
  url: string;
  title: string;
  errorPage: boolean;
  loaderId: string;
  /** The document's DOM ready was told. */
  domTold: boolean;
  audible: boolean;
  /** Frames of the page (its main frame's children, not other contents' frames of a window page). */
  readonly ownFrames: Set<string>;
  readonly frameParents: Map<string, string>;
  /** Addresses of frames lately committed. */
  readonly frameUrls: Map<string, string>;
  /** Sessions of frames in processes of their own, by session id. */
  readonly frameSessions: Map<string, FrameSession>;
  /**
   * Execution contexts by id, each with the session it lives in: a frame that moves to a process
   * of its own gets contexts of the same ids in its new session, whose notices can come before
   * the old session's end of its own.
   */
  readonly contexts: Map<number, PageContext>;
  /** Wakes what waits for a context (a new one, or the contents' end). */
  contextsChanged(): void;
  /** Resolves at the next context made (or the contents' end), or after `ms`. */
  contextChange(ms: number): Promise<void>;
  alive(): void;
  /** The main frame's id ("" before hosted). */
  main(): string;
  isOwn(frameId: unknown): boolean;
  send: CdpSessionSend;
  /** Hands the contents their place; `hosted` resolves with it. */
  resolveHost(host: ContentsHost): void;
  /** The page's own notices, set once it is hosted; a frame's session feeds it too. */
  hear: NoticeListener;
  /** Filled in once the records are made; the concerns only read them at call time. */
  api: WebContents;
  internal: ChromiumContents;
}

export function createPageCore(engine: ContentsEngine, chromiumSession: ChromiumSession, preferences: WebPreferences, local: boolean): PageCore {
  const id = engine.nextId("webContents");
  let resolveHost!: (host: ContentsHost) => void;
  const hosted = new Promise<ContentsHost>((resolve) => (resolveHost = resolve));
  let reviving: Promise<ContentsHost> | null = null;
  const contextWaiters = new Set<() => void>();
  const core: PageCore = {
    engine,
    chromiumSession,
    session: chromiumSession.api,
    preferences,
    local,
    id,
    what: `WebContents ${id}`,
    emitter: createEmitter<WebContentsEventMap>((error) => engine.error(error, "webContents listener")),
    serial: createSerial((error) => engine.error(error, `webContents ${id}`)),
    hosted,
    current: null,
    destroyed: false,
    crashed: false,
    lost: false,
    revive() {
      if (!core.lost) return core.hosted;
      reviving ??= (async () => {
        core.hosted = new Promise<ContentsHost>((resolve) => (resolveHost = resolve));
        try {
          await engine.rehost(core.internal);
          core.lost = false;
          return await core.hosted;
        } finally {
          reviving = null;
        }
      })();
      return reviving;
    },
    url: "",
    title: "",
    errorPage: false,
    loaderId: "",
    domTold: false,
    audible: false,
    ownFrames: new Set(),
    frameParents: new Map(),
    frameUrls: new Map(),
    frameSessions: new Map(),
    contexts: new Map(),
    contextsChanged() {
      for (const wake of [...contextWaiters]) wake();
    },
    contextChange: (ms) =>
      new Promise((resolve) => {
        const wake = (): void => {
          clearTimeout(timer);
          contextWaiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, Math.max(0, ms));
        contextWaiters.add(wake);
      }),
    alive() {
      if (core.destroyed) throw destroyedError(core.what);
    },
    main: () => core.current?.frameId() ?? "",
    isOwn: (frameId) => typeof frameId === "string" && (frameId === core.main() || core.ownFrames.has(frameId)),
    send: async (method, ...params) => (await core.hosted).send(method, ...params),
    resolveHost: (host) => resolveHost(host),
    hear: () => undefined,
    api: undefined as unknown as WebContents,
    internal: undefined as unknown as ChromiumContents,
  };
  return core;
}

/** The iframe name of a window view: how its bridge script finds its own frame. */
export function frameName(contentsId: number): string {
  return `velto-view-${contentsId}`;
}

/** The origin of an address ("" for one without). */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

/** A record of a context notice's context. */
export function contextOf(params: Protocol.Runtime.ExecutionContextCreatedEvent, session: string): { id: number; context: PageContext } {
  const context = params.context;
  // The protocol leaves auxData open; Chromium puts the frame and whether it is the default world there.
  const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
  return { id: Number(context.id), context: { frameId: String(aux.frameId ?? ""), name: String(context.name ?? ""), isDefault: aux.isDefault === true, origin: String(context.origin ?? ""), session } };
}
