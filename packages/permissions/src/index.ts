export * from "./capabilities.js";
export * from "./agentBrowserPolicy.js";
export * from "./approvalScopes.js";
export * from "./policyDecision.js";
