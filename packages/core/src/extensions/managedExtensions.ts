// The managed extension catalogue: its source ("empty", the built-in development catalogue
// "fixture", or an https address), discovery in it, installs whose package must match the
// catalogue entry's checksum before it is unpacked, per-profile enabling, updates, removal and
// the update policy.

import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import {
  describePermissions,
  EXTENSION_ERROR_CODES,
  extensionError,
  moveIntoPlace,
  packageRefused,
  readPackageManifest,
  unpackZipToStaging,
  type ExtensionPermissionDescription,
} from "@velto/extensions";
import { err, invalidInput, ok, toVeltoError, type Clock, type Logger, type Result, type VeltoError } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { CoreRuntimePort } from "../runtimePort.js";
import type { CoreValues } from "../storage/values.js";
import { FIXTURE_PACKAGES, fixturePackageUrl } from "./fixtureCatalog.js";
import type { InstalledManagedExtension, ManagedExtensionRepository, ManagedProfileState } from "./managedExtensionRepository.js";

export type { InstalledManagedExtension, ManagedProfileState };

export type ExtensionsRegistry = "empty" | "fixture" | `https://${string}`;
export type ExtensionUpdatePolicy = "auto" | "notify";

export interface ManagedCatalogPackage {
  /** An https address, or a built-in package's own address. */
  url: string;
  /** SHA-256 of the package file, lower-case hex. */
  sha256: string;
}

export interface ManagedCatalogItem {
  registryId: string;
  name: string;
  version: string;
  description: string;
  author: string;
  category: string;
  permissions: string[];
  hostPermissions: string[];
  homepage: string | null;
  sourceRepository: string | null;
  /** "tested", "community" or "developer". */
  trust: string;
  /** "compatible", "partial" or "unsupported". */
  compatibility: string;
  /** Why it cannot be installed in its present form: veltoTooOld, veltoTooNew, chromium, engine or api. */
  reason: string | null;
  /**
   * Null when the entry had no usable address and checksum; such an item is still listed, but it
   * cannot be installed.
   */
  package: ManagedCatalogPackage | null;
}

export interface ManagedCatalog {
  source: "empty" | "fixture" | "remote";
  /** The catalogue's address for a remote source, else null. */
  address: string | null;
  /**
   * False only for the "empty" source. A remote catalogue that cannot be read is an error result,
   * not an unavailable catalogue.
   */
  available: boolean;
  items: ManagedCatalogItem[];
}

/** A catalogue entry as the extensions page lists it for discovery. */
export interface ManagedDiscoveryEntry {
  id: string;
  name: string;
  version: string;
  author: string;
  description: string;
  source: "registry";
  compatibility: string;
  permissions: ExtensionPermissionDescription[];
  homepage: string | null;
  sourceRepository: string | null;
  integrity: string | null;
  trust: string;
  category: string;
  updateAvailable: boolean;
  updateVersion: string | null;
  profiles: never[];
  installed: boolean;
  canInstall: boolean;
}

export interface ManagedExtensionPreview {
  entry: { id: string; name: string };
  compatibility: string;
  /** A whole catalogue key under "extensions.reason.", or null. */
  reasonKey: string | null;
  canInstall: boolean;
  permissions: ExtensionPermissionDescription[];
}

export interface ManagedExtensionsService {
  /** The catalogue; `refresh` reads a remote one again. */
  catalog(refresh?: boolean): Promise<Result<ManagedCatalog>>;
  /** Entries whose name, description or author holds the query (any case), of the category when one is given. */
  discover(query?: string, category?: string | null): Promise<ManagedDiscoveryEntry[]>;
  listInstalled(): Promise<InstalledManagedExtension[]>;
  /** The per-profile wishes of an installed extension, with the engine id each was loaded under. */
  listProfileState(registryId: string): Promise<ManagedProfileState[]>;
  getUpdatePolicy(): Promise<ExtensionUpdatePolicy>;
  setUpdatePolicy(policy: ExtensionUpdatePolicy): Promise<Result<ExtensionUpdatePolicy>>;
  preview(registryId: string): Promise<Result<ManagedExtensionPreview>>;
  /** Fetches, checks and unpacks the package and enables it in the personal, work and development profiles. */
  install(registryId: string): Promise<Result<InstalledManagedExtension>>;
  /** Brings the extension to the catalogue's version; new permissions need `accepted`. */
  update(registryId: string, accepted: boolean): Promise<Result<InstalledManagedExtension>>;
  setProfileEnabled(registryId: string, profileId: string, enabled: boolean, kind: string): Promise<Result<ManagedProfileState>>;
  uninstall(registryId: string): Promise<Result<void>>;
  /** Loads the profile's enabled catalogue extensions again; throws the first failure after trying them all. */
  restoreProfile(profileId: string, kind: string): Promise<void>;
}

