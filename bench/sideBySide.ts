// Velto Hub beside bare Chromium, as a person sees them: both on one virtual display, on the same
// loopback pages, taking turns, timed from the screen (X GetImage) and driven by X keys (XTEST),
// never from the application's own counters. Prints each figure with its ratio to Chromium.
// Last, the content engine alone gives the floor of the key figure.
// `npm run bench:side-by-side`; VELTO_SIDE_BY_SIDE_ROUNDS sets the rounds (2 by default).

import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { skipWithoutTools } from "../platform/test/desktopTools.js";
import { startEnvironment } from "../test/e2e/appProcess.js";
import { REPOSITORY_ROOT, buildBridgeScript, buildDevelopmentMain, buildShellPage } from "../scripts/buildApp.js";
import { engineKeyToFrameMs } from "./support/engineFloor.js";
import { processTreeCpuSeconds, processTreePssMiB } from "./support/processTree.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";
import { KEYSYM, connectX, meanOf, type Region, type XClient } from "./support/xClient.js";

type Rgb = readonly [number, number, number];
type Kind = "velto" | "chromium";

/**
 * Text that is not a number, an empty value and 0 all fall back to 2; a negative number is raised
 * to 1.
 */
const ROUNDS = Math.max(1, Number(process.env.VELTO_SIDE_BY_SIDE_ROUNDS ?? 2) || 2);
const LIMIT_MS = 60_000;
const IDLE_S = 20;
const KEY_PRESSES = 15;
const NAVIGATIONS = 4;
const SAMPLE_S = 3;
/** Inside the page area of both windows (1440 x 920 at the top left of the display). */
const SAMPLE: Region = { x: 700, y: 500, width: 24, height: 24 };
const PAGE_POINT = { x: 720, y: 600 };

/**
 * The screen is read by colour alone, so the page colours must stay well apart. The closest pair,
 * NAV[1] and TAB, differs by 90 + 30 + 0 = 120 in sum, three times what `near` tolerates.
 */
const START: Rgb = [40, 170, 90];
const NAV: readonly Rgb[] = [
  [200, 60, 60],
  [60, 60, 200],
];
const KEY: readonly Rgb[] = [
  [230, 200, 40],
  [40, 200, 230],
];
const TAB: Rgb = [150, 90, 200];

const css = (colour: Rgb): string => `rgb(${colour.join(",")})`;
const solid = (colour: Rgb): string => `<!doctype html><title>Loopback page</title><body style="margin:0;background:${css(colour)}"></body>`;

function page(path: string): string {
  if (path.startsWith("/start")) return solid(START);
  if (path.startsWith("/tab")) return solid(TAB);
  // The last number of the path picks the colour: /nav-r0-3 gives 3 % 2 = 1, so NAV[1]. session
  // works out the colour it waits for in the same way, and the two must stay in step.
  if (path.startsWith("/nav")) return solid(NAV[Number(/-(\d+)$/.exec(path)?.[1] ?? 0) % 2]!);
  if (path.startsWith("/keys")) {
    // The page starts in KEY[0] and each keydown swaps the colour, so odd presses show KEY[1] and
    // even ones KEY[0].
    return `<!doctype html><title>Keys</title><body style="margin:0;background:${css(KEY[0]!)}"><script>
      let n = 0; const colours = ${JSON.stringify(KEY.map(css))};
      addEventListener("keydown", () => { n = 1 - n; document.body.style.background = colours[n]; });
    </script></body>`;
  }
  if (path.startsWith("/anim")) {
    // Each step moves red by 37, green by 91 and blue by 13, modulo 256. These are odd, so a
    // colour comes back only after 256 frames and neighbouring frames always differ.
    return `<!doctype html><title>Animation</title><body style="margin:0"><script>
      let n = 0; const step = () => { n++; document.body.style.background = "rgb(" + (n * 37) % 256 + "," + (n * 91) % 256 + "," + (n * 13) % 256 + ")"; requestAnimationFrame(step); };
      requestAnimationFrame(step);
    </script></body>`;
  }
  // Stripes of 23 px in three colours: any scroll moves what the sample shows.
  return `<!doctype html><title>Scroll</title><body style="margin:0;height:60000px;background:repeating-linear-gradient(#000 0 7px,#fff 7px 15px,#c33 15px 23px)"></body>`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sums the differences of the three channels: 10 off in each makes 30 and passes, 14 off in each
 * makes 42 and fails.
 */
const near = (a: Rgb, b: Rgb): boolean => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) < 40;

interface Running {
  child: ChildProcess;
  pid: number;
  spawnedAt: number;
}

/**
 * Both browsers start detached, which makes each the leader of its own process group; quit needs
 * that to reach the children through the negative pid.
 */
