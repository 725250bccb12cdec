// A window's state as the window manager leaves it (maximised or minimised from its title bar),
// read back from the engine. Only a change of what the engine reports counts: without a window
// manager, or one that refuses, the engine keeps reporting "normal" after the application asked
// to maximise, and that must not undo what the application asked.

export interface WindowStateFlags {
  minimized: boolean;
  maximized: boolean;
}

export type WindowStateNotice = "minimize" | "restore" | "maximize" | "unmaximize";

/** The flags and notices after the engine's state went from `before` to `after`. */
export function windowStateChange(flags: WindowStateFlags, before: string, after: string): { flags: WindowStateFlags; notices: WindowStateNotice[] } {
  if (before === after) return { flags, notices: [] };
  const next = { ...flags };
  const notices: WindowStateNotice[] = [];
  if (after === "minimized") {
    if (!next.minimized) notices.push("minimize");
    next.minimized = true;
    return { flags: next, notices };
  }
  if (next.minimized) notices.push("restore");
  next.minimized = false;
  // A full-screen window keeps whether it was maximised underneath.
  if (after === "maximized" && !next.maximized) {
    next.maximized = true;
    notices.push("maximize");
  } else if (after === "normal" && next.maximized) {
    next.maximized = false;
    notices.push("unmaximize");
  }
  return { flags: next, notices };
}
