// A virtual X display, on a display number picked at random among free ones, so a number given
// up is seldom taken again at once (clients of the display that had it may still be about). The
// server itself claims the number by its lock and says so once it takes connections: two started
// together on one number never both believe they have it (the one that loses ends, and another
// number is tried), and no client connects to a server that is not ready.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { Readable } from "node:stream";

export interface XvfbOptions {
  /** The screen's size, "1600x1000" when not given. */
  screen?: string;
  /** In a process group of its own, to outlive the process that started it. */
  detached?: boolean;
}

/** How long a server may take to say it has its number (a busy machine takes seconds). */
const START_WAIT_MS = 10_000;

export interface StartedXvfb {
  /** The display's name, e.g. ":412". */
  readonly display: string;
  readonly server: ChildProcess;
}

/** The display number Xvfb writes on its display descriptor, once it is read whole. */
export function displayNumberOf(written: string): number | null {
  const line = /^\s*(\d+)\s*\n/.exec(written);
  return line ? Number(line[1]) : null;
}

const taken = (number: number): boolean => existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`);

/** A started display, or null when no Xvfb could be started on a free number in eight tries. */
export async function startXvfb(options: XvfbOptions = {}): Promise<StartedXvfb | null> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const number = 100 + Math.floor(Math.random() * 800);
    if (taken(number)) continue;
    const server = await startOn(number, options);
    if (server) return { display: `:${number}`, server };
  }
  return null;
}

/** Xvfb on the number, once it says it has it; null when it ended first or said nothing in time. */
async function startOn(number: number, options: XvfbOptions): Promise<ChildProcess | null> {
  // No reset when the last client leaves: a client connecting while the server resets is dropped
  // (a browser started again on the display it just quit failed with "Missing X server"), and a
  // reset gives the keyboard its first map again.
  const args = [`:${number}`, "-displayfd", "3", "-noreset", "-screen", "0", `${options.screen ?? "1600x1000"}x24`, "-nolisten", "tcp"];
  let server: ChildProcess;
  try {
    server = spawn("Xvfb", args, { stdio: ["ignore", "ignore", "ignore", "pipe"], detached: options.detached ?? false });
  } catch {
    return null;
  }
  const descriptor = server.stdio[3] as Readable | null;
  const told = await new Promise<number | null>((resolve) => {
    let written = "";
    const done = (value: number | null): void => {
      clearTimeout(timer);
      descriptor?.removeAllListeners("data");
      server.off("exit", ended);
      server.off("error", ended);
      resolve(value);
    };
    const ended = (): void => done(null);
    const timer = setTimeout(ended, START_WAIT_MS);
    descriptor?.setEncoding("utf8");
    descriptor?.on("data", (chunk: string) => {
      written += chunk;
      const value = displayNumberOf(written);
      if (value !== null) done(value);
    });
    server.once("exit", ended);
    server.once("error", ended);
  });
  descriptor?.destroy();
  if (told !== number) {
    server.kill();
    return null;
  }
  return server;
}
