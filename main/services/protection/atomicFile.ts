// Writing a data file so that a reader sees either its old or its new content: the bytes go
// to a file beside it ending ".tmp", which is flushed to disk and then moved over the old one
// in one step, and the folder is flushed so the move itself survives a power loss.

import * as fs from "node:fs";
import { dirname } from "node:path";

export const TEMP_SUFFIX = ".tmp";

/** The few synchronous file calls the writer makes, injectable so their order can be checked. */
export type AtomicFileSystem = Pick<
  typeof fs,
  "openSync" | "writeSync" | "fsyncSync" | "closeSync" | "renameSync" | "rmSync"
>;

/** Synchronous, so writes of one caller never interleave with another's at an await. */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  files: AtomicFileSystem = fs,
): void {
  const temp = `${path}${TEMP_SUFFIX}`;
  try {
    writeAndFlush(files, temp, typeof data === "string" ? Buffer.from(data) : data);
    files.renameSync(temp, path);
  } catch (error) {
    // A half-written temporary file is of no use to anyone.
    files.rmSync(temp, { force: true });
    throw error;
  }
  flushFolder(files, dirname(path));
}

// Without the flush, a rename can reach the disk before the data it names, leaving an empty file.
function writeAndFlush(files: AtomicFileSystem, temp: string, bytes: Uint8Array): void {
  const fd = files.openSync(temp, "w");
  try {
    let written = 0;
    while (written < bytes.length) {
      written += files.writeSync(fd, bytes, written, bytes.length - written);
    }
    files.fsyncSync(fd);
  } finally {
    files.closeSync(fd);
  }
}

// The rename is an entry of the folder: only flushing the folder makes it durable. Some systems
// (Windows) cannot open a folder for flushing; the file's own content is already safe there.
function flushFolder(files: AtomicFileSystem, folder: string): void {
  let fd: number;
  try {
    fd = files.openSync(folder, "r");
  } catch {
    return;
  }
  try {
    files.fsyncSync(fd);
  } catch {
    // A folder flush refused (EINVAL on some file systems) leaves the rename as durable as before.
  } finally {
    files.closeSync(fd);
  }
}
