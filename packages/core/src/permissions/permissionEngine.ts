// The permission engine: whether an agent may use a capability in a tab of a task, from its
// granted capabilities, the agents' browser policy (allow, ask, deny; locked rules) and the
// standing approvals the user gave. It decides only; the gateway asks, shows and records.

import {
  decidePolicy,
  DEFAULT_AGENT_BROWSER_POLICY,
  isAgentCapability,
  type ApprovalScope,
  type LayeredPolicy,
  type PolicyDecision,
  type PolicyOverride,
} from "@velto/permissions";
import type { AgentsService } from "../agents/agents.js";
import type { ApprovalsService } from "../approvals/approvals.js";

export interface PermissionScope {
  tabId?: string | null;
  taskId?: string | null;
  /** The agent's session; an approval for the session reaches this far. */
  sessionId?: string | null;
  contextId?: string | null;
}

export interface PermissionRequest {
  agentId: string;
  capability: string;
  /** The operation asked for, such as "gateway.click". */
  operation: string;
  scope: PermissionScope;
  /** What the operation acts on, for the prompt and the audit trail. */
  target?: string | null;
  /** What an approval of this request is keyed on besides its scope, when it is narrower than the capability. */
  targetKey?: string | null;
  reason?: string;
}

export type PermissionOutcome = "allowed" | "approval_required" | "denied";

export interface PermissionEvaluation {
  outcome: PermissionOutcome;
  /** The policy's decision; null when the request was refused before the policy was asked. */
  decision: PolicyDecision | null;
  /** A sentence for the agent, the prompt and the audit trail. */
  reason: string;
  /** The standing approval that let an "ask" through, if one did. */
  grant: { grantId: string; scope: ApprovalScope } | null;
}

/** Standing approvals, looked up at once: the one that covers a request, or null. */
export interface ApprovalGrants {
  covering(request: PermissionRequest): { grantId: string; scope: ApprovalScope } | null;
}

export type PolicyLayerName = "user" | "project" | "task";

export interface PermissionEngine {
  evaluate(request: PermissionRequest): Promise<PermissionEvaluation>;
  /** The same decision, at once. */
  decide(request: PermissionRequest): PermissionEvaluation;
  policy(): LayeredPolicy;
  /** Replaces one layer below the system policy; a locked rule still holds. */
  setLayer(layer: PolicyLayerName, overrides: readonly PolicyOverride[]): void;
}

export function createPermissionEngine(deps: {
  agents: Pick<AgentsService, "getAgent">;
  /** Late-bound: the approvals service stands after the engine. */
  grants: () => ApprovalGrants | null;
}): PermissionEngine {
  let layered: LayeredPolicy = { system: DEFAULT_AGENT_BROWSER_POLICY };

  const refuse = (reason: string): PermissionEvaluation => ({ outcome: "denied", decision: null, reason, grant: null });

  const decide = (request: PermissionRequest): PermissionEvaluation => {
    if (!isAgentCapability(request.capability)) return refuse(`${String(request.capability)} is not an agent capability.`);
    const agent = deps.agents.getAgent(request.agentId);
    if (!agent.ok) return refuse(`No agent ${request.agentId}.`);
    if (!agent.value.grantedCapabilities.includes(request.capability)) {
      return refuse(`The agent ${agent.value.displayName} is not granted ${request.capability}.`);
    }
    const decision = tightenedFor(agent.value.config, decidePolicy(layered, request.capability));
    if (decision.effect === "deny") return { outcome: "denied", decision, reason: decision.reason, grant: null };
    if (decision.effect === "allow") return { outcome: "allowed", decision, reason: decision.reason, grant: null };
    const grant = deps.grants()?.covering(request) ?? null;
    if (grant) return { outcome: "allowed", decision, reason: `The user approved ${request.capability} for this ${grant.scope === "agent_session" ? "agent session" : grant.scope}.`, grant };
    return { outcome: "approval_required", decision, reason: decision.reason, grant: null };
  };

  return {
    evaluate: async (request) => decide(request),
    decide,
    policy: () => layered,
    setLayer(layer, overrides) {
      layered = { ...layered, [layer]: overrides.map((entry) => ({ capability: entry.capability, effect: entry.effect })) };
    },
  };
}

/** The agent's config key of capabilities it must ask for even where the policy allows them. */
export const AGENT_ASK_BEFORE_KEY = "askBefore";

/** An agent may be held to asking where the policy allows (an outside client acting on the page); never loosened. */
function tightenedFor(config: Readonly<Record<string, unknown>>, decision: PolicyDecision): PolicyDecision {
  const askBefore = config[AGENT_ASK_BEFORE_KEY];
  if (decision.effect !== "allow" || !Array.isArray(askBefore) || !askBefore.includes(decision.capability)) return decision;
  return { ...decision, effect: "ask", reason: `This agent asks before ${decision.capability}.` };
}

/** The standing approvals of the approvals service, as the engine looks them up. */
export function approvalGrants(approvals: Pick<ApprovalsService, "findGrant">): ApprovalGrants {
  return {
    covering(request) {
      const { scope } = request;
      const grant = approvals.findGrant({
        subject: {
          agentId: request.agentId,
          browserContextId: scope.contextId ?? null,
          browserTabId: scope.tabId ?? null,
          taskId: scope.taskId ?? null,
          ...(scope.sessionId ? { agentSessionId: scope.sessionId } : {}),
        },
        capability: request.capability,
        operation: request.operation,
        target: request.targetKey ?? request.target ?? null,
      });
      return grant ? { grantId: grant.approvalId, scope: grant.scope } : null;
    },
  };
}
