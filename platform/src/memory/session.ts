import { createHash } from "node:crypto";
import { resolve as resolvePath } from "node:path";
import type {
  BeforeRequestHandler,
  BeforeSendHeadersHandler,
  ExtensionRecord,
  HeadersReceivedHandler,
  NetworkScope,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ProtocolHandler,
  ProxyConfig,
  RequestDetails,
  ResourceType,
  Session,
  SessionEventMap,
  SessionFetchInit,
  SessionFetchResponse,
  WebRtcIpHandlingPolicy,
} from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import type { EngineContext } from "./context.js";
import { createEmitter, type Emitter } from "./emitter.js";
import { abortError, bodyBytes, canonical, netErrorOf, type FakePage, type FakeProxy } from "./network.js";
import { routeFor } from "../common/proxy.js";
import { netErrorName } from "../types/errors.js";
import { readExtensionManifest } from "../common/extensionManifest.js";
import { addMemoryOriginScript } from "./originScripts.js";

export const PROXY_MODES = ["direct", "auto_detect", "pac_script", "fixed_servers", "system"] as const;

/** A request as the driver or a page makes it. */
export interface SyntheticRequest {
  url: string;
  method?: string;
  resourceType?: ResourceType;
  webContentsId?: number;
  headers?: Record<string, string>;
  referrer?: string;
  /** The response status to report (default: the fake network's, else 200). */
  status?: number;
  /** Fail the request with this net error instead of answering. */
  netError?: string | number;
}

/**
 * Where a request of the session lands: the page that answers it, or `refused` when the route
 * itself fails (no proxy at the endpoint, a proxy sign-in that was not given).
 */
export interface RouteAnswer {
  page: FakePage | null;
  refused: FakePage | null;
}

/** What the session's hooks made of a request. */
export interface RequestOutcome {
  id: number;
  url: string;
  cancelled: boolean;
  /** Headers as sent, after the before-send-headers hook. */
  requestHeaders: Record<string, string>;
  /** Headers of the response as the page got them, after the headers-received hook. */
  responseHeaders: Record<string, string[]>;
  /** Where the before-request hook sent the request, if it did. */
  redirectedTo: string | null;
  statusCode: number | null;
  /** "net::ERR_..." when it failed (a cancel is "net::ERR_BLOCKED_BY_CLIENT"). */
  error: string | null;
}

export interface SessionInternal {
  readonly api: Session;
  readonly emitter: Emitter<SessionEventMap>;
  readonly label: string;
  cacheEnabled: boolean;
  userAgent: string;
  acceptLanguages: string | null;
  proxy: ProxyConfig;
  webRtcPolicy: WebRtcIpHandlingPolicy;
  readonly dictionary: Set<string>;
  readonly protocols: Map<string, ProtocolHandler>;
  readonly extensions: Map<string, ExtensionRecord>;
  clears: { storage: number; cache: number };
  /** Proxy sign-ins that succeeded, by endpoint, reused by later requests (the engine's auth cache). */
  readonly proxyAuth: Map<string, string>;
  /** Site sign-ins that succeeded, by origin. */
  readonly siteAuth: Map<string, string>;
  beforeRequest: BeforeRequestHandler | null;
  beforeSendHeaders: BeforeSendHeadersHandler | null;
  headersReceived: HeadersReceivedHandler | null;
  networkScope: NetworkScope;
  permissionRequest: PermissionRequestHandler | null;
  permissionCheck: PermissionCheckHandler | null;
  /**
   * Hooks up to sending; a cancel emits request-error. Does not answer the request. A redirect of
   * the before-request hook answers where to (nothing was sent).
   */
  beginRequest(request: SyntheticRequest): { details: RequestDetails; cancelled: boolean; requestHeaders: Record<string, string>; redirectTo: string | null };
  /** The headers-received hook on a response: a cancel emits request-error. */
  receiveHeaders(details: RequestDetails, statusCode: number, headers: Record<string, string>): { cancelled: boolean; statusCode: number; responseHeaders: Record<string, string[]> };
  /** Emits request-completed or request-error for a begun request. */
  finishRequest(details: RequestDetails, result: { statusCode: number } | { netError: number }): void;
  /**
   * The route of an address under the session's proxy settings and the page that answers there.
   * A proxy that asks for a sign-in raises the application's login challenge (with the
   * requesting web contents); `done` runs inside it when the answer comes at once.
   */
  route(url: string, webContents: WebContents | null, done: (answer: RouteAnswer) => void): void;
  /** The whole pipeline, answered by `status`/`netError` or the fake network. */
  runRequest(request: SyntheticRequest, hops?: number): RequestOutcome;
  requestPermission(webContents: WebContents | null, permission: string, details: { requestingUrl?: string; isMainFrame?: boolean; mediaTypes?: Array<"audio" | "video"> }): Promise<boolean>;
  checkPermission(webContents: WebContents | null, permission: string, requestingOrigin: string): boolean;
}

