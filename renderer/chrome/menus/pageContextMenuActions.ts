// What choosing an entry of the page context menu does: each action's request for the menu's
// own tab (not necessarily the active one), a clipboard write, or a new tab.

import type { BrowserState, PageMenuView, VeltoBridge } from "../../../bridge/types.js";
import type { PageMenuEntry } from "./pageContextMenuEntries.js";

export interface PageMenuActionDeps {
  bridge: Pick<VeltoBridge, "goBack" | "goForward" | "reload" | "createTab" | "pageAction" | "invokeCommand">;
  /** The root's `run`: the answered state replaces the browser state, a failure goes to the error banner. */
  run: (call: () => Promise<BrowserState | void>) => void;
  /** Writes text to the system clipboard. */
  writeClipboard: (text: string) => Promise<void>;
  /** The search address of the whole selection, from the settings' engine; null before the settings arrive or when there is none. */
  searchUrl: (selection: string) => string | null;
}

// Requests whose answers and failures the menu ignores.
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A clipboard that is not offered throws at once; that is ignored too.
  }
}

export function runPageMenuEntry(entry: PageMenuEntry, menu: PageMenuView, deps: PageMenuActionDeps): void {
  const { bridge, run } = deps;
  const tabId = menu.tabId;
  if (entry.kind === "separator") return;
  if (entry.kind === "suggestion") {
    quietly(() => bridge.pageAction("replaceMisspelling", entry.text, tabId));
    return;
  }
  if (!entry.enabled) return;
  const link = menu.linkUrl ?? "";
  const source = menu.srcUrl ?? "";
  const id = entry.id;
  switch (id) {
    case "back":
      run(() => bridge.goBack(tabId));
      return;
    case "forward":
      run(() => bridge.goForward(tabId));
      return;
    case "reload":
      run(() => bridge.reload(tabId));
      return;
    case "openLinkTab":
      if (link !== "") run(() => bridge.createTab(link));
      return;
    case "copyLink":
      if (link !== "") quietly(() => deps.writeClipboard(link));
      return;
    case "openImage":
    case "openMedia":
      if (source !== "") run(() => bridge.createTab(source));
      return;
    case "copyImage":
    case "copyMedia":
      if (source !== "") quietly(() => deps.writeClipboard(source));
      return;
    case "saveImage":
      quietly(() => bridge.pageAction("saveImage", null, tabId));
      return;
    case "undo":
    case "redo":
    case "cut":
    case "copy":
    case "paste":
    case "selectAll":
      quietly(() => bridge.pageAction(id, null, tabId));
      return;
    case "addToDictionary":
      quietly(() => bridge.pageAction("addToDictionary", null, tabId));
      return;
    case "searchSelection": {
      const address = deps.searchUrl(menu.selectionText);
      if (address !== null) run(() => bridge.createTab(address));
      return;
    }
    case "inspect":
      quietly(() => bridge.invokeCommand("devtools.inspect"));
      return;
  }
}

/**
 * The clipboard write the root hands in: the asynchronous clipboard where the page may use it,
 * else the copy command on a scratch field (the shell page may lack the clipboard permission).
 */
export async function writeClipboardText(text: string, doc: Document = document): Promise<void> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Fall through to the copy command.
    }
  }
  const scratch = doc.createElement("textarea");
  scratch.value = text;
  scratch.setAttribute("readonly", "");
  scratch.style.position = "fixed";
  scratch.style.opacity = "0";
  doc.body.append(scratch);
  try {
    scratch.select();
    if (!doc.execCommand("copy")) throw new Error("The clipboard refused the text.");
  } finally {
    scratch.remove();
  }
}
