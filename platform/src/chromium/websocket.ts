// The server side of the backend's own loopback WebSocket channels (the window pages' frames, the
// DevTools relay), over `ws`: the handshake and every frame rule of the protocol (reserved bits,
// UTF-8 of text, control frame sizes, masking) are its; this module only gives callers a small
// peer record. Who may connect is decided before, by the channel's token and origin.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";

/** The most one message may hold; a peer that sends more is cut off. */
const MAX_MESSAGE = 256 * 1024 * 1024;

export interface WebSocketPeer {
  send(data: string | Uint8Array): void;
  /** Bytes written but not yet taken by the system (for dropping frames a slow peer cannot take). */
  buffered(): number;
  onMessage(listener: (data: string | Buffer) => void): void;
  onClose(listener: () => void): void;
  onDrain(listener: () => void): void;
  close(): void;
  readonly closed: boolean;
}

export interface WebSocketAcceptor {
  /** Answers the handshake and hands over the peer; a request that is no valid upgrade is refused by `ws` itself. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer, onPeer: (peer: WebSocketPeer) => void): void;
}

export function createWebSocketAcceptor(): WebSocketAcceptor {
  // No server of its own: the channels' HTTP server hands each upgrade over once it has checked it.
  const server = new WebSocketServer({ noServer: true, clientTracking: false, perMessageDeflate: false, maxPayload: MAX_MESSAGE });
  return {
    accept(request, socket, head, onPeer) {
      server.handleUpgrade(request, socket, head, (client) => {
        (socket as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
        onPeer(wrapPeer(client, socket));
      });
    },
  };
}

function wrapPeer(client: WebSocket, socket: Duplex): WebSocketPeer {
  const messageListeners: Array<(data: string | Buffer) => void> = [];
  const closeListeners: Array<() => void> = [];
  const drainListeners: Array<() => void> = [];
  let closed = false;
  const end = (): void => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener();
  };

  // Messages that come before anyone listens wait for the first listener.
  const early: Array<string | Buffer> = [];
  client.on("message", (raw: RawData, isBinary: boolean) => {
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
    const data = isBinary ? bytes : bytes.toString("utf8");
    if (messageListeners.length === 0) early.push(data);
    for (const listener of messageListeners) listener(data);
  });
  // A malformed frame: `ws` has already sent the close frame with the protocol's status and ends the socket.
  client.on("error", end);
  client.on("close", end);
  socket.on("drain", () => {
    for (const listener of drainListeners) listener();
  });

  return {
    send(data) {
      if (closed || client.readyState !== client.OPEN) return;
      client.send(data, { binary: typeof data !== "string" });
    },
    buffered: () => client.bufferedAmount,
    onMessage(listener) {
      messageListeners.push(listener);
      for (const data of early.splice(0)) listener(data);
    },
    onClose: (listener) => void closeListeners.push(listener),
    onDrain: (listener) => void drainListeners.push(listener),
    close() {
      if (closed) return;
      client.close();
      end();
    },
    get closed() {
      return closed;
    },
  };
}

export function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${status === 403 ? "Forbidden" : "Bad Request"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
