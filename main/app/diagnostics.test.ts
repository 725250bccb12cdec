// The diagnostics of the main process: console lines, the start-up crash log, the timeline, the
// stall classes and the event-loop monitor, and memory snapshots.

import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryPlatform } from "@velto/platform/memory";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createConsoleLogger, terminalLogLevel } from "./consoleLogger.js";
import { captureMemorySnapshot, classifyMetricType, isMemoryDiagnosticsEnabled, memoryOutputFolder, registerMemorySnapshotRequest, snapshotFileName, snapshotLabel } from "./memorySnapshots.js";
import { createStallMonitor, isRuntimeStallMonitorEnabled } from "./stallMonitor.js";
import { STARTUP_CRASH_LOG_MAX_BYTES, crashLogUrl, createStartupCrashLogger, isStartupCrashLogEnabled, serializeExtra } from "./startupCrashLog.js";
import { createStartupTimeline, isStartupTimelineEnabled } from "./startupTimeline.js";

/**
 * Each test gets its own new folder, so a check that a file is absent cannot be upset by a file
 * another test wrote.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-diag-"));
});
afterEach(async () => {
  // With force set, removing a folder that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Puts all three streams into one list, each entry headed by its stream's name, so a single
 * comparison checks the stream, the content and the order across streams.
 */
const recorder = () => {
  const lines: Array<[string, ...unknown[]]> = [];
  return { lines, streams: { log: (...items: unknown[]) => void lines.push(["log", ...items]), warn: (...items: unknown[]) => void lines.push(["warn", ...items]), error: (...items: unknown[]) => void lines.push(["error", ...items]) } };
};

describe("console logger", () => {
  it("writes each level to its stream, the fields as a second item, and drops what is below its level", () => {
    const { lines, streams } = recorder();
    const logger = createConsoleLogger("info", streams);
    logger.debug("Hidden.");
    logger.info("Shown.");
    // The error in the fields is expected as its bare message. The empty fields object on the next
    // call must add no second item at all.
    logger.warn("Careful.", { reason: new Error("Because.") });
    logger.error("Broken.", {});
    expect(lines).toEqual([
      ["log", "[velto] INFO Shown."],
      ["warn", "[velto] WARN Careful.", { reason: "Because." }],
      ["error", "[velto] ERROR Broken."],
    ]);
    // A separate recorder, so the "info" logger's lines do not mix in. Debug lines share the log
    // stream with info lines.
    const debug = recorder();
    createConsoleLogger("debug", debug.streams).debug("Now shown.");
    expect(debug.lines).toEqual([["log", "[velto] DEBUG Now shown."]]);
  });

  // Without the variable, or with "0", the terminal starts at warnings; "1" opens it down to
  // debug.
  it.each([
    [{}, "warn"],
    [{ VELTO_DEBUG: "0" }, "warn"],
    [{ VELTO_DEBUG: "1" }, "debug"],
  ])("shows the terminal %o from %s on", (env, level) => {
    expect(terminalLogLevel(env)).toBe(level);
  });
});

