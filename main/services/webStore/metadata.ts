// The list file of store extensions, "chrome-web-store-extensions.json" in the data root: one
// record per extension and profile. A damaged or foreign record reads as absent.

import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { isRecord } from "@velto/shared";

export const WEB_STORE_SOURCE = "chrome_web_store";

export interface WebStoreExtensionRecord {
  id: string;
  name: string;
  version: string;
  profileId: string;
  /** When the entry was last written. */
  installedAt: string;
  source: typeof WEB_STORE_SOURCE;
}

export function webStoreMetadataPath(dataRoot: string): string {
  return join(dataRoot, "chrome-web-store-extensions.json");
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The file's records: objects with a text `id` and the store's `source`; anything else reads as empty. */
export async function readMetadata(path: string): Promise<WebStoreExtensionRecord[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, "utf8"));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).flatMap((entry) => {
    if (typeof entry.id !== "string" || entry.source !== WEB_STORE_SOURCE) return [];
    return [{ id: entry.id, name: textOf(entry.name), version: textOf(entry.version), profileId: textOf(entry.profileId), installedAt: textOf(entry.installedAt), source: WEB_STORE_SOURCE }];
  });
}

/** Writes the records as indented JSON under a temporary name, then moves it over the file. */
export async function writeMetadata(path: string, records: readonly WebStoreExtensionRecord[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.tmp`;
  await writeFile(temporary, `${JSON.stringify(records, null, 2)}\n`, "utf8");
  await rename(temporary, path);
}
