// The project's own Node.js: the exact version that package.json pins as the `node` package.
// npm puts its binary first on PATH for every script, so the start, the tests, the builds and
// the benchmarks run on it whatever Node.js the machine has; npm itself may run on another.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPOSITORY_ROOT } from "./buildApp.js";

interface Manifest {
  dependencies?: Record<string, string>;
}

/** The pinned version, for example "24.24.0". */
export function pinnedNodeVersion(root = REPOSITORY_ROOT): string {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Manifest;
  const pinned = manifest.dependencies?.node;
  if (!pinned || !/^\d+\.\d+\.\d+$/.test(pinned)) throw new Error('package.json pins no exact version of the "node" package.');
  return pinned;
}

const major = (version: string): string => version.split(".")[0] ?? "";

export type RuntimeCheck = { ok: true; line: string } | { ok: false; message: string };

/** Whether `version` is the pinned line; a release of the same major version is taken. */
export function checkRuntime(version: string, pinned: string): RuntimeCheck {
  if (major(version) === major(pinned)) return { ok: true, line: `Running on Node.js ${version}.` };
  return {
    ok: false,
    message: `Velto Hub runs on Node.js ${pinned}, not on the Node.js ${version} that started it. Run "npm ci" and then "npm start": npm starts the project's own Node.js.`,
  };
}
