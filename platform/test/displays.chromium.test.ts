// The screens the backend tells of are the X display's own: a virtual display of a given size,
// with and without a window manager's work area, and with none of the desktop's tools at hand.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/chromium/index.js";
import { skipWithoutTools } from "./desktopTools.js";
import { useXvfb } from "./xvfb.js";

/**
 * The full area of the display, used as the bounds in each test and as the work area wherever
 * nothing trims it.
 */
const whole = { x: 0, y: 0, width: 1440, height: 900 };

describe("the screens of a 1440x900 display", () => {
  const display = useXvfb({ screen: "1440x900" });

  it("are told as the display is, whole without a window manager", async (context) => {
    const screen = display.current();
    if (!screen) return context.skip();
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    try {
      const { system } = platform;
      expect(system.getAllDisplays()).toEqual([{ id: 1, bounds: whole, workArea: whole, scaleFactor: 1 }]);
      // The point 3000,-50 lies outside the display, and the only screen there is still gets
      // returned.
      expect([system.getPrimaryDisplay().bounds, system.getDisplayNearestPoint({ x: 3000, y: -50 }).bounds]).toEqual([whole, whole]);
    } finally {
      await backend.close();
    }
  });

  // The text serves as both the test's title and the name in the skip message. The check runs when
  // the test is declared, so under CI a missing xprop fails the whole file.
  const trimmed = "are trimmed by the work area a window manager sets";
  it.skipIf(skipWithoutTools(trimmed, ["xprop"]))(trimmed, async (context) => {
    const screen = display.current();
    if (!screen) return context.skip();
    // Points xprop at the virtual display instead of the one the tests were started from.
    const env = { ...process.env, DISPLAY: screen };
    // Stands in for a window manager by writing the property on the root window: x 0, y 24, width
    // 1440, height 876, where 24 and 876 make up the full 900. It is set before the platform is
    // created.
    expect(spawnSync("xprop", ["-root", "-f", "_NET_WORKAREA", "32cccc", "-set", "_NET_WORKAREA", "0, 24, 1440, 876"], { env }).status).toBe(0);
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen });
    try {
      expect(platform.system.getPrimaryDisplay()).toEqual({ id: 1, bounds: whole, workArea: { x: 0, y: 24, width: 1440, height: 876 }, scaleFactor: 1 });
    } finally {
      // The display is shared with the other tests of this group, and the next one expects an
      // untrimmed work area.
      spawnSync("xprop", ["-root", "-remove", "_NET_WORKAREA"], { env });
      await backend.close();
    }
  });

  it("are learnt from a window's page when the desktop's tools are missing", async (context) => {
    const screen = display.current();
    if (!screen) {
      context.skip();
      return;
    }
    // An empty folder as the tools path means that no desktop program can be found there.
    const noTools = mkdtempSync(join(tmpdir(), "velto-no-tools-"));
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: screen, toolsPath: noTools });
    try {
      const window = platform.createWindow({ x: 0, y: 0, width: 600, height: 400, title: "Screen test" });
      await backend.windowOf(window).ready;
      // The size may arrive some time after the window is ready, so this checks up to 100 times,
      // 50 ms apart, about five seconds in all. If it never comes, the comparison below fails and
      // shows what was reported.
      for (let wait = 0; wait < 100 && platform.system.getPrimaryDisplay().bounds.width !== 1440; wait++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(platform.system.getAllDisplays()).toEqual([{ id: 1, bounds: whole, workArea: whole, scaleFactor: 1 }]);
    } finally {
      await backend.close();
      rmSync(noTools, { recursive: true, force: true });
    }
  });
});
