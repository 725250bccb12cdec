import { useEffect, useRef, type RefObject } from "react";
import type { ConversationView, TaskView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { summaryRefreshKey } from "./agentRootRules.js";
import type { Setter } from "./shellRoot.js";

// The conversation of the active tab: taken from a push only when it is bound to that tab,
// fetched again on every tab change and orchestration update (only the latest fetch may set
// it), and fetched once more when a task's summary may have changed.

export interface ActiveConversationInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  activeTabId: string | null;
  /** The orchestration's tasks; none while it is not loaded. */
  tasks: readonly TaskView[] | undefined;
  activeConversation: ConversationView | null;
  setActiveConversation: Setter<ConversationView | null>;
  setSidecarCollapsed: Setter<boolean>;
}

const EMPTY_TASKS: never[] = [];

export function useActiveConversation(inputs: ActiveConversationInputs): void {
  const { bridge, live, activeTabId, tasks, activeConversation, setActiveConversation, setSidecarCollapsed } = inputs;
  const conversationFetch = useRef(0);
  // Summary refreshes already asked for; each is asked at most once for the root's life.
  const summaryRefreshes = useRef(new Set<string>());
  const activeTabNow = useRef(activeTabId);
  activeTabNow.current = activeTabId;

  useEffect(() => {
    if (!bridge) return;
    return bridge.onConversationChanged((conversation) => {
      if (activeTabId !== null && conversation.boundTabId === activeTabId) setActiveConversation(conversation);
    });
  }, [bridge, activeTabId, setActiveConversation]);

  useEffect(() => {
    const fetch = ++conversationFetch.current;
    if (activeTabId === null) {
      setActiveConversation(null);
      return;
    }
    if (!bridge) return;
    const current = () => live.current && fetch === conversationFetch.current;
    request(() => bridge.conversationForTab(activeTabId)).then(
      (conversation) => {
        if (!current()) return;
        setActiveConversation(conversation ?? null);
        if (conversation?.sidecarOpen === true) setSidecarCollapsed(false);
      },
      () => {
        if (current()) setActiveConversation(null);
      },
    );
  }, [bridge, live, activeTabId, tasks, setActiveConversation, setSidecarCollapsed]);

  const refreshKey = summaryRefreshKey(activeConversation, tasks ?? EMPTY_TASKS);
  const conversationId = activeConversation?.conversationId ?? null;
  useEffect(() => {
    if (!bridge || refreshKey === null || conversationId === null || summaryRefreshes.current.has(refreshKey)) return;
    summaryRefreshes.current.add(refreshKey);
    const tabAtStart = activeTabId;
    request(() => bridge.getConversation(conversationId)).then(
      (conversation) => {
        // Taken only while the tab it was asked for is still the active one.
        if (!live.current || !conversation || tabAtStart === null) return;
        if (conversation.boundTabId !== tabAtStart || activeTabNow.current !== tabAtStart) return;
        setActiveConversation(conversation);
      },
      () => undefined,
    );
  }, [bridge, live, refreshKey, conversationId, activeTabId, setActiveConversation]);
}
