// Agent capability ids: five families, the family and the name joined by a dot.

export const BROWSER_CAPABILITIES = [
  "browser.navigate",
  "browser.read_page",
  "browser.read_dom",
  "browser.click",
  "browser.type",
  "browser.scroll",
  "browser.select",
  "browser.screenshot",
  "browser.download",
  "browser.upload",
  "browser.open_tab",
  "browser.close_tab",
  "browser.execute_script",
  "browser.network_request",
  "browser.access_storage",
  "browser.access_cookies",
  "browser.access_history",
] as const;

export const FILE_CAPABILITIES = ["fs.read", "fs.write", "fs.list", "fs.delete"] as const;
export const TERMINAL_CAPABILITIES = ["terminal.execute"] as const;
export const GIT_CAPABILITIES = ["git.status", "git.diff", "git.log", "git.commit", "git.push"] as const;
export const MCP_CAPABILITIES = ["mcp.call_tool"] as const;

/**
 * Spreading the lists with "as const" keeps each id as a literal type, which the union below is
 * built from.
 */
export const AGENT_CAPABILITIES = [
  ...BROWSER_CAPABILITIES,
  ...FILE_CAPABILITIES,
  ...TERMINAL_CAPABILITIES,
  ...GIT_CAPABILITIES,
  ...MCP_CAPABILITIES,
] as const;

/**
 * Both types follow the lists, so a new id is added in one place. A browser id without a rule in
 * the default policy gets "ask".
 */
export type BrowserCapability = (typeof BROWSER_CAPABILITIES)[number];
export type AgentCapability = (typeof AGENT_CAPABILITIES)[number];

/**
 * Typed as plain strings so that the guard can look up a string not yet known to be an id.
 */
const CAPABILITY_SET: ReadonlySet<string> = new Set<string>(AGENT_CAPABILITIES);

/**
 * The match is exact and case-sensitive: "git.push" passes, while "git" and "Git.push" do not.
 */
export function isAgentCapability(value: unknown): value is AgentCapability {
  return typeof value === "string" && CAPABILITY_SET.has(value);
}
