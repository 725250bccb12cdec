/*
 * Holds the agent state in React state and joins the hooks that fill it. Feeds, page loads and the
 * active conversation write through the setters made here, while approvals keep their own list and
 * lend their functions. At each drawing the plain values are derived again from that state: the
 * active task, the side panel's visibility and chrome, and the presence by tab. Everything leaves
 * as one object, together with the setters.
 */
import { useMemo, useState, type Dispatch, type RefObject, type SetStateAction } from "react";
import type {
  AgentVisiblePresenceView,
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
import { findActiveAgentTask, isSidecarVisible } from "./agentRootRules.js";
import type { PanelKind } from "./rootRules.js";
import type { AgentRoot } from "./shellRoot.js";
import { useActiveConversation } from "./useActiveConversation.js";
import { useAgentFeeds } from "./useAgentFeeds.js";
import { useAgentPageLoads } from "./useAgentPageLoads.js";
import { useApprovals, useApprovalsPanel } from "./useApprovals.js";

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

/**
 * One shared array, so that taskList keeps its identity from drawing to drawing while there is no
 * orchestration view.
 */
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
  const [activeConversation, setActiveConversation] = useState<ConversationView | null>(null);
  const [sidecarCollapsed, setSidecarCollapsed] = useState(false);
  // The function form reads the initial width when the state is created, not at every drawing.
  const [sidecarWidth, setSidecarWidth] = useState(() => initialSidecarWidth());
  const approvals = useApprovals({ bridge, live, playUiSound, setError });

  // The object must stay the same between drawings, because effects list it among their
  // dependencies. A new one each time would rerun the page loads, whose answers set state and draw
  // again, in an endless loop. The empty list is sound since React keeps state setters stable.
  const set = useMemo<AgentRoot["set"]>(
    () => ({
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
    }),
    [],
  );

  // The approvals object is new at every drawing but these two callbacks are not, so they are
  // passed on by themselves.
  const { takePending, takePushedPending } = approvals;
  // The setters of the provider output and the visible presence go separately: they are not part
  // of set, so users of the returned object cannot write those two values.
  useAgentFeeds({ bridge, live, set, setProviderOutput, setAgentVisiblePresence, setPanel, takePending, takePushedPending });
  const { refreshOperator } = useAgentPageLoads({ bridge, live, set, panel, launchOverlayOpen });
  // Stays undefined until a view arrives, which lets useActiveConversation tell "not loaded" from
  // an empty list; the rules further down get an empty array instead.
  const tasks = orchestration?.tasks;
  useActiveConversation({ bridge, live, activeTabId, tasks, activeConversation, setActiveConversation, setSidecarCollapsed });

  // Visible is not the same as open: with a visible but collapsed panel, sidecarVisible is true
  // and sidecarOpen false. The approvals rule below is given the visible value, so collapsing the
  // panel does not rerun it.
  const sidecarVisible = isSidecarVisible(activeConversation, activeTabId);
  const pendingCount = approvals.pending.length;
  useApprovalsPanel({ pendingCount, sidecarVisible, panelNow, setPanel });

  const taskList = tasks ?? EMPTY_TASKS;
  const activeAgentTask = findActiveAgentTask(taskList, activeTabId, activeConversation);
  // This object is new at every drawing, so effects and callbacks should depend on the fields they
  // use, not on the whole.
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
    pending: approvals.pending,
    activeConversation,
    sidecarCollapsed,
    sidecarWidth,
    pendingCount,
    agentPresenceByTab: buildAgentPresenceByTab(taskList),
    activeAgentTask,
    sidecarVisible,
    sidecarOpen: sidecarVisible && !sidecarCollapsed,
    sidecarChrome: resolveSidecarChrome(activeAgentTask, activeConversation),
    set,
    decide: approvals.decide,
    refreshOperator,
  };
}
