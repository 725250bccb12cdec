// The bridge script's own work: the `velto` object the shell page calls, one request or one
// subscription per member over the host the engine hands the script, and the page flags read
// from the environment. It checks nothing; every argument is judged by the main process.

import type { BridgeHost } from "@velto/platform";
import { IPC_CHANNELS, type BridgeIpcChannelKey } from "./channels.js";
import type { VeltoBridge, VeltoMemoryDebug, VeltoPageFlags, VeltoPushMember, VeltoRequestMember } from "./types.js";

type RequestChannelKey = Exclude<BridgeIpcChannelKey, `${string}Pushed`>;
type PushChannelKey = Extract<BridgeIpcChannelKey, `${string}Pushed`>;

/** Each request member: the channel it sends on and how many of its parameters it sends. */
export const REQUEST_MEMBERS = {
  bootstrap: ["bootstrap", 0],
  getBrowserState: ["browserState", 0],
  createTab: ["tabCreate", 1],
  closeTab: ["tabClose", 1],
  activateTab: ["tabActivate", 1],
  navigate: ["tabNavigate", 2],
  openSettings: ["settingsOpen", 1],
  reload: ["tabReload", 1],
  goBack: ["tabGoBack", 1],
  goForward: ["tabGoForward", 1],
  pinTab: ["tabPin", 2],
  duplicateTab: ["tabDuplicate", 1],
  reorderTabs: ["tabReorder", 1],
  closeOtherTabs: ["tabCloseOthers", 1],
  closeTabsToRight: ["tabCloseRight", 1],
  reopenClosedTab: ["tabReopen", 0],
  setTabAudioMuted: ["tabSetAudioMuted", 2],
  createGroup: ["groupCreate", 1],
  renameGroup: ["groupRename", 2],
  setGroupColour: ["groupColour", 2],
  setGroupCollapsed: ["groupCollapse", 2],
  dissolveGroup: ["groupDissolve", 1],
  assignTabGroup: ["groupAssign", 2],
  invokeCommand: ["command", 1],
  stopLoading: ["command", 0],
  openPrivate: ["openPrivate", 0],
  switchProfile: ["profileSwitch", 1],
  getSettings: ["settingsGet", 0],
  patchSettings: ["settingsPatch", 1],
  resetSettings: ["settingsReset", 0],
  suggest: ["omniboxSuggest", 1],
  history: ["historyList", 1],
  removeHistory: ["historyRemove", 1],
  clearHistory: ["historyClear", 0],
  bookmarks: ["bookmarkList", 0],
  addBookmark: ["bookmarkAdd", 3],
  updateBookmark: ["bookmarkUpdate", 3],
  removeBookmark: ["bookmarkRemove", 1],
  reorderBookmarks: ["bookmarkReorder", 2],
  moveBookmark: ["bookmarkMove", 2],
  importBookmarks: ["bookmarkImport", 0],
  exportBookmarks: ["bookmarkExport", 0],
  exclusions: ["exclusionList", 0],
  hideFromSuggestions: ["exclusionAdd", 2],
  removeExclusion: ["exclusionRemove", 1],
  recentlyClosedTabs: ["recentlyClosed", 0],
  findInPage: ["findStart", 3],
  stopFindInPage: ["findStop", 0],
  setZoom: ["zoomSet", 1],
  getZoom: ["zoomGet", 0],
  printPage: ["printPage", 0],
  pageAction: ["pageAction", 3],
  siteInfo: ["siteInfo", 0],
  setSitePermission: ["siteSetting", 2],
  clearBrowsingData: ["clearData", 1],
  listSitePermissions: ["sitePermissionsList", 0],
  clearSitePermissions: ["sitePermissionsClear", 1],
  setSitePermissionDecision: ["siteOriginSetting", 3],
  respondWebNotificationPrompt: ["webNotificationPromptRespond", 2],
  setShellHeight: ["shellHeight", 1],
  setShellFill: ["shellFill", 1],
  setShellOverlay: ["shellOverlay", 1],
  setContentRightInset: ["contentRightInset", 2],
  setInspectMode: ["inspectModeSet", 2],
  extensions: ["extensionList", 0],
  loadUnpackedExtension: ["extensionLoad", 0],
  setExtensionEnabled: ["extensionEnable", 2],
  removeExtension: ["extensionRemove", 1],
  extensionState: ["extensionState", 2],
  previewExtension: ["extensionPreview", 1],
  installExtension: ["extensionInstall", 1],
  updateExtension: ["extensionUpdate", 2],
  setManagedExtensionProfile: ["extensionSetProfile", 3],
  uninstallManagedExtension: ["extensionUninstall", 1],
  setExtensionUpdatePolicy: ["extensionPolicy", 1],
  openChromeWebStore: ["chromeWebStoreOpen", 0],
  installChromeWebStoreExtension: ["chromeWebStoreInstall", 1],
  uninstallChromeWebStoreExtension: ["chromeWebStoreUninstall", 1],
  listChromeWebStoreExtensions: ["chromeWebStoreList", 0],
  openChromeWebStorePopup: ["chromeWebStoreOpenPopup", 2],
  recentAudit: ["auditRecent", 1],
  pendingApprovals: ["approvalsPending", 0],
  decideApproval: ["approvalDecide", 3],
  operatorState: ["operatorState", 0],
  operatorAttachTab: ["operatorAttachTab", 1],
  operatorDetachTab: ["operatorDetachTab", 1],
  operatorScreenshot: ["operatorScreenshot", 1],
  operatorDownload: ["operatorDownload", 2],
  operatorFindElement: ["operatorFindElement", 2],
  operatorReadElement: ["operatorReadElement", 2],
  operatorClickElement: ["operatorClickElement", 2],
  operatorTypeElement: ["operatorTypeElement", 3],
  operatorSelectElement: ["operatorSelectElement", 3],
  operatorUploadElement: ["operatorUploadElement", 2],
  providers: ["providersList", 0],
  refreshProviders: ["providersRefresh", 0],
  startProviderSession: ["providerSessionStart", 1],
  setupProvider: ["providerSetup", 2],
  promptProvider: ["providerPrompt", 1],
  cancelProvider: ["providerCancel", 0],
  providerSession: ["providerSession", 0],
  mcpSessions: ["mcpSessions", 0],
  attachMcpTab: ["mcpAttachTab", 2],
  createWorkspace: ["workspaceCreate", 1],
  renameWorkspace: ["workspaceRename", 2],
  switchWorkspace: ["workspaceSwitch", 1],
  closeWorkspace: ["workspaceClose", 1],
  associateWorkspaceRoot: ["workspaceAssociateRoot", 0],
  createTask: ["taskCreate", 2],
  startTask: ["taskStart", 2],
  cancelTask: ["taskCancel", 1],
  resumeTaskBrowser: ["taskResumeBrowser", 1],
  taskDiff: ["taskDiff", 1],
  revertTaskChanges: ["taskRevert", 1],
  bindTaskUrl: ["taskBindUrl", 2],
  listConversations: ["conversationList", 0],
  getConversation: ["conversationGet", 1],
  conversationForTab: ["conversationForTab", 1],
  startAgentConversation: ["conversationStart", 1],
  followUpConversation: ["conversationFollowUp", 2],
  chooseConversationOption: ["conversationChoose", 3],
  setConversationSidecarOpen: ["conversationSetOpen", 2],
  openInspectedSource: ["inspectOpenSource", 1],
  fixThis: ["inspectFixThis", 3],
  lastInspected: ["inspectLast", 0],
  taskBrowserProbe: ["taskBrowserProbe", 2],
  verifyTask: ["taskVerify", 1],
  switchTaskProvider: ["taskSwitchProvider", 2],
  runTaskCouncil: ["taskRunCouncil", 1],
  startTaskCouncil: ["taskCouncilStart", 1],
  taskCouncilStatus: ["taskCouncilStatus", 1],
  cancelTaskCouncil: ["taskCouncilCancel", 1],
  reportTaskUserInput: ["taskReportUserInput", 1],
  setAgentExecutable: ["agentExecutableSet", 2],
  recordMemory: ["memoryRecord", 2],
  removeMemory: ["memoryRemove", 1],
  orchestration: ["orchestrationState", 0],
  chooseNewTabBackground: ["newTabChooseBackground", 0],
  clearNewTabBackground: ["newTabClearBackground", 0],
  chooseNewTabTileCover: ["newTabChooseTileCover", 1],
  clearNewTabTileCover: ["newTabClearTileCover", 1],
  resolveNewTabTileIcon: ["newTabTileIcon", 1],
  newTabWeather: ["newTabWeather", 1],
  newTabNews: ["newTabNews", 0],
  getProtection: ["protectionGet", 0],
  patchProtection: ["protectionPatch", 1],
  setProtectionException: ["protectionException", 2],
  refreshProtectionFilters: ["protectionRefresh", 0],
  connectVpn: ["protectionVpnConnect", 1],
  disconnectVpn: ["protectionVpnDisconnect", 0],
  getDefaultBrowser: ["defaultBrowserGet", 0],
  makeDefaultBrowser: ["defaultBrowserMakeDefault", 0],
  openDefaultBrowserSettings: ["defaultBrowserOpenSettings", 0],
  dismissDefaultBrowserPrompt: ["defaultBrowserDismissPrompt", 0],
  getUpdateState: ["updateGet", 0],
  checkForUpdates: ["updateCheck", 0],
  downloadUpdate: ["updateDownload", 0],
  installUpdate: ["updateInstall", 1],
  deferUpdate: ["updateDefer", 0],
  getWebsiteAppearance: ["websiteAppearanceGet", 0],
  setWebsiteAppearanceSite: ["websiteAppearanceSetSite", 1],
  resetWebsiteAppearance: ["websiteAppearanceReset", 0],
  downloads: ["downloadsList", 0],
  cancelDownload: ["downloadCancel", 1],
  openDownload: ["downloadOpen", 1],
  revealDownload: ["downloadReveal", 1],
  finance: ["financeGet", 0],
  financeAddEntry: ["financeAddEntry", 1],
  financeUpdateEntry: ["financeUpdateEntry", 1],
  financeDeleteEntry: ["financeDeleteEntry", 1],
  financeDuplicateEntry: ["financeDuplicateEntry", 1],
  financeAddRecurring: ["financeAddRecurring", 1],
  financeUpdateRecurring: ["financeUpdateRecurring", 1],
  financeDisableRecurring: ["financeDisableRecurring", 1],
  financeMarkPaid: ["financeMarkPaid", 1],
  financeSkip: ["financeSkip", 1],
  financeUpsertBudget: ["financeUpsertBudget", 1],
  financeDeleteBudget: ["financeDeleteBudget", 1],
  financeAddCategory: ["financeAddCategory", 2],
  financeDeleteCategory: ["financeDeleteCategory", 1],
  financePatchSettings: ["financePatchSettings", 1],
  financeClear: ["financeClear", 0],
  financeExport: ["financeExport", 1],
  financeImport: ["financeImport", 1],
} as const satisfies Record<VeltoRequestMember, readonly [RequestChannelKey, number]>;

