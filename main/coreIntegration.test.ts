// The core driving the real runtime on the in-memory engine: tab records, groups, visits
// and the republished engine events follow what the runtime does.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CoreEvent, CoreRuntimePort, VeltoCore } from "@velto/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryRuntime, type MemoryRuntime } from "./runtime/testing/memoryRuntime.js";
import { createFolderCore } from "./testing/folderCore.js";

/**
 * A temporary folder is made before each test, and a new in-memory runtime and a core are built on
 * it. The tests act through the core, or straight on the runtime, let the engine settle, then
 * compare the core's records with the runtime's state and the collected events. Starting reads the
 * folder's path but leaves it alone, so a test can stop and start again in the middle and see what
 * was stored.
 */
let dir: string;
let memory: MemoryRuntime;
let core: VeltoCore;
let events: CoreEvent[];

async function startCore(): Promise<void> {
  memory = createMemoryRuntime();
  // The real runtime is the core's runtime port as it stands.
  const port: CoreRuntimePort = memory.rt;
  core = createFolderCore(port, dir);
  events = [];
  // The listener is attached before the start, so events published while the core starts are kept
  // too. Each start also begins a new list, so events from before a restart are gone.
  core.events.subscribeAll((event) => {
    events.push(event);
  });
  const started = await core.start();
  if (!started.ok) throw started.error;
}

async function stopCore(): Promise<void> {
  await memory.dispose();
  await core.stop();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-core-runtime-"));
  await startCore();
});

afterEach(async () => {
  // A failed stop is swallowed here, because a rejection would skip the removal of the folder
  // below.
  await stopCore().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The profile comes first because the window is created for its id. Failures are thrown, so a test
 * ends with the underlying error instead of a misleading expectation.
 */
async function personalWindow() {
  const personal = await core.profiles.create({ kind: "personal" });
  if (!personal.ok) throw personal.error;
  const win = await memory.rt.createWindow({ profileId: personal.value.id });
  if (!win.ok) throw win.error;
  await memory.driver.settle();
  return { profileId: personal.value.id, windowId: win.value.windowId };
}

describe("the core on the runtime", () => {
  it("keeps tab records in step with navigations and titles, records visits and republishes the events", async () => {
    const { profileId, windowId } = await personalWindow();
    const opened = await core.tabs.open({ windowId, profileId, active: true, url: "https://one.example.test/" });
    if (!opened.ok) throw opened.error;
    await memory.driver.settle();
    const tabId = opened.value.state.tabId;
    expect((await core.tabs.navigate(tabId, "https://two.example.test/next")).ok).toBe(true);
    await memory.driver.settle();
    const record = await core.tabRecords.findById(tabId);
    expect(record?.url).toBe("https://two.example.test/next");
    const live = await memory.rt.getTabState(tabId);
    // If the runtime's lookup fails, the left side is false and the right side is the empty
    // string, so the expectation fails instead of passing by accident.
    expect(live.ok && record?.title).toBe(live.ok ? live.value.title : "");
    const visits = (await core.library.recentHistory(profileId, 10)).map((entry) => entry.url);
    expect(visits).toContain("https://two.example.test/next");
    const navigated = events.filter((event) => event.type === "TAB_NAVIGATED");
    expect(navigated.length).toBeGreaterThan(0);
    // The last navigation is the one to the second page. A partial match lets the payload carry
    // further fields.
    expect(navigated.at(-1)?.payload).toMatchObject({ tabId, isMainFrame: true });
    expect(events.some((event) => event.type === "TAB_UPDATED")).toBe(true);
  });

  it("groups records and leaves a closed window's records for the next session, while a closed tab is filed as recently closed", async () => {
    const { profileId, windowId } = await personalWindow();
    const a = await core.tabs.open({ windowId, profileId, active: true, url: "https://a.example.test/" });
    const b = await core.tabs.open({ windowId, profileId, active: true, url: "https://b.example.test/" });
    if (!a.ok || !b.ok) throw new Error("tabs not opened");
    await memory.driver.settle();
    const group = await core.groups.create({ workspaceId: null, name: "Pair" });
    if (!group.ok) throw group.error;
    // Only the first tab joins the group, so its group id can be checked after the window closes.
    // The second tab is closed on request, to contrast with one that goes with its window.
    await core.tabs.setGroup(a.value.state.tabId, group.value.id);
    expect((await core.tabs.close(b.value.state.tabId)).ok).toBe(true);
    await memory.driver.settle();
    expect((await core.library.listRecentlyClosed(profileId)).map((entry) => entry.url)).toEqual(["https://b.example.test/"]);

    // The user closes the window: the engine's notice lets every tab go at once.
    memory.rt.context.windows.get(windowId)?.window.close();
    await memory.driver.settle();
    // Settling runs the engine's work; the short real wait gives the core's own asynchronous
    // handling time to finish before its records are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const kept = await core.tabRecords.findByProfile(profileId);
    expect(kept.map((record) => [record.url, record.groupId])).toEqual([["https://a.example.test/", group.value.id]]);
    // Both tabs report a close, the requested one first, although just the first of these was
    // filed as recently closed.
    expect(events.filter((event) => event.type === "TAB_CLOSED").map((event) => event.payload.tabId)).toEqual([
      b.value.state.tabId,
      a.value.state.tabId,
    ]);

    // The second start has a new runtime without the old window, so the tab record and the group
    // must come from the folder.
    await stopCore();
    await startCore();
    expect((await core.tabRecords.findByProfile(profileId)).map((record) => record.url)).toEqual(["https://a.example.test/"]);
    expect((await core.groups.listAll()).map((g) => g.name)).toEqual(["Pair"]);
  });

  it("installs its download guard on every profile it readies", async () => {
    const work = await core.profiles.create({ kind: "work" });
    const privateProfile = await core.profiles.create({ kind: "private" });
    if (!work.ok || !privateProfile.ok) throw new Error("profiles not made");
    // No window is opened for these profiles, so creating them must be enough to register the
    // guard under their ids.
    expect(memory.rt.context.downloads.guards.has(work.value.id)).toBe(true);
    expect(memory.rt.context.downloads.guards.has(privateProfile.value.id)).toBe(true);
  });
});
