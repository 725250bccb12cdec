/*
 * Fills the agent state from two effects: one asks for the starting values once a bridge exists,
 * the other subscribes to the bridge's pushes and unsubscribes on cleanup. Both hand values to
 * setters and callbacks passed in, and keep no state here. Those functions and the set object are
 * effect dependencies, so they need stable identities: a new one on each render would repeat the
 * loads or the subscriptions.
 */
import { useEffect, type RefObject } from "react";
import type { AgentVisiblePresenceView, ApprovalView, ProviderOutputChunk, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { appendProviderOutput } from "./agentRootRules.js";
import type { PanelKind } from "./rootRules.js";
import type { AgentRoot, Setter } from "./shellRoot.js";

// What the agent side loads at mount and follows from then on: orchestration, MCP connections
// and pending approvals, then the pushes of providers, their output, the agent's presence and
// the inspected element. Failed loads keep the empty values.

export interface AgentFeedsInputs {
  bridge: VeltoBridge | null;
  /**
   * Read when an answer arrives, not when the request starts.
   */
  live: RefObject<boolean>;
  set: AgentRoot["set"];
  setProviderOutput: Setter<readonly ProviderOutputChunk[]>;
  setAgentVisiblePresence: Setter<AgentVisiblePresenceView | null>;
  setPanel: Setter<PanelKind>;
  takePending(list: ApprovalView[]): void;
  takePushedPending(list: ApprovalView[]): void;
}

export function useAgentFeeds(inputs: AgentFeedsInputs): void {
  const { bridge, live, set, setProviderOutput, setAgentVisiblePresence, setPanel, takePending, takePushedPending } = inputs;

  useEffect(() => {
    if (!bridge) return;
    // Wraps a setter so that an answer arriving after the root is gone is dropped.
    const keep = <T,>(take: (value: T) => void) => (value: T) => {
      if (live.current) take(value);
    };
    request(() => bridge.orchestration()).then(keep(set.orchestration), () => undefined);
    request(() => bridge.mcpSessions()).then(keep(set.mcpSessions), () => undefined);
    request(() => bridge.pendingApprovals()).then(keep(takePending), () => undefined);
  }, [bridge, live, set, takePending]);

  useEffect(() => {
    if (!bridge) return;
    const stops = [
      bridge.onOrchestrationChanged((view) => set.orchestration(view)),
      bridge.onProviderSession((view) => set.providerSession(view)),
      bridge.onProviderOutput((chunk) => setProviderOutput((output) => appendProviderOutput(output, chunk))),
      bridge.onMcpSessions((sessions) => set.mcpSessions(sessions)),
      bridge.onAgentVisiblePresence((presence) => setAgentVisiblePresence(presence ?? null)),
      bridge.onElementInspected((selection) => {
        set.inspectedElement(selection);
        // An inspected element also brings the agents panel forward, whichever panel was showing.
        setPanel("agents");
      }),
      bridge.onApprovalsChanged((list) => takePushedPending(list)),
    ];
    // Runs before resubscribing too, so a changed dependency does not leave a push handled twice.
    return () => {
      for (const stop of stops) stop();
    };
  }, [bridge, set, setProviderOutput, setAgentVisiblePresence, setPanel, takePushedPending]);
}
