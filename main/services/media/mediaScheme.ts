// The handler of the "velto-media" scheme, which serves stored media files and in-memory site
// icons to pages. (The process entry registers the scheme as privileged before the engine is
// ready.)

import { readFile } from "node:fs/promises";
import type { PlatformSessions, ProtocolHandler, ProtocolRequest, ProtocolResponse } from "@velto/platform";
import { VELTO_MEDIA_SCHEME, mediaIdFromHref } from "./mediaIds.js";
import { mediaContentType, type NewTabMediaStore } from "./mediaStore.js";

/** The shell page's partition; the handler serves it beside the default session. */
export const SHELL_PARTITION = "velto-shell";

export interface VeltoMediaSources {
  newTabMedia: Pick<NewTabMediaStore, "resolve">;
  faviconMedia: Pick<NewTabMediaStore, "resolve">;
  /** The PNG bytes of an icon held in memory only (private profiles), or null. */
  ephemeralPng(id: string): Uint8Array | null;
}

const NOT_FOUND: ProtocolResponse = { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found" };

const notFound = (): ProtocolResponse => ({ ...NOT_FOUND, headers: { ...NOT_FOUND.headers } });

/** Reads a stored file whole; a read failure is a 404 like any other miss. */
export async function readMediaResponse(path: string): Promise<ProtocolResponse> {
  try {
    const body = new Uint8Array(await readFile(path));
    return { status: 200, headers: { "content-type": mediaContentType(path), "cache-control": "private, max-age=86400" }, body };
  } catch {
    return notFound();
  }
}

/** Answers one request; never fails: every problem is a 404 "Not found". */
export async function serveVeltoMedia(sources: VeltoMediaSources, request: Pick<ProtocolRequest, "url">): Promise<ProtocolResponse> {
  try {
    const id = mediaIdFromHref(request.url);
    if (id === null) return notFound();
    const path = sources.newTabMedia.resolve(id) ?? sources.faviconMedia.resolve(id);
    if (path !== null) return await readMediaResponse(path);
    const png = sources.ephemeralPng(id);
    if (png !== null) return { status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" }, body: png };
    return notFound();
  } catch {
    return notFound();
  }
}

export function createVeltoMediaHandler(sources: VeltoMediaSources): ProtocolHandler {
  return (request) => serveVeltoMedia(sources, request);
}

/** Serves the scheme on the default session and on the shell page's partition (opened without cache). */
export function installVeltoMediaHandler(sessions: PlatformSessions, handler: ProtocolHandler): () => void {
  const targets = [sessions.defaultSession, sessions.fromPartition(SHELL_PARTITION, { cache: false })];
  for (const session of targets) session.handleProtocol(VELTO_MEDIA_SCHEME, handler);
  return () => {
    for (const session of targets) session.unhandleProtocol(VELTO_MEDIA_SCHEME);
  };
}
