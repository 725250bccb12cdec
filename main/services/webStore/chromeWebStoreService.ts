// The Chrome Web Store service: store support turned on in the engine sessions of the personal,
// work and development profiles, installs after the person confirmed the permissions, removal,
// updates on request, the list file of every profile's store extensions, and the install API of
// the store's own pages in those sessions, when the host gives it. Only packages the
// store installer put in a profile's packages folder count as store extensions; an unpacked
// folder loaded into the same session is never recorded, listed, updated or removed here.

import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { localizedExtensionName, packageRefused } from "@velto/extensions";
import type { Session } from "@velto/platform";
import type { Logger } from "@velto/shared";
import { errorText } from "@velto/shared";
import { isExtensionId } from "./crx3.js";
import { readMetadata, writeMetadata, WEB_STORE_SOURCE, type WebStoreExtensionRecord } from "./metadata.js";
import type { BeforeInstall, LoadedStoreExtension, WebStoreInstaller } from "./storeInstaller.js";
import { attachStorePage, type StorePageOptions } from "./storePage.js";

export const CHROME_WEB_STORE_URL = "https://chromewebstore.google.com/";
export const WEB_STORE_ELIGIBLE_KINDS: readonly string[] = ["personal", "work", "development"];
export const INELIGIBLE_MESSAGE = "Chrome Web Store installs are only available in Personal, Work, or Development.";
export const NO_SESSION_MESSAGE = "No browsing session for this profile.";
export const NOT_FROM_STORE_MESSAGE = "That extension was not installed from the Chrome Web Store.";

export const isWebStoreEligibleKind = (kind: string | null): boolean => kind !== null && WEB_STORE_ELIGIBLE_KINDS.includes(kind);

/** What the install confirmation is shown with. */
export interface WebStoreInstallRequest {
  /** The store's localised name, else the id. */
  name: string;
  permissions: string[];
  hostPermissions: string[];
}

export type WebStoreLoadedExtension = LoadedStoreExtension;

export interface ChromeWebStoreHost {
  logger: Logger;
  /** The folder of installed store packages; each profile has a folder of its own in it. */
  extensionsPath: string;
  metadataPath: string;
  nowIso(): string;
  sessionForProfile(profileId: string): Session | null;
  /** The kind of a listed profile, else null. */
  profileKind(profileId: string): string | null;
  confirmInstall(request: WebStoreInstallRequest): Promise<boolean>;
  /** Made on first use. */
  installer: () => WebStoreInstaller;
  /** The store's home page; `CHROME_WEB_STORE_URL` when absent. */
  homeUrl?: string;
  /** With it, the store's own pages in a profile whose support is on can install into it. */
  storePage?: StorePageOptions;
}

export interface WebStoreInstallOptions {
  /** Told the person's answer to the install question as soon as it is given. */
  onAnswer?(allowed: boolean): void;
}

export interface ChromeWebStoreService {
  /** The store's home page, which the store-open request shows. */
  readonly homeUrl?: string;
  enableForProfile(profileId: string): Promise<void>;
  install(profileId: string, extensionId: string, options?: WebStoreInstallOptions): Promise<WebStoreExtensionRecord>;
  uninstall(profileId: string, extensionId: string): Promise<void>;
  updateAll(profileId: string): Promise<void>;
  /** The list file's records of the profile, in file order. */
  list(profileId: string): Promise<WebStoreExtensionRecord[]>;
  /** Store extensions loaded in the profile's session; empty without one. */
  listLoaded(profileId: string): WebStoreLoadedExtension[];
  sessionOf(profileId: string): Session | null;
}

/** A profile's own packages folder: its id when that is a plain name, else a digest of it. */
export function profilePackagesFolder(extensionsPath: string, profileId: string): string {
  const name = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/.test(profileId) ? profileId : `p-${createHash("sha256").update(profileId).digest("hex").slice(0, 32)}`;
  return join(extensionsPath, name);
}

