/*
 * Checks the layout planners as plain functions: numbers, addresses and sets go in, and
 * rectangles, flags or lists of steps come out, with no window or engine behind them. Most cases
 * are tables whose rows change a few fields of one shared input. The shell-pass cases form a
 * sequence instead: the next state of one plan is handed in as the applied state of the following
 * plan, so they also show that a repeated pass plans nothing. The overlay cases fold a list of
 * requests in the same way.
 */
import { describe, expect, it } from "vitest";
import {
  boundsEqual,
  computeShellLayout,
  isStaleSurfaceGeneration,
  isWorkspaceFillUrl,
  nextOverlayHolders,
  nextShellZOrderAction,
  nextSurfaceGeneration,
  planContentRightInset,
  planPageBounds,
  planShellPass,
  planTabVisibility,
  resolveActiveContentOwnership,
  resolvePrimarySurface,
  shellBackgroundFor,
  TRANSPARENT_SHELL_BG,
  workspaceFillChanged,
  type AppliedShellState,
  type ShellLayoutInput,
  type ShellOverlayHolder,
} from "./layout.js";

/**
 * A 1000 by 700 window with a 73 px band leaves the page 627 px of height. contentRightInset is
 * left out on purpose of the type being optional: a missing inset counts as 0.
 */
const base: ShellLayoutInput = {
  windowWidth: 1000,
  windowHeight: 700,
  chromeHeight: 73,
  chromeFill: false,
  shellOverlay: false,
  browserFullscreen: false,
};

describe("computeShellLayout", () => {
  // Columns are the patch, the shell and page rectangles as x, y, width, height, then shellOnTop
  // and the inset applied. The inset is capped at the window width minus 240: on 500 px, 390
  // becomes 260 and the page keeps 240. On 200 px the cap is -40, which is raised to 0, so the
  // shell stays a band and does not go on top. A 900 px band is cut to the window's 700, leaving a
  // page of height 0.
  it.each([
    ["web page, nothing open", {}, [0, 0, 1000, 73], [0, 73, 1000, 627], false, 0],
    ["overlay over a web page", { shellOverlay: true }, [0, 0, 1000, 700], [0, 73, 1000, 627], true, 0],
    ["panel or workspace fill", { chromeFill: true }, [0, 0, 1000, 700], [0, 0, 1000, 700], true, 0],
    ["side panel of 390", { contentRightInset: 390 }, [0, 0, 1000, 700], [0, 73, 610, 627], true, 390],
    ["side panel on a 500 px window keeps 240 px", { windowWidth: 500, contentRightInset: 390 }, [0, 0, 500, 700], [0, 73, 240, 627], true, 260],
    ["side panel on a 200 px window applies no inset", { windowWidth: 200, contentRightInset: 390 }, [0, 0, 200, 73], [0, 73, 200, 627], false, 0],
    ["band taller than the window", { chromeHeight: 900 }, [0, 0, 1000, 700], [0, 700, 1000, 0], false, 0],
    [
      "browser fullscreen ignores fill, overlay and inset",
      { browserFullscreen: true, chromeFill: true, shellOverlay: true, contentRightInset: 390 },
      [0, 0, 1000, 0],
      [0, 0, 1000, 700],
      false,
      0,
    ],
    ["negative window size", { windowWidth: -5, windowHeight: -5 }, [0, 0, 0, 0], [0, 0, 0, 0], false, 0],
    ["negative inset counts as none", { contentRightInset: -20 }, [0, 0, 1000, 73], [0, 73, 1000, 627], false, 0],
  ] as const)("%s", (_name, patch, shell, content, onTop, inset) => {
    // The patch is spread last so that its fields win. In the other order base would overwrite the
    // patched window size, band height and flags.
    const layout = computeShellLayout({ ...base, ...patch });
    const rect = ([x, y, width, height]: readonly number[]) => ({ x, y, width, height });
    expect(layout.shell).toEqual(rect(shell));
    expect(layout.content).toEqual(rect(content));
    expect(layout.shellOnTop).toBe(onTop);
    expect(layout.contentRightInset).toBe(inset);
  });

  // Fill is tested against an overlay because it has to win: a filling shell covers the page and
  // keeps the window colour, while an overlay or an applied inset needs the page to show through.
  it.each([
    ["overlay", true, 0, false, TRANSPARENT_SHELL_BG],
    ["side panel", false, 390, false, TRANSPARENT_SHELL_BG],
    ["fill over an overlay", true, 0, true, "#0a0a0c"],
    ["plain band", false, 0, false, "#0a0a0c"],
  ])("shell background with %s", (_name, overlay, inset, fill, expected) => {
    expect(shellBackgroundFor(overlay, inset, fill, "#0a0a0c")).toBe(expected);
  });
});

