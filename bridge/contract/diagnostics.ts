// The memory snapshot of the memory diagnostics, reached only through the `veltoMemoryDebug` page
// flag while they are on. The diagnostics register its handler themselves, apart from the
// handler registry.

import type { MemorySnapshot } from "../types.js";
import { request } from "./define.js";

export const MEMORY_SNAPSHOT_LABEL = "snapshot";

export const MEMORY_DEBUG_REQUESTS = {
  /** An absent label is sent as "snapshot". */
  snapshot: request<[label?: string | null], MemorySnapshot>(1)
    .on("debugMemorySnapshot")
    .sends(([label]) => [label ?? MEMORY_SNAPSHOT_LABEL]),
};
