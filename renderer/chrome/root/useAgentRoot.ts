import { useCallback, useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from "react";
import type {
  AgentVisiblePresenceView,
  ApprovalScope,
  ApprovalView,
  ConversationView,
  InspectedElementView,
  McpSessionView,
  OperatorOutcome,
  OperatorState,
  OrchestrationView,
  ProviderOutputChunk,
  ProviderSessionView,
  ProviderView,
  TaskDiff,
  VeltoBridge,
} from "../../../bridge/types.js";
import { buildAgentPresenceByTab } from "../../agents/agentPresence.js";
import { resolveSidecarChrome } from "../../agents/sidecarChrome.js";
import { initialSidecarWidth } from "../../agents/sidecarWidth.js";
import { request } from "../../foundation/bridge.js";
import {
  appendProviderOutput,
  approvalIds,
  findActiveAgentTask,
  hasNewApproval,
  isSidecarVisible,
  shouldOpenApprovalsPanel,
  summaryRefreshKey,
} from "./agentRootRules.js";
import { failureMessage, type PanelKind } from "./rootRules.js";
import type { AgentRoot } from "./shellRoot.js";

// The root's agent state: orchestration, providers and their output, MCP connections, the
// agent's presence, the inspected element, the local operator, pending approvals, and the
// conversation of the active tab with its side panel.

export interface AgentRootInputs {
  bridge: VeltoBridge | null;
  /** False once the root has gone: late answers are dropped. */
  live: RefObject<boolean>;
  activeTabId: string | null;
  panel: PanelKind;
  /** The panel as the root holds it now, for rules that must not rerun when it changes. */
  panelNow: RefObject<PanelKind>;
  setPanel: Dispatch<SetStateAction<PanelKind>>;
  launchOverlayOpen: boolean;
  playUiSound(event: string): void;
  setError: Dispatch<SetStateAction<string | null>>;
}

const EMPTY_TASKS: never[] = [];

export function useAgentRoot(inputs: AgentRootInputs): AgentRoot {
  const { bridge, live, activeTabId, panel, panelNow, setPanel, launchOverlayOpen, playUiSound, setError } = inputs;
  const [orchestration, setOrchestration] = useState<OrchestrationView | null>(null);
  const [providers, setProviders] = useState<ProviderView[] | null>(null);
  const [providerSession, setProviderSession] = useState<ProviderSessionView | null>(null);
  const [providerOutput, setProviderOutput] = useState<readonly ProviderOutputChunk[]>([]);
  const [mcpSessions, setMcpSessions] = useState<McpSessionView[]>([]);
  const [agentVisiblePresence, setAgentVisiblePresence] = useState<AgentVisiblePresenceView | null>(null);
  const [inspectedElement, setInspectedElement] = useState<InspectedElementView | null>(null);
  const [operator, setOperator] = useState<OperatorState | null>(null);
  const [operatorResult, setOperatorResult] = useState<OperatorOutcome | null>(null);
  const [taskDiff, setTaskDiff] = useState<TaskDiff | null>(null);
  const [pending, setPending] = useState<ApprovalView[]>([]);
  const [activeConversation, setActiveConversation] = useState<ConversationView | null>(null);
  const [sidecarCollapsed, setSidecarCollapsed] = useState(false);
  const [sidecarWidth, setSidecarWidth] = useState(() => initialSidecarWidth());
  const knownApprovals = useRef<ReadonlySet<string>>(new Set());
  const conversationFetch = useRef(0);
  // Summary refreshes already asked for; each is asked at most once for the root's life.
  const summaryRefreshes = useRef(new Set<string>());
  const activeTabNow = useRef(activeTabId);
  activeTabNow.current = activeTabId;
  const sound = useRef(playUiSound);
  sound.current = playUiSound;

  const takePending = useCallback((list: ApprovalView[]) => {
    knownApprovals.current = approvalIds(list);
    setPending(list);
  }, []);

  // Loads at mount; failures keep the empty values.
  useEffect(() => {
    if (!bridge) return;
    const keep = <T,>(set: (value: T) => void) => (value: T) => {
      if (live.current) set(value);
    };
    request(() => bridge.orchestration()).then(keep(setOrchestration), () => undefined);
    request(() => bridge.mcpSessions()).then(keep(setMcpSessions), () => undefined);
    request(() => bridge.pendingApprovals()).then(keep(takePending), () => undefined);
  }, [bridge, live, takePending]);

  useEffect(() => {
    if (!bridge) return;
    const stops = [
      bridge.onOrchestrationChanged((view) => setOrchestration(view)),
      bridge.onProviderSession((view) => setProviderSession(view)),
      bridge.onProviderOutput((chunk) => setProviderOutput((output) => appendProviderOutput(output, chunk))),
      bridge.onMcpSessions((sessions) => setMcpSessions(sessions)),
      bridge.onAgentVisiblePresence((presence) => setAgentVisiblePresence(presence ?? null)),
      bridge.onElementInspected((selection) => {
        setInspectedElement(selection);
        setPanel("agents");
      }),
      bridge.onApprovalsChanged((list) => {
        const fresh = hasNewApproval(knownApprovals.current, list);
        takePending(list);
        if (fresh) sound.current("approval_attention");
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [bridge, setPanel, takePending]);

  // Only the active tab's conversation is taken from a push; the listener follows the tab.
  useEffect(() => {
    if (!bridge) return;
    return bridge.onConversationChanged((conversation) => {
      if (activeTabId !== null && conversation.boundTabId === activeTabId) setActiveConversation(conversation);
    });
  }, [bridge, activeTabId]);

  useEffect(() => {
    if (!bridge || panel !== "agents") return;
    request(() => bridge.operatorState()).then(
      (state) => {
        if (live.current) setOperator(state);
      },
      () => undefined,
    );
  }, [bridge, live, panel]);

  useEffect(() => {
    if (!bridge || (panel !== "agents" && !launchOverlayOpen)) return;
    request(() => bridge.providers()).then(
      (list) => {
        if (live.current) setProviders(list);
      },
      () => undefined,
    );
    request(() => bridge.providerSession()).then(
      (session) => {
        if (live.current) setProviderSession(session);
      },
      () => undefined,
    );
  }, [bridge, live, panel, launchOverlayOpen]);

  // The active tab's conversation, again on every tab change and orchestration update; only the
  // latest fetch may set it.
  const tasks = orchestration?.tasks;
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
  }, [bridge, live, activeTabId, tasks]);

  const taskList = tasks ?? EMPTY_TASKS;
  const refreshKey = summaryRefreshKey(activeConversation, taskList);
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
  }, [bridge, live, refreshKey, conversationId, activeTabId]);

  const sidecarVisible = isSidecarVisible(activeConversation, activeTabId);
  const pendingCount = pending.length;
  useEffect(() => {
    if (shouldOpenApprovalsPanel(pendingCount, sidecarVisible, panelNow.current)) setPanel("approvals");
  }, [pendingCount, sidecarVisible, panelNow, setPanel]);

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

  const refreshOperator = useCallback(() => {
    if (!bridge) return;
    request(() => bridge.operatorState()).then(
      (state) => {
        if (live.current) setOperator(state);
      },
      () => undefined,
    );
  }, [bridge, live]);

  const activeAgentTask = findActiveAgentTask(taskList, activeTabId, activeConversation);
  return {
    orchestration,
    providers,
    providerSession,
    providerOutput,
    mcpSessions,
    agentVisiblePresence,
    inspectedElement,
    operator,
    operatorResult,
    taskDiff,
    pending,
    activeConversation,
    sidecarCollapsed,
    sidecarWidth,
    pendingCount,
    agentPresenceByTab: buildAgentPresenceByTab(taskList),
    activeAgentTask,
    sidecarVisible,
    sidecarOpen: sidecarVisible && !sidecarCollapsed,
    sidecarChrome: resolveSidecarChrome(activeAgentTask, activeConversation),
    set: {
      orchestration: setOrchestration,
      providers: setProviders,
      providerSession: setProviderSession,
      mcpSessions: setMcpSessions,
      inspectedElement: setInspectedElement,
      operator: setOperator,
      operatorResult: setOperatorResult,
      taskDiff: setTaskDiff,
      activeConversation: setActiveConversation,
      sidecarCollapsed: setSidecarCollapsed,
      sidecarWidth: setSidecarWidth,
    },
    decide,
    refreshOperator,
  };
}
