// Where the MCP pipe lives. An absolute path names the socket itself, in a folder that must be
// the user's; any other value is a socket name in the user's runtime folder: `XDG_RUNTIME_DIR`,
// else a folder of the user's own under the temporary folder, made with mode 0700. A folder
// others may enter or that another user owns is refused, so no one else reaches the socket.

import { lstatSync, mkdirSync, type Stats } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { err, invalidInput, ok, type Result } from "@velto/shared";

/** The longest socket path a unix socket address holds (`sun_path` less its terminating zero). */
export const MAX_SOCKET_PATH_BYTES = 107;
const PIPE_NAME = /^[A-Za-z0-9._-]{1,64}$/;

export interface PipeEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  /** The user's id; null where the system has none (the ownership checks are skipped then). */
  uid: number | null;
  platform: NodeJS.Platform;
  tmpdir?: string;
}

export function currentPipeEnvironment(env: Readonly<Record<string, string | undefined>>): PipeEnvironment {
  return { env, uid: typeof process.getuid === "function" ? process.getuid() : null, platform: process.platform };
}

/** Why a folder may not hold the socket, or null when it may. */
export function folderRefusal(stats: Stats | null, uid: number | null, path: string): string | null {
  if (!stats) return `The MCP pipe's folder ${path} does not exist.`;
  if (!stats.isDirectory() || stats.isSymbolicLink()) return `The MCP pipe's folder ${path} is not a folder.`;
  if (uid !== null && stats.uid !== uid) return `The MCP pipe's folder ${path} belongs to another user.`;
  if ((stats.mode & 0o077) !== 0) return `The MCP pipe's folder ${path} may be entered by other users; it must be the user's alone (mode 0700).`;
  return null;
}

const statOrNull = (path: string): Stats | null => {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
};

function runtimeFolder(environment: PipeEnvironment): Result<string> {
  const xdg = environment.env.XDG_RUNTIME_DIR?.trim();
  if (xdg && isAbsolute(xdg)) {
    const refusal = folderRefusal(statOrNull(xdg), environment.uid, xdg);
    return refusal ? err(invalidInput(refusal)) : ok(xdg);
  }
  const folder = join(environment.tmpdir ?? tmpdir(), `velto-mcp-${environment.uid ?? "user"}`);
  if (!statOrNull(folder)) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      return err(invalidInput(`The MCP pipe's folder ${folder} could not be made: ${(error as Error).message}`));
    }
  }
  const refusal = folderRefusal(statOrNull(folder), environment.uid, folder);
  return refusal ? err(invalidInput(refusal)) : ok(folder);
}

/** The socket path a `VELTO_MCP_PIPE` value names, with its folder checked (and made, for a name). */
export function resolveMcpPipePath(value: string, environment: PipeEnvironment): Result<string> {
  const name = value.trim();
  if (environment.platform === "win32") {
    return PIPE_NAME.test(name) ? ok(`\\\\.\\pipe\\${name}`) : err(invalidInput(`"${name}" is not a pipe name (letters, digits, ".", "_" and "-").`));
  }
  let path: string;
  if (isAbsolute(name)) {
    const folder = dirname(name);
    const refusal = folderRefusal(statOrNull(folder), environment.uid, folder);
    if (refusal) return err(invalidInput(refusal));
    path = name;
  } else {
    if (!PIPE_NAME.test(name)) return err(invalidInput(`"${name}" is not a pipe name (letters, digits, ".", "_" and "-") or an absolute path.`));
    const folder = runtimeFolder(environment);
    if (!folder.ok) return folder;
    path = join(folder.value, name);
  }
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH_BYTES) return err(invalidInput(`The MCP pipe's path ${path} is longer than a socket address holds.`));
  return ok(path);
}
