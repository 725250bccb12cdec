// A virtual X display of the test file's own, for the tests that need real windows: started
// before the first test on a display number picked at random (a busy machine may take seconds to
// start one), ended after the last.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";

export function useXvfb(): { current(): string | undefined } {
  let server: ChildProcess | null = null;
  let display: string | undefined;
  beforeAll(async () => {
    if (spawnSync("which", ["Xvfb"]).status !== 0) return;
    for (let attempt = 0; attempt < 5 && display === undefined; attempt++) {
      const number = 100 + Math.floor(Math.random() * 800);
      if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
      const started = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
      for (let wait = 0; wait < 100 && !existsSync(`/tmp/.X11-unix/X${number}`) && started.exitCode === null; wait++) await new Promise((resolve) => setTimeout(resolve, 50));
      if (started.exitCode === null && existsSync(`/tmp/.X11-unix/X${number}`)) {
        server = started;
        display = `:${number}`;
      }
    }
  });
  afterAll(() => {
    server?.kill();
  });
  return { current: () => display };
}
