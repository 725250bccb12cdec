// A virtual display of a benchmark's own: Xvfb on a free display number picked at random (others
// run displays on this machine too), ended when the benchmark stops it or its process exits. With
// no Xvfb installed, the benchmark says so in one line and skips what needs a window (under CI it
// fails instead, as the tests do).

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";

export interface VirtualDisplay {
  /** The display's name, e.g. ":412". */
  readonly display: string;
  stop(): void;
}

const START_WAIT_MS = 5000;

const taken = (number: number): boolean => existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`);

/** A started display, or null (after one line naming `what` was skipped) when Xvfb is not installed. */
export async function startBenchDisplay(what: string): Promise<VirtualDisplay | null> {
  if (skipWithoutTools(what, ["Xvfb"])) return null;
  for (let attempt = 0; attempt < 8; attempt++) {
    const number = 100 + Math.floor(Math.random() * 800);
    if (taken(number)) continue;
    // No reset when the last client leaves: a benchmark that opens and closes windows one after
    // the other would otherwise meet a display that refuses it while it starts over.
    const server = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp", "-noreset"], { stdio: "ignore" });
    const ended = (): boolean => server.exitCode !== null || server.signalCode !== null;
    for (let waited = 0; waited < START_WAIT_MS && !existsSync(`/tmp/.X11-unix/X${number}`) && !ended(); waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (ended() || !existsSync(`/tmp/.X11-unix/X${number}`)) {
      server.kill();
      continue;
    }
    // A benchmark that fails half-way still takes its display with it.
    const onExit = (): void => void server.kill();
    process.once("exit", onExit);
    return {
      display: `:${number}`,
      stop() {
        process.off("exit", onExit);
        server.kill();
      },
    };
  }
  throw new Error("No virtual display could be started for the benchmark.");
}
