// The edit commands of one Chromium page: a page target takes them as the engine's own key
// commands, a frame of a window page by script; copy and paste go through its window's
// clipboard where it has one.

import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";
import type { PageScripts } from "./scripts.js";

type EditMembers = Pick<WebContents, "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "replaceMisspelling">;

export interface PageEditing {
  readonly members: EditMembers;
  /** Runs an edit command ("copy", "paste", ...) in the page. */
  editWith(command: string): Promise<void>;
}

export function createPageEditing(core: PageCore, scripts: Pick<PageScripts, "evaluate" | "mainContext" | "inAgent">): PageEditing {
  const editWith = async (command: string): Promise<void> => {
    const host = await core.hosted;
    const clipboard = core.internal.clipboard;
    if (command === "paste" && clipboard) {
      const text = await clipboard.read().catch(() => "");
      if (text) await host.send("Input.insertText", { text });
      return;
    }
    if ((command === "copy" || command === "cut") && clipboard) {
      const text = String((await scripts.inAgent("__veltoSelectionText()").catch(() => "")) ?? "");
      if (text) await core.internal.clipboard?.write(text).catch(() => undefined);
    }
    if (host.kind === "target") {
      await host.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "", commands: [command] });
      await host.send("Input.dispatchKeyEvent", { type: "keyUp", key: "" });
    } else {
      await scripts.evaluate(`document.execCommand(${JSON.stringify(command)})`, true, await scripts.mainContext());
    }
  };
  const editCommand = (command: string) => (): void => {
    core.alive();
    void editWith(command);
  };
  return {
    members: {
      undo: editCommand("undo"),
      redo: editCommand("redo"),
      cut: editCommand("cut"),
      copy: editCommand("copy"),
      paste: editCommand("paste"),
      selectAll: editCommand("selectAll"),
      replaceMisspelling(word) {
        core.alive();
        void core.send("Input.insertText", { text: word }).catch(() => undefined);
      },
    },
    editWith,
  };
}
