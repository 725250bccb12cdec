/*
 * Turns what a person does in the agent surfaces into bridge requests and then into changes of the
 * root's state. State is set from the answer, after the request resolves, so a failed request
 * leaves the earlier record in place. Failures take two ways: launch, take-over, resume and
 * workspace switching report them to the root, while followUp and choose let them reach the
 * caller. Bridge calls are wrapped in request, and the answers are written through the setters of
 * root and root.agent.
 */
import type { BrowserState, ConversationStartInput, VeltoBridge } from "../../../bridge/types.js";
import type { ComposerSubmission, ComposerSubmitResult } from "../../agents/composer/composerRules.js";
import { sanitizeHref } from "../../agents/dialect/agentMarkdown.js";
import { request } from "../../foundation/bridge.js";
import { afterLaunchHandoff } from "./chromeCommands.js";
import { failureMessage } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";

// What the root does for the agent surfaces' callbacks: the launch, take-over, resume,
// follow-up and choice rules, the side panel's approval answers and the links of agent
// messages, which open only in a new tab of the active browsable profile.

export type AgentSurfaceRoot = Pick<
  ShellRoot,
  | "activeTabId"
  | "state"
  | "agent"
  | "set"
  | "agentLaunchOverlayOpen"
  | "takeoverActive"
  | "activateTab"
  | "closeAgentLaunchOverlay"
  | "showPanel"
  | "reportFailure"
  | "run"
>;

export interface AgentSurfaceActions {
  /**
   * A failure does not reject: it resolves with ok false and the message, so the composer reads
   * the outcome from the result.
   */
  launch(submission: ComposerSubmission): Promise<ComposerSubmitResult>;
  takeOver(): Promise<void>;
  resume(): Promise<void>;
  /** Rejects with the main process's failure, which the side panel shows. */
  followUp(text: string): Promise<void>;
  /** Rejects with the main process's failure, which the side panel shows. */
  choose(choiceId: string, label: string): Promise<void>;
  decideFromSidecar(approvalId: string, allow: boolean): void;
  openProviderSettings(): void;
  switchWorkspace(workspaceId: string): void;
  openMessageLink(href: string): void;
}

/** The address a message link may open, and only while the active profile is one a person browses. */
export function messageLinkTarget(href: string, state: Pick<BrowserState, "activeProfileId" | "profiles"> | null): string | null {
  const safe = sanitizeHref(href);
  if (!safe || !state) return null;
  // The active id may match no listed profile; the lookup then gives undefined and the link is
  // refused like one in a profile that is not browsable.
  const profile = state.profiles.find((candidate) => candidate.profileId === state.activeProfileId);
  return profile?.browsable === true ? safe : null;
}

/**
 * A provider of null is left out of the input, not sent as null: with providerId null the result
 * holds just objective and tabMode.
 */
export function startInput(submission: ComposerSubmission): ConversationStartInput {
  return {
    objective: submission.objective,
    ...(submission.providerId !== null ? { providerId: submission.providerId } : {}),
    tabMode: submission.tabMode,
  };
}

/**
 * The agent and set objects are taken from root once, here; fields such as activeTabId and state
 * are read from root when an action runs.
 */