export function createChromeWebStoreService(host: ChromeWebStoreHost): ChromeWebStoreService {
  const { logger } = host;
  mkdirSync(host.extensionsPath, { recursive: true });
  let installer: WebStoreInstaller | null = null;
  const installerOf = (): WebStoreInstaller => (installer ??= host.installer());
  const enabled = new Set<string>();
  // An enable under way for a profile; a second call while it runs waits for the same one.
  const enabling = new Map<string, Promise<void>>();
  // Reads and writes of the list file, one after the other, so that no write loses another's entry.
  let fileQueue: Promise<unknown> = Promise.resolve();

  const withFile = <T>(work: (records: WebStoreExtensionRecord[]) => Promise<{ records?: WebStoreExtensionRecord[]; answer: T }>): Promise<T> => {
    const run = fileQueue.then(async () => {
      const { records, answer } = await work(await readMetadata(host.metadataPath));
      if (records) await writeMetadata(host.metadataPath, records);
      return answer;
    });
    fileQueue = run.catch(() => undefined);
    return run;
  };

  const record = (profileId: string, extension: { id: string; name: string; version: string }): Promise<WebStoreExtensionRecord> =>
    withFile(async (records) => {
      const entry: WebStoreExtensionRecord = {
        id: extension.id,
        name: extension.name,
        version: extension.version,
        profileId,
        installedAt: host.nowIso(),
        source: WEB_STORE_SOURCE,
      };
      return { records: [...records.filter((item) => !(item.id === extension.id && item.profileId === profileId)), entry], answer: entry };
    });

  const beforeInstallOf = (onAnswer?: (allowed: boolean) => void): BeforeInstall => async ({ id, localizedName, manifest }) => {
    const confirmed = await host.confirmInstall({ name: localizedName || id, permissions: manifest.permissions, hostPermissions: manifest.hostPermissions });
    onAnswer?.(confirmed);
    return confirmed ? "allow" : "deny";
  };

  const packagesOf = (profileId: string): string => profilePackagesFolder(host.extensionsPath, profileId);

  const turnOn = async (profileId: string): Promise<void> => {
    const kind = host.profileKind(profileId);
    if (!isWebStoreEligibleKind(kind)) {
      logger.info("Chrome Web Store skipped for non-human profile.", { profileId, kind });
      return;
    }
    const session = host.sessionForProfile(profileId);
    if (!session) return;
    const packagesPath = packagesOf(profileId);
    const store = installerOf();
    const loaded = await store.enable(session, packagesPath);
    // Only what the installer put in this profile's folder is a store extension.
    session.on("extension-loaded", ({ extension }) => {
      if (!store.isStorePackage(packagesPath, extension.path)) return;
      const found = store.listLoaded(session, packagesPath).find((entry) => entry.path === extension.path);
      if (!found) return;
      localizedExtensionName(extension.path, extension.manifest)
        .then((name) => record(profileId, { id: found.id, name: name || found.name, version: extension.version }))
        .catch((error: unknown) => logger.warn("A store extension could not be recorded.", { profileId, reason: errorText(error) }));
    });
    for (const extension of loaded) await record(profileId, extension);
    if (host.storePage) attachStorePage({ profileId, session, service, options: host.storePage });
    enabled.add(profileId);
    logger.info("Chrome Web Store provider enabled for profile.", { profileId });
  };

  const service: ChromeWebStoreService = {
    homeUrl: host.homeUrl ?? CHROME_WEB_STORE_URL,

    enableForProfile(profileId) {
      if (enabled.has(profileId)) return Promise.resolve();
      const running = enabling.get(profileId);
      if (running) return running;
      const started = turnOn(profileId).finally(() => enabling.delete(profileId));
      enabling.set(profileId, started);
      return started;
    },

    async install(profileId, extensionId, options = {}) {
      if (!isWebStoreEligibleKind(host.profileKind(profileId))) throw packageRefused(INELIGIBLE_MESSAGE);
      await service.enableForProfile(profileId);
      const session = host.sessionForProfile(profileId);
      if (!session) throw new Error(NO_SESSION_MESSAGE);
      const installed = await installerOf().install({ session, packagesPath: packagesOf(profileId), id: extensionId, beforeInstall: beforeInstallOf(options.onAnswer) });
      return record(profileId, installed);
    },

    async uninstall(profileId, extensionId) {
      const session = host.sessionForProfile(profileId);
      if (!session) throw new Error(NO_SESSION_MESSAGE);
      const packagesPath = packagesOf(profileId);
      const recorded = (await service.list(profileId)).some((entry) => entry.id === extensionId);
      const loaded = installerOf().listLoaded(session, packagesPath).some((entry) => entry.id === extensionId);
      // An id of anything else loaded in the session (an unpacked folder) is not the store's to remove.
      if (!isExtensionId(extensionId) || (!recorded && !loaded)) throw packageRefused(NOT_FROM_STORE_MESSAGE);
      await installerOf().uninstall({ session, packagesPath, id: extensionId });
      await withFile(async (records) => ({ records: records.filter((item) => !(item.id === extensionId && item.profileId === profileId)), answer: undefined }));
    },

    async updateAll(profileId) {
      if (!isWebStoreEligibleKind(host.profileKind(profileId))) return;
      const session = host.sessionForProfile(profileId);
      if (!session) return;
      await service.enableForProfile(profileId);
      await installerOf().updateAll({ session, packagesPath: packagesOf(profileId), beforeInstall: beforeInstallOf() });
    },

    async list(profileId) {
      return withFile(async (records) => ({ answer: records.filter((item) => item.profileId === profileId) }));
    },

    listLoaded(profileId) {
      const session = host.sessionForProfile(profileId);
      return session ? installerOf().listLoaded(session, packagesOf(profileId)) : [];
    },

    sessionOf: (profileId) => host.sessionForProfile(profileId),
  };
  return service;
}

