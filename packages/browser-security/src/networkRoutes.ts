// Network routes of a browsing profile as pure plans: the engine's proxy configuration, the
// status shown to the person and whether the kill switch stops the traffic. Also the custom
// proxy check and the VPN endpoint catalogue and probe rules.

export type RouteName = "direct" | "system" | "custom" | "velto";
export type KillSwitchMode = "fallback" | "stop";
export type ProxyScheme = "http" | "https" | "socks5";

export interface CustomProxyRecord {
  readonly scheme: ProxyScheme;
  readonly host: string;
  readonly port: number;
}

/** What the runtime applies to a profile's session. */
export interface SessionProxyPlan {
  readonly mode: "direct" | "system" | "fixed_servers";
  readonly proxyRules?: string;
  readonly proxyBypassRules?: string;
  readonly webrtcPolicy?: "disable_non_proxied_udp" | "default";
}

/** Local and private networks never go through a proxy while the profile's local bypass is on. */
export const LOCAL_BYPASS_RULES =
  "<local>;<-loopback>;localhost;127.0.0.1;::1;*.local;10.0.0.0/8;172.16.0.0/12;192.168.0.0/16;169.254.0.0/16";

export function directProxyConfig(localBypass: boolean): SessionProxyPlan {
  return { mode: "direct", proxyBypassRules: localBypass ? LOCAL_BYPASS_RULES : "", webrtcPolicy: "default" };
}

const PROXY_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "socks5"]);
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A host name or IP literal as a proxy host; IPv6 in brackets or bare. Null when it is neither. */
function proxyHost(value: string): string | null {
  const host = value.trim().toLowerCase().replace(/\.$/, "");
  if (host === "" || host.length > 253) return null;
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  if (bare.includes(":")) {
    try {
      return new URL(`http://[${bare}]/`).hostname;
    } catch {
      return null;
    }
  }
  if (IPV4.test(bare)) return bare;
  return bare.split(".").every((label) => HOST_LABEL.test(label)) ? bare : null;
}

export const CUSTOM_PROXY_ERRORS = {
  shape: "A custom proxy needs a type, a host and a port.",
  scheme: "The proxy type must be HTTP, HTTPS or SOCKS5.",
  host: "Enter the proxy's host name or IP address, without a scheme, path or sign-in.",
  port: "The proxy port must be a whole number from 1 to 65535.",
} as const;

/** The proxy to store, host in lower case; throws an error whose message the person reads. */
export function validateCustomProxy(value: unknown): CustomProxyRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(CUSTOM_PROXY_ERRORS.shape);
  const record = value as Record<string, unknown>;
  const scheme = typeof record.scheme === "string" ? record.scheme.trim().toLowerCase() : "";
  if (!PROXY_SCHEMES.has(scheme)) throw new Error(CUSTOM_PROXY_ERRORS.scheme);
  const host = typeof record.host === "string" ? proxyHost(record.host) : null;
  if (host === null) throw new Error(CUSTOM_PROXY_ERRORS.host);
  const port = typeof record.port === "string" && /^\d{1,5}$/.test(record.port.trim()) ? Number(record.port.trim()) : record.port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error(CUSTOM_PROXY_ERRORS.port);
  return { scheme: scheme as ProxyScheme, host, port };
}

function proxyServer(scheme: string, host: string, port: number): string {
  const bare = host.startsWith("[") ? host.slice(1, -1) : host;
  return `${scheme}://${bare.includes(":") ? `[${bare}]` : bare}:${port}`;
}

function proxiedConfig(scheme: string, host: string, port: number, localBypass: boolean): SessionProxyPlan {
  return {
    mode: "fixed_servers",
    proxyRules: proxyServer(scheme, host, port),
    proxyBypassRules: localBypass ? LOCAL_BYPASS_RULES : "",
    // Without this, WebRTC would reveal the real address around the proxy.
    webrtcPolicy: "disable_non_proxied_udp",
  };
}

