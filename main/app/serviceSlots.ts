// The seams of the start-up routine: one optional slot per service of the other parts of the
// system (agent integration, browser services). A slot names what the routine hands the service
// and what it calls on it; a service fills its slot in `installedServices.ts`. An empty slot
// leaves its step without the service, and the routine logs nothing for it.

import type { AgentProvider, VeltoCore, VisibleActionPresenter } from "@velto/core";
import type { VeltoDatabase } from "@velto/db";
import type { Platform, ProtocolHandler, Session } from "@velto/platform";
import type { Clock, Logger, Scheduler } from "@velto/shared";
import type { AgentVisiblePresenceView, ApprovalView, FinanceView, McpSessionView, OrchestrationView, WebNotificationPrompt } from "../../bridge/types.js";
import type {
  BoundExternalProvider,
  ChromeWebStoreService,
  DefaultBrowserService,
  ExtensionPopups,
  FaviconCache,
  NewTabFeeds,
  NewTabMediaStore,
  PrivacyController,
  ProviderSetupResult,
  TaskTabBinding,
  UpdateService,
  WebNotificationController,
  WebsiteAppearanceService,
} from "../ipc/deps.js";
import type { ElementSourceHints, ElementSourceLocation } from "../ipc/pushes.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import type { UpdateAppHooks } from "../services/updates/updateHost.js";
import type { BrowserRuntimeCapabilities, ViewBounds } from "../runtime/types.js";
import type { WebPermissionDecision, WebPermissionRequest } from "../runtime/webPermissions.js";
import type { AppPaths } from "./appPaths.js";
import type { NotificationState } from "./deferredStartup.js";

export type AppCore = VeltoCore<BrowserRuntimeCapabilities>;

