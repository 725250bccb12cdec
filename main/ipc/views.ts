// The records the handlers answer and the pushes send, each built by a pure function from the
// core's, the runtime's or a service's records.

import { isTerminalDownloadState } from "@velto/browser";
import { originOf } from "@velto/browser-security";
import type {
  Bookmark,
  BrowserDownloadRecord,
  Exclusion,
  HistoryEntry,
  MemoryRecord,
  ProfileRecord,
  RecentlyClosedTab,
  TabGroup,
  TabRecord,
  WorkspaceRecord,
} from "@velto/core";
import type {
  BookmarkView,
  BrowserState,
  BrowserTabView,
  DefaultBrowserView,
  DownloadView,
  ExclusionScope,
  ExclusionView,
  HistoryEntryView,
  MemoryView,
  ProfileView,
  RecentlyClosedView,
  RuntimeInfo,
  TabGroupView,
  WorkspaceView,
} from "../../bridge/types.js";
import type { BrowserRuntimeCapabilities, TabState } from "../runtime/types.js";
import { NEVER_OPENABLE } from "./validators.js";

/**
 * browsable is derived, not stored: any kind other than "agent" gives true. The creation time is
 * not passed on.
 */
export function toProfileView(profile: ProfileRecord): ProfileView {
  return {
    profileId: profile.id,
    name: profile.name,
    kind: profile.kind,
    persistent: profile.persistent,
    browsable: profile.kind !== "agent",
  };
}

export function toTabGroupView(group: TabGroup): TabGroupView {
  return { groupId: group.id, name: group.name, colour: group.colour, collapsed: group.collapsed };
}

export interface BrowserStateInput {
  /**
   * Copied into the state as given; the tabs are not filtered by it, so the caller must list the
   * tabs of this same window.
   */
  windowId: string;
  /**
   * Also copied as given. It selects nothing here, so the records handed in must already be those
   * of this profile.
   */
  activeProfileId: string;
  /** The runtime's tabs of the window, in its order; null when the listing failed. */
  tabs: readonly TabState[] | null;
  /** The stored tab records of the active profile. */
  records: readonly TabRecord[];
  groups: readonly TabGroup[];
  profiles: readonly ProfileRecord[];
}

/**
 * The window's live tabs joined by id with the active profile's stored records: a tab without
 * one (another profile's) shows unpinned, ungrouped, at position 0. Pinned tabs come first,
 * then by position; the sort is stable, so equal tabs keep the runtime's order.
 */
export function toBrowserStateView(input: BrowserStateInput): BrowserState {
  // Indexed once so that each tab finds its record without a scan. Should two records share an id,
  // the later one wins.
  const byId = new Map<string, TabRecord>();
  for (const record of input.records) byId.set(record.id, record);
  // The live tabs drive the join: a record with no live tab is left out, and a null listing gives
  // no tabs at all.
  const tabs: BrowserTabView[] = (input.tabs ?? []).map((tab) => {
    // The match is by tab id alone; the profile of the tab is not compared with that of the
    // record.
    const record = byId.get(tab.tabId);
    return {
      tabId: tab.tabId,
      profileId: tab.profileId,
      url: tab.url,
      title: tab.title,
      isLoading: tab.isLoading,
      loadGeneration: tab.loadGeneration,
      loadEnd: tab.loadEnd,
      canGoBack: tab.canGoBack,
      canGoForward: tab.canGoForward,
      isActive: tab.isActive,
      isAudible: tab.isAudible,
      isAudioMuted: tab.isAudioMuted,
      pinned: record?.pinned ?? false,
      groupId: record?.groupId ?? null,
      position: record?.position ?? 0,
    };
  });
  // Sorting in place is harmless because map has just made this array, so the caller's listing
  // keeps its order. Positions are compared only when both tabs are pinned or both are not: a
  // pinned tab at 5 against an unpinned one at 0 gives -1 and goes first.
  tabs.sort((a, b) => (a.pinned === b.pinned ? a.position - b.position : a.pinned ? -1 : 1));
  return {
    windowId: input.windowId,
    activeProfileId: input.activeProfileId,
    tabs,
    groups: input.groups.map(toTabGroupView),
    profiles: input.profiles.map(toProfileView),
  };
}

/**
 * Platform and architecture default to those of the running process, read at each call; passing
 * them makes the result depend on the arguments alone.
 */
