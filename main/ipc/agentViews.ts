// The views of the agent oversight requests: audit entries, pending approvals with their agent's
// name and tab's title, the local operator's state, and a gateway answer turned into an outcome.

import type { AgentBrowserGateway, ApprovalRequest, AuditEntry, LocalOperatorBinding } from "@velto/core";
import type { Result, VeltoError } from "@velto/shared";
import type { ApprovalView, AuditEntryView, OperatorOutcome, OperatorState } from "../../bridge/types.js";
import type { HandlerCore } from "./deps.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";

/**
 * Core records are reshaped here into the plain objects the bridge types describe, and gateway
 * results into one of three outcomes: ok, approval required or error. Lookups that answer with a
 * failed result don't stop a view from being built: the agent's id, a null title, "unknown" or an
 * empty list takes the missing value's place.
 */
export const APPROVAL_WAITING_MESSAGE = "Waiting for your approval.";
export const APPROVAL_REQUIRED_CODE = "APPROVAL_REQUIRED";

/**
 * Fields are picked one by one, so a field added to the core's entry stays out of the view until
 * it is listed here.
 */
export const toAuditEntryView = (entry: AuditEntry): AuditEntryView => ({
  id: entry.id,
  occurredAt: entry.occurredAt,
  actor: entry.actor,
  agentId: entry.agentId,
  action: entry.action,
  target: entry.target,
  outcome: entry.outcome,
});

/**
 * The name and title are looked up by the caller, which keeps this a plain mapping. The scopes are
 * copied, so changing the view's list leaves the request's own list alone.
 */
export function toApprovalView(request: ApprovalRequest, agentName: string, tabTitle: string | null): ApprovalView {
  return {
    approvalId: request.id,
    agentId: request.subject.agentId,
    agentName,
    capability: request.capability,
    operation: request.operation,
    origin: request.origin,
    tabTitle,
    target: request.target,
    reason: request.reason,
    requestedScope: request.requestedScope,
    offerableScopes: [...request.offerableScopes],
    createdAt: request.createdAt,
    expiresAt: request.expiresAt,
  };
}

/** The pending approvals in the core's order, each with its agent's name and its tab's title now. */
export async function pendingApprovalViews(core: Pick<HandlerCore, "approvals" | "agents">, runtime: Pick<BrowserRuntime, "getTabState">): Promise<ApprovalView[]> {
  const views: ApprovalView[] = [];
  for (const request of await core.approvals.listPending()) {
    const agent = core.agents.getAgent(request.subject.agentId);
    const tabId = request.subject.browserTabId;
    // A request without a tab skips the runtime. A null title therefore means either no tab or a
    // tab whose state could not be read. Awaiting inside the loop keeps the core's order.
    const tab = tabId ? await runtime.getTabState(tabId) : null;
    views.push(toApprovalView(request, agent.ok ? agent.value.displayName : request.subject.agentId, tab?.ok ? tab.value.title : null));
  }
  return views;
}

export async function operatorStateOf(core: Pick<HandlerCore, "agents" | "contexts">, operator: LocalOperatorBinding, fallbackProviderId: string): Promise<OperatorState> {
  const agent = core.agents.getAgent(operator.agentId);
  // An unknown agent has no provider id, so the fallback is used: the view then shows "Local
  // Operator" with no capabilities, but can still list the fallback provider's limitations.
  const provider = core.agents.getProvider(agent.ok ? agent.value.providerId : fallbackProviderId);
  // No context id and a failed lookup end alike, with observation mode "unknown" and no attached
  // tabs.
  const context = operator.contextId ? await core.contexts.get(operator.contextId) : null;
  return {
    agentId: operator.agentId,
    displayName: agent.ok ? agent.value.displayName : "Local Operator",
    contextId: operator.contextId,
    observationMode: context?.ok ? context.value.observationMode : "unknown",
    sessionActive: core.agents.currentSession(operator.agentId) !== null,
    capabilities: agent.ok ? [...agent.value.grantedCapabilities] : [],
    limitations: provider.ok ? [...provider.value.metadata.limitations] : [],
    attachedTabIds: context?.ok ? [...context.value.tabIds] : [],
  };
}

/** A gateway refusal is an outcome, never a rejection; the approval's id travels with a wait. */
export function operatorOutcome<T>(result: Result<T>, success: (value: T) => { message: string; detail?: string }): OperatorOutcome {
  if (result.ok) {
    const made = success(result.value);
    // The detail key is left out when undefined, not set to undefined; an empty string still
    // counts as a detail.
    return made.detail === undefined ? { outcome: "ok", message: made.message } : { outcome: "ok", message: made.message, detail: made.detail };
  }
  return refusalOutcome(result.error);
}

function refusalOutcome(error: VeltoError): OperatorOutcome {
  if (error.code === APPROVAL_REQUIRED_CODE) {
    const approvalId = error.details.approvalRequestId;
    // The id is checked at run time. Without a string the outcome is still a wait, but carries no
    // id to match it to a pending approval.
    return typeof approvalId === "string"
      ? { outcome: "approval_required", message: APPROVAL_WAITING_MESSAGE, approvalId }
      : { outcome: "approval_required", message: APPROVAL_WAITING_MESSAGE };
  }
  // Other refusals keep the error's own message, with its code as the detail.
  return { outcome: "error", message: error.message, detail: error.code };
}

/** The operator's gateway, named so the handlers can take it in one piece. */
export type OperatorGateway = Pick<AgentBrowserGateway, "screenshot" | "download" | "findElement" | "readElement" | "click" | "type" | "select" | "upload">;
