// Fix This: an element picked in inspect mode becomes a task on the fixture change. The objective
// is built from the element the main process itself heard picked, never from what the shell page
// sends; the main process then makes the fixture's spacing edit itself, after the baseline, so the
// task's revert covers it.

import { CODEX_PROVIDER_ID } from "@velto/core";
import { FIXTURE_STYLESHEET, fixtureReplacements, hasGap48 } from "@velto/orchestrator";
import { invalidInput, toVeltoError, type Result } from "@velto/shared";
import type { InspectedElementView, OrchestrationView } from "../../bridge/types.js";
import { NO_PROJECT_RECORD_MESSAGE } from "./agentStart.js";
import { rootPathOf, unwrap, type DevLoopDeps } from "./devLoopDeps.js";

export const FIX_THIS_TITLE = "Fix This";
export const SELECTION_NOT_OBJECT_MESSAGE = "selection must be an object.";
export const NOTHING_INSPECTED_MESSAGE = "Pick an element in inspect mode first.";
export const FIXTURE_EDIT_SUMMARY = "The main process applied the fixture's spacing edit to src/styles.css (hero gap 48px → 16px); the agent did not make it.";

/** Identifier characters only, capped: a page's names never carry text into the objective. */
const identifierText = (value: string | null | undefined, max: number): string =>
  (value ?? "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, max);

/**
 * Paths need their slashes and dots, so characters are kept here, but runs of line breaks and tabs
 * become one space. A value therefore cannot start a line of its own in the objective.
 */
const plainText = (value: string | number | null | undefined, max: number): string =>
  String(value ?? "").replace(/[\r\n\t]+/g, " ").trim().slice(0, max);

/**
 * Null, NaN and infinite values give 0, and the rest is rounded and held between 0 and 100000:
 * 1200.4 becomes 1200 and -3 becomes 0.
 */
const dimension = (value: number | null): number => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.min(100_000, Math.round(value))) : 0);

/** The objective lines of a Fix This task, empty lines left out. */
export function fixThisObjective(prompt: string, element: InspectedElementView): string {
  // A tag name that is missing or has no identifier character left falls back to "element".
  const tag = identifierText(element.tagName, 40) || "element";
  // Trimmed before the split, because leading whitespace would otherwise make the first entry
  // empty and lose the class.
  const firstClass = identifierText((element.className ?? "").trim().split(/\s+/)[0], 80);
  const component = identifierText(element.componentName, 80);
  const sourceFile = plainText(element.sourceFile, 240);
  const confidence = plainText(element.sourceConfidence, 16);
  // The size is present even when the other facts are empty, so this line never drops out of the
  // objective.
  const facts = [
    component ? `component=${component}` : "",
    sourceFile ? `file=${sourceFile}` : "",
    confidence ? `confidence=${confidence}` : "",
    `${dimension(element.width)}x${dimension(element.height)}`,
  ].filter((part) => part !== "");
  // The prompt is trimmed and cut to 4096 characters. A blank prompt gives an empty entry, which
  // the filter below removes, so the objective then begins with the selected element.
  return [
    prompt.trim().slice(0, 4096),
    `Selected element: ${tag}${firstClass ? `.${firstClass}` : ""}`,
    facts.join(" · "),
    sourceFile ? `Edit the project file ${sourceFile} (and related CSS if the spacing lives there).` : "Edit the Hero spacing source in this project.",
    "Concrete change: in src/styles.css reduce .hero-section gap from 48px to 16px (and the mobile media query if present).",
    "Do not rewrite unrelated files. After editing, reply DONE briefly.",
  ]
    .filter((line) => line !== "")
    .join("\n");
}

/**
 * A provider id that is not text, or is blank, counts as not given. The preferred provider from
 * the settings comes next, then Codex.
 */
function chosenProvider(deps: DevLoopDeps, providerId: unknown): string {
  if (typeof providerId === "string" && providerId.trim() !== "") return providerId.trim();
  return deps.core.settings.current().agents.preferredProviderId ?? CODEX_PROVIDER_ID;
}

