import { destroyedError } from "../types/errors.js";
import type { Debugger, DebuggerEventMap } from "../types/debugger.js";
import type { EngineContext } from "./context.js";
import { createEmitter, type Emitter } from "./emitter.js";

/** Answers one protocol method: a result record (or a promise of one); a throw is the protocol error. */
export type ProtocolMethodHandler = (
  params: Record<string, unknown>,
  info: { sessionId: string | undefined },
) => Record<string, unknown> | void | Promise<Record<string, unknown> | void>;

export interface DebuggerInternal {
  readonly api: Debugger;
  readonly emitter: Emitter<DebuggerEventMap>;
  attached: boolean;
  protocolVersion: string | null;
  readonly handlers: Map<string, ProtocolMethodHandler>;
  /** Every command sent while attached, in order. */
  readonly sent: Array<{ method: string; params: Record<string, unknown>; sessionId: string | undefined }>;
  /** The engine ends the attachment (target gone, ...): `detach` with the reason. */
  detachByEngine(reason: string): void;
  /** A protocol event from the target; dropped while not attached. */
  emitEvent(method: string, params?: Record<string, unknown>, sessionId?: string): void;
  /** Domains switched on by "X.enable" in this attachment. */
  readonly enabledDomains: Set<string>;
  /** An event the engine raises itself: sent only while its domain is enabled. */
  domainEvent(method: string, params: Record<string, unknown>): void;
}

/** The main frame as the protocol describes it. */
export interface ProtocolFrame {
  id: string;
  loaderId: string;
  url: string;
  securityOrigin: string;
  mimeType: string;
  unreachableUrl?: string;
}

export interface DebuggerOwner {
  readonly id: number;
  isDestroyed(): boolean;
  isDevToolsOpened(): boolean;
  /** The main frame of the current document, for the default "Page.getFrameTree". */
  mainFrame(): ProtocolFrame;
}

const SUPPORTED = /^1\.[0-3]$/;

export function createMemoryDebugger(ctx: EngineContext, owner: DebuggerOwner): DebuggerInternal {
  const emitter = createEmitter<DebuggerEventMap>((error, event) => ctx.listenerError(error, `debugger.${event}`));
  const alive = (): void => {
    if (owner.isDestroyed()) throw destroyedError(`WebContents ${owner.id}`);
  };
  const record = (method: string, args: unknown[]): void => ctx.calls.record("debugger", owner.id, internal.api, method, args);

  const internal: DebuggerInternal = {
    api: undefined as unknown as Debugger,
    emitter,
    attached: false,
    protocolVersion: null,
    handlers: new Map(),
    sent: [],
    enabledDomains: new Set(),
    domainEvent(method, params) {
      if (internal.enabledDomains.has(method.split(".")[0] ?? "")) internal.emitEvent(method, params);
    },
    detachByEngine(reason) {
      if (!internal.attached) return;
      internal.attached = false;
      internal.protocolVersion = null;
      internal.enabledDomains.clear();
      emitter.emit("detach", { reason });
    },
    emitEvent(method, params = {}, sessionId) {
      if (!internal.attached) return;
      emitter.emit("message", { method, params, ...(sessionId !== undefined ? { sessionId } : {}) });
    },
  };

  const api: Debugger = {
    on: (event, listener) => emitter.on(event, listener),
    isAttached() {
      alive();
      return internal.attached;
    },
    attach(protocolVersion) {
      alive();
      record("attach", [protocolVersion]);
      if (internal.attached) throw new Error("Debugger is already attached to the target");
      if (owner.isDevToolsOpened()) throw new Error("Another debugger is already attached to this target");
      if (protocolVersion !== undefined && !SUPPORTED.test(protocolVersion)) {
        throw new Error(`Requested protocol version is not supported: ${protocolVersion}.`);
      }
      internal.attached = true;
      internal.protocolVersion = protocolVersion ?? "1.3";
    },
    detach() {
      alive();
      record("detach", []);
      internal.attached = false;
      internal.protocolVersion = null;
      internal.enabledDomains.clear();
    },
    sendCommand(method, params = {}, sessionId) {
      alive();
      record("sendCommand", [method, params, sessionId]);
      if (!internal.attached) return Promise.reject(new Error("Debugger is not attached."));
      internal.sent.push({ method, params, sessionId });
      return new Promise((resolve, reject) => {
        ctx.scheduler.enqueue(`debugger ${method}`, () => {
          if (!internal.attached || owner.isDestroyed()) {
            reject(new Error("Debugger is not attached."));
            return;
          }
          const toggle = /^([A-Za-z]+)\.(enable|disable)$/.exec(method);
          const applyToggle = (): void => {
            if (!toggle) return;
            if (toggle[2] === "enable") internal.enabledDomains.add(toggle[1]!);
            else internal.enabledDomains.delete(toggle[1]!);
          };
          const handler = internal.handlers.get(method);
          if (!handler) {
            // Domains switch on and off without a table entry; the frame tree is the engine's own.
            if (toggle) {
              applyToggle();
              resolve({});
            } else if (method === "Page.getFrameTree") resolve({ frameTree: { frame: owner.mainFrame() } });
            // Releasing a group answers nothing, whether or not the group held anything.
            else if (method === "Runtime.releaseObjectGroup") resolve({});
            else reject(new Error(`'${method}' wasn't found`));
            return;
          }
          Promise.resolve()
            .then(() => handler(params, { sessionId }))
            .then(
              (result) => {
                applyToggle();
                resolve(result ?? {});
              },
              (error: unknown) => reject(new Error(error instanceof Error ? error.message : String(error))),
            );
        });
      });
    },
  };
  (internal as { api: Debugger }).api = api;
  return internal;
}
