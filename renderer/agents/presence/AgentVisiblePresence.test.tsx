/*
 * Checks where and when the agent's pointer, focus box and click ring are drawn, and which buttons
 * the presence bar offers. Successive views are passed through `rerender` on one mounted tree,
 * because the pointer element and the pending frames carry over from one view to the next.
 * Animation frames are run by hand in the travel test, so the exact frame of the report can be
 * checked. Expected positions are the pointer's point less half the size of the shape: 5 for the
 * dot, 11 for the ring.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentVisiblePresenceView } from "../../../bridge/types.js";
import { samplePresence } from "../../dev/sampleRecords.js";
import { AgentVisiblePresence } from "./AgentVisiblePresence.js";
import { PresenceBar } from "./PresenceBar.js";

// Keeps the layer of one test from being found by the document-wide lookups of the next.
afterEach(cleanup);

const layer = () => document.querySelector("[data-agent-presence]") as HTMLElement | null;
/**
 * Looked up on each call, so that two results can be compared to tell whether the element was
 * kept.
 */
const dot = () => document.querySelector(".agent-presence__pointer") as HTMLElement | null;

describe("agent presence layer", () => {
  it("draws nothing for a tab in the background, and draws once that tab is active", () => {
    const view = render(<AgentVisiblePresence presence={samplePresence({ tabId: "tab_bg" })} activeTabId="tab_web" />);
    expect(layer()).toBeNull();
    view.rerender(<AgentVisiblePresence presence={samplePresence({ tabId: "tab_bg" })} activeTabId="tab_bg" />);
    expect(layer()?.getAttribute("aria-hidden")).toBe("true");
  });

  it("moves the pointer over the travel time and keeps the dot between views", () => {
    const first = samplePresence({ pointer: { x: 400, y: 300 } });
    const view = render(<AgentVisiblePresence presence={first} activeTabId="tab_web" />);
    const element = dot();
    // 400 − 5 and 300 − 5: the dot is centred on the point.
    expect(element?.style.transform).toBe("translate(395px, 295px)");
    expect(element?.style.transition).toBe("transform 320ms cubic-bezier(0.4, 0, 0.2, 1)");
    view.rerender(<AgentVisiblePresence presence={{ ...first, pointer: { x: 600, y: 100 }, generation: 2 }} activeTabId="tab_web" />);
    // The same element, not just an equal one. A newly mounted dot would have no earlier position
    // to move from and would jump.
    expect(dot()).toBe(element);
    expect(dot()?.style.transform).toBe("translate(595px, 95px)");
  });

  it("tells once the frame that began a travel was painted, and not for a jump, a later phase or a background tab", () => {
    const frames = new Map<number, FrameRequestCallback>();
    let handles = 0;
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frames.set(++handles, callback);
      return handles;
    });
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((handle) => void frames.delete(handle));
    const runFrame = () => {
      // The due callbacks are copied and the queue cleared before they run, so a frame requested
      // inside a callback waits for the next `runFrame`.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(0);
    };
    const drawn = vi.fn();
    const travel = samplePresence({ phase: "travel", travelMs: 320, generation: 7 });
    const view = render(<AgentVisiblePresence presence={travel} activeTabId="tab_web" onTravelDrawn={drawn} />);
    // The first frame only requests the second; the report comes from the second, with generation
    // 7.
    runFrame();
    expect(drawn).not.toHaveBeenCalled();
    runFrame();
    expect(drawn.mock.calls).toEqual([[7]]);
    view.rerender(<AgentVisiblePresence presence={{ ...travel, phase: "settle" }} activeTabId="tab_web" onTravelDrawn={drawn} />);
    // Generation 8 has no travel time, so it is a jump; generation 9 below belongs to "tab_web"
    // while another tab is active. Neither requests a frame.
    view.rerender(<AgentVisiblePresence presence={{ ...travel, generation: 8, travelMs: 0 }} activeTabId="tab_web" onTravelDrawn={drawn} />);
    view.rerender(<AgentVisiblePresence presence={{ ...travel, generation: 9 }} activeTabId="tab_other" onTravelDrawn={drawn} />);
    // A travel replaced before its frame was painted says nothing.
    view.rerender(<AgentVisiblePresence presence={{ ...travel, generation: 10 }} activeTabId="tab_web" onTravelDrawn={drawn} />);
    runFrame();
    // One of the two frames has run for generation 10. Leaving the travel phase cancels the
    // second, so the frames below find nothing to report.
    view.rerender(<AgentVisiblePresence presence={{ ...travel, generation: 10, phase: "settle" }} activeTabId="tab_web" onTravelDrawn={drawn} />);
    runFrame();
    runFrame();
    expect(drawn.mock.calls).toEqual([[7]]);
    // Gives the real frame functions back to the tests that follow.
    vi.restoreAllMocks();
  });

  it("puts the dot at its point at once for a view without travel time", () => {
    render(<AgentVisiblePresence presence={samplePresence({ travelMs: 0 })} activeTabId="tab_web" />);
    expect(dot()?.style.transition).toBe("none");
  });

  it.each<[Partial<AgentVisiblePresenceView>, boolean, boolean]>([
    [{ phase: "travel", type: "READ" }, true, false],
    [{ phase: "travel", type: "CLICK" }, false, false],
    [{ phase: "settle", type: "CLICK" }, true, false],
    [{ phase: "click", type: "CLICK" }, false, true],
    [{ phase: "click", type: "SCROLL" }, true, true],
  ])("a view %j shows the box %s and the ring %s", (fields, box, ring) => {
    render(<AgentVisiblePresence presence={samplePresence({ target: { x: 10, y: 20, width: 2, height: 3 }, ...fields })} activeTabId="tab_web" />);
    // For a click the box waits until the pointer has settled, while for a read it is there during
    // the travel. The ring depends on the phase alone, so a scroll in the click phase has one too.
    const focus = document.querySelector(".agent-presence__focus") as HTMLElement | null;
    expect(focus !== null).toBe(box);
    // The target is 2 by 3, and both sides are raised to 8 so that the box stays visible; its left
    // and top stay at the target's corner.
    if (focus) expect([focus.style.left, focus.style.top, focus.style.width, focus.style.height]).toEqual(["10px", "20px", "8px", "8px"]);
    const drawnRing = document.querySelector(".agent-presence__ring") as HTMLElement | null;
    expect(drawnRing !== null).toBe(ring);
    // 400 − 11 and 300 − 11, for a ring 22 wide.
    if (drawnRing) expect([drawnRing.style.left, drawnRing.style.top, drawnRing.style.width]).toEqual(["389px", "289px", "22px"]);
  });
});

describe("presence bar", () => {
  it("shows the status with the buttons its phase offers", () => {
    const onResume = vi.fn();
    const onTakeOver = vi.fn();
    const view = render(<PresenceBar statusKey="agent.working" showResume={false} showTakeOver onResume={onResume} onTakeOver={onTakeOver} />);
    // The button sits inside the status element, so its label follows the status text without a
    // space.
    expect(screen.getByRole("status").textContent).toBe("Agent workingTake over");
    fireEvent.click(screen.getByRole("button", { name: "Take over" }));
    expect(onTakeOver).toHaveBeenCalledOnce();
    view.rerender(<PresenceBar statusKey="agent.paused" showResume showTakeOver={false} onResume={onResume} onTakeOver={onTakeOver} />);
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    expect(onResume).toHaveBeenCalledOnce();
    view.rerender(<PresenceBar statusKey="agent.waiting" showResume={false} showTakeOver={false} onResume={onResume} onTakeOver={onTakeOver} />);
    // The `query` form returns an empty list, where `getAllByRole` would throw.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
