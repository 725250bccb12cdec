// Loaded by `scripts/start.sh` before the main process's script: V8 keeps the compiled code of
// that script and its libraries in dist/.compile-cache, so a start after the first one does not
// compile them again. Programs the main process runs do not inherit it (no variable is set).

import { enableCompileCache } from "node:module";
import { fileURLToPath } from "node:url";

enableCompileCache(fileURLToPath(new URL("../dist/.compile-cache/", import.meta.url)));
