// The engine session of each profile: made once, hardened once, and the operations
// through which the rest of the system installs the policies its hooks consult.
// The hooks look the policy up when they fire, so a policy installed later takes
// effect at once.

import type { LoginChallenge, PermissionCheck, PermissionRequest, Session, WebRtcIpHandlingPolicy } from "@velto/platform";
import { conflict, err, invalidInput, notFound, ok, toVeltoError, type Result, type VeltoError } from "@velto/shared";
import type { BrowserRuntime } from "./browserRuntime.js";
import { BROWSER_APP_NAME, UNKNOWN_CHROMIUM_VERSION, buildBrowserIdentity, installBrowserIdentity } from "./browserIdentity.js";
import { runConnectivityProbe, type ConnectivityProbeRequest, type ConnectivityProbeResult, type ProbeFetch } from "./connectivityProbe.js";
import { installDownloadHook } from "./downloads.js";
import { installNetworkDiagnostics, installRequestGuard, NET_DIAG, originOf, type NetworkGuard } from "./networkHooks.js";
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

export async function ensureProfile(rt: BrowserRuntime, input: ProfileSessionInput): Promise<Result<void>> {
  const { profileId } = input;
  if (rt.sessions.has(profileId)) return ok();
  let session: Session;
  try {
    if (input.persistent) {
      if (typeof input.storagePath !== "string" || input.storagePath.trim() === "") {
        return err(invalidInput(STORAGE_PATH_REQUIRED_MESSAGE, { profileId }));
      }
      session = rt.platform.sessions.fromPath(input.storagePath, { cache: input.cacheEnabled !== false });
    } else {
      session = rt.platform.sessions.fromPartition(ephemeralPartition(profileId), { cache: false });
    }
  } catch (error) {
    return err(toVeltoError(error));
  }
  // Two profiles on one storage path would share cookies and hooks: each profile keeps its own.
  for (const [otherProfileId, other] of rt.sessions) {
    if (other === session) {
      return err(conflict(`Profile ${profileId} cannot share the storage of profile ${otherProfileId}.`, { profileId, otherProfileId }));
    }
  }
  try {
    hardenSession(rt, profileId, session);
  } catch (error) {
    return err(toVeltoError(error));
  }
  rt.sessions.set(profileId, session);
  rt.logger.info("Browser profile session ready.", { profileId, persistent: input.persistent });
  return ok();
}

/** Installs the session's identity and hooks, in this order, once. */
export function hardenSession(rt: BrowserRuntime, profileId: string, session: Session, options: HardenOptions = {}): void {
  const netDiag = options.netDiag ?? NET_DIAG;
  const identity = rt.platform.app.identity;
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
  if (netDiag) installNetworkDiagnostics(rt, profileId, session);
  installPermissionHooks(rt, profileId, session);
  installDownloadHook(rt, profileId, session);
  installRequestGuard(rt, profileId, session, netDiag);
}

function liveUrl(contents: PermissionRequest["webContents"]): string {
  if (!contents || contents.isDestroyed()) return "";
  return contents.getURL();
}

function tabOf(rt: BrowserRuntime, contents: PermissionRequest["webContents"]): { tabId?: string } {
  if (!contents) return {};
  const tabId = rt.tabIdForWebContentsId(contents.id);
  return tabId ? { tabId } : {};
}

export function permissionRequestOf(rt: BrowserRuntime, profileId: string, request: PermissionRequest): WebPermissionRequest {
  const address = typeof request.requestingUrl === "string" && request.requestingUrl !== "" ? request.requestingUrl : liveUrl(request.webContents);
  return {
    profileId,
    ...tabOf(rt, request.webContents),
    kind: mapEnginePermission(request.permission),
    origin: originOf(address) ?? address,
  };
}

export function permissionCheckOf(rt: BrowserRuntime, profileId: string, check: PermissionCheck): WebPermissionRequest {
  const origin = typeof check.requestingOrigin === "string" ? check.requestingOrigin : "";
  return {
    profileId,
    ...tabOf(rt, check.webContents),
    kind: mapEnginePermission(check.permission),
    origin: originOf(origin) ?? origin,
  };
}

