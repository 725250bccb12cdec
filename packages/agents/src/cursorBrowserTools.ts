// The eight browser tools of the Cursor agent. Each acts on the bound tab of the task the Cursor
// adapter is executing, asks the permission engine, then the browser gateway (which shows the
// agent's pointer, may raise approvals and records), writes a Turkish progress note into the
// task's summary and answers the agent. Page text reaches the agent inside the untrusted fence.

import { resolveAddress } from "@velto/browser-security";
import {
  AGENT_BROWSER_TOOL_OK,
  AGENT_BROWSER_TOOLS,
  parseElementQuery,
  parseElementRefId,
  toolLimit,
  toolPageText,
  type AgentBrowserToolDescriptor,
  type AgentBrowserToolName,
  type ToolElementQuery,
} from "@velto/browser";
import type { AgentBrowserGateway, GatewayElement, VeltoCore } from "@velto/core";
import { frameUntrustedContent, readUntrustedContent, wrapUntrustedContent, type UntrustedContent } from "@velto/privacy";
import type { Logger, Result } from "@velto/shared";
import { CURSOR_PROVIDER_ID } from "./providerIds.js";

/**
 * A plain string is a success; an expected failure is an object marked `isError`, which lets the
 * agent read the reason and carry on.
 */
export type ToolReply = string | { isError: true; content: Array<{ type: "text"; text: string }> };

export interface CursorBrowserTool {
  description: string;
  /** `taskId`: the task the Cursor adapter is executing, or null outside a task. */
  execute(args: Record<string, unknown>, call: { taskId: string | null }): Promise<ToolReply>;
}

/**
 * The services the tools need from the core, with the browser gateway required alongside them.
 */
export type CursorToolsCore = Pick<VeltoCore, "agents" | "orchestration" | "tabs" | "contexts" | "profiles" | "permissions"> & { gateway: AgentBrowserGateway };

export const NO_CURSOR_AGENT = "No bound Cursor agent for browser tools.";
export const NO_LIVE_TASK = "No live task-bound BrowserRuntime tab. Start an Ask Velto browser task first.";
export const NO_AGENT_PROFILE = "No agent profile for browser context.";
export const NAVIGATION_REFUSED = "Only http and https addresses can be opened by the agent.";

/**
 * Task states in which the tools refuse to act, even if the task still has a bound tab.
 */
const ENDED = new Set(["completed", "failed", "cancelled"]);

/**
 * The ids that `resolveTarget` settles once per call; permission check, gateway call and progress
 * note then all use the same ones.
 */
interface ToolTarget {
  agentId: string;
  boundTabId: string;
  taskId: string;
  contextId: string;
}

/**
 * Marks failures whose message is meant for the agent. `execute` turns these into replies and
 * rethrows other exceptions.
 */
class ToolFailure extends Error {}

const failure = (text: string): ToolReply => ({ isError: true, content: [{ type: "text", text }] });
/**
 * Turns a failed result into a `ToolFailure`, so the steps of a tool read in sequence and the
 * first failure ends the call with its own message.
 */
const unwrap = <T>(result: Result<T>): T => {
  if (!result.ok) throw new ToolFailure(result.error.message);
  return result.value;
};

/** The element summary the agent sees: compact JSON of the fields it may use, absent ones left out. */
export function elementSummary(element: GatewayElement): string {
  const picked: Record<string, unknown> = {};
  for (const key of ["elementRefId", "tagName", "role", "accessibleName", "visible", "enabled"] as const) {
    const value = element[key];
    // Drops only null and undefined, so false survives: an element with `enabled` false and no
    // `role` gives JSON with `"enabled":false` and no `role` key.
    if (value !== undefined && value !== null) picked[key] = value;
  }
  return JSON.stringify(picked);
}

/** The summaries stay page content: the agent gets them inside the untrusted fence. */
const fenced = (text: string, origin: string | null): string => frameUntrustedContent(wrapUntrustedContent(text, origin));

/**
 * Finds agent, task, tab and browser context in that order, and throws a `ToolFailure` at the
 * first one missing. It runs afresh for each call, so a task that ended between two calls is
 * noticed by the second.
 */
