// The engine session of each profile: made once, hardened once, and the operations
// through which the rest of the system installs the policies its hooks consult.
// The hooks look the policy up when they fire, so a policy installed later takes
// effect at once.

import type { LoginChallenge, NetworkScope, PermissionCheck, PermissionRequest, Session, WebRtcIpHandlingPolicy } from "@velto/platform";
import { conflict, err, invalidInput, notFound, ok, toVeltoError, type Result, type VeltoError } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { BROWSER_APP_NAME, UNKNOWN_CHROMIUM_VERSION, buildBrowserIdentity, installBrowserIdentity } from "./browserIdentity.js";
import { runConnectivityProbe, type ConnectivityProbeRequest, type ConnectivityProbeResult, type ProbeFetch } from "./connectivityProbe.js";
import { installDownloadHook } from "./downloads.js";
import { originOf } from "@velto/browser-security";
import { installNetworkDiagnostics, installRequestGuard, NET_DIAG, type NetworkGuard } from "./networkHooks.js";
import { isConfiguredProxyChallenge, proxyEndpointsOf, type SessionProxyConfig } from "./proxyAuth.js";
import type { ProxyCredentials } from "./types.js";
import {
  answerPermissionCheck,
  answerPermissionRequest,
  mapEnginePermission,
  type WebPermissionCheckHandler,
  type WebPermissionHandler,
  type WebPermissionRequest,
} from "./webPermissions.js";
import { tabIdForWebContentsId } from "./tabContents.js";

/** What of the runtime this module reads and changes. */
export type ProfileSessionsContext = Pick<RuntimeContext, "closing" | "detachTab" | "downloads" | "emit" | "forceIdle" | "logger" | "networkGuards" | "permissionCheckHandlers" | "permissionHandlers" | "platform" | "proxies" | "sessions" | "tabs" | "windows">;

/** The proxy sign-in answers of the profile sessions; never handed out. */
export interface ProxyState {
  /** profile id -> proxy sign-in answers */
  readonly credentials: Map<string, ProxyCredentials>;
  /** profile id -> "host:port" of the proxies it is routed through; sign-in answers go only there */
  readonly endpoints: Map<string, ReadonlySet<string>>;
  /** whether the engine's proxy sign-in requests reach the runtime yet */
  loginWired: boolean;
}

export function createProxyState(): ProxyState {
  return { credentials: new Map(), endpoints: new Map(), loginWired: false };
}

export type { SessionProxyConfig } from "./proxyAuth.js";

export interface ProfileSessionInput {
  profileId: string;
  persistent: boolean;
  /** Required when persistent. */
  storagePath?: string;
  /** Persistent sessions only; on unless false. */
  cacheEnabled?: boolean;
}

export const EPHEMERAL_PARTITION_PREFIX = "velto-ephemeral-";
export const STORAGE_PATH_REQUIRED_MESSAGE = "A persistent browser profile needs a storage path.";

export function ephemeralPartition(profileId: string): string {
  return `${EPHEMERAL_PARTITION_PREFIX}${profileId}`;
}

export function noSessionError(profileId: string): VeltoError {
  return notFound(`No session for profile ${profileId}.`, { profileId });
}

export interface HardenOptions {
  /** Network diagnostics; by default the process-wide switch. */
  netDiag?: boolean;
}

export async function ensureProfile(ctx: ProfileSessionsContext, input: ProfileSessionInput): Promise<Result<void>> {
  const { profileId } = input;
  if (ctx.sessions.has(profileId)) return ok();
  let session: Session;
  try {
    if (input.persistent) {
      if (typeof input.storagePath !== "string" || input.storagePath.trim() === "") {
        return err(invalidInput(STORAGE_PATH_REQUIRED_MESSAGE, { profileId }));
      }
      session = ctx.platform.sessions.fromPath(input.storagePath, { cache: input.cacheEnabled !== false });
    } else {
      session = ctx.platform.sessions.fromPartition(ephemeralPartition(profileId), { cache: false });
    }
  } catch (error) {
    return err(toVeltoError(error));
  }
  // Two profiles on one storage path would share cookies and hooks: each profile keeps its own.
  for (const [otherProfileId, other] of ctx.sessions) {
    if (other === session) {
      return err(conflict(`Profile ${profileId} cannot share the storage of profile ${otherProfileId}.`, { profileId, otherProfileId }));
    }
  }
  try {
    hardenSession(ctx, profileId, session);
  } catch (error) {
    return err(toVeltoError(error));
  }
  ctx.sessions.set(profileId, session);
  ctx.logger.info("Browser profile session ready.", { profileId, persistent: input.persistent });
  return ok();
}

