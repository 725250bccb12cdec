/*
 * Pins the clock, scheduler, debouncer and logger helpers. Apart from the system scheduler's case,
 * time is moved by hand: a test pushes or delays, advances the manual scheduler, then reads what
 * ran, so no result depends on the speed of the machine. The logger cases replace the sink with a
 * function that collects its arguments. Each case builds its own scheduler, debouncer or logger,
 * so nothing carries over.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDebouncer,
  createLogger,
  createManualClock,
  createManualScheduler,
  shouldLog,
  systemClock,
  systemScheduler,
} from "@velto/shared";
import type { LogFields, LogLevel } from "@velto/shared";

describe("systemClock and systemScheduler", () => {
  it("reads the time as a date and as ISO text", () => {
    expect(systemClock.now()).toBeInstanceOf(Date);
    // The strict pattern asks for UTC with exactly three digits of milliseconds, a form whose
    // texts sort in time order.
    expect(systemClock.nowIso()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("runs a delay once, and a cancelled one never", async () => {
    const ran: string[] = [];
    const kept = systemScheduler.delay(5, () => ran.push("kept"));
    const dropped = systemScheduler.delay(5, () => ran.push("dropped"));
    expect(kept.pending).toBe(true);
    dropped.cancel();
    // Real timers run here: 30 ms leaves both 5 ms delays ample time to fire, so a missing
    // "dropped" means it was cancelled, not late.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ran).toEqual(["kept"]);
    expect(kept.pending).toBe(false);
    // A wait stops being pending in either way, by running or by being cancelled.
    expect(dropped.pending).toBe(false);
  });
});

describe("manual scheduler", () => {
  it("runs waits in due order and moves its clock along", () => {
    const clock = createManualClock("2026-01-01T00:00:00.000Z");
    const scheduler = createManualScheduler(clock);
    const ran: string[] = [];
    scheduler.delay(30, () => ran.push(`b@${clock.nowIso()}`));
    scheduler.delay(10, () => {
      ran.push("a");
      // Queued at 10 ms for 15 ms, which still lies inside the advance to 20, so that same advance
      // has to run it.
      scheduler.delay(5, () => ran.push("a2"));
    });
    scheduler.advance(20);
    expect(ran).toEqual(["a", "a2"]);
    scheduler.advance(10);
    // The clock stands at the wait's own due time, 30 ms after the start, when its callback reads
    // it.
    expect(ran).toEqual(["a", "a2", "b@2026-01-01T00:00:00.030Z"]);
    expect(scheduler.pendingCount()).toBe(0);
  });
});

describe("createDebouncer", () => {
  // The debouncer waits 80 ms; its work is a spy, so the calls show both key and value.
  const setup = () => {
    const scheduler = createManualScheduler();
    const work = vi.fn();
    const debouncer = createDebouncer<string, number>(scheduler, 80, work, () => null);
    return { scheduler, work, debouncer };
  };

  it("runs once after a burst of one key, with the last value", () => {
    const { scheduler, work, debouncer } = setup();
    debouncer.push("shell", 1);
    scheduler.advance(50);
    debouncer.push("shell", 2);
    // The time is now 79 ms after the first push but only 29 after the second. One more
    // millisecond runs the work, so the wait counts from the first push and later pushes replace
    // just the value.
    scheduler.advance(29);
    expect(work).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(work).toHaveBeenCalledTimes(1);
    expect(work).toHaveBeenCalledWith("shell", 2);
    // Drains whatever is still queued, to show that the second push left no extra wait behind.
    scheduler.runAll();
    expect(work).toHaveBeenCalledTimes(1);
  });

  // A wait that restarted at each push would never end here, as pushes come every 40 ms and the
  // delay is 80. Instead step 0 starts a wait at 0 ms, step 1 replaces its value at 40, and the
  // run at 80 gets 1; step 2 then starts the next wait. Twenty steps give ten runs, with the odd
  // values.
  it("still runs every delay under a steady stream of pushes", () => {
    const { scheduler, work, debouncer } = setup();
    for (let step = 0; step < 20; step += 1) {
      debouncer.push("shell", step);
      scheduler.advance(40);
    }
    expect(work.mock.calls).toEqual([
      ["shell", 1],
      ["shell", 3],
      ["shell", 5],
      ["shell", 7],
      ["shell", 9],
      ["shell", 11],
      ["shell", 13],
      ["shell", 15],
      ["shell", 17],
      ["shell", 19],
    ]);
  });

  it("starts a new wait for a push made while the work runs", () => {
    const scheduler = createManualScheduler();
    const runs: number[] = [];
    const debouncer = createDebouncer<string, number>(scheduler, 80, (key, value) => {
      runs.push(value);
      // The push comes from inside the run at 80 ms. It has to count as a new wait, due at 160,
      // and must not be lost when the current run finishes.
      if (value === 1) debouncer.push(key, 2);
    });
    debouncer.push("shell", 1);
    scheduler.advance(80);
    expect(runs).toEqual([1]);
    scheduler.advance(80);
    expect(runs).toEqual([1, 2]);
  });

  it("keeps keys apart", () => {
    const { scheduler, work, debouncer } = setup();
    debouncer.push("a", 1);
    debouncer.push("b", 2);
    scheduler.advance(80);
    // Both waits fall due at the same moment and run in the order they were pushed.
    expect(work.mock.calls).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("drops pending runs on cancelAll, and works again afterwards", () => {
    const { scheduler, work, debouncer } = setup();
    debouncer.push("a", 1);
    debouncer.push("b", 2);
    debouncer.cancelAll();
    scheduler.runAll();
    expect(work).not.toHaveBeenCalled();
    // Cancelling must not leave key "a" marked as waiting, or this push would start no new wait.
    debouncer.push("a", 3);
    scheduler.advance(80);
    expect(work.mock.calls).toEqual([["a", 3]]);
  });

  it("never runs a dropped wait, even on a scheduler that ignores cancel", () => {
    const callbacks: (() => void)[] = [];
    // Collects the callbacks without running them, and its cancel does nothing, so the test can
    // fire a wait that was already dropped.
    const deaf = { delay: (_ms: number, callback: () => void) => (callbacks.push(callback), { cancel: () => undefined, pending: true }) };
    const work = vi.fn();
    const debouncer = createDebouncer<string, number>(deaf, 80, work, () => null);
    debouncer.push("a", 1);
    debouncer.cancelAll();
    debouncer.push("a", 2);
    // The dropped wait fires while a newer one for the same key is pending. Looking up the key
    // alone would run the work with 2 too early; the callback has to know that it belongs to the
    // old wait.
    callbacks[0]?.();
    expect(work).not.toHaveBeenCalled();
    callbacks[1]?.();
    expect(work.mock.calls).toEqual([["a", 2]]);
  });

  it("hands a failing run to its error function and keeps going", async () => {
    const scheduler = createManualScheduler();
    const failures: unknown[] = [];
    const debouncer = createDebouncer<string, null>(
      scheduler,
      10,
      (key) => {
        // One key fails by throwing, the other by a rejected promise; both have to reach the same
        // error function, and the first must not stop the second.
        if (key === "sync") throw new Error("sync");
        return Promise.reject(new Error("async"));
      },
      (error) => {
        failures.push((error as Error).message);
        return null;
      },
    );
    debouncer.push("sync", null);
    debouncer.push("async", null);
    scheduler.advance(10);
    // A rejection is delivered in a microtask, which advancing the manual scheduler does not wait
    // for; these awaits let it arrive.
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toEqual(["sync", "async"]);
  });
});

describe("createLogger", () => {
  it("hands every call to the sink with its level, message and a fields record", () => {
    const lines: unknown[] = [];
    const logger = createLogger((level, message, fields) => lines.push([level, message, fields]));
    logger.debug("d");
    logger.info("i", { a: 1 });
    logger.warn("w", { b: "x" });
    logger.error("e");
    // Calls made without fields still give the sink an empty record, so a sink can read fields
    // without a check.
    expect(lines).toEqual([
      ["debug", "d", {}],
      ["info", "i", { a: 1 }],
      ["warn", "w", { b: "x" }],
      ["error", "e", {}],
    ]);
  });

  it("drops calls below its minimum level", () => {
    const levels: string[] = [];
    const logger = createLogger((level) => levels.push(level), { minimum: "warn" });
    logger.debug("d");
    logger.info("i");
    logger.warn("w");
    logger.error("e");
    // The minimum itself passes: "warn" is kept when the minimum is "warn".
    expect(levels).toEqual(["warn", "error"]);
  });

  it.each<[string, unknown, unknown]>([
    ["an Error", new TypeError("Socket closed."), "Socket closed."],
    ["an Error without a message", new RangeError(""), "RangeError"],
    ["an error-like record", { message: "From the core.", code: "X" }, "From the core."],
    ["a number", 404, "404"],
    ["a record without a message", { status: 1 }, '{"status":1}'],
    ["a record that cannot be printed", { big: 1n }, "unknown"],
    ["a text", "Already text.", "Already text."],
    ["null", null, null],
  ])("hands error and reason to the sink as plain text: %s", (_label, value, text) => {
    const lines: LogFields[] = [];
    const logger = createLogger((_level, _message, fields) => lines.push(fields));
    logger.warn("A step failed.", { error: value, reason: value, tabId: "tab_1" });
    // Only error and reason are turned into text, and tabId passes as it is. An error with an
    // empty message falls back to its name, a BigInt, which JSON cannot print, gives "unknown",
    // and null stays null.
    expect(lines).toEqual([{ error: text, reason: text, tabId: "tab_1" }]);
  });

  it("keeps the caller's fields record as it was", () => {
    const fields = { error: new Error("Gone.") };
    createLogger(() => undefined).error("A step failed.", fields);
    // The conversion to text has to work on a copy, because the caller may still need the real
    // error object.
    expect(fields.error).toBeInstanceOf(Error);
  });

  it("never throws when its sink does", () => {
    const logger = createLogger(() => {
      throw new Error("stdout closed");
    });
    // Logging is often the last step of handling an error, so a broken sink must not raise a
    // second one there.
    expect(() => logger.error("A browser runtime listener threw.", { error: "boom" })).not.toThrow();
  });

  it.each<[LogLevel, LogLevel, boolean]>([
    ["debug", "debug", true],
    ["debug", "info", false],
    ["info", "info", true],
    ["info", "warn", false],
    ["warn", "info", true],
    ["error", "warn", true],
    ["warn", "error", false],
    ["error", "debug", true],
  ])("shouldLog(%s, minimum %s) is %s", (level, minimum, expected) => {
    // The first argument is the call's level, the second the threshold: "warn" passes a minimum of
    // "info", but not one of "error".
    expect(shouldLog(level, minimum)).toBe(expected);
  });
});
