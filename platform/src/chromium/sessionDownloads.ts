// A session's downloads on Chromium: those a page starts (the engine's download notices) and
// those the application starts (fetched by the main process through the session's route). Each
// passes the session's notice first; the file reaches its path only when complete.

import { createWriteStream } from "node:fs";
import { join } from "node:path";
import type { WebContents } from "../types/webContents.js";
import { createChromiumDownload, downloadFilename, type ChromiumDownload } from "./downloads.js";
import type { ContentPlace, DownloadNotice } from "./profiles.js";
import type { ChromiumSession } from "./session.js";
import { sessionRequest } from "./sessionFetch.js";

export interface SessionDownloads {
  /** A download notice of the session's process. */
  engineEvent(place: ContentPlace, ...notice: DownloadNotice): void;
  /** A download the application starts for a page of the session. */
  start(webContents: WebContents | null, url: string): void;
}

export interface DownloadsEngine {
  nextId(): number;
  /** The person's downloads folder, for a download nobody chose a path for. */
  defaultFolder(): string;
  /** The page whose frame started a download, when one did. */
  contentsOfFrame(frameId: string): { api: WebContents; mimeTypeOf(url: string): string } | null;
  error(error: unknown, where: string): void;
}

function preventable<T extends object>(payload: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return Object.defineProperties(payload, {
    preventDefault: { value: () => void (prevented = true), enumerable: true },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as T & { preventDefault(): void; readonly defaultPrevented: boolean };
}

export function createSessionDownloads(session: ChromiumSession, engine: DownloadsEngine): SessionDownloads {
  const byGuid = new Map<string, ChromiumDownload>();

  /** The session's notice: answers false when a listener refused the download. */
  const announce = (item: ChromiumDownload, webContents: WebContents | null): boolean => {
    const notice = preventable({ item: item.api, webContents });
    session.emitter.emit("will-download", notice);
    if (notice.defaultPrevented) {
      item.refused();
      return false;
    }
    item.chooseDefaultPath();
    return true;
  };

  return {
    engineEvent(place, ...[method, params]) {
      const guid = params.guid;
      if (method === "Browser.downloadWillBegin") {
        const url = String(params.url);
        const owner = engine.contentsOfFrame(String(params.frameId ?? ""));
        const cancel = (): void => {
          void place.connection.send("Browser.cancelDownload", { guid, ...(place.browserContextId ? { browserContextId: place.browserContextId } : {}) }).catch(() => undefined);
        };
        const item = createChromiumDownload({
          id: engine.nextId(),
          urlChain: [url],
          filename: String(params.suggestedFilename || "") || downloadFilename(url, null),
          mimeType: owner?.mimeTypeOf(url) ?? "",
          totalBytes: 0,
          cancel,
          defaultFolder: engine.defaultFolder(),
          onError: (error) => engine.error(error, "download"),
        });
        if (!announce(item, owner && !owner.api.isDestroyed() ? owner.api : null)) {
          cancel();
          return;
        }
        byGuid.set(guid, item);
        return;
      }
      const item = byGuid.get(guid);
      if (!item) return;
      const received = Number(params.receivedBytes ?? 0);
      const total = Number(params.totalBytes ?? 0);
      switch (String(params.state)) {
        case "inProgress":
          item.progress(received, total);
          return;
        case "completed":
          byGuid.delete(guid);
          item.progress(received, total);
          item.finished(typeof params.filePath === "string" && params.filePath !== "" ? params.filePath : join(session.downloadsFolder, guid));
          return;
        default:
          // The engine removes the partial file of a download it stopped.
          byGuid.delete(guid);
          item.ended("interrupted", null);
      }
    },

    start(webContents, url) {
      const abort = new AbortController();
      void (async () => {
        let response;
        try {
          response = await sessionRequest(session.fetchContext(), url, { signal: abort.signal, ...(webContents && !webContents.isDestroyed() ? { webContentsId: webContents.id } : {}) });
        } catch (error) {
          // Refused by the session's hooks: the download never begins; a network failure ends it at once.
          if (error instanceof Error && error.message === "net::ERR_BLOCKED_BY_CLIENT") return;
          const item = createChromiumDownload({
            id: engine.nextId(),
            urlChain: [url],
            filename: downloadFilename(url, null),
            mimeType: "",
            totalBytes: 0,
            cancel: () => undefined,
            defaultFolder: engine.defaultFolder(),
            onError: (problem) => engine.error(problem, "download"),
          });
          if (announce(item, webContents)) item.ended("interrupted", null);
          return;
        }
        const file = join(session.downloadsFolder, `app-${engine.nextId()}`);
        const total = Number(response.headers["content-length"] ?? 0);
        const item = createChromiumDownload({
          id: engine.nextId(),
          urlChain: response.chain,
          filename: downloadFilename(response.url, response.headers["content-disposition"] ?? null),
          mimeType: (response.headers["content-type"] ?? "").split(";")[0]!.trim(),
          totalBytes: Number.isFinite(total) && total > 0 ? total : 0,
          cancel: () => abort.abort(),
          defaultFolder: engine.defaultFolder(),
          onError: (error) => engine.error(error, "download"),
        });
        if (!announce(item, webContents && !webContents.isDestroyed() ? webContents : null)) {
          response.body.destroy();
          return;
        }
        const out = createWriteStream(file);
        // A failed write, or one still pending when a cancel destroys the file, ends the download
        // here instead of surfacing as an error nobody listens for.
        const body = response.body;
        out.on("error", (error) => body.destroy(error));
        let received = 0;
        try {
          for await (const chunk of body) {
            const bytes = chunk as Buffer;
            received += bytes.length;
            if (!out.write(bytes)) {
              await new Promise<void>((resolve) => {
                out.once("drain", resolve);
                out.once("close", resolve);
              });
            }
            item.progress(received, 0);
          }
          await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
          item.finished(file);
        } catch {
          out.destroy();
          item.ended(abort.signal.aborted ? "cancelled" : "interrupted", file);
        }
      })().catch((error: unknown) => engine.error(error, "download"));
    },
  };
}
