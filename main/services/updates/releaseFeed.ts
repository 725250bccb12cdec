// The client of the generic static release feed: the channel's metadata file ("<channel>.yml",
// the format release pipelines publish: `version`, `files` with `url`, `sha512` and `size`,
// `path`, `releaseDate`) and the download of the build it names into a staging folder, kept
// only once its SHA-512 equals the one the feed lists.

import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { parse as parseYaml } from "yaml";
import { assertSafeFeedUrl } from "./feedAddress.js";

export interface FeedFile {
  /** Absolute, resolved against the feed's address. */
  url: string;
  /** As the feed lists it: base64 (or hexadecimal) of the SHA-512 digest. */
  sha512: string;
  size: number | null;
}

export interface FeedRelease {
  version: string;
  file: FeedFile;
  releaseDate: string | null;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number | null;
}

export type FetchLike = (url: string, init: { redirect: "manual"; signal: AbortSignal }) => Promise<Response>;

export const METADATA_UNREADABLE_MESSAGE = "The update feed's metadata could not be read.";
export const METADATA_NO_VERSION_MESSAGE = "The update feed's metadata names no version.";
export const METADATA_NO_FILE_MESSAGE = "The update feed's metadata names no file to download.";
export const METADATA_NO_CHECKSUM_MESSAGE = "The update feed's metadata gives no SHA-512 checksum for the update.";
export const CHECKSUM_MISMATCH_MESSAGE = "The downloaded update does not match the checksum in the release feed.";
export const SIZE_MISMATCH_MESSAGE = "The downloaded update does not have the size the release feed lists.";

const MAX_METADATA_BYTES = 1024 * 1024;
const MAX_UNSIZED_DOWNLOAD_BYTES = 2 * 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const METADATA_TIMEOUT_MS = 30_000;
/** A download that receives nothing for this long is given up. */
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
const PARTIAL_SUFFIX = ".download";
const UNSIZED_REPORT_BYTES = 256 * 1024;

export const metadataFileName = (channel: string): string => `${channel}.yml`;

const textOf = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/** The release a metadata file describes; throws a sentence for anything it cannot use. */
export function parseFeedMetadata(text: string, feedUrl: string): FeedRelease {
  let document: unknown;
  try {
    // Every scalar as text: a version such as 1.10.0 or a checksum must never be read as a number.
    document = parseYaml(text, { schema: "failsafe", maxAliasCount: 50 });
  } catch {
    throw new Error(METADATA_UNREADABLE_MESSAGE);
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) throw new Error(METADATA_UNREADABLE_MESSAGE);
  const meta = document as Record<string, unknown>;
  const version = textOf(meta.version);
  if (version === null) throw new Error(METADATA_NO_VERSION_MESSAGE);
  const listed = Array.isArray(meta.files) ? meta.files : [];
  const first = listed.find((entry): entry is Record<string, unknown> => typeof entry === "object" && entry !== null && textOf((entry as Record<string, unknown>).url) !== null);
  // Older feeds name the file at the top level only.
  const name = first ? textOf(first.url) : textOf(meta.path);
  if (name === null) throw new Error(METADATA_NO_FILE_MESSAGE);
  const sha512 = (first ? textOf(first.sha512) : null) ?? textOf(meta.sha512);
  if (sha512 === null) throw new Error(METADATA_NO_CHECKSUM_MESSAGE);
  const sizeText = first ? textOf(first.size) : null;
  const size = sizeText !== null && /^\d+$/.test(sizeText) ? Number(sizeText) : null;
  let url: string;
  try {
    url = new URL(name, feedUrl).href;
  } catch {
    throw new Error(METADATA_NO_FILE_MESSAGE);
  }
  return { version, file: { url, sha512, size }, releaseDate: textOf(meta.releaseDate) };
}

/** Whether a SHA-512 digest equals the one a feed lists (base64, or hexadecimal). */
export function checksumMatches(digest: Buffer, listed: string): boolean {
  const text = listed.trim();
  return /^[0-9a-f]{128}$/i.test(text) ? digest.toString("hex") === text.toLowerCase() : digest.toString("base64") === text;
}

/** A name for the staged file that cannot leave the staging folder. */
export function stagedFileName(url: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  } catch {
    last = "";
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "-").replace(/^\.+/, "");
  return safe === "" ? "velto-hub-update" : safe.slice(0, 200);
}

export async function sha512OfFile(path: string): Promise<Buffer> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest();
}

