import type { DownloadItem } from "./download.js";
import type { EventSource, Preventable } from "./events.js";
import type { WebContents } from "./webContents.js";

/** The engine's names of request kinds. */
export type ResourceType =
  | "mainFrame"
  | "subFrame"
  | "stylesheet"
  | "script"
  | "image"
  | "font"
  | "object"
  | "xhr"
  | "ping"
  | "cspReport"
  | "media"
  | "webSocket"
  | "other";

export interface RequestDetails {
  /** Engine-wide request id. */
  id: number;
  url: string;
  method: string;
  resourceType: ResourceType;
  /** Id of the web contents that made the request; absent for requests of no page. */
  webContentsId?: number;
  referrer: string;
}

/**
 * Answered synchronously: the request goes ahead, is cancelled (net::ERR_BLOCKED_BY_CLIENT), or
 * is redirected to `redirectURL` (a redirect the page sees, before anything was sent).
 */
export type BeforeRequestHandler = (details: RequestDetails) => { cancel: boolean; redirectURL?: string };

/**
 * Answered synchronously with the headers to send (a changed copy), or a cancel. Header names
 * keep the case the handler gives them.
 */
export type BeforeSendHeadersHandler = (
  details: RequestDetails & { requestHeaders: Readonly<Record<string, string>> },
) => { cancel?: boolean; requestHeaders?: Record<string, string> };

/**
 * Answered synchronously once the response's head arrived: it goes on (with changed headers or
 * status line), or is cancelled (net::ERR_BLOCKED_BY_CLIENT). Header names are lower case.
 */
export type HeadersReceivedHandler = (
  details: RequestDetails & { statusCode: number; statusLine: string; responseHeaders: Readonly<Record<string, string[]>> },
) => { cancel?: boolean; responseHeaders?: Record<string, string[]>; statusLine?: string };

/**
 * What a session may reach beneath its proxy and hooks: "all"; "loopback" (nothing leaves this
 * machine: pages, workers, WebSockets and the engine's own requests alike); or "none" (every
 * request fails, loopback too: a route that is stopped).
 */
export type NetworkScope = "all" | "loopback" | "none";

export interface CompletedRequest extends RequestDetails {
  statusCode: number;
  fromCache: boolean;
}

export interface FailedRequest extends RequestDetails {
  /** Net error text, e.g. "net::ERR_BLOCKED_BY_CLIENT". */
  error: string;
}

export interface PermissionRequest {
  /** The asking page; null when none. */
  webContents: WebContents | null;
  /** The engine's permission name, e.g. "geolocation", "media", "clipboard-read". */
  permission: string;
  /** Address of the frame that asks ("" when unknown). */
  requestingUrl: string;
  isMainFrame: boolean;
  mediaTypes?: Array<"audio" | "video">;
}

/** May answer later: a promise keeps the page waiting until it settles (a rejection denies). */
export type PermissionRequestHandler = (request: PermissionRequest) => boolean | Promise<boolean>;

export interface PermissionCheck {
  /** May be null: some checks come from no page. */
  webContents: WebContents | null;
  permission: string;
  requestingOrigin: string;
}

/** Answered synchronously. */
export type PermissionCheckHandler = (check: PermissionCheck) => boolean;

export interface ProxyConfig {
  /** "direct", "auto_detect", "pac_script", "fixed_servers" or "system"; other modes reject. */
  mode: string;
  proxyRules?: string;
  proxyBypassRules?: string;
  pacScript?: string;
}

export type WebRtcIpHandlingPolicy =
  | "default"
  | "default_public_interface_only"
  | "default_public_and_private_interfaces"
  | "disable_non_proxied_udp";

export interface SessionFetchInit {
  method?: "GET" | "HEAD";
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface SessionFetchResponse {
  readonly status: number;
  /** Final address after redirects. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as sent; read once, shared with `text`. */
  bytes(): Promise<Uint8Array>;
  /** The body decoded as UTF-8. */
  text(): Promise<string>;
}

export interface ExtensionRecord {
  /** The engine's extension id. */
  id: string;
  name: string;
  version: string;
  /** Folder it was loaded from. */
  path: string;
  manifest: Record<string, unknown>;
}

export interface ProtocolRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
}

