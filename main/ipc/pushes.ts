// The pushes that keep the shell page current unasked: the core's events collapsed by five
// debouncers into one read and one send each, and the engine's events the page draws at once.
// Everything goes to the shell page of the session's window alone, and nowhere when it is gone.

import { isEphemeralProfileKind } from "@velto/browser";
import { isInternalPageUrl } from "@velto/config";
import type { CoreEvent } from "@velto/core";
import { isApprovalEvent, isFinanceEvent, isMcpEvent, isTaskEvent, isWorkspaceEvent } from "@velto/events";
import { createDebouncer, errorText, type Debouncer, type Logger, type Scheduler } from "@velto/shared";
import type {
  AgentVisiblePresenceView,
  ApprovalView,
  FinanceView,
  InspectedElementView,
  McpSessionView,
  OrchestrationView,
  PageMenuView,
  ProviderSessionView,
  WebNotificationPrompt,
} from "../../bridge/types.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import type { BrowserRuntimeEvent, InspectedElement, PageContextMenu } from "../runtime/types.js";
import type { BoundExternalProvider, FaviconCache, HandlerCore, PrivacyController, ShellSession, TaskTabBinding, UpdateService, WebsiteAppearanceService } from "./deps.js";
import { readFinanceView } from "./handlers/finance.js";
import { createShellSender, type ShellSender } from "./shellSender.js";
import { toBrowserStateView, toDownloadView } from "./views.js";

/**
 * Listens to the core and the browser engine and turns what they report into messages for one
 * shell page. Core events about changed lists only arm a debouncer; when its delay runs out, the
 * matching send function reads the state afresh, so those events carry no data into the push.
 * Engine events, provider output, provider sessions and MCP sessions skip the debouncers and go
 * out through the same sender. Debouncers and listener clean-ups belong to one createShellPushes
 * call, while the last inspected element is shared by the whole module. Nothing is subscribed
 * until install runs, and stop undoes it.
 */
export const STATE_PUSH_MS = 80;
export const APPROVALS_PUSH_MS = 60;
export const DOWNLOADS_PUSH_MS = 250;
export const ORCHESTRATION_PUSH_MS = 80;
export const FINANCE_PUSH_MS = 80;
export const APPROVALS_PUSH_FAILED_MESSAGE = "Could not push the approval queue to the shell.";
export const DOWNLOADS_PUSH_FAILED_MESSAGE = "Could not push the download list to the shell.";
export const SOURCE_RESOLUTION_FAILED_MESSAGE = "Source resolution failed.";

/**
 * The debouncers are keyed; using one constant key is what folds different events into a single
 * pending push.
 */
const SHELL_KEY = "shell";
const RECENT_DOWNLOADS = 50;

/** Where an inspected element's source lies in the project, as the orchestrator finds it. */
export interface ElementSourceLocation {
  file: string | null;
  line: number | null;
  column: number | null;
  confidence: string | number | null;
  evidenceType: string | null;
  reason: string | null;
}

/**
 * A hint with nothing to say is left out, not set to an empty string, so a resolver can go by
 * which keys are present.
 */
export interface ElementSourceHints {
  componentName?: string;
  className?: string;
  sourceHint?: string;
}

/**
 * An optional service that is missing switches off its own work and nothing else. The session
 * lists and the bound provider come as functions because they are asked again at each push.
 */
export interface ShellPushDeps {
  core: HandlerCore;
  runtime: Pick<BrowserRuntime, "shellContentsFor" | "listTabs" | "on">;
  session: ShellSession;
  logger: Logger;
  scheduler: Scheduler;
  protection?: PrivacyController;
  faviconCache?: FaviconCache;
  websiteAppearance?: WebsiteAppearanceService;
  updateService?: UpdateService;
  taskTabs?: TaskTabBinding;
  mcpSessions: () => McpSessionView[];
  boundExternal: () => BoundExternalProvider | null;
  /** The views of the services still to come; until one is given its debounced push sends nothing. */
  pendingApprovals?: () => Promise<ApprovalView[]>;
  orchestrationView?: () => Promise<OrchestrationView>;
  /** The core's finance ledger serves when it is missing. */
  financeView?: () => Promise<FinanceView>;
  /** The orchestrator's look-up of an element's source in a project folder. */
  resolveElementSource?: (rootPath: string, hints: ElementSourceHints) => Promise<ElementSourceLocation>;
}