export function defaultUserAgent(ctx: EngineContext): string {
  const { identity } = ctx;
  return (
    `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${identity.name}/${identity.version} ` +
    `Chrome/${identity.versions.chromium} ${identity.runtimeProduct}/${identity.versions.runtime} Safari/537.36`
  );
}

/** Chromium's form of an extension id: the first 32 hex digits of a SHA-256, as a-p. */
function extensionIdOf(bytes: string | Buffer): string {
  const hex = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join("");
}

/** Chromium's id of an unpacked extension: of its path. */
export function extensionIdForPath(path: string): string {
  return extensionIdOf(path);
}

/** The id of an unpacked extension: of the public key its manifest names, else of its path. */
function extensionIdFor(folder: string, manifest: Readonly<Record<string, unknown>>): string {
  const key = typeof manifest.key === "string" ? Buffer.from(manifest.key.replace(/\s+/g, ""), "base64") : null;
  return key && key.length > 0 ? extensionIdOf(key) : extensionIdForPath(folder);
}

function clientHints(ctx: EngineContext): Record<string, string> {
  const major = ctx.identity.versions.chromium.split(".")[0] ?? "0";
  return {
    "sec-ch-ua": `"Chromium";v="${major}", "Not=A?Brand";v="24"`,
    "sec-ch-ua-mobile": "?0",
    "sec-ch-ua-platform": '"Linux"',
  };
}

/** A fetched response over its whole body; each read answers a copy, so a reader cannot change another's. */
function fetchedResponse(status: number, url: string, headers: Record<string, string>, body: Uint8Array): SessionFetchResponse {
  return { status, url, headers, bytes: async () => body.slice(), text: async () => new TextDecoder().decode(body) };
}

