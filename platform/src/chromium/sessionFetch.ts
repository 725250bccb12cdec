// Requests the main process makes in a session's name (its fetch, downloads the application
// starts): through the session's network gate, so they take the profile's route and scope, with
// the session's hooks, user agent and cookies, redirects followed hop by hop.

import { ProxyAgent, request as undiciRequest, type Dispatcher } from "undici";
import { Readable } from "node:stream";
import { rootCertificates } from "node:tls";
import type { ProtocolHandler, RequestDetails, SessionEventMap } from "../types/session.js";
import type { Emitter } from "./emitter.js";
import type { NetworkGate } from "./gate.js";
import type { SessionHooks } from "./requests.js";

export interface FetchCookies {
  /** The Cookie header for the address, or "". */
  read(url: string): Promise<string>;
  store(url: string, setCookie: string[]): Promise<void>;
}

export interface SessionFetchContext {
  gate: NetworkGate;
  hooks: SessionHooks;
  protocols: ReadonlyMap<string, ProtocolHandler>;
  emitter: Emitter<SessionEventMap>;
  cookies: FetchCookies;
  userAgent(): string;
  acceptLanguages(): string | null;
  nextRequestId(): number;
  /** Certificate authorities (PEM) trusted besides the system's. */
  trustedCertificates: readonly string[];
  /** The application's sign-in answer for a proxy that asked (no page asks here). */
  proxySignIn(challenge: { host: string; port: number; realm: string; scheme: string }, url: string): Promise<{ username: string; password: string } | null>;
}

export interface FetchedResponse {
  status: number;
  url: string;
  chain: string[];
  headers: Record<string, string>;
  body: Readable;
}

export function abortError(): Error {
  const error = new Error("This operation was aborted");
  error.name = "AbortError";
  return error;
}

const agents = new WeakMap<NetworkGate, { port: number; agent: ProxyAgent }>();

/** The system's authorities and the extra ones, as a TLS option; none when there are no extra ones. */
export function trustOption(extra: readonly string[]): { ca: string[] } | undefined {
  return extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : undefined;
}

async function agentFor(context: SessionFetchContext): Promise<Dispatcher> {
  const { gate } = context;
  const port = await gate.port();
  const known = agents.get(gate);
  if (known && known.port === port) return known.agent;
  const requestTls = trustOption(context.trustedCertificates);
  // Plain http goes to the gate as a proxy request, https as a tunnel: as the engine's pages send them.
  const agent = new ProxyAgent({ uri: `http://127.0.0.1:${port}`, proxyTunnel: false, ...(requestTls ? { requestTls } : {}) });
  agents.set(gate, { port, agent });
  return agent;
}

export async function closeSessionAgent(gate: NetworkGate): Promise<void> {
  const known = agents.get(gate);
  agents.delete(gate);
  // Nothing waits for requests still open: a tunnel the proxy never answers would hold the close.
  await known?.agent.destroy().catch(() => undefined);
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) if (value !== undefined) out[key.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  return out;
}

/** A net error for a request through the gate that got no response. */
function netError(gate: NetworkGate, url: URL, error: unknown): Error {
  const port = url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  const known = gate.failureFor(url.hostname, port);
  const message = error instanceof Error ? error.message : String(error);
  const name = known ?? (/\(403\)/.test(message) ? "ERR_CONNECTION_REFUSED" : /\((502|407)\)/.test(message) ? "ERR_TUNNEL_CONNECTION_FAILED" : "ERR_FAILED");
  return new Error(`net::${name}`, { cause: error });
}

/**
 * The request's answer, or an AbortError as soon as the signal ends it: undici does not give up a
 * tunnel the proxy has not answered yet. A response that comes after the abort is let go.
 */
