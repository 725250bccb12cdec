// The application's fixed identity and the values the entry and the start-up routine share.

export const VELTO_PRODUCT_NAME = "Velto Hub";
export const VELTO_APP_ID = "app.velto.hub";
export const VELTO_APP_USER_MODEL_ID = VELTO_APP_ID;
export const VELTO_RELEASE_CHANNEL = "rc";
export const VELTO_DEFAULT_BROWSER_OS_SETUP_AVAILABLE = true;

/** The runtime's initial shell band height in pixels. */
export const CHROME_HEIGHT = 73;

export const INBOUND_HARDENING_DISABLE_FEATURES = ["MediaRouter", "DialMediaRouteProvider", "CastMediaRouteProvider"] as const;

export const MEDIA_SCHEME = "velto-media";

/** The agent profile's network rules: loopback http(s) and file addresses pass, nothing else. */
export const AGENT_NETWORK_RULES = [
  { id: "net_agent_loopback_localhost", host: "localhost", schemes: ["http", "https"] },
  { id: "net_agent_loopback_ipv4", host: "127.0.0.1", schemes: ["http", "https"] },
  { id: "net_agent_loopback_ipv6", host: "::1", schemes: ["http", "https"] },
  { id: "net_agent_file", host: "*", schemes: ["file"] },
] as const;

export const DEFAULT_WORKSPACE_NAME = "Personal";
export const AGENT_WORKSPACE_NAME = "Velto agent workspace";

/** Delays of the start-up routine's scheduled jobs, in milliseconds. */
export const QUIET_UPDATE_CHECK_DELAY_MS = 45_000;
export const EXTENSION_REFRESH_DELAY_MS = 20_000;
export const PROVIDER_DISCOVERY_DELAY_MS = 1_500;

/** The environment variable through which the development tooling names its shell page server. */
export const SHELL_DEV_SERVER_ENV = "VELTO_SHELL_DEV_URL";
