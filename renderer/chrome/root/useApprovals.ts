import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { ApprovalScope, ApprovalView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { approvalIds, hasNewApproval, shouldOpenApprovalsPanel } from "./agentRootRules.js";
import { failureMessage, type PanelKind } from "./rootRules.js";
import type { AgentRoot, Setter } from "./shellRoot.js";

// The agents' pending approvals: the list as loaded, pushed and answered, with a sound for an
// approval not seen before; the user's decision; the approvals panel opened while no side
// panel can show them.

export interface ApprovalsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  playUiSound(event: string): void;
  setError: Setter<string | null>;
}

export interface Approvals extends Pick<AgentRoot, "pending" | "decide"> {
  /** Takes a loaded or answered list. */
  takePending(list: ApprovalView[]): void;
  /** Takes a pushed list, with the sound of a new approval. */
  takePushedPending(list: ApprovalView[]): void;
}

export function useApprovals(inputs: ApprovalsInputs): Approvals {
  const { bridge, live, playUiSound, setError } = inputs;
  const [pending, setPending] = useState<ApprovalView[]>([]);
  const knownApprovals = useRef<ReadonlySet<string>>(new Set());
  const sound = useRef(playUiSound);
  sound.current = playUiSound;

  const takePending = useCallback((list: ApprovalView[]) => {
    knownApprovals.current = approvalIds(list);
    setPending(list);
  }, []);

  const takePushedPending = useCallback(
    (list: ApprovalView[]) => {
      const fresh = hasNewApproval(knownApprovals.current, list);
      takePending(list);
      if (fresh) sound.current("approval_attention");
    },
    [takePending],
  );

  const decide = useCallback(
    async (approvalId: string, decision: "approve" | "deny", scope?: ApprovalScope): Promise<boolean> => {
      if (!bridge) return false;
      try {
        const list = await request(() => bridge.decideApproval(approvalId, decision, scope));
        if (live.current) {
          takePending(list);
          setError(null);
        }
        return true;
      } catch (failure) {
        if (live.current) setError(failureMessage(failure));
        return false;
      }
    },
    [bridge, live, setError, takePending],
  );

  return { pending, decide, takePending, takePushedPending };
}

export interface ApprovalsPanelInputs {
  pendingCount: number;
  /** Whether the active tab's side panel is shown, where approvals are answered. */
  sidecarVisible: boolean;
  panelNow: RefObject<PanelKind>;
  setPanel: Setter<PanelKind>;
}

/** Opens the approvals panel while approvals wait and no side panel shows them. */
export function useApprovalsPanel({ pendingCount, sidecarVisible, panelNow, setPanel }: ApprovalsPanelInputs): void {
  useEffect(() => {
    if (shouldOpenApprovalsPanel(pendingCount, sidecarVisible, panelNow.current)) setPanel("approvals");
  }, [pendingCount, sidecarVisible, panelNow, setPanel]);
}
