// Sessions on Chromium: a stored profile or an in-memory partition, each a content process of
// its own behind a network gate of its own. The session keeps the hooks its pages' requests
// and permission questions are decided by, its custom schemes, downloads and extensions, and
// makes the requests of the main process in its name.

import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { LoginAuthInfo } from "../types/app.js";
import type {
  ExtensionRecord,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ProtocolHandler,
  Session,
  SessionEventMap,
  SessionFetchResponse,
} from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import { readExtensionManifest } from "../common/extensionManifest.js";
import { originScriptsOf } from "../common/originScripts.js";
import type { CdpResult } from "./cdp.js";
import { createEmitter, type Emitter } from "./emitter.js";
import { createNetworkGate, type GatePolicy, type NetworkGate } from "./gate.js";
import type { ContentPlace, ProfileProcesses, SessionKey } from "./profiles.js";
import type { SessionHooks } from "./requests.js";
import { closeSessionAgent, readBody, sessionRequest, type FetchCookies, type SessionFetchContext } from "./sessionFetch.js";

export interface SessionEngine {
  processes: ProfileProcesses;
  policy: GatePolicy;
  /** A folder of the backend's own for the session's running downloads. */
  tempRoot: string;
  defaultUserAgent(): string;
  nextRequestId(): number;
  /** Certificate authorities (PEM) the session's own requests trust besides the system's. */
  trustedCertificates: readonly string[];
  /** The application's login challenge for a request of the session; null when nobody answered it. */
  signIn(session: Session, webContents: WebContents | null, info: LoginAuthInfo, url: string): Promise<{ username: string; password: string } | null>;
  /** The user agent changed: pages of the session take it. */
  userAgentChanged(session: ChromiumSession): void;
  error(error: unknown, where: string): void;
}

export interface ChromiumSession {
  readonly api: Session;
  readonly key: SessionKey;
  readonly gate: NetworkGate;
  readonly hooks: SessionHooks;
  readonly permissions: { request: PermissionRequestHandler | null; check: PermissionCheckHandler | null };
  readonly protocols: ReadonlyMap<string, ProtocolHandler>;
  readonly emitter: Emitter<SessionEventMap>;
  readonly downloadsFolder: string;
  /** The HTTP cache is used (pages of a session without one load afresh). */
  readonly cacheEnabled: boolean;
  /** Requests one protocol session let through that another one held too. */
  readonly decided: Map<string, number>;
  place(): Promise<ContentPlace>;
  userAgentOverride(): { userAgent: string; acceptLanguage: string | null } | null;
  /** Origins the session's pages used, for clearing their storage. */
  noteOrigin(url: string): void;
  fetchContext(): SessionFetchContext;
  close(): Promise<void>;
}

/** The cookie attributes of one Set-Cookie header, as the protocol takes them. */
function cookieParam(url: string, header: string): CdpResult | null {
  const [pair, ...attributes] = header.split(";");
  const at = pair?.indexOf("=") ?? -1;
  if (!pair || at <= 0) return null;
  const cookie: CdpResult = { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), url };
  for (const attribute of attributes) {
    const [rawKey, ...rest] = attribute.split("=");
    const key = (rawKey ?? "").trim().toLowerCase();
    const value = rest.join("=").trim();
    if (key === "domain" && value !== "") cookie.domain = value;
    else if (key === "path" && value !== "") cookie.path = value;
    else if (key === "secure") cookie.secure = true;
    else if (key === "httponly") cookie.httpOnly = true;
    else if (key === "samesite" && /^(strict|lax|none)$/i.test(value)) cookie.sameSite = value[0]!.toUpperCase() + value.slice(1).toLowerCase();
    else if (key === "max-age" && /^-?\d+$/.test(value)) cookie.expires = Date.now() / 1000 + Number(value);
    else if (key === "expires" && !Number.isNaN(Date.parse(value)) && cookie.expires === undefined) cookie.expires = Date.parse(value) / 1000;
  }
  return cookie;
}

/** Whether a stored cookie goes with a request to the address. */
function cookieMatches(cookie: CdpResult, url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const domain = String(cookie.domain ?? "").toLowerCase();
  const domainOk = domain.startsWith(".") ? host === domain.slice(1) || host.endsWith(domain) : host === domain;
  const path = String(cookie.path ?? "/");
  const pathOk = url.pathname === path || url.pathname.startsWith(path.endsWith("/") ? path : `${path}/`);
  const secureOk = cookie.secure !== true || url.protocol === "https:";
  const fresh = cookie.session === true || Number(cookie.expires ?? -1) < 0 || Number(cookie.expires) * 1000 > Date.now();
  return domainOk && pathOk && secureOk && fresh;
}

