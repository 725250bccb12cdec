// A display for the window: the session's own, or, with none, a virtual one (Xvfb) on a free
// display number picked at random, ended with the application.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";

export const NO_DISPLAY_MESSAGE =
  "No display was found: run Velto Hub from a desktop session, or install Xvfb (`sudo apt-get install xvfb`) to run it on a virtual display.";

export interface DisplayOutcome {
  display: string | null;
  /** The virtual display this script started, when it started one. */
  virtual: ChildProcess | null;
  message: string | null;
}

const free = (number: number): boolean => !existsSync(`/tmp/.X11-unix/X${number}`) && !existsSync(`/tmp/.X${number}-lock`);

export async function ensureDisplay(env: Readonly<Record<string, string | undefined>> = process.env): Promise<DisplayOutcome> {
  if (process.platform !== "linux") return { display: env.DISPLAY ?? null, virtual: null, message: null };
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return { display: env.DISPLAY ?? null, virtual: null, message: null };
  if (spawnSync("which", ["Xvfb"]).status !== 0) return { display: null, virtual: null, message: NO_DISPLAY_MESSAGE };
  for (let attempt = 0; attempt < 8; attempt++) {
    const number = 100 + Math.floor(Math.random() * 800);
    if (!free(number)) continue;
    // A group of its own: the terminal's Ctrl+C is for the application, which quits on it; the
    // display goes after it.
    const server = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore", detached: true });
    for (let wait = 0; wait < 100 && !existsSync(`/tmp/.X11-unix/X${number}`) && server.exitCode === null; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    if (server.exitCode === null && existsSync(`/tmp/.X11-unix/X${number}`)) return { display: `:${number}`, virtual: server, message: null };
    server.kill();
  }
  return { display: null, virtual: null, message: NO_DISPLAY_MESSAGE };
}
