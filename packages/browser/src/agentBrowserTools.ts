// The browser tools offered to an outside agent: each one's name, what the agent is told about
// it, the capability and gateway operation it needs, the progress note written into the task's
// summary (Turkish in every locale), and the rules that read its arguments.

export const AGENT_BROWSER_TOOL_OK = "VELTO_BROWSER_TOOL_OK";

/**
 * Shared ending of the navigate and read_page descriptions; it is text for the agent and enforces
 * nothing by itself.
 */
const GATEWAY_ONLY = "(never through the raw DevTools protocol or the desktop runtime).";

/**
 * Descriptors are typed with this union, so a misspelt name there fails to compile. The reverse is
 * not checked: a name added here without a descriptor compiles, and looking it up gives null.
 */
export type AgentBrowserToolName =
  | "velto_browser_navigate"
  | "velto_browser_read_page"
  | "velto_browser_find_element"
  | "velto_browser_find_elements"
  | "velto_browser_click"
  | "velto_browser_scroll_into_view"
  | "velto_browser_read_element"
  | "velto_browser_focus";

/** Which argument names the permission target: the address, the element query or the element. */
export type ToolTargetArgument = "url" | "query" | "elementRefId" | "none";

export interface AgentBrowserToolDescriptor {
  readonly name: AgentBrowserToolName;
  readonly description: string;
  /**
   * Several tools can share one capability: find_element, find_elements and read_element all need
   * browser.read_dom, and focus needs browser.click just as click does. The operation is what
   * tells them apart.
   */
  readonly capability: string;
  readonly operation: string;
  /**
   * Must agree with the arguments the description announces; "none" is for read_page, which takes
   * no arguments.
   */
  readonly target: ToolTargetArgument;
  readonly progressNote: string;
}

/**
 * Freezing is shallow, which is enough because each field is a string. The list is frozen
 * separately, since freezing the entries does not stop the array from being changed.
 */
const tool = (descriptor: AgentBrowserToolDescriptor): AgentBrowserToolDescriptor => Object.freeze(descriptor);

/** The eight tools, in the order they are handed to the provider. */
export const AGENT_BROWSER_TOOLS: readonly AgentBrowserToolDescriptor[] = Object.freeze([
  tool({
    name: "velto_browser_navigate",
    description: `Navigate the task-bound Velto browser tab through AgentBrowserGateway → PermissionEngine ${GATEWAY_ONLY} Args: { url: string }. Prefer follow-up find_element / click / scroll_into_view so the user can track real actions.`,
    capability: "browser.navigate",
    operation: "gateway.navigate",
    target: "url",
    progressNote: "Tarayıcıda çalışıyorum.",
  }),
  tool({
    name: "velto_browser_read_page",
    description: `Read the current task-bound Velto browser tab text via AgentBrowserGateway → PermissionEngine ${GATEWAY_ONLY} Args: {}. After navigate, prefer find_element + read_element / click for candidate inspection when comparing options.`,
    capability: "browser.read_page",
    operation: "gateway.readPage",
    target: "none",
    progressNote: "Sayfa içeriğini okuyorum.",
  }),
  tool({
    name: "velto_browser_find_element",
    description: 'Find one element on the task-bound tab (css or accessibility role). Returns opaque elementRefId for click/read/scroll. Args: { kind?: "css"|"role", value: string, name?: string }.',
    capability: "browser.read_dom",
    operation: "gateway.findElement",
    target: "query",
    progressNote: "Sayfada aday öğe arıyorum.",
  }),
  tool({
    name: "velto_browser_find_elements",
    description: 'Find matching elements on the task-bound tab. Returns opaque elementRefId list. Args: { kind?: "css"|"role", value: string, name?: string, limit?: number }.',
    capability: "browser.read_dom",
    operation: "gateway.findElements",
    target: "query",
    progressNote: "Sayfada birden fazla aday inceliyorum.",
  }),
  tool({
    name: "velto_browser_click",
    description: "Click a previously found element (shows Agent pointer travel on the real target). Args: { elementRefId: string }.",
    capability: "browser.click",
    operation: "gateway.click",
    target: "elementRefId",
    progressNote: "Öğeye tıklıyorum.",
  }),
  tool({
    name: "velto_browser_scroll_into_view",
    description: "Scroll a found element into view (Agent pointer/focus follows the real target). Args: { elementRefId: string }.",
    capability: "browser.scroll",
    operation: "gateway.scrollIntoView",
    target: "elementRefId",
    progressNote: "Hedefe kaydırıyorum.",
  }),
  tool({
    name: "velto_browser_read_element",
    description: "Read structured metadata for a found element (shows Agent focus on the real evidence target). Args: { elementRefId: string }.",
    capability: "browser.read_dom",
    operation: "gateway.readElement",
    target: "elementRefId",
    progressNote: "Öğe kanıtını inceliyorum.",
  }),
  tool({
    name: "velto_browser_focus",
    description: "Focus a found element (Agent pointer/focus on the real target). Args: { elementRefId: string }.",
    capability: "browser.click",
    operation: "gateway.focus",
    target: "elementRefId",
    progressNote: "Öğeye odaklanıyorum.",
  }),
]);