describe("surfaces", () => {
  it.each([
    ["", "new_tab"],
    ["about:blank", "new_tab"],
    ["velto://settings", "internal"],
    ["velto://settings/privacy", "internal"],
    ["https://example.test/", "web"],
    ["velto://nowhere", "web"],
  ] as const)("%j is %s", (url, surface) => {
    expect(resolvePrimarySurface(url)).toBe(surface);
    // A new tab and an internal page both fill the workspace, so the fill flag is exactly "not
    // web" for every row.
    expect(isWorkspaceFillUrl(url)).toBe(surface !== "web");
  });

  // Null and the empty string differ here. Null means no fill before, so going to about:blank is a
  // change; an empty address is already a new tab, so the same step changes nothing.
  it("workspaceFillChanged treats a null previous address as no fill", () => {
    expect(workspaceFillChanged(null, "about:blank")).toBe(true);
    expect(workspaceFillChanged(null, "https://a.test/")).toBe(false);
    expect(workspaceFillChanged("https://a.test/", "velto://settings")).toBe(true);
    expect(workspaceFillChanged("", "about:blank")).toBe(false);
  });

  // releaseTransientChrome alone decides whether the panel fill is dropped and the height returns
  // from 400 to the base 73. The address only sets primarySurface and workspaceFill, so the caller
  // has to choose the flag.
  it("an activation releases transient chrome; a navigation only onto a web page", () => {
    const common = { baseChromeHeight: 73, panelFill: true, chromeHeight: 400 };
    expect(resolveActiveContentOwnership({ ...common, url: "about:blank", releaseTransientChrome: true })).toEqual({
      primarySurface: "new_tab",
      workspaceFill: true,
      panelFill: false,
      chromeHeight: 73,
    });
    expect(resolveActiveContentOwnership({ ...common, url: "velto://settings", releaseTransientChrome: false })).toEqual({
      primarySurface: "internal",
      workspaceFill: true,
      panelFill: true,
      chromeHeight: 400,
    });
    // Without a release the reported height is kept, but -4 is raised to 0.
    expect(
      resolveActiveContentOwnership({ ...common, chromeHeight: -4, url: "https://a.test/", releaseTransientChrome: false }).chromeHeight,
    ).toBe(0);
  });

  // Staleness is plain inequality, not an ordering: only the exact generation that was expected
  // counts as current.
  it("surface generations", () => {
    expect(nextSurfaceGeneration(4)).toBe(5);
    expect(isStaleSurfaceGeneration(5, 5)).toBe(false);
    expect(isStaleSurfaceGeneration(5, 6)).toBe(true);
  });

  it("planTabVisibility shows the active tab and hides the rest in order", () => {
    expect(planTabVisibility(["a", "b", "c"], "b")).toEqual({ show: "b", hide: ["a", "c"] });
    // With no active tab nothing is shown and every tab is hidden.
    expect(planTabVisibility(["a"], null)).toEqual({ show: null, hide: ["a"] });
  });

  it("boundsEqual compares the four fields", () => {
    expect(boundsEqual({ x: 0, y: 1, width: 2, height: 3 }, { x: 0, y: 1, width: 2, height: 3 })).toBe(true);
    expect(boundsEqual({ x: 0, y: 1, width: 2, height: 3 }, { x: 0, y: 1, width: 2, height: 4 })).toBe(false);
    // A missing rectangle is not equal to an all-zero one. planShellPass relies on this to set
    // bounds on its first pass, when nothing has been applied yet.
    expect(boundsEqual(null, { x: 0, y: 0, width: 0, height: 0 })).toBe(false);
  });
});

