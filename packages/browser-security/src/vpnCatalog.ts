// The built-in VPN's endpoint catalogue and its connectivity probe: which documents name
// endpoints, and when a probe through an endpoint counts as connected.

export interface VpnEndpoint {
  readonly id: string;
  readonly displayName: string;
  readonly region: string;
  readonly country: string;
  readonly host: string;
  readonly port: number;
  /** The proxy scheme the endpoint speaks. */
  readonly protocol: "http" | "https" | "socks5";
  /** Where its credentials are read from ("env:NAME" or "env:USER|PASSWORD"), or null. */
  readonly authRef: string | null;
}

export interface VpnEndpointCatalog {
  readonly endpoints: readonly VpnEndpoint[];
  readonly probeUrl: string;
}

const DEFAULT_PROBE_URL = "https://api.ipify.org/?format=json";

/** The probe used when no catalogue names one: an https service that answers the caller's public address. */
export function defaultVpnProbeUrl(): string {
  return DEFAULT_PROBE_URL;
}

const ENDPOINT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const HOST = /^(?:\[[0-9a-fA-F:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)$/;
const PROTOCOLS: ReadonlySet<string> = new Set(["http", "https", "socks5"]);

function refuse(message: string): never {
  throw new Error(message);
}

function optionalText(value: unknown, field: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") refuse(`The endpoint's ${field} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > max) refuse(`The endpoint's ${field} is longer than ${max} characters.`);
  return trimmed === "" ? null : trimmed;
}

function parseEndpoint(value: unknown): VpnEndpoint {
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse("A VPN endpoint must be an object.");
  const record = value as Record<string, unknown>;
  const id = optionalText(record.id, "id", 64);
  if (id === null || !ENDPOINT_ID.test(id)) refuse("A VPN endpoint needs an id of letters, digits, dots, dashes or underscores.");
  const host = optionalText(record.host, "host", 253);
  if (host === null || !HOST.test(host)) refuse(`VPN endpoint ${id} needs a host name without scheme or path.`);
  const portValue = typeof record.port === "string" && /^\d{1,5}$/.test(record.port.trim()) ? Number(record.port) : record.port;
  const port = portValue === undefined || portValue === null ? 443 : portValue;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) refuse(`VPN endpoint ${id} needs a port from 1 to 65535.`);
  const protocol = (optionalText(record.protocol, "protocol", 16) ?? "https").toLowerCase();
  if (!PROTOCOLS.has(protocol)) refuse(`VPN endpoint ${id} must use http, https or socks5.`);
  return {
    id,
    displayName: optionalText(record.displayName, "displayName", 120) ?? id,
    region: optionalText(record.region, "region", 120) ?? "",
    country: optionalText(record.country, "country", 120) ?? "",
    host: host.toLowerCase(),
    port,
    protocol: protocol as VpnEndpoint["protocol"],
    authRef: optionalText(record.authRef, "authRef", 512),
  };
}

const isHttpsAddress = (value: unknown): value is string => typeof value === "string" && value.trim().startsWith("https://");

/**
 * A catalogue document: a list of endpoints, or an object with `endpoints` and an optional
 * `probeUrl`. Every endpoint must be valid, or the whole document is refused (thrown); one id
 * given twice keeps its first place and its last content. The probe address is the document's
 * when it is https, else the one given, else the default.
 */
export function parseVpnEndpointCatalog(document: unknown, probeUrl?: string | null): VpnEndpointCatalog {
  let list: unknown;
  let documentProbe: unknown;
  if (Array.isArray(document)) list = document;
  else if (typeof document === "object" && document !== null) {
    const record = document as Record<string, unknown>;
    list = record.endpoints ?? [];
    documentProbe = record.probeUrl;
  } else refuse("A VPN endpoint catalogue must be a list or an object with endpoints.");
  if (!Array.isArray(list)) refuse("The catalogue's endpoints must be a list.");
  const byId = new Map<string, VpnEndpoint>();
  for (const entry of list) {
    const endpoint = parseEndpoint(entry);
    byId.set(endpoint.id, endpoint);
  }
  const probe = isHttpsAddress(documentProbe) ? documentProbe.trim() : isHttpsAddress(probeUrl) ? probeUrl.trim() : DEFAULT_PROBE_URL;
  return { endpoints: [...byId.values()], probeUrl: probe };
}

/** What the connectivity probe through the endpoint answered. */
export interface VpnProbeAnswer {
  readonly status: number;
  readonly bodyText: string;
  readonly latencyMs: number;
}

export type VpnProbeJudgement =
  | { readonly ok: true; readonly publicIp: string | null; readonly latencyMs: number | null }
  | { readonly ok: false; readonly reason: string };

const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function ipAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().split(",")[0]?.trim() ?? "";
  if (IPV4.test(text)) return text;
  if (text.includes(":") && /^[0-9a-fA-F:.]+$/.test(text) && text.length <= 45) {
    try {
      return new URL(`http://[${text}]/`).hostname.slice(1, -1);
    } catch {
      return null;
    }
  }
  return null;
}

/** The public address from a probe body: JSON with "ip", "publicIp", "origin" or "query", or the bare address. */
function publicIpOf(body: string): string | null {
  const trimmed = body.trim();
  if (trimmed.startsWith("{")) {
    try {
      const parsed = JSON.parse(trimmed) as Record<string, unknown>;
      return ipAddress(parsed.ip) ?? ipAddress(parsed.publicIp) ?? ipAddress(parsed.origin) ?? ipAddress(parsed.query);
    } catch {
      return null;
    }
  }
  return ipAddress(trimmed);
}

/** Connected when the probe answered 2xx; the public address is read when the body gives one. */
export function evaluateVpnProbe(answer: VpnProbeAnswer): VpnProbeJudgement {
  const status = typeof answer?.status === "number" ? answer.status : 0;
  if (status < 200 || status > 299) {
    return { ok: false, reason: `The Velto VPN connectivity check answered HTTP ${status || "without a status"}.` };
  }
  const latency = typeof answer.latencyMs === "number" && Number.isFinite(answer.latencyMs) && answer.latencyMs >= 0 ? Math.round(answer.latencyMs) : null;
  return { ok: true, publicIp: publicIpOf(typeof answer.bodyText === "string" ? answer.bodyText : ""), latencyMs: latency };
}
