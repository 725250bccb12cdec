// The in-memory engine's folder of its own: gone when the engine is disposed, and when the
// process ends with an engine nobody disposed.

import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../src/memory/index.js";

const repository = join(import.meta.dirname, "..", "..");

const run = (script: string): Promise<string> =>
  new Promise((resolve, reject) =>
    execFile(process.execPath, ["--conditions=source", "--import", "./scripts/registerTs.mjs", "--input-type=module", "-e", script], { cwd: repository, timeout: 60_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout.trim()),
    ),
  );

/** The engine's own folder, which holds its application paths. */
const folderOf = (tempPath: string): string => join(tempPath, "..", "..");

describe("the in-memory engine's folder", () => {
  it("goes with dispose, and with the process when nobody disposed the engine", async () => {
    const { platform, driver } = createMemoryPlatform();
    const own = folderOf(platform.app.getPath("temp"));
    expect(existsSync(own)).toBe(true);
    await driver.dispose();
    expect(existsSync(own)).toBe(false);
    const left = await run(`const { createMemoryPlatform } = await import("@velto/platform/memory");
      for (const _ of [1, 2]) console.log(createMemoryPlatform().platform.app.getPath("temp"));`);
    const folders = left.split("\n").map(folderOf);
    expect(folders).toHaveLength(2);
    expect(folders.map((folder) => existsSync(folder))).toEqual([false, false]);
  });
});
