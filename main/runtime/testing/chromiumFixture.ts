// Real headless Chromium and a loopback server of fixture pages, shared by the tests of one
// describe block: started before its first test, closed after its last.

import { afterAll, beforeAll } from "vitest";
import type { Page } from "playwright-core";
import type { Debugger } from "@velto/platform";
import { createCdpDebugger, launchChromium, type LaunchedChromium } from "@velto/platform/chromium";
import { startFixtureServer, type FixtureServer } from "./fixtureServer.js";

export interface ChromiumFixture {
  readonly chromium: LaunchedChromium;
  readonly fixtures: FixtureServer;
  /** A debugger over a CDP session of its own to the page, not attached yet. */
  debuggerFor(page: Page): Debugger;
}

/** Registers the hooks in the calling describe block; the fixture's parts exist once they ran. */
export function useChromiumFixture(pages: Readonly<Record<string, string>>): ChromiumFixture {
  let chromium: LaunchedChromium | undefined;
  let fixtures: FixtureServer | undefined;
  beforeAll(async () => {
    fixtures = await startFixtureServer(pages);
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    await fixtures?.close();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`The ${name} is used before the block's set-up ran.`);
    return part;
  };
  const fixture: ChromiumFixture = {
    get chromium() {
      return started(chromium, "Chromium browser");
    },
    get fixtures() {
      return started(fixtures, "fixture server");
    },
    debuggerFor: (page) => createCdpDebugger(() => fixture.chromium.context.newCDPSession(page)),
  };
  return fixture;
}
