// The shell page and the bridge script as the application ships them, built once per test worker
// into a folder of their own. Vite's programmatic build is used rather than its command line, which
// refuses to run while another build of this project runs in a parallel worker.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { buildBridgeScript } from "../../bridge/build.js";

const repo = fileURLToPath(new URL("../..", import.meta.url));

export interface ShippedBuild {
  /** The folder holding the shell page's `index.html` and its assets. */
  readonly shellDir: string;
  /** The one-file bridge script. */
  readonly bridgePath: string;
}

let pending: Promise<ShippedBuild> | null = null;

async function buildShipped(): Promise<ShippedBuild> {
  const dir = mkdtempSync(join(tmpdir(), "velto-shipped-"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  const shellDir = join(dir, "shell");
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: join(repo, "renderer", "vite.config.ts"), logLevel: "error", build: { outDir: shellDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
  const bridgePath = await buildBridgeScript(join(dir, "bridge"));
  return { shellDir, bridgePath };
}

/** The shipped build of this worker, made on first use. */
export function shippedBuild(): Promise<ShippedBuild> {
  pending ??= buildShipped().catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}
