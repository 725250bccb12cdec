// A display for the window: the session's own, or, with none, a virtual one (Xvfb), ended with
// the application.

import { spawnSync, type ChildProcess } from "node:child_process";
import { startXvfb } from "./xvfb.js";

export const NO_DISPLAY_MESSAGE =
  "No display was found: run Velto Hub from a desktop session, or install Xvfb (`sudo apt-get install xvfb`) to run it on a virtual display.";

export interface DisplayOutcome {
  display: string | null;
  /** The virtual display this script started, when it started one. */
  virtual: ChildProcess | null;
  message: string | null;
}

export async function ensureDisplay(env: Readonly<Record<string, string | undefined>> = process.env): Promise<DisplayOutcome> {
  if (process.platform !== "linux") return { display: env.DISPLAY ?? null, virtual: null, message: null };
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return { display: env.DISPLAY ?? null, virtual: null, message: null };
  if (spawnSync("which", ["Xvfb"]).status !== 0) return { display: null, virtual: null, message: NO_DISPLAY_MESSAGE };
  // A group of its own: the terminal's Ctrl+C is for the application, which quits on it; the
  // display goes after it.
  const started = await startXvfb({ detached: true });
  if (started) return { display: started.display, virtual: started.server, message: null };
  return { display: null, virtual: null, message: NO_DISPLAY_MESSAGE };
}
