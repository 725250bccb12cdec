// Setting an agent to work: starting a task, starting a conversation from the user's request,
// and following a conversation up. Each gives the task its visible tab, attaches the tab to the
// chosen provider's agent and asks the orchestration to run it; records made before a failure
// stay, so the user's words are never lost.

import type { ConversationRecord, RunRequest, VeltoCore, WorkspaceRecord } from "@velto/core";
import { CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID } from "@velto/core";
import { invalidInput, unwrapOrThrow, type Logger, type Result } from "@velto/shared";
import type { ConversationStartResult, ConversationView, OrchestrationView } from "../../bridge/types.js";
import { attachTaskTabToAgent, ensureBoundTaskTab, type TaskTabCore } from "./taskTabs.js";
import { logTaskTabBinding } from "./taskTabLog.js";
import { followUpObjective, taskTitleFrom } from "./taskTitles.js";

export const NO_PROJECT_RECORD_MESSAGE = "This workspace has no project record.";
export const FIRST_PROGRESS_MESSAGE = "Göreve başladım.";

export type AgentStartCore = TaskTabCore & Pick<VeltoCore, "settings" | "agents">;

export interface WindowTab {
  tabId: string;
  title: string;
  url: string;
}

/** What the bodies need of the request handlers' context and of start-up. */
export interface AgentStartDeps {
  core: AgentStartCore;
  /** Read at each call: the window and the active browsing profile. */
  session: { readonly windowId: string; readonly activeProfileId: string };
  logger: Logger;
  /** Moves the Codex agent to the current project; absent while no official provider is wired. */
  rebindCodexToCurrentProject?: () => Promise<void>;
  /** The window's tabs; an empty list when they cannot be listed. */
  listWindowTabs(): Promise<readonly WindowTab[]>;
  requireCurrentWorkspace(): WorkspaceRecord;
  openSidecarForTab(tabId: string): void;
  /** The conversation after copying the task's state into it (and pushing it), or null. */
  syncConversationFromTask(conversationId: string, taskId: string): Promise<ConversationView | null>;
  toConversationView(record: ConversationRecord): ConversationView;
  orchestrationView(): Promise<OrchestrationView>;
}

export interface ConversationStartBody {
  objective: string;
  providerId?: string;
}

const OFFICIAL_PROVIDERS: ReadonlySet<string> = new Set([CURSOR_PROVIDER_ID, CODEX_PROVIDER_ID]);

function preferredProvider(core: AgentStartCore): string | undefined {
  return core.settings.current().agents.preferredProviderId ?? undefined;
}

async function storePreferredProvider(core: AgentStartCore, providerId: string): Promise<void> {
  unwrapOrThrow(await core.settings.update({ agents: { preferredProviderId: providerId } }));
}

/** The first registered agent of the chosen provider; with none chosen, the first Cursor or Codex agent when `official`. */
function chooseAgentId(core: AgentStartCore, providerId: string | undefined, official: boolean): string | undefined {
  const agents = core.agents.listAgents();
  if (providerId !== undefined) return agents.find((agent) => agent.providerId === providerId)?.agentId;
  return official ? agents.find((agent) => OFFICIAL_PROVIDERS.has(agent.providerId))?.agentId : undefined;
}

function requireProjectWorkspace(deps: AgentStartDeps): WorkspaceRecord {
  const workspace = deps.requireCurrentWorkspace();
  if (workspace.projectId === null) throw invalidInput(NO_PROJECT_RECORD_MESSAGE);
  return workspace;
}

/** The run request of the task on its tab: the tab's own record from the window's list, when it is there. */
async function runRequest(deps: AgentStartDeps, taskId: string, tabId: string, providerId: string | undefined): Promise<RunRequest> {
  const tab = (await deps.listWindowTabs()).find((entry) => entry.tabId === tabId);
  return {
    taskId,
    required: [],
    ...(providerId !== undefined ? { explicitProviderId: providerId } : {}),
    boundTabId: tabId,
    tabs: tab ? [{ tabId: tab.tabId, title: tab.title, url: tab.url }] : [],
  };
}

/** Ensures the task's visible tab in the session's window and profile; a failure is thrown. */
async function ensureVisibleTab(deps: AgentStartDeps, taskId: string): Promise<string> {
  const bound = await ensureBoundTaskTab({
    core: deps.core,
    windowId: deps.session.windowId,
    taskId,
    activeProfileId: deps.session.activeProfileId,
    logger: deps.logger,
    visibility: "visible",
  });
  return unwrapOrThrow(bound).tabId;
}

async function attachChosenAgent(deps: AgentStartDeps, agentId: string | undefined, tabId: string, taskId: string): Promise<void> {
  if (agentId === undefined) return;
  unwrapOrThrow(await attachTaskTabToAgent(deps.core, agentId, tabId, taskId, deps.logger));
}

