import { useCallback, useEffect } from "react";
import { endsTakeover, launchOverlayMustCloseForTaskState, resolveAskVeltoInvoke } from "./chromeCommands.js";
import type { AgentRoot, ShellRoot } from "./shellRoot.js";

// The agent launch composer and the user's take-over: the composer closes when the active
// task stops or asks the user something, the take-over follows the task's lease, and the brand
// button opens the side panel of a tab that has one, else the composer.

export interface AgentLaunchInputs {
  agent: AgentRoot;
  set: ShellRoot["set"];
}

export function useAgentLaunch({ agent, set }: AgentLaunchInputs): Pick<ShellRoot, "askVelto" | "closeAgentLaunchOverlay"> {
  const taskState = agent.activeAgentTask?.state ?? null;
  const conversationStatus = agent.activeConversation?.status ?? null;
  const leaseState = agent.activeAgentTask?.leaseState ?? null;
  useEffect(() => {
    if (launchOverlayMustCloseForTaskState(taskState)) {
      set.agentLaunchOverlayOpen(false);
      if (endsTakeover(taskState)) set.takeoverActive(false);
    }
    if (conversationStatus === "waiting_for_user") set.agentLaunchOverlayOpen(false);
  }, [set, taskState, conversationStatus]);
  useEffect(() => {
    if (leaseState === "paused_by_user") {
      set.takeoverActive(true);
      set.agentLaunchOverlayOpen(false);
    } else {
      set.takeoverActive(false);
    }
  }, [set, leaseState]);

  const closeAgentLaunchOverlay = useCallback(() => set.agentLaunchOverlayOpen(false), [set]);

  const { sidecarVisible } = agent;
  const setSidecarCollapsed = agent.set.sidecarCollapsed;
  const askVelto = useCallback(() => {
    if (resolveAskVeltoInvoke(sidecarVisible) === "focus-sidecar") {
      set.agentLaunchOverlayOpen(false);
      setSidecarCollapsed(false);
      return;
    }
    set.agentLaunchOverlayOpen(true);
  }, [set, sidecarVisible, setSidecarCollapsed]);

  return { askVelto, closeAgentLaunchOverlay };
}
