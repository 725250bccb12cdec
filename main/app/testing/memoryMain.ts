// The application on the in-memory engine as a process of its own, for the start-up benchmark:
// the same entry and start-up routine as a real start, the engine ready at once, the shell page
// from its built files, the start-up timeline on standard error.

import { processTimeline } from "../processTimeline.js";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createMemoryPlatform } from "@velto/platform/memory";
import { installBridge } from "../../../bridge/bridgeObject.js";
import { findRepositoryRoot, sourceLayout } from "../chromiumApp.js";
import { runEntry } from "../entry.js";
import { userDataDirArgument } from "../appPaths.js";

const layout = sourceLayout(findRepositoryRoot(dirname(fileURLToPath(import.meta.url))));
const userDataDir = userDataDirArgument(process.argv) ?? mkdtempSync(join(tmpdir(), "velto-memory-start-"));
const { platform, driver } = createMemoryPlatform({ ready: false, listenerErrors: "collect", callLog: false });
driver.bridgeScript(layout.bridgeScriptPath, installBridge);

const running = runEntry({
  platform,
  env: process.env,
  argv: process.argv,
  cwd: process.cwd(),
  packaged: false,
  version: "0.0.0",
  userDataDir,
  userDownloadRoot: join(userDataDir, "Downloads"),
  timeline: processTimeline,
  shell: { pageRoot: layout.shellRoot, bridgeScriptPath: layout.bridgeScriptPath, windowIconPath: layout.windowIconPath },
});
driver.app.makeReady();
await running;
process.on("SIGINT", () => platform.app.quit());
process.on("SIGTERM", () => platform.app.quit());
