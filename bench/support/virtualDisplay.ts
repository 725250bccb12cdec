// A virtual display of a benchmark's own: Xvfb on a display number of its own (others run
// displays on this machine too), ended when the benchmark stops it or its process exits. With
// no Xvfb installed, the benchmark says so in one line and skips what needs a window (under CI it
// fails instead, as the tests do).

import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { startXvfb } from "../../scripts/xvfb.js";

export interface VirtualDisplay {
  /** The display's name, e.g. ":412". */
  readonly display: string;
  stop(): void;
}

/** A started display, or null (after one line naming `what` was skipped) when Xvfb is not installed. */
export async function startBenchDisplay(what: string): Promise<VirtualDisplay | null> {
  if (skipWithoutTools(what, ["Xvfb"])) return null;
  // A benchmark opens and closes windows one after the other: the display never resets between them.
  const started = await startXvfb();
  if (!started) throw new Error("No virtual display could be started for the benchmark.");
  const { server } = started;
  // A benchmark that fails half-way still takes its display with it.
  const onExit = (): void => void server.kill();
  process.once("exit", onExit);
  return {
    display: started.display,
    stop() {
      process.off("exit", onExit);
      server.kill();
    },
  };
}
