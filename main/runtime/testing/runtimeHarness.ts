// A runtime on the in-memory engine, with a recorded log and event list, for the runtime's tests.

import { createMemoryPlatform, type MemoryDriver } from "@velto/platform/memory";
import type { Platform } from "@velto/platform";
import { createLogger, systemClock } from "@velto/shared";
import { BrowserRuntime } from "../browserRuntime.js";
import type { BrowserRuntimeEvent, BrowserRuntimeOptions, StartupCrashLogger, TabState, WindowEntry } from "../types.js";

export interface LogLine {
  level: string;
  message: string;
  fields: Record<string, unknown>;
}

export interface RuntimeHarness {
  rt: BrowserRuntime;
  platform: Platform;
  driver: MemoryDriver;
  events: BrowserRuntimeEvent[];
  lines: LogLine[];
  crashLines: Array<{ event: string; fields?: Record<string, unknown> }>;
  /** Opens a window for the "personal" profile (default 1000 x 700). */
  openWindow(size?: { width: number; height: number }): Promise<WindowEntry>;
  /** Opens a tab and lets the engine settle. */
  openTab(win: WindowEntry, url?: string, active?: boolean): Promise<TabState>;
  dispose(): Promise<void>;
}

export const PROFILE_ID = "personal";

export async function createRuntimeHarness(overrides: Partial<BrowserRuntimeOptions> = {}): Promise<RuntimeHarness> {
  const { platform, driver } = createMemoryPlatform({ listenerErrors: "collect" });
  const lines: LogLine[] = [];
  const crashLines: RuntimeHarness["crashLines"] = [];
  const crashLog: StartupCrashLogger = {
    attachContents: () => undefined,
    line: (event, fields) => {
      crashLines.push(fields === undefined ? { event } : { event, fields });
    },
  };
  const rt = new BrowserRuntime({
    platform,
    logger: createLogger((level, message, fields) => {
      lines.push({ level, message, fields });
    }),
    clock: systemClock,
    chromeHeight: 73,
    shellBridgeScriptPath: "/app/bridge/preload.js",
    windowIconPath: "/app/resources/icon.png",
    startupCrashLog: crashLog,
    loadShell: async () => undefined,
    ...overrides,
  });
  rt.sessions.set(PROFILE_ID, platform.sessions.fromPartition("velto-test-personal"));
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
    crashLines,
    async openWindow(size = { width: 1000, height: 700 }) {
      const created = await rt.createWindow({ profileId: PROFILE_ID, ...size });
      if (!created.ok) throw created.error;
      await driver.settle();
      return rt.windows.get(created.value.windowId)!;
    },
    async openTab(win, url, active) {
      const made = await rt.createTab({ windowId: win.windowId, profileId: PROFILE_ID, ...(url !== undefined ? { url } : {}), ...(active !== undefined ? { active } : {}) });
      if (!made.ok) throw made.error;
      await driver.settle();
      return made.value;
    },
    async dispose() {
      await rt.destroy();
      await driver.settle();
      await driver.dispose();
    },
  };
}
