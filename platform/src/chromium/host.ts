// Where one web contents lives in Chromium: a page target of a content process (a tab), or a
// frame of a window's page (the window's own pages, such as the shell). Both are reached over
// a protocol session; a frame can move to a session of its own when Chromium puts it in
// another process.

import type { Unsubscribe } from "../types/events.js";
import { sessionSend, type CdpConnection, type CdpEventPair, type CdpSessionEvent, type CdpSessionSend } from "./cdp.js";

export interface ContentsHost {
  readonly kind: "target" | "frame";
  readonly connection: CdpConnection;
  /** The main frame of the contents (a page target's id, or the frame's id). */
  frameId(): string;
  /** The session that now serves the frame. */
  sessionId(): string;
  send: CdpSessionSend;
  /** Events of every session that serves the contents, in arrival order. */
  onEvent(listener: (...event: CdpSessionEvent) => void): Unsubscribe;
  /** A new session starts serving the frame (set it up before it runs). */
  onSession(listener: (sessionId: string) => Promise<void>): Unsubscribe;
}

const withSession = (event: CdpEventPair, sessionId: string): CdpSessionEvent => [...event, sessionId] as CdpSessionEvent;

/** A page target attached over a flat session; its main frame's id is the target's unless told (a popup's differs). */
export function targetHost(connection: CdpConnection, targetId: string, sessionId: string, mainFrameId: string = targetId): ContentsHost {
  return {
    kind: "target",
    connection,
    frameId: () => mainFrameId,
    sessionId: () => sessionId,
    send: sessionSend(connection, () => sessionId),
    onEvent: (listener) => connection.onSession(sessionId, (...event) => listener(...withSession(event, sessionId))),
    onSession: () => () => undefined,
  };
}

/**
 * A frame of a window page. `session` is the window page's session; when Chromium gives the
 * frame a process (and a session) of its own, `moveTo` switches to it and back.
 */
export interface FrameHostControl extends ContentsHost {
  moveTo(sessionId: string | null): Promise<void>;
}

export function frameHost(connection: CdpConnection, pageSessionId: string, frameId: string): FrameHostControl {
  let own: string | null = null;
  const listeners = new Set<(...event: CdpSessionEvent) => void>();
  const sessionListeners = new Set<(sessionId: string) => Promise<void>>();
  const forward = (sessionId: string) => (...event: CdpEventPair) => {
    const [method] = event;
    // Execution contexts are numbered per process: only the session the frame lives in now tells of
    // its contexts, or one of the page's process (its old document's, ending late) would be taken
    // for one of the frame's own process.
    if (method.startsWith("Runtime.") && sessionId !== (own ?? pageSessionId)) return;
    for (const listener of [...listeners]) listener(...withSession(event, sessionId));
  };
  connection.onSession(pageSessionId, forward(pageSessionId));
  let ownOff: Unsubscribe | null = null;
  return {
    kind: "frame",
    connection,
    frameId: () => frameId,
    sessionId: () => own ?? pageSessionId,
    send: sessionSend(connection, () => own ?? pageSessionId),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onSession(listener) {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    async moveTo(sessionId) {
      ownOff?.();
      ownOff = null;
      own = sessionId;
      if (sessionId) {
        ownOff = connection.onSession(sessionId, forward(sessionId));
        for (const listener of [...sessionListeners]) await listener(sessionId);
      }
    },
  };
}
