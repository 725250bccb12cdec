// The MCP host's connections: their list, and handing a tab to one of them. What a connection
// may then do with the tab is the host's to decide.

import { invalidInput } from "@velto/shared";
import type { HandlerContext } from "../handlerContext.js";
import { optionalService } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { requireString } from "../validators.js";

export const MCP_ATTACH_MESSAGE = "MCP attach takes a connection id and a tab id.";
export const NO_MCP_MESSAGE = "The MCP host is not available.";

export function createMcpHandlers(context: HandlerContext) {
  const { deps } = context;
  const attach = optionalService(deps, "mcpAttachTab", NO_MCP_MESSAGE);
  const sessions = () => deps.mcpSessions?.() ?? [];
  return {
    mcpSessions: async () => sessions(),
    async mcpAttachTab(connectionId, tabId) {
      const connection = requireString(connectionId, "connectionId");
      const tab = requireString(tabId, "tabId");
      if (!connection.startsWith("mcp_") || !tab.startsWith("tab_")) throw invalidInput(MCP_ATTACH_MESSAGE);
      await attach()(connection, tab);
      return sessions();
    },
  } satisfies HandlerSlice;
}
