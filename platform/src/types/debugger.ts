import type { EventSource } from "./events.js";

export interface DebuggerEventMap {
  /** A protocol event of the attached target. */
  message: { method: string; params: Record<string, unknown>; sessionId?: string };
  /** The attachment ended without `detach` (target closed, DevTools took over, ...). */
  detach: { reason: string };
}

/**
 * The Chrome DevTools Protocol client of one web contents. It is attached at most once;
 * `attach` throws when already attached or while DevTools is open on the same web contents.
 * Every call on the debugger of destroyed web contents throws the destroyed error.
 */
export interface Debugger extends EventSource<DebuggerEventMap> {
  isAttached(): boolean;
  /** Protocol version, e.g. "1.3". */
  attach(protocolVersion?: string): void;
  /** Ends the attachment; no `detach` event follows. Harmless when not attached. */
  detach(): void;
  /**
   * Resolves with the method's result record; rejects with the protocol's error message
   * (e.g. "'Foo.bar' wasn't found") or "Debugger is not attached." when not attached.
   */
  sendCommand(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
}
