// What the start-up routine hands the request handlers: the shell session, the core, the
// runtime, the services and the native dialogs, and the shapes of the services as far as the
// handlers and the pushes call them.

import type { LocalOperatorBinding, VeltoCore } from "@velto/core";
import type { NativeWindow, PlatformIpc, Session } from "@velto/platform";
import type { Logger } from "@velto/shared";
import type {
  DefaultBrowserView,
  McpSessionView,
  NewsSnapshot,
  ProtectionPatch,
  ProtectionSnapshot,
  UpdateStateView,
  WeatherMode,
  WeatherSnapshot,
  WebNotificationResponse,
  WebsiteAppearanceSiteMode,
  WebsiteAppearanceSnapshot,
} from "../../bridge/types.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import type { BrowserRuntimeCapabilities } from "../runtime/types.js";

/** The one browser window and the active browsing profile; read by every handler and push when used. */
export interface ShellSession {
  windowId: string;
  activeProfileId: string;
}

export function createShellSession(windowId: string, activeProfileId: string): ShellSession {
  return { windowId, activeProfileId };
}

export type HandlerCore = VeltoCore<BrowserRuntimeCapabilities>;

export type { LocalOperatorBinding };

export interface SystemShell {
  /** Answers the empty text on success, else the reason it failed. */
  openWithSystem(path: string): Promise<string>;
  revealInFileManager(path: string): void;
}

/** A native dialog that answers a path, or null when the user cancels. */
export type ChoosePath = () => Promise<string | null>;

export interface NewTabMediaStore {
  importFile(path: string, kind: "image" | "video"): Promise<string>;
  /** Deletes every stored file whose media id is not in the set; answers the deleted ids. */
  forgetUnreferenced(live: ReadonlySet<string>): Promise<readonly string[]> | readonly string[];
}

export interface FaviconCache {
  /** `profileId`: the profile whose page (or tile) asks; its session's route and guard carry any icon request. */
  ingest(pageUrl: string, candidates: readonly string[], options: { persist: boolean; profileId?: string | null }): Promise<string | null>;
  resolve(pageUrl: string, options: { persist: boolean; profileId?: string | null }): Promise<string | null>;
  /** The media ids of the usable stored icons. */
  ids(): readonly string[] | Promise<readonly string[]>;
}

export interface WeatherFeedQuery {
  latitude?: number;
  longitude?: number;
  city?: string;
  source: WeatherMode;
}

export interface NewTabFeeds {
  weather(query: WeatherFeedQuery, widgetOn: boolean): Promise<WeatherSnapshot>;
  news(categories: readonly string[], widgetOn: boolean): Promise<NewsSnapshot>;
}

export interface PrivacyController {
  attach(profileId: string, kind: string): Promise<void>;
  noteTab(tabId: string, url: string): void;
  state(profileId: string, siteUrl: string | null): ProtectionSnapshot;
  patch(profileId: string, kind: string, patch: ProtectionPatch): Promise<ProtectionSnapshot>;
  connectVpn(profileId: string, kind: string, endpointId: string): Promise<ProtectionSnapshot>;
  disconnectVpn(profileId: string, kind: string): Promise<ProtectionSnapshot>;
  setException(profileId: string, domain: string, enabled: boolean): Promise<ProtectionSnapshot>;
  refreshFilters(): Promise<ProtectionSnapshot>;
}

export interface WebsiteAppearanceService {
  applyAll(): Promise<void>;
  noteDocument(tabId: string): Promise<void> | void;
  forgetTab(tabId: string): void;
  forgetEphemeral(): void;
  snapshot(tabId: string | null): Promise<WebsiteAppearanceSnapshot>;
  setSiteMode(tabId: string, mode: WebsiteAppearanceSiteMode): Promise<WebsiteAppearanceSnapshot>;
  reset(): Promise<void>;
}

export type NotificationState = "allow" | "deny" | "ask";

export interface WebNotificationController {
  respond(promptId: string, response: WebNotificationResponse): boolean | Promise<boolean>;
  applyStoredChange(profileId: string, origin: string, state: NotificationState): void;
}

export interface DefaultBrowserService {
  status(): DefaultBrowserView;
  requestMakeDefault(): Promise<{ status: DefaultBrowserView; openedSettings: boolean }>;
  openSettings(): Promise<boolean>;
  dismissPrompt(nowIso: string): DefaultBrowserView;
}

export interface UpdateService {
  subscribe(listener: (state: UpdateStateView) => void): () => void;
  state(): UpdateStateView;
  check(): Promise<UpdateStateView>;
  download(): Promise<UpdateStateView>;
  install(forceCancelTasks: boolean): Promise<UpdateStateView>;
  defer(): UpdateStateView;
}

/** One entry of the store's list file. */
export interface WebStoreRecord {
  id: string;
  name: string;
  version: string;
  profileId: string;
  installedAt: string;
  source: string;
}

/** A store extension loaded in a profile's session. */
export interface WebStoreLoadedExtension {
  /** The store id. */
  id: string;
  /** The engine's id, which its pages are addressed by. */
  engineId: string;
  name: string;
  version: string;
  path: string;
}

