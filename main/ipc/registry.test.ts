// The registry's wrapper and registration: timing, the one warning and the one sentence of a
// failure, the channels served now, and the removal of every handler.

import { VeltoError, createLogger, invalidInput } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import { HANDLED_REQUEST_KEYS, MEMORY_DEBUG_REQUESTS, REQUESTS, UNHANDLED_REQUEST_KEYS } from "../../bridge/contract/index.js";
import type { LogLine } from "../runtime/testing/memoryRuntime.js";
import { IPC_CHANNELS } from "./channels.js";
import type { IpcHandlerDeps } from "./deps.js";
import { REGISTRY_CHANNEL_KEYS, createIpcHandlers, wrapHandler } from "./registry.js";
import { createIpcHarness, type IpcHarness } from "./testing/ipcHarness.js";

/**
 * Supplies just the three members wrapHandler reads: the logger, reportStall and now. The cast
 * hides the rest, so a wrapper that starts reading another dependency finds undefined here until
 * this object gains it.
 */
function wrapperDeps() {
  const lines: LogLine[] = [];
  const stalls: [string, string, number][] = [];
  let clock = 0;
  const deps = {
    logger: createLogger((level, message, fields) => void lines.push({ level, message, fields: { ...fields } })),
    reportStall: (kind: string, label: string, ms: number) => void stalls.push([kind, label, ms]),
    // Each reading moves the clock on by 5. The wrapper reads it once before the handler (5) and
    // once after (10), which gives the 5 ms expected below; a third reading would change that
    // number.
    now: () => (clock += 5),
  } as unknown as IpcHandlerDeps;
  return { deps, lines, stalls };
}

describe("the wrapper", () => {
  // The last two columns are the sentence the caller receives and the text that is logged. They
  // differ only for a rejection that is no Error: the caller gets the general sentence while the
  // log keeps "disk full".
  it.each([
    ["an error", () => Promise.reject(invalidInput("Unknown tab.")), "Unknown tab.", "Unknown tab."],
    ["a text", () => Promise.reject("disk full"), "The request failed.", "disk full"],
    ["a synchronous throw", () => {
      // Thrown before any promise exists. The wrapper catches it too because it calls the handler
      // inside its try block.
      throw new VeltoError("INVALID_INPUT", `"height" must be a number between 48 and 2000.`);
    }, `"height" must be a number between 48 and 2000.`, `"height" must be a number between 48 and 2000.`],
  ])("rejects %s with one sentence, logs it once and times the call", async (_name, handler, message, logged) => {
    const { deps, lines, stalls } = wrapperDeps();
    // Turns the rejection into a value to inspect. A call that resolved would leave something that
    // is no Error, and the next expectation would fail.
    const failure = await wrapHandler(deps, "velto:x", handler)({}).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).cause).toBeDefined();
    // Comparing the whole list also proves that there was exactly one warning.
    expect(lines).toEqual([{ level: "warn", message: "An IPC call was rejected.", fields: { channel: "velto:x", error: logged } }]);
    // The time is reported from the wrapper's finally block, so a failed call is measured like a
    // successful one.
    expect(stalls).toEqual([["ipc", "velto:x", 5]]);
  });

  it("answers nothing for a handler that answers nothing, without a warning", async () => {
    const { deps, lines, stalls } = wrapperDeps();
    // The first argument stands in the event's place and is dropped by the wrapper; only 1 and 2
    // would reach the handler.
    await expect(wrapHandler(deps, "velto:y", () => undefined)({}, 1, 2)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
    expect(stalls).toHaveLength(1);
  });
});

