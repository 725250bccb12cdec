// Real headless Chromium for the tests: one browser per test worker, a context of its own for each
// caller, and a loopback server of fixture pages for the tests of one describe block.

import { afterAll, beforeAll } from "vitest";
import { chromium as playwrightChromium, type Browser, type Page } from "playwright-core";
import type { Debugger } from "@velto/platform";
import { chromiumArgs, createCdpDebugger, findChromiumExecutable, type LaunchedChromium } from "@velto/platform/chromium";
import { startFixtureServer, type FixtureServer } from "./fixtureServer.js";

// The real-browser project keeps modules from one file to the next within a worker, so this one
// browser serves every file the worker runs; it ends with the worker's process.
let workerBrowser: Promise<Browser> | undefined;

async function sharedBrowser(): Promise<Browser> {
  const pending = (workerBrowser ??= playwrightChromium.launch({
    executablePath: findChromiumExecutable(),
    headless: true,
    args: chromiumArgs(),
  }));
  const browser = await pending.catch((error: unknown) => {
    // A launch that failed is tried afresh by the next caller.
    if (workerBrowser === pending) workerBrowser = undefined;
    throw error;
  });
  if (browser.isConnected()) return browser;
  // A browser that crashed or was closed is replaced.
  if (workerBrowser === pending) workerBrowser = undefined;
  return sharedBrowser();
}

/**
 * A fresh browser context in the worker's shared Chromium. Closing it closes the context only;
 * cookies, storage and permissions never pass from one caller to the next.
 */
export async function openChromium(): Promise<LaunchedChromium> {
  const browser = await sharedBrowser();
  const context = await browser.newContext();
  return {
    browser,
    context,
    close: () => context.close().catch(() => undefined),
  };
}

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
    chromium = await openChromium();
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
