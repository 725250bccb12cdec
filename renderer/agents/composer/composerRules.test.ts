/*
 * Checks the composer's rules as pure functions, with literal inputs and no rendered page.
 * Triggers, windows and key presses are plain objects holding just the fields the rules read.
 * Labels are passed in as English text, so the results do not depend on translations.
 */
import { describe, expect, it } from "vitest";
import { sampleProvider } from "../../dev/sampleAgents.js";
import {
  composerKeyAction,
  gearMenuOpenTarget,
  gearStatusLabel,
  inputHeight,
  isProviderUnconfigured,
  nextOpenPill,
  permissionSummary,
  placeComposerPopover,
  popoverWidthFor,
  providerPillLabel,
  readyProviders,
  selectedProvider,
  workspacePillLabel,
} from "./composerRules.js";

describe("composer rules", () => {
  // Covers the toggle in its three cases: nothing open, the same pill again, another pill. From
  // the gear's menu the target opens, while a target that is already open closes.
  it("opens one popover at a time, and the gear's rows open theirs in its place", () => {
    expect(nextOpenPill(null, "tab")).toBe("tab");
    expect(nextOpenPill("tab", "tab")).toBeNull();
    expect(nextOpenPill("tab", "workspace")).toBe("workspace");
    expect(gearMenuOpenTarget("advanced", "provider")).toBe("provider");
    expect(gearMenuOpenTarget("advanced", "advanced")).toBeNull();
    expect(gearMenuOpenTarget("provider", "provider")).toBeNull();
  });

  // The blank name with none ready shows that spaces count as no name; the missing name with two
  // ready shows the plain fallback.
  it.each([
    ["Codex", 1, "Codex"],
    ["  ", 0, "Select provider"],
    [null, 2, "Provider"],
  ])("labels the provider pill for %j with %s ready as %s", (name, ready, expected) => {
    expect(providerPillLabel(name, ready, "Provider", "Select provider")).toBe(expected);
  });

  it("labels the workspace pill and the gear's statuses, blank names falling back", () => {
    expect(workspacePillLabel({ name: " Home " }, "Workspace")).toBe("Home");
    expect(workspacePillLabel({ name: " " }, "Workspace")).toBe("Workspace");
    expect(workspacePillLabel(null, "Workspace")).toBe("Workspace");
    expect(gearStatusLabel(undefined, "Not configured")).toBe("Not configured");
    expect(gearStatusLabel(" Codex ", "Not configured")).toBe("Codex");
  });

  it("counts only ready providers, null as none, and falls back to the first ready one", () => {
    // The two samples without an integration value must come out as ready for the expectations
    // below to hold.
    const providers = [sampleProvider({ providerId: "cursor", integration: "needs_setup" }), sampleProvider({ providerId: "codex" }), sampleProvider({ providerId: "claude" })];
    const ready = readyProviders(providers);
    expect(ready.map((p) => p.providerId)).toEqual(["codex", "claude"]);
    expect(readyProviders(null)).toEqual([]);
    expect(selectedProvider(ready, "claude")?.providerId).toBe("claude");
    // The cursor provider exists but still needs setup, so asking for it gives codex, the first in
    // the ready list.
    expect(selectedProvider(ready, "cursor")?.providerId).toBe("codex");
    expect(isProviderUnconfigured(0)).toBe(true);
    expect(isProviderUnconfigured(1)).toBe(false);
  });

  // Eight rules exceed the default limit of six. The negative case matters because slice(0, -1)
  // alone would keep seven of the eight.
  it("keeps the first six policy rules, none for a negative limit", () => {
    const policy = Array.from({ length: 8 }, (_, i) => ({ capability: `c${i}`, effect: "ask" }));
    expect(permissionSummary(policy)).toHaveLength(6);
    expect(permissionSummary(policy, 2)).toHaveLength(2);
    expect(permissionSummary(policy, -1)).toEqual([]);
  });

  it.each([
    ["advanced", 300],
    ["provider", 260],
    ["workspace", 260],
    ["permissions", 260],
    ["tab", 220],
  ] as const)("makes the %s popover %s px wide", (kind, width) => {
    expect(popoverWidthFor(kind)).toBe(width);
  });

  // With an assumed height of 220 and a gap of 6, a bottom of 128 gives a top of 134. A bottom of
  // 728 would end at 954, past 760, so the top becomes 700 - 220 - 6 = 474. The tall trigger would
  // give -126 and is held at 8. On the right, 1280 - 300 - 8 = 972 replaces 1200.
  it.each([
    ["under a trigger with room", { top: 100, bottom: 128, left: 300 }, 260, { top: 134, left: 300, width: 260 }],
    ["above a trigger near the bottom", { top: 700, bottom: 728, left: 300 }, 260, { top: 474, left: 300, width: 260 }],
    ["never closer than 8 px to the top", { top: 100, bottom: 700, left: 300 }, 260, { top: 8, left: 300, width: 260 }],
    ["8 px from the right edge", { top: 100, bottom: 128, left: 1200 }, 300, { top: 134, left: 972, width: 300 }],
    ["8 px from the left edge", { top: 100, bottom: 128, left: -20 }, 220, { top: 134, left: 8, width: 220 }],
  ])("places a popover %s", (_name, trigger, width, expected) => {
    expect(placeComposerPopover(trigger, width, { width: 1280, height: 760 })).toEqual(expected);
  });

  it("places nothing without a trigger", () => {
    expect(placeComposerPopover(null, 220, { width: 1280, height: 760 })).toBeNull();
  });

  // The row with both Shift and Ctrl fixes the order of the checks: Ctrl wins over Shift.
  it.each([
    [{ key: "Enter", shiftKey: false, ctrlKey: false, metaKey: false }, "submit"],
    [{ key: "Enter", shiftKey: true, ctrlKey: false, metaKey: false }, "newline"],
    [{ key: "Enter", shiftKey: true, ctrlKey: true, metaKey: false }, "submit"],
    [{ key: "Enter", shiftKey: false, ctrlKey: false, metaKey: true }, "submit"],
    [{ key: "a", shiftKey: false, ctrlKey: false, metaKey: false }, "none"],
  ])("a key %j is %s", (key, expected) => {
    expect(composerKeyAction(key)).toBe(expected);
  });

  // One value below the range, one inside and one above: only the middle one passes unchanged.
  it("keeps the text box between 44 and 132 px", () => {
    expect([inputHeight(10), inputHeight(80), inputHeight(400)]).toEqual([44, 80, 132]);
  });
});
