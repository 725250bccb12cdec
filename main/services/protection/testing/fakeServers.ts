// Loopback fake servers for the protection tests, and the application's own requests as the
// tests make them: names under ".test" go to 127.0.0.1 (the port of the address kept), every
// other destination is refused before a socket opens.

import { request as httpRequest, createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { connect as connectTcp, type Socket } from "node:net";
import type { NetRequestInit, NetResponse, PlatformNet } from "@velto/platform";
import { listenOnLoopback } from "../../../testing/loopbackListen.js";

export const REFUSED_DESTINATION = "net::ERR_CONNECTION_REFUSED";

/** Whether an address's host may be reached by a test: only names under ".test". */
export function isTestHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return host.endsWith(".test") && host.length > ".test".length;
}

export interface LoggedRequest {
  method: string;
  /** Host header as the client sent it. */
  host: string;
  path: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface LoopbackServer {
  readonly port: number;
  /** Every request in arrival order. */
  readonly log: LoggedRequest[];
  /** The address of a path under a test host name, at this server's port. */
  url(host: string, path: string, scheme?: "http" | "https"): string;
  close(): Promise<void>;
}

export async function listen(server: Server | HttpsServer, log: LoggedRequest[]): Promise<LoopbackServer> {
  const { port, close } = await listenOnLoopback(server);
  return { port, log, url: (host, path, scheme = "http") => `${scheme}://${host}:${port}${path}`, close };
}

export function logRequest(log: LoggedRequest[], request: IncomingMessage): void {
  log.push({ method: request.method ?? "GET", host: request.headers.host ?? "", path: request.url ?? "/", headers: { ...request.headers } });
}

/** What the lists server answers for one path. */
export type ListAnswer =
  | { status?: number; body?: string | Uint8Array; headers?: Record<string, string> }
  | { drop: true };

/** Serves each path's answer; a path without one is 404; `drop` closes the connection without a response. */
export async function startListsServer(answers: Readonly<Record<string, ListAnswer>>): Promise<LoopbackServer & { answers: Record<string, ListAnswer> }> {
  const table: Record<string, ListAnswer> = { ...answers };
  const log: LoggedRequest[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    logRequest(log, request);
    const answer = table[(request.url ?? "/").split("?")[0] ?? "/"];
    if (answer === undefined) {
      response.statusCode = 404;
      response.end("not found");
      return;
    }
    if ("drop" in answer) {
      request.socket.destroy();
      return;
    }
    response.statusCode = answer.status ?? 200;
    for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
    response.end(answer.body ?? "");
  });
  const listening = await listen(server, log);
  return { ...listening, answers: table };
}

function headersOf(message: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * The application's own requests for tests (plain http): a ".test" name is sent to loopback at
 * the address's port, anything else rejects as refused; each destination asked for is logged.
 */
export function createLoopbackNet(): PlatformNet & { readonly asked: string[] } {
  const asked: string[] = [];
  const fetchOnce = (url: string, init: NetRequestInit): Promise<NetResponse> => {
    asked.push(url);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new Error("net::ERR_INVALID_URL"));
    }
    if (parsed.protocol !== "http:" || !isTestHost(parsed.hostname)) return Promise.reject(new Error(REFUSED_DESTINATION));
    return new Promise<NetResponse>((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: "127.0.0.1",
          port: Number(parsed.port || 80),
          path: `${parsed.pathname}${parsed.search}`,
          method: init.method ?? "GET",
          headers: { ...init.headers, host: parsed.host },
          ...(init.signal ? { signal: init.signal } : {}),
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
          incoming.on("error", reject);
          incoming.on("aborted", () => reject(new Error("net::ERR_CONNECTION_RESET")));
          incoming.on("end", () => {
            const body = new Uint8Array(Buffer.concat(chunks));
            resolve({
              status: incoming.statusCode ?? 0,
              statusText: incoming.statusMessage ?? "",
              url,
              redirected: false,
              headers: headersOf(incoming),
              bytes: async () => body,
              text: async () => new TextDecoder().decode(body),
            });
          });
        },
      );
      outgoing.on("error", (error: NodeJS.ErrnoException) => {
        reject(new Error(error.code === "ECONNRESET" ? "net::ERR_CONNECTION_RESET" : "net::ERR_CONNECTION_FAILED", { cause: error }));
      });
      outgoing.end(init.body);
    });
  };
  return { asked, fetch: (url, init = {}) => fetchOnce(url, init) };
}

