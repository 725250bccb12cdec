/*
 * Checks the toolbar rules as plain functions, with no component rendered: numbers and records go
 * in, and boxes, labels, choices or flags come out. Tables of cases sit on the limits where a rule
 * changes its answer. The profile and task records come from the sample builders, with the fields
 * that matter to a case overridden. Labels are compared as English text, so these tests also
 * depend on the translations that t returns.
 */
import { describe, expect, it } from "vitest";
import { sampleProfiles } from "../../dev/fakeToolbar.js";
import { sampleOrchestration, sampleTask } from "../../dev/sampleRecords.js";
import {
  activeFlyout,
  contextSwitchChoice,
  contextSwitchOptions,
  contextSwitchTooltip,
  navReloadMode,
  placeToolbarPopover,
  projectLabel,
  toolbarCollapsedTools,
  unfinishedTaskCount,
} from "./toolbarRules.js";

describe("collapse rule", () => {
  // Each limit is tested from both sides: 1080 still keeps the extensions and 1079 drops them, as
  // 960 and 959 do for the appearance trigger.
  it.each([
    [1280, { hideExtensions: false, hideAppearance: false }],
    [1080, { hideExtensions: false, hideAppearance: false }],
    [1079, { hideExtensions: true, hideAppearance: false }],
    [960, { hideExtensions: true, hideAppearance: false }],
    [959, { hideExtensions: true, hideAppearance: true }],
  ])("a window %i px wide", (width, collapsed) => {
    expect(toolbarCollapsedTools(width)).toEqual(collapsed);
  });
});

describe("card placement", () => {
  const viewport = { width: 1200, height: 800 };
  // Worked through in order: 1000 - 280 = 720 and 66 + 6 = 72; then 1199 - 320 = 879 is capped at
  // 1200 - 320 - 8 = 872; then 100 - 280 is negative and rises to 8; last, 706 + 280 passes 800,
  // so the top becomes 672 - 280 - 6 = 386.
  it.each([
    { name: "right edge on the trigger's, under it", trigger: { top: 38, right: 1000, bottom: 66 }, width: 280, box: { top: 72, left: 720, width: 280 } },
    { name: "8 px from the window's right edge", trigger: { top: 38, right: 1199, bottom: 66 }, width: 320, box: { top: 72, left: 872, width: 320 } },
    { name: "8 px from the left edge, which wins", trigger: { top: 38, right: 100, bottom: 66 }, width: 280, box: { top: 72, left: 8, width: 280 } },
    { name: "above a trigger 100 px over the bottom", trigger: { top: 672, right: 600, bottom: 700 }, width: 280, box: { top: 386, left: 320, width: 280 } },
  ])("$name", ({ trigger, width, box }) => {
    expect(placeToolbarPopover(trigger, width, viewport)).toEqual(box);
  });

  it("has no box without a trigger", () => {
    expect(placeToolbarPopover(null, 280, viewport)).toBeNull();
  });
});

describe("flyouts and buttons", () => {
  it("takes the first open flyout as the active one", () => {
    const none = { protection: false, appearance: false, bookmark: false, extensions: false, downloads: false };
    expect(activeFlyout(none)).toBeNull();
    // Downloads is written first here, yet bookmark wins: the order of FLYOUT_KINDS decides, not
    // that of the flags.
    expect(activeFlyout({ ...none, downloads: true, bookmark: true })).toBe("bookmark");
  });

  it("stops only while the page loads", () => {
    expect(navReloadMode(null)).toBe("reload");
    expect(navReloadMode({ isLoading: false })).toBe("reload");
    expect(navReloadMode({ isLoading: true })).toBe("stop");
  });
});

