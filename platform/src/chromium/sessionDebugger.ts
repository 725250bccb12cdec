// The platform's debugger of one web contents over a protocol session of its own to the target,
// so what the debugger's user enables or disables never disturbs the backend's own session.

import type { Debugger, DebuggerEventMap } from "../types/debugger.js";
import type { Unsubscribe } from "../types/events.js";
import type { CdpConnection } from "./cdp.js";
import { SUPPORTED_PROTOCOL_VERSIONS } from "./debugger.js";
import { createEmitter } from "./emitter.js";

/**
 * One attach() call's state. It is its own object so that late callbacks of an earlier attachment
 * can be told from the current one.
 */
interface Attachment {
  session: Promise<string>;
  ended: boolean;
  off: Unsubscribe[];
}

export function createSessionDebugger(connection: CdpConnection, targetId: () => Promise<string>, alive: () => void, mayAttach: () => void = alive): Debugger {
  const events = createEmitter<DebuggerEventMap>();
  let attachment: Attachment | null = null;
  // Every way out passes through here, and the guard lets only the first one for the current
  // attachment act. A null reason means the user detached, so no "detach" event is sent.
  const end = (current: Attachment, reason: string | null): void => {
    if (attachment !== current || current.ended) return;
    current.ended = true;
    attachment = null;
    for (const off of current.off) off();
    if (reason !== null) events.emit("detach", { reason });
  };
  return {
    on: events.on,
    isAttached() {
      alive();
      return attachment !== null;
    },
    attach(protocolVersion) {
      mayAttach();
      if (attachment) throw new Error("Another debugger is already attached to this target.");
      if (protocolVersion !== undefined && !SUPPORTED_PROTOCOL_VERSIONS.includes(protocolVersion)) {
        throw new Error(`Requested protocol version is not supported: ${protocolVersion}.`);
      }
      // The record exists before the chain starts because the callbacks below read its ended flag
      // and fill its off list.
      const current: Attachment = { session: Promise.resolve(""), ended: false, off: [] };
      current.session = targetId()
        .then((id) => connection.send("Target.attachToTarget", { targetId: id, flatten: true }))
        .then((answer) => {
          const sessionId = String(answer.sessionId);
          // detach() may have run while the target was still answering; the session just opened is
          // then closed again and no listeners are added.
          if (current.ended) {
            void connection.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
            return sessionId;
          }
          current.off.push(
            connection.onSession(sessionId, (method, params) => {
              if (!current.ended) events.emit("message", { method, params: params as Record<string, unknown> });
            }),
            connection.on("Target.detachedFromTarget", (params) => {
              if (params.sessionId === sessionId) end(current, "target_closed");
            }),
          );
          return sessionId;
        });
      // attach() returns before the protocol answers, so a failure to attach can't be thrown from
      // it; it shows up as a "detach" event instead.
      current.session.catch(() => end(current, "target_closed"));
      attachment = current;
    },
    detach() {
      alive();
      const current = attachment;
      if (!current) return;
      // Ending first makes isAttached() false at once and allows a new attach(), while the
      // protocol session is closed in the background.
      end(current, null);
      void current.session.then((sessionId) => connection.send("Target.detachFromTarget", { sessionId })).catch(() => undefined);
    },
    async sendCommand(method, params = {}, sessionId) {
      alive();
      const current = attachment;
      if (!current) throw new Error("Debugger is not attached.");
      if (sessionId !== undefined) throw new Error("Child target sessions are not supported here.");
      // A command sent right after attach() waits here for the session id. The attachment may end
      // during that wait, hence the second check before sending.
      const own = await current.session;
      if (current.ended) throw new Error("Debugger is not attached.");
      // A debugger client names its commands at run time: they go as given.
      return await connection.sendRaw(method, params, own);
    },
  };
}
