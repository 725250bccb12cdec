// The identity every profile session shows to websites: the plain Chromium user
// agent of the platform, without our desktop runtime's or our application's token,
// and client hints that agree with it.

import type { Session } from "@velto/platform";

export interface BrowserIdentity {
  userAgent: string;
  chromiumMajor: string;
  secChUa: string;
  secChUaMobile: string;
  secChUaPlatform: string;
}

export interface BrowserIdentityInput {
  rawUserAgent: string;
  appName: string;
  chromiumVersion: string;
  /** The operating system's platform name, as Node reports it. */
  platform: string;
  mobile?: boolean;
  /** The desktop runtime's product token; defaults to ours. */
  runtimeProductName?: string;
}

/** The application name as it appears in the engine's default user agent. */
export const BROWSER_APP_NAME = "velto-hub";
/** The product token our desktop runtime adds to the engine's user agent. */
export const RUNTIME_PRODUCT_NAME = "VeltoPlatform";
/** Chromium version used when the engine does not report one. */
export const UNKNOWN_CHROMIUM_VERSION = "0.0.0.0";

export const IDENTITY_HEADER_NAMES = ["User-Agent", "sec-ch-ua", "sec-ch-ua-mobile", "sec-ch-ua-platform"] as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function withoutProductToken(userAgent: string, product: string): string {
  if (!product) return userAgent;
  return userAgent.replace(new RegExp(` ${escapeRegExp(product)}/\\S+`, "g"), "");
}

function platformHint(platform: string): string {
  if (platform === "darwin") return "macOS";
  if (platform === "linux") return "Linux";
  return "Windows";
}

export function buildBrowserIdentity(input: BrowserIdentityInput): BrowserIdentity {
  let ua = withoutProductToken(input.rawUserAgent, input.runtimeProductName ?? RUNTIME_PRODUCT_NAME);
  ua = withoutProductToken(ua, input.appName);
  ua = ua.replace(/\s{2,}/g, " ").trim();

  const version = input.chromiumVersion.trim() || UNKNOWN_CHROMIUM_VERSION;
  const dot = version.indexOf(".");
  const major = dot === -1 ? version : version.slice(0, dot);

  return {
    userAgent: ua,
    chromiumMajor: major,
    secChUa: `"Chromium";v="${major}", "Not:A-Brand";v="24"`,
    secChUaMobile: input.mobile ? "?1" : "?0",
    secChUaPlatform: `"${platformHint(input.platform)}"`,
  };
}

/**
 * The request's headers with the identity headers set to ours. Header names compare
 * without case, so a page's own "user-agent" is replaced rather than sent twice.
 */
export function applyIdentityHeaders(
  headers: Readonly<Record<string, string>>,
  identity: BrowserIdentity,
): Record<string, string> {
  const ours = new Set<string>(IDENTITY_HEADER_NAMES.map((n) => n.toLowerCase()));
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!ours.has(name.toLowerCase())) out[name] = value;
  }
  out["User-Agent"] = identity.userAgent;
  out["sec-ch-ua"] = identity.secChUa;
  out["sec-ch-ua-mobile"] = identity.secChUaMobile;
  out["sec-ch-ua-platform"] = identity.secChUaPlatform;
  return out;
}

/** Sets the session's user agent and rewrites the identity headers of every request. */
export function installBrowserIdentity(session: Session, identity: BrowserIdentity): void {
  session.setUserAgent(identity.userAgent);
  session.setBeforeSendHeadersHandler((details) => ({ requestHeaders: applyIdentityHeaders(details.requestHeaders, identity) }));
}
