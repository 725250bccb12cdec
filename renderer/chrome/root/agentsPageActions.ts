/*
 * Connects the agents page to the bridge and stores each answer in the root's agent state, from
 * which the page is drawn again. Actions answered with a whole orchestration share one helper;
 * diffs, tab attachment, screenshots and downloads go to setters of their own. The request
 * callbacks return nothing, so the page learns the outcome from changed state and not from a
 * promise.
 */
import type { OrchestrationView, VeltoBridge } from "../../../bridge/types.js";
import type { AgentsPanelProps } from "../../agents/panel/AgentsPanel.js";
import { request } from "../../foundation/bridge.js";
import type { ShellRoot } from "./shellRoot.js";

// The agents page's callbacks: each request's answer becomes the record the page draws, and a
// failure of the user's action goes to the banner (a failed detach is dropped).

type PageCallbacks = Omit<AgentsPanelProps, "orchestration" | "agents" | "policy" | "operator" | "activeTabId" | "operatorResult" | "taskDiff" | "providers" | "providerCards">;

export function createAgentsPageActions(bridge: VeltoBridge, root: Pick<ShellRoot, "agent" | "activateTab" | "reportFailure">): PageCallbacks {
  const { set } = root.agent;
  // Takes a function, not a started promise, and passes it to request uncalled. Use it only for
  // calls answering with a full orchestration, since the answer replaces the stored one.
  const into = (call: () => Promise<OrchestrationView>) => {
    request(call).then(set.orchestration, root.reportFailure);
  };
  return {
    onCreateTask: (title, objective) => into(() => bridge.createTask(title, objective)),
    onStartTask: (taskId) => into(() => bridge.startTask(taskId)),
    onCancelTask: (taskId) => into(() => bridge.cancelTask(taskId)),
    onAssociateRoot: () => into(() => bridge.associateWorkspaceRoot()),
    onRecordMemory: (kind, content) => into(() => bridge.recordMemory(kind, content)),
    onRemoveMemory: (memoryId) => into(() => bridge.removeMemory(memoryId)),
    onResumeBrowser: (taskId) => into(() => bridge.resumeTaskBrowser(taskId)),
    onRevertChanges: (taskId) => into(() => bridge.revertTaskChanges(taskId)),
    onViewDiff: (taskId) => {
      request(() => bridge.taskDiff(taskId)).then(set.taskDiff, root.reportFailure);
    },
    // Keeping needs no request: it only clears the stored diff, while reverting goes through the
    // bridge.
    onKeepChanges: () => set.taskDiff(null),
    onShowTaskTab: (tabId) => root.activateTab(tabId),
    onAttachTab: (tabId) => {
      request(() => bridge.operatorAttachTab(tabId)).then(set.operator, root.reportFailure);
    },
    // On failure the operator record stays as it was, so the page goes on showing the earlier
    // attachment.
    onDetachTab: (tabId) => {
      request(() => bridge.operatorDetachTab(tabId)).then(set.operator, () => undefined);
    },
    // Screenshots and downloads share one result field, so the later answer replaces the earlier.
    onScreenshot: (tabId) => {
      request(() => bridge.operatorScreenshot(tabId)).then(set.operatorResult, root.reportFailure);
    },
    onDownload: (tabId, url) => {
      request(() => bridge.operatorDownload(tabId, url)).then(set.operatorResult, root.reportFailure);
    },
  };
}
