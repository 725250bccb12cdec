// The council's callbacks: the fixture project's evidence and edits, the browser verifier on the
// task tab, and a provider session for each role. A project root has one agent workspace, reused
// by every run; only the agents registered for a run are removed at its end.

import { resolve } from "node:path";
import { CODEX_PROVIDER_ID } from "@velto/core";
import {
  FIXTURE_HERO_COMPONENT,
  FIXTURE_STYLESHEET,
  hasGap48,
  phoneBlockOf,
  revisedPhoneStretch,
  topLevelHeroBlockOf,
  type CouncilHandoff,
  type CouncilRole,
  type CouncilRunInput,
  type CouncilSession,
  type CouncilStageOutcome,
  type ProjectRuntime,
} from "@velto/orchestrator";
import { err, invalidInput, newAgentId, notFound, ok, type Result } from "@velto/shared";
import type { DevLoopCore, DevLoopRuntime } from "./devLoopDeps.js";
import { defaultPause } from "./devLoopDeps.js";
import type { CouncilRun } from "./councilRuns.js";
import { readHeroGap, reloadTaskTab } from "./taskVerification.js";

/**
 * The tests compare this text exactly.
 */
export const NO_ROOT_FOR_SESSIONS_MESSAGE = "Council needs a project root for provider sessions.";
const HERO_MARK = `data-testid="hero"`;
/**
 * Must match the component's source character for character, since it is both the text searched
 * for and the anchor behind which the pass mark is inserted.
 */
const HERO_DECLARATION = "export function HeroSection() {";
const PASS_MARK = "{/* council-pass-1 */}";

/**
 * What one run's callbacks work with. The council builds it anew for each run, after the rebind
 * and the lookup of the root.
 */
export interface CouncilCallbackDeps {
  core: DevLoopCore;
  runtime: DevLoopRuntime;
  /**
   * Null when the workspace has no root. Evidence is then empty, both edits return null and
   * createSession refuses.
   */
  project: ProjectRuntime | null;
  /**
   * The council's own record, not a copy: ids pushed to its ephemeralAgentIds are what the council
   * cancels and later releases.
   */
  run: CouncilRun;
  /** The task's bound tab as read when the council started. */
  boundTabId: string | null;
  codexCapabilities: readonly string[];
  rebindCodexToCurrentProject?: () => Promise<void>;
  pause?: (ms: number) => Promise<void>;
}

/**
 * The part of the runner's input supplied here; the council spreads it in beside the stages,
 * limits and cancel check.
 */
type Callbacks = Pick<CouncilRunInput, "evidenceOf" | "resolveFindings" | "applyPrimary" | "runRole" | "createSession">;

export const councilWorkspaceName = (role: CouncilRole): string => `Council ${role}`;

/**
 * A missing block becomes a readable note, so the evidence says so instead of leaving a gap.
 */
function evidenceParts(styles: string): { phone: string; hero: string } {
  return {
    phone: phoneBlockOf(styles) ?? "(no mobile media block found)",
    hero: topLevelHeroBlockOf(styles) ?? "(no top-level .hero-section block found)",
  };
}

/**
 * Gives a role the current text of the fixture files, read anew on each call so that a later round
 * sees earlier edits. The implementer gets only the phone block to edit; the other roles with
 * evidence also get the component and the top-level rule.
 */
async function evidenceOf(project: ProjectRuntime | null, role: CouncilRole): Promise<string> {
  if (!project || role === "browser_verifier") return "";
  const styles = await project.readFile(FIXTURE_STYLESHEET);
  // A failed read is returned as evidence text and does not end the run.
  if (!styles.ok) return `Could not read styles.css: ${styles.error.message}`;
  const { phone, hero } = evidenceParts(styles.value);
  const phoneHas48 = hasGap48(phone);
  if (role === "implementer") {
    const observation = phoneHas48 ? "OBSERVATION: mobile media block still contains gap: 48px — change it to 16px." : "Mobile media gap looks updated.";
    return ["Edit target for revision (if reviewing findings mention mobile gap):", phone, observation].join("\n");
  }
  const component = await project.readFile(FIXTURE_HERO_COMPONENT);
  // The component is cut to 1200 characters, and parts that are null, such as an unreadable
  // component, are dropped before joining.
  return [
    component.ok ? `${FIXTURE_HERO_COMPONENT}:\n${component.value.slice(0, 1200)}` : null,
    `src/styles.css top-level .hero-section:\n${hero}`,
    `src/styles.css mobile media block:\n${phone}`,
    phoneHas48 ? "OBSERVATION: mobile media block still contains gap: 48px — acceptance item 3 is unmet." : null,
  ]
    .filter((part): part is string => part !== null)
    .join("\n\n");
}

