// Drives a council: the implementer's pass, then review and browser verification of it, revision
// rounds that apply the findings, and the judge's verdict. The callbacks of the caller do the
// project and browser work; a role whose callback has nothing to contribute asks a provider
// session, and failing that judges from the project evidence alone.

import type {
  CouncilFinding,
  CouncilResult,
  CouncilRole,
  CouncilRunInput,
  CouncilStageDefinition,
  CouncilStageOutcome,
} from "./councilTypes.js";

/**
 * Compared with the upper-cased line, so "finding:" matches too.
 */
const FINDING_PREFIX = "FINDING:";

/** Findings a session writes one a line as "FINDING: <severity>: <text>". */
function outcomeOfSession(status: string, summary: string): CouncilStageOutcome {
  const findings: CouncilFinding[] = summary
    .split(/\r?\n/)
    .filter((line) => line.trim().toUpperCase().startsWith(FINDING_PREFIX))
    .map((line) => {
      const rest = line.trim().slice(FINDING_PREFIX.length).trim();
      // Only the first colon separates severity from text, and the rest is joined again: "FINDING:
      // high: gap: 48px stays" gives severity "high" and text "gap: 48px stays". "FINDING: no
      // button" has no second colon and becomes "medium" with the whole text.
      const [severity, ...text] = rest.split(":");
      return text.length > 0 ? { severity: (severity ?? "").trim() || "medium", text: text.join(":").trim() } : { severity: "medium", text: rest };
    });
  // A session that did not complete is unapproved even without findings. That alone starts no
  // revision round, but it does keep the judge from approving.
  return { summary, findings, approved: status === "completed" && findings.length === 0 };
}

/** A review from the evidence alone: the evidence names what the acceptance policy still misses. */
function outcomeOfEvidence(role: CouncilRole, evidence: string): CouncilStageOutcome {
  // Unlike the findings above, these lines must start with the exact upper-case word, with no
  // indentation.
  const observations = evidence.split(/\r?\n/).filter((line) => line.startsWith("OBSERVATION:"));
  if (observations.length === 0) return { summary: `${role}: evidence meets the acceptance policy.`, findings: [], approved: true };
  return {
    summary: `${role}: ${observations.join(" ")}`,
    findings: observations.map((line) => ({ severity: "high", text: line.slice("OBSERVATION:".length).trim() })),
    approved: false,
  };
}

function stageOf(input: CouncilRunInput, role: CouncilRole): CouncilStageDefinition | undefined {
  return input.stages.find((stage) => stage.role === role);
}

