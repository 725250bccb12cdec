// The whole start on the in-memory engine: milestones and phases in order, the first tab or the
// restored session, the deferred jobs on the scheduler, second launches before and after the
// window, the menu's hand-over, and every quit path closing the database.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createBrowserDownloadRepository, openDatabase } from "@velto/db";
import { describe, expect, it } from "vitest";
import { refreshExtensions } from "./phases/deferredWork.js";
import { STARTUP_MILESTONES } from "./startupTimeline.js";
import { createAppHarnessPool, tabUrlsOf } from "./testing/harnessPool.js";

const { make: app } = createAppHarnessPool();

describe("start-up", () => {
  it("marks T0 to T7 in order, then T8 and the phases once the deferred jobs ran", async () => {
    const harness = await app({ env: { VELTO_STARTUP_TIMELINE: "1" } });
    const outcome = await harness.start();
    expect(outcome.state).toBe("started");
    const marks = harness.timeline.marks().map((mark) => mark.milestone);
    expect(marks).toEqual(STARTUP_MILESTONES.slice(0, 8));
    const absolute = harness.timeline.marks().map((mark) => mark.absMs);
    expect([...absolute].sort((a, b) => a - b)).toEqual(absolute);
    expect(harness.timeline.marks().find((mark) => mark.milestone === "T6_first_tab_visible")?.detail).toBe("newtab");

    harness.scheduler.advance(2799);
    expect(harness.timeline.marks()).toHaveLength(8);
    harness.scheduler.advance(1);
    const report = JSON.parse(readFileSync(join(harness.dataRoot, "startup-timeline.json"), "utf8")) as { marks: Array<{ milestone: string }>; phaseDurations: Record<string, number> };
    expect(report.marks.map((mark) => mark.milestone)).toEqual([...STARTUP_MILESTONES]);
    // Without the local operator's service its phase is not timed.
    expect(Object.keys(report.phaseDurations)).toEqual(["create_window", "permission_handlers", "extensions_personal"]);
    const phases = readFileSync(join(harness.dataRoot, "startup-phases.log"), "utf8").trim().split("\n");
    expect(phases.map((line) => /\] (\w+)=/.exec(line)?.[1])).toEqual(["create_window", "permission_handlers", "extensions_personal"]);
  });

  it("lays out the data root, ensures the three profiles and the Personal workspace, and leaves no crash record of a normal start", async () => {
    const harness = await app();
    await harness.start();
    const { core, paths } = harness.outcome().made;
    for (const folder of ["profiles", "agent-downloads", "agent-workspace", join("media", "newtab"), "favicons", "filters", "extensions", "chrome-web-store", "vpn"]) {
      expect(existsSync(join(harness.dataRoot, folder)), folder).toBe(true);
    }
    expect(paths?.databaseFile).toBe(join(harness.dataRoot, "velto.sqlite"));
    expect((await core!.profiles.list()).map((profile) => [profile.kind, profile.name])).toEqual([
      ["work", "Work"],
      ["personal", "Personal"],
      ["agent", "Agent"],
    ]);
    expect((await core!.orchestration.workspaces.list()).map((workspace) => workspace.name)).toEqual(["Personal"]);
    const crashLog = join(harness.dataRoot, "startup-crash.log");
    expect(existsSync(crashLog) ? readFileSync(crashLog, "utf8") : "").toBe("");
    // The timeline is off unless switched on.
    expect(existsSync(join(harness.dataRoot, "startup-timeline.json"))).toBe(false);
    expect(harness.linesWith("[startup-timeline]")).toEqual([]);
  });

  it("opens one new tab page when there is nothing to restore, and answers the shell page's requests", async () => {
    const harness = await app();
    await harness.start();
    expect(await tabUrlsOf(harness)).toEqual(["about:blank"]);
    const state = await harness.velto().getBrowserState();
    expect(state.tabs).toHaveLength(1);
  });

  it("fails with one line and quits when the database cannot be opened", async () => {
    const harness = await app();
    mkdirSync(harness.dataRoot, { recursive: true });
    writeFileSync(join(harness.dataRoot, "velto.sqlite"), "not a database at all, just text");
    const outcome = await harness.start();
    expect(outcome.state).toBe("failed");
    expect(harness.lines.filter((line) => line.stream === "error").map((line) => line.text)).toEqual(["[velto] ERROR Velto Hub failed to start."]);
    expect(harness.platform.getAllWindows()).toHaveLength(0);
    // A start that failed does not end with a success status.
    expect(harness.exits).toEqual([1]);
  });

  it("says the core failed, opens no window and quits when the core cannot start", async () => {
    const first = await app();
    await first.start();
    first.platform.app.quit();
    await first.settle();
    // A download the last run left unfinished, and a store that refuses to settle it.
    const database = openDatabase(join(first.dataRoot, "velto.sqlite"));
    const personal = database.connection.prepare("SELECT id FROM profiles WHERE kind = 'personal'").get() as { id: string };
    createBrowserDownloadRepository(database).upsert({
      id: "dl_unfinished",
      profileId: personal.id,
      tabId: null,
      agentId: null,
      initiator: "user",
      sourceUrl: "https://files.example.test/a.zip",
      suggestedFilename: "a.zip",
      savedFilename: null,
      savePath: null,
      mimeType: null,
      classification: "archive",
      state: "downloading",
      receivedBytes: 0,
      totalBytes: null,
      isolated: false,
      failureReason: null,
      cancelled: false,
      startedAt: "2026-03-01T08:00:00.000Z",
      updatedAt: "2026-03-01T08:00:00.000Z",
      completedAt: null,
    });
    database.connection.exec("CREATE TRIGGER main.refuse BEFORE UPDATE ON downloads BEGIN SELECT RAISE(ABORT, 'the store refuses'); END;");
    database.close();

    const second = await app({ userDataDir: first.userDataDir });
    const outcome = await second.start();
    expect(outcome.state).toBe("failed");
    const errors = second.lines.filter((line) => line.stream === "error").map((line) => line.text);
    expect(errors).toContain("[velto] ERROR Velto Core failed to start.");
    expect(errors).not.toContain("[velto] ERROR Velto Hub failed to start.");
    expect(second.platform.getAllWindows()).toHaveLength(0);
    expect(second.exits).toEqual([1]);
    expect(second.outcome().made.database?.isOpen).toBe(false);
  });
});