/**
 * Makes the phone-width revision directly in the stylesheet, without a provider session. Null
 * means no edit was made: no project, no matching finding, a failed read or write, or no stretch
 * to revise.
 */
async function resolveFindings(project: ProjectRuntime | null, handoff: CouncilHandoff): Promise<CouncilStageOutcome | null> {
  if (!project) return null;
  // One matching finding is enough. "mobile media gap is still 48px" matches, while a finding
  // about the heading's colour alone does not.
  if (!handoff.findings.some((finding) => /48px|mobile|media|unmet/i.test(finding))) return null;
  const styles = await project.readFile(FIXTURE_STYLESHEET);
  if (!styles.ok) return null;
  const stretch = revisedPhoneStretch(styles.value);
  if (!stretch) return null;
  const written = await project.applyReplacement(FIXTURE_STYLESHEET, stretch.oldText, stretch.newText);
  if (!written.ok) return null;
  return {
    summary: "Revised src/styles.css: @media (max-width: 600px) .hero-section gap 48px → 16px per structured review finding.",
    findings: [],
    approved: true,
  };
}

/**
 * The first pass on the hero component. It returns null when it cannot read or mark the file, but
 * a blocked outcome with a critical finding when the test id is missing.
 */
async function applyPrimary(project: ProjectRuntime | null): Promise<CouncilStageOutcome | null> {
  if (!project) return null;
  const hero = await project.readFile(FIXTURE_HERO_COMPONENT);
  if (!hero.ok) return null;
  if (!hero.value.includes(HERO_MARK)) {
    return { summary: "PRIMARY blocked: hero testid missing.", findings: [{ severity: "critical", text: "hero testid missing" }], approved: false };
  }
  // Keeps the pass idempotent: a component marked by an earlier run is not marked again, yet still
  // counts as done.
  if (!hero.value.includes("council-pass-1")) {
    if (!hero.value.includes(HERO_DECLARATION)) return null;
    // The declaration is written back with the mark on a new line below it, so the component's
    // first body line becomes the comment.
    const marked = await project.applyReplacement(FIXTURE_HERO_COMPONENT, HERO_DECLARATION, `${HERO_DECLARATION}\n  ${PASS_MARK}`);
    if (!marked.ok) return null;
  }
  return { summary: "PRIMARY done: hero testid present; council-pass-1 comment applied; styles.css media gap left untouched.", findings: [], approved: true };
}

/**
 * Measures the hero gap on the task's tab at two widths and judges it together with the console. A
 * missing tab is an outcome with a finding, whereas a failed runtime call is thrown to the runner.
 */
