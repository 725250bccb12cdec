// Where the shell page comes from: its built files, served on loopback under a path no one can
// guess (a module script from a file address is refused by the engine's origin rules), or, in a
// build that is not packaged, the development server the tooling names. The loader writes the
// crash log's lines around each load.

import { randomBytes } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import type { WebContents } from "@velto/platform";
import { SHELL_DEV_SERVER_ENV } from "./constants.js";
import type { StartupCrashLogger } from "./startupCrashLog.js";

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

export interface ShellPageServer {
  /** The page's address, "http://127.0.0.1:<port>/<token>/index.html". */
  readonly url: string;
  close(): Promise<void>;
}

/** The file under `root` a request path names, or null for anything outside it. */
export function shellFileFor(root: string, token: string, requestPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(requestPath.split("?")[0] ?? "");
  } catch {
    return null;
  }
  const prefix = `/${token}/`;
  if (!path.startsWith(prefix) || path.includes("\0")) return null;
  const relative = normalize(path.slice(prefix.length));
  if (relative.startsWith("..") || relative.startsWith(sep)) return null;
  const file = join(root, relative === "." || relative === "" ? "index.html" : relative);
  return file.startsWith(root.endsWith(sep) ? root : `${root}${sep}`) ? file : null;
}

/** Serves the built shell page from `root` on 127.0.0.1 at a port of the system's choice. */
export async function startShellPageServer(root: string): Promise<ShellPageServer> {
  const token = randomBytes(16).toString("hex");
  let host = "";
  const server: Server = createServer((request, response) => {
    // Only this address: a page that renames another host to loopback gets nothing.
    if (request.headers.host !== host || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404).end();
      return;
    }
    const file = shellFileFor(root, token, request.url ?? "");
    let size = -1;
    try {
      if (file) {
        const stats = statSync(file);
        if (stats.isFile()) size = stats.size;
      }
    } catch {
      size = -1;
    }
    if (!file || size < 0) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": String(size),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    createReadStream(file).on("error", () => response.destroy()).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}/${token}/index.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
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
      const text = error instanceof Error ? error.message : String(error);
      deps.crashLog.line("shell.loadFile.catch", { error: text.slice(0, 300), note: SHELL_LOAD_NOTE });
      throw error;
    }
  };
}
