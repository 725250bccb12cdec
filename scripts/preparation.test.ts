// The start's preparation bundled into one plain script: it finds the repository from dist/start
// as its sources do from scripts/, and says what they say.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PREPARATION_OUTPUT, REPOSITORY_ROOT, buildPreparation } from "./buildApp.js";
import { pinnedNodeVersion } from "./runtime.js";

const scratch = mkdtempSync(join(tmpdir(), "velto-preparation-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** One preparation run that stops at the Chromium it is told of, before any display or build. */
function prepare(args: readonly string[]): Promise<Run> {
  const env = { ...process.env, VELTO_CHROMIUM_PATH: join(scratch, "no-chromium"), DISPLAY: ":0" };
  return new Promise((resolve) => {
    execFile(process.execPath, [...args, `--prepare=${join(scratch, "settings")}`], { cwd: REPOSITORY_ROOT, env, timeout: 60_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === "number" ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

describe("the bundled preparation", () => {
  it("runs as its sources do, reading the pinned Node.js from the repository's package.json", async () => {
    expect(await buildPreparation(() => undefined)).toBe(PREPARATION_OUTPUT);
    const [bundled, sources] = await Promise.all([
      prepare([PREPARATION_OUTPUT]),
      prepare(["--conditions=source", "--import", "./scripts/registerTs.mjs", "scripts/start.ts"]),
    ]);
    expect(bundled).toEqual(sources);
    expect(bundled.code).toBe(1);
    expect(bundled.stdout).toContain(`Running on Node.js ${pinnedNodeVersion()}.`);
    expect(bundled.stderr).toContain(`VELTO_CHROMIUM_PATH names ${join(scratch, "no-chromium")}, which does not exist.`);
  });
});
