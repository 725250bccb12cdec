// Proxy rules as both engines read them: the servers of a rules list, the bypass rules, and the
// route of one address in fallback order.

import type { ProxyConfig } from "../types/session.js";

/** One proxy server of a rules list: "host:port" identifies it. */
export interface ProxyServer {
  scheme: "http" | "https" | "socks4" | "socks5";
  host: string;
  port: number;
  endpoint: string;
}

/** Where one request goes: through a proxy, or straight to the site. */
export type ProxyChoice = ProxyServer | "direct";

const DEFAULT_PORTS: Record<ProxyServer["scheme"], number> = { http: 80, https: 443, socks4: 1080, socks5: 1080 };

function parseServer(text: string, fallbackScheme: ProxyServer["scheme"]): ProxyChoice | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (/^direct:\/\/$/i.test(trimmed) || /^direct$/i.test(trimmed)) return "direct";
  const match = /^(?:([a-z0-9]+):\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d+))?\/?$/i.exec(trimmed);
  if (!match) return null;
  const named = match[1]?.toLowerCase();
  const scheme = named === undefined ? fallbackScheme : named === "socks" ? "socks4" : named;
  if (scheme !== "http" && scheme !== "https" && scheme !== "socks4" && scheme !== "socks5") return null;
  const host = match[2]!.toLowerCase();
  const port = match[3] !== undefined ? Number(match[3]) : DEFAULT_PORTS[scheme];
  return { scheme, host, port, endpoint: `${host}:${port}` };
}

function parseList(text: string, fallbackScheme: ProxyServer["scheme"]): ProxyChoice[] {
  return text
    .split(",")
    .map((part) => parseServer(part, fallbackScheme))
    .filter((choice): choice is ProxyChoice => choice !== null);
}

/**
 * The proxies a rules text names for an address's scheme, in fallback order, as the engine reads
 * "host:port", "scheme://host:port", comma lists and per-scheme lists ("http=a:1;https=b:2",
 * "socks=c:3" as the fallback for schemes without their own list). Empty: go direct.
 */
export function proxiesForScheme(rules: string, urlScheme: string): ProxyChoice[] {
  const entries = rules.split(";").map((entry) => entry.trim()).filter((entry) => entry !== "");
  if (entries.length === 0) return [];
  if (entries.length === 1 && !entries[0]!.includes("=")) return parseList(entries[0]!, "http");
  let socksFallback: ProxyChoice[] = [];
  for (const entry of entries) {
    const at = entry.indexOf("=");
    if (at < 0) continue;
    const scheme = entry.slice(0, at).trim().toLowerCase();
    const list = entry.slice(at + 1);
    if (scheme === "socks") socksFallback = parseList(list, "socks4");
    else if (scheme === urlScheme) return parseList(list, "http");
  }
  return socksFallback;
}

const isIpv4 = (host: string): boolean => /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
const ipv4Number = (host: string): number => host.split(".").reduce((sum, part) => sum * 256 + Number(part), 0);

function isLoopback(host: string): boolean {
  return host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || (isIpv4(host) && host.startsWith("127."));
}

const globToRegExp = (pattern: string): RegExp =>
  new RegExp(`^${pattern.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`, "i");

function ruleMatches(rule: string, url: URL): boolean {
  const host = url.hostname.toLowerCase();
  if (rule === "<local>") return !host.includes(".") && !host.startsWith("[");
  const cidr = /^(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})$/.exec(rule);
  if (cidr) {
    if (!isIpv4(host)) return false;
    const bits = Number(cidr[2]);
    const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
    return ((ipv4Number(host) & mask) >>> 0) === ((ipv4Number(cidr[1]!) & mask) >>> 0);
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d+))?$/i.exec(rule);
  if (!match) return false;
  if (match[1] !== undefined && `${match[1].toLowerCase()}:` !== url.protocol) return false;
  if (match[3] !== undefined) {
    const port = url.port === "" ? (url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "") : url.port;
    if (match[3] !== port) return false;
  }
  const pattern = match[2]!.startsWith(".") ? `*${match[2]!}` : match[2]!;
  return globToRegExp(pattern).test(host);
}

/** Whether the bypass list sends the address straight to the site; loopback always goes direct unless "<-loopback>". */
export function bypassesProxy(bypassRules: string | undefined, url: URL): boolean {
  const rules = (bypassRules ?? "").split(/[,;]/).map((rule) => rule.trim()).filter((rule) => rule !== "");
  if (!rules.includes("<-loopback>") && isLoopback(url.hostname.toLowerCase())) return true;
  return rules.some((rule) => rule !== "<-loopback>" && ruleMatches(rule, url));
}

/**
 * The route of one address under a session's proxy settings, in fallback order. Only
 * "fixed_servers" routes through proxies here: neither engine has a system proxy,
 * auto-detection or PAC evaluation, so those modes go direct, as does every address that
 * is not http(s) or ws(s).
 */
export function routeFor(config: ProxyConfig, address: string): ProxyChoice[] {
  if (config.mode !== "fixed_servers" || !config.proxyRules) return ["direct"];
  let url: URL;
  try {
    url = new URL(address);
  } catch (_error) {
    return ["direct"];
  }
  const scheme = url.protocol === "wss:" ? "https" : url.protocol === "ws:" ? "http" : url.protocol.slice(0, -1);
  if (scheme !== "http" && scheme !== "https") return ["direct"];
  if (bypassesProxy(config.proxyBypassRules, url)) return ["direct"];
  const list = proxiesForScheme(config.proxyRules, scheme);
  return list.length === 0 ? ["direct"] : list;
}
