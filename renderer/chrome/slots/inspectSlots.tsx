/*
 * Connects the inspect dock and the council board to the bridge. The dock's actions are one-shot
 * requests whose answers update the root's orchestration and whose failures go to the root's
 * failure report. The council slot keeps its own snapshot for the last task in the list: it looks
 * once when the task changes, and polls for as long as that task's run is on. A snapshot is drawn
 * only when its task id matches the current task.
 */
import { useEffect, useState } from "react";
import type { CouncilSnapshot, InspectedElementView } from "../../../bridge/types.js";
import { CouncilBoard } from "../../agents/council/CouncilBoard.js";
import { InspectDock } from "../../agents/inspect/InspectDock.js";
import { request } from "../../foundation/bridge.js";
import { t } from "../../foundation/i18n/index.js";
import type { SlotProps } from "./slotTypes.js";

// Under the centre panel's page: the inspect dock while an element is held, and on the agents
// page the council board of the newest task, wired to the root.

const COUNCIL_POLL_MS = 2000;

/** What "Ask agent" starts a conversation with: the element and where it lives. */
export function askAgentObjective(selection: InspectedElementView): string {
  // The first non-empty of component name, first class, tag name and "element" wins. With no
  // component and the class " card wide ", trimming and splitting give "card"; an empty class
  // splits to an empty entry and falls through to the tag.
  const name = selection.componentName || (selection.className ?? "").trim().split(/\s+/)[0] || selection.tagName || "element";
  const where = selection.sourceFile ? ` in ${selection.sourceFile}${selection.sourceLine !== null ? `:${selection.sourceLine}` : ""}` : "";
  return `Explain the inspected element ${name}${where} and how it is styled.`;
}

export function InspectDockSlot({ root }: SlotProps) {
  const { bridge, agent } = root;
  if (!bridge) return null;
  return (
    <InspectDock
      selection={agent.inspectedElement}
      onClose={() => agent.set.inspectedElement(null)}
      onOpenSource={(path) => {
        request(() => bridge.openInspectedSource(path)).catch(root.reportFailure);
      }}
      onAskAgent={(selection) => {
        request(() => bridge.startAgentConversation({ objective: askAgentObjective(selection) })).then((started) => agent.set.orchestration(started.orchestration), root.reportFailure);
      }}
      onFixThis={(selection, text) => {
        request(() => bridge.fixThis(selection, text)).then(agent.set.orchestration, root.reportFailure);
      }}
    />
  );
}

export function CouncilSlot({ root }: SlotProps) {
  const { bridge, agent } = root;
  const tasks = agent.orchestration?.tasks ?? [];
  const task = tasks.length > 0 ? tasks[tasks.length - 1] : undefined;
  const taskId = task?.taskId ?? null;
  const [snapshot, setSnapshot] = useState<CouncilSnapshot | null>(null);
  // The id check keeps a running snapshot of the previous task from starting a timer for the new
  // one.
  const running = snapshot?.status === "running" && snapshot.taskId === taskId;

  useEffect(() => {
    if (!bridge || taskId === null) return;
    // Cleared on cleanup, so an answer that arrives after the task has changed or the slot has
    // gone is dropped.
    let live = true;
    const look = () => {
      // A failed look is ignored and the last snapshot stays; a banner on every poll would be
      // noise.
      request(() => bridge.taskCouncilStatus(taskId)).then((found) => live && setSnapshot(found), () => undefined);
    };
    look();
    // While a run is on, the board follows it.
    const timer = running ? setInterval(look, COUNCIL_POLL_MS) : undefined;
    return () => {
      live = false;
      if (timer) clearInterval(timer);
    };
  }, [bridge, taskId, running]);

  // This return must stay below the hooks, which React needs in the same order on each render.
  if (!bridge || !task || root.panel !== "agents") return null;
  // Start and cancel answers set the snapshot without the `live` check, so this comparison is what
  // hides one that belongs to another task.
  const shown = snapshot?.taskId === task.taskId ? snapshot : null;
  return (
    <div className="council-slot">
      {shown ? (
        <CouncilBoard
          snapshot={shown}
          title={task.title}
          onCancel={(id) => {
            request(() => bridge.cancelTaskCouncil(id)).then(setSnapshot, root.reportFailure);
          }}
        />
      ) : null}
      {shown?.status === "running" ? null : (
        <button
          type="button"
          className="agents-button"
          onClick={() => {
            request(() => bridge.startTaskCouncil(task.taskId)).then(setSnapshot, root.reportFailure);
          }}
        >
          {t("council.start")}
        </button>
      )}
    </div>
  );
}
