// The screens of the X display the windows open on, as the desktop tells them: the outputs
// xrandr names (with the primary one), else the screen's size from xdpyinfo, else what a window's
// page sees of its screen, else a full-HD screen. The window manager's work area
// (_NET_WORKAREA) trims each screen where it overlaps. Read when first asked and again after a
// while, never on a timer.

import { execFile, spawnSync } from "node:child_process";
import type { Display } from "../types/app.js";
import type { Point, Rectangle } from "../types/geometry.js";
import { findTool, type DesktopTools } from "./desktop.js";

export interface XOutput {
  name: string;
  primary: boolean;
  bounds: Rectangle;
}

/** The screen as a page of a window sees it (`screen.*`). */
export interface PageScreen {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

/** What a page of a window is asked to learn its screen. */
export const PAGE_SCREEN_EXPRESSION = "({ width: screen.width, height: screen.height, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, availWidth: screen.availWidth, availHeight: screen.availHeight })";

const FALLBACK: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
/** How long one reading stands before the next question reads the desktop again. */
const READING_KEPT_MS = 5000;

/** The connected outputs that show a picture, from `xrandr --query`. */
export function parseXrandr(text: string): XOutput[] {
  const outputs: XOutput[] = [];
  for (const line of text.split("\n")) {
    const found = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!found) continue;
    const [, name, primary, width, height, x, y] = found;
    outputs.push({ name: name!, primary: primary !== undefined, bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) } });
  }
  return outputs.filter((output) => output.bounds.width > 0 && output.bounds.height > 0);
}

/** The first screen's size from `xdpyinfo`. */
export function parseXdpyinfo(text: string): Rectangle | null {
  const found = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  if (!found) return null;
  const [width, height] = [Number(found[1]), Number(found[2])];
  return width > 0 && height > 0 ? { x: 0, y: 0, width, height } : null;
}

/** The current desktop's work area from `xprop -root -notype _NET_WORKAREA _NET_CURRENT_DESKTOP`. */
export function parseWorkArea(text: string): Rectangle | null {
  const values = /_NET_WORKAREA\s*=\s*([\d,\s]+)/.exec(text)?.[1]?.split(",").map((value) => Number(value.trim()));
  if (!values || values.length < 4 || values.some((value) => !Number.isFinite(value))) return null;
  const desktop = Number(/_NET_CURRENT_DESKTOP\s*=\s*(\d+)/.exec(text)?.[1] ?? 0);
  const at = (desktop + 1) * 4 <= values.length ? desktop * 4 : 0;
  const [x, y, width, height] = values.slice(at, at + 4) as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

function intersection(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The displays of the outputs, the primary one first (the first output when none is named). */
export function displaysOf(outputs: readonly XOutput[], workArea: Rectangle | null): Display[] {
  const made = outputs.map((output, index) => ({
    primary: output.primary,
    display: { id: index + 1, bounds: { ...output.bounds }, workArea: (workArea && intersection(output.bounds, workArea)) ?? { ...output.bounds }, scaleFactor: 1 },
  }));
  const primary = Math.max(0, made.findIndex((each) => each.primary));
  return [...made.slice(primary, primary + 1), ...made.slice(0, primary), ...made.slice(primary + 1)].map((each) => each.display);
}

/** The display that holds the point, else the one nearest to it. */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0]!;
  let bestDistance = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) [best, bestDistance] = [display, distance];
  }
  return best;
}

export interface Displays {
  all(): Display[];
  primary(): Display;
  nearest(point: Point): Display;
  /** Whether the desktop's tools told nothing, so a window's page is worth asking. */
  wantsPageScreen(): boolean;
  /** What a window's page saw of its screen. */
  learn(screen: PageScreen): void;
  /** Reads the desktop in the background, so that the first question finds the reading made. */
  readAhead(): void;
}

export function createDisplays(tools: DesktopTools, env: NodeJS.ProcessEnv): Displays {
  let reading: { at: number; displays: Display[]; fromDesktop: boolean } | null = null;
  let pageScreen: PageScreen | null = null;
  const ask = (name: string, args: string[]): string | null => {
    const program = findTool(tools, name);
    if (!program || !env.DISPLAY) return null;
    const ran = spawnSync(program, args, { encoding: "utf8", timeout: 2000, env });
    return ran.status === 0 ? ran.stdout : null;
  };
  const askLater = (name: string, args: string[]): Promise<string | null> => {
    const program = findTool(tools, name);
    if (!program || !env.DISPLAY) return Promise.resolve(null);
    return new Promise((resolve) => {
      execFile(program, args, { encoding: "utf8", timeout: 2000, env }, (error, stdout) => resolve(error ? null : stdout));
    });
  };
  const WORK_AREA = ["-root", "-notype", "_NET_WORKAREA", "_NET_CURRENT_DESKTOP"];
  const read = (): { displays: Display[]; fromDesktop: boolean } => readFrom(ask("xprop", WORK_AREA), ask("xrandr", ["--query"]), () => ask("xdpyinfo", []));
  const readFrom = (workText: string | null, xrandr: string | null, xdpyinfoOf: () => string | null): { displays: Display[]; fromDesktop: boolean } => {
    const workArea = workText === null ? null : parseWorkArea(workText);
    const outputs = xrandr === null ? [] : parseXrandr(xrandr);
    if (outputs.length > 0) return { displays: displaysOf(outputs, workArea), fromDesktop: true };
    const xdpyinfo = xdpyinfoOf();
    const screen = xdpyinfo === null ? null : parseXdpyinfo(xdpyinfo);
    if (screen) return { displays: displaysOf([{ name: "screen", primary: true, bounds: screen }], workArea), fromDesktop: true };
    if (pageScreen) {
      const bounds = { x: 0, y: 0, width: pageScreen.width, height: pageScreen.height };
      const avail = { x: pageScreen.availLeft, y: pageScreen.availTop, width: pageScreen.availWidth, height: pageScreen.availHeight };
      return { displays: displaysOf([{ name: "screen", primary: true, bounds }], intersection(bounds, avail)), fromDesktop: false };
    }
    return { displays: displaysOf([{ name: "screen", primary: true, bounds: FALLBACK }], null), fromDesktop: false };
  };
  const current = (): Display[] => {
    const now = Date.now();
    if (!reading || now - reading.at > READING_KEPT_MS) reading = { at: now, ...read() };
    return reading.displays.map((display) => ({ ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } }));
  };
  return {
    all: current,
    primary: () => current()[0]!,
    nearest: (point) => nearestDisplay(current(), point),
    wantsPageScreen: () => {
      current();
      return reading?.fromDesktop === false;
    },
    readAhead() {
      if (reading || !env.DISPLAY) return;
      const began = Date.now();
      void Promise.all([askLater("xprop", WORK_AREA), askLater("xrandr", ["--query"])]).then(async ([workText, xrandr]) => {
        // xdpyinfo is asked only where xrandr names no output, as `read` does.
        const xdpyinfo = xrandr !== null && parseXrandr(xrandr).length > 0 ? null : await askLater("xdpyinfo", []);
        // A question asked meanwhile read the desktop itself.
        if (!reading) reading = { at: began, ...readFrom(workText, xrandr, () => xdpyinfo) };
      });
    },
    learn(screen) {
      const sizes = [screen.width, screen.height, screen.availWidth, screen.availHeight];
      if (sizes.some((size) => !Number.isFinite(size) || size <= 0) || !Number.isFinite(screen.availLeft) || !Number.isFinite(screen.availTop)) return;
      pageScreen = { ...screen };
      if (reading && !reading.fromDesktop) reading = null;
    },
  };
}