export interface ShellPushes {
  /** Sends a notification prompt, or null once it is settled. */
  pushWebNotificationPrompt(prompt: WebNotificationPrompt | null): void;
  /** Sends the agent's visible presence, or null to hide it. */
  pushPresence(presence: AgentVisiblePresenceView | null): void;
  /** The router of the core's events (given to the core's `subscribeAll` by `install`). */
  routeCoreEvent(event: CoreEvent): void;
  /** The forwarder of the engine's events (given to the runtime's `on` by `install`). */
  forwardRuntimeEvent(event: BrowserRuntimeEvent): void;
  /** Subscribes to the core, the engine and the update service. */
  install(): void;
  /** Unsubscribes the router first, then the update and engine listeners, and drops every pending push. */
  stop(): void;
}

/**
 * Outlives stop, and a second set of pushes writes to the same slot.
 */
let lastInspected: InspectedElementView | null = null;

/** The last inspected element sent to the shell page, for the life of the process. */
export function lastInspectedElement(): InspectedElementView | null {
  return lastInspected;
}

export function rememberInspectedElement(view: InspectedElementView): void {
  lastInspected = view;
}

/** The host of a page address as the favicon push names it: lower case, a first "www" label dropped. */
export function faviconHost(pageUrl: string): string | null {
  let host: string;
  try {
    // The URL parser lowers the host of http and https addresses itself but leaves that of unknown
    // schemes as written, so lowering it here covers both.
    host = new URL(pageUrl).hostname.toLowerCase();
  } catch {
    return null;
  }
  // Addresses such as about:blank parse without error but have no host, and so no name to file an
  // icon under.
  if (host === "") return null;
  return host.startsWith("www.") ? host.slice(4) : host;
}

/**
 * Flattens the nested edit flags, turns missing optional fields into null and copies the
 * suggestions, so the view shares no array with the event.
 */
export function toPageMenuView(menu: PageContextMenu): PageMenuView {
  return {
    tabId: menu.tabId,
    x: menu.x,
    y: menu.y,
    linkUrl: menu.linkUrl ?? null,
    srcUrl: menu.srcUrl ?? null,
    mediaType: menu.mediaType,
    selectionText: menu.selectionText,
    isEditable: menu.isEditable,
    canGoBack: menu.canGoBack,
    canGoForward: menu.canGoForward,
    canUndo: menu.editFlags.canUndo,
    canRedo: menu.editFlags.canRedo,
    canCut: menu.editFlags.canCut,
    canCopy: menu.editFlags.canCopy,
    canPaste: menu.editFlags.canPaste,
    canSelectAll: menu.editFlags.canSelectAll,
    misspelledWord: menu.misspelledWord ?? null,
    suggestions: [...menu.suggestions],
  };
}

/**
 * Missing fields become null, but an empty string stays an empty string. A reason given by the
 * source itself wins over the one passed in, which serves when the look-up threw and there is no
 * source.
 */
export function toInspectedElementView(tabId: string, selection: InspectedElement, source: ElementSourceLocation | null, reason: string | null): InspectedElementView {
  return {
    tabId,
    tagName: selection.tagName ?? null,
    id: selection.id ?? null,
    className: selection.className ?? null,
    componentName: selection.componentName ?? null,
    textPreview: selection.textPreview ?? null,
    width: selection.width ?? null,
    height: selection.height ?? null,
    sourceHint: selection.sourceHint ?? null,
    sourceFile: source?.file ?? null,
    sourceLine: source?.line ?? null,
    sourceColumn: source?.column ?? null,
    sourceConfidence: source?.confidence ?? null,
    sourceEvidenceType: source?.evidenceType ?? null,
    sourceReason: source?.reason ?? reason,
  };
}

