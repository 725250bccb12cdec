import type { Dispatch, RefObject, SetStateAction } from "react";
import type {
  AgentVisiblePresenceView,
  ApprovalScope,
  ApprovalView,
  AuditEntryView,
  BookmarkView,
  BootstrapView,
  BrowserFullscreenChange,
  BrowserState,
  ConversationView,
  DefaultBrowserView,
  DownloadView,
  ExclusionView,
  ExtensionsPageView,
  FindInPageResult,
  HistoryEntryView,
  InspectedElementView,
  McpSessionView,
  OperatorOutcome,
  OperatorState,
  OrchestrationView,
  PageMenuView,
  ProtectionSnapshot,
  ProviderOutputChunk,
  ProviderSessionView,
  ProviderView,
  SettingsView,
  TaskDiff,
  TaskView,
  UpdateStateView,
  VeltoBridge,
  WebNotificationPrompt,
  WebsiteAppearanceSnapshot,
} from "../../../bridge/types.js";
import type { AgentTabPresence } from "../../agents/agentPresence.js";
import type { SidecarChrome } from "../../agents/sidecarChrome.js";
import type { SoundEvent } from "../../foundation/sound/index.js";
import type { PageAlert, PanelKind, RootView, ToolbarExtensionEntry } from "./rootRules.js";

// The record the shell root hands every surface it draws: its state, what it derives from it,
// the setters of the values a surface may change, and its operations. A surface keeps nothing
// shared of its own; it draws from this record and calls back into it.

export type Setter<T> = Dispatch<SetStateAction<T>>;

export type Flyout = "protection" | "websiteAppearance" | "extensions" | "bookmark" | "downloads" | "chromeMenu" | "siteInfo";
export type FlyoutState = Readonly<Record<Flyout, boolean>>;

/** Flyouts that opening the settings page or website fullscreen close (site information stays). */
export const CLOSING_FLYOUTS: readonly Flyout[] = ["protection", "websiteAppearance", "extensions", "bookmark", "downloads", "chromeMenu"];

export interface AgentRoot {
  orchestration: OrchestrationView | null;
  /** None while not loaded (the agents page shows its searching state). */
  providers: ProviderView[] | null;
  providerSession: ProviderSessionView | null;
  /** Oldest first, at most the last 400 chunks. */
  providerOutput: readonly ProviderOutputChunk[];
  mcpSessions: McpSessionView[];
  agentVisiblePresence: AgentVisiblePresenceView | null;
  inspectedElement: InspectedElementView | null;
  operator: OperatorState | null;
  operatorResult: OperatorOutcome | null;
  taskDiff: TaskDiff | null;
  pending: ApprovalView[];
  activeConversation: ConversationView | null;
  sidecarCollapsed: boolean;
  sidecarWidth: number;
  // Derived at every drawing.
  pendingCount: number;
  agentPresenceByTab: ReadonlyMap<string, AgentTabPresence>;
  activeAgentTask: TaskView | null;
  sidecarVisible: boolean;
  sidecarOpen: boolean;
  sidecarChrome: SidecarChrome;
  set: {
    orchestration: Setter<OrchestrationView | null>;
    providers: Setter<ProviderView[] | null>;
    providerSession: Setter<ProviderSessionView | null>;
    mcpSessions: Setter<McpSessionView[]>;
    inspectedElement: Setter<InspectedElementView | null>;
    operator: Setter<OperatorState | null>;
    operatorResult: Setter<OperatorOutcome | null>;
    taskDiff: Setter<TaskDiff | null>;
    activeConversation: Setter<ConversationView | null>;
    sidecarCollapsed: Setter<boolean>;
    sidecarWidth: Setter<number>;
  };
  /** Decides an approval; the answered list replaces `pending` and clears the banner, a failure goes to it. */
  decide(approvalId: string, decision: "approve" | "deny", scope?: ApprovalScope): Promise<boolean>;
  refreshOperator(): void;
}

