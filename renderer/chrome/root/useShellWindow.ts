import { useEffect } from "react";
import { watchWindowActivity } from "../../foundation/appearance.js";
import { guardEngineContextMenu } from "./engineMenuGuard.js";

// What the root follows on the window itself: whether it is the active window (`data-window`),
// and the engine's own context menu, kept off the shell page.
export function useShellWindow(): void {
  useEffect(() => watchWindowActivity(window), []);
  useEffect(() => guardEngineContextMenu(window), []);
}
