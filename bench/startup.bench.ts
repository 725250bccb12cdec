// Start-up time as a user waits for it: from the moment the main process is spawned to
// "T5_shell_interactive" (the shell page's requests are answered) and to the first frame on the
// screen that shows the shell page, on the Chromium backend under a virtual display and on the
// in-memory engine (where the shell's first paint is "T4_shell_first_paint"). Each start is a
// fresh process on a fresh user-data folder, with a temporary folder of its own.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { attemptsOffMachine } from "../platform/test/networkCheck.globalSetup.js";
import { captureX11Screen } from "../test/e2e/x11Screenshot.js";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { REPOSITORY_ROOT } from "../scripts/buildApp.js";
import { startEnvironment } from "../test/e2e/appProcess.js";
import { buildBenchApp } from "./support/benchApp.js";
import { processTree, processTreePssMiB } from "./support/processTree.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";

const GOAL_T5_MS = 1500;
/** A start that shows nothing for this long is a failure, not a slow figure. */
const START_LIMIT_MS = 60_000;

const app = await buildBenchApp();
const screen = await startBenchDisplay("the start-up benchmark on the Chromium backend");
// Every connection a start's network gate is asked for that leaves loopback is written here.
const checkFolder = mkdtempSync(join(tmpdir(), "velto-start-bench-net-"));
const gateLog = join(checkFolder, "attempts.jsonl");

interface Started {
  child: ChildProcess;
  folder: string;
  /** Milliseconds from the spawn to the first output line that matches. */
  when(pattern: RegExp): Promise<number>;
}

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

/** The main process itself, or with `viaStartCommand` the start command as `npm start` runs it, with its arguments. */
function start(script: string, display: string | null, viaStartCommand: readonly string[] | null = null): Started {
  const folder = mkdtempSync(join(tmpdir(), "velto-start-bench-"));
  mkdirSync(join(folder, "tmp"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELTO_STARTUP_TIMELINE: "1",
    VELTO_STARTUP_CRASH_LOG: "0",
    VELTO_RUNTIME_STALL_LOG: "0",
    // A first start fetches the filter lists: here from addresses that never resolve.
    VELTO_EASYLIST_URL: "http://lists.invalid/easylist.txt",
    VELTO_EASYPRIVACY_URL: "http://lists.invalid/easyprivacy.txt",
    VELTO_NETWORK_GATE_LOG: gateLog,
    // What the engine and the application leave in the temporary folder goes with the start's folder.
    TMPDIR: join(folder, "tmp"),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (display) env.DISPLAY = display;
  const spawnedAt = performance.now();
  const userData = `--user-data-dir=${join(folder, "data")}`;
  const child = viaStartCommand
    ? spawn("sh", ["scripts/start.sh", userData, ...viaStartCommand], { cwd: REPOSITORY_ROOT, env: startEnvironment(env), stdio: ["ignore", "ignore", "pipe"], detached: true })
    : spawn(process.execPath, ["--enable-source-maps", script, userData], { env, stdio: ["ignore", "ignore", "pipe"], detached: true });
  let text = "";
  const waiting: Array<{ pattern: RegExp; resolve: (ms: number) => void }> = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    const now = performance.now() - spawnedAt;
    for (const entry of [...waiting]) {
      if (entry.pattern.test(text)) {
        waiting.splice(waiting.indexOf(entry), 1);
        entry.resolve(now);
      }
    }
  });
  return {
    child,
    folder,
    when: (pattern) =>
      new Promise((resolve, reject) => {
        if (pattern.test(text)) {
          resolve(performance.now() - spawnedAt);
          return;
        }
        const timer = setTimeout(() => reject(new Error(`No ${pattern} within ${START_LIMIT_MS} ms:\n${text.slice(-2000)}`)), START_LIMIT_MS);
        waiting.push({
          pattern,
          resolve: (ms) => {
            clearTimeout(timer);
            resolve(ms);
          },
        });
        child.once("exit", () => {
          clearTimeout(timer);
          reject(new Error(`The application ended before ${pattern}:\n${text.slice(-2000)}`));
        });
      }),
  };
}

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, name);
  } catch {
    // The group is gone already.
  }
}

async function stop(started: Started | null): Promise<void> {
  if (!started) return;
  const { child } = started;
  if (running(child)) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    signal(child, "SIGINT");
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
  }
  // The engine's processes are in the start's group and go with it, even when the main process quit first.
  signal(child, "SIGKILL");
  rmSync(started.folder, { recursive: true, force: true, maxRetries: 3 });
}

/** Whether the screen shows more than the empty display and a window's own first colour (both near black). */
async function painted(display: string): Promise<boolean> {
  let shot;
  try {
    shot = await captureX11Screen(display);
  } catch {
    // The display was busy with a window coming or going: look again.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return false;
  }
  for (let y = 8; y < shot.height; y += 24) {
    for (let x = 8; x < shot.width; x += 24) {
      const at = (y * shot.width + x) * 4;
      if (shot.data[at]! + shot.data[at + 1]! + shot.data[at + 2]! > 240) return true;
    }
  }
  return false;
}

/** Milliseconds from the spawn until the shell page's first frame is on the screen. */
async function firstPaintedFrame(display: string, started: Started, spawnedAt: number): Promise<number> {
  for (;;) {
    const seenBefore = performance.now() - spawnedAt;
    if (await painted(display)) return seenBefore;
    if (!running(started.child)) throw new Error("The application ended before its window showed anything.");
    if (seenBefore > START_LIMIT_MS) throw new Error(`The window showed nothing within ${START_LIMIT_MS} ms.`);
  }
}

