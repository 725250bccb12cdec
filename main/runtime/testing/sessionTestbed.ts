// A runtime on the in-memory engine with profile sessions and bare tab entries (no
// window), for the tests of sessions, downloads and extensions.

import { createMemoryPlatform, type MemoryDriver } from "@velto/platform/memory";
import type { AppIdentity, Platform } from "@velto/platform";
import { createLogger, systemClock } from "@velto/shared";
import { BrowserRuntime } from "../browserRuntime.js";
import type { BrowserRuntimeEvent, TabEntry } from "../types.js";

export interface TestbedLine {
  level: string;
  message: string;
  fields: Record<string, unknown>;
}

export interface SessionTestbed {
  rt: BrowserRuntime;
  platform: Platform;
  driver: MemoryDriver;
  events: BrowserRuntimeEvent[];
  lines: TestbedLine[];
  /** Ensures an ephemeral profile session, failing the test when it cannot. */
  profile(profileId: string): Promise<void>;
  /** A tab entry whose view browses in the profile's session. */
  tab(profileId: string, tabId: string): TabEntry;
  dispose(): Promise<void>;
}

export interface SessionTestbedOptions {
  /** What the engine reports about itself (versions, platform, runtime product). */
  identity?: Partial<AppIdentity>;
}

export async function createSessionTestbed(options: SessionTestbedOptions = {}): Promise<SessionTestbed> {
  const { platform, driver } = createMemoryPlatform({
    listenerErrors: "collect",
    ...(options.identity ? { identity: options.identity } : {}),
  });
  const lines: TestbedLine[] = [];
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
    async profile(profileId) {
      const made = await rt.ensureProfile({ profileId, persistent: false });
      if (!made.ok) throw made.error;
    },
    tab(profileId, tabId) {
      const session = rt.sessions.get(profileId);
      if (!session) throw new Error(`No session for ${profileId}`);
      const view = platform.createView({ webPreferences: { session } });
      const entry: TabEntry = {
        tabId,
        windowId: "win_test",
        profileId,
        view,
        surfaceUrl: null,
        mediaVolume: 1,
        loadGeneration: 0,
        loadEnd: null,
        lastMenu: null,
        appliedBounds: null,
      };
      rt.tabs.set(tabId, entry);
      return entry;
    },
    async dispose() {
      await rt.destroy();
      await driver.settle();
      await driver.dispose();
    },
  };
}