/** Which catalogue a run uses, from its environment value. */
export function resolveExtensionsRegistry(value: string | undefined, packaged: boolean): ExtensionsRegistry {
  if (value === "empty") return "empty";
  if (value !== undefined && value.startsWith("https://")) return value as ExtensionsRegistry;
  if (value === "fixture") return "fixture";
  return packaged ? "empty" : "fixture";
}

/**
 * Fills in what the built-in entries share. The package address is derived from the id, and
 * `fetchPackage` finds the bytes again by that same address.
 */
const fixtureItem = (item: Omit<ManagedCatalogItem, "hostPermissions" | "homepage" | "sourceRepository" | "trust" | "compatibility" | "reason" | "package">, sha256: string): ManagedCatalogItem => ({
  ...item,
  hostPermissions: [],
  homepage: null,
  sourceRepository: null,
  trust: "tested",
  compatibility: "compatible",
  reason: null,
  package: { url: fixturePackageUrl(item.registryId), sha256 },
});

/**
 * Name, version, description and permissions are repeated in `FIXTURE_PACKAGES`, where they go
 * into the package bytes. Changing them there changes the checksum, and a version that differs
 * between the two places makes `stagePackage` refuse the package, so both lists and the checksum
 * must move together.
 */
export const FIXTURE_CATALOG: readonly ManagedCatalogItem[] = [
  fixtureItem(
    {
      registryId: "velto-reading-list",
      name: "Reading List",
      version: "1.2.0",
      description: "Keeps pages to read later in a side list.",
      author: "Velto Labs",
      category: "productivity",
      permissions: ["storage", "activeTab"],
    },
    "820ed1d5e4758de889fdfd2acc5ac988470cf3863c217a230be9e951570980a8",
  ),
  fixtureItem(
    {
      registryId: "velto-palette",
      name: "Colour Palette",
      version: "0.9.1",
      description: "Picks colours from the page and keeps a palette.",
      author: "Velto Labs",
      category: "developer",
      permissions: ["activeTab"],
    },
    "52a2ba295386b03167ab988281eb86e0bc686ace2b01e20e1836272f737638c5",
  ),
];

export const CATALOG_UNREADABLE_MESSAGE = "The extension catalogue could not be read.";
/**
 * Both time limits cover reading the body as well as waiting for the response, because the whole
 * exchange runs inside `withTimeout`.
 */
export const CATALOG_TIMEOUT_MS = 2500;
export const PACKAGE_TIMEOUT_MS = 60_000;
/**
 * 67,108,864 bytes. A package of exactly this size is accepted; one byte more is refused.
 */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** Profiles a new catalogue extension is enabled in; private and agent browsing stay without it. */
export const DEFAULT_ENABLED_KINDS: readonly string[] = ["personal", "work", "development"];
const POLICY_KEY = "managedExtensions.updatePolicy";
/**
 * The reasons that may be put into a catalogue key by `reasonKeyOf`; `parseCatalog` turns any
 * other value into null so that no unknown key is built.
 */
const REASONS: ReadonlySet<string> = new Set(["veltoTooOld", "veltoTooNew", "chromium", "engine", "api"]);
/**
 * A level outside this set is read as "developer".
 */
const TRUST_LEVELS: ReadonlySet<string> = new Set(["tested", "community", "developer"]);

const NOT_IN_CATALOG = "That extension is not in the catalogue.";
const NOT_INSTALLED = "That extension is not installed.";

