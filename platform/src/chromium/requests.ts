// The session's request hooks on Chromium: every protocol session of a page, frame or worker
// holds its requests (Fetch) before anything is sent, so the guard can cancel or redirect them
// and the header hooks rewrite what goes out and what comes back. Custom schemes are answered
// here, sign-in challenges go to the application, and a connection the network gate could not
// open fails with the engine's own error for it.

import type { Protocol } from "devtools-protocol";
import type { LoginAuthInfo } from "../types/app.js";
import type {
  BeforeRequestHandler,
  BeforeSendHeadersHandler,
  HeadersReceivedHandler,
  ProtocolHandler,
  RequestDetails,
  ResourceType,
  SessionEventMap,
} from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import { sessionSend, type CdpConnection, type CdpEventPair, type CdpSessionSend } from "./cdp.js";
import type { Emitter } from "./emitter.js";
import type { NetworkGate } from "./gate.js";

export interface SessionHooks {
  beforeRequest: BeforeRequestHandler | null;
  beforeSendHeaders: BeforeSendHeadersHandler | null;
  headersReceived: HeadersReceivedHandler | null;
}

/** The host name under which the engine's pages reach a custom scheme's addresses. */
export const SCHEME_HOST_SUFFIX = ".scheme.invalid";

/** "velto-media://local/x" as the address pages reach it at: "https://velto-media.scheme.invalid/local/x". */
export function schemeAddressOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/)?(.*)$/i.exec(url);
  if (!match || /^(https?|wss?|file|data|blob|about|chrome|devtools|chrome-extension|javascript)$/i.test(match[1]!)) return url;
  return `https://${match[1]!.toLowerCase()}${SCHEME_HOST_SUFFIX}/${match[2]!}`;
}

/** The custom-scheme address a request is for (in either form), or null. */
export function customAddressOf(url: string, protocols: ReadonlyMap<string, ProtocolHandler>): { scheme: string; url: string } | null {
  const served = /^https:\/\/([a-z][a-z0-9+.-]*)\.scheme\.invalid\/(.*)$/i.exec(url);
  if (served) return { scheme: served[1]!.toLowerCase(), url: `${served[1]!.toLowerCase()}://${served[2]!}` };
  const scheme = url.split(":")[0]?.toLowerCase() ?? "";
  return protocols.has(scheme) ? { scheme, url } : null;
}

const RESOURCE_TYPES: Readonly<Record<string, ResourceType>> = {
  Stylesheet: "stylesheet",
  Image: "image",
  Media: "media",
  Font: "font",
  Script: "script",
  XHR: "xhr",
  Fetch: "xhr",
  WebSocket: "webSocket",
  Ping: "ping",
  CSPViolationReport: "cspReport",
};

/** The engine's error reasons for the net errors the gate reports. */
const FAILURE_REASONS: Readonly<Record<string, Protocol.Network.ErrorReason>> = {
  ERR_CONNECTION_REFUSED: "ConnectionRefused",
  ERR_NAME_NOT_RESOLVED: "NameNotResolved",
  ERR_CONNECTION_TIMED_OUT: "TimedOut",
  ERR_CONNECTION_RESET: "ConnectionReset",
  ERR_ADDRESS_UNREACHABLE: "AddressUnreachable",
  ERR_CONNECTION_FAILED: "ConnectionFailed",
  ERR_TUNNEL_CONNECTION_FAILED: "ConnectionFailed",
};

export interface InterceptContext {
  hooks: SessionHooks;
  protocols: ReadonlyMap<string, ProtocolHandler>;
  gate: NetworkGate;
  emitter: Emitter<SessionEventMap>;
  nextRequestId(): number;
  /** The application's answer to a sign-in challenge (a proxy's or a site's); null cancels it. */
  signIn(webContents: WebContents | null, info: LoginAuthInfo, url: string): Promise<{ username: string; password: string } | null>;
  /** Requests already let through by another protocol session that held them too (by id and address). */
  decided: Map<string, number>;
  error(error: unknown, where: string): void;
}

export interface InterceptOwner {
  /** The web contents whose page, frame or worker this is; null for a worker of no page. */
  contents(): WebContents | null;
  /** The page's main frame, to tell its documents from those of its frames. */
  mainFrame(): string;
  /**
   * Whether the page's `will-navigate` listeners refused the navigation this main-frame
   * document request is for (true), once they are told; null when the page did not ask for it.
   */
  navigationVerdict?(url: string): Promise<boolean> | null;
}

