// The handshake gate of one connection. The SDK would answer `tools/list` and even `tools/call`
// before `initialize`; a connection that has not finished its handshake gets an error for every
// request but `initialize` and `ping`, and its notifications are dropped.

import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";

export const NOT_INITIALIZED_CODE = -32600;
export const NOT_INITIALIZED_MESSAGE = "The connection has not finished its MCP handshake (initialize, then notifications/initialized).";
const BEFORE_HANDSHAKE: ReadonlySet<string> = new Set(["initialize", "ping"]);

interface Incoming {
  id?: string | number;
  method?: string;
}

/** Wraps the transport's delivery, which the server set on connecting; `initialized` opens the gate. */
export function installHandshakeGate(transport: Transport): { opened(): boolean } {
  const deliver = transport.onmessage;
  let asked = false;
  let open = false;
  transport.onmessage = (message, extra) => {
    const incoming = message as Incoming;
    if (!open && typeof incoming.method === "string") {
      if (incoming.method === "initialize") asked = true;
      if (incoming.method === "notifications/initialized" && asked) open = true;
      else if (!BEFORE_HANDSHAKE.has(incoming.method)) {
        if (incoming.id !== undefined) {
          void transport.send({ jsonrpc: "2.0", id: incoming.id, error: { code: NOT_INITIALIZED_CODE, message: NOT_INITIALIZED_MESSAGE } }).catch(() => undefined);
        }
        return;
      }
    }
    deliver?.(message, extra);
  };
  return { opened: () => open };
}
