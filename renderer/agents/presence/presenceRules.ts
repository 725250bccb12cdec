import type { AgentVisiblePresenceView } from "../../../bridge/types.js";

// What the agent's on-page presence draws for one pushed view: whether anything shows on the
// active tab, the focus box around the target, and how the pointer moves to its point.

export const POINTER_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";
const BOX_MIN = 8;
const FOCUS_TYPES: ReadonlySet<string> = new Set(["READ", "FOCUS", "SCROLL"]);

export function presenceShown(view: AgentVisiblePresenceView | null, activeTabId: string | null): view is AgentVisiblePresenceView {
  return view !== null && activeTabId !== null && view.tabId === activeTabId;
}

export function isInstant(view: Pick<AgentVisiblePresenceView, "reduceMotion" | "travelMs">): boolean {
  return view.reduceMotion || !(view.travelMs > 0);
}

export function showsFocusBox(view: Pick<AgentVisiblePresenceView, "phase" | "type">): boolean {
  return view.phase === "focus" || view.phase === "settle" || FOCUS_TYPES.has(view.type);
}

export function focusBox(target: AgentVisiblePresenceView["target"]): { left: number; top: number; width: number; height: number } {
  return { left: target.x, top: target.y, width: Math.max(BOX_MIN, target.width), height: Math.max(BOX_MIN, target.height) };
}

/** The pointer's move to its point: over the view's travel time, or at once. */
export function pointerTransition(view: Pick<AgentVisiblePresenceView, "reduceMotion" | "travelMs">): string {
  return isInstant(view) ? "none" : `transform ${view.travelMs}ms ${POINTER_EASING}`;
}
