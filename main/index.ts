// The process entry of Velto Hub run from its sources: the main process on the Chromium backend,
// as a build that is not packaged (DevTools offered, the stall log on).

import { processTimeline } from "./app/processTimeline.js";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { findRepositoryRoot, sourceLayout, startVeltoHub } from "./app/chromiumApp.js";

// From the sources or from their bundle in the build folder alike.
const repositoryRoot = findRepositoryRoot(dirname(fileURLToPath(import.meta.url)));

try {
  await startVeltoHub({ packaged: false, layout: sourceLayout(repositoryRoot), timeline: processTimeline });
} catch (error) {
  console.error("[velto] ERROR Velto Hub failed to start.", { error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
}
