// A virtual X display. Xvfb picks its display number itself and says which once it takes
// connections: it claims the number by binding the display's socket, so displays started at the
// same moment by other processes never end up sharing one (a number picked here and checked for a
// free socket could be taken by another server between the check and the start, and the loser
// would run its clients on the winner's display until the winner ended it).

import { spawn, type ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";

export interface XvfbOptions {
  /** The screen's size, "1600x1000" when not given. */
  screen?: string;
  /** No reset when the last client leaves (a reset gives the keyboard its first map again). */
  noReset?: boolean;
  /** In a process group of its own, to outlive the process that started it. */
  detached?: boolean;
  timeoutMs?: number;
}

export interface StartedXvfb {
  /** The display's name, e.g. ":3". */
  readonly display: string;
  readonly server: ChildProcess;
}

/** The display number Xvfb writes on its display descriptor, once it is read whole. */
export function displayNumberOf(written: string): number | null {
  const line = /^\s*(\d+)\s*\n/.exec(written);
  return line ? Number(line[1]) : null;
}

/** A started display, or null when Xvfb ended or said nothing in time. */
export async function startXvfb(options: XvfbOptions = {}): Promise<StartedXvfb | null> {
  const args = ["-displayfd", "3", "-screen", "0", `${options.screen ?? "1600x1000"}x24`, "-nolisten", "tcp", ...(options.noReset ? ["-noreset"] : [])];
  let server: ChildProcess;
  try {
    server = spawn("Xvfb", args, { stdio: ["ignore", "ignore", "ignore", "pipe"], detached: options.detached ?? false });
  } catch {
    return null;
  }
  const descriptor = server.stdio[3] as Readable | null;
  const number = await new Promise<number | null>((resolve) => {
    let written = "";
    const done = (value: number | null): void => {
      clearTimeout(timer);
      descriptor?.removeAllListeners("data");
      server.off("exit", ended);
      server.off("error", ended);
      resolve(value);
    };
    const ended = (): void => done(null);
    const timer = setTimeout(ended, options.timeoutMs ?? 10_000);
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
  if (number === null) {
    server.kill();
    return null;
  }
  return { display: `:${number}`, server };
}
