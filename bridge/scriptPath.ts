// Where the built bridge script lies, for the start-up routine to hand the runtime as the shell
// view's bridge script. Kept apart from the build so that reading it loads no build tool.

import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder the bridge script is built into by default. */
export const BRIDGE_BUILD_DIR = join(fileURLToPath(new URL(".", import.meta.url)), "dist");
export const BRIDGE_SCRIPT_FILE = "preload.js";
export const BRIDGE_SCRIPT_PATH = join(BRIDGE_BUILD_DIR, BRIDGE_SCRIPT_FILE);
