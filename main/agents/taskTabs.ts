// A task's visible tab: the tab it is bound to while that tab lives, else a new one within the
// workspace's limit; the tab attached to the agent's browser context; and every binding of a
// tab that went away undone. The binding itself lives on the core's task record.

import { isFinalTaskState, LIVE_TASK_STATES, type VeltoCore } from "@velto/core";
import { invalidInput, notFound, ok, unwrapOrThrow, type Logger, type Result } from "@velto/shared";
import { logTaskTabBinding } from "./taskTabLog.js";

export type TaskTabCore = Pick<VeltoCore, "orchestration" | "tabs" | "profiles" | "contexts" | "taskLeases">;

export const TASK_TAB_LIMIT = 4;
export const TASK_TAB_LIMIT_MESSAGE = "The task tab limit is reached.";
export const NO_BROWSABLE_PROFILE_MESSAGE = "No browsable profile is available for a visible task tab.";
export const NO_AGENT_PROFILE_MESSAGE = "No agent profile is available for an isolated task tab.";
export const TASK_TAB_CLOSED_SUMMARY = "Task tab was closed.";
export const friendlyMissingTaskTabMessage = "That task tab was closed.";

const LIVE_STATES: ReadonlySet<string> = new Set(LIVE_TASK_STATES);
const BROWSABLE_FALLBACK_KINDS: ReadonlySet<string> = new Set(["personal", "work", "private"]);

export function taskRequiresLiveBoundTab(state: string): boolean {
  return LIVE_STATES.has(state);
}

export interface EnsureBoundTaskTabInput {
  core: TaskTabCore;
  windowId: string;
  taskId: string;
  activeProfileId: string;
  logger: Logger;
  /** "visible" (the default) activates the tab; anything else opens a new one in the background. */
  visibility?: string;
  maxOpenBoundTabs?: number;
  url?: string;
  isolatedAgentProfile?: boolean;
}

export interface BoundTaskTab {
  tabId: string;
  created: boolean;
  activated: boolean;
}

export async function resolveBrowsableTaskProfileId(core: Pick<TaskTabCore, "profiles">, activeProfileId: string): Promise<Result<string>> {
  const profiles = await core.profiles.list();
  const active = profiles.find((profile) => profile.id === activeProfileId);
  if (active && active.kind !== "agent") return ok(active.id);
  const fallback = profiles.find((profile) => BROWSABLE_FALLBACK_KINDS.has(profile.kind));
  return fallback ? ok(fallback.id) : { ok: false, error: invalidInput(NO_BROWSABLE_PROFILE_MESSAGE) };
}

export async function resolveIsolatedAgentProfileId(core: Pick<TaskTabCore, "profiles">): Promise<Result<string>> {
  const agent = (await core.profiles.list()).find((profile) => profile.kind === "agent");
  return agent ? ok(agent.id) : { ok: false, error: invalidInput(NO_AGENT_PROFILE_MESSAGE) };
}

async function activateTaskTab(input: EnsureBoundTaskTabInput, tabId: string): Promise<Result<void>> {
  const { core, logger, taskId } = input;
  logTaskTabBinding(logger, { phase: "TAB_ACTIVATE_REQUEST", taskId, tabId });
  const activated = await core.tabs.activate(tabId);
  if (!activated.ok) return activated;
  logTaskTabBinding(logger, { phase: "TAB_ACTIVATED", taskId, tabId });
  return ok();
}

/**
 * The open tabs that unfinished tasks of the workspace are bound to. Tabs, not tasks, are
 * counted: each follow-up of a conversation is a new task on the same tab, and the earlier
 * ones staying unfinished must not use up the limit while one tab is open; nor does a binding
 * whose tab is already gone.
 */
async function openBoundTabsOfWorkspace(core: TaskTabCore, workspaceId: string): Promise<number> {
  const tabs = new Set<string>();
  for (const task of await core.orchestration.tasks.list(workspaceId)) {
    if (task.boundTabId !== null && !isFinalTaskState(task.state)) tabs.add(task.boundTabId);
  }
  let open = 0;
  for (const tabId of tabs) if ((await core.tabs.get(tabId)).ok) open += 1;
  return open;
}

