// A DevTools-protocol connection over Chromium's remote-debugging pipe: NUL-separated JSON on
// the child's fds 3 (to the browser) and 4 (from it), with flat sessions. Nothing else on the
// machine can reach a browser driven this way.

import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import type { Unsubscribe } from "../types/events.js";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** Every command the protocol publishes. */
export type CdpMethod = keyof Commands;
/** Every event the protocol publishes. */
export type CdpEventName = keyof Events;

/** The parameters of a command (an empty record for a command that takes none). */
export type CdpParams<M extends CdpMethod> = Commands[M]["paramsType"] extends [] ? Record<string, never> : NonNullable<Commands[M]["paramsType"][0]>;
/** The answer of a command. */
export type CdpResult<M extends CdpMethod> = Commands[M]["returnType"];
/** The parameters of an event. */
export type CdpEventParams<E extends CdpEventName> = Events[E] extends [infer P] ? P : Record<string, never>;

/** What `send` takes after the method: the parameters (required where the protocol requires them) and a session. */
export type CdpSendArgs<M extends CdpMethod> = Commands[M]["paramsType"] extends []
  ? [params?: Record<string, never>, sessionId?: string]
  : Commands[M]["paramsType"] extends [infer P]
    ? [params: P, sessionId?: string]
    : [params?: CdpParams<M>, sessionId?: string];

/** One event of a session as a pair, so a listener that tells the method apart has its parameters typed. */
export type CdpEventPair = { [E in CdpEventName]: [method: E, params: CdpEventParams<E>] }[CdpEventName];

/** What a send on one known session takes after the method. */
export type CdpSessionArgs<M extends CdpMethod> = Commands[M]["paramsType"] extends []
  ? [params?: Record<string, never>]
  : Commands[M]["paramsType"] extends [infer P]
    ? [params: P]
    : [params?: CdpParams<M>];

/** A typed send bound to one session. */
export type CdpSessionSend = <M extends CdpMethod>(method: M, ...params: CdpSessionArgs<M>) => Promise<CdpResult<M>>;

/** One event of a session with the session that sent it. */
export type CdpSessionEvent = { [E in CdpEventName]: [method: E, params: CdpEventParams<E>, sessionId: string] }[CdpEventName];

/** An event told on, with the session it came from when known. */
export type CdpNotice = { [E in CdpEventName]: [method: E, params: CdpEventParams<E>, sessionId?: string] }[CdpEventName];

/** A send on the session `sessionId()` names at each call (a frame may move to a session of its own). */
export function sessionSend(connection: CdpConnection, sessionId: () => string): CdpSessionSend {
  return (method, ...params) => connection.sendRaw(method, params[0] as CdpRawParams | undefined, sessionId()) as Promise<never>;
}

export type CdpListener<E extends CdpEventName> = (params: CdpEventParams<E>, sessionId: string | undefined) => void;

/** A message relayed as it came (a DevTools front end's, a page debugger's): untyped on purpose. */
export type CdpRawParams = Record<string, unknown>;

export interface CdpConnection {
  send<M extends CdpMethod>(method: M, ...args: CdpSendArgs<M>): Promise<CdpResult<M>>;
  /** A command named at run time by someone else (a relayed debugger): its answer is unchecked. */
  sendRaw(method: string, params?: CdpRawParams, sessionId?: string): Promise<CdpRawParams>;
  /** Every event of the method, from the browser or any session. */
  on<E extends CdpEventName>(method: E, listener: CdpListener<E>): Unsubscribe;
  /** Every event of one session. */
  onSession(sessionId: string, listener: (...event: CdpEventPair) => void): Unsubscribe;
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
  resolve(result: CdpRawParams): void;
  reject(error: Error): void;
}

export function createPipeConnection(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 0;
  let closed = false;
  const pending = new Map<number, Pending>();
  // Listeners are kept by name; the name's own listener type is restored where they are added.
  const byMethod = new Map<string, Set<(params: CdpRawParams, sessionId: string | undefined) => void>>();
  const bySession = new Map<string, Set<(method: string, params: CdpRawParams) => void>>();
  const closeListeners = new Set<() => void>();
  let buffer: Buffer[] = [];

  const dispatch = (text: string): void => {
    let message: { id?: number; method?: string; params?: CdpRawParams; result?: CdpRawParams; error?: { message: string; code?: number; data?: string }; sessionId?: string };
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

  const sendRaw = (method: string, params: CdpRawParams = {}, sessionId?: string): Promise<CdpRawParams> => {
    if (closed) return Promise.reject(new CdpError(method, "Target closed."));
    const id = ++nextId;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<CdpRawParams>((resolve, reject) => {
      pending.set(id, { method, resolve, reject });
      toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  };

  return {
    // The protocol's published types describe what Chromium sends: the answer is taken as typed.
    send: <M extends CdpMethod>(method: M, ...args: CdpSendArgs<M>) =>
      sendRaw(method, args[0] as CdpRawParams | undefined, args[1]) as Promise<CdpResult<M>>,
    sendRaw,
    on: (method, listener) => subscribe(byMethod, method as string, listener as (params: CdpRawParams, sessionId: string | undefined) => void),
    onSession: (sessionId, listener) => subscribe(bySession, sessionId, listener as (method: string, params: CdpRawParams) => void),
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
