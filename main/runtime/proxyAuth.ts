// Which sign-in challenges a profile's proxy credentials may answer. They go only to
// the proxy the profile was routed through: a website's own challenge, or one from
// another host, must never receive them.

export interface SessionProxyConfig {
  /** The engine's proxy mode, passed through ("direct", "fixed_servers", ...). */
  mode: string;
  proxyRules?: string;
  proxyBypassRules?: string;
  webrtcPolicy?: "disable_non_proxied_udp" | "default";
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  quic: 443,
  socks: 1080,
  socks4: 1080,
  socks5: 1080,
};

function endpointKey(host: string, port: number): string {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  return `${bare.toLowerCase()}:${port}`;
}

function parseServer(text: string): string | null {
  const server = text.trim();
  if (server === "") return null;
  const lower = server.toLowerCase();
  if (lower === "direct" || lower.startsWith("direct://")) return null;
  const schemeAt = server.indexOf("://");
  const scheme = schemeAt === -1 ? "http" : server.slice(0, schemeAt).toLowerCase();
  const rest = schemeAt === -1 ? server : server.slice(schemeAt + 3);
  let parsed: URL;
  try {
    // Parse as http so the host and port come out the same for every proxy scheme.
    parsed = new URL(`http://${rest}`);
  } catch {
    return null;
  }
  if (!parsed.hostname) return null;
  const explicit = /:(\d+)\/?$/.exec(rest);
  const port = explicit ? Number(explicit[1]) : DEFAULT_PORTS[scheme];
  if (port === undefined || !Number.isInteger(port)) return null;
  return endpointKey(parsed.hostname, port);
}

/**
 * The proxy endpoints ("host:port") that a configuration routes through, from the
 * engine's proxy-rules form: "host:port", "scheme://host:port", per-scheme lists such
 * as "http=a:80;https=b:443" and fall-back lists "a:80,b:80,direct://". Modes that
 * name no servers (direct, PAC, auto-detect, system) give none.
 */
export function proxyEndpointsOf(config: SessionProxyConfig): Set<string> {
  const out = new Set<string>();
  if (config.mode !== "fixed_servers" || typeof config.proxyRules !== "string") return out;
  for (const part of config.proxyRules.split(";")) {
    const eq = part.indexOf("=");
    const list = eq === -1 ? part : part.slice(eq + 1);
    for (const server of list.split(",")) {
      const key = parseServer(server);
      if (key) out.add(key);
    }
  }
  return out;
}

export interface ProxyChallengeInfo {
  isProxy: boolean;
  host: string;
  port: number;
}

/** True only for a proxy challenge from one of the profile's configured proxies. */
export function isConfiguredProxyChallenge(info: ProxyChallengeInfo, endpoints: ReadonlySet<string> | undefined): boolean {
  if (!info.isProxy || !endpoints || endpoints.size === 0) return false;
  if (typeof info.host !== "string" || !Number.isInteger(info.port)) return false;
  return endpoints.has(endpointKey(info.host, info.port));
}