describe("chips", () => {
  it("counts the tasks that are not finished", () => {
    // Running, queued and waiting_for_permission remain once the three finished states are taken
    // out.
    const states = ["running", "completed", "failed", "cancelled", "queued", "waiting_for_permission"];
    expect(unfinishedTaskCount(states.map((state) => sampleTask({ state })))).toBe(3);
    expect(unfinishedTaskCount([])).toBe(0);
  });

  // The default task is completed, so its title must not reach the chip and the project folder
  // alone decides the label.
  const withRoot = (hasProjectRoot: boolean, tasks = [sampleTask({ state: "completed", title: "Done already" })]) => {
    const orchestration = sampleOrchestration(tasks);
    const current = { ...orchestration.current!, name: "Velto site", hasProjectRoot };
    return { ...orchestration, current, workspaces: [current] };
  };
  // In the working-task case a completed task stands first, which shows that the search passes
  // over it, and that planning counts as work.
  it.each([
    { name: "no orchestration", orchestration: null, label: null },
    { name: "no current workspace", orchestration: { ...sampleOrchestration(), current: null }, label: null },
    { name: "a working task names the chip", orchestration: withRoot(true, [sampleTask({ state: "completed" }), sampleTask({ state: "planning", title: "Plan the launch" })]), label: "Plan the launch" },
    { name: "a project folder names it", orchestration: withRoot(true), label: "Velto site" },
    { name: "no project folder", orchestration: withRoot(false), label: "No project" },
  ])("$name", ({ orchestration, label }) => {
    expect(projectLabel(orchestration)).toBe(label);
  });
});

describe("profile and workspace switch", () => {
  // Only the workspaces are replaced. The current workspace still comes from the sample, and the
  // check mark expected below relies on its id being ws_personal.
  const orchestration = {
    ...sampleOrchestration(),
    workspaces: [
      { workspaceId: "ws_personal", name: "Personal", status: "open", hasProjectRoot: false },
      { workspaceId: "ws_site", name: "Site", status: "open", hasProjectRoot: true },
    ],
  };

  it("lists profiles, then workspaces with the current one marked, then the new one", () => {
    // The whole list is compared, so the order of entries counts as much as their texts. The
    // profile that can't be browsed stays in the list, disabled.
    expect(contextSwitchOptions(sampleProfiles(), orchestration)).toEqual([
      { value: "__heading_profile", label: "Profile", heading: true },
      { value: "profile:prof_personal", label: "Personal", disabled: false },
      { value: "profile:prof_work", label: "Work", disabled: false },
      { value: "profile:prof_private", label: "Private (ephemeral)", disabled: false },
      { value: "profile:prof_agent", label: "Agent — agents only", disabled: true },
      { value: "__heading_workspace", label: "Workspace", heading: true },
      { value: "workspace:ws_personal", label: "✓ Personal" },
      { value: "workspace:ws_site", label: "Site" },
      { value: "workspace:__new__", label: "New workspace" },
    ]);
    expect(contextSwitchOptions(sampleProfiles(), null).map((option) => option.value)).not.toContain("__heading_workspace");
  });

  // The new-workspace value also starts with "workspace:", so its row fails if the prefix is
  // tested before the exact value. A bare prefix carries no id and chooses nothing.
  it.each([
    ["workspace:__new__", { kind: "name-workspace" }],
    ["profile:prof_work", { kind: "profile", profileId: "prof_work" }],
    ["workspace:ws_site", { kind: "workspace", workspaceId: "ws_site" }],
    ["workspace:", { kind: "none" }],
    ["__heading_profile", { kind: "none" }],
  ])("choosing %s", (value, choice) => {
    expect(contextSwitchChoice(value)).toEqual(choice);
  });

  it("names the profile and the workspace in its tooltip", () => {
    expect(contextSwitchTooltip(sampleProfiles(), "prof_work", orchestration)).toBe("Profile: Work · Workspace: Personal");
    // An unknown profile leaves its name empty, hence the two spaces before the dot. Without an
    // orchestration the word Workspace stands in for the name.
    expect(contextSwitchTooltip(sampleProfiles(), "prof_gone", null)).toBe("Profile:  · Workspace: Workspace");
  });
});
