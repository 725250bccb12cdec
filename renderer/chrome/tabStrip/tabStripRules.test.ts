/*
 * Checks the strip's rules as plain functions, without drawing anything: labels and marks, which
 * tabs and chips show, where moves lead, and the agent classes. Most cases are tables whose first
 * column only names the case. Tabs come from `sampleStripTab` with just the fields a rule needs
 * set, and groups from the local `group` helper. Expected texts are the catalogue's English ones,
 * so a change of wording there fails here as well.
 */
import { describe, expect, it } from "vitest";
import type { TabGroupView } from "../../../bridge/types.js";
import type { AgentTabPresence } from "../../agents/agentPresence.js";
import { sampleStripTab } from "../../dev/fakeTabs.js";
import { t } from "../../foundation/i18n/index.js";
import {
  drawnTabs,
  groupsWithChips,
  keyboardMoveTarget,
  moveTabIds,
  pinnedLabel,
  presenceDot,
  rovingTarget,
  showsBrandMark,
  tabClassName,
  tabLabel,
} from "./tabStripRules.js";

/**
 * Only the id and the collapsed state matter to the rules tested here; name and colour just fill
 * the record.
 */
const group = (groupId: string, collapsed = false): TabGroupView => ({ groupId, name: groupId.toUpperCase(), colour: "#4c8bf5", collapsed });

describe("tabLabel", () => {
  // The rows follow the order of the checks in `tabLabel`: settings address, real title, blank
  // address, host, then the bare address. The first row shows that a settings address wins over a
  // title.
  it.each([
    ["a settings page, whatever its title", "velto://settings/appearance", "Velto Settings", "Settings"],
    ["the general settings page", "velto://settings", "", "Settings"],
    ["a titled page", "https://www.example.test/a", "Example Domain", "Example Domain"],
    ["a blank tab titled about:blank in another case", "about:blank", "  About:Blank ", "New Tab — Velto Hub"],
    ["an empty address", "", "", "New Tab — Velto Hub"],
    ["an untitled page, by its host with the www label", "https://www.example.test/path", "", "www.example.test"],
    ["an untitled page titled about:blank", "https://docs.example.test/", "about:blank", "docs.example.test"],
    ["an address without a host", "file:///home/user/notes.html", "", "file:///home/user/notes.html"],
    ["a text that is no address", "not a url", " ", "not a url"],
  ])("labels %s", (_case, url, title, label) => {
    expect(tabLabel({ url, title })).toBe(label);
  });

  it("shows one whole character for a pinned tab", () => {
    expect(pinnedLabel("Mail")).toBe("M");
    // The note is two UTF-16 units, so `label[0]` would give half a character; iterating the
    // string gives it whole.
    expect(pinnedLabel("🎵 Music")).toBe("🎵");
    expect(pinnedLabel("")).toBe("");
  });

  it.each([
    ["", true],
    ["about:blank", true],
    ["velto://settings/privacy", true],
    ["https://example.test/", false],
  ])("draws the brand mark for %j: %s", (url, mark) => {
    expect(showsBrandMark(url)).toBe(mark);
  });
});

describe("drawn tabs and chips", () => {
  // `a2` is the active member of its group, and `x` belongs to a group that no test puts in its
  // list.
  const tabs = [
    sampleStripTab({ tabId: "p", pinned: true }),
    sampleStripTab({ tabId: "a1", groupId: "a" }),
    sampleStripTab({ tabId: "a2", groupId: "a", isActive: true }),
    sampleStripTab({ tabId: "a3", groupId: "a" }),
    sampleStripTab({ tabId: "b1", groupId: "b" }),
    sampleStripTab({ tabId: "x", groupId: "gone" }),
    sampleStripTab({ tabId: "free" }),
  ];

  it("hides the members of a collapsed group but its active tab", () => {
    // `a1`, `a3` and `b1` are dropped. `a2` stays because it is active, and `x` because its group
    // is not among the collapsed ones.
    expect(drawnTabs(tabs, [group("a", true), group("b", true)]).map((tab) => tab.tabId)).toEqual(["p", "a2", "x", "free"]);
  });

  it("draws every tab while no group is collapsed, and never reorders", () => {
    expect(drawnTabs(tabs, [group("a"), group("b")]).map((tab) => tab.tabId)).toEqual(["p", "a1", "a2", "a3", "b1", "x", "free"]);
  });

  it("gives chips to the groups with tabs, in the groups' order, hidden members counting", () => {
    const groups = [group("empty"), group("b", true), group("a", true)];
    // `empty` has no tab and gets no chip. `b` comes before `a` as in `groups`, although the tabs
    // of `a` come first, and `b1` counts although it is hidden.
    expect(groupsWithChips(tabs, groups).map((chip) => chip.groupId)).toEqual(["b", "a"]);
  });
});

