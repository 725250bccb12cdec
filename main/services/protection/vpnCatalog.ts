// Where the built-in VPN's endpoints come from (the endpoints file, `VELTO_VPN_ENDPOINTS`, and
// one endpoint of single variables) and how an endpoint's credential reference becomes the
// user name and password, read from the environment at each connect and never kept.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { defaultVpnProbeUrl, parseVpnEndpointCatalog, type VpnEndpoint, type VpnEndpointCatalog } from "@velto/browser-security";
import type { ProxyCredentials } from "../../runtime/types.js";

export type Environment = Readonly<Record<string, string | undefined>>;

export const ENDPOINTS_FILE = "endpoints.json";

export const DEV_ENDPOINT_DEFAULTS = {
  id: "dev-01",
  displayName: "Development endpoint",
  region: "Development",
  country: "",
  port: 443,
  protocol: "https",
} as const;

/** A trimmed variable, or undefined when it is absent or empty. */
function variable(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function readEndpointsFile(vpnRoot: string): unknown {
  try {
    return JSON.parse(readFileSync(join(vpnRoot, ENDPOINTS_FILE), "utf8")) as unknown;
  } catch {
    return undefined;
  }
}

function singleVariableEndpoint(env: Environment): Record<string, unknown> | null {
  const host = variable(env, "VELTO_VPN_HOST");
  if (host === undefined) return null;
  const portText = env.VELTO_VPN_PORT;
  const port = portText === undefined || portText.trim() === "" ? DEV_ENDPOINT_DEFAULTS.port : Number(portText);
  return {
    id: variable(env, "VELTO_VPN_ID") ?? DEV_ENDPOINT_DEFAULTS.id,
    displayName: variable(env, "VELTO_VPN_DISPLAY") ?? DEV_ENDPOINT_DEFAULTS.displayName,
    region: variable(env, "VELTO_VPN_REGION") ?? DEV_ENDPOINT_DEFAULTS.region,
    country: variable(env, "VELTO_VPN_COUNTRY") ?? DEV_ENDPOINT_DEFAULTS.country,
    host,
    port,
    protocol: variable(env, "VELTO_VPN_PROTOCOL") ?? DEV_ENDPOINT_DEFAULTS.protocol,
    authRef: variable(env, "VELTO_VPN_AUTH_REF") ?? null,
  };
}

/**
 * The catalogue from its three sources in order. An endpoint keeps the place where its id first
 * appeared; a later source with the same id replaces it there. A source that cannot be read or
 * is refused is skipped. A document that names no probe address keeps the one known so far, so
 * `VELTO_VPN_PROBE_URL` holds unless a document names its own.
 */
export function loadVpnEndpointCatalog(options: { vpnRoot: string; env?: Environment }): VpnEndpointCatalog {
  const env = options.env ?? process.env;
  const byId = new Map<string, VpnEndpoint>();
  const keep = (endpoints: readonly VpnEndpoint[]) => {
    for (const endpoint of endpoints) byId.set(endpoint.id, endpoint);
  };
  let probeUrl = variable(env, "VELTO_VPN_PROBE_URL") ?? defaultVpnProbeUrl();

  const file = readEndpointsFile(options.vpnRoot);
  if (file !== undefined) {
    try {
      const parsed = parseVpnEndpointCatalog(file, probeUrl);
      keep(parsed.endpoints);
      probeUrl = parsed.probeUrl;
    } catch {
      // A refused file is ignored.
    }
  }

  const listed = env.VELTO_VPN_ENDPOINTS;
  if (listed !== undefined && listed.trim() !== "") {
    try {
      const parsed = parseVpnEndpointCatalog(JSON.parse(listed) as unknown, probeUrl);
      keep(parsed.endpoints);
      probeUrl = parsed.probeUrl;
    } catch {
      // A refused value is ignored.
    }
  }

  const single = singleVariableEndpoint(env);
  if (single !== null) {
    try {
      keep(parseVpnEndpointCatalog([single], probeUrl).endpoints);
    } catch {
      // A refused endpoint is ignored.
    }
  }

  if (!probeUrl.startsWith("https://")) probeUrl = defaultVpnProbeUrl();
  return { endpoints: [...byId.values()], probeUrl };
}

/**
 * The credentials a reference names: "env:NAME" reads the password from NAME and the user name
 * from NAME_USER, else NAME_USERNAME; "env:USER|PASSWORD" reads both. No password, no
 * credentials.
 */
export function resolveVpnAuth(authRef: string | null | undefined, options: { env?: Environment } = {}): ProxyCredentials | null {
  const env = options.env ?? process.env;
  if (typeof authRef !== "string") return null;
  const reference = authRef.trim();
  if (!reference.startsWith("env:")) return null;
  const names = reference.slice(4).split("|").map((name) => name.trim());
  let username: string;
  let password: string | undefined;
  if (names.length >= 2) {
    const [userName = "", passwordName = ""] = names;
    username = userName === "" ? "" : (env[userName] ?? "");
    password = passwordName === "" ? undefined : env[passwordName];
  } else {
    const name = names[0] ?? "";
    if (name === "") return null;
    password = env[name];
    const user = env[`${name}_USER`];
    username = user !== undefined && user !== "" ? user : (env[`${name}_USERNAME`] ?? "");
  }
  if (password === undefined || password === "") return null;
  return { username, password };
}
