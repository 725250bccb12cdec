// The edit commands of one in-memory web contents, and its print: each reaches the page's log.

import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";

type EditMembers = Pick<WebContents, "print" | "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "replaceMisspelling">;

export function createPageEditing(core: PageCore): EditMembers {
  /** An edit command of the page: recorded, and kept in the page's list of edits. */
  const editCommand = (name: string) => (): void => {
    core.alive();
    core.record(name, []);
    core.internal.page.edits.push(name);
  };
  return {
    print(callback) {
      core.alive();
      core.record("print", []);
      core.internal.page.prints += 1;
      if (callback) queueMicrotask(() => callback(true, ""));
    },
    undo: editCommand("undo"),
    redo: editCommand("redo"),
    cut: editCommand("cut"),
    copy: editCommand("copy"),
    paste: editCommand("paste"),
    selectAll: editCommand("selectAll"),
    replaceMisspelling(word) {
      core.alive();
      core.record("replaceMisspelling", [word]);
      core.internal.page.edits.push(`replaceMisspelling:${word}`);
    },
  };
}
