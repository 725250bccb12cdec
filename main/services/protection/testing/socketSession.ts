// A profile session for tests whose own fetch goes over real loopback sockets: https to names
// under ".test" (at 127.0.0.1, trusting only the test authority), through the session's
// configured upstream proxy with CONNECT, where a 407 or a site's 401 raises the application's
// sign-in challenge as an engine would. Every other destination is refused.

import { request as httpsRequest } from "node:https";
import { connect as connectTcp, type Socket } from "node:net";
import { connect as connectTls, type TLSSocket } from "node:tls";
import type { BeforeRequestHandler, NetworkScope, ProxyConfig, Session, SessionFetchInit, SessionFetchResponse } from "@velto/platform";
import { isTestHost, REFUSED_DESTINATION } from "./fakeServers.js";

/**
 * What the sign-in callback is told. For a proxy's 407, host and port are the upstream's and
 * isProxy is true; for a site's 401 they are those of the requested address. The realm is empty
 * when the header gives none in quotes.
 */
export interface ChallengeInfo {
  isProxy: boolean;
  host: string;
  port: number;
  realm: string;
}

export interface SocketSessionOptions {
  /** The test authority's certificate: the only one trusted. */
  ca: string;
  /** The application's sign-in challenge; answers the credentials given, or null when nobody answered. */
  challenge(info: ChallengeInfo, url: string): Promise<{ username: string; password: string } | null>;
}

export interface SocketSession extends Session {
  readonly proxyConfig: () => ProxyConfig;
}

/**
 * Value of an authorization header: user "a" with password "b" gives "Basic YTpi".
 */
const basic = (username: string, password: string) => `Basic ${Buffer.from(`${username}:${password}`).toString("base64")}`;
const realmOf = (header: string | undefined) => /realm="([^"]*)"/i.exec(header ?? "")?.[1] ?? "";

/** The first upstream of a "fixed_servers" rules text, as host and port. */
function upstreamOf(config: ProxyConfig): { host: string; port: number } | null {
  // Null means no upstream, and secureSocket then connects straight to the site's port. An entry
  // without an explicit port gives null as well, because the pattern below requires one.
  if (config.mode !== "fixed_servers" || !config.proxyRules) return null;
  const first = config.proxyRules.split(/[;,]/)[0]?.trim() ?? "";
  const match = /^(?:[a-z0-9]+:\/\/)?([^:/]+):(\d+)\/?$/i.exec(first);
  return match ? { host: match[1]!.toLowerCase(), port: Number(match[2]) } : null;
}