describe("session restore", () => {
  it("reopens the stored personal tabs, the active one first, and replaces their records; work tabs stay", async () => {
    const first = await app();
    await first.start();
    const { core, session } = first.outcome().made;
    const profiles = await core!.profiles.list();
    const work = profiles.find((profile) => profile.kind === "work")!;
    const personalId = session!.activeProfileId;
    const windowId = session!.windowId;
    for (const url of ["https://a.example.test/", "https://b.example.test/"]) {
      const opened = await core!.tabs.open({ windowId, profileId: personalId, active: true, url });
      expect(opened.ok).toBe(true);
    }
    const workTab = await core!.tabs.open({ windowId, profileId: work.id, active: false, url: "https://work.example.test/" });
    expect(workTab.ok).toBe(true);
    await first.settle();
    const before = await core!.tabRecords.findByProfile(personalId);
    expect(before.map((record) => record.url)).toEqual(["about:blank", "https://a.example.test/", "https://b.example.test/"]);
    // The selected tab of the plan is the first stored record's: move "b" to the front.
    await core!.tabs.reorder([before[2]!.id, before[0]!.id, before[1]!.id]);
    first.platform.app.quit();
    await first.settle();
    expect(first.outcome().made.database?.isOpen).toBe(false);

    const second = await app({ userDataDir: first.userDataDir, env: { VELTO_STARTUP_TIMELINE: "1" } });
    await second.start();
    expect(await tabUrlsOf(second)).toEqual(["https://b.example.test/", "about:blank", "https://a.example.test/"]);
    const { runtime, session: shown } = second.outcome().made;
    const active = runtime!.activeTabIdFor(shown!.windowId);
    expect((await runtime!.getTabState(active!)).ok && (await runtime!.getTabState(active!))).toMatchObject({ value: { url: "https://b.example.test/" } });
    expect(second.timeline.marks().find((mark) => mark.milestone === "T6_first_tab_visible")?.detail).toBe("restored=3");
    const made = second.outcome().made;
    const after = await made.core!.tabRecords.findByProfile(made.session!.activeProfileId);
    expect(after.map((record) => record.url).sort()).toEqual(["about:blank", "https://a.example.test/", "https://b.example.test/"]);
    expect(after.map((record) => record.id).some((id) => before.some((old) => old.id === id))).toBe(false);
    expect((await made.core!.tabRecords.findByProfile(work.id)).map((record) => record.url)).toEqual(["https://work.example.test/"]);
  });

  it("leaves the records alone and opens one new tab page when restoring is off", async () => {
    const first = await app();
    await first.start();
    const { core, session } = first.outcome().made;
    await core!.tabs.open({ windowId: session!.windowId, profileId: session!.activeProfileId, active: true, url: "https://kept.example.test/" });
    await core!.settings.update({ browsing: { restoreTabsOnStartup: false } });
    await first.settle();
    first.platform.app.quit();
    await first.settle();

    const second = await app({ userDataDir: first.userDataDir });
    await second.start();
    expect(await tabUrlsOf(second)).toEqual(["about:blank"]);
    const made = second.outcome().made;
    const records = await made.core!.tabRecords.findByProfile(made.session!.activeProfileId);
    expect(records.map((record) => record.url)).toContain("https://kept.example.test/");
  });
});

