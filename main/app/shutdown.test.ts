// The quit handler on its own: the order of the cuts, the held quit, a second request, a failing
// step, and the quit for an update.

import { createLogger } from "@velto/shared";
import { describe, expect, it } from "vitest";
import { createQuitHandler, type ShutdownHandles } from "./shutdown.js";

/**
 * Builds handles that write their name into one shared list, so a test can compare the exact
 * order. The step named by `failing` throws after recording itself and therefore still appears. A
 * `coreStop` passed in replaces the default one, and "core" is then not recorded.
 */
function recorded(options: { failing?: string; coreStop?: () => Promise<void> } = {}) {
  const order: string[] = [];
  const step = (name: string) => () => {
    order.push(name);
    if (options.failing === name) throw new Error(`${name} failed`);
  };
  // The memory diagnostics handle is null, as for a feature that is off; removalSequence leaves it
  // out, so six cuts are expected from seven slots.
  const handles: ShutdownHandles = {
    stopPushes: step("pushes"),
    stopSettingsPaint: step("settings paint"),
    cancelStartupJobs: step("start-up jobs"),
    disposeIpc: step("ipc"),
    disposeMemoryDiagnostics: null,
    stopMcpPipe: step("mcp pipe"),
    stopStallMonitor: step("stall monitor"),
    mcpHost: {
      // The host's disposal fails in each test that reaches it, so the ordinary quit has to get
      // past that rejection every time.
      dispose: async () => {
        order.push("mcp host");
        throw new Error("The host would not go.");
      },
    },
    flushServices: step("services flushed"),
    core: {
      stop:
        options.coreStop ??
        (async () => {
          order.push("core");
        }),
    },
    closeDatabase: () => void order.push("database"),
  };
  const lines: string[] = [];
  // Keeps the level and message and drops the details, so expectations do not depend on error
  // texts.
  const logger = createLogger((level, message) => void lines.push(`${level} ${message}`));
  return { order, handles, lines, logger };
}

const notice = () => {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    // A getter is needed here: a plain property would keep the value false from the moment the
    // object was made.
    get defaultPrevented() {
      return prevented;
    },
  };
};

describe("the quit handler", () => {
  it("cuts in order, holds the quit, disposes the MCP host despite its failure, stops the core and quits again", async () => {
    const { order, handles, logger, lines } = recorded();
    let quits = 0;
    const handler = createQuitHandler({ handles, logger, quitForUpdate: () => false, quitAgain: () => void (quits += 1) });
    const first = notice();
    handler.onBeforeQuit(first);
    expect(first.defaultPrevented).toBe(true);
    // The cuts run before onBeforeQuit returns. So does the start of the host's disposal, which is
    // already the seventh entry, hence the slice.
    expect(order.slice(0, 6)).toEqual(["pushes", "settings paint", "start-up jobs", "ipc", "mcp pipe", "stall monitor"]);
    const second = notice();
    // Sent while the clean-up is still pending, when the handler is already marked as shutting
    // down.
    handler.onBeforeQuit(second);
    // A second request passes straight through and runs nothing again.
    expect(second.defaultPrevented).toBe(false);
    await handler.settled();
    expect(order).toEqual(["pushes", "settings paint", "start-up jobs", "ipc", "mcp pipe", "stall monitor", "mcp host", "services flushed", "core", "database"]);
    expect(quits).toBe(1);
    // The host's rejection is swallowed without a log line, so a quit with no other failure logs
    // nothing.
    expect(lines).toEqual([]);
  });

  it("goes on past a failing cut and still stops the core", async () => {
    const { order, handles, logger, lines } = recorded({ failing: "ipc" });
    const handler = createQuitHandler({ handles, logger, quitForUpdate: () => false, quitAgain: () => undefined });
    handler.onBeforeQuit(notice());
    await handler.settled();
    expect(order).toEqual(["pushes", "settings paint", "start-up jobs", "ipc", "mcp pipe", "stall monitor", "mcp host", "services flushed", "core", "database"]);
    // Each cut has its own try block on this path, so one failure costs one warning and the later
    // cuts still run.
    expect(lines).toEqual(["warn A shut-down step failed."]);
  });

  it("logs a core that does not stop, and closes the database itself", async () => {
    const { order, handles, logger, lines } = recorded({
      coreStop: async () => {
        throw new Error("Busy.");
      },
    });
    let quits = 0;
    const handler = createQuitHandler({ handles, logger, quitForUpdate: () => false, quitAgain: () => void (quits += 1) });
    handler.onBeforeQuit(notice());
    await handler.settled();
    expect(lines).toEqual(["error Shutdown did not complete cleanly."]);
    // closeDatabase is called after the core's stop whether that succeeded or failed, and the
    // application is still asked to quit again.
    expect(order.at(-1)).toBe("database");
    expect(quits).toBe(1);
  });

  it("lets a quit for an update go at once: cuts until the first failure, no host disposal, no core stop, the database closed", async () => {
    // For an update one try block surrounds the whole loop, so the throw at "ipc" skips the MCP
    // pipe and the stall monitor. Flushing the services and closing the database come after that
    // block and still run.
    const { order, handles, logger, lines } = recorded({ failing: "ipc" });
    let quits = 0;
    const handler = createQuitHandler({ handles, logger, quitForUpdate: () => true, quitAgain: () => void (quits += 1) });
    const event = notice();
    handler.onBeforeQuit(event);
    // Nothing is held on this path: the work was done inside onBeforeQuit, and settled answers the
    // promise that was resolved from the start.
    await handler.settled();
    expect(event.defaultPrevented).toBe(false);
    expect(order).toEqual(["pushes", "settings paint", "start-up jobs", "ipc", "services flushed", "database"]);
    // The first quit was never prevented, so there is no second one to ask for.
    expect(quits).toBe(0);
    expect(lines).toEqual([]);
  });
});
