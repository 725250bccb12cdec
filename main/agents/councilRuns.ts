// The council runs held in memory: their records, snapshots, the text board written into the
// task's summary, stage events and the pruning of finished runs.

import type { CouncilRole, CouncilStageDefinition, CouncilStageEvent } from "@velto/orchestrator";
import type { CouncilSnapshot, CouncilStageView } from "../../bridge/types.js";

/**
 * This is the size pruning aims for, not a hard limit: running runs are never removed, so a map
 * with more than 16 running runs stays above it.
 */
export const MAX_COUNCIL_RUNS = 16;
export const COUNCIL_TIMEOUT_OWNER = "main-process-council-async (not CDP Runtime.evaluate)";
const MAX_STAGE_SUMMARY = 240;
const MAX_BOARD = 1900;

/**
 * Review and verify both depend on impl alone, so neither waits for the other, while judge needs
 * both. The array order is also the order of the stages in a new run, in its snapshot and on its
 * board.
 */
export const COUNCIL_STAGES: readonly CouncilStageDefinition[] = [
  { id: "impl", role: "implementer", dependsOn: [] },
  { id: "review", role: "reviewer", dependsOn: ["impl"] },
  { id: "verify", role: "browser_verifier", dependsOn: ["impl"] },
  { id: "judge", role: "judge", dependsOn: ["review", "verify"] },
];

export interface CouncilStageRecord {
  stageId: string;
  role: CouncilRole;
  status: string;
  summary: string;
  startedAt?: string;
  finishedAt?: string;
  providerSessionId?: string;
}

export interface CouncilRun {
  taskId: string;
  status: string;
  independence: "LOW" | "HIGH";
  verdict: string;
  revisionRounds: number;
  cancelRequested: boolean;
  timeoutOwner: string;
  startedAt: string;
  lastActivityAt: string;
  ephemeralAgentIds: string[];
  stages: CouncilStageRecord[];
}

export const cutSummary = (text: string): string => text.slice(0, MAX_STAGE_SUMMARY);

export function newCouncilRun(taskId: string, now: string): CouncilRun {
  return {
    taskId,
    status: "running",
    independence: "LOW",
    verdict: "running",
    revisionRounds: 0,
    cancelRequested: false,
    timeoutOwner: COUNCIL_TIMEOUT_OWNER,
    startedAt: now,
    lastActivityAt: now,
    ephemeralAgentIds: [],
    stages: COUNCIL_STAGES.map((stage) => ({ stageId: stage.id, role: stage.role, status: "waiting", summary: "" })),
  };
}

/**
 * Builds fresh objects, so a later change to the run does not show in a snapshot already handed
 * out. The cancel flag, the run's own times and the ephemeral agent ids are left out.
 */
export function councilSnapshot(run: CouncilRun): CouncilSnapshot {
  const stages = run.stages.map((stage): CouncilStageView => {
    const view: CouncilStageView = { role: stage.role, status: stage.status, summary: stage.summary, stageId: stage.stageId };
    // The optional fields are set on the view when the record has them, so a stage that has not
    // started carries no such keys at all.
    if (stage.providerSessionId !== undefined) view.providerSessionId = stage.providerSessionId;
    if (stage.startedAt !== undefined) view.startedAt = stage.startedAt;
    if (stage.finishedAt !== undefined) view.finishedAt = stage.finishedAt;
    return view;
  });
  return {
    taskId: run.taskId,
    independence: run.independence,
    verdict: run.verdict,
    revisionRounds: run.revisionRounds,
    status: run.status,
    timeoutOwner: run.timeoutOwner,
    stages,
  };
}

const MARKS: Record<string, string> = { complete: "✓", running: "●", failed: "✗", cancelled: "✗" };

/**
 * One head line, then a line per stage in run order, for example "Council · running", "implementer
 * ● running", "reviewer ○ waiting". A status without an entry in MARKS gets "○". Text over 1900
 * characters loses its end, so the head line survives.
 */
export function councilBoard(run: CouncilRun): string {
  const lines = [`Council · ${run.status}`, ...run.stages.map((stage) => `${stage.role} ${MARKS[stage.status] ?? "○"} ${stage.status}`)];
  return lines.join("\n").slice(0, MAX_BOARD);
}

/** Records a stage event on the run; answers false when the run has no such stage. */
export function recordStageEvent(run: CouncilRun, event: CouncilStageEvent, now: string): boolean {
  // Set before the stage look-up, so an event for an unknown stage still counts as activity and
  // moves the run back in the pruning order.
  run.lastActivityAt = now;
  const stage = run.stages.find((entry) => entry.stageId === event.stageId);
  if (!stage) return false;
  stage.status = event.status;
  if (event.status === "running") {
    stage.startedAt = now;
    // The session id is read from the full summary, before the cut to 240 characters, and ends at
    // the next whitespace: "providerSession=abc started" gives "abc". A running event without it
    // keeps the id already recorded.
    const session = /providerSession=(\S+)/.exec(event.summary ?? "");
    if (session?.[1]) stage.providerSessionId = session[1];
  }
  // An event without a summary keeps the earlier text, while an empty summary replaces it.
  if (event.summary !== undefined) stage.summary = cutSummary(event.summary);
  if (event.status === "complete" || event.status === "failed") stage.finishedAt = now;
  return true;
}

/** The stages still open end with the given status and summary. */
export function closeOpenStages(run: CouncilRun, status: "failed" | "cancelled", now: string, summary?: string): void {
  for (const stage of run.stages) {
    // Stages that already ended keep their status, summary and finish time, so calling this twice
    // changes nothing the second time.
    if (stage.status !== "waiting" && stage.status !== "running") continue;
    stage.status = status;
    if (summary !== undefined) stage.summary = cutSummary(summary);
    stage.finishedAt = now;
  }
}

/**
 * These are run statuses: a run ends as "completed", while a stage ends as "complete", so the two
 * spellings must not be mixed.
 */
const FINISHED = new Set(["completed", "failed", "cancelled"]);

/** Above the cap, the finished runs idle longest go first; running runs are never removed. */
export function pruneCouncilRuns(runs: Map<string, CouncilRun>): void {
  if (runs.size <= MAX_COUNCIL_RUNS) return;
  // The times are compared as text, which gives the order in time only while all runs use one
  // sortable format such as ISO strings in UTC.
  const finished = [...runs.values()].filter((run) => FINISHED.has(run.status)).sort((a, b) => (a.lastActivityAt < b.lastActivityAt ? -1 : a.lastActivityAt > b.lastActivityAt ? 1 : 0));
  for (const run of finished) {
    // Stops as soon as the map is back at the cap: with 18 runs of which 5 are finished, the two
    // idle longest go and three finished ones stay.
    if (runs.size <= MAX_COUNCIL_RUNS) break;
    // Deletes by the run's own task id, so the map has to be keyed by that id.
    runs.delete(run.taskId);
  }
}