describe("moving a tab", () => {
  // A on C goes from index 0 to 2: taking A out leaves B, C, and inserting at 2 puts it after C. C
  // on A inserts at 0, before A.
  it.each([
    ["A on C", "A", "C", ["B", "C", "A"]],
    ["C on A", "C", "A", ["C", "A", "B"]],
    ["A on B", "A", "B", ["B", "A", "C"]],
    ["B on A", "B", "A", ["B", "A", "C"]],
    ["B on B", "B", "B", null],
    ["an unknown tab", "Z", "A", null],
    ["onto an unknown tab", "A", "Z", null],
  ])("drops %s", (_case, dragged, target, result) => {
    expect(moveTabIds(["A", "B", "C"], dragged, target)).toEqual(result);
  });

  it("moves from the keyboard only past a neighbour pinned alike", () => {
    const drawn = [
      sampleStripTab({ tabId: "p1", pinned: true }),
      sampleStripTab({ tabId: "p2", pinned: true }),
      sampleStripTab({ tabId: "t1" }),
      sampleStripTab({ tabId: "t2" }),
    ];
    expect(keyboardMoveTarget(drawn, "t1", 1)).toBe("t2");
    expect(keyboardMoveTarget(drawn, "t2", -1)).toBe("t1");
    // The neighbour on the left is `p2`, which is pinned while `t1` is not; the next line tries
    // the same border from the other side.
    expect(keyboardMoveTarget(drawn, "t1", -1)).toBeNull();
    expect(keyboardMoveTarget(drawn, "p2", 1)).toBeNull();
    expect(keyboardMoveTarget(drawn, "p2", -1)).toBe("p1");
    // `t2` is the last tab, so there is no neighbour; a move does not wrap round, unlike the
    // roving focus below.
    expect(keyboardMoveTarget(drawn, "t2", 1)).toBeNull();
  });

  // The arrows wrap: right from `c` is (2 + 1) % 3 = 0, and left from `a` is (0 - 1 + 3) % 3 = 2.
  // Null means the key is not one that moves the focus.
  it.each([
    ["ArrowRight", "b", "c"],
    ["ArrowRight", "c", "a"],
    ["ArrowLeft", "a", "c"],
    ["Home", "c", "a"],
    ["End", "a", "c"],
    ["Enter", "a", null],
  ])("takes the roving focus with %s from %s to %s", (key, from, to) => {
    expect(rovingTarget(["a", "b", "c"], from, key)).toBe(to);
  });
});

describe("agent marks", () => {
  // Classes and dot are checked together, since both must agree on which presences count as live.
  it.each<[AgentTabPresence | undefined, string, string | null]>([
    [undefined, "tab", null],
    ["queued", "tab tab--agent", "Agent working"],
    ["starting", "tab tab--agent", "Agent working"],
    ["running", "tab tab--agent", "Agent working"],
    ["waiting", "tab tab--agent tab--agent-waiting", "Waiting for your reply"],
    ["paused", "tab tab--agent tab--agent-paused", "You're in control"],
    ["completed", "tab", null],
    ["failed", "tab", null],
  ])("a presence of %s gives the classes %j and the dot %j", (presence, classes, dot) => {
    expect(tabClassName({ isActive: false, pinned: false }, presence)).toBe(classes);
    const mark = presenceDot(presence);
    // Through the catalogue, so that a wrong key shows as a wrong text.
    expect(mark ? t(mark.titleKey) : null).toBe(dot);
  });

  it("marks the active and pinned tab", () => {
    // The whole string is compared, so the order in which the classes are added matters to this
    // test.
    expect(tabClassName({ isActive: true, pinned: true }, "running")).toBe("tab tab--active tab--pinned tab--agent");
  });
});
