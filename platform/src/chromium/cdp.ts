// A DevTools-protocol connection over Chromium's remote-debugging pipe: NUL-separated JSON on
// the child's fds 3 (to the browser) and 4 (from it), with flat sessions. Nothing else on the
// machine can reach a browser driven this way.

import type { Readable, Writable } from "node:stream";
import type { Unsubscribe } from "../types/events.js";

export type CdpParams = Record<string, unknown>;
/** Protocol answers are loose records; each caller reads the fields it knows. */
export type CdpResult = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export type CdpListener = (params: CdpResult, sessionId: string | undefined) => void;

export interface CdpConnection {
  send(method: string, params?: CdpParams, sessionId?: string): Promise<CdpResult>;
  /** Every event of the method, from the browser or any session. */
  on(method: string, listener: CdpListener): Unsubscribe;
  /** Every event of one session. */
  onSession(sessionId: string, listener: (method: string, params: CdpResult) => void): Unsubscribe;
  readonly closed: boolean;
  onClose(listener: () => void): Unsubscribe;
  /** Ends the connection; pending commands reject. */
  dispose(): void;
}

/** A protocol error as Chromium words it, with the method named for our logs. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = "CdpError";
  }
}

interface Pending {
  method: string;
  resolve(result: CdpResult): void;
  reject(error: Error): void;
}

export function createPipeConnection(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 0;
  let closed = false;
  const pending = new Map<number, Pending>();
  const byMethod = new Map<string, Set<CdpListener>>();
  const bySession = new Map<string, Set<(method: string, params: CdpResult) => void>>();
  const closeListeners = new Set<() => void>();
  let buffer: Buffer[] = [];

  const dispatch = (text: string): void => {
    let message: { id?: number; method?: string; params?: CdpResult; result?: CdpResult; error?: { message: string; code?: number; data?: string }; sessionId?: string };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.message + (message.error.data ? ` ${message.error.data}` : ""), message.error.code));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const params = message.params ?? {};
    for (const listener of [...(byMethod.get(message.method) ?? [])]) listener(params, message.sessionId);
    if (message.sessionId) for (const listener of [...(bySession.get(message.sessionId) ?? [])]) listener(message.method, params);
  };

  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let at = chunk.indexOf(0); at >= 0; at = chunk.indexOf(0, start)) {
      buffer.push(chunk.subarray(start, at));
      const text = Buffer.concat(buffer).toString("utf8");
      buffer = [];
      start = at + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffer.push(chunk.subarray(start));
  });

  const end = (): void => {
    if (closed) return;
    closed = true;
    for (const [, waiting] of pending) waiting.reject(new CdpError(waiting.method, "Target closed."));
    pending.clear();
    for (const listener of [...closeListeners]) listener();
  };
  fromBrowser.on("close", end);
  fromBrowser.on("error", end);
  toBrowser.on("error", end);

  const subscribe = <K, V>(map: Map<K, Set<V>>, key: K, value: V): Unsubscribe => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(value);
    return () => {
      set.delete(value);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  };

  return {
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new CdpError(method, "Target closed."));
      const id = ++nextId;
      const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
      return new Promise<CdpResult>((resolve, reject) => {
        pending.set(id, { method, resolve, reject });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    on: (method, listener) => subscribe(byMethod, method, listener),
    onSession: (sessionId, listener) => subscribe(bySession, sessionId, listener),
    get closed() {
      return closed;
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    dispose() {
      end();
      toBrowser.destroy();
      fromBrowser.destroy();
    },
  };
}
