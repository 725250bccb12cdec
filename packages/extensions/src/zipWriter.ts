// A small zip writer: the built-in catalogue's packages are made with it, and tests make
// packages of every shape with it, malformed ones included (names, file types, sizes are taken
// as given).

import { crc32, deflateRawSync } from "node:zlib";

export interface ZipWriterEntry {
  name: string;
  /** Absent for a folder entry. */
  data?: Uint8Array | string;
  /** "deflate" (default) or "store". */
  method?: "deflate" | "store";
  /** Unix mode bits, file type included; a regular file by default. */
  unixMode?: number;
  /** A size to state in the headers in place of the real one. */
  statedSize?: number;
}

// One fixed time stamp (1 January 1980) keeps the same entries the same bytes.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const MADE_BY_UNIX = (3 << 8) | 20;
const FLAG_UTF8 = 0x0800;

export function writeZip(entries: readonly ZipWriterEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const directory = entry.data === undefined;
    const content = directory ? Buffer.alloc(0) : Buffer.from(typeof entry.data === "string" ? Buffer.from(entry.data, "utf8") : (entry.data ?? new Uint8Array()));
    const stored = directory || entry.method === "store";
    const body = stored ? content : deflateRawSync(content);
    const checksum = crc32(content);
    const size = entry.statedSize ?? content.length;
    const mode = entry.unixMode ?? (directory ? 0o040755 : 0o100644);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(FLAG_UTF8, 6);
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(checksum, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, body);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(MADE_BY_UNIX, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(FLAG_UTF8, 8);
    central.writeUInt16LE(stored ? 0 : 8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(checksum, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((((mode & 0xffff) << 16) | (directory ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}
