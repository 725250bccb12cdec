// The audit trail, approvals, the local operator, the agent providers and MCP. None has a handler
// yet, so the engine refuses every call; a handler lands by dropping its row's `unhandled()`.

import type {
  ApprovalScope,
  ApprovalView,
  AuditEntryView,
  ElementView,
  McpSessionView,
  OperatorOutcome,
  OperatorState,
  ProviderSessionView,
  ProviderSetupAction,
  ProviderSetupResult,
  ProviderView,
} from "../types.js";
import { request } from "./define.js";

export const AGENT_REQUESTS = {
  recentAudit: request<[limit?: number | null], AuditEntryView[]>(1).on("auditRecent").unhandled(),
  pendingApprovals: request<[], ApprovalView[]>(0).on("approvalsPending").unhandled(),
  decideApproval: request<[approvalId: string, decision: "approve" | "deny", scope?: ApprovalScope], ApprovalView[]>(3).on("approvalDecide").unhandled(),
  operatorState: request<[], OperatorState>(0).unhandled(),
  operatorAttachTab: request<[tabId: string], OperatorState>(1).unhandled(),
  operatorDetachTab: request<[tabId: string], OperatorState>(1).unhandled(),
  operatorScreenshot: request<[tabId: string], OperatorOutcome>(1).unhandled(),
  operatorDownload: request<[tabId: string, url: string], OperatorOutcome>(2).unhandled(),
  operatorFindElement: request<[tabId: string, selector: string], ElementView>(2).unhandled(),
  operatorReadElement: request<[tabId: string, elementRefId: string], ElementView>(2).unhandled(),
  operatorClickElement: request<[tabId: string, elementRefId: string], OperatorOutcome>(2).unhandled(),
  operatorTypeElement: request<[tabId: string, elementRefId: string, text: string], OperatorOutcome>(3).unhandled(),
  operatorSelectElement: request<[tabId: string, elementRefId: string, value: string], OperatorOutcome>(3).unhandled(),
  operatorUploadElement: request<[tabId: string, elementRefId: string], OperatorOutcome>(2).unhandled(),
  /** Null while the first discovery has not finished. */
  providers: request<[], ProviderView[] | null>(0).on("providersList").unhandled(),
  refreshProviders: request<[], ProviderView[]>(0).on("providersRefresh").unhandled(),
  startProviderSession: request<[providerId: string], ProviderSessionView>(1).on("providerSessionStart").unhandled(),
  setupProvider: request<[providerId: string, action: ProviderSetupAction], ProviderSetupResult>(2).on("providerSetup").unhandled(),
  promptProvider: request<[text: string], ProviderSessionView>(1).on("providerPrompt").unhandled(),
  cancelProvider: request<[], ProviderSessionView>(0).on("providerCancel").unhandled(),
  providerSession: request<[], ProviderSessionView>(0).unhandled(),
  mcpSessions: request<[], McpSessionView[]>(0).unhandled(),
  attachMcpTab: request<[connectionId: string, tabId: string], McpSessionView[]>(2).on("mcpAttachTab").unhandled(),
};
