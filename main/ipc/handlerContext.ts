// The shared state and functions every request handler uses: the side-panel marks, the id and
// address checks, the active tab, the state builder, the download list and the direct call of
// another entry of the handler table.

import { buildSearchUrl, resolveAddress } from "@velto/browser-security";
import { parseInternalPage, type NewTabSettings } from "@velto/config";
import type { WorkspaceRecord } from "@velto/core";
import { invalidInput, persistedId, unavailable, type BrowserTabId, type Result } from "@velto/shared";
import type { BrowserState, ConversationView, DownloadView } from "../../bridge/types.js";
import type { TabState } from "../runtime/types.js";
import type { IpcHandlerDeps } from "./deps.js";
import type { HandledRequestKey, Handler, HandlerTable, RequestAnswer, RequestArgs } from "./handlerTable.js";
import { liveMediaIds } from "./settingsPatch.js";
import type { ShellSender } from "./shellSender.js";
import { requireString } from "./validators.js";
import { toBrowserStateView, toDownloadView } from "./views.js";

/** Right inset of a tab whose side panel the main process opens itself. */
export const SIDECAR_WIDTH = 390;
export const RECENT_DOWNLOADS = 50;

/** Keys of the services a build or a start may leave out. */
type OptionalServiceKey = { [K in keyof IpcHandlerDeps]-?: undefined extends IpcHandlerDeps[K] ? K : never }[keyof IpcHandlerDeps];

/** Reads an optional service at each call: the service, or the refusal with its sentence while there is none. */
export function optionalService<K extends OptionalServiceKey>(deps: IpcHandlerDeps, key: K, unavailableMessage: string): () => NonNullable<IpcHandlerDeps[K]> {
  return () => {
    const service = deps[key];
    if (!service) throw unavailable(unavailableMessage);
    return service as NonNullable<IpcHandlerDeps[K]>;
  };
}

export interface HandlerContext {
  readonly deps: IpcHandlerDeps;
  readonly sidecarOpenByTab: Set<string>;
  readonly sender: ShellSender;
  /** The value of a succeeded result; a failed one is thrown as it is. */
  unwrap<T>(result: Result<T>): T;
  tabId(value: unknown): BrowserTabId;
  /** The window's active tab, else its first; "There is no active tab." without any. */
  activeTabId(): Promise<BrowserTabId>;
  /** The window's tabs; a failed listing is thrown. */
  listWindowTabs(): Promise<TabState[]>;
  navigationUrl(text: string): string;
  requireCurrentWorkspace(): WorkspaceRecord;
  buildState(): Promise<BrowserState>;
  listDownloads(): Promise<DownloadView[]>;
  pushConversation(view: ConversationView): void;
  openSidecarForTab(tabId: string): void;
  closeSidecarForTab(tabId: string): void;
  /** Runs the media clean-up for a stored block; a failure is thrown. */
  forgetUnusedMedia(block: NewTabSettings): Promise<void>;
  /** Runs another entry of the table directly: neither timed, logged nor converted. */
  invoke<K extends HandledRequestKey>(key: K, ...args: RequestArgs<K>): Promise<RequestAnswer<K>>;
}

export function createHandlerContext(deps: IpcHandlerDeps, sender: ShellSender, table: () => HandlerTable): HandlerContext {
  const { core, runtime, session } = deps;
  const sidecarOpenByTab = new Set<string>();

  const unwrap = <T>(result: Result<T>): T => {
    if (!result.ok) throw result.error;
    return result.value;
  };

  const listWindowTabs = async (): Promise<TabState[]> => unwrap(await runtime.listTabs(session.windowId));

  const toUrl = (text: string): string => {
    const outcome = resolveAddress(text);
    if (outcome.kind === "blocked") throw invalidInput(outcome.reason, { input: text });
    if (outcome.kind === "url") return outcome.url;
    const { searchEngine, customSearchUrlTemplate } = core.settings.current().browsing;
    return buildSearchUrl(searchEngine, outcome.query, customSearchUrlTemplate);
  };

  const context: HandlerContext = {
    deps,
    sidecarOpenByTab,
    sender,
    unwrap,
    tabId: (value) => persistedId<BrowserTabId>(requireString(value, "tabId")),
    async activeTabId() {
      const tabs = await listWindowTabs();
      const chosen = tabs.find((tab) => tab.isActive) ?? tabs[0];
      if (!chosen) throw invalidInput("There is no active tab.");
      return persistedId<BrowserTabId>(chosen.tabId);
    },
    listWindowTabs,
    navigationUrl: (text) => parseInternalPage(text)?.canonical ?? toUrl(text),
    requireCurrentWorkspace() {
      const current = core.orchestration.workspaces.current();
      if (!current) throw invalidInput("Open a workspace first.");
      return current;
    },
    async buildState() {
      const listed = await runtime.listTabs(session.windowId);
      const profiles = await core.profiles.list();
      const records = await core.tabRecords.findByProfile(session.activeProfileId);
      const groups = await core.groups.listAll();
      return toBrowserStateView({
        windowId: session.windowId,
        activeProfileId: session.activeProfileId,
        tabs: listed.ok ? listed.value : null,
        records,
        groups,
        profiles,
      });
    },
    async listDownloads() {
      return (await core.downloads.listRecent(RECENT_DOWNLOADS)).map(toDownloadView);
    },
    pushConversation(view) {
      sender.send("conversationPushed", view);
    },
    openSidecarForTab(tabId) {
      sidecarOpenByTab.add(tabId);
      runtime.setContentRightInset(session.windowId, tabId, SIDECAR_WIDTH);
    },
    closeSidecarForTab(tabId) {
      sidecarOpenByTab.delete(tabId);
      runtime.setContentRightInset(session.windowId, tabId, 0);
    },
    async forgetUnusedMedia(block) {
      const favicons = deps.faviconCache ? await deps.faviconCache.ids() : [];
      await deps.newTabMedia.forgetUnreferenced(liveMediaIds(block, favicons));
    },
    async invoke(key, ...args) {
      return (table()[key] as Handler)(...args) as RequestAnswer<typeof key>;
    },
  };
  return context;
}
