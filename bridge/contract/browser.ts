// Start-up, the browser state, tabs, tab groups, commands and profiles. Each change answers the
// fresh `BrowserState`; reload, back, forward and stop answer nothing, as their change arrives by push.

import type { BootstrapView, BrowserState, KeyTypedAheadView } from "../types.js";
import { request } from "./define.js";

export const BROWSER_REQUESTS = {
  // Start-up and browser state
  bootstrap: request<[], BootstrapView>(0),
  getBrowserState: request<[], BrowserState>(0).on("browserState"),

  // Tabs
  createTab: request<[url?: string], BrowserState>(1).on("tabCreate"),
  closeTab: request<[tabId: string], BrowserState>(1).on("tabClose"),
  activateTab: request<[tabId: string], BrowserState>(1).on("tabActivate"),
  navigate: request<[tabId: string, url: string], BrowserState>(2).on("tabNavigate"),
  openSettings: request<[section?: string], BrowserState>(1).on("settingsOpen"),
  reload: request<[tabId: string], void>(1).on("tabReload"),
  goBack: request<[tabId: string], void>(1).on("tabGoBack"),
  goForward: request<[tabId: string], void>(1).on("tabGoForward"),
  /** Only the command routing stops a load ("page.stop"); the page sends that command instead. */
  tabStop: request<[tabId: string], void>(1).mainOnly(),
  pinTab: request<[tabId: string, pinned: boolean], BrowserState>(2).on("tabPin"),
  duplicateTab: request<[tabId: string], BrowserState>(1).on("tabDuplicate"),
  reorderTabs: request<[tabIds: string[]], BrowserState>(1).on("tabReorder"),
  closeOtherTabs: request<[tabId: string], BrowserState>(1).on("tabCloseOthers"),
  closeTabsToRight: request<[tabId: string], BrowserState>(1).on("tabCloseRight"),
  reopenClosedTab: request<[], BrowserState>(0).on("tabReopen"),
  setTabAudioMuted: request<[tabId: string, muted: boolean], BrowserState>(2).on("tabSetAudioMuted"),

  // Tab groups
  createGroup: request<[name: string], BrowserState>(1).on("groupCreate"),
  renameGroup: request<[groupId: string, name: string], BrowserState>(2).on("groupRename"),
  setGroupColour: request<[groupId: string, colour: string], BrowserState>(2).on("groupColour"),
  setGroupCollapsed: request<[groupId: string, collapsed: boolean], BrowserState>(2).on("groupCollapse"),
  dissolveGroup: request<[groupId: string], BrowserState>(1).on("groupDissolve"),
  assignTabGroup: request<[tabId: string, groupId: string | null], BrowserState>(2).on("groupAssign"),

  // Commands and profiles
  /** Answers whatever the request it routes to answers; the page never waits for it. */
  invokeCommand: request<[command: string], unknown>(1).on("command"),
  /** The keys typed on the page since a chord that brought them to the shell page's field, in order. */
  takeKeysTypedAhead: request<[], KeyTypedAheadView[]>(0).on("keysTypedAhead"),
  /** Stops the active tab's load. */
  stopLoading: request<[], unknown>(0).on("command").sends(() => ["page.stop"]),
  openPrivate: request<[], BrowserState>(0),
  switchProfile: request<[profileId: string], BrowserState>(1).on("profileSwitch"),
};
