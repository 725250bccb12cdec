/*
 * Draws a task record as a list item and keeps no state of its own. taskOffers decides which
 * state-dependent buttons appear, and diffShown decides whether the passed diff is drawn here.
 * Clicks leave through the callbacks, so the item changes only when the parent passes new props.
 */
import type { TaskDiff, TaskView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { diffShown, diffText, taskOffers, taskProviderLine, taskStateKey } from "./agentsPanelRules.js";

// One task of the agents page with its lines and actions, and its diff while it is shown.

export interface TaskCallbacks {
  onStartTask(taskId: string): void;
  onCancelTask(taskId: string): void;
  /**
   * The one callback that takes a tab id; the others take the task's id.
   */
  onShowTaskTab(tabId: string): void;
  onResumeBrowser(taskId: string): void;
  /**
   * Only asks for the diff. Nothing opens until the parent passes it back as taskDiff.
   */
  onViewDiff(taskId: string): void;
  onKeepChanges(taskId: string): void;
  onRevertChanges(taskId: string): void;
}

export interface AgentTaskItemProps extends TaskCallbacks {
  task: TaskView;
  /**
   * Compared with the task's bound tab to add the inactive note, which is drawn only inside the
   * browser context line.
   */
  activeTabId: string | null;
  taskDiff: TaskDiff | null;
  /**
   * False disables the start button but leaves it visible; cancelling does not depend on it.
   */
  providerReady: boolean;
}

/**
 * The rest pattern gathers the callbacks into "on". A new data prop must be named in the list, or
 * it ends up among them.
 */
export function AgentTaskItem({ task, activeTabId, taskDiff, providerReady, ...on }: AgentTaskItemProps) {
  // Even when a tab is offered, its button also needs a boundTabId, since the click has to pass
  // one. View, keep and revert are drawn whatever the offers say.
  const offers = taskOffers(task);
  // The task's id goes along with the diff, and a falsy result leaves out the whole block: totals,
  // file list and text. File names serve as React keys there, so they need to be unique within a
  // diff.
  const diff = diffShown(taskDiff, task.taskId);
  // Checked at run time, so a value that is not a string, or an empty one, drops the step line
  // instead of leaving a label with nothing after it.
  const summary = typeof task.safeSummary === "string" && task.safeSummary !== "" ? task.safeSummary : null;
  return (
    <li className="agents-task" data-task-id={task.taskId}>
      <div className="agents-task__head">
        <strong>{task.title}</strong> <span className="agents-badge">{t(taskStateKey(task.state))}</span>
        {" · "}
        {task.verificationState === "verified" ? t("workspace.taskVerified") : t("workspace.taskNotVerified")}
      </div>
      <p className="agents-task__objective">{task.objective}</p>
      <p className="agents-task__meta">
        {t("workspace.provider")}: {taskProviderLine(task)}
      </p>
      {summary ? (
        <p className="agents-task__step">
          {t("workspace.step")}: {summary}
        </p>
      ) : null}
      {task.browserContextId ? (
        <p className="agents-task__meta">
          {t("workspace.browserContext")}: {task.browserContextId}
          {task.boundTabId && task.boundTabId !== activeTabId ? ` · ${t("workspace.boundTabInactive")}` : null}
        </p>
      ) : null}
      <div className="agents-task__actions">
        {offers.showTab && task.boundTabId ? (
          <button type="button" className="agents-quiet" onClick={() => on.onShowTaskTab(task.boundTabId as string)}>
            {t("workspace.showTab")}
          </button>
        ) : null}
        {offers.tabClosed ? <span className="agents-task__note">{t("workspace.taskTabClosed")}</span> : null}
        {offers.returnControl ? (
          <button type="button" className="agents-quiet" onClick={() => on.onResumeBrowser(task.taskId)}>
            {t("workspace.returnControl")}
          </button>
        ) : null}
        {task.leaseState ? <span className="agents-task__lease">{` · ${task.leaseState}`}</span> : null}
        <button type="button" className="agents-quiet" onClick={() => on.onViewDiff(task.taskId)}>
          {t("workspace.viewDiff")}
        </button>
        <button type="button" className="agents-quiet" onClick={() => on.onKeepChanges(task.taskId)}>
          {t("workspace.keepChanges")}
        </button>
        <button type="button" className="agents-quiet" onClick={() => on.onRevertChanges(task.taskId)}>
          {t("workspace.revertChanges")}
        </button>
      </div>
      {diff ? (
        <div className="agents-diff">
          <p>{t("workspace.diffSummary", { files: diff.files.length, added: diff.addedLines, removed: diff.removedLines })}</p>
          <ul className="agents-diff__files">
            {diff.files.map((file) => (
              <li key={file}>
                <code>{file}</code>
              </li>
            ))}
          </ul>
          <pre className="agents-diff__text">{diffText(diff)}</pre>
        </div>
      ) : null}
      {offers.start || offers.cancel ? (
        <div className="agents-task__actions">
          {offers.start ? (
            <button type="button" className="agents-button" disabled={!providerReady} onClick={() => on.onStartTask(task.taskId)}>
              {t("workspace.taskStart")}
            </button>
          ) : null}
          {offers.cancel ? (
            <button type="button" className="agents-button" onClick={() => on.onCancelTask(task.taskId)}>
              {t("workspace.taskCancel")}
            </button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
