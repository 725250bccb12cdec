// A media store: one folder of files named by media id and extension. The folder is the whole
// store: a lookup trusts its last listing only for a file that still exists, and lists the
// folder again for anything it does not find, so files added or removed by anyone are seen.
// A file just imported is not yet in the settings that will name it: a clean-up judging by
// settings read before then leaves it for a while.

import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { copyFile, mkdir, readdir, stat, unlink, writeFile } from "node:fs/promises";
import { extname, join, resolve as resolvePath } from "node:path";
import { isInsideRoot } from "@velto/browser-security";
import { isMediaId, newMediaId } from "./mediaIds.js";

export const IMAGE_EXTENSIONS: readonly string[] = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".avif", ".ico"];
export const VIDEO_EXTENSIONS: readonly string[] = [".mp4", ".webm", ".mov"];
export const ALLOWED_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS];
/** 40 MiB: the largest file or byte block a store takes. */
export const MAX_BYTES = 41_943_040;

export const WRONG_TYPE_MESSAGE = "That file type cannot be used as New Tab media.";
export const CHOOSE_IMAGE_MESSAGE = "Choose an image file.";
export const CHOOSE_VIDEO_MESSAGE = "Choose a video file.";
export const TOO_LARGE_MESSAGE = "That file is too large for New Tab media.";

export type MediaKind = "image" | "video";

/** How long a file imported in this run and named by no setting yet is kept from clean-ups. */
export const UNCLAIMED_GRACE_MS = 60_000;

export interface MediaStoreOptions {
  /** Milliseconds of the clock the grace of new files is measured on (default: Date.now). */
  now?: () => number;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
};

/** The content type of a file by its extension; ".ico" and anything unknown are octet streams. */
export function mediaContentType(fileOrExtension: string): string {
  const dot = fileOrExtension.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileOrExtension.slice(dot).toLowerCase();
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}

export interface NewTabMediaStore {
  /** The store's folder, absolute. */
  readonly root: string;
  /** Copies a file the user chose into the store; answers its new media id. */
  importFile(sourcePath: string, kind: MediaKind): Promise<string>;
  /** Writes a block of image bytes under a new media id. */
  importBytes(bytes: Uint8Array, extension: string): Promise<string>;
  /** The absolute path of the id's file, or null. */
  resolve(id: string): string | null;
  /**
   * Deletes every file whose media id is not live, except one imported within the grace and not
   * seen live since (its setting may be on its way); answers the deleted ids.
   */
  forgetUnreferenced(liveIds: ReadonlySet<string>): Promise<string[]>;
}

function mediaError(message: string): Error {
  return new Error(message);
}

export function createNewTabMediaStore(root: string, options: MediaStoreOptions = {}): NewTabMediaStore {
  const folder = resolvePath(root);
  mkdirSync(folder, { recursive: true });
  const now = options.now ?? Date.now;
  /** Ids imported in this run that no clean-up has seen live yet, with the time of their import. */
  const unclaimed = new Map<string, number>();
  const imported = (id: string): string => {
    unclaimed.set(id, now());
    return id;
  };

  const place = (id: string, extension: string): string => join(folder, `${id}${extension}`);
  /** The first file name of each media id in the last listing of the folder. */
  let listing = new Map<string, string>();

  const relist = (): void => {
    const next = new Map<string, string>();
    try {
      for (const name of readdirSync(folder)) {
        const dot = name.indexOf(".");
        const id = dot < 0 ? name : name.slice(0, dot);
        if (dot > 0 && isMediaId(id) && !next.has(id)) next.set(id, name);
      }
    } catch {
      // A folder that cannot be listed holds nothing that can be served.
    }
    listing = next;
  };

  return {
    root: folder,

    async importFile(sourcePath, kind) {
      const extension = extname(sourcePath).toLowerCase();
      if (!ALLOWED_EXTENSIONS.includes(extension)) throw mediaError(WRONG_TYPE_MESSAGE);
      if (kind === "image" && !IMAGE_EXTENSIONS.includes(extension)) throw mediaError(CHOOSE_IMAGE_MESSAGE);
      if (kind === "video" && !VIDEO_EXTENSIONS.includes(extension)) throw mediaError(CHOOSE_VIDEO_MESSAGE);
      const info = await stat(sourcePath);
      if (!info.isFile()) throw mediaError(WRONG_TYPE_MESSAGE);
      if (info.size > MAX_BYTES) throw mediaError(TOO_LARGE_MESSAGE);
      const id = newMediaId();
      await mkdir(folder, { recursive: true });
      await copyFile(sourcePath, place(id, extension));
      return imported(id);
    },

    async importBytes(bytes, extension) {
      let normalized = extension.toLowerCase();
      if (!normalized.startsWith(".")) normalized = `.${normalized}`;
      if (!IMAGE_EXTENSIONS.includes(normalized)) throw mediaError(WRONG_TYPE_MESSAGE);
      if (bytes.byteLength === 0 || bytes.byteLength > MAX_BYTES) throw mediaError(TOO_LARGE_MESSAGE);
      const id = newMediaId();
      await mkdir(folder, { recursive: true });
      await writeFile(place(id, normalized), bytes);
      return imported(id);
    },

    resolve(id) {
      if (!isMediaId(id)) return null;
      let name = listing.get(id);
      if (name === undefined || !existsSync(join(folder, name))) {
        relist();
        name = listing.get(id);
      }
      if (name === undefined) return null;
      const path = join(folder, name);
      return isInsideRoot(folder, path) ? path : null;
    },

    async forgetUnreferenced(liveIds) {
      const removed: string[] = [];
      for (const name of await readdir(folder)) {
        const dot = name.indexOf(".");
        const id = dot < 0 ? name : name.slice(0, dot);
        if (!isMediaId(id)) continue;
        if (liveIds.has(id)) {
          unclaimed.delete(id);
          continue;
        }
        const at = unclaimed.get(id);
        if (at !== undefined && now() - at < UNCLAIMED_GRACE_MS) continue;
        unclaimed.delete(id);
        await unlink(join(folder, name));
        removed.push(id);
      }
      return removed;
    },
  };
}
