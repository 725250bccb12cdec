// The engine's processes keep their per-user folders (crash reports first) inside Velto Hub's
// data folder: the user's own Chromium folder in their configuration folder is never touched.

import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/chromium/index.js";
import { ENGINE_HOME_FOLDER } from "../src/chromium/processes.js";

describe("the engine's own folders", () => {
  // Taken when the group is declared, before the test changes either variable.
  const saved = { XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, CHROME_CONFIG_HOME: process.env.CHROME_CONFIG_HOME };
  let root = "";
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text "undefined".
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(root, { recursive: true, force: true });
  });

  it("leave no chromium folder in a fresh configuration folder: crash reports go to the data folder", async () => {
    root = mkdtempSync(join(tmpdir(), "velto-engine-folders-"));
    const config = join(root, "config");
    const userData = join(root, "data");
    // Set before the platform is created, because the engine's processes inherit this environment.
    // The second variable is removed so that it cannot send Chromium to some other folder.
    process.env.XDG_CONFIG_HOME = config;
    delete process.env.CHROME_CONFIG_HOME;
    const { platform, backend } = createChromiumPlatform({ network: "loopback", userData });
    try {
      const view = platform.createView({ webPreferences: { partition: "folders" } });
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      // Loading a page makes sure that an engine process has really started; a blank one needs no
      // server.
      await view.webContents.loadURL("about:blank");
    } finally {
      await backend.close();
    }
    // The test never creates the config folder itself, so a chromium folder in it could only come
    // from the engine. The next check shows that the reports did get a folder, only elsewhere.
    expect(existsSync(join(config, "chromium"))).toBe(false);
    expect(readdirSync(join(userData, ENGINE_HOME_FOLDER, "chromium"))).toContain("Crash Reports");
  }, 60_000);
});
