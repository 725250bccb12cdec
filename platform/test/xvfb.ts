// A virtual X display of the test file's own, for the tests that need real windows: started
// before the first test (a busy machine may take seconds to start one), ended after the last.
// Its keyboard may be given keys for letters beyond the US layout.

import { spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll } from "vitest";
import { getCurrentSuite } from "vitest/suite";
import { startXvfb } from "../../scripts/xvfb.js";
import { skipWithoutTools } from "./desktopTools.js";

/**
 * Call it where the tests are declared. Without Xvfb (or xmodmap, when `keys` are given) the
 * display is never there and the tests skip themselves, except under CI, where the file fails
 * naming the program (`skipWithoutTools`); a display that does not start fails the file too.
 * `keys`: what keys of the display's keyboard type, by X keycode, as the X keysym names of their
 * levels (`gbreve Gbreve`), set before the test's clients connect. Without a key of its own, xdotool
 * types such a letter by binding it to a spare key for the one press and unbinding it right
 * after; a client that reads the changed keyboard map late (on a busy machine) sees the press of
 * a key with no letter, and the letter is lost. `screen`: the screen's size ("1440x900").
 */
export function useXvfb(options: { keys?: Readonly<Record<number, string>>; screen?: string } = {}): { current(): string | undefined } {
  let server: ChildProcess | null = null;
  let display: string | undefined;
  const what = getCurrentSuite().name || "the tests on a virtual display";
  const skipped = skipWithoutTools(what, options.keys ? ["Xvfb", "xmodmap"] : ["Xvfb"]);
  beforeAll(async () => {
    if (skipped) return;
    const started = await startXvfb({ screen: options.screen });
    if (!started) throw new Error("Xvfb did not start a virtual display.");
    server = started.server;
    display = started.display;
    const keys = Object.entries(options.keys ?? {});
    if (keys.length > 0) {
      const bound = spawnSync("xmodmap", keys.flatMap(([keycode, keysyms]) => ["-e", `keycode ${keycode} = ${keysyms}`]), { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
      if (bound.status !== 0) throw new Error(`The keyboard of ${display} could not be given its keys: ${bound.stderr || bound.error?.message || "xmodmap failed"}`);
    }
  });
  afterAll(() => {
    server?.kill();
  });
  return { current: () => display };
}