/** Installs the session's identity and hooks, in this order, once. */
export function hardenSession(ctx: ProfileSessionsContext, profileId: string, session: Session, options: HardenOptions = {}): void {
  const netDiag = options.netDiag ?? NET_DIAG;
  const identity = ctx.platform.app.identity;
  const chromium = identity.versions.chromium;
  installBrowserIdentity(
    session,
    buildBrowserIdentity({
      rawUserAgent: session.getUserAgent(),
      appName: BROWSER_APP_NAME,
      chromiumVersion: !chromium || chromium === "unknown" ? UNKNOWN_CHROMIUM_VERSION : chromium,
      platform: identity.platform,
      runtimeProductName: identity.runtimeProduct,
    }),
  );
  if (netDiag) installNetworkDiagnostics(ctx, profileId, session);
  installPermissionHooks(ctx, profileId, session);
  installDownloadHook(ctx, profileId, session);
  installRequestGuard(ctx, profileId, session, netDiag);
}

function liveUrl(contents: PermissionRequest["webContents"]): string {
  if (!contents || contents.isDestroyed()) return "";
  return contents.getURL();
}

function tabOf(ctx: ProfileSessionsContext, contents: PermissionRequest["webContents"]): { tabId?: string } {
  if (!contents) return {};
  const tabId = tabIdForWebContentsId(ctx, contents.id);
  return tabId ? { tabId } : {};
}

export function permissionRequestOf(ctx: ProfileSessionsContext, profileId: string, request: PermissionRequest): WebPermissionRequest {
  const address = typeof request.requestingUrl === "string" && request.requestingUrl !== "" ? request.requestingUrl : liveUrl(request.webContents);
  return {
    profileId,
    ...tabOf(ctx, request.webContents),
    kind: mapEnginePermission(request.permission),
    origin: originOf(address) ?? address,
  };
}

export function permissionCheckOf(ctx: ProfileSessionsContext, profileId: string, check: PermissionCheck): WebPermissionRequest {
  const origin = typeof check.requestingOrigin === "string" ? check.requestingOrigin : "";
  return {
    profileId,
    ...tabOf(ctx, check.webContents),
    kind: mapEnginePermission(check.permission),
    origin: originOf(origin) ?? origin,
  };
}

function installPermissionHooks(ctx: ProfileSessionsContext, profileId: string, session: Session): void {
  session.setPermissionRequestHandler((request) => {
    const handler = ctx.permissionHandlers.get(profileId);
    if (!handler) return false;
    return answerPermissionRequest(handler, permissionRequestOf(ctx, profileId, request));
  });
  session.setPermissionCheckHandler((check) =>
    answerPermissionCheck(
      ctx.permissionCheckHandlers.get(profileId),
      ctx.permissionHandlers.get(profileId),
      permissionCheckOf(ctx, profileId, check),
    ),
  );
}

// ---- Setters ----

function withSession(ctx: ProfileSessionsContext, profileId: string): Result<Session> {
  const session = ctx.sessions.get(profileId);
  return session ? ok(session) : err(noSessionError(profileId));
}

export function profileSession(ctx: ProfileSessionsContext, profileId: string): Session | null {
  return ctx.sessions.get(profileId) ?? null;
}

export async function setNetworkGuard(ctx: ProfileSessionsContext, profileId: string, guard: NetworkGuard): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  ctx.networkGuards.set(profileId, guard);
  return ok();
}

export async function setWebPermissionHandler(
  ctx: ProfileSessionsContext,
  profileId: string,
  handler: WebPermissionHandler,
): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  ctx.permissionHandlers.set(profileId, handler);
  return ok();
}

export async function setWebPermissionCheckHandler(
  ctx: ProfileSessionsContext,
  profileId: string,
  handler: WebPermissionCheckHandler,
): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  ctx.permissionCheckHandlers.set(profileId, handler);
  return ok();
}