export async function runCouncilWithProviders(input: CouncilRunInput): Promise<CouncilResult> {
  const outputs: Record<string, { summary: string }> = {};
  const sessionAgents = new Map<CouncilRole, string>();
  let sessionsUsed = 0;
  let rounds = 0;

  // Null for a role without an assignment, which rules out a session for it.
  const providerOf = (role: CouncilRole) => input.assignments.find((entry) => entry.role === role)?.providerId ?? null;

  // Null stands for "no answer from a session", whatever the cause, so that callers can chain the
  // next source with `??`.
  const viaSession = async (stage: CouncilStageDefinition, instruction: string): Promise<CouncilStageOutcome | null> => {
    const providerId = providerOf(stage.role);
    if (providerId === null || sessionsUsed >= input.maxProviderSessions) return null;
    // Counted before the session is created, so a failed creation uses up the budget too.
    sessionsUsed += 1;
    const session = await input.createSession(providerId, stage.role);
    if (!session.ok) return null;
    sessionAgents.set(stage.role, session.value.agentId);
    input.onStage({ stageId: stage.id, status: "running", summary: `providerSession=${session.value.agentId} ${stage.role}` });
    const ran = await session.value.adapter.execute({ taskId: input.taskId, instruction, role: stage.role });
    return ran.ok ? outcomeOfSession(ran.value.status, ran.value.summary) : null;
  };

  // A role missing from the plan yields null and sends no events. Outputs are keyed by stage id,
  // so a later round replaces the summary of an earlier one.
  const runStage = async (stage: CouncilStageDefinition | undefined, work: (stage: CouncilStageDefinition) => Promise<CouncilStageOutcome>) => {
    if (!stage) return null;
    input.onStage({ stageId: stage.id, status: "running" });
    const outcome = await work(stage);
    outputs[stage.id] = { summary: outcome.summary };
    input.onStage({ stageId: stage.id, status: "complete", summary: outcome.summary });
    return outcome;
  };

  // The evidence is read afresh on every call, because a revision may have changed the project
  // since the last round.
  const judged = async (stage: CouncilStageDefinition, role: CouncilRole, lead: string): Promise<CouncilStageOutcome> => {
    const evidence = await input.evidenceOf(role);
    return (await input.runRole(stage)) ?? (await viaSession(stage, `${lead}\n\n${input.objective}\n\n${evidence}`)) ?? outcomeOfEvidence(role, evidence);
  };

  // Reads `rounds` and `outputs` when called, so a cancelled run still reports what it had
  // reached.
  const cancelled = (): CouncilResult => ({ independence: "shared", verdict: "blocked", status: "cancelled", rounds, outputs });

  await runStage(stageOf(input, "implementer"), async (stage) => {
    const evidence = await input.evidenceOf("implementer");
    return (await input.applyPrimary()) ?? (await viaSession(stage, `${input.objective}\n\n${evidence}`)) ?? { summary: "PRIMARY: nothing applied.", findings: [], approved: false };
  });

  let review: CouncilStageOutcome | null = null;
  let verify: CouncilStageOutcome | null = null;
  // `maxRounds` limits revisions, not reviews: with 1, the work is reviewed, revised once and
  // reviewed again, and then the loop ends even if findings remain.
  for (;;) {
    // Cancellation is noticed only between stages; a stage already running is awaited to its end.
    if (input.isCancelled()) return cancelled();
    review = await runStage(stageOf(input, "reviewer"), (stage) => judged(stage, "reviewer", "REVIEW the change against the acceptance policy."));
    if (input.isCancelled()) return cancelled();
    // This role never asks a provider session, and having no verification counts as approval so
    // that it does not block the verdict.
    verify = await runStage(stageOf(input, "browser_verifier"), async (stage) => (await input.runRole(stage)) ?? { summary: "No browser verification ran.", findings: [], approved: true });
    const findings = [...(review?.findings ?? []), ...(verify?.findings ?? [])].map((finding) => finding.text);
    if (findings.length === 0 || rounds >= input.maxRounds) break;
    const revised = await input.resolveFindings({ taskId: input.taskId, findings });
    // Without a revision another review would see the same work, so the loop ends and the open
    // findings go to the judge's stage.
    if (!revised) break;
    rounds += 1;
    const implementer = stageOf(input, "implementer");
    if (implementer) {
      // The revision replaces the implementer's first summary, so the outputs describe the latest
      // work.
      outputs[implementer.id] = { summary: revised.summary };
      input.onStage({ stageId: implementer.id, status: "complete", summary: revised.summary });
    }
  }
  if (input.isCancelled()) return cancelled();

  const judgeStage = stageOf(input, "judge");
  const judge = await runStage(judgeStage, async (stage) => {
    const own = await judged(stage, "judge", "JUDGE whether all acceptance items hold.");
    // The judge can be overruled only downwards: an unapproved review or verification turns its
    // approval into a refusal, while a stage missing from the plan counts as approved.
    const upheld = own.approved && (review?.approved ?? true) && (verify?.approved ?? true);
    return upheld ? own : { ...own, approved: false };
  });

  // Independent when the roles that judge ran in sessions of their own, apart from the implementer's.
  const implementerAgent = sessionAgents.get("implementer");
  const judges = (["reviewer", "judge"] as const).map((role) => sessionAgents.get(role));
  // A judging role answered by a callback or by the evidence has no agent here, so the result is
  // "shared". The two judging roles are compared with the implementer, not with each other.
  const independent = judges.every((agent) => agent !== undefined && agent !== implementerAgent);
  return {
    independence: independent ? "independent" : "shared",
    verdict: judge ? (judge.approved ? "approved" : "changes_requested") : undefined,
    status: "completed",
    rounds,
    outputs,
  };
}
