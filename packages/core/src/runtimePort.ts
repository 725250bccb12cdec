// What the core uses of the engine runtime: the operations it calls and the events it
// follows. The main process's runtime satisfies this record as it stands; the core never
// imports it, so the dependency points from the app to the core only.

import type { Result } from "@velto/shared";

export type LoadEnd = "success" | "aborted" | "error";

/** The runtime's snapshot of one tab. */
export interface RuntimeTabState {
  tabId: string;
  windowId: string;
  profileId: string;
  url: string;
  title: string;
  isLoading: boolean;
  loadGeneration: number;
  loadEnd: LoadEnd | null;
  canGoBack: boolean;
  canGoForward: boolean;
  isActive: boolean;
  isAudible: boolean;
  isAudioMuted: boolean;
}

export type RuntimeTabStatePatch = Partial<Omit<RuntimeTabState, "tabId" | "windowId" | "profileId">>;

export interface RuntimeProfileSessionInput {
  profileId: string;
  persistent: boolean;
  /** Required when persistent. */
  storagePath?: string;
}

export interface RuntimeCreateTabRequest {
  windowId: string;
  profileId: string;
  /** "about:blank" when missing. */
  url?: string;
  /** Only false leaves the tab hidden. */
  active?: boolean;
}

export type DownloadInitiatorKind = "user" | "agent";

/** What the download hook asks a profile's guard, before a byte is written. */
export interface DownloadGuardRequest {
  downloadId: string;
  profileId: string;
  tabId: string | null;
  url: string;
  suggestedFilename: string;
  mimeType: string | null;
  totalBytes: number | null;
  initiator: DownloadInitiatorKind;
}

/**
 * "block" cancels, "save" writes to `savePath`, "allow" leaves the location to the
 * engine's own handling.
 */
export type DownloadGuardDecision =
  | { action: "block"; reason?: string }
  | { action: "save"; savePath: string }
  | { action: "allow" };

/** Answers at once: the engine asks inside its download notice. */
export type DownloadGuard = (request: DownloadGuardRequest) => DownloadGuardDecision;

/** One progress or end notice of a download the guard let through. */
export interface RuntimeDownloadInfo {
  downloadId: string;
  profileId: string;
  tabId: string | null;
  url: string;
  filename: string;
  mimeType: string | null;
  state: string;
  receivedBytes: number;
  totalBytes: number | null;
  savePath: string | null;
  initiator: DownloadInitiatorKind;
}

/** Engine events that the core passes by: they reach the shell page without it. */
export type RuntimeEventKindNotFollowed =
  | "tab_favicons_updated"
  | "page_context_menu"
  | "find_in_page"
  | "zoom_changed"
  | "element_inspected"
  | "browser_fullscreen";

export type CoreRuntimeEvent =
  | { kind: "tab_created"; state: RuntimeTabState }
  | { kind: "tab_navigated"; tabId: string; url: string; isMainFrame: boolean }
  | { kind: "tab_updated"; tabId: string; patch: RuntimeTabStatePatch }
  | { kind: "tab_closed"; tabId: string }
  | { kind: "tab_activated"; tabId: string }
  | { kind: "tab_attention"; tabId: string; reason: string }
  | { kind: "download_updated"; info: RuntimeDownloadInfo }
  | { kind: "document_replaced"; tabId: string; documentId: string; origin: string }
  | { kind: RuntimeEventKindNotFollowed };

/**
 * The runtime as the core drives it. Failures answer a `Result`: a missing tab, window or
 * profile session is a not-found error whose message the user may see.
 */
