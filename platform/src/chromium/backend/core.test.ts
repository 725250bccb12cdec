// The engine's version: asked of the executable once, kept in the data folder, asked again when
// the executable changed.

import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumVersion, ENGINE_VERSION_FILE } from "./core.js";

/**
 * Folders of the running test, filled by fakeEngine.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands the folders over and empties the list in one step, so the next test does not
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** An executable that answers `--version` as Chromium does and counts how often it was asked. */
function fakeEngine(answer: string): { path: string; asked(): number; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), "velto-engine-version-"));
  folders.push(folder);
  const path = join(folder, "chromium");
  const count = join(folder, "asked");
  // Each run appends one line to the count file before it answers, so the number of lines is the
  // number of process starts.
  writeFileSync(path, `#!/bin/sh\necho x >> ${JSON.stringify(count)}\necho ${JSON.stringify(answer)}\n`);
  chmodSync(path, 0o755);
  const asked = (): number => {
    try {
      return readFileSync(count, "utf8").trim().split("\n").length;
    } catch {
      // The count file exists only after the first run; until then the read throws.
      return 0;
    }
  };
  return { path, asked, folder };
}

describe("the engine's version", () => {
  it("is asked once and read back, and asked again once the executable changed", () => {
    const engine = fakeEngine("Chromium 156.0.8078.159 built on Debian");
    const kept = join(engine.folder, "data");
    // The first call creates the data folder and stores the version with the executable's stamp;
    // the second finds the same stamp and starts no process.
    expect([chromiumVersion(engine.path, kept), chromiumVersion(engine.path, kept)]).toEqual(["156.0.8078.159", "156.0.8078.159"]);
    expect(engine.asked()).toBe(1);
    // The new script is shorter, so the size in the stamp differs even if both writes fall in the
    // same millisecond.
    writeFileSync(engine.path, `#!/bin/sh\necho "Chromium 157.0.1.2"\n`);
    expect(chromiumVersion(engine.path, kept)).toBe("157.0.1.2");
  });

  it("keeps no answer without a version", () => {
    const engine = fakeEngine("Chromium");
    const kept = join(engine.folder, "data");
    // The answer has no four-part number, and "unknown" is never written to the folder, so both
    // calls start the process.
    expect([chromiumVersion(engine.path, kept), chromiumVersion(engine.path, kept)]).toEqual(["unknown", "unknown"]);
    expect(engine.asked()).toBe(2);
  });

  it("asks again when the kept version names another executable", () => {
    const engine = fakeEngine("Chromium 1.2.3.4");
    const kept = join(engine.folder, "data");
    chromiumVersion(engine.path, kept);
    writeFileSync(join(kept, ENGINE_VERSION_FILE), JSON.stringify({ stamp: "elsewhere", version: "9.9.9.9" }));
    expect(chromiumVersion(engine.path, kept)).toBe("1.2.3.4");
    expect(engine.asked()).toBe(2);
  });

  it("is unknown for an executable that does not exist", () => {
    expect(chromiumVersion(join(tmpdir(), "velto-no-such-engine"), join(tmpdir(), "velto-no-such-folder"))).toBe("unknown");
  });
});
