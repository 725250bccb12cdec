import type { NativeWindow } from "./window.js";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** "openFile" or "openDirectory"; "multiSelections"; "dontAddToRecent" keeps the choice out of recent documents. */
  properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "dontAddToRecent">;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<"showHiddenFiles" | "createDirectory" | "showOverwriteConfirmation" | "dontAddToRecent">;
}

export interface SaveDialogResult {
  canceled: boolean;
  /** Absent when cancelled. */
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  message: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** True keeps the buttons plain buttons (never command links), as this application always asks. */
  noLink?: boolean;
}

export interface MessageBoxResult {
  /** Index of the chosen button (the cancel id when dismissed). */
  response: number;
  checkboxChecked: boolean;
}

/** Native dialogs; each may be modal to a parent window. */
export interface PlatformDialogs {
  showOpenDialog(parent: NativeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: NativeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(parent: NativeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/** Hands addresses and files to the operating system. */
export interface PlatformShell {
  /** Opens an address with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; answers "" or the error text. */
  openPath(path: string): Promise<string>;
  /** Shows the file selected in the file manager. */
  showItemInFolder(path: string): void;
}
