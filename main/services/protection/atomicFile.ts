// Writing a data file so that a reader sees either its old or its new content: the bytes go
// to a file beside it ending ".tmp", which is then moved over the old one in one step.

import { renameSync, rmSync, writeFileSync } from "node:fs";

export const TEMP_SUFFIX = ".tmp";

/** Synchronous, so writes of one caller never interleave with another's at an await. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const temp = `${path}${TEMP_SUFFIX}`;
  try {
    writeFileSync(temp, data);
    renameSync(temp, path);
  } catch (error) {
    // A half-written temporary file is of no use to anyone.
    rmSync(temp, { force: true });
    throw error;
  }
}