/** The fixture's two exact replacements; each one that does not apply leaves a debug line. Answers whether any applied. */
async function applyFixtureEdit(deps: DevLoopDeps, root: string): Promise<boolean> {
  const project = deps.projects.projectRuntimeFor(root);
  const styles = await project.readFile(FIXTURE_STYLESHEET);
  // An unreadable stylesheet or one without a 48px gap ends here without a debug line, since there
  // is no replacement to report on.
  if (!styles.ok || !hasGap48(styles.value)) return false;
  let applied = false;
  // Both replacements come from the one text read above and are tried independently: a failed one
  // is logged and the loop goes on, so a stylesheet with only one match still gets that edit.
  for (const replacement of fixtureReplacements(styles.value)) {
    const done: Result<void> = await project.applyReplacement(FIXTURE_STYLESHEET, replacement.oldText, replacement.newText);
    if (done.ok) applied = true;
    else deps.logger.debug(`Fix This ${replacement.name} spacing patch was not applied.`, { reason: done.error.message });
  }
  return applied;
}

/**
 * The input, workspace and inspected element are checked before the task is created, so a refused
 * call leaves no task. After that the order matters: baseline, tab, start, then the edit.
 */
export async function fixThis(deps: DevLoopDeps, selection: unknown, prompt: string, providerId: unknown): Promise<OrchestrationView> {
  // In JavaScript typeof also answers "object" for null and arrays, so both need a check of their
  // own.
  if (selection === null || typeof selection !== "object" || Array.isArray(selection)) throw invalidInput(SELECTION_NOT_OBJECT_MESSAGE);
  const provider = chosenProvider(deps, providerId);
  const workspace = deps.requireCurrentWorkspace();
  if (workspace.projectId === null) throw invalidInput(NO_PROJECT_RECORD_MESSAGE);
  const element = deps.lastInspected();
  if (!element) throw invalidInput(NOTHING_INSPECTED_MESSAGE);

  const { tasks } = deps.core.orchestration;
  const task = unwrap(
    await tasks.create({ workspaceId: workspace.workspaceId, projectId: workspace.projectId, title: FIX_THIS_TITLE, objective: fixThisObjective(prompt, element) }),
  );
  const root = await rootPathOf(deps.core, workspace.workspaceId);
  // With an empty root the task is still created and started, but there is no baseline, no
  // ownership tracking and no edit.
  const project = root === "" ? null : deps.projects.projectRuntimeFor(root);
  // Taken before the agent starts and before the main process edits, so changes from either side
  // show up as differences from it.
  if (project) unwrap(await project.captureBaseline());
  await deps.rebindCodexToCurrentProject?.();
  const { tabId } = unwrap(await deps.ensureIsolatedTaskTab(task.taskId));

  const inspectedUrl = await inspectedTabUrl(deps, element.tabId);
  // Showing the inspected page is a convenience: with no URL the step is skipped, and a failed
  // navigation is logged while the task goes on.
  if (inspectedUrl !== "") {
    const mirrored = await deps.core.tabs.navigate(tabId, inspectedUrl);
    if (!mirrored.ok) deps.logger.debug("Fix This could not mirror the inspected tab URL.", { reason: mirrored.error.message });
  }
  // Read after the navigation, so the start gets the tab's state at that point and not the one it
  // was created with.
  const taskTab = unwrap(await deps.core.tabs.get(tabId)).state;
  unwrap(
    await deps.core.orchestration.start({
      taskId: task.taskId,
      explicitProviderId: provider,
      boundTabId: tabId,
      tabs: [{ tabId: taskTab.tabId, title: taskTab.title, url: taskTab.url }],
    }),
  );

  if (project) {
    // Reconciled once for what changed since the baseline up to here and again after the edit.
    // Without the second pass the replacements would not be counted as owned by the task.
    unwrap(await project.reconcileOwnedFromBaseline());
    const applied = await applyFixtureEdit(deps, root);
    unwrap(await project.reconcileOwnedFromBaseline());
    // Written only after a replacement applied, because the text says that the main process made
    // the edit and the agent did not.
    if (applied) unwrap(await tasks.annotate(task.taskId, { safeSummary: FIXTURE_EDIT_SUMMARY }));
  }
  return deps.orchestrationView();
}

/**
 * Answers the empty text for an empty tab id, a failed or throwing read and about:blank, so the
 * caller has one test for having nothing to mirror.
 */
async function inspectedTabUrl(deps: DevLoopDeps, tabId: string): Promise<string> {
  if (tabId === "") return "";
  try {
    const state = await deps.runtime.getTabState(tabId);
    const url = state.ok ? state.value.url : "";
    return url === "about:blank" ? "" : url;
  } catch (error) {
    deps.logger.debug("Fix This could not read the inspected tab.", { reason: toVeltoError(error).message });
    return "";
  }
}
