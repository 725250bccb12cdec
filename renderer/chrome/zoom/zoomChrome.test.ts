/*
 * Checks the two pure functions behind the zoom display with tables of plain records. The first
 * table folds one announcement into a previous state and compares the whole result; the second
 * derives what is drawn from a stored state and the active tab id. No React, timer or bridge is
 * involved, so the idle close is not exercised here.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_ZOOM_CHROME, applyZoomPush, zoomChromeForActiveTab, type ZoomChromeState } from "./zoomChrome.js";

/**
 * Rows name only the fields that differ from the initial state: no tab, 100 %, not applicable,
 * controls closed.
 */
const state = (overrides: Partial<ZoomChromeState>): ZoomChromeState => ({ ...INITIAL_ZOOM_CHROME, ...overrides });

describe("zoom announcements", () => {
  // The reason decides whether the controls open, and for a sync the tab id decides whether they
  // stay open. In the last row the pushed 300 comes out as 100, because a record that is not
  // applicable keeps only its tab id.
  it.each([
    { name: "a change opens the controls", previous: state({}), push: { tabId: "t1", percent: 110, applicable: true, reason: "change" as const }, result: state({ tabId: "t1", percent: 110, applicable: true, controlsOpen: true }) },
    { name: "a change to 100 % opens them too", previous: state({ tabId: "t1", percent: 110, applicable: true }), push: { tabId: "t1", percent: 100, applicable: true, reason: "change" as const }, result: state({ tabId: "t1", percent: 100, applicable: true, controlsOpen: true }) },
    { name: "a sync of the same tab keeps them open", previous: state({ tabId: "t1", percent: 110, applicable: true, controlsOpen: true }), push: { tabId: "t1", percent: 110, applicable: true, reason: "sync" as const }, result: state({ tabId: "t1", percent: 110, applicable: true, controlsOpen: true }) },
    { name: "a sync of another tab closes them", previous: state({ tabId: "t1", percent: 110, applicable: true, controlsOpen: true }), push: { tabId: "t2", percent: 90, applicable: true, reason: "sync" as const }, result: state({ tabId: "t2", percent: 90, applicable: true }) },
    { name: "an internal page resets", previous: state({ tabId: "t1", percent: 150, applicable: true, controlsOpen: true }), push: { tabId: "t1", percent: 300, applicable: false, reason: "change" as const }, result: state({ tabId: "t1" }) },
  ])("$name", ({ previous, push, result }) => {
    expect(applyZoomPush(previous, push)).toEqual(result);
  });
});

describe("what the active tab shows", () => {
  // Both records belong to t1 and differ only in controlsOpen, so with t2 active that flag alone
  // decides whether 125 % is still shown or a blank t2 record takes its place.
  const open = state({ tabId: "t1", percent: 125, applicable: true, controlsOpen: true });
  const chip = state({ tabId: "t1", percent: 125, applicable: true });
  it.each([
    { name: "open controls stay drawn after a tab switch", zoom: open, active: "t2", shown: open },
    { name: "a closed record of another tab shows nothing", zoom: chip, active: "t2", shown: state({ tabId: "t2" }) },
    { name: "no active tab shows nothing", zoom: chip, active: null, shown: state({}) },
    { name: "the active tab's record shows as it is", zoom: chip, active: "t1", shown: chip },
  ])("$name", ({ zoom, active, shown }) => {
    expect(zoomChromeForActiveTab(zoom, active)).toEqual(shown);
  });
});