/** The store extension service; its requests come with the extension handlers. */
export interface ChromeWebStoreService {
  /** The store's home page; the public store's when absent. */
  readonly homeUrl?: string;
  enableForProfile(profileId: string): Promise<void>;
  install(profileId: string, extensionId: string): Promise<unknown>;
  uninstall(profileId: string, extensionId: string): Promise<void>;
  updateAll(profileId: string): Promise<void>;
  list(profileId: string): Promise<WebStoreRecord[]>;
  listLoaded(profileId: string): WebStoreLoadedExtension[];
  sessionOf(profileId: string): Session | null;
}

/** What a store extension's popup opens with: the loaded extension and its parsed manifest. */
export interface ExtensionPopupTarget {
  /** The engine's id. */
  extensionId: string;
  name: string;
  path: string;
  manifest: Record<string, unknown>;
}

/** A rectangle in screen coordinates. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The extension popup window, made over the engine's windows. */
export interface ExtensionPopups {
  /** The first live window without a parent: the popup's owner. */
  ownerWindow(): NativeWindow | null;
  /** The popup's window, or null when the extension has no popup page. */
  open(input: { session: Session; target: ExtensionPopupTarget; owner: NativeWindow | null; anchor?: ScreenRect }): NativeWindow | null;
  close(): void;
}

export interface BoundExternalProvider {
  providerId: string;
  agentId: string;
  workspaceId: string;
}

export interface ProviderSetupResult {
  started: boolean;
  action: string;
  reason: string;
}

/**
 * The task-tab binding of the agent integration: a tab that is gone releases the tasks bound to
 * it (paused, unbound, lease revoked). A rejection is the binding's own failure.
 */
export interface TaskTabBinding {
  onBoundTabDestroyed(tabId: string): Promise<void>;
}

export interface IpcHandlerDeps {
  core: HandlerCore;
  runtime: BrowserRuntime;
  session: ShellSession;
  logger: Logger;
  appVersion: string;
  /** The user's downloads folder, then the agents' downloads folder. */
  downloadRoots: readonly string[];
  shell: SystemShell;
  chooseDirectory: ChoosePath;
  /** `chooseDirectory` serves when it is missing. */
  chooseUnpackedExtension?: ChoosePath;
  newTabMedia: NewTabMediaStore;
  faviconCache?: FaviconCache;
  newTabFeeds?: NewTabFeeds;
  chooseNewTabMedia: (kind: "image" | "video") => Promise<string | null>;
  /** The file of an upload approval: only this dialog ever names it. */
  chooseFile?: ChoosePath;
  /** The local operator's agent and browser context; absent when none was registered. */
  operator?: LocalOperatorBinding | null;
  /** The MCP host's connections, and handing one a tab; absent without a host. */
  mcpSessions?: () => McpSessionView[];
  mcpAttachTab?: (connectionId: string, tabId: string) => Promise<void> | void;
  protection?: PrivacyController;
  websiteAppearance?: WebsiteAppearanceService;
  installWebPermissions?: (profileId: string) => Promise<void>;
  webNotifications?: WebNotificationController;
  /** The shell drew the start of an agent pointer's travel (its generation). */
  travelDrawn?: (generation: number) => void;
  defaultBrowser?: DefaultBrowserService;
  updateService?: UpdateService;
  chromeWebStore?: ChromeWebStoreService;
  /** True only in a build that is not packaged. */
  allowDevTools: boolean;
  chooseBookmarkFile: ChoosePath;
  saveBookmarkFile: ChoosePath;
  readTextFile: (path: string) => Promise<string>;
  writeTextFile: (path: string, contents: string) => Promise<void>;

  // The registry's wiring, beside the handlers' own dependencies.
  /** Where the handlers are registered: the engine's request channels. */
  ipc: PlatformIpc;
  /** The stall reporter; every call's time is reported to it. */
  reportStall?: (kind: "ipc", label: string, elapsedMs: number) => void;
  /** Absent until the agent integration binds tasks to tabs: no tab then has tasks to release. */
  taskTabs?: TaskTabBinding;
  /** Moves the Codex agent into the current project's agent workspace; absent while no official provider is wired. */
  rebindCodexToCurrentProject?: () => Promise<void>;
  /** In demo mode, the project folder a new workspace is made with; else null. */
  demoWorkspaceRoot?: () => string | null;
  /** The bound official provider, read at each call; null (or absent) while none is bound. */
  boundExternal?: () => BoundExternalProvider | null;
  /** The phase of a Cursor setup that stands over Cursor's discovered readiness, or null. */
  cursorReadinessOverlay?: () => string | null;
  /** Binds the ready official provider again after a discovery. */
  afterDiscovery?: () => Promise<void>;
  /** The setup flows of Cursor and Claude Code. */
  beginProviderSetup?: (providerId: string, action: string) => Promise<ProviderSetupResult>;
  /** Closes the open extension popup, when the extension service has one. */
  closeExtensionPopup?: () => void;
  /** Opens store extensions' popups; without it no popup opens. */
  extensionPopups?: ExtensionPopups;
  /** The high-resolution clock of the call timing (milliseconds). */
  now?: () => number;
}
