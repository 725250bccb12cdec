/*
 * Turns the records it is given into the page and reports what the user does through callbacks;
 * the only state kept here is text being typed. `AgentsPanel` works out once whether a provider is
 * ready and hands that to the workspace section, which passes it on to the task items and the
 * new-task form. The workspace and operator sections are mounted only while their record is
 * non-null, so inside them it needs no null check, and text typed there is lost when the record
 * goes away. After a callback nothing is changed locally: a new task, note or attached tab shows
 * once new props arrive.
 */
import "./agentsPanel.css";
import { useState, type FormEvent, type ReactNode } from "react";
import type {
  AgentPolicyRuleView,
  AgentSummaryView,
  OperatorOutcome,
  OperatorState,
  OrchestrationView,
  ProviderView,
  TaskDiff,
} from "../../../bridge/types.js";
import { EmptyState, PageHeader } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { AgentTaskItem, type TaskCallbacks } from "./AgentTaskItem.js";
import { isActiveTabAttached, isDenyEffect, isProviderReady, operatorResultLine } from "./agentsPanelRules.js";

// The centre page "agents": the current workspace with its tasks, diffs and notes, the
// provider cards, the registered agents, the local operator and the default browser policy.
// Every list comes in from the root, every action goes out through a callback.

export interface AgentsPanelProps extends TaskCallbacks {
  /**
   * Null leaves out the whole workspace section, including the new-task form and the notes.
   */
  orchestration: OrchestrationView | null;
  agents: readonly AgentSummaryView[];
  /**
   * Rows are keyed by capability, so a capability should occur once in the list.
   */
  policy: readonly AgentPolicyRuleView[];
  /**
   * Null leaves out the operator section, and with it any `operatorResult`.
   */
  operator: OperatorState | null;
  /**
   * Null means that no tab is open; the operator section then shows a hint in place of its tab
   * actions.
   */
  activeTabId: string | null;
  operatorResult: OperatorOutcome | null;
  /**
   * One diff for the whole page. Its `taskId` tells which task it belongs to, so a new diff
   * replaces the one before it even when that was for another task.
   */
  taskDiff: TaskDiff | null;
  /**
   * Null is treated like an empty list: no provider is ready and none is bound.
   */
  providers: readonly ProviderView[] | null;
  /** The provider cards, drawn between the workspace and the local identity. */
  providerCards?: ReactNode;
  /**
   * Both texts arrive trimmed and non-empty.
   */
  onCreateTask(title: string, objective: string): void;
  onAssociateRoot(): void;
  /**
   * From this page `kind` is "user_fact", and `content` is trimmed and non-empty.
   */
  onRecordMemory(kind: string, content: string): void;
  onRemoveMemory(memoryId: string): void;
  onAttachTab(tabId: string): void;
  onDetachTab(tabId: string): void;
  onScreenshot(tabId: string): void;
  /**
   * `url` is the typed text, trimmed and non-empty, and `tabId` is the active tab.
   */
  onDownload(tabId: string, url: string): void;
}

/**
 * While no provider is ready the fields and the button are disabled, but the form stays mounted,
 * so text typed earlier is still there when a provider becomes ready again.
 */
function NewTaskForm({ ready, onCreateTask }: { ready: boolean; onCreateTask: AgentsPanelProps["onCreateTask"] }) {
  const [title, setTitle] = useState("");
  const [objective, setObjective] = useState("");
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button already blocks the usual way in; testing `ready` again covers a submit
    // event that arrives by another route. A blank text returns before the boxes are cleared, so a
    // title of "Fix" survives an objective of two spaces.
    if (!ready || title.trim() === "" || objective.trim() === "") return;
    onCreateTask(title.trim(), objective.trim());
    // The callback returns nothing to wait for, so the boxes are emptied right after the call,
    // whatever becomes of the task.
    setTitle("");
    setObjective("");
  };
  return (
    <form className="agents-form" onSubmit={submit}>
      <input className="agents-field" value={title} placeholder={t("workspace.taskTitle")} aria-label={t("workspace.taskTitle")} disabled={!ready} onChange={(e) => setTitle(e.target.value)} />
      <input
        className="agents-field"
        value={objective}
        placeholder={t("workspace.taskObjective")}
        aria-label={t("workspace.taskObjective")}
        disabled={!ready}
        onChange={(e) => setObjective(e.target.value)}
      />
      <button type="submit" className="agents-button agents-button--primary" disabled={!ready}>
        {t("workspace.taskCreate")}
      </button>
    </form>
  );
}