describe("start-up crash log", () => {
  // This log is on unless told otherwise: "0" and "false" switch it off, and a word it does not
  // know, such as "no", leaves it on.
  it.each([
    [undefined, true],
    ["0", false],
    ["false", false],
    ["no", true],
  ])("with VELTO_STARTUP_CRASH_LOG %s is on: %s", (value, on) => {
    expect(isStartupCrashLogEnabled({ VELTO_STARTUP_CRASH_LOG: value })).toBe(on);
  });

  it("appends time-stamped lines to the file, echoing failures always and steps only in a debug run", async () => {
    for (const echoSteps of [false, true]) {
      const echoed: string[] = [];
      // A folder for each pass, since the log appends: a shared one would carry the first pass's
      // lines into the second pass's exact comparison.
      const root = join(dir, `root-${String(echoSteps)}`);
      const log = createStartupCrashLogger({ userDataPath: root, env: {}, echoSteps, nowIso: () => "2026-03-01T09:00:00.000Z", errorStream: (line) => void echoed.push(line) });
      log.line("main.begin");
      log.line("shell.loadFile.attempt", { mode: "file" });
      // An object that contains itself makes JSON.stringify throw. The message must still be
      // logged, just without its extra record.
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      log.line("odd.extra", circular);
      expect(await readFile(log.path, "utf8")).toBe(
        '[2026-03-01T09:00:00.000Z] main.begin\n[2026-03-01T09:00:00.000Z] shell.loadFile.attempt {"mode":"file"}\n[2026-03-01T09:00:00.000Z] odd.extra\n',
      );
      const steps = ["[startup-crash] main.begin", '[startup-crash] shell.loadFile.attempt {"mode":"file"}'];
      // "odd.extra" is echoed in both passes, so a message that is not a known step is treated
      // like a failure. The two known steps reach the error stream only when echoSteps is true.
      expect(echoed).toEqual([...(echoSteps ? steps : []), "[startup-crash] odd.extra"]);
    }
  });

  it("takes a normal start's steps out once the shell is in its window, keeps a failed start's, and writes no later steps", async () => {
    const root = join(dir, "runs");
    // Every call makes a new logger on the same folder, as another start of the application would,
    // so the three runs below share one file.
    const run = (lines: string[]) => {
      const log = createStartupCrashLogger({ userDataPath: root, env: {}, nowIso: () => "T", errorStream: () => undefined });
      for (const message of lines) log.line(message);
      return log;
    };
    // "shell.load.ok" ends the start: its steps leave the file, and the later "shell.loadFile.ok"
    // and second "main.begin" are not written. The next check accepts a missing file as well as an
    // empty one.
    const log = run(["app.attach", "main.begin", "shell.load.begin", "shell.load.ok", "shell.loadFile.ok", "main.begin"]);
    expect(existsSync(log.path) ? await readFile(log.path, "utf8") : "").toBe("");
    // The failure before "shell.load.ok" keeps this start's lines, so all four stay, the success
    // among them.
    run(["main.begin", "shell.load.begin", "shell.load.fail", "shell.load.ok"]);
    // A clean start loses its two steps, but what goes wrong afterwards is still recorded.
    run(["main.begin", "shell.load.ok", "child-process-gone"]);
    // The failed start's four lines outlive the clean start after it, which shows that a start
    // takes out its own steps and not those of an earlier one.
    expect(await readFile(log.path, "utf8")).toBe("[T] main.begin\n[T] shell.load.begin\n[T] shell.load.fail\n[T] shell.load.ok\n[T] child-process-gone\n");
  });

  it("keeps the file under its bound, newest lines first to stay", async () => {
    const root = join(dir, "bounded");
    await mkdir(root, { recursive: true });
    // The lines are numbered so the check can tell which end of the file was kept. Each is 55
    // characters plus the digits of its number, newline included, which makes 175,890 characters
    // for the 3000.
    const old = Array.from({ length: 3000 }, (_, index) => `[T] old line ${index} ${"x".repeat(40)}`).join("\n") + "\n";
    await writeFile(join(root, "startup-crash.log"), old);
    const log = createStartupCrashLogger({ userDataPath: root, env: {}, nowIso: () => "T", errorStream: () => undefined });
    log.line("child-process-gone");
    const text = await readFile(log.path, "utf8");
    // The text is plain ASCII, so its length in characters equals its size in bytes and can be
    // held against the bound.
    expect(text.length).toBeLessThanOrEqual(STARTUP_CRASH_LOG_MAX_BYTES);
    expect(text.endsWith("old line 2999 " + "x".repeat(40) + "\n[T] child-process-gone\n")).toBe(true);
    // The kept part has to begin with a whole line, so the cut may not fall in the middle of one.
    expect(text.startsWith("[T] old line ")).toBe(true);
  });

  it("writes nothing at all when switched off", () => {
    const echoed: string[] = [];
    const log = createStartupCrashLogger({ userDataPath: join(dir, "off"), env: { VELTO_STARTUP_CRASH_LOG: "false" }, errorStream: (line) => void echoed.push(line) });
    log.line("main.begin");
    // Switched off means that the file is not even created, rather than left empty.
    expect(existsSync(log.path)).toBe(false);
    expect(echoed).toEqual([]);
  });

  it("records the application's versions and its ended child and renderer processes", async () => {
    const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect" });
    try {
      const log = createStartupCrashLogger({ userDataPath: dir, env: {}, errorStream: () => undefined });
      // Attaching does two things the checks below rely on: it writes the versions line, and it
      // makes the log hear of processes that end later. The process event must therefore come
      // after it.
      log.attachApp(platform.app);
      driver.app.childProcessGone("GPU", "crashed", 9, "gpu-service");
      const text = await readFile(log.path, "utf8");
      // The runtime and Chrome versions are the memory platform's fixed ones and are matched
      // exactly; the Node and V8 versions and the executable's path depend on the machine, so any
      // text passes.
      expect(text).toMatch(/app\.attach \{"runtime":"1\.0\.0","node":"[^"]+","v8":"[^"]+","chrome":"140\.0\.7339\.80","packaged":false,"execPath":"[^"]+"\}/);
      // The pattern stops after the exit code, leaving room for further fields in the record.
      expect(text).toContain('child-process-gone {"type":"GPU","reason":"crashed","exitCode":9');
    } finally {
      // Sits in a finally block so that the platform is disposed even when an expectation above
      // throws.
      await driver.dispose();
    }
  });

  it.each([
    ["https://a.test/path/x?token=secret#frag", "https://a.test/path/x"],
    ["file:///home/u/page.html?x=1", "file:///home/u/page.html"],
    ["not an address?with=query", "not an address"],
    [`https://a.test/${"p".repeat(400)}`, `https://a.test/${"p".repeat(400)}`.slice(0, 300)],
  ])("keeps scheme, host and path of a failed load's address %s", (address, kept) => {
    expect(crashLogUrl(address)).toBe(kept);
  });

  // The blank belongs to the result, so the caller can append it straight to the message. A BigInt
  // makes JSON.stringify throw, and that gives the empty text instead of an error.
  it("serialises the extra record after one blank, or not at all", () => {
    expect(serializeExtra()).toBe("");
    expect(serializeExtra({ a: 1 })).toBe(' {"a":1}');
    expect(serializeExtra({ big: 10n })).toBe("");
  });
});

describe("start-up timeline", () => {
  // Builds a timeline on a clock that moves only when at is called, so durations are exact. The
  // two fixed ISO texts are separate: one is the start in the report, the other stamps the phase
  // log.
  const make = (env: Record<string, string | undefined>) => {
    let now = 0;
    const echoed: string[] = [];
    const timeline = createStartupTimeline({ now: () => now, t0Iso: "2026-03-01T09:00:00.000Z", nowIso: () => "2026-03-01T09:00:01.000Z", env, errorStream: (line) => void echoed.push(line) });
    return { timeline, echoed, at: (ms: number) => (now = ms) };
  };

  // Unlike the crash log, the timeline is off until it is asked for with "1" or "true".
  it.each([
    ["1", true],
    ["true", true],
    ["0", false],
    ["false", false],
    [undefined, false],
  ])("VELTO_STARTUP_TIMELINE %s switches it on: %s", (value, on) => {
    expect(isStartupTimelineEnabled({ VELTO_STARTUP_TIMELINE: value })).toBe(on);
  });

  it("marks each milestone once, with deltas from the previous new mark, and writes the report from T2 on", async () => {
    const { timeline, echoed, at } = make({ VELTO_STARTUP_TIMELINE: "true" });
    at(1.234);
    // The first mark has nothing before it, so its delta equals its absolute time, 1.23 ms after
    // rounding to two decimals.
    timeline.mark("T0_process_entry");
    at(10.5);
    timeline.mark("T1_app_ready");
    timeline.configure(dir);
    // A configured folder and two marks are not enough: the report is not written before T2.
    expect(existsSync(join(dir, "startup-timeline.json"))).toBe(false);
    at(120.005);
    timeline.mark("T2_browser_window");
    at(130);
    // The clock stands at 130, yet the repeated mark answers the first record, 120.01, and adds no
    // echo. It also leaves the base for the next delta alone: T4 at 130 is 9.99 after 120.01.
    expect(timeline.mark("T2_browser_window")).toEqual({ milestone: "T2_browser_window", absMs: 120.01, deltaMs: 109.51 });
    // T3 is passed over, so milestones may be missing, and the optional second argument ends up at
    // the end of the echoed line.
    timeline.mark("T4_shell_first_paint", "late");
    expect(echoed).toEqual([
      "[startup-timeline] T0_process_entry abs=1.23ms delta=1.23ms",
      "[startup-timeline] T1_app_ready abs=10.5ms delta=9.27ms",
      "[startup-timeline] T2_browser_window abs=120.01ms delta=109.51ms",
      "[startup-timeline] T4_shell_first_paint abs=130ms delta=9.99ms late",
    ]);
    // The file already holds T4, so it is written again for marks after T2 and not just once.
    const report = JSON.parse(await readFile(join(dir, "startup-timeline.json"), "utf8")) as ReturnType<typeof timeline.report>;
    expect(report.t0Iso).toBe("2026-03-01T09:00:00.000Z");
    expect(report.marks.map((mark) => mark.milestone)).toEqual(["T0_process_entry", "T1_app_ready", "T2_browser_window", "T4_shell_first_paint"]);
    // The span is T1 less T0: 10.5 less 1.234 is 9.266, rounded to 9.27.
    expect(report.spans.process_to_app_ready).toBe(9.27);
    // A span that needs a mark not yet made is -1.
    expect(report.spans.window_to_shown).toBe(-1);
    expect(report.spans.process_to_first_tab).toBe(-1);
    expect(report.phaseDurations).toEqual({});
  });

  it("answers phase durations while switched off, and writes them only while on", async () => {
    const off = make({});
    off.timeline.configure(dir);
    off.at(5);
    // The second argument is the phase's start on the same clock, so 5 less 2 gives 3. Callers get
    // the duration even with the timeline off.
    expect(off.timeline.phase("create_window", 2)).toBe(3);
    off.timeline.mark("T2_browser_window");
    off.timeline.flush({ create_window: 3 });
    // A folder, the T2 mark and a flush would each matter to a timeline that is on; here none of
    // them may leave a file.
    expect(existsSync(join(dir, "startup-phases.log"))).toBe(false);
    expect(existsSync(join(dir, "startup-timeline.json"))).toBe(false);
    expect(off.echoed).toEqual([]);

    const on = make({ VELTO_STARTUP_TIMELINE: "1" });
    on.timeline.configure(dir);
    on.at(12.345);
    // 12.345 less 2 is 10.345, which two decimals turn into 10.35.
    expect(on.timeline.phase("local_operator", 2)).toBe(10.35);
    on.timeline.flush({ local_operator: 10.35 });
    expect(await readFile(join(dir, "startup-phases.log"), "utf8")).toBe("[2026-03-01T09:00:01.000Z] local_operator=10.35ms\n");
    // No milestone was marked on this timeline, so a flush writes the report without waiting for
    // T2.
    expect(JSON.parse(await readFile(join(dir, "startup-timeline.json"), "utf8"))).toMatchObject({ phaseDurations: { local_operator: 10.35 } });
  });
});

describe("stall monitor", () => {
  // "1" and "0" decide in either kind of build. Without a value the monitor runs in development
  // and rests in a packaged build, and "yes" in a packaged build does not switch it on.
  it.each([
    ["1", true, true],
    ["0", false, false],
    [undefined, false, true],
    [undefined, true, false],
    ["yes", true, false],
  ])("VELTO_RUNTIME_STALL_LOG %s with packaged=%s gives %s", (value, packaged, on) => {
    expect(isRuntimeStallMonitorEnabled({ VELTO_RUNTIME_STALL_LOG: value }, packaged)).toBe(on);
  });

  it("writes serious and critical stalls as warnings, the others as log lines, and nothing while off", async () => {
    const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect" });
    try {
      const lines: string[] = [];
      // Kept in a variable because the test changes it later, while the monitor holds the same
      // object.
      const env: Record<string, string | undefined> = { VELTO_RUNTIME_STALL_LOG: "1" };
      const monitor = createStallMonitor({ env, packaged: true, process: platform.process, streams: { log: (line) => void lines.push(`log ${line}`), warn: (line) => void lines.push(`warn ${line}`) } });
      // The four durations fall into different classes: 1234.56 ms is critical, 250 serious and 60
      // a notice, while 10 ms produces no line. Printed times have one decimal.
      monitor.reportStall("ipc", "velto:tab-create", 1234.56);
      monitor.reportStall("ipc", "velto:tab-close", 250);
      monitor.reportStall("ipc", "velto:bootstrap", 60);
      monitor.reportStall("ipc", "velto:quick", 10);
      // Changing the object after the monitor was made takes effect at once, so the variable is
      // read for each report. The stall's class is still returned while writing is off.
      env.VELTO_RUNTIME_STALL_LOG = "0";
      expect(monitor.reportStall("ipc", "velto:off", 2000)).toBe("critical");
      expect(lines).toEqual(["warn [velto-stall] critical ipc velto:tab-create 1234.6ms", "warn [velto-stall] serious ipc velto:tab-close 250.0ms", "log [velto-stall] notice ipc velto:bootstrap 60.0ms"]);
    } finally {
      await driver.dispose();
    }
  });

  it("starts one event-loop monitor, reports the largest delay each second, and stops it", async () => {
    const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect" });
    try {
      const lines: string[] = [];
      let tick: (() => void) | null = null;
      const monitor = createStallMonitor({
        env: {},
        packaged: false,
        process: platform.process,
        // Takes the place of a timer: it keeps the callback so the test can fire each tick by
        // hand, and its stop function clears the variable, which is how the test sees later that
        // the timer was stopped.
        repeat: (everyMs, callback) => {
          expect(everyMs).toBe(1000);
          tick = callback;
          return () => (tick = null);
        },
        streams: { log: (line) => void lines.push(line), warn: (line) => void lines.push(line) },
      });
      const stop = monitor.startMainEventLoopMonitor();
      // The second start must return the very same stop function, so one call to it ends the one
      // monitor however often it was started.
      expect(monitor.startMainEventLoopMonitor()).toBe(stop);
      driver.process.delay(320);
      tick!();
      // Had the first tick left its maximum of 320 ms in place, this one would report it again. A
      // single line in the end shows that each second is measured afresh and that 20 ms is too
      // short to report.
      driver.process.delay(20);
      tick!();
      expect(lines).toEqual(["[velto-stall] serious event_loop main.maxDelay 320.0ms"]);
      stop();
      // A second stop must do nothing and must not throw.
      stop();
      expect(tick).toBeNull();
    } finally {
      await driver.dispose();
    }
  });

  it("times a piece of work whether it succeeds or fails", async () => {
    let now = 0;
    const lines: string[] = [];
    const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect" });
    try {
      const monitor = createStallMonitor({ env: { VELTO_RUNTIME_STALL_LOG: "1" }, packaged: true, process: platform.process, now: () => now, streams: { log: (line) => void lines.push(line), warn: (line) => void lines.push(line) } });
      await expect(
        monitor.timeAsync("child_process", "providers.discover", async () => {
          // The clock moves inside the work, so the measured time is exactly 120 ms, which falls
          // into the "long" class. The work then fails, and the line must be written although the
          // error is passed on to the caller.
          now += 120;
          throw new Error("No provider.");
        }),
      ).rejects.toThrow("No provider.");
      expect(lines).toEqual(["[velto-stall] long child_process providers.discover 120.0ms"]);
    } finally {
      await driver.dispose();
    }
  });
});

describe("memory snapshots", () => {
  // "GPU-Browser" counts as main, so the browser part outweighs the GPU part of a name. Tabs and
  // frames are summed with the renderers, and a type without a rule, such as "Pepper Plugin",
  // keeps its own name.
  it.each([
    ["Browser", "main"],
    ["GPU-Browser", "main"],
    ["gpu", "gpu"],
    ["Utility", "utility"],
    ["Extension", "extension"],
    ["Tab", "renderer"],
    ["Renderer", "renderer"],
    ["Frame", "renderer"],
    ["Pepper Plugin", "Pepper Plugin"],
    ["", "other"],
  ])("maps the process type %s to %s", (type, mapped) => {
    expect(classifyMetricType(type)).toBe(mapped);
  });

  // The label is trimmed, falls back to "snapshot" when nothing is left, and is cut at 80
  // characters. Only the file name swaps the blank and the slash for underscores; the label in the
  // snapshot keeps them.
  it.each([
    ["  my run/1  ", "my run/1", "memory-my_run_1.json"],
    [undefined, "snapshot", "memory-snapshot.json"],
    ["   ", "snapshot", "memory-snapshot.json"],
    ["x".repeat(120), "x".repeat(80), `memory-${"x".repeat(80)}.json`],
  ])("labels %j as %j in the file %s", (argument, label, file) => {
    expect(snapshotLabel(argument)).toBe(label);
    expect(snapshotFileName(snapshotLabel(argument))).toBe(file);
  });

  // Here "true" does not count, unlike for the start-up timeline. The output folder is trimmed,
  // and blanks alone mean the default folder.
  it("is switched on by exactly 1 and writes where VELTO_MEMORY_OUT says, else in the data root", () => {
    expect(isMemoryDiagnosticsEnabled({ VELTO_DEBUG_MEMORY: "true" })).toBe(false);
    expect(isMemoryDiagnosticsEnabled({ VELTO_DEBUG_MEMORY: "1" })).toBe(true);
    expect(memoryOutputFolder({ VELTO_MEMORY_OUT: "  /tmp/out  " }, "/data")).toBe("/tmp/out");
    expect(memoryOutputFolder({ VELTO_MEMORY_OUT: " " }, "/data")).toBe(join("/data", "memory-diagnostics"));
  });

  it("answers a snapshot of every process, the sums by type and the main heap, and writes it", async () => {
    const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect" });
    try {
      // One megabyte is 1,048,576 bytes, and 52,429 is just over a twentieth of it. The used heap
      // is thus a little above 10.05 MB and must round up to 10.1.
      driver.process.memory = { heapUsed: 10 * 1_048_576 + 52_429, heapTotal: 20 * 1_048_576, external: 0, rss: 100 * 1_048_576 };
      const counts = { tabs: 1, consoleLogKeys: 0, networkFailureKeys: 0, viewportKeys: 0, suppressUserInput: 0, inspectMode: 0, cdpSessions: 0, downloads: 0, windows: 1 };
      const snapshot = captureMemorySnapshot({ app: platform.app, process: platform.process, nowIso: () => "2026-03-01T09:00:00.000Z" }, "snap", counts);
      expect(snapshot).toMatchObject({ label: "snap", processCount: 2, totalWorkingSetKB: 100_000, totalPrivateKB: 72_000, main: { heapUsedMB: 10.1, heapTotalMB: 20, rssMB: 100 }, resourceCounts: counts });
      expect(Object.keys(snapshot.byType)).toEqual(["main", "gpu"]);

      const dispose = registerMemorySnapshotRequest({ ipc: platform.ipc, app: platform.app, process: platform.process, nowIso: () => "2026-03-01T09:00:00.000Z", outDir: dir, resourceCounts: () => counts });
      const view = platform.createView();
      // The request's argument goes through the same labelling as above: " run 2 " becomes "run 2"
      // in the answer and "run_2" in the file name.
      const answered = (await driver.ipc.invoke(view.webContents, "velto:debug-memory-snapshot", " run 2 ")) as { label: string };
      expect(answered.label).toBe("run 2");
      // The view's page is one more renderer.
      expect(JSON.parse(await readFile(join(dir, "memory-run_2.json"), "utf8"))).toMatchObject({ label: "run 2", processCount: 3, byType: { renderer: { count: 1 } } });
      dispose();
      // After dispose the channel has no handler left, so the same request is rejected.
      await expect(driver.ipc.invoke(view.webContents, "velto:debug-memory-snapshot", "x")).rejects.toThrow();
    } finally {
      await driver.dispose();
    }
  });
});
