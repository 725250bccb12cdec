/*
 * Checks the geometry and durations behind visible pointer movement, including unusable numbers
 * and the reduced motion setting, which turns every duration into zero.
 */
import { describe, expect, it } from "vitest";
import { boxCenter, clickFeedbackMs, distanceBetween, focusHoldMs, pointerTravelMs } from "@velto/browser";

describe("visible action timings", () => {
  it("finds the centre of a box and the distance between points", () => {
    expect(boxCenter({ x: 10, y: 20, width: 100, height: 50 })).toEqual({ x: 60, y: 45 });
    expect(distanceBetween({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5);
    // A coordinate that is not a number gives distance 0, so NaN does not reach later
    // calculations.
    expect(distanceBetween({ x: 0, y: 0 }, { x: Number.NaN, y: 4 })).toBe(0);
  });

  it.each([
    [0, false, 0],
    [-5, false, 0],
    [10, false, 180],
    [800, false, 500],
    [5000, false, 900],
    [Number.POSITIVE_INFINITY, false, 0],
    [800, true, 0],
  ])("travels %s px (reduced motion %s) in %s ms", (distance, reduceMotion, ms) => {
    // Very short and very long moves stay watchable: 10 px still takes 180 ms and 5000 px takes
    // 900. A distance that is zero, negative or infinite takes no time.
    expect(pointerTravelMs(distance, reduceMotion)).toBe(ms);
  });

  it("holds feedback only without reduced motion", () => {
    expect(clickFeedbackMs(false)).toBeGreaterThan(0);
    expect(focusHoldMs(false)).toBeGreaterThan(0);
    expect(clickFeedbackMs(true)).toBe(0);
    expect(focusHoldMs(true)).toBe(0);
  });
});
