// The start command as it stays while the browser runs: a small shell beside the main process
// (no Node.js launcher), the browser's exit status passed on (a death by signal n as 128+n), the
// virtual display it started ended with the browser, and SIGTERM to everything at once a clean quit.

import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, displayServer, startApp, type AppProcess } from "./appProcess.js";
import { appEnvironment, setUpAppTests } from "./appSetup.js";

const TITLE = "The start command while the browser runs";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);
const setup = setUpAppTests(runnable, () => "<!doctype html><title>Page</title>");

/** Resident memory of a process in KiB, from /proc. */
const residentKiB = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? NaN);
const childrenOf = (pid: number): number[] =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
const alive = (pid: number): boolean => existsSync(`/proc/${pid}`) && !/State:\s+Z/.test(readFileSync(`/proc/${pid}/status`, "utf8"));

async function started(prefix: string): Promise<{ app: AppProcess; launcher: number; main: number; display: number }> {
  const userData = await setup.userData(prefix);
  // No display: the start command brings its own virtual one.
  const app = startApp([`--user-data-dir=${userData}`], appEnvironment(null));
  const shown = await app.waitFor(/virtual display (:\d+)/);
  await app.waitFor(/T7_first_web_nav_usable/);
  const launcher = app.child.pid!;
  const [main] = childrenOf(launcher);
  return { app, launcher, main: main!, display: displayServer(shown[1]!) ?? 0 };
}

describe.skipIf(!runnable)(TITLE, () => {
  it("stays a few MiB beside the main process, passes a killed browser's status on as 128+9, and ends its virtual display", async () => {
    const { app, launcher, main, display } = await started("velto-e2e-launcher-");
    expect(readFileSync(`/proc/${launcher}/comm`, "utf8").trim()).toBe("sh");
    expect(residentKiB(launcher)).toBeLessThan(8 * 1024);
    expect(alive(display)).toBe(true);
    process.kill(main, "SIGKILL");
    expect(await app.exited).toBe(137);
    for (let wait = 0; wait < 50 && alive(display); wait++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive(display)).toBe(false);
  }, 120_000);

  it("quits cleanly with status 0 on SIGTERM sent to the launcher and the main process at once", async () => {
    const { app, launcher, main, display } = await started("velto-e2e-launcher-term-");
    process.kill(launcher, "SIGTERM");
    process.kill(main, "SIGTERM");
    const timer = setTimeout(() => process.kill(-launcher, "SIGKILL"), 10_000);
    const code = await app.exited;
    clearTimeout(timer);
    expect(code).toBe(0);
    expect(alive(main)).toBe(false);
    for (let wait = 0; wait < 50 && alive(display); wait++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive(display)).toBe(false);
  }, 120_000);
});