export function createChromiumSession(engine: SessionEngine, key: SessionKey, options: { cache: boolean }): ChromiumSession {
  const emitter = createEmitter<SessionEventMap>((error) => engine.error(error, "session listener"));
  const name = key.persistentPath ?? key.partition;
  const gate = createNetworkGate(name === "" ? "default" : name, engine.policy);
  const hooks: SessionHooks = { beforeRequest: null, beforeSendHeaders: null, headersReceived: null };
  const permissions: ChromiumSession["permissions"] = { request: null, check: null };
  const protocols = new Map<string, ProtocolHandler>();
  const extensions = new Map<string, ExtensionRecord>();
  const downloadsFolder = mkdtempSync(join(engine.tempRoot, "downloads-"));
  let userAgent: string | null = null;
  let acceptLanguage: string | null = null;

  // Origins whose storage a clear must reach; a stored session remembers them across runs.
  const originsFile = key.persistentPath !== null ? join(key.persistentPath, "engine-origins.json") : null;
  const origins = new Set<string>();
  if (originsFile) {
    try {
      for (const origin of JSON.parse(readFileSync(originsFile, "utf8")) as unknown[]) if (typeof origin === "string") origins.add(origin);
    } catch {
      // None yet.
    }
  }
  let originsDirty = false;
  const saveOrigins = (): void => {
    if (!originsFile || !originsDirty) return;
    originsDirty = false;
    try {
      writeFileSync(originsFile, JSON.stringify([...origins].slice(-5000)));
    } catch (error) {
      engine.error(error, "session origins");
    }
  };

  let first: Promise<ContentPlace> | null = null;
  const place = (): Promise<ContentPlace> => {
    first ??= engine.processes
      .place(key, async () => ({ gatePort: await gate.port(), downloadsFolder }))
      .then(async (where) => {
        // A stored profile may still hold extensions of an earlier run; only what is loaded now runs.
        if (key.persistentPath !== null) {
          const { extensions: left } = await where.connection.send("Extensions.getExtensions").catch(() => ({ extensions: [] }));
          for (const extension of (left as CdpResult[] | undefined) ?? []) await where.connection.send("Extensions.uninstall", { id: extension.id }).catch(() => undefined);
        }
        return where;
      });
    first.catch(() => (first = null));
    return first;
  };

  /** A page of the session's own, for calls that act on a context through one of its pages. */
  const withScratchPage = async <T>(work: (send: (method: string, params?: Record<string, unknown>) => Promise<CdpResult>) => Promise<T>): Promise<T> => {
    const where = await place();
    const { targetId } = await where.connection.send("Target.createTarget", { url: "about:blank", ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
    const sessionId = await where.claim(String(targetId));
    try {
      await where.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
      return await work((method, params = {}) => where.connection.send(method, params, sessionId));
    } finally {
      await where.connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
    }
  };

  const cookies: FetchCookies = {
    async read(url) {
      const running = engine.processes.placeIfRunning(key);
      if (!running) return "";
      const where = await running;
      const { cookies: all } = await where.connection.send("Storage.getCookies", where.browserContextId ? { browserContextId: where.browserContextId } : {});
      const target = new URL(url);
      return ((all as CdpResult[] | undefined) ?? [])
        .filter((cookie) => cookieMatches(cookie, target))
        .map((cookie) => `${String(cookie.name)}=${String(cookie.value)}`)
        .join("; ");
    },
    async store(url, headers) {
      const params = headers.map((header) => cookieParam(url, header)).filter((cookie): cookie is CdpResult => cookie !== null);
      if (params.length === 0) return;
      const where = await place();
      await where.connection.send("Storage.setCookies", { cookies: params, ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
    },
  };

  const fetchContext: SessionFetchContext = {
    gate,
    hooks,
    protocols,
    emitter,
    cookies,
    userAgent: () => userAgent ?? engine.defaultUserAgent(),
    acceptLanguages: () => acceptLanguage,
    nextRequestId: engine.nextRequestId,
    trustedCertificates: engine.trustedCertificates,
    proxySignIn: (challenge, url) => engine.signIn(api, null, { isProxy: true, ...challenge }, url),
  };

  const api: Session = {
    name,
    persistent: key.persistentPath !== null,
    storagePath: key.persistentPath,
    on: emitter.on,
    getUserAgent: () => userAgent ?? engine.defaultUserAgent(),
    setUserAgent(next, languages) {
      userAgent = next;
      if (languages !== undefined) acceptLanguage = languages;
      engine.userAgentChanged(internal);
    },
    setBeforeRequestHandler(handler) {
      hooks.beforeRequest = handler;
    },
    setBeforeSendHeadersHandler(handler) {
      hooks.beforeSendHeaders = handler;
    },
    setHeadersReceivedHandler(handler) {
      hooks.headersReceived = handler;
    },
    setPermissionRequestHandler(handler) {
      permissions.request = handler;
    },
    setPermissionCheckHandler(handler) {
      permissions.check = handler;
    },
    async setProxy(config) {
      gate.setRoute(config);
    },
    // No WebRTC policy per session: every content process keeps WebRTC's UDP to the proxy, which
    // is the gate, so the session's route decides for WebRTC as for everything else.
    setNetworkScope(scope) {
      gate.setScope(scope);
    },
    getNetworkScope: () => gate.scope(),
    async fetch(url, init = {}): Promise<SessionFetchResponse> {
      const response = await sessionRequest(fetchContext, url, init);
      // The body can be read once: bytes and text share that read.
      let body: Promise<Buffer> | null = null;
      const read = (): Promise<Buffer> => (body ??= readBody(response.body, init.signal));
      return {
        status: response.status,
        url: response.url,
        headers: response.headers,
        bytes: async () => new Uint8Array(await read()),
        text: async () => (await read()).toString("utf8"),
      };
    },
    async clearStorageData() {
      const where = await place();
      await where.connection.send("Storage.clearCookies", where.browserContextId ? { browserContextId: where.browserContextId } : {});
      const known = [...origins];
      await withScratchPage(async (send) => {
        for (const origin of known) await send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }).catch(() => undefined);
      });
      origins.clear();
      originsDirty = true;
      saveOrigins();
    },
    async clearCache() {
      await withScratchPage((send) => send("Network.clearBrowserCache"));
    },
    addWordToSpellCheckerDictionary: () => false,
    handleProtocol(scheme, handler) {
      protocols.set(scheme.toLowerCase(), handler);
    },
    unhandleProtocol(scheme) {
      protocols.delete(scheme.toLowerCase());
    },
    addOriginScript: (script) => originScriptsOf(api).add(script),
    async loadExtension(path) {
      const read = await readExtensionManifest(path);
      const where = await place();
      let id: string;
      try {
        const answer = await where.connection.send("Extensions.loadUnpacked", { path: read.folder });
        id = String(answer.id);
      } catch (error) {
        throw new Error(`Loading extension at ${read.folder} failed with: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      const extension: ExtensionRecord = { id, name: read.name, version: read.version, path: read.folder, manifest: read.manifest };
      extensions.set(id, extension);
      emitter.emit("extension-loaded", { extension });
      return extension;
    },
    removeExtension(id) {
      if (!extensions.delete(id)) return;
      void place()
        .then((where) => where.connection.send("Extensions.uninstall", { id }))
        .catch((error: unknown) => engine.error(error, "extension removal"));
    },
    getAllExtensions: () => [...extensions.values()],
  };
  const internal: ChromiumSession = {
    api,
    key,
    gate,
    hooks,
    permissions,
    protocols,
    emitter,
    downloadsFolder,
    cacheEnabled: options.cache,
    decided: new Map(),
    place,
    userAgentOverride: () => (userAgent === null ? null : { userAgent, acceptLanguage }),
    noteOrigin(url) {
      let origin: string;
      try {
        origin = new URL(url).origin;
      } catch {
        return;
      }
      if (origin === "null" || origins.has(origin) || !/^https?:/.test(origin)) return;
      origins.add(origin);
      originsDirty = true;
      setTimeout(saveOrigins, 1000).unref();
    },
    fetchContext: () => fetchContext,
    async close() {
      saveOrigins();
      await closeSessionAgent(gate);
      await gate.close();
    },
  };
  return internal;
}
