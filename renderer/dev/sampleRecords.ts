/*
 * Builds plain objects in the shapes the bridge hands to the shell, so a caller names just the
 * fields its case is about. Builders that take overrides spread them last, and the merge is
 * shallow: a nested object or list from the caller replaces the default whole. Default ids agree
 * across builders: task, conversation, message and presence meet on `task_1`, while presence and
 * inspected element sit on the `tab_web` of the sample web window. Changing an id in one record
 * therefore means changing it in the records that point to it.
 */
import type {
  AgentVisiblePresenceView,
  ApprovalView,
  BrowserState,
  BrowserTabView,
  ConversationMessageView,
  ConversationView,
  ExtensionsPageView,
  InspectedElementView,
  OperatorState,
  OrchestrationView,
  ProviderSessionView,
  TaskView,
  WebsiteAppearanceSnapshot,
} from "../../bridge/types.js";
import { sampleBrowserState } from "./fakeBridge.js";
import { sampleProvider, sampleTask } from "./sampleAgents.js";
import { sampleTab } from "./sampleTab.js";

// Sample records of the shell root's loads and pushes, for tests and the preview. Addresses
// are under ".test", which never resolves.

export const SAMPLE_TIME = "2025-01-15T09:30:00.000Z";

export { sampleProvider, sampleTab, sampleTask };

/** A window of tabs whose active one is `activeTabId`. */
export function sampleTabsState(tabs: Array<Partial<BrowserTabView> & { tabId: string }>, activeTabId: string | null): BrowserState {
  // The spread order sets who wins. `position` starts as the list index and a tab may replace it,
  // but `isActive` is written last, so a tab cannot mark itself active. With a null `activeTabId`,
  // or one that matches no tab, the window has no active tab.
  return {
    ...sampleBrowserState(),
    tabs: tabs.map((tab, position) => sampleTab({ position, ...tab, isActive: tab.tabId === activeTabId })),
  };
}

/** A web page and a blank tab; the web page is active. */
export function sampleWebState(): BrowserState {
  return sampleTabsState(
    [
      { tabId: "tab_web", url: "https://news.example.test/today", title: "Today's news", loadGeneration: 1, loadEnd: "success", canGoBack: true },
      { tabId: "tab_blank" },
    ],
    "tab_web",
  );
}

export function sampleWebsiteAppearance(overrides: Partial<WebsiteAppearanceSnapshot> = {}): WebsiteAppearanceSnapshot {
  return {
    eligible: false,
    host: null,
    globalMode: "native",
    siteMode: "inherit",
    resolved: "native",
    brightness: 100,
    contrast: 100,
    sepia: 0,
    ephemeral: false,
    overrideCount: 0,
    ...overrides,
  };
}

export function sampleExtensionsPage(overrides: Partial<ExtensionsPageView> = {}): ExtensionsPageView {
  return {
    catalogSource: "bundled",
    catalogAvailable: true,
    catalogLive: false,
    updatePolicy: "notify",
    discover: [],
    installed: [],
    unpacked: [],
    webStore: [],
    ...overrides,
  };
}

/**
 * The id comes first because lists of approvals need distinct ones, yet an `approvalId` in the
 * overrides would still win. `expiresAt` is a fixed instant, so a caller that wants a running
 * countdown passes its own.
 */
export function sampleApproval(approvalId = "apr_1", overrides: Partial<ApprovalView> = {}): ApprovalView {
  return {
    approvalId,
    agentId: "agent_local",
    agentName: "Local operator",
    capability: "browser.click",
    operation: "click",
    origin: "https://shop.example.test",
    tabTitle: "Shop",
    target: "Buy now",
    reason: "The agent wants to press “Buy now”.",
    requestedScope: "once",
    offerableScopes: ["once", "tab", "task"],
    createdAt: SAMPLE_TIME,
    expiresAt: "2027-01-01T12:02:00.000Z",
    ...overrides,
  };
}


/**
 * `current` and the single entry of `workspaces` are the same object, so a change made through one
 * shows in the other. The task list is handed on without a copy.
 */
export function sampleOrchestration(tasks: TaskView[] = []): OrchestrationView {
  const current = { workspaceId: "ws_personal", name: "Personal", status: "open", hasProjectRoot: false };
  return { current, workspaces: [current], tasks, memories: [] };
}

export function sampleMessage(overrides: Partial<ConversationMessageView> = {}): ConversationMessageView {
  return {
    messageId: "msg_1",
    conversationId: "conv_1",
    taskId: "task_1",
    kind: "user",
    role: "user",
    body: "Compare train fares to the coast for Saturday.",
    payload: null,
    createdAt: SAMPLE_TIME,
    ...overrides,
  };
}

/**
 * Overrides do not reach into the default message: a conversation given another `conversationId`
 * still holds a message of `conv_1` unless `messages` is given too.
 */
export function sampleConversation(overrides: Partial<ConversationView> = {}): ConversationView {
  return {
    conversationId: "conv_1",
    workspaceId: "ws_personal",
    activeTaskId: "task_1",
    boundTabId: null,
    providerId: "codex",
    status: "active",
    messages: [sampleMessage()],
    createdAt: SAMPLE_TIME,
    updatedAt: SAMPLE_TIME,
    sidecarOpen: true,
    ...overrides,
  };
}


export function sampleProviderSession(overrides: Partial<ProviderSessionView> = {}): ProviderSessionView {
  return { providerId: null, status: "unbound", canStart: false, canCancel: false, ...overrides };
}

export function sampleOperator(overrides: Partial<OperatorState> = {}): OperatorState {
  return {
    agentId: "agent_local",
    displayName: "Local operator",
    contextId: null,
    observationMode: "on_demand",
    sessionActive: false,
    capabilities: [],
    limitations: [],
    attachedTabIds: [],
    ...overrides,
  };
}

export function sampleInspectedElement(overrides: Partial<InspectedElementView> = {}): InspectedElementView {
  return {
    tabId: "tab_web",
    tagName: "section",
    id: "hero",
    className: "hero",
    componentName: null,
    textPreview: "Welcome",
    width: 1200,
    height: 480,
    sourceHint: null,
    sourceFile: null,
    sourceLine: null,
    sourceColumn: null,
    sourceConfidence: null,
    sourceEvidenceType: null,
    sourceReason: null,
    ...overrides,
  };
}

/**
 * The pointer rests on the centre of the target: 360 + 80 / 2 = 400 and 280 + 40 / 2 = 300.
 * Nothing recomputes it, so a caller that moves the target should give the matching pointer as
 * well.
 */
export function samplePresence(overrides: Partial<AgentVisiblePresenceView> = {}): AgentVisiblePresenceView {
  return {
    phase: "travel",
    type: "CLICK",
    tabId: "tab_web",
    taskId: "task_1",
    generation: 1,
    pointer: { x: 400, y: 300 },
    target: { x: 360, y: 280, width: 80, height: 40 },
    travelMs: 320,
    reduceMotion: false,
    ...overrides,
  };
}
