// The manifest of an unpacked package as an installer checks it: a record with a name and a
// version, manifest version 3 or later, its permissions, and its name in the default locale.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { packageRefused } from "./errors.js";
import { DEFAULT_ZIP_LIMITS, listZipEntries, readZipEntry, type ZipLimits } from "./zip.js";

export const MIN_MANIFEST_VERSION = 3;

export interface PackageManifest {
  readonly manifest: Record<string, unknown>;
  /** The manifest's own name, a "__MSG_…__" placeholder included. */
  readonly name: string;
  /** The name in the package's default locale, else the manifest's name. */
  readonly localizedName: string;
  readonly version: string;
  readonly manifestVersion: number;
  readonly permissions: string[];
  readonly hostPermissions: string[];
}

const VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,3}$/;
const LOCALE_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function readJsonRecord(path: string): Promise<Record<string, unknown> | null> {
  try {
    return parseRecord(await readFile(path, "utf8"));
  } catch {
    return null;
  }
}

/** Reads a file of the package by its path inside it ("_locales/en/messages.json"), or null. */
type PackageFileReader = (path: string) => Promise<Record<string, unknown> | null>;

async function localizedNameWith(read: PackageFileReader, manifest: Record<string, unknown>): Promise<string> {
  const name = typeof manifest.name === "string" ? manifest.name : "";
  const placeholder = /^__MSG_(\w+)__$/.exec(name);
  const locale = manifest.default_locale;
  if (!placeholder || typeof locale !== "string" || !LOCALE_PATTERN.test(locale)) return name;
  const messages = await read(`_locales/${locale}/messages.json`);
  if (!messages) return name;
  const wanted = (placeholder[1] ?? "").toLowerCase();
  for (const [key, entry] of Object.entries(messages)) {
    if (key.toLowerCase() !== wanted) continue;
    const message = (entry as { message?: unknown } | null)?.message;
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  return name;
}

/** A "__MSG_name__" placeholder read from the default locale's messages; the name itself otherwise. */
export function localizedExtensionName(folder: string, manifest: Record<string, unknown>): Promise<string> {
  return localizedNameWith((path) => readJsonRecord(join(folder, ...path.split("/"))), manifest);
}

async function checkManifest(read: PackageFileReader, minManifestVersion: number): Promise<PackageManifest> {
  const manifest = await read("manifest.json");
  if (!manifest) throw packageRefused("The extension package has no readable manifest.");
  const { name, version } = manifest;
  const manifestVersion = manifest.manifest_version;
  if (typeof name !== "string" || name.trim() === "") throw packageRefused("The extension's manifest names no extension.");
  if (typeof version !== "string" || !VERSION_PATTERN.test(version)) throw packageRefused("The extension's manifest has no valid version.");
  if (typeof manifestVersion !== "number" || !Number.isInteger(manifestVersion) || manifestVersion < minManifestVersion) {
    throw packageRefused(`The extension uses manifest version ${String(manifestVersion ?? "none")}; only version ${minManifestVersion} or later is accepted.`);
  }
  return {
    manifest,
    name,
    localizedName: await localizedNameWith(read, manifest),
    version,
    manifestVersion,
    permissions: stringList(manifest.permissions),
    hostPermissions: stringList(manifest.host_permissions),
  };
}

/** Reads and checks "manifest.json" of an unpacked package; a refusal is a sentence. */
export function readPackageManifest(folder: string, minManifestVersion: number = MIN_MANIFEST_VERSION): Promise<PackageManifest> {
  return checkManifest((path) => readJsonRecord(join(folder, ...path.split("/"))), minManifestVersion);
}

/**
 * The same check on an archive before it is unpacked: the archive's entries are checked first,
 * and the manifest and the default locale's messages are read from it in memory.
 */
export async function readArchiveManifest(archive: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS, minManifestVersion: number = MIN_MANIFEST_VERSION): Promise<PackageManifest> {
  const entries = listZipEntries(archive, limits);
  const read: PackageFileReader = async (path) => {
    const entry = entries.find((candidate) => candidate.name === path);
    return entry ? parseRecord(readZipEntry(archive, entry).toString("utf8")) : null;
  };
  return checkManifest(read, minManifestVersion);
}
