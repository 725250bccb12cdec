// Where a download is written: the agents' folder for agents and the agent profile, the
// user's chosen or system folder otherwise, under a name made safe for every file system
// and never over an existing file.

import { existsSync } from "node:fs";
import { isAbsolute, join } from "node:path";

export const FALLBACK_FILENAME = "download";
export const MAX_FILENAME_LENGTH = 200;

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * The suggested name as a single safe file name: no folders, no control or reserved
 * characters, no leading dots, no trailing dots or blanks, no reserved device name.
 */
export function safeFilename(suggested: string): string {
  const base = suggested.split(/[\\/]/u).pop() ?? "";
  let name = [...base]
    .map((char) => (char.charCodeAt(0) < 0x20 || char === "\u007f" || '<>:"|?*'.includes(char) ? "_" : char))
    .join("")
    .replace(/^[. ]+/u, "")
    .replace(/[. ]+$/u, "")
    .trim();
  if (name === "") name = FALLBACK_FILENAME;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  if (WINDOWS_RESERVED.test(stem)) name = `_${name}`;
  if (name.length > MAX_FILENAME_LENGTH) {
    const extension = dot > 0 ? name.slice(dot) : "";
    name = `${name.slice(0, MAX_FILENAME_LENGTH - extension.length)}${extension.slice(0, MAX_FILENAME_LENGTH)}`;
  }
  return name;
}

/** "name.ext", else "name (1).ext", "name (2).ext" ... the first free one. */
export function uniquePath(folder: string, filename: string, taken: (path: string) => boolean = existsSync): string {
  const dot = filename.lastIndexOf(".");
  const stem = dot > 0 ? filename.slice(0, dot) : filename;
  const extension = dot > 0 ? filename.slice(dot) : "";
  for (let n = 0; ; n++) {
    const candidate = join(folder, n === 0 ? filename : `${stem} (${n})${extension}`);
    if (!taken(candidate)) return candidate;
  }
}

export interface FolderChoiceInput {
  profileKind: string | null;
  initiator: "user" | "agent";
  /** The setting; empty means the system's downloads folder. */
  chosenDirectory: string;
  userDownloadDirectory: string;
  agentDownloadDirectory: string;
}

export interface FolderChoice {
  folder: string;
  /** Kept apart from the user's downloads. */
  isolated: boolean;
}

export function chooseDownloadFolder(input: FolderChoiceInput): FolderChoice {
  if (input.initiator === "agent" || input.profileKind === "agent") {
    return { folder: input.agentDownloadDirectory, isolated: true };
  }
  const chosen = input.chosenDirectory.trim();
  // A folder that is not absolute would land wherever the process happens to run.
  return { folder: chosen !== "" && isAbsolute(chosen) ? chosen : input.userDownloadDirectory, isolated: false };
}