function installPermissionHooks(rt: BrowserRuntime, profileId: string, session: Session): void {
  session.setPermissionRequestHandler((request) => {
    const handler = rt.permissionHandlers.get(profileId);
    if (!handler) return false;
    return answerPermissionRequest(handler, permissionRequestOf(rt, profileId, request));
  });
  session.setPermissionCheckHandler((check) =>
    answerPermissionCheck(
      rt.permissionCheckHandlers.get(profileId),
      rt.permissionHandlers.get(profileId),
      permissionCheckOf(rt, profileId, check),
    ),
  );
}

// ---- Setters ----

function withSession(rt: BrowserRuntime, profileId: string): Result<Session> {
  const session = rt.sessions.get(profileId);
  return session ? ok(session) : err(noSessionError(profileId));
}

export function profileSession(rt: BrowserRuntime, profileId: string): Session | null {
  return rt.sessions.get(profileId) ?? null;
}

export async function setNetworkGuard(rt: BrowserRuntime, profileId: string, guard: NetworkGuard): Promise<Result<void>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  rt.networkGuards.set(profileId, guard);
  return ok();
}

export async function setWebPermissionHandler(
  rt: BrowserRuntime,
  profileId: string,
  handler: WebPermissionHandler,
): Promise<Result<void>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  rt.permissionHandlers.set(profileId, handler);
  return ok();
}

export async function setWebPermissionCheckHandler(
  rt: BrowserRuntime,
  profileId: string,
  handler: WebPermissionCheckHandler,
): Promise<Result<void>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  rt.permissionCheckHandlers.set(profileId, handler);
  return ok();
}

// ---- Proxy, WebRTC and proxy sign-in ----

export async function setSessionProxy(rt: BrowserRuntime, profileId: string, config: SessionProxyConfig): Promise<Result<void>> {
  const found = withSession(rt, profileId);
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
  rt.proxyEndpointsByProfile.set(profileId, proxyEndpointsOf(config));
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

export async function setSessionProxyAuth(
  rt: BrowserRuntime,
  profileId: string,
  credentials: ProxyCredentials | null,
): Promise<Result<void>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  if (credentials === null) rt.proxyAuthByProfile.delete(profileId);
  else rt.proxyAuthByProfile.set(profileId, { username: credentials.username, password: credentials.password });
  wireProxyLogin(rt);
  return ok();
}

/** The profile whose session a web contents browses in. */
function profileOfSession(rt: BrowserRuntime, session: Session): string | null {
  for (const [profileId, candidate] of rt.sessions) if (candidate === session) return profileId;
  return null;
}

/**
 * One application-wide listener for sign-in challenges. It answers only a proxy's
 * challenge (never a website's), only from the proxy the profile is configured to
 * use, and only for a page of that profile. Everything else is left to the engine.
 */
export function wireProxyLogin(rt: BrowserRuntime): void {
  if (rt.proxyLoginWired) return;
  rt.proxyLoginWired = true;
  rt.platform.app.on("login", (challenge: LoginChallenge) => {
    const contents = challenge.webContents;
    if (!challenge.authInfo?.isProxy || !contents || contents.isDestroyed()) return;
    const profileId = profileOfSession(rt, contents.session);
    if (!profileId) return;
    const credentials = rt.proxyAuthByProfile.get(profileId);
    if (!credentials) return;
    if (!isConfiguredProxyChallenge(challenge.authInfo, rt.proxyEndpointsByProfile.get(profileId))) return;
    challenge.preventDefault();
    challenge.respond(credentials.username, credentials.password);
  });
}

// ---- Connectivity probe and clearing ----

export async function probeSessionConnectivity(
  rt: BrowserRuntime,
  profileId: string,
  request: ConnectivityProbeRequest,
): Promise<Result<ConnectivityProbeResult>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  const session = found.value;
  const fetchFn: ProbeFetch | null =
    typeof session.fetch === "function"
      ? (url, init) => session.fetch!(url, { method: init.method, signal: init.signal })
      : null;
  return runConnectivityProbe(fetchFn, request);
}

export async function clearProfileStorage(rt: BrowserRuntime, profileId: string): Promise<Result<void>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  try {
    await found.value.clearStorageData();
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export async function clearProfileCache(rt: BrowserRuntime, profileId: string): Promise<Result<void>> {
  const found = withSession(rt, profileId);
  if (!found.ok) return found;
  try {
    await found.value.clearCache();
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}
