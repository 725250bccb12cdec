// The request guard of a profile session and the network diagnostics.

import type { RequestDetails, Session } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { isThenable } from "./runtimeValues.js";
import { tabIdForWebContentsId } from "./tabContents.js";

/** What of the runtime this module reads and changes. */
export type NetworkHooksContext = Pick<RuntimeContext, "logger" | "networkGuards" | "tabs">;

export interface NetworkGuardRequest {
  profileId: string;
  /** Absent when the request belongs to no tab. */
  tabId?: string;
  url: string;
  method: string;
  /** The engine's name for the kind of resource ("mainFrame", "script", "image", ...). */
  resourceType: string;
}

export type NetworkGuardDecision = "allow" | "block";

/** Must answer at once: every request of the session waits on it. */
export type NetworkGuard = (request: NetworkGuardRequest) => NetworkGuardDecision;

/**
 * Whether a request may go out. Without a guard it passes. With one, only "allow"
 * passes: a guard that throws or answers anything else (a pending promise, nothing)
 * cancels, so a locked-down profile never falls back to an open network.
 */
export function decideNetworkRequest(guard: NetworkGuard | undefined, request: NetworkGuardRequest): "pass" | "cancel" {
  if (!guard) return "pass";
  let answer: unknown;
  try {
    answer = guard(request);
  } catch {
    return "cancel";
  }
  if (isThenable(answer)) {
    Promise.resolve(answer).catch(() => undefined);
    return "cancel";
  }
  return answer === "allow" ? "pass" : "cancel";
}

/** `VELTO_NET_DIAG` switches the network diagnostics on with "1" or "true" exactly. */
export function netDiagEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VELTO_NET_DIAG === "1" || env.VELTO_NET_DIAG === "true";
}

/** Read once when the main process loads. */
export const NET_DIAG: boolean = netDiagEnabled();

export type NetDiagPhase = "complete" | "error" | "block";

export interface NetDiagInput {
  phase: NetDiagPhase;
  profileId: string;
  url: string;
  method: string;
  resourceType: string;
  statusCode?: number | null;
  netError?: string | null;
  tabId?: string | null;
}

export interface NetDiagFields {
  phase: NetDiagPhase;
  profileId: string;
  origin: string;
  path: string;
  method: string;
  resourceType: string;
  statusCode: number | null;
  netError: string | null;
  tabId: string | null;
}

/**
 * The fields of one "net-diag" line. Only the origin and the path of the address are
 * kept: no query, fragment, headers, cookies or credentials.
 */
export function netDiagFields(input: NetDiagInput): NetDiagFields {
  let origin = "(invalid)";
  let path = "";
  try {
    const parsed = new URL(input.url);
    origin = parsed.origin;
    path = parsed.pathname;
  } catch {
    // keep the placeholders
  }
  return {
    phase: input.phase,
    profileId: input.profileId,
    origin,
    path,
    method: input.method,
    resourceType: input.resourceType,
    statusCode: input.statusCode ?? null,
    netError: input.netError ?? null,
    tabId: input.tabId ?? null,
  };
}

export function logNetDiag(logger: { debug(message: string, fields: Record<string, unknown>): void }, input: NetDiagInput): void {
  logger.debug("net-diag", { ...netDiagFields(input) });
}

function tabIdOf(ctx: NetworkHooksContext, details: RequestDetails): string | undefined {
  if (details.webContentsId === undefined) return undefined;
  return tabIdForWebContentsId(ctx, details.webContentsId) ?? undefined;
}

export function networkGuardRequestOf(ctx: NetworkHooksContext, profileId: string, details: RequestDetails): NetworkGuardRequest {
  const tabId = tabIdOf(ctx, details);
  return {
    profileId,
    ...(tabId ? { tabId } : {}),
    url: details.url,
    method: details.method,
    resourceType: details.resourceType,
  };
}

// Requests our guard cancelled, so their engine failure notice is not logged a second time.
const guardCancelled = new WeakMap<Session, Set<number>>();
const GUARD_CANCELLED_KEPT = 1024;

function noteGuardCancelled(session: Session, requestId: number): void {
  let ids = guardCancelled.get(session);
  if (!ids) guardCancelled.set(session, (ids = new Set()));
  if (ids.size >= GUARD_CANCELLED_KEPT) {
    const oldest = ids.values().next();
    if (!oldest.done) ids.delete(oldest.value);
  }
  ids.add(requestId);
}

/** The before-request hook: the profile's guard, looked up when each request fires. */
export function installRequestGuard(ctx: NetworkHooksContext, profileId: string, session: Session, netDiag: boolean): void {
  session.setBeforeRequestHandler((details) => {
    const guard = ctx.networkGuards.get(profileId);
    if (!guard) return { cancel: false };
    const request = networkGuardRequestOf(ctx, profileId, details);
    const cancel = decideNetworkRequest(guard, request) === "cancel";
    if (cancel && netDiag) {
      noteGuardCancelled(session, details.id);
      logNetDiag(ctx.logger, { phase: "block", ...request, tabId: request.tabId ?? null });
    }
    return { cancel };
  });
}

/** Observers of finished and failed requests; installed only while the switch is on. */
export function installNetworkDiagnostics(ctx: NetworkHooksContext, profileId: string, session: Session): void {
  session.on("request-completed", (details) => {
    logNetDiag(ctx.logger, {
      phase: "complete",
      profileId,
      url: details.url,
      method: details.method,
      resourceType: details.resourceType,
      statusCode: details.statusCode,
      tabId: tabIdOf(ctx, details) ?? null,
    });
  });
  session.on("request-error", (details) => {
    // A request our guard cancelled is logged once, as a block, by the guard hook.
    if (guardCancelled.get(session)?.delete(details.id)) return;
    logNetDiag(ctx.logger, {
      phase: "error",
      profileId,
      url: details.url,
      method: details.method,
      resourceType: details.resourceType,
      netError: details.error,
      tabId: tabIdOf(ctx, details) ?? null,
    });
  });
}