export async function ensureBoundTaskTab(input: EnsureBoundTaskTabInput): Promise<Result<BoundTaskTab>> {
  const { core, logger, taskId } = input;
  const visible = (input.visibility ?? "visible") === "visible";
  const task = unwrapOrThrow(await core.orchestration.tasks.get(taskId));

  if (task.boundTabId !== null) {
    const boundTabId = task.boundTabId;
    if ((await core.tabs.get(boundTabId)).ok) {
      if (visible) {
        const activated = await activateTaskTab(input, boundTabId);
        if (!activated.ok) return activated;
      }
      return ok({ tabId: boundTabId, created: false, activated: visible });
    }
    logTaskTabBinding(logger, { phase: "TASK_TAB_MISSING", taskId, tabId: boundTabId, detail: "bound id not in BrowserRuntime; clearing" });
    unwrapOrThrow(await core.orchestration.tasks.annotate(taskId, { boundTabId: null }));
    logTaskTabBinding(logger, { phase: "TASK_TAB_CLEARED", taskId, tabId: boundTabId });
  }

  const limit = input.maxOpenBoundTabs ?? TASK_TAB_LIMIT;
  if ((await openBoundTabsOfWorkspace(core, task.workspaceId)) >= limit) return { ok: false, error: invalidInput(TASK_TAB_LIMIT_MESSAGE) };

  const profileId = unwrapOrThrow(
    input.isolatedAgentProfile === true ? await resolveIsolatedAgentProfileId(core) : await resolveBrowsableTaskProfileId(core, input.activeProfileId),
  );
  const opened = await core.tabs.open({ windowId: input.windowId, profileId, url: input.url ?? "about:blank", active: visible });
  if (!opened.ok) return opened;
  const tabId = opened.value.state.tabId;
  logTaskTabBinding(logger, { phase: "TAB_CREATED", taskId, tabId, detail: input.visibility ?? "visible" });
  logTaskTabBinding(logger, { phase: "TAB_REGISTERED", taskId, tabId });
  if (!(await core.tabs.get(tabId)).ok) return { ok: false, error: notFound(`BrowserRuntime lost tab ${tabId} before bind.`, { tabId }) };

  unwrapOrThrow(await core.orchestration.tasks.annotate(taskId, { boundTabId: tabId }));
  logTaskTabBinding(logger, { phase: "TASK_TAB_BOUND", taskId, tabId });
  if (visible) {
    const activated = await activateTaskTab(input, tabId);
    if (!activated.ok) return activated;
  }
  return ok({ tabId, created: true, activated: visible });
}

/** Attaches the task tab to the agent's first browser context (made on the agent profile when it has none). */
export async function attachTaskTabToAgent(core: TaskTabCore, agentId: string, tabId: string, taskId: string, logger: Logger): Promise<Result<{ contextId: string }>> {
  const agentProfileId = unwrapOrThrow(await resolveIsolatedAgentProfileId(core));
  let context = core.contexts.listForAgent(agentId)[0];
  if (!context) {
    const made = await core.contexts.create({ agentId, profileId: agentProfileId, observationMode: "interactive" });
    if (!made.ok) return made;
    context = made.value;
  }
  const attached = await core.contexts.attachTab({ contextId: context.id, tabId, approvedByUser: true });
  if (!attached.ok) return attached;
  unwrapOrThrow(await core.orchestration.tasks.annotate(taskId, { browserContextId: context.id, boundTabId: tabId }));
  logTaskTabBinding(logger, { phase: "TASK_TAB_BOUND", taskId, tabId, detail: `context=${context.id}` });
  return ok({ contextId: context.id });
}

/** Every task bound to a tab that is gone: paused when it was under way, unbound, its lease revoked. */
export async function onBoundTabDestroyed(core: TaskTabCore, tabId: string, logger: Logger): Promise<void> {
  for (const workspace of await core.orchestration.workspaces.list()) {
    for (const task of await core.orchestration.tasks.list(workspace.workspaceId)) {
      if (task.boundTabId !== tabId) continue;
      logTaskTabBinding(logger, { phase: "TASK_TAB_MISSING", taskId: task.taskId, tabId, detail: `state=${task.state}` });
      if (task.state !== "queued" && taskRequiresLiveBoundTab(task.state)) {
        try {
          await core.orchestration.pause(task.taskId);
        } catch {
          // The clean-up goes on for a task that cannot be paused.
        }
      }
      await core.orchestration.tasks.annotate(task.taskId, {
        boundTabId: null,
        safeSummary: task.safeSummary !== "" ? task.safeSummary : TASK_TAB_CLOSED_SUMMARY,
      });
      logTaskTabBinding(logger, { phase: "TASK_TAB_CLEARED", taskId: task.taskId, tabId });
      const lease = core.taskLeases.forTask(task.taskId);
      if (lease && lease.state !== "revoked") core.taskLeases.revoke(task.taskId, "tab_closed");
    }
  }
}

export interface TaskTabBindingService {
  onBoundTabDestroyed(tabId: string): Promise<void>;
}

/** The binding as the request handlers and the engine-event forwarder call it. */
export function createTaskTabBinding(core: TaskTabCore, logger: Logger): TaskTabBindingService {
  return { onBoundTabDestroyed: (tabId) => onBoundTabDestroyed(core, tabId, logger) };
}