export interface VpnApplyInput {
  readonly route: RouteName;
  readonly customProxy: CustomProxyRecord | null;
  readonly killSwitch: KillSwitchMode;
  readonly localBypass: boolean;
  readonly veltoEndpoint?: { readonly scheme: string; readonly host: string; readonly port: number } | null;
}

export interface VpnApplyPlan {
  readonly status: "disconnected" | "applied" | "connecting" | "unavailable" | "failed" | "blocked";
  readonly detail: string;
  readonly provider: RouteName;
  readonly frozen: boolean;
  readonly proxy: SessionProxyPlan;
}

/** Sentences of the route plans; a person reads them in the network settings and the protection flyout. */
export const ROUTE_DETAILS = {
  direct: "",
  system: "Using the system's proxy settings.",
  custom: (server: string) => `Using the proxy ${server}.`,
  customMissingFallback: "No custom proxy is set, so traffic goes direct.",
  customMissingStop: "No custom proxy is set, so traffic is stopped.",
  connecting: "Connecting Velto VPN…",
  veltoUnavailable: "Velto VPN has no configured endpoint.",
  veltoUnavailableStop: "Velto VPN has no configured endpoint, so traffic is stopped.",
} as const;

/** The plan for a profile's configured route. A route that cannot be used follows the kill switch. */
export function resolveVpnApply(input: VpnApplyInput): VpnApplyPlan {
  const direct = directProxyConfig(input.localBypass);
  const stop = input.killSwitch === "stop";
  switch (input.route) {
    case "direct":
      return { status: "disconnected", detail: ROUTE_DETAILS.direct, provider: "direct", frozen: false, proxy: direct };
    case "system":
      return { status: "applied", detail: ROUTE_DETAILS.system, provider: "system", frozen: false, proxy: { mode: "system" } };
    case "custom": {
      const proxy = input.customProxy;
      if (proxy === null) {
        return {
          status: stop ? "blocked" : "failed",
          detail: stop ? ROUTE_DETAILS.customMissingStop : ROUTE_DETAILS.customMissingFallback,
          provider: "custom",
          frozen: stop,
          proxy: direct,
        };
      }
      const config = proxiedConfig(proxy.scheme, proxy.host, proxy.port, input.localBypass);
      return { status: "applied", detail: ROUTE_DETAILS.custom(config.proxyRules ?? ""), provider: "custom", frozen: false, proxy: config };
    }
    case "velto": {
      const endpoint = input.veltoEndpoint;
      if (!endpoint) {
        return {
          status: "unavailable",
          detail: stop ? ROUTE_DETAILS.veltoUnavailableStop : ROUTE_DETAILS.veltoUnavailable,
          provider: "velto",
          frozen: stop,
          proxy: direct,
        };
      }
      return {
        status: "connecting",
        detail: ROUTE_DETAILS.connecting,
        provider: "velto",
        frozen: false,
        proxy: proxiedConfig(endpoint.scheme, endpoint.host, endpoint.port, input.localBypass),
      };
    }
  }
}

export interface VeltoFailurePlan {
  readonly frozen: boolean;
  readonly proxy: SessionProxyPlan;
  readonly status: "failed" | "blocked";
  readonly detail: string;
}

/** A failed VPN: "stop" freezes the profile, "fallback" sends it direct. The reason ends the sentence shown. */
export function resolveVeltoFailure(input: { killSwitch: KillSwitchMode; localBypass: boolean; reason: string }): VeltoFailurePlan {
  const reason = input.reason.trim().replace(/\.$/, "");
  const because = reason === "" ? "" : ` (${reason})`;
  if (input.killSwitch === "stop") {
    return {
      frozen: true,
      proxy: directProxyConfig(input.localBypass),
      status: "blocked",
      detail: `Velto VPN could not connect${because}, so traffic is stopped.`,
    };
  }
  return {
    frozen: false,
    proxy: directProxyConfig(input.localBypass),
    status: "failed",
    detail: `Velto VPN could not connect${because}; traffic goes direct.`,
  };
}
