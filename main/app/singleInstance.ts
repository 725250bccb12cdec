// One running instance per user-data directory: a lock file holding the owner's process id and a
// local socket (a named pipe on Windows) beside it. A second launch hands its command line over
// the socket and quits; a lock left by a process that was killed is taken over.

import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync, chmodSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

export const LOCK_FILE_NAME = "velto-instance.lock";
export const SOCKET_FILE_NAME = "velto-instance.sock";
/** Unix socket paths are limited to about 104 bytes; longer ones move to the temporary folder. */
const SOCKET_PATH_LIMIT = 100;
/** A hand-over larger than this is no command line of ours. */
const MAX_MESSAGE_BYTES = 1024 * 1024;
const MAX_ARGUMENTS = 1000;
const CONNECT_TIMEOUT_MS = 2000;
const ACK = "ok\n";

export interface SecondInstanceLaunch {
  argv: string[];
  workingDirectory: string;
}

export type SingleInstance =
  | { primary: true; socketPath: string; lockPath: string; release(): void }
  | { primary: false; handedOver: boolean };

export interface SingleInstanceOptions {
  /** The user-data directory the lock and socket live in. */
  directory: string;
  argv: readonly string[];
  workingDirectory: string;
  /** Called for every launch another process hands over. */
  onSecondInstance(launch: SecondInstanceLaunch): void;
  platform?: string;
  pid?: number;
  tmpDir?: string;
  /** Whether a process id is alive. */
  isAlive?: (pid: number) => boolean;
}

export function instanceSocketPath(directory: string, platform: string, tmpDir: string): string {
  const tag = createHash("sha256").update(directory).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\velto-hub-${tag}`;
  const inside = join(directory, SOCKET_FILE_NAME);
  return Buffer.byteLength(inside) <= SOCKET_PATH_LIMIT ? inside : join(tmpDir, `velto-hub-${tag}.sock`);
}

const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

/** Reads a hand-over message; null for anything that is not one. */
export function parseHandOver(text: string): SecondInstanceLaunch | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { argv, workingDirectory } = value as { argv?: unknown; workingDirectory?: unknown };
  if (!Array.isArray(argv) || argv.length > MAX_ARGUMENTS || !argv.every((item) => typeof item === "string")) return null;
  return { argv: argv as string[], workingDirectory: typeof workingDirectory === "string" ? workingDirectory : "" };
}

function tryCreateLock(lockPath: string, pid: number): boolean {
  try {
    const fd = openSync(lockPath, "wx", 0o600);
    try {
      writeSync(fd, `${pid}\n`);
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

function lockOwner(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

const removeQuietly = (path: string): void => {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
};

/** Sends the command line to the instance at the socket; resolves whether it took it. */
export function handOver(socketPath: string, launch: SecondInstanceLaunch, timeoutMs = CONNECT_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = "";
    let settled = false;
    const done = (taken: boolean): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(taken);
    };
    const socket = createConnection(socketPath);
    socket.setTimeout(timeoutMs, () => done(false));
    socket.on("connect", () => socket.write(`${JSON.stringify(launch)}\n`));
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) done(answer === ACK);
    });
    socket.on("error", () => done(false));
    socket.on("close", () => done(false));
  });
}

function serve(socketPath: string, onSecondInstance: (launch: SecondInstanceLaunch) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => {
      let buffered = "";
      socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
      socket.on("data", (chunk) => {
        buffered += chunk.toString("utf8");
        if (Buffer.byteLength(buffered) > MAX_MESSAGE_BYTES) {
          socket.destroy();
          return;
        }
        const end = buffered.indexOf("\n");
        if (end < 0) return;
        const launch = parseHandOver(buffered.slice(0, end));
        if (!launch) {
          socket.destroy();
          return;
        }
        socket.end(ACK);
        onSecondInstance(launch);
      });
      socket.on("error", () => socket.destroy());
    });
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the lock or hands the command line to its holder. A holder whose process is gone, or
 * whose socket answers nothing, left a stale lock: it is taken over.
 */
export async function acquireSingleInstance(options: SingleInstanceOptions): Promise<SingleInstance> {
  const platform = options.platform ?? process.platform;
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processAlive;
  mkdirSync(options.directory, { recursive: true });
  const lockPath = join(options.directory, LOCK_FILE_NAME);
  const socketPath = instanceSocketPath(options.directory, platform, options.tmpDir ?? (process.env.TMPDIR || "/tmp"));
  const launch: SecondInstanceLaunch = { argv: [...options.argv], workingDirectory: options.workingDirectory };

  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreateLock(lockPath, pid)) {
      if (platform !== "win32") removeQuietly(socketPath);
      let server: Server;
      try {
        server = await serve(socketPath, options.onSecondInstance);
      } catch (error) {
        removeQuietly(lockPath);
        throw error;
      }
      if (platform !== "win32") {
        try {
          chmodSync(socketPath, 0o600);
        } catch {
          // The directory's own permissions still guard it.
        }
      }
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        process.off("exit", release);
        server.close();
        if (platform !== "win32") removeQuietly(socketPath);
        if (lockOwner(lockPath) === pid) removeQuietly(lockPath);
      };
      // However the process ends, the next launch finds no lock of ours.
      process.once("exit", release);
      return { primary: true, socketPath, lockPath, release };
    }
    const owner = lockOwner(lockPath);
    if (owner !== null && owner !== pid && isAlive(owner)) {
      // The holder may still be starting: its socket comes right after its lock.
      for (let wait = 0; wait < 10; wait++) {
        if (await handOver(socketPath, launch)) return { primary: false, handedOver: true };
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    // Stale: the owner is gone, or a process that reused its id answers nothing.
    removeQuietly(lockPath);
  }
  return { primary: false, handedOver: false };
}