const headerList = (headers: Record<string, string>): Array<{ name: string; value: string }> => Object.entries(headers).map(([name, value]) => ({ name, value }));

/** Whose a request of a protocol session is, by its frame: the session deciding and the page asking; null lets it pass. */
export type InterceptRoute = (frameId: string) => { context: InterceptContext; owner: InterceptOwner } | null;

/**
 * What the protocol sessions of one page heard of its requests, by network id. A request may
 * start in one session and end in another: a frame's document is asked for by the page's
 * process and read by the frame's own, so the sessions of a page and its frames share one.
 */
export interface RequestLedger {
  readonly ids: Map<string, number>;
  readonly seen: Map<string, { details: RequestDetails; status: number; fromCache: boolean; emitter: Emitter<SessionEventMap> }>;
}

export function createRequestLedger(): RequestLedger {
  return { ids: new Map(), seen: new Map() };
}

/** A request held at one of its stages, with the session that decides for its frame. */
interface PausedRequest {
  readonly params: Protocol.Fetch.RequestPausedEvent;
  readonly route: { context: InterceptContext; owner: InterceptOwner };
  readonly requestId: string;
  readonly request: Protocol.Network.Request;
  readonly url: string;
  readonly networkId: string;
}

/** What both the network notices and the held stages tell of a request. */
interface HeldRequest {
  readonly frameId?: string;
  readonly resourceType?: string;
  readonly request: Pick<Protocol.Network.Request, "method" | "headers">;
}

/** One protocol session whose requests are held: how to answer it and whose they are. */
interface HeldSession {
  send: CdpSessionSend;
  /** The deciding session of the request's frame; null when nobody decides for it. */
  take(params: { frameId?: string }): PausedRequest["route"] | null;
  detailsOf(route: PausedRequest["route"], params: HeldRequest, networkId: string, url: string): RequestDetails;
  readonly seen: RequestLedger["seen"];
}

function heldSession(connection: CdpConnection, sessionId: string, routeOf: InterceptRoute, ledger: RequestLedger): HeldSession {
  const { ids, seen } = ledger;
  const idFor = (context: InterceptContext, networkId: string): number => {
    let id = ids.get(networkId);
    if (id === undefined) {
      id = context.nextRequestId();
      ids.set(networkId, id);
      if (ids.size > 2048) ids.delete(ids.keys().next().value as string);
    }
    return id;
  };
  return {
    send: sessionSend(connection, () => sessionId),
    take: (params) => routeOf(String(params.frameId ?? "")),
    detailsOf({ context, owner }, params, networkId, url) {
      const type = String(params.resourceType ?? "Other");
      const contents = owner.contents();
      const resourceType: ResourceType = type === "Document" ? (params.frameId === owner.mainFrame() ? "mainFrame" : "subFrame") : (RESOURCE_TYPES[type] ?? "other");
      const request = params.request;
      const headers = request.headers as Record<string, string>;
      return {
        id: idFor(context, networkId),
        url,
        method: String(request.method ?? "GET"),
        resourceType,
        referrer: String(headers.Referer ?? headers.referer ?? ""),
        ...(contents && !contents.isDestroyed() ? { webContentsId: contents.id } : {}),
      };
    },
    seen,
  };
}

