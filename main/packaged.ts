// The process entry of the built application: everything it needs lies beside this one script,
// and it runs with the packaged behaviour (no DevTools, no scripted dialogs, info logging).

import { processTimeline } from "./app/processTimeline.js";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { packagedLayout, startVeltoHub } from "./app/chromiumApp.js";
import { errorText } from "@velto/shared";

try {
  await startVeltoHub({ packaged: true, layout: packagedLayout(dirname(fileURLToPath(import.meta.url))), timeline: processTimeline });
} catch (error) {
  console.error("[velto] ERROR Velto Hub failed to start.", { error: errorText(error) });
  process.exit(1);
}
