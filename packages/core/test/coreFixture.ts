// A core over a real SQLite file in a temporary folder and the fake runtime port.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase, type VeltoDatabase } from "@velto/db";
import { createLogger, createManualClock, createManualScheduler, type ManualClock, type ManualScheduler } from "@velto/shared";
import type { CoreEvent } from "../src/events/eventBus.js";
import { createVeltoCore } from "../src/createVeltoCore.js";
import type { VeltoCore } from "../src/core.js";
import type { ExtensionsRegistry } from "../src/extensions/managedExtensions.js";
import { createFakeRuntime, type FakeRuntime } from "./fakeRuntime.js";

/**
 * A test replaces its fixture with the one reopen gives back, because the old core is stopped by
 * then.
 */
export interface CoreFixture {
  core: VeltoCore;
  runtime: FakeRuntime;
  clock: ManualClock;
  /** Moves the clock along with it. */
  scheduler: ManualScheduler;
  /** The open file behind the core, for tests that make storage fail. */
  database: VeltoDatabase;
  dir: string;
  events: CoreEvent[];
  lines: Array<{ level: string; message: string; fields: Record<string, unknown> }>;
  /** Stops this core and starts another on the same file, with a fresh runtime. */
  reopen(): Promise<CoreFixture>;
  dispose(): Promise<void>;
}

export async function createCoreFixture(
  options: { dir?: string; registry?: ExtensionsRegistry; timeZone?: () => string } = {},
): Promise<CoreFixture> {
  // Without a given folder each call makes its own, so two fixtures share no file. With one, the
  // core opens the velto.sqlite already there, which is how reopen finds the earlier records.
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "velto-core-")));
  const runtime = createFakeRuntime();
  // The window has to exist under the same id that agentWindowId answers below.
  runtime.openWindow("win_1");
  const clock = createManualClock("2026-03-01T10:00:00.000Z");
  const lines: CoreFixture["lines"] = [];
  const scheduler = createManualScheduler(clock);
  const database = openDatabase(join(dir, "velto.sqlite"));
  const core = createVeltoCore({
    runtime,
    database,
    logger: createLogger((level, message, fields) => lines.push({ level, message, fields: { ...fields } })),
    profileStorageRoot: join(dir, "profiles"),
    userDownloadDirectory: join(dir, "Downloads"),
    agentDownloadDirectory: join(dir, "agent-downloads"),
    extensionsRoot: join(dir, "extensions"),
    agentWindowId: () => "win_1",
    clock,
    scheduler,
    extensionsRegistry: options.registry ?? "empty",
    ...(options.timeZone ? { timeZone: options.timeZone } : {}),
  });
  // Subscribing before start lets the list catch events published while the core starts, too.
  const events: CoreEvent[] = [];
  core.events.subscribeAll((event) => {
    events.push(event);
  });
  const started = await core.start();
  if (!started.ok) throw started.error;
  // Shared by reopen and dispose, so this core is stopped once even if both are called. The flag
  // is set before the await, which covers overlapping calls as well.
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await core.stop();
  };
  return {
    core,
    runtime,
    clock,
    scheduler,
    database,
    dir,
    events,
    lines,
    // The registry and time zone carry over, but the clock starts again at 10:00 and the events
    // and lines are empty.
    async reopen() {
      await stop();
      return createCoreFixture({ ...options, dir });
    },
    // Deletes the folder even when the caller passed it in.
    async dispose() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Throws on failure, so a test can use the profile directly.
 */
export async function profileOf(fixture: CoreFixture, kind: "personal" | "work" | "private" | "agent" | "development") {
  const made = await fixture.core.profiles.create({ kind });
  if (!made.ok) throw made.error;
  return made.value;
}
