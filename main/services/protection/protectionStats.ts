// Block counts kept across runs: the statistics file of every profile's ad and tracker totals,
// and the writer that rewrites it at most once per two seconds however many blocks arrive.

import { readFileSync } from "node:fs";
import { emptyStats, type ProtectionStats } from "@velto/browser-security";
import type { DelayHandle, Scheduler } from "@velto/shared";
import { writeFileAtomic } from "./atomicFile.js";
import { isRecord } from "@velto/shared";

export const STATS_WRITE_DELAY_MS = 2000;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The totals of the file by profile id; a missing or damaged file gives none, an entry that is no object is skipped. */
export function loadStats(path: string): Map<string, ProtectionStats> {
  const stats = new Map<string, ProtectionStats>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8")) as unknown;
  } catch {
    return stats;
  }
  if (!isRecord(parsed)) return stats;
  for (const [profileId, entry] of Object.entries(parsed)) {
    if (!isRecord(entry)) continue;
    stats.set(profileId, { ...emptyStats(), adsBlocked: count(entry.ads), trackersBlocked: count(entry.trackers) });
  }
  return stats;
}

/** One line of JSON: each profile's totals; page counts are not kept. */
export function serializeStats(stats: ReadonlyMap<string, ProtectionStats>): string {
  const out: Record<string, { ads: number; trackers: number }> = {};
  for (const [profileId, entry] of stats) out[profileId] = { ads: entry.adsBlocked, trackers: entry.trackersBlocked };
  return `${JSON.stringify(out)}\n`;
}

export interface StatsWriter {
  /** Asks for a write; within one pending delay further asks add nothing. */
  request(): void;
  /** Runs a pending write now. */
  flush(): void;
}

export function createStatsWriter(options: {
  path: string;
  scheduler: Scheduler;
  stats: () => ReadonlyMap<string, ProtectionStats>;
}): StatsWriter {
  let pending: DelayHandle | null = null;
  const write = () => {
    pending = null;
    try {
      writeFileAtomic(options.path, serializeStats(options.stats()));
    } catch {
      // Dropped: the next block asks for another write.
    }
  };
  return {
    request() {
      if (pending?.pending) return;
      pending = options.scheduler.delay(STATS_WRITE_DELAY_MS, write);
    },
    flush() {
      if (!pending?.pending) return;
      pending.cancel();
      write();
    },
  };
}
