// The presenter's phases, travel times, overlay holds and cancels, on timers the test runs by hand.

import { clickFeedbackMs, focusHoldMs, pointerTravelMs } from "@velto/browser";
import type { VisibleActionRequest } from "@velto/core";
import { describe, expect, it } from "vitest";
import type { AgentVisiblePresenceView } from "../../bridge/types.js";
import { createDesktopVisibleActionPresenter, reduceMotionFromEnv, TRAVEL_DRAWN_WAIT_MS, type PresenterTimers } from "./visibleActionPresenter.js";

/**
 * A timer stays in the list after it fires or is cleared. `live` is what stops it running again,
 * and `at` is a point on the manual clock, not a delay.
 */
interface Timer {
  at: number;
  run: () => void;
  live: boolean;
}

function manualTimers() {
  let now = 0;
  const timers: Timer[] = [];
  const api: PresenterTimers = {
    set: (ms, run) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return timer;
    },
    clear: (handle) => void ((handle as Timer).live = false),
  };
  return {
    api,
    /** Moves the clock on, running each timer that falls due; answers after the promises it settles ran. */
    async advance(ms: number) {
      now += ms;
      // Timers run in the order they were set, not the order they fall due. One set by a callback
      // is dated from the clock already moved on, so with a delay above zero it waits for a later
      // `advance`.
      for (const timer of timers) {
        if (timer.live && timer.at <= now) {
          timer.live = false;
          timer.run();
        }
      }
      // An immediate runs after the queued promise callbacks, so `present` has resumed and its
      // `then` handlers have recorded their answers before the test looks.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

function setUp(options: { foreground?: boolean; reduceMotion?: boolean } = {}) {
  const timers = manualTimers();
  const pushed: (AgentVisiblePresenceView | null)[] = [];
  // Records calls, not state: the presenter counts its holds, so a second overlapping action adds
  // no further `true`.
  const overlay: boolean[] = [];
  const presenter = createDesktopVisibleActionPresenter({
    getTabViewBounds: () => ({ x: 10, y: 73, width: 1000, height: 800 }),
    setShellOverlay: (on) => void overlay.push(on),
    pushPresence: (view) => void pushed.push(view),
    isReduceMotion: () => options.reduceMotion === true,
    isTabForeground: () => options.foreground !== false,
    timers: timers.api,
  });
  return { presenter, pushed, overlay, timers };
}

/**
 * Shared by all the tests so that no two requests carry the same number; the presenter keys its
 * pending travels and drawn waits by it.
 */
let generation = 0;
/**
 * Each box is 20 by 10, so its centre lies at x + 10, y + 5, and the distance between two actions
 * is just the distance between their x, y pairs.
 */
const action = (type: string, x: number, y: number, tabId = "tab_1"): VisibleActionRequest => ({ tabId, taskId: "task_1", generation: ++generation, type, geometry: { x, y, width: 20, height: 10 } });

describe("presenting an action", () => {
  it("travels from the tab's last centre, mapped into the window, and holds the overlay until the feedback ends", async () => {
    const { presenter, pushed, overlay, timers } = setUp();
    await expect(presenter.present(action("CLICK", 100, 100))).resolves.toBe("proceed");
    // With no earlier centre the travel starts at its own target, hence 0 ms. The centre (110,
    // 105) plus the tab's offset (10, 73) gives (120, 178).
    expect(pushed[0]).toMatchObject({ phase: "travel", travelMs: 0, pointer: { x: 120, y: 178 }, target: { x: 110, y: 173, width: 20, height: 10 }, taskId: "task_1" });
    expect(pushed[1]?.phase).toBe("settle");

    const read = action("READ", 400, 500);
    const second = presenter.present(read);
    // From (100, 100) to (400, 500) is 300 across and 400 down, so 500 in a straight line.
    const travel = pointerTravelMs(500, false);
    expect(pushed.at(-1)).toMatchObject({ phase: "travel", travelMs: travel });
    // Starts the travel's clock; without it the steps below would still fall within the wait for
    // the shell's word.
    presenter.travelDrawn(read.generation);
    let answered: string | null = null;
    void second.then((answer) => (answered = answer));
    await timers.advance(travel - 1);
    expect(answered).toBeNull();
    await timers.advance(1);
    expect(answered).toBe("proceed");
    expect(pushed.at(-1)?.phase).toBe("focus");
    expect(overlay).toEqual([true]);
  });

  it("times a drawn travel from the shell's word that it drew the start, or from the end of the word's wait", async () => {
    const { presenter, timers } = setUp();
    await presenter.present(action("CLICK", 0, 0));
    const travel = pointerTravelMs(500, false);
    const answers: string[] = [];
    const drawnLate = action("CLICK", 300, 400);
    void presenter.present(drawnLate).then((answer) => answers.push(answer));
    await timers.advance(travel + 100);
    expect(answers).toEqual([]);
    presenter.travelDrawn(drawnLate.generation);
    // The first word removed the wait, so a repeat does not restart the clock, and a generation
    // with no wait is ignored.
    presenter.travelDrawn(drawnLate.generation);
    presenter.travelDrawn(drawnLate.generation + 50);
    await timers.advance(travel - 1);
    expect(answers).toEqual([]);
    await timers.advance(1);
    expect(answers).toEqual(["proceed"]);

    void presenter.present(action("CLICK", 0, 0)).then((answer) => answers.push(answer));
    // Two steps are needed: the travel timer is set when this wait ends, so its time counts from
    // there.
    await timers.advance(TRAVEL_DRAWN_WAIT_MS);
    await timers.advance(travel - 1);
    expect(answers).toHaveLength(1);
    await timers.advance(1);
    expect(answers).toEqual(["proceed", "proceed"]);
  });

  it.each([
    ["TYPE", "click", clickFeedbackMs(false)],
    ["CLICK", "click", clickFeedbackMs(false)],
    ["SCROLL", "focus", focusHoldMs(false)],
  ])("shows the feedback of %s as %s for its hold, then hides and releases", async (type, phase, hold) => {
    const { presenter, pushed, overlay, timers } = setUp();
    await presenter.present(action(type, 0, 0));
    // Ends the hold that `present` took: the count goes from 1 to 0 when the timer fires, which
    // lowers the overlay.
    presenter.feedback(action(type, 0, 0));
    expect(pushed.at(-1)).toMatchObject({ phase, travelMs: 0 });
    await timers.advance(hold - 1);
    expect(overlay).toEqual([true]);
    await timers.advance(1);
    expect(pushed.at(-1)).toBeNull();
    expect(overlay).toEqual([true, false]);
  });

  it("pushes nothing to draw for a background tab, yet waits its travel and raises the overlay", async () => {
    const { presenter, pushed, overlay, timers } = setUp({ foreground: false });
    await presenter.present(action("CLICK", 0, 0));
    let answered = false;
    void presenter.present(action("CLICK", 300, 400)).then(() => (answered = true));
    // No `travelDrawn` is needed here: with no view to draw, the travel is timed at once.
    await timers.advance(pointerTravelMs(500, false) - 1);
    expect(answered).toBe(false);
    await timers.advance(1);
    expect(answered).toBe(true);
    expect(pushed.every((view) => view === null)).toBe(true);
    expect(overlay).toEqual([true]);
  });

  it("answers cancelled on a take-over during travel: nothing drawn, the overlay off", async () => {
    const { presenter, pushed, overlay } = setUp();
    await presenter.present(action("CLICK", 0, 0));
    const travelling = presenter.present(action("CLICK", 600, 0));
    // Aborting settles the travel as false. `present` then resumes and hides and releases once
    // more, with the count held at 0, so the test reads the last entries, not whole lists.
    presenter.cancel({ taskId: "task_1" }, "take_over");
    await expect(travelling).resolves.toBe("cancelled");
    expect(pushed.at(-1)).toBeNull();
    expect(overlay.at(-1)).toBe(false);
  });

  it("forgets the tab's centre on clear with its id, and keeps it on cancel", async () => {
    const { presenter, pushed } = setUp();
    await presenter.present(action("CLICK", 0, 0));
    presenter.cancel({ tabId: "tab_1" }, "navigation");
    // Not awaited: `present` pushes its travel view before its first await, so the view can be
    // read straight away.
    void presenter.present(action("CLICK", 300, 400));
    expect(pushed.at(-1)?.travelMs).toBe(pointerTravelMs(500, false));
    // This also aborts the travel still under way. With the centre gone, the next action starts at
    // its own target and takes 0 ms.
    presenter.clear({ tabId: "tab_1" });
    void presenter.present(action("CLICK", 0, 0));
    expect(pushed.at(-1)?.travelMs).toBe(0);
  });

  it("jumps with reduced motion, from either variable", async () => {
    expect([reduceMotionFromEnv({ VELTO_REDUCE_MOTION: "1" }), reduceMotionFromEnv({ VELTO_AGENT_PRESENCE_INSTANT: "1" }), reduceMotionFromEnv({ VELTO_REDUCE_MOTION: "true" })]).toEqual([true, true, false]);
    const { presenter, pushed } = setUp({ reduceMotion: true });
    await presenter.present(action("CLICK", 0, 0));
    await expect(presenter.present(action("CLICK", 900, 900))).resolves.toBe("proceed");
    // The last push is the settle view, so the travel is the one before it. At 0 ms no timer is
    // set, which is why the clock is never advanced.
    expect(pushed.at(-2)).toMatchObject({ phase: "travel", travelMs: 0, reduceMotion: true });
  });
});