export function toRuntimeInfo(
  capabilities: BrowserRuntimeCapabilities,
  platform: string = process.platform,
  arch: string = process.arch,
): RuntimeInfo {
  // Fields are named one by one instead of spread, so a capability added to the runtime's type
  // reaches the view only once it is listed here.
  return {
    engine: capabilities.engine,
    engineVersion: capabilities.engineVersion,
    chromiumVersion: capabilities.chromiumVersion,
    scriptRuntimeVersion: capabilities.scriptRuntimeVersion,
    platform,
    arch,
    multiProcess: capabilities.multiProcess,
    siteIsolation: capabilities.siteIsolation,
    sandboxedRenderers: capabilities.sandboxedRenderers,
    persistentProfileIsolation: capabilities.persistentProfileIsolation,
    networkInterception: capabilities.networkInterception,
    extensions: capabilities.extensions,
    elementAutomation: capabilities.elementAutomation,
    uploads: capabilities.uploads,
    downloads: capabilities.downloads,
    screenshotMaxBytes: capabilities.screenshotMaxBytes,
    httpsBodyInspection: capabilities.httpsBodyInspection,
  };
}

/**
 * Opening asks for more than revealing: both need a completed download with a path, and opening
 * also needs a classification outside NEVER_OPENABLE. Cancelling depends on the state alone. A
 * download in state "downloading" with a path set can therefore be cancelled, but neither opened
 * nor revealed.
 */
export function toDownloadView(record: BrowserDownloadRecord): DownloadView {
  // An empty path counts as no path, the same as null.
  const saved = record.savePath !== null && record.savePath !== "";
  const completed = record.state === "completed";
  // The save path itself is not part of the view, only what it allows, and the source URL is
  // reduced to its origin. The suggested filename stands in only while the saved one is null or
  // undefined; an empty saved name would be kept.
  return {
    downloadId: record.id,
    filename: record.savedFilename ?? record.suggestedFilename,
    origin: originOf(record.sourceUrl),
    classification: record.classification,
    state: record.state,
    receivedBytes: record.receivedBytes,
    totalBytes: record.totalBytes,
    isolated: record.isolated,
    initiator: record.initiator,
    startedAt: record.startedAt,
    failureReason: record.failureReason,
    canOpen: completed && saved && !NEVER_OPENABLE.includes(record.classification),
    canCancel: !isTerminalDownloadState(record.state),
    canReveal: completed && saved,
  };
}

/**
 * Tells whether a project root exists, through the flag alone.
 */
export function toWorkspaceView(workspace: WorkspaceRecord): WorkspaceView {
  return {
    workspaceId: workspace.workspaceId,
    name: workspace.name,
    status: workspace.status,
    hasProjectRoot: workspace.hasProjectRoot,
  };
}

export function toMemoryView(memory: MemoryRecord): MemoryView {
  return {
    memoryId: memory.memoryId,
    workspaceId: memory.workspaceId,
    kind: memory.kind,
    content: memory.content,
    createdAt: memory.createdAt,
  };
}

/**
 * Input and output share one type, yet the fields are copied into a new object: any further
 * property the given object carries at run time stays behind.
 */
export function toDefaultBrowserView(status: DefaultBrowserView): DefaultBrowserView {
  return {
    availability: status.availability,
    kind: status.kind,
    platform: status.platform,
    packed: status.packed,
    promptEligible: status.promptEligible,
  };
}

/**
 * The record's id is handed out as historyId, a name that tells it apart from the ids of the other
 * views.
 */
export function toHistoryEntryView(entry: HistoryEntry): HistoryEntryView {
  return { historyId: entry.id, url: entry.url, title: entry.title, visitCount: entry.visitCount, visitedAt: entry.visitedAt };
}

/**
 * A parent that is undefined or null becomes null, so readers have one value to test for a
 * bookmark without a parent.
 */
export function toBookmarkView(bookmark: Bookmark): BookmarkView {
  return {
    bookmarkId: bookmark.id,
    parentId: bookmark.parentId ?? null,
    title: bookmark.title,
    url: bookmark.url,
    position: bookmark.position,
  };
}

export function toExclusionView(exclusion: Exclusion): ExclusionView {
  return { exclusionId: exclusion.id, scope: exclusion.scope as ExclusionScope, target: exclusion.target };
}

/**
 * closedId is the id of the closed-tab entry; the view carries just enough to list the entry and
 * refer back to it.
 */
export function toRecentlyClosedView(entry: RecentlyClosedTab): RecentlyClosedView {
  return { closedId: entry.id, url: entry.url, title: entry.title };
}