/**
 * Matches the exact, case-sensitive name and gives null for an unknown one. The result is the
 * shared frozen descriptor, not a copy.
 */
export function agentBrowserTool(name: string): AgentBrowserToolDescriptor | null {
  return AGENT_BROWSER_TOOLS.find((entry) => entry.name === name) ?? null;
}

/**
 * Only the role form has a name, so code must narrow on kind before reading it.
 */
export type ToolElementQuery = { kind: "css"; value: string } | { kind: "role"; value: string; name?: string };

/**
 * Bad arguments come back as a message instead of an exception; check ok before touching value.
 */
export type ToolArgument<T> = { ok: true; value: T } | { ok: false; message: string };

/** The element query of a tool's arguments: kind "css" unless "role" is asked for. */
export function parseElementQuery(args: Readonly<Record<string, unknown>>): ToolArgument<ToolElementQuery> {
  // A missing or non-string kind counts as css, but an unknown string such as "xpath" or "CSS" is
  // refused on the next line.
  const kind = typeof args.kind === "string" ? args.kind : "css";
  if (kind !== "css" && kind !== "role") return { ok: false, message: 'kind must be "css" or "role"' };
  // Trimming first makes a blank value fail like a missing one.
  const value = typeof args.value === "string" ? args.value.trim() : "";
  if (value === "") return { ok: false, message: "value required (css selector or role name)" };
  if (kind === "css") return { ok: true, value: { kind, value } };
  // The name is passed on untrimmed, and a non-string name is left out entirely instead of being
  // refused. In the css form above, a name is ignored.
  return { ok: true, value: typeof args.name === "string" ? { kind, value, name: args.name } : { kind, value } };
}

/**
 * Checks only that a non-blank string was given, returning it trimmed: " e1 " becomes "e1", while
 * the number 7 is refused. Whether the id still refers to an element is not decided here.
 */
export function parseElementRefId(args: Readonly<Record<string, unknown>>): ToolArgument<string> {
  const id = typeof args.elementRefId === "string" ? args.elementRefId.trim() : "";
  return id === "" ? { ok: false, message: "elementRefId required" } : { ok: true, value: id };
}

export const TOOL_LIMIT_DEFAULT = 8;
export const TOOL_LIMIT_MAX = 20;

/** A finite number rounded down and held to 1..20; anything else is 8. */
export function toolLimit(value: unknown): number {
  // Numeric text is not converted, so "5" gives 8, as do NaN and Infinity; they do not reach the
  // clamp.
  if (typeof value !== "number" || !Number.isFinite(value)) return TOOL_LIMIT_DEFAULT;
  // Rounding down happens before the clamp, so 0.5 becomes 0 and is then raised to 1; 3.9 gives 3
  // and 50 gives 20.
  return Math.min(TOOL_LIMIT_MAX, Math.max(1, Math.floor(value)));
}

/** The longest page text a tool sends back; more is cut and marked. */
export const TOOL_PAGE_TEXT_LIMIT = 14_000;

export function toolPageText(text: string): string {
  // Length is counted in UTF-16 units. Exactly 14,000 passes unchanged; at 14,001 the first 14,000
  // are kept and the marker is added after them, so a cut result is slightly longer than the
  // limit.
  return text.length > TOOL_PAGE_TEXT_LIMIT ? `${text.slice(0, TOOL_PAGE_TEXT_LIMIT)}\n…[truncated]` : text;
}
