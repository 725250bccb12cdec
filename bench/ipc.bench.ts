import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProfileRecord, TabGroup, TabRecord } from "@velto/core";
import { afterAll, bench, describe } from "vitest";
import { buildBridgeScript } from "../bridge/build.js";
import { toBrowserStateView } from "../main/ipc/views.js";
import type { TabState } from "../main/runtime/types.js";
import { startChromiumApp } from "../main/testing/chromiumApp.js";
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
let chromium: Awaited<ReturnType<typeof startChromium>> | null = null;

async function startChromium(display: string) {
  const bridgePath = await buildBridgeScript(join(dir, "bridge"));
  const app = await startChromiumApp({ display, dirPrefix: "velto-ipc-bench-app-", shell: { kind: "standIn", bridgeScriptPath: bridgePath } });
  try {
    app.registerHandlers({ appVersion: "bench" });
    return { shell: app.shell(), stop: app.stop };
  } catch (error) {
    await app.stop();
    throw error;
  }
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
