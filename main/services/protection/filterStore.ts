// The two public content-blocking lists on disk: fetched when a week old or on request,
// compiled by the security package, and read back as the rules of the ad and tracker engine.
// The folder is the only state; every operation reads it again.

import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { compileEasyList, isCompiledFilterList, type FilterExtras, type FilterListKind } from "@velto/browser-security";
import type { PlatformNet } from "@velto/platform";
import { isRecord, systemClock, type Clock } from "@velto/shared";
import { writeFileAtomic } from "./atomicFile.js";

export type FilterListId = "easylist" | "easyprivacy";

export interface FilterSource {
  readonly id: FilterListId;
  readonly kind: FilterListKind;
  readonly url: string;
  readonly license: string;
}

const LICENSE = "CC BY-SA 3.0 / GPLv3 — https://easylist.to/pages/licence.html";

/** The lists in the order they are always handled. */
export const FILTER_SOURCES: readonly FilterSource[] = Object.freeze([
  { id: "easylist", kind: "ad", url: "https://easylist.to/easylist/easylist.txt", license: LICENSE },
  { id: "easyprivacy", kind: "tracker", url: "https://easylist.to/easylist/easyprivacy.txt", license: LICENSE },
]);

export const MAX_LIST_BYTES = 8 * 1024 * 1024;
export const UPDATE_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;
export const MANIFEST_FILE = "manifest.json";

// A list opens with its "[Adblock Plus 2.0]" line or a "!" comment such as "! Title: EasyList".
const LIST_HEADER = /^(?:\[(?:adblock|ublock|adguard)[^\]\n]*\]|!)/iu;
// A page a host or a captive portal answers in place of the list.
const MARKUP_LINE = /^[ \t]*<(?:!doctype|html|head|body|\?xml)\b/imu;

/**
 * Whether a fetched body reads as a filter list at all: it opens with a list header and holds no
 * markup. A body that does not is a failed download, however many of its lines would parse.
 */
export function looksLikeFilterList(text: string): boolean {
  const opening = text.replace(/^\uFEFF/u, "").trimStart();
  return LIST_HEADER.test(opening) && !MARKUP_LINE.test(text);
}

/** The state of one list as of its last successful fetch. */
export interface FilterListMeta {
  id: FilterListId;
  url: string;
  license: string;
  fetchedAt: string | null;
  sha256: string | null;
  accepted: number;
  ok: boolean;
}

/** The body's bytes and the HTTP status, or null when nothing could be fetched. */
export type FilterFetch = (url: string) => Promise<{ bytes: Uint8Array; status: number } | null>;

export interface FilterStoreOptions {
  root: string;
  fetch: FilterFetch;
  /** Other addresses for the lists (a mirror, a test server); by default the maintainers'. */
  urls?: Partial<Readonly<Record<FilterListId, string>>>;
  clock?: Clock;
}

export interface FilterStore {
  extras(): FilterExtras;
  meta(): FilterListMeta[];
  refresh(): Promise<FilterListMeta[]>;
  due(): boolean;
}

/** The list addresses the environment names (`VELTO_EASYLIST_URL`, `VELTO_EASYPRIVACY_URL`), when set. */
export function filterListUrlsFromEnv(env: Readonly<Record<string, string | undefined>>): Partial<Record<FilterListId, string>> {
  const urls: Partial<Record<FilterListId, string>> = {};
  const easylist = env.VELTO_EASYLIST_URL?.trim();
  const easyprivacy = env.VELTO_EASYPRIVACY_URL?.trim();
  if (easylist) urls.easylist = easylist;
  if (easyprivacy) urls.easyprivacy = easyprivacy;
  return urls;
}

interface CompiledFile {
  readonly ads: readonly string[];
  readonly trackers: readonly string[];
  /** Null when the file does not say. */
  readonly accepted: number | null;
}

interface ManifestEntry {
  fetchedAt: string | null;
  sha256: string | null;
  accepted: number;
}

function countOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as unknown;
  } catch {
    return undefined;
  }
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function createFilterStore(options: FilterStoreOptions): FilterStore {
  const { root } = options;
  const clock = options.clock ?? systemClock;
  mkdirSync(root, { recursive: true });
  const sources = FILTER_SOURCES.map((source) => ({ ...source, url: options.urls?.[source.id] ?? source.url }));
  const textPath = (id: FilterListId) => join(root, `${id}.txt`);
  const compiledPath = (id: FilterListId) => join(root, `${id}.idx.json`);
  const manifestPath = join(root, MANIFEST_FILE);

  const readCompiled = (id: FilterListId): CompiledFile | null => {
    const parsed = readJson(compiledPath(id));
    if (!isCompiledFilterList(parsed)) return null;
    return { ads: parsed.ads, trackers: parsed.trackers, accepted: countOf(parsed.accepted) };
  };

  // Snapshots ask for the metadata every time; a compiled list is megabytes of JSON, so its
  // count is kept against the file's identity and read again only when the file changed.
  const summaries = new Map<FilterListId, { key: string; compiled: { accepted: number | null } | null }>();
  const compiledSummary = (id: FilterListId): { accepted: number | null } | null => {
    let key: string;
    try {
      const stat = statSync(compiledPath(id));
      key = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch {
      summaries.delete(id);
      return null;
    }
    const known = summaries.get(id);
    if (known?.key === key) return known.compiled;
    const read = readCompiled(id);
    const compiled = read === null ? null : { accepted: read.accepted };
    summaries.set(id, { key, compiled });
    return compiled;
  };

  const readRawManifest = (): Record<string, unknown> => {
    const parsed = readJson(manifestPath);
    return isRecord(parsed) ? parsed : {};
  };

  const readManifest = (): Record<string, ManifestEntry> => {
    const parsed = readRawManifest();
    const entries: Record<string, ManifestEntry> = {};
    for (const [id, value] of Object.entries(parsed)) {
      if (!isRecord(value)) continue;
      entries[id] = {
        fetchedAt: typeof value.fetchedAt === "string" ? value.fetchedAt : null,
        sha256: typeof value.sha256 === "string" ? value.sha256 : null,
        accepted: countOf(value.accepted) ?? 0,
      };
    }
    return entries;
  };

  const manifestEntry = (manifest: Record<string, ManifestEntry>, id: FilterListId): ManifestEntry | undefined =>
    Object.hasOwn(manifest, id) ? manifest[id] : undefined;

  /** What the folder says of a list: also the meta of one whose fetch failed or was refused. */
  const folderMeta = (source: FilterSource, manifest: Record<string, ManifestEntry> = readManifest()): FilterListMeta => {
    const entry = manifestEntry(manifest, source.id);
    const compiled = compiledSummary(source.id);
    return {
      id: source.id,
      url: source.url,
      license: source.license,
      fetchedAt: entry?.fetchedAt ?? null,
      sha256: entry?.sha256 ?? null,
      accepted: compiled?.accepted ?? entry?.accepted ?? 0,
      ok: compiled !== null,
    };
  };

  const fetchList = async (url: string): Promise<Uint8Array | null> => {
    let answer: Awaited<ReturnType<FilterFetch>>;
    try {
      answer = await options.fetch(url);
    } catch {
      return null;
    }
    if (answer === null || typeof answer !== "object") return null;
    const { bytes, status } = answer;
    if (typeof status !== "number" || status < 200 || status > 299) return null;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0 || bytes.byteLength > MAX_LIST_BYTES) return null;
    return bytes;
  };

  const refreshOne = async (source: FilterSource): Promise<FilterListMeta> => {
    const bytes = await fetchList(source.url);
    if (bytes === null) return folderMeta(source);
    // From here to the manifest nothing waits, so two refreshes never mix one list's files.
    const text = new TextDecoder("utf-8").decode(bytes);
    if (!looksLikeFilterList(text)) return folderMeta(source);
    const compiled = compileEasyList(text, source.kind);
    if (compiled.accepted === 0) return folderMeta(source);
    const meta: FilterListMeta = {
      id: source.id,
      url: source.url,
      license: source.license,
      fetchedAt: clock.nowIso(),
      sha256: sha256Hex(bytes),
      accepted: compiled.accepted,
      ok: true,
    };
    writeFileAtomic(textPath(source.id), text);
    writeFileAtomic(compiledPath(source.id), `${JSON.stringify(compiled)}\n`);
    const manifest = readRawManifest();
    manifest[source.id] = meta;
    writeFileAtomic(manifestPath, `${JSON.stringify(manifest)}\n`);
    return meta;
  };

  return {
    extras() {
      const ads = readCompiled("easylist");
      const trackers = readCompiled("easyprivacy");
      return { standardAds: ads?.ads ?? [], standardTrackers: trackers?.trackers ?? [] };
    },
    meta() {
      const manifest = readManifest();
      return sources.map((source) => folderMeta(source, manifest));
    },
    async refresh() {
      const metas: FilterListMeta[] = [];
      for (const source of sources) metas.push(await refreshOne(source));
      return metas;
    },
    due() {
      const manifest = readManifest();
      const now = clock.now().getTime();
      return sources.some((source) => {
        const fetchedAt = manifestEntry(manifest, source.id)?.fetchedAt;
        if (typeof fetchedAt !== "string") return true;
        const at = Date.parse(fetchedAt);
        return Number.isNaN(at) || now - at > UPDATE_INTERVAL_MS;
      });
    },
  };
}

/**
 * The store's fetch over the application's own requests (no profile's route applies): the
 * whole body and the status; a request that fails at the network level rejects.
 */
export function filterFetchOver(net: Pick<PlatformNet, "fetch">): FilterFetch {
  return async (url) => {
    const response = await net.fetch(url);
    return { bytes: await response.bytes(), status: response.status };
  };
}