describe("registration", () => {
  let h: IpcHarness;
  afterEach(async () => {
    await h?.dispose();
  });

  it("serves the browser, settings, library, page, site, download, website-appearance, new-tab, protection, finance, default-browser, update, extension and agent-work channels and no other", async () => {
    h = await createIpcHarness();
    const registered = h.memory.driver.calls.filter((call) => call.kind === "ipc" && call.method === "handle").map((call) => call.args[0]);
    // Builds a second table from the same dependencies without registering it, so the harness's
    // recorded calls stay as they were.
    const served = Object.keys(createIpcHandlers(h.deps).table).map((key) => IPC_CHANNELS[key as keyof typeof IPC_CHANNELS]);
    // Array equality includes order: registration follows HANDLED_REQUEST_KEYS while the expected
    // list follows IPC_CHANNELS, so both must name the requests in the same sequence.
    expect(registered).toEqual(REGISTRY_CHANNEL_KEYS.map((key) => IPC_CHANNELS[key]).filter((channel) => served.includes(channel)));
    // A new handled request changes this number, the one in the removal test and the contract's
    // total below.
    expect(registered).toHaveLength(186);
    expect(registered).toContain("velto:tab-stop");
    expect(registered).toContain("velto:download-reveal");
    expect(registered).toContain("velto:chrome-web-store-open-popup");
    expect(registered).not.toContain("velto:debug-memory-snapshot");
    expect(registered.some((channel) => String(channel).endsWith("-pushed"))).toBe(false);
    expect(registered).toContain("velto:conversation-start");
    expect(registered).toContain("velto:task-diff");
    expect(registered).toContain("velto:task-council-start");
  });

  it("removes every handler at dispose", async () => {
    h = await createIpcHarness();
    // Shows that the channel answers first, so the rejection at the end can only come from the
    // removal.
    await expect(h.velto().getBrowserState()).resolves.toMatchObject({ tabs: [] });
    h.unregister();
    // The second call must do nothing; otherwise the driver would record 372 removals instead of
    // 186.
    h.unregister();
    const removed = h.memory.driver.calls.filter((call) => call.kind === "ipc" && call.method === "removeHandler");
    expect(removed).toHaveLength(186);
    await expect(h.velto().getBrowserState()).rejects.toThrow("No handler registered for 'velto:browser-state'");
  });
});

describe("the requests of the agent subsystems", () => {
  it("are all served: the contract lists none as unhandled", () => {
    expect(UNHANDLED_REQUEST_KEYS).toEqual([]);
  });
});

describe("the contract's requests", () => {
  let h: IpcHarness;
  afterEach(async () => {
    await h?.dispose();
  });

  it("each have a handler, or are listed as unhandled and have none", async () => {
    h = await createIpcHarness();
    const { table } = createIpcHandlers(h.deps);
    // A request uses its own name as the channel key unless its row names another one.
    const rows = Object.entries(REQUESTS).map(([member, row]) => ({ member, key: row.channelKey ?? member, served: row.served }));
    // The two sides must agree, so a request marked for the registry without a handler is a
    // misfit, and so is a handler whose row is marked otherwise. Collecting member names makes a
    // failure show which requests are wrong.
    const misfits = rows.filter(({ key, served }) => (served === "registry") !== Object.hasOwn(table, key)).map(({ member }) => member);
    expect(misfits).toEqual([]);
    // The contract's list is copied before sorting because sort works in place and would reorder
    // the shared array.
    expect(Object.keys(table).sort()).toEqual([...HANDLED_REQUEST_KEYS].sort());
    // No key may stand in both lists, or the total below would count it twice.
    expect(HANDLED_REQUEST_KEYS.filter((key) => (UNHANDLED_REQUEST_KEYS as readonly string[]).includes(key))).toEqual([]);
    expect(HANDLED_REQUEST_KEYS.length + UNHANDLED_REQUEST_KEYS.length).toBe(186);
  });

  it("leave the memory snapshot to the memory diagnostics", async () => {
    h = await createIpcHarness();
    const { table } = createIpcHandlers(h.deps);
    expect(Object.values(MEMORY_DEBUG_REQUESTS).map((row) => row.channelKey)).toEqual(["debugMemorySnapshot"]);
    expect(table).not.toHaveProperty("debugMemorySnapshot");
    expect(REGISTRY_CHANNEL_KEYS).not.toContain("debugMemorySnapshot");
  });
});