/** Each subscription member and the push channel it listens to. */
export const PUSH_MEMBERS = {
  onZoomChanged: "zoomPushed",
  onWebNotificationPrompt: "webNotificationPromptPushed",
  onFaviconChanged: "faviconPushed",
  onFullscreenChanged: "fullscreenPushed",
  onProtectionChanged: "protectionPushed",
  onUpdateState: "updatePushed",
  onProviderOutput: "providerOutputPushed",
  onProviderSession: "providerSessionPushed",
  onMcpSessions: "mcpSessionsPushed",
  onConversationChanged: "conversationPushed",
  onElementInspected: "elementInspectedPushed",
  onOrchestrationChanged: "orchestrationPushed",
  onAgentVisiblePresence: "agentVisiblePresencePushed",
  onFinanceChanged: "financePushed",
  onStateChanged: "statePushed",
  onApprovalsChanged: "approvalsPushed",
  onDownloadsChanged: "downloadsPushed",
  onFindResult: "findPushed",
  onPageContextMenu: "pageMenuPushed",
  onTabAttention: "tabAttentionPushed",
} as const satisfies Record<VeltoPushMember, PushChannelKey>;

/** The members whose arguments are not passed through as they come. */
const COERCIONS: Readonly<Partial<Record<VeltoRequestMember, (args: unknown[]) => unknown[]>>> = {
  newTabWeather: ([query]) => [query ?? null],
  installUpdate: ([force]) => [force === true],
  stopLoading: () => ["page.stop"],
};