async function resolveTarget(core: CursorToolsCore, taskId: string | null): Promise<ToolTarget> {
  const agent = core.agents.listAgents().find((entry) => entry.providerId === CURSOR_PROVIDER_ID);
  if (!agent) throw new ToolFailure(NO_CURSOR_AGENT);
  // Only the task the adapter is executing: never another live task found elsewhere.
  const task = taskId === null ? null : await core.orchestration.tasks.get(taskId);
  const record = task?.ok ? task.value : null;
  // The task must exist, have a bound tab, not have ended, and belong to Cursor or to no provider
  // yet. A null `taskId`, as between tasks, ends here too.
  if (!record || !record.boundTabId || ENDED.has(record.state) || (record.providerId !== null && record.providerId !== CURSOR_PROVIDER_ID)) throw new ToolFailure(NO_LIVE_TASK);
  const boundTabId = record.boundTabId;
  unwrap(await core.tabs.activate(boundTabId));
  // Reuses the agent's first context, so repeated calls do not create new ones; a context is
  // created on the agent profile only when there is none.
  let context = core.contexts.listForAgent(agent.agentId)[0] ?? null;
  if (!context) {
    const profile = (await core.profiles.list()).find((entry) => entry.kind === "agent");
    if (!profile) throw new ToolFailure(NO_AGENT_PROFILE);
    context = unwrap(await core.contexts.create({ agentId: agent.agentId, profileId: profile.id, observationMode: "interactive" }));
  }
  // Attaches the tab only when the context does not list it yet, and continues with the context
  // that the call returns.
  if (!context.tabIds.includes(boundTabId)) context = unwrap(await core.contexts.attachTab({ contextId: context.id, tabId: boundTabId, approvedByUser: true }));
  return { agentId: agent.agentId, boundTabId, taskId: record.taskId, contextId: context.id };
}

/**
 * One shape per kind of tool target, the last for tools that take no arguments. The shapes are
 * told apart by which key is present.
 */
type Parsed = { url: string } | { query: ToolElementQuery; limit?: number } | { elementRefId: string } | Record<string, never>;

/**
 * Validates the agent's arguments according to the descriptor's `target`. `runGateway` casts the
 * result by tool name, so a descriptor's target and its case there must agree.
 */
function parseArguments(descriptor: AgentBrowserToolDescriptor, args: Record<string, unknown>): Parsed {
  if (descriptor.target === "url") {
    if (typeof args.url !== "string" || args.url === "") throw new ToolFailure("url required");
    const resolved = resolveAddress(args.url);
    // The protocol is tested on the resolved address, not on the typed text: "https:" passes and
    // "file:" is refused. Input that does not resolve to a URL is refused with the same message.
    if (resolved.kind !== "url" || !/^https?:$/.test(new URL(resolved.url).protocol)) throw new ToolFailure(NAVIGATION_REFUSED);
    return { url: resolved.url };
  }
  if (descriptor.target === "query") {
    const query = parseElementQuery(args);
    if (!query.ok) throw new ToolFailure(query.message);
    // Only the tool that returns several elements gets a limit; `runGateway` relies on it being
    // present there.
    return descriptor.name === "velto_browser_find_elements" ? { query: query.value, limit: toolLimit(args.limit) } : { query: query.value };
  }
  if (descriptor.target === "elementRefId") {
    const id = parseElementRefId(args);
    if (!id.ok) throw new ToolFailure(id.message);
    return { elementRefId: id.value };
  }
  return {};
}

/**
 * The text a permission is asked about: the resolved address, the query as kind and value joined
 * by a colon, or the element id. Null means the tool names no target. The limit is left out, so
 * the same query with another limit has the same target.
 */
function permissionTarget(parsed: Parsed): string | null {
  if ("url" in parsed) return parsed.url;
  if ("query" in parsed) return `${parsed.query.kind}:${parsed.query.value}`;
  if ("elementRefId" in parsed) return parsed.elementRefId;
  return null;
}

/**
 * Makes the one gateway call for the tool and formats its answer as text. There is no default
 * case, so under strict null checks a tool name added without a case fails to compile.
 */