export interface CoreRuntimePort {
  readonly capabilities: object;
  ensureProfile(input: RuntimeProfileSessionInput): Promise<Result<void>>;
  clearProfileStorage(profileId: string): Promise<Result<void>>;
  createTab(request: RuntimeCreateTabRequest): Promise<Result<RuntimeTabState>>;
  closeTab(tabId: string): Promise<Result<void>>;
  activateTab(tabId: string): Promise<Result<void>>;
  getTabState(tabId: string): Promise<Result<RuntimeTabState>>;
  listTabs(windowId?: string): Promise<Result<RuntimeTabState[]>>;
  navigate(tabId: string, url: string): Promise<Result<void>>;
  reload(tabId: string): Promise<Result<void>>;
  goBack(tabId: string): Promise<Result<void>>;
  goForward(tabId: string): Promise<Result<void>>;
  /** The shell page of a window, or null once the window is gone. */
  shellContentsFor(windowId: string): unknown;
  setDownloadGuard(profileId: string, guard: DownloadGuard): Promise<Result<void>>;
  cancelDownload(downloadId: string): Promise<Result<void>>;
  /** Every engine event, in order, synchronously; answers the function that stops listening. */
  on(listener: (event: CoreRuntimeEvent) => void): () => void;
  /**
   * Loads an unpacked extension folder into the profile's session (a folder already loaded is
   * reused); a profile without a session is a not-found error. Absent where no engine loads
   * extensions: the catalogue then keeps its records only.
   */
  loadUnpackedExtension?(profileId: string, folder: string): Promise<Result<{ chromeId: string }>>;
  removeExtension?(profileId: string, chromeId: string): Promise<Result<void>>;
  /** Absent where no engine automates pages: every agent page operation is then refused. */
  readonly elements?: RuntimeElementAutomation;
  readPageText?(tabId: string): Promise<Result<{ url: string; title: string; text: string }>>;
  captureTab?(tabId: string): Promise<Result<{ width: number; height: number; bytes: Uint8Array; mediaType: string }>>;
  startDownload?(request: { tabId: string; url: string; downloadId: string }): Promise<Result<void>>;
}

export interface RuntimeElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the runtime tells of an element; never an input's value. */
export interface RuntimeElementMetadata {
  tagName: string;
  role: string | null;
  accessibleName: string | null;
  inputType: string | null;
  visible: boolean;
  enabled: boolean;
  checked: boolean | null;
  selected: boolean | null;
  box: RuntimeElementBox | null;
  linkOrigin: string | null;
  acceptsMultiple: boolean | null;
  valueWithheld: boolean;
}

export interface RuntimeLocatedElement {
  /** The runtime's opaque handle; only the gateway sees it. */
  handle: string;
  documentId: string;
  metadata: RuntimeElementMetadata;
}

export interface RuntimeDocumentIdentity {
  documentId: string;
  origin: string;
  url: string;
}

export type RuntimeElementQuery = { kind: "css"; value: string } | { kind: "role"; value: string; name?: string };

/** The runtime's element automation, through which every agent operation on a page runs. */
export interface RuntimeElementAutomation {
  locateElements(input: { tabId: string; query: RuntimeElementQuery; limit?: number }): Promise<Result<RuntimeLocatedElement[]>>;
  describeElement(tabId: string, handle: string): Promise<Result<RuntimeElementMetadata>>;
  currentDocument(tabId: string): Promise<Result<RuntimeDocumentIdentity>>;
  clickElement(tabId: string, handle: string): Promise<Result<void>>;
  typeIntoElement(tabId: string, handle: string, text: string): Promise<Result<void>>;
  selectOption(tabId: string, handle: string, value: string): Promise<Result<void>>;
  setFileInputFiles(tabId: string, handle: string, paths: readonly string[]): Promise<Result<void>>;
  focusElement(tabId: string, handle: string): Promise<Result<void>>;
  scrollElementIntoView(tabId: string, handle: string): Promise<Result<void>>;
  releaseHandles(handles: readonly string[]): void;
}

/** What the agents read of a page and take of it: its text, a capture, a download. */
export interface RuntimePageAccess {
  readonly elements: RuntimeElementAutomation;
  readPageText(tabId: string): Promise<Result<{ url: string; title: string; text: string }>>;
  captureTab(tabId: string): Promise<Result<{ width: number; height: number; bytes: Uint8Array; mediaType: string }>>;
  startDownload(request: { tabId: string; url: string; downloadId: string }): Promise<Result<void>>;
}

/** The runtime's page access, when it offers it; the gateway refuses page operations without. */
export function pageAccessOf(runtime: CoreRuntimePort): RuntimePageAccess | null {
  const candidate = runtime;
  const elements = candidate.elements;
  if (typeof elements !== "object" || elements === null || typeof elements.clickElement !== "function") return null;
  const { readPageText, captureTab, startDownload } = candidate;
  if (!readPageText || !captureTab || !startDownload) return null;
  return {
    elements,
    readPageText: (tabId) => readPageText.call(candidate, tabId),
    captureTab: (tabId) => captureTab.call(candidate, tabId),
    startDownload: (request) => startDownload.call(candidate, request),
  };
}
