// The MCP host: each accepted connection is an outside agent of its own, named by its client,
// with one MCP server speaking the stdio framing (one JSON-RPC message a line) over the socket.
// Its tools run through the agents' gateway as that agent, only on tabs the user gave it; an
// action that waits for the user's approval answers once the user decided.

import { randomUUID } from "node:crypto";
import type { Duplex } from "node:stream";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { APPROVAL_REQUIRED_CODE, AGENT_ASK_BEFORE_KEY, type AgentProvider, type CoreEvent, type VeltoCore } from "@velto/core";
import { createEvent } from "@velto/events";
import { conflict, notFound, ok, type Logger, type Result } from "@velto/shared";
import { installHandshakeGate } from "./handshakeGate.js";
import { MCP_ASK_BEFORE, MCP_CAPABILITIES, MCP_TOOLS, type McpTool, type ToolContent } from "./mcpTools.js";

export const MCP_PROVIDER_ID = "mcp-client";
export const MCP_SERVER_NAME = "Velto Hub";
export const NO_TAB_MESSAGE = "No tab was given to this connection; the user can give one on the Connections page.";
export const NOT_GIVEN_MESSAGE = "That tab was not given to this connection.";
/**
 * Counted in UTF-16 units, as slice counts them.
 */
const MAX_CLIENT_NAME = 120;

/**
 * A session starts as handshaking and may become ready; closed is final, since the steps that
 * finish later check for it before they change the status.
 */
export type McpSessionStatus = "handshaking" | "ready" | "closed";

/** A connection as the Connections page lists it. */
export type McpSession = {
  connectionId: string;
  clientName: string;
  status: McpSessionStatus;
  connectedAt: string;
  /**
   * Null until the handshake is done and the agent is registered; stays set after a later step
   * fails, so that closing can remove the agent.
   */
  agentId: string | null;
  contextId: string | null;
  /**
   * Stays empty in the stored session; view fills it from the browser context in the copy it hands
   * out.
   */
  tabIds: string[];
};

export type McpCore = Pick<VeltoCore, "agents" | "contexts" | "gateway" | "events" | "approvals" | "logger">;

export interface McpHostDeps {
  core: McpCore;
  agentProfileId: string;
  logger: Pick<Logger, "warn" | "info">;
  version?: string;
  now?: () => Date;
}

export interface McpHost {
  sessions(): McpSession[];
  /** Gives the connection a tab; refused for a connection unknown or still in its handshake. */
  attachTab(connectionId: string, tabId: string): Promise<void>;
  /** Takes one accepted connection. */
  accept(stream: Duplex): McpSession;
  dispose(): Promise<void>;
}

interface Connection {
  session: McpSession;
  /** Made once the MCP SDK is loaded; null until then. */
  server: McpServer | null;
  stream: Duplex;
  /** Settles once the agent exists (or the connection ended first). */
  ready: Promise<boolean>;
  /** Resolves when the connection closes; waits for the user end with it. */
  closed: Promise<void>;
  /**
   * May be called repeatedly: every call gets the promise of the one teardown.
   */
  close(): Promise<void>;
}

function mcpProvider(): AgentProvider {
  return {
    metadata: {
      providerId: MCP_PROVIDER_ID,
      displayName: "MCP client",
      transport: "mcp_pipe",
      offeredCapabilities: MCP_CAPABILITIES,
      limitations: ["An outside program connected over the local MCP pipe; it acts only on tabs you give it."],
    },
    probe: async () => ({ available: true, reason: "Listens on the local MCP pipe." }),
    // Each agent gets its own status variable, held by the closures below; only start and stop
    // change it.
    async create(input) {
      let status = "idle";
      const done = async () => ok();
      return ok({
        agentId: input.agentId,
        providerId: MCP_PROVIDER_ID,
        status: () => status,
        initialize: done,
        dispose: done,
        cancel: done,
        // The comma expression sets the status and then answers ok().
        start: async () => ((status = "idle"), ok()),
        stop: async () => ((status = "stopped"), ok()),
        // An outside client is driven from outside; a task handed to it is only recorded.
        execute: async (request) => ok({ taskId: request.taskId, status: "completed", summary: "Recorded for an outside MCP client." }),
      });
    },
  };
}

interface McpSdk {
  McpServer: typeof McpServer;
  StdioServerTransport: typeof StdioServerTransport;
}

