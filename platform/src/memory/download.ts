/*
 * Turns a page's body into a real file on disk, chunk by chunk, and reports progress through the
 * download item's events. Starting a download builds the item and its internal record, lets the
 * session's listeners set a path or refuse, then queues the first task. Each chunk task queues the
 * next one, so the transfer moves only as the scheduler runs. The public item and the engine-side
 * controls act on the same record, whose state leaves "progressing" once and then stays final.
 */
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { DownloadItem, DownloadItemEventMap, DownloadState } from "../types/download.js";
import type { EngineContext } from "./context.js";
import { createEmitter, preventable, type Emitter } from "./emitter.js";
import { bodyBytes, type FakeDownload, type FakePage } from "./network.js";
import type { SessionInternal } from "./session.js";
import type { WebContentsInternal } from "./webContents.js";

export interface DownloadInternal {
  readonly api: DownloadItem;
  readonly emitter: Emitter<DownloadItemEventMap>;
  state: DownloadState;
  savePath: string;
  /** Whether the engine picked the path itself (no save path was set in the notice). */
  engineChosePath: boolean;
  readonly body: Uint8Array;
  received: number;
  stalled: boolean;
  /** Continue a stalled download. */
  resume(): void;
  /** Write the rest at once and complete. */
  complete(): void;
  /** The transfer breaks: `done` with "interrupted". */
  interrupt(): void;
}

function filenameFor(url: string, explicit: string | undefined): string {
  if (explicit) return explicit;
  try {
    // The last non-empty path segment, percent-decoded: "/files/a%20b.pdf" gives "a b.pdf". A path
    // of only slashes, an address that does not parse or a broken escape all end as "download".
    const last = decodeURIComponent(new URL(url).pathname.split("/").filter(Boolean).pop() ?? "");
    return last || "download";
  } catch (_error) {
    return "download";
  }
}

function uniquePath(folder: string, filename: string): string {
  const ext = extname(filename);
  const stem = basename(filename, ext);
  let candidate = join(folder, filename);
  // Only the last extension is kept apart: if "a.tar.gz" exists, the next candidate is "a.tar
  // (1).gz", then "a.tar (2).gz".
  for (let n = 1; existsSync(candidate); n += 1) candidate = join(folder, `${stem} (${n})${ext}`);
  return candidate;
}

/**
 * A download of `chain` (the addresses the request went through, the final one last). The
 * session's notice runs synchronously now; the bytes follow in engine tasks, written to the save
 * path as they arrive (a cancelled or interrupted download leaves its partial file behind).
 * A download whose request failed is announced and then interrupted, as the engine lists it.
 */