/**
 * Takes no `ready` flag on purpose of its contents: notes can be added and removed without any
 * provider. The list is drawn from `orchestration.memories` alone, so an added note appears only
 * when that list arrives with it.
 */
function Notes({ orchestration, onRecordMemory, onRemoveMemory }: Pick<AgentsPanelProps, "onRecordMemory" | "onRemoveMemory"> & { orchestration: OrchestrationView }) {
  const [note, setNote] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A blank note is ignored and left in the box.
    if (note.trim() === "") return;
    onRecordMemory("user_fact", note.trim());
    setNote("");
  };
  return (
    <>
      <h4 className="agents-subheading">{t("workspace.memory")}</h4>
      {orchestration.memories.length === 0 ? <EmptyState title={t("workspace.memory.emptyTitle")} description={t("workspace.memory.empty")} /> : null}
      <ul className="agents-list">
        {orchestration.memories.map((memory) => (
          <li key={memory.memoryId} className="agents-note">
            <span>{memory.content}</span>
            <button type="button" className="agents-quiet" onClick={() => onRemoveMemory(memory.memoryId)}>
              {t("workspace.memoryRemove")}
            </button>
          </li>
        ))}
      </ul>
      <form className="agents-form" onSubmit={submit}>
        <input className="agents-field" value={note} placeholder={t("workspace.memory")} aria-label={t("workspace.memory")} onChange={(e) => setNote(e.target.value)} />
        <button type="submit" className="agents-button">
          {t("workspace.memoryAdd")}
        </button>
      </form>
    </>
  );
}

/**
 * The full props are spread into each task item, which is how the items get their callbacks, the
 * active tab and the diff. `task` and `providerReady` come after the spread so that nothing in the
 * props can replace them. A missing provider adds a hint above the form but hides neither the
 * tasks nor the notes.
 */
function WorkspaceSection(props: AgentsPanelProps & { orchestration: OrchestrationView; ready: boolean }) {
  const { orchestration, ready } = props;
  // Can be absent. The heading then falls back to a general label and the text says there is no
  // folder, but the button to attach one is not drawn, as there is no workspace to attach it to.
  // Tasks and notes are listed either way.
  const current = orchestration.current;
  return (
    <section className="agents-section" aria-labelledby="agents-workspace">
      <h3 id="agents-workspace">{current?.name ?? t("workspace.label")}</h3>
      <p className="agents-muted">{current?.hasProjectRoot ? t("workspace.hasRoot") : t("workspace.noRoot")}</p>
      {current && !current.hasProjectRoot ? (
        <button type="button" className="agents-button" onClick={props.onAssociateRoot}>
          {t("workspace.root")}
        </button>
      ) : null}
      <h4 className="agents-subheading">{t("workspace.taskCenter")}</h4>
      <h4 className="agents-subheading">{t("workspace.tasks")}</h4>
      {orchestration.tasks.length === 0 ? (
        <EmptyState title={t("workspace.tasks.emptyTitle")} description={t("workspace.tasks.empty")} />
      ) : (
        <ul className="agents-list">
          {orchestration.tasks.map((task) => (
            <AgentTaskItem key={task.taskId} {...props} task={task} providerReady={ready} />
          ))}
        </ul>
      )}
      {!ready ? <p className="agents-muted">{t("composer.needProvider")}</p> : null}
      <NewTaskForm ready={ready} onCreateTask={props.onCreateTask} />
      <Notes orchestration={orchestration} onRecordMemory={props.onRecordMemory} onRemoveMemory={props.onRemoveMemory} />
    </section>
  );
}

/**
 * Shows one of three things for the active tab: a hint when there is none, the attach button when
 * the operator has no access to it, or screenshot, revoke and download when it has. Limitations
 * and capabilities serve as their own React keys, so each text should be unique within its list.
 */
