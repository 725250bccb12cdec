export * from "./providerIds.js";
export * from "./jsonRpcLines.js";
export * from "./agentApprovals.js";
export * from "./codexItems.js";
export * from "./codexAppServer.js";
export * from "./cursorSdk.js";
export * from "./cursorBrowserTools.js";
export * from "./cursorAgent.js";
