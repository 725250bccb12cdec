// The favicon index file: one JSON object on one line, a record per site, newest first. Reading
// accepts the older form whose values are bare media ids; anything damaged reads as empty.

import { readFileSync } from "node:fs";
import { isMediaId } from "../media/mediaIds.js";

export interface FaviconRecord {
  /** The site key. */
  origin: string;
  /** Where the stored icon was fetched from; empty for entries of the older form. */
  sourceUrl: string;
  /** The media id of the stored PNG. */
  localAssetRef: string;
  width: number;
  height: number;
  mimeType: string;
  updatedAt: string;
}

export const EPOCH_ISO = "1970-01-01T00:00:00.000Z";

function olderFormOrigin(key: string): string {
  const lower = key.toLowerCase();
  return (lower.startsWith("www.") ? lower.slice(4) : lower).toLowerCase();
}

/** One entry of the file as a record, or null when it is not one. */
export function coerceRecord(key: string, value: unknown): FaviconRecord | null {
  if (typeof value === "string") {
    if (!isMediaId(value)) return null;
    return { origin: olderFormOrigin(key), sourceUrl: "", localAssetRef: value, width: 0, height: 0, mimeType: "image/png", updatedAt: EPOCH_ISO };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (!isMediaId(entry.localAssetRef)) return null;
  const text = (field: unknown, fallback: string): string => (typeof field === "string" ? field : fallback);
  const size = (field: unknown): number => (typeof field === "number" && Number.isFinite(field) ? field : 0);
  return {
    origin: text(entry.origin, key),
    sourceUrl: text(entry.sourceUrl, ""),
    localAssetRef: entry.localAssetRef,
    width: size(entry.width),
    height: size(entry.height),
    mimeType: text(entry.mimeType, "image/png"),
    updatedAt: text(entry.updatedAt, EPOCH_ISO),
  };
}

/** The usable records of the file, keyed by site; a missing or damaged file is empty. */
export function loadIndex(indexPath: string, isUsable: (record: FaviconRecord) => boolean): Map<string, FaviconRecord> {
  const records = new Map<string, FaviconRecord>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(indexPath, "utf8"));
  } catch {
    return records;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return records;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const record = coerceRecord(key, value);
    if (record !== null && isUsable(record)) records.set(record.origin, record);
  }
  return records;
}

/** Newest `updatedAt` first; equal times keep their order. */
export function newestFirst(records: Iterable<FaviconRecord>): FaviconRecord[] {
  return [...records].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

/** The file's text for records already in order: fields in the record's order, one line and a newline. */
export function serializeIndex(records: readonly FaviconRecord[]): string {
  // No prototype: a site named "__proto__" is a key like any other.
  const object = Object.create(null) as Record<string, FaviconRecord>;
  for (const record of records) {
    object[record.origin] = {
      origin: record.origin,
      sourceUrl: record.sourceUrl,
      localAssetRef: record.localAssetRef,
      width: record.width,
      height: record.height,
      mimeType: record.mimeType,
      updatedAt: record.updatedAt,
    };
  }
  return `${JSON.stringify(object)}\n`;
}
