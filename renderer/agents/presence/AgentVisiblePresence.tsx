import "./presence.css";
import type { AgentVisiblePresenceView } from "../../../bridge/types.js";
import { focusBox, pointerTransition, presenceShown, showsFocusBox } from "./presenceRules.js";

// The agent's pointer, focus box and click ring over the page of the active tab. The layer
// takes no pointer input; the pointer element stays mounted while views follow one another,
// so each new point is reached by travelling from the last one.

export interface AgentVisiblePresenceProps {
  presence: AgentVisiblePresenceView | null;
  activeTabId: string | null;
}

const DOT = 10;
const RING = 22;

export function AgentVisiblePresence({ presence, activeTabId }: AgentVisiblePresenceProps) {
  if (!presenceShown(presence, activeTabId)) return null;
  const { pointer } = presence;
  const box = showsFocusBox(presence) ? focusBox(presence.target) : null;
  return (
    <div className="agent-presence" aria-hidden="true" data-agent-presence="">
      {box ? <div className="agent-presence__focus" style={{ left: box.left, top: box.top, width: box.width, height: box.height }} /> : null}
      <div
        className="agent-presence__pointer"
        style={{ width: DOT, height: DOT, transform: `translate(${pointer.x - DOT / 2}px, ${pointer.y - DOT / 2}px)`, transition: pointerTransition(presence) }}
      />
      {presence.phase === "click" ? (
        <div
          key={`${presence.generation}-${pointer.x}-${pointer.y}`}
          className="agent-presence__ring"
          style={{ left: pointer.x - RING / 2, top: pointer.y - RING / 2, width: RING, height: RING }}
        />
      ) : null}
    </div>
  );
}