export interface ProtocolResponse {
  status?: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

export type ProtocolHandler = (request: ProtocolRequest) => ProtocolResponse | Promise<ProtocolResponse>;

/** Who sent an origin script's message, as the engine knows it (never as the page says). */
export interface OriginScriptCaller {
  webContents: WebContents;
  /** The sending document's origin, as `URL.origin` words it. */
  origin: string;
  /** The sending document's address. */
  url: string;
  /** The document had the user's transient activation (a click, a key) when it sent. */
  userGesture: boolean;
}

/** Answers one message; the answer is copied as plain data, a rejection's message reaches the page. */
export type OriginScriptHandler = (caller: OriginScriptCaller, message: unknown) => unknown;

/** A script for the session's top-level documents of some origins, with a way back of its own. */
export interface OriginScript {
  /** "http(s)://host[:port]" origins; documents of any other origin, and frames, never run it. */
  origins: readonly string[];
  /**
   * A function expression, called in the document's main world before the document's own
   * scripts with one argument, `send(message)`, that hands a plain-data message to the handler
   * and answers a promise of its answer. Only such documents can reach the handler.
   */
  source: string;
  handler: OriginScriptHandler;
}

export interface SessionEventMap {
  /**
   * A download begins (before any byte is written). Listeners run synchronously: a save path set
   * here is honoured; `preventDefault` cancels it.
   */
  "will-download": Preventable & { item: DownloadItem; webContents: WebContents | null };
  /** Observers of finished requests (any number). */
  "request-completed": CompletedRequest;
  "request-error": FailedRequest;
  "extension-loaded": { extension: ExtensionRecord };
}

/** A storage partition: cookies, site data, cache, network route and hooks. */
export interface Session extends EventSource<SessionEventMap> {
  /** The partition name ("" for the default session), or the storage path of a stored one. */
  readonly name: string;
  readonly persistent: boolean;
  /** Folder of a session stored on disk; null in memory. */
  readonly storagePath: string | null;

  getUserAgent(): string;
  setUserAgent(userAgent: string, acceptLanguages?: string): void;

  /** One handler each (null removes it). */
  setBeforeRequestHandler(handler: BeforeRequestHandler | null): void;
  setBeforeSendHeadersHandler(handler: BeforeSendHeadersHandler | null): void;
  setHeadersReceivedHandler(handler: HeadersReceivedHandler | null): void;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;

  /** Resolves once the engine applied it; rejects on an unknown mode. */
  setProxy(config: ProxyConfig): Promise<void>;
  /** Absent where the engine offers no such setting. */
  setWebRtcIpHandlingPolicy?(policy: WebRtcIpHandlingPolicy): void;
  /** Takes effect for the next connection; open ones of the old scope are ended. */
  setNetworkScope(scope: NetworkScope): void;
  getNetworkScope(): NetworkScope;

  /**
   * A request through this session's own route (its proxy, hooks and cookies); follows
   * redirects; rejects with "net::ERR_..." or an AbortError. Absent where the engine cannot fetch.
   */
  fetch?(url: string, init?: SessionFetchInit): Promise<SessionFetchResponse>;

  /** Cookies and every kind of site storage. */
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  /** Answers false when the word was not added. */
  addWordToSpellCheckerDictionary(word: string): boolean;

  /** Answers requests of a custom scheme for this session. */
  handleProtocol(scheme: string, handler: ProtocolHandler): void;
  unhandleProtocol(scheme: string): void;

  /**
   * Runs the script in matching documents committed from now on and in those already open;
   * answers the function that takes it away again (open documents keep what ran, but their
   * messages are refused from then on). Throws for an origin that is not http(s) or a source
   * that does not parse. Absent where the engine cannot run page scripts.
   */
  addOriginScript?(script: OriginScript): () => void;

  /** Reads and checks the folder's manifest; rejects with the engine's reason. */
  loadExtension(path: string): Promise<ExtensionRecord>;
  /** Harmless for an id that is not loaded. */
  removeExtension(id: string): void;
  getAllExtensions(): ExtensionRecord[];

  /**
   * Starts what the session's pages run in ahead of its first page, so that page need not wait
   * for it; a start that fails is tried again by that page. Absent where nothing needs starting.
   */
  warmUp?(): void;
}

export interface SessionOptions {
  /** HTTP cache on (default true). */
  cache?: boolean;
}

export interface PlatformSessions {
  readonly defaultSession: Session;
  /** An in-memory partition by name (the same name answers the same session). */
  fromPartition(name: string, options?: SessionOptions): Session;
  /** A session stored at the folder (the same path answers the same session). */
  fromPath(path: string, options?: SessionOptions): Session;
}