function launch(kind: Kind, userData: string, url: string, display: string): Running {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  // With a Wayland display in the environment a browser could open there instead of on the X
  // display being sampled.
  delete env.WAYLAND_DISPLAY;
  delete env.INIT_CWD;
  // Taken before the spawn, so that creating the process counts as part of the start time.
  const spawnedAt = performance.now();
  // Chromium refuses to run as root with its sandbox on, so --no-sandbox is added only for uid 0.
  const child =
    kind === "velto"
      ? // As a person starts it: npm, its start script, and npm waiting beside the browser.
        spawn("npm", ["start", "--silent", "--", `--user-data-dir=${userData}`, url], {
          cwd: REPOSITORY_ROOT,
          env: {
            ...startEnvironment(env),
            // A first start fetches the filter lists: here from addresses that never resolve.
            VELTO_EASYLIST_URL: "http://lists.invalid/easylist.txt",
            VELTO_EASYPRIVACY_URL: "http://lists.invalid/easyprivacy.txt",
          },
          detached: true,
          stdio: "ignore",
        })
      : spawn(
          "chromium",
          [
            "--no-first-run",
            "--no-default-browser-check",
            "--window-size=1440,920",
            "--disable-gpu",
            "--disable-background-networking",
            "--disable-component-update",
            "--disable-sync",
            "--disable-quic",
            ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
            `--user-data-dir=${userData}`,
            url,
          ],
          { env, detached: true, stdio: "ignore" },
        );
  if (child.pid === undefined) throw new Error(`${kind} did not start.`);
  return { child, pid: child.pid, spawnedAt };
}

/**
 * Asks the browser to close, waits up to 20 seconds, then kills whatever is left of its group. The
 * polite request matters because session starts the same profile again afterwards.
 */
async function quit(kind: Kind, running: Running): Promise<void> {
  const { child, pid } = running;
  // A child that has already exited will not emit "exit" again, so waiting for it would use up the
  // full 20 seconds.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      // Velto Hub gets SIGINT on the whole group, as Ctrl+C in a terminal would send it to npm and
      // the browser alike. Chromium gets SIGTERM on its main process alone.
      process.kill(kind === "velto" ? -pid : pid, kind === "velto" ? "SIGINT" : "SIGTERM");
    } catch {
      // Gone already.
    }
    await Promise.race([exited, sleep(20_000)]);
  }
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // The whole group is gone.
  }
  await sleep(500);
}

/** Milliseconds from `since` until the sample shows the colour. */
async function until(x: XClient, colour: Rgb, since: number, limit = LIMIT_MS): Promise<number> {
  for (;;) {
    const seen = meanOf(await x.read(SAMPLE));
    // The clock is read after the picture arrives, so a result includes one screen read. The
    // colour is tested before the limit, so a match that arrives late still counts.
    const now = performance.now() - since;
    if (near(seen, colour)) return now;
    if (now > limit) throw new Error(`The screen did not show ${css(colour)} within ${limit} ms (it shows ${css(seen)}).`);
  }
}

