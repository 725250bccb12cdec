// The decision of the windowed tests on a machine without a desktop program: run, skip saying
// why, or fail naming it under CI; the lookup on PATH that finds the programs; and the CI script
// that installs them.

import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DESKTOP_TOOL_PACKAGES, findsProgram, isCiRun, skipWithoutTools, toolVerdict } from "./desktopTools.js";

describe("the verdict on missing desktop programs", () => {
  // The cases cover the singular and the plural wording and the step from program to package:
  // xprop is asked for as x11-utils. Only the CI message names the script that installs them.
  it.each([
    ["nothing missing, in CI", [], true, { run: true }],
    ["one missing, on a developer's machine", ["xdotool"], false, { run: false, skip: 'Skipped: "the window tests" needs xdotool, which is not installed (apt-get install xdotool).' }],
    ["two missing, in CI", ["Xvfb", "xprop"], true, { run: false, fail: '"the window tests" needs Xvfb and xprop, which are not installed (apt-get install xvfb x11-utils); .ci/run installs them.' }],
  ] as const)("%s", (_name, missing, ci, verdict) => {
    expect(toolVerdict("the window tests", missing, ci)).toEqual(verdict);
  });

  // An empty CI variable counts as unset, the same as a missing one.
  it.each([
    [{ CI: "true" }, true],
    [{ CI: "1" }, true],
    [{ CI: "false" }, false],
    [{ CI: "" }, false],
    [{}, false],
  ])("reads CI=%j as a CI run: %s", (env, ci) => {
    expect(isCiRun(env)).toBe(ci);
  });
});

describe("a program on PATH", () => {
  // This set-up runs while the tests are being collected, before any of them starts. Only xdotool
  // gets the execute bit; xprop exists but is written without it.
  const folder = mkdtempSync(join(tmpdir(), "velto-tools-"));
  writeFileSync(join(folder, "xdotool"), "#!/bin/sh\n");
  chmodSync(join(folder, "xdotool"), 0o755);
  writeFileSync(join(folder, "xprop"), "not executable");
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("is found only as an executable file in one of PATH's folders", () => {
    // The missing folder comes first, so the search has to carry on past it to find xdotool.
    const path = ["/nonexistent-folder", folder].join(delimiter);
    expect([findsProgram("xdotool", path), findsProgram("xprop", path), findsProgram("Xvfb", path), findsProgram("xdotool", "")]).toEqual([true, false, false, false]);
  });

  it("skips on a developer's machine and fails under CI when it is missing", () => {
    // The environment is passed in whole, so a CI variable of the real run cannot change the first
    // two results.
    expect(skipWithoutTools("the window tests", ["xdotool"], { PATH: folder })).toBe(false);
    expect(skipWithoutTools("the window tests", ["xprop"], { PATH: folder })).toBe(true);
    expect(() => skipWithoutTools("the window tests", ["xprop"], { PATH: folder, CI: "true" })).toThrow(/needs xprop, which is not installed \(apt-get install x11-utils\)/);
  });
});

describe("the CI script", () => {
  it("installs the package of every desktop program the tests start", () => {
    // Resolved from this file's own address, so the working directory does not matter.
    const script = readFileSync(new URL("../../.ci/run", import.meta.url), "utf8");
    // The closing newline makes the match exact: a longer package name with the same beginning
    // would not pass. The tool is given as the message, so a failure names the program.
    for (const [tool, debianPackage] of Object.entries(DESKTOP_TOOL_PACKAGES)) expect(script, tool).toContain(`[${tool}]=${debianPackage}\n`);
  });
});