function untilAborted(pending: Promise<Dispatcher.ResponseData>, signal: AbortSignal | undefined): Promise<Dispatcher.ResponseData> {
  if (!signal) return pending;
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      reject(abortError());
      pending.then((late) => late.body.destroy(), () => undefined);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    pending.then(
      (answer) => {
        signal.removeEventListener("abort", onAbort);
        resolve(answer);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/**
 * One request through the session, redirects followed (at most 20), answering the final
 * response with its body still to be read.
 */
export async function sessionRequest(
  context: SessionFetchContext,
  address: string,
  init: { method?: string; headers?: Record<string, string>; signal?: AbortSignal; resourceType?: RequestDetails["resourceType"]; webContentsId?: number },
): Promise<FetchedResponse> {
  const signal = init.signal;
  if (signal?.aborted) throw abortError();
  let current = address;
  let method = init.method ?? "GET";
  const chain: string[] = [];
  let signedIn = false;
  for (let hop = 0; hop <= 20; hop += 1) {
    chain.push(current);
    const details: RequestDetails = {
      id: context.nextRequestId(),
      url: current,
      method,
      resourceType: init.resourceType ?? "other",
      referrer: "",
      ...(init.webContentsId !== undefined ? { webContentsId: init.webContentsId } : {}),
    };
    const blocked = (): Error => {
      context.emitter.emit("request-error", { ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
      return new Error("net::ERR_BLOCKED_BY_CLIENT");
    };
    const guard = context.hooks.beforeRequest?.({ ...details });
    if (guard?.cancel) throw blocked();
    if (guard?.redirectURL) {
      current = new URL(guard.redirectURL, current).href;
      continue;
    }
    const scheme = current.split(":")[0]?.toLowerCase() ?? "";
    const protocol = context.protocols.get(scheme);
    let requestHeaders: Record<string, string> = {
      "User-Agent": context.userAgent(),
      ...(context.acceptLanguages() ? { "Accept-Language": context.acceptLanguages()! } : {}),
      ...init.headers,
    };
    const cookie = protocol ? "" : await context.cookies.read(current);
    if (cookie !== "") requestHeaders.Cookie = cookie;
    if (context.hooks.beforeSendHeaders) {
      const answer = context.hooks.beforeSendHeaders({ ...details, requestHeaders: { ...requestHeaders } });
      if (answer.cancel) throw blocked();
      if (answer.requestHeaders) requestHeaders = { ...answer.requestHeaders };
    }
    if (protocol) {
      const answer = await protocol({ url: current, method, headers: requestHeaders });
      const status = answer.status ?? 200;
      context.emitter.emit("request-completed", { ...details, statusCode: status, fromCache: false });
      return { status, url: current, chain, headers: flatHeaders(answer.headers ?? {}), body: Readable.from([Buffer.from(answer.body)]) };
    }
    const url = new URL(current);
    let response: Dispatcher.ResponseData;
    try {
      response = await untilAborted(undiciRequest(current, { method: method as Dispatcher.HttpMethod, headers: requestHeaders, dispatcher: await agentFor(context), ...(signal ? { signal } : {}) }), signal);
    } catch (error) {
      // undici names a tunnel the proxy refused an abort too (AbortError, "Proxy response (407)"):
      // only the caller's signal makes one.
      if (signal?.aborted) throw abortError();
      // A proxy of the route asked for a sign-in: the application answers it once per request.
      const challenge = context.gate.lastChallenge();
      if (!signedIn && challenge && /\(407\)/.test(error instanceof Error ? error.message : "")) {
        signedIn = true;
        const credentials = await context.proxySignIn({ host: challenge.host, port: challenge.port, realm: challenge.realm, scheme: challenge.scheme }, current);
        if (credentials) {
          context.gate.signIn(challenge.endpoint, credentials.username, credentials.password);
          chain.pop();
          hop -= 1;
          continue;
        }
      }
      const failure = netError(context.gate, url, error);
      context.emitter.emit("request-error", { ...details, error: failure.message });
      throw failure;
    }
    // An abort after the head errors the body; whoever reads it hears of it, nobody else must.
    response.body.on("error", () => undefined);
    let headers = flatHeaders(response.headers);
    let status = response.statusCode;
    const setCookie = response.headers["set-cookie"];
    if (setCookie !== undefined) await context.cookies.store(current, Array.isArray(setCookie) ? setCookie : [setCookie]).catch(() => undefined);
    if (context.hooks.headersReceived) {
      const listed: Record<string, string[]> = {};
      for (const [key, value] of Object.entries(response.headers)) if (value !== undefined) listed[key.toLowerCase()] = Array.isArray(value) ? value : [value];
      const answer = context.hooks.headersReceived({ ...details, statusCode: status, statusLine: `HTTP/1.1 ${status}`, responseHeaders: listed });
      if (answer.cancel) {
        response.body.destroy();
        throw blocked();
      }
      if (answer.responseHeaders) headers = flatHeaders(answer.responseHeaders);
      const line = answer.statusLine ? /^HTTP\/\S+\s+(\d{3})/.exec(answer.statusLine) : null;
      if (line) status = Number(line[1]);
    }
    context.emitter.emit("request-completed", { ...details, statusCode: status, fromCache: false });
    const location = headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      response.body.destroy();
      current = new URL(location, current).href;
      if (status === 303 || ((status === 301 || status === 302) && method === "POST")) method = "GET";
      continue;
    }
    return { status, url: current, chain, headers, body: response.body };
  }
  throw new Error("net::ERR_TOO_MANY_REDIRECTS");
}

/** Reads a body to its end, or rejects with an AbortError when the signal ends it. */
export async function readBody(body: Readable, signal?: AbortSignal): Promise<Buffer> {
  const parts: Buffer[] = [];
  const onAbort = (): void => void body.destroy(abortError());
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    for await (const chunk of body) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  } catch (error) {
    if (signal?.aborted) throw abortError();
    throw error;
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
  return Buffer.concat(parts);
}