const xdotool = (display: string, ...args: string[]): Promise<string> =>
  new Promise((resolve, reject) =>
    execFile("xdotool", args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );

/** Focuses the address field and types the address, untimed; the caller times the Enter. */
async function typeAddress(display: string, url: string, newTab = false): Promise<void> {
  if (newTab) {
    await xdotool(display, "key", "ctrl+t");
    // Chromium's new-tab page may keep the keys for itself: both are asked for the address field.
    await sleep(500);
  }
  // Sent after Ctrl+T as well, so the text goes to the address field whatever the new tab focused.
  await xdotool(display, "key", "ctrl+l");
  // The address field takes the keys once the shell has run the command.
  await sleep(800);
  await xdotool(display, "type", "--delay", "15", url);
  await sleep(200);
}

/** Distinct pictures in the sample per second while `during` runs. */
async function framesPerSecond(x: XClient, seconds: number, during?: () => Promise<void>): Promise<number> {
  // A tall, narrow strip instead of the square sample: 400 px hold about 17 repeats of the 23 px
  // scroll stripes.
  const region: Region = { x: SAMPLE.x, y: 200, width: 8, height: 400 };
  let last = "";
  let changes = 0;
  const begun = performance.now();
  let going = true;
  // When `during` is given, its end stops the loop too, even if it fails; the await below then
  // passes its error on.
  const driver = during?.().finally(() => (going = false));
  while (going && performance.now() - begun < seconds * 1000) {
    const seen = (await x.read(region)).toString("base64");
    if (seen !== last) changes += 1;
    last = seen;
  }
  await driver;
  // The first picture differs from the empty string and counts as a change, hence the minus one:
  // 181 changes in 3 seconds give 60 per second. Frames that come and go between two reads are not
  // seen, so the read rate caps the figure.
  return (changes - 1) / ((performance.now() - begun) / 1000);
}

interface Figures {
  startFresh: number[];
  startSame: number[];
  navigate: number[];
  keys: number[];
  animation: number[];
  scrolling: number[];
  memory1: number[];
  memory10: number[];
  idleCpu: number[];
}

/**
 * Builds new arrays on each call, so the two browsers do not share any.
 */
const empty = (): Figures => ({ startFresh: [], startSame: [], navigate: [], keys: [], animation: [], scrolling: [], memory1: [], memory10: [], idleCpu: [] });

/**
 * Runs one browser through the whole course on a new profile and appends to `figures`. The order
 * matters: idle CPU and one-tab memory are taken before any navigation, ten-tab memory last, and
 * the same-profile start needs the first run to have quit.
 */
async function session(kind: Kind, origin: string, display: string, x: XClient, figures: Figures, round: number): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), `velto-side-by-side-${kind}-`));
  try {
    let running = launch(kind, userData, `${origin}/start`, display);
    try {
      figures.startFresh.push(await until(x, START, running.spawnedAt));
      // Whatever a first run shows besides the page settles.
      await sleep(3000);
      const cpuBefore = processTreeCpuSeconds(running.pid);
      await sleep(IDLE_S * 1000);
      figures.idleCpu.push(processTreeCpuSeconds(running.pid) - cpuBefore);
      figures.memory1.push(processTreePssMiB(running.pid));

      for (let index = 0; index < NAVIGATIONS; index++) {
        // The colour alternates so that the old page cannot pass for the new one: the start page
        // gives way to NAV[1], then NAV[0], and so on.
        const colour = NAV[(index + 1) % 2]!;
        await typeAddress(display, `${origin}/nav-r${round}-${index + 1}`);
        // The clock starts before the key is sent, so the trip to the X server is part of the
        // figure.
        const pressed = performance.now();
        await x.key(KEYSYM.Return);
        figures.navigate.push(await until(x, colour, pressed, 10_000));
      }

      await typeAddress(display, `${origin}/keys-r${round}`);
      await x.key(KEYSYM.Return);
      await until(x, KEY[0]!, performance.now(), 10_000);
      // Moves the keyboard focus from the address field into the page, which otherwise would not
      // get the keydown events.
      await x.click(PAGE_POINT.x, PAGE_POINT.y);
      await sleep(300);
      for (let press = 0; press < KEY_PRESSES; press++) {
        const pressed = performance.now();
        await x.key(KEYSYM.a);
        // Press 0 expects KEY[1], press 1 KEY[0]. A lost key would put the page out of step, so
        // the wait fails after 5 seconds and ends the run.
        figures.keys.push(await until(x, KEY[(press + 1) % 2]!, pressed, 5000));
        await sleep(120);
      }

      await typeAddress(display, `${origin}/anim-r${round}`);
      await x.key(KEYSYM.Return);
      // The animation has no fixed colour to wait for, so a set pause stands in for `until`.
      await sleep(1000);
      figures.animation.push(await framesPerSecond(x, SAMPLE_S));

      await typeAddress(display, `${origin}/scroll-r${round}`);
      await x.key(KEYSYM.Return);
      await sleep(1000);
      await x.click(PAGE_POINT.x, PAGE_POINT.y);
      await sleep(300);
      figures.scrolling.push(
        await framesPerSecond(x, SAMPLE_S, async () => {
          // A held arrow key as the keyboard repeats it, 30 a second.
          const until = performance.now() + SAMPLE_S * 1000;
          while (performance.now() < until) {
            await x.key(KEYSYM.Down);
            await sleep(33);
          }
        }),
      );

      // Opens nine tabs beside the first, which makes ten. The waits only make sure each page is
      // shown before the next tab; their times are dropped.
      for (let tab = 2; tab <= 10; tab++) {
        await typeAddress(display, `${origin}/tab-r${round}-${tab}`, true);
        await x.key(KEYSYM.Return);
        await until(x, TAB, performance.now(), 10_000);
      }
      await sleep(3000);
      figures.memory10.push(processTreePssMiB(running.pid));
    } finally {
      await quit(kind, running);
    }

    running = launch(kind, userData, `${origin}/start`, display);
    try {
      figures.startSame.push(await until(x, START, running.spawnedAt));
    } finally {
      await quit(kind, running);
    }
  } finally {
    // Runs after quit on every path, since a live browser would still be writing here. The retries
    // cover files that are briefly busy.
    rmSync(userData, { recursive: true, force: true, maxRetries: 3 });
  }
}

