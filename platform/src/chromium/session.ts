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
  ProxyConfig,
  Session,
  SessionEventMap,
  SessionFetchResponse,
  WebRtcIpHandlingPolicy,
} from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import { readExtensionManifest } from "../common/extensionManifest.js";
import { originScriptsOf } from "../common/originScripts.js";
import { sessionSend, type CdpSessionSend } from "./cdp.js";
import { createEmitter, type Emitter } from "./emitter.js";
import { createNetworkGate, type GatePolicy, type NetworkGate } from "./gate.js";
import type { ContentPlace, ProfileProcesses, SessionKey } from "./profiles.js";
import type { SessionHooks } from "./requests.js";
import { createSessionCookies } from "./sessionCookies.js";
import { createRunningWebRtcPolicy, enginePolicyOf, webRtcPreferences, writePolicyExtension, type RunningWebRtcPolicy } from "./webRtcPolicy.js";
import { closeSessionAgent, readBody, sessionRequest, type SessionFetchContext } from "./sessionFetch.js";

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
  /** The backend is closing: what its engines answer from then on is no fault to tell. */
  readonly closing: boolean;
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

/** A page of the session's own, for calls that act on a context through one of its pages. */
async function withScratchPage<T>(place: () => Promise<ContentPlace>, work: (send: CdpSessionSend) => Promise<T>): Promise<T> {
  const where = await place();
  const { targetId } = await where.connection.send("Target.createTarget", { url: "about:blank", background: true, ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
  const sessionId = await where.claim(String(targetId));
  try {
    await where.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
    return await work(sessionSend(where.connection, () => sessionId));
  } finally {
    await where.connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }
}

/** The origins a session's pages used, kept in the stored profile's folder when it has one. */
function createOriginLedger(file: string | null, onError: (error: unknown) => void) {
  const origins = new Set<string>();
  if (file) {
    try {
      for (const origin of JSON.parse(readFileSync(file, "utf8")) as unknown[]) if (typeof origin === "string") origins.add(origin);
    } catch {
      // None yet.
    }
  }
  let dirty = false;
  const save = (): void => {
    if (!file || !dirty) return;
    dirty = false;
    try {
      writeFileSync(file, JSON.stringify([...origins].slice(-5000)));
    } catch (error) {
      onError(error);
    }
  };
  return {
    known: () => [...origins],
    note(url: string): void {
      let origin: string;
      try {
        origin = new URL(url).origin;
      } catch {
        return;
      }
      if (origin === "null" || origins.has(origin) || !/^https?:/.test(origin)) return;
      origins.add(origin);
      dirty = true;
      setTimeout(save, 1000).unref();
    },
    clear(): void {
      origins.clear();
      dirty = true;
      save();
    },
    save,
  };
}

/** The extensions loaded into a session's content process now. */
interface SessionExtensions {
  members: Pick<Session, "loadExtension" | "removeExtension" | "getAllExtensions">;
  /** A new process of the session (the last one ended): what was loaded is loaded again. */
  reload(where: ContentPlace): Promise<void>;
}

function createSessionExtensions(place: () => Promise<ContentPlace>, emitter: Emitter<SessionEventMap>, onRemovalError: (error: unknown) => void): SessionExtensions {
  const extensions = new Map<string, ExtensionRecord>();
  const members: SessionExtensions["members"] = {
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
        .catch(onRemovalError);
    },
    getAllExtensions: () => [...extensions.values()],
  };
  return {
    members,
    async reload(where) {
      // An unpacked extension's id comes from its folder: it keeps its id.
      for (const extension of extensions.values()) await where.connection.send("Extensions.loadUnpacked", { path: extension.path }).catch(onRemovalError);
    },
  };
}

export function createChromiumSession(engine: SessionEngine, key: SessionKey, options: { cache: boolean }): ChromiumSession {
  const emitter = createEmitter<SessionEventMap>((error) => engine.error(error, "session listener"));
  const name = key.persistentPath ?? key.partition;
  const gate = createNetworkGate(name === "" ? "default" : name, engine.policy);
  const hooks: SessionHooks = { beforeRequest: null, beforeSendHeaders: null, headersReceived: null };
  const permissions: ChromiumSession["permissions"] = { request: null, check: null };
  const protocols = new Map<string, ProtocolHandler>();
  const downloadsFolder = mkdtempSync(join(engine.tempRoot, "downloads-"));
  let userAgent: string | null = null;
  let acceptLanguage: string | null = null;

  // Origins whose storage a clear must reach; a stored session remembers them across runs.
  const origins = createOriginLedger(key.persistentPath !== null ? join(key.persistentPath, "engine-origins.json") : null, (error) => engine.error(error, "session origins"));

  // WebRTC's UDP goes around the gate: the engine's own policy keeps it in where the gate holds the traffic.
  let route: ProxyConfig = { mode: "direct" };
  let chosenWebRtc: WebRtcIpHandlingPolicy = "default";
  const wantedWebRtc = (): WebRtcIpHandlingPolicy => enginePolicyOf(chosenWebRtc, gate.scope(), route);
  let running: { policy: RunningWebRtcPolicy; applied: WebRtcIpHandlingPolicy } | null = null;
  let webRtcTurn: Promise<void> = Promise.resolve();
  const webRtcFailed = (error: unknown): void => {
    if (!engine.closing) engine.error(error, "WebRTC policy");
  };
  const syncWebRtc = (): Promise<void> => {
    // One change at a time; a failed one does not stop the next.
    webRtcTurn = webRtcTurn.catch(() => undefined).then(async () => {
      const now = running;
      const wanted = wantedWebRtc();
      if (!now || now.applied === wanted) return;
      await now.policy.apply(wanted);
      now.applied = wanted;
    });
    return webRtcTurn;
  };
  const syncWebRtcSoon = (): void => {
    syncWebRtc().catch(webRtcFailed);
  };

  let first: Promise<ContentPlace> | null = null;
  let started = 0;
  const place = (): Promise<ContentPlace> => {
    if (first) return first;
    let launchedWith: WebRtcIpHandlingPolicy = "default";
    const made = engine.processes
      .place(key, async () => {
        launchedWith = wantedWebRtc();
        return { gatePort: await gate.port(), downloadsFolder, preferences: webRtcPreferences(launchedWith) };
      })
      .then(async (where) => {
        // A process that ends is started again, with the same gate and hooks, by the next page.
        void where.process.exited.then(() => {
          if (first === made) first = null;
        });
        // A stored profile may still hold extensions of an earlier run; only what is loaded now runs.
        if (key.persistentPath !== null) {
          const { extensions: left } = await where.connection.send("Extensions.getExtensions").catch(() => ({ extensions: [] }));
          for (const extension of left) await where.connection.send("Extensions.uninstall", { id: extension.id }).catch(() => undefined);
        }
        if (started++ > 0) await extensions.reload(where);
        const runningPolicy = createRunningWebRtcPolicy(where, () => writePolicyExtension(engine.tempRoot));
        running = { policy: runningPolicy, applied: launchedWith };
        void where.process.exited.then(() => {
          if (running?.policy === runningPolicy) running = null;
        });
        // The route or scope may have changed while the process started (not awaited: the
        // policy's worker is set up through this very place).
        syncWebRtcSoon();
        return where;
      });
    first = made;
    made.catch(() => {
      if (first === made) first = null;
    });
    return made;
  };

  // A guarded session's WebSockets are told on the protocol, not held: before a tunnel opens,
  // its pages' renderers are asked to tell what they hold. A tunnel to where the guard just let a
  // request go is that request's most likely, and waits only for one round trip to the process.
  gate.setBeforeTunnel(async (host, port) => {
    if (!hooks.beforeRequest || !first) return;
    if (!gate.requestedLately(host, port)) return gate.flushNotices();
    const where = await first;
    await where.connection.send("Browser.getVersion");
  });

  const cookies = createSessionCookies(engine.processes, key, place);
  const extensions = createSessionExtensions(place, emitter, (error) => engine.error(error, "session extensions"));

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
      route = { ...config };
      // The route is in force either way; a policy the engine did not take is told as an error.
      await syncWebRtc().catch(webRtcFailed);
    },
    setWebRtcIpHandlingPolicy(policy) {
      chosenWebRtc = policy;
      syncWebRtcSoon();
    },
    setNetworkScope(scope) {
      gate.setScope(scope);
      syncWebRtcSoon();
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
      const known = origins.known();
      await withScratchPage(place, async (send) => {
        for (const origin of known) await send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }).catch(() => undefined);
      });
      origins.clear();
    },
    async clearCache() {
      await withScratchPage(place, (send) => send("Network.clearBrowserCache"));
    },
    addWordToSpellCheckerDictionary: () => false,
    handleProtocol(scheme, handler) {
      protocols.set(scheme.toLowerCase(), handler);
    },
    unhandleProtocol(scheme) {
      protocols.delete(scheme.toLowerCase());
    },
    addOriginScript: (script) => originScriptsOf(api).add(script),
    ...extensions.members,
    warmUp() {
      place().catch(() => undefined);
    },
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
    noteOrigin: origins.note,
    fetchContext: () => fetchContext,
    async close() {
      origins.save();
      await closeSessionAgent(gate);
      await gate.close();
    },
  };
  return internal;
}
