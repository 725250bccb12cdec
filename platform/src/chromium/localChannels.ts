// Loopback WebSocket channels between the main process and pages of the backend itself (a
// window page's frames, a DevTools front end). Each channel is one unguessable token, taken by
// the first connection whose origin is the one expected; every other request is refused, so no
// other page or local process can use a channel.

import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { createWebSocketAcceptor, refuseUpgrade, type WebSocketPeer } from "./websocket.js";

export interface LocalChannel {
  /** "ws://127.0.0.1:port/<token>". */
  readonly url: string;
  /** The peer once it connected. */
  readonly connected: Promise<WebSocketPeer>;
  /** Gives the token up (a peer that has not connected yet is refused from now on). */
  dispose(): void;
}

export interface LocalChannels {
  /** A channel for a peer whose Origin header is one of `origins`. */
  open(origins: readonly string[]): Promise<LocalChannel>;
  close(): Promise<void>;
}

interface Waiting {
  origins: readonly string[];
  resolve(peer: WebSocketPeer): void;
}

export function createLocalChannels(): LocalChannels {
  const waiting = new Map<string, Waiting>();
  let server: Promise<{ server: Server; port: number }> | null = null;
  // Upgraded sockets leave the HTTP server's count of its own: closing ends them here.
  const sockets = new Set<Socket>();
  const acceptor = createWebSocketAcceptor();

  const start = (): Promise<{ server: Server; port: number }> => {
    server ??= new Promise((resolve, reject) => {
      const made = createServer((_request, response) => {
        response.statusCode = 404;
        response.end();
      });
      made.on("connection", (socket: Socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      made.on("upgrade", (request, socket, head) => {
        socket.on("error", () => undefined);
        const token = (request.url ?? "").replace(/^\//, "");
        const entry = waiting.get(token);
        const origin = String(request.headers.origin ?? "");
        if (!entry || !entry.origins.includes(origin)) {
          refuseUpgrade(socket, 403);
          return;
        }
        waiting.delete(token);
        acceptor.accept(request, socket, head, entry.resolve);
      });
      made.once("error", reject);
      made.listen(0, "127.0.0.1", () => resolve({ server: made, port: (made.address() as AddressInfo).port }));
      made.unref();
    });
    return server;
  };

  return {
    async open(origins) {
      const { port } = await start();
      const token = randomBytes(32).toString("hex");
      let resolve!: (peer: WebSocketPeer) => void;
      const connected = new Promise<WebSocketPeer>((done) => (resolve = done));
      waiting.set(token, { origins, resolve });
      return { url: `ws://127.0.0.1:${port}/${token}`, connected, dispose: () => void waiting.delete(token) };
    },
    async close() {
      waiting.clear();
      const running = server;
      server = null;
      if (!running) return;
      const { server: made } = await running;
      for (const socket of sockets) socket.destroy();
      made.closeAllConnections();
      await new Promise<void>((resolve) => made.close(() => resolve()));
    },
  };
}