export interface ShellRoot extends RootView {
  readonly bridge: VeltoBridge | null;
  bootstrap: BootstrapView | null;
  state: BrowserState | null;
  settings: SettingsView | null;
  appearanceTick: number;
  settingsFocus: string | null;
  panel: PanelKind;
  panelExpanded: boolean;
  advancedOpen: boolean;
  suggesting: boolean;
  flyouts: FlyoutState;
  bookmarksBarOverlayOpen: boolean;
  findOpen: boolean;
  findQuery: string;
  findResult: FindInPageResult | null;
  pageMenu: PageMenuView | null;
  pageAlert: PageAlert | null;
  webNotificationPrompt: WebNotificationPrompt | null;
  browserFullscreen: BrowserFullscreenChange | null;
  /** The one banner message. */
  error: string | null;
  protection: ProtectionSnapshot | null;
  websiteAppearance: WebsiteAppearanceSnapshot | null;
  defaultBrowser: DefaultBrowserView | null;
  updateState: UpdateStateView | null;
  updateBannerDismissed: boolean;
  downloads: DownloadView[];
  bookmarks: BookmarkView[];
  toolbarExtensions: ToolbarExtensionEntry[];
  history: HistoryEntryView[];
  exclusions: ExclusionView[];
  audit: AuditEntryView[];
  extensionsPage: ExtensionsPageView | null;
  extensionsLoading: boolean;
  extensionsProgress: string | null;
  /** The toolbar's address field, focused by the address command. */
  addressRef: RefObject<HTMLInputElement | null>;
  agentLaunchOverlayOpen: boolean;
  takeoverActive: boolean;
  /** The page alert to draw: only the active tab's. */
  activePageAlert: PageAlert | null;
  agent: AgentRoot;
  set: {
    settingsFocus: Setter<string | null>;
    /** Sets the panel directly: no sound, the advanced group and the expansion untouched. */
    panel: Setter<PanelKind>;
    panelExpanded: Setter<boolean>;
    advancedOpen: Setter<boolean>;
    suggesting: Setter<boolean>;
    flyout(name: Flyout, open: boolean): void;
    bookmarksBarOverlayOpen: Setter<boolean>;
    findOpen: Setter<boolean>;
    findQuery: Setter<string>;
    findResult: Setter<FindInPageResult | null>;
    pageMenu: Setter<PageMenuView | null>;
    pageAlert: Setter<PageAlert | null>;
    webNotificationPrompt: Setter<WebNotificationPrompt | null>;
    error: Setter<string | null>;
    protection: Setter<ProtectionSnapshot | null>;
    websiteAppearance: Setter<WebsiteAppearanceSnapshot | null>;
    defaultBrowser: Setter<DefaultBrowserView | null>;
    updateState: Setter<UpdateStateView | null>;
    updateBannerDismissed: Setter<boolean>;
    downloads: Setter<DownloadView[]>;
    bookmarks: Setter<BookmarkView[]>;
    history: Setter<HistoryEntryView[]>;
    exclusions: Setter<ExclusionView[]>;
    audit: Setter<AuditEntryView[]>;
    extensionsPage: Setter<ExtensionsPageView | null>;
    extensionsLoading: Setter<boolean>;
    extensionsProgress: Setter<string | null>;
    /** Replaces the settings without painting them. */
    settings: Setter<SettingsView | null>;
    agentLaunchOverlayOpen: Setter<boolean>;
    takeoverActive: Setter<boolean>;
  };
  /**
   * Waits for a bridge call: an answered browser state replaces `state`; a failure's message
   * goes to the banner. Answers whether the call succeeded.
   */
  run(call: Promise<unknown>): Promise<boolean>;
  /** Puts a failure's message in the banner, replacing the one shown. */
  reportFailure(failure: unknown): void;
  playUiSound(event: SoundEvent | string): void;
  /** Paints settings on the page: appearance, locale, and a redraw of every text. */
  paintAppearance(settings: SettingsView): void;
  /** Stores settings and paints them. */
  applySettings(settings: SettingsView): void;
  showPanel(kind: PanelKind): void;
  openSettings(section: string): void;
  activateTab(tabId: string): void;
  /** The user's new blank tab (the "+" button, the tab menu): sound, request, and the address focus once it shows. */
  openNewTab(): void;
  refreshAudit(): void;
  /** The brand button: the active tab's conversation opens, else the launch composer. */
  askVelto(): void;
  closeAgentLaunchOverlay(): void;
}
