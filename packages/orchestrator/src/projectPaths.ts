// Where a project-relative path may lead: only inside the project root, judged on the real path so
// that a link inside the project cannot lead out of it.

import { realpath } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve, sep, win32, posix } from "node:path";
import { err, invalidInput, ok, type Result } from "@velto/shared";

export const OUTSIDE_ROOT_MESSAGE = "That path is outside the project root.";

const outside = (path: string) => err(invalidInput(OUTSIDE_ROOT_MESSAGE, { path }));

/** True when `target` is `root` itself or lies below it; both are absolute and already resolved. */
export function liesInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** The words of a relative path refused before the file system is asked. */
function lexicallyUnsafe(path: string): boolean {
  if (path === "" || path.includes("\0")) return true;
  if (isAbsolute(path) || posix.isAbsolute(path) || win32.isAbsolute(path)) return true;
  return path.split(/[\\/]+/).some((part) => part === "..");
}

/** The real path of the nearest part of `target` that exists, with the rest appended. */
async function realPathOfExisting(target: string): Promise<string> {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : resolve(real, ...missing.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return target;
      missing.push(current.slice(parent.length + (parent.endsWith(sep) ? 0 : 1)));
      current = parent;
    }
  }
}

/**
 * The absolute path of a project-relative path, refused with "That path is outside the project
 * root." for an absolute path, a ".." part, or a link that leads out of the real root.
 */
export async function resolveInsideRoot(root: string, path: string): Promise<Result<string>> {
  if (lexicallyUnsafe(path)) return outside(path);
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return err(invalidInput("The project root cannot be read.", { root }));
  }
  const target = resolve(realRoot, path);
  if (!liesInside(realRoot, target) || target === realRoot) return outside(path);
  const real = await realPathOfExisting(target);
  if (!liesInside(realRoot, real) || real === realRoot) return outside(path);
  return ok(real);
}