export function startDownload(
  ctx: EngineContext,
  session: SessionInternal,
  owner: WebContentsInternal | null,
  chain: string[],
  page: FakePage,
  options: { interrupted?: boolean } = {},
): DownloadInternal {
  const id = ctx.nextId("download");
  const url = chain[chain.length - 1] ?? "";
  const spec: FakeDownload = typeof page.download === "object" ? page.download : {};
  const body = bodyBytes(page);
  const chunks = Math.max(1, spec.chunks ?? 3);
  // Rounded up so the chunks cover the body: 10 bytes in 3 chunks gives a size of 4, written as 4,
  // 4 and 2. The lower bound of 1 keeps the size positive for an empty body.
  const chunkSize = Math.max(1, Math.ceil(body.length / chunks));
  const filename = filenameFor(url, spec.filename);
  const mimeType = page.mimeType ?? (page.download ? "application/octet-stream" : "text/html");
  const emitter = createEmitter<DownloadItemEventMap>((error, event) => ctx.listenerError(error, `download.${event}`));
  let written = false;
  let chunksDone = 0;
  let cancelling = false;

  const record = (method: string, args: unknown[]): void => ctx.calls.record("download", id, api, method, args);
  const enqueue = (label: string, task: () => void): void => ctx.scheduler.enqueue(`download${id} ${label}`, task);

  const end = (state: "completed" | "cancelled" | "interrupted"): void => {
    // The first ending wins. Later calls, such as a queued cancel after an interruption, do
    // nothing, so "done" is emitted at most once.
    if (internal.state !== "progressing") return;
    internal.state = state;
    ctx.downloads.delete(id);
    emitter.emit("done", { state });
  };

  const write = (bytes: Uint8Array): boolean => {
    try {
      // The first write creates the folder and replaces any file at the path; later ones append. A
      // failing write ends the download as interrupted, and callers must stop on false.
      if (!written) {
        mkdirSync(dirname(internal.savePath), { recursive: true });
        writeFileSync(internal.savePath, bytes);
        written = true;
      } else appendFileSync(internal.savePath, bytes);
      return true;
    } catch (_error) {
      end("interrupted");
      return false;
    }
  };

  const nextChunk = (): void => {
    // A task queued before a stall, cancel or ending may still run, so each one checks again.
    // Returning without queueing breaks the chain.
    if (internal.state !== "progressing" || internal.stalled || cancelling) return;
    // Completion takes a task of its own after the last chunk. Requiring a write first means an
    // empty body still creates its file.
    if (internal.received >= body.length && written) {
      end("completed");
      return;
    }
    if (spec.stallAfter !== undefined && chunksDone >= spec.stallAfter) {
      internal.stalled = true;
      return;
    }
    const slice = body.subarray(internal.received, Math.min(body.length, internal.received + chunkSize));
    if (!write(slice)) return;
    internal.received += slice.length;
    chunksDone += 1;
    emitter.emit("updated", { state: "progressing" });
    enqueue("chunk", nextChunk);
  };

  const api: DownloadItem = {
    id,
    on: (event, listener) => emitter.on(event, listener),
    getURL: () => url,
    getURLChain: () => [...chain],
    getFilename: () => filename,
    getMimeType: () => mimeType,
    getTotalBytes: () => (spec.unknownSize ? 0 : body.length),
    getReceivedBytes: () => internal.received,
    getState: () => internal.state,
    getSavePath: () => internal.savePath,
    setSavePath(path) {
      record("setSavePath", [path]);
      // Once bytes are on disk the path is fixed; a later call is logged but changes nothing.
      if (written) return;
      internal.savePath = path;
      internal.engineChosePath = false;
    },
    cancel() {
      record("cancel", []);
      if (internal.state !== "progressing" || cancelling) return;
      // The flag stops chunk tasks already queued ahead of the cancel task, so no further bytes
      // are written while the state still reads "progressing".
      cancelling = true;
      enqueue("cancel", () => end("cancelled"));
    },
  };

  const internal: DownloadInternal = {
    api,
    emitter,
    state: "progressing",
    savePath: "",
    engineChosePath: false,
    body,
    received: 0,
    stalled: false,
    resume() {
      if (internal.state !== "progressing" || !internal.stalled || cancelling) return;
      internal.stalled = false;
      spec.stallAfter = undefined;
      enqueue("resume", nextChunk);
    },
    complete() {
      if (internal.state !== "progressing" || cancelling) return;
      internal.stalled = false;
      const rest = body.subarray(internal.received);
      if (!write(rest)) return;
      internal.received = body.length;
      emitter.emit("updated", { state: "progressing" });
      end("completed");
    },
    interrupt() {
      end("interrupted");
    },
  };
  // Registered before the notice goes out, so listeners can already use the item where its
  // internal record is looked up.
  ctx.internals.set(api, internal);

  const notice = preventable({ item: api, webContents: owner && !owner.destroyed ? owner.api : null });
  session.emitter.emit("will-download", notice);
  // A refused download never enters the list of downloads in flight, writes no file and emits no
  // "done".
  if (notice.defaultPrevented) {
    internal.state = "cancelled";
    return internal;
  }
  if (internal.savePath === "") {
    // The engine's own choice: a unique name in its downloads folder.
    const folder = join(ctx.tempDir, "downloads");
    mkdirSync(folder, { recursive: true });
    internal.savePath = uniquePath(folder, filename);
    internal.engineChosePath = true;
  }
  ctx.downloads.set(id, internal);
  // Queued rather than ended here, so the caller holds the download before "done" is emitted.
  if (options.interrupted) enqueue("network error", () => end("interrupted"));
  else enqueue("begin", nextChunk);
  return internal;
}