/** Opens a CONNECT tunnel; answers the socket, or the proxy's status and challenge when it refuses. */
function openTunnel(proxyPort: number, target: string, authorization: string | null): Promise<{ socket: Socket } | { status: number; realm: string }> {
  // A refusal by the proxy resolves with its status, so the caller can answer a 407; only a socket
  // error rejects. The connection goes to loopback whatever the upstream is called, which is why
  // just its port is passed in.
  return new Promise((resolve, reject) => {
    const socket = connectTcp(proxyPort, "127.0.0.1", () => {
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${authorization ? `Proxy-Authorization: ${authorization}\r\n` : ""}\r\n`);
    });
    let head = "";
    const onData = (chunk: Buffer) => {
      // The head may arrive in several chunks. Latin-1 maps each byte to one character, so a split
      // anywhere does no harm, and nothing is decided before the blank line that ends the head.
      head += chunk.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      // What follows the head belongs to the TLS layer, so this listener must be gone before the
      // socket is handed over.
      socket.off("data", onData);
      // A head that does not begin with an HTTP/1.0 or 1.1 status line counts as status 0, which
      // is a refusal.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      if (status === 200) resolve({ socket });
      else {
        // A refused socket is not used again; a retry with credentials opens a new one.
        socket.destroy();
        resolve({ status, realm: realmOf(/proxy-authenticate:([^\r]*)/i.exec(head)?.[1]) });
      }
    };
    socket.on("data", onData);
    // Once the promise has settled the reject does nothing, but the listener stays and keeps a
    // later socket error from being thrown as unhandled.
    socket.on("error", () => reject(new Error("net::ERR_PROXY_CONNECTION_FAILED")));
  });
}

/**
 * Sends one GET over a TLS socket that is already connected and reads the whole body before
 * resolving, so bytes and text can both be called, and more than once.
 */
function get(tls: TLSSocket, url: URL, headers: Record<string, string>, signal?: AbortSignal): Promise<SessionFetchResponse> {
  return new Promise((resolve, reject) => {
    // createConnection hands over the given socket, so node opens no connection of its own to the
    // host. The host header uses url.host, which keeps a port other than 443.
    const outgoing = httpsRequest(
      { createConnection: () => tls, host: url.hostname, path: `${url.pathname}${url.search}`, method: "GET", headers: { host: url.host, ...headers }, ...(signal ? { signal } : {}) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => {
          const answered: Record<string, string> = {};
          // Node gives set-cookie as an array, so it is left out here; the other headers arrive as
          // strings under lower-case names.
          for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === "string") answered[name] = value;
          const body = Buffer.concat(chunks);
          resolve({ status: incoming.statusCode ?? 0, url: url.href, headers: answered, bytes: async () => new Uint8Array(body), text: async () => body.toString("utf8") });
        });
      },
    );
    // An abort passes through unchanged, so callers can tell it from a failed connection, which is
    // wrapped with its cause.
    outgoing.on("error", (error) => reject(error.name === "AbortError" ? error : new Error("net::ERR_CONNECTION_FAILED", { cause: error })));
    outgoing.end();
  });
}

/**
 * Proxy, request handler and sign-ins live in this closure. They are read anew for each fetch, so
 * a change made through a setter applies from the next connection on.
 */
export function createSocketSession(options: SocketSessionOptions): SocketSession {
  let proxy: ProxyConfig = { mode: "direct" };
  let beforeRequest: BeforeRequestHandler | null = null;
  let networkScope: NetworkScope = "all";
  // Like an engine, a sign-in that worked is kept per upstream and per site.
  const proxyAuth = new Map<string, string>();
  // Keyed by origin, while proxyAuth is keyed by the upstream's "host:port". Changing the proxy
  // empties neither map.
  const siteAuth = new Map<string, string>();
  let nextId = 1;

  const secureSocket = async (url: URL, port: number): Promise<TLSSocket> => {
    const upstream = upstreamOf(proxy);
    // With a tunnel's socket, TLS runs inside the tunnel; without one, it dials the port on
    // loopback. Either way servername is the requested host, so the certificate is checked against
    // that name and not against 127.0.0.1.
    const tlsOver = (socket?: Socket) =>
      new Promise<TLSSocket>((resolve, reject) => {
        const tls = connectTls({ ...(socket ? { socket } : { host: "127.0.0.1", port }), servername: url.hostname, ca: options.ca }, () => resolve(tls));
        // Any error before the handshake completes is reported under this one name, even a refused
        // connection; the cause holds the real error.
        tls.on("error", (error) => reject(new Error("net::ERR_CERT_AUTHORITY_INVALID", { cause: error })));
      });
    if (upstream === null) return tlsOver();
    // The tunnel is dialled by port alone, so without this check a foreign proxy name would
    // silently end up on loopback.
    if (!isTestHost(upstream.host)) throw new Error("net::ERR_PROXY_CONNECTION_FAILED");
    const key = `${upstream.host}:${upstream.port}`;
    const target = `${url.hostname}:${port}`;
    // A sign-in that worked before is sent at once. If the proxy answers 407 all the same, the
    // challenge is raised again and one retry follows.
    let opened = await openTunnel(upstream.port, target, proxyAuth.get(key) ?? null);
    if ("status" in opened && opened.status === 407) {
      const answer = await options.challenge({ isProxy: true, host: upstream.host, port: upstream.port, realm: opened.realm }, url.href);
      if (answer) {
        const authorization = basic(answer.username, answer.password);
        opened = await openTunnel(upstream.port, target, authorization);
        // Kept only after the tunnel has opened, so refused credentials are not sent again by
        // later fetches.
        if ("socket" in opened) proxyAuth.set(key, authorization);
      }
    }
    // Reached with an unanswered challenge, a second refusal, or a first status other than 200 and
    // 407.
    if ("status" in opened) throw new Error("net::ERR_TUNNEL_CONNECTION_FAILED");
    return tlsOver(opened.socket);
  };

  const fetch = async (address: string, init: SessionFetchInit = {}): Promise<SessionFetchResponse> => {
    // Asked before the address is parsed or a socket opened, so a blocked request never touches
    // the network. The repeat after a 401 does not ask again.
    if (beforeRequest?.({ id: nextId++, url: address, method: init.method ?? "GET", resourceType: "other", referrer: "" }).cancel) {
      throw new Error("net::ERR_BLOCKED_BY_CLIENT");
    }
    const url = new URL(address);
    if (url.protocol !== "https:" || !isTestHost(url.hostname)) throw new Error(REFUSED_DESTINATION);
    const port = Number(url.port || 443);
    const origin = url.origin;
    const first = await get(await secureSocket(url, port), url, siteAuth.has(origin) ? { authorization: siteAuth.get(origin)! } : {}, init.signal);
    // A 401 without a www-authenticate header raises no challenge and is returned as it is.
    if (first.status !== 401 || !first.headers["www-authenticate"]) return first;
    const answer = await options.challenge({ isProxy: false, host: url.hostname, port, realm: realmOf(first.headers["www-authenticate"]) }, url.href);
    // An unanswered site challenge returns the 401 response, whereas an unanswered proxy challenge
    // makes the fetch throw.
    if (!answer) return first;
    const authorization = basic(answer.username, answer.password);
    // Each request needs its own socket. Behind a proxy this opens a second tunnel, using the
    // sign-in kept from the first.
    const second = await get(await secureSocket(url, port), url, { authorization }, init.signal);
    // Any status but 401 shows that the credentials were accepted, even a 404.
    if (second.status !== 401) siteAuth.set(origin, authorization);
    return second;
  };

  const unsupported = () => {
    throw new Error("Not served by the socket session.");
  };
  return {
    name: "socket-session",
    persistent: false,
    storagePath: null,
    on: () => () => undefined,
    getUserAgent: () => "Mozilla/5.0 (socket session)",
    setUserAgent: () => undefined,
    setBeforeRequestHandler: (handler) => void (beforeRequest = handler),
    setBeforeSendHeadersHandler: () => undefined,
    setHeadersReceivedHandler: () => undefined,
    setPermissionRequestHandler: () => undefined,
    setPermissionCheckHandler: () => undefined,
    async setProxy(config) {
      // Copied here and again in proxyConfig, so neither the caller's object nor the returned one
      // can change the session's setting.
      proxy = { ...config };
    },
    setWebRtcIpHandlingPolicy: () => undefined,
    // Every destination it serves is a test name on loopback, so either scope reaches them.
    setNetworkScope: (next) => void (networkScope = next),
    getNetworkScope: () => networkScope,
    fetch,
    clearStorageData: async () => undefined,
    clearCache: async () => undefined,
    addWordToSpellCheckerDictionary: () => false,
    handleProtocol: () => undefined,
    unhandleProtocol: () => undefined,
    loadExtension: async () => unsupported(),
    removeExtension: () => undefined,
    getAllExtensions: () => [],
    proxyConfig: () => ({ ...proxy }),
  };
}
