// Whether a build output is older than any of its inputs, by modification time.

import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SKIPPED_FOLDERS = new Set(["node_modules", "dist", ".vite", "test-results", "coverage"]);

/** The newest modification time among the files under the paths (folders walked, build folders skipped). */
export function newestModification(paths: readonly string[], accept: (file: string) => boolean = () => true): number {
  let newest = 0;
  const visit = (path: string): void => {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      for (const entry of readdirSync(path)) if (!SKIPPED_FOLDERS.has(entry)) visit(join(path, entry));
      return;
    }
    if (accept(path) && stats.mtimeMs > newest) newest = stats.mtimeMs;
  };
  for (const path of paths) visit(path);
  return newest;
}

/** True when the output is missing or older than the newest input. */
export function isStale(output: string, inputs: readonly string[], accept?: (file: string) => boolean): boolean {
  let built: number;
  try {
    built = statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return newestModification(inputs, accept) > built;
}
