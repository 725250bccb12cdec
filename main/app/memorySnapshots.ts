// Memory snapshots on request of the shell page while memory diagnostics are on: every process
// of the application, the main process's heap and the runtime's live bookkeeping, answered and
// written to "memory-<label>.json".

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { PlatformApp, PlatformIpc, PlatformProcess } from "@velto/platform";
import { IPC_CHANNELS } from "../ipc/channels.js";
import type { RuntimeResourceCounts } from "../runtime/types.js";

/**
 * Turns a request from the page into a label, a capture and a JSON file, and answers with the same
 * snapshot that was written. The capture reads its figures through the sources it is given and
 * touches no disk, so it can be used without the request. The label appears unchanged in the
 * snapshot but is reduced to plain characters for the file name.
 */
export const MEMORY_SNAPSHOT_CHANNEL = IPC_CHANNELS.debugMemorySnapshot;
export const DEFAULT_SNAPSHOT_LABEL = "snapshot";
export const MEMORY_OUTPUT_FOLDER = "memory-diagnostics";
const LABEL_LIMIT = 80;
const MEBIBYTE = 1_048_576;

export interface MemoryRow {
  type: string;
  pid: number;
  workingSetKB: number;
  privateKB: number;
  sharedKB: number;
}

export interface MemoryTypeTotals {
  count: number;
  workingSetKB: number;
  privateKB: number;
}

/**
 * Process figures are in KB and summed over the rows; those under main are in MB and come from the
 * main process's own memory usage, so the two are not meant to add up.
 */
export interface MemorySnapshot {
  at: string;
  label: string;
  processCount: number;
  totalWorkingSetKB: number;
  totalPrivateKB: number;
  main: { heapUsedMB: number; heapTotalMB: number; externalMB: number; rssMB: number };
  byType: Record<string, MemoryTypeTotals>;
  rows: MemoryRow[];
  resourceCounts?: RuntimeResourceCounts;
}

/**
 * Nothing but the exact text "1" turns diagnostics on; "true" or " 1" does not.
 */
export function isMemoryDiagnosticsEnabled(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VELTO_DEBUG_MEMORY === "1";
}

/**
 * A blank variable counts as unset. A named folder is used as given, without being joined to the
 * data root.
 */
export function memoryOutputFolder(env: Readonly<Record<string, string | undefined>>, dataRoot: string): string {
  const named = env.VELTO_MEMORY_OUT?.trim();
  return named ? named : join(dataRoot, MEMORY_OUTPUT_FOLDER);
}

/** The engine's process type to the snapshot's: the first rule that holds wins. */
export function classifyMetricType(type: string): string {
  // Order matters because the tests are by substring: a type naming both extension and renderer
  // counts as extension. Unmatched types keep their own spelling and so get their own group.
  const lower = type.toLowerCase();
  if (lower.includes("browser")) return "main";
  if (lower.includes("gpu")) return "gpu";
  if (lower.includes("utility")) return "utility";
  if (lower.includes("extension")) return "extension";
  if (lower.includes("tab") || lower.includes("renderer") || lower.includes("frame")) return "renderer";
  return type === "" ? "other" : type;
}

/** A non-blank text trimmed and cut to 80 characters; anything else "snapshot". */
export function snapshotLabel(argument: unknown): string {
  if (typeof argument !== "string" || argument.trim() === "") return DEFAULT_SNAPSHOT_LABEL;
  return argument.trim().slice(0, LABEL_LIMIT);
}

/**
 * A run of other characters becomes one underscore, so "after login / 2" gives
 * memory-after_login_2.json. Path separators cannot survive, which keeps the file directly in the
 * output folder. Labels that reduce to the same name share one file.
 */
export function snapshotFileName(label: string): string {
  return `memory-${label.replace(/[^A-Za-z0-9._-]+/g, "_").slice(0, LABEL_LIMIT)}.json`;
}

/**
 * Rounds to one decimal: 1,600,000 bytes are about 1.526 MB and come out as 1.5.
 */
const mebibytes = (bytes: number): number => Math.round((bytes / MEBIBYTE) * 10) / 10;
/**
 * Missing or non-finite figures become 0, since a single NaN would spoil all the sums it is added
 * to.
 */
const figure = (value: number | undefined): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export interface SnapshotSources {
  app: Pick<PlatformApp, "getProcessMemory">;
  process: Pick<PlatformProcess, "memoryUsage">;
  nowIso: () => string;
}

export function captureMemorySnapshot(sources: SnapshotSources, label: string, resourceCounts?: RuntimeResourceCounts): MemorySnapshot {
  const rows: MemoryRow[] = [];
  const byType: Record<string, MemoryTypeTotals> = {};
  let totalWorkingSetKB = 0;
  let totalPrivateKB = 0;
  for (const process of sources.app.getProcessMemory()) {
    const row: MemoryRow = {
      type: classifyMetricType(process.type),
      pid: process.pid,
      workingSetKB: figure(process.workingSetSize),
      privateKB: figure(process.privateBytes),
      sharedKB: figure(process.sharedBytes),
    };
    rows.push(row);
    // The first process of a type creates its group; later ones add to the same object, so the
    // groups always sum to the overall totals.
    const totals = (byType[row.type] ??= { count: 0, workingSetKB: 0, privateKB: 0 });
    totals.count += 1;
    totals.workingSetKB += row.workingSetKB;
    totals.privateKB += row.privateKB;
    totalWorkingSetKB += row.workingSetKB;
    totalPrivateKB += row.privateKB;
  }
  const usage = sources.process.memoryUsage();
  return {
    at: sources.nowIso(),
    label,
    processCount: rows.length,
    totalWorkingSetKB,
    totalPrivateKB,
    main: {
      heapUsedMB: mebibytes(figure(usage.heapUsed)),
      heapTotalMB: mebibytes(figure(usage.heapTotal)),
      externalMB: mebibytes(figure(usage.external)),
      rssMB: mebibytes(figure(usage.rss)),
    },
    byType,
    rows,
    ...(resourceCounts ? { resourceCounts: { ...resourceCounts } } : {}),
  };
}

/**
 * Creates missing folders first and replaces an existing file of the same name.
 */
export async function writeMemorySnapshot(path: string, snapshot: MemorySnapshot): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `${JSON.stringify(snapshot, null, 2)}\n`, "utf8");
}

export interface MemorySnapshotRequestDeps extends SnapshotSources {
  ipc: PlatformIpc;
  outDir: string;
  resourceCounts: () => RuntimeResourceCounts;
}

/** Serves the snapshot request outside the handler registry; answers the function that removes it. */
export function registerMemorySnapshotRequest(deps: MemorySnapshotRequestDeps): () => void {
  deps.ipc.handle(MEMORY_SNAPSHOT_CHANNEL, async (_event, argument) => {
    const label = snapshotLabel(argument);
    const snapshot = captureMemorySnapshot(deps, label, deps.resourceCounts());
    // Awaited before answering, so a failed write rejects the request instead of returning a
    // snapshot that was not saved.
    await writeMemorySnapshot(join(deps.outDir, snapshotFileName(label)), snapshot);
    return snapshot;
  });
  // Makes a second call harmless: without the flag it could remove a handler registered on the
  // channel since.
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    deps.ipc.removeHandler(MEMORY_SNAPSHOT_CHANNEL);
  };
}
