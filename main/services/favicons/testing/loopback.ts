// Loopback fake servers for the service tests, and a client that sends names under ".test" to
// them and refuses every other destination, so a fault cannot send traffic off this machine.

import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { listenOnLoopback } from "../../../testing/loopbackListen.js";

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackServer {
  /** The address of a path on a host under ".test", served here. */
  url(host: string, path: string): string;
  /** Paths asked for, with their host, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

/**
 * Serves the routes by "host/path" (a key beginning "/" serves that path on every host); anything
 * else is 404. Answers that never finish end with the server.
 */
export async function startLoopbackServer(routes: Readonly<Record<string, Route>>): Promise<LoopbackServer> {
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const host = request.headers.host?.split(":")[0] ?? "";
    asked.push(`${host}${request.url ?? "/"}`);
    const route = routes[`${host}${path}`] ?? routes[path];
    if (route) route(request, response);
    else {
      response.statusCode = 404;
      response.end("not found");
    }
  });
  const { port, close } = await listenOnLoopback(server);
  return { url: (host, path) => `http://${host}:${port}${path}`, asked, close };
}

export interface LoopbackResponse {
  status: number;
  url: string;
  headers: Record<string, string>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

export interface LoopbackClient {
  fetch(url: string, init?: { signal?: AbortSignal }): Promise<LoopbackResponse>;
  /** Destinations refused because they are not under ".test". */
  readonly refused: string[];
}

/** GET over loopback only, following up to 10 redirects; rejects like a network stack would. */
export function loopbackClient(): LoopbackClient {
  const refused: string[] = [];
  const once = (url: URL, signal: AbortSignal | undefined): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      if (url.protocol !== "http:" || !url.hostname.endsWith(".test")) {
        refused.push(url.href);
        reject(new Error("net::ERR_NAME_NOT_RESOLVED"));
        return;
      }
      if (signal?.aborted) {
        reject(new Error("The operation was aborted."));
        return;
      }
      const outgoing = httpRequest({ host: "127.0.0.1", port: Number(url.port || 80), path: `${url.pathname}${url.search}`, method: "GET", headers: { host: url.host } }, (incoming) => {
        // An abort after the answer (the caller is done with it) ends the stream; that is no failure.
        incoming.on("error", () => undefined);
        signal?.addEventListener("abort", () => incoming.destroy(), { once: true });
        resolve(incoming);
      });
      outgoing.on("error", reject);
      signal?.addEventListener("abort", () => outgoing.destroy(new Error("The operation was aborted.")), { once: true });
      outgoing.end();
    });
  return {
    refused,
    async fetch(address, init = {}) {
      let current = new URL(address);
      for (let hop = 0; hop <= 10; hop += 1) {
        const incoming = await once(current, init.signal);
        const location = incoming.headers.location;
        if (incoming.statusCode !== undefined && incoming.statusCode >= 300 && incoming.statusCode < 400 && location) {
          incoming.resume();
          current = new URL(location, current);
          continue;
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === "string") headers[name] = value;
        const body = (async () => {
          const chunks: Buffer[] = [];
          for await (const chunk of incoming) chunks.push(chunk as Buffer);
          return new Uint8Array(Buffer.concat(chunks));
        })();
        body.catch(() => undefined);
        return { status: incoming.statusCode ?? 0, url: current.href, headers, bytes: () => body, text: async () => new TextDecoder().decode(await body) };
      }
      throw new Error("net::ERR_TOO_MANY_REDIRECTS");
    },
  };
}