export function createShellPushes(deps: ShellPushDeps): ShellPushes {
  const { core, runtime, session, logger, scheduler } = deps;
  const sender: ShellSender = createShellSender(runtime, session);
  const stops: (() => void)[] = [];

  async function sendBrowserState(): Promise<void> {
    // Saves the reads when there is no page. The page can still go away during the awaits below,
    // and then the send at the end drops the state.
    if (!sender.page()) return;
    const listed = await runtime.listTabs(session.windowId);
    if (!listed.ok) return;
    // Done before the remaining reads, so the protection service learns the addresses even if one
    // of those fails.
    for (const tab of listed.value) deps.protection?.noteTab(tab.tabId, tab.url);
    const profiles = await core.profiles.list();
    const records = await core.tabRecords.findByProfile(session.activeProfileId);
    const groups = await core.groups.listAll();
    sender.send(
      "statePushed",
      toBrowserStateView({ windowId: session.windowId, activeProfileId: session.activeProfileId, tabs: listed.value, records, groups, profiles }),
    );
  }

  async function sendRecentDownloads(): Promise<void> {
    if (!sender.page()) return;
    let views;
    // Only the gathering is guarded; an empty list is a valid result and is sent, while a failure
    // is logged and leaves the page with the list it has.
    try {
      views = (await core.downloads.listRecent(RECENT_DOWNLOADS)).map(toDownloadView);
    } catch (error) {
      logger.error(DOWNLOADS_PUSH_FAILED_MESSAGE, { error: errorText(error) });
      return;
    }
    sender.send("downloadsPushed", views);
  }

  async function sendPendingApprovals(): Promise<void> {
    // Without the service there is no queue to show, and an empty list would wrongly tell the page
    // that nothing is pending.
    if (!sender.page() || !deps.pendingApprovals) return;
    let views;
    try {
      views = await deps.pendingApprovals();
    } catch (error) {
      logger.error(APPROVALS_PUSH_FAILED_MESSAGE, { error: errorText(error) });
      return;
    }
    sender.send("approvalsPushed", views);
  }

  async function sendOrchestration(): Promise<void> {
    if (!sender.page() || !deps.orchestrationView) return;
    sender.send("orchestrationPushed", await deps.orchestrationView());
  }

  async function sendFinance(): Promise<void> {
    if (!sender.page()) return;
    sender.send("financePushed", await (deps.financeView ? deps.financeView() : readFinanceView(core)));
  }

  // A failed gathering drops that one push; the next trigger tries again.
  const debouncer = (delay: number, action: () => Promise<void>): Debouncer<string, null> =>
    createDebouncer<string, null>(scheduler, delay, () => action(), () => null);
  // Each list has a debouncer of its own, so an approval can go out at 60 ms while a download push
  // armed at the same moment waits until 250.
  const pushState = debouncer(STATE_PUSH_MS, sendBrowserState);
  const pushApprovals = debouncer(APPROVALS_PUSH_MS, sendPendingApprovals);
  const pushDownloads = debouncer(DOWNLOADS_PUSH_MS, sendRecentDownloads);
  const pushOrchestration = debouncer(ORCHESTRATION_PUSH_MS, sendOrchestration);
  const pushFinance = debouncer(FINANCE_PUSH_MS, sendFinance);
  // stop cancels through this list, so a new debouncer has to be added here or its pending push
  // would outlive stop.
  const debouncers = [pushState, pushApprovals, pushDownloads, pushOrchestration, pushFinance];

  /** The push form: a session can start whenever none is open, whatever the adapter's status. */
  const providerSessionView = (bound: BoundExternalProvider): ProviderSessionView => {
    const adapter = core.agents.getAdapter(bound.agentId);
    // A missing adapter is a state to show, not an error: it reads as "unbound" and cannot be
    // cancelled.
    const status = adapter.ok ? adapter.value.status() : "unbound";
    return {
      providerId: bound.providerId,
      status,
      canStart: core.agents.currentSession(bound.agentId) === null,
      canCancel: adapter.ok && (status === "working" || status === "starting"),
    };
  };

  function routeCoreEvent(event: CoreEvent): void {
    const type = event.type;
    // The conditions are separate ifs, not a chain, so one event can set off more than one push.
    if (type.startsWith("TAB_") || type.startsWith("PROFILE_")) pushState.push(SHELL_KEY, null);
    if (isApprovalEvent(type)) pushApprovals.push(SHELL_KEY, null);
    if (type.startsWith("BROWSER_DOWNLOAD_")) pushDownloads.push(SHELL_KEY, null);
    if (isWorkspaceEvent(type) || isTaskEvent(type) || type === "AGENT_ASSIGNED" || type === "MEMORY_RECORDED" || type === "MEMORY_REMOVED") {
      pushOrchestration.push(SHELL_KEY, null);
    }
    if (isFinanceEvent(type)) pushFinance.push(SHELL_KEY, null);
    // Sent at once with the list as it is now, not with what the event says.
    if (isMcpEvent(type)) sender.send("mcpSessionsPushed", deps.mcpSessions());
    if (type === "AGENT_OUTPUT") {
      const { kind, text } = event.payload;
      // The payload's fields are not known to be strings, so others are converted: a text of 7 is
      // sent as "7".
      sender.send("providerOutputPushed", { kind: typeof kind === "string" ? kind : String(kind), text: typeof text === "string" ? text : String(text) });
    }
    if (type === "AGENT_STARTED" || type === "AGENT_SESSION_ENDED" || type === "AGENT_FAILED" || type === "AGENT_STATUS_CHANGED") {
      const bound = deps.boundExternal();
      // The view is built from the bound agent's id, so there is nothing to send while none is
      // bound; the output above does not depend on that.
      if (bound) sender.send("providerSessionPushed", providerSessionView(bound));
    }
  }

  async function pushFavicon(profileId: string, pageUrl: string, candidates: readonly string[]): Promise<void> {
    const cache = deps.faviconCache;
    if (!cache) return;
    // The event carries only the profile's id, so the kind that decides about storage is looked up
    // for each icon.
    const kind = (await core.profiles.list()).find((profile) => profile.id === profileId)?.kind;
    // A private profile's icon stays in memory; it is still shown.
    const persist = kind === undefined || !isEphemeralProfileKind(kind);
    const mediaId = await cache.ingest(pageUrl, candidates, { persist, profileId });
    const host = faviconHost(pageUrl);
    // A push needs both parts: without a media id there is no icon to show, and without a host no
    // name to show it under.
    if (mediaId === null || host === null) return;
    sender.send("faviconPushed", { host, mediaId });
  }

  // Catches its own failures and returns them as a reason, so the inspected element is pushed
  // whether or not its source is found. Both parts are null when there was nothing to search: no
  // current workspace, no root path or no resolver.
  async function lookUpSource(selection: InspectedElement): Promise<{ source: ElementSourceLocation | null; reason: string | null }> {
    try {
      const workspace = core.orchestration.workspaces.current();
      if (!workspace) return { source: null, reason: null };
      const root = await core.orchestration.workspaces.rootPathOf(workspace.workspaceId);
      // A root path that cannot be read counts as an empty one and ends the look-up quietly on the
      // next line.
      const rootPath = root.ok ? root.value : "";
      if (rootPath === "" || !deps.resolveElementSource) return { source: null, reason: null };
      const hints: ElementSourceHints = {};
      // Empty and null values are both skipped: with componentName "", className "hero" and
      // sourceHint null, the hints are { className: "hero" }.
      if (selection.componentName) hints.componentName = selection.componentName;
      if (selection.className) hints.className = selection.className;
      if (selection.sourceHint) hints.sourceHint = selection.sourceHint;
      // The await has to stay inside the try block; a bare promise would reject after the function
      // had left it, and the reason would be lost.
      return { source: await deps.resolveElementSource(rootPath, hints), reason: null };
    } catch (error) {
      return { source: null, reason: error instanceof Error ? error.message : SOURCE_RESOLUTION_FAILED_MESSAGE };
    }
  }

  async function pushInspected(tabId: string, selection: InspectedElement): Promise<void> {
    const { source, reason } = await lookUpSource(selection);
    const view = toInspectedElementView(tabId, selection, source, reason);
    // Stored before the send, so lastInspectedElement already agrees with the push when the page
    // receives it.
    rememberInspectedElement(view);
    sender.send("elementInspectedPushed", view);
  }

  // The forwarder is synchronous and cannot await this work, so the rejection is caught here;
  // otherwise it would be unhandled.
  const quietly = (work: Promise<unknown>, what: string): void => {
    work.catch((error: unknown) => logger.debug(what, { error: errorText(error) }));
  };

  function forwardRuntimeEvent(event: BrowserRuntimeEvent): void {
    // Covers the whole switch, including the cases that send nothing to the page, such as
    // releasing a closed tab.
    if (!sender.page()) return;
    switch (event.kind) {
      case "find_in_page":
        sender.send("findPushed", { tabId: event.tabId, activeMatchOrdinal: event.activeMatchOrdinal, matches: event.matches });
        return;
      case "zoom_changed":
        sender.send("zoomPushed", { tabId: event.tabId, factor: event.factor, percent: event.percent, applicable: event.applicable, reason: event.reason });
        return;
      case "tab_favicons_updated":
        quietly(pushFavicon(event.profileId, event.pageUrl, event.candidates), "A favicon push was dropped.");
        return;
      case "tab_navigated":
        if (event.isMainFrame && !isInternalPageUrl(event.url)) quietly(Promise.resolve(deps.websiteAppearance?.noteDocument(event.tabId)), "Website appearance missed a document.");
        return;
      case "document_replaced":
        // Noted without the two checks above, since this event brings an origin and no main-frame
        // flag or page address.
        quietly(Promise.resolve(deps.websiteAppearance?.noteDocument(event.tabId)), "Website appearance missed a document.");
        return;
      case "tab_closed":
        deps.websiteAppearance?.forgetTab(event.tabId);
        // The fallback promise is there because quietly needs one to attach its handler to when no
        // task binding is given.
        quietly(deps.taskTabs?.onBoundTabDestroyed(event.tabId) ?? Promise.resolve(), "A closed task tab could not be released.");
        return;
      case "page_context_menu":
        sender.send("pageMenuPushed", toPageMenuView(event));
        return;
      case "element_inspected":
        quietly(pushInspected(event.tabId, event.selection), "An inspected element push was dropped.");
        return;
      case "tab_attention":
        sender.send("tabAttentionPushed", { tabId: event.tabId, reason: event.reason });
        return;
      case "browser_fullscreen":
        sender.send("fullscreenPushed", {
          websiteActive: event.websiteActive,
          applicationActive: event.applicationActive,
          hideBrowserChrome: event.hideBrowserChrome,
          ownerTabId: event.ownerTabId,
        });
        return;
      // Named one by one although they send nothing here; the page gets its tab and download lists
      // from the debounced pushes of the core's events.
      case "tab_created":
      case "tab_updated":
      case "tab_activated":
      case "download_updated":
        return;
    }
  }

  // Kept apart from the other clean-ups so that stop can release it ahead of them.
  let stopRouter: (() => void) | null = null;

  return {
    pushWebNotificationPrompt: (prompt) => void sender.send("webNotificationPromptPushed", prompt),
    pushPresence: (presence) => void sender.send("agentVisiblePresencePushed", presence),
    routeCoreEvent,
    forwardRuntimeEvent,
    install() {
      stops.push(runtime.on(forwardRuntimeEvent));
      if (deps.updateService) {
        // Sends a shallow copy, so the update service's own top-level object is not handed to the
        // sender.
        stops.push(deps.updateService.subscribe((state) => void sender.send("updatePushed", { ...state })));
      }
      stopRouter = core.events.subscribeAll(routeCoreEvent);
    },
    stop() {
      stopRouter?.();
      // Clearing this, and emptying the list with splice, means that a second stop runs no
      // clean-up twice and that install can be called again.
      stopRouter = null;
      for (const stop of stops.splice(0).reverse()) stop();
      // Comes last: with the router already unsubscribed, no core event can arm a debouncer again
      // after it is cancelled.
      for (const pending of debouncers) pending.cancelAll();
    },
  };
}