export function createAgentSurfaceActions(bridge: VeltoBridge, root: AgentSurfaceRoot): AgentSurfaceActions {
  const { agent, set } = root;

  const launch = async (submission: ComposerSubmission): Promise<ComposerSubmitResult> => {
    try {
      const { conversation, orchestration } = await request(() => bridge.startAgentConversation(startInput(submission)));
      // The new orchestration and conversation are stored before the tab is activated, so the
      // records are in place when surfaces follow the tab.
      agent.set.orchestration(orchestration);
      agent.set.activeConversation(conversation);
      agent.set.sidecarCollapsed(false);
      // Directly, so no panel sound plays over the hand-off.
      set.panel("none");
      set.panelExpanded(false);
      // A conversation may start without a tab; the person then stays on the current one.
      if (conversation.boundTabId !== null) root.activateTab(conversation.boundTabId);
      const surfaces = afterLaunchHandoff({
        launchOverlayOpen: root.agentLaunchOverlayOpen,
        sidecarOpen: agent.sidecarOpen,
        takeoverActive: root.takeoverActive,
      });
      // The hand-off rule can close the overlay but not open it here: a true answer leaves it as
      // it is.
      if (!surfaces.launchOverlayOpen) root.closeAgentLaunchOverlay();
      set.takeoverActive(surfaces.takeoverActive);
      return { ok: true, tabId: conversation.boundTabId, conversationId: conversation.conversationId };
    } catch (failure) {
      // The failure is told twice, to the root and in the returned result. The overlay is set open
      // even if the launch came from elsewhere, so there is a composer to try again from. An error
      // thrown by the steps after the request ends here too.
      root.reportFailure(failure);
      set.agentLaunchOverlayOpen(true);
      return { ok: false, error: failureMessage(failure) };
    }
  };

  // The request names the tab, not a task. The take-over flag is set only once the main process
  // has answered, so a refusal does not leave the shell claiming the person has control.
  const takeOver = async (): Promise<void> => {
    const tabId = root.activeTabId;
    if (tabId === null) return;
    try {
      agent.set.orchestration(await request(() => bridge.reportTaskUserInput(tabId)));
      set.takeoverActive(true);
      root.closeAgentLaunchOverlay();
      agent.set.sidecarCollapsed(false);
    } catch (failure) {
      root.reportFailure(failure);
    }
  };

  // The counterpart of takeOver, but addressed by task id; without an active agent task it does
  // nothing.
  const resume = async (): Promise<void> => {
    const task = agent.activeAgentTask;
    if (!task) return;
    try {
      agent.set.orchestration(await request(() => bridge.resumeTaskBrowser(task.taskId)));
      set.takeoverActive(false);
      root.closeAgentLaunchOverlay();
    } catch (failure) {
      root.reportFailure(failure);
    }
  };

  // There is deliberately no catch, so callers must handle a rejection. With no active
  // conversation it resolves without sending anything, which looks the same as success.
  const followUp = async (text: string): Promise<void> => {
    const conversation = agent.activeConversation;
    if (!conversation) return;
    const answer = await request(() => bridge.followUpConversation(conversation.conversationId, text));
    agent.set.activeConversation(answer.conversation);
    agent.set.orchestration(answer.orchestration);
    if (answer.conversation.boundTabId !== null) root.activateTab(answer.conversation.boundTabId);
  };

  // The answer here is a conversation alone, so the orchestration stays as it was and no tab is
  // activated.
  const choose = async (choiceId: string, label: string): Promise<void> => {
    const conversation = agent.activeConversation;
    if (!conversation) return;
    agent.set.activeConversation(await request(() => bridge.chooseConversationOption(conversation.conversationId, choiceId, label)));
  };

  return {
    launch,
    takeOver,
    resume,
    followUp,
    choose,
    decideFromSidecar: (approvalId, allow) => {
      // An approval given from the side panel is passed with "once", so this path asks for no
      // wider scope; a denial carries none. The result is discarded, as the callback returns
      // nothing.
      void (allow ? agent.decide(approvalId, "approve", "once") : agent.decide(approvalId, "deny"));
    },
    openProviderSettings: () => {
      root.closeAgentLaunchOverlay();
      root.showPanel("agents");
    },
    switchWorkspace: (workspaceId) => {
      // Both functions are handed over bare, so they must work without a this value.
      request(() => bridge.switchWorkspace(workspaceId)).then(agent.set.orchestration, root.reportFailure);
    },
    openMessageLink: (href) => {
      // The link is judged against the root's state at the click, not when the message was drawn.
      // A refused link does nothing and reports nothing.
      const target = messageLinkTarget(href, root.state);
      if (target) void root.run(request(() => bridge.createTab(target)));
    },
  };
}
