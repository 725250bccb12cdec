// The platform's debugger over a playwright-core CDPSession: the first piece of the Chromium
// backend. Playwright opens CDP sessions asynchronously while `attach` is synchronous, so
// attaching starts a session and every command waits for it.

import type { CDPSession } from "playwright-core";
import type { Debugger, DebuggerEventMap } from "../types/debugger.js";
import { createEmitter } from "./emitter.js";

/** Opens a fresh CDP session on the target, e.g. `() => context.newCDPSession(page)`. */
export type CdpSessionOpener = () => Promise<CDPSession>;

export const SUPPORTED_PROTOCOL_VERSIONS: readonly string[] = ["1.3"];

/** Playwright prefixes protocol errors with "cdpSession.send: Protocol error (Method): "; the engine does not. */
export function protocolErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^(?:\w+\.send:\s*)?Protocol error \([^)]*\):\s*/, "").split("\n")[0] ?? message;
}

interface Attachment {
  session: Promise<CDPSession>;
  /** Set when the attachment ended through `detach`, so the session's close is not reported. */
  ended: boolean;
}

export function createCdpDebugger(open: CdpSessionOpener): Debugger {
  const events = createEmitter<DebuggerEventMap>();
  let attachment: Attachment | null = null;

  function end(current: Attachment, reason: string | null): void {
    if (attachment !== current || current.ended) return;
    current.ended = true;
    attachment = null;
    if (reason !== null) events.emit("detach", { reason });
  }

  return {
    on: events.on,
    isAttached: () => attachment !== null,
    attach(protocolVersion?: string) {
      if (attachment) throw new Error("Another debugger is already attached to this target.");
      if (protocolVersion !== undefined && !SUPPORTED_PROTOCOL_VERSIONS.includes(protocolVersion)) {
        throw new Error(`Requested protocol version is not supported: ${protocolVersion}.`);
      }
      const current: Attachment = { session: Promise.resolve(null as unknown as CDPSession), ended: false };
      current.session = open().then(
        (session) => {
          if (current.ended) {
            // Detached before the session was ready.
            void session.detach().catch(() => undefined);
            return session;
          }
          session.on("event", (data: { method: string; params?: object }) => {
            if (current.ended) return;
            events.emit("message", { method: data.method, params: (data.params ?? {}) as Record<string, unknown> });
          });
          session.on("close", () => end(current, "target_closed"));
          return session;
        },
        (error: unknown) => {
          end(current, "target_closed");
          throw new Error(protocolErrorMessage(error), { cause: error });
        },
      );
      // A failed opening is reported through `detach` and through every pending command.
      current.session.catch(() => undefined);
      attachment = current;
    },
    detach() {
      const current = attachment;
      if (!current) return;
      end(current, null);
      void current.session.then((session) => session.detach()).catch(() => undefined);
    },
    async sendCommand(method, params = {}, sessionId) {
      const current = attachment;
      if (!current) throw new Error("Debugger is not attached.");
      if (sessionId !== undefined) throw new Error("Child target sessions are not supported here.");
      const session = await current.session;
      if (current.ended) throw new Error("Debugger is not attached.");
      try {
        const send = session.send as (m: string, p?: object) => Promise<unknown>;
        const result = await send.call(session, method, params);
        return (result ?? {}) as Record<string, unknown>;
      } catch (error) {
        throw new Error(protocolErrorMessage(error), { cause: error });
      }
    },
  };
}
