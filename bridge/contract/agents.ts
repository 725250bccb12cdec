// The audit trail, approvals, the local operator, the agent providers and MCP.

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

/**
 * Declares requests under the names the shell page calls them by, each with its parameters and
 * answer as types and its parameter count as a run-time number. A row without `on` uses its own
 * name as the channel key, so `operatorState` sends on "velto:operator-state" and renaming it
 * would rename the channel, while `recentAudit` stays on "velto:audit-recent" whatever the member
 * is called. Optional parameters count towards the number: `decideApproval` has 3, yet a call
 * without a scope sends two arguments. No row here has a coercion, is kept from the page or is
 * marked as unhandled, so arguments travel as given to the handler registry.
 */
export const AGENT_REQUESTS = {
  recentAudit: request<[limit?: number | null], AuditEntryView[]>(1).on("auditRecent"),
  pendingApprovals: request<[], ApprovalView[]>(0).on("approvalsPending"),
  decideApproval: request<[approvalId: string, decision: "approve" | "deny", scope?: ApprovalScope], ApprovalView[]>(3).on("approvalDecide"),
  operatorState: request<[], OperatorState>(0),
  operatorAttachTab: request<[tabId: string], OperatorState>(1),
  operatorDetachTab: request<[tabId: string], OperatorState>(1),
  operatorScreenshot: request<[tabId: string], OperatorOutcome>(1),
  operatorDownload: request<[tabId: string, url: string], OperatorOutcome>(2),
  operatorFindElement: request<[tabId: string, selector: string], ElementView>(2),
  operatorReadElement: request<[tabId: string, elementRefId: string], ElementView>(2),
  operatorClickElement: request<[tabId: string, elementRefId: string], OperatorOutcome>(2),
  operatorTypeElement: request<[tabId: string, elementRefId: string, text: string], OperatorOutcome>(3),
  operatorSelectElement: request<[tabId: string, elementRefId: string, value: string], OperatorOutcome>(3),
  operatorUploadElement: request<[tabId: string, elementRefId: string], OperatorOutcome>(2),
  /** Null while the first discovery has not finished. */
  providers: request<[], ProviderView[] | null>(0).on("providersList"),
  refreshProviders: request<[], ProviderView[]>(0).on("providersRefresh"),
  startProviderSession: request<[providerId: string], ProviderSessionView>(1).on("providerSessionStart"),
  setupProvider: request<[providerId: string, action: ProviderSetupAction], ProviderSetupResult>(2).on("providerSetup"),
  promptProvider: request<[text: string], ProviderSessionView>(1).on("providerPrompt"),
  cancelProvider: request<[], ProviderSessionView>(0).on("providerCancel"),
  providerSession: request<[], ProviderSessionView>(0),
  mcpSessions: request<[], McpSessionView[]>(0),
  attachMcpTab: request<[connectionId: string, tabId: string], McpSessionView[]>(2).on("mcpAttachTab"),
};
