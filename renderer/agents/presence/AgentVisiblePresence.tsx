import "./presence.css";
import { useEffect } from "react";
import type { AgentVisiblePresenceView } from "../../../bridge/types.js";
import { focusBox, isInstant, pointerTransition, presenceShown, showsFocusBox } from "./presenceRules.js";

// The agent's pointer, focus box and click ring over the page of the active tab. The layer
// takes no pointer input; the pointer element stays mounted while views follow one another,
// so each new point is reached by travelling from the last one. Once a travel's first frame is
// on screen the main process is told, and times the travel from then.

export interface AgentVisiblePresenceProps {
  presence: AgentVisiblePresenceView | null;
  activeTabId: string | null;
  /** The start of the travel of this generation is drawn. */
  onTravelDrawn?: (generation: number) => void;
}

const DOT = 10;
const RING = 22;

export function AgentVisiblePresence({ presence, activeTabId, onTravelDrawn }: AgentVisiblePresenceProps) {
  const travelling = presenceShown(presence, activeTabId) && presence.phase === "travel" && !isInstant(presence) ? presence.generation : null;
  useEffect(() => {
    if (travelling === null || !onTravelDrawn) return undefined;
    // The frame after the next: the one that began the move has been painted by then.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => onTravelDrawn(travelling));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [travelling, onTravelDrawn]);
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
