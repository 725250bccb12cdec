// The managed extension catalogue: its source ("empty", the built-in development catalogue
// "fixture", or an https address), the installed catalogue extensions and their update policy.

import { err, invalidInput, notFound, ok, unavailable, type Result } from "@velto/shared";
import type { CoreValues } from "../storage/values.js";

export type ExtensionsRegistry = "empty" | "fixture" | `https://${string}`;
export type ExtensionUpdatePolicy = "auto" | "notify";

export interface ManagedCatalogItem {
  registryId: string;
  name: string;
  version: string;
  description: string;
  author: string;
  category: string;
  permissions: string[];
}

export interface ManagedCatalog {
  source: "empty" | "fixture" | "remote";
  /** The catalogue's address for a remote source, else null. */
  address: string | null;
  available: boolean;
  items: ManagedCatalogItem[];
}

export interface InstalledManagedExtension {
  registryId: string;
  version: string;
  profileIds: string[];
}

export interface ManagedExtensionsService {
  /** The catalogue; `refresh` reads a remote one again. */
  catalog(refresh?: boolean): Promise<Result<ManagedCatalog>>;
  listInstalled(): Promise<InstalledManagedExtension[]>;
  getUpdatePolicy(): Promise<ExtensionUpdatePolicy>;
  setUpdatePolicy(policy: ExtensionUpdatePolicy): Promise<Result<ExtensionUpdatePolicy>>;
  update(registryId: string, accepted: boolean): Promise<Result<InstalledManagedExtension>>;
  /** Loads the profile's installed catalogue extensions again. */
  restoreProfile(profileId: string, kind: string): Promise<void>;
}

/** Which catalogue a run uses, from its environment value. */
export function resolveExtensionsRegistry(value: string | undefined, packaged: boolean): ExtensionsRegistry {
  if (value === "empty") return "empty";
  if (value !== undefined && value.startsWith("https://")) return value as ExtensionsRegistry;
  if (value === "fixture") return "fixture";
  return packaged ? "empty" : "fixture";
}

export const FIXTURE_CATALOG: readonly ManagedCatalogItem[] = [
  {
    registryId: "velto-reading-list",
    name: "Reading List",
    version: "1.2.0",
    description: "Keeps pages to read later in a side list.",
    author: "Velto Labs",
    category: "productivity",
    permissions: ["storage", "activeTab"],
  },
  {
    registryId: "velto-palette",
    name: "Colour Palette",
    version: "0.9.1",
    description: "Picks colours from the page and keeps a palette.",
    author: "Velto Labs",
    category: "developer",
    permissions: ["activeTab"],
  },
];

export const CATALOG_UNREADABLE_MESSAGE = "The extension catalogue could not be read.";
export const CATALOG_TIMEOUT_MS = 2500;
const POLICY_KEY = "managedExtensions.updatePolicy";

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** The items of a catalogue document; entries without an id, a name and a version are left out. */
export function parseCatalog(document: unknown): ManagedCatalogItem[] | null {
  const items = (document as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return null;
  return items.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const entry = item as Record<string, unknown>;
    const registryId = text(entry.registryId ?? entry.id);
    const name = text(entry.name);
    const version = text(entry.version);
    if (registryId === "" || name === "" || version === "") return [];
    const permissions = Array.isArray(entry.permissions) ? entry.permissions.filter((p): p is string => typeof p === "string") : [];
    return [{ registryId, name, version, description: text(entry.description), author: text(entry.author), category: text(entry.category, "other"), permissions }];
  });
}

export function createManagedExtensions(deps: {
  registry: ExtensionsRegistry;
  values: CoreValues;
  fetch?: Fetch;
}): ManagedExtensionsService {
  const { registry, values } = deps;
  const fetcher: Fetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  let remote: ManagedCatalog | null = null;

  const readRemote = async (address: string): Promise<Result<ManagedCatalog>> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CATALOG_TIMEOUT_MS);
    try {
      const response = await fetcher(address, { signal: controller.signal });
      if (!response.ok) return err(unavailable(CATALOG_UNREADABLE_MESSAGE));
      const items = parseCatalog(await response.json());
      if (items === null) return err(unavailable(CATALOG_UNREADABLE_MESSAGE));
      return ok({ source: "remote", address, available: true, items });
    } catch {
      return err(unavailable(CATALOG_UNREADABLE_MESSAGE));
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    async catalog(refresh = false) {
      if (registry === "empty") return ok({ source: "empty", address: null, available: false, items: [] });
      if (registry === "fixture") return ok({ source: "fixture", address: null, available: true, items: FIXTURE_CATALOG.map((item) => ({ ...item, permissions: [...item.permissions] })) });
      if (remote === null || refresh) {
        const read = await readRemote(registry);
        if (!read.ok) return read;
        remote = read.value;
      }
      return ok(remote);
    },
    async listInstalled() {
      return [];
    },
    async getUpdatePolicy() {
      return values.get(POLICY_KEY) === "auto" ? "auto" : "notify";
    },
    async setUpdatePolicy(policy) {
      if (policy !== "auto" && policy !== "notify") return err(invalidInput("The update policy must be auto or notify."));
      values.set(POLICY_KEY, policy);
      return ok(policy);
    },
    async update(registryId) {
      return err(notFound("That extension is not installed.", { registryId }));
    },
    async restoreProfile() {
      // Nothing is installed from the catalogue yet, so a profile has nothing to load.
    },
  };
}
