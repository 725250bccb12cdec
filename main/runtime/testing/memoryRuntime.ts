// A runtime on the in-memory engine with a recorded log and event list: what the runtime's test
// harnesses build on.

import { createMemoryPlatform, type MemoryDriver } from "@velto/platform/memory";
import type { AppIdentity, Platform } from "@velto/platform";
import { createLogger, systemClock } from "@velto/shared";
import { BrowserRuntime } from "../browserRuntime.js";
import type { BrowserRuntimeEvent, BrowserRuntimeOptions } from "../types.js";

export interface LogLine {
  level: string;
  message: string;
  fields: Record<string, unknown>;
}

export interface MemoryRuntime {
  rt: BrowserRuntime;
  platform: Platform;
  driver: MemoryDriver;
  events: BrowserRuntimeEvent[];
  lines: LogLine[];
  /** Destroys the runtime, lets the engine settle and disposes of it. */
  dispose(): Promise<void>;
}

export interface MemoryRuntimeOptions {
  /** What the engine reports about itself (versions, platform, runtime product). */
  identity?: Partial<AppIdentity>;
  /** Runtime options in place of the test defaults. */
  overrides?: Partial<BrowserRuntimeOptions>;
}

export function createMemoryRuntime(options: MemoryRuntimeOptions = {}): MemoryRuntime {
  const { platform, driver } = createMemoryPlatform({
    listenerErrors: "collect",
    ...(options.identity ? { identity: options.identity } : {}),
  });
  const lines: LogLine[] = [];
  const rt = new BrowserRuntime({
    platform,
    logger: createLogger((level, message, fields) => {
      lines.push({ level, message, fields: { ...fields } });
    }),
    clock: systemClock,
    chromeHeight: 73,
    shellBridgeScriptPath: "/app/bridge/preload.js",
    windowIconPath: "/app/resources/icon.png",
    loadShell: async () => undefined,
    ...options.overrides,
  });
  const events: BrowserRuntimeEvent[] = [];
  rt.on((event) => {
    events.push(event);
  });
  return {
    rt,
    platform,
    driver,
    events,
    lines,
    async dispose() {
      await rt.destroy();
      await driver.settle();
      await driver.dispose();
    },
  };
}
