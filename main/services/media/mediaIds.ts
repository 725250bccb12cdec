// Media ids: the app-owned names of the images and videos the browser keeps itself, how they are
// made, how a "velto-media" address names one, and which ids the new-tab settings still use.

import { randomBytes } from "node:crypto";

/** "med_" and exactly 16 lower-case hexadecimal digits. */
export const MEDIA_ID_PATTERN = /^med_[0-9a-f]{16}$/;

export const VELTO_MEDIA_SCHEME = "velto-media";

export function isMediaId(value: unknown): value is string {
  return typeof value === "string" && MEDIA_ID_PATTERN.test(value);
}

/** A fresh id from 8 random bytes. */
export function newMediaId(): string {
  return `med_${randomBytes(8).toString("hex")}`;
}

/** The media id a "velto-media://local/<id>" address names, or null. */
export function mediaIdFromHref(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== `${VELTO_MEDIA_SCHEME}:` || url.hostname !== "local") return null;
  let id: string;
  try {
    id = decodeURIComponent(url.pathname.replace(/^\/+/, ""));
  } catch {
    return null;
  }
  return isMediaId(id) ? id : null;
}

export interface LiveMediaInput {
  backgroundMediaId: string | null;
  tiles: ReadonlyArray<{ coverId?: string | null }>;
  extraIds?: readonly string[];
}

/** The media ids still in use: the background, every tile cover and the extra ids (the stored site icons). */
export function liveMediaIds(input: LiveMediaInput): Set<string> {
  const live = new Set<string>();
  const candidates = [input.backgroundMediaId, ...input.tiles.map((tile) => tile.coverId), ...(input.extraIds ?? [])];
  for (const id of candidates) if (isMediaId(id)) live.add(id);
  return live;
}
