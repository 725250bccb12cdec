/*
 * Asks the bridge for data when the agents page or the launch composer opens and hands each answer
 * to the caller's setters, keeping no state of its own. Every request runs on its own, so one that
 * fails leaves the others and the values already held untouched. The returned callback repeats the
 * operator request on demand, whatever panel is open.
 */
import { useCallback, useEffect, type RefObject } from "react";
import type { VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import type { PanelKind } from "./rootRules.js";
import type { AgentRoot } from "./shellRoot.js";

// What the agents page and the launch composer load when they open: the local operator's
// state for the agents page, the providers and the provider session for either.

export interface AgentPageLoadsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  set: AgentRoot["set"];
  panel: PanelKind;
  launchOverlayOpen: boolean;
}

export function useAgentPageLoads({ bridge, live, set, panel, launchOverlayOpen }: AgentPageLoadsInputs): Pick<AgentRoot, "refreshOperator"> {
  useEffect(() => {
    if (!bridge || panel !== "agents") return;
    request(() => bridge.operatorState()).then(
      (state) => {
        // The answer can come after the root has gone, so live is read now and not when the
        // request was sent.
        if (live.current) set.operator(state);
      },
      () => undefined,
    );
  }, [bridge, live, set, panel]);

  // Either surface is enough, and opening the composer over the agents page loads both again.
  useEffect(() => {
    if (!bridge || (panel !== "agents" && !launchOverlayOpen)) return;
    request(() => bridge.providers()).then(
      (list) => {
        if (live.current) set.providers(list);
      },
      () => undefined,
    );
    request(() => bridge.providerSession()).then(
      (session) => {
        if (live.current) set.providerSession(session);
      },
      () => undefined,
    );
  }, [bridge, live, set, panel, launchOverlayOpen]);

  const refreshOperator = useCallback(() => {
    if (!bridge) return;
    request(() => bridge.operatorState()).then(
      (state) => {
        if (live.current) set.operator(state);
      },
      () => undefined,
    );
  }, [bridge, live, set]);

  return { refreshOperator };
}
