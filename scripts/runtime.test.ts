// The pinned runtime: the tests themselves run on it, the type declarations follow it, and the
// start refuses another major version with a sentence that says what to do.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REPOSITORY_ROOT } from "./buildApp.js";
import { checkRuntime, pinnedNodeVersion } from "./runtime.js";

const pinned = pinnedNodeVersion();

describe("the project's Node.js", () => {
  it(`runs the tests on the pinned Node.js (this run: ${process.versions.node})`, () => {
    expect(process.versions.node).toBe(pinned);
  });

  it("has type declarations of the same major version", () => {
    const manifest = JSON.parse(readFileSync(join(REPOSITORY_ROOT, "package.json"), "utf8")) as { devDependencies: Record<string, string> };
    expect(manifest.devDependencies["@types/node"]?.split(".")[0]).toBe(pinned.split(".")[0]);
  });

  it.each([
    ["the pinned version", pinned, true],
    ["another release of the same major version", `${pinned.split(".")[0]}.0.1`, true],
    ["the machine's older Node.js", "20.20.2", false],
  ])("takes or refuses %s", (_name, version, taken) => {
    const check = checkRuntime(version, pinned);
    expect(check.ok).toBe(taken);
    if (!check.ok) expect(check.message).toBe(`Velto Hub runs on Node.js ${pinned}, not on the Node.js ${version} that started it. Run "npm ci" and then "npm start": npm starts the project's own Node.js.`);
  });
});
