// The Chrome Web Store installer for engine sessions: packages fetched from the store's download
// address, checked as CRX3 files for the id asked for, their archives checked entry by entry and
// their manifests read before the person is asked, unpacked into a staging folder and moved into
// the profile's packages folder, then loaded into the session. No package is ever updated
// without being asked to.

import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathsReferToSameExtension } from "@velto/browser";
import {
  DEFAULT_ZIP_LIMITS,
  isExtensionError,
  localizedExtensionName,
  moveIntoPlace,
  packageRefused,
  readArchiveManifest,
  readPackageManifest,
  unpackZipToStaging,
  type PackageManifest,
  type ZipLimits,
} from "@velto/extensions";
import type { ExtensionRecord, NetRequestInit, NetResponse, Session } from "@velto/platform";
import { isExtensionId, verifyCrx3 } from "./crx3.js";

/**
 * The store's download address for one extension. `{id}` is the extension id, `{chromiumVersion}`
 * the engine's version; the store answers with a redirect to the package.
 */
export const CHROME_WEB_STORE_DOWNLOAD_URL =
  "https://clients2.google.com/service/update2/crx?response=redirect&acceptformat=crx3&prodversion={chromiumVersion}&x=id%3D{id}%26installsource%3Dondemand%26uc";
export const MAX_STORE_PACKAGE_BYTES = 128 * 1024 * 1024;
export const MAX_REDIRECTS = 5;
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export const NOT_A_STORE_ID_MESSAGE = "That is not a Chrome Web Store extension id.";

/** What the installer asks before it adds an extension; answers whether the person allowed it. */
export type BeforeInstall = (details: { id: string; localizedName: string; manifest: PackageManifest }) => Promise<"allow" | "deny">;

/** A store extension loaded in a session from the packages folder. */
export interface LoadedStoreExtension {
  /** The store id (the name of its folder). */
  id: string;
  /** The engine's id, the same as the store id where the engine honours the manifest key. */
  engineId: string;
  name: string;
  version: string;
  path: string;
}

export interface InstalledStoreExtension {
  id: string;
  name: string;
  version: string;
}

export interface WebStoreInstallerOptions {
  /** The application's own network requests. */
  fetch(url: string, init?: NetRequestInit): Promise<NetResponse>;
  /** The download address template; `CHROME_WEB_STORE_DOWNLOAD_URL` when absent. */
  downloadUrl?: string;
  chromiumVersion?: string;
  limits?: ZipLimits;
  maxPackageBytes?: number;
}

export interface WebStoreInstaller {
  /** Loads every package of the folder into the session; answers what is loaded from it. */
  enable(session: Session, packagesPath: string): Promise<LoadedStoreExtension[]>;
  install(input: { session: Session; packagesPath: string; id: string; beforeInstall: BeforeInstall }): Promise<InstalledStoreExtension>;
  /** Removes the extension from the session and its package from the folder. */
  uninstall(input: { session: Session; packagesPath: string; id: string }): Promise<void>;
  /** Fetches every package of the folder again and replaces those whose version changed. */
  updateAll(input: { session: Session; packagesPath: string; beforeInstall: BeforeInstall }): Promise<void>;
  /** Extensions of the session loaded from the packages folder, in the session's order. */
  listLoaded(session: Session, packagesPath: string): LoadedStoreExtension[];
  /** Whether a loaded extension's folder is a package of the folder (and so a store extension). */
  isStorePackage(packagesPath: string, extensionPath: string): boolean;
}

/** The store id whose package the folder is, or null for a folder the store installer did not make. */
function storeIdOfPath(packagesPath: string, extensionPath: string): string | null {
  const name = extensionPath.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
  if (!isExtensionId(name)) return null;
  return pathsReferToSameExtension(join(packagesPath, name), extensionPath) ? name : null;
}

export function downloadAddress(template: string, id: string, chromiumVersion: string): string {
  return template.replaceAll("{id}", encodeURIComponent(id)).replaceAll("{chromiumVersion}", encodeURIComponent(chromiumVersion));
}

