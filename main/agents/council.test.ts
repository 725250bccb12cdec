/*
 * Drives the council through a dev-loop harness and a fixture project on disk, so a run really
 * reads and edits files while the agents stay scripted. A case calls setUp, starts a run for
 * task_1, waits for settled, then checks the status snapshot, the files and the harness maps. Some
 * cases use the orchestrator's runner with scripted reviewer sessions, others pass their own
 * runner to hold a run open, make it throw or probe the callbacks. The last group tests the record
 * functions directly, with hand-made times.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createProjectRuntimes, runCouncilWithProviders, type CouncilRunner } from "@velto/orchestrator";
import { createManualClock, ok } from "@velto/shared";
import { createFixtureProject, type FixtureProject } from "../../packages/orchestrator/test/projectFixture.js";
import { createCouncil, type CouncilDeps } from "./council.js";
import { councilBoard, newCouncilRun, pruneCouncilRuns, recordStageEvent, type CouncilRun } from "./councilRuns.js";
import { createDevLoopHarness, TASK_TAB, type DevLoopHarness } from "./testing/devLoopHarness.js";

/**
 * Shared by setUp, scriptSessions and the tests, and replaced by each setUp call. The optional
 * call in afterEach covers a test that failed before a project existed.
 */
let project: FixtureProject;
afterEach(() => project?.remove());

const CODEX_AGENT = "agent_codex";

/**
 * Builds one council on a new fixture project, with a Codex agent and a running task bound to the
 * task tab. With no runner given, the council falls back to the orchestrator's own.
 */
function setUp(options: { root?: boolean; runner?: CouncilRunner } = {}) {
  project = createFixtureProject();
  const harness = createDevLoopHarness(project.root);
  // An empty root makes the council's job pass a null project to its callbacks, which is the state
  // the last council case probes.
  if (options.root === false) harness.core.orchestration.workspaces.rootPathOf = async () => ok("");
  harness.agents.set(CODEX_AGENT, { agentId: CODEX_AGENT, providerId: "openai-codex", displayName: "OpenAI Codex", config: {} });
  harness.adapters.set(CODEX_AGENT, { agentId: CODEX_AGENT, cancelled: 0, disposed: 0, execute: async () => ok({ taskId: "", status: "completed", summary: "done" }) });
  harness.tasks.set("task_1", {
    taskId: "task_1", workspaceId: "ws_1", projectId: "prj_1", title: "Fix This", objective: "o", state: "running",
    providerId: "openai-codex", agentId: CODEX_AGENT, verificationState: null, boundTabId: TASK_TAB, safeSummary: "",
  });
  let rebinds = 0;
  const deps: CouncilDeps = {
    core: harness.core,
    runtime: harness.runtime,
    projects: createProjectRuntimes(),
    logger: harness.deps.logger,
    clock: createManualClock("2027-01-01T10:00:00.000Z"),
    requireCurrentWorkspace: harness.deps.requireCurrentWorkspace,
    codexCapabilities: ["fs.read", "fs.write"],
    rebindCodexToCurrentProject: async () => {
      rebinds += 1;
    },
    // Resolves at once, so the browser verifier's waits between resizing and measuring add no time
    // to the tests.
    pause: async () => undefined,
    ...(options.runner ? { runner: options.runner } : {}),
  };
  return { harness, council: createCouncil(deps), rebinds: () => rebinds };
}

/** Reviewer sessions that report the mobile finding in their summary, as a provider would. */
function scriptSessions(harness: DevLoopHarness) {
  // Wraps registration so that adapters of agents registered from here on get the scripted answer.
  // The Codex agent was put in the maps by setUp and keeps its plain "done" reply.
  const registerAgent = harness.core.agents.registerAgent;
  harness.core.agents.registerAgent = async (input) => {
    const made = await registerAgent(input);
    const adapter = harness.adapters.get(input.agentId as string)!;
    adapter.execute = async (request) => {
      // The stylesheet is read on each request, not once per session, so a reviewer asked again
      // after the revision sees the new gap and stops reporting the finding.
      const css = readFileSync(join(project.root, "src/styles.css"), "utf8");
      const unmet = /@media[^}]*gap:\s*48px/.test(css);
      return ok({ taskId: "task_1", status: "completed", summary: unmet ? `${request.role} review\nFINDING: high: mobile media gap is still 48px` : `${request.role}: all acceptance items hold` });
    };
    return made;
  };
}

