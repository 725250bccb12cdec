// The connectivity probe: one https GET through a profile's own network route, so a
// VPN or proxy check sees exactly what the profile's pages would.

import { err, invalidInput, notSupported, ok, toVeltoError, type Result } from "@velto/shared";

export interface ConnectivityProbeRequest {
  url: string;
  timeoutMs: number;
}

export interface ConnectivityProbeResult {
  status: number;
  bodyText: string;
  latencyMs: number;
}

export const PROBE_MIN_TIMEOUT_MS = 500;
export const PROBE_MAX_TIMEOUT_MS = 15_000;
export const PROBE_BODY_LIMIT = 4096;

export const PROBE_HTTPS_MESSAGE = "Connectivity probe URL must be https.";
export const PROBE_NO_FETCH_MESSAGE = "Session fetch is unavailable for connectivity probes.";

/** The part of a session fetch the probe needs. */
export type ProbeFetch = (
  url: string,
  init: { method: "GET"; redirect: "follow"; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** Only https: a probe over plain http would show the route to anyone on the path. */
export function isProbeUrlAllowed(url: string): boolean {
  return typeof url === "string" && url.startsWith("https://");
}

/** The time-out, held to 500..15000 ms; a value that is no number takes the ceiling. */
export function probeTimeoutMs(timeoutMs: number): number {
  if (typeof timeoutMs !== "number" || Number.isNaN(timeoutMs)) return PROBE_MAX_TIMEOUT_MS;
  return Math.max(PROBE_MIN_TIMEOUT_MS, Math.min(timeoutMs, PROBE_MAX_TIMEOUT_MS));
}

export function cutProbeBody(text: string): string {
  return text.length > PROBE_BODY_LIMIT ? text.slice(0, PROBE_BODY_LIMIT) : text;
}

export interface ProbeClock {
  now(): number;
}

/**
 * Runs the probe with the given fetch (null when the session cannot fetch). Any status
 * is a success: judging the answer is the caller's. A time-out, an abort or a network
 * failure answers the converted error.
 */
export async function runConnectivityProbe(
  fetchFn: ProbeFetch | null,
  request: ConnectivityProbeRequest,
  clock: ProbeClock = Date,
): Promise<Result<ConnectivityProbeResult>> {
  if (!isProbeUrlAllowed(request.url)) return err(invalidInput(PROBE_HTTPS_MESSAGE));
  const started = clock.now();
  if (!fetchFn) return err(notSupported(PROBE_NO_FETCH_MESSAGE));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), probeTimeoutMs(request.timeoutMs));
  try {
    const response = await fetchFn(request.url, { method: "GET", redirect: "follow", signal: controller.signal });
    const body = await response.text();
    return ok({
      status: response.status,
      bodyText: cutProbeBody(body),
      latencyMs: Math.max(0, Math.round(clock.now() - started)),
    });
  } catch (error) {
    return err(toVeltoError(error));
  } finally {
    clearTimeout(timer);
  }
}
