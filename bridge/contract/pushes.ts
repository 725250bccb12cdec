// What the main process sends the shell page unasked: each push's payload and channel, in the
// channel table's order. A push sent while the page has no subscription to it is lost.

import type {
  AgentVisiblePresenceView,
  ApprovalView,
  BrowserFullscreenChange,
  BrowserState,
  ConversationView,
  DownloadView,
  FaviconPush,
  FinanceView,
  FindInPageResult,
  InspectedElementView,
  McpSessionView,
  OrchestrationView,
  PageMenuView,
  ProtectionSnapshot,
  ProviderOutputChunk,
  ProviderSessionView,
  TabAttentionNotice,
  UpdateStateView,
  WebNotificationPrompt,
  ZoomAnnouncement,
} from "../types.js";
import { push } from "./define.js";

export const PUSHES = {
  // Sent by the conversation requests' handlers
  onConversationChanged: push<ConversationView>().on("conversationPushed"),

  // Sent by the shell pushes
  onZoomChanged: push<ZoomAnnouncement>().on("zoomPushed"),
  onWebNotificationPrompt: push<WebNotificationPrompt | null>().on("webNotificationPromptPushed"),
  onFaviconChanged: push<FaviconPush>().on("faviconPushed"),
  onFullscreenChanged: push<BrowserFullscreenChange>().on("fullscreenPushed"),
  /** Accepted, but nothing is ever sent on it. */
  onProtectionChanged: push<ProtectionSnapshot>().on("protectionPushed"),
  onUpdateState: push<UpdateStateView>().on("updatePushed"),
  onProviderOutput: push<ProviderOutputChunk>().on("providerOutputPushed"),
  onProviderSession: push<ProviderSessionView>().on("providerSessionPushed"),
  onMcpSessions: push<McpSessionView[]>().on("mcpSessionsPushed"),
  onElementInspected: push<InspectedElementView>().on("elementInspectedPushed"),
  onOrchestrationChanged: push<OrchestrationView>().on("orchestrationPushed"),
  onAgentVisiblePresence: push<AgentVisiblePresenceView | null>().on("agentVisiblePresencePushed"),
  onFinanceChanged: push<FinanceView>().on("financePushed"),
  onStateChanged: push<BrowserState>().on("statePushed"),
  onApprovalsChanged: push<ApprovalView[]>().on("approvalsPushed"),
  onDownloadsChanged: push<DownloadView[]>().on("downloadsPushed"),
  onFindResult: push<FindInPageResult>().on("findPushed"),
  onPageContextMenu: push<PageMenuView>().on("pageMenuPushed"),
  onTabAttention: push<TabAttentionNotice>().on("tabAttentionPushed"),
};
