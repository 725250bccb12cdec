/*
 * Checks the shared lists of commands and permissions, and the small functions that classify
 * values or step the zoom. The predicates are given wrong types and unknown words as well as valid
 * names, because they must answer false instead of throwing. The shortcut table is checked against
 * the command list, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_COMMANDS,
  DEFAULT_BROWSER_SHORTCUTS,
  SHELL_COMMANDS,
  USER_WEB_PERMISSIONS,
  isBrowserCommand,
  isEphemeralProfileKind,
  isTerminalDownloadState,
  isUserWebPermission,
  stepZoomFactor,
  zoomFactorToPercent,
} from "@velto/browser";

describe("browser commands", () => {
  it.each([
    ["tab.new", true],
    ["tab.select8", true],
    ["tab.select9", false],
    ["bookmarks.bar.toggle", true],
    ["page.stop", true],
    ["TAB.NEW", false],
    ["toString", false],
    ["", false],
    [42, false],
  ])("%j is a command: %s", (value, expected) => {
    // Matching is exact, including letter case. "toString" guards against a lookup that would also
    // find names inherited by every object.
    expect(isBrowserCommand(value)).toBe(expected);
  });

  it("gives every menu command but the developer tools one accelerator, each used once", () => {
    const menu = [
      "tab.new", "tab.close", "tab.reopen", "page.find", "page.reload", "page.print", "window.newPrivate",
      "history.open", "downloads.open", "bookmark.add", "bookmarks.bar.toggle", "tab.next", "tab.previous",
      "page.zoomIn", "page.zoomOut", "page.zoomReset", "page.fullscreen", "address.focus", "tab.select1", "tab.selectLast",
    ] as const;
    // The second argument makes a failure name the command that has no accelerator.
    for (const command of menu) expect(DEFAULT_BROWSER_SHORTCUTS[command], command).toMatch(/\S/);
    expect(DEFAULT_BROWSER_SHORTCUTS["devtools.toggle"]).toBeUndefined();
    const accelerators = Object.values(DEFAULT_BROWSER_SHORTCUTS);
    // A set drops repeats, so equal sizes mean that no two commands share an accelerator.
    expect(new Set(accelerators).size).toBe(accelerators.length);
    for (const command of Object.keys(DEFAULT_BROWSER_SHORTCUTS)) expect(isBrowserCommand(command)).toBe(true);
    for (const command of SHELL_COMMANDS) expect(BROWSER_COMMANDS).toContain(command);
  });
});

describe("zoom steps", () => {
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.05, 1, 1.1],
    [1.05, -1, 1],
    [5, 1, 5],
    [0.25, -1, 0.25],
    [9, -1, 5],
    [0.1, 1, 0.25],
    [Number.NaN, 1, 1.1],
    [1.1000000001, 1, 1.25],
  ] as const)("from %s by %s: %s", (factor, direction, next) => {
    // A factor between two steps moves to the nearest step in the given direction: 1.05 goes up to
    // 1.1 or down to 1. The ends 0.25 and 5 hold, a factor beyond them comes back to the end, as 9
    // does to 5, and NaN is treated as 1.
    expect(stepZoomFactor(factor, direction)).toBe(next);
  });

  it.each([
    [1, 100],
    [0.33, 33],
    [0.675, 68],
    [1.1, 110],
    [Number.POSITIVE_INFINITY, 100],
  ])("factor %s shows %s %%", (factor, percent) => {
    // Percentages are whole numbers, so 0.675 becomes 68, and an infinite factor shows as 100.
    expect(zoomFactorToPercent(factor)).toBe(percent);
  });
});

describe("profile, download and permission predicates", () => {
  it.each([
    ["private", true],
    ["personal", false],
    ["agent", false],
    ["work", false],
    [null, false],
  ])("kind %j is ephemeral: %s", (kind, expected) => {
    expect(isEphemeralProfileKind(kind)).toBe(expected);
  });

  it.each([
    ["completed", true],
    ["cancelled", true],
    ["interrupted", true],
    ["downloading", false],
    ["progressing", false],
    ["pending", false],
    [undefined, false],
  ])("download state %j is final: %s", (state, expected) => {
    // An interrupted download counts as final, while an unknown or absent state does not.
    expect(isTerminalDownloadState(state)).toBe(expected);
  });

  it("lists the site permissions in the panels' order", () => {
    // Array equality includes order, so moving a permission in the list fails here too.
    expect(USER_WEB_PERMISSIONS).toEqual([
      "camera", "microphone", "notifications", "geolocation", "popups", "downloads", "clipboard_write", "clipboard_read",
    ]);
    expect(isUserWebPermission("camera")).toBe(true);
    expect(isUserWebPermission("midi")).toBe(false);
  });
});
