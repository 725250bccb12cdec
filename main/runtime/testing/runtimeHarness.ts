// A runtime on the in-memory engine with a session for the "personal" profile, its startup crash
// lines and helpers that open windows and tabs, for the runtime's tests.

import type { BrowserRuntimeOptions, StartupCrashLogger, TabState, WindowEntry } from "../types.js";
import { createMemoryRuntime, type MemoryRuntime } from "./memoryRuntime.js";

export type { LogLine } from "./memoryRuntime.js";

export interface RuntimeHarness extends MemoryRuntime {
  crashLines: Array<{ event: string; fields?: Record<string, unknown> }>;
  /** Opens a window for the "personal" profile (default 1000 x 700). */
  openWindow(size?: { width: number; height: number }): Promise<WindowEntry>;
  /** Opens a tab and lets the engine settle. */
  openTab(win: WindowEntry, url?: string, active?: boolean): Promise<TabState>;
}

export const PROFILE_ID = "personal";

export async function createRuntimeHarness(overrides: Partial<BrowserRuntimeOptions> = {}): Promise<RuntimeHarness> {
  const crashLines: RuntimeHarness["crashLines"] = [];
  const crashLog: StartupCrashLogger = {
    attachContents: () => undefined,
    line: (event, fields) => {
      crashLines.push(fields === undefined ? { event } : { event, fields });
    },
  };
  const base = createMemoryRuntime({ overrides: { startupCrashLog: crashLog, ...overrides } });
  const { rt, platform, driver } = base;
  rt.context.sessions.set(PROFILE_ID, platform.sessions.fromPartition("velto-test-personal"));
  return {
    ...base,
    crashLines,
    async openWindow(size = { width: 1000, height: 700 }) {
      const created = await rt.createWindow({ profileId: PROFILE_ID, ...size });
      if (!created.ok) throw created.error;
      await driver.settle();
      return rt.context.windows.get(created.value.windowId)!;
    },
    async openTab(win, url, active) {
      const made = await rt.createTab({ windowId: win.windowId, profileId: PROFILE_ID, ...(url !== undefined ? { url } : {}), ...(active !== undefined ? { active } : {}) });
      if (!made.ok) throw made.error;
      await driver.settle();
      return made.value;
    },
  };
}
