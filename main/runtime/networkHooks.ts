// The request guard of a profile session and the network diagnostics.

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

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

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
