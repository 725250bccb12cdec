// The requests of agent work: workspaces and their project folders, tasks, conversations with
// their side panel, the user's take-over of a task tab, and memories. Most answer the fresh
// orchestration view; starting tasks and conversations is the agent integration's.

import type { WorkspaceRecord } from "@velto/core";
import { invalidInput, persistedId } from "@velto/shared";
import type { ConversationStartResult, ConversationView, OrchestrationView } from "../../../bridge/types.js";
import {
  handleConversationFollowUp,
  handleConversationStart,
  handleTaskStart,
  logTaskTabBinding,
  NO_PROJECT_RECORD_MESSAGE,
  takeOverTaskTab,
  type AgentStartDeps,
} from "../../agents/index.js";
import { readOrchestrationView, toConversationView } from "../orchestrationViews.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { optionalString, requireBoolean, requirePositiveInteger, requireString } from "../validators.js";

export const NO_BOUND_TAB_YET_MESSAGE = "That task has no bound tab yet.";
export const CONVERSATION_START_INPUT_MESSAGE = "conversation start input must be an object.";

export function createWorkspaceHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, session, logger } = deps;
  // Reads the view from the core on every call, so a handler that returns it after its change
  // answers the state that includes the change.
  const view = (): Promise<OrchestrationView> => readOrchestrationView(core);
  // The stored record does not go out alone: the view is built together with the context's map of
  // which tabs have their side panel open.
  const conversationView = (record: Parameters<typeof toConversationView>[0]): ConversationView => toConversationView(record, context.sidecarOpenByTab);
  // Checks for a string first and then passes it through persistedId, so the ids of workspaces,
  // tasks, conversations and memories all enter the core by one path.
  const id = (value: unknown, field: string): string => persistedId(requireString(value, field));

  // Stricter than requireCurrentWorkspace: a task needs a project, so a workspace whose projectId
  // is null is refused. Recording a memory uses the looser check and passes the null on.
  const requireProjectWorkspace = (): WorkspaceRecord => {
    const workspace = context.requireCurrentWorkspace();
    if (workspace.projectId === null) throw invalidInput(NO_PROJECT_RECORD_MESSAGE);
    return workspace;
  };

  // Copies a task's progress into its conversation and pushes the result. An unknown task or a
  // failed sync gives null instead of an error and pushes nothing, so callers must handle null.
  const syncConversationFromTask = async (conversationId: string, taskId: string): Promise<ConversationView | null> => {
    const task = await core.orchestration.tasks.get(taskId);
    if (!task.ok) return null;
    // A task may hold no lease; the conversation then gets null as its lease state.
    const lease = core.taskLeases.forTask(taskId);
    const { state, boundTabId, providerId, safeSummary, errorSummary } = task.value;
    const synced = await core.orchestration.conversations.syncFromTask(conversationId, {
      taskId,
      state,
      boundTabId,
      providerId,
      safeSummary,
      errorSummary,
      leaseState: lease?.state ?? null,
    });
    if (!synced.ok) return null;
    const made = conversationView(synced.value);
    context.pushConversation(made);
    return made;
  };

  // What the agent integration's functions get to work with: the core and session, plus closures
  // over this window's context. Passing syncConversationFromTask and the two view builders makes
  // their answers match those of the handlers below.
  const agentDeps: AgentStartDeps = {
    core,
    session,
    logger,
    ...(deps.rebindCodexToCurrentProject ? { rebindCodexToCurrentProject: deps.rebindCodexToCurrentProject } : {}),
    // A failed listing becomes an empty list, so the agent code sees a window without tabs and not
    // an error.
    async listWindowTabs() {
      const listed = await deps.runtime.listTabs(session.windowId);
      return listed.ok ? listed.value : [];
    },
    requireCurrentWorkspace: () => context.requireCurrentWorkspace(),
    openSidecarForTab: (tabId) => context.openSidecarForTab(tabId),
    syncConversationFromTask,
    toConversationView: conversationView,
    orchestrationView: view,
  };

  // Shared by the free-text follow-up and by the choice of an offered answer, so both take the
  // same path.
  const followUp = (conversationId: string, text: string): Promise<ConversationStartResult> => handleConversationFollowUp(agentDeps, conversationId, text);

  return {
    orchestrationState: () => view(),

    async workspaceCreate(name) {
      const valid = requireString(name, "name");
      // An absent dependency, null and an empty path all leave rootPath out of the create call,
      // and the workspace is made without a folder.
      const rootPath = deps.demoWorkspaceRoot?.() ?? null;
      unwrap(await core.orchestration.workspaces.create({ name: valid, profileId: session.activeProfileId, ...(rootPath ? { rootPath } : {}) }));
      return view();
    },
    async workspaceRename(workspaceId, name) {
      const workspace = id(workspaceId, "workspaceId");
      unwrap(await core.orchestration.workspaces.rename(workspace, requireString(name, "name")));
      return view();
    },
    async workspaceSwitch(workspaceId) {
      unwrap(await core.orchestration.workspaces.switchTo(id(workspaceId, "workspaceId")));
      return view();
    },
    async workspaceClose(workspaceId) {
      unwrap(await core.orchestration.workspaces.close(id(workspaceId, "workspaceId")));
      return view();
    },
    async workspaceAssociateRoot() {
      // The workspace is fixed before the folder dialog opens, so switching to another one while
      // it is open does not change which workspace gets the folder.
      const workspace = context.requireCurrentWorkspace();
      const folder = await deps.chooseDirectory();
      // A dialog closed without a choice is no error: nothing is stored and the current view is
      // answered.
      if (folder === null) return view();
      unwrap(await core.orchestration.workspaces.associateRoot(workspace.workspaceId, folder));
      return view();
    },

    async taskCreate(title, objective) {
      // The project check comes before the title and objective are read, so a workspace without a
      // project is refused whatever the input is.
      const workspace = requireProjectWorkspace();
      const task = unwrap(
        await core.orchestration.tasks.create({
          workspaceId: workspace.workspaceId,
          projectId: workspace.projectId,
          title: requireString(title, "title"),
          objective: requireString(objective, "objective"),
        }),
      );
      // Reached only once the task is stored, as its id comes from the created record.
      logTaskTabBinding(logger, { phase: "TASK_CREATED", taskId: task.taskId });
      return view();
    },
    taskStart: (taskId, providerId) => handleTaskStart(agentDeps, id(taskId, "taskId"), optionalString(providerId, "providerId")),
    async taskCancel(taskId) {
      unwrap(await core.orchestration.cancel(id(taskId, "taskId")));
      return view();
    },
    async taskResumeBrowser(taskId) {
      unwrap(await core.orchestration.resumeBrowser(id(taskId, "taskId")));
      return view();
    },
    async taskBindUrl(taskId, url) {
      // The task is looked up before the address is checked, and the bound tab after both, so an
      // unknown task is reported first.
      const task = unwrap(await core.orchestration.tasks.get(id(taskId, "taskId")));
      const address = requireString(url, "url");
      if (task.boundTabId === null) throw invalidInput(NO_BOUND_TAB_YET_MESSAGE, { taskId: task.taskId });
      // Navigates the tab bound to the task, which need not be the one the user is looking at.
      unwrap(await core.tabs.navigate(task.boundTabId, address));
      return view();
    },

    async conversationList() {
      const workspace = context.requireCurrentWorkspace();
      return (await core.orchestration.conversations.list(workspace.workspaceId)).map(conversationView);
    },
    async conversationGet(conversationId) {
      const found = await core.orchestration.conversations.get(id(conversationId, "conversationId"));
      // A conversation that cannot be read is answered with null, while an id that is not a string
      // is still refused with an error.
      return found.ok ? conversationView(found.value) : null;
    },
    async conversationForTab(tabId) {
      const found = core.orchestration.conversations.findByTab(context.tabId(tabId));
      return found ? conversationView(found) : null;
    },
    async conversationSetOpen(tabId, open) {
      const tab = context.tabId(tabId);
      // The panel is switched before the view below is built, because that view is made with the
      // context's open state.
      if (requireBoolean(open, "open")) context.openSidecarForTab(tab);
      else context.closeSidecarForTab(tab);
      const bound = core.orchestration.conversations.findByTab(tab);
      // A tab without a conversation still has its panel opened or closed; there is just no view
      // to push.
      if (bound) context.pushConversation(conversationView(bound));
    },
    conversationStart(input) {
      // Null and arrays also have the type "object" in JavaScript, so both are excluded by name
      // before the fields are read.
      if (typeof input !== "object" || input === null || Array.isArray(input)) throw invalidInput(CONVERSATION_START_INPUT_MESSAGE);
      const record = input as Record<string, unknown>;
      const objective = requireString(record.objective, "objective");
      const providerId = optionalString(record.providerId, "providerId");
      // The provider is passed only when one was given, so the start function can tell no choice
      // from a chosen provider.
      return handleConversationStart(agentDeps, { objective, ...(providerId !== undefined ? { providerId } : {}) });
    },
    conversationFollowUp: (conversationId, text) => followUp(id(conversationId, "conversationId"), requireString(text, "text")),
    async conversationChoose(conversationId, choiceId, label) {
      const conversation = id(conversationId, "conversationId");
      const choice = requireString(choiceId, "choiceId");
      const text = requireString(label, "label");
      // A choice travels as ordinary follow-up text: the label "Run tests" with the id "b" is sent
      // as "Run tests (b)". Only the conversation of the start result is returned.
      return (await followUp(conversation, `${text} (${choice})`)).conversation;
    },

    async taskReportUserInput(tabId) {
      const paused = takeOverTaskTab(core, context.tabId(tabId));
      // A falsy result means there was nothing to take over on this tab, and the view is answered
      // as it stands. Otherwise the pause is awaited first, so the view already reflects it.
      if (paused) unwrap(await paused);
      return view();
    },
    agentTravelDrawn(generation) {
      // Hands the drawn generation on to whoever waits for it and answers no view, since nothing
      // in the orchestration changes here.
      deps.travelDrawn?.(requirePositiveInteger(generation, "generation"));
      return Promise.resolve();
    },

    async memoryRecord(kind, content) {
      // The memory is filed under the current workspace and its project, so the caller cannot name
      // another one; a workspace without a project records it with a null projectId.
      const workspace = context.requireCurrentWorkspace();
      unwrap(
        await core.orchestration.memories.record({
          workspaceId: workspace.workspaceId,
          projectId: workspace.projectId,
          kind: requireString(kind, "kind"),
          content: requireString(content, "content"),
        }),
      );
      return view();
    },
    async memoryRemove(memoryId) {
      unwrap(await core.orchestration.memories.remove(id(memoryId, "memoryId")));
      return view();
    },
  } satisfies HandlerSlice;
}