/** A request held before it is sent: the guard, the headers hook, a custom scheme's handler. */
async function onRequestStage({ send, detailsOf, seen }: HeldSession, { params, route, requestId, request, url, networkId }: PausedRequest): Promise<void> {
  const { context } = route;
  const key = `${networkId} ${url}`;
  const memo = context.decided.get(key);
  if (memo !== undefined && Date.now() - memo < 10_000) {
    noteAllowed(context, url);
    await send("Fetch.continueRequest", { requestId });
    return;
  }
  const custom = customAddressOf(url, context.protocols);
  const details = detailsOf(route, params, networkId, custom?.url ?? url);
  // A navigation the page asked for waits here until its will-navigate listeners are told:
  // stopped only after the fact, a fast one would commit.
  if (details.resourceType === "mainFrame" && (await route.owner.navigationVerdict?.(url))) {
    await send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    return;
  }
  const guard = context.hooks.beforeRequest?.({ ...details });
  if (guard?.cancel) {
    await send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    return;
  }
  if (guard?.redirectURL) {
    await send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 307,
      responseHeaders: [
        { name: "Location", value: schemeAddressOf(guard.redirectURL) },
        { name: "Access-Control-Allow-Origin", value: "*" },
      ],
    });
    return;
  }
  let headers = { ...((request.headers ?? {}) as Record<string, string>) };
  let changed = false;
  if (context.hooks.beforeSendHeaders) {
    const answer = context.hooks.beforeSendHeaders({ ...details, requestHeaders: { ...headers } });
    if (answer.cancel) {
      await send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
      return;
    }
    if (answer.requestHeaders) {
      headers = { ...answer.requestHeaders };
      changed = true;
    }
  }
  if (custom) {
    const handler = context.protocols.get(custom.scheme);
    if (!handler) {
      await send("Fetch.failRequest", { requestId, errorReason: "Failed" });
      return;
    }
    const answer = await handler({ url: custom.url, method: details.method, headers });
    const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : Buffer.from(answer.body);
    const status = answer.status ?? 200;
    seen.set(networkId, { details, status, fromCache: false, emitter: context.emitter });
    await send("Fetch.fulfillRequest", { requestId, responseCode: status, responseHeaders: headerList(answer.headers ?? {}), body: body.toString("base64") });
    return;
  }
  context.decided.set(key, Date.now());
  if (context.decided.size > 1024) context.decided.delete(context.decided.keys().next().value as string);
  noteAllowed(context, url);
  await send("Fetch.continueRequest", { requestId, ...(changed ? { headers: headerList(headers) } : {}) });
}

/** A request held at its response: the gate's reason for a failed connection, the response headers hook. */
async function onResponseStage({ send, detailsOf }: HeldSession, { params, route, requestId, url, networkId }: PausedRequest): Promise<void> {
  const { context } = route;
  if (params.responseErrorReason !== undefined) {
    // The gate could not open the connection: the page gets the engine's error for why.
    let reason: Protocol.Network.ErrorReason | undefined;
    try {
      const parsed = new URL(url);
      const port = parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "https:" || parsed.protocol === "wss:" ? 443 : 80;
      const failure = context.gate.failureFor(parsed.hostname, port);
      reason = failure ? FAILURE_REASONS[failure] : undefined;
    } catch {
      // An address that does not parse keeps the engine's own reason.
    }
    if (reason) await send("Fetch.failRequest", { requestId, errorReason: reason });
    else await send("Fetch.continueRequest", { requestId });
    return;
  }
  const handler = context.hooks.headersReceived;
  if (!handler) {
    await send("Fetch.continueRequest", { requestId });
    return;
  }
  const details = detailsOf(route, params, networkId, url);
  const responseHeaders: Record<string, string[]> = {};
  for (const entry of (params.responseHeaders ?? []) as Array<{ name: string; value: string }>) (responseHeaders[entry.name.toLowerCase()] ??= []).push(entry.value);
  const statusCode = Number(params.responseStatusCode ?? 200);
  const answer = handler({ ...details, statusCode, statusLine: `HTTP/1.1 ${statusCode} ${String(params.responseStatusText ?? "")}`.trim(), responseHeaders });
  if (answer.cancel) {
    await send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    return;
  }
  if (!answer.responseHeaders && !answer.statusLine) {
    await send("Fetch.continueRequest", { requestId });
    return;
  }
  const line = answer.statusLine ? /^HTTP\/\S+\s+(\d{3})\s*(.*)$/.exec(answer.statusLine) : null;
  const headers = Object.entries(answer.responseHeaders ?? responseHeaders).flatMap(([name, values]) => values.map((value) => ({ name, value })));
  await send("Fetch.continueResponse", {
    requestId,
    responseCode: line ? Number(line[1]) : statusCode,
    ...(line && line[2] ? { responsePhrase: line[2] } : {}),
    responseHeaders: headers,
  });
}