export function createWebStoreInstaller(options: WebStoreInstallerOptions): WebStoreInstaller {
  const template = options.downloadUrl ?? CHROME_WEB_STORE_DOWNLOAD_URL;
  const chromiumVersion = options.chromiumVersion ?? "150.0.0.0";
  const limits = options.limits ?? DEFAULT_ZIP_LIMITS;
  const maxBytes = options.maxPackageBytes ?? MAX_STORE_PACKAGE_BYTES;
  // Names in the default locale of the packages loaded, by folder.
  const names = new Map<string, string>();

  const download = async (id: string): Promise<Uint8Array> => {
    let address = downloadAddress(template, id, chromiumVersion);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
    try {
      for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
        const url = new URL(address);
        if (url.protocol !== "https:" && url.protocol !== "http:") throw packageRefused("The Chrome Web Store sent the package from an address that is not on the web.");
        let response: NetResponse;
        try {
          response = await options.fetch(url.href, { redirect: "manual", signal: controller.signal, headers: { accept: "application/x-chrome-extension" } });
        } catch {
          throw packageRefused("The Chrome Web Store could not be reached.");
        }
        if (response.status >= 300 && response.status < 400) {
          const location = response.headers.location;
          if (!location) throw packageRefused("The Chrome Web Store answered with a redirect to nowhere.");
          address = new URL(location, url).href;
          continue;
        }
        if (response.status === 204 || response.status === 404) throw packageRefused("The Chrome Web Store has no package for that extension.");
        if (response.status !== 200) throw packageRefused(`The Chrome Web Store answered with status ${response.status}.`);
        const declared = Number(response.headers["content-length"] ?? "0");
        if (declared > maxBytes) throw packageRefused("The Chrome Web Store package is too large.");
        const bytes = await response.bytes();
        if (bytes.length > maxBytes) throw packageRefused("The Chrome Web Store package is too large.");
        return bytes;
      }
      throw packageRefused("The Chrome Web Store redirected too many times.");
    } finally {
      clearTimeout(timer);
    }
  };

  /**
   * A checked package in a staging folder of the packages folder, its manifest carrying the
   * verified key so that the engine gives it the store's id; nothing is written before the
   * checks and the question have passed.
   */
  const stage = async (
    packagesPath: string,
    id: string,
    ask: (manifest: PackageManifest) => Promise<boolean>,
  ): Promise<{ staging: string; manifest: PackageManifest } | null> => {
    const { archive, publicKey } = verifyCrx3(await download(id), id);
    const manifest = await readArchiveManifest(archive, limits);
    if (!(await ask(manifest))) return null;
    const staging = await unpackZipToStaging(archive, packagesPath, limits);
    try {
      const unpacked = await readPackageManifest(staging);
      // The verified key names the extension: the engine derives the store's id from it.
      const keyed = { ...unpacked.manifest, key: publicKey.toString("base64") };
      await writeFile(join(staging, "manifest.json"), `${JSON.stringify(keyed, null, 2)}\n`, "utf8");
      return { staging, manifest: unpacked };
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
  };

  const loadedFrom = (session: Session, packagesPath: string): Array<{ record: ExtensionRecord; id: string }> =>
    session.getAllExtensions().flatMap((record) => {
      const id = storeIdOfPath(packagesPath, record.path);
      return id ? [{ record, id }] : [];
    });

  const toLoaded = ({ record, id }: { record: ExtensionRecord; id: string }): LoadedStoreExtension => ({
    id,
    engineId: record.id,
    name: names.get(record.path) ?? record.name,
    version: record.version,
    path: record.path,
  });

  const load = async (session: Session, folder: string): Promise<ExtensionRecord> => {
    const record = await session.loadExtension(folder);
    names.set(record.path, await localizedExtensionName(record.path, record.manifest));
    return record;
  };

  const unload = (session: Session, packagesPath: string, id: string): void => {
    for (const entry of loadedFrom(session, packagesPath)) if (entry.id === id) session.removeExtension(entry.record.id);
  };

  const packageIds = async (packagesPath: string): Promise<string[]> => {
    try {
      return (await readdir(packagesPath, { withFileTypes: true })).filter((entry) => entry.isDirectory() && isExtensionId(entry.name)).map((entry) => entry.name);
    } catch {
      return [];
    }
  };

  /** Replaces the loaded package by the staged one. */
  const putInPlace = async (session: Session, packagesPath: string, id: string, staging: string): Promise<ExtensionRecord> => {
    unload(session, packagesPath, id);
    const folder = join(packagesPath, id);
    await moveIntoPlace(staging, folder);
    return load(session, folder);
  };

  return {
    async enable(session, packagesPath) {
      for (const id of await packageIds(packagesPath)) {
        const folder = join(packagesPath, id);
        if (loadedFrom(session, packagesPath).some((entry) => entry.id === id)) continue;
        try {
          await load(session, folder);
        } catch {
          // A package the engine no longer accepts stays on disk; removing it is the person's choice.
        }
      }
      return loadedFrom(session, packagesPath).map(toLoaded);
    },

    async install({ session, packagesPath, id, beforeInstall }) {
      if (!isExtensionId(id)) throw packageRefused(NOT_A_STORE_ID_MESSAGE);
      let name = id;
      const staged = await stage(packagesPath, id, async (manifest) => {
        name = manifest.localizedName || id;
        return (await beforeInstall({ id, localizedName: name, manifest })) === "allow";
      });
      if (!staged) throw packageRefused(`Adding "${name}" was cancelled.`);
      const record = await putInPlace(session, packagesPath, id, staged.staging);
      return { id, name: names.get(record.path) ?? record.name, version: record.version };
    },

    async uninstall({ session, packagesPath, id }) {
      if (!isExtensionId(id)) throw packageRefused(NOT_A_STORE_ID_MESSAGE);
      unload(session, packagesPath, id);
      await rm(join(packagesPath, id), { recursive: true, force: true });
    },

    async updateAll({ session, packagesPath, beforeInstall }) {
      const failures: unknown[] = [];
      for (const id of await packageIds(packagesPath)) {
        try {
          const current = await readPackageManifest(join(packagesPath, id)).catch(() => null);
          const granted = new Set([...(current?.permissions ?? []), ...(current?.hostPermissions ?? [])]);
          const staged = await stage(packagesPath, id, async (manifest) => {
            if (current && manifest.version === current.version) return false;
            // An update that asks for more is asked about again; the old version stays otherwise.
            const more = [...manifest.permissions, ...manifest.hostPermissions].some((permission) => !granted.has(permission));
            return !more || (await beforeInstall({ id, localizedName: manifest.localizedName, manifest })) === "allow";
          });
          if (staged) await putInPlace(session, packagesPath, id, staged.staging);
        } catch (error) {
          failures.push(error);
        }
      }
      const first = failures[0];
      if (first !== undefined) throw isExtensionError(first) || first instanceof Error ? first : new Error(String(first));
    },

    listLoaded(session, packagesPath) {
      return loadedFrom(session, packagesPath).map(toLoaded);
    },

    isStorePackage(packagesPath, extensionPath) {
      return storeIdOfPath(packagesPath, extensionPath) !== null;
    },
  };
}
