export * from "./handshakeGate.js";
export * from "./mcpHost.js";
export * from "./mcpTools.js";
export * from "./pipeListener.js";
export * from "./pipePath.js";
