// Where the shell page comes from: its built files, served to the shell view's own partition
// under the application's scheme (a module script from a file address is refused by the
// engine's origin rules, and a scheme needs no port that other programs could reach), or, in a
// build that is not packaged, the development server the tooling names. The loader writes the
// crash log's lines around each load.

import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { ProtocolHandler, WebContents } from "@velto/platform";
import { SHELL_DEV_SERVER_ENV } from "./constants.js";
import type { StartupCrashLogger } from "./startupCrashLog.js";
import { errorText } from "@velto/shared";

/** The scheme of the application's own pages, served only to the shell's partition. */
export const SHELL_PAGE_SCHEME = "velto-app";
export const SHELL_PAGE_ADDRESS = `${SHELL_PAGE_SCHEME}://shell/index.html`;
const SHELL_HOST = "shell";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** The file under `root` an address of the scheme names, or null for anything outside it. */
export function shellFileFor(root: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${SHELL_PAGE_SCHEME}:` || url.hostname !== SHELL_HOST) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  const relative = normalize(path.replace(/^\/+/, ""));
  if (relative.startsWith("..") || relative.startsWith(sep)) return null;
  const file = join(root, relative === "." || relative === "" ? "index.html" : relative);
  return file.startsWith(root.endsWith(sep) ? root : `${root}${sep}`) ? file : null;
}

const notFound = { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found" };

/** Answers the scheme's requests from the built shell page's folder; anything else is 404. */
export function createShellPageHandler(root: string): ProtocolHandler {
  return async (request) => {
    const file = request.method === "GET" || request.method === "HEAD" ? shellFileFor(root, request.url) : null;
    if (!file) return notFound;
    try {
      if (!(await stat(file)).isFile()) return notFound;
      const body = await readFile(file);
      return {
        status: 200,
        headers: { "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream", "cache-control": "no-store", "x-content-type-options": "nosniff" },
        body: request.method === "HEAD" ? "" : new Uint8Array(body),
      };
    } catch {
      return notFound;
    }
  };
}

export const SHELL_LOAD_NOTE = "ERR_FAILED(-2) after renderer death is a consequence, not missing HTML";

export interface ShellLoaderDeps {
  /** The shell page's own address (its built files). */
  pageUrl: () => string | Promise<string>;
  crashLog: StartupCrashLogger;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

/** The development server's address, taken only in a build that is not packaged. */
export function shellDevServerUrl(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string | null {
  const value = env[SHELL_DEV_SERVER_ENV]?.trim();
  return !packaged && value ? value : null;
}

/** `loadShell`: loads the page into the shell view's contents; a failed load rejects with the engine's error. */
export function createShellLoader(deps: ShellLoaderDeps): (contents: WebContents) => Promise<void> {
  return async (contents) => {
    deps.crashLog.attachContents("shell-load", contents);
    const devUrl = shellDevServerUrl(deps.env, deps.packaged);
    deps.crashLog.line("shell.loadFile.attempt", { mode: devUrl ? "dev-url" : "file" });
    try {
      await contents.loadURL(devUrl ?? (await deps.pageUrl()));
      deps.crashLog.line("shell.loadFile.ok");
    } catch (error) {
      const text = errorText(error);
      deps.crashLog.line("shell.loadFile.catch", { error: text.slice(0, 300), note: SHELL_LOAD_NOTE });
      throw error;
    }
  };
}
