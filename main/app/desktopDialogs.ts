// The desktop's own file chooser (zenity or kdialog, where one is installed) behind the engine's
// dialog interface, for an engine that draws no chooser of its own. Message boxes stay the
// engine's.

import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { FileFilter, OpenDialogOptions, OpenDialogResult, PlatformDialogs, SaveDialogOptions, SaveDialogResult } from "@velto/platform";

export type DesktopChooserKind = "zenity" | "kdialog";

export interface DesktopChooser {
  kind: DesktopChooserKind;
  /** The tool's executable. */
  path: string;
}

/** The first chooser tool on the search path, zenity before kdialog. */
export function findDesktopChooser(env: Readonly<Record<string, string | undefined>> = process.env): DesktopChooser | null {
  const folders = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const kind of ["zenity", "kdialog"] as const) {
    for (const folder of folders) {
      const path = join(folder, kind);
      if (existsSync(path)) return { kind, path };
    }
  }
  return null;
}

const patterns = (filter: FileFilter): string => filter.extensions.map((extension) => `*.${extension}`).join(" ");

/** The tool's arguments for one dialog. */
export function chooserArguments(kind: DesktopChooserKind, mode: "open" | "directory" | "save", options: { title?: string; filters?: readonly FileFilter[] }): string[] {
  const filters = options.filters ?? [];
  if (kind === "zenity") {
    const args = ["--file-selection"];
    if (options.title) args.push(`--title=${options.title}`);
    if (mode === "directory") args.push("--directory");
    if (mode === "save") args.push("--save", "--confirm-overwrite");
    for (const filter of filters) args.push(`--file-filter=${filter.name} | ${patterns(filter)}`);
    return args;
  }
  const args: string[] = [];
  if (options.title) args.push("--title", options.title);
  const filterText = filters.map((filter) => `${filter.name} (${patterns(filter)})`).join("\n");
  if (mode === "directory") args.push("--getexistingdirectory", ".");
  else args.push(mode === "save" ? "--getsavefilename" : "--getopenfilename", ".", ...(filterText ? [filterText] : []));
  return args;
}

type RunTool = (path: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<{ code: number; stdout: string }>;

const runTool: RunTool = (path, args, env) =>
  new Promise((resolve, reject) => {
    execFile(path, [...args], { env, encoding: "utf8", maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error && typeof error.code !== "number") {
        reject(error);
        return;
      }
      resolve({ code: typeof error?.code === "number" ? error.code : 0, stdout: String(stdout) });
    });
  });

export interface DesktopDialogOptions {
  chooser: DesktopChooser;
  /** The environment the tool runs in (its display). */
  env?: NodeJS.ProcessEnv;
  run?: RunTool;
}

/** The engine's dialogs with open and save dialogs of the desktop's chooser tool. */
export function createDesktopDialogs(engine: PlatformDialogs, options: DesktopDialogOptions): PlatformDialogs {
  const run = options.run ?? runTool;
  const env = options.env ?? process.env;
  const ask = async (mode: "open" | "directory" | "save", dialog: { title?: string; filters?: FileFilter[] }): Promise<string | null> => {
    const { code, stdout } = await run(options.chooser.path, chooserArguments(options.chooser.kind, mode, dialog), env);
    // Both tools answer 1 for a cancelled dialog and print the chosen path on a line of its own.
    if (code !== 0) return null;
    const path = stdout.split("\n")[0]?.trim() ?? "";
    return path === "" ? null : path;
  };
  return {
    async showOpenDialog(_parent, dialog: OpenDialogOptions): Promise<OpenDialogResult> {
      const mode = dialog.properties?.includes("openDirectory") ? "directory" : "open";
      const path = await ask(mode, dialog);
      return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },
    async showSaveDialog(_parent, dialog: SaveDialogOptions): Promise<SaveDialogResult> {
      const path = await ask("save", dialog);
      return path === null ? { canceled: true } : { canceled: false, filePath: path };
    },
    showMessageBox: (parent, box) => engine.showMessageBox(parent, box),
  };
}