/** An https server on loopback with the test authority's certificate; every request is logged. */
export async function startHttpsSite(
  certificates: { key: string; cert: string },
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LoopbackServer> {
  const log: LoggedRequest[] = [];
  const server = createHttpsServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    logRequest(log, request);
    handler(request, response);
  });
  return listen(server, log);
}

/** One connection the proxy was asked for: where to, and whether it carried the right sign-in. */
export interface ProxyAttempt {
  method: "CONNECT" | "GET";
  target: string;
  authorized: boolean;
  /** What the proxy did: tunnelled or forwarded, asked for a sign-in, or refused the destination. */
  outcome: "tunnel" | "forward" | "407" | "refused";
}

export interface ConnectProxy extends LoopbackServer {
  readonly attempts: ProxyAttempt[];
}

const basic = (username: string, password: string) => `Basic ${Buffer.from(`${username}:${password}`).toString("base64")}`;

/**
 * A forwarding proxy on loopback: CONNECT tunnels and plain requests to ".test" names go to
 * 127.0.0.1 at the asked port, anything else is refused; with credentials it answers 407 until a
 * request carries them.
 */
export async function startConnectProxy(options: { credentials: { username: string; password: string } | null; realm?: string }): Promise<ConnectProxy> {
  const attempts: ProxyAttempt[] = [];
  const log: LoggedRequest[] = [];
  const expected = options.credentials ? basic(options.credentials.username, options.credentials.password) : null;
  const challenge = `Proxy-Authenticate: Basic realm="${options.realm ?? "velto-test"}"`;
  const authorizedBy = (request: IncomingMessage) => expected === null || request.headers["proxy-authorization"] === expected;

  const server = createServer((request, response) => {
    logRequest(log, request);
    const target = request.url ?? "";
    let parsed: URL | null;
    try {
      parsed = new URL(target);
    } catch {
      parsed = null;
    }
    const authorized = authorizedBy(request);
    if (!authorized) {
      attempts.push({ method: "GET", target, authorized, outcome: "407" });
      response.writeHead(407, { "Proxy-Authenticate": `Basic realm="${options.realm ?? "velto-test"}"` });
      response.end();
      return;
    }
    if (parsed === null || parsed.protocol !== "http:" || !isTestHost(parsed.hostname)) {
      attempts.push({ method: "GET", target, authorized, outcome: "refused" });
      response.writeHead(502);
      response.end();
      return;
    }
    attempts.push({ method: "GET", target, authorized, outcome: "forward" });
    const headers = { ...request.headers };
    delete headers["proxy-authorization"];
    delete headers["proxy-connection"];
    const upstream = httpRequest({ host: "127.0.0.1", port: Number(parsed.port || 80), path: `${parsed.pathname}${parsed.search}`, method: request.method, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on("error", () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });

  server.on("connect", (request: IncomingMessage, client: Socket, head: Buffer) => {
    logRequest(log, request);
    const target = request.url ?? "";
    const authorized = authorizedBy(request);
    if (!authorized) {
      attempts.push({ method: "CONNECT", target, authorized, outcome: "407" });
      client.end(`HTTP/1.1 407 Proxy Authentication Required\r\n${challenge}\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const match = /^([^:]+):(\d+)$/.exec(target);
    if (!match || !isTestHost(match[1]!)) {
      attempts.push({ method: "CONNECT", target, authorized, outcome: "refused" });
      client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    attempts.push({ method: "CONNECT", target, authorized, outcome: "tunnel" });
    const upstream = connectTcp(Number(match[2]), "127.0.0.1", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const close = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on("error", close);
    client.on("error", close);
  });

  const listening = await listen(server, log);
  return { ...listening, attempts };
}
