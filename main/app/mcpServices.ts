// The MCP host of a run and its pipe listener: the pipe's name resolved to a socket in a folder
// only the user may enter; a name that cannot be used leaves the browser without MCP, with a warning.

import { createMcpHost, currentPipeEnvironment, listenLocalMcpPipe, MCP_LISTEN_FAILED_MESSAGE, resolveMcpPipePath } from "@velto/mcp";
import type { McpServices, McpSlot } from "./serviceSlots.js";

export function createMcpServices(deps: Parameters<McpSlot>[0]): McpServices {
  const host = createMcpHost({ core: deps.core, agentProfileId: deps.agentProfileId, logger: deps.logger, version: deps.version });
  return {
    host,
    listen(pipeName) {
      const path = resolveMcpPipePath(pipeName, currentPipeEnvironment(deps.env));
      if (!path.ok) {
        deps.logger.warn(MCP_LISTEN_FAILED_MESSAGE, { pipe: pipeName, reason: path.error.message });
        return () => undefined;
      }
      return listenLocalMcpPipe({ path: path.value, accept: (socket) => host.accept(socket), logger: deps.logger });
    },
  };
}
