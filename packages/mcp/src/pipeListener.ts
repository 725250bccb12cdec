// The local pipe listener: a unix socket (a named pipe on Windows) whose connections the MCP
// host takes. A socket file left by a killed run is removed when nothing answers on it; any
// other failure leaves the browser without MCP and says why once.

import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import type { Logger } from "@velto/shared";

export const MCP_LISTEN_FAILED_MESSAGE = "The MCP pipe could not be opened; the browser runs without MCP.";

export interface PipeListenerDeps {
  path: string;
  /** Each accepted connection. */
  accept(socket: Socket): void;
  logger: Pick<Logger, "warn" | "info">;
  /** Called once the socket listens (tests and the start-up log wait for it). */
  onListening?: (path: string) => void;
}

const isUnix = (path: string) => !path.startsWith("\\\\.\\pipe\\");

/** Whether something answers on the socket path: a live listener, not a leftover file. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
}

function isSocketFile(path: string): boolean {
  try {
    return lstatSync(path).isSocket();
  } catch {
    return false;
  }
}

function listenOnce(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off("listening", listening);
      resolve(error);
    };
    const listening = () => {
      server.off("error", failed);
      resolve(null);
    };
    server.once("error", failed);
    server.once("listening", listening);
    server.listen(path);
  });
}

/** Starts listening; answers the stop function at once (the listener comes up in the background). */
export function listenLocalMcpPipe(deps: PipeListenerDeps): () => void {
  const { path, logger } = deps;
  const sockets = new Set<Socket>();
  let stopped = false;
  let listening = false;
  const server = createServer((socket) => {
    if (stopped) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    deps.accept(socket);
  });

  const start = async (): Promise<void> => {
    let failure = await listenOnce(server, path);
    if (failure?.code === "EADDRINUSE" && isUnix(path) && isSocketFile(path) && !(await answers(path))) {
      // A killed run's socket: nobody listens on it any more.
      unlinkSync(path);
      failure = await listenOnce(server, path);
    }
    if (failure) {
      const reason = failure.code === "EADDRINUSE" ? `${path} is in use by another program.` : failure.message;
      logger.warn(MCP_LISTEN_FAILED_MESSAGE, { path, reason });
      return;
    }
    if (isUnix(path)) chmodSync(path, 0o600);
    listening = true;
    if (stopped) {
      close();
      return;
    }
    logger.info("The MCP pipe listens.", { path });
    deps.onListening?.(path);
  };

  const close = (): void => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    if (!listening) return;
    listening = false;
    server.close();
    // A unix server removes its socket file on close; nothing else is left.
  };

  start().catch((error: unknown) => logger.warn(MCP_LISTEN_FAILED_MESSAGE, { path, reason: error instanceof Error ? error.message : String(error) }));
  return () => {
    stopped = true;
    close();
  };
}