async function runGateway(core: CursorToolsCore, name: AgentBrowserToolName, call: { agentId: string; contextId: string; tabId: string; taskId: string }, parsed: Parsed): Promise<string> {
  const gateway = core.gateway;
  // Shared by the two tools that return one element. The origin of the wrapped content is carried
  // into the new fence, so the agent still sees where the text came from.
  const element = (wrapped: UntrustedContent<GatewayElement>) => fenced(elementSummary(readUntrustedContent(wrapped)), wrapped.origin);
  switch (name) {
    case "velto_browser_navigate": {
      const done = unwrap(await gateway.navigate({ ...call, url: (parsed as { url: string }).url }));
      return `navigated=${done.url} tab=${done.tabId}`;
    }
    case "velto_browser_read_page": {
      const wrapped = unwrap(await gateway.readPage(call));
      const page = readUntrustedContent(wrapped);
      // Address and title go inside the fence with the text, because a page chooses its own title.
      return fenced(`url=${page.url} title=${page.title}\n${toolPageText(page.text)}`, wrapped.origin);
    }
    case "velto_browser_find_element":
      return element(unwrap(await gateway.findElement({ ...call, query: (parsed as { query: ToolElementQuery }).query })));
    case "velto_browser_find_elements": {
      const { query, limit } = parsed as { query: ToolElementQuery; limit: number };
      const wrapped = unwrap(await gateway.findElements({ ...call, query, limit }));
      // Each summary is already a JSON string, so the list is an array of strings, and a reader
      // has to parse every entry once more to get its fields.
      return fenced(JSON.stringify(readUntrustedContent(wrapped).map(elementSummary)), wrapped.origin);
    }
    case "velto_browser_click":
      return `clicked=${unwrap(await gateway.click({ ...call, elementRefId: (parsed as { elementRefId: string }).elementRefId })).elementRefId}`;
    case "velto_browser_scroll_into_view":
      return `scrolled=${unwrap(await gateway.scrollIntoView({ ...call, elementRefId: (parsed as { elementRefId: string }).elementRefId })).elementRefId}`;
    case "velto_browser_read_element":
      return element(unwrap(await gateway.readElement({ ...call, elementRefId: (parsed as { elementRefId: string }).elementRefId })));
    case "velto_browser_focus":
      return `focused=${unwrap(await gateway.focus({ ...call, elementRefId: (parsed as { elementRefId: string }).elementRefId })).elementRefId}`;
  }
}

/**
 * Binds one descriptor to the common sequence: parse, resolve, ask permission, call the gateway,
 * note progress, reply. What differs between tools comes from the descriptor and from the cases of
 * `runGateway`.
 */
function toolOf(core: CursorToolsCore, logger: Logger, descriptor: AgentBrowserToolDescriptor): CursorBrowserTool {
  return {
    description: descriptor.description,
    async execute(args, { taskId }) {
      try {
        // Parsed before the target is resolved, so malformed arguments fail without activating a
        // tab or creating a context. Anything that is not an object is treated as no arguments.
        const parsed = parseArguments(descriptor, typeof args === "object" && args !== null ? args : {});
        const target = await resolveTarget(core, taskId);
        logger.info("task-tab TOOL_REQUEST", { tool: descriptor.name, agentId: target.agentId });
        // When null, `target` and `targetKey` are left out of the request below entirely, not sent
        // as null.
        const asked = permissionTarget(parsed);
        const evaluation = await core.permissions.evaluate({
          agentId: target.agentId,
          capability: descriptor.capability,
          operation: descriptor.operation,
          scope: { tabId: target.boundTabId, taskId: target.taskId, contextId: target.contextId },
          ...(asked === null ? {} : { target: asked, targetKey: asked }),
          reason: `Cursor SDK custom tool ${descriptor.name}`,
        });
        // An "ask" goes on to the gateway, which raises the approval the user answers; only a refusal stops here.
        if (evaluation.outcome === "denied") throw new ToolFailure(`PermissionEngine blocked ${descriptor.capability} (${evaluation.outcome}).`);
        const text = await runGateway(core, descriptor.name, { agentId: target.agentId, contextId: target.contextId, tabId: target.boundTabId, taskId: target.taskId }, parsed);
        logger.info("task-tab TOOL_EXECUTED", { tool: descriptor.name, taskId: target.taskId, tabId: target.boundTabId });
        // Reached only after the gateway succeeded, so a refused or failed action leaves no
        // progress note. The outcome of the note is not examined and does not change the reply.
        await core.orchestration.tasks.annotate(target.taskId, { safeSummary: descriptor.progressNote });
        return `${AGENT_BROWSER_TOOL_OK} ${text}`;
      } catch (error) {
        // Expected failures become a reply the agent can act on; anything else is rethrown to the
        // caller.
        if (error instanceof ToolFailure) return failure(error.message);
        throw error;
      }
    },
  };
}

/** The eight tools, keyed by name in the order they are handed to the provider. */
export function createCursorBrowserTools(core: CursorToolsCore, logger: Logger): Record<AgentBrowserToolName, CursorBrowserTool> {
  // The cast restores the key type that `Object.fromEntries` widens to string. It holds as long as
  // `AGENT_BROWSER_TOOLS` has a descriptor for every tool name.
  return Object.fromEntries(AGENT_BROWSER_TOOLS.map((descriptor) => [descriptor.name, toolOf(core, logger, descriptor)])) as Record<AgentBrowserToolName, CursorBrowserTool>;
}
