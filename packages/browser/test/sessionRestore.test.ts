/*
 * Checks the plan that turns stored tab records into the tabs to open again. Records are filtered
 * by profile and address, sorted and renumbered, then one of them is made active and groups are
 * attached where they still apply. Each test passes plain records and reads the planned tabs, so
 * no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { planSessionRestore, type RestorableTabRecord } from "@velto/browser";

const tab = (id: string, overrides: Partial<RestorableTabRecord> = {}): RestorableTabRecord => ({
  id,
  profileId: "personal",
  url: `https://${id}.example.test/`,
  pinned: false,
  groupId: null,
  position: 0,
  ...overrides,
});

describe("planSessionRestore", () => {
  it("puts pinned tabs first, then orders by position, ties in stored order, and renumbers", () => {
    // The stored positions 5, 1, 9 and 1 serve only for sorting. The pinned "p" leads despite its
    // 9, "a" stays before "b" because both have 1 and "a" was stored first, and the result is
    // numbered 0 to 3.
    const plan = planSessionRestore({
      records: [tab("c", { position: 5 }), tab("a", { position: 1 }), tab("p", { pinned: true, position: 9 }), tab("b", { position: 1 })],
      groups: [],
      selectedTabId: "c",
      allowedProfileIds: ["personal"],
    });
    expect(plan.tabs).toEqual([
      { url: "https://p.example.test/", active: false, pinned: true, position: 0 },
      { url: "https://a.example.test/", active: false, pinned: false, position: 1 },
      { url: "https://b.example.test/", active: false, pinned: false, position: 2 },
      { url: "https://c.example.test/", active: true, pinned: false, position: 3 },
    ]);
  });

  it.each([
    ["only the allowed profile", [tab("a"), tab("w", { profileId: "work" })], "a", ["https://a.example.test/"], [true]],
    ["the first planned tab when the selected one is not restored", [tab("w", { profileId: "work" }), tab("a", { position: 2 }), tab("b", { position: 1 })], "w", ["https://b.example.test/", "https://a.example.test/"], [true, false]],
    ["the first planned tab without a selection", [tab("a"), tab("b", { position: 1 })], null, ["https://a.example.test/", "https://b.example.test/"], [true, false]],
    ["one active tab when records repeat an id", [tab("a"), tab("a", { position: 1 })], "a", ["https://a.example.test/", "https://a.example.test/"], [true, false]],
    ["new tab pages as empty addresses", [tab("n", { url: "about:blank" }), tab("e", { url: "", position: 1 })], "n", ["", ""], [true, false]],
    ["internal pages and files", [tab("s", { url: "velto://settings/privacy" }), tab("f", { url: "file:///tmp/x.html", position: 1 })], "s", ["velto://settings/privacy", "file:///tmp/x.html"], [true, false]],
    ["no script, data or unreadable addresses", [tab("j", { url: "javascript:alert(1)" }), tab("d", { url: "data:text/html,x" }), tab("x", { url: "not an address" }), tab("a", { position: 3 })], "j", ["https://a.example.test/"], [true]],
    ["nothing from nothing", [], "a", [], []],
  ])("restores %s", (_name, records, selectedTabId, urls, active) => {
    // A plan with tabs has exactly one active tab: the selected one if it was restored, otherwise
    // the first after sorting, which is "b" at position 1 before "a" at 2. With a repeated id only
    // the first copy is active. The profiles come as a set here and as an array elsewhere; both
    // must work.
    const plan = planSessionRestore({ records, groups: [], selectedTabId, allowedProfileIds: new Set(["personal"]) });
    expect(plan.tabs.map((t) => t.url)).toEqual(urls);
    expect(plan.tabs.map((t) => t.active)).toEqual(active);
  });

  it("keeps groups that still exist, with their workspace, and never groups a pinned tab", () => {
    const plan = planSessionRestore({
      records: [
        tab("g", { groupId: "grp_1" }),
        tab("gone", { groupId: "grp_deleted", position: 1 }),
        tab("own", { groupId: "grp_1", workspaceId: "ws_own", position: 2 }),
        tab("pin", { groupId: "grp_1", pinned: true }),
      ],
      groups: [{ id: "grp_1", workspaceId: "ws_1" }],
      selectedTabId: "g",
      allowedProfileIds: ["personal"],
    });
    // The pinned tab was stored last but is planned first. A tab whose group is gone is kept
    // without a group, and a tab's own workspace wins over its group's.
    expect(plan.tabs.map(({ groupId, workspaceId }) => ({ groupId, workspaceId }))).toEqual([
      { groupId: undefined, workspaceId: undefined },
      { groupId: "grp_1", workspaceId: "ws_1" },
      { groupId: undefined, workspaceId: undefined },
      { groupId: "grp_1", workspaceId: "ws_own" },
    ]);
    // toEqual treats an undefined property like an absent one, so only this line proves that the
    // key is left out.
    expect(plan.tabs[0]).not.toHaveProperty("groupId");
  });
});
