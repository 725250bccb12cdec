// Decisions of the download hook, kept apart from the engine so they can be tested
// on their own: what a guard's answer means, and which pending expectation (a
// download the core asked for on an agent's behalf) a new download fulfils.

import type { DownloadGuard, DownloadGuardRequest } from "@velto/core";
import { isThenable } from "./runtimeValues.js";

// The guard's question and answer are the core's: it is the core that installs a guard per profile.
export type { DownloadGuard, DownloadGuardDecision, DownloadGuardRequest } from "@velto/core";

export type DownloadVerdict =
  | { kind: "cancel"; cause: "no_guard" | "blocked" | "guard_failed" }
  | { kind: "save"; savePath: string }
  | { kind: "engine" };

export const NO_DOWNLOAD_GUARD_MESSAGE = "Refused a download: no download guard for the profile.";
export const DOWNLOAD_GUARD_FAILED_MESSAGE = "Refused a download: the download guard gave no decision.";

/**
 * What to do with a download. A missing guard, a guard that throws and an answer that
 * is no plain decision (a promise still pending, a value without an action or with an
 * unknown one, a save without a path) all refuse: a profile under lockdown must never fall back to the
 * engine's own handling.
 */
export function decideDownload(guard: DownloadGuard | undefined, request: DownloadGuardRequest): DownloadVerdict {
  if (!guard) return { kind: "cancel", cause: "no_guard" };
  let answer: unknown;
  try {
    answer = guard(request);
  } catch {
    return { kind: "cancel", cause: "guard_failed" };
  }
  if (typeof answer !== "object" || answer === null || isThenable(answer)) {
    return { kind: "cancel", cause: "guard_failed" };
  }
  try {
    const action = (answer as { action?: unknown }).action;
    if (action === "block") return { kind: "cancel", cause: "blocked" };
    if (action === "allow") return { kind: "engine" };
    if (action === "save") {
      const savePath = (answer as { savePath?: unknown }).savePath;
      if (typeof savePath === "string" && savePath.trim() !== "") return { kind: "save", savePath };
    }
  } catch {
    // An answer whose fields throw on reading is no decision either.
  }
  // An unknown action is no decision: only "allow" may hand the download to the engine.
  return { kind: "cancel", cause: "guard_failed" };
}

/** A download the core asked for that the engine has not begun yet. */
export interface ExpectedDownload {
  downloadId: string;
  profileId: string;
  url: string;
}

/**
 * Pending expectations in insertion order. The key holds the profile as well as the
 * address, so a download in one profile never takes another profile's expectation.
 */
export type ExpectedDownloads = Map<string, ExpectedDownload>;

/** The engine reports addresses in canonical form; compare them that way. */
function canonicalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export function expectationKey(profileId: string, url: string): string {
  return JSON.stringify([profileId, canonicalUrl(url)]);
}

/**
 * Records an expectation. At `max` entries the oldest is dropped first; the same
 * address in the same profile replaces the id under its old place in the order.
 */
export function rememberExpectedDownload(map: ExpectedDownloads, entry: ExpectedDownload, max: number): void {
  const key = expectationKey(entry.profileId, entry.url);
  if (!map.has(key)) {
    while (map.size >= max) {
      const oldest = map.keys().next();
      if (oldest.done) break;
      map.delete(oldest.value);
    }
  }
  map.set(key, { ...entry });
}

/**
 * Takes out the expectation of the first candidate address that has one, in the
 * order given (the redirect chain from its first address, then the final address).
 */
export function matchExpectedDownload(
  map: ExpectedDownloads,
  profileId: string,
  candidates: readonly string[],
): ExpectedDownload | null {
  for (const url of candidates) {
    const key = expectationKey(profileId, url);
    const found = map.get(key);
    if (found) {
      map.delete(key);
      return found;
    }
  }
  return null;
}

/** The candidates of an item: its chain of addresses, then its final address. */
export function downloadCandidates(chain: readonly string[], finalUrl: string): string[] {
  return [...chain, finalUrl];
}
