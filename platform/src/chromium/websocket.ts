// The server side of a WebSocket (RFC 6455) over a socket Node's HTTP server hands over on an
// upgrade: the handshake, masked frames in, unmasked frames out, ping and close. Enough for the
// backend's own loopback channels (the window pages' frames, the DevTools relay); nothing else
// is served on them.

import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

const GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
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

/** Answers the handshake and wraps the socket; null (the socket refused) when the request is no WebSocket upgrade. */
export function acceptWebSocket(request: IncomingMessage, socket: Duplex, head: Buffer): WebSocketPeer | null {
  const key = request.headers["sec-websocket-key"];
  if (typeof key !== "string" || String(request.headers.upgrade).toLowerCase() !== "websocket") {
    refuseUpgrade(socket, 400);
    return null;
  }
  const accept = createHash("sha1").update(key + GUID).digest("base64");
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  (socket as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);

  const messageListeners: Array<(data: string | Buffer) => void> = [];
  const closeListeners: Array<() => void> = [];
  const drainListeners: Array<() => void> = [];
  let closed = false;
  let pending: Buffer = head.length > 0 ? Buffer.from(head) : Buffer.alloc(0);
  let fragments: Buffer[] = [];
  let fragmentOpcode = 0;
  let fragmentBytes = 0;

  const frame = (opcode: number, payload: Buffer): Buffer => {
    const length = payload.length;
    const header = length < 126 ? Buffer.alloc(2) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    if (length < 126) header[1] = length;
    else if (length < 65536) {
      header[1] = 126;
      header.writeUInt16BE(length, 2);
    } else {
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    return Buffer.concat([header, payload]);
  };

  const end = (): void => {
    if (closed) return;
    closed = true;
    socket.destroy();
    for (const listener of closeListeners) listener();
  };

  // Messages that come before anyone listens wait for the first listener.
  const early: Array<string | Buffer> = [];
  const deliver = (opcode: number, payload: Buffer): void => {
    const data = opcode === 1 ? payload.toString("utf8") : payload;
    if (messageListeners.length === 0) early.push(data);
    for (const listener of messageListeners) listener(data);
  };

  const parse = (): void => {
    while (pending.length >= 2) {
      const first = pending[0]!;
      const second = pending[1]!;
      const fin = (first & 0x80) !== 0;
      const opcode = first & 0x0f;
      const masked = (second & 0x80) !== 0;
      let length = second & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        const big = pending.readBigUInt64BE(2);
        if (big > BigInt(MAX_MESSAGE)) return end();
        length = Number(big);
        offset = 10;
      }
      // A client must mask what it sends.
      if (!masked) return end();
      if (pending.length < offset + 4 + length) return;
      const mask = pending.subarray(offset, offset + 4);
      const payload = Buffer.from(pending.subarray(offset + 4, offset + 4 + length));
      for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i & 3]!;
      pending = pending.subarray(offset + 4 + length);
      switch (opcode) {
        case 0x0:
          if (fragmentOpcode === 0) return end();
          fragments.push(payload);
          fragmentBytes += payload.length;
          if (fragmentBytes > MAX_MESSAGE) return end();
          if (fin) {
            const whole = Buffer.concat(fragments);
            const kind = fragmentOpcode;
            fragments = [];
            fragmentOpcode = 0;
            fragmentBytes = 0;
            deliver(kind, whole);
          }
          break;
        case 0x1:
        case 0x2:
          if (fin) deliver(opcode, payload);
          else {
            fragments = [payload];
            fragmentOpcode = opcode;
            fragmentBytes = payload.length;
          }
          break;
        case 0x8:
          if (!socket.destroyed) socket.write(frame(0x8, Buffer.alloc(0)));
          return end();
        case 0x9:
          if (!socket.destroyed) socket.write(frame(0xa, payload));
          break;
        case 0xa:
          break;
        default:
          return end();
      }
    }
  };

  socket.on("data", (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    parse();
  });
  socket.on("close", end);
  socket.on("error", end);
  socket.on("drain", () => {
    for (const listener of drainListeners) listener();
  });
  if (pending.length > 0) queueMicrotask(parse);

  return {
    send(data) {
      if (closed) return;
      const text = typeof data === "string";
      socket.write(frame(text ? 0x1 : 0x2, text ? Buffer.from(data, "utf8") : Buffer.from(data.buffer, data.byteOffset, data.byteLength)));
    },
    buffered: () => (socket as { writableLength?: number }).writableLength ?? 0,
    onMessage(listener) {
      messageListeners.push(listener);
      for (const data of early.splice(0)) listener(data);
    },
    onClose: (listener) => void closeListeners.push(listener),
    onDrain: (listener) => void drainListeners.push(listener),
    close() {
      if (closed) return;
      if (!socket.destroyed) socket.end(frame(0x8, Buffer.alloc(0)));
      closed = true;
      for (const listener of closeListeners) listener();
    },
    get closed() {
      return closed;
    },
  };
}

export function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${status === 403 ? "Forbidden" : "Bad Request"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