async function runBrowserVerifier(deps: CouncilCallbackDeps): Promise<CouncilStageOutcome> {
  const tabId = deps.boundTabId;
  if (tabId === null) return { summary: "No bound tab for browser verification.", findings: [{ severity: "high", text: "BROWSER_CONTEXT_MISSING" }], approved: false };
  const pause = deps.pause ?? defaultPause;
  // The reload comes before measuring, so the page is not judged on what it showed before the
  // edits.
  await reloadTaskTab(deps, tabId);
  // Sets the size, waits briefly, then reads the gap. The calls below are awaited in turn because
  // both use the same tab.
  const measure = async (width: number, height: number) => {
    const set = await deps.runtime.setViewport(tabId, width, height);
    if (!set.ok) throw set.error;
    await pause(60);
    return (await readHeroGap(deps.runtime, tabId)) ?? "n/a";
  };
  const desktop = await measure(1440, 900);
  const mobile = await measure(390, 844);
  const lines = await deps.runtime.getConsole(tabId);
  if (!lines.ok) throw lines.error;
  const failures = await deps.runtime.getNetworkFailures(tabId);
  if (!failures.ok) throw failures.error;
  const errors = lines.value.filter((line) => line.level === "error").length;
  // Desktop 16px with mobile 48px is refused, and so is a single console error. Network failures
  // are counted in the summary but do not affect approval.
  const approved = !desktop.includes("48") && !mobile.includes("48") && errors === 0;
  return {
    summary: `browser desktop=${desktop} mobile=${mobile} console=${errors} network=${failures.value.length}`,
    findings: approved ? [] : [{ severity: "medium", text: "Browser verification found residual spacing or console noise." }],
    approved,
  };
}

/**
 * The agent workspace of the project root: the one already held for it (whatever its name, which
 * is left as it is), else one made for the role. Runs never add a workspace per run.
 */
function roleWorkspace(core: DevLoopCore, role: CouncilRole, rootPath: string): Result<{ workspaceId: string }> {
  // Both paths are resolved before comparing, so a trailing slash or a dot segment does not lead
  // to a second workspace for the same root.
  const root = resolve(rootPath);
  const existing = core.agentWorkspaces.list().find((workspace) => resolve(workspace.rootPath) === root);
  return existing ? ok(existing) : core.agentWorkspaces.register({ name: councilWorkspaceName(role), rootPath: root });
}

/**
 * Gives the implementer the durable agent that already exists and every other role a newly
 * registered one. The ephemeral flag in the result tells the two apart.
 */
async function createSession(deps: CouncilCallbackDeps, providerId: string, role: CouncilRole): Promise<Result<CouncilSession>> {
  if (!deps.project) return err(invalidInput(NO_ROOT_FOR_SESSIONS_MESSAGE));
  const { agents } = deps.core;
  if (role === "implementer") {
    // Must come before the lookup, since a rebind can replace the agent and an id read earlier
    // would then be stale.
    await deps.rebindCodexToCurrentProject?.();
    const agent = agents.listAgents().find((entry) => entry.providerId === providerId);
    if (!agent) return err(notFound(`No durable agent is registered for ${providerId}.`, { providerId }));
    const adapter = agents.getAdapter(agent.agentId);
    return adapter.ok ? ok({ agentId: agent.agentId, adapter: adapter.value, ephemeral: false }) : adapter;
  }
  const workspace = roleWorkspace(deps.core, role, deps.project.rootPath);
  if (!workspace.ok) return workspace;
  const registered = await agents.registerAgent({
    agentId: newAgentId(),
    providerId,
    displayName: councilWorkspaceName(role),
    grantedCapabilities: deps.codexCapabilities,
    config: { workspaceId: workspace.value.workspaceId },
  });
  if (!registered.ok) return registered;
  // Recorded before the adapter is looked up, so the agent is still released at the run's end if
  // that lookup fails.
  deps.run.ephemeralAgentIds.push(registered.value.agentId);
  const adapter = agents.getAdapter(registered.value.agentId);
  return adapter.ok ? ok({ agentId: registered.value.agentId, adapter: adapter.value, ephemeral: true }) : adapter;
}

export function createCouncilCallbacks(deps: CouncilCallbackDeps): Callbacks {
  return {
    evidenceOf: (role) => evidenceOf(deps.project, role),
    resolveFindings: (handoff) => resolveFindings(deps.project, handoff),
    applyPrimary: () => applyPrimary(deps.project),
    // Only the browser verifier is run here; null for the other roles means no outcome was
    // produced by this callback.
    runRole: async (stage) => (stage.role === "browser_verifier" ? runBrowserVerifier(deps) : null),
    // An empty provider id falls back to Codex.
    createSession: (providerId, role) => createSession(deps, providerId || CODEX_PROVIDER_ID, role),
  };
}
