// Velto Hub as a user starts it, for the end-to-end tests: the start command as a child process
// in a process group of its own (so Ctrl+C can be played to the group), its output kept, a virtual
// display of the test's own, and looks at the screen through the X protocol.

import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import type { RgbaBitmap } from "@velto/platform/chromium";
import type { DesktopTool } from "../../platform/test/desktopTools.js";
import { startXvfb } from "../../scripts/xvfb.js";
import { captureX11Screen } from "./x11Screenshot.js";

export const REPOSITORY = join(import.meta.dirname, "..", "..");

/** What the end-to-end tests start besides the application: a display of their own, and X input. */
export const APP_TEST_TOOLS: readonly DesktopTool[] = ["Xvfb", "xdotool"];

/** A virtual display on a free number picked at random; `stop` ends it. */
export async function startVirtualDisplay(): Promise<{ display: string; stop(): void }> {
  const started = await startXvfb();
  if (!started) throw new Error("No virtual display could be started.");
  return { display: started.display, stop: () => void started.server.kill() };
}

/** The X server listening on a local display's socket. */
export function displayServer(display: string): number | null {
  const path = `/tmp/.X11-unix/X${display.slice(1)}`;
  const sockets = new Set(
    readFileSync("/proc/net/unix", "utf8")
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[7] === path)
      .map((fields) => `socket:[${fields[6]}]`),
  );
  for (const pid of readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").startsWith("Xvfb")) continue;
      if (readdirSync(`/proc/${pid}/fd`).some((fd) => sockets.has(readlinkSync(`/proc/${pid}/fd/${fd}`)))) return Number(pid);
    } catch {
      // Ended meanwhile.
    }
  }
  return null;
}

export interface AppProcess {
  readonly child: ChildProcess;
  /** Everything it wrote, both streams. */
  output(): string;
  /** Resolves once a line of the output matches; rejects when the process ends first or time runs out. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Ctrl+C in the terminal: SIGINT to the whole group. Resolves with the exit code. */
  interrupt(): Promise<number | null>;
  exited: Promise<number | null>;
}

/** What `npm start` runs under: npm puts the project's pinned Node.js first on the path. */
export function startEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PATH: [dirname(process.execPath), env.PATH ?? ""].filter(Boolean).join(delimiter) };
}

/** `npm start` with the given arguments, in a group of its own. */
export function startApp(args: readonly string[], env: NodeJS.ProcessEnv): AppProcess {
  const child = spawn("sh", ["scripts/start.sh", ...args], {
    cwd: REPOSITORY,
    env: startEnvironment(env),
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    text += chunk.toString("utf8");
    for (const listener of [...listeners]) listener();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const listener of [...listeners]) listener();
  });
  return {
    child,
    output: () => text,
    exited,
    waitFor(pattern, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`Timed out waiting for ${pattern}.\n${text.slice(-3000)}`)), timeoutMs);
        const check = (): void => {
          const match = text.match(pattern);
          if (match) done(null, match);
          else if (ended) done(new Error(`The application ended before ${pattern}.\n${text.slice(-3000)}`));
        };
        const done = (error: Error | null, match?: RegExpMatchArray): void => {
          clearTimeout(timer);
          listeners.delete(check);
          if (error) reject(error);
          else resolve(match!);
        };
        listeners.add(check);
        check();
      });
    },
    async interrupt() {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGINT");
        } catch {
          // Already gone.
        }
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        } catch {
          // Already gone.
        }
      }, 20_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/**
 * Runs the steps with the application, then quits it as a user does with Ctrl+C, which must end
 * it with status 0. A failure of the steps is the one reported, with what the application said
 * last (a start that failed says why there, not in the test); the quit runs all the same.
 */
export async function withApp<T>(app: AppProcess, steps: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await steps();
  } catch (error) {
    const code = await app.interrupt();
    throw withOutput(error, `The application's last output (it ended with ${String(code)}):\n${app.output().slice(-3000)}`);
  }
  const code = await app.interrupt();
  if (code !== 0) throw new Error(`Ctrl+C ended the application with ${String(code)} instead of 0.\n${app.output().slice(-3000)}`);
  return result;
}

function withOutput(error: unknown, text: string): unknown {
  if (!(error instanceof Error)) return new Error(`${String(error)}\n${text}`);
  error.message = `${error.message}\n${text}`;
  return error;
}

export const xdotool = (display: string, ...args: string[]): Promise<string> =>
  new Promise((resolve, reject) =>
    execFile("xdotool", args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The visible window of that title, once it is on screen. */
export async function findWindow(display: string, title: string, timeoutMs = 30_000): Promise<ScreenRect> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await xdotool(display, "search", "--onlyvisible", "--name", title).catch(() => "")).trim().split("\n").filter(Boolean);
    for (const id of found) {
      const geometry = await xdotool(display, "getwindowgeometry", id).catch(() => "");
      const position = /Position: (-?\d+),(-?\d+)/.exec(geometry);
      const size = /Geometry: (\d+)x(\d+)/.exec(geometry);
      if (position && size && Number(position[1]) > -1000) {
        return { x: Number(position[1]), y: Number(position[2]), width: Number(size[1]), height: Number(size[2]) };
      }
    }
    if (Date.now() > until) throw new Error(`No visible window named ${title} on ${display}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type Rgb = readonly [number, number, number];

/** The mean colour of a region of the screen. */
export function meanColour(shot: RgbaBitmap, region: ScreenRect): Rgb {
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let y = Math.max(0, region.y); y < Math.min(shot.height, region.y + region.height); y++) {
    for (let x = Math.max(0, region.x); x < Math.min(shot.width, region.x + region.width); x++) {
      const at = (y * shot.width + x) * 4;
      r += shot.data[at]!;
      g += shot.data[at + 1]!;
      b += shot.data[at + 2]!;
      count += 1;
    }
  }
  return count === 0 ? [0, 0, 0] : [Math.round(r / count), Math.round(g / count), Math.round(b / count)];
}

export const colourDistance = (a: Rgb, b: Rgb): number => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

/** Looks at the screen until the check holds; answers the last screenshot. */
export async function screenUntil(display: string, check: (shot: RgbaBitmap) => boolean, timeoutMs = 20_000): Promise<RgbaBitmap> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const shot = await captureX11Screen(display);
    if (check(shot)) return shot;
    if (Date.now() > until) return shot;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