describe("deferred start-up and scheduled jobs", () => {
  it("runs each job at its delay from the restore on the shared scheduler", async () => {
    const harness = await app({ env: { VELTO_STARTUP_TIMELINE: "1" } });
    await harness.start();
    const { core } = harness.outcome().made;
    const asked: string[] = [];
    const managed = core!.managedExtensions;
    const original = managed.catalog.bind(managed);
    managed.catalog = async (refresh) => {
      asked.push(`catalog:${String(refresh)}`);
      return original(refresh);
    };
    const discover = core!.providers.discover.bind(core!.providers);
    core!.providers.discover = async () => {
      asked.push("discover");
      return discover();
    };
    harness.scheduler.advance(1499);
    expect(asked).toEqual([]);
    harness.scheduler.advance(1);
    await harness.settle();
    expect(asked).toEqual(["discover"]);
    harness.scheduler.advance(2800 - 1500 - 1);
    expect(harness.timeline.marks().at(-1)?.milestone).toBe("T7_first_web_nav_usable");
    harness.scheduler.advance(1);
    expect(harness.timeline.marks().at(-1)?.milestone).toBe("T8_deferred_background_complete");
    harness.scheduler.advance(20_000 - 2800 - 1);
    await harness.settle();
    expect(asked).toEqual(["discover"]);
    harness.scheduler.advance(1);
    await harness.settle();
    expect(asked).toEqual(["discover", "catalog:true"]);
    // A build that is not packaged schedules no quiet update check.
    expect(harness.scheduler.pendingCount()).toBe(0);
  });
});