describe("planShellPass", () => {
  // Both null fields differ from whatever a layout yields, so the first pass sets bounds and
  // background.
  const fresh: AppliedShellState = { shellOnTopApplied: false, appliedShellBounds: null, appliedShellBg: null, shellNeedsPromote: false };

  it.each([
    [false, false, "stay_chrome"],
    [false, true, "enter_overlay"],
    [true, false, "leave_overlay"],
    [true, true, "stay_overlay"],
  ] as const)("z-order before %s, now %s: %s", (before, now, action) => {
    expect(nextShellZOrderAction(before, now)).toBe(action);
  });

  it("orders the steps of each action and repeats nothing", () => {
    // The layout and the two flags come from the same merged input, since planShellPass takes them
    // separately and does not check that they agree.
    const plan = (applied: AppliedShellState, input: Partial<ShellLayoutInput>, hasActiveTab = true) => {
      const merged = { ...base, ...input };
      return planShellPass({
        applied,
        layout: computeShellLayout(merged),
        chromeFill: merged.chromeFill,
        shellOverlay: merged.shellOverlay,
        windowBackground: "#0a0a0c",
        hasActiveTab,
      });
    };
    const first = plan(fresh, {});
    expect(first.ops.map((op) => op.kind)).toEqual(["shellBounds", "shellBackground"]);
    expect(plan(first.next, {}).ops).toEqual([]);

    // The background comes before the bounds: the shell is already transparent when it grows from
    // 73 to 700 px over the page. Opaque first would cover the page between the two steps.
    const enter = plan(first.next, { shellOverlay: true });
    expect(enter.action).toBe("enter_overlay");
    expect(enter.ops.map((op) => op.kind)).toEqual(["shellBackground", "shellBounds", "raiseShell"]);
    expect(plan(enter.next, { shellOverlay: true }).ops).toEqual([]);

    // Leaving runs the other way: the shell shrinks to its band before it turns opaque. Without an
    // active tab there is no view to raise, so that last step drops out.
    const leave = plan(enter.next, {});
    expect(leave.ops.map((op) => op.kind)).toEqual(["shellBounds", "shellBackground", "raiseActiveTab"]);
    expect(plan(enter.next, {}, false).ops.map((op) => op.kind)).toEqual(["shellBounds", "shellBackground"]);
  });

  it("a pending promotion raises the shell once while it stays on top, with fill or as an overlay", () => {
    // The shell already lies on top at full size in the window colour, so the pending promotion is
    // what can cause a raise.
    const onTop: AppliedShellState = {
      shellOnTopApplied: true,
      appliedShellBounds: { x: 0, y: 0, width: 1000, height: 700 },
      appliedShellBg: "#0a0a0c",
      shellNeedsPromote: true,
    };
    const input = (fill: boolean, overlay: boolean) => {
      const merged = { ...base, chromeFill: fill, shellOverlay: overlay };
      return { applied: onTop, layout: computeShellLayout(merged), chromeFill: fill, shellOverlay: overlay, windowBackground: "#0a0a0c", hasActiveTab: true };
    };
    // With fill, bounds and colour already match and the raise is the only step. The next state
    // clears the flag, so a following pass would not raise again.
    const withFill = planShellPass(input(true, false));
    expect(withFill.ops).toEqual([{ kind: "raiseShell" }]);
    expect(withFill.next.shellNeedsPromote).toBe(false);
    // A prompt or a menu over the page must stay above a tab view attached after it.
    const overlayOnly = planShellPass(input(false, true));
    expect(overlayOnly.ops.map((op) => op.kind)).toEqual(["shellBackground", "raiseShell"]);
    expect(overlayOnly.next.shellNeedsPromote).toBe(false);
  });

  it("page bounds without width or height, or unchanged, are not applied", () => {
    // The empty size is refused even though nothing was applied before; a band as tall as the
    // window produces just such a page rectangle.
    expect(planPageBounds({ x: 0, y: 700, width: 1000, height: 0 }, null)).toBeNull();
    expect(planPageBounds({ x: 0, y: 73, width: 1000, height: 627 }, { x: 0, y: 73, width: 1000, height: 627 })).toBeNull();
    expect(planPageBounds({ x: 0, y: 73, width: 1000, height: 627 }, null)).toEqual({ x: 0, y: 73, width: 1000, height: 627 });
  });
});

