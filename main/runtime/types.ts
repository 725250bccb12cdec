// Records that cross the runtime's module lines: options, capabilities, window and tab entries,
// tab state, the engine-event catalogue and the per-tab diagnostics.

import type { Clock, Logger } from "@velto/shared";
import type { BrowserCommand } from "@velto/browser";
import type { DownloadItem, NativeWindow, Platform, WebContents, WebView } from "@velto/platform";
import type { DownloadInitiatorKind, LoadEnd, RuntimeDownloadInfo, RuntimeTabState, RuntimeTabStatePatch } from "@velto/core";
import type { BrowserFullscreenChange, FullscreenController, FullscreenSnapshot } from "./fullscreen.js";

export type { BrowserFullscreenChange, FullscreenSnapshot } from "./fullscreen.js";
// The tab and download records are the ones the core's runtime port names.
export type {
  DownloadInitiatorKind,
  LoadEnd,
  RuntimeCreateTabRequest as CreateTabRequest,
  RuntimeDownloadInfo as BrowserDownloadInfo,
  RuntimeTabState as TabState,
  RuntimeTabStatePatch as TabStatePatch,
} from "@velto/core";

// ---- Geometry ----

/** Window-local device-independent pixels. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---- Options, policy and capabilities ----

/** Zoom and throttling that a new web tab starts with. */
export interface TabPolicy {
  zoomFactor: number;
  backgroundThrottling: boolean;
}

/** The start-up crash log's hooks that window creation writes to. */
export interface StartupCrashLogger {
  attachContents(label: string, contents: WebContents): void;
  line(event: string, fields?: Record<string, unknown>): void;
}

export interface BrowserRuntimeOptions {
  /** The engine; tests pass the in-memory one. */
  platform: Platform;
  logger: Logger;
  clock: Pick<Clock, "nowIso">;
  /** Base height of the shell's chrome band, in pixels. */
  chromeHeight: number;
  shellBridgeScriptPath: string;
  windowIconPath: string;
  startupCrashLog?: StartupCrashLogger;
  tabPolicy?: () => TabPolicy;
  isTaskActiveTab?: (tabId: string) => boolean;
  onUserInput?: (tabId: string) => void;
  /**
   * A shortcut the shell page answers itself (selecting tabs 2 to 8), pressed while a web page of
   * the window has the keys; the page never sees it.
   */
  onPageShortcut?: (windowId: string, command: BrowserCommand) => void;
  /** Loads the shell page into a new window's shell view; a rejection fails `createWindow`. */
  loadShell: (contents: WebContents) => Promise<void>;
}

export interface BrowserRuntimeCapabilities {
  engine: string;
  engineVersion: string;
  chromiumVersion: string;
  scriptRuntimeVersion: string;
  multiProcess: true;
  siteIsolation: true;
  sandboxedRenderers: true;
  persistentProfileIsolation: true;
  ephemeralProfileIsolation: true;
  networkInterception: "url_and_headers";
  extensions: "chrome_web_store_partial";
  devtools: true;
  downloads: true;
  screenshots: true;
  screenshotMaxBytes: number;
  uploads: "user_mediated";
  perTabNetworkStack: false;
  elementAutomation: "full";
  pageTextExtraction: true;
  httpsBodyInspection: false;
}

export interface RuntimeResourceCounts {
  tabs: number;
  consoleLogKeys: number;
  networkFailureKeys: number;
  viewportKeys: number;
  suppressUserInput: number;
  inspectMode: number;
  cdpSessions: number;
  downloads: number;
  windows: number;
}

// ---- Windows and tabs ----

export interface WindowEntry {
  windowId: string;
  window: NativeWindow;
  shellView: WebView;
  /** The window's tabs in the order they were made or adopted. */
  tabIds: string[];
  activeTabId: string | null;
  chromeHeight: number;
  workspaceFill: boolean;
  panelFill: boolean;
  shellOverlay: boolean;
  contentRightInsetByTab: Map<string, number>;
  contentRightInsetTabId: string | null;
  surfaceGeneration: number;
  shellOnTopApplied: boolean;
  appliedShellBounds: ViewBounds | null;
  appliedContentBounds: ViewBounds | null;
  appliedShellBg: string | null;
  shellNeedsPromote: boolean;
  chromePreset: string;
  chromeFocused: boolean;
  fullscreen: FullscreenController;
  fullscreenApplied: FullscreenSnapshot | null;
}

