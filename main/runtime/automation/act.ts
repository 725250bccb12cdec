// Acting on elements: a click at the element's centre after a hit test, typing into it, choosing
// an option, focusing and scrolling it into view. Clicks mark the tab as under an agent gesture
// while their mouse events are in flight, so the page's input is not taken for the user's.

import { automationUnavailable, elementNotInteractable, invalidTarget } from "@velto/shared";
import { IS_WITHIN_ANCESTORS_FUNCTION, SCROLL_INTO_VIEW_FUNCTION, selectOptionSource } from "../pageScripts/scripts.js";
import {
  callOnElement,
  describeNode,
  objectIdOf,
  pushBackendId,
  send,
  type AutomationSession,
  type AutomationSessions,
  type ObjectScope,
  type ResolvedElement,
} from "./session.js";
import { positiveId, record, tagNameOf, type Protocol } from "./protocol.js";
import { boxOf } from "./read.js";
import type { CdpElementAutomation, CdpElementAutomationOptions } from "./types.js";

/** Nodes compared on the way up from the node a click would hit. */
export const HIT_TEST_ANCESTOR_LIMIT = 8;
/** Run on a <select> to choose an option by exact value; fires input and change. */
export const SELECT_OPTION_FUNCTION: string = selectOptionSource();
/** Wait for a smooth scroll to settle. */
export const SMOOTH_SCROLL_SETTLE_MS = 220;

const defaultWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether the walk up from `start` meets the target within `remaining` more ancestors, done in
 * the page: the engine's node descriptions carry no parent.
 */
async function withinAncestorsInPage(session: AutomationSession, scope: ObjectScope, start: number, targetNodeId: number, remaining: number): Promise<boolean> {
  const startObject = await objectIdOf(session, start, scope);
  const targetObject = await objectIdOf(session, targetNodeId, scope);
  if (startObject === null || targetObject === null) return true;
  const answer = await callOnElement(session, scope, targetObject, IS_WITHIN_ANCESTORS_FUNCTION(), [{ objectId: startObject }, { value: remaining }]);
  if (answer.exceptionDetails) throw new Error("The hit test failed in the page.");
  return record(answer.result).value === true;
}

/** Whether what a click at the point would hit is neither the target nor inside it. */
async function isCoveredByAnother(session: AutomationSession, scope: ObjectScope, target: ResolvedElement, x: number, y: number): Promise<boolean> {
  try {
    const hit = await send(session, "DOM.getNodeForLocation", { x: Math.round(x), y: Math.round(y), includeUserAgentShadowDOM: false });
    // The point lands in another frame's document (a frame laid over the element): whatever
    // is hit there is no part of an element of the top document.
    if (typeof hit.frameId === "string" && hit.frameId !== "" && session.frameId !== "" && hit.frameId !== session.frameId) {
      return true;
    }
    let current = positiveId(hit.nodeId);
    const hitBackend = positiveId(hit.backendNodeId);
    if (current === null && hitBackend !== null) current = await pushBackendId(session, hitBackend);
    if (current === null) return false;
    // The node hit, then up to seven of its ancestors.
    for (let compared = 1; ; compared++) {
      if (current === target.nodeId) return false;
      if (compared >= HIT_TEST_ANCESTOR_LIMIT) return true;
      const node: Protocol = await describeNode(session, current);
      if (positiveId(node.backendNodeId) === target.backendNodeId) return false;
      const parent = positiveId(node.parentId);
      if (parent === null) {
        if (node.nodeType === 9) return true;
        return !(await withinAncestorsInPage(session, scope, current, target.nodeId, HIT_TEST_ANCESTOR_LIMIT - compared));
      }
      current = parent;
    }
  } catch {
    return false;
  }
}

/** Clicks of a tab whose mouse events are in flight: the mark is lifted only after the last. */
function createGestureMarks(options: Pick<CdpElementAutomationOptions, "beginAgentGesture" | "endAgentGesture">): { begin(tabId: string): void; end(tabId: string): void } {
  const gestures = new Map<string, number>();
  return {
    begin(tabId) {
      const held = gestures.get(tabId) ?? 0;
      gestures.set(tabId, held + 1);
      if (held === 0) options.beginAgentGesture?.(tabId);
    },
    end(tabId) {
      const held = (gestures.get(tabId) ?? 1) - 1;
      if (held > 0) {
        gestures.set(tabId, held);
        return;
      }
      gestures.delete(tabId);
      options.endAgentGesture?.(tabId);
    },
  };
}

