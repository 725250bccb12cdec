// The update service in the running application on the in-memory engine: the quiet check 45 s
// after start in an installed build only, its states pushed to the shell page, a refused feed
// override stopping the start-up, and an install that fails leaving the next quit an ordinary one.

import { afterEach, describe, expect, it } from "vitest";
import type { UpdateStateView } from "../../../bridge/types.js";
import { createAppHarness, type AppHarness } from "../../app/testing/appHarness.js";
import { createDesktopUpdates } from "./desktopUpdates.js";
import { startFakeReleaseFeed, type FakeReleaseFeed } from "./testing/fakeReleaseFeed.js";

/**
 * Held at module level so that the clean-up hook reaches them even when a test fails halfway.
 */
let harness: AppHarness | null = null;
let feed: FakeReleaseFeed | null = null;
// The application goes first, so that it is gone before the feed it may still be asking closes.
// Resetting both to null keeps a later test that fails early from disposing the same objects
// twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  await feed?.close();
  feed = null;
});

/**
 * The feed must be listening before the harness is made, because its address goes into the
 * environment. A `feedUrl` replaces only that address; the fake feed still runs.
 */
async function started(options: { packaged: boolean; runInstaller?: (path: string) => Promise<void>; feedUrl?: string }): Promise<AppHarness> {
  feed = await startFakeReleaseFeed("rc", { version: "9.0.0" });
  harness = await createAppHarness({
    packaged: options.packaged,
    env: { VELTO_UPDATE_FEED: options.feedUrl ?? feed.url },
    services: { updates: (deps) => createDesktopUpdates(deps, options.runInstaller ? { runInstaller: options.runInstaller } : {}) },
  });
  await harness.start();
  return harness;
}

/** Lets the loopback feed answer and the states reach the shell page. */
async function settled(app: AppHarness, until: () => boolean): Promise<void> {
  // The feed answers over a real socket, which the harness's scheduler does not drive, so one
  // settle may come too early. Each attempt settles again before it tests the condition.
  await expect
    .poll(async () => {
      await app.settle();
      return until();
    })
    .toBe(true);
}

describe("updates in the running application", () => {
  it("checks quietly 45 s after start in an installed build and pushes each state to the shell page", async () => {
    const app = await started({ packaged: true });
    const pushed: UpdateStateView[] = [];
    // Subscribed before the clock moves; a later subscription could miss "checking".
    app.velto().onUpdateState((state) => void pushed.push(state));
    // 44,999 ms and then 1 ms pin the delay to exactly 45,000 ms: no request before it, one at it.
    app.scheduler.advance(44_999);
    await app.settle();
    expect(feed!.requests).toEqual([]);
    app.scheduler.advance(1);
    await settled(app, () => pushed.some((state) => state.phase === "update_available"));
    expect(feed!.requests).toEqual(["/rc.yml"]);
    expect(pushed.map((state) => state.phase)).toEqual(["checking", "update_available"]);
    // The check time follows the harness's clock, so the 45 s of advance show up as 09:00:45.
    expect(pushed[1]).toMatchObject({ availableVersion: "9.0.0", currentVersion: "0.1.0-test", channel: "rc", enabled: true, lastCheckedAt: "2026-03-01T09:00:45.000Z" });
    await expect(app.velto().getUpdateState()).resolves.toEqual(pushed[1]);
  });

  it("never asks the feed by itself in a build that is not installed", async () => {
    const app = await started({ packaged: false });
    // Well past the 45 s at which an installed build would have asked.
    app.scheduler.advance(120_000);
    await app.settle();
    expect(feed!.requests).toEqual([]);
    // A check by hand resolves with an error state instead of rejecting, and it too leaves the
    // feed alone.
    await expect(app.velto().checkForUpdates()).resolves.toMatchObject({ phase: "error", enabled: false, errorMessage: "Updates are only available in installed builds." });
    expect(feed!.requests).toEqual([]);
  });

  it("does not start with a feed override on plain http elsewhere", async () => {
    const app = await started({ packaged: true, feedUrl: "http://updates.example.test/" });
    // `start()` resolves even here; the failure is read from the outcome and the log.
    expect(app.outcome().state).toBe("failed");
    expect(app.linesWith("Velto Hub failed to start.")).toHaveLength(1);
    expect(JSON.stringify(app.linesWith("Velto Hub failed to start.")[0])).toContain("Update feed must use HTTPS (or localhost for staging).");
  });

  it("leaves the next quit an ordinary one when the install fails after the quit was marked", async () => {
    // Only the installer rejects; the download before it runs in full against the fake feed.
    const app = await started({ packaged: true, runInstaller: () => Promise.reject(new Error("The installer could not be started.")) });
    await expect(app.velto().downloadUpdate()).resolves.toMatchObject({ phase: "downloaded" });
    await expect(app.velto().installUpdate(false)).resolves.toMatchObject({ phase: "error", errorMessage: "The installer could not be started." });
    const { context, made } = app.outcome();
    expect(context!.flags.quitForUpdate).toBe(false);
    let stops = 0;
    // Bound because the method is called detached from its object. Wrapping after the failed
    // install means the count covers the quit alone.
    const stop = made.core!.stop.bind(made.core);
    made.core!.stop = async () => {
      stops += 1;
      await stop();
    };
    app.platform.app.quit();
    await app.settle();
    // An ordinary quit stops the core once, closes the database and exits with code 0.
    expect(stops).toBe(1);
    expect(made.database?.isOpen).toBe(false);
    expect(app.exits).toEqual([0]);
  });
});
