/*
 * Checks the order of the file calls behind an atomic write and what the folder holds after one of
 * them fails. A recording file system logs each call and then passes it on to the real one, so a
 * single run shows both the sequence and the bytes on disk. The tests each work in a temporary
 * folder of their own, removed afterwards.
 */
import * as fs from "node:fs";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AtomicFileSystem, writeFileAtomic } from "./atomicFile.js";

// Records each call by name (with the path where it takes one), then does it for real.
function recordingFs(calls: string[], failOn?: string): AtomicFileSystem {
  // The system may reuse a closed descriptor's number, for example for the folder opened after the
  // rename. Setting the path at each open replaces the stale one, so later steps log the right
  // name.
  const paths = new Map<number, string>();
  const step = (name: string) => {
    calls.push(name);
    // Throwing before the real call means a failing rename never touches the target. The match is
    // on the whole logged text, path included.
    if (name === failOn) throw new Error(`${name} failed`);
  };
  return {
    openSync: ((path: string, flags: string) => {
      step(`open ${path} ${flags}`);
      const fd = fs.openSync(path, flags);
      paths.set(fd, path);
      return fd;
    }) as AtomicFileSystem["openSync"],
    writeSync: ((fd: number, ...rest: [Uint8Array, number, number]) => {
      step(`write ${paths.get(fd)}`);
      return fs.writeSync(fd, ...rest);
    }) as AtomicFileSystem["writeSync"],
    fsyncSync: (fd) => {
      step(`fsync ${paths.get(fd)}`);
      fs.fsyncSync(fd);
    },
    closeSync: (fd) => {
      step(`close ${paths.get(fd)}`);
      fs.closeSync(fd);
    },
    renameSync: (from, to) => {
      step(`rename ${String(from)} ${String(to)}`);
      fs.renameSync(from, to);
    },
    rmSync: (path, options) => {
      step(`rm ${String(path)}`);
      fs.rmSync(path, options);
    },
  };
}

describe("writeFileAtomic", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("flushes the new file before the rename and the folder after it", () => {
    dir = mkdtempSync(join(tmpdir(), "velto-atomic-"));
    const target = join(dir, "data.json");
    const temp = `${target}.tmp`;
    const calls: string[] = [];
    writeFileAtomic(target, "new content", recordingFs(calls));
    expect(calls).toEqual([
      `open ${temp} w`,
      `write ${temp}`,
      `fsync ${temp}`,
      `close ${temp}`,
      `rename ${temp} ${target}`,
      `open ${dir} r`,
      `fsync ${dir}`,
      `close ${dir}`,
    ]);
    expect(readFileSync(target, "utf8")).toBe("new content");
  });

  it.each([["fsync"], ["rename"]])("keeps the old file and no temporary one when %s fails", (failing) => {
    dir = mkdtempSync(join(tmpdir(), "velto-atomic-"));
    const target = join(dir, "data.json");
    fs.writeFileSync(target, "old");
    const calls: string[] = [];
    // The flush chosen to fail is the temporary file's. A failed flush of the folder would not do
    // here, because the writer swallows it and nothing would be thrown.
    const failOn = failing === "fsync" ? `fsync ${target}.tmp` : `rename ${target}.tmp ${target}`;
    expect(() => writeFileAtomic(target, new Uint8Array([1, 2]), recordingFs(calls, failOn))).toThrow(
      "failed",
    );
    expect(readFileSync(target, "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual(["data.json"]);
  });

  it("writes through the real file system by default", () => {
    dir = mkdtempSync(join(tmpdir(), "velto-atomic-"));
    const target = join(dir, "data.bin");
    writeFileAtomic(target, new Uint8Array([7, 8, 9]));
    expect([...readFileSync(target)]).toEqual([7, 8, 9]);
    expect(readdirSync(dir)).toEqual(["data.bin"]);
  });
});