describe("planContentRightInset", () => {
  const state = (entries: [string, number][], lastTabId: string | null) => ({ insetByTab: new Map(entries), lastTabId });

  // Columns are the state before, the tab, the requested width and the plan. A plan counts as
  // changed when the stored width or the last tab moves, so 390 again on t1 is a change while t2
  // was last. Setting 0 clears lastTabId only if it names that same tab. NaN becomes 0 and, with
  // nothing stored, changes nothing.
  it.each([
    ["700 is stored as 640", state([], null), "t1", 700, { changed: true, inset: 640, lastTabId: "t1" }],
    ["rounds the width", state([], null), "t1", 389.6, { changed: true, inset: 390, lastTabId: "t1" }],
    ["0 for a tab without an inset that was not the last one set", state([], "t2"), "t1", 0, { changed: false, inset: 0, lastTabId: "t2" }],
    ["0 for the last tab set clears it", state([["t1", 390]], "t1"), "t1", 0, { changed: true, inset: 0, lastTabId: null }],
    ["0 for another tab keeps the last one", state([["t1", 390], ["t2", 300]], "t2"), "t1", 0, { changed: true, inset: 0, lastTabId: "t2" }],
    ["the same width on the last tab set", state([["t1", 390]], "t1"), "t1", 390, { changed: false, inset: 390, lastTabId: "t1" }],
    ["the same width on another tab becomes the last", state([["t1", 390]], "t2"), "t1", 390, { changed: true, inset: 390, lastTabId: "t1" }],
    ["NaN counts as 0", state([], null), "t1", Number.NaN, { changed: false, inset: 0, lastTabId: null }],
  ] as const)("%s", (_name, before, tabId, width, expected) => {
    expect(planContentRightInset(before, tabId, width)).toEqual(expected);
  });
});

describe("nextOverlayHolders", () => {
  // Each step gets the set returned by the step before, starting from an empty one, so the order
  // of the requests matters.
  const apply = (steps: [ShellOverlayHolder, boolean][]) =>
    steps.reduce<Set<ShellOverlayHolder>>((set, [holder, on]) => nextOverlayHolders(set, holder, on), new Set());

  it("one writer's release keeps another writer's hold", () => {
    expect(apply([["shell", true], ["agent", true], ["agent", false]])).toEqual(new Set(["shell"]));
    expect(apply([["agent", true], ["shell", true], ["shell", false]])).toEqual(new Set(["agent"]));
  });

  // The link runs one way: releasing shell also removes contextMenu, but releasing agent leaves
  // it, and an agent hold survives the shell's release.
  it("the shell page's release also lowers the context menu it was painting", () => {
    expect(apply([["contextMenu", true], ["shell", false]]).size).toBe(0);
    expect(apply([["contextMenu", true], ["agent", true], ["shell", false]])).toEqual(new Set(["agent"]));
    expect(apply([["contextMenu", true], ["agent", false]])).toEqual(new Set(["contextMenu"]));
  });
});