// The SDK (with its schema validators) is loaded by the first connection, not at start.
let sdkLoading: Promise<McpSdk> | null = null;
/**
 * The promise itself is kept, not its result, so connections that arrive while the load is still
 * running share it instead of starting another.
 */
const loadSdk = (): Promise<McpSdk> =>
  (sdkLoading ??= Promise.all([import("@modelcontextprotocol/sdk/server/mcp.js"), import("@modelcontextprotocol/sdk/server/stdio.js")]).then(([mcp, stdio]) => ({
    McpServer: mcp.McpServer,
    StdioServerTransport: stdio.StdioServerTransport,
  })));

const clientNameOf = (name: unknown): string => {
  // Drops control characters (below 0x20, and 0x7f) before trimming, since the client picks this
  // name and it is shown to the user. For example "\tMy\nAgent " becomes "MyAgent"; a name that is
  // not a string or ends up empty falls back to "MCP client".
  const text = typeof name === "string" ? [...name].filter((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f).join("").trim() : "";
  return text === "" ? "MCP client" : text.slice(0, MAX_CLIENT_NAME);
};

export function createMcpHost(deps: McpHostDeps): McpHost {
  const { core, logger } = deps;
  const now = deps.now ?? (() => new Date());
  const connections = new Map<string, Connection>();
  // The provider is registered only when the core lacks it, so a second host on the same core
  // reuses the first registration.
  if (!core.agents.getProvider(MCP_PROVIDER_ID).ok) core.agents.registerProvider(mcpProvider());

  // Publishing is not awaited, so a slow subscriber does not hold up the connection. The payload
  // carries only the id and the status; a listener reads the rest through sessions().
  const announce = (type: string, session: McpSession) => {
    void core.events.publish(createEvent({ nowIso: () => now().toISOString() }, type, { connectionId: session.connectionId, status: session.status }, { actor: { kind: "system" } }));
  };

  // Returns a copy, so callers cannot change the live session by assigning to it. The tabs are
  // read from the context on each call, so a detached tab disappears without the session being
  // updated.
  const view = (session: McpSession): McpSession => {
    const context = session.contextId ? core.contexts.find(session.contextId) : null;
    return { ...session, tabIds: context ? [...context.tabIds] : [] };
  };

  /** Registers the connection's agent, its session and its browser context, named by the client. */
  async function becomeAgent(connection: Connection, name: string): Promise<Result<void>> {
    const session = connection.session;
    const agent = await core.agents.registerAgent({
      providerId: MCP_PROVIDER_ID,
      displayName: name,
      grantedCapabilities: MCP_CAPABILITIES,
      config: { [AGENT_ASK_BEFORE_KEY]: [...MCP_ASK_BEFORE], connectionId: session.connectionId },
    });
    if (!agent.ok) return agent;
    // Stored before the next steps can fail: forgetAgent works from the ids on the session, and an
    // agent whose session or context could not be made still has to be removed.
    session.agentId = agent.value.agentId;
    const started = await core.agents.startSession(agent.value.agentId);
    if (!started.ok) return started;
    const context = await core.contexts.create({ agentId: agent.value.agentId, profileId: deps.agentProfileId, observationMode: "autonomous" });
    if (!context.ok) return context;
    session.contextId = context.value.id;
    return ok();
  }

  // Undoes becomeAgent as far as it got: a null contextId skips the tabs, a null agentId ends the
  // work. Tabs are detached first, while the agent they were given to still exists.
  async function forgetAgent(session: McpSession): Promise<void> {
    const { agentId, contextId } = session;
    if (contextId) {
      for (const tabId of core.contexts.find(contextId)?.tabIds ?? []) await core.contexts.detachTab({ contextId, tabId, reason: "revoked" });
    }
    if (!agentId) return;
    // Fetched before the session ends and the agent is unregistered, so the adapter is still at
    // hand for dispose.
    const adapter = core.agents.getAdapter(agentId);
    await core.agents.endSession(agentId);
    if (adapter.ok) await adapter.value.dispose().catch(() => undefined);
    core.agents.unregisterAgent(agentId);
  }

  /** The user's answer to an approval: approved, or why not (denied, lapsed, the connection gone). */
  function decisionOn(approvalId: string, closed: Promise<void>): Promise<"approved" | "denied" | "expired" | "closed"> {
    return new Promise((resolve) => {
      // Subscribes before reading the current status, so a decision that falls between the two is
      // not missed. Whichever source resolves first wins, as a settled promise ignores later
      // calls.
      const stop = core.events.subscribeAll((event: CoreEvent) => {
        if (event.payload.approvalId !== approvalId) return;
        const outcome = event.type === "APPROVAL_APPROVED" ? "approved" : event.type === "APPROVAL_DENIED" ? "denied" : event.type === "APPROVAL_EXPIRED" ? "expired" : null;
        if (!outcome) return;
        stop();
        resolve(outcome);
      });
      // Ends the wait when the connection goes, so neither the subscription nor the tool call
      // outlives it.
      void closed.then(() => {
        stop();
        resolve("closed");
      });
      // Decided before the subscription began: the request's status already tells.
      const request = core.approvals.get(approvalId);
      // An approval the core does not know counts as expired, so the tool call ends instead of
      // waiting for an event that may not come.
      const status = request.ok ? request.value.status : "expired";
      // "used" also means the user had approved. "revoked" is reported as expired, because the
      // caller tells only a denial apart from an approval that lapsed.
      if (status === "approved" || status === "used") resolve("approved");
      else if (status === "denied" || status === "expired" || status === "revoked") resolve(status === "denied" ? "denied" : "expired");
      // Already settled by the status, so the subscription has no more use; only a pending request
      // keeps listening.
      if (status !== "pending") stop();
    });
  }

  async function runTool(connection: Connection, tool: McpTool, args: Record<string, unknown>): Promise<{ content: ToolContent[]; isError?: boolean }> {
    // Failures go back as a tool result marked isError, so the client gets a readable message
    // instead of a protocol error.
    const failed = (message: string) => ({ content: [{ type: "text" as const, text: message }], isError: true });
    // A client may call a tool right after its initialized notification, while becomeAgent is
    // still running; the call waits here and gets false if the connection ended first.
    if (!(await connection.ready)) return failed("This connection has ended.");
    // Once ready has resolved to true, becomeAgent has set both ids; the non-null assertions below
    // rest on that.
    const { agentId, contextId } = connection.session;
    // Read again for each call, so a tab given or taken away since the last call counts at once.
    const tabs = contextId ? (core.contexts.find(contextId)?.tabIds ?? []) : [];
    const asked = typeof args.tabId === "string" ? args.tabId : undefined;
    // With tabs t1 and t2, a call without tabId acts on t1 and one naming t9 is refused. With no
    // tabs, a call without tabId gets NO_TAB_MESSAGE, while one naming t9 gets NOT_GIVEN_MESSAGE.
    const tabId = asked ?? tabs[0];
    if (tabId === undefined) return failed(NO_TAB_MESSAGE);
    if (!tabs.includes(tabId)) return failed(NOT_GIVEN_MESSAGE);
    const call = { agentId: agentId!, contextId: contextId!, tabId };
    let result = await tool.run(core.gateway, call, args);
    // Only this error code starts a wait; any other failure goes back to the client as its
    // message.
    if (!result.ok && result.error.code === APPROVAL_REQUIRED_CODE) {
      const approvalId = String(result.error.details.approvalRequestId ?? "");
      const decision = await decisionOn(approvalId, connection.closed);
      if (decision !== "approved") return failed(decision === "denied" ? `The user denied ${tool.capability}.` : decision === "expired" ? `The approval of ${tool.capability} lapsed without an answer.` : "This connection has ended.");
      // Runs the same call with the same arguments once more, now that the approval exists. There
      // is no loop: if this run asks for approval again, that error is returned as text.
      result = await tool.run(core.gateway, call, args);
    }
    return result.ok ? { content: result.value } : failed(result.error.message);
  }

  // Takes the connection through a function that is called at each tool call, and registers every
  // entry of MCP_TOOLS with its own input schema.
  function makeServer(sdk: McpSdk, connection: () => Connection): McpServer {
    const server = new sdk.McpServer({ name: MCP_SERVER_NAME, version: deps.version ?? "0.1.0" }, { capabilities: { tools: {} } });
    for (const tool of MCP_TOOLS) {
      server.registerTool(tool.name, { description: tool.description, inputSchema: tool.input }, (args: Record<string, unknown>) => runTool(connection(), tool, args));
    }
    return server;
  }

  const host: McpHost = {
    sessions: () => [...connections.values()].map((connection) => view(connection.session)),
    async attachTab(connectionId, tabId) {
      const connection = connections.get(connectionId);
      // Refusals are thrown here, unlike in the tool path, where they become results.
      if (!connection) throw notFound(`No MCP connection ${connectionId}.`, { connectionId });
      if (connection.session.status !== "ready" || !connection.session.contextId) throw conflict("That connection has not finished its MCP handshake.", { connectionId });
      // The approval is stated, not asked for, so callers must pass only a tab the user chose.
      const attached = await core.contexts.attachTab({ contextId: connection.session.contextId, tabId, approvedByUser: true });
      if (!attached.ok) throw attached.error;
      announce("MCP_TAB_ATTACHED", connection.session);
    },
    // Answers at once with a handshaking snapshot; loading the SDK, the handshake and the agent
    // registration follow in the background and show up through events and sessions().
    accept(stream) {
      const session: McpSession = {
        connectionId: `mcp_${randomUUID().replaceAll("-", "")}`,
        clientName: "MCP client",
        status: "handshaking",
        connectedAt: now().toISOString(),
        agentId: null,
        contextId: null,
        tabIds: [],
      };
      const made: { connection?: Connection } = {};
      let markClosed!: () => void;
      let markReady!: (ready: boolean) => void;
      const closed = new Promise<void>((resolve) => (markClosed = resolve));
      // The resolver is kept so that either the handshake or the teardown can settle it. The first
      // call counts: after close has said false, a late true changes nothing.
      const ready = new Promise<boolean>((resolve) => (markReady = resolve));
      let ending: Promise<void> | null = null;
      const close = (): Promise<void> => {
        // Closing the stream and the server calls back here; the first call does the work.
        if (ending) return ending;
        let finish!: () => void;
        // Set before any teardown work, because the async function below runs at once up to its
        // first await; a call back into close from there must already find this promise.
        ending = new Promise<void>((resolve) => (finish = resolve));
        void (async () => {
          // Marked closed first, so that serve and the step after becomeAgent stop when they
          // resume. Settling ready and closed next releases tool calls that wait for the agent or
          // for an approval.
          session.status = "closed";
          markReady(false);
          markClosed();
          connections.delete(session.connectionId);
          stream.destroy();
          await connection.server?.close().catch(() => undefined);
          // A failure here is only logged, so the closing event is still published and close()
          // still resolves.
          await forgetAgent(session).catch((error: unknown) => logger.warn("An MCP connection's agent could not be removed.", { reason: String(error) }));
          announce("MCP_CONNECTION_CLOSED", session);
        })().finally(finish);
        return ending;
      };
      const connection: Connection = { session, server: null, stream, ready, closed, close };
      made.connection = connection;
      connections.set(session.connectionId, connection);
      // Both events lead to the same close; an error listener is also needed because an unhandled
      // stream error would throw.
      stream.once("close", () => void close());
      stream.once("error", () => void close());

      const serve = (sdk: McpSdk): void => {
        // The connection may have ended while the SDK was loading.
        if (session.status === "closed") return;
        const server = makeServer(sdk, () => made.connection!);
        connection.server = server;
        // Runs when the client's initialized notification arrives; the client's name is known by
        // then from its initialize request.
        server.server.oninitialized = () => {
          session.clientName = clientNameOf(server.server.getClientVersion()?.name);
          void becomeAgent(connection, session.clientName).then((made) => {
            if (session.status === "closed") return markReady(false);
            if (!made.ok) {
              logger.warn("An MCP connection could not be given an agent identity.", { reason: made.error.message });
              markReady(false);
              void close();
              return;
            }
            // The status is set before ready resolves, so a tool call released by it sees a ready
            // session.
            session.status = "ready";
            markReady(true);
            announce("MCP_CONNECTION_READY", session);
          });
        };
        // The one duplex stream stands in for both stdin and stdout.
        const transport = new sdk.StdioServerTransport(stream, stream);
        transport.onclose = () => void close();
        void server.connect(transport).then(
          () => {
            // Must come after connect, which sets the onmessage handler that the gate wraps;
            // installed earlier, the gate would not have the server's handler to deliver to.
            installHandshakeGate(transport);
            announce("MCP_CONNECTION_OPENED", session);
          },
          () => void close(),
        );
      };
      loadSdk().then(serve, (error: unknown) => {
        logger.warn("The MCP server could not be loaded.", { reason: String(error) });
        void close();
      });
      // A copy, so the caller does not see later changes; it has to ask sessions() again.
      return view(session);
    },
    async dispose() {
      // Works on a copied list, since each close removes its connection from the map. Waits until
      // every agent has been forgotten.
      await Promise.all([...connections.values()].map((connection) => connection.close()));
    },
  };
  return host;
}
