// A byte stream to a destination through one upstream proxy: an HTTP CONNECT tunnel (over TLS
// for an https proxy), or a SOCKS5 or SOCKS4a connection. The network gate uses it for every
// route through a proxy or VPN.

import { connect as connectTcp, type Socket } from "node:net";
import { connect as connectTls } from "node:tls";
import type { ProxyServer } from "../common/proxy.js";

/** The proxy answered but refused: its status and the head it sent (a 407 carries the sign-in challenge). */
export class ProxyRefusal extends Error {
  constructor(
    readonly status: number,
    readonly head: string,
  ) {
    super(`The proxy answered ${status}.`);
    this.name = "ProxyRefusal";
  }
}

const TIMEOUT_MS = 15_000;

/**
 * The bare socket to the proxy itself (TLS for an https proxy, checked against its name), made
 * to `reach` (where a test fixture answers for the proxy's name) or to the proxy as named.
 */
export function connectToProxy(server: ProxyServer, reach: { host: string; port: number } = server): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const name = server.host.replace(/^\[|\]$/g, "");
    const host = reach.host.replace(/^\[|\]$/g, "");
    const socket: Socket =
      server.scheme === "https"
        ? connectTls({ host, port: reach.port, servername: /^[\d.]+$|:/.test(name) ? undefined : name, ALPNProtocols: ["http/1.1"] })
        : connectTcp({ host, port: reach.port });
    const ready = server.scheme === "https" ? "secureConnect" : "connect";
    const timer = setTimeout(() => socket.destroy(new Error("The proxy did not answer in time.")), TIMEOUT_MS);
    socket.once(ready, () => {
      clearTimeout(timer);
      socket.removeListener("error", fail);
      resolve(socket);
    });
    const fail = (error: Error): void => {
      clearTimeout(timer);
      reject(error);
    };
    socket.once("error", fail);
  });
}

/** Reads from the socket until the end of an HTTP head; answers the head and what came after it. */
function readHead(socket: Socket): Promise<{ head: string; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error("The proxy did not answer in time.")), TIMEOUT_MS);
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf("\r\n\r\n");
      if (end >= 0) finish(null, { head: buffer.subarray(0, end).toString("latin1"), rest: buffer.subarray(end + 4) });
      else if (buffer.length > 64 * 1024) finish(new Error("The proxy's answer is too long."));
    };
    const onEnd = (): void => finish(new Error("The proxy closed the connection."));
    const finish = (error: Error | null, value?: { head: string; rest: Buffer }): void => {
      clearTimeout(timer);
      socket.pause();
      socket.off("data", onData);
      socket.off("end", onEnd);
      socket.off("error", onEnd);
      if (error) reject(error);
      else resolve(value!);
    };
    socket.on("data", onData);
    socket.once("end", onEnd);
    socket.once("error", onEnd);
    socket.resume();
  });
}

function readBytes(socket: Socket, count: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.length < count) return;
      socket.off("data", onData);
      socket.off("end", onEnd);
      // Bytes past this answer wait in the socket for the next reader.
      socket.pause();
      if (buffer.length > count) socket.unshift(buffer.subarray(count));
      resolve(buffer.subarray(0, count));
    };
    const onEnd = (): void => {
      socket.off("data", onData);
      reject(new Error("The proxy closed the connection."));
    };
    socket.on("data", onData);
    socket.once("end", onEnd);
    socket.resume();
  });
}

const bareHost = (host: string): string => host.replace(/^\[|\]$/g, "");
const authority = (host: string, port: number): string => `${bareHost(host).includes(":") ? `[${bareHost(host)}]` : host}:${port}`;

/**
 * Opens a tunnel to host:port through the server. `authorization` is the Proxy-Authorization
 * value for an HTTP proxy (none for SOCKS, which these routes use without sign-in).
 */
export async function tunnelThrough(server: ProxyServer, host: string, port: number, authorization: string | null, reach: { host: string; port: number } = server): Promise<Socket> {
  const socket = await connectToProxy(server, reach);
  try {
    if (server.scheme === "http" || server.scheme === "https") {
      const target = authority(host, port);
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${authorization ? `Proxy-Authorization: ${authorization}\r\n` : ""}\r\n`);
      const { head, rest } = await readHead(socket);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      if (status !== 200) throw new ProxyRefusal(status, head);
      if (rest.length > 0) socket.unshift(rest);
      return socket;
    }
    if (server.scheme === "socks5") {
      socket.write(Buffer.from([5, 1, 0]));
      const greeting = await readBytes(socket, 2);
      if (greeting[0] !== 5 || greeting[1] !== 0) throw new ProxyRefusal(0, "SOCKS5 greeting refused");
      const name = Buffer.from(bareHost(host), "utf8");
      socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 0xff])]));
      const reply = await readBytes(socket, 4);
      if (reply[1] !== 0) throw new ProxyRefusal(0, `SOCKS5 reply ${reply[1]}`);
      const addressLength = reply[3] === 1 ? 4 : reply[3] === 4 ? 16 : (await readBytes(socket, 1))[0]!;
      await readBytes(socket, addressLength + 2);
      return socket;
    }
    // SOCKS4a: the proxy resolves the name.
    const name = Buffer.from(bareHost(host), "utf8");
    socket.write(Buffer.concat([Buffer.from([4, 1, port >> 8, port & 0xff, 0, 0, 0, 1, 0]), name, Buffer.from([0])]));
    const reply = await readBytes(socket, 8);
    if (reply[1] !== 0x5a) throw new ProxyRefusal(0, `SOCKS4 reply ${reply[1]}`);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** The header lines of a 407 that tell how to sign in (Proxy-Authenticate), to pass on. */
export function challengeLines(head: string): string[] {
  return head.split("\r\n").filter((line) => /^proxy-authenticate:/i.test(line));
}

/** The realm of a Basic challenge, "" without one. */
export function challengeRealm(head: string): string {
  return /realm="([^"]*)"/i.exec(challengeLines(head).join("\n"))?.[1] ?? "";
}
