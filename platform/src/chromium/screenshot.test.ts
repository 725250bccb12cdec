/*
 * Runs captureScreenshot against a scripted fake and checks both the outcome and the number of
 * captures made. A rejection is turned into its message, so one table covers results and failures.
 * The short pause keeps the retrying rows quick.
 */
import { describe, expect, it } from "vitest";
import { captureScreenshot } from "./screenshot.js";

function engine(answers: ReadonlyArray<Error | string>) {
  let calls = 0;
  return {
    capture: async () => {
      // Once the list runs out its last answer repeats, so a single noFrame() fails all three
      // attempts.
      const answer = answers[Math.min(calls, answers.length - 1)]!;
      calls += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    calls: () => calls,
  };
}

const noFrame = () => new Error("Unable to capture screenshot");
const retry = { attempts: 3, pauseMs: 1 };

describe("a screenshot on the engine", () => {
  it.each<[string, ReadonlyArray<Error | string>, string | null, number]>([
    ["answers at once", ["png"], "png", 1],
    ["waits for a frame the engine had not drawn yet", [noFrame(), noFrame(), "png"], "png", 3],
    ["gives up after the last attempt", [noFrame()], "Unable to capture screenshot", 3],
    ["passes any other error at once", [new Error("Target closed"), "png"], "Target closed", 1],
  ])("%s", async (_what, answers, outcome, calls) => {
    const shot = engine(answers);
    const result = await captureScreenshot(shot.capture, retry).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    expect(shot.calls()).toBe(calls);
  });
});