/** The page's last context menu, kept for page actions and DevTools inspection. */
export interface LastContextMenu {
  /** Page coordinates. */
  x: number;
  y: number;
  misspelledWord: string | null;
  suggestions: string[];
  srcUrl: string | null;
  mediaType: string;
}

export interface TabEntry {
  tabId: string;
  windowId: string;
  profileId: string;
  view: WebView;
  /** Canonical internal address of an internal-page tab; null for a web tab. */
  surfaceUrl: string | null;
  mediaVolume: number;
  /** Main-frame loads begun in this tab. */
  loadGeneration: number;
  loadEnd: LoadEnd | null;
  lastMenu: LastContextMenu | null;
  appliedBounds: ViewBounds | null;
}

// ---- Per-tab diagnostics ----

export interface ConsoleEntry {
  level: "log" | "warning" | "error";
  text: string;
}

export interface NetworkFailure {
  url: string;
  /** HTTP status (400 and up), or the engine's negative error code of a failed main-frame load. */
  status: number;
  method: string;
}

export interface Viewport {
  width: number;
  height: number;
}

// ---- Event payloads ----

export interface PageEditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

export interface PageContextMenu {
  tabId: string;
  /** Window-local coordinates. */
  x: number;
  y: number;
  linkUrl: string | null;
  srcUrl: string | null;
  mediaType: string;
  selectionText: string;
  isEditable: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  editFlags: PageEditFlags;
  misspelledWord: string | null;
  suggestions: string[];
}

export interface FindInPageResult {
  tabId: string;
  activeMatchOrdinal: number;
  matches: number;
}

export interface ZoomAnnouncement {
  tabId: string;
  factor: number;
  percent: number;
  applicable: boolean;
  reason: "sync" | "change";
}

/** Icon addresses a page reported. */
export type TabFaviconCandidates = string[];

export type TabAttentionReason = "ok" | "crashed" | "unresponsive";

/** A picked element of inspect mode; every text comes from the page and is untrusted. */
export interface InspectedElement {
  tagName: string;
  id: string | null;
  className: string | null;
  componentName: string | null;
  textPreview: string | null;
  sourceHint: string | null;
  width: number;
  height: number;
}

/** The tab's live top document, to which file grants are bound. */
export interface DocumentIdentity {
  documentId: string;
  origin: string;
  url: string;
}

export type BrowserRuntimeEvent =
  | { kind: "tab_created"; state: RuntimeTabState }
  | { kind: "tab_navigated"; tabId: string; url: string; isMainFrame: boolean }
  | { kind: "tab_updated"; tabId: string; patch: RuntimeTabStatePatch }
  | { kind: "tab_closed"; tabId: string }
  | { kind: "tab_activated"; tabId: string }
  | {
      kind: "tab_favicons_updated";
      tabId: string;
      profileId: string;
      pageUrl: string;
      candidates: TabFaviconCandidates;
    }
  | { kind: "tab_attention"; tabId: string; reason: TabAttentionReason }
  | ({ kind: "page_context_menu" } & PageContextMenu)
  | ({ kind: "find_in_page" } & FindInPageResult)
  | ({ kind: "zoom_changed" } & ZoomAnnouncement)
  | { kind: "element_inspected"; tabId: string; selection: InspectedElement }
  | { kind: "download_updated"; info: RuntimeDownloadInfo }
  | ({ kind: "browser_fullscreen" } & BrowserFullscreenChange)
  | { kind: "document_replaced"; tabId: string; documentId: string; origin: string };

export type BrowserRuntimeEventKind = BrowserRuntimeEvent["kind"];

export type BrowserRuntimeListener = (event: BrowserRuntimeEvent) => void;

// ---- State of other concerns, declared with the runtime's fields ----

/** A download in flight. */
export interface TrackedDownload {
  downloadId: string;
  profileId: string;
  tabId: string | null;
  initiator: DownloadInitiatorKind;
  assignedPath: string | null;
  /** The runtime made the file at the assigned path, so it may remove a partial one. */
  ownsAssignedPath: boolean;
  item: DownloadItem;
}

/** Proxy sign-in answers of a profile; never handed out of the runtime. */
export interface ProxyCredentials {
  username: string;
  password: string;
}

/** The DevTools dock of one window. */
export interface DevToolsDockSession {
  generation: number;
  ownerTabId: string | null;
  ownerContentsId: number;
  tools: WebView;
  toolsContentsId: number;
  pendingInspect: { x: number; y: number } | null;
  opening: boolean;
  opened: boolean;
  width: number;
  appliedTools: ViewBounds | null;
  unbind: () => void;
}
