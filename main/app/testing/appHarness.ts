// The whole application on the in-memory engine, for tests and benchmarks: the real entry and
// start-up routine over a throw-away user-data folder, the real bridge script in the shell page,
// a manual scheduler for the timed jobs, and every console line kept.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryPlatform, type MemoryDriver, type MemoryPlatformOptions } from "@velto/platform/memory";
import type { Platform, WebContents } from "@velto/platform";
import { createManualClock, createManualScheduler, type ManualScheduler } from "@velto/shared";
import { installBridge } from "../../../bridge/bridgeObject.js";
import type { VeltoBridge } from "../../../bridge/types.js";
import { runEntry, type EntryOptions, type EntryOutcome } from "../entry.js";
import type { StartupServices } from "../serviceSlots.js";
import { createStallMonitor } from "../stallMonitor.js";
import { createStartupTimeline, type StartupTimeline } from "../startupTimeline.js";

export const HARNESS_BRIDGE_PATH = "/app/bridge/dist/preload.js";

export interface ConsoleLine {
  stream: "log" | "warn" | "error" | "stderr";
  text: string;
  fields?: Record<string, unknown>;
}

export interface AppHarness {
  platform: Platform;
  driver: MemoryDriver;
  scheduler: ManualScheduler;
  timeline: StartupTimeline;
  userDataDir: string;
  dataRoot: string;
  env: Record<string, string | undefined>;
  lines: ConsoleLine[];
  /** Exit codes the entry asked for, in order. */
  exits: number[];
  /**
   * Starts the entry; `beforeReady` runs after the entry's own steps and before the engine is
   * ready (a second launch that comes early); then the engine becomes ready and `main` runs.
   */
  start(argv?: readonly string[], beforeReady?: () => void): Promise<EntryOutcome>;
  outcome(): EntryOutcome;
  /** Console lines whose text contains the piece. */
  linesWith(piece: string): ConsoleLine[];
  shell(): WebContents;
  velto(): VeltoBridge;
  /** Runs engine work and promise turns until both are quiet. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AppHarnessOptions {
  env?: Record<string, string | undefined>;
  packaged?: boolean;
  services?: StartupServices;
  memory?: MemoryPlatformOptions;
  /** A user-data folder of an earlier harness, for a second start on the same data. */
  userDataDir?: string;
  entry?: Partial<EntryOptions>;
}

const turns = async (count = 5): Promise<void> => {
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setImmediate(resolve));
};

export async function createAppHarness(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const ownFolder = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), "velto-app-")));
  // A shell page of one file: the engine loads it through the application's scheme.
  const shellRoot = await mkdtemp(join(tmpdir(), "velto-app-shell-"));
  await writeFile(join(shellRoot, "index.html"), "<!doctype html><title>Velto Hub</title><div id=root></div>");
  const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect", ready: false, ...options.memory, identity: { isPackaged: options.packaged ?? false, ...options.memory?.identity } });
  driver.bridgeScript(HARNESS_BRIDGE_PATH, installBridge);
  // The tests read every line the application writes, as in a debug run.
  const env: Record<string, string | undefined> = { VELTO_STARTUP_CRASH_LOG: "1", VELTO_DEBUG: "1", ...options.env };
  const lines: ConsoleLine[] = [];
  const exits: number[] = [];
  const clock = createManualClock("2026-03-01T09:00:00.000Z");
  const scheduler = createManualScheduler(clock);
  let monotonic = 0;
  const timeline = createStartupTimeline({ now: () => (monotonic += 1), env, errorStream: (text) => lines.push({ stream: "stderr", text }) });
  const keep = (stream: ConsoleLine["stream"]) => (text: unknown, fields?: unknown) =>
    lines.push({ stream, text: String(text), ...(fields && typeof fields === "object" ? { fields: fields as Record<string, unknown> } : {}) });
  let outcome: EntryOutcome | null = null;

  const harness: AppHarness = {
    platform,
    driver,
    scheduler,
    timeline,
    userDataDir,
    dataRoot: join(userDataDir, "velto"),
    env,
    lines,
    exits,
    async start(argv = [], beforeReady) {
      const running = runEntry({
        platform,
        env,
        argv: ["/usr/bin/node", "/app/main.js", ...argv],
        cwd: userDataDir,
        packaged: options.packaged ?? false,
        version: "0.1.0-test",
        userDataDir,
        userDownloadRoot: join(userDataDir, "Downloads"),
        timeline,
        shell: { pageRoot: shellRoot, bridgeScriptPath: HARNESS_BRIDGE_PATH, windowIconPath: "/app/resources/icon.png" },
        services: options.services ?? {},
        exit: (code) => void exits.push(code),
        console: { log: keep("log"), warn: keep("warn"), error: keep("error") },
        clock,
        scheduler,
        tmpDir: userDataDir,
        stall: createStallMonitor({ env, packaged: options.packaged ?? false, process: platform.process, repeat: () => () => undefined, streams: { log: keep("log"), warn: keep("warn") } }),
        ...options.entry,
      });
      beforeReady?.();
      driver.app.makeReady();
      outcome = await running;
      await harness.settle();
      return outcome;
    },
    outcome() {
      if (!outcome) throw new Error("The application has not been started.");
      return outcome;
    },
    linesWith: (piece) => lines.filter((line) => line.text.includes(piece)),
    shell() {
      const { runtime, session } = harness.outcome().made;
      const contents = runtime && session ? runtime.shellContentsFor(session.windowId) : null;
      if (!contents) throw new Error("The shell page is gone.");
      return contents;
    },
    velto: () => driver.mainWorld(harness.shell()).velto as VeltoBridge,
    async settle() {
      for (let round = 0; round < 4; round++) {
        await driver.settle();
        await turns();
      }
    },
    async dispose() {
      const made = outcome?.made;
      try {
        await made?.runtime?.destroy();
      } catch {
        // Already gone with the application.
      }
      await made?.core?.stop().catch(() => undefined);
      if (made?.database?.isOpen) made.database.close();
      await driver.settle();
      await driver.dispose();
      if (ownFolder) await rm(userDataDir, { recursive: true, force: true });
      await rm(shellRoot, { recursive: true, force: true });
    },
  };
  return harness;
}