/** A sign-in challenge: of the upstream proxy behind the gate, or of a site. */
async function onAuth({ send, take }: HeldSession, params: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
  const requestId = String(params.requestId);
  const route = take(params);
  if (!route) {
    await send("Fetch.continueWithAuth", { requestId, authChallengeResponse: { response: "CancelAuth" } });
    return;
  }
  const { context, owner } = route;
  const challenge = params.authChallenge;
  const url = params.request.url;
  const answer = async (credentials: { username: string; password: string } | null): Promise<void> => {
    await send("Fetch.continueWithAuth", {
      requestId,
      authChallengeResponse: credentials ? { response: "ProvideCredentials", username: credentials.username, password: credentials.password } : { response: "CancelAuth" },
    });
  };
  if (challenge.source === "Proxy") {
    // The engine's only proxy is the gate; the challenge is of the upstream behind it.
    const upstream = context.gate.lastChallenge();
    if (!upstream) return answer(null);
    const credentials = await context.signIn(owner.contents(), { isProxy: true, scheme: upstream.scheme || String(challenge.scheme ?? ""), host: upstream.host, port: upstream.port, realm: upstream.realm }, url);
    if (credentials) context.gate.signIn(upstream.endpoint, credentials.username, credentials.password);
    return answer(credentials);
  }
  let host = "";
  let port = 0;
  try {
    const origin = new URL(String(challenge.origin ?? url));
    host = origin.hostname;
    port = origin.port !== "" ? Number(origin.port) : origin.protocol === "https:" ? 443 : 80;
  } catch {
    // No origin to name.
  }
  return answer(await context.signIn(owner.contents(), { isProxy: false, scheme: String(challenge.scheme ?? ""), host, port, realm: String(challenge.realm ?? "") }, url));
}

/** The host and port a ws: or wss: address connects to, or null. */
/** An https request let go: the gate takes a tunnel to its authority soon after as its own. */
function noteAllowed(context: InterceptContext, url: string): void {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:") context.gate.noteRequest(parsed.hostname.toLowerCase(), parsed.port !== "" ? Number(parsed.port) : 443);
  } catch {
    // Not an address the gate is asked for.
  }
}

function socketAuthority(url: string): { host: string; port: number } | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:") return null;
    return { host: parsed.hostname.toLowerCase(), port: parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "wss:" ? 443 : 80 };
  } catch {
    return null;
  }
}

/**
 * A WebSocket of the page, a frame or a worker, told as it is made, before its handshake goes
 * out: the guard decides it as a "webSocket" request. The protocol cannot hold a handshake, so a
 * refusal is the gate's to make: it refuses the socket's address until the socket is over.
 */
function onWebSocketNotice({ take, detailsOf }: HeldSession, closed: boolean, params: { requestId: string; url?: string; frameId?: string }): void {
  const id = params.requestId;
  if (closed) {
    take(params)?.context.gate.releaseSocket(id);
    return;
  }
  const route = take(params);
  const url = String(params.url ?? "");
  const authority = socketAuthority(url);
  if (!route || !authority) return;
  const details = detailsOf(route, { resourceType: "WebSocket", request: { method: "GET", headers: {} } }, id, url);
  const guard = route.context.hooks.beforeRequest?.({ ...details });
  // A handshake cannot be sent elsewhere: a redirect refuses it too.
  route.context.gate.decideSocket(id, authority.host, authority.port, Boolean(guard?.cancel || guard?.redirectURL));
}

/** What the session's network notices tell of a request, told to the session's listeners at its end. */
function onNetworkNotice(held: HeldSession, ...[method, params]: CdpEventPair): void {
  const { take, detailsOf, seen } = held;
  switch (method) {
    case "Network.webSocketCreated":
    case "Network.webSocketClosed":
      onWebSocketNotice(held, method === "Network.webSocketClosed", params);
      return;
    case "Network.requestWillBeSent": {
      const route = take(params);
      if (!route) return;
      const { context } = route;
      const networkId = String(params.requestId);
      const url = params.request.url;
      const custom = customAddressOf(url, context.protocols);
      const known = seen.get(networkId);
      seen.set(networkId, { details: detailsOf(route, { ...params, resourceType: params.type }, networkId, custom?.url ?? url), status: known?.status ?? 0, fromCache: false, emitter: context.emitter });
      if (seen.size > 2048) seen.delete(seen.keys().next().value as string);
      return;
    }
    case "Network.responseReceived": {
      const entry = seen.get(String(params.requestId));
      const response = params.response;
      if (entry) {
        entry.status = Number(response.status ?? 0);
        entry.fromCache = response.fromDiskCache === true || response.fromPrefetchCache === true;
      }
      return;
    }
    case "Network.loadingFinished": {
      const entry = seen.get(String(params.requestId));
      if (!entry) return;
      seen.delete(String(params.requestId));
      entry.emitter.emit("request-completed", { ...entry.details, statusCode: entry.status, fromCache: entry.fromCache });
      return;
    }
    case "Network.loadingFailed": {
      const entry = seen.get(String(params.requestId));
      if (!entry) return;
      seen.delete(String(params.requestId));
      entry.emitter.emit("request-error", { ...entry.details, error: String(params.errorText ?? "net::ERR_FAILED") });
      return;
    }
    default:
      return;
  }
}