// ---- Proxy, WebRTC and proxy sign-in ----

export async function setSessionProxy(ctx: ProfileSessionsContext, profileId: string, config: SessionProxyConfig): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  const session = found.value;
  try {
    await session.setProxy({
      mode: config.mode,
      ...(config.proxyRules !== undefined ? { proxyRules: config.proxyRules } : {}),
      ...(config.proxyBypassRules !== undefined ? { proxyBypassRules: config.proxyBypassRules } : {}),
    });
  } catch (error) {
    return err(toVeltoError(error));
  }
  // The route changed: sign-in answers now go only to the new proxy.
  ctx.proxies.endpoints.set(profileId, proxyEndpointsOf(config));
  const policy: WebRtcIpHandlingPolicy = config.webrtcPolicy === "disable_non_proxied_udp" ? "disable_non_proxied_udp" : "default";
  if (typeof session.setWebRtcIpHandlingPolicy === "function") {
    try {
      session.setWebRtcIpHandlingPolicy(policy);
    } catch (error) {
      return err(toVeltoError(error));
    }
  }
  return ok();
}

/**
 * What the profile's session may reach beneath its proxy and hooks: "loopback" keeps every
 * connection on this machine, refused by the network itself (a profile stopped by its kill switch).
 */
export async function setSessionNetworkScope(ctx: ProfileSessionsContext, profileId: string, scope: NetworkScope): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  try {
    found.value.setNetworkScope(scope);
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export async function setSessionProxyAuth(
  ctx: ProfileSessionsContext,
  profileId: string,
  credentials: ProxyCredentials | null,
): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  if (credentials === null) ctx.proxies.credentials.delete(profileId);
  else ctx.proxies.credentials.set(profileId, { username: credentials.username, password: credentials.password });
  wireProxyLogin(ctx);
  return ok();
}

/** The profile whose session a web contents browses in. */
function profileOfSession(ctx: ProfileSessionsContext, session: Session): string | null {
  for (const [profileId, candidate] of ctx.sessions) if (candidate === session) return profileId;
  return null;
}

/**
 * One application-wide listener for sign-in challenges. It answers only a proxy's
 * challenge (never a website's), only from the proxy the profile is configured to
 * use, and only for a request of that profile's session: one of its pages, or one of
 * no page that the session made itself (the connectivity probe). Everything else is
 * left to the engine.
 */
export function wireProxyLogin(ctx: ProfileSessionsContext): void {
  if (ctx.proxies.loginWired) return;
  ctx.proxies.loginWired = true;
  ctx.platform.app.on("login", (challenge: LoginChallenge) => {
    if (!challenge.authInfo?.isProxy) return;
    const credentials = credentialsFor(ctx, challenge);
    if (!credentials) return;
    challenge.preventDefault();
    challenge.respond(credentials.username, credentials.password);
  });
}

function credentialsFor(ctx: ProfileSessionsContext, challenge: LoginChallenge): ProxyCredentials | null {
  const contents = challenge.webContents;
  const session = challenge.session ?? (contents && !contents.isDestroyed() ? contents.session : null);
  if (!session) return null;
  const profileId = profileOfSession(ctx, session);
  if (!profileId) return null;
  const credentials = ctx.proxies.credentials.get(profileId);
  if (!credentials || !isConfiguredProxyChallenge(challenge.authInfo, ctx.proxies.endpoints.get(profileId))) return null;
  return credentials;
}

// ---- Connectivity probe and clearing ----

export async function probeSessionConnectivity(
  ctx: ProfileSessionsContext,
  profileId: string,
  request: ConnectivityProbeRequest,
): Promise<Result<ConnectivityProbeResult>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  const session = found.value;
  const fetchFn: ProbeFetch | null =
    typeof session.fetch === "function"
      ? (url, init) => session.fetch!(url, { method: init.method, signal: init.signal })
      : null;
  return runConnectivityProbe(fetchFn, request);
}

export async function clearProfileStorage(ctx: ProfileSessionsContext, profileId: string): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  try {
    await found.value.clearStorageData();
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export async function clearProfileCache(ctx: ProfileSessionsContext, profileId: string): Promise<Result<void>> {
  const found = withSession(ctx, profileId);
  if (!found.ok) return found;
  try {
    await found.value.clearCache();
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}
