import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { ProfileRecord, TabGroup, TabRecord } from "@velto/core";
import { createVeltoCore } from "@velto/core";
import { openDatabase } from "@velto/db";
import { createChromiumPlatform, type ChromiumPlatform } from "@velto/platform/chromium";
import { createLogger, systemClock, systemScheduler } from "@velto/shared";
import { afterAll, bench, describe } from "vitest";
import { buildBridgeScript } from "../bridge/build.js";
import { createShellSession } from "../main/ipc/deps.js";
import { registerIpcHandlers } from "../main/ipc/registry.js";
import { toBrowserStateView } from "../main/ipc/views.js";
import { BrowserRuntime } from "../main/runtime/browserRuntime.js";
import type { TabState } from "../main/runtime/types.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";

// The browser state is built for every request that changes a tab and for every state push, so it
// must stay cheap with many tabs: 200 tabs in 10 groups (goal: under 2 ms). Then, on Chromium under a
// virtual display, one request through the built bridge script against a bare Runtime.evaluate of
// the same shell page: what the bridge itself adds to every call of the shell page.

const PROFILE = "prof_bench";
const profiles: ProfileRecord[] = ["personal", "work", "private", "agent"].map((kind, index) => ({
  id: index === 0 ? PROFILE : `prof_${kind}`,
  name: kind,
  kind: kind as ProfileRecord["kind"],
  persistent: kind !== "private",
  createdAt: "2026-01-01T00:00:00.000Z",
}));
const groups: TabGroup[] = Array.from({ length: 10 }, (_, index) => ({
  id: `grp_${index}`,
  workspaceId: "ws_1",
  name: `Group ${index}`,
  colour: "blue",
  collapsed: index % 3 === 0,
  createdAt: "2026-01-01T00:00:00.000Z",
}));
const tabs: TabState[] = Array.from({ length: 200 }, (_, index) => ({
  tabId: `tab_${index.toString().padStart(4, "0")}`,
  windowId: "win_1",
  profileId: index % 20 === 0 ? "prof_work" : PROFILE,
  url: `https://site-${index}.test/page/${index}`,
  title: `Page ${index}`,
  isLoading: index % 7 === 0,
  loadGeneration: index,
  loadEnd: "success",
  canGoBack: index % 2 === 0,
  canGoForward: false,
  isActive: index === 150,
  isAudible: false,
  isAudioMuted: false,
}));
// Stored in another order than the runtime's, so the join and the sort both do real work.
const records: TabRecord[] = tabs
  .filter((tab) => tab.profileId === PROFILE)
  .map((tab, index) => ({
    id: tab.tabId,
    profileId: PROFILE,
    windowId: "win_1",
    url: tab.url,
    title: tab.title,
    pinned: index < 8,
    groupId: `grp_${index % 10}`,
    workspaceId: "ws_1",
    position: (index * 37) % 190,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  }))
  .reverse();

const stateView: number[] = [];

describe("browser state view", () => {
  bench(
    "200 tabs in 10 groups joined with their records and sorted (goal < 2 ms)",
    () => {
      const started = performance.now();
      toBrowserStateView({ windowId: "win_1", activeProfileId: PROFILE, tabs, records, groups, profiles });
      stateView.push(performance.now() - started);
    },
    { time: 1000 },
  );
});

// ---- Chromium ----

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: +at(0.5).toFixed(3), p95: +at(0.95).toFixed(3), samples: sorted.length };
};

const screen = await startBenchDisplay("the bridge round trip on Chromium");
const dir = await mkdtemp(join(tmpdir(), "velto-ipc-bench-"));
const logger = createLogger(() => undefined);
let chromium: Awaited<ReturnType<typeof startChromium>> | null = null;

