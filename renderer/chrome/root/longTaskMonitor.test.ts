/*
 * Checks how long tasks are classed by duration, how the monitor writes them out, and when it runs
 * at all. A fake observer class stands in for PerformanceObserver and records each instance, so a
 * test can feed entries straight to the callback the monitor registered. A fake window supplies
 * the two switches, the page flag and the query string.
 */
import { describe, expect, it, vi } from "vitest";
import { classify, startShellLongTaskMonitor } from "./longTaskMonitor.js";

type Entry = { name: string; duration: number };

/**
 * Each call makes a new class and a new list, so a test can change the static entry types without
 * affecting the others.
 */
function fakeObserver() {
  const instances: Array<{ callback: (list: { getEntries(): Entry[] }) => void; options: unknown; disconnected: boolean }> = [];
  class Observer {
    static supportedEntryTypes = ["longtask"];
    record: (typeof instances)[number];
    constructor(callback: (list: { getEntries(): Entry[] }) => void) {
      this.record = { callback, options: null, disconnected: false };
      instances.push(this.record);
    }
    observe(options: unknown) {
      this.record.options = options;
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  return { Observer: Observer as unknown as typeof PerformanceObserver, instances };
}

function fakeWindow(search: string, stallLog = false): Window {
  return { location: { search }, __VELTO_RUNTIME_STALL_LOG__: stallLog } as unknown as Window;
}

describe("long-task classes", () => {
  // Lower bounds belong to the higher class: 50, 100, 250 and 1000 each start a new one, and
  // anything under 50 has none.
  it.each([
    [49.9, null],
    [50, "notice"],
    [99.9, "notice"],
    [100, "long"],
    [250, "serious"],
    [999.9, "serious"],
    [1000, "critical"],
  ])("%f ms is %s", (ms, cls) => {
    expect(classify(ms)).toBe(cls);
  });
});

describe("startShellLongTaskMonitor", () => {
  it("writes classed lines, warnings for serious and critical, and names nameless tasks", () => {
    const { Observer, instances } = fakeObserver();
    const out = { log: vi.fn(), warn: vi.fn() };
    const stop = startShellLongTaskMonitor({ win: fakeWindow("", true), observer: Observer, console: out });
    // With buffered set, the browser also delivers long tasks recorded before observation began.
    expect(instances[0]?.options).toEqual({ type: "longtask", buffered: true });
    // Five entries give four lines: 49.9 has no class and is left out. The empty name is written
    // as "task", and 120.04 is shown with one decimal as 120.0.
    instances[0]?.callback({
      getEntries: () => [
        { name: "self", duration: 49.9 },
        { name: "self", duration: 50 },
        { name: "", duration: 120.04 },
        { name: "same-origin", duration: 250 },
        { name: "self", duration: 1000 },
      ],
    });
    expect(out.log.mock.calls).toEqual([["[velto-stall] notice shell.longtask self 50.0ms"], ["[velto-stall] long shell.longtask task 120.0ms"]]);
    expect(out.warn.mock.calls).toEqual([
      ["[velto-stall] serious shell.longtask same-origin 250.0ms"],
      ["[velto-stall] critical shell.longtask self 1000.0ms"],
    ]);
    stop();
    expect(instances[0]?.disconnected).toBe(true);
  });

  // Just the value 1 switches the monitor on; "true" does not.
  it.each([
    ["?stallLog=1", true],
    ["?stallLog=true", false],
    ["?stallLog=0", false],
    ["", false],
  ])("with the page flag off, the query %s switches it on: %s", (search, on) => {
    const { Observer, instances } = fakeObserver();
    startShellLongTaskMonitor({ win: fakeWindow(search), observer: Observer, console: { log: vi.fn(), warn: vi.fn() } });
    // An observer being constructed is the sign that the monitor started.
    expect(instances.length > 0).toBe(on);
  });

  it("runs without the monitor where long tasks cannot be observed", () => {
    const { Observer } = fakeObserver();
    (Observer as unknown as { supportedEntryTypes: string[] }).supportedEntryTypes = ["paint"];
    // Callers get a stop function even when nothing is observed, so they need no check before
    // calling it.
    expect(startShellLongTaskMonitor({ win: fakeWindow("", true), observer: Observer })).toBeTypeOf("function");
    // Claims support for long tasks but throws on observe, and has no disconnect method. Neither
    // starting nor stopping may throw because of that.
    class Refusing {
      static supportedEntryTypes = ["longtask"];
      observe() {
        throw new Error("refused");
      }
    }
    const stop = startShellLongTaskMonitor({ win: fakeWindow("", true), observer: Refusing as unknown as typeof PerformanceObserver });
    expect(() => stop()).not.toThrow();
  });
});
