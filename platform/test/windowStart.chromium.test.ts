// A window whose Chromium cannot start (a display that cannot be opened): the load of its own
// page fails naming the cause, the window closes, and nothing of it is left running or on disk.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/chromium/index.js";

/** Live processes whose command line names the text. */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(text)) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

const environOf = (pid: number): string => readText(`/proc/${pid}/environ`);

function unusedDisplay(): string {
  for (let number = 7000 + Math.floor(Math.random() * 1000); ; number++) {
    if (!existsSync(`/tmp/.X11-unix/X${number}`) && !existsSync(`/tmp/.X${number}-lock`)) return `:${number}`;
  }
}

describe("a window whose Chromium cannot start", () => {
  it("fails the load of its own page with the engine's words, closes, and leaves no process or folder", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velto-start-test-"));
    writeFileSync(join(folder, "bridge.js"), `veltoBridgeHost.exposeInMainWorld("velto", {});`);
    writeFileSync(join(folder, "shell.html"), "<!doctype html><title>Shell</title>");
    const display = unusedDisplay();
    const errors: string[] = [];
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display, onError: (error, where) => errors.push(`${where}: ${String(error)}`) });
    try {
      const window = platform.createWindow({ width: 800, height: 600, title: "Cannot start" });
      const closed = new Promise<void>((resolve) => window.on("closed", () => resolve()));
      const shell = platform.createView({ webPreferences: { preload: join(folder, "bridge.js"), partition: "velto-shell" } });
      window.contentView.addChildView(shell);
      const load = shell.webContents.loadURL(pathToFileURL(join(folder, "shell.html")).href);
      const failure = await load.then(
        () => null,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      expect(failure).toMatch(/^The window's Chromium did not start: /);
      // The engine's own words about the display it could not open.
      expect(failure).toMatch(/X server|DISPLAY|display/i);
      await closed;
      expect(window.isDestroyed()).toBe(true);
      expect(shell.webContents.isDestroyed()).toBe(true);
      expect(platform.getAllWindows()).toEqual([]);
      expect(backend.processes().windows).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await backend.close();
      rmSync(folder, { recursive: true, force: true });
    }
    // Nothing of this window runs or stays: its process (named by its folder and display) and the folder of its page.
    await expect.poll(() => processesNaming(`--display=${display}`).length + processesNaming("velto-window-").filter((pid) => environOf(pid).includes(`DISPLAY=${display}`)).length, { timeout: 5000 }).toBe(0);
    // The folder goes once the failed start has finished with it, which may come after the close.
    const left = () => readdirSync(tmpdir()).filter((name) => name.startsWith("velto-window-") && readText(join(tmpdir(), name, "window.html")).includes("<title>Cannot start</title>"));
    await expect.poll(left, { timeout: 5000 }).toEqual([]);
  });
});