/** What every slot may read: the engine, the clock and scheduler, the paths and the build. */
export interface SlotBase {
  platform: Platform;
  paths: AppPaths;
  logger: Logger;
  clock: Clock;
  scheduler: Scheduler;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

/** Step 3: the two media stores, the favicon cache and the "velto-media" handler. */
export interface MediaServices {
  newTabMedia: NewTabMediaStore;
  faviconCache?: FaviconCache;
  /** Installed on the default session and on the shell partition. */
  mediaHandler?: ProtocolHandler;
}
export interface MediaDeps extends SlotBase {
  /**
   * A profile's engine session, or null; bound once the runtime exists. Site icons are fetched
   * through the session of the profile that asks, so its route and guard hold for them.
   */
  sessionForProfile(profileId: string): Session | null;
}
export type MediaSlot = (deps: MediaDeps) => MediaServices;

/** Step 15: the visible-action presenter, handed to the core with `setVisibleActionPresenter`. */
export interface PresenterDeps {
  getTabViewBounds(tabId: string): ViewBounds | null;
  setShellOverlay(on: boolean): void;
  pushPresence(presence: AgentVisiblePresenceView | null): void;
  /** Read at every presentation. */
  isReduceMotion(): boolean;
  isTabForeground(tabId: string): boolean;
}
/** The presenter, told by the shell when it drew the start of a travel. */
export interface PresenterService extends VisibleActionPresenter {
  travelDrawn(generation: number): void;
}
export type PresenterSlot = (deps: PresenterDeps) => PresenterService;

/** Step 17: the web notification controller. */
export interface WebNotificationDeps {
  getPolicy(): string;
  readStored(profileId: string, origin: string): Promise<NotificationState>;
  writeStored(profileId: string, origin: string, state: NotificationState): Promise<void>;
  pushPrompt(prompt: WebNotificationPrompt | null): void;
}
export interface WebNotificationService extends WebNotificationController {
  check(request: WebPermissionRequest): WebPermissionDecision;
  request(request: WebPermissionRequest): Promise<WebPermissionDecision>;
  putCache(profileId: string, origin: string, state: NotificationState): void;
}
export type WebNotificationsSlot = (deps: WebNotificationDeps) => WebNotificationService;

/** Step 20: the filter store and the privacy controller. */
export interface PrivacyDeps extends SlotBase {
  core: AppCore;
  runtime: BrowserRuntime;
  /** An address through the application's own network stack: the body's bytes and the status. */
  fetch(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  statsPath: string;
}
export interface PrivacyService extends PrivacyController {
  start(): Promise<void>;
  handleNetworkResume(): Promise<void> | void;
  scheduleDeferredVpnRestore(): void;
  /** Writes the block counts still held in memory; called at quit. */
  dispose(): void;
}
export type PrivacySlot = (deps: PrivacyDeps) => PrivacyService;

/** Step 21: the local operator's provider; without it no local operator is registered. */
export interface LocalOperatorSlot {
  createProvider(): AgentProvider;
  providerId: string;
  capabilities: readonly string[];
}

/** Step 22: the MCP host and, when a pipe is named, its listener. */
export interface McpHost {
  sessions(): McpSessionView[];
  attachTab(connectionId: string, tabId: string): Promise<void> | void;
  dispose(): Promise<void>;
}
export interface McpServices {
  host: McpHost;
  /** Starts the listener on the pipe; answers its stop function. */
  listen(pipeName: string): () => void;
}
export type McpSlot = (deps: { core: AppCore; agentProfileId: string; scheduler: Scheduler; logger: Logger; env: Readonly<Record<string, string | undefined>>; version: string }) => McpServices;

/** Step 23 and the request handlers: the official providers. */
export interface AgentIntegration {
  bindReadyOfficialProvider(core: AppCore, workspaceId: string, clock: Clock, scheduler: Scheduler): Promise<BoundExternalProvider | null>;
  /** Binds again after a discovery and keeps the binding itself (rebinds change it too). */
  afterDiscovery?(providerWorkspaceId: string | null): Promise<void>;
  boundExternal?(): BoundExternalProvider | null;
  beginProviderSetup?(providerId: string, action: string): Promise<ProviderSetupResult>;
  rebindCodexToCurrentProject?(): Promise<void>;
  cursorReadinessOverlay?(): string | null;
  taskTabs?: TaskTabBinding;
  resolveElementSource?(rootPath: string, hints: ElementSourceHints): Promise<ElementSourceLocation>;
}
export type AgentIntegrationSlot = (deps: { core: AppCore; runtime: BrowserRuntime; logger: Logger; platform: Platform; agentWorkspaceRoot: string }) => AgentIntegration;

/** Step 24: the default-browser service. */
export interface DefaultBrowserSlotService extends DefaultBrowserService {
  registerProtocolCandidates(): void;
}
export type DefaultBrowserSlot = (deps: SlotBase) => DefaultBrowserSlotService;

/** Step 25: the update service; `prepareQuitForUpdate` sets the flag the quit handler reads. */
export interface UpdateDeps extends SlotBase, UpdateAppHooks {}
export type UpdatesSlot = (deps: UpdateDeps) => UpdateService;

/** Step 26: the website-appearance service. */
export type WebsiteAppearanceSlot = (deps: {
  core: AppCore;
  runtime: BrowserRuntime;
  profileKind(profileId: string): string | null;
  systemIsDark(): boolean;
}) => WebsiteAppearanceService;

/** Step 27: the Chrome Web Store service. */
export type ChromeWebStoreSlot = (deps: SlotBase & {
  metadataPath: string;
  sessionForProfile(profileId: string): Session | null;
  profileKind(profileId: string): string | null;
  confirmInstall(name: string, permissions: readonly string[], hostPermissions: readonly string[]): Promise<boolean>;
}) => ChromeWebStoreService;

/** The new-tab feeds, over the application's network fetch. */
export type NewTabFeedsSlot = (base: SlotBase) => NewTabFeeds;

/** The views of the pushes that come with their services. */
export interface PushViews {
  pendingApprovals?: () => Promise<ApprovalView[]>;
  orchestrationView?: () => Promise<OrchestrationView>;
  financeView?: () => Promise<FinanceView>;
}

export interface StartupServices {
  media?: MediaSlot;
  presenter?: PresenterSlot;
  webNotifications?: WebNotificationsSlot;
  privacy?: PrivacySlot;
  localOperator?: LocalOperatorSlot;
  mcp?: McpSlot;
  agentIntegration?: AgentIntegrationSlot;
  defaultBrowser?: DefaultBrowserSlot;
  updates?: UpdatesSlot;
  websiteAppearance?: WebsiteAppearanceSlot;
  chromeWebStore?: ChromeWebStoreSlot;
  newTabFeeds?: NewTabFeedsSlot;
  pushViews?: (deps: { core: AppCore; database: VeltoDatabase }) => PushViews;
  /** Closes the open extension popup, when the extension service has one. */
  closeExtensionPopup?: () => void;
  /** The store extensions' popup windows over the engine's windows. */
  extensionPopups?: (platform: Platform) => ExtensionPopups;
}