/**
 * Takes the lower middle value and does not average: of 8 values it returns the fourth. Sorting
 * works on a copy, so the figures keep their order, and an empty list gives NaN.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor((sorted.length - 1) / 2)]!;
};
/**
 * Nearest rank: of 30 values it takes index ceil(27) - 1 = 26, the 27th smallest. A single value
 * is its own p90.
 */
const p90 = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)]!;
};

function report(velto: Figures, chromium: Figures, engineKeys: readonly number[]): void {
  const rows: Array<[string, (f: Figures) => number[], string]> = [
    ["start to the launch page visible, fresh profile", (f) => [median(f.startFresh)], "ms"],
    ["start to the launch page visible, same profile", (f) => [median(f.startSame)], "ms"],
    ["address + Enter to the new page visible", (f) => [median(f.navigate)], "ms"],
    ["key press to the page's change visible, median", (f) => [median(f.keys)], "ms"],
    ["key press to the page's change visible, p90", (f) => [p90(f.keys)], "ms"],
    ["frames seen during an animation", (f) => [median(f.animation)], "per s"],
    ["frames seen during keyboard scrolling", (f) => [median(f.scrolling)], "per s"],
    ["memory of the process tree (PSS), 1 tab", (f) => [median(f.memory1)], "MiB"],
    ["memory of the process tree (PSS), 10 tabs", (f) => [median(f.memory10)], "MiB"],
    [`idle CPU on one static page over ${IDLE_S} s`, (f) => [median(f.idleCpu)], "s"],
  ];
  const table: Record<string, { "Velto Hub": string; Chromium: string; ratio: string }> = {};
  for (const [name, pick, unit] of rows) {
    const ours = pick(velto)[0]!;
    const theirs = pick(chromium)[0]!;
    const digits = unit === "ms" || unit === "MiB" ? 1 : 2;
    // 120 ms against 100 ms prints 1.20. Below 1 favours Velto Hub for times, memory and CPU, but
    // above 1 does for the two frame rates.
    table[name] = { "Velto Hub": `${ours.toFixed(digits)} ${unit}`, Chromium: `${theirs.toFixed(digits)} ${unit}`, ratio: (ours / theirs).toFixed(2) };
  }
  console.log(`\nVelto Hub beside Chromium, medians of ${ROUNDS} round(s), alternating`);
  console.table(table);
  const floor = median(engineKeys);
  console.log(
    `The content engine alone, a key to its first changed frame: median ${floor.toFixed(1)} ms, p90 ${p90(engineKeys).toFixed(1)} ms, ` +
      `${(floor / median(chromium.keys)).toFixed(2)} times Chromium's whole way to the screen; no key figure of Velto Hub can be lower.`,
  );
}

async function main(): Promise<number> {
  if (skipWithoutTools("the side-by-side benchmark", ["Xvfb", "xdotool"])) return 0;
  // A chromium that cannot be started leaves the status null, which also counts as missing. A
  // skipped run returns 0, so it does not register as a failure.
  if (spawnSync("chromium", ["--version"]).status !== 0) {
    console.log("The side-by-side benchmark needs Debian's chromium on PATH: skipped.");
    return 0;
  }
  // What `npm start` would build first, so its start measures the start alone.
  buildShellPage(() => undefined);
  buildBridgeScript(() => undefined);
  await buildDevelopmentMain(() => undefined);
  const server = createServer((request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(page(request.url ?? "/"));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const screen = await startBenchDisplay("the side-by-side benchmark");
  if (!screen) return 0;
  const x = await connectX(screen.display);
  const figures: Record<Kind, Figures> = { velto: empty(), chromium: empty() };
  let engineKeys: number[];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each browser goes first in every other round, so an effect of going first or second falls
      // on both when the number of rounds is even.
      const order: Kind[] = round % 2 === 0 ? ["velto", "chromium"] : ["chromium", "velto"];
      for (const kind of order) {
        console.log(`round ${round + 1}/${ROUNDS}: ${kind}`);
        await session(kind, origin, screen.display, x, figures[kind], round);
      }
    }
    console.log("the content engine alone");
    // Stays inside the try because it loads its page from the server that the finally block
    // closes.
    engineKeys = await engineKeyToFrameMs(`${origin}/keys-engine`, KEY_PRESSES * 2);
  } finally {
    x.close();
    screen.stop();
    // Browsers keep connections open for reuse, and close() alone would wait for those to end.
    server.closeAllConnections();
    server.close();
  }
  report(figures.velto, figures.chromium, engineKeys);
  return 0;
}

// Exits explicitly, so a handle left open, such as the server when no display started, cannot keep
// the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
