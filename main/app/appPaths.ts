// Where the main process keeps its files: the user-data directory by the platform's convention
// (or the one `--user-data-dir=` names), the data root "velto" inside it with the folders of
// every part of the system, and the user's downloads folder.

import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { userDownloadsFolder } from "@velto/platform/chromium";
import { VELTO_PRODUCT_NAME } from "./constants.js";

export interface AppPaths {
  dataRoot: string;
  databaseFile: string;
  profileStorageRoot: string;
  userDownloadRoot: string;
  agentDownloadRoot: string;
  agentWorkspaceRoot: string;
  newTabMediaRoot: string;
  faviconRoot: string;
  filterRoot: string;
  extensionsRoot: string;
  chromeWebStoreRoot: string;
  vpnRoot: string;
}

export const DATA_ROOT_NAME = "velto";
export const DATABASE_FILE_NAME = "velto.sqlite";
export const USER_DATA_DIR_SWITCH = "--user-data-dir=";

type Env = Readonly<Record<string, string | undefined>>;

export interface UserDataInputs {
  argv: readonly string[];
  env: Env;
  platform: string;
  home?: string;
  cwd?: string;
}

/** The value of the last `--user-data-dir=` argument, made absolute; null without one. */
export function userDataDirArgument(argv: readonly string[], cwd: string = process.cwd()): string | null {
  let found: string | null = null;
  for (const argument of argv) {
    if (!argument.startsWith(USER_DATA_DIR_SWITCH)) continue;
    const value = argument.slice(USER_DATA_DIR_SWITCH.length).trim();
    if (value !== "") found = resolve(cwd, value);
  }
  return found;
}

const absoluteOr = (value: string | undefined, fallback: string): string => (value && isAbsolute(value) ? value : fallback);

/** The application's user-data directory: the argument's, else the platform's convention. */
export function resolveUserDataDirectory(inputs: UserDataInputs): string {
  const named = userDataDirArgument(inputs.argv, inputs.cwd);
  if (named) return named;
  const home = inputs.home ?? homedir();
  switch (inputs.platform) {
    case "win32":
      return join(absoluteOr(inputs.env.APPDATA, join(home, "AppData", "Roaming")), VELTO_PRODUCT_NAME);
    case "darwin":
      return join(home, "Library", "Application Support", VELTO_PRODUCT_NAME);
    default:
      return join(absoluteOr(inputs.env.XDG_CONFIG_HOME, join(home, ".config")), VELTO_PRODUCT_NAME);
  }
}

/** The user's downloads folder of the system; it is never created or moved here. */
export function resolveUserDownloadsDirectory(inputs: Omit<UserDataInputs, "argv">): string {
  const home = inputs.home ?? homedir();
  if (inputs.platform === "win32" || inputs.platform === "darwin") return join(home, "Downloads");
  const fromEnv = inputs.env.XDG_DOWNLOAD_DIR;
  if (fromEnv && isAbsolute(fromEnv)) return fromEnv;
  return userDownloadsFolder(inputs.env, home);
}

/** The record of paths; nothing is created. */
export function appPathsFor(userDataDir: string, userDownloadRoot: string): AppPaths {
  const dataRoot = join(userDataDir, DATA_ROOT_NAME);
  return {
    dataRoot,
    databaseFile: join(dataRoot, DATABASE_FILE_NAME),
    profileStorageRoot: join(dataRoot, "profiles"),
    userDownloadRoot,
    agentDownloadRoot: join(dataRoot, "agent-downloads"),
    agentWorkspaceRoot: join(dataRoot, "agent-workspace"),
    newTabMediaRoot: join(dataRoot, "media", "newtab"),
    faviconRoot: join(dataRoot, "favicons"),
    filterRoot: join(dataRoot, "filters"),
    extensionsRoot: join(dataRoot, "extensions"),
    chromeWebStoreRoot: join(dataRoot, "chrome-web-store"),
    vpnRoot: join(dataRoot, "vpn"),
  };
}

/** The folders made at start, in this order (the data root first). */
export const CREATED_FOLDERS = [
  "dataRoot",
  "profileStorageRoot",
  "agentDownloadRoot",
  "agentWorkspaceRoot",
  "newTabMediaRoot",
  "faviconRoot",
  "filterRoot",
  "extensionsRoot",
  "chromeWebStoreRoot",
  "vpnRoot",
] as const satisfies readonly (keyof AppPaths)[];

/** The paths, after creating their folders; a folder that cannot be made throws the system's error. */
export function resolveAppPaths(userDataDir: string, userDownloadRoot: string): AppPaths {
  const paths = appPathsFor(userDataDir, userDownloadRoot);
  // The data root holds the profiles' cookies and the database: the user's alone.
  mkdirSync(paths.dataRoot, { recursive: true, mode: 0o700 });
  for (const key of CREATED_FOLDERS) mkdirSync(paths[key], { recursive: true });
  return paths;
}
