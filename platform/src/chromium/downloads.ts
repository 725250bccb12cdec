// Downloads on Chromium. The engine writes a download into its session's own folder under a
// name of its choosing and cannot be told a path per download, so the session's notice decides
// before anything reaches the person's folders, and the finished file is moved to the decided
// path. A cancelled or failed download leaves nothing. Downloads the application starts itself
// are fetched by the main process through the session's route and written the same way.

import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { DownloadItem, DownloadItemEventMap, DownloadState } from "../types/download.js";
import { createEmitter } from "./emitter.js";

export interface DownloadInit {
  id: number;
  urlChain: string[];
  filename: string;
  mimeType: string;
  totalBytes: number;
  /** Asks the transfer to stop; the item ends as cancelled once it has. */
  cancel(): void;
  /** The folder the engine's own choice of path goes to. */
  defaultFolder: string;
  onError(error: unknown): void;
}

export interface ChromiumDownload {
  readonly api: DownloadItem;
  /** Bytes so far (and the total, when it became known). */
  progress(received: number, total: number): void;
  /** The transfer finished into `file`: it moves to the save path and the item completes. */
  finished(file: string): void;
  /** The transfer ended without finishing; `file` (if any) is removed. */
  ended(state: "cancelled" | "interrupted", file: string | null): void;
  /** The session's notice refused it: it ends as cancelled without a word. */
  refused(): void;
  /** Someone asked to cancel it. */
  readonly cancelRequested: boolean;
  /** The engine's own choice of path, when nobody set one in the notice. */
  chooseDefaultPath(): void;
}

/** A name for the file from a response's Content-Disposition, else from the address. */
export function downloadFilename(url: string, disposition: string | null): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
    if (star) {
      try {
        return safeName(decodeURIComponent(star[1]!.trim()));
      } catch {
        // Fall back to the plain form.
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
    if (plain) return safeName((plain[2] ?? plain[1] ?? "").trim());
  }
  try {
    const last = decodeURIComponent(new URL(url).pathname.split("/").filter(Boolean).pop() ?? "");
    return safeName(last);
  } catch {
    return "download";
  }
}

/** No folders, no hidden dot names, never empty. */
function safeName(name: string): string {
  // Control characters have no place in a file name.
  const printable = [...name].filter((character) => character.charCodeAt(0) >= 0x20).join("");
  const cleaned = basename(printable.replace(/\\/g, "/")).replace(/^\.+/, "").trim();
  return cleaned === "" ? "download" : cleaned;
}

export function uniquePath(folder: string, filename: string): string {
  const ext = extname(filename);
  const stem = basename(filename, ext);
  let candidate = join(folder, filename);
  for (let n = 1; existsSync(candidate); n += 1) candidate = join(folder, `${stem} (${n})${ext}`);
  return candidate;
}

function moveFile(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as { code?: string }).code !== "EXDEV") throw error;
    copyFileSync(from, to);
    rmSync(from, { force: true });
  }
}

export function createChromiumDownload(init: DownloadInit): ChromiumDownload {
  const emitter = createEmitter<DownloadItemEventMap>(init.onError);
  let state: DownloadState = "progressing";
  let received = 0;
  let total = init.totalBytes;
  let savePath = "";
  let cancelRequested = false;
  const url = init.urlChain[init.urlChain.length - 1] ?? "";

  const end = (final: "completed" | "cancelled" | "interrupted"): void => {
    if (state !== "progressing") return;
    state = final;
    emitter.emit("done", { state: final });
  };

  const api: DownloadItem = {
    id: init.id,
    on: (event, listener) => emitter.on(event, listener),
    getURL: () => url,
    getURLChain: () => [...init.urlChain],
    getFilename: () => init.filename,
    getMimeType: () => init.mimeType,
    getTotalBytes: () => total,
    getReceivedBytes: () => received,
    getState: () => state,
    getSavePath: () => savePath,
    setSavePath(path) {
      // The file only reaches its path when it is complete, so a path set any time before counts.
      if (state === "progressing") savePath = path;
    },
    cancel() {
      if (state !== "progressing" || cancelRequested) return;
      cancelRequested = true;
      init.cancel();
    },
  };

  return {
    api,
    get cancelRequested() {
      return cancelRequested;
    },
    refused() {
      state = "cancelled";
    },
    chooseDefaultPath() {
      if (savePath === "") savePath = uniquePath(init.defaultFolder, init.filename);
    },
    progress(bytes, size) {
      if (state !== "progressing") return;
      received = bytes;
      if (size > 0) total = size;
      emitter.emit("updated", { state: "progressing" });
    },
    finished(file) {
      if (state !== "progressing") {
        rmSync(file, { force: true });
        return;
      }
      try {
        if (savePath === "") savePath = uniquePath(init.defaultFolder, init.filename);
        moveFile(file, savePath);
      } catch (error) {
        init.onError(error);
        rmSync(file, { force: true });
        end("interrupted");
        return;
      }
      if (total <= 0) total = received;
      end("completed");
    },
    ended(final, file) {
      if (file) rmSync(file, { force: true });
      end(cancelRequested ? "cancelled" : final);
    },
  };
}
