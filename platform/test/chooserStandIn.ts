// A stand-in for the desktop's chooser, put where the backend looks for its desktop tools.

import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A new folder holding a "zenity" that writes its arguments to the folder's "args", prints the
 * folder's "answer" and exits with the code in its "code" (1 is Cancel).
 */
export function makeChooserStandIn(prefix: string): string {
  const tools = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(tools, "zenity"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${tools}/args"\ncat "${tools}/answer"\nexit "$(cat "${tools}/code")"\n`);
  chmodSync(join(tools, "zenity"), 0o755);
  return tools;
}
