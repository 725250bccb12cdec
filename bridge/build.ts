// Builds the bridge script into the one self-contained file the engine injects into the shell
// view: no imports at run time, no module syntax, nothing from the page's world.

import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { build, type InlineConfig } from "vite";
import { BRIDGE_BUILD_DIR, BRIDGE_SCRIPT_FILE } from "./scriptPath.js";

const here = fileURLToPath(new URL(".", import.meta.url));

export function bridgeBuildConfig(outDir: string = BRIDGE_BUILD_DIR): InlineConfig {
  return {
    configFile: false,
    logLevel: "warn",
    root: here,
    resolve: { conditions: ["source", "import", "module", "default"] },
    build: {
      outDir,
      emptyOutDir: false,
      target: "chrome130",
      minify: false,
      sourcemap: false,
      lib: { entry: join(here, "preload.ts"), formats: ["iife"], name: "veltoBridgeScript", fileName: () => BRIDGE_SCRIPT_FILE },
    },
  };
}

/** Builds the script into the folder (by default next to this file) and answers the file's path. */
export async function buildBridgeScript(outDir?: string): Promise<string> {
  const config = bridgeBuildConfig(outDir);
  await build(config);
  return join(config.build?.outDir ?? BRIDGE_BUILD_DIR, BRIDGE_SCRIPT_FILE);
}