/** The last start's window may outlive its main process for a moment: wait for an empty screen. */
async function emptyScreen(display: string): Promise<void> {
  for (let attempt = 0; attempt < 100 && (await painted(display)); attempt++) await new Promise((resolve) => setTimeout(resolve, 50));
}

const measured = { chromiumT5: [] as number[], chromiumFrame: [] as number[], memoryT5: [] as number[], memoryFrame: [] as number[] };
let current: Started | null = null;
const stopCurrent = async (): Promise<void> => {
  await stop(current);
  current = null;
  if (screen) await emptyScreen(screen.display);
};

// Each iteration is a whole start and quit; the table below gives the start's own times.
describe("start-up: a fresh process on a fresh user-data folder, started and quit", () => {
  bench.skipIf(!screen)(
    "Chromium backend: start to the first painted frame and T5, then quit",
    async () => {
      const display = screen!.display;
      const spawnedAt = performance.now();
      current = start(app.chromiumMain, display);
      const t5 = current.when(/\[startup-timeline\] T5_shell_interactive/);
      // Awaited below; a failure before that is the first painted frame's to report.
      t5.catch(() => undefined);
      measured.chromiumFrame.push(await firstPaintedFrame(display, current, spawnedAt));
      measured.chromiumT5.push(await t5);
      await stopCurrent();
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench(
    "in-memory engine: start to T5, then quit",
    async () => {
      current = start(app.memoryMain, null);
      const t4 = current.when(/\[startup-timeline\] T4_shell_first_paint/);
      t4.catch(() => undefined);
      measured.memoryT5.push(await current.when(/\[startup-timeline\] T5_shell_interactive/));
      measured.memoryFrame.push(await t4);
      await stopCurrent();
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});

// Resident memory while the browser runs, started the way a user starts it (the start command,
// which leaves only its small supervisor beside the main process), once with one loopback tab and
// once with ten, read after the tabs have loaded and the start's deferred work is done.
const pages = createServer((request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(`<!doctype html><title>Page ${request.url ?? ""}</title><body><h1>Page ${request.url ?? ""}</h1></body>`);
});
await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
const pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
const residentMiB = (pid: number): number => {
  try {
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};
const memory: Record<string, { "whole tree RSS": string; "whole tree PSS": string; "launcher alone RSS": string; processes: number }> = {};

describe("resident memory: the start command with one tab and with ten", () => {
  for (const tabs of [1, 10]) {
    bench.skipIf(!screen)(
      `${tabs} tab${tabs === 1 ? "" : "s"}: the whole process tree and the launcher alone`,
      async () => {
        const urls = Array.from({ length: tabs }, (_, index) => `${pagesOrigin}/page-${index}`);
        current = start("", screen!.display, urls);
        await current.when(/\[startup-timeline\] T8_deferred_background_complete/);
        // The tabs given on the command line load after the first; let the last settle.
        await new Promise((resolve) => setTimeout(resolve, 4000));
        const launcher = current.child.pid!;
        const tree = processTree(launcher);
        const rss = tree.reduce((sum, pid) => sum + residentMiB(pid), 0);
        memory[`${tabs} tab${tabs === 1 ? "" : "s"}`] = {
          "whole tree RSS": `${rss.toFixed(0)} MiB`,
          "whole tree PSS": `${processTreePssMiB(launcher).toFixed(0)} MiB`,
          "launcher alone RSS": `${residentMiB(launcher).toFixed(1)} MiB`,
          processes: tree.length,
        };
        await stopCurrent();
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  }
});

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : (sorted[Math.floor(sorted.length / 2)] ?? Number.NaN);
};
const ms = (value: number): string => (Number.isNaN(value) ? "not measured" : `${value.toFixed(0)} ms`);

afterAll(async () => {
  await stop(current);
  screen?.stop();
  app.remove();
  let attempts: string[] = [];
  try {
    attempts = readFileSync(gateLog, "utf8").split("\n");
  } catch {
    // No gate was asked for anything off loopback.
  }
  rmSync(checkFolder, { recursive: true, force: true });
  console.log("\nStart-up, median of the measured starts (warm-up included)");
  console.table({
    "Chromium backend": { "spawn to T5": ms(median(measured.chromiumT5)), "spawn to first painted frame": ms(median(measured.chromiumFrame)) },
    "in-memory engine": { "spawn to T5": ms(median(measured.memoryT5)), "spawn to first painted frame": `${ms(median(measured.memoryFrame))} (T4)` },
  });
  pages.close();
  if (Object.keys(memory).length > 0) {
    console.log("\nResident memory while the browser runs (RSS counts shared pages in every process; PSS shares them out)");
    console.table(memory);
  }
  const t5 = median(measured.chromiumT5);
  if (!Number.isNaN(t5)) console.log(`Goal: T5 under ${GOAL_T5_MS} ms on Chromium: ${t5 < GOAL_T5_MS ? "met" : "not met"} (${ms(t5)}).`);
  const off = attemptsOffMachine(attempts);
  if (off.length > 0) {
    throw new Error(`The starts asked for ${off.length} connection(s) that could leave this machine:\n${off.slice(0, 20).map((attempt) => `${attempt.host}:${attempt.port} ${attempt.outcome}`).join("\n")}`);
  }
});
