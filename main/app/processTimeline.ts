// The process's one start-up timeline, made when this module is first evaluated: the process
// entries import it before anything else, so its time origin is the process entry.

import { createStartupTimeline } from "./startupTimeline.js";

export const processTimeline = createStartupTimeline();
