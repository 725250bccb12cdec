// Dialogs the window page draws when the desktop has no chooser of its own: a message box, and
// a small file chooser whose folders the main process lists as the person moves through them.

import { readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, extname, join, resolve } from "node:path";
import type { FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "../types/dialogs.js";
import type { DrawnDialog } from "./framePage.js";
import type { ChromiumWindow } from "./window.js";

function folderOf(path: string | undefined): string {
  if (!path) return homedir();
  try {
    // A path to an existing file opens the folder that holds it. `resolve` makes a relative path
    // absolute, and the paths of the listed entries are built on the result.
    return statSync(path).isDirectory() ? resolve(path) : dirname(resolve(path));
  } catch {
    // Nothing can be read at the path, so its last part is taken for a file name:
    // `/home/a/new.txt` opens `/home/a`.
    return dirname(resolve(path));
  }
}

/** The folder's entries the chooser shows: folders first, then the files its filters let through. */
export function listFolder(folder: string, options: { filters?: FileFilter[]; hidden: boolean; foldersOnly: boolean }): Array<{ name: string; path: string; folder: boolean }> {
  let entries: Array<{ name: string; path: string; folder: boolean }>;
  try {
    entries = readdirSync(folder, { withFileTypes: true }).map((entry) => {
      const path = join(folder, entry.name);
      let isFolder = entry.isDirectory();
      // The directory entry describes the link and not its target, so a link to a folder has to be
      // followed before the chooser can treat it as one.
      if (entry.isSymbolicLink()) {
        try {
          isFolder = statSync(path).isDirectory();
        } catch {
          // A link whose target is gone stays in the list as a file, so the filters apply to it.
          isFolder = false;
        }
      }
      return { name: entry.name, path, folder: isFolder };
    });
  } catch {
    // A folder that cannot be read shows as empty instead of failing the dialog; the person can
    // still go up or cancel.
    return [];
  }
  // The filters count together, not one at a time: `png` in one and `JPG` in another let through
  // both `a.PNG` and `b.jpg`. With no filter, or a `*` in one, extensions are not checked.
  const extensions = (options.filters ?? []).flatMap((filter) => filter.extensions.map((ext) => ext.toLowerCase()));
  const allowsAll = extensions.length === 0 || extensions.includes("*");
  return entries
    .filter((entry) => options.hidden || !entry.name.startsWith("."))
    .filter((entry) => entry.folder || (!options.foldersOnly && (allowsAll || extensions.includes(extname(entry.name).slice(1).toLowerCase()))))
    .sort((a, b) => (a.folder === b.folder ? a.name.localeCompare(b.name) : a.folder ? -1 : 1));
}

function filesSpec(mode: "open" | "folder" | "save", options: OpenDialogOptions | SaveDialogOptions, folder: string, name: string, multiple: boolean): DrawnDialog {
  const hidden = (options.properties as string[] | undefined)?.includes("showHiddenFiles") ?? false;
  return {
    kind: "files",
    mode,
    title: options.title ?? (mode === "save" ? "Save" : mode === "folder" ? "Choose a folder" : "Open"),
    buttonLabel: options.buttonLabel ?? (mode === "save" ? "Save" : mode === "folder" ? "Choose" : "Open"),
    folder,
    parent: dirname(folder) === folder ? null : dirname(folder),
    name,
    multiple,
    entries: listFolder(folder, { ...(options.filters ? { filters: options.filters } : {}), hidden, foldersOnly: mode === "folder" }),
  };
}

export async function drawnOpenDialog(window: ChromiumWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const properties = options.properties ?? [];
  const mode = properties.includes("openDirectory") ? "folder" : "open";
  const multiple = properties.includes("multiSelections");
  // The page takes its dialog down before it reports, so a move to another folder is answered with
  // a whole new spec, listed afresh.
  const answer = await window.showDialog(filesSpec(mode, options, folderOf(options.defaultPath), "", multiple), (report) =>
    report.action === "navigate" ? filesSpec(mode, options, report.path, "", multiple) : null,
  );
  return answer.action === "choose" && answer.paths.length > 0 ? { canceled: false, filePaths: answer.paths } : { canceled: true, filePaths: [] };
}

export async function drawnSaveDialog(window: ChromiumWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
  const start = options.defaultPath ? resolve(options.defaultPath) : join(homedir(), "");
  let isFolder = false;
  try {
    isFolder = statSync(start).isDirectory();
  } catch {
    // A file that does not exist yet.
  }
  // `/home/a/report.pdf` starts in `/home/a` with `report.pdf` in the name field; an existing
  // folder starts with an empty name. The same name is passed again after each move.
  const name = isFolder ? "" : basename(start);
  const answer = await window.showDialog(filesSpec("save", options, isFolder ? start : dirname(start), name, false), (report) =>
    report.action === "navigate" ? filesSpec("save", options, report.path, name, false) : null,
  );
  return answer.action === "choose" && answer.paths[0] ? { canceled: false, filePath: answer.paths[0] } : { canceled: true };
}

export async function drawnMessageBox(window: ChromiumWindow, options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
  // A given `cancelId` wins. Otherwise the first label that is exactly "cancel" or "no", in any
  // case, is used, and failing that the first button: `["Save", "Cancel"]` gives 1, `["Retry",
  // "Quit"]` gives 0.
  const cancelId = options.cancelId ?? (buttons.length === 1 ? 0 : buttons.findIndex((label) => /^(cancel|no)$/i.test(label)) >= 0 ? buttons.findIndex((label) => /^(cancel|no)$/i.test(label)) : 0);
  const answer = await window.showDialog(
    {
      kind: "message",
      type: options.type ?? "none",
      title: options.title ?? "",
      message: options.message,
      detail: options.detail ?? "",
      buttons,
      defaultId: options.defaultId ?? 0,
      cancelId,
      checkboxLabel: options.checkboxLabel ?? "",
      checkboxChecked: options.checkboxChecked ?? false,
    },
    () => null,
  );
  // Escape arrives here too, because the page reports it as a press of `cancelId`. `checked` is
  // false when no checkbox was drawn.
  if (answer.action === "button") return { response: answer.index, checkboxChecked: answer.checked };
  return { response: cancelId, checkboxChecked: options.checkboxChecked ?? false };
}