/** A request nobody decides for goes on untouched; the others to the stage they are held at. */
async function onPaused(held: HeldSession, params: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const requestId = String(params.requestId);
  const route = held.take(params);
  if (!route) {
    await held.send("Fetch.continueRequest", { requestId });
    return;
  }
  const request = params.request;
  const paused: PausedRequest = { params, route, requestId, request, url: String(request.url), networkId: String(params.networkId ?? requestId) };
  const atResponse = params.responseErrorReason !== undefined || params.responseStatusCode !== undefined;
  await (atResponse ? onResponseStage(held, paused) : onRequestStage(held, paused));
}

/**
 * The WebSockets of a session whose other requests are held elsewhere (a dedicated worker's, by
 * its page): each goes to the guard as it is made. The returned function stops listening.
 */
export async function watchWebSockets(connection: CdpConnection, sessionId: string, routeOf: InterceptRoute, ledger: RequestLedger = createRequestLedger()): Promise<() => void> {
  const held = heldSession(connection, sessionId, routeOf, ledger);
  const offNotices = connection.onSession(sessionId, (method, params) => {
    if (method === "Network.webSocketCreated" || method === "Network.webSocketClosed") onWebSocketNotice(held, method === "Network.webSocketClosed", params);
  });
  const offSource = tellSocketsToGate(connection, sessionId, routeOf);
  // Sent before the worker runs, so answered first; not waited for, as a held worker may not answer yet.
  void held.send("Network.enable", {}).catch(() => undefined);
  return () => {
    offNotices();
    offSource();
  };
}

/**
 * The session as one of its gate's notice sources while it lasts: a renderer answers a question
 * only after the notices it held back (a WebSocket made in a task that still runs). The isolate's
 * id is asked, which runs nothing in the page.
 */
function tellSocketsToGate(connection: CdpConnection, sessionId: string, routeOf: InterceptRoute): () => void {
  const gate = routeOf("")?.context.gate;
  if (!gate) return () => undefined;
  const offSource = gate.addNoticeSource(() => connection.send("Runtime.getIsolateId", {}, sessionId).catch(() => end()));
  const offDetach = connection.on("Target.detachedFromTarget", (params) => {
    if (params.sessionId === sessionId) end();
  });
  const offClose = connection.onClose(() => end());
  function end(): void {
    offSource();
    offDetach();
    offClose();
  }
  return end;
}

/**
 * Holds and decides every request of one protocol session; answers when interception is on.
 * The returned function stops listening.
 */
export async function interceptRequests(connection: CdpConnection, sessionId: string, routeOf: InterceptRoute, ledger: RequestLedger = createRequestLedger()): Promise<() => void> {
  const held = heldSession(connection, sessionId, routeOf, ledger);
  const offSource = tellSocketsToGate(connection, sessionId, routeOf);
  const offEvents = connection.onSession(sessionId, (...event) => {
    const [method, params] = event;
    const run = (task: Promise<void>): void => {
      task.catch((error: unknown) => {
        // The request may be gone already (its page closed, the load stopped).
        if (!connection.closed && !/Invalid InterceptionId|Invalid state|not found/i.test(String(error))) held.take(params as { frameId?: string })?.context.error(error, "request hook");
      });
    };
    if (method === "Fetch.requestPaused") run(onPaused(held, params));
    else if (method === "Fetch.authRequired") run(onAuth(held, params));
    else onNetworkNotice(held, ...event);
  });
  // Both go out now; only the hold is waited for. A page held before its renderer exists (a
  // popup without an opener) answers Network.enable only once it runs, and it must not run
  // before its requests are held.
  void held.send("Network.enable", {}).catch(() => undefined);
  await held.send("Fetch.enable", {
    patterns: [
      { urlPattern: "*", requestStage: "Request" },
      { urlPattern: "*", requestStage: "Response" },
    ],
    handleAuthRequests: true,
  });
  return () => {
    offEvents();
    offSource();
  };
}