/** Scrolls in the page (smoothly unless motion is reduced); answers false when that could not run. */
async function scrollInPage(session: AutomationSession, scope: ObjectScope, nodeId: number, reduced: boolean): Promise<boolean> {
  try {
    const objectId = await objectIdOf(session, nodeId, scope);
    if (objectId === null) return false;
    const answer = await callOnElement(session, scope, objectId, SCROLL_INTO_VIEW_FUNCTION(), [{ value: reduced }]);
    return !answer.exceptionDetails;
  } catch {
    return false;
  }
}

export type ElementActions = Pick<CdpElementAutomation, "clickElement" | "typeIntoElement" | "selectOption" | "focusElement" | "scrollElementIntoView">;

export function createElementActions(sessions: AutomationSessions, options: Pick<CdpElementAutomationOptions, "beginAgentGesture" | "endAgentGesture" | "wait">): ElementActions {
  const wait = options.wait ?? defaultWait;
  const gestures = createGestureMarks(options);
  return {
    clickElement: (tabId, handle) =>
      sessions.onHandle(tabId, async (scope) => {
        const target = await sessions.resolveHandle(tabId, handle, scope);
        const { session, nodeId } = target;
        await send(session, "DOM.scrollIntoViewIfNeeded", { nodeId });
        const box = await boxOf(session, nodeId);
        if (!box || box.width <= 0 || box.height <= 0) {
          throw elementNotInteractable("That element has no clickable area on screen.", { tabId });
        }
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        if (await isCoveredByAnother(session, scope, target, x, y)) {
          throw elementNotInteractable("Another element is covering that one at the point a click would land.", { tabId });
        }
        // Two clicks on one tab interleave; the first to finish must not unmark the other's events.
        gestures.begin(tabId);
        try {
          for (const type of ["mousePressed", "mouseReleased"]) {
            await send(session, "Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1, buttons: 1 });
          }
        } finally {
          gestures.end(tabId);
        }
      }),

    typeIntoElement: (tabId, handle, text) =>
      sessions.onHandle(tabId, async (scope) => {
        const { session, nodeId } = await sessions.resolveHandle(tabId, handle, scope);
        await send(session, "DOM.scrollIntoViewIfNeeded", { nodeId });
        await send(session, "DOM.focus", { nodeId });
        await send(session, "Input.insertText", { text });
      }),

    selectOption: (tabId, handle, value) =>
      sessions.onHandle(tabId, async (scope) => {
        const { session, nodeId } = await sessions.resolveHandle(tabId, handle, scope);
        const tagName = tagNameOf(await describeNode(session, nodeId));
        if (tagName !== "select") {
          throw invalidTarget("Only a <select> element can have an option selected.", { tabId, tagName });
        }
        const objectId = await objectIdOf(session, nodeId, scope);
        if (objectId === null) throw automationUnavailable("That element could not be resolved.", { tabId });
        const answer = await callOnElement(session, scope, objectId, SELECT_OPTION_FUNCTION, [{ value }]);
        if (answer.exceptionDetails) throw automationUnavailable("Selecting that option failed in the page.", { tabId });
        if (record(answer.result).value !== true) {
          throw invalidTarget("That select has no option with the requested value.", { tabId });
        }
      }),

    focusElement: (tabId, handle) =>
      sessions.onHandle(tabId, async (scope) => {
        const { session, nodeId } = await sessions.resolveHandle(tabId, handle, scope);
        await send(session, "DOM.focus", { nodeId });
      }),

    scrollElementIntoView: (tabId, handle) =>
      sessions.onHandle(tabId, async (scope) => {
        const { session, nodeId } = await sessions.resolveHandle(tabId, handle, scope);
        const reduced = process.env.VELTO_REDUCE_MOTION === "1" || process.env.VELTO_AGENT_PRESENCE_INSTANT === "1";
        if (!(await scrollInPage(session, scope, nodeId, reduced))) {
          await send(session, "DOM.scrollIntoViewIfNeeded", { nodeId });
          return;
        }
        if (!reduced) await wait(SMOOTH_SCROLL_SETTLE_MS);
      }),
  };
}
