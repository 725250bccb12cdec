// The pure views: the browser state's join and order, and what a download view allows.

import type { BrowserDownloadRecord, ProfileRecord, TabRecord } from "@velto/core";
import { describe, expect, it } from "vitest";
import type { TabState } from "../runtime/types.js";
import { toBrowserStateView, toDownloadView } from "./views.js";

/**
 * Tabs belong to prof_a unless told otherwise. A tab made with prof_b stands for one whose
 * profile's records are not among those given, so it goes through the join without a match.
 */
const tab = (tabId: string, profileId = "prof_a"): TabState => ({
  tabId,
  windowId: "win_1",
  profileId,
  url: `https://${tabId}.test/`,
  title: tabId,
  isLoading: false,
  loadGeneration: 1,
  loadEnd: "success",
  canGoBack: false,
  canGoForward: false,
  isActive: false,
  isAudible: false,
  isAudioMuted: false,
});
/**
 * The join takes only pinned, groupId and position from a record. The url and title stay empty
 * here because the view reads those from the live tab.
 */
const record = (id: string, position: number, pinned = false, groupId: string | null = null): TabRecord => ({
  id,
  profileId: "prof_a",
  windowId: "win_1",
  url: "",
  title: "",
  pinned,
  groupId,
  workspaceId: null,
  position,
  createdAt: "",
  updatedAt: "",
});
/**
 * One profile of each kind the browsable flag tells apart: personal gives true, agent gives false.
 */
const profiles: ProfileRecord[] = [
  { id: "prof_a", name: "Personal", kind: "personal", persistent: true, createdAt: "" },
  { id: "prof_g", name: "Agent", kind: "agent", persistent: true, createdAt: "" },
];

describe("the browser state view", () => {
  it("puts pinned tabs first, then by position, keeping the runtime's order among equals", () => {
    // Listing order is t1, t2, other, t3, t4. t3 is pinned, so its position 5 does not hold it
    // back; t2, other and t4 all sort at 0 and stay in listing order; t1 at 2 comes last.
    const state = toBrowserStateView({
      windowId: "win_1",
      activeProfileId: "prof_a",
      tabs: [tab("t1"), tab("t2"), tab("other", "prof_b"), tab("t3"), tab("t4")],
      records: [record("t1", 2), record("t2", 0), record("t3", 5, true), record("t4", 0, false, "grp_1")],
      groups: [],
      profiles,
    });
    expect(state.tabs.map((entry) => entry.tabId)).toEqual(["t3", "t2", "other", "t4", "t1"]);
    // No record carries the id "other", so these three values are the fallbacks of the join.
    expect(state.tabs.find((entry) => entry.tabId === "other")).toMatchObject({ pinned: false, groupId: null, position: 0 });
    expect(state.tabs.find((entry) => entry.tabId === "t4")?.groupId).toBe("grp_1");
    // The window id stands once on the state itself and is not repeated on its tabs.
    expect(Object.keys(state.tabs[0]!)).not.toContain("windowId");
    expect(state.profiles.map((profile) => profile.browsable)).toEqual([true, false]);
  });

  it("has no tabs when the runtime could not list them", () => {
    // The stored record for t1 must not bring back a tab by itself: the view starts from the live
    // listing, and a null listing counts as empty.
    expect(toBrowserStateView({ windowId: "w", activeProfileId: "p", tabs: null, records: [record("t1", 0)], groups: [], profiles: [] }).tabs).toEqual([]);
  });
});

describe("a download view", () => {
  // The defaults describe a completed document with a path, the case in which opening and
  // revealing are both allowed, so each row below changes at most one field.
  const download = (change: Partial<BrowserDownloadRecord>): BrowserDownloadRecord => ({
    id: "dl_1",
    profileId: "p",
    tabId: null,
    agentId: null,
    initiator: "user",
    sourceUrl: "not an address",
    suggestedFilename: "a.bin",
    savedFilename: null,
    savePath: "/home/u/Downloads/a.bin",
    mimeType: null,
    classification: "document",
    state: "completed",
    receivedBytes: 1,
    totalBytes: null,
    isolated: false,
    failureReason: null,
    cancelled: false,
    startedAt: "",
    updatedAt: "",
    completedAt: null,
    ...change,
  });

  // The failed row keeps the default path, which shows that a path alone allows nothing: the state
  // must be completed too. Executables and scripts lose opening but can still be revealed.
  it.each([
    ["completed and saved", {}, { canOpen: true, canCancel: false, canReveal: true }],
    ["an executable", { classification: "executable" }, { canOpen: false, canCancel: false, canReveal: true }],
    ["a script", { classification: "script" }, { canOpen: false, canCancel: false, canReveal: true }],
    ["completed without a path", { savePath: null }, { canOpen: false, canCancel: false, canReveal: false }],
    ["running", { state: "downloading" }, { canOpen: false, canCancel: true, canReveal: false }],
    ["paused", { state: "paused" }, { canOpen: false, canCancel: true, canReveal: false }],
    ["failed", { state: "failed" }, { canOpen: false, canCancel: false, canReveal: false }],
  ])("%s", (_name, change, allowed) => {
    // The source URL does not parse as an address, so the origin is null in each row, whatever the
    // state.
    expect(toDownloadView(download(change))).toMatchObject({ origin: null, ...allowed });
  });
});