function OperatorSection(props: AgentsPanelProps & { operator: OperatorState }) {
  const { operator, activeTabId, operatorResult } = props;
  // Held by the section and not by the download form, so a typed address survives a change of tab
  // or a revoke, which both can remove the form from the page.
  const [address, setAddress] = useState("");
  // Worked out anew from the operator's list on each render. With "tab_a" attached, switching to
  // "tab_b" brings back the attach button although the count of attached tabs still reads 1.
  const attached = isActiveTabAttached(operator, activeTabId);
  const download = (event: FormEvent) => {
    event.preventDefault();
    // The form is drawn only with an active tab, but the type still allows null inside this
    // handler, so it is tested again. The address is not cleared, which lets the same one be sent
    // twice.
    if (activeTabId && address.trim() !== "") props.onDownload(activeTabId, address.trim());
  };
  return (
    <section className="agents-section" aria-labelledby="agents-operator">
      <h3 id="agents-operator">{t("agents.operator.title")}</h3>
      <ul className="agents-limits">
        {operator.limitations.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <dl className="agents-pairs">
        <dt>{t("agents.operator.observation")}</dt>
        <dd>{operator.observationMode}</dd>
        <dt>{t("agents.operator.capabilities")}</dt>
        <dd>
          {operator.capabilities.map((capability) => (
            <span key={capability}>
              <code>{capability}</code>{" "}
            </span>
          ))}
        </dd>
        <dt>{t("agents.operator.tabs")}</dt>
        <dd>{operator.attachedTabIds.length > 0 ? operator.attachedTabIds.length : t("agents.operator.tabsNone")}</dd>
      </dl>
      {activeTabId === null ? <p className="agents-muted">{t("agents.operator.openTab")}</p> : null}
      {activeTabId !== null && !attached ? (
        <button type="button" className="agents-button agents-button--primary" onClick={() => props.onAttachTab(activeTabId)}>
          {t("agents.operator.attach")}
        </button>
      ) : null}
      {activeTabId !== null && attached ? (
        <div className="agents-operator-actions">
          <button type="button" className="agents-button" onClick={() => props.onScreenshot(activeTabId)}>
            {t("agents.operator.screenshot")}
          </button>
          <button type="button" className="agents-button agents-button--danger" onClick={() => props.onDetachTab(activeTabId)}>
            {t("agents.operator.revoke")}
          </button>
          <form className="agents-form" onSubmit={download}>
            <input
              className="agents-field"
              value={address}
              spellCheck={false}
              placeholder={t("agents.operator.downloadPlaceholder")}
              aria-label={t("agents.operator.downloadPlaceholder")}
              onChange={(e) => setAddress(e.target.value)}
            />
            <button type="submit" className="agents-button">
              {t("agents.operator.download")}
            </button>
          </form>
        </div>
      ) : null}
      {operatorResult ? (
        <p className={operatorResult.outcome === "error" ? "agents-deny" : "agents-muted"} role="status">
          {operatorResultLine(operatorResult)}
        </p>
      ) : null}
    </section>
  );
}

export function AgentsPanel(props: AgentsPanelProps) {
  const { orchestration, providers, agents, policy, operator } = props;
  // One provider with the integration "ready" is enough, whatever the others report.
  const ready = isProviderReady(providers);
  // A separate question from `ready`: this looks for an available session and only chooses the
  // sentence above the list of agents. It enables or disables nothing.
  const bound = (providers ?? []).some((provider) => provider.sessionAvailable);
  // The policy table is read-only. An effect is styled as a denial when it begins with "deny", so
  // "deny (locked)" counts as well as a plain "deny", while "ask" gets no class.
  return (
    <div className="agents-page">
      <PageHeader title={t("nav.agents")} description={t("providers.intro")} />
      {orchestration ? <WorkspaceSection {...props} orchestration={orchestration} ready={ready} /> : null}
      {props.providerCards ?? null}
      <section className="agents-section" aria-labelledby="agents-local">
        <h3 id="agents-local">{t("agents.local.title")}</h3>
        <p className="agents-muted">{bound ? t("agents.local.bound") : t("agents.local.unbound")}</p>
        <ul className="agents-list">
          {agents.map((agent) => (
            <li key={agent.agentId} className="agents-agent">
              <strong>{agent.displayName}</strong>
              {` · ${agent.providerId} `}
              <span className="agents-badge">{agent.status}</span>
            </li>
          ))}
        </ul>
      </section>
      {operator ? <OperatorSection {...props} operator={operator} /> : null}
      <section className="agents-section" aria-labelledby="agents-policy">
        <h3 id="agents-policy">{t("agents.policy.title")}</h3>
        <p className="agents-muted">{t("agents.policy.intro")}</p>
        <table className="agents-policy">
          <thead>
            <tr>
              <th scope="col">{t("agents.policy.capability")}</th>
              <th scope="col">{t("agents.policy.effect")}</th>
            </tr>
          </thead>
          <tbody>
            {policy.map((rule) => (
              <tr key={rule.capability}>
                <td>
                  <code>{rule.capability}</code>
                </td>
                <td className={isDenyEffect(rule.effect) ? "agents-deny" : undefined}>{rule.effect}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </div>
  );
}