/**
 * The small part of a fetch response that is used here, so that a caller can pass its own `fetch`
 * through the dependencies without building a full `Response`.
 */
export interface CatalogFetchResponse {
  ok: boolean;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type CatalogFetch = (url: string, init: { signal: AbortSignal }) => Promise<CatalogFetchResponse>;

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * Blank text counts as absent, but text that is kept is not trimmed.
 */
function optionalText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/**
 * The protocol is checked after resolving, so an absolute `http:` address is refused even when the
 * base is https. A relative one such as `pkg/a.zip` is resolved against the catalogue's own
 * address; without a base it does not parse and gives null.
 */
function httpsUrl(value: string, base: string | null): string | null {
  try {
    const url = base ? new URL(value, base) : new URL(value);
    return url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function packageOf(entry: Record<string, unknown>, base: string | null): ManagedCatalogPackage | null {
  // The address and checksum may sit in a nested `package` object or directly on the entry. When
  // the object is there, only it is read; the two places are not mixed.
  const record = typeof entry.package === "object" && entry.package !== null ? (entry.package as Record<string, unknown>) : entry;
  const address = text(record.url ?? record.packageUrl);
  // Lower-cased because `stagePackage` compares it exactly with a digest that Node writes in
  // lower-case hex.
  const sha256 = text(record.sha256).toLowerCase();
  if (address === "" || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  const url = httpsUrl(address, base);
  return url ? { url, sha256 } : null;
}

/**
 * The items of a catalogue document; entries without an id, a name and a version are left out,
 * and a package is kept only with an https address (relative ones against `base`) and a SHA-256.
 */
export function parseCatalog(document: unknown, base: string | null = null): ManagedCatalogItem[] | null {
  // A null document, or one without an `items` array, gives null, so that `readRemote` can report
  // it as unreadable. An empty array is a valid catalogue with nothing in it.
  const items = (document as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return null;
  return items.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const entry = item as Record<string, unknown>;
    // `??` falls back to `id` only when `registryId` is null or missing. An empty or non-string
    // `registryId` does not fall back, and the entry is dropped below.
    const registryId = text(entry.registryId ?? entry.id);
    const name = text(entry.name);
    const version = text(entry.version);
    if (registryId === "" || name === "" || version === "") return [];
    // Unknown values are replaced rather than costing the entry: trust becomes "developer", a
    // missing compatibility "partial", a missing category "other" and an unknown reason null.
    const trust = text(entry.trust);
    const reason = text(entry.reason);
    return [
      {
        registryId,
        name,
        version,
        description: text(entry.description),
        author: text(entry.author),
        category: text(entry.category, "other"),
        permissions: texts(entry.permissions),
        hostPermissions: texts(entry.hostPermissions ?? entry.host_permissions),
        homepage: optionalText(entry.homepage),
        sourceRepository: optionalText(entry.sourceRepository),
        trust: TRUST_LEVELS.has(trust) ? trust : "developer",
        compatibility: text(entry.compatibility, "partial"),
        reason: REASONS.has(reason) ? reason : null,
        package: packageOf(entry, base),
      },
    ];
  });
}

const canInstallItem = (item: ManagedCatalogItem): boolean => item.compatibility !== "unsupported" && item.package !== null;

/**
 * A stated reason comes first, whatever the compatibility. An unsupported item without one gets
 * the "api" key, so the page has something to show; other items have no key.
 */
function reasonKeyOf(item: ManagedCatalogItem): string | null {
  if (item.reason) return `extensions.reason.${item.reason}`;
  return item.compatibility === "unsupported" ? "extensions.reason.api" : null;
}

/** The folder name of an installed extension: its id when that is a plain name, else a digest of it. */
function folderName(registryId: string): string {
  // The name must begin with a letter or digit and hold no separator, so an id such as `..` or
  // `a/b` never becomes a path of its own. Those ids, and ones over 100 characters, turn into
  // `id-` and 32 hex digits, the same on every call.
  if (/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(registryId)) return registryId;
  return `id-${createHash("sha256").update(registryId).digest("hex").slice(0, 32)}`;
}

/**
 * Either method may be absent from the runtime. `loadInto` then records no engine id, and
 * `unloadFrom` does nothing.
 */
type ExtensionRuntime = Pick<CoreRuntimePort, "loadUnpackedExtension" | "removeExtension">;

export interface ManagedExtensionsDeps {
  registry: ExtensionsRegistry;
  values: CoreValues;
  repository: ManagedExtensionRepository;
  runtime: ExtensionRuntime;
  profiles: { list(): Promise<Array<{ id: string; kind: string }>> };
  /** Installed packages are unpacked under this folder. */
  extensionsRoot: string;
  clock: Clock;
  logger: Logger;
  announce: Announce;
  fetch?: CatalogFetch;
}

export function createManagedExtensions(deps: ManagedExtensionsDeps): ManagedExtensionsService {
  const { registry, values, repository, runtime, clock, logger, announce } = deps;
  const fetcher: CatalogFetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  // The last remote catalogue that was read successfully, kept for the life of the service. A
  // failed refresh returns its error and leaves this copy in place for later calls.
  let remote: ManagedCatalog | null = null;
  // Operations on one extension run one after the other.
  const queues = new Map<string, Promise<unknown>>();

  // Chains the work behind the last operation queued for the same id, while other ids run
  // independently. Work must not await another `serial` call for its own id: that call would wait
  // for the work that is waiting for it.
  const serial = <T>(registryId: string, work: () => Promise<T>): Promise<T> => {
    const before = queues.get(registryId) ?? Promise.resolve();
    // Given as both handlers so that the work runs however the operation before it ended.
    const run = before.then(work, work);
    // The caller gets `run` with its real outcome. The queue keeps this copy, which never rejects,
    // so an earlier failure neither blocks the next operation nor surfaces as an unhandled
    // rejection from the queue.
    const settled = run.catch(() => undefined);
    queues.set(registryId, settled);
    void settled.then(() => {
      // Only the last operation clears the entry. If B was queued while A ran, the map already
      // holds B's promise; deleting it when A settles would let a third operation start beside B.
      if (queues.get(registryId) === settled) queues.delete(registryId);
    });
    return run;
  };

  // The timer only aborts the signal, so the limit works only for work that passes the signal on.
  // The `finally` clears the timer as soon as the work ends, which keeps it from outliving a quick
  // request.
  const withTimeout = async <T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      return await work(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  };

  const readRemote = async (address: string): Promise<Result<ManagedCatalog>> => {
    try {
      return await withTimeout(CATALOG_TIMEOUT_MS, async (signal) => {
        const response = await fetcher(address, { signal });
        if (!response.ok) return err(extensionError(EXTENSION_ERROR_CODES.catalogUnavailable, CATALOG_UNREADABLE_MESSAGE));
        // The catalogue's address is the base for relative package addresses.
        const items = parseCatalog(await response.json(), address);
        if (items === null) return err(extensionError(EXTENSION_ERROR_CODES.catalogUnavailable, CATALOG_UNREADABLE_MESSAGE));
        return ok<ManagedCatalog>({ source: "remote", address, available: true, items });
      });
    } catch {
      // A network failure, the abort after the time limit and a body that is not JSON all end in
      // the same error as a refused response, so callers handle a single code.
      return err(extensionError(EXTENSION_ERROR_CODES.catalogUnavailable, CATALOG_UNREADABLE_MESSAGE));
    }
  };

  const catalog = async (refresh = false): Promise<Result<ManagedCatalog>> => {
    if (registry === "empty") return ok({ source: "empty", address: null, available: false, items: [] });
    if (registry === "fixture") {
      // Each call gets copies, so a caller that changes an item cannot alter the shared constant.
      return ok({ source: "fixture", address: null, available: true, items: FIXTURE_CATALOG.map((item) => structuredClone(item)) });
    }
    // `refresh` matters only here; the other two sources have nothing to read again. Callers share
    // the cached object itself and must not change it.
    if (remote === null || refresh) {
      const read = await readRemote(registry);
      if (!read.ok) return read;
      remote = read.value;
    }
    return ok(remote);
  };

  // Searches the catalogue without refreshing it, so `preview`, `install` and `update` see the
  // version that was last read, not necessarily the newest one published.
  const findItem = async (registryId: string): Promise<Result<ManagedCatalogItem>> => {
    const read = await catalog();
    if (!read.ok) return read;
    const item = read.value.items.find((entry) => entry.registryId === registryId);
    return item ? ok(item) : err(extensionError(EXTENSION_ERROR_CODES.notInCatalog, NOT_IN_CATALOG, { registryId }));
  };

  const fetchPackage = async (item: ManagedCatalogItem, pkg: ManagedCatalogPackage): Promise<Uint8Array> => {
    // Looked up before the https check, because a built-in package's address has its own scheme
    // and would be refused there.
    const builtIn = FIXTURE_PACKAGES.find((entry) => fixturePackageUrl(entry.registryId) === pkg.url);
    if (builtIn) return builtIn.bytes();
    if (!pkg.url.startsWith("https://")) throw packageRefused("The extension package has no secure address.");
    try {
      return await withTimeout(PACKAGE_TIMEOUT_MS, async (signal) => {
        const response = await fetcher(pkg.url, { signal });
        if (!response.ok) throw new Error("not ok");
        const body = await response.arrayBuffer();
        if (body.byteLength > MAX_PACKAGE_BYTES) throw packageRefused(`The extension package is larger than ${MAX_PACKAGE_BYTES} bytes.`);
        return new Uint8Array(body);
      });
    } catch (error) {
      // An error named `ExtensionError` keeps its own code and message. Everything else, such as
      // the "not ok" error above, a lost connection or the time limit, becomes one download error
      // that names the extension.
      if (error instanceof Error && error.name === "ExtensionError") throw error;
      throw extensionError(EXTENSION_ERROR_CODES.catalogUnavailable, `The package of ${item.name} could not be downloaded.`, { registryId: item.registryId });
    }
  };

  /** The package fetched, matched against the entry's checksum, unpacked and checked; answers the staging folder. */
  const stagePackage = async (item: ManagedCatalogItem): Promise<{ staging: string; sha256: string; manifest: Awaited<ReturnType<typeof readPackageManifest>> }> => {
    const pkg = item.package;
    // `install` and `update` already stop at `canInstallItem`; this check keeps the rule for any
    // other caller and lets the code below rely on a package.
    if (!pkg) throw extensionError(EXTENSION_ERROR_CODES.incompatible, `${item.name} cannot be installed in this version of Velto.`);
    const bytes = await fetchPackage(item, pkg);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    // Nothing of a package that is not the catalogue's is unpacked.
    if (sha256 !== pkg.sha256) throw packageRefused("The extension package does not match the catalogue's checksum.", { registryId: item.registryId });
    const staging = await unpackZipToStaging(bytes, deps.extensionsRoot);
    // From here on the staging folder exists and only this function knows its path, so a failure
    // must delete it before the error is passed on. After a normal return the caller owns the
    // folder and has to move or delete it.
    try {
      const manifest = await readPackageManifest(staging);
      // The record stores the manifest's version and `update` compares that with the catalogue's.
      // Were a 1.2.0 package accepted under a 1.3.0 entry, every later update would find a
      // difference and fetch the package again.
      if (manifest.version !== item.version) {
        throw packageRefused(`The extension package is version ${manifest.version}, but the catalogue lists ${item.version}.`);
      }
      return { staging, sha256, manifest };
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
  };

  // This code is read as the profile having no running session, which is an expected state and not
  // a failure.
  const isMissingSession = (error: VeltoError): boolean => error.code === "NOT_FOUND";

  /** Loads the folder into the profile's session; a profile that is not running keeps the wish for later. */
  const loadInto = async (profileId: string, folder: string): Promise<Result<string | null>> => {
    if (!runtime.loadUnpackedExtension) return ok(null);
    const loaded = await runtime.loadUnpackedExtension(profileId, folder);
    if (loaded.ok) return ok(loaded.value.chromeId);
    // There are three outcomes: an engine id when loaded, null when there is no session or no
    // loader, and an error when the engine refused the folder.
    return isMissingSession(loaded.error) ? ok(null) : loaded;
  };

  // A failed unload is only logged, so it does not stop an update, a removal or a disable. A state
  // without an engine id was not loaded, and there is nothing to ask the runtime.
  const unloadFrom = async (state: ManagedProfileState): Promise<void> => {
    if (state.chromeId === null || !runtime.removeExtension) return;
    const removed = await runtime.removeExtension(state.profileId, state.chromeId);
    if (!removed.ok && !isMissingSession(removed.error)) logger.warn("A catalogue extension could not be unloaded.", { profileId: state.profileId, reason: removed.error.message });
  };

  // Version and permissions come from the package's manifest, the descriptive fields from the
  // catalogue entry. The next update therefore compares its permissions with those the installed
  // package really declared.
  const recordFrom = (item: ManagedCatalogItem, staged: { sha256: string; manifest: Awaited<ReturnType<typeof readPackageManifest>> }, packagePath: string, installedAt: string): InstalledManagedExtension => ({
    registryId: item.registryId,
    name: item.name,
    version: staged.manifest.version,
    author: item.author,
    description: item.description,
    compatibility: item.compatibility,
    permissions: staged.manifest.permissions,
    hostPermissions: staged.manifest.hostPermissions,
    homepage: item.homepage,
    sourceRepository: item.sourceRepository,
    trust: item.trust,
    category: item.category,
    packagePath,
    packageSha256: staged.sha256,
    installedAt,
    updatedAt: clock.nowIso(),
  });

  // Helpers such as `stagePackage` and the repository report failures by throwing. This turns
  // those into error results, so the queued operations answer a `Result` either way.
  const attempt = async <T>(work: () => Promise<Result<T>>): Promise<Result<T>> => {
    try {
      return await work();
    } catch (error) {
      return err(toVeltoError(error));
    }
  };

  const missingInstall = (registryId: string) => err(extensionError(EXTENSION_ERROR_CODES.notInstalled, NOT_INSTALLED, { registryId }));

  // The four operations that change an installed extension run as `serial` around `attempt`:
  // queued per extension, with throws turned into results. The reading methods do not wait in that
  // queue.
  return {
    catalog,

    async discover(query = "", category = null) {
      const read = await catalog();
      // Discovery has no error result, so an unreadable catalogue looks the same as an empty one;
      // `catalog` is the call that tells them apart.
      if (!read.ok) return [];
      const wanted = query.trim().toLowerCase();
      const installed = new Set(repository.listInstalled().map((record) => record.registryId));
      // An empty or null category filters nothing. The three texts are joined with spaces before
      // the search, so a query may run across them: "palette picks" finds "Colour Palette" because
      // its description starts with "Picks".
      return read.value.items
        .filter((item) => !category || item.category === category)
        .filter((item) => wanted === "" || [item.name, item.description, item.author].join(" ").toLowerCase().includes(wanted))
        .map((item) => ({
          id: item.registryId,
          name: item.name,
          version: item.version,
          author: item.author,
          description: item.description,
          source: "registry" as const,
          compatibility: item.compatibility,
          permissions: describePermissions(item.permissions, item.hostPermissions),
          homepage: item.homepage,
          sourceRepository: item.sourceRepository,
          integrity: null,
          trust: item.trust,
          category: item.category,
          updateAvailable: false,
          updateVersion: null,
          profiles: [],
          installed: installed.has(item.registryId),
          canInstall: !installed.has(item.registryId) && canInstallItem(item),
        }));
    },

    async listInstalled() {
      return repository.listInstalled();
    },

    async listProfileState(registryId) {
      return repository.profileStates(registryId);
    },

    async getUpdatePolicy() {
      // Anything but a stored "auto" reads as "notify", including a policy that was never set.
      return values.get(POLICY_KEY) === "auto" ? "auto" : "notify";
    },

    async setUpdatePolicy(policy) {
      // Checked at run time too, since the type does not bind a value that arrives from outside
      // TypeScript.
      if (policy !== "auto" && policy !== "notify") return err(invalidInput("The update policy must be auto or notify."));
      values.set(POLICY_KEY, policy);
      return ok(policy);
    },

    // Judges the catalogue entry alone and does not look at what is installed, so `canInstall` can
    // be true here for an extension that `discover` marks as already installed.
    async preview(registryId) {
      const found = await findItem(registryId);
      if (!found.ok) return found;
      const item = found.value;
      return ok({
        entry: { id: item.registryId, name: item.name },
        compatibility: item.compatibility,
        reasonKey: reasonKeyOf(item),
        canInstall: canInstallItem(item),
        permissions: describePermissions(item.permissions, item.hostPermissions),
      });
    },

    install(registryId) {
      return serial(registryId, () =>
        attempt(async () => {
          const found = await findItem(registryId);
          if (!found.ok) return found;
          const item = found.value;
          // Two installs of one id cannot both pass this check: the second waits in the queue and
          // then finds the first one's record.
          if (repository.find(registryId)) return err(extensionError(EXTENSION_ERROR_CODES.alreadyInstalled, "That extension is already installed.", { registryId }));
          if (!canInstallItem(item)) return err(extensionError(EXTENSION_ERROR_CODES.incompatible, `${item.name} cannot be installed in this version of Velto.`, { registryId }));
          // Nothing has been stored up to this point, so a failed download, checksum or manifest
          // leaves no trace of the extension in the repository.
          const staged = await stagePackage(item);
          const packagePath = join(deps.extensionsRoot, folderName(registryId));
          // The folder must be in its final place before any profile loads it, since this path is
          // both what the engine is given and what the record keeps.
          await moveIntoPlace(staged.staging, packagePath);
          const record = recordFrom(item, staged, packagePath, clock.nowIso());
          repository.putInstalled(record);
          for (const profile of await deps.profiles.list()) {
            if (!DEFAULT_ENABLED_KINDS.includes(profile.kind)) continue;
            const loaded = await loadInto(profile.id, packagePath);
            if (!loaded.ok) logger.warn("A new catalogue extension could not be loaded.", { profileId: profile.id, reason: loaded.error.message });
            // The wish is stored even when loading failed or the profile is not running. `enabled:
            // true` without an engine id is what makes `restoreProfile` try again later.
            repository.putProfileState(registryId, { profileId: profile.id, enabled: true, chromeId: loaded.ok ? loaded.value : null }, clock.nowIso());
          }
          announce("MANAGED_EXTENSIONS_CHANGED", { registryId });
          return ok(record);
        }),
      );
    },

    update(registryId, accepted) {
      return serial(registryId, () =>
        attempt(async () => {
          const installed = repository.find(registryId);
          if (!installed) return missingInstall(registryId);
          const found = await findItem(registryId);
          if (!found.ok) return found;
          const item = found.value;
          // Versions are compared for equality, not order: with 1.2.0 installed, a catalogue that
          // lists 1.1.0 also counts as a change. Equal versions answer the existing record without
          // fetching or announcing anything.
          if (item.version === installed.version) return ok(installed);
          if (!canInstallItem(item)) return err(extensionError(EXTENSION_ERROR_CODES.incompatible, `${item.name} cannot be installed in this version of Velto.`, { registryId }));
          const staged = await stagePackage(item);
          // Permissions and host permissions are pooled. With `storage` and `activeTab` granted, a
          // package asking for `storage` and `tabs` yields only `tabs` as new; dropping
          // `activeTab` needs no consent.
          const granted = new Set([...installed.permissions, ...installed.hostPermissions]);
          const asked = [...staged.manifest.permissions, ...staged.manifest.hostPermissions].filter((permission) => !granted.has(permission));
          if (asked.length > 0 && !accepted) {
            // The staged package is not kept while the user decides. A second call with `accepted`
            // fetches and checks it afresh.
            await rm(staged.staging, { recursive: true, force: true });
            return err(extensionError(EXTENSION_ERROR_CODES.permissionsChanged, "This update asks for new permissions. Review them before updating.", { registryId }));
          }
          // Read before anything is unloaded, because these states hold the engine ids that
          // unloading needs and the wishes to restore afterwards.
          const states = repository.profileStates(registryId);
          // Every profile lets go of the old version before its folder is replaced.
          for (const state of states) await unloadFrom(state);
          // The new version takes over the recorded path, so the folder stays the same across
          // updates even though its contents change.
          await moveIntoPlace(staged.staging, installed.packagePath);
          const record = recordFrom(item, staged, installed.packagePath, installed.installedAt);
          repository.putInstalled(record);
          for (const state of states) {
            // A disabled profile is not loaded, but its row is still rewritten with a null engine
            // id.
            const loaded = state.enabled ? await loadInto(state.profileId, installed.packagePath) : ok(null);
            if (!loaded.ok) logger.warn("An updated catalogue extension could not be loaded.", { profileId: state.profileId, reason: loaded.error.message });
            repository.putProfileState(registryId, { ...state, chromeId: loaded.ok ? loaded.value : null }, clock.nowIso());
          }
          announce("MANAGED_EXTENSIONS_CHANGED", { registryId });
          return ok(record);
        }),
      );
    },

    setProfileEnabled(registryId, profileId, enabled, _kind) {
      return serial(registryId, () =>
        attempt(async () => {
          const installed = repository.find(registryId);
          if (!installed) return missingInstall(registryId);
          // A profile without a row counts as disabled and not loaded, so disabling it unloads
          // nothing and simply records the wish.
          const previous = repository.profileStates(registryId).find((state) => state.profileId === profileId) ?? { profileId, enabled: false, chromeId: null };
          let next: ManagedProfileState;
          if (enabled) {
            const loaded = await loadInto(profileId, installed.packagePath);
            // When the engine refuses the folder, the stored state stays as it was and nothing is
            // announced. A profile that is not running is no error: it is stored as enabled with a
            // null id.
            if (!loaded.ok) return loaded;
            next = { profileId, enabled: true, chromeId: loaded.value };
          } else {
            // The previous state supplies the engine id to unload. The profile is recorded as
            // disabled even if the engine could not unload it.
            await unloadFrom(previous);
            next = { profileId, enabled: false, chromeId: null };
          }
          repository.putProfileState(registryId, next, clock.nowIso());
          announce("MANAGED_EXTENSIONS_CHANGED", { registryId, profileId });
          return ok(next);
        }),
      );
    },

    uninstall(registryId) {
      return serial(registryId, () =>
        attempt(async () => {
          const installed = repository.find(registryId);
          if (!installed) return missingInstall(registryId);
          // Unloading comes first, while the profile states with their engine ids can still be
          // read and the folder is still on disk.
          for (const state of repository.profileStates(registryId)) await unloadFrom(state);
          repository.removeInstalled(registryId);
          // The record is already gone, so a folder that cannot be deleted is only logged and the
          // uninstall still succeeds.
          await rm(installed.packagePath, { recursive: true, force: true }).catch((error: unknown) => {
            logger.warn("A catalogue extension's folder could not be removed.", { reason: toVeltoError(error).message });
          });
          announce("MANAGED_EXTENSIONS_CHANGED", { registryId });
          return ok();
        }),
      );
    },

    async restoreProfile(profileId) {
      let first: VeltoError | null = null;
      for (const installed of repository.listInstalled()) {
        const state = repository.profileStates(installed.registryId).find((row) => row.profileId === profileId);
        // Skips both a profile without a row and one whose wish is off.
        if (!state?.enabled) continue;
        const loaded = await loadInto(profileId, installed.packagePath);
        if (!loaded.ok) {
          // Only the first error is kept, and the loop goes on: if the first of three extensions
          // fails, the other two are still loaded and their ids stored. The failed one keeps its
          // row unchanged, wish included.
          first ??= loaded.error;
          continue;
        }
        // The engine id may differ from the one stored by an earlier run, and a later unload needs
        // the current one.
        repository.putProfileState(installed.registryId, { ...state, chromeId: loaded.value }, clock.nowIso());
      }
      // Thrown rather than returned, since this method has no `Result`; the caller has to catch
      // it.
      if (first) throw first;
    },
  };
}