describe("the guards start-up installs", () => {
  it("refuses every permission and every request but loopback and file addresses in the agent profile, and keeps it to this machine", async () => {
    const harness = await app();
    await harness.start();
    const { core, runtime } = harness.outcome().made;
    const agent = (await core!.profiles.list()).find((profile) => profile.kind === "agent")!;
    const session = runtime!.profileSession(agent.id)!;
    for (const url of ["http://127.0.0.1:8080/a", "https://localhost/b", "http://[::1]/c", "file:///tmp/page.html"]) {
      expect(harness.driver.request(session, { url }).cancelled, url).toBe(false);
    }
    expect(harness.driver.request(session, { url: "https://elsewhere.example.test/" }).cancelled).toBe(true);
    expect(harness.linesWith("Blocked a request inside the agent profile.")[0]?.fields).toMatchObject({ url: "https://elsewhere.example.test/", decidedBy: "default" });
    expect(harness.driver.checkPermission(session, null, "fullscreen", "http://127.0.0.1")).toBe(false);
    // Beneath the guard the network itself keeps the agent profile to this machine; a browsable profile is not kept.
    expect(session.getNetworkScope()).toBe("loopback");
    expect(runtime!.profileSession(harness.outcome().made.session!.activeProfileId)!.getNetworkScope()).toBe("all");
  });

  it("grants a clipboard read only with a stored allow and a write unless a stored deny, in a browsable profile", async () => {
    const harness = await app();
    await harness.start(["https://clip.example.test/page"]);
    const { core, runtime, session } = harness.outcome().made;
    const tabId = runtime!.activeTabIdFor(session!.windowId)!;
    const contents = runtime!.contentsFor(tabId);
    if (!contents.ok) throw contents.error;
    expect(await harness.driver.requestPermission(contents.value, "clipboard-read")).toBe(false);
    expect(await harness.driver.requestPermission(contents.value, "clipboard-sanitized-write")).toBe(true);
    await core!.library.setSitePermission({ profileId: session!.activeProfileId, origin: "https://clip.example.test", permission: "clipboard_read", setting: "allow" });
    await core!.library.setSitePermission({ profileId: session!.activeProfileId, origin: "https://clip.example.test", permission: "clipboard_write", setting: "deny" });
    expect(await harness.driver.requestPermission(contents.value, "clipboard-read")).toBe(true);
    expect(await harness.driver.requestPermission(contents.value, "clipboard-sanitized-write")).toBe(false);
  });

  it("installs the download guards of the personal and the agent profile", async () => {
    const harness = await app();
    await harness.start();
    const { core, runtime, session } = harness.outcome().made;
    const agent = (await core!.profiles.list()).find((profile) => profile.kind === "agent")!;
    expect(runtime!.context.downloads.guards.has(session!.activeProfileId)).toBe(true);
    expect(runtime!.context.downloads.guards.has(agent.id)).toBe(true);
  });

  it("serves memory snapshots to the shell page only while memory diagnostics are on", async () => {
    const on = await app({ env: { VELTO_DEBUG_MEMORY: "1" } });
    await on.start();
    expect(on.linesWith("Memory diagnostics enabled.")[0]?.fields).toEqual({ outDir: join(on.dataRoot, "memory-diagnostics") });
    const snapshot = (await on.driver.ipc.invoke(on.shell(), "velto:debug-memory-snapshot", "first")) as { label: string; resourceCounts?: { windows: number } };
    expect(snapshot).toMatchObject({ label: "first", resourceCounts: { windows: 1 } });
    expect(existsSync(join(on.dataRoot, "memory-diagnostics", "memory-first.json"))).toBe(true);

    const off = await app({ env: { VELTO_DEBUG_MEMORY: "true" } });
    await off.start();
    await expect(off.driver.ipc.invoke(off.shell(), "velto:debug-memory-snapshot", "x")).rejects.toThrow();
  });
});

describe("the extension refresh", () => {
  it.each([
    { policy: "auto" as const, catalogueFails: false, expected: ["catalog", "update velto-reading-list", "store"] },
    { policy: "notify" as const, catalogueFails: false, expected: ["catalog"] },
    { policy: "auto" as const, catalogueFails: true, expected: ["catalog", "store"] },
    { policy: "auto" as const, catalogueFails: "result" as const, expected: ["catalog", "store"] },
  ])("under the $policy policy with a failing catalogue $catalogueFails asks $expected", async ({ policy, catalogueFails, expected }) => {
    const asked: string[] = [];
    const core = {
      managedExtensions: {
        catalog: async () => {
          asked.push("catalog");
          if (catalogueFails === "result") return { ok: false as const, error: new Error("The extension catalogue could not be read.") };
          if (catalogueFails) throw new Error("offline");
          return { ok: true as const, value: { source: "fixture" as const, address: null, available: true, items: [] } };
        },
        getUpdatePolicy: async () => policy,
        listInstalled: async () => [{ registryId: "velto-reading-list", version: "1.0.0", profileIds: [] }],
        update: async (registryId: string) => {
          asked.push(`update ${registryId}`);
          throw new Error("It failed, and that is ignored.");
        },
      },
    };
    await refreshExtensions(core as unknown as Parameters<typeof refreshExtensions>[0], async () => void asked.push("store"));
    expect(asked).toEqual(expected);
  });
});
