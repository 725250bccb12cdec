// One in-memory session: its shared record and the factory that composes its concerns (the
// request pipeline, routing and sign-ins, the session's fetch, permissions, the public record)
// from session/; and the registry of sessions by partition and path.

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
  WebRtcIpHandlingPolicy,
} from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import type { EngineContext } from "./context.js";
import { createEmitter, type Emitter } from "./emitter.js";
import type { FakePage } from "./network.js";
import { createSessionApi } from "./session/api.js";
import { createSessionFetch } from "./session/fetch.js";
import { createSessionPermissions } from "./session/permissions.js";
import { createSessionRequests } from "./session/requests.js";
import { createSessionRouting } from "./session/routing.js";

export { PROXY_MODES } from "./session/api.js";
export { extensionIdForPath } from "./session/extensions.js";
export { isLocalAddress } from "./session/routing.js";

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

/** The data of one in-memory session that its concerns share. */
export interface SessionState {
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
}

export interface SessionInternal extends SessionState {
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

export function createMemorySession(
  ctx: EngineContext,
  init: { name: string; persistent: boolean; storagePath: string | null; cache: boolean },
): SessionInternal {
  const emitter = createEmitter<SessionEventMap>((error, event) => ctx.listenerError(error, `session.${event}`));
  const state: SessionState = {
    api: undefined as unknown as Session,
    emitter,
    label: init.persistent ? (init.storagePath ?? init.name) : init.name || "default",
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
  };
  const routing = createSessionRouting(ctx, state);
  const requests = createSessionRequests(ctx, state, routing);
  const internal: SessionInternal = Object.assign(state, requests, routing, createSessionPermissions(state));
  const api = createSessionApi(ctx, state, init, createSessionFetch(ctx, state, requests, routing));
  (internal as { api: Session }).api = api;
  ctx.internals.set(api, internal);
  ctx.sessions.add(internal);
  return internal;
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

