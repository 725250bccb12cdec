/*
 * Checks the presence rules as plain functions on sample views, with nothing rendered: the tab a
 * view shows on, the focus box and its least size, and the pointer's transition. The tables name
 * just the fields under test.
 */
import { describe, expect, it } from "vitest";
import { samplePresence } from "../../dev/sampleRecords.js";
import { focusBox, isInstant, pointerTransition, presenceShown, showsFocusBox } from "./presenceRules.js";

describe("presence rules", () => {
  it("shows a view only on the active tab it names", () => {
    expect(presenceShown(samplePresence({ tabId: "tab_web" }), "tab_web")).toBe(true);
    expect(presenceShown(samplePresence({ tabId: "tab_other" }), "tab_web")).toBe(false);
    expect(presenceShown(samplePresence(), null)).toBe(false);
    expect(presenceShown(null, "tab_web")).toBe(false);
  });

  // Phases focus and settle are enough whatever the type, and types READ and SCROLL whatever the
  // phase. CLICK in travel or click matches neither set, so no box is drawn.
  it.each([
    [{ phase: "travel", type: "CLICK" }, false],
    [{ phase: "travel", type: "READ" }, true],
    [{ phase: "click", type: "SCROLL" }, true],
    [{ phase: "focus", type: "CLICK" }, true],
    [{ phase: "settle", type: "TYPE" }, true],
    [{ phase: "click", type: "CLICK" }, false],
  ] as const)("a view %j shows the focus box: %s", (fields, expected) => {
    expect(showsFocusBox(samplePresence(fields))).toBe(expected);
  });

  it("gives a tiny target a box 8 px square", () => {
    expect(focusBox({ x: 10, y: 20, width: 2, height: 3 })).toEqual({ left: 10, top: 20, width: 8, height: 8 });
  });

  // A travel time of 0 or -5 ms counts as instant, and reduceMotion beats a travel time of 320 ms.
  // An instant view gets "none" as its transition.
  it.each([
    [{ travelMs: 320, reduceMotion: false }, false, "transform 320ms cubic-bezier(0.4, 0, 0.2, 1)"],
    [{ travelMs: 0, reduceMotion: false }, true, "none"],
    [{ travelMs: -5, reduceMotion: false }, true, "none"],
    [{ travelMs: 320, reduceMotion: true }, true, "none"],
  ])("a view %j is instant: %s", (fields, instant, transition) => {
    expect(isInstant(fields)).toBe(instant);
    expect(pointerTransition(fields)).toBe(transition);
  });
});
