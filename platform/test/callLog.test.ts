/*
 * Checks that the call log drops its oldest entries beyond a limit, and that `false` or 0 keeps
 * none.
 */
import { describe, expect, it } from "vitest";
import { createCallLog } from "../src/memory/calls.js";
import { freshEngine } from "./helpers.js";

describe("the memory engine's call log", () => {
  it.each([
    { limit: 100, calls: 50, kept: 50, first: 0 },
    { limit: 100, calls: 500, kept: 100, first: 400 },
    { limit: false as const, calls: 500, kept: 0, first: null },
    { limit: 0, calls: 10, kept: 0, first: null },
  ])("keeps at most the last $limit of $calls calls", ({ limit, calls, kept, first }) => {
    const log = createCallLog(limit);
    for (let i = 0; i < calls; i++) log.record("view", i, null, "setBounds", []);
    // A batch of old calls leaves at once: between the limit and one batch more may stand.
    expect(log.list.length).toBeGreaterThanOrEqual(kept);
    // For 100 kept the slack is floor(100 / 8) = 12, so 100 to 112 entries pass; with none kept,
    // one may still stand.
    expect(log.list.length).toBeLessThanOrEqual(kept + Math.max(1, Math.floor(kept / 8)));
    // Counted from the end, because the slack sits in front: 500 calls with 100 kept put id 400
    // there.
    if (first !== null) expect(log.list[log.list.length - kept]?.id).toBe(first);
    expect(log.list[log.list.length - 1]?.id ?? null).toBe(kept > 0 ? calls - 1 : null);
  });

  it("can be switched off for a whole engine", () => {
    const { platform, driver } = freshEngine({ callLog: false });
    const view = platform.createView();
    view.setBounds({ x: 0, y: 0, width: 10, height: 10 });
    expect(driver.calls).toEqual([]);
    expect(view.getBounds().width).toBe(10);
  });
});