export function createMemorySession(
  ctx: EngineContext,
  init: { name: string; persistent: boolean; storagePath: string | null; cache: boolean },
): SessionInternal {
  const emitter = createEmitter<SessionEventMap>((error, event) => ctx.listenerError(error, `session.${event}`));
  const label = init.persistent ? (init.storagePath ?? init.name) : init.name || "default";
  const record = (method: string, args: unknown[]): void => ctx.calls.record("session", label, api, method, args);

  const internal: SessionInternal = {
    api: undefined as unknown as Session,
    emitter,
    label,
    cacheEnabled: init.cache,
    userAgent: defaultUserAgent(ctx),
    acceptLanguages: null,
    proxy: { mode: "system" },
    webRtcPolicy: "default",
    dictionary: new Set(),
    protocols: new Map(),
    extensions: new Map(),
    clears: { storage: 0, cache: 0 },
    proxyAuth: new Map(),
    siteAuth: new Map(),
    beforeRequest: null,
    beforeSendHeaders: null,
    headersReceived: null,
    networkScope: "all",
    permissionRequest: null,
    permissionCheck: null,

    beginRequest(request) {
      const details: RequestDetails = {
        id: ctx.nextId("request"),
        url: request.url,
        method: request.method ?? "GET",
        resourceType: request.resourceType ?? "other",
        referrer: request.referrer ?? "",
        ...(request.webContentsId !== undefined ? { webContentsId: request.webContentsId } : {}),
      };
      const blocked = (): { details: RequestDetails; cancelled: boolean; requestHeaders: Record<string, string>; redirectTo: string | null } => {
        emitter.emit("request-error", { ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
        return { details, cancelled: true, requestHeaders: {}, redirectTo: null };
      };
      const guard = internal.beforeRequest ? internal.beforeRequest({ ...details }) : null;
      if (guard?.cancel) return blocked();
      if (guard?.redirectURL) {
        let target = guard.redirectURL;
        try {
          target = new URL(guard.redirectURL, request.url).href;
        } catch (_error) {
          // An address that does not parse is followed as given, and fails there.
        }
        return { details, cancelled: false, requestHeaders: {}, redirectTo: target };
      }
      let requestHeaders: Record<string, string> = {
        "User-Agent": internal.userAgent,
        ...clientHints(ctx),
        ...(internal.acceptLanguages ? { "Accept-Language": internal.acceptLanguages } : {}),
        ...request.headers,
      };
      if (internal.beforeSendHeaders) {
        const answer = internal.beforeSendHeaders({ ...details, requestHeaders: { ...requestHeaders } });
        if (answer.cancel) return blocked();
        if (answer.requestHeaders) requestHeaders = { ...answer.requestHeaders };
      }
      ctx.network.sent.push({ url: request.url, headers: { ...requestHeaders } });
      if (ctx.network.sent.length > 2000) ctx.network.sent.splice(0, ctx.network.sent.length - 2000);
      return { details, cancelled: false, requestHeaders, redirectTo: null };
    },

    receiveHeaders(details, statusCode, headers) {
      const listed: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(headers)) listed[name.toLowerCase()] = [value];
      if (!internal.headersReceived) return { cancelled: false, statusCode, responseHeaders: listed };
      const answer = internal.headersReceived({ ...details, statusCode, statusLine: `HTTP/1.1 ${statusCode}`, responseHeaders: structuredClone(listed) });
      if (answer.cancel) {
        emitter.emit("request-error", { ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
        return { cancelled: true, statusCode, responseHeaders: listed };
      }
      const line = answer.statusLine ? /^HTTP\/\S+\s+(\d{3})/.exec(answer.statusLine) : null;
      return { cancelled: false, statusCode: line ? Number(line[1]) : statusCode, responseHeaders: answer.responseHeaders ? structuredClone(answer.responseHeaders) : listed };
    },

    finishRequest(details, result) {
      if ("netError" in result) {
        emitter.emit("request-error", { ...details, error: `net::${netErrorName(result.netError)}` });
      } else {
        emitter.emit("request-completed", { ...details, statusCode: result.statusCode, fromCache: false });
      }
    },

    route(url, webContents, reached) {
      // A session kept to this machine reaches nothing else, whatever its proxy says; a stopped one nothing.
      if ((internal.networkScope === "loopback" && !isLocalAddress(url)) || (internal.networkScope === "none" && /^(https?|wss?|ftp):/i.test(url))) {
        ctx.network.routes.push({ url, proxy: null });
        reached({ page: null, refused: { netError: "ERR_CONNECTION_REFUSED" } });
        return;
      }
      const done = (answer: RouteAnswer): void => {
        if (answer.refused || !answer.page?.auth) reached(answer);
        else signInToSite(answer.page, url, webContents, reached);
      };
      for (const choice of routeFor(internal.proxy, url)) {
        if (choice === "direct") {
          ctx.network.routes.push({ url, proxy: null });
          done({ page: ctx.network.lookup(url), refused: null });
          return;
        }
        const server = ctx.network.proxyAt(choice.endpoint);
        // An endpoint without a proxy refuses the connection: the next one of the list is tried.
        if (!server) continue;
        ctx.network.routes.push({ url, proxy: choice.endpoint });
        const page = proxyPage(server, url) ?? ctx.network.lookup(url);
        const auth = server.auth;
        const expected = auth ? `${auth.username}\u0000${auth.password}` : null;
        if (!auth || internal.proxyAuth.get(choice.endpoint) === expected) {
          done({ page, refused: null });
          return;
        }
        // Without the sign-in a tunnel (https) cannot open; a plain request gets the proxy's 407.
        const refused: FakePage = /^(https|wss):/i.test(url) ? { netError: "ERR_TUNNEL_CONNECTION_FAILED" } : { status: 407, statusText: "Proxy Authentication Required" };
        const info = { isProxy: true, scheme: "basic", host: choice.host, port: choice.port, realm: auth.realm ?? "" };
        if (!ctx.app) {
          done({ page, refused });
          return;
        }
        ctx.app.challenge({ webContents, session: api }, info, url, (answer) => {
          if (answer !== null && answer !== "engine" && `${answer.username}\u0000${answer.password}` === expected) {
            internal.proxyAuth.set(choice.endpoint, expected!);
            done({ page, refused: null });
          } else done({ page, refused });
        });
        return;
      }
      done({ page: null, refused: { netError: "ERR_PROXY_CONNECTION_FAILED" } });
    },

    runRequest(request, hops = 0) {
      const begun = internal.beginRequest(request);
      const outcome = (fields: Partial<RequestOutcome>): RequestOutcome => ({
        id: begun.details.id,
        url: request.url,
        cancelled: false,
        requestHeaders: begun.requestHeaders,
        responseHeaders: {},
        redirectedTo: null,
        statusCode: null,
        error: null,
        ...fields,
      });
      if (begun.cancelled) return outcome({ cancelled: true, requestHeaders: {}, error: "net::ERR_BLOCKED_BY_CLIENT" });
      if (begun.redirectTo !== null) {
        // Nothing was sent: the request goes on at the new address, through every hook again.
        if (hops >= 20) return outcome({ error: "net::ERR_TOO_MANY_REDIRECTS" });
        const next = internal.runRequest({ ...request, url: begun.redirectTo }, hops + 1);
        return { ...next, redirectedTo: next.redirectedTo ?? begun.redirectTo };
      }
      const owner = request.webContentsId === undefined ? null : (ctx.webContents.get(request.webContentsId)?.api ?? null);
      // A request answers at once: a proxy sign-in that does not come inside the challenge fails it.
      let routed: RouteAnswer | null = null;
      internal.route(request.url, owner, (answer) => {
        routed ??= answer;
      });
      const answer: RouteAnswer = routed ?? { page: null, refused: { netError: "ERR_TUNNEL_CONNECTION_FAILED" } };
      // A scheme with a handler of this session is answered by it (synthetic requests do not call it).
      const handled = internal.protocols.has(request.url.split(":")[0]?.toLowerCase() ?? "");
      const synthetic = handled || request.netError !== undefined || request.status !== undefined;
      const page = answer.refused ?? (synthetic ? null : answer.page);
      const netError = (answer.refused ? undefined : request.netError) ?? page?.netError;
      if (netError !== undefined) {
        const code = netErrorOf(netError);
        internal.finishRequest(begun.details, { netError: code });
        return outcome({ error: `net::${netErrorName(code)}` });
      }
      const received = internal.receiveHeaders(begun.details, (answer.refused ? undefined : request.status) ?? page?.status ?? 200, { "content-type": page?.mimeType ?? "text/html", ...page?.headers });
      if (received.cancelled) return outcome({ cancelled: true, responseHeaders: received.responseHeaders, error: "net::ERR_BLOCKED_BY_CLIENT" });
      internal.finishRequest(begun.details, { statusCode: received.statusCode });
      return outcome({ statusCode: received.statusCode, responseHeaders: received.responseHeaders });
    },

    async requestPermission(webContents, permission, details) {
      const handler = internal.permissionRequest;
      // Without a handler the engine grants.
      if (!handler) return true;
      try {
        return (await handler({
          webContents,
          permission,
          requestingUrl: details.requestingUrl ?? "",
          isMainFrame: details.isMainFrame ?? true,
          ...(details.mediaTypes ? { mediaTypes: details.mediaTypes } : {}),
        })) === true;
      } catch (_error) {
        return false;
      }
    },

    checkPermission(webContents, permission, requestingOrigin) {
      const handler = internal.permissionCheck;
      if (!handler) return true;
      return handler({ webContents, permission, requestingOrigin }) === true;
    },
  };

  /** A site's own sign-in: the application's login challenge with `isProxy` false, kept per origin once right. */
  const signInToSite = (page: FakePage, url: string, webContents: WebContents | null, reached: (answer: RouteAnswer) => void): void => {
    const auth = page.auth!;
    const expected = `${auth.username}\u0000${auth.password}`;
    let origin = url;
    let host = "";
    let port = 0;
    try {
      const parsed = new URL(url);
      origin = parsed.origin;
      host = parsed.hostname;
      port = parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
    } catch (_error) {
      // An address that does not parse keys the cache by itself.
    }
    if (internal.siteAuth.get(origin) === expected) {
      reached({ page, refused: null });
      return;
    }
    const refused: FakePage = { status: 401, statusText: "Unauthorized" };
    if (!ctx.app) {
      reached({ page, refused });
      return;
    }
    ctx.app.challenge({ webContents, session: api }, { isProxy: false, scheme: "basic", host, port, realm: auth.realm ?? "" }, url, (answer) => {
      if (answer !== null && answer !== "engine" && `${answer.username}\u0000${answer.password}` === expected) {
        internal.siteAuth.set(origin, expected);
        reached({ page, refused: null });
      } else reached({ page, refused });
    });
  };

  const fetchThrough = async (url: string, init: SessionFetchInit = {}): Promise<SessionFetchResponse> => {
    const signal = init.signal;
    if (signal?.aborted) throw abortError();
    let current = url;
    for (let hop = 0; hop <= 20; hop += 1) {
      ctx.network.requested.push(current);
      const begun = internal.beginRequest({ url: current, method: init.method ?? "GET", resourceType: "other", ...(init.headers ? { headers: init.headers } : {}) });
      if (begun.cancelled) throw new Error("net::ERR_BLOCKED_BY_CLIENT");
      if (begun.redirectTo !== null) {
        current = begun.redirectTo;
        continue;
      }
      const scheme = current.split(":")[0]?.toLowerCase() ?? "";
      const protocol = internal.protocols.get(scheme);
      if (protocol) {
        const answer = await protocol({ url: current, method: init.method ?? "GET", headers: begun.requestHeaders });
        const status = answer.status ?? 200;
        internal.finishRequest(begun.details, { statusCode: status });
        const body = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : new Uint8Array(answer.body);
        return fetchedResponse(status, current, { ...answer.headers }, body);
      }
      const at = current;
      // The response arrives in a later engine turn, so an abort can overtake it (or a sign-in).
      const page = await new Promise<FakePage | null>((resolve, reject) => {
        const onAbort = (): void => reject(abortError());
        signal?.addEventListener("abort", onAbort, { once: true });
        internal.route(at, null, (answer) => {
          const found = answer.refused ?? answer.page;
          if (found?.neverEnds === "response" || found?.neverEnds === true) return;
          ctx.scheduler.enqueue(`session.fetch ${at}`, () => {
            signal?.removeEventListener("abort", onAbort);
            if (signal?.aborted) reject(abortError());
            else resolve(found);
          });
        });
      });
      if (page?.netError !== undefined) {
        const code = netErrorOf(page.netError);
        internal.finishRequest(begun.details, { netError: code });
        throw new Error(`net::${netErrorName(code)}`);
      }
      const status = page?.status ?? (page?.redirectTo ? 302 : 200);
      if (page?.redirectTo) {
        current = new URL(page.redirectTo, current).href;
        continue;
      }
      const received = internal.receiveHeaders(begun.details, status, { "content-type": page?.mimeType ?? "text/html", ...page?.headers });
      if (received.cancelled) throw new Error("net::ERR_BLOCKED_BY_CLIENT");
      internal.finishRequest(begun.details, { statusCode: received.statusCode });
      const headers: Record<string, string> = Object.fromEntries(Object.entries(received.responseHeaders).map(([name, values]) => [name, values.join(", ")]));
      return fetchedResponse(received.statusCode, current, headers, new Uint8Array(bodyBytes(page)));
    }
    throw new Error("net::ERR_TOO_MANY_REDIRECTS");
  };

  const api: Session = {
    name: init.name,
    persistent: init.persistent,
    storagePath: init.storagePath,
    on: (event, listener) => emitter.on(event, listener),
    getUserAgent: () => internal.userAgent,
    setUserAgent(userAgent, acceptLanguages) {
      record("setUserAgent", [userAgent, acceptLanguages]);
      internal.userAgent = userAgent;
      if (acceptLanguages !== undefined) internal.acceptLanguages = acceptLanguages;
    },
    setBeforeRequestHandler(handler) {
      record("setBeforeRequestHandler", [handler]);
      internal.beforeRequest = handler;
    },
    setBeforeSendHeadersHandler(handler) {
      record("setBeforeSendHeadersHandler", [handler]);
      internal.beforeSendHeaders = handler;
    },
    setHeadersReceivedHandler(handler) {
      record("setHeadersReceivedHandler", [handler]);
      internal.headersReceived = handler;
    },
    setNetworkScope(scope) {
      record("setNetworkScope", [scope]);
      internal.networkScope = scope;
    },
    getNetworkScope: () => internal.networkScope,
    setPermissionRequestHandler(handler) {
      record("setPermissionRequestHandler", [handler]);
      internal.permissionRequest = handler;
    },
    setPermissionCheckHandler(handler) {
      record("setPermissionCheckHandler", [handler]);
      internal.permissionCheck = handler;
    },
    setProxy(config) {
      record("setProxy", [config]);
      return new Promise<void>((resolve, reject) => {
        ctx.scheduler.enqueue("session.setProxy", () => {
          if (!(PROXY_MODES as readonly string[]).includes(config.mode)) {
            reject(new Error(`Invalid mode: ${config.mode}`));
            return;
          }
          internal.proxy = { ...config };
          resolve();
        });
      });
    },
    setWebRtcIpHandlingPolicy(policy) {
      record("setWebRtcIpHandlingPolicy", [policy]);
      internal.webRtcPolicy = policy;
    },
    fetch(url, init) {
      record("fetch", [url, init]);
      return fetchThrough(url, init);
    },
    clearStorageData() {
      record("clearStorageData", []);
      return new Promise((resolve) =>
        ctx.scheduler.enqueue("session.clearStorageData", () => {
          internal.clears.storage += 1;
          resolve();
        }),
      );
    },
    clearCache() {
      record("clearCache", []);
      return new Promise((resolve) =>
        ctx.scheduler.enqueue("session.clearCache", () => {
          internal.clears.cache += 1;
          resolve();
        }),
      );
    },
    addWordToSpellCheckerDictionary(word) {
      record("addWordToSpellCheckerDictionary", [word]);
      if (word.trim() === "") return false;
      internal.dictionary.add(word);
      return true;
    },
    handleProtocol(scheme, handler) {
      record("handleProtocol", [scheme]);
      internal.protocols.set(scheme.toLowerCase(), handler);
    },
    unhandleProtocol(scheme) {
      record("unhandleProtocol", [scheme]);
      internal.protocols.delete(scheme.toLowerCase());
    },
    addOriginScript: (script) => addMemoryOriginScript(api, script, record),
    async loadExtension(path) {
      record("loadExtension", [path]);
      const { folder, name, version, manifest } = await readExtensionManifest(path);
      const id = extensionIdFor(folder, manifest);
      const extension: ExtensionRecord = { id, name, version, path: folder, manifest };
      internal.extensions.set(id, extension);
      emitter.emit("extension-loaded", { extension });
      return extension;
    },
    removeExtension(id) {
      record("removeExtension", [id]);
      internal.extensions.delete(id);
    },
    getAllExtensions: () => [...internal.extensions.values()],
  };
  (internal as { api: Session }).api = api;
  ctx.internals.set(api, internal);
  ctx.sessions.add(internal);
  return internal;
}

/**
 * Whether an address stays on this machine: loopback, and the names under ".test" that stand
 * for the test fixtures on it, as the real engine's test gate maps them.
 */
export function isLocalAddress(url: string): boolean {
  let host: string;
  try {
    const parsed = new URL(url);
    // Only the network's schemes leave the engine; a custom scheme's handler is local.
    if (!/^(https?|wss?|ftp):$/.test(parsed.protocol)) return true;
    host = parsed.hostname.toLowerCase();
  } catch (_error) {
    return false;
  }
  const bare = host.replace(/^\[|\]$/g, "");
  return bare === "localhost" || bare.endsWith(".localhost") || bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare) || bare.endsWith(".test");
}

function proxyPage(server: FakeProxy, url: string): FakePage | null {
  const key = canonical(url);
  for (const [address, page] of Object.entries(server.pages ?? {})) if (canonical(address) === key) return page;
  return null;
}

/** Sessions keyed by partition name and by storage path. */
export function createSessionRegistry(ctx: EngineContext) {
  const partitions = new Map<string, SessionInternal>();
  const stored = new Map<string, SessionInternal>();
  const defaultSession = createMemorySession(ctx, { name: "", persistent: true, storagePath: null, cache: true });
  return {
    defaultSession,
    fromPartition(name: string, options: { cache?: boolean } = {}): SessionInternal {
      if (name === "") return defaultSession;
      const found = partitions.get(name);
      if (found) return found;
      const persistent = name.startsWith("persist:");
      const made = createMemorySession(ctx, { name, persistent, storagePath: null, cache: options.cache ?? true });
      partitions.set(name, made);
      return made;
    },
    fromPath(path: string, options: { cache?: boolean } = {}): SessionInternal {
      if (path.trim() === "") throw new Error("An absolute path is required for a stored session.");
      const key = resolvePath(path);
      const found = stored.get(key);
      if (found) return found;
      const made = createMemorySession(ctx, { name: key, persistent: true, storagePath: key, cache: options.cache ?? true });
      stored.set(key, made);
      return made;
    },
  };
}