/** "velto:task-start": the task on its visible tab, run by the chosen provider's agent. */
export async function handleTaskStart(deps: AgentStartDeps, taskId: string, providerId: string | undefined): Promise<OrchestrationView> {
  const { core, logger } = deps;
  // An unknown task is refused before the choice of provider is stored.
  unwrapOrThrow(await core.orchestration.tasks.get(taskId));
  if (providerId !== undefined) await storePreferredProvider(core, providerId);
  await deps.rebindCodexToCurrentProject?.();
  logTaskTabBinding(logger, { phase: "TASK_CREATED", taskId, detail: "start" });
  const tabId = await ensureVisibleTab(deps, taskId);
  const chosen = providerId ?? preferredProvider(core);
  await attachChosenAgent(deps, chooseAgentId(core, chosen, true), tabId, taskId);
  const run = await runRequest(deps, taskId, tabId, chosen);
  logTaskTabBinding(logger, { phase: "PROVIDER_RUN_STARTED", taskId, tabId, ...(chosen !== undefined ? { detail: chosen } : {}) });
  unwrapOrThrow(await core.orchestration.start(run));
  return deps.orchestrationView();
}

/** "velto:conversation-start": a conversation and its first task, on a new visible tab with the side panel open. */
export async function handleConversationStart(deps: AgentStartDeps, input: ConversationStartBody): Promise<ConversationStartResult> {
  const { core } = deps;
  const workspace = requireProjectWorkspace(deps);
  const title = taskTitleFrom(input.objective);
  const conversation = unwrapOrThrow(await core.orchestration.conversations.create({ workspaceId: workspace.workspaceId, providerId: input.providerId ?? null }));
  const conversationId = conversation.conversationId;
  unwrapOrThrow(await core.orchestration.conversations.append(conversationId, { kind: "user", role: "user", body: input.objective }));
  const task = unwrapOrThrow(
    await core.orchestration.tasks.create({ workspaceId: workspace.workspaceId, projectId: workspace.projectId, title, objective: input.objective }),
  );
  unwrapOrThrow(await core.orchestration.conversations.setActiveTask(conversationId, task.taskId));
  if (input.providerId !== undefined) await storePreferredProvider(core, input.providerId);
  await deps.rebindCodexToCurrentProject?.();

  const tabId = await ensureVisibleTab(deps, task.taskId);
  unwrapOrThrow(await core.orchestration.conversations.bindTab(conversationId, tabId));
  const chosen = input.providerId ?? preferredProvider(core);
  await attachChosenAgent(deps, chooseAgentId(core, chosen, true), tabId, task.taskId);
  const run = await runRequest(deps, task.taskId, tabId, chosen);
  deps.openSidecarForTab(tabId);
  unwrapOrThrow(
    await core.orchestration.conversations.append(conversationId, { kind: "progress", role: "assistant", body: FIRST_PROGRESS_MESSAGE, taskId: task.taskId }),
  );
  const started = await core.orchestration.start(run);
  const synced = await deps.syncConversationFromTask(conversationId, task.taskId);
  return answer(deps, conversationId, synced, started);
}

/** "velto:conversation-follow-up": the user's next words as a new task of the conversation, on the same tab while it lives. */
export async function handleConversationFollowUp(deps: AgentStartDeps, conversationId: string, text: string): Promise<ConversationStartResult> {
  const { core } = deps;
  const workspace = requireProjectWorkspace(deps);
  const conversation = unwrapOrThrow(await core.orchestration.conversations.get(conversationId));
  unwrapOrThrow(await core.orchestration.conversations.append(conversationId, { kind: "user", role: "user", body: text }));
  const objective = followUpObjective(conversation.messages, text);
  const task = unwrapOrThrow(
    await core.orchestration.tasks.create({ workspaceId: workspace.workspaceId, projectId: workspace.projectId, title: taskTitleFrom(text), objective }),
  );
  unwrapOrThrow(await core.orchestration.conversations.setActiveTask(conversationId, task.taskId));
  // Carried over so the tab is reused; a tab closed meanwhile is refused here and a new one opens.
  if (conversation.boundTabId !== null) await core.orchestration.tasks.annotate(task.taskId, { boundTabId: conversation.boundTabId });
  await deps.rebindCodexToCurrentProject?.();

  const tabId = await ensureVisibleTab(deps, task.taskId);
  unwrapOrThrow(await core.orchestration.conversations.bindTab(conversationId, tabId));
  const chosen = conversation.providerId ?? preferredProvider(core);
  await attachChosenAgent(deps, chooseAgentId(core, chosen, false), tabId, task.taskId);
  const run = await runRequest(deps, task.taskId, tabId, chosen);
  unwrapOrThrow(await core.orchestration.start(run));
  deps.openSidecarForTab(tabId);
  const synced = await deps.syncConversationFromTask(conversationId, task.taskId);
  return answer(deps, conversationId, synced, { ok: true, value: undefined });
}

async function answer(deps: AgentStartDeps, conversationId: string, synced: ConversationView | null, started: Result<unknown>): Promise<ConversationStartResult> {
  if (!started.ok && synced === null) throw started.error;
  const conversation = synced ?? deps.toConversationView(unwrapOrThrow(await deps.core.orchestration.conversations.get(conversationId)));
  return { conversation, orchestration: await deps.orchestrationView() };
}
