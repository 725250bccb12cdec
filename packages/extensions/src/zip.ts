// A zip reader for extension packages that trusts nothing in the archive: every entry is checked
// (a relative path inside the folder, no link or device, no two names alike, bounded count and
// size) before a byte is written, and the archive is unpacked into a fresh staging folder that
// the caller moves into place only once it has checked the result.

import { crc32, inflateRawSync } from "node:zlib";
import { mkdir, mkdtemp, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { packageRefused } from "./errors.js";

export interface ZipLimits {
  /** Entries of the archive, folders included. */
  readonly maxEntries: number;
  /** Bytes of every file together once unpacked. */
  readonly maxUnpackedBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = Object.freeze({ maxEntries: 10_000, maxUnpackedBytes: 256 * 1024 * 1024 });

export interface ZipEntry {
  /** The entry's path inside the archive, "/" between segments; a folder's ends with "/". */
  readonly name: string;
  readonly directory: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc32: number;
  /** Where the entry's data begins in the archive. */
  readonly dataOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;

const HOST_UNIX = 3;
const HOST_DARWIN = 19;
const TYPE_MASK = 0o170000;
const TYPE_FILE = 0o100000;
const TYPE_DIRECTORY = 0o040000;
const TYPE_LINK = 0o120000;
/** The file-attribute bit a Windows tool sets on a link or junction. */
const DOS_REPARSE_POINT = 0x400;

const refuse = (reason: string) => packageRefused(`The extension package was refused: ${reason}.`);

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEndOfCentralDirectory(bytes: Uint8Array): number {
  const data = view(bytes);
  const lowest = Math.max(0, bytes.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at -= 1) {
    if (data.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    // The record ends the file; a signature inside the comment does not count.
    if (at + EOCD_SIZE + data.getUint16(at + 20, true) === bytes.length) return at;
  }
  throw refuse("it is not a zip archive");
}

/** Why a name cannot be unpacked, or null when it stays inside the folder as a plain path. */
export function entryNameProblem(name: string): string | null {
  if (name === "" || name === "/") return "an entry has no name";
  if (name.includes("\\")) return `the entry "${name}" uses a backslash`;
  if (name.startsWith("/")) return `the entry "${name}" is an absolute path`;
  if (/^[A-Za-z]:/.test(name)) return `the entry "${name}" names a drive`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `an entry name holds a control character`;
  const segments = (name.endsWith("/") ? name.slice(0, -1) : name).split("/");
  for (const segment of segments) {
    if (segment === "..") return `the entry "${name}" leaves the extension folder`;
    if (segment === "" || segment === ".") return `the entry "${name}" is not a plain path`;
  }
  return null;
}

/** The key under which two names collide on a file system that ignores case. */
const foldedName = (name: string): string => name.normalize("NFC").toLowerCase();

function checkFileType(madeBy: number, external: number, name: string): void {
  const host = madeBy >>> 8;
  if (host === HOST_UNIX || host === HOST_DARWIN) {
    const type = (external >>> 16) & TYPE_MASK;
    if (type === TYPE_LINK) throw refuse(`the entry "${name}" is a link`);
    if (type !== 0 && type !== TYPE_FILE && type !== TYPE_DIRECTORY) throw refuse(`the entry "${name}" is not a plain file`);
  }
  if ((external & DOS_REPARSE_POINT) !== 0) throw refuse(`the entry "${name}" is a link`);
}

/**
 * The archive's entries after every check that needs no unpacking: a well-formed archive of
 * one part without encryption or ZIP64, each entry stored or deflated under a plain relative
 * name, no link, no two names equal ignoring case, within the limits.
 */
export function listZipEntries(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntry[] {
  if (bytes.length < EOCD_SIZE) throw refuse("it is not a zip archive");
  const data = view(bytes);
  const eocd = findEndOfCentralDirectory(bytes);
  const disk = data.getUint16(eocd + 4, true);
  const centralDisk = data.getUint16(eocd + 6, true);
  const onDisk = data.getUint16(eocd + 8, true);
  const total = data.getUint16(eocd + 10, true);
  const centralSize = data.getUint32(eocd + 12, true);
  const centralOffset = data.getUint32(eocd + 16, true);
  if (total === 0xffff || centralSize === 0xffffffff || centralOffset === 0xffffffff) throw refuse("ZIP64 archives are not accepted");
  if (disk !== 0 || centralDisk !== 0 || onDisk !== total) throw refuse("archives in several parts are not accepted");
  if (total > limits.maxEntries) throw refuse(`it holds ${total} entries, more than ${limits.maxEntries}`);
  if (centralOffset + centralSize > eocd) throw refuse("its directory lies outside the archive");

  const entries: ZipEntry[] = [];
  /** Names as a case-blind file system sees them, and whether each is a folder. */
  const explicit = new Map<string, boolean>();
  const implied = new Set<string>();
  let unpacked = 0;
  let at = centralOffset;
  for (let index = 0; index < total; index += 1) {
    if (at + CENTRAL_SIZE > centralOffset + centralSize || data.getUint32(at, true) !== CENTRAL_SIGNATURE) throw refuse("its directory is damaged");
    const madeBy = data.getUint16(at + 4, true);
    const flags = data.getUint16(at + 8, true);
    const method = data.getUint16(at + 10, true);
    const crc = data.getUint32(at + 16, true);
    const compressedSize = data.getUint32(at + 20, true);
    const size = data.getUint32(at + 24, true);
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const external = data.getUint32(at + 38, true);
    const localOffset = data.getUint32(at + 42, true);
    const nameEnd = at + CENTRAL_SIZE + nameLength;
    if (nameEnd > centralOffset + centralSize) throw refuse("its directory is damaged");
    const rawName = bytes.subarray(at + CENTRAL_SIZE, nameEnd);
    const name = Buffer.from(rawName).toString((flags & FLAG_UTF8) !== 0 ? "utf8" : "latin1");
    at = nameEnd + extraLength + commentLength;

    if ((flags & FLAG_ENCRYPTED) !== 0) throw refuse(`the entry "${name}" is encrypted`);
    if (method !== 0 && method !== 8) throw refuse(`the entry "${name}" uses an unknown compression`);
    const problem = entryNameProblem(name);
    if (problem) throw refuse(problem);
    checkFileType(madeBy, external, name);
    const directory = name.endsWith("/");
    if (directory && size !== 0) throw refuse(`the folder entry "${name}" holds data`);

    const key = foldedName(directory ? name.slice(0, -1) : name);
    if (explicit.has(key) || (!directory && implied.has(key))) throw refuse(`two entries are named "${name}"`);
    // Every parent of an entry is a folder; a file of that name would collide with it.
    const parts = key.split("/");
    for (let depth = 1; depth < parts.length; depth += 1) {
      const parent = parts.slice(0, depth).join("/");
      if (explicit.get(parent) === false) throw refuse(`two entries are named "${parent}"`);
      implied.add(parent);
    }
    explicit.set(key, directory);

    unpacked += size;
    if (unpacked > limits.maxUnpackedBytes) throw refuse(`it unpacks to more than ${limits.maxUnpackedBytes} bytes`);

    if (localOffset + LOCAL_SIZE > centralOffset || data.getUint32(localOffset, true) !== LOCAL_SIGNATURE) throw refuse(`the entry "${name}" is damaged`);
    const localNameLength = data.getUint16(localOffset + 26, true);
    const localExtraLength = data.getUint16(localOffset + 28, true);
    const localName = bytes.subarray(localOffset + LOCAL_SIZE, localOffset + LOCAL_SIZE + localNameLength);
    if (Buffer.compare(Buffer.from(localName), Buffer.from(rawName)) !== 0) throw refuse(`the entry "${name}" is damaged`);
    const dataOffset = localOffset + LOCAL_SIZE + localNameLength + localExtraLength;
    if (dataOffset + compressedSize > centralOffset) throw refuse(`the entry "${name}" is damaged`);
    entries.push({ name, directory, method, compressedSize, size, crc32: crc, dataOffset });
  }
  return entries;
}

/** One entry's bytes, inflated no further than its declared size and checked against its checksum. */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry): Buffer {
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset + entry.dataOffset, entry.compressedSize);
  let content: Buffer;
  if (entry.method === 0) {
    content = raw;
  } else {
    try {
      content = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
    } catch {
      throw refuse(`the entry "${entry.name}" does not unpack to its stated size`);
    }
  }
  if (content.length !== entry.size) throw refuse(`the entry "${entry.name}" does not unpack to its stated size`);
  if (crc32(content) !== entry.crc32) throw refuse(`the entry "${entry.name}" fails its checksum`);
  return content;
}

/**
 * Unpacks a checked archive into a new folder beside `parent`'s other folders and answers its
 * path. Nothing is left behind when any entry fails.
 */
export async function unpackZipToStaging(bytes: Uint8Array, parent: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<string> {
  const entries = listZipEntries(bytes, limits);
  await mkdir(parent, { recursive: true });
  const staging = await mkdtemp(join(parent, ".unpack-"));
  const root = resolve(staging);
  try {
    for (const entry of entries) {
      const target = resolve(root, ...entry.name.split("/").filter((segment) => segment !== ""));
      if (target !== root && !target.startsWith(root + sep)) throw refuse(`the entry "${entry.name}" leaves the extension folder`);
      if (entry.directory) {
        await mkdir(target, { recursive: true });
        continue;
      }
      const content = readZipEntry(bytes, entry);
      await mkdir(dirname(target), { recursive: true });
      // "wx": a name that already exists (a collision the checks missed) fails instead of being overwritten.
      const handle = await open(target, "wx", 0o644);
      try {
        await handle.writeFile(content);
      } finally {
        await handle.close();
      }
    }
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return staging;
}

/**
 * Moves a staging folder to `destination` in rename steps: an existing folder is set aside
 * first and removed once the new one is in place, or put back when the move fails.
 */
export async function moveIntoPlace(staging: string, destination: string): Promise<void> {
  await mkdir(dirname(destination), { recursive: true });
  const aside = join(dirname(destination), `.old-${basename(destination)}-${process.pid}-${Date.now()}`);
  let setAside = false;
  try {
    await rename(destination, aside);
    setAside = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
  }
  try {
    await rename(staging, destination);
  } catch (error) {
    if (setAside) await rename(aside, destination).catch(() => undefined);
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  if (setAside) await rm(aside, { recursive: true, force: true });
}
