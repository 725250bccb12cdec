// The application harnesses of a test file: each one made here is disposed after the test that
// made it, the newest first, so a failed expectation never leaves an engine or a folder behind.

import { afterEach } from "vitest";
import { createAppHarness, type AppHarness, type AppHarnessOptions } from "./appHarness.js";

export interface AppHarnessPool {
  /** A started-later harness, disposed after the test. */
  make: (options?: AppHarnessOptions) => Promise<AppHarness>;
  /** Disposes one now, for a second start on its user-data folder within the same test. */
  dispose: (harness: AppHarness) => Promise<void>;
}

/** Registers the disposal in the file or `describe` block it is called in. */
export function createAppHarnessPool(): AppHarnessPool {
  const made: AppHarness[] = [];
  afterEach(async () => {
    for (const harness of made.splice(0).reverse()) await harness.dispose();
  });
  return {
    make: async (options = {}) => {
      const harness = await createAppHarness(options);
      made.push(harness);
      return harness;
    },
    dispose: async (harness) => {
      const at = made.indexOf(harness);
      if (at >= 0) made.splice(at, 1);
      await harness.dispose();
    },
  };
}

/** The addresses of the tabs of the harness's window, in strip order. */
export async function tabUrlsOf(harness: AppHarness): Promise<string[]> {
  const { runtime, session } = harness.outcome().made;
  const listed = await runtime!.listTabs(session!.windowId);
  if (!listed.ok) throw listed.error;
  return listed.value.map((tab) => tab.url);
}
