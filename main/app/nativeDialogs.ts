// The six dialogs through which the system takes a file or folder from the user's disk; the shell
// page never sends a path. Each can be answered by an environment variable instead of being shown
// (in a packaged build only the project-folder dialog takes its variable).

import type { NativeWindow, OpenDialogOptions, PlatformDialogs } from "@velto/platform";

export const CANCEL_ANSWER = "<cancel>";

type Env = Readonly<Record<string, string | undefined>>;

export interface NativeDialogDeps {
  dialogs: PlatformDialogs;
  /** The open windows in the order they were opened; the first parents the dialog. */
  windows: () => readonly NativeWindow[];
  env: Env;
  packaged: boolean;
}

export type ChoosePath = () => Promise<string | null>;
export type NewTabMediaKind = "image" | "video";

export interface NativeDialogFunctions {
  chooseDirectory: ChoosePath;
  chooseUnpackedExtension: ChoosePath;
  chooseFile: ChoosePath;
  chooseNewTabMedia: (kind: unknown) => Promise<string | null>;
  chooseBookmarkFile: ChoosePath;
  saveBookmarkFile: ChoosePath;
}

/** A variable's scripted answer: undefined when the dialog is to be shown. */
export function scriptedAnswer(env: Env, variable: string, takenInThisBuild: boolean): string | null | undefined {
  if (!takenInThisBuild) return undefined;
  const value = env[variable];
  if (value === undefined || value === "") return undefined;
  return value === CANCEL_ANSWER ? null : value;
}

export function createNativeDialogs(deps: NativeDialogDeps): NativeDialogFunctions {
  const parent = (): NativeWindow | null => deps.windows().find((window) => !window.isDestroyed()) ?? null;
  const developmentOnly = !deps.packaged;

  const open = async (variable: string, taken: boolean, options: OpenDialogOptions): Promise<string | null> => {
    const scripted = scriptedAnswer(deps.env, variable, taken);
    if (scripted !== undefined) return scripted;
    const result = await deps.dialogs.showOpenDialog(parent(), options);
    if (result.canceled) return null;
    return result.filePaths[0] ?? null;
  };

  return {
    chooseDirectory: () => open("VELTO_DEV_CHOOSE_DIRECTORY", true, { title: "Choose a project folder", properties: ["openDirectory", "dontAddToRecent"] }),
    chooseUnpackedExtension: () =>
      open("VELTO_DEV_CHOOSE_EXTENSION", developmentOnly, { title: "Choose an unpacked extension folder", properties: ["openDirectory", "dontAddToRecent"] }),
    chooseFile: () => open("VELTO_DEV_CHOOSE_FILE", developmentOnly, { title: "Choose a file to attach", properties: ["openFile", "dontAddToRecent"] }),
    chooseNewTabMedia: (kind) => {
      const video = kind === "video";
      return open("VELTO_DEV_CHOOSE_NEWTAB_MEDIA", developmentOnly, {
        title: video ? "Choose a New Tab video" : "Choose a New Tab image",
        properties: ["openFile", "dontAddToRecent"],
        filters: video ? [{ name: "Video", extensions: ["mp4", "webm", "mov"] }] : [{ name: "Image", extensions: ["png", "jpg", "jpeg", "webp", "gif", "avif"] }],
      });
    },
    chooseBookmarkFile: () =>
      open("VELTO_DEV_BOOKMARK_IMPORT", developmentOnly, { title: "Import bookmarks", properties: ["openFile"], filters: [{ name: "HTML", extensions: ["html", "htm"] }] }),
    async saveBookmarkFile() {
      const scripted = scriptedAnswer(deps.env, "VELTO_DEV_BOOKMARK_EXPORT", developmentOnly);
      if (scripted !== undefined) return scripted;
      const result = await deps.dialogs.showSaveDialog(parent(), { title: "Export bookmarks", filters: [{ name: "HTML", extensions: ["html"] }] });
      if (result.canceled || !result.filePath) return null;
      return result.filePath;
    },
  };
}