async function startChromium(display: string) {
  const bridgePath = await buildBridgeScript(join(dir, "bridge"));
  writeFileSync(join(dir, "shell.html"), "<!doctype html><title>Shell</title><body></body>");
  writeFileSync(join(dir, "icon.png"), Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64"));
  const { platform, backend } = createChromiumPlatform({ network: "loopback", display, userData: join(dir, "engine") });
  try {
    return await connectShell(platform, backend, bridgePath);
  } catch (error) {
    await backend.close();
    throw error;
  }
}

async function connectShell(platform: ChromiumPlatform["platform"], backend: ChromiumPlatform["backend"], bridgePath: string) {
  const runtime = new BrowserRuntime({
    platform,
    logger,
    clock: systemClock,
    chromeHeight: 73,
    shellBridgeScriptPath: bridgePath,
    windowIconPath: join(dir, "icon.png"),
    loadShell: async (contents) => {
      await contents.loadURL(pathToFileURL(join(dir, "shell.html")).href);
    },
  });
  const core = createVeltoCore({
    runtime,
    database: openDatabase(join(dir, "velto.sqlite")),
    logger,
    profileStorageRoot: join(dir, "profiles"),
    userDownloadDirectory: join(dir, "Downloads"),
    agentDownloadDirectory: join(dir, "agent-downloads"),
    extensionsRoot: join(dir, "extensions"),
    agentWindowId: () => null,
    clock: systemClock,
    scheduler: systemScheduler,
    extensionsRegistry: "empty",
  });
  const started = await core.start();
  if (!started.ok) throw started.error;
  const personal = await core.profiles.create({ kind: "personal" });
  if (!personal.ok) throw personal.error;
  const win = await runtime.createWindow({ profileId: personal.value.id });
  if (!win.ok) throw win.error;
  const cancelled = async () => null;
  const dispose = registerIpcHandlers({
    core,
    runtime,
    session: createShellSession(win.value.windowId, personal.value.id),
    operator: { agentId: "agent_local", contextId: null },
    logger,
    appVersion: "bench",
    downloadRoots: [join(dir, "Downloads"), join(dir, "agent-downloads")],
    shell: { openWithSystem: async () => "", revealInFileManager: () => undefined },
    chooseDirectory: cancelled,
    chooseFile: cancelled,
    newTabMedia: { importFile: async () => "", forgetUnreferenced: () => [] },
    chooseNewTabMedia: async () => null,
    boundExternal: () => null,
    afterDiscovery: async () => undefined,
    beginProviderSetup: async (_id, action) => ({ started: false, action, reason: "failed" }),
    mcpSessions: () => [],
    mcpAttachTab: () => undefined,
    allowDevTools: false,
    chooseBookmarkFile: cancelled,
    saveBookmarkFile: cancelled,
    readTextFile: async () => "",
    writeTextFile: async () => undefined,
    ipc: platform.ipc,
  });
  const shell = runtime.shellContentsFor(win.value.windowId);
  if (!shell) throw new Error("No shell page.");
  return {
    shell,
    async stop() {
      dispose();
      await runtime.destroy();
      await core.stop();
      await backend.close();
    },
  };
}

if (screen) {
  try {
    chromium = await startChromium(screen.display);
  } catch (error) {
    // A backend that does not start is a failure of the run, not a figure left out.
    screen.stop();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
const bare: number[] = [];
const bridged: number[] = [];

describe.skipIf(!chromium)("Chromium: a request through the bridge script", () => {
  bench(
    "bare Runtime.evaluate round trip on the shell page",
    async () => {
      const started = performance.now();
      await chromium!.shell.executeJavaScript("0");
      bare.push(performance.now() - started);
    },
    { time: 1500, warmupIterations: 10 },
  );
  bench(
    "velto.getSettings() round trip through the bridge, evaluated the same way",
    async () => {
      const started = performance.now();
      await chromium!.shell.executeJavaScript("velto.getSettings().then(() => 0)");
      bridged.push(performance.now() - started);
    },
    { time: 1500, warmupIterations: 10 },
  );
});

afterAll(async () => {
  console.log("\nBrowser state view and bridge round trip, side by side");
  console.table({
    "state view, 200 tabs in 10 groups (ms)": { ...stats(stateView), goal: "< 2" },
    ...(bare.length > 0
      ? {
          "bare Runtime.evaluate on the shell page (ms)": { ...stats(bare), goal: "" },
          "request through the bridge (ms)": { ...stats(bridged), goal: "" },
        }
      : {}),
  });
  await chromium?.stop();
  screen?.stop();
  await rm(dir, { recursive: true, force: true });
});
