// The favicon cache: one small raster icon per site, stored once as a PNG in the favicon media
// store (or kept in memory for private profiles) and answered as a media id. Icons are fetched
// through the route of the profile that asked, one candidate at a time, best guess first.

import { mkdirSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { errorText, silentLogger, systemScheduler, type DelayHandle, type Logger, type Scheduler } from "@velto/shared";
import { isMediaId, newMediaId } from "../media/mediaIds.js";
import type { NewTabMediaStore } from "../media/mediaStore.js";
import { loadIndex, newestFirst, serializeIndex, type FaviconRecord } from "./faviconIndex.js";
import {
  decodeDataUrl,
  isBetterIcon,
  isFetchableIconHref,
  normalizeFavicon,
  originHost,
  rankCandidateEntries,
  type IconDecoder,
  type NormalizedIcon,
} from "./faviconRules.js";

export const MAX_ORIGINS = 400;
export const MAX_EPHEMERAL = 200;
export const MAX_RECENT_MISS = 200;
export const MISS_LIFETIME_MS = 600_000;
export const FLUSH_DELAY_MS = 50;

export const FAVICON_STORE_FAILED_MESSAGE = "A site icon could not be stored.";
export const FAVICON_LOOKUP_FAILED_MESSAGE = "A site icon lookup failed.";

export interface FetchedIcon {
  bytes: Uint8Array;
  contentType: string;
}

/** Whose network route an icon request takes: the profile whose page (or tile) asked; none sends nothing. */
export interface IconRoute {
  profileId: string | null;
}

/** Fetches one icon address; null for anything that is not an acceptable body. */
export type IconFetch = (href: string, route: IconRoute) => Promise<FetchedIcon | null>;

export interface FaviconCacheOptions {
  /** The favicon media store. */
  media: Pick<NewTabMediaStore, "importBytes" | "resolve">;
  indexPath: string;
  fetch: IconFetch;
  decode: IconDecoder;
  scheduler?: Scheduler;
  /** ISO time of `updatedAt`, and of the miss memory. */
  now?: () => string;
  logger?: Logger;
}

export interface FaviconRequestExtras {
  /** False selects the in-memory store of private profiles; anything else the stored one. */
  persist?: boolean;
  /** The profile whose route a request takes; without one no icon is fetched. */
  profileId?: string | null;
}

export interface FaviconCache {
  /** The usable stored icon of the page's site, without any request. */
  peek(pageUrl: string): string | null;
  resolve(pageUrl: string, extras?: FaviconRequestExtras): Promise<string | null>;
  ingest(pageUrl: string, candidates: readonly string[], extras?: FaviconRequestExtras): Promise<string | null>;
  /** The media id of every usable stored record, each once. */
  ids(): string[];
  /** The bytes of an in-memory icon, for the media scheme. */
  ephemeralPng(id: string): Uint8Array | null;
  ephemeralSize(): { origins: number; bytes: number; misses: number };
  /** Writes a scheduled index flush now (quit, tests). */
  flush(): Promise<void>;
}

type Mode = "persistent" | "ephemeral";

const modeOf = (extras: FaviconRequestExtras | undefined): Mode => (extras?.persist === false ? "ephemeral" : "persistent");

/** Thrown inside a run when the media store refuses to keep an icon. */
class StoreFailure extends Error {}

export function createFaviconCache(options: FaviconCacheOptions): FaviconCache {
  const { media, indexPath, decode } = options;
  const scheduler = options.scheduler ?? systemScheduler;
  const now = options.now ?? (() => new Date().toISOString());
  const logger = options.logger ?? silentLogger;
  const nowMs = (): number => Date.parse(now());

  const isUsable = (record: FaviconRecord): boolean => {
    if (!isMediaId(record.localAssetRef)) return false;
    const path = media.resolve(record.localAssetRef);
    return path !== null && !path.toLowerCase().endsWith(".ico");
  };

  try {
    mkdirSync(dirname(indexPath), { recursive: true });
  } catch {
    // A folder that cannot be made reads as an empty index; writes fail quietly later.
  }
  const index = loadIndex(indexPath, isUsable);
  const live = new Map<string, FaviconRecord>();
  const ephemeral = new Map<string, FaviconRecord>();
  const ephemeralBytes = new Map<string, Uint8Array>();
  const misses = new Map<string, number>();
  const pendingResolve = new Map<string, Promise<string | null>>();
  const pendingIngest = new Map<string, Promise<string | null>>();
  let scheduledFlush: DelayHandle | null = null;
  let runningFlush: Promise<void> = Promise.resolve();

  const lookup = (site: string, mode: Mode): FaviconRecord | null => {
    if (mode === "ephemeral") {
      const held = ephemeral.get(site);
      if (held && ephemeralBytes.has(held.localAssetRef)) return held;
    }
    for (const map of [live, index]) {
      const record = map.get(site);
      if (!record) continue;
      if (!isUsable(record)) {
        live.delete(site);
        index.delete(site);
        continue;
      }
      live.set(site, record);
      return record;
    }
    return null;
  };

  const writeIndex = async (): Promise<void> => {
    try {
      await mkdir(dirname(indexPath), { recursive: true });
      const ordered = newestFirst(index.values());
      for (const dropped of ordered.slice(MAX_ORIGINS)) index.delete(dropped.origin);
      const temporary = `${indexPath}.tmp`;
      await writeFile(temporary, serializeIndex(ordered.slice(0, MAX_ORIGINS)));
      await rename(temporary, indexPath);
    } catch {
      // The index is a cache of the folder; a failed write costs a refetch after restart.
    }
  };

  const scheduleFlush = (): void => {
    if (scheduledFlush?.pending) return;
    scheduledFlush = scheduler.delay(FLUSH_DELAY_MS, () => {
      scheduledFlush = null;
      runningFlush = runningFlush.then(writeIndex);
    });
  };

  const noteMiss = (site: string): void => {
    misses.delete(site);
    misses.set(site, nowMs());
    while (misses.size > MAX_RECENT_MISS) {
      let oldest: [string, number] | null = null;
      for (const entry of misses) if (oldest === null || entry[1] < oldest[1]) oldest = entry;
      if (oldest === null) break;
      misses.delete(oldest[0]);
    }
  };

  const recentMiss = (site: string): boolean => {
    const at = misses.get(site);
    return at !== undefined && nowMs() - at < MISS_LIFETIME_MS;
  };

  const store = (record: FaviconRecord, mode: Mode): void => {
    if (mode === "ephemeral") {
      ephemeral.set(record.origin, record);
      while (ephemeral.size > MAX_EPHEMERAL) {
        let oldest: FaviconRecord | null = null;
        for (const entry of ephemeral.values()) if (oldest === null || entry.updatedAt < oldest.updatedAt) oldest = entry;
        if (oldest === null) break;
        ephemeral.delete(oldest.origin);
        ephemeralBytes.delete(oldest.localAssetRef);
      }
      return;
    }
    live.set(record.origin, record);
    index.set(record.origin, record);
    scheduleFlush();
  };

  const accept = async (site: string, href: string, icon: NormalizedIcon, mode: Mode): Promise<string> => {
    const existing = lookup(site, mode);
    if (existing && !isBetterIcon(existing, icon)) return existing.localAssetRef;
    let id: string;
    if (mode === "persistent") {
      try {
        id = await media.importBytes(icon.png, ".png");
      } catch (error) {
        throw new StoreFailure(errorText(error));
      }
    } else {
      id = newMediaId();
      ephemeralBytes.set(id, icon.png);
    }
    store({ origin: site, sourceUrl: href, localAssetRef: id, width: icon.width, height: icon.height, mimeType: "image/png", updatedAt: now() }, mode);
    misses.delete(site);
    return id;
  };

  const fetchBytes = async (href: string, route: IconRoute): Promise<{ bytes: Uint8Array; contentType: string } | null> => {
    if (!isFetchableIconHref(href)) return null;
    if (href.slice(0, 5).toLowerCase() === "data:") return decodeDataUrl(href);
    try {
      return (await options.fetch(href, route)) ?? null;
    } catch {
      return null;
    }
  };

  const ingestList = async (pageUrl: string, candidates: readonly string[], mode: Mode, route: IconRoute): Promise<string | null> => {
    const site = originHost(pageUrl);
    if (site === null) return null;
    const known = lookup(site, mode);
    const ranked = rankCandidateEntries(pageUrl, candidates);
    if (known && known.width >= 32) {
      const offered = ranked.reduce((largest, entry) => Math.max(largest, entry.edge), 0);
      if (offered <= known.width) return known.localAssetRef;
    }
    if (!known && candidates.length === 0 && recentMiss(site)) return null;
    try {
      for (const entry of ranked) {
        const fetched = await fetchBytes(entry.href, route);
        if (fetched === null) continue;
        const icon = await normalizeFavicon(fetched.bytes, fetched.contentType, decode);
        if (icon === null) continue;
        return await accept(site, entry.href, icon, mode);
      }
    } catch (error) {
      if (!(error instanceof StoreFailure)) throw error;
      // A disk that refuses the icon is not the site's fault: no miss is noted, the next load tries again.
      logger.error(FAVICON_STORE_FAILED_MESSAGE, { site, error: error.message });
      return known?.localAssetRef ?? null;
    }
    if (!known) noteMiss(site);
    return known?.localAssetRef ?? lookup(site, mode)?.localAssetRef ?? null;
  };

  /** Every run answers; whatever it throws is logged and answered as no icon. */
  const guarded = async (work: () => Promise<string | null>): Promise<string | null> => {
    try {
      return await work();
    } catch (error) {
      logger.error(FAVICON_LOOKUP_FAILED_MESSAGE, { error: errorText(error) });
      return null;
    }
  };

  const shared = (pending: Map<string, Promise<string | null>>, key: string, work: () => Promise<string | null>): Promise<string | null> => {
    const running = pending.get(key);
    if (running) return running;
    const started = guarded(work).finally(() => {
      if (pending.get(key) === started) pending.delete(key);
    });
    pending.set(key, started);
    return started;
  };

  const routeOf = (extras: FaviconRequestExtras | undefined): IconRoute => ({ profileId: extras?.profileId ?? null });

  return {
    peek(pageUrl) {
      const site = originHost(pageUrl);
      if (site === null) return null;
      return lookup(site, "persistent")?.localAssetRef ?? null;
    },

    resolve(pageUrl, extras) {
      return guarded(async () => {
        const site = originHost(pageUrl);
        if (site === null) return null;
        const mode = modeOf(extras);
        const known = lookup(site, mode);
        if (known) return known.localAssetRef;
        return shared(pendingResolve, `${mode}:${site}`, () => ingestList(pageUrl, [], mode, routeOf(extras)));
      });
    },

    ingest(pageUrl, candidates, extras) {
      return guarded(async () => {
        const site = originHost(pageUrl);
        if (site === null) return null;
        const mode = modeOf(extras);
        const list = Array.isArray(candidates) ? candidates.filter((entry): entry is string => typeof entry === "string") : [];
        return shared(pendingIngest, `${mode}:${site}`, () => ingestList(pageUrl, list, mode, routeOf(extras)));
      });
    },

    ids() {
      const seen = new Set<string>();
      for (const map of [live, index]) {
        for (const record of map.values()) {
          if (!seen.has(record.localAssetRef) && isUsable(record)) seen.add(record.localAssetRef);
        }
      }
      return [...seen];
    },

    ephemeralPng: (id) => ephemeralBytes.get(id) ?? null,

    ephemeralSize: () => ({ origins: ephemeral.size, bytes: ephemeralBytes.size, misses: misses.size }),

    async flush() {
      if (scheduledFlush?.pending) {
        scheduledFlush.cancel();
        scheduledFlush = null;
        runningFlush = runningFlush.then(writeIndex);
      }
      await runningFlush;
    },
  };
}
