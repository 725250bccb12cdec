// The update service against a release feed on loopback (`VELTO_UPDATE_FEED`): checks, the
// rules of which version is taken, the download with its progress and its verification, the
// install with active agent tasks, and the phases in which nothing may happen.

import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "@velto/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildBytes, startFakeReleaseFeed, type FakeReleaseFeed } from "./testing/fakeReleaseFeed.js";
import { createUpdateHost, type UpdateHostWiring } from "./updateHost.js";
import { createUpdateService, type UpdateService, type UpdateState } from "./updateService.js";

const NOW = "2027-01-01T12:00:00.000Z";

interface Rig {
  service: UpdateService;
  states: UpdateState[];
  staging: string;
  quitForUpdate: { value: boolean };
  quits: { count: number };
  installed: string[];
  cancelled: string[];
  tasks: Array<{ taskId: string; state: string }>;
}

describe("the update service", () => {
  let dir = "";
  let feed: FakeReleaseFeed;
  // Each test gets its own temporary folder and a feed on the rc channel offering 1.5.0, one step
  // above the 1.4.0 that the rig runs by default.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velto-updates-"));
    feed = await startFakeReleaseFeed("rc", { version: "1.5.0" });
  });
  // Closes whichever feed the variable holds by then, so a test that swaps the feed must close the
  // first one itself.
  afterEach(async () => {
    await feed.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Call it after the feed is final, because the feed's address is read here once. The overrides
  // are spread last and win over the defaults. Two rigs in one test share the same staging folder.
  function rig(wiring: Partial<UpdateHostWiring> = {}): Rig {
    // The flag and the counter are wrapped in objects because the return spreads this record
    // shallowly: a bare boolean or number would be copied and never show a later change.
    const made = {
      states: [] as UpdateState[],
      staging: join(dir, "updates", "pending"),
      quitForUpdate: { value: false },
      quits: { count: 0 },
      installed: [] as string[],
      cancelled: [] as string[],
      tasks: [] as Array<{ taskId: string; state: string }>,
    };
    const host = createUpdateHost({
      isPackaged: true,
      currentVersion: "1.4.0",
      channel: "rc",
      codeSigned: false,
      listTaskStates: async () => made.tasks,
      cancelTask: async (taskId) => {
        made.cancelled.push(taskId);
        // The task's state changes in place, so a later count of active tasks no longer includes
        // it.
        const task = made.tasks.find((entry) => entry.taskId === taskId);
        if (task) task.state = "cancelled";
      },
      prepareQuitForUpdate: () => void (made.quitForUpdate.value = true),
      clearQuitForUpdate: () => void (made.quitForUpdate.value = false),
      logger: createLogger(() => undefined),
      stagingDir: made.staging,
      quit: () => void made.quits.count++,
      env: { VELTO_UPDATE_FEED: feed.url },
      runInstaller: async (path) => void made.installed.push(path),
      ...wiring,
    });
    const service = createUpdateService(host, { nowIso: () => NOW });
    // Subscribed before any request, so the list holds each state pushed from then on. The initial
    // idle state is not in it, since subscribing does not replay the current state.
    service.subscribe((state) => void made.states.push(state));
    return { service, ...made };
  }

  const phases = (states: UpdateState[]): string[] => states.map((state) => state.phase);

  it("starts idle, enabled only in an installed build", () => {
    expect(rig().service.state()).toEqual({
      phase: "idle",
      channel: "rc",
      currentVersion: "1.4.0",
      availableVersion: null,
      progressPercent: null,
      transferredBytes: null,
      totalBytes: null,
      errorMessage: null,
      codeSigned: false,
      enabled: true,
      blockedByActiveTasks: false,
      activeTaskCount: 0,
      lastCheckedAt: null,
    });
  });

  // The columns after the name are the overrides, the version the feed lists, the phase expected
  // and the available version expected. A refused version ends as up to date with no version, not
  // as an error.
  it.each<[string, Partial<UpdateHostWiring>, string, string, string | null]>([
    ["the running version offered", { currentVersion: "1.5.0" }, "1.5.0", "up_to_date", null],
    ["a newer version", {}, "1.5.0", "update_available", "1.5.0"],
    ["a release of the running prerelease", { currentVersion: "1.4.0-rc.9" }, "1.4.0", "update_available", "1.4.0"],
    ["an older version (never a downgrade)", { currentVersion: "1.6.0" }, "1.5.0", "up_to_date", null],
    ["a prerelease on the rc channel", {}, "1.5.0-rc.2", "update_available", "1.5.0-rc.2"],
    ["a prerelease on the stable channel", { channel: "stable" }, "1.5.0-rc.2", "up_to_date", null],
    ["a release on the stable channel", { channel: "stable" }, "1.5.0", "update_available", "1.5.0"],
    ["an unreadable version", {}, "latest", "up_to_date", null],
  ])("checks %s", async (_name, wiring, offered, phase, available) => {
    // The feed answers metadata only at its own channel's path, so the rc feed can simply list
    // another release, while a stable host needs a feed started for stable.
    const channel = wiring.channel ?? "rc";
    if (channel === "rc") feed.release = { version: offered };
    else {
      await feed.close();
      feed = await startFakeReleaseFeed(channel, { version: offered });
    }
    const state = await rig(wiring).service.check();
    expect(state).toMatchObject({ phase, availableVersion: available, lastCheckedAt: NOW, errorMessage: null });
    // Exactly one request shows that a check reads the metadata and does not start fetching the
    // build.
    expect(feed.requests).toEqual([`/${channel}.yml`]);
  });

  it("refuses in a build that is not installed, without asking the feed", async () => {
    const { service, states } = rig({ isPackaged: false });
    expect(service.state().enabled).toBe(false);
    // Both calls finish before the loop body runs, so the two states pushed below are one from the
    // check and one from the download.
    for (const state of [await service.check(), await service.download()]) {
      expect(state).toMatchObject({ phase: "error", enabled: false, errorMessage: "Updates are only available in installed builds." });
    }
    expect(phases(states)).toEqual(["error", "error"]);
    expect(feed.requests).toEqual([]);
  });

  it("reports a failing feed as an error and keeps what the last check found", async () => {
    const { service } = rig();
    await service.check();
    // The first check has already succeeded, so the second one fails with a version and a time to
    // carry over.
    feed.failWith = 503;
    const failed = await service.check();
    expect(failed).toMatchObject({ phase: "error", availableVersion: "1.5.0", lastCheckedAt: NOW });
    expect(failed.errorMessage).toBe("The update server answered 503 for /rc.yml.");
  });

  it("downloads with progress, reaching downloaded only with a verified file in the staging folder", async () => {
    // At 8 KiB a slice, 100 KiB goes out as 13 writes: twelve full ones and a last one of 4 KiB.
    // That is enough for many progress reports.
    const bytes = buildBytes(100 * 1024);
    feed.release = { version: "1.5.0", bytes };
    const { service, states, staging } = rig();
    await service.check();
    const done = await service.download();
    expect(done).toMatchObject({ phase: "downloaded", progressPercent: 100, transferredBytes: null, totalBytes: null, availableVersion: "1.5.0", lastCheckedAt: NOW });
    const downloading = states.filter((state) => state.phase === "downloading");
    // The first state is pushed before the host reports anything, so the total is still unknown.
    expect(downloading[0]).toMatchObject({ progressPercent: 0, transferredBytes: 0, totalBytes: null });
    // The bound is well under the 13 slices, because the client may receive several slices in one
    // read.
    expect(downloading.length).toBeGreaterThan(5);
    const reported = downloading.slice(1);
    expect(reported.every((state) => state.totalBytes === bytes.length)).toBe(true);
    const percents = reported.map((state) => state.progressPercent ?? -1);
    // Comparing with a sorted copy checks that progress never goes backwards; equal neighbours are
    // allowed, as rounding can produce them.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(reported.at(-1)?.transferredBytes).toBe(bytes.length);
    expect(await readdir(staging)).toEqual(["Velto-Hub-Setup-1.5.0.exe"]);
  });

  // The tampered build keeps its length of 40,000 bytes and differs in the last one, 0 instead of
  // 168, so the size still fits and the checksum has to catch it. The second case keeps the right
  // checksum and lists 30,000 bytes for 40,000.
  it.each<[string, (feed: FakeReleaseFeed) => void, RegExp]>([
    ["a tampered file", (f) => (f.release = { version: "1.5.0", bytes: buildBytes(40_000), servedBytes: Buffer.concat([buildBytes(39_999), Buffer.from([0])]) }), /does not match the checksum/],
    ["a file of another size", (f) => (f.release = { version: "1.5.0", bytes: buildBytes(40_000), listedSize: 30_000 }), /does not have the size/],
    ["a redirect to plain http elsewhere", (f) => (f.redirectFileTo = "http://mirror.example.test/setup.exe"), /must use HTTPS/],
  ])("ends %s in error with nothing left in the staging folder", async (_name, arrange, message) => {
    arrange(feed);
    const { service, staging } = rig();
    // Started from idle, so a check runs first and finds 1.5.0; the error comes from the download
    // itself.
    const state = await service.download();
    expect(state.phase).toBe("error");
    expect(state.errorMessage).toMatch(message);
    // A folder that was never created counts as empty here.
    expect(await readdir(staging).catch(() => [])).toEqual([]);
    // And nothing that could be installed.
    await expect(service.install({ forceCancelTasks: true })).resolves.toMatchObject({ phase: "error", errorMessage: "No downloaded update is ready to install." });
  });

  it("checks first when nothing is on offer, answering that check when it finds nothing", async () => {
    feed.release = { version: "1.4.0" };
    const { service, states } = rig();
    await expect(service.download()).resolves.toMatchObject({ phase: "up_to_date" });
    // No downloading phase appears: the download returns the check's result as soon as that is not
    // an available update.
    expect(phases(states)).toEqual(["checking", "up_to_date"]);
    expect(feed.requests).toEqual(["/rc.yml"]);
  });

  it("follows one download for two requests", async () => {
    const { service } = rig();
    const [first, second] = await Promise.all([service.download(), service.download()]);
    // Identity, not equality: both calls wait on one shared promise and so receive the very same
    // state object.
    expect(first).toBe(second);
    expect(feed.requests.filter((path) => path.endsWith(".exe"))).toHaveLength(1);
  });

  it("holds an install back for two running tasks, a queued one not counting, and installs once they are stopped", async () => {
    const made = rig();
    // Running and waiting for the user are active states and queued is not, so three tasks give a
    // count of two.
    made.tasks.push({ taskId: "task_a", state: "running" }, { taskId: "task_b", state: "waiting_for_user" }, { taskId: "task_c", state: "queued" });
    await made.service.download();
    const blocked = await made.service.install({});
    // The phase stays downloaded, which lets the second install below go ahead without another
    // download.
    expect(blocked).toMatchObject({ phase: "downloaded", blockedByActiveTasks: true, activeTaskCount: 2 });
    expect(made.cancelled).toEqual([]);
    expect(made.quitForUpdate.value).toBe(false);

    const installing = await made.service.install({ forceCancelTasks: true });
    expect(installing).toMatchObject({ phase: "installing", blockedByActiveTasks: false, activeTaskCount: 0, errorMessage: null });
    // Tasks are cancelled one after another in list order, and the queued one is left alone.
    expect(made.cancelled).toEqual(["task_a", "task_b"]);
    expect(made.quitForUpdate.value).toBe(true);
    expect(made.installed).toEqual([join(made.staging, "Velto-Hub-Setup-1.5.0.exe")]);
    expect(made.quits.count).toBe(1);
  });

  it("answers an install while idle with an error, and keeps other phases as they are", async () => {
    const { service } = rig();
    // From idle the refused install moves to error, whereas after the check below the same refusal
    // keeps the update on offer and just adds the message.
    await expect(service.install({})).resolves.toMatchObject({ phase: "error", errorMessage: "No downloaded update is ready to install." });
    await service.check();
    await expect(service.install({ forceCancelTasks: true })).resolves.toMatchObject({ phase: "update_available", errorMessage: "No downloaded update is ready to install." });
  });

  it("takes the quit's mark back when the installer cannot start, so the next quit is an ordinary one", async () => {
    // The installer fails after the quit was marked, which is the one stretch where the mark has
    // to be taken back.
    const made = rig({ runInstaller: () => Promise.reject(new Error("The installer could not be started.")) });
    await made.service.download();
    const state = await made.service.install({});
    expect(state).toMatchObject({ phase: "error", errorMessage: "The installer could not be started." });
    expect(made.quitForUpdate.value).toBe(false);
    // The host asks for the quit after the installer has started, so a failed start leaves the
    // application running.
    expect(made.quits.count).toBe(0);
  });

  it("checks the staged file once more before the quit is marked", async () => {
    const made = rig();
    await made.service.download();
    // Same path, other content: the host hashes the file again at install time and compares it
    // with the checksum kept from the feed.
    await writeFile(join(made.staging, "Velto-Hub-Setup-1.5.0.exe"), "replaced after the download");
    const state = await made.service.install({});
    expect(state).toMatchObject({ phase: "error", errorMessage: "The downloaded update no longer matches the checksum in the release feed." });
    expect(made.installed).toEqual([]);
    // Verification runs before the mark is set, so this failure never touches it.
    expect(made.quitForUpdate.value).toBe(false);
    // The host deletes a staged file whose checksum no longer matches.
    expect(await readdir(made.staging)).toEqual([]);
  });

  it("verifies the code signature of a code-signed build, and refuses one that fails", async () => {
    const signed: string[] = [];
    const good = rig({ codeSigned: true, verifyCodeSignature: async (path) => void signed.push(path) });
    await expect(good.service.download()).resolves.toMatchObject({ phase: "downloaded", codeSigned: true });
    await good.service.install({});
    // One verification belongs to the download and one to the install, which repeats it on the
    // staged file.
    expect(signed).toHaveLength(2);

    const bad = rig({ codeSigned: true, verifyCodeSignature: () => Promise.reject(new Error("The downloaded update's code signature is not valid.")) });
    await expect(bad.service.download()).resolves.toMatchObject({ phase: "error", errorMessage: "The downloaded update's code signature is not valid." });
    // This rig shares its staging folder with the first one, so the build staged there earlier
    // must be gone as well.
    expect(await readdir(bad.staging)).toEqual([]);
  });

  it("defers an offered or downloaded update, which must be downloaded again to be installed", async () => {
    const { service, states } = rig();
    await service.download();
    expect(service.defer()).toMatchObject({ phase: "deferred", availableVersion: "1.5.0" });
    // The service refuses by phase alone, and the refusal leaves the update deferred.
    await expect(service.install({})).resolves.toMatchObject({ phase: "deferred", errorMessage: "No downloaded update is ready to install." });
    // Remembered so that the requests of the second download can be looked at on their own.
    const before = feed.requests.length;
    await expect(service.download()).resolves.toMatchObject({ phase: "downloaded" });
    // Straight to the file: no check first.
    expect(feed.requests.slice(before)).toEqual(["/Velto-Hub-Setup-1.5.0.exe"]);
    expect(phases(states).includes("deferred")).toBe(true);
  });

  it("changes nothing and pushes nothing on a deferral while checking", async () => {
    const { service, states } = rig();
    // The hold must be in place before the check starts, or the feed would answer at once and the
    // checking phase could pass unseen.
    const release = feed.holdMetadata();
    const checking = service.check();
    await expect.poll(() => service.state().phase).toBe("checking");
    // Counted once checking has been pushed, so any further state would come from the deferral.
    const pushed = states.length;
    expect(service.defer()).toMatchObject({ phase: "checking" });
    expect(states).toHaveLength(pushed);
    // Without this the check would stay pending and the test could not finish.
    release();
    await expect(checking).resolves.toMatchObject({ phase: "update_available" });
  });

  it("clears the task block and the error with a new check", async () => {
    const made = rig();
    made.tasks.push({ taskId: "task_a", state: "running" });
    await made.service.download();
    await made.service.install({});
    // A check rebuilds the state from the base values, which drops the block. It also turns
    // downloaded into update available, so the build has to be downloaded again before an install.
    await expect(made.service.check()).resolves.toMatchObject({ phase: "update_available", blockedByActiveTasks: false, activeTaskCount: 0, errorMessage: null });
  });
});
