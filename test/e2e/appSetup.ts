// What every end-to-end test file sets up around the application: the build `npm start` would do
// first, a loopback server of the test's own pages, fresh user-data folders removed at the end, the
// start environment, screenshots kept for a look, and the wait for a page to show below a settled band.

import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodePng, type RgbaBitmap } from "@velto/platform/chromium";
import { afterAll, beforeAll } from "vitest";
import { buildBridgeScript, buildDevelopmentMain, buildShellPage } from "../../scripts/buildApp.js";
import { colourDistance, meanColour, startApp, type AppProcess, type Rgb, type ScreenRect } from "./appProcess.js";
import { devtoolsWrapper, type DevtoolsWrapper } from "./devtoolsProbe.js";

export interface AppTestSetup {
  /** The loopback server's origin, once the file's set-up has run. */
  readonly origin: string;
  /** A clean user-data folder, removed after the file's tests. */
  userData(prefix: string): Promise<string>;
  /** A fresh private folder (an engine wrapper's, a pipe's), removed after the file's tests. */
  folder(prefix: string): string;
  /** Starts the application on the display with its engine behind a DevTools wrapper, so the test can reach the shell page. */
  startProbed(userData: string, display: string, env?: NodeJS.ProcessEnv): { app: AppProcess; engine: DevtoolsWrapper };
}

/**
 * Registers the file's set-up and clean-up: when runnable, builds what `npm start` would build
 * first (so the tests' clocks measure the start alone) and serves `page(path, origin)` as HTML
 * on the loopback interface.
 */
export function setUpAppTests(runnable: boolean, page: (path: string, origin: string) => string): AppTestSetup {
  let server: Server | undefined;
  let origin = "";
  const folders: string[] = [];
  const privateFolder = (prefix: string): string => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    folders.push(folder);
    return folder;
  };
  beforeAll(async () => {
    if (!runnable) return;
    buildShellPage(() => undefined);
    buildBridgeScript(() => undefined);
    await buildDevelopmentMain(() => undefined);
    const listening = createServer((request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(page(request.url ?? "/", origin));
    });
    server = listening;
    await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  }, 180_000);
  afterAll(async () => {
    server?.closeAllConnections();
    server?.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });
  return {
    get origin() {
      return origin;
    },
    async userData(prefix) {
      const folder = await mkdtemp(join(tmpdir(), prefix));
      folders.push(folder);
      return folder;
    },
    folder: privateFolder,
    startProbed(userData, display, env = {}) {
      const engine = devtoolsWrapper(privateFolder("velto-e2e-engine-"));
      const app = startApp([`--user-data-dir=${userData}`], { ...appEnvironment(display), VELTO_CHROMIUM_PATH: engine.executable, ...env });
      return { app, engine };
    },
  };
}

/** The start environment on that display (none: the start command brings its own virtual one). */
export function appEnvironment(display: string | null): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELTO_STARTUP_TIMELINE: "1",
    // The tests read the application's every line.
    VELTO_DEBUG: "1",
    // A first start fetches the filter lists; a test run asks addresses that never resolve.
    VELTO_EASYLIST_URL: "http://lists.invalid/easylist.txt",
    VELTO_EASYPRIVACY_URL: "http://lists.invalid/easyprivacy.txt",
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // npm names the user's folder; a test run has none of its own to give.
  delete env.INIT_CWD;
  if (display) env.DISPLAY = display;
  return env;
}

/** Keeps a screenshot under test-results for a person to look at. */
export function keepShot(name: string, shot: RgbaBitmap): void {
  mkdirSync("test-results", { recursive: true });
  writeFileSync(join("test-results", name), encodePng(shot));
}

/** The page shows in its area, and the chrome band above it has settled (the same in two looks). */
export function pageShown(band: ScreenRect, page: ScreenRect, colour: Rgb): (shot: RgbaBitmap) => boolean {
  let lastBand: Rgb | null = null;
  return (shot) => {
    const now = meanColour(shot, band);
    const settled = lastBand !== null && colourDistance(now, lastBand) === 0;
    lastBand = now;
    return settled && colourDistance(meanColour(shot, page), colour) < 30;
  };
}
