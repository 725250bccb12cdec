// The records the council runner is given and answers.

import type { Result } from "@velto/shared";

export type CouncilRole = "implementer" | "reviewer" | "browser_verifier" | "judge";

export interface CouncilStageDefinition {
  id: string;
  role: CouncilRole;
  dependsOn: readonly string[];
}

export interface CouncilAssignment {
  role: CouncilRole;
  providerId: string;
  modelId: string | null;
}

export interface CouncilFinding {
  /**
   * Free text; a finding from a session that names none is given "medium".
   */
  severity: string;
  text: string;
}

export interface CouncilStageOutcome {
  summary: string;
  findings: CouncilFinding[];
  approved: boolean;
}

export interface CouncilStageEvent {
  stageId: string;
  status: string;
  /**
   * Left out by the runner when it announces that a stage starts.
   */
  summary?: string;
}

/** What a role's provider session can do: run one instruction and tell how it went. */
export interface CouncilSessionAdapter {
  execute(request: { taskId: string; instruction: string; [field: string]: unknown }): Promise<Result<{ status: string; summary: string }>>;
}

export interface CouncilSession {
  agentId: string;
  adapter: CouncilSessionAdapter;
  ephemeral: boolean;
}

export interface CouncilHandoff {
  taskId: string;
  findings: string[];
}

export interface CouncilRunInput {
  taskId: string;
  objective: string;
  stages: readonly CouncilStageDefinition[];
  assignments: readonly CouncilAssignment[];
  /**
   * Bounds the attempts to open a session over the whole run, all roles and rounds together.
   */
  maxProviderSessions: number;
  /**
   * With 0 the work is reviewed once and never revised.
   */
  maxRounds: number;
  isCancelled(): boolean;
  evidenceOf(role: CouncilRole): Promise<string>;
  /**
   * Null says that nothing was revised, which ends the rounds.
   */
  resolveFindings(handoff: CouncilHandoff): Promise<CouncilStageOutcome | null>;
  /**
   * Null hands the work to a provider session, if one may still be opened.
   */
  applyPrimary(): Promise<CouncilStageOutcome | null>;
  onStage(event: CouncilStageEvent): void;
  /**
   * Null means the caller has nothing to contribute for this role, so the runner falls back.
   */
  runRole(stage: CouncilStageDefinition): Promise<CouncilStageOutcome | null>;
  createSession(providerId: string, role: CouncilRole): Promise<Result<CouncilSession>>;
}

export interface CouncilResult {
  independence: "independent" | "shared";
  /**
   * Undefined when the plan has no judge; a cancelled run says "blocked".
   */
  verdict?: string;
  status: string;
  /**
   * Counts the revisions made, so a first review without findings leaves 0.
   */
  rounds: number;
  outputs: Record<string, { summary: string }>;
}

export type CouncilRunner = (input: CouncilRunInput) => Promise<CouncilResult>;
