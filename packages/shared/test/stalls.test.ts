/*
 * Pins the lower bound of each stall class as inclusive: 99.9 is still a notice, 100 already long;
 * NaN gives null.
 */
import { describe, expect, it } from "vitest";
import { classifyStall } from "@velto/shared";

describe("stall classes", () => {
  it.each([
    [49.99, null],
    [50, "notice"],
    [99.9, "notice"],
    [100, "long"],
    [250, "serious"],
    [999.9, "serious"],
    [1000, "critical"],
    [Number.NaN, null],
  ])("classifies %s ms as %s", (ms, stall) => {
    expect(classifyStall(ms)).toBe(stall);
  });
});