/** A GET that follows redirects itself, each hop held to the feed's own address rule. */
async function getSafely(fetch: FetchLike, address: string, signal: AbortSignal): Promise<Response> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const checked = assertSafeFeedUrl(current);
    if (!checked.ok) throw checked.error;
    const response = await fetch(current, { redirect: "manual", signal });
    if (response.status >= 300 && response.status < 400) {
      const location = response.headers.get("location");
      await response.body?.cancel().catch(() => undefined);
      if (!location) throw new Error(`The update server answered ${response.status} without an address.`);
      current = new URL(location, current).href;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The update server answered ${response.status} for ${new URL(current).pathname}.`);
    }
    return response;
  }
  throw new Error("The update server redirected too many times.");
}

export interface ReleaseFeedClient {
  readonly feedUrl: string;
  readonly metadataUrl: string;
  readRelease(): Promise<FeedRelease>;
  /** Downloads the build into the staging folder (emptied first); answers its path once verified. */
  download(file: FeedFile, onProgress: (progress: DownloadProgress) => void, verify?: (path: string) => Promise<void>): Promise<string>;
}

export function createReleaseFeedClient(options: { feedUrl: string; channel: string; stagingDir: string; fetch?: FetchLike }): ReleaseFeedClient {
  const fetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const metadataUrl = new URL(metadataFileName(options.channel), options.feedUrl).href;

  return {
    feedUrl: options.feedUrl,
    metadataUrl,
    async readRelease() {
      const signal = AbortSignal.timeout(METADATA_TIMEOUT_MS);
      const response = await getSafely(fetch, metadataUrl, signal);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.byteLength > MAX_METADATA_BYTES) throw new Error(METADATA_UNREADABLE_MESSAGE);
      return parseFeedMetadata(new TextDecoder().decode(bytes), metadataUrl);
    },

    async download(file, onProgress, verify) {
      const staging = options.stagingDir;
      await mkdir(staging, { recursive: true });
      // One build at a time: whatever an earlier run left here goes first.
      for (const entry of await readdir(staging)) await rm(join(staging, entry), { recursive: true, force: true });
      const finalPath = join(staging, stagedFileName(file.url));
      const partialPath = `${finalPath}${PARTIAL_SUFFIX}`;
      const limit = file.size ?? MAX_UNSIZED_DOWNLOAD_BYTES;

      const controller = new AbortController();
      let idle: NodeJS.Timeout | null = null;
      const touch = (): void => {
        if (idle) clearTimeout(idle);
        idle = setTimeout(() => controller.abort(new Error("The update download stalled.")), DOWNLOAD_IDLE_TIMEOUT_MS);
      };
      const handle = await open(partialPath, "w");
      let kept = false;
      try {
        touch();
        const response = await getSafely(fetch, file.url, controller.signal);
        const announced = Number(response.headers.get("content-length"));
        const total = file.size ?? (Number.isFinite(announced) && announced > 0 ? announced : null);
        const hash = createHash("sha512");
        let transferred = 0;
        let lastPercent = -1;
        let lastReported = 0;
        onProgress({ percent: 0, transferred: 0, total });
        if (response.body) {
          for await (const chunk of response.body) {
            touch();
            const bytes = chunk as Uint8Array;
            transferred += bytes.byteLength;
            if (transferred > limit) throw new Error(file.size === null ? "The update download is too large." : SIZE_MISMATCH_MESSAGE);
            hash.update(bytes);
            await handle.write(bytes);
            const percent = total ? Math.floor((transferred / total) * 100) : 0;
            // One report per whole percent (or per slice of an unsized download) keeps a large
            // download from flooding the shell page.
            if (total ? percent !== lastPercent : transferred - lastReported >= UNSIZED_REPORT_BYTES) {
              lastPercent = percent;
              lastReported = transferred;
              onProgress({ percent: total ? (transferred / total) * 100 : 0, transferred, total });
            }
          }
        }
        await handle.close();
        if (file.size !== null && transferred !== file.size) throw new Error(SIZE_MISMATCH_MESSAGE);
        if (!checksumMatches(hash.digest(), file.sha512)) throw new Error(CHECKSUM_MISMATCH_MESSAGE);
        await rename(partialPath, finalPath);
        if (verify) await verify(finalPath);
        kept = true;
        return finalPath;
      } finally {
        if (idle) clearTimeout(idle);
        await handle.close().catch(() => undefined);
        if (!kept) {
          // Nothing unverified stays behind to be installed later.
          await rm(partialPath, { force: true });
          await rm(finalPath, { force: true });
        }
      }
    },
  };
}
