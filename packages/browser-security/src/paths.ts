// Whether a path lies inside a folder, by the path's text: used before a file is opened,
// revealed or served, so a path that climbs out with ".." or names another drive is refused.
import path from "node:path";

/** Windows and macOS file systems compare names without case by default. */
export const PLATFORM_CASE_INSENSITIVE: boolean = process.platform === "win32" || process.platform === "darwin";

const WINDOWS_PATH = /^(?:[a-zA-Z]:[\\/]|\\\\)/;

/**
 * True when `candidate` is `root` or lies below it. A relative candidate is taken against the
 * root; a relative or empty root, or a text with a NUL character, is never a root. Windows
 * paths (a drive letter or a UNC share) follow Windows rules on every platform.
 */
export function isInsideRoot(root: string, candidate: string, caseInsensitive: boolean = PLATFORM_CASE_INSENSITIVE): boolean {
  if (typeof root !== "string" || typeof candidate !== "string") return false;
  if (root === "" || candidate === "" || root.includes("\0") || candidate.includes("\0")) return false;
  const api = WINDOWS_PATH.test(root) ? path.win32 : path.posix;
  if (!api.isAbsolute(root)) return false;
  if (api === path.posix && WINDOWS_PATH.test(candidate)) return false;
  const fold = (value: string) => (caseInsensitive ? value.toLowerCase() : value);
  const base = fold(api.resolve(root));
  const target = fold(api.resolve(base, candidate));
  const relative = api.relative(base, target);
  if (relative === "") return true;
  if (api.isAbsolute(relative)) return false;
  const first = relative.split(api.sep)[0];
  return first !== "..";
}
