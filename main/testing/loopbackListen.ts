// The listening half of every loopback fake server of the tests: a free port of 127.0.0.1, and a
// close that drops each connection still open (a browser's idle keep-alive one, or an answer
// that never finishes) instead of waiting for it.

import type { Server } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";

export interface LoopbackListening {
  readonly port: number;
  close(): Promise<void>;
}

export async function listenOnLoopback(server: Server | HttpsServer): Promise<LoopbackListening> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
