/*
 * Checks the path from the root's state to what the main process is told. Pure functions turn
 * flags into a layout and a measured band into a height within limits; the reporter then passes
 * fill, overlay and height to a bridge, leaving out values it has already sent. The bridge is a
 * set of mocks, so the tests count calls and compare arguments.
 */
import { describe, expect, it, vi } from "vitest";
import {
  bandHeightToReport,
  computeShellLayout,
  createLayoutReporter,
  measureChromeBand,
  type LayoutInputs,
} from "./layoutReport.js";

/**
 * The base with every flag off; each case switches on just what it is about, so a changed result
 * comes from those flags.
 */
const closed: LayoutInputs = {
  panelOpen: false,
  panelExpanded: false,
  workspace: false,
  settingsOpen: false,
  bookmarksBarVisible: false,
  transientOpen: false,
  pageNoticeShown: false,
  launchOverlayOpen: false,
  sidecarOpen: false,
  agentPresenceShown: false,
};

describe("shell layout", () => {
  // The heights are sums of rows: 32 + 40 = 72, plus 28 for the bookmarks bar = 100, or plus 360
  // for a panel = 432. On the New Tab page nothing is an overlay, yet the composer still asks for
  // the transparent pass, because that rule reads its flag separately.
  it.each<[string, Partial<LayoutInputs>, { fill: boolean; overlay: boolean; pass: boolean; nominalHeight: number }]>([
    ["a plain web page", {}, { fill: false, overlay: false, pass: false, nominalHeight: 72 }],
    ["the bookmarks bar", { bookmarksBarVisible: true }, { fill: false, overlay: false, pass: false, nominalHeight: 100 }],
    ["a panel", { panelOpen: true }, { fill: false, overlay: false, pass: false, nominalHeight: 432 }],
    ["an expanded panel", { panelOpen: true, panelExpanded: true }, { fill: true, overlay: false, pass: false, nominalHeight: 432 }],
    ["expansion without a panel", { panelExpanded: true }, { fill: false, overlay: false, pass: false, nominalHeight: 72 }],
    ["a flyout on a web page", { transientOpen: true }, { fill: false, overlay: true, pass: true, nominalHeight: 72 }],
    ["a flyout on the New Tab page", { transientOpen: true, workspace: true }, { fill: false, overlay: false, pass: false, nominalHeight: 72 }],
    ["a page alert of the active tab", { pageNoticeShown: true }, { fill: false, overlay: true, pass: true, nominalHeight: 72 }],
    ["the composer on a web page", { launchOverlayOpen: true }, { fill: false, overlay: true, pass: true, nominalHeight: 72 }],
    ["the composer on the New Tab page", { launchOverlayOpen: true, workspace: true }, { fill: false, overlay: false, pass: true, nominalHeight: 72 }],
    ["an open side panel", { sidecarOpen: true }, { fill: false, overlay: false, pass: true, nominalHeight: 72 }],
    ["the agent's presence on a web page", { agentPresenceShown: true }, { fill: false, overlay: false, pass: true, nominalHeight: 72 }],
  ])("%s", (_name, inputs, expected) => {
    expect(computeShellLayout({ ...closed, ...inputs })).toMatchObject(expected);
  });

  it("marks the launch overlay and the settings page", () => {
    expect(computeShellLayout({ ...closed, launchOverlayOpen: true, settingsOpen: true })).toMatchObject({ launchOverlay: true, internalPage: true });
  });

  // 47 is below the minimum of 48, so the rows' height is used, as for NaN. 108.4 rounds up to
  // 109, but 108.004 loses 0.01 before rounding and gives 108, so a tiny measuring error does not
  // add a pixel. 5000 is cut to the maximum.
  it.each([
    [0, 72, 72],
    [47, 100, 100],
    [72, 100, 72],
    [108.4, 72, 109],
    [108.004, 72, 108],
    [Number.NaN, 72, 72],
    [5000, 72, 2000],
  ])("a drawn band of %s (rows %s) reports %s", (measured, nominal, height) => {
    expect(bandHeightToReport(measured, nominal)).toBe(height);
  });

  it("measures the column's parts that stand in the band, nothing else", () => {
    const shell = document.createElement("div");
    const part = (height: number, band: boolean) => {
      const element = document.createElement("div");
      if (band) element.setAttribute("data-chrome-band", "");
      // The elements are not attached to a document and would measure 0, so each gets its own
      // fixed height.
      element.getBoundingClientRect = () => ({ height }) as DOMRect;
      shell.append(element);
    };
    part(72, true);
    part(36, true);
    part(600, false);
    part(40, true);
    // 72 + 36 + 40: the unmarked 600 is skipped, and the marked part after it still counts.
    expect(measureChromeBand(shell)).toBe(148);
  });
});

describe("layout reporter", () => {
  function geometry() {
    return {
      setShellFill: vi.fn(() => Promise.resolve()),
      setShellOverlay: vi.fn(() => Promise.resolve()),
      setShellHeight: vi.fn(() => Promise.resolve()),
    };
  }

  it("sends each value once per change, the height only while not filling", () => {
    const bridge = geometry();
    const reporter = createLayoutReporter(bridge);
    reporter.report({ fill: false, overlay: false, height: 72 });
    reporter.report({ fill: false, overlay: false, height: 72 });
    reporter.report({ fill: false, overlay: true, height: 72 });
    // While filling, the height of 432 is neither sent nor remembered. The last height sent stays
    // 72, so the next report, which leaves fill mode with 72, sends no height.
    reporter.report({ fill: true, overlay: true, height: 432 });
    reporter.report({ fill: false, overlay: true, height: 72 });
    expect(bridge.setShellFill.mock.calls).toEqual([[false], [true], [false]]);
    expect(bridge.setShellOverlay.mock.calls).toEqual([[false], [true]]);
    expect(bridge.setShellHeight.mock.calls).toEqual([[72]]);
  });

  it("sends everything again after forgetting", () => {
    const bridge = geometry();
    const reporter = createLayoutReporter(bridge);
    reporter.report({ fill: false, overlay: false, height: 100 });
    reporter.forget();
    reporter.report({ fill: false, overlay: false, height: 100 });
    expect(bridge.setShellHeight.mock.calls).toEqual([[100], [100]]);
    expect(bridge.setShellFill).toHaveBeenCalledTimes(2);
  });

  it("sends a value again after its report failed", async () => {
    const bridge = geometry();
    // Fails the first height call only; later calls fall back to the resolving mock.
    bridge.setShellHeight.mockImplementationOnce(() => Promise.reject(new Error('"height" must be a number between 48 and 2000.')));
    const reporter = createLayoutReporter(bridge);
    reporter.report({ fill: false, overlay: false, height: 100 });
    // The rejection is handled in a later microtask. These waits let the reporter drop the failed
    // height before the next report compares against it.
    await Promise.resolve();
    await Promise.resolve();
    reporter.report({ fill: false, overlay: false, height: 100 });
    expect(bridge.setShellHeight.mock.calls).toEqual([[100], [100]]);
    // Only the failed value is forgotten; fill had gone through and is not repeated.
    expect(bridge.setShellFill).toHaveBeenCalledTimes(1);
  });

  // With a null bridge, report returns before it sends or remembers anything.
  it("does nothing without a bridge", () => {
    expect(() => createLayoutReporter(null).report({ fill: true, overlay: true, height: 80 })).not.toThrow();
  });
});