describe("council", () => {
  it("runs its four roles on the fixture: primary pass, review finding, revision, browser check and judge", async () => {
    const { harness, council } = setUp();
    scriptSessions(harness);
    // The task changed the top-level gap and left the phone-width one.
    const css = readFileSync(join(project.root, "src/styles.css"), "utf8");
    // The two-space indent picks the top-level rule. The phone rule sits deeper and keeps its
    // 48px, which leaves the reviewer exactly one thing to find.
    project.write("src/styles.css", css.replace("column;\n  gap: 48px;", "column;\n  gap: 16px;"));
    const fresh = await council.start("task_1");
    expect(fresh.status).toBe("running");
    // The snapshot is taken before the background job gets past its first await, so no stage has
    // moved yet.
    expect(fresh.stages.map((stage) => [stage.stageId, stage.role, stage.status])).toEqual([
      ["impl", "implementer", "waiting"],
      ["review", "reviewer", "waiting"],
      ["verify", "browser_verifier", "waiting"],
      ["judge", "judge", "waiting"],
    ]);
    await council.settled("task_1");
    const done = council.status("task_1")!;
    // One revision round: the first review reports the 48px phone gap, resolveFindings rewrites it
    // to 16px, and the next review has nothing left to report.
    expect(done).toMatchObject({ status: "completed", verdict: "approved", independence: "HIGH", revisionRounds: 1 });
    expect(done.stages.map((stage) => stage.status)).toEqual(["complete", "complete", "complete", "complete"]);
    // The implementer's stage ends with the revision's summary in place of the one from the
    // primary pass.
    expect(done.stages[0]!.summary).toContain("Revised src/styles.css");
    expect(done.stages[1]!.providerSessionId).toMatch(/^agent_/);
    expect(done.stages[2]!.summary).toBe("browser desktop=16px mobile=16px console=0 network=0");
    const hero = readFileSync(join(project.root, "src/HeroSection.jsx"), "utf8");
    expect(hero).toContain("export function HeroSection() {\n  {/* council-pass-1 */}");
    expect(readFileSync(join(project.root, "src/styles.css"), "utf8")).toMatch(/@media \(max-width: 600px\) \{\n {2}\.hero-section \{\n {4}gap: 16px;/);
    expect(harness.tasks.get("task_1")!.safeSummary).toBe(
      ["Council · completed", "implementer ✓ complete", "reviewer ✓ complete", "browser_verifier ✓ complete", "judge ✓ complete"].join("\n"),
    );
  });

  it("reuses the project root's one agent workspace on every run and removes each run's agents", async () => {
    const { harness, council } = setUp();
    scriptSessions(harness);
    for (let run = 0; run < 3; run += 1) {
      // Each run must settle before the next start, because a start during a running run only
      // returns that run.
      await council.start("task_1");
      await council.settled("task_1");
    }
    expect(harness.agentWorkspaces).toHaveLength(1);
    expect(harness.agentWorkspaces[0]!.rootPath).toBe(project.root);
    expect([...harness.agents.keys()]).toEqual([CODEX_AGENT]);
    // The harness keeps an adapter after its agent is unregistered, so disposal can still be
    // counted here.
    const ephemeral = [...harness.adapters.values()].filter((adapter) => adapter.agentId !== CODEX_AGENT);
    // An empty list would pass the every check below without proving anything.
    expect(ephemeral.length).toBeGreaterThan(0);
    expect(ephemeral.every((adapter) => adapter.disposed === 1)).toBe(true);
  });

  it("answers the running run to a second start, and cancels the task's current agent, not one a rebind removed", async () => {
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    // The executor runs synchronously, so entered is already the real resolver when the runner
    // calls it.
    const inRunner = new Promise<void>((done) => {
      entered = done;
    });
    // Reports the implementer as running, then stays pending until release is called, which keeps
    // the run open for the second start and the cancel.
    const held: CouncilRunner = (input) =>
      new Promise((done) => {
        entered();
        input.onStage({ stageId: "impl", status: "running", summary: "providerSession=sess_7 implementer" });
        release = () => done({ independence: "shared", status: "completed", rounds: 0, outputs: {} });
      });
    const { harness, council } = setUp({ runner: held });
    const first = await council.start("task_1");
    // start returns before the job reaches the runner. Without this wait the second snapshot could
    // still show the stage waiting.
    await inRunner;
    const again = await council.start("task_1");
    // Only the stages may differ between the two answers, since the implementer has begun in the
    // meantime.
    expect(again).toEqual({ ...first, stages: again.stages });
    expect(again.stages[0]).toMatchObject({ status: "running", providerSessionId: "sess_7" });

    // A rebind replaced the Codex agent the task started with.
    harness.agents.delete(CODEX_AGENT);
    harness.agents.set("agent_rebound", { agentId: "agent_rebound", providerId: "openai-codex", displayName: "OpenAI Codex", config: {} });
    harness.adapters.set("agent_rebound", { agentId: "agent_rebound", cancelled: 0, disposed: 0, execute: async () => ok({ taskId: "", status: "completed", summary: "" }) });
    harness.tasks.get("task_1")!.agentId = "agent_rebound";

    // cancel looks up the task's agent at this moment, so it reaches agent_rebound and leaves the
    // adapter of the replaced agent alone.
    const cancelled = (await council.cancel("task_1"))!;
    expect(cancelled).toMatchObject({ status: "cancelled", verdict: "blocked" });
    expect(cancelled.stages.map((stage) => stage.status)).toEqual(["cancelled", "cancelled", "cancelled", "cancelled"]);
    expect(harness.adapters.get("agent_rebound")!.cancelled).toBe(1);
    expect(harness.adapters.get(CODEX_AGENT)!.cancelled).toBe(0);
    // The runner now answers "completed", but the run's cancel request takes precedence when the
    // result is recorded, so the status stays cancelled.
    release();
    await council.settled("task_1");
    expect(council.status("task_1")).toMatchObject({ status: "cancelled" });
    expect(await council.cancel("task_x")).toBeNull();
  });

  it("ends a run whose runner throws as failed, its open stages failed with the message", async () => {
    const { council } = setUp({ runner: async () => Promise.reject(new Error("runner broke")) });
    await council.start("task_1");
    await council.settled("task_1");
    const failed = council.status("task_1")!;
    expect(failed).toMatchObject({ status: "failed", verdict: "blocked" });
    // No stage had finished, so all four are closed with the error's own message.
    expect(failed.stages.map((stage) => [stage.status, stage.summary])).toEqual(Array(4).fill(["failed", "runner broke"]));
  });

  it("without a project root gives no evidence and refuses every provider session", async () => {
    const seen: string[] = [];
    // Calls the callbacks itself and records what each gives without a project. String turns the
    // null outcomes into "null" so that one list can hold every answer.
    const probing: CouncilRunner = async (input) => {
      seen.push(await input.evidenceOf("reviewer"));
      seen.push(String(await input.applyPrimary()));
      seen.push(String(await input.resolveFindings({ taskId: "task_1", findings: ["mobile"] })));
      const session = await input.createSession("openai-codex", "reviewer");
      seen.push(session.ok ? "session" : session.error.message);
      // Hands over to the real runner with zero rounds so that the job ends with a proper result.
      return runCouncilWithProviders({ ...input, maxRounds: 0 });
    };
    const { council } = setUp({ root: false, runner: probing });
    await council.start("task_1");
    await council.settled("task_1");
    expect(seen).toEqual(["", "null", "null", "Council needs a project root for provider sessions."]);
  });
});

describe("council records", () => {
  // Makes a timestamp from a minute of the same hour, for example 5 gives 10:05. Minutes must stay
  // below 60.
  const at = (minute: number) => `2027-01-01T10:${String(minute).padStart(2, "0")}:00.000Z`;

  it("draws a fresh run's board and records a stage's provider session", () => {
    const run = newCouncilRun("task_1", at(0));
    expect(councilBoard(run)).toBe("Council · running\nimplementer ○ waiting\nreviewer ○ waiting\nbrowser_verifier ○ waiting\njudge ○ waiting");
    // The session id sits in the middle of the summary; the match takes "abc-1" and stops at the
    // space. The event's time becomes the stage's start.
    recordStageEvent(run, { stageId: "review", status: "running", summary: "started providerSession=abc-1 now" }, at(1));
    expect(run.stages[1]).toMatchObject({ status: "running", providerSessionId: "abc-1", startedAt: at(1) });
    // An unknown stage id is answered with false, and the council then skips writing the board.
    expect(recordStageEvent(run, { stageId: "nope", status: "complete" }, at(2))).toBe(false);
  });

  it("prunes the finished runs idle longest above sixteen, never a running one", () => {
    const runs = new Map<string, CouncilRun>();
    for (let index = 0; index < 17; index += 1) {
      const run = newCouncilRun(`task_${index}`, at(index));
      // Runs 0 and 1 are finished and the other fifteen are running. Seventeen is one above the
      // limit, so only task_0, idle longest, has to go.
      run.status = index < 2 ? "completed" : "running";
      runs.set(run.taskId, run);
    }
    pruneCouncilRuns(runs);
    expect(runs.size).toBe(16);
    expect(runs.has("task_0")).toBe(false);
    expect(runs.has("task_1")).toBe(true);
    // With sixteen running runs and one more added, nothing may be pruned, so the map stays at
    // seventeen.
    for (const run of runs.values()) run.status = "running";
    runs.set("task_new", { ...newCouncilRun("task_new", at(30)), status: "running" });
    pruneCouncilRuns(runs);
    expect(runs.size).toBe(17);
  });
});
