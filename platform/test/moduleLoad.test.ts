// What loading the Chromium backend costs the application's start: the browser automation
// library of the test helpers is not loaded with it, only where a helper launches a browser.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repository = join(import.meta.dirname, "..", "..");
const folder = mkdtempSync(join(tmpdir(), "velto-module-load-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the script in a Node process where resolving the automation library fails loudly. */
function withoutAutomation(script: string): Promise<string> {
  const hook = join(folder, "hook.mjs");
  writeFileSync(
    hook,
    `export async function resolve(specifier, context, next) {
  if (specifier === "playwright-core" || specifier.startsWith("playwright-core/")) throw new Error("the automation library was loaded");
  return next(specifier, context);
}`,
  );
  const register = `data:text/javascript,import{register}from'node:module';register(${JSON.stringify(pathToFileURL(hook).href)})`;
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ["--conditions=source", "--import", "./scripts/registerTs.mjs", "--import", register, "--input-type=module", "-e", script],
      { cwd: repository, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout.trim())),
    ),
  );
}

describe("loading the Chromium backend", () => {
  it("does not load the browser automation library; launching a test browser does", async () => {
    const out = await withoutAutomation(`
      const backend = await import("@velto/platform/chromium");
      console.log(typeof backend.createChromiumPlatform);
      await backend.launchChromium().then(() => console.log("launched"), (error) => console.log(error.message));
    `);
    expect(out.split("\n")).toEqual(["function", "the automation library was loaded"]);
  }, 60_000);
});
