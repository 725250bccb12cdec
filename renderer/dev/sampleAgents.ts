import type { ProviderView, TaskView } from "../../bridge/types.js";

// The sample agent task and agent provider the fakes and the tests build on, with the given
// fields laid over them. Addresses and names are made up.

export function sampleTask(overrides: Partial<TaskView> = {}): TaskView {
  return {
    taskId: "task_1",
    workspaceId: "ws_personal",
    title: "Compare train fares",
    objective: "Compare train fares to the coast for Saturday.",
    state: "running",
    providerId: "codex",
    agentId: "agent_codex",
    verificationState: null,
    boundTabId: null,
    safeSummary: null,
    role: null,
    modelId: null,
    leaseState: "active",
    browserContextId: null,
    ...overrides,
  };
}

export function sampleProvider(overrides: Partial<ProviderView> = {}): ProviderView {
  return {
    providerId: "codex",
    displayName: "Codex",
    desktopAppDetected: false,
    runtimeDetected: true,
    version: "1.0.0",
    authStatus: "signed_in",
    integration: "ready",
    readiness: "ready",
    integrationMethod: "app_server",
    diagnostics: [],
    sessionAvailable: true,
    ...overrides,
  };
}