export const MEMORY_SNAPSHOT_LABEL = "snapshot";

/** The page flags as the environment sets them when the script runs. */
export function pageFlags(env: Readonly<Record<string, string | undefined>>): Omit<VeltoPageFlags, "velto" | "veltoMemoryDebug"> & { memoryDebug: boolean } {
  return {
    veltoMarketing: env.VELTO_MARKETING === "1" || env.VELTO_MARKETING === "true",
    veltoDevTools: env.VELTO_DEVTOOLS === "1",
    __VELTO_RUNTIME_STALL_LOG__: env.VELTO_RUNTIME_STALL_LOG === "1",
    memoryDebug: env.VELTO_DEBUG_MEMORY === "1",
  };
}

export function createBridge(host: BridgeHost): VeltoBridge {
  const bridge: Record<string, unknown> = {};
  for (const [member, [key, arity]] of Object.entries(REQUEST_MEMBERS) as [VeltoRequestMember, readonly [RequestChannelKey, number]][]) {
    const channel = IPC_CHANNELS[key];
    const coerce = COERCIONS[member];
    // A parameter the caller leaves out is sent as absent; one beyond the member's is not sent.
    bridge[member] = (...args: unknown[]) => host.invoke(channel, ...(coerce ? coerce(args) : args.slice(0, arity)));
  }
  for (const [member, key] of Object.entries(PUSH_MEMBERS) as [VeltoPushMember, PushChannelKey][]) {
    const channel = IPC_CHANNELS[key];
    // Each call makes its own receiver, which hands the listener the payload alone.
    bridge[member] = (listener: (payload: unknown) => void) => host.on(channel, (payload: unknown) => listener(payload));
  }
  return bridge as unknown as VeltoBridge;
}

export function createMemoryDebug(host: BridgeHost): VeltoMemoryDebug {
  const channel = IPC_CHANNELS.debugMemorySnapshot;
  return {
    snapshot: (label?: string | null) => host.invoke(channel, label ?? MEMORY_SNAPSHOT_LABEL) as ReturnType<VeltoMemoryDebug["snapshot"]>,
  };
}

/** Puts the bridge object and the page flags on the page, once per document. */
export function installBridge(host: BridgeHost): void {
  const flags = pageFlags(host.env);
  host.exposeInMainWorld("velto", createBridge(host));
  host.exposeInMainWorld("veltoMarketing", flags.veltoMarketing);
  host.exposeInMainWorld("veltoDevTools", flags.veltoDevTools);
  host.exposeInMainWorld("__VELTO_RUNTIME_STALL_LOG__", flags.__VELTO_RUNTIME_STALL_LOG__);
  if (flags.memoryDebug) host.exposeInMainWorld("veltoMemoryDebug", createMemoryDebug(host));
}
